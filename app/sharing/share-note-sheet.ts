// The "Share note" sheet: how a note leaves the app (a fixed snapshot link), chosen before the link is made.
import { byId } from '../core/dom';
import { closeSheet, openSheet } from '../core/sheets';

type SnapshotShare = (origin: HTMLElement | null) => void | Promise<void>;

let shareSnapshot: SnapshotShare = () => closeSheet(byId<HTMLDialogElement>('shareNoteSheet'));
let wired = false;
let currentOrigin: HTMLElement | null = null;

/** The notes feature connects the snapshot share that the sheet's one choice runs. */
export function connectNoteSnapshotShare(next: SnapshotShare): void {
  shareSnapshot = next;
}

/** Opens the sheet from the editor's share button (the origin, also the button the link confirms on). */
export function openShareNoteSheet(origin: HTMLElement | null = null): void {
  if (!wired) {
    wired = true;
    byId('shareNoteSnapshot').addEventListener('click', () => void shareSnapshot(currentOrigin));
  }
  currentOrigin = origin;
  openSheet(byId<HTMLDialogElement>('shareNoteSheet'), origin);
}
