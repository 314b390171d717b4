// What the Android home-screen widget lists: the newest notes that say something, as short entries.
import type { ShellWidgetNote } from '../core/host';
import type { Note } from '../core/records';
import { formatReference, type ParseCatalogues } from '../library/rules';
import { UNTITLED_NOTE_TITLE } from './note-record';

export const WIDGET_NOTE_LIMIT = 200;
const OPEN_NOTE = 'Open note';

/** The notes (note key → note) with a title, a text or a reference, newest first, at most 200 of them. */
export function widgetNotes(
  notes: ReadonlyMap<string, Note>,
  catalogues: ParseCatalogues,
): ShellWidgetNote[] {
  const shown: [string, Note][] = [];
  for (const [key, note] of notes) {
    if (note.title.trim() || note.text.trim() || referencesOf(note).length > 0) shown.push([key, note]);
  }
  shown.sort(([, a], [, b]) => timeOf(b.updatedAt) - timeOf(a.updatedAt));
  return shown.slice(0, WIDGET_NOTE_LIMIT).map(([key, note]) => widgetEntry(key, note, catalogues));
}

function widgetEntry(key: string, note: Note, catalogues: ParseCatalogues): ShellWidgetNote {
  const references = referencesOf(note);
  const title =
    note.title.trim() ||
    (references.length > 0 ? formatReference(references[0], catalogues) : UNTITLED_NOTE_TITLE);
  const count = references.length;
  const text =
    note.text.trim() ||
    (count > 0 ? `${count} saved ${count === 1 ? 'reference' : 'references'}` : OPEN_NOTE);
  return { key, title, text, updatedAt: note.updatedAt };
}

function referencesOf(note: Note): string[] {
  return note.references.filter((reference) => reference !== '');
}

function timeOf(value: string): number {
  const time = Date.parse(value);
  return Number.isFinite(time) ? time : 0;
}
