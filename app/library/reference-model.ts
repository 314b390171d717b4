// Reference keys: parsing and labels, typed references, the key builders, Bible book look-up, runs of verses.
import type {
  ChapterEntry,
  HadithBook,
  HadithInfo,
  JudaismStructure,
  ReferenceKey,
  VerseRecord,
} from '../core/records';
import { BIBLE_BOOKS, type BibleBook, type Testament } from './bible-books';
import { findHadithCollection, matchHadithCollection, thaqalaynSectionOf } from './hadith-catalogue';

export const NOTE_REFERENCE_LABEL = 'Study note';

// Typed references; whole-text patterns, compiled once.
const TYPED_QURAN = /^(?:quran)?\s*(\d{1,3})(?::|\s)(\d{1,3})$/i;
const TYPED_HADITH_WITH_SECTION = /^(?:hadith\s+)?(.+?)\s+(\d{1,3})(?::|\s)(\d{1,6})$/i;
const TYPED_HADITH_NUMBER = /^(?:hadith\s+)?(.+?)\s+(\d{1,6})$/i;
const TYPED_BIBLE = /^((?:[1-3]\s*)?[\p{L}\s]+?)\s+(\d{1,3})(?::(\d{1,3}))?$/iu;
const LETTER = /\p{L}/u;
const DIGITS = /^\d+$/;
const BLANK = /\s/g;
const BLANK_RUN = /\s+/g;
const UNDERSCORE = /_/g;

/** The catalogues the reference operations read; the app state satisfies it. */
export interface ReferenceCatalogues {
  readonly chapters: readonly ChapterEntry[];
  readonly hadithBooks: readonly HadithBook[];
  readonly hadithInfo: ReadonlyMap<string, HadithInfo>;
  readonly judaismStructures: ReadonlyMap<string, JudaismStructure>;
  /** The scripture and chapter read now, which the empty key stands for. */
  readonly scripture: string;
  readonly selectedChapter: number;
}

export type ParseCatalogues = Pick<
  ReferenceCatalogues,
  'hadithBooks' | 'judaismStructures' | 'scripture' | 'selectedChapter'
>;

export type ReferenceType = 'quran' | Testament | 'hadith' | 'judaism' | 'note';

/**
 * A parsed key; fields that do not apply are absent. `type` is the current scripture for the empty key.
 * Numbers that a malformed key does not hold are NaN.
 */
export interface ParsedReference {
  readonly type: ReferenceType | (string & {});
  readonly label: string;
  /** Quran, Bible and hadith (the section): a number; Jewish texts: the unit as text. */
  readonly chapter?: number | string;
  /** The verse, hadith number or segment number. */
  readonly verse?: number;
  /** Bible: the book name with blanks; hadith: the collection key; Jewish texts: the book title, else the slug. */
  readonly book?: string;
  readonly section?: number;
  readonly corpus?: string;
  readonly slug?: string;
  readonly unit?: string;
}

/** What a typed text was read as. */
export interface TypedReference {
  readonly type: 'quran' | Testament | 'hadith';
  readonly key: ReferenceKey;
  readonly label: string;
}

/** A passage: consecutive verses of one chapter, in rising order without a gap. */
export interface ReferenceRun {
  /** The chapter identity of its keys, "" for types without chapters. */
  readonly identity: string;
  /** The parsed first key. */
  readonly parsed: ParsedReference;
  readonly start: number;
  end: number;
  readonly references: ReferenceKey[];
}

const BOOKS_BY_NAME = new Map<string, BibleBook>(BIBLE_BOOKS.map((book) => [book.name.toLowerCase(), book]));
const JUDAISM_TITLES = new WeakMap<JudaismStructure, { size: number; titles: Map<string, string> }>();

