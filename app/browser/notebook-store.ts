// The notebook's way to the open notes store, and how it shows its messages.
import { NOT_OPEN_MESSAGE, type NoteStore } from '../notes/index';
import type { AppContext } from '../core/app-context';
import { showToast } from '../sharing/index';

/** The open store, or a failure with the message to show. */
export function requireStore(app: AppContext): NoteStore {
  const store = app.services.notesSession.store;
  if (!store) throw new Error(NOT_OPEN_MESSAGE);
  return store;
}

/**
 * Shows a notebook message in the status line and, since that line sits in the reading view, as a toast
 * over the notes view and any open sheet.
 */
export function showNotebookMessage(text: string): void {
  showToast(text);
}
