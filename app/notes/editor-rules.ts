// The rules the note editor acts on: what a save writes, when a verse's note goes, what a deletion unlinks,
// and the record a new standalone note starts as. The editor's sheet only gathers its fields.
import type { AppState } from '../core/app-state';
import type { Note } from '../core/records';
import { NOTE_KEY_PREFIX, unsavedNote } from './note-record';

/** What the editor's fields hold for the open note. */
export interface EditorFields {
  title: string;
  text: string;
  tags: readonly string[];
  folderId: string;
  references: readonly string[];
  linkedNoteIds: readonly string[];
}

/**
 * What saving the fields does to the note under `key`: write the edited record, or, for a verse's note with
 * nothing left in it (no title, body, hashtag or reference), remove it. A standalone note is never removed by
 * emptying it.
 */
export function editorSave(
  key: string,
  previous: Note | undefined,
  fields: EditorFields,
  made: { id: string; now: string },
): { remove: true } | { remove: false; entry: Note } {
  const standalone = key.startsWith(NOTE_KEY_PREFIX);
  const empty =
    fields.title.trim() === '' &&
    fields.text.trim() === '' &&
    fields.tags.length === 0 &&
    fields.references.length === 0;
  if (empty && !standalone) return { remove: true };
  return {
    remove: false,
    entry: {
      ...(previous ?? unsavedNote(key, {}, made)),
      title: fields.title,
      text: fields.text,
      tags: [...fields.tags],
      folderId: fields.folderId,
      references: [...fields.references],
      linkedNoteIds: [...fields.linkedNoteIds],
      updatedAt: made.now,
      standalone,
    },
  };
}

/** The other notes that linked to a deleted note, each without that link. */
export function unlinkedNotes(
  notes: ReadonlyMap<string, Note>,
  deleted: string,
  now: string,
): [string, Note][] {
  const changed: [string, Note][] = [];
  for (const [key, note] of notes) {
    if (key === deleted || !note.linkedNoteIds.includes(deleted)) continue;
    const linkedNoteIds = note.linkedNoteIds.filter((link) => link !== deleted);
    changed.push([key, { ...note, linkedNoteIds, updatedAt: now }]);
  }
  return changed;
}

/** A new, empty standalone note, filed in the folder the notes view shows (none in the flat list or "all"). */
export function newStandaloneNote(
  state: Pick<AppState, 'noteViewMode' | 'selectedFolderId'>,
  key: string,
  made: { id: string; now: string },
): Note {
  const folderId =
    state.noteViewMode === 'folders' && state.selectedFolderId !== 'all' ? state.selectedFolderId : '';
  return unsavedNote(key, { folderId, standalone: true }, made);
}
