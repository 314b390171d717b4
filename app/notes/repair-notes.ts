// The repair of the notes map after loading: entries of the wrong shape made usable, verse notes cite their verse.
import type { Note } from '../core/records';
import { NOTE_KEY_PREFIX } from './note-record';

/**
 * Repairs the map in place: entries that are not records go, a title that is not text becomes "", references
 * that are not a list become empty, and a verse's note gets its own key as first reference. Repaired entries
 * are new objects (the store's records are frozen). Returns whether anything changed.
 */
export function repairNotes(notes: Map<string, Note>): boolean {
  let changed = false;
  for (const [key, entry] of [...notes]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      notes.delete(key);
      changed = true;
      continue;
    }
    const title = typeof entry.title === 'string' ? entry.title : '';
    let references = Array.isArray(entry.references) ? entry.references : [];
    if (!key.startsWith(NOTE_KEY_PREFIX) && !references.includes(key)) references = [key, ...references];
    if (title === entry.title && references === entry.references) continue;
    notes.set(key, { ...entry, title, references: [...references] });
    changed = true;
  }
  return changed;
}
