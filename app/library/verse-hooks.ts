// What the reader is handed for a verse's note, the add-to-note flow and the last-read position.
import type { AppContext } from '../core/app-context';
import type { NoteCapture } from '../core/app-state';
import type { ReferenceKey, VerseRecord } from '../core/records';

/** A verse's own note as its card shows it. */
export interface VerseNote {
  text: string;
  tags: string[];
}

export interface VerseNoteHooks {
  /** Opens the "Add to a note" flow with the capture (a card's note action, the reading selection). */
  openNoteDestination(app: AppContext, capture: NoteCapture, origin?: HTMLElement | null): void;
  /** Opens the note editor on a key directly (a note asked for a verse that is not loaded). */
  openNoteEditor(app: AppContext, key: ReferenceKey): void;
  /** The note stored under the verse's key, or null. */
  verseNote(key: ReferenceKey): VerseNote | null;
}

export interface LastReadHooks {
  /** The key of the last-read position, or null. */
  lastReadKey(): ReferenceKey | null;
  storeLastRead(app: AppContext, verse: VerseRecord): void;
  /** Updates the "Resume last read" button. */
  updateLastReadButton(app: AppContext): void;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly verseNotes: VerseNoteHooks;
    readonly lastRead: LastReadHooks;
  }
}
