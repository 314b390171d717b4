// What the notebook is handed from the mind map, sharing and the page's prompts by the composition root.
import type { AppContext } from '../core/app-context';
import type { NoteEntry } from './note-filter';

export interface BrowserHooks {
  /** Opens the mind map of one note. */
  openNoteMap(app: AppContext, key: string): void;
  /** Draws the mind map of the notes view's mind-map mode; until connected the stage stays empty. */
  renderMindMap(app: AppContext, shown: readonly NoteEntry[]): void;
  /** Entering the mind-map mode forgets the map's search text and camera. */
  resetMindMapView(app: AppContext): void;
  /** Shares the selected notes as one link; null keeps the share button hidden. */
  shareSelection: ((app: AppContext, keys: string[], origin: HTMLElement) => Promise<void> | void) | null;
  /** A text prompt; null when cancelled. */
  prompt(message: string, value: string): string | null;
  confirm(message: string): boolean;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly browser: BrowserHooks;
  }
}
