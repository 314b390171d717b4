// The "Share note" sheet: how a note leaves the app (a fixed snapshot link), chosen before the link is made.
import { byId } from '../core/dom';
import { openSheet } from '../core/sheets';

export interface ShareNoteSheetDeps {
  /** Makes and shares the snapshot link of the open note; `origin` is the button the link confirms on. */
  shareNoteSnapshot(origin: HTMLElement | null): void | Promise<void>;
}

export interface ShareNoteSheet {
  /** Opens the sheet from the editor's share button (the origin, also the button the link confirms on). */
  open(origin?: HTMLElement | null): void;
  dispose(): void;
}

export function createShareNoteSheet(deps: ShareNoteSheetDeps): ShareNoteSheet {
  const sheet = byId<HTMLDialogElement>('shareNoteSheet');
  const listeners = new AbortController();
  let currentOrigin: HTMLElement | null = null;
  byId('shareNoteSnapshot').addEventListener('click', () => void deps.shareNoteSnapshot(currentOrigin), {
    signal: listeners.signal,
  });
  return {
    open(origin = null) {
      currentOrigin = origin;
      openSheet(sheet, origin);
    },
    dispose: () => listeners.abort(),
  };
}
