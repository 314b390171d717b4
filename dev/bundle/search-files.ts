// Gathers what the library search reads of the Quran and Bible chapter files into one file per group,
// so that a first search in a new browser reads two files instead of some 1,300.
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { extractChapterVerses } from '../../app/library/chapter-verses';
import { SEARCH_INDEX_FORMAT, SEARCH_INDEX_PATH } from '../../app/search/grouped-bundle-reader';

/** One group file and the bundle paths (by prefix) whose documents it holds. */
export interface SearchGroupEntry {
  readonly file: string;
  /** Bundle paths starting with this are all in the group file, or not in the bundle at all. */
  readonly covers: string;
  readonly documents: number;
}

export interface SearchIndex {
  readonly format: typeof SEARCH_INDEX_FORMAT;
  readonly groups: readonly SearchGroupEntry[];
}

interface GroupSpec {
  readonly file: string;
  readonly folder: string;
  readonly covers: string;
  /** Whether a file of the folder belongs to the group. */
  readonly accepts: (name: string) => boolean;
  /** Only the members the search reads, in the same shape, so the page's record rules apply unchanged. */
  readonly prune: (document: unknown) => unknown;
}

const GROUPS: readonly GroupSpec[] = [
  {
    file: 'search/quran.json',
    folder: 'quran',
    covers: 'quran/chapter-',
    accepts: (name) => /^chapter-\d+\.json$/.test(name),
    prune: pruneQuranChapter,
  },
  {
    file: 'search/bible.json',
    folder: 'bible',
    covers: 'bible/',
    accepts: (name) => name.endsWith('.json'),
    prune: pruneBibleChapter,
  },
];

/** Writes the group files and their index into a bundle folder whose chapter files are written. */
export async function writeSearchFiles(folder: string): Promise<{ files: number; bytes: number }> {
  await mkdir(join(folder, 'search'), { recursive: true });
  const groups: SearchGroupEntry[] = [];
  let bytes = 0;
  for (const spec of GROUPS) {
    const names = (await readdir(join(folder, spec.folder)).catch(() => [] as string[]))
      .filter(spec.accepts)
      .sort();
    const documents: Record<string, unknown> = {};
    for (const name of names) {
      const text = await readFile(join(folder, spec.folder, name), 'utf8');
      documents[`${spec.folder}/${name}`] = spec.prune(JSON.parse(text) as unknown);
    }
    const body = JSON.stringify(documents);
    await writeFile(join(folder, spec.file), body);
    bytes += Buffer.byteLength(body);
    groups.push({ file: spec.file, covers: spec.covers, documents: names.length });
  }
  const index: SearchIndex = { format: SEARCH_INDEX_FORMAT, groups };
  const indexText = JSON.stringify(index);
  await writeFile(join(folder, SEARCH_INDEX_PATH), indexText);
  return { files: groups.length + 1, bytes: bytes + Buffer.byteLength(indexText) };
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

/** Each edition's verses as plain text, in the chapter shape the reader's decoder reads. */
function pruneBibleChapter(document: unknown): unknown {
  if (!isRecord(document)) return {};
  const pruned: Record<string, unknown> = {};
  for (const member of ['english', 'original'] as const) {
    const edition = document[member];
    if (!isRecord(edition)) continue;
    const content = extractChapterVerses(edition).map(({ number, text }) => ({
      type: 'verse',
      number,
      content: [text],
    }));
    pruned[member] = { chapter: { content } };
  }
  return pruned;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
