/*
 * Runs the grouped reader over a small in-memory bundle and checks both its answers and the exact
 * files it asks for. The index names the part files, a part holds several chapters, and the reader
 * hands each chapter out of its part once before turning to the chapter's own file. Reads are
 * recorded in order, so the tests can tell a document served from a part from one fetched
 * separately. Reader state such as held parts and paths already handed out lasts between calls, so
 * the order of calls within a test matters; each test builds its own reader.
 */
import { describe, expect, it } from 'vitest';
import {
  createGroupedBundleReader,
  PART_READ_AHEAD,
  SEARCH_INDEX_FORMAT,
  SEARCH_INDEX_PATH,
} from './grouped-bundle-reader';

const FOLDING = 'folded';
const chapter = (n: number) => `quran/chapter-${n}.json`;
/**
 * Four parts put chapter 5 in the last one, three places after the first and so within reach of
 * the read-ahead. The second group covers its paths but holds none of them.
 */
const INDEX = {
  format: SEARCH_INDEX_FORMAT,
  folding: FOLDING,
  groups: [
    {
      covers: 'quran/chapter-',
      parts: [
        { file: 'search/quran-1.json', paths: [chapter(1), chapter(2)] },
        { file: 'search/quran-2.json', paths: [chapter(3)] },
        { file: 'search/quran-3.json', paths: [chapter(4)] },
        { file: 'search/quran-4.json', paths: [chapter(5)] },
      ],
    },
    { covers: 'tafsir/', parts: [] },
  ],
};
const PARTS = {
  'search/quran-1.json': { [chapter(1)]: { verses: ['one'] }, [chapter(2)]: { verses: ['two'] } },
  'search/quran-2.json': { [chapter(3)]: { verses: ['three'] } },
  'search/quran-3.json': { [chapter(4)]: { verses: ['four'] } },
  'search/quran-4.json': { [chapter(5)]: { verses: ['five'] } },
};

/** A bundle of files by path, counting the reads; a value of Error makes that read fail. */
function bundle(files: Record<string, unknown>) {
  const reads: string[] = [];
  const read = (path: string) => {
    // Recorded before the outcome is known, so a read that fails counts too.
    reads.push(path);
    // A path not in the table gives undefined, the reader's sign for a file the bundle lacks.
    const file = files[path];
    return file instanceof Error ? Promise.reject(file) : Promise.resolve(file);
  };
  return { reads, reader: createGroupedBundleReader(read, FOLDING) };
}

