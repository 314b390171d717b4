import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIBLE_BOOKS } from '../../app/library/bible-books';
import { extractChapterVerses } from '../../app/library/chapter-verses';
import { foldingFingerprint } from '../../app/core/search-text';
import type { SearchIndex } from '../../app/search/grouped-bundle-reader';
import { handleTextMirror } from '../../server/texts/index';
import { buildBundle, type BundleReport } from './build-bundle';
import type { BundleManifest } from './bundle-manifest';
import { type BundleFileIndex, shortHash } from './file-index';

const ARABIC_MARKS = /[\u064B-\u0652]/;
const APP_CHAPTER_QUERY =
  'language=en&words=true&translations=85&per_page=300&word_fields=text_uthmani,translation,transliteration';

let parent: string;
let folder: string;
let report: BundleReport;

async function readBundleFile<T>(path: string): Promise<T> {
  return JSON.parse(await readFile(join(folder, path), 'utf8')) as T;
}

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'tomewell-bundle-'));
  folder = join(parent, 'offline');
  report = await buildBundle(folder);
  // The whole bundle, 1,356 files and 54 MB: 6 s on a quiet machine, 21 s alone at load 72, and more than
  // 120 s beside the other test files at load 90.
}, 300_000);

afterAll(async () => {
  await rm(parent, { recursive: true, force: true });
});

