// Checks a reference key against the catalogues and the offline bundle and gives its canonical form.
import { isRecord } from '../core/values';
import type { LoadOfflineFile } from '../core/offline-files';
import type { ChapterEntry, HadithBook, ReferenceKey, VerseRecord } from '../core/records';
import { extractChapterVerses } from './chapter-verses';
import { findHadithCollection, thaqalaynSectionOf } from './hadith-catalogue';
import {
  bibleKey,
  formatReference,
  getBibleBook,
  hadithKey,
  parseReference,
  type ParsedReference,
  type ReferenceCatalogues,
} from './reference-model';
import { decodeHadithSectionFile } from './hadith-section';

export const UNKNOWN_COLLECTION_MESSAGE = 'That hadith collection is not available in this library.';
export const EMPTY_REFERENCE_MESSAGE = 'That reference does not exist.';

const JUDAISM_CORPORA: ReadonlySet<string> = new Set(['tanakh', 'mishnah', 'talmud']);
// Slugs and units come from links and notes; they must name a file of the bundle, never another path.
const UNSAFE_PATH_FIELD = /[/\\?#%]|^\.|^$/;

// The offline file cache hands back the same parsed document, so its verse numbers are worked out once.
const BIBLE_VERSE_NUMBERS = new WeakMap<object, ReadonlySet<number>>();
const CHAPTER_INDEXES = new WeakMap<
  readonly ChapterEntry[],
  { size: number; byId: Map<number, ChapterEntry> }
>();

/** Where the checks read texts: the bundle, and hadith sections as the reader loads them. */
export interface ReferenceSources {
  loadOfflineFile: LoadOfflineFile;
  /** The records of a hadith section from the bundle or its service; fails when neither has it. */
  readHadithSection(collection: string, section: number): Promise<readonly VerseRecord[]>;
}

/**
 * The canonical key of a verse, hadith or segment that the library holds. Fails with the message the
 * person reads when the text does not exist, or when a hadith's collection is not in the catalogue.
 */
export async function resolveReference(
  key: ReferenceKey,
  catalogues: ReferenceCatalogues,
  sources: ReferenceSources,
): Promise<ReferenceKey> {
  const { loadOfflineFile } = sources;
  if (!key) throw new Error(EMPTY_REFERENCE_MESSAGE);
  const parsed = parseReference(key, catalogues);
  switch (parsed.type) {
    case 'note':
      return key;
    case 'quran':
      return resolveQuran(key, parsed, catalogues);
    case 'old':
    case 'new':
      return resolveBible(parsed, loadOfflineFile);
    case 'judaism':
      return resolveJudaism(key, parsed, loadOfflineFile);
    case 'hadith':
      return resolveHadith(key, parsed, catalogues, sources);
    default:
      throw new Error(EMPTY_REFERENCE_MESSAGE);
  }
}

function resolveQuran(
  key: ReferenceKey,
  parsed: ParsedReference,
  catalogues: ReferenceCatalogues,
): ReferenceKey {
  const chapter = parsed.chapter as number;
  const verse = parsed.verse as number;
  const entry = Number.isFinite(chapter) ? chapterEntry(catalogues.chapters, chapter) : undefined;
  if (!entry || !(verse >= 1 && verse <= entry.verses_count)) {
    throw new Error(`${formatReference(key, catalogues)} does not exist.`);
  }
  return `${chapter}:${verse}`;
}

async function resolveBible(
  parsed: ParsedReference,
  loadOfflineFile: LoadOfflineFile,
): Promise<ReferenceKey> {
  const book = getBibleBook(parsed.book ?? '');
  const chapter = parsed.chapter as number;
  const verse = parsed.verse as number;
  const missing = new Error(`${parsed.label} does not exist.`);
  if (!book || !(chapter >= 1 && chapter <= book.chapters) || !Number.isFinite(verse)) throw missing;
  let file: unknown;
  try {
    file = await loadOfflineFile(`bible/${book.testament}-${book.code}-${chapter}.json`);
  } catch {
    throw missing;
  }
  const english = isRecord(file) ? file.english : undefined;
  if (!bibleVerseNumbers(english).has(verse)) throw missing;
  return bibleKey(book.name, chapter, verse);
}

async function resolveJudaism(
  key: ReferenceKey,
  parsed: ParsedReference,
  loadOfflineFile: LoadOfflineFile,
): Promise<ReferenceKey> {
  const corpus = parsed.corpus ?? '';
  const slug = parsed.slug ?? '';
  const unit = parsed.unit ?? '';
  const missing = new Error(`${parsed.label} does not exist.`);
  if (!JUDAISM_CORPORA.has(corpus) || UNSAFE_PATH_FIELD.test(slug) || UNSAFE_PATH_FIELD.test(unit))
    throw missing;
  if (!Number.isFinite(parsed.verse)) throw missing;
  let file: unknown;
  try {
    file = await loadOfflineFile(`${corpus}/${slug}-${unit}.json`);
  } catch {
    throw missing;
  }
  const verses = isRecord(file) && Array.isArray(file.verses) ? file.verses : [];
  if (!verses.some((entry) => isRecord(entry) && numberOf(entry.number) === parsed.verse)) throw missing;
  return key;
}

async function resolveHadith(
  key: ReferenceKey,
  parsed: ParsedReference,
  catalogues: ReferenceCatalogues,
  sources: ReferenceSources,
): Promise<ReferenceKey> {
  const collection = findHadithCollection(parsed.book ?? '', catalogues.hadithBooks);
  if (!collection) throw new Error(UNKNOWN_COLLECTION_MESSAGE);
  const number = parsed.verse as number;
  const missing = new Error(
    `${collection.name} hadith ${key.split(':')[3] ?? ''} does not exist in the bundled collection.`,
  );
  if (!Number.isFinite(number)) throw missing;
  const section =
    collection.source === 'thaqalayn'
      ? await thaqalaynSectionHolding(collection, number, sources)
      : await datasetSectionHolding(collection, parsed.section as number, number, catalogues, sources);
  if (section === null) throw missing;
  return hadithKey(collection.key, section, number);
}

/** The bundled list of the book first; else the block the id falls into, as the reader loads it. */
async function thaqalaynSectionHolding(
  collection: HadithBook,
  number: number,
  sources: ReferenceSources,
): Promise<number | null> {
  const entries = await sources.loadOfflineFile(`hadith-search/${collection.key}.json`).catch(() => []);
  const entry = Array.isArray(entries)
    ? entries.find((candidate) => isRecord(candidate) && numberOf(candidate.id) === number)
    : undefined;
  if (entry) {
    const section = numberOf(entry.section);
    // An entry without its block number still lies in the block its id falls into.
    return section !== null && section >= 1 ? section : thaqalaynSectionOf(collection, number);
  }
  const section = thaqalaynSectionOf(collection, number);
  return (await sectionHolds(sources, collection.key, section, number)) ? section : null;
}

/**
 * The key's own section first, then the section whose number range (from the information catalogue)
 * holds the hadith, each as the reader loads it (bundle, else the service); then every other section of
 * the collection in ascending order, from the bundle only, so that a hadith that does not exist costs
 * no more than two requests to the service.
 */
async function datasetSectionHolding(
  collection: HadithBook,
  keySection: number,
  number: number,
  catalogues: ReferenceCatalogues,
  sources: ReferenceSources,
): Promise<number | null> {
  const metadata = catalogues.hadithInfo.get(collection.key)?.metadata;
  const listed = Object.keys(metadata?.sections ?? {})
    .map(Number)
    .filter((section) => Number.isInteger(section) && section > 0)
    .sort((a, b) => a - b);
  const ranged = Object.entries(metadata?.section_details ?? {})
    .filter(([, range]) => {
      const first = numberOf(range?.hadithnumber_first);
      const last = numberOf(range?.hadithnumber_last);
      return first !== null && last !== null && first <= number && number <= last;
    })
    .map(([section]) => Number(section))
    .filter((section) => Number.isInteger(section) && section > 0);
  const likely = [
    ...new Set([...(Number.isInteger(keySection) && keySection > 0 ? [keySection] : []), ...ranged]),
  ];
  for (const section of likely) {
    if (await sectionHolds(sources, collection.key, section, number)) return section;
  }
  for (const section of listed) {
    if (likely.includes(section)) continue;
    let file: unknown;
    try {
      file = await sources.loadOfflineFile(`hadith/${collection.key}/section-${section}.json`);
    } catch {
      continue;
    }
    const { english } = decodeHadithSectionFile(file);
    if (english?.hadiths.some((hadith) => hadith.number === number)) return section;
  }
  return null;
}

/** Whether the section, read as the reader reads it, shows the hadith; a section nobody has holds none. */
async function sectionHolds(
  sources: ReferenceSources,
  collection: string,
  section: number,
  number: number,
): Promise<boolean> {
  try {
    const records = await sources.readHadithSection(collection, section);
    return records.some((record) => record.verse_number === number);
  } catch {
    return false;
  }
}

function bibleVerseNumbers(document: unknown): ReadonlySet<number> {
  if (!isRecord(document)) return new Set();
  let numbers = BIBLE_VERSE_NUMBERS.get(document);
  if (!numbers) {
    numbers = new Set(extractChapterVerses(document).map((entry) => entry.number));
    BIBLE_VERSE_NUMBERS.set(document, numbers);
  }
  return numbers;
}

function chapterEntry(chapters: readonly ChapterEntry[], id: number): ChapterEntry | undefined {
  let index = CHAPTER_INDEXES.get(chapters);
  if (!index || index.size !== chapters.length) {
    index = { size: chapters.length, byId: new Map(chapters.map((entry) => [Number(entry.id), entry])) };
    CHAPTER_INDEXES.set(chapters, index);
  }
  return index.byId.get(id);
}

/** A number, or a text holding one (the dataset writes some hadith numbers as text); else null. */
function numberOf(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : null;
}