/** Parses any key; never fails. */
export function parseReference(key: ReferenceKey, catalogues: ParseCatalogues): ParsedReference {
  if (!key) return { type: catalogues.scripture, chapter: catalogues.selectedChapter, verse: 0, label: '' };
  if (key.startsWith('note:')) return { type: 'note', label: NOTE_REFERENCE_LABEL };
  const fields = key.split(':');
  if (key.startsWith('hadith:')) {
    const collection = fields[1] ?? '';
    const section = toNumber(fields[2]);
    const number = fields[3] ?? '';
    const name = findHadithCollection(collection, catalogues.hadithBooks)?.name ?? collection;
    return {
      type: 'hadith',
      book: collection,
      section,
      chapter: section,
      verse: toNumber(number),
      label: `${name} ${number}`,
    };
  }
  if (key.startsWith('judaism:')) {
    const corpus = fields[1] ?? '';
    const slug = fields[2] ?? '';
    const unit = fields[3] ?? '';
    const number = fields[4] ?? '';
    const title = judaismTitle(catalogues.judaismStructures.get(corpus), slug) ?? slug;
    return {
      type: 'judaism',
      corpus,
      slug,
      book: title,
      unit,
      chapter: unit,
      verse: toNumber(number),
      label: `${title} ${unit}:${number}`,
    };
  }
  if (key.startsWith('old:') || key.startsWith('new:')) {
    const book = (fields[1] ?? '').replace(UNDERSCORE, ' ');
    const chapter = fields[2] ?? '';
    const verse = fields[3] ?? '';
    return {
      type: fields[0] as Testament,
      book,
      chapter: toNumber(chapter),
      verse: toNumber(verse),
      label: `${book} ${chapter}:${verse}`,
    };
  }
  return { type: 'quran', chapter: toNumber(fields[0]), verse: toNumber(fields[1]), label: `Quran ${key}` };
}

/** A text that changes whenever the labels of keys may have changed: a catalogue of book names arrived. */
export function referenceLabelsVersion(
  catalogues: Pick<ParseCatalogues, 'hadithBooks' | 'judaismStructures'>,
): string {
  return `${catalogues.hadithBooks.length}|${catalogues.judaismStructures.size}`;
}

/** The label a person reads for a key: "Quran 2:255", "Genesis 1:1", "Study note". */
export function formatReference(key: ReferenceKey, catalogues: ParseCatalogues): string {
  const parsed = parseReference(key, catalogues);
  if (key && parsed.type === 'quran') {
    const { chapter, verse } = parsed;
    // A malformed key keeps its own text rather than showing "NaN".
    if (Number.isFinite(chapter) && Number.isFinite(verse)) return `Quran ${chapter}:${verse}`;
  }
  return parsed.label;
}

/** What a verse card shows as its reference: Bible and hadith labels, Jewish labels, else the verse key. */
export function displayReference(
  record: Pick<VerseRecord, 'bible_reference' | 'judaism_reference' | 'verse_key'>,
): string {
  return record.bible_reference || record.judaism_reference || record.verse_key;
}

/**
 * Reads what a person typed ("2:255", "Bukhari 12", "1 Sam 3:4") as a reference, or null. Hadith names
 * are tried before Bible books, so a name that matches a collection is read as hadith.
 */
export function parseTypedReference(
  text: string,
  catalogues: Pick<ReferenceCatalogues, 'hadithBooks'>,
): TypedReference | null {
  const typed = text.trim();
  if (!typed) return null;

  const quran = TYPED_QURAN.exec(typed);
  if (quran) {
    const key = `${Number(quran[1])}:${Number(quran[2])}`;
    return { type: 'quran', key, label: `Quran ${key}` };
  }

  const withSection = TYPED_HADITH_WITH_SECTION.exec(typed);
  const withSectionBook = withSection && typedCollection(withSection[1], catalogues.hadithBooks);
  if (withSection && withSectionBook) {
    return typedHadith(withSectionBook, Number(withSection[2]), Number(withSection[3]));
  }

  const numberOnly = TYPED_HADITH_NUMBER.exec(typed);
  const numberOnlyBook = numberOnly && typedCollection(numberOnly[1], catalogues.hadithBooks);
  if (numberOnly && numberOnlyBook) {
    const number = Number(numberOnly[2]);
    // A dataset section is a placeholder here; resolving the key finds the section that holds the hadith.
    const section = numberOnlyBook.source === 'thaqalayn' ? thaqalaynSectionOf(numberOnlyBook, number) : 1;
    return typedHadith(numberOnlyBook, section, number);
  }

  const bible = TYPED_BIBLE.exec(typed);
  if (!bible) return null;
  const book = findBibleBook(bible[1]);
  if (!book) return null;
  const chapter = Number(bible[2]);
  const verse = bible[3] === undefined ? 1 : Number(bible[3]);
  return {
    type: testamentOf(book),
    key: bibleKey(book, chapter, verse),
    label: `${book} ${chapter}:${verse}`,
  };
}

