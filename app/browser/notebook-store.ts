// The notebook's way to the open notes store.
import { NOT_OPEN_MESSAGE, type NoteStore } from '../notes/index';
import type { AppContext } from '../core/app-context';

/** The open store, or a failure with the message to show. */
export function requireStore(app: AppContext): NoteStore {
  const store = app.services.notesSession.store;
  if (!store) throw new Error(NOT_OPEN_MESSAGE);
  return store;
}