describe('the built bundle', () => {
  it('holds one Bible file per chapter of the book table, each named after its testament and code', async () => {
    const names = new Set(await readdir(join(folder, 'bible')));
    expect(names.size).toBe(1189);
    for (const book of BIBLE_BOOKS) {
      expect(names.has(`${book.testament}-${book.code}-${book.chapters}.json`)).toBe(true);
    }
  });

  it('holds John 3:16 in English and no original', async () => {
    const file = await readBundleFile<{ english: { chapter: { content: unknown[] } }; original?: unknown }>(
      'bible/new-JHN-3.json',
    );
    expect(file.english.chapter.content).toContainEqual({
      type: 'verse',
      number: 16,
      content: [expect.stringContaining('For God so loved the world')],
    });
    expect('original' in file).toBe(false);
  });

  it('holds the Quran chapters with the marked Uthmani text and translation 85', async () => {
    const first = await readBundleFile<{ verses: { text_uthmani: string; translations: unknown[] }[] }>(
      'quran/chapter-1.json',
    );
    expect(first.verses[0].text_uthmani).toMatch(ARABIC_MARKS);
    expect(first.verses[0].translations).toEqual([
      { resource_id: 85, text: 'In the name of Allah, the Entirely Merciful, the Especially Merciful' },
    ]);
    const second = await readBundleFile<{ verses: unknown[] }>('quran/chapter-2.json');
    expect(second.verses).toHaveLength(286);
    const names = await readdir(join(folder, 'quran'));
    expect(names.filter((name) => name.startsWith('chapter-'))).toHaveLength(114);
  });

  it("holds Genesis 1:1 in pointed Hebrew beside the English, with the Strong's number of each word", async () => {
    type Document = {
      chapter: { content: { type: string; number?: number; content?: string[]; strongs?: string[] }[] };
    };
    const file = await readBundleFile<{ english: Document; original: Document }>('bible/old-GEN-1.json');
    const first = file.original.chapter.content.find((item) => item.type === 'verse' && item.number === 1);
    expect(first?.content?.[0].normalize('NFC')).toBe('בְּרֵאשִׁ֖ית בָּרָ֣א אֱלֹהִ֑ים אֵ֥ת הַשָּׁמַ֖יִם וְאֵ֥ת הָאָֽרֶץ׃'.normalize('NFC'));
    expect(first?.strongs).toEqual(['H7225', 'H1254', 'H430', 'H853', 'H8064', 'H853', 'H776']);
    const count = (document: Document) =>
      document.chapter.content.filter((item) => item.type === 'verse').length;
    expect(count(file.original)).toBe(count(file.english));
  });

  it("puts the Hebrew in the English numbering where the two differ (Genesis 32:1 is the codex's 32:2)", async () => {
    type Document = { chapter: { content: { type: string; number?: number; strongs?: string[] }[] } };
    const file = await readBundleFile<{ original: Document }>('bible/old-GEN-32.json');
    const first = file.original.chapter.content.find((item) => item.number === 1);
    // "And Jacob went on his way": Jacob is H3290.
    expect(first?.strongs?.join(' ')).toContain('H3290');
    expect(report.alignment.join('\n')).toContain('Nehemiah 7: no original for 68');
  });

  it("holds both Strong's dictionaries in shards and a lemma index", async () => {
    const shard =
      await readBundleFile<Record<string, { lemma: string; definition: string }>>('strongs/hebrew-14.json');
    expect(shard.H7225).toMatchObject({ lemma: 'רֵאשִׁית'.normalize('NFC'), xlit: 'rêʼshîyth' });
    expect(shard.H7225.definition).toContain('the first, in place, time');
    const greek = await readBundleFile<Record<string, { lemma: string }>>('strongs/greek-4.json');
    expect(greek.G2316.lemma).toBe('θεός');
    const lemmas = await readBundleFile<Record<string, string[]>>('strongs/greek-lemmas.json');
    expect(lemmas['θεοσ']).toEqual(['G2316']);
  });

  it('holds exactly what the mirror answers to the requests the app sends for the same data', async () => {
    const pairs: [string, string, string][] = [
      ['quran/chapters.json', 'quran/chapters', 'language=en'],
      ['quran/translations.json', 'quran/resources/translations', ''],
      ['quran/chapter-112.json', 'quran/verses/by_chapter/112', APP_CHAPTER_QUERY],
    ];
    for (const [file, path, query] of pairs) {
      const reply = await handleTextMirror(path, new URLSearchParams(query));
      expect(await readBundleFile(file)).toEqual(reply?.body);
    }
    const bible = await readBundleFile<{ english: unknown; original: unknown }>('bible/old-RUT-1.json');
    expect(bible.english).toEqual(
      (await handleTextMirror('bible/eng_web/RUT/1.json', new URLSearchParams()))?.body,
    );
    expect(bible.original).toEqual(
      (await handleTextMirror('bible/hbo_wlc/RUT/1.json', new URLSearchParams()))?.body,
    );
  });

  it('has an empty tafsir catalogue and no hadith, commentary or Jewish files', async () => {
    expect(await readBundleFile('quran/tafsirs.json')).toEqual({ tafsirs: [] });
    expect((await readdir(folder)).sort()).toEqual([
      'bible',
      'files.json',
      'manifest.json',
      'quran',
      'search',
      'strongs',
    ]);
  });

  it('describes itself in the manifest', async () => {
    const manifest = await readBundleFile<BundleManifest>('manifest.json');
    expect(manifest.quran.translationIds).toEqual([85]);
    expect(manifest.tafsir.ids).toEqual([]);
    expect(manifest.hadith).toEqual({ catalogues: false });
    expect(manifest.judaism).toEqual({ corpora: [] });
    expect(manifest.bible).toMatchObject({
      english: 'King James Version',
      original: 'Westminster Leningrad Codex',
      originalTestaments: ['old'],
    });
    expect(manifest.sources.map((source) => source.package)).toEqual([
      'quran-json',
      'quran-meta',
      'kjv',
      'morphhb',
      'strongs',
    ]);
    for (const source of manifest.sources) expect(source.version).toMatch(/^[0-9]+\.[0-9]+\.[0-9]+/);
  });

  it('lists every file with its size and hash, under the version and size the manifest names', async () => {
    const index = await readBundleFile<BundleFileIndex>('files.json');
    const manifest = await readBundleFile<{ version: string; size: { files: number; bytes: number } }>(
      'manifest.json',
    );
    expect(index.version).toMatch(/^[0-9a-f]{16}$/);
    expect(manifest.version).toBe(index.version);
    const listed = index.files.map((file) => file.path);
    const onDisk = (await readdir(folder, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile() && entry.name !== 'files.json')
      .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));
    expect(listed.sort()).toEqual(onDisk.sort());
    // Every other file is counted in the manifest's size; the manifest itself is listed too.
    expect(manifest.size.files).toBe(index.files.length - 1);
    for (const file of index.files.filter((_, at) => at % 97 === 0)) {
      const bytes = await readFile(join(folder, file.path));
      expect([file.path, file.bytes, file.hash]).toEqual([file.path, bytes.length, shortHash(bytes)]);
    }
    expect(index.compressedBytes).toBeLessThan(index.bytes / 3);
  });

  it('gathers every Quran and Bible chapter into a few search parts, with the same verse texts', async () => {
    const index = await readBundleFile<SearchIndex>('search/index.json');
    expect(index.folding).toBe(foldingFingerprint());
    const parts = (covers: string) => index.groups.find((group) => group.covers === covers)?.parts ?? [];
    expect(parts('quran/chapter-').flatMap((part) => part.paths)).toEqual(
      Array.from({ length: 114 }, (_, at) => `quran/chapter-${at + 1}.json`),
    );
    expect(parts('bible/').flatMap((part) => part.paths)).toHaveLength(1189);
    expect(parts('bible/')[0].paths[0]).toBe('bible/old-GEN-1.json');
    // Folders the search reads that this bundle lacks are named, so nobody asks for their files.
    expect(index.groups.filter((group) => group.parts.length === 0).map((group) => group.covers)).toEqual([
      'tafsir/',
      'hadith/',
      'hadith-search/',
      'judaism-search/',
    ]);
    const partOf = async (covers: string, path: string) => {
      const part = parts(covers).find((entry) => entry.paths.includes(path));
      return (await readBundleFile<Record<string, Record<string, unknown>>>(part?.file ?? ''))[path];
    };
    const quran = await partOf('quran/chapter-', 'quran/chapter-2.json');
    const chapter = await readBundleFile<{ verses: Record<string, unknown>[] }>('quran/chapter-2.json');
    expect(quran.verses).toEqual(
      chapter.verses.map(({ verse_key, text_uthmani, translations }) => ({
        verse_key,
        text_uthmani,
        translations,
      })),
    );
    expect(quran.searchText).toHaveLength(chapter.verses.length);
    for (const path of ['bible/new-JHN-3.json', 'bible/old-PSA-119.json']) {
      const file = await readBundleFile<Record<string, unknown>>(path);
      const part = await partOf('bible/', path);
      // The search shows the English; the original is searched in the folded text alone, and the
      // words' Strong's numbers stay in the chapter files.
      expect(extractChapterVerses(part.english)).toEqual(
        extractChapterVerses(file.english).map(({ number, text }) => ({ number, text })),
      );
      expect(part.original).toBeUndefined();
      expect(part.searchText).toHaveLength(extractChapterVerses(file.english).length);
    }
  });

  it('reports what it wrote', () => {
    // The manifest and the file index; search: an index and its parts; Strong's: 18 Hebrew and 12 Greek
    // shards, one lemma index each.
    const searchFiles = readdirSync(join(folder, 'search')).length;
    expect(searchFiles).toBeGreaterThan(3);
    expect(report.files).toBe(2 + searchFiles + 114 + 1189 + 3 + 18 + 12 + 2);
    expect(report.bytes).toBeGreaterThan(10_000_000);
  });
});

describe('rebuilding', () => {
  it('replaces the old bundle whole and clears working folders, its own and those of killed builds', async () => {
    await writeFile(join(folder, 'stale.json'), '{}');
    await mkdir(join(parent, '.offline.building-999999', 'quran'), { recursive: true });
    await buildBundle(folder);
    expect(await readdir(folder)).not.toContain('stale.json');
    expect(await readdir(parent)).toEqual(['offline']);
    // A whole build, like the set-up's, outruns the default on a busy machine.
  }, 120_000);
});
