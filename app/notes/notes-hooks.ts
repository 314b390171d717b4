// What the notes feature asks of the other features; the page connects them, and each defaults to doing nothing.
import type { AppContext } from '../core/app-context';
import { setStatus } from '../core/status-line';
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

/** An editor action another feature runs; while none is connected its button stays hidden. */
export type NoteEditorAction = ((app: AppContext, key: string, origin: HTMLElement) => void) | null;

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
  /** Shows the store's state (the account and sync sheet); by default a message goes to the status line. */
  showSyncState(app: AppContext, state: StoreState, detail: string): void;
  /** The editor's "New folder" (creates a folder and files the open note in it). */
  createFolderFromEditor: ((app: AppContext) => void) | null;
  /** Rename and delete buttons of the hashtag chooser. */
  renameTag: ((app: AppContext, tag: string) => void) | null;
  deleteTag: ((app: AppContext, tag: string) => void) | null;
  /** "View connections", "View references" and "Share note" of the editor. */
  openNoteMindMap: NoteEditorAction;
  openReferences: NoteEditorAction;
  shareNote: NoteEditorAction;
}

let hooks: NotesHooks = {
  refreshVerseCard: () => {},
  scheduleNotesRender: () => false,
  renderNotesView: () => {},
  updateLastReadButton: () => {},
  publishNotesToWidget: () => {},
  // Until the account sheet shows the states, a failure's message goes to the status line.
  showSyncState: (_app, state, detail) => {
    if (detail && (state === 'conflict' || state === 'offline' || state === 'reconnect')) setStatus(detail);
  },
  createFolderFromEditor: null,
  renameTag: null,
  deleteTag: null,
  openNoteMindMap: null,
  openReferences: null,
  shareNote: null,
};

const sections = new Map<NoteEditorSlot, NoteEditorSection>();
const sectionListeners = new Set<() => void>();

/** Connects some or all of the hooks; those not given keep what they had. */
export function connectNotesHooks(next: Partial<NotesHooks>): void {
  hooks = { ...hooks, ...next };
  for (const listener of sectionListeners) listener();
}

export function notesHooks(): NotesHooks {
  return hooks;
}

/** Mounts a section into the editor's slot (one per slot); returns the function that takes it out again. */
export function connectNoteEditorSection(slot: NoteEditorSlot, section: NoteEditorSection): () => void {
  sections.set(slot, section);
  for (const listener of sectionListeners) listener();
  return () => {
    if (sections.get(slot) !== section) return;
    sections.delete(slot);
    for (const listener of sectionListeners) listener();
  };
}

export function noteEditorSections(): ReadonlyMap<NoteEditorSlot, NoteEditorSection> {
  return sections;
}

/** Runs whenever hooks or sections change, so the editor can show or hide the controls they fill. */
export function onNotesHooksChanged(listener: () => void): () => void {
  sectionListeners.add(listener);
  return () => sectionListeners.delete(listener);
}
