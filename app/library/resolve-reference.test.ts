import { describe, expect, it } from 'vitest';
import type { ChapterEntry, HadithInfo, JudaismStructure, VerseRecord } from '../core/records';
import { buildHadithCatalogue } from './hadith-catalogue';
import { parseTypedReference, type ReferenceCatalogues } from './reference-model';
import { resolveReference } from './resolve-reference';

const chapter = (id: number, versesCount: number): ChapterEntry => ({
  id,
  name_simple: `Chapter ${id}`,
  name_arabic: '',
  verses_count: versesCount,
  revelation_place: 'makkah',
});

const bibleChapter = (verses: Record<number, unknown[]>) => ({
  chapter: {
    content: Object.entries(verses).map(([number, content]) => ({
      type: 'verse',
      number: Number(number),
      content,
    })),
  },
});

const datasetSection = (...numbers: (number | string)[]) => ({
  english: {
    metadata: { section: {} },
    hadiths: numbers.map((hadithnumber) => ({ hadithnumber, text: 'text' })),
  },
});

const KAFI = 'thaqalayn-Al-Kafi-Volume-1';

/** Bundle files by path, as the offline file reader would serve them. */
const BUNDLE: Record<string, unknown> = {
  'bible/new-JHN-3.json': { english: bibleChapter({ 16: ['For God so loved'], 17: [{ noteId: 1 }] }) },
  'bible/old-PSA-23.json': { english: bibleChapter({ 1: ['The LORD is my shepherd'] }) },
  'hadith/bukhari/section-1.json': datasetSection(1, 2, 3),
  'hadith/bukhari/section-2.json': datasetSection(4, '5'),
  'hadith/bukhari/section-4.json': datasetSection(9),
  [`hadith-search/${KAFI}.json`]: [
    { id: 3, section: 1, text: 'three' },
    { id: '40', section: 2, text: 'forty' },
    { id: 41, text: 'no section written' },
  ],
  'tanakh/Genesis-1.json': {
    verses: [
      { number: 1, text: 'In the beginning' },
      { number: '2', text: 'And' },
    ],
  },
};

const HADITH_INFO = new Map<string, HadithInfo>([
  [
    'bukhari',
    {
      metadata: {
        sections: { '0': '', '1': 'Revelation', '2': 'Belief', '3': 'Knowledge', '4': 'Ablution' },
      },
    },
  ],
]);

const CATALOGUES: ReferenceCatalogues = {
  chapters: [chapter(1, 7), chapter(2, 286)],
  hadithBooks: buildHadithCatalogue(
    {
      bukhari: { name: 'Sahih al Bukhari', collection: [{ name: 'eng-bukhari', language: 'English' }] },
      muslim: { name: 'Sahih Muslim', collection: [{ name: 'eng-muslim', language: 'English' }] },
    },
    [
      { bookId: 'Al-Kafi-Volume-1', BookName: 'Al-Kafi', volume: 1, idRangeMin: 1, idRangeMax: 51 },
      { bookId: 'Unbundled', BookName: 'Unbundled Book', idRangeMin: 1, idRangeMax: 10 },
    ],
    HADITH_INFO,
  ),
  hadithInfo: HADITH_INFO,
  judaismStructures: new Map<string, JudaismStructure>([
    ['tanakh', { books: [{ slug: 'Genesis', title: 'Genesis', units: ['1'] }] }],
  ]),
  scripture: 'quran',
  selectedChapter: 1,
};

/**
 * An in-memory bundle that records every path asked for and fails as the real reader does, and hadith
 * sections read as the reader reads them: the bundle's file, else the service's answer ("{key}:{n}").
 */
function memoryBundle(files: Record<string, unknown> = BUNDLE, service: Record<string, number[]> = {}) {
  const reads: string[] = [];
  const asked: string[] = [];
  const loadOfflineFile = async (path: string) => {
    reads.push(path);
    if (!(path in files)) throw new Error(`Offline data missing: ${path}`);
    return structuredClone(files[path]);
  };
  const readHadithSection = async (collection: string, section: number): Promise<VerseRecord[]> => {
    const bundled = (await loadOfflineFile(`hadith/${collection}/section-${section}.json`).catch(
      () => null,
    )) as { english?: { hadiths?: { hadithnumber: number | string }[] } } | null;
    let numbers = bundled?.english?.hadiths?.map((hadith) => Number(hadith.hadithnumber));
    if (!numbers) {
      asked.push(`${collection}:${section}`);
      numbers = service[`${collection}:${section}`];
      if (!numbers) throw new Error('Request failed with 404');
    }
    return numbers.map((number) => ({
      verse_key: `hadith:${collection}:${section}:${number}`,
      verse_number: number,
    }));
  };
  return { reads, asked, sources: { loadOfflineFile, readHadithSection } };
}

