// The notes feature's running parts for the app's life: the store once it opened, the note writer, the
// organizer save. Built once by the composition root and handed around in the services record.
import type { AppContext } from '../core/app-context';
import type { NoteStore } from './note-store';
import { NoteWriter, type NoteWriteEvent } from './note-writer';
import { createOrganizerPersister, type Organizer } from './organizer';
import { createUnsavedEdits } from './unsaved-edits';

export interface NotesSession {
  /** The store, or null before it opened (or when it could not open). */
  readonly store: NoteStore | null;
  readonly writer: NoteWriter;
  /**
   * Connects the opened store: writes reach it, and organizer changes are saved through it; `takeOrganizer`
   * takes a saved organizer that holds more than the state (what other windows stored) into the state.
   */
  attachStore(store: NoteStore, takeOrganizer: (organizer: Organizer) => void): void;
  /** Saves the organizer after a change of folders, hashtags, view mode or selected folder. */
  persistOrganizer(): Promise<void>;
  /** The state now shows this stored organizer: the next save writes only what changes after it. */
  organizerApplied(organizer: unknown): void;
  /** Subscribes to what happens to note writes; returns the unsubscribe. */
  onNoteWrite(listener: (event: NoteWriteEvent) => void): () => void;
  /** Settles once the store's notes are in the state, or the store could not open. */
  readonly opened: Promise<void>;
  /** Says the notes load has ended (opened or not). */
  markOpened(): void;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly notesSession: NotesSession;
  }
}

export const STORE_NOT_OPEN_MESSAGE = 'The notes store is not open.';
const NOT_OPEN = new Error(STORE_NOT_OPEN_MESSAGE);

export function createNotesSession(app: AppContext): NotesSession {
  let store: NoteStore | null = null;
  const writeListeners = new Set<(event: NoteWriteEvent) => void>();
  const writer = new NoteWriter({
    notes: () => app.state.notes,
    unsaved: createUnsavedEdits(app.platform.local),
    onEvent: (event) => {
      for (const listener of writeListeners) listener(event);
    },
  });
  // Until the store is open, an organizer change lives in this device's copy alone.
  let persister = createOrganizerPersister(
    app.state,
    { saveOrganizer: () => Promise.reject(NOT_OPEN) },
    app.platform.local,
  );
  let markOpened = () => {};
  const opened = new Promise<void>((resolve) => (markOpened = resolve));
  return {
    get store() {
      return store;
    },
    opened,
    markOpened: () => markOpened(),
    writer,
    attachStore(next, takeOrganizer) {
      store = next;
      writer.attach(next);
      persister = createOrganizerPersister(app.state, next, app.platform.local, takeOrganizer);
    },
    persistOrganizer: () => persister.persist(),
    organizerApplied: (organizer) => persister.applied(organizer),
    onNoteWrite(listener) {
      writeListeners.add(listener);
      return () => writeListeners.delete(listener);
    },
  };
}
