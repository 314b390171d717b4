// The hadith collection catalogue: building it from the dataset and Thaqalayn lists, matching typed names, blocks of ids.
import { isRecord } from '../core/values';
import type { HadithBook, HadithInfo, HadithTradition } from '../core/records';

/** A Thaqalayn book is read in blocks of this many consecutive hadith ids. */
export const THAQALAYN_BLOCK_SIZE = 25;

/** Sections offered for a dataset collection that has sections but no section list in the information catalogue. */
export const DEFAULT_DATASET_SECTIONS = 80;

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const FILLER_WORDS = /\b(?:sahih|sunan|jami|hadith|the)\b/g;
const NON_ALPHANUMERIC = /[^a-z0-9]+/g;

/** One block of a Thaqalayn book: the ids it covers and its label "{first}-{last}". */
export interface ThaqalaynBlock {
  readonly section: number;
  readonly first: number;
  readonly last: number;
  readonly label: string;
}

interface NormalizedCollection {
  readonly book: HadithBook;
  readonly key: string;
  readonly name: string;
  readonly keyAndName: string;
}

interface CatalogueIndex {
  readonly size: number;
  readonly byKey: ReadonlyMap<string, HadithBook>;
  readonly normalized: readonly NormalizedCollection[];
}

// Built once per catalogue list: references are parsed by the thousand when the notes list renders.
const CATALOGUE_INDEXES = new WeakMap<readonly HadithBook[], CatalogueIndex>();

/**
 * A collection name reduced for comparison: accents and case dropped, the words "sahih", "sunan", "jami",
 * "hadith" and "the" removed, punctuation turned into single blanks.
 */
export function normalizeCollectionName(text: string): string {
  return text
    .normalize('NFD')
    .replace(COMBINING_MARKS, '')
    .toLowerCase()
    .replace(FILLER_WORDS, ' ')
    .replace(NON_ALPHANUMERIC, ' ')
    .trim();
}

/** The collection whose key is exactly the given one, or null. */
export function findHadithCollection(key: string, books: readonly HadithBook[]): HadithBook | null {
  return indexCatalogue(books).byKey.get(key) ?? null;
}

/**
 * The collection a typed name means: first an exact key or name, then a name containing or contained in
 * the text, then a collection whose key and name hold every typed word; catalogue order breaks ties.
 */
export function matchHadithCollection(name: string, books: readonly HadithBook[]): HadithBook | null {
  const wanted = normalizeCollectionName(name);
  if (!wanted) return null;
  const collections = indexCatalogue(books).normalized;
  const exact = collections.find((entry) => entry.key === wanted || entry.name === wanted);
  if (exact) return exact.book;
  // An empty normalised name (a collection called just "Sahih") would be contained in every text.
  const containing = collections.find(
    (entry) => entry.name !== '' && (entry.name.includes(wanted) || wanted.includes(entry.name)),
  );
  if (containing) return containing.book;
  const words = wanted.split(' ');
  const byWords = collections.find((entry) => words.every((word) => entry.keyAndName.includes(word)));
  return byWords ? byWords.book : null;
}

/**
 * The sorted hadith catalogue from the dataset's editions map and the Thaqalayn book list. Dataset
 * collections without an English edition and entries that are not records are left out.
 */
export function buildHadithCatalogue(
  editions: Readonly<Record<string, unknown>>,
  thaqalaynBooks: readonly unknown[],
  hadithInfo: ReadonlyMap<string, HadithInfo>,
): HadithBook[] {
  const books: HadithBook[] = [];
  for (const [key, edition] of Object.entries(editions)) {
    const book = datasetCollection(key, edition, hadithInfo.get(key));
    if (book) books.push(book);
  }
  for (const entry of thaqalaynBooks) {
    const book = thaqalaynBook(entry);
    if (book) books.push(book);
  }
  return books.sort((a, b) => a.tradition.localeCompare(b.tradition) || a.name.localeCompare(b.name));
}

/** The first and last hadith id of a Thaqalayn book, the first at least 1 and the last at least the first. */
export function thaqalaynIdRange(book: Pick<HadithBook, 'idRangeMin' | 'idRangeMax'>): {
  min: number;
  max: number;
} {
  const min = Math.max(1, Math.floor(finiteOr(book.idRangeMin, 1)));
  const max = Math.max(min, Math.floor(finiteOr(book.idRangeMax, min)));
  return { min, max };
}

/** How many blocks of 25 ids a Thaqalayn book has; always at least one. */
export function thaqalaynSectionCount(book: Pick<HadithBook, 'idRangeMin' | 'idRangeMax'>): number {
  const { min, max } = thaqalaynIdRange(book);
  return Math.max(1, Math.ceil((max - min + 1) / THAQALAYN_BLOCK_SIZE));
}

