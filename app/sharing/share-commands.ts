// The share commands that make links from notes: the open note as a fixed snapshot, and the selected notes.
import type { Note } from '../core/records';
import { UNTITLED_NOTE_TITLE } from '../notes/rules';
import { encodeLinkPayload, LINK_LENGTH_LIMIT, PAYLOAD_LENGTH_LIMIT } from './link-codec';
import {
  collectionEntry,
  COLLECTION_NOTE_LIMIT,
  noteSnapshotJson,
  notesCollectionJson,
  readNoteSnapshot,
  readNotesCollection,
  SharedLinkError,
  type SharedNoteRules,
} from './link-payloads';
import type { ShareLinkOptions } from './share-link';

export const EMPTY_NOTE_SHARE_MESSAGE = 'Add some text or a reference before sharing this note.';
export const NOTE_SHARE_TITLE = 'Tomewell Books note';
export const NOTE_LINK_COPIED = 'Note link copied.';
export const SELECTION_SHARE_TEXT = 'Open this link to import the complete notes, tags, and references.';
export const SHORT_LINK_COPIED = 'Short link to these notes copied.';
export const TOO_MANY_TO_SHARE_MESSAGE = `Select at most ${COLLECTION_NOTE_LIMIT} notes to share them as one link.`;

/** A set of notes stored as a shared map in the user's Google Drive, for links too long to carry them. */
export interface SharedNotesMap {
  title: string;
  focusNoteId: '';
  notes: {
    key: string;
    title: string;
    text: string;
    tags: string[];
    references: string[];
    linkedNoteIds: [];
    folderId: '';
    standalone: true;
  }[];
  folders: [];
}

export interface ShareCommandDeps {
  /** Saves the open note's editor and answers the note as the editor shows it, or null when none is open. */
  openEditorNote(): Note | null;
  /** The notes of the notebook by key. */
  notes(): ReadonlyMap<string, Note>;
  /** The rules a recipient's app reads shared notes by: a link the app makes is one it would accept. */
  rules: SharedNoteRules;
  /**
   * Read at each share: what stores notes as a shared map in Google Drive and answers its id while the user
   * is signed in, else null (long selections then travel as long links).
   */
  sharedMapStore(): ((map: SharedNotesMap) => Promise<string>) | null;
  /** The address of a payload (`buildShareUrl`). */
  buildShareUrl(payload: string): string;
  /** The share action (`shareLink`). */
  shareLink(options: ShareLinkOptions): Promise<boolean>;
  showToast(message: string): void;
  closeShareNoteSheet(): void;
}

export interface ShareCommands {
  /** "Share a fixed snapshot" of the "Share note" sheet; `button` is the editor's share button. */
  shareNoteSnapshot(button: HTMLElement | null): Promise<void>;
  /** "Share" of the notes selection bar. */
  shareSelection(keys: readonly string[], button: HTMLElement | null): Promise<void>;
}

/** "{n} Tomewell Books notes", singular for one. */
export function selectionTitle(count: number): string {
  return `${count} Tomewell Books ${count === 1 ? 'note' : 'notes'}`;
}

/** "Link to {n} notes copied.", singular for one. */
export function selectionCopiedMessage(count: number): string {
  return `Link to ${count} ${count === 1 ? 'note' : 'notes'} copied.`;
}

export function createShareCommands(deps: ShareCommandDeps): ShareCommands {
  const { buildShareUrl, shareLink, showToast } = deps;
  async function shareNoteSnapshot(button: HTMLElement | null): Promise<void> {
    const note = deps.openEditorNote();
    const snapshot = note && {
      title: note.title,
      text: note.text,
      tags: [...note.tags],
      references: [...note.references],
    };
    deps.closeShareNoteSheet();
    if (
      !snapshot ||
      (snapshot.title.trim() === '' &&
        snapshot.text.trim() === '' &&
        snapshot.tags.length === 0 &&
        snapshot.references.length === 0)
    ) {
      showToast(EMPTY_NOTE_SHARE_MESSAGE);
      return;
    }
    const payload = encodeLinkPayload(noteSnapshotJson(snapshot));
    const refusal = refusalOf(() => readNoteSnapshot(payload, deps.rules));
    if (refusal) {
      showToast(refusal);
      return;
    }
    await shareLink({
      url: buildShareUrl(`note=${payload}`),
      title: snapshot.title.trim() || NOTE_SHARE_TITLE,
      button,
      copiedMessage: NOTE_LINK_COPIED,
    });
  }

  async function shareSelection(keys: readonly string[], button: HTMLElement | null): Promise<void> {
    const notes = deps.notes();
    const chosen = keys.filter((key) => notes.has(key));
    if (chosen.length === 0) return;
    const title = selectionTitle(chosen.length);
    const entries = chosen.map((key) => collectionEntry(notes.get(key) as Note));
    const payload = encodeLinkPayload(notesCollectionJson(entries));
    const url = buildShareUrl(`notes=${payload}`);
    const store = url.length > LINK_LENGTH_LIMIT ? deps.sharedMapStore() : null;
    if (store) {
      await shareAsMap(chosen, title, button, store);
      return;
    }
    // A recipient imports no more notes from one link than this, nor a longer link than this.
    if (chosen.length > COLLECTION_NOTE_LIMIT) {
      showToast(TOO_MANY_TO_SHARE_MESSAGE);
      return;
    }
    const refusal =
      payload.length > PAYLOAD_LENGTH_LIMIT
        ? 'These notes are too long for one link. Share fewer at a time.'
        : refusalOf(() => readNotesCollection(payload, deps.rules));
    if (refusal) {
      showToast(refusal);
      return;
    }
    await shareLink({
      url,
      title,
      text: SELECTION_SHARE_TEXT,
      button,
      copiedMessage: selectionCopiedMessage(chosen.length),
    });
  }

  async function shareAsMap(
    keys: readonly string[],
    title: string,
    button: HTMLElement | null,
    store: (map: SharedNotesMap) => Promise<string>,
  ): Promise<void> {
    const notes = deps.notes();
    // One press makes one file: the button stays disabled while the upload runs.
    const control = button && 'disabled' in button ? (button as HTMLButtonElement) : null;
    if (control) control.disabled = true;
    try {
      const id = await store({
        title,
        focusNoteId: '',
        folders: [],
        notes: keys.map((key) => {
          const entry = collectionEntry(notes.get(key) as Note);
          return {
            key,
            title: entry.title || UNTITLED_NOTE_TITLE,
            text: entry.text,
            tags: entry.tags,
            references: entry.references,
            linkedNoteIds: [],
            folderId: '',
            standalone: true,
          };
        }),
      });
      await shareLink({
        url: buildShareUrl(`map=${id}`),
        title,
        button,
        copiedMessage: SHORT_LINK_COPIED,
      });
    } catch (error) {
      showToast(error instanceof Error && error.message ? error.message : String(error));
    } finally {
      if (control) control.disabled = false;
    }
  }

  return { shareNoteSnapshot, shareSelection };
}

/** What the sender is told when a recipient's app would refuse the link, or null when it would take it. */
function refusalOf(read: () => unknown): string | null {
  try {
    read();
    return null;
  } catch (error) {
    if (!(error instanceof SharedLinkError)) throw error;
    switch (error.reason) {
      case 'markup':
        return 'Notes that hold page markup (such as a script) cannot be shared as a link.';
      case 'reference':
        return 'A reference of this note cannot be shared: it names no verse the app knows.';
      case 'limit':
        return 'This note is too long to share as a link.';
      default:
        return error.message;
    }
  }
}
