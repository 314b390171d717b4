// The seam benchmarks and browser tests read the notes view's renders through, present only when the page was asked for it.

export interface NotebookTestHooks {
  /**
   * Every render of the notes view: its time in milliseconds, the part of it that built the list model, and
   * how many notes it listed and showed.
   */
  notesRenders?: { ms: number; buildMs: number; listed: number; shown: number }[];
}

/**
 * The hooks object a test put on the page before the app started (`window.__tomewellTestHooks`), or
 * null: a page nobody prepared that way exposes nothing.
 */
export function notebookTestHooks(): NotebookTestHooks | null {
  const hooks = (globalThis as { __tomewellTestHooks?: unknown }).__tomewellTestHooks;
  return hooks !== null && typeof hooks === 'object' ? (hooks as NotebookTestHooks) : null;
}
