// Answers one request to a text-service stand-in from the fixtures, in the public services' own shapes; no I/O.
import type { StandInFixtures } from './load-stand-in-fixtures';

export const TEXT_STAND_IN_SERVICES = [
  'quran',
  'bible',
  'hadith',
  'thaqalayn',
  'dictionary',
  'wordTranslation',
] as const;

export type TextStandInService = (typeof TEXT_STAND_IN_SERVICES)[number];

/** One request below a service's base address, already decoded. */
export interface StandInRequest {
  service: TextStandInService;
  /** Path segments below the base address, each percent-decoded. */
  segments: string[];
  query: URLSearchParams;
  /** Decoded path and query below the base address, as logged and matched: "tafsirs/169/by_ayah/1:1". */
  address: string;
}

export interface StandInReply {
  status: number;
  body: unknown;
}

export interface StandInAnswerOptions {
  /** Largest page the tafsir chapter path hands out, whatever `per_page` asks for. */
  tafsirPageLimit: number;
}

export const QURAN_CHAPTER_COUNT = 114;
const DEFAULT_VERSES_PER_PAGE = 10;
const MAX_VERSES_PER_PAGE = 300;
const DICTIONARY_PREFIX = ['api', 'rest_v1', 'page', 'definition'];
const LANGUAGE_PAIR = /^([a-z]{2,3}(?:-[A-Za-z]{2,4})?)\|([a-z]{2,3}(?:-[A-Za-z]{2,4})?)$/;

export const NOT_FOUND: StandInReply = { status: 404, body: { error: 'Not found' } };

interface QuranVerse {
  verse_key: string;
  words?: unknown[];
  translations?: { resource_id: number }[];
  [member: string]: unknown;
}

interface TafsirCatalogueEntry {
  id: number;
  name: string;
  slug?: string;
  language_name?: string;
  translated_name?: unknown;
}

interface ThaqalaynRecord {
  id: number;
  [member: string]: unknown;
}

/** The answer the service would give with no fault in force. */
export function answerStandInRequest(
  request: StandInRequest,
  fixtures: StandInFixtures,
  options: StandInAnswerOptions,
): StandInReply {
  const { segments, query } = request;
  switch (request.service) {
    case 'quran':
      return answerQuran(segments, query, fixtures, options);
    case 'bible':
      return found(fixtures.get(`bible/${segments.join('/')}`));
    case 'hadith':
      return found(fixtures.get(`hadith/${segments.join('/')}`));
    case 'thaqalayn':
      return answerThaqalayn(segments, fixtures);
    case 'dictionary':
      return answerDictionary(segments, fixtures);
    case 'wordTranslation':
      return answerWordTranslation(segments, query, fixtures);
  }
}

function answerQuran(
  segments: string[],
  query: URLSearchParams,
  fixtures: StandInFixtures,
  options: StandInAnswerOptions,
): StandInReply {
  const path = segments.join('/');
  if (path === 'chapters') return found(fixtures.get('quran/chapters.json'));
  if (path === 'resources/translations') return found(fixtures.get('quran/translations.json'));
  if (path === 'resources/tafsirs') return found(fixtures.get('quran/tafsirs.json'));
  if (segments.length === 3 && segments[0] === 'verses' && segments[1] === 'by_chapter') {
    return answerVersesByChapter(segments[2], query, fixtures);
  }
  if (segments.length === 4 && segments[0] === 'tafsirs') {
    const tafsir = findTafsir(segments[1], fixtures);
    if (!tafsir) return NOT_FOUND;
    const texts = (fixtures.get(`quran/tafsir/${tafsir.id}.json`) ?? {}) as Record<string, string>;
    if (segments[2] === 'by_ayah') return answerTafsirByAyah(tafsir, texts, segments[3]);
    if (segments[2] === 'by_chapter')
      return answerTafsirByChapter(tafsir, texts, segments[3], query, options);
  }
  return NOT_FOUND;
}

function answerVersesByChapter(
  chapterText: string,
  query: URLSearchParams,
  fixtures: StandInFixtures,
): StandInReply {
  const chapter = parseChapter(chapterText);
  if (chapter === null) return NOT_FOUND;
  // Chapters the fixtures leave out answer with no verses, so that a whole-Quran download still runs to its end.
  const verses = ((fixtures.get(`quran/verses/chapter-${chapter}.json`) as { verses?: QuranVerse[] })
    ?.verses ?? []) as QuranVerse[];
  const ids = new Set(
    (query.get('translations') ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean),
  );
  const withWords = query.get('words') === 'true';
  const perPage = readInteger(query.get('per_page'), DEFAULT_VERSES_PER_PAGE, MAX_VERSES_PER_PAGE);
  const page = readInteger(query.get('page'), 1, Number.MAX_SAFE_INTEGER);
  const shown = verses.slice((page - 1) * perPage, page * perPage).map((verse) => {
    const { words, translations, ...rest } = verse;
    return {
      ...rest,
      ...(withWords ? { words } : {}),
      translations: (translations ?? []).filter((entry) => ids.has(String(entry.resource_id))),
    };
  });
  return { status: 200, body: { verses: shown, pagination: paginate(perPage, page, verses.length) } };
}

