// The English Bible as the mirror and the bundle serve it: the kjv package, checked against the book table.
import { BIBLE_BOOKS, type BibleBook } from '../../app/library/bible-books';
import {
  buildBibleChapterDocument,
  indexKjv,
  type BibleChapterDocument,
  type ChapterNeighbours,
  type KjvChapterItem,
  type KjvLayoutEntry,
} from './kjv-chapters';
import { readPackageJson } from './package-files';

/** The chapters of every book, by book code, in the order of the book table. */
type KjvLibrary = Map<string, KjvChapterItem[][]>;

let kjvLibrary: Promise<KjvLibrary> | undefined;

/** The English chapter answer for a book code and chapter, or null when the book table has no such chapter. */
export async function readBibleChapter(code: string, chapter: number): Promise<BibleChapterDocument | null> {
  const order = BIBLE_BOOKS.findIndex((book) => book.code === code);
  const book = BIBLE_BOOKS[order];
  if (!book || !Number.isInteger(chapter) || chapter < 1 || chapter > book.chapters) return null;
  const library = await readKjvLibrary();
  const items = library.get(code)?.[chapter - 1] ?? [];
  return buildBibleChapterDocument(book, order + 1, chapter, items, findNeighbours(order, chapter));
}

/** Every chapter of the book table in canonical order. */
export function listBibleChapters(): { book: BibleBook; chapter: number }[] {
  return BIBLE_BOOKS.flatMap((book) =>
    Array.from({ length: book.chapters }, (_, index) => ({ book, chapter: index + 1 })),
  );
}

/** Loads and indexes kjv once; a failed load is tried again at the next request. */
function readKjvLibrary(): Promise<KjvLibrary> {
  kjvLibrary ??= loadKjvLibrary().catch((error: unknown) => {
    kjvLibrary = undefined;
    throw error;
  });
  return kjvLibrary;
}

async function loadKjvLibrary(): Promise<KjvLibrary> {
  const [layout, verses] = await Promise.all([
    readPackageJson<KjvLayoutEntry[]>('kjv', 'json/layout-1769.json'),
    readPackageJson<Record<string, string>>('kjv', 'json/verses-1769.json'),
  ]);
  const books = indexKjv(layout, verses);
  // kjv names books its own way ("Solomon's Song"), so books are matched by canonical order, checked by chapter count.
  if (books.length !== BIBLE_BOOKS.length) {
    throw new Error(`kjv carries ${books.length} books instead of ${BIBLE_BOOKS.length}.`);
  }
  const library: KjvLibrary = new Map();
  books.forEach((kjvBook, index) => {
    const book = BIBLE_BOOKS[index];
    if (kjvBook.chapters.length !== book.chapters) {
      throw new Error(
        `kjv's ${kjvBook.name} has ${kjvBook.chapters.length} chapters; ${book.name} has ${book.chapters}.`,
      );
    }
    library.set(book.code, kjvBook.chapters);
  });
  return library;
}

function findNeighbours(order: number, chapter: number): ChapterNeighbours {
  const book = BIBLE_BOOKS[order];
  const before = BIBLE_BOOKS[order - 1];
  const after = BIBLE_BOOKS[order + 1];
  return {
    previous:
      chapter > 1
        ? { code: book.code, chapter: chapter - 1 }
        : before
          ? { code: before.code, chapter: before.chapters }
          : null,
    next:
      chapter < book.chapters
        ? { code: book.code, chapter: chapter + 1 }
        : after
          ? { code: after.code, chapter: 1 }
          : null,
  };
}