/**
 * The Bible book a typed name means: the first book of the table, Old Testament first, whose name is the
 * text, else the first whose name starts with it; letter case and blank runs do not count.
 */
export function findBibleBook(name: string): string | null {
  const wanted = name.trim().replace(BLANK_RUN, ' ').toLowerCase();
  if (!wanted) return null;
  const exact = BOOKS_BY_NAME.get(wanted);
  if (exact) return exact.name;
  return BIBLE_BOOKS.find((book) => book.name.toLowerCase().startsWith(wanted))?.name ?? null;
}

/** The table entry of a book named exactly (letter case aside; "_" counts as a blank), or null. */
export function getBibleBook(name: string): BibleBook | null {
  return BOOKS_BY_NAME.get(name.replace(UNDERSCORE, ' ').toLowerCase()) ?? null;
}

/** "old" or "new" by the book table; a book not in the table counts as Old Testament. */
export function testamentOf(book: string): Testament {
  return getBibleBook(book)?.testament ?? 'old';
}

export function bibleKey(book: string, chapter: number | string, verse: number | string): ReferenceKey {
  return `${testamentOf(book)}:${book.replace(BLANK, '_')}:${chapter}:${verse}`;
}

export function hadithKey(
  collection: string,
  section: number | string,
  number: number | string,
): ReferenceKey {
  return `hadith:${collection}:${section}:${number}`;
}

export function judaismKey(
  corpus: string,
  slug: string,
  unit: number | string,
  number: number | string,
): ReferenceKey {
  return `judaism:${corpus}:${slug}:${unit}:${number}`;
}

/**
 * The chapter a parsed key belongs to: "quran:{chapter}", "{testament}:{book}:{chapter}" (book with
 * blanks), or "" for types without chapters and for keys whose chapter is not a number.
 */
export function chapterIdentity(parsed: ParsedReference): string {
  const { type, chapter } = parsed;
  if (typeof chapter !== 'number' || !Number.isFinite(chapter)) return '';
  if (type === 'quran') return `quran:${chapter}`;
  if ((type === 'old' || type === 'new') && parsed.book) return `${type}:${parsed.book}:${chapter}`;
  return '';
}

/** The name of a run's passage: "{identity}:{start}-{end}". */
export function rangeIdentity(run: Pick<ReferenceRun, 'identity' | 'start' | 'end'>): string {
  return `${run.identity}:${run.start}-${run.end}`;
}

/** Splits keys, in their order, into runs of consecutive verses of one chapter; runs never reorder. */
export function groupReferenceRuns(
  keys: readonly ReferenceKey[],
  catalogues: ParseCatalogues,
): ReferenceRun[] {
  const runs: ReferenceRun[] = [];
  let last: ReferenceRun | undefined;
  for (const key of keys) {
    const parsed = parseReference(key, catalogues);
    const identity = chapterIdentity(parsed);
    const verse = Number.isFinite(parsed.verse) ? (parsed.verse as number) : 0;
    if (last && identity && identity === last.identity && verse === last.end + 1) {
      last.references.push(key);
      last.end = verse;
      continue;
    }
    last = { identity, parsed, start: verse, end: verse, references: [key] };
    runs.push(last);
  }
  return runs;
}

function typedCollection(name: string, books: readonly HadithBook[]): HadithBook | null {
  // A name holds at least one letter, so "2: 255" is never taken for a collection with a digit in its name.
  return LETTER.test(name) ? matchHadithCollection(name, books) : null;
}

function typedHadith(book: HadithBook, section: number, number: number): TypedReference {
  return { type: 'hadith', key: hadithKey(book.key, section, number), label: `${book.name} ${number}` };
}

function judaismTitle(structure: JudaismStructure | undefined, slug: string): string | undefined {
  if (!structure || !Array.isArray(structure.books)) return undefined;
  let index = JUDAISM_TITLES.get(structure);
  if (!index || index.size !== structure.books.length) {
    const titles = new Map<string, string>();
    for (const book of structure.books)
      if (!titles.has(book.slug)) titles.set(book.slug, book.title || book.slug);
    index = { size: structure.books.length, titles };
    JUDAISM_TITLES.set(structure, index);
  }
  return index.titles.get(slug);
}

/** Decimal digits as a number; anything else, a missing field included, is NaN. */
function toNumber(field: string | undefined): number {
  return field !== undefined && DIGITS.test(field) ? Number(field) : Number.NaN;
}
