// Ordinary Arabic spelling finds the Uthmani text of the whole Quran, as the library search runs it.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { SearchMatchMode } from './query-parser';
import { PreparedLibrary } from './prepared-library';
import type { SearchRecord, SearchStep } from './search-records';

const CHAPTERS = 114;
const STEPS: SearchStep[] = Array.from({ length: CHAPTERS }, (_, index) => ({
  from: 'bundle',
  path: `quran/chapter-${index + 1}.json`,
  kind: 'quran',
  label: `Surah ${index + 1}`,
}));
const documents = new Map<string, unknown>();
let library: PreparedLibrary;

interface SourceChapter {
  readonly id: number;
  readonly verses: readonly { readonly id: number; readonly text: string; readonly translation: string }[];
}

beforeAll(async () => {
  // The bundle's own source text, in the shape of its chapter files, with its one translation.
  const chapters = JSON.parse(
    readFileSync(createRequire(import.meta.url).resolve('quran-json/dist/quran_en.json'), 'utf8'),
  ) as SourceChapter[];
  for (const chapter of chapters) {
    const verses = chapter.verses.map((verse) => ({
      verse_key: `${chapter.id}:${verse.id}`,
      text_uthmani: verse.text,
      translations: [{ resource_id: 85, text: verse.translation }],
    }));
    documents.set(`quran/chapter-${chapter.id}.json`, { verses });
  }
  library = new PreparedLibrary({
    readBundle: (path) => Promise.resolve(documents.get(path)),
    readCached: () => Promise.resolve(undefined),
  });
  await library.prepare(STEPS);
}, 60_000);

async function search(query: string, mode: SearchMatchMode): Promise<SearchRecord[]> {
  const found: SearchRecord[] = [];
  await library.search(
    { query, mode, includeNotes: false, steps: STEPS },
    (batch) => found.push(...batch.records),
    () => true,
  );
  return found;
}

describe('Arabic as people type it finds the Uthmani text', () => {
  it.each<[string, SearchMatchMode, number, string[]]>([
    // query, mode, at least this many verses, verses that must be among them
    ['الذين آمنوا', 'all', 200, ['2:62']],
    ['الذين آمنوا', 'exact', 200, ['2:62']],
    ['يا أيها الذين آمنوا', 'all', 80, ['2:104', '2:153']],
    ['يا أيها الذين آمنوا', 'exact', 80, ['2:104', '2:153']],
    ['يا قوم', 'exact', 30, ['2:54']],
    ['إبراهيم', 'all', 50, ['2:124', '2:260']],
    ['إبراهيم', 'any', 50, ['2:124']],
    ['موسي', 'all', 120, ['2:51']],
    ['موسى', 'all', 120, ['2:51']],
    ['القرآن', 'all', 40, ['2:185']],
    ['الله', 'any', 1700, ['1:1']],
    ['العالمين', 'all', 60, ['1:2']],
    ['الرحمن', 'all', 45, ['1:1', '1:3']],
    ['الرحمان', 'all', 45, ['1:3']],
    ['الصلاة', 'any', 60, ['2:3']],
    ['السماوات', 'all', 180, ['2:164']],
    ['بِسْمِ اللَّهِ', 'exact', 1, ['1:1']],
    ['mercy', 'all', 100, ['2:64']],
    ['"Lord of the worlds"', 'all', 20, ['1:2']],
  ])('%j (%s) finds at least %i verses, %j among them', async (query, mode, atLeast, named) => {
    const keys = (await search(query, mode)).map((record) => record.key);
    expect(keys.length).toBeGreaterThanOrEqual(atLeast);
    for (const key of named) expect(keys).toContain(key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('ى typed as ي finds exactly what ى finds', async () => {
    const typed = (await search('موسي', 'all')).map((record) => record.key);
    const proper = (await search('موسى', 'all')).map((record) => record.key);
    expect(typed).toEqual(proper);
  });

  it("any verse's own words, without their marks, find that verse in every mode", async () => {
    const verses = [...documents.values()].flatMap(
      (document) => (document as { verses: { verse_key: string; text_uthmani: string }[] }).verses,
    );
    const bare = (text: string) => text.replace(/[\u064B-\u065F\u0670\u06D6-\u06ED\u0640]/g, '');
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...verses),
        fc.nat(),
        fc.constantFrom<SearchMatchMode>('all', 'any', 'exact'),
        async (verse, start, mode) => {
          const words = verse.text_uthmani.split(' ').filter((word) => bare(word) !== '');
          const from = start % words.length;
          const query = bare(words.slice(from, from + 3).join(' '));
          const keys = (await search(query, mode)).map((record) => record.key);
          expect(keys).toContain(verse.verse_key);
        },
      ),
      { numRuns: 60 },
    );
  });
});
