// What the notes feature is handed by the composition root: the other features' parts it calls.
import type { AppContext } from '../core/app-context';
import type { StoreState } from './note-store';

/** A part of the note editor that another feature fills (the references and links of a note). */
export interface NoteEditorSection {
  /** Called each time the editor opens on a note, after its fields are filled; `mount` is the section's body. */
  open(app: AppContext, key: string, mount: HTMLElement): void;
  /** Called when the editor closes, after the pending write was flushed. */
  close?(app: AppContext, key: string): void;
}

/** Where a section is mounted in the editor: below the folder, or below the body text. */
export type NoteEditorSlot = 'references' | 'links';

/** An editor action another feature runs. */
export type NoteEditorAction = (app: AppContext, key: string, origin: HTMLElement) => void;

export interface NotesHooks {
  /** Redraws one verse card if it is on screen. */
  refreshVerseCard(app: AppContext, key: string): void;
  /** Re-renders the notes view unless the user is busy there; true when it rendered. */
  scheduleNotesRender(app: AppContext): boolean;
  /** Renders the notes view at once. */
  renderNotesView(app: AppContext, options: { animate: boolean }): void;
  /** Updates the "Resume last read" button. */
  updateLastReadButton(app: AppContext): void;
  /** Hands the notes to the Android home-screen widget. */
  publishNotesToWidget(app: AppContext): void;
  /** Shows the store's state (the account and sync sheet, or `showSyncStateInStatusLine`). */
  showSyncState(app: AppContext, state: StoreState, detail: string): void;
  /** The editor's "New folder" (creates a folder and files the open note in it). */
  createFolderFromEditor(app: AppContext): void;
  /** Rename and delete buttons of the hashtag chooser. */
  renameTag(app: AppContext, tag: string): void;
  deleteTag(app: AppContext, tag: string): void;
  /** "View connections", "View references" and "Share note" of the editor. */
  openNoteMindMap: NoteEditorAction;
  openReferences: NoteEditorAction;
  shareNote: NoteEditorAction;
  /** The sections the editor fills for each note it opens. */
  editorSections: Readonly<Record<NoteEditorSlot, NoteEditorSection>>;
}

declare module '../core/app-context' {
  interface AppServices {
    readonly notes: NotesHooks;
  }
}

/** Until the account sheet shows the store's states, a failure's message goes to the status line. */
export function showSyncStateInStatusLine(app: AppContext, state: StoreState, detail: string): void {
  if (detail && (state === 'conflict' || state === 'offline' || state === 'reconnect'))
    app.services.status.show(detail);
}
