// The notes feature's running parts for the page's life: the one store, the one note writer, the organizer save.
import type { AppContext } from '../core/app-context';
import type { WorkingNote } from '../core/records';
import type { NoteStore } from './note-store';
import { NoteWriter, type NoteWriteEvent } from './note-writer';
import { createOrganizerPersister } from './organizer';

const NO_NOTES = new Map<string, WorkingNote>();
const NOT_OPEN = new Error('The notes store is not open.');

let sessionApp: AppContext | null = null;
let store: NoteStore | null = null;
let persist: () => Promise<void> = async () => {};
const writeListeners = new Set<(event: NoteWriteEvent) => void>();

const writer = new NoteWriter({
  notes: () => sessionApp?.state.notes ?? NO_NOTES,
  onEvent: (event) => {
    for (const listener of writeListeners) listener(event);
  },
});

/** Binds the feature to the app's state; the first step of the notes load. */
export function bindNotesSession(app: AppContext): void {
  sessionApp = app;
  // Until the store is open, an organizer change lives in this device's copy alone.
  persist = createOrganizerPersister(
    app.state,
    { saveOrganizer: () => Promise.reject(NOT_OPEN) },
    app.platform.local,
  );
}

/** Connects the opened store: writes reach it, and organizer changes are saved through it. */
export function attachNotesStore(app: AppContext, next: NoteStore): void {
  store = next;
  writer.attach(next);
  persist = createOrganizerPersister(app.state, next, app.platform.local);
}

/** The store, or null before it opened. */
export function notesStore(): NoteStore | null {
  return store;
}

export function noteWriter(): NoteWriter {
  return writer;
}

/** Saves the organizer after a change of folders, hashtags, view mode or selected folder. */
export function persistOrganizer(): Promise<void> {
  return persist();
}

/** Subscribes to what happens to note writes; returns the unsubscribe. */
export function onNoteWrite(listener: (event: NoteWriteEvent) => void): () => void {
  writeListeners.add(listener);
  return () => writeListeners.delete(listener);
}
