// The text-service stand-ins answer the paths the app requests in the shapes it reads, and each fault behaves.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startTextStandIns,
  TEXT_STAND_IN_SERVICES,
  type TextStandIns,
  type TextStandInService,
} from './text-services';

/**
 * These two matchers check the type alone, so fixture wording and numbers can change without
 * breaking the shape cases. An empty string also passes.
 */
const TEXT = expect.any(String);
const NUMBER = expect.any(Number);
const VERSE_PATH =
  'verses/by_chapter/1?language=en&words=true&translations=85,20&per_page=300&word_fields=text_uthmani,translation,transliteration';

/** A documented path, and the members of its answer that the app reads. */
type PathCase = [label: string, service: TextStandInService, path: string, shape: object];

/** One path per service that answers 200 when no fault is set. */
const PROBES: Record<TextStandInService, string> = {
  quran: 'tafsirs/169/by_ayah/1%3A1',
  bible: 'c/matthew-henry/JHN/3.json',
  hadith: 'editions/eng-bukhari/sections/1.min.json',
  thaqalayn: 'allbooks',
  dictionary: `api/rest_v1/page/definition/${encodeURIComponent('θεὸς')}`,
  wordTranslation: `get?q=${encodeURIComponent('κόσμον')}&langpair=el%7Cen`,
};

/**
 * One set serves the whole file. Tests that need other options, or that close the servers, start a
 * set of their own.
 */
let standIns: TextStandIns;

/** Verse items of a chapter document: a number and a list of parts or paragraphs. */
const VERSE_ITEMS = expect.arrayContaining([
  expect.objectContaining({ type: 'verse', number: NUMBER, content: expect.any(Array) }),
]);

beforeAll(async () => {
  standIns = await startTextStandIns();
});
// Without this a fault set by one test would carry into the next, and the exact request logs
// compared below would hold earlier tests' addresses. It also answers requests still held by a
// hang.
afterEach(() => standIns.reset());
afterAll(() => standIns.close());

function get(
  service: TextStandInService,
  path: string,
  init?: RequestInit,
  stand = standIns,
): Promise<Response> {
  // Base addresses end with "/", so a relative path is appended: "chapters" becomes
  // "/api/v4/chapters" for quran. A path starting with "/" would replace the base path instead.
  return fetch(new URL(path, stand.urls[service]), init);
}

/**
 * Asserts the 200 itself, so callers that merely need a path to be answered can await it without
 * an expect. The message names the service and path, which tells failures inside loops apart.
 */
async function getJson(service: TextStandInService, path: string, stand = standIns): Promise<unknown> {
  const response = await get(service, path, undefined, stand);
  expect(response.status, `${service} ${path}`).toBe(200);
  return response.json();
}

/** A list none of whose items is missing the members in `shape`. */
function everyItem(shape: Record<string, unknown>) {
  // The length check matters because every() is true for an empty list, which would let a
  // catalogue without entries pass.
  return expect.toSatisfy(
    (list: unknown) => Array.isArray(list) && list.length > 0 && list.every((item) => matches(item, shape)),
  );
}

/**
 * Turns a failed assertion into false so that it can serve as a predicate. Going through expect
 * keeps matchers inside the shape working, including a nested everyItem as in the dictionary case.
 */
function matches(item: unknown, shape: Record<string, unknown>): boolean {
  try {
    expect(item).toMatchObject(shape);
    return true;
  } catch {
    return false;
  }
}

