// The rules the note editor acts on: what a save writes, when a verse's note goes, what a deletion unlinks,
// and the record a new standalone note starts as. The editor's sheet only gathers its fields.
import type { AppState } from '../core/app-state';
import type { WorkingNote } from '../core/records';
import { NOTE_KEY_PREFIX } from './note-record';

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
  previous: WorkingNote | undefined,
  fields: EditorFields,
  now: string,
): { remove: true } | { remove: false; entry: WorkingNote } {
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
      ...previous,
      title: fields.title,
      text: fields.text,
      tags: [...fields.tags],
      folderId: fields.folderId,
      references: [...fields.references],
      linkedNoteIds: [...fields.linkedNoteIds],
      updatedAt: now,
      standalone,
    },
  };
}

/** The other notes that linked to a deleted note, each without that link. */
export function unlinkedNotes(
  notes: ReadonlyMap<string, WorkingNote>,
  deleted: string,
  now: string,
): [string, WorkingNote][] {
  const changed: [string, WorkingNote][] = [];
  for (const [key, note] of notes) {
    if (key === deleted || !Array.isArray(note.linkedNoteIds)) continue;
    const links = note.linkedNoteIds.map(String);
    if (!links.includes(deleted)) continue;
    changed.push([key, { ...note, linkedNoteIds: links.filter((link) => link !== deleted), updatedAt: now }]);
  }
  return changed;
}

/** A new, empty standalone note, filed in the folder the notes view shows (none in the flat list or "all"). */
export function newStandaloneNote(
  state: Pick<AppState, 'noteViewMode' | 'selectedFolderId'>,
  now: string,
): WorkingNote {
  const folderId =
    state.noteViewMode === 'folders' && state.selectedFolderId !== 'all' ? state.selectedFolderId : '';
  return {
    title: '',
    text: '',
    tags: [],
    references: [],
    linkedNoteIds: [],
    folderId,
    createdAt: now,
    updatedAt: now,
    standalone: true,
  };
}
