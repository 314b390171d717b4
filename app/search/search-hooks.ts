// What the search view is handed from the reader, the notebook and sharing by the composition root.
import type { NoteCapture } from '../core/app-state';
import type { ReferenceKey } from '../core/records';

export interface ShareLinkOptions {
  url: string;
  title?: string;
  text?: string;
  button?: HTMLElement | null;
  copiedMessage?: string;
}

export interface SearchHooks {
  /** Opens a verse, hadith or segment in the reader. */
  jumpTo(key: ReferenceKey, behavior: ScrollBehavior): Promise<void> | void;
  /** Opens a note in the note editor. */
  openNoteEditor(key: string): void;
  /** Asks where to save a capture and merges it into a new or an existing note. */
  openNoteDestination(capture: NoteCapture): void;
  /** Builds the app's link for a payload such as "?refs=…". */
  buildShareUrl(payload: string): string;
  /** Shares or copies a link. */
  shareLink(options: ShareLinkOptions): Promise<boolean>;
  /** The left workspace pane while the wide layout shows the search view in it, else null. */
  workspacePane(): HTMLElement | null;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly search: SearchHooks;
  }
}
