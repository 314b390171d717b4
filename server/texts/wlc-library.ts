// The Hebrew Old Testament as the mirror and the bundle serve it: morphhb's codex in the English numbering.
import { BIBLE_BOOKS } from '../../app/library/bible-books';
import {
  buildBibleChapterDocument,
  type BibleChapterDocument,
  type BibleTranslationRecord,
  type KjvChapterItem,
} from './kjv-chapters';
import { readPackageText } from './package-files';
import { parseVerseMap, parseWlcBook, renumberWlcBook, type VerseMapEntry, type WlcBook } from './wlc-verses';

/** The edition morphhb carries; its words and text are the codex, its lemmas and morphology CC BY 4.0. */
export const WLC_TRANSLATION: BibleTranslationRecord = {
  id: 'hbo_wlc',
  name: 'Westminster Leningrad Codex',
  englishName: 'Westminster Leningrad Codex (Open Scriptures Hebrew Bible)',
  shortName: 'WLC',
  language: 'hbo',
  textDirection: 'rtl',
  website: 'https://github.com/openscriptures/morphhb',
  licenseUrl: 'https://creativecommons.org/licenses/by/4.0/',
};

/** morphhb's file names (OSIS book names) in the canonical order of the book table's Old Testament. */
export const WLC_BOOK_FILES = [
  'Gen', 'Exod', 'Lev', 'Num', 'Deut', 'Josh', 'Judg', 'Ruth', '1Sam', '2Sam', '1Kgs', '2Kgs', '1Chr',
  '2Chr', 'Ezra', 'Neh', 'Esth', 'Job', 'Ps', 'Prov', 'Eccl', 'Song', 'Isa', 'Jer', 'Lam', 'Ezek', 'Dan',
  'Hos', 'Joel', 'Amos', 'Obad', 'Jonah', 'Mic', 'Nah', 'Hab', 'Zeph', 'Hag', 'Zech', 'Mal',
] as const; // prettier-ignore

const OLD_TESTAMENT = BIBLE_BOOKS.filter((book) => book.testament === 'old');

export interface WlcLibrary {
  /** Chapters by book code, in the English numbering. */
  books: Map<string, WlcBook>;
  /** Verses of the codex that could not be placed in the English numbering ("Ps 13:6"). */
  unplaced: string[];
}

/** One book in the English numbering, with its verses that could not be placed there. */
interface RenumberedBook {
  chapters: WlcBook;
  unplaced: string[];
}

let verseMap: Promise<VerseMapEntry[]> | undefined;
const wlcBooks = new Map<string, Promise<RenumberedBook>>();

/** Reads and renumbers the whole codex; each book is read once, a failed read again at the next request. */
export async function readWlcLibrary(): Promise<WlcLibrary> {
  const books = await Promise.all(OLD_TESTAMENT.map((book) => readWlcBook(book.code)));
  return {
    books: new Map(OLD_TESTAMENT.map((book, index) => [book.code, books[index].chapters])),
    unplaced: books.flatMap((book) => book.unplaced),
  };
}

/** The Hebrew chapter answer for a book code and chapter, or null for a chapter the codex lacks. */
export async function readWlcChapter(code: string, chapter: number): Promise<BibleChapterDocument | null> {
  const order = BIBLE_BOOKS.findIndex((book) => book.code === code);
  const book = BIBLE_BOOKS[order];
  if (!book || book.testament !== 'old' || !Number.isInteger(chapter)) return null;
  const verses = (await readWlcBook(code)).chapters.get(chapter);
  if (!verses || verses.size === 0) return null;
  const items: KjvChapterItem[] = [...verses].map(([number, tokens]) => ({
    kind: 'verse',
    number,
    text: tokens.map((token) => token.text).join(' '),
    startsParagraph: false,
  }));
  const document = buildBibleChapterDocument(
    book,
    order + 1,
    chapter,
    items,
    { previous: null, next: null },
    WLC_TRANSLATION,
  );
  for (const item of document.chapter.content) {
    if (item.type !== 'verse') continue;
    const tokens = verses.get(item.number) ?? [];
    item.strongs = tokens.map((token) => token.strongs.join(' '));
  }
  return document;
}

/** One book of the codex, by book code; the mirror reads only the books it is asked for. */
function readWlcBook(code: string): Promise<RenumberedBook> {
  let book = wlcBooks.get(code);
  if (!book) {
    book = loadWlcBook(code).catch((error: unknown) => {
      wlcBooks.delete(code);
      throw error;
    });
    wlcBooks.set(code, book);
  }
  return book;
}

async function loadWlcBook(code: string): Promise<RenumberedBook> {
  const index = OLD_TESTAMENT.findIndex((book) => book.code === code);
  const file = WLC_BOOK_FILES[index];
  if (!file) return { chapters: new Map(), unplaced: [] };
  verseMap ??= readPackageText('morphhb', 'wlc/VerseMap.xml').then(parseVerseMap, (error: unknown) => {
    verseMap = undefined;
    throw error;
  });
  const [map, xml] = await Promise.all([verseMap, readPackageText('morphhb', `wlc/${file}.xml`)]);
  return renumberWlcBook(file, parseWlcBook(xml), map);
}
