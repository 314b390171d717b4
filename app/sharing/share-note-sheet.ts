// The "Share note" sheet: how a note leaves the app (a fixed snapshot link), chosen before the link is made.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { openSheet } from '../core/sheets';

/** Makes and shares the snapshot link of the open note; `origin` is the button the link confirms on. */
export type SnapshotShare = (app: AppContext, origin: HTMLElement | null) => void | Promise<void>;

export interface SharingHooks {
  /** The sheet's one choice. */
  readonly shareNoteSnapshot: SnapshotShare;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly sharing: SharingHooks;
  }
}

let wired = false;
let currentOrigin: HTMLElement | null = null;

/** Opens the sheet from the editor's share button (the origin, also the button the link confirms on). */
export function openShareNoteSheet(app: AppContext, origin: HTMLElement | null = null): void {
  if (!wired) {
    wired = true;
    byId('shareNoteSnapshot').addEventListener(
      'click',
      () => void app.services.sharing.shareNoteSnapshot(app, currentOrigin),
    );
  }
  currentOrigin = origin;
  openSheet(byId<HTMLDialogElement>('shareNoteSheet'), origin);
}