const resolve = (key: string) => resolveReference(key, CATALOGUES, memoryBundle().sources);

describe('resolving a reference to its canonical key', () => {
  it.each([
    ['a Quran verse', '2:255', '2:255'],
    ['a Quran key with leading zeros', '002:007', '2:7'],
    ['the last verse of a chapter', '1:7', '1:7'],
    ['a note key, unchanged', 'note:abc', 'note:abc'],
    ['a bundled Bible verse', 'new:John:3:16', 'new:John:3:16'],
    ['a Bible key with the wrong testament', 'old:John:3:16', 'new:John:3:16'],
    ['a Bible key with the book in lower case', 'old:psalms:23:1', 'old:Psalms:23:1'],
    ['a dataset hadith in the section of its key', 'hadith:bukhari:1:2', 'hadith:bukhari:1:2'],
    ['a dataset hadith moved to the section that holds it', 'hadith:bukhari:1:5', 'hadith:bukhari:2:5'],
    ['a dataset hadith whose key names a missing section', 'hadith:bukhari:3:9', 'hadith:bukhari:4:9'],
    ['a Thaqalayn hadith placed by its search entry', `hadith:${KAFI}:1:40`, `hadith:${KAFI}:2:40`],
    ['a Thaqalayn entry without a section, by its id', `hadith:${KAFI}:1:41`, `hadith:${KAFI}:2:41`],
    ['a bundled Jewish segment, unchanged', 'judaism:tanakh:Genesis:1:2', 'judaism:tanakh:Genesis:1:2'],
  ])('%s', async (_name, key, canonical) => {
    await expect(resolve(key)).resolves.toBe(canonical);
  });

  it.each([
    ['a verse past the end of its surah', '2:300', 'Quran 2:300 does not exist.'],
    ['verse 0', '2:0', 'Quran 2:0 does not exist.'],
    ['a surah not in the catalogue', '115:1', 'Quran 115:1 does not exist.'],
    ['a malformed Quran key', 'abc', 'Quran abc does not exist.'],
    ['a Bible chapter whose file is not in the bundle', 'new:John:4:1', 'John 4:1 does not exist.'],
    ['a Bible verse with no text in its file', 'new:John:3:17', 'John 3:17 does not exist.'],
    ['a Bible verse missing from its file', 'new:John:3:40', 'John 3:40 does not exist.'],
    ['a chapter past the end of the book', 'new:John:22:1', 'John 22:1 does not exist.'],
    ['a book not in the table', 'old:Hezekiah:1:1', 'Hezekiah 1:1 does not exist.'],
    [
      'a hadith of an unknown collection',
      'hadith:nope:1:1',
      'That hadith collection is not available in this library.',
    ],
    [
      'a dataset hadith in no section',
      'hadith:bukhari:1:99',
      'Sahih al Bukhari hadith 99 does not exist in the bundled collection.',
    ],
    [
      'a Thaqalayn id without an entry',
      `hadith:${KAFI}:1:7`,
      'Al-Kafi, Vol. 1 hadith 7 does not exist in the bundled collection.',
    ],
    [
      'a Thaqalayn book without a search file',
      'hadith:thaqalayn-Unbundled:1:1',
      'Unbundled Book hadith 1 does not exist in the bundled collection.',
    ],
    ['a Jewish segment missing from its unit', 'judaism:tanakh:Genesis:1:9', 'Genesis 1:9 does not exist.'],
    ['a Jewish unit not in the bundle', 'judaism:tanakh:Genesis:7:1', 'Genesis 7:1 does not exist.'],
    ['a Jewish key of no known corpus', 'judaism:vedas:Genesis:1:1', 'Genesis 1:1 does not exist.'],
    ['the empty key', '', 'That reference does not exist.'],
  ])('fails for %s', async (_name, key, message) => {
    await expect(resolve(key)).rejects.toThrow(new Error(message));
  });

  it('reads the key section first, then the other sections in ascending order, and stops at the hit', async () => {
    const bundle = memoryBundle();
    await expect(resolveReference('hadith:bukhari:3:4', CATALOGUES, bundle.sources)).resolves.toBe(
      'hadith:bukhari:2:4',
    );
    expect(bundle.reads).toEqual([
      'hadith/bukhari/section-3.json',
      'hadith/bukhari/section-1.json',
      'hadith/bukhari/section-2.json',
    ]);
  });

  it('finds a hadith only the service has in the section whose range holds it, asking for two sections at most', async () => {
    const info = new Map<string, HadithInfo>([
      [
        'bukhari',
        {
          metadata: {
            sections: { '1': 'Revelation', '2': 'Belief', '3': 'Knowledge', '4': 'Ablution' },
            section_details: {
              '1': { hadithnumber_first: 1, hadithnumber_last: 3 },
              '3': { hadithnumber_first: 7, hadithnumber_last: 8 },
            },
          },
        },
      ],
    ]);
    const catalogues = { ...CATALOGUES, hadithInfo: info };
    const bundle = memoryBundle({}, { 'bukhari:3': [7, 8] });
    await expect(resolveReference('hadith:bukhari:1:7', catalogues, bundle.sources)).resolves.toBe(
      'hadith:bukhari:3:7',
    );
    expect(bundle.asked).toEqual(['bukhari:1', 'bukhari:3']);
    const missing = memoryBundle({}, { 'bukhari:3': [7, 8] });
    await expect(resolveReference('hadith:bukhari:1:99', catalogues, missing.sources)).rejects.toThrow(
      'Sahih al Bukhari hadith 99 does not exist in the bundled collection.',
    );
    expect(missing.asked).toEqual(['bukhari:1']);
  });

  it('finds a Thaqalayn hadith the bundle lacks in the block its id falls into, as the service gives it', async () => {
    const bundle = memoryBundle({}, { 'thaqalayn-Unbundled:1': [7, 8] });
    await expect(resolve('hadith:thaqalayn-Unbundled:1:8')).rejects.toThrow(/does not exist/);
    await expect(
      resolveReference('hadith:thaqalayn-Unbundled:4:8', CATALOGUES, bundle.sources),
    ).resolves.toBe('hadith:thaqalayn-Unbundled:1:8');
  });

  it('reads a Bible chapter from the file of its testament in the table', async () => {
    const bundle = memoryBundle();
    await resolveReference('old:John:3:16', CATALOGUES, bundle.sources);
    expect(bundle.reads).toEqual(['bible/new-JHN-3.json']);
  });

  it.each([
    ['a slug leading out of the corpus folder', 'judaism:tanakh:../../secret:1:1'],
    ['a slug with a query', 'judaism:tanakh:Genesis?x=1:1:1'],
    ['a unit starting with a dot', 'judaism:tanakh:Genesis:..:1'],
  ])('reads no file for %s', async (_name, key) => {
    const bundle = memoryBundle();
    await expect(resolveReference(key, CATALOGUES, bundle.sources)).rejects.toThrow(/does not exist\.$/);
    expect(bundle.reads).toEqual([]);
  });

  it('moves a typed "Bukhari 5" from its placeholder section to the one that holds it', async () => {
    const typed = parseTypedReference('Bukhari 5', CATALOGUES);
    expect(typed?.key).toBe('hadith:bukhari:1:5');
    await expect(resolve(typed?.key ?? '')).resolves.toBe('hadith:bukhari:2:5');
  });
});

