// Floors for the library search, measured on this machine in the same run: a plain scan of the same
// prepared text, and an index library (MiniSearch) over the same records.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import MiniSearch from 'minisearch';
import { BIBLE_BOOKS } from '../app/library/bible-books';
import { extractChapterVerses } from '../app/library/chapter-verses';
import { prepareSearchText } from '../app/core/search-text';
import { SEARCH_INDEX_PATH, type SearchIndex } from '../app/search/grouped-bundle-reader';
import { originalsByNumber, quranVerseText, recordBodyText } from '../app/search/record-texts';

export interface SearchFloors {
  records: number;
  /** Milliseconds to prepare the text of every record once. */
  prepareMs: number;
  /**
   * Milliseconds to read and parse the bundle's search parts from disk, once: the least a new
   * browser's first search must do (it also fetches them and builds its records).
   */
  partsReadMs: number;
  /** Median milliseconds of a substring scan over every prepared text, by query. */
  scanMs: Record<string, number>;
  indexBuildMs: number;
  indexMemoryMb: number;
  /** Median milliseconds of a MiniSearch query (prefix off, every term required where the mode is all). */
  indexQueryMs: Record<string, number>;
}

interface FloorRecord {
  id: number;
  text: string;
}

const RUNS = 7;

/** Reads the bundle's Quran and Bible chapters and times the floors for each query. */
export async function measureSearchFloors(
  offlineFolder: string,
  queries: readonly { query: string; mode: 'all' | 'any' | 'exact' }[],
): Promise<SearchFloors> {
  const records = await readRecords(offlineFolder);
  let started = performance.now();
  const prepared = records.map((record) => prepareSearchText(record.text).searchable);
  const prepareMs = performance.now() - started;

  const scanMs: Record<string, number> = {};
  for (const { query, mode } of queries) {
    const terms =
      mode === 'exact'
        ? [prepareSearchText(query).normalized]
        : prepareSearchText(query).normalized.split(' ');
    scanMs[query] = median(
      Array.from({ length: RUNS }, () => {
        const start = performance.now();
        let found = 0;
        for (const text of prepared) {
          const hit =
            mode === 'any'
              ? terms.some((term) => text.includes(term))
              : terms.every((term) => text.includes(term));
          if (hit) found += 1;
        }
        if (found < 0) throw new Error('unreachable');
        return performance.now() - start;
      }),
    );
  }

  global.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  started = performance.now();
  const index = new MiniSearch<FloorRecord>({ fields: ['text'], storeFields: [] });
  index.addAll(records.map((record, at) => ({ id: record.id, text: prepared[at] })));
  const indexBuildMs = performance.now() - started;
  global.gc?.();
  const indexMemoryMb = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;

  const indexQueryMs: Record<string, number> = {};
  for (const { query, mode } of queries) {
    const text = prepareSearchText(query).normalized;
    indexQueryMs[query] = median(
      Array.from({ length: RUNS }, () => {
        const start = performance.now();
        index.search(text, { combineWith: mode === 'any' ? 'OR' : 'AND' });
        return performance.now() - start;
      }),
    );
  }
  const partsReadMs = await timePartsRead(offlineFolder);
  return {
    records: records.length,
    prepareMs,
    partsReadMs,
    scanMs,
    indexBuildMs,
    indexMemoryMb,
    indexQueryMs,
  };
}

/** The Quran (Arabic and translation) and every Bible verse, as the library search reads them. */
async function readRecords(offlineFolder: string): Promise<FloorRecord[]> {
  const records: FloorRecord[] = [];
  const read = async (path: string) =>
    JSON.parse(await readFile(join(offlineFolder, path), 'utf8')) as Record<string, unknown>;
  for (let chapter = 1; chapter <= 114; chapter += 1) {
    const { verses } = (await read(`quran/chapter-${chapter}.json`)) as { verses: Record<string, unknown>[] };
    for (const verse of verses)
      records.push({
        id: records.length,
        text: `Quran ${String(verse.verse_key)} ${recordBodyText(quranVerseText(verse), undefined)}`,
      });
  }
  for (const book of BIBLE_BOOKS)
    for (let chapter = 1; chapter <= book.chapters; chapter += 1) {
      const file = await read(`bible/${book.testament}-${book.code}-${chapter}.json`);
      const originals = originalsByNumber(extractChapterVerses(file.original));
      for (const verse of extractChapterVerses(file.english))
        records.push({
          id: records.length,
          text: `${book.name} ${chapter}:${verse.number} ${recordBodyText(verse.text, originals.get(verse.number))}`,
        });
    }
  return records;
}

async function timePartsRead(offlineFolder: string): Promise<number> {
  const started = performance.now();
  const index = JSON.parse(await readFile(join(offlineFolder, SEARCH_INDEX_PATH), 'utf8')) as SearchIndex;
  for (const group of index.groups)
    for (const part of group.parts) JSON.parse(await readFile(join(offlineFolder, part.file), 'utf8'));
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
