// What the notebook is handed by the composition root, what it hands back, and what its parts share.
import type { AppContext } from '../core/app-context';
import type { NoteEntry } from './note-filter';

/** What the notebook is handed from the mind map, sharing and the page's prompts. */
export interface NotebookDeps {
  /** Opens the mind map of one note. */
  openNoteMap(key: string): void;
  /** Draws the mind map of the notes view's mind-map mode. */
  renderMindMap(shown: readonly NoteEntry[]): void;
  /** The list shows these notes: the map may make their graph ahead, in idle time. */
  prepareMindMap(shown: readonly NoteEntry[]): void;
  /** Entering the mind-map mode forgets the map's search text and camera. */
  resetMindMapView(): void;
  /** Shares the selected notes as one link. */
  shareSelection(keys: string[], origin: HTMLElement): Promise<void> | void;
  /** A text prompt; null when cancelled. */
  prompt(message: string, value: string): string | null;
  confirm(message: string): boolean;
  /**
   * Shows a notebook message in the status line and, since that line sits in the reading view, as a toast
   * over the notes view and any open sheet.
   */
  showMessage(text: string): void;
}

export interface RenderOptions {
  /** False for re-renders while typing and for changes from sync: the cards appear without their entrance. */
  animate?: boolean;
  /** False stops the render from starting another load of cited verse texts. */
  hydrateReferences?: boolean;
  /** Keeps the card the user is looking at in place; on by default when not animating. */
  preserveScroll?: boolean;
}

/** The notes view as the rest of the app reaches it. */
export interface Notebook {
  /**
   * Takes the loaded state into the view's controls; renders asked for before this (while the state loads)
   * are skipped, since the view shows nothing of that state yet.
   */
  start(): void;
  /** The first render, once the catalogues are in; hadith labels are redrawn when their catalogue follows. */
  show(secondaryCatalogues?: Promise<unknown>): void;
  /** The one render of the whole notes view; every change of notes, folders, filters, sort or mode ends here. */
  render(options?: RenderOptions): void;
  /**
   * For changes from outside the view (store, sync, organizer): renders at once without animation unless the
   * user is busy in the view, in which case the render waits. True when it rendered.
   */
  schedule(): boolean;
  /** True while the notes view is the current view, or the wide workspace shows it as its tool. */
  isShown(): boolean;
  /** Switches between "flat", "folders" and "mindmap", saves the choice and renders. */
  setViewMode(mode: string): void;
  /** Switches a hashtag chip on or off; the caller renders. */
  toggleTagFilter(tag: string): void;
  /** "New folder" (from the editor: inside the folder its chooser shows); the folder's id, or null. */
  createFolder(fromEditor?: boolean): string | null;
  renameTag(tag: string): Promise<void>;
  deleteTag(tag: string): Promise<void>;
  dispose(): void;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly notebook: Notebook;
  }
}

/** What the notebook's parts (folders, hashtags, selection, transfers) share: the app, the deps, the view. */
export interface NotebookParts {
  readonly app: AppContext;
  readonly deps: NotebookDeps;
  render(options?: RenderOptions): void;
  /**
   * Holds outside renders while `work` runs (a bulk change of many notes), so its hundreds of store updates
   * show as the one render its caller makes afterwards.
   */
  holdRenders<T>(work: () => Promise<T>): Promise<T>;
}