function answerTafsirByAyah(
  tafsir: TafsirCatalogueEntry,
  texts: Record<string, string>,
  verseKey: string,
): StandInReply {
  if (!Object.hasOwn(texts, verseKey)) return NOT_FOUND;
  const verseNumber = Number(verseKey.split(':')[1]);
  return {
    status: 200,
    body: {
      tafsir: {
        resource_id: tafsir.id,
        resource_name: tafsir.name,
        language_name: tafsir.language_name,
        slug: tafsir.slug,
        translated_name: tafsir.translated_name,
        verses: { [verseKey]: { id: verseNumber } },
        text: texts[verseKey],
      },
    },
  };
}

function answerTafsirByChapter(
  tafsir: TafsirCatalogueEntry,
  texts: Record<string, string>,
  chapterText: string,
  query: URLSearchParams,
  options: StandInAnswerOptions,
): StandInReply {
  const chapter = parseChapter(chapterText);
  if (chapter === null) return NOT_FOUND;
  const entries = Object.entries(texts)
    .map(([verseKey, text]) => ({ verseKey, text, verse: verseKey.split(':').map(Number) }))
    .filter((entry) => entry.verse[0] === chapter)
    .sort((a, b) => a.verse[1] - b.verse[1]);
  const perPage = readInteger(query.get('per_page'), options.tafsirPageLimit, options.tafsirPageLimit);
  const page = readInteger(query.get('page'), 1, Number.MAX_SAFE_INTEGER);
  const tafsirs = entries.slice((page - 1) * perPage, page * perPage).map((entry) => ({
    resource_id: tafsir.id,
    verse_key: entry.verseKey,
    language_name: tafsir.language_name,
    text: entry.text,
  }));
  return { status: 200, body: { tafsirs, pagination: paginate(perPage, page, entries.length) } };
}

function findTafsir(idText: string, fixtures: StandInFixtures): TafsirCatalogueEntry | undefined {
  if (!/^\d+$/.test(idText)) return undefined;
  const catalogue = fixtures.get('quran/tafsirs.json') as { tafsirs?: TafsirCatalogueEntry[] } | undefined;
  return catalogue?.tafsirs?.find((entry) => entry.id === Number(idText));
}

function answerThaqalayn(segments: string[], fixtures: StandInFixtures): StandInReply {
  if (segments.length === 1 && segments[0] === 'allbooks')
    return found(fixtures.get('thaqalayn/allbooks.json'));
  if (segments.length !== 2 || !/^\d+$/.test(segments[1])) return NOT_FOUND;
  const records = fixtures.get(`thaqalayn/hadith/${segments[0]}.json`) as ThaqalaynRecord[] | undefined;
  return found(records?.find((record) => record.id === Number(segments[1])));
}

function answerDictionary(segments: string[], fixtures: StandInFixtures): StandInReply {
  const prefixMatches = DICTIONARY_PREFIX.every((part, index) => segments[index] === part);
  const word =
    segments.length === DICTIONARY_PREFIX.length + 1 && prefixMatches ? segments.at(-1) : undefined;
  const definitions = (fixtures.get('dictionary/definitions.json') ?? {}) as Record<string, unknown>;
  const answer = word ? lookUpComposed(definitions, word) : undefined;
  if (answer !== undefined) return { status: 200, body: answer };
  return {
    status: 404,
    body: {
      type: 'https://mediawiki.org/wiki/HyperSwitch/errors/not_found',
      title: 'Not found.',
      method: 'get',
      detail: 'Page or revision not found.',
    },
  };
}

function answerWordTranslation(
  segments: string[],
  query: URLSearchParams,
  fixtures: StandInFixtures,
): StandInReply {
  if (segments.join('/') !== 'get') return NOT_FOUND;
  const text = query.get('q') ?? '';
  const pair = LANGUAGE_PAIR.exec(query.get('langpair') ?? '');
  if (!text.trim() || !pair) {
    return {
      status: 400,
      body: { responseData: null, responseStatus: 400, responseDetails: 'INVALID QUERY' },
    };
  }
  const pairs = (fixtures.get('word-translation/pairs.json') ?? {}) as Record<string, Record<string, string>>;
  const known = lookUpComposed(pairs[`${pair[1]}|${pair[2]}`] ?? {}, text);
  // Interface texts from English get a visible pseudo-translation, so that every text on the page can be
  // told apart from one the app left untranslated; an unknown scripture word finds nothing.
  const translatedText = known ?? (pair[1] === 'en' ? `[${pair[2]}] ${text}` : '');
  return {
    status: 200,
    body: {
      responseData: { translatedText, match: translatedText ? 1 : 0 },
      quotaFinished: false,
      mtLangSupported: null,
      responseDetails: '',
      responseStatus: 200,
      responderId: null,
      exception_code: null,
      matches: [],
    },
  };
}

function lookUpComposed<T>(table: Record<string, T>, key: string): T | undefined {
  const composed = key.normalize('NFC');
  for (const [candidate, value] of Object.entries(table)) {
    if (candidate.normalize('NFC') === composed) return value;
  }
  return undefined;
}

function found(body: unknown): StandInReply {
  return body === undefined ? NOT_FOUND : { status: 200, body };
}

function parseChapter(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const chapter = Number(text);
  return chapter >= 1 && chapter <= QURAN_CHAPTER_COUNT ? chapter : null;
}

function readInteger(text: string | null, fallback: number, max: number): number {
  const value = text !== null && /^\d+$/.test(text) ? Number(text) : fallback;
  return Math.min(Math.max(value, 1), max);
}

function paginate(perPage: number, page: number, total: number) {
  const totalPages = Math.ceil(total / perPage);
  return {
    per_page: perPage,
    current_page: page,
    next_page: page < totalPages ? page + 1 : null,
    total_pages: totalPages,
    total_records: total,
  };
}
