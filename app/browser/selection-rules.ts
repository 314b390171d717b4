// Selection rules: "Select all", the copy of a note, and which notes lose links when notes are deleted.
import type { WorkingNote } from '../core/records';
import { listOf, textOf } from './note-filter';

export type TransferMode = 'move' | 'copy';

/**
 * The selection after "Select all": empty when every shown note is already selected, else exactly the shown
 * notes (selected notes that are not shown are dropped).
 */
export function selectAllResult(shown: readonly string[], selection: ReadonlySet<string>): Set<string> {
  if (shown.length > 0 && shown.every((key) => selection.has(key))) return new Set();
  return new Set(shown);
}

/** The new standalone note a copy makes: texts, hashtags and references, never links. */
export function noteCopyOf(source: WorkingNote, folderId: string, now: string): WorkingNote {
  return {
    title: textOf(source.title),
    text: textOf(source.text),
    tags: [...listOf(source.tags)],
    references: [...listOf(source.references)],
    linkedNoteIds: [],
    folderId,
    standalone: true,
    createdAt: now,
    updatedAt: now,
  };
}

/** The remaining notes that link to any of `deleted`, each with those links dropped and a new time. */
export function notesWithoutLinksTo(
  notes: ReadonlyMap<string, WorkingNote>,
  deleted: ReadonlySet<string>,
  now: string,
): [string, WorkingNote][] {
  const changed: [string, WorkingNote][] = [];
  for (const [key, note] of notes) {
    if (deleted.has(key)) continue;
    const links = listOf(note.linkedNoteIds);
    if (!links.some((id) => deleted.has(id))) continue;
    changed.push([key, { ...note, linkedNoteIds: links.filter((id) => !deleted.has(id)), updatedAt: now }]);
  }
  return changed;
}