/** The section (block number, from 1) that holds a hadith id of a Thaqalayn book; ids before the first land in 1. */
export function thaqalaynSectionOf(book: Pick<HadithBook, 'idRangeMin' | 'idRangeMax'>, id: number): number {
  const { min } = thaqalaynIdRange(book);
  return Math.max(1, Math.floor((id - min) / THAQALAYN_BLOCK_SIZE) + 1);
}

/** Block n of a Thaqalayn book, or null when the book has no such block. */
export function thaqalaynBlock(
  book: Pick<HadithBook, 'idRangeMin' | 'idRangeMax'>,
  section: number,
): ThaqalaynBlock | null {
  const { min, max } = thaqalaynIdRange(book);
  if (!Number.isInteger(section) || section < 1) return null;
  const first = min + THAQALAYN_BLOCK_SIZE * (section - 1);
  if (first > max) return null;
  const last = Math.min(first + THAQALAYN_BLOCK_SIZE - 1, max);
  return { section, first, last, label: thaqalaynBlockLabel(first, last) };
}

/** Every block of a Thaqalayn book in order; a book always has at least one. */
export function thaqalaynBlocks(book: Pick<HadithBook, 'idRangeMin' | 'idRangeMax'>): ThaqalaynBlock[] {
  const count = thaqalaynSectionCount(book);
  const blocks: ThaqalaynBlock[] = [];
  for (let section = 1; section <= count; section += 1)
    blocks.push(thaqalaynBlock(book, section) as ThaqalaynBlock);
  return blocks;
}

export function thaqalaynBlockLabel(first: number, last: number): string {
  return `${first}-${last}`;
}

function datasetCollection(key: string, edition: unknown, info: HadithInfo | undefined): HadithBook | null {
  if (!isRecord(edition) || !Array.isArray(edition.collection)) return null;
  const entries = edition.collection.filter(isRecord);
  const english =
    entries.find((entry) => entry.name === `eng-${key}`) ??
    entries.find((entry) => entry.language === 'English');
  if (!english) return null;
  const name = typeof edition.name === 'string' && edition.name.trim() ? edition.name : key;
  const listed = countSections(info);
  return {
    key,
    apiId: key,
    name,
    sections: listed > 0 ? listed : english.has_sections ? DEFAULT_DATASET_SECTIONS : 1,
    tradition: datasetTradition(key, name),
    source: 'hadith-api',
  };
}

function thaqalaynBook(entry: unknown): HadithBook | null {
  if (!isRecord(entry)) return null;
  const bookId = entry.bookId;
  // Without an id the book can be neither keyed nor asked for its hadith.
  if ((typeof bookId !== 'string' || !bookId) && (typeof bookId !== 'number' || !Number.isFinite(bookId)))
    return null;
  const baseName = firstText(entry.BookName, entry.englishName) ?? String(bookId);
  const volume = entry.volume;
  const hasVolume = volume !== undefined && volume !== null && volume !== '';
  const idRangeMin = positiveOr(entry.idRangeMin, 1);
  const idRangeMax = positiveOr(entry.idRangeMax, 1);
  return {
    key: `thaqalayn-${bookId}`,
    apiId: bookId,
    name: hasVolume ? `${baseName}, Vol. ${String(volume)}` : baseName,
    sections: thaqalaynSectionCount({ idRangeMin, idRangeMax }),
    tradition: 'Shia',
    source: 'thaqalayn',
    idRangeMin,
    idRangeMax,
    author: typeof entry.author === 'string' ? entry.author : '',
    translator: typeof entry.translator === 'string' ? entry.translator : '',
  };
}

function datasetTradition(key: string, name: string): HadithTradition {
  const text = `${key} ${name}`.toLowerCase();
  if (text.includes('kafi') || text.includes('thaqalayn') || text.includes('shia')) return 'Shia';
  if (text.includes('muwatta')) return 'Maliki/Sunni';
  return 'Sunni';
}

function countSections(info: HadithInfo | undefined): number {
  const sections = info?.metadata?.sections;
  if (!isRecord(sections)) return 0;
  return Object.keys(sections).filter((number) => Number(number) > 0).length;
}

function indexCatalogue(books: readonly HadithBook[]): CatalogueIndex {
  const known = CATALOGUE_INDEXES.get(books);
  // The size check catches a catalogue list that was changed in place after it was indexed.
  if (known && known.size === books.length) return known;
  const byKey = new Map<string, HadithBook>();
  const normalized: NormalizedCollection[] = [];
  for (const book of books) {
    if (!byKey.has(book.key)) byKey.set(book.key, book);
    const key = normalizeCollectionName(book.key);
    const name = normalizeCollectionName(book.name ?? '');
    normalized.push({ book, key, name, keyAndName: `${key} ${name}` });
  }
  const index = { size: books.length, byKey, normalized };
  CATALOGUE_INDEXES.set(books, index);
  return index;
}

function firstText(...values: unknown[]): string | null {
  for (const value of values) if (typeof value === 'string' && value.trim()) return value;
  return null;
}

function positiveOr(value: unknown, fallback: number): number {
  const number = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number !== 0 ? number : fallback;
}

function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
