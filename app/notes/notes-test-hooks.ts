// The seam browser tests and benchmarks reach the notes through, present only when the page was asked for it.
import type { NoteStore } from './note-store';

export interface NotesTestHooks {
  /** The opened notes store. */
  notesStore?: NoteStore;
  /** Writes every pending note edit at once. */
  flushAllNoteWrites?: () => Promise<void>;
  /** Milliseconds the store's start took (database open, earlier notes import) and the whole notes load. */
  notesLoad?: { initMs: number; loadMs: number; notes: number };
}

/**
 * The hooks object a test put on the page before the app started (`window.__tomewellTestHooks`), or
 * null: a page nobody prepared that way exposes nothing.
 */
export function notesTestHooks(): NotesTestHooks | null {
  const hooks = (globalThis as { __tomewellTestHooks?: unknown }).__tomewellTestHooks;
  return hooks !== null && typeof hooks === 'object' ? (hooks as NotesTestHooks) : null;
}
