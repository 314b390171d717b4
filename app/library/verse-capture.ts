// The note captures the reader hands to the add-to-note flow: one verse, or a reading selection.
import type { AppState, NoteCapture } from '../core/app-state';
import type { ReferenceKey, VerseRecord } from '../core/records';
import { stripMarkup } from '../core/search-text';
import { formatReference, type ParseCatalogues } from './reference-model';

export const READING_TAG = 'reading';

/** The capture of one loaded verse: its label, then its first translation (the text for other texts). */
export function verseCapture(verse: VerseRecord, catalogues: ParseCatalogues): NoteCapture {
  const label = formatReference(verse.verse_key, catalogues);
  const quran = verse.scripture === undefined || verse.scripture === 'quran';
  const text = quran ? stripMarkup(String(verse.translations?.[0]?.text ?? '')) : (verse.text ?? '');
  return {
    title: label,
    text: `${label}\n${text}`,
    tags: [READING_TAG],
    references: [verse.verse_key],
    sourceLabel: label,
  };
}

/** The capture of selected verses (keys in text order). */
export function selectionCapture(keys: readonly ReferenceKey[], catalogues: ParseCatalogues): NoteCapture {
  const count = keys.length;
  return {
    title: count === 1 ? formatReference(keys[0], catalogues) : 'Reading collection',
    text: '',
    tags: [],
    references: [...keys],
    sourceLabel: `${count} selected ${count === 1 ? 'passage' : 'passages'}`,
  };
}

/** The selected keys that are loaded, in the order of the text. */
export function selectedInTextOrder(state: Pick<AppState, 'verses' | 'selectedReadVerses'>): ReferenceKey[] {
  return state.verses.map((verse) => verse.verse_key).filter((key) => state.selectedReadVerses.has(key));
}
