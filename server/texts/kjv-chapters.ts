// Turns the kjv package (verse texts and page layout) into chapters, and chapters into Bible-service documents.
import type { BibleBook } from '../../app/library/bible-books';

/** One line of kjv's `layout-1769.json`. */
export type KjvLayoutEntry = [kind: string, value?: string | number];

/** A piece of a chapter in reading order: a verse, or a line of the printed page that is not a verse. */
export type KjvChapterItem =
  | { kind: 'verse'; number: number; text: string; startsParagraph: boolean }
  | { kind: 'heading' | 'hebrew_subtitle'; text: string };

export interface KjvBook {
  /** The book's name as kjv writes it in verse references ("Solomon's Song"). */
  name: string;
  chapters: KjvChapterItem[][];
}

/** The translation record that Bible-service answers carry. */
export interface BibleTranslationRecord {
  id: string;
  name: string;
  englishName: string;
  shortName: string;
  language: string;
  textDirection: 'ltr' | 'rtl';
  website: string;
  licenseUrl: string;
}

export type BibleContentItem =
  /** `strongs`, where present, holds the Strong's numbers of each blank-separated word, joined by blanks. */
  | { type: 'verse'; number: number; content: string[]; strongs?: string[] }
  | { type: 'heading' | 'hebrew_subtitle'; content: string[] }
  | { type: 'line_break' };

/** A chapter answer of the Bible text service. */
export interface BibleChapterDocument {
  translation: BibleTranslationRecord;
  book: {
    id: string;
    translationId: string;
    name: string;
    commonName: string;
    title: string;
    order: number;
    numberOfChapters: number;
  };
  chapter: { number: number; content: BibleContentItem[]; footnotes: [] };
  thisChapterLink: string;
  nextChapterApiLink: string | null;
  previousChapterApiLink: string | null;
  numberOfVerses: number;
}

/** Where a chapter sits among all chapters, for the answer's links. */
export interface ChapterNeighbours {
  previous: { code: string; chapter: number } | null;
  next: { code: string; chapter: number } | null;
}

/** The edition the kjv package carries, named as what it is. */
export const KJV_TRANSLATION: BibleTranslationRecord = {
  id: 'eng_kjv',
  name: 'King James Version',
  englishName: 'King James Version',
  shortName: 'KJV',
  language: 'eng',
  textDirection: 'ltr',
  website: 'https://github.com/farskipper/kjv',
  licenseUrl: 'https://unlicense.org/',
};

const VERSE_REFERENCE = /^(.+) ([0-9]+):([0-9]+)$/;
/** Psalm 119's stanza names ("ALEPH.") are the only short all-capital lines inside a chapter. */
const STANZA_NAME = /^[A-Z]+\.$/;

/**
 * Groups kjv's layout into books and chapters. Lines of the printed page that are not verses become headings
 * (psalm titles, Psalm 119's stanza names, the epistles' closing notes); the title pages before the first
 * book, between the testaments and after the last verse are left out.
 */
export function indexKjv(
  layout: readonly KjvLayoutEntry[],
  verses: Readonly<Record<string, string>>,
): KjvBook[] {
  const books: KjvBook[] = [];
  let chapter: KjvChapterItem[] | undefined;
  let trailing: string[] = [];
  for (const [kind, value] of layout) {
    if (kind === 'BOOK') {
      keepClosingNotes(chapter, trailing);
      trailing = [];
      chapter = undefined;
      books.push({ name: String(value), chapters: [] });
    } else if (kind === 'CHAPTER' && books.length > 0) {
      keepClosingNotes(chapter, trailing);
      trailing = [];
      chapter = [];
      books[books.length - 1].chapters.push(chapter);
    } else if (kind === 'VERSE' && chapter) {
      for (const text of trailing) chapter.push({ kind: 'heading', text });
      trailing = [];
      chapter.push(verseItem(String(value), verses));
    } else if (kind === 'TXT' && chapter) {
      const text = cleanKjvText(String(value)).text;
      const beforeFirstVerse = !chapter.some((item) => item.kind === 'verse');
      if (beforeFirstVerse)
        chapter.push({ kind: STANZA_NAME.test(text) ? 'heading' : 'hebrew_subtitle', text });
      else trailing.push(text);
    }
  }
  keepClosingNotes(chapter, trailing);
  return books;
}

/**
 * kjv marks a new paragraph with a leading "#" and words the translators supplied with brackets. The answers
 * carry plain text, so the marks go and the supplied words stay.
 */
export function cleanKjvText(raw: string): { text: string; startsParagraph: boolean } {
  const trimmed = raw.trim();
  return {
    startsParagraph: trimmed.startsWith('#'),
    text: trimmed.replace(/^#\s*/, '').replace(/[[\]]/g, '').replace(/\s+/g, ' ').trim(),
  };
}

/** The Bible-service chapter answer for one chapter of a book. */
export function buildBibleChapterDocument(
  book: BibleBook,
  order: number,
  chapterNumber: number,
  items: readonly KjvChapterItem[],
  neighbours: ChapterNeighbours,
  translation: BibleTranslationRecord = KJV_TRANSLATION,
): BibleChapterDocument {
  const content: BibleContentItem[] = [];
  let verseCount = 0;
  for (const item of items) {
    if (item.kind !== 'verse') {
      content.push({ type: item.kind, content: [item.text] });
      continue;
    }
    if (item.startsParagraph && verseCount > 0) content.push({ type: 'line_break' });
    content.push({ type: 'verse', number: item.number, content: [item.text] });
    verseCount += 1;
  }
  // Links are relative to the Bible service's base address, which differs between the mirror and the public service.
  const link = (target: { code: string; chapter: number }): string =>
    `${translation.id}/${target.code}/${target.chapter}.json`;
  return {
    translation,
    book: {
      id: book.code,
      translationId: translation.id,
      name: book.name,
      commonName: book.name,
      title: book.name,
      order,
      numberOfChapters: book.chapters,
    },
    chapter: { number: chapterNumber, content, footnotes: [] },
    thisChapterLink: link({ code: book.code, chapter: chapterNumber }),
    nextChapterApiLink: neighbours.next ? link(neighbours.next) : null,
    previousChapterApiLink: neighbours.previous ? link(neighbours.previous) : null,
    numberOfVerses: verseCount,
  };
}

function verseItem(reference: string, verses: Readonly<Record<string, string>>): KjvChapterItem {
  const match = VERSE_REFERENCE.exec(reference);
  const raw = verses[reference];
  if (!match || raw === undefined)
    throw new Error(`kjv's layout names a verse it does not carry: ${reference}.`);
  const { text, startsParagraph } = cleanKjvText(raw);
  return { kind: 'verse', number: Number(match[3]), text, startsParagraph };
}

/** Lines after a chapter's last verse: the epistles' closing notes stay, all-capital title lines go. */
function keepClosingNotes(chapter: KjvChapterItem[] | undefined, trailing: readonly string[]): void {
  if (!chapter) return;
  for (const text of trailing) {
    if (text !== text.toUpperCase()) chapter.push({ kind: 'heading', text });
  }
}
