// Reads the verse numbering of the sblgnt package and compares it with the English chapters, chapter by chapter.
import { BIBLE_BOOKS, type BibleBook } from '../../app/library/bible-books';
import { readPackageText } from '../../server/texts/package-files';

/** Verse numbers present, by chapter number. */
export type VerseNumbering = Map<number, number[]>;

/** A chapter whose two texts do not number the same verses. */
export interface NumberingDifference {
  book: string;
  chapter: number;
  /** Verse numbers the Greek lacks: a verse it omits, or one it merges into a neighbour (shown without Greek). */
  onlyEnglish: number[];
  /** Verse numbers only the Greek has: their text would sit beside no English verse. */
  onlyOriginal: number[];
}

/** sblgnt's text files, one per New Testament book in canonical order. */
const SBLGNT_FILES = [
  '61-Mt',
  '62-Mk',
  '63-Lk',
  '64-Jn',
  '65-Ac',
  '66-Ro',
  '67-1Co',
  '68-2Co',
  '69-Ga',
  '70-Eph',
  '71-Php',
  '72-Col',
  '73-1Th',
  '74-2Th',
  '75-1Ti',
  '76-2Ti',
  '77-Tit',
  '78-Phm',
  '79-Heb',
  '80-Jas',
  '81-1Pe',
  '82-2Pe',
  '83-1Jn',
  '84-2Jn',
  '85-3Jn',
  '86-Jud',
  '87-Re',
];
const VERSE_LINE = /^\S+ ([0-9]+):([0-9]+)\t/;

/** The verse numbering of one sblgnt text file ("Jn 3:16<tab>text" lines; the title line has no number). */
export function readSblgntNumbering(text: string): VerseNumbering {
  const numbering: VerseNumbering = new Map();
  for (const line of text.split(/\r?\n/)) {
    const match = VERSE_LINE.exec(line);
    if (!match) continue;
    const chapter = Number(match[1]);
    const verses = numbering.get(chapter) ?? [];
    verses.push(Number(match[2]));
    numbering.set(chapter, verses);
  }
  return numbering;
}

/** The numbering of every New Testament book in sblgnt, by book code. */
export async function readSblgntBooks(): Promise<Map<string, VerseNumbering>> {
  const books = BIBLE_BOOKS.filter((book) => book.testament === 'new');
  if (books.length !== SBLGNT_FILES.length)
    throw new Error('The sblgnt file list does not match the book table.');
  const texts = await Promise.all(SBLGNT_FILES.map((file) => readPackageText('sblgnt', `txt/${file}.txt`)));
  return new Map(books.map((book, index) => [book.code, readSblgntNumbering(texts[index])]));
}

/** Chapters where the English and the original number different verses, in book-table order. */
export function compareVerseNumbering(
  books: readonly BibleBook[],
  english: ReadonlyMap<string, VerseNumbering>,
  original: ReadonlyMap<string, VerseNumbering>,
): NumberingDifference[] {
  const differences: NumberingDifference[] = [];
  for (const book of books) {
    for (let chapter = 1; chapter <= book.chapters; chapter += 1) {
      const left = new Set(english.get(book.code)?.get(chapter) ?? []);
      const right = new Set(original.get(book.code)?.get(chapter) ?? []);
      const onlyEnglish = [...left].filter((verse) => !right.has(verse));
      const onlyOriginal = [...right].filter((verse) => !left.has(verse));
      if (onlyEnglish.length > 0 || onlyOriginal.length > 0) {
        differences.push({ book: book.name, chapter, onlyEnglish, onlyOriginal });
      }
    }
  }
  return differences;
}