// Checked against the built bundle, which the unit tests' global set-up builds when it is missing.
const REAL_BUNDLE = import.meta.glob<unknown>(
  ['/offline/quran/chapters.json', '/offline/bible/new-JHN-3.json', '/offline/bible/old-PSA-23.json'],
  { import: 'default' },
);

describe('resolving against the built bundle', () => {
  const loadOfflineFile = async (path: string) => {
    const load = REAL_BUNDLE[`/offline/${path}`];
    if (!load) throw new Error(`Offline data missing: ${path}`);
    return load();
  };
  const sources = {
    loadOfflineFile,
    readHadithSection: () => Promise.reject(new Error('No hadith in this bundle')),
  };
  const catalogues = async (): Promise<ReferenceCatalogues> => ({
    ...CATALOGUES,
    chapters: ((await loadOfflineFile('quran/chapters.json')) as { chapters: ChapterEntry[] }).chapters,
  });

  it.each([
    ['2:255', '2:255'],
    ['114:6', '114:6'],
    ['new:John:3:16', 'new:John:3:16'],
    ['old:Psalms:23:6', 'old:Psalms:23:6'],
  ])('finds %s', async (key, canonical) => {
    await expect(resolveReference(key, await catalogues(), sources)).resolves.toBe(canonical);
  });

  it.each([
    ['2:287', 'Quran 2:287 does not exist.'],
    ['new:John:3:37', 'John 3:37 does not exist.'],
    ['old:Psalms:23:7', 'Psalms 23:7 does not exist.'],
  ])('refuses %s', async (key, message) => {
    await expect(resolveReference(key, await catalogues(), sources)).rejects.toThrow(new Error(message));
  });
});