describe('the grouped bundle reader', () => {
  it('answers the chapters of a part from one read, and reads the first and the next parts ahead', async () => {
    const { reads, reader } = bundle({ [SEARCH_INDEX_PATH]: INDEX, ...PARTS });
    // Both calls start before the index has arrived. They share one pending index read and one
    // pending part read, which is why each file shows up once below.
    const answers = await Promise.all([reader(chapter(1)), reader(chapter(2))]);
    expect(answers).toEqual([{ verses: ['one'] }, { verses: ['two'] }]);
    // The expected list depends on this value: from part 0 the loop reaches for parts 1 to 4 and
    // stops at 3, the last there is.
    expect(PART_READ_AHEAD).toBe(4);
    // The first part at once, then the parts ahead of it, each once.
    expect(reads).toEqual([
      SEARCH_INDEX_PATH,
      'search/quran-1.json',
      'search/quran-2.json',
      'search/quran-3.json',
      'search/quran-4.json',
    ]);
    // Chapter 5 sits in the last part, which is already held, and nothing lies beyond it to fetch,
    // so the count stays at 5.
    expect(await reader(chapter(5))).toEqual({ verses: ['five'] });
    expect(reads).toHaveLength(5);
  });

  it('reads a chapter no part holds as missing, and one asked for again from its own file', async () => {
    const { reads, reader } = bundle({
      [SEARCH_INDEX_PATH]: INDEX,
      ...PARTS,
      [chapter(1)]: { verses: ['file'] },
    });
    // The path falls under the group's prefix but no part lists it, so the index alone settles
    // that it is absent and no request is made.
    expect(await reader(chapter(9))).toBeUndefined();
    expect(await reader('tafsir/169/chapter-1.json')).toBeUndefined();
    expect(await reader(chapter(1))).toEqual({ verses: ['one'] });
    // The first answer removed the document from the held part and noted the path as taken. That
    // note is what separates this second request from a chapter the bundle does not have.
    expect(await reader(chapter(1))).toEqual({ verses: ['file'] });
    expect(reads).not.toContain(chapter(9));
    expect(reads).not.toContain('tafsir/169/chapter-1.json');
    expect(reads).toContain(chapter(1));
  });

  // An unusable index leaves no groups, so paths go straight to their files. A part that fails or
  // is not an object yields no documents, and the chapter is then read on its own. A file name
  // containing two dots drops its whole group; that file is still served here with other content,
  // so reading it would show in the answer.
  it.each<[string, Record<string, unknown>]>([
    ['no index (an older bundle)', {}],
    ['an index of another format', { [SEARCH_INDEX_PATH]: { ...INDEX, format: 'x' } }],
    ['texts folded by another build', { [SEARCH_INDEX_PATH]: { ...INDEX, folding: 'older' } }],
    ['an index that fails to load', { [SEARCH_INDEX_PATH]: new Error('offline') }],
    ['a part that fails to load', { [SEARCH_INDEX_PATH]: INDEX, 'search/quran-1.json': new Error('503') }],
    ['a part that is not an object', { [SEARCH_INDEX_PATH]: INDEX, 'search/quran-1.json': [1, 2] }],
    [
      'a part whose file leaves the bundle',
      {
        [SEARCH_INDEX_PATH]: {
          ...INDEX,
          groups: [{ covers: 'quran/', parts: [{ file: '../x.json', paths: [chapter(1)] }] }],
        },
        '../x.json': { [chapter(1)]: { verses: ['outside'] } },
      },
    ],
  ])('falls back to the chapter files with %s', async (_case, files) => {
    const { reader } = bundle({ ...files, [chapter(1)]: { verses: ['file'] } });
    expect(await reader(chapter(1))).toEqual({ verses: ['file'] });
  });

  it('reads paths outside every group from their own files', async () => {
    const { reader } = bundle({ [SEARCH_INDEX_PATH]: INDEX, 'bible/new-JHN-3.json': { english: 1 } });
    expect(await reader('bible/new-JHN-3.json')).toEqual({ english: 1 });
  });

  it("tells the paths of each group's first part, reading only the index and the first parts", async () => {
    const { reads, reader } = bundle({ [SEARCH_INDEX_PATH]: INDEX, ...PARTS });
    const asked = [chapter(1), chapter(2), chapter(3), chapter(5), 'tafsir/1.json', 'bible/new-JHN-3.json'];
    expect(await Promise.all(asked.map((path) => reader.inFirstPart(path)))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // Loading the index starts the first part of each group that has one. Asking about a path
    // starts nothing further, even for chapters 3 and 5 in later parts.
    expect(reads).toEqual([SEARCH_INDEX_PATH, 'search/quran-1.json']);
    // Without read-ahead, preparing the first part fetches nothing more; with it, the next parts come.
    reader.setReadAhead(false);
    expect(await reader(chapter(1))).toEqual({ verses: ['one'] });
    expect(reads).toHaveLength(2);
    reader.setReadAhead(true);
    expect(await reader(chapter(3))).toEqual({ verses: ['three'] });
    // Sorted because the parts ahead are requested before the one asked for: chapter 3 triggers
    // parts 3 and 4, then part 2. The copy keeps the recorded order intact.
    expect([...reads].sort()).toEqual([
      SEARCH_INDEX_PATH,
      'search/quran-1.json',
      'search/quran-2.json',
      'search/quran-3.json',
      'search/quran-4.json',
    ]);
    // A bundle without a usable index has no parts to tell of.
    const older = bundle({ [SEARCH_INDEX_PATH]: { ...INDEX, folding: 'other' } });
    // No groups means no located paths, so the answer is false and not an error.
    expect(await older.reader.inFirstPart(chapter(1))).toBe(false);
  });
});
