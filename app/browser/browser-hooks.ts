// What the notebook asks of the mind map, sharing and the page's prompts; the page connects them.
import type { AppContext } from '../core/app-context';

export interface BrowserHooks {
  /** Opens the mind map of one note. */
  openNoteMap(app: AppContext, key: string): void;
  /** Draws the mind map of the notes view's mind-map mode; until connected the stage stays empty. */
  renderMindMap(app: AppContext): void;
  /** Entering the mind-map mode forgets the map's search text and camera. */
  resetMindMapView(app: AppContext): void;
  /** Shares the selected notes as one link; null until sharing is connected (the button stays hidden). */
  shareSelection: ((app: AppContext, keys: string[], origin: HTMLElement) => Promise<void> | void) | null;
  /** A text prompt; null when cancelled. */
  prompt(message: string, value: string): string | null;
  confirm(message: string): boolean;
}

const DEFAULT_HOOKS: BrowserHooks = {
  openNoteMap: () => {},
  renderMindMap: () => {},
  resetMindMapView: () => {},
  shareSelection: null,
  prompt: (message, value) => window.prompt(message, value),
  confirm: (message) => window.confirm(message),
};

let hooks: BrowserHooks = { ...DEFAULT_HOOKS };

/** Connects some or all of the hooks; those not given keep what they had. */
export function connectBrowserHooks(next: Partial<BrowserHooks>): void {
  hooks = { ...hooks, ...next };
}

export function browserHooks(): BrowserHooks {
  return hooks;
}
