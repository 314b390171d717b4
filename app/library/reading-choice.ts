// The rules of the reading options: which texts a tradition offers, and which book and chapter stay chosen
// when the text changes. The reader's selects only show what these decide.
import { traditionOf, type AppState, type Scripture, type Tradition } from '../core/app-state';
import type { HadithBook } from '../core/records';
import { clamp } from '../core/values';
import { BIBLE_BOOKS, type BibleBook } from './bible-books';

export const TEXTS_BY_TRADITION: Record<Tradition, readonly { value: Scripture; label: string }[]> = {
  islam: [
    { value: 'quran', label: 'Quran' },
    { value: 'hadith', label: 'Hadith' },
  ],
  christianity: [
    { value: 'old', label: 'Old Testament' },
    { value: 'new', label: 'New Testament' },
  ],
  judaism: [
    { value: 'tanakh', label: 'Tanakh' },
    { value: 'mishnah', label: 'Mishnah' },
    { value: 'talmud', label: 'Talmud Bavli' },
  ],
};

export const TRADITION_NAMES: Record<Tradition, string> = {
  islam: 'Islam',
  christianity: 'Christianity',
  judaism: 'Judaism',
};

/** Shown when the hadith catalogue could not be read at all. */
export const FALLBACK_HADITH_BOOK: HadithBook = {
  key: 'bukhari',
  apiId: 'bukhari',
  name: 'Sahih al Bukhari',
  sections: 80,
  tradition: 'Sunni',
  source: 'hadith-api',
};

/** Which group of reading options a text uses. */
export type ControlKind = 'quran' | 'bible' | 'hadith' | 'judaism';

export function kindOf(scripture: Scripture): ControlKind {
  if (scripture === 'quran') return 'quran';
  if (scripture === 'hadith') return 'hadith';
  if (scripture === 'old' || scripture === 'new') return 'bible';
  return 'judaism';
}

/** The tradition a text belongs to, and the text itself, corrected to the tradition's first where it is not one of its texts. */
export function readingChoiceOf(scripture: Scripture): { tradition: Tradition; scripture: Scripture } {
  const tradition = traditionOf(scripture);
  const texts = TEXTS_BY_TRADITION[tradition];
  return {
    tradition,
    scripture: texts.some((text) => text.value === scripture) ? scripture : texts[0].value,
  };
}

/** The first text of a tradition, which choosing the tradition opens. */
export function firstTextOf(tradition: Tradition): Scripture {
  return TEXTS_BY_TRADITION[tradition][0].value;
}

export interface BibleChoice {
  /** The books of the current testament, in order. */
  books: readonly BibleBook[];
  book: string;
  chapter: number;
}

/**
 * The Bible book and chapter to show for the current testament: a book of the other testament gives way to
 * the first book at chapter 1, and the chapter is kept within the book.
 */
export function bibleChoiceOf(
  state: Pick<AppState, 'scripture' | 'selectedBibleBook' | 'selectedBibleChapter'>,
): BibleChoice {
  const testament = state.scripture === 'new' ? 'new' : 'old';
  const books = BIBLE_BOOKS.filter((book) => book.testament === testament);
  const kept = books.find((book) => book.name === state.selectedBibleBook);
  const book = kept ?? books[0];
  const chapter = kept ? state.selectedBibleChapter : 1;
  return { books, book: book.name, chapter: clamp(chapter, 1, book.chapters) };
}

/** The hadith books to offer (the fallback one when the catalogue is empty) and the one chosen among them. */
export function hadithChoiceOf(
  books: readonly HadithBook[],
  selected: string,
): { books: readonly HadithBook[]; book: string } {
  const offered = books.length > 0 ? books : [FALLBACK_HADITH_BOOK];
  return { books: offered, book: offered.some((book) => book.key === selected) ? selected : offered[0].key };
}
