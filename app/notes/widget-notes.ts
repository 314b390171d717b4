// What the Android home-screen widget lists: the newest notes that say something, as short entries.
import type { ShellWidgetNote } from '../core/host';
import type { WorkingNote } from '../core/records';
import { formatReference, type ParseCatalogues } from '../library/rules';
import { UNTITLED_NOTE_TITLE, toText } from './note-record';

export const WIDGET_NOTE_LIMIT = 200;
const OPEN_NOTE = 'Open note';

/** The notes (note key → note) with a title, a text or a reference, newest first, at most 200 of them. */
export function widgetNotes(
  notes: ReadonlyMap<string, WorkingNote>,
  catalogues: ParseCatalogues,
): ShellWidgetNote[] {
  const shown: [string, WorkingNote][] = [];
  for (const [key, note] of notes) {
    if (toText(note.title).trim() || toText(note.text).trim() || referencesOf(note).length > 0)
      shown.push([key, note]);
  }
  shown.sort(([, a], [, b]) => timeOf(b.updatedAt) - timeOf(a.updatedAt));
  return shown.slice(0, WIDGET_NOTE_LIMIT).map(([key, note]) => widgetEntry(key, note, catalogues));
}

function widgetEntry(key: string, note: WorkingNote, catalogues: ParseCatalogues): ShellWidgetNote {
  const references = referencesOf(note);
  const title =
    toText(note.title).trim() ||
    (references.length > 0 ? formatReference(references[0], catalogues) : UNTITLED_NOTE_TITLE);
  const count = references.length;
  const text =
    toText(note.text).trim() ||
    (count > 0 ? `${count} saved ${count === 1 ? 'reference' : 'references'}` : OPEN_NOTE);
  return { key, title, text, updatedAt: toText(note.updatedAt) };
}

function referencesOf(note: WorkingNote): string[] {
  return Array.isArray(note.references)
    ? note.references.filter(
        (reference): reference is string => typeof reference === 'string' && reference !== '',
      )
    : [];
}

function timeOf(value: unknown): number {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(time) ? time : 0;
}
