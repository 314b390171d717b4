// The seam browser tests and benchmarks reach the search through, present only when the page was asked for it.
import type { Note } from '../core/records';

export interface SearchTestHooks {
  /** Every search action, with its token and the time it started. */
  runs?: { token: number; query: string; mode: string; at: number }[];
  /** Keys of the results opened from the results view. */
  opened?: string[];
  /**
   * Replaces the notes of the state once the store's own notes are in (else they would replace these);
   * once start-up has reached the search's idle warm-up, it is made again for them, as for notes read
   * from the store.
   */
  setNotes?(entries: [string, Note][]): Promise<void>;
  /** Resolves once the latest idle warm-up handed the notes over: true, or false when it was skipped. */
  warmedAhead?(): Promise<boolean>;
  /** The keys of the current run's results, drawn or not. */
  resultKeys?(): string[];
}

/**
 * The hooks object a test put on the page before the app started (`window.__tomewellTestHooks`), or
 * null: a page nobody prepared that way exposes nothing.
 */
export function searchTestHooks(): SearchTestHooks | null {
  const hooks = (globalThis as { __tomewellTestHooks?: unknown }).__tomewellTestHooks;
  return hooks !== null && typeof hooks === 'object' ? (hooks as SearchTestHooks) : null;
}
