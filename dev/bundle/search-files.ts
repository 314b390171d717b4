// Gathers what the library search reads of the Quran and Bible chapter files into a few part files per
// group, each verse with its search text already folded, so that a first search in a new browser reads
// a dozen files instead of some 1,300 and prepares nothing: the first part arrives while the rest load.
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { BIBLE_BOOKS } from '../../app/library/bible-books';
import { extractChapterVerses } from '../../app/library/chapter-verses';
import {
  SEARCH_INDEX_FORMAT,
  SEARCH_INDEX_PATH,
  type SearchIndex,
  type SearchIndexGroup,
} from '../../app/search/grouped-bundle-reader';
import { foldingFingerprint, prepareSearchText } from '../../app/core/search-text';
import { originalsByNumber, quranVerseText, recordBodyText } from '../../app/search/record-texts';

/**
 * A part is closed once it holds this many bytes; the first part of a group is smaller, so that the
 * first results of a new browser wait for little. The search worker decodes and parses a part in one
 * go, and a query that arrives meanwhile waits for it: parts much larger than this held the first
 * results of a query typed while the later parts were read ahead.
 */
const PART_BYTES = 500_000;
const FIRST_PART_BYTES = 400_000;
const BIBLE_FILE = /^(old|new)-([0-9A-Z]+)-(\d+)\.json$/;

interface GroupSpec {
  readonly name: string;
  readonly folder: string;
  readonly covers: string;
  /** Whether a file of the folder belongs to the group. */
  readonly accepts: (name: string) => boolean;
  /** Where a file comes in the order the search reads the group, so that parts follow that order. */
  readonly rank: (name: string) => number;
  /** What each record of a document is searched on besides its heading, in record order. */
  readonly bodies: (document: unknown) => string[];
  /** Only the members the search shows, in the same shape, so the page's record rules apply unchanged. */
  readonly prune: (document: unknown) => unknown;
}

const GROUPS: readonly GroupSpec[] = [
  {
    name: 'quran',
    folder: 'quran',
    covers: 'quran/chapter-',
    accepts: (name) => /^chapter-\d+\.json$/.test(name),
    rank: (name) => Number(/\d+/.exec(name)?.[0]),
    bodies: quranBodies,
    prune: pruneQuranChapter,
  },
  {
    name: 'bible',
    folder: 'bible',
    covers: 'bible/',
    accepts: (name) => BIBLE_FILE.test(name),
    rank: bibleRank,
    bodies: bibleBodies,
    prune: pruneBibleChapter,
  },
];

/**
 * Folders the search reads file by file; one the bundle lacks is listed as a group without parts, so
 * that the search does not ask for each of its files in turn.
 */
const UNGROUPED_FOLDERS = ['tafsir', 'hadith', 'hadith-search', 'judaism-search'];

/** Writes the part files and their index into a bundle folder whose chapter files are written. */
export async function writeSearchFiles(folder: string): Promise<{ files: number; bytes: number }> {
  await mkdir(join(folder, 'search'), { recursive: true });
  const groups: SearchIndexGroup[] = [];
  let bytes = 0;
  let files = 1;
  for (const spec of GROUPS) {
    const names = (await readdir(join(folder, spec.folder)).catch(() => [] as string[]))
      .filter(spec.accepts)
      .sort((a, b) => spec.rank(a) - spec.rank(b));
    const parts: { file: string; paths: string[] }[] = [];
    let documents: Record<string, unknown> = {};
    let size = 0;
    const close = async () => {
      const paths = Object.keys(documents);
      if (paths.length === 0) return;
      const file = `search/${spec.name}-${parts.length + 1}.json`;
      const body = JSON.stringify(documents);
      await writeFile(join(folder, file), body);
      bytes += Buffer.byteLength(body);
      files += 1;
      parts.push({ file, paths });
      documents = {};
      size = 0;
    };
    for (const name of names) {
      const path = `${spec.folder}/${name}`;
      const document = JSON.parse(await readFile(join(folder, path), 'utf8')) as unknown;
      const searchText = spec.bodies(document).map((body) => prepareSearchText(body).searchable);
      const entry = { ...(spec.prune(document) as object), searchText };
      documents[path] = entry;
      size += Buffer.byteLength(JSON.stringify(entry));
      if (size >= (parts.length === 0 ? FIRST_PART_BYTES : PART_BYTES)) await close();
    }
    await close();
    groups.push({ covers: spec.covers, parts });
  }
  for (const name of UNGROUPED_FOLDERS)
    if (!existsSync(join(folder, name))) groups.push({ covers: `${name}/`, parts: [] });
  const index: SearchIndex = { format: SEARCH_INDEX_FORMAT, folding: foldingFingerprint(), groups };
  const indexText = JSON.stringify(index);
  await writeFile(join(folder, SEARCH_INDEX_PATH), indexText);
  return { files, bytes: bytes + Buffer.byteLength(indexText) };
}

/** Books in canonical order, chapters in order. */
function bibleRank(name: string): number {
  const [, testament, code, chapter] = BIBLE_FILE.exec(name) ?? [];
  const book = BIBLE_BOOKS.findIndex((entry) => entry.testament === testament && entry.code === code);
  return (book === -1 ? BIBLE_BOOKS.length : book) * 1000 + Number(chapter);
}

function quranBodies(document: unknown): string[] {
  const verses = isRecord(document) && Array.isArray(document.verses) ? document.verses : [];
  return verses.filter(isRecord).map((verse) => recordBodyText(quranVerseText(verse), undefined));
}

function bibleBodies(document: unknown): string[] {
  if (!isRecord(document)) return [];
  const originals = originalsByNumber(document.original ? extractChapterVerses(document.original) : []);
  return extractChapterVerses(document.english).map(({ number, text }) =>
    recordBodyText(text, originals.get(number) ?? ''),
  );
}

function pruneQuranChapter(document: unknown): unknown {
  const verses = isRecord(document) && Array.isArray(document.verses) ? document.verses : [];
  return {
    verses: verses.filter(isRecord).map((verse) => ({
      verse_key: verse.verse_key,
      text_uthmani: verse.text_uthmani,
      translations: (Array.isArray(verse.translations) ? verse.translations : [])
        .filter(isRecord)
        .map((entry) => ({ resource_id: entry.resource_id, text: entry.text })),
    })),
  };
}

/**
 * The English verses as plain text, in the chapter shape the reader's decoder reads. The original is
 * searched through the folded search text alone: a result shows its English text, never an empty one.
 */
function pruneBibleChapter(document: unknown): unknown {
  if (!isRecord(document) || !isRecord(document.english)) return {};
  const content = extractChapterVerses(document.english).map(({ number, text }) => ({
    type: 'verse',
    number,
    content: [text],
  }));
  return { english: { chapter: { content } } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
