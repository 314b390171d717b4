// Whether a key from outside (a shared link) names a verse, hadith or segment the library could hold.
import type { ChapterEntry, ReferenceKey } from '../core/records';
import { getBibleBook } from './reference-model';

const QURAN_KEY = /^(\d{1,3}):(\d{1,3})$/;
const BIBLE_KEY = /^(old|new):([1-3]?[A-Za-z_]+):(\d{1,3}):(\d{1,3})$/;
const HADITH_KEY = /^hadith:([a-z0-9_-]{1,60}):(\d{1,6}):(\d{1,6}[a-z]{0,2})$/i;
const JUDAISM_KEY = /^judaism:([a-z]{1,20}):([\p{L}\p{N}_,'().-]{1,120}):([\p{L}\p{N}_.-]{1,20}):(\d{1,5})$/u;
const QURAN_CHAPTERS = 114;
/** The longest chapter of the Quran (2) and of the Bible (Psalm 119). */
const LONGEST_QURAN_CHAPTER = 286;
const LONGEST_BIBLE_CHAPTER = 176;

/**
 * True when the key has the grammar of a verse, hadith or segment key and names a place that exists as far
 * as can be told without loading text: a Quran chapter of the catalogue and a verse within its count, a
 * Bible book of the table and one of its chapters. Note keys are never scripture.
 */
export function isScriptureReference(key: ReferenceKey, chapters: readonly ChapterEntry[]): boolean {
  const quran = QURAN_KEY.exec(key);
  if (quran) {
    const chapter = Number(quran[1]);
    const verse = Number(quran[2]);
    if (chapter < 1 || chapter > QURAN_CHAPTERS || verse < 1) return false;
    const count = chapters.find((entry) => entry.id === chapter)?.verses_count ?? LONGEST_QURAN_CHAPTER;
    return verse <= count;
  }
  const bible = BIBLE_KEY.exec(key);
  if (bible) {
    const book = getBibleBook(bible[2].replace(/_/g, ' '));
    const chapter = Number(bible[3]);
    const verse = Number(bible[4]);
    return (
      book !== null &&
      book.testament === bible[1] &&
      chapter >= 1 &&
      chapter <= book.chapters &&
      verse >= 1 &&
      verse <= LONGEST_BIBLE_CHAPTER
    );
  }
  const hadith = HADITH_KEY.exec(key);
  if (hadith) return Number(hadith[2]) >= 0 && Number.parseInt(hadith[3], 10) >= 1;
  return JUDAISM_KEY.test(key);
}
