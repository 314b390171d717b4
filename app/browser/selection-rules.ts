// Selection rules: "Select all", the copy of a note, and which notes lose links when notes are deleted.
import type { Note } from '../core/records';
import { unsavedNote } from '../notes/rules';

export type TransferMode = 'move' | 'copy';

/**
 * The selection after "Select all": empty when every shown note is already selected, else exactly the shown
 * notes (selected notes that are not shown are dropped).
 */
export function selectAllResult(shown: readonly string[], selection: ReadonlySet<string>): Set<string> {
  if (shown.length > 0 && shown.every((key) => selection.has(key))) return new Set();
  return new Set(shown);
}

/** The new standalone note a copy makes under `key`: texts, hashtags and references, never links. */
export function noteCopyOf(
  source: Note,
  key: string,
  folderId: string,
  made: { id: string; now: string },
): Note {
  return unsavedNote(
    key,
    {
      title: source.title,
      text: source.text,
      tags: [...source.tags],
      references: [...source.references],
      folderId,
      standalone: true,
    },
    made,
  );
}

/** The remaining notes that link to any of `deleted`, each with those links dropped and a new time. */
export function notesWithoutLinksTo(
  notes: ReadonlyMap<string, Note>,
  deleted: ReadonlySet<string>,
  now: string,
): [string, Note][] {
  const changed: [string, Note][] = [];
  for (const [key, note] of notes) {
    if (deleted.has(key)) continue;
    if (!note.linkedNoteIds.some((id) => deleted.has(id))) continue;
    const linkedNoteIds = note.linkedNoteIds.filter((id) => !deleted.has(id));
    changed.push([key, { ...note, linkedNoteIds, updatedAt: now }]);
  }
  return changed;
}
