// The verse-range picker's rules: choosing the first and last verse, the shown range, its labels and keys.
import type { ReferenceKey } from '../core/records';
import { bibleKey } from '../library/rules';

export type RangeSource = 'quran' | 'old' | 'new';

export const RANGE_SOURCES: readonly RangeSource[] = ['quran', 'old', 'new'];
export const LOADING_VERSES = 'Loading verses…';
export const NOT_OFFLINE = 'This chapter is not available offline.';
export const START_CAPTION = 'Start';
export const END_CAPTION = 'End';
export const CHOOSE_START = 'Choose a verse';
export const CHOOSE_END = 'Choose the last verse';
export const NO_END = '—';

/** The chosen verses; 0 is none. */
export interface RangeChoice {
  readonly start: number;
  readonly end: number;
}

/** The passage the picker works in. */
export interface RangePlace {
  readonly source: RangeSource;
  /** The Bible book's name; unused for the Quran. */
  readonly book: string;
  readonly chapter: number;
}

/** The picker opens on the scripture the reader shows when it is one the picker knows, else the Quran. */
export function rangeSourceFor(scripture: string): RangeSource {
  return (RANGE_SOURCES as readonly string[]).includes(scripture) ? (scripture as RangeSource) : 'quran';
}

/**
 * A click on a verse: it starts a new range when none is begun or one is complete, else it ends the begun
 * one, and a range chosen backwards is turned round.
 */
export function chooseRangeVerse(choice: RangeChoice, verse: number): RangeChoice {
  if (!choice.start || choice.end) return { start: verse, end: 0 };
  return verse < choice.start ? { start: verse, end: choice.start } : { start: choice.start, end: verse };
}

/** The verses drawn as the range: start to the end, else to the hovered verse, else the start alone. */
export function shownRange(choice: RangeChoice, hover: number): { from: number; to: number } | null {
  if (!choice.start) return null;
  const other = choice.end || hover || choice.start;
  return { from: Math.min(choice.start, other), to: Math.max(choice.start, other) };
}

/** The verses "Add range" adds: start to end, or the start alone. */
export function chosenVerses(choice: RangeChoice): { from: number; to: number } | null {
  if (!choice.start) return null;
  const end = choice.end || choice.start;
  return { from: Math.min(choice.start, end), to: Math.max(choice.start, end) };
}

/** "{chapter}.{verse}" for the Quran, "{book} {chapter}.{verse}" for the Bible. */
export function rangeVerseLabel(place: RangePlace, verse: number): string {
  return place.source === 'quran' ? `${place.chapter}.${verse}` : `${place.book} ${place.chapter}.${verse}`;
}

export function rangeVerseKey(place: RangePlace, verse: number): ReferenceKey {
  return place.source === 'quran' ? `${place.chapter}:${verse}` : bibleKey(place.book, place.chapter, verse);
}

/** "Add {n} verses" for a chosen range of several verses (a hovered verse does not count), else "Add verse". */
export function addRangeText(choice: RangeChoice): string {
  const verses = chosenVerses(choice);
  const count = verses ? verses.to - verses.from + 1 : 0;
  return count > 1 ? `Add ${count} verses` : 'Add verse';
}

/** What the end summary says. */
export function endSummary(place: RangePlace, choice: RangeChoice): string {
  if (choice.end) return rangeVerseLabel(place, choice.end);
  return choice.start ? CHOOSE_END : NO_END;
}

/** "{first}-{last} added to the note.", with "-{last}" only for several verses. */
export function rangeAddedMessage(place: RangePlace, from: number, to: number): string {
  const last = to > from ? `-${to}` : '';
  return `${rangeVerseLabel(place, from)}${last} added to the note.`;
}

/** The keys of the chosen verses that the list lacks, in order. */
export function newRangeKeys(
  place: RangePlace,
  choice: RangeChoice,
  list: readonly ReferenceKey[],
): ReferenceKey[] {
  const verses = chosenVerses(choice);
  if (!verses) return [];
  const known = new Set(list);
  const keys: ReferenceKey[] = [];
  for (let verse = verses.from; verse <= verses.to; verse += 1) {
    const key = rangeVerseKey(place, verse);
    if (!known.has(key)) keys.push(key);
  }
  return keys;
}
