// The app the notebook's views act on, bound once by the notebook's wiring before the first render.
import type { AppContext } from '../core/app-context';

interface NotebookBinding {
  readonly app: AppContext;
  /** Brings the selection bar and the cards' check boxes in line after the list was drawn. */
  readonly afterDraw: () => void;
}

let binding: NotebookBinding | null = null;

export function bindNotebookApp(next: NotebookBinding): void {
  binding = next;
}

export function notebookBinding(): NotebookBinding | null {
  return binding;
}

export function notebookApp(): AppContext {
  if (!binding) throw new Error('The notes view is not ready yet.');
  return binding.app;
}
