// The notebook's way to the open notes store, and how it shows its messages.
import type { NoteStore } from '../notes/index';
import { notebookApp } from './notebook-app';
import { showToast } from '../sharing/index';

export const STORE_NOT_OPEN_MESSAGE = 'The notes are still loading. Try again in a moment.';

/** The open store, or a failure with the message to show. */
export function requireStore(): NoteStore {
  const store = notebookApp().services.notesSession.store;
  if (!store) throw new Error(STORE_NOT_OPEN_MESSAGE);
  return store;
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Shows a notebook message in the status line and, since that line sits in the reading view, as a toast
 * over the notes view and any open sheet.
 */
export function showNotebookMessage(text: string): void {
  showToast(text);
}