describe('documented paths', () => {
  // The rows are built while tests are collected, before beforeAll runs, so they can hold paths
  // and shapes but nothing read from standIns.
  it.each<PathCase>([
    [
      'Quran chapter catalogue',
      'quran',
      'chapters?language=en',
      {
        chapters: everyItem({
          id: NUMBER,
          name_simple: TEXT,
          name_arabic: TEXT,
          translated_name: { name: TEXT },
          verses_count: NUMBER,
          revelation_place: TEXT,
        }),
      },
    ],
    [
      'translation catalogue',
      'quran',
      'resources/translations',
      {
        translations: everyItem({
          id: NUMBER,
          name: TEXT,
          language_name: expect.stringMatching(/^[a-z]+$/),
          slug: TEXT,
          translated_name: { name: TEXT },
        }),
      },
    ],
    [
      'tafsir catalogue',
      'quran',
      'resources/tafsirs',
      { tafsirs: expect.arrayContaining([expect.objectContaining({ id: 169, language_name: 'english' })]) },
    ],
    [
      'tafsir of one verse',
      'quran',
      'tafsirs/169/by_ayah/1%3A1',
      { tafsir: { text: expect.stringContaining('1:1') } },
    ],
    [
      'tafsir of a chapter',
      'quran',
      'tafsirs/169/by_chapter/1?per_page=50&page=1',
      {
        tafsirs: everyItem({ verse_key: expect.stringMatching(/^1:\d$/), text: TEXT }),
        pagination: { current_page: 1, next_page: null },
      },
    ],
    [
      'commentary catalogue',
      'bible',
      'available_commentaries.json',
      {
        commentaries: expect.arrayContaining([
          expect.objectContaining({
            id: 'matthew-henry',
            name: TEXT,
            languageName: 'English',
            numberOfBooks: 2,
          }),
        ]),
      },
    ],
    [
      'commentary book list',
      'bible',
      'c/matthew-henry/books.json',
      {
        books: [
          { id: 'GEN', numberOfChapters: 1, firstChapterNumber: 1, lastChapterNumber: 1 },
          { id: 'JHN', numberOfChapters: 1, firstChapterNumber: 3, lastChapterNumber: 3 },
        ],
      },
    ],
    ...[
      'c/matthew-henry/JHN/3.json',
      'c/matthew-henry/GEN/1.json',
      'c/stand-in-notes/JHN/3.json',
      'eng_web/GEN/1.json',
      'hbo_wlc/GEN/1.json',
      'eng_web/JHN/3.json',
      'grc_sbl/JHN/3.json',
    ].map((path): PathCase => ['chapter document', 'bible', path, { chapter: { content: VERSE_ITEMS } }]),
    [
      'hadith editions',
      'hadith',
      'editions.min.json',
      {
        bukhari: {
          name: TEXT,
          collection: expect.arrayContaining([
            expect.objectContaining({ name: 'eng-bukhari', language: 'English', has_sections: true }),
          ]),
        },
      },
    ],
    [
      'hadith section names',
      'hadith',
      'info.min.json',
      { bukhari: { metadata: { sections: { 1: 'Revelation', 2: 'Belief' } } } },
    ],
    ...['eng', 'ara'].map((language): PathCase => [
      'hadith section',
      'hadith',
      `editions/${language}-bukhari/sections/2.min.json`,
      {
        metadata: { section: { 2: TEXT } },
        hadiths: everyItem({ text: TEXT, grades: expect.any(Array), reference: { book: 2, hadith: NUMBER } }),
      },
    ]),
    [
      'Thaqalayn book list',
      'thaqalayn',
      'allbooks',
      expect.arrayContaining([
        expect.objectContaining({
          bookId: 'Stand-in-Book-Volume-1',
          BookName: TEXT,
          idRangeMin: 1,
          idRangeMax: 60,
        }),
      ]),
    ],
    [
      'Thaqalayn hadith',
      'thaqalayn',
      'Stand-in-Book-Volume-1/26',
      { id: 26, englishText: TEXT, arabicText: TEXT, book: TEXT, author: TEXT, majlisiGrading: TEXT },
    ],
    [
      'dictionary entry',
      'dictionary',
      `api/rest_v1/page/definition/${encodeURIComponent('λόγος')}`,
      { grc: everyItem({ language: 'Ancient Greek', definitions: everyItem({ definition: TEXT }) }) },
    ],
    [
      'word translation',
      'wordTranslation',
      `get?q=${encodeURIComponent('בְּרֵאשִית')}&langpair=he%7Cen`,
      { responseData: { translatedText: 'in the beginning' } },
    ],
  ])('%s: %s %s', async (_label, service, path, shape) => {
    // Extra members in the answer are accepted, but a plain array in a shape must match in length
    // too: the commentary book list has to hold exactly GEN and JHN.
    expect(await getJson(service, path)).toMatchObject(shape);
  });

  it('a Quran chapter carries the asked translations, and words with the verse-end entry only when asked', async () => {
    const full = (await getJson('quran', VERSE_PATH)) as { verses: QuranVerse[] };
    expect(full.verses.map((verse) => verse.verse_key)).toEqual([
      '1:1',
      '1:2',
      '1:3',
      '1:4',
      '1:5',
      '1:6',
      '1:7',
    ]);
    for (const verse of full.verses) {
      expect(verse).toMatchObject({ text_uthmani: TEXT, juz_number: 1, page_number: 1, ruku_number: 1 });
      // The order counts as well: the path asks for 85,20, and the entries must come back in that
      // sequence.
      expect(verse.translations.map((entry) => entry.resource_id)).toEqual([85, 20]);
      // Positions must run 1, 2, 3 and so on without gaps, counting the verse-end entry. If words
      // were absent both sides would be undefined and equal; the next check is what fails then.
      expect(verse.words?.map((word) => word.position)).toEqual(verse.words?.map((_, index) => index + 1));
      expect(verse.words?.at(-1)).toMatchObject({ char_type_name: 'end' });
      expect(verse.words?.[0]).toMatchObject({ text_uthmani: TEXT, translation: { text: TEXT } });
    }
    // An empty translations parameter must give empty lists, and leaving out words must leave the
    // member out of each verse rather than send an empty list.
    const bare = (await getJson('quran', 'verses/by_chapter/2?translations=&per_page=300')) as {
      verses: QuranVerse[];
    };
    expect(bare.verses).toHaveLength(5);
    expect(bare.verses.every((verse) => verse.translations.length === 0 && verse.words === undefined)).toBe(
      true,
    );
    // Chapter 114 is a valid number for which the fixtures give no verses, so it answers 200 with
    // an empty list; 115 is past the last chapter and answers 404.
    expect(await getJson('quran', 'verses/by_chapter/114?translations=85')).toMatchObject({ verses: [] });
    expect((await get('quran', 'verses/by_chapter/115')).status).toBe(404);
  });

  it('hands a tafsir chapter out in pages no larger than the limit', async () => {
    // The page limit is fixed when a set starts, so this test needs its own. Requests still ask
    // for 50 per page, which shows that the limit of 3 wins.
    const paged = await startTextStandIns({ tafsirPageLimit: 3 });
    try {
      const keys: string[] = [];
      let page: number | null = 1;
      let pages = 0;
      // Follows next_page until it is null, as a client would. Seven verses at three per page
      // arrive as 3, 3 and 1, hence the three pages expected below.
      while (page !== null) {
        const body = (await getJson('quran', `tafsirs/169/by_chapter/1?per_page=50&page=${page}`, paged)) as {
          tafsirs: { verse_key: string }[];
          pagination: { next_page: number | null };
        };
        expect(body.tafsirs.length).toBeLessThanOrEqual(3);
        keys.push(...body.tafsirs.map((entry) => entry.verse_key));
        page = body.pagination.next_page;
        pages += 1;
      }
      expect(pages).toBe(3);
      expect(keys).toEqual(['1:1', '1:2', '1:3', '1:4', '1:5', '1:6', '1:7']);
    } finally {
      // afterAll closes the shared set alone, so this one must be closed here even when an
      // assertion fails.
      await paged.close();
    }
  });

  it('answers every id of each Thaqalayn book range and nothing past it', async () => {
    const books = (await getJson('thaqalayn', 'allbooks')) as {
      bookId: string;
      idRangeMin?: number;
      idRangeMax: number;
    }[];
    for (const book of books) {
      // Builds the ids from the range's start to one past its end. A range of 3 to 5 makes 1 to 6,
      // and slicing off the first two leaves 3, 4, 5, 6. A book without idRangeMin starts at 1.
      const ids = Array.from({ length: book.idRangeMax + 1 }, (_, index) => index + 1).slice(
        (book.idRangeMin ?? 1) - 1,
      );
      // Promise.all keeps the order of ids, so the last status belongs to the id just past the
      // range, whichever answer arrives first.
      const statuses = await Promise.all(
        ids.map(async (id) => (await get('thaqalayn', `${book.bookId}/${id}`)).status),
      );
      expect(statuses.slice(0, -1).every((status) => status === 200)).toBe(true);
      expect(statuses.at(-1)).toBe(404);
    }
  });

  it('serves a section for every section that the hadith info names, and a chapter for every commentary book chapter', async () => {
    const info = (await getJson('hadith', 'info.min.json')) as Record<
      string,
      { metadata: { sections: object } }
    >;
    const editions = (await getJson('hadith', 'editions.min.json')) as Record<
      string,
      { collection: { name: string }[] }
    >;
    for (const [key, { metadata }] of Object.entries(info)) {
      // Collections without an English edition are skipped, since the section paths below are
      // built from the "eng-" name.
      const english = editions[key].collection.some((entry) => entry.name === `eng-${key}`);
      // Section keys are strings, hence the conversion; a section numbered 0 is left out and not
      // requested.
      for (const section of Object.keys(metadata.sections).filter((n) => Number(n) > 0)) {
        if (english) await getJson('hadith', `editions/eng-${key}/sections/${section}.min.json`);
      }
    }
    for (const id of ['matthew-henry', 'stand-in-notes']) {
      const { books } = (await getJson('bible', `c/${id}/books.json`)) as { books: CommentaryBook[] };
      for (const book of books) {
        // Both ends are included: JHN in matthew-henry runs from 3 to 3, so the loop requests that
        // one chapter.
        for (let chapter = book.firstChapterNumber; chapter <= book.lastChapterNumber; chapter += 1) {
          await getJson('bible', `c/${id}/${book.id}/${chapter}.json`);
        }
      }
    }
  });

  it('gives hadith numbers as text in some answers, matching the other edition by value', async () => {
    const [english, arabic] = (await Promise.all(
      ['eng', 'ara'].map((language) => getJson('hadith', `editions/${language}-bukhari/sections/2.min.json`)),
    )) as { hadiths: { hadithnumber: number | string }[] }[];
    const numbers = (doc: typeof english) => doc.hadiths.map((entry) => entry.hadithnumber);
    // toContain compares strictly, so '5' is found only if the number was sent as text. Each
    // edition has a different number as text, and converting both lists to numbers must make them
    // equal, order included.
    expect(numbers(english)).toContain('5');
    expect(numbers(arabic)).toContain('6');
    expect(numbers(english).map(Number)).toEqual(numbers(arabic).map(Number));
  });

  // NFD splits an accented letter into its base letter and combining marks, so the second row
  // sends different bytes for the same word and must still find the entry.
  it.each([
    ['a composed word', 'θεὸς', 200],
    ['the same word decomposed', 'θεὸς'.normalize('NFD'), 200],
    ['an unknown word', 'ἠγάπησεν', 404],
  ])('dictionary look-up of %s', async (_label, word, status) => {
    expect((await get('dictionary', `api/rest_v1/page/definition/${encodeURIComponent(word)}`)).status).toBe(
      status,
    );
  });

  // %7C is the encoded "|" between the two languages. A text from English without a fixture comes
  // back behind its target tag, while an unknown scripture word still answers 200, with an empty
  // translation.
  it.each([
    ['an interface text from English', 'Copy selected text', 'en%7Cde', '[de] Copy selected text'],
    ['a fixture interface text', 'Loading ayat...', 'en%7Cfr', 'Chargement des versets...'],
    ['an unknown scripture word', 'ἠγάπησεν', 'el%7Cen', ''],
  ])('word translation of %s', async (_label, text, pair, translated) => {
    const body = await getJson('wordTranslation', `get?q=${encodeURIComponent(text)}&langpair=${pair}`);
    expect(body).toMatchObject({ responseData: { translatedText: translated } });
  });

  it('refuses a word translation without a text or a language pair', async () => {
    // "english" has no "|" to split into a pair, and the next request has a valid pair but no q.
    expect((await get('wordTranslation', 'get?q=word&langpair=english')).status).toBe(400);
    expect((await get('wordTranslation', 'get?langpair=he%7Cen')).status).toBe(400);
  });

  it('answers 404 outside the base path and logs decoded addresses in order', async () => {
    const origin = new URL(standIns.urls.hadith).origin;
    expect((await fetch(`${origin}/editions.min.json`)).status).toBe(404);
    await getJson('quran', 'tafsirs/169/by_ayah/2%3A1');
    // The leading "/" marks an address outside the base path, which is logged although it answers
    // 404. Addresses below the base are logged without it and decoded, so %3A reads as ":".
    expect(standIns.requests('hadith')).toEqual(['/editions.min.json']);
    expect(standIns.requests('quran')).toEqual(['tafsirs/169/by_ayah/2:1']);
  });

  it.each([
    ['an answer', PROBES.quran, 200],
    ['a miss', 'tafsirs/169/by_ayah/9%3A9', 404],
  ])('lets another origin read %s', async (_label, path, status) => {
    // The header is compared directly because Node's fetch does not block cross-origin reads; a
    // missing header would go unnoticed by the request itself.
    const response = await get('quran', path, { headers: { origin: 'http://127.0.0.1:4173' } });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a CORS preflight', async () => {
    // OPTIONS is answered before the path is looked at, so this word needs no fixture entry, and
    // the request is not logged.
    const response = await get('dictionary', 'api/rest_v1/page/definition/light', {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'GET' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
  });
});

describe('faults', () => {
  it.each(TEXT_STAND_IN_SERVICES)('%s: refuse answers 503, readable from another origin', async (service) => {
    standIns.setFault(service, 'refuse');
    const response = await get(service, PROBES[service]);
    expect(response.status).toBe(503);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each(TEXT_STAND_IN_SERVICES)('%s: network drops the connection without an answer', async (service) => {
    standIns.setFault(service, 'network');
    // fetch reports a connection lost before any answer as a TypeError.
    await expect(get(service, PROBES[service])).rejects.toThrow(TypeError);
    // Clearing the fault and asking again shows that just the connection was dropped and the
    // server still listens.
    standIns.setFault(service, 'none');
    expect((await get(service, PROBES[service])).status).toBe(200);
  });

  it.each(TEXT_STAND_IN_SERVICES)(
    '%s: malformed answers 200 with a body that is not JSON',
    async (service) => {
      standIns.setFault(service, 'malformed');
      const response = await get(service, PROBES[service]);
      expect(response.status).toBe(200);
      await expect(response.json()).rejects.toThrow(SyntaxError);
    },
  );

  it('hang holds the answer until it is released', async () => {
    standIns.setFault('thaqalayn', 'hang');
    let settled = false;
    const pending = get('thaqalayn', 'Stand-in-Book-Volume-1/1').then((response) => {
      settled = true;
      return response;
    });
    // The request is logged and its answer held in the same synchronous step, so once this
    // resolves there is something to release. Releasing earlier could find nothing held, and the
    // later answer would then stay held.
    await standIns.waitForRequests('thaqalayn');
    expect(settled).toBe(false);
    standIns.release('thaqalayn');
    expect(await (await pending).json()).toMatchObject({ id: 1 });
  });

  it('close ends held requests', async () => {
    // Closing the shared set would break the tests that follow, so this one uses its own.
    const own = await startTextStandIns();
    own.setFault('hadith', 'hang');
    const pending = get('hadith', 'editions.min.json', undefined, own);
    // Makes sure the request has reached the server and is held; otherwise close could run first
    // and the test would show a refused connection instead.
    await own.waitForRequests('hadith');
    await own.close();
    await expect(pending).rejects.toThrow(TypeError);
  });

  // Each row pairs a missed path with a close neighbour that is answered. For thaqalayn, 32 leaves
  // 7 when divided by 25 and is missed, while 33 leaves 8. wordTranslation has its own test
  // because its miss is not a 404.
  it.each<[TextStandInService, string, string]>([
    ['quran', 'tafsirs/169/by_ayah/2%3A1', 'tafsirs/169/by_ayah/1%3A1'],
    ['quran', 'tafsirs/169/by_chapter/2?per_page=50&page=1', 'tafsirs/169/by_chapter/1?per_page=50&page=1'],
    ['bible', 'grc_sbl/JHN/3.json', 'eng_web/JHN/3.json'],
    ['bible', 'available_commentaries.json', 'c/matthew-henry/books.json'],
    ['hadith', 'editions/ara-bukhari/sections/1.min.json', 'editions/eng-bukhari/sections/1.min.json'],
    ['hadith', 'info.min.json', 'editions.min.json'],
    ['thaqalayn', 'Stand-in-Book-Volume-1/32', 'Stand-in-Book-Volume-1/33'],
    ['dictionary', `api/rest_v1/page/definition/${encodeURIComponent('אוֹר')}`, PROBES.dictionary],
  ])('%s: partial misses %s and answers %s', async (service, missing, answered) => {
    standIns.setFault(service, 'partial');
    expect((await get(service, missing)).status).toBe(404);
    expect((await get(service, answered)).status).toBe(200);
  });

  it('wordTranslation: partial answers longer texts with the quota warning as their translation', async () => {
    standIns.setFault('wordTranslation', 'partial');
    // getJson requires HTTP 200, so the 429 stands in the body alone. The space in "Loading
    // ayat..." makes it a miss; the single word "Sync" gets its normal answer.
    expect(await getJson('wordTranslation', 'get?q=Loading%20ayat...&langpair=en%7Cde')).toMatchObject({
      responseStatus: 429,
      responseData: { translatedText: expect.stringContaining('QUOTA') },
    });
    expect(await getJson('wordTranslation', 'get?q=Sync&langpair=en%7Cde')).toMatchObject({
      responseStatus: 200,
      responseData: { translatedText: 'SYNC' },
    });
  });

  it('a fault with a match touches only the matching requests', async () => {
    // The pattern is tested against the decoded address below the base, query included. setFault
    // copies it without the g flag, so no lastIndex carries over from one request to the next.
    standIns.setFault('quran', 'refuse', /^verses\/by_chapter\/40\?/g);
    for (let round = 0; round < 2; round += 1) {
      expect((await get('quran', 'verses/by_chapter/40?translations=20')).status).toBe(503);
      expect((await get('quran', 'verses/by_chapter/39?translations=20')).status).toBe(200);
    }
  });

  it('reset clears faults and the request log', async () => {
    standIns.setFault('bible', 'refuse');
    // Refused requests are logged too, so this puts an entry in the log for reset to clear.
    await get('bible', PROBES.bible);
    standIns.reset();
    expect(standIns.requests('bible')).toEqual([]);
    expect((await get('bible', PROBES.bible)).status).toBe(200);
  });
});

/**
 * Lists just the members the tests read, and the casts to it check nothing at run time. words is
 * optional because it is absent unless asked for.
 */
interface QuranVerse {
  verse_key: string;
  translations: { resource_id: number }[];
  words?: { position: number }[];
}

interface CommentaryBook {
  id: string;
  firstChapterNumber: number;
  lastChapterNumber: number;
}
