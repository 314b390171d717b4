// The bundle's search parts give the search exactly the records and texts the chapter files give.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BIBLE_BOOKS } from '../library/rules';
import type { ChapterEntry } from '../core/records';
import { decodeSearchIndex, SEARCH_INDEX_PATH, type SearchIndexGroup } from './grouped-bundle-reader';
import { prepareRecords } from './prepared-library';
import { foldingFingerprint } from '../core/search-text';
import { planLibrarySearch } from './search-plan';
import type { SearchRecord, SearchStep } from './search-records';

/**
 * Resolved from this file's own folder, so the tests read the same bundle whatever directory they
 * are started in.
 */
const OFFLINE = resolve(import.meta.dirname, '..', '..', 'offline');
const readJson = (path: string): unknown => JSON.parse(readFileSync(join(OFFLINE, path), 'utf8'));

let groups: readonly SearchIndexGroup[];
let steps: SearchStep[];
const fromParts = new Map<string, unknown>();

beforeAll(() => {
  // An index of another format or folded under another fingerprint decodes to an empty list rather
  // than throwing. No part would then be loaded, and the first test would fail on an empty path
  // list.
  groups = decodeSearchIndex(readJson(SEARCH_INDEX_PATH), foldingFingerprint());
  for (const group of groups)
    for (const part of group.parts)
      for (const [path, document] of Object.entries(readJson(part.file) as object))
        fromParts.set(path, document);
  const { chapters } = readJson('quran/chapters.json') as { chapters: ChapterEntry[] };
  steps = planLibrarySearch(
    ['quran', ...BIBLE_BOOKS.map((book) => `bible:${book.testament}:${book.code}`)],
    {
      chapters,
      translations: [],
      tafsirs: [],
      commentaries: [],
      hadithBooks: [],
      hadithInfo: new Map(),
      judaismStructures: new Map(),
    },
    { quranApiBase: '', bibleApiBase: '', appAddress: '', includedTafsir: 169, bibleEdition: 'KJV' },
  );
});

/** What a result shows; a part leaves out the Bible originals, which only its folded text holds. */
function shown({ extra: _extra, ...record }: SearchRecord) {
  return record;
}

describe('the search parts of the bundle', () => {
  it('hold every Quran and Bible chapter once, in the order the search reads them', () => {
    // A step that does not read the bundle becomes an empty string instead of being dropped, so it
    // shows up as a mismatch at its place in the list.
    const bundlePaths = steps.map((step) => (step.from === 'bundle' ? step.path : ''));
    const partPaths = groups.flatMap((group) => group.parts.flatMap((part) => part.paths));
    // Comparing whole arrays catches a chapter left out, listed twice or out of order in one go.
    expect(partPaths).toEqual(bundlePaths);
    // The group has to be there, with no parts: if it were gone the left side would be undefined,
    // which does not equal an empty array. An empty group makes the reader answer its paths as
    // undefined without a request.
    expect(groups.find((group) => group.covers === 'tafsir/')?.parts).toEqual([]);
    // The first part is small, so that a new browser's first results wait for little.
    for (const group of groups.filter((entry) => entry.parts.length > 0))
      expect(statSync(join(OFFLINE, group.parts[0].file)).size).toBeLessThan(600_000);
  });

  it('give the same records and the same prepared texts as the chapter files, for every verse', () => {
    let verses = 0;
    for (const step of steps) {
      if (step.from !== 'bundle') continue;
      const fromFile = prepareRecords(step, readJson(step.path));
      const fromPart = prepareRecords(step, fromParts.get(step.path));
      // The path stands on both sides only so that a failure names its chapter. The two flags show
      // that the part's ready texts were really used; had they been rejected and folded again, the
      // text comparison below would still pass and prove nothing.
      expect([step.path, fromFile.folded, fromPart.folded]).toEqual([step.path, false, true]);
      expect(fromPart.records.map(shown)).toEqual(fromFile.records.map(shown));
      // One comparison per chapter keeps a failure readable and the run quick.
      expect(fromPart.texts).toEqual(fromFile.texts);
      verses += fromPart.records.length;
    }
    // Guards against an empty pass: with no bundle steps the loop would compare nothing and leave
    // the count at 0.
    expect(verses).toBeGreaterThan(37_000);
  });

  // The search texts must match the verses in number and each be a string. One verse with none,
  // with an empty list or with the number 7 breaks that, and the whole document is folded here
  // instead.
  it.each<[string, unknown]>([
    ['no search texts', { verses: [{ verse_key: '1:1', text_uthmani: 'بِسۡمِ' }] }],
    ['one search text too few', { verses: [{ verse_key: '1:1', text_uthmani: 'بِسۡمِ' }], searchText: [] }],
    [
      'a search text that is not text',
      { verses: [{ verse_key: '1:1', text_uthmani: 'بِسۡمِ' }], searchText: [7] },
    ],
  ])('prepare a document with %s on the spot', (_case, document) => {
    const step: SearchStep = { from: 'bundle', path: 'quran/chapter-1.json', kind: 'quran', label: 'One' };
    const { texts, folded } = prepareRecords(step, document);
    expect(folded).toBe(false);
    // The label is lower-cased and the vowel marks are gone, which shows the text was made from
    // the verse and not taken from the document.
    expect(texts.map((text) => text.normalized)).toEqual(['quran 1:1 one بسم']);
  });
});
