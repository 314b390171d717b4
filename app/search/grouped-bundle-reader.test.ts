import { describe, expect, it } from 'vitest';
import { createGroupedBundleReader, SEARCH_INDEX_FORMAT, SEARCH_INDEX_PATH } from './grouped-bundle-reader';

const INDEX = {
  format: SEARCH_INDEX_FORMAT,
  groups: [{ file: 'search/quran.json', covers: 'quran/chapter-', documents: 2 }],
};
const GROUP = { 'quran/chapter-1.json': { verses: ['one'] }, 'quran/chapter-2.json': { verses: ['two'] } };

/** A bundle of files by path, counting the reads; a value of Error makes that read fail. */
function bundle(files: Record<string, unknown>) {
  const reads: string[] = [];
  const read = (path: string) => {
    reads.push(path);
    const file = files[path];
    return file instanceof Error ? Promise.reject(file) : Promise.resolve(file);
  };
  return { reads, reader: createGroupedBundleReader(read) };
}

describe('the grouped bundle reader', () => {
  it('answers every chapter of a group from one read of the group file', async () => {
    const { reads, reader } = bundle({ [SEARCH_INDEX_PATH]: INDEX, 'search/quran.json': GROUP });
    const answers = await Promise.all([reader('quran/chapter-1.json'), reader('quran/chapter-2.json')]);
    expect(answers).toEqual([{ verses: ['one'] }, { verses: ['two'] }]);
    expect(reads).toEqual([SEARCH_INDEX_PATH, 'search/quran.json']);
  });

  it('reads a chapter the group lacks as missing, and one asked for again from its own file', async () => {
    const { reads, reader } = bundle({
      [SEARCH_INDEX_PATH]: INDEX,
      'search/quran.json': GROUP,
      'quran/chapter-1.json': { verses: ['file'] },
    });
    expect(await reader('quran/chapter-3.json')).toBeUndefined();
    expect(await reader('quran/chapter-1.json')).toEqual({ verses: ['one'] });
    expect(await reader('quran/chapter-1.json')).toEqual({ verses: ['file'] });
    expect(reads).toContain('quran/chapter-1.json');
  });

  it.each<[string, Record<string, unknown>]>([
    ['no index (an older bundle)', {}],
    ['an index of another format', { [SEARCH_INDEX_PATH]: { format: 'x', groups: INDEX.groups } }],
    ['an index that fails to load', { [SEARCH_INDEX_PATH]: new Error('offline') }],
    [
      'a group file that fails to load',
      { [SEARCH_INDEX_PATH]: INDEX, 'search/quran.json': new Error('503') },
    ],
    ['a group file that is not an object', { [SEARCH_INDEX_PATH]: INDEX, 'search/quran.json': [1, 2] }],
  ])('falls back to the chapter files with %s', async (_case, files) => {
    const { reader } = bundle({ ...files, 'quran/chapter-1.json': { verses: ['file'] } });
    expect(await reader('quran/chapter-1.json')).toEqual({ verses: ['file'] });
  });

  it('reads paths outside every group from their own files', async () => {
    const { reader } = bundle({ [SEARCH_INDEX_PATH]: INDEX, 'bible/new-JHN-3.json': { english: 1 } });
    expect(await reader('bible/new-JHN-3.json')).toEqual({ english: 1 });
  });
});
