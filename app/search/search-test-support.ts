// A small offline bundle served on a loopback port, and an app context reading it, for the search tests.
import type { AppContext } from '../core/app-context';
import { createTestApp } from '../core/app-test-support';
import { readAppConfig } from '../core/config';
import { createMemoryPlatform } from '../core/platform';
import type { ChapterEntry, HadithBook } from '../core/records';

/** Bundle files by path; each value is written out as JSON. */
export type BundleFiles = Record<string, unknown>;

export interface ServedBundle {
  readonly url: string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

function verse(key: string, uthmani: string, translation: string): Record<string, unknown> {
  return {
    verse_key: key,
    verse_number: Number(key.split(':')[1]),
    text_uthmani: uthmani,
    translations: [{ resource_id: 85, text: translation }],
    words: [],
  };
}

function bibleChapter(verses: [number, string][], original?: [number, string][]): Record<string, unknown> {
  const answer = (list: [number, string][]) => ({
    chapter: { content: list.map(([number, text]) => ({ type: 'verse', number, content: [text] })) },
  });
  return original ? { english: answer(verses), original: answer(original) } : { english: answer(verses) };
}

/** Real text of the bundle's sources, a few verses of each. */
export const SEARCH_BUNDLE: BundleFiles = {
  'manifest.json': {
    quran: { translationIds: [85] },
    tafsir: { ids: [169] },
    hadith: { collections: ['bukhari'] },
    bible: { english: 'King James Version' },
  },
  'quran/chapter-1.json': {
    verses: [
      verse(
        '1:1',
        'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ',
        'In the name of Allah, the Entirely Merciful, the Especially Merciful',
      ),
      verse('1:2', 'ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ', '[All] praise is [due] to Allah, Lord of the worlds'),
      verse('1:3', 'ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ', 'The Entirely Merciful, the Especially <i>Merciful</i>'),
      verse('1:4', 'مَٰلِكِ يَوۡمِ ٱلدِّينِ', 'Sovereign of the Day of Recompense'),
    ],
  },
  'quran/chapter-2.json': {
    verses: [
      verse(
        '2:255',
        'ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ ٱلۡحَيُّ ٱلۡقَيُّومُۚ',
        'Allah - there is no deity except Him, the Ever-Living, the Sustainer of [all] existence.<sup foot_note="1">1</sup>',
      ),
    ],
  },
  'tafsir/169/chapter-1.json': {
    '1:1': { tafsir: { text: '<p>The <b>basmalah</b> opens every surah but one.</p>' } },
  },
  'bible/old-GEN-1.json': bibleChapter([
    [1, 'In the beginning God created the heaven and the earth.'],
    [2, 'And the earth was without form, and void; and darkness was upon the face of the deep.'],
  ]),
  'bible/new-JHN-3.json': bibleChapter(
    [
      [1, 'There was a man of the Pharisees, named Nicodemus, a ruler of the Jews:'],
      [
        16,
        'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.',
      ],
      [
        36,
        'He that believeth on the Son hath everlasting life: and he that believeth not the Son shall not see life.',
      ],
    ],
    [[16, 'Οὕτως γὰρ ἠγάπησεν ὁ θεὸς τὸν κόσμον']],
  ),
  'bible/new-1JN-4.json': bibleChapter([[8, 'He that loveth not knoweth not God; for God is love.']]),
  'hadith/bukhari/section-1.json': {
    english: {
      hadiths: [
        { hadithnumber: 1, text: 'The reward of deeds depends upon the intentions.' },
        { hadithnumber: '2', text: 'Revelation came like the ringing of a bell.' },
      ],
    },
    arabic: { hadiths: [{ hadithnumber: '1', text: 'إنما الأعمال بالنيات' }] },
  },
  'hadith/bukhari/section-2.json': {
    english: { hadiths: [{ hadithnumber: 52, text: 'Faith consists of more than sixty branches.' }] },
  },
  'judaism-search/tanakh-genesis.json': [
    { u: '1', n: 1, t: 'When God began to create heaven and earth', o: 'בְּרֵאשִׁית בָּרָא אֱלֹהִים' },
  ],
};

export const TEST_CHAPTERS: ChapterEntry[] = [
  {
    id: 1,
    name_simple: 'Al-Fatihah',
    name_arabic: 'الفاتحة',
    translated_name: { name: 'The Opener' },
    verses_count: 7,
    revelation_place: 'makkah',
  },
  {
    id: 2,
    name_simple: 'Al-Baqarah',
    name_arabic: 'البقرة',
    translated_name: { name: 'The Cow' },
    verses_count: 286,
    revelation_place: 'madinah',
  },
];

export const TEST_HADITH_BOOKS: HadithBook[] = [
  {
    key: 'bukhari',
    apiId: 'bukhari',
    name: 'Sahih al-Bukhari',
    sections: 2,
    tradition: 'Sunni',
    source: 'hadith-api',
  },
];

/** The part of Node's HTTP server the tests use; the tests hand in `createServer` from "node:http". */
interface LoopbackServer {
  listen(port: number, host: string, ready: () => void): unknown;
  address(): unknown;
  close(done: () => void): unknown;
}
type CreateServer = (
  handler: (
    request: { url?: string },
    response: { writeHead(status: number, headers?: Record<string, string>): { end(body?: string): void } },
  ) => void,
) => LoopbackServer;

/** Serves the files on 127.0.0.1; an unknown path answers 404. */
export async function serveBundle(
  createServer: CreateServer,
  files: BundleFiles = SEARCH_BUNDLE,
): Promise<ServedBundle> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname).replace(
      /^\/+/,
      '',
    );
    requests.push(path);
    if (!(path in files)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(files[path]));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** An app whose bundle is the served one, with the test catalogues loaded. */
export function searchTestApp(bundle: ServedBundle, manifest = SEARCH_BUNDLE['manifest.json']): AppContext {
  const app = createTestApp({
    platform: createMemoryPlatform(),
    config: readAppConfig({ offlineBase: bundle.url }),
  });
  app.state.chapters = TEST_CHAPTERS;
  app.state.hadithBooks = TEST_HADITH_BOOKS;
  app.state.hadithInfo = new Map([
    ['bukhari', { metadata: { sections: { '0': '', '1': 'Revelation', '2': 'Belief' } } }],
  ]);
  app.state.judaismStructures = new Map([
    [
      'tanakh',
      { books: [{ slug: 'genesis', title: 'Genesis', section: 'Torah', units: ['1'] }], label: 'Tanakh' },
    ],
  ]);
  app.state.offlineManifest = manifest as AppContext['state']['offlineManifest'];
  return app;
}
