// The verses of a Quran chapter answer (the text service's or the bundle's file), as records the reader can draw.
import type { QuranWord, VerseRecord, VerseTranslation } from '../core/records';
import { isRecord } from '../core/values';

const QURAN_VERSE_KEY = /^([1-9][0-9]{0,2}):([1-9][0-9]{0,2})$/;

/**
 * The verses of the answer's `verses` list, each with the members the app reads and of the kind it reads them
 * as. An entry without a verse key of the form "{chapter}:{verse}" is left out, since nothing could show or
 * cite it; a translation or word that is not a record is dropped, and a member of another kind is left empty.
 */
export function decodeQuranVerses(answer: unknown): VerseRecord[] {
  const entries = isRecord(answer) && Array.isArray(answer.verses) ? answer.verses : [];
  const verses: VerseRecord[] = [];
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.verse_key !== 'string') continue;
    const key = QURAN_VERSE_KEY.exec(entry.verse_key);
    if (!key) continue;
    const verse: VerseRecord = {
      verse_key: entry.verse_key,
      verse_number: Number(key[2]),
      text_uthmani: textOf(entry.text_uthmani),
      translations: listOf(entry.translations).map(readTranslation),
      words: listOf(entry.words).map(readWord),
    };
    for (const name of ['juz_number', 'page_number', 'ruku_number'] as const) {
      const number = entry[name];
      if (typeof number === 'number' && Number.isFinite(number)) verse[name] = number;
    }
    verses.push(verse);
  }
  return verses;
}

function readTranslation(entry: Record<string, unknown>): VerseTranslation {
  const id = entry.resource_id;
  return {
    resource_id: typeof id === 'number' || typeof id === 'string' ? id : '',
    text: textOf(entry.text),
  };
}

function readWord(entry: Record<string, unknown>): QuranWord {
  const word: QuranWord = {
    position: typeof entry.position === 'number' && Number.isFinite(entry.position) ? entry.position : 0,
    char_type_name: textOf(entry.char_type_name),
    text_uthmani: textOf(entry.text_uthmani),
    text: textOf(entry.text),
  };
  if (isRecord(entry.translation)) word.translation = { text: textOf(entry.translation.text) };
  if (isRecord(entry.transliteration)) word.transliteration = { text: textOf(entry.transliteration.text) };
  return word;
}

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
