import { describe, expect, it } from 'vitest';
import type { Scripture } from '../core/app-state';
import type { HadithBook } from '../core/records';
import { FALLBACK_HADITH_BOOK, bibleChoiceOf, hadithChoiceOf, readingChoiceOf } from './reading-choice';

describe('readingChoiceOf', () => {
  it.each([
    ['quran', 'islam', 'quran'],
    ['hadith', 'islam', 'hadith'],
    ['new', 'christianity', 'new'],
    ['talmud', 'judaism', 'talmud'],
    // A stored text this version does not know belongs to no tradition's list: the first text of Islam.
    ['tafsir', 'islam', 'quran'],
  ])('%s reads in %s as %s', (scripture, tradition, shown) => {
    expect(readingChoiceOf(scripture as Scripture)).toEqual({ tradition, scripture: shown });
  });
});

describe('bibleChoiceOf', () => {
  it.each([
    ['a book of the testament keeps its chapter', 'new', 'John', 3, 'John', 3],
    ['a book of the other testament gives way to the first at chapter 1', 'new', 'Genesis', 12, 'Matthew', 1],
    ['a chapter past the book’s end is its last', 'old', 'Ruth', 9, 'Ruth', 4],
    ['a chapter below 1 is 1', 'old', 'Psalms', 0, 'Psalms', 1],
  ])('%s', (_name, scripture, selectedBibleBook, selectedBibleChapter, book, chapter) => {
    const choice = bibleChoiceOf({
      scripture: scripture as Scripture,
      selectedBibleBook,
      selectedBibleChapter,
    });
    expect([choice.book, choice.chapter]).toEqual([book, chapter]);
    expect(choice.books.every((entry) => entry.testament === scripture)).toBe(true);
  });
});

describe('hadithChoiceOf', () => {
  const muslim: HadithBook = {
    ...FALLBACK_HADITH_BOOK,
    key: 'muslim',
    apiId: 'muslim',
    name: 'Sahih Muslim',
  };

  it.each([
    ['keeps a book of the catalogue', [FALLBACK_HADITH_BOOK, muslim], 'muslim', 'muslim'],
    [
      'falls back to the first book for one it does not hold',
      [muslim, FALLBACK_HADITH_BOOK],
      'tirmidhi',
      'muslim',
    ],
    ['offers the fallback book when the catalogue is empty', [], 'muslim', 'bukhari'],
  ])('%s', (_name, books, selected, chosen) => {
    const choice = hadithChoiceOf(books, selected);
    expect(choice.book).toBe(chosen);
    expect(choice.books.length).toBe(Math.max(books.length, 1));
  });
});
