// Hebrew and Greek word look-ups: the word as typed in the text, its normalised form, and two services.
import type { AppContext } from '../core/app-context';
import type { VerseRecord } from '../core/records';
import { stripMarkup } from '../core/search-text';
import { fetchServiceJson } from '../core/service-fetch';
import { decodeQuranVerses } from './quran-answer';
import {
  decodeStrongsLemmaIndex,
  decodeStrongsShard,
  foldOriginalWord,
  strongsLanguageOf,
  strongsLemmaIndexPath,
  strongsShardPath,
  type StrongsEntry,
} from './strongs-dictionary';

export type OriginalLanguageCode = 'he' | 'el';

/** Punctuation around a word of the original text: Hebrew sof pasuq, maqaf, paseq and inverted nun included. */
const WORD_PUNCTUATION = /[.,;:!?()[\]{}"'“”‘’·\u0387\u037E\u05C0\u05C3\u05C6\u05BE]/g;
/** Cantillation marks and the points that are not vowels; the vowel points stay. */
const HEBREW_MARKS = /[\u0591-\u05AF\u05BD\u05BF\u05C1\u05C2\u05C4\u05C5\u05C7]/g;
const DEFINITIONS_KEPT = 3;

export function languageName(code: string): 'Hebrew' | 'Greek' {
  return code === 'he' ? 'Hebrew' : 'Greek';
}

/** The word without the punctuation around it, trimmed. */
export function stripOriginalWord(word: string): string {
  return word.replace(WORD_PUNCTUATION, '').trim();
}

/** The form a word is looked up in: composed, and for Hebrew without cantillation and non-vowel points. */
export function normalizeOriginalWord(word: string, code: string): string {
  const composed = word.normalize('NFC');
  return code === 'he' ? composed.replace(HEBREW_MARKS, '').normalize('NFC') : composed;
}

/**
 * The definitions of a dictionary answer for the language: over all members, the entries whose language
 * names it, their definitions in order without markup, empty ones dropped, the first three joined.
 */
export function readDictionaryAnswer(answer: unknown, code: string): string {
  if (answer === null || typeof answer !== 'object') return '';
  const wanted = code === 'he' ? 'hebrew' : 'greek';
  const definitions: string[] = [];
  for (const entries of Object.values(answer as Record<string, unknown>)) {
    if (!Array.isArray(entries)) continue;
    for (const entry of entries as { language?: unknown; definitions?: unknown }[]) {
      if (typeof entry?.language !== 'string' || !entry.language.toLowerCase().includes(wanted)) continue;
      if (!Array.isArray(entry.definitions)) continue;
      for (const item of entry.definitions as { definition?: unknown }[]) {
        const text = typeof item?.definition === 'string' ? stripMarkup(item.definition) : '';
        if (text) definitions.push(text);
      }
    }
  }
  return definitions.slice(0, DEFINITIONS_KEPT).join('; ');
}

/**
 * The translated text of a word translation answer. The public service reports a spent quota as a
 * successful answer whose text is the warning, so an answer that flags a failure gives nothing.
 */
export function readWordTranslation(answer: unknown): string {
  if (answer === null || typeof answer !== 'object') return '';
  const record = answer as {
    responseData?: { translatedText?: unknown };
    responseStatus?: unknown;
    quotaFinished?: unknown;
  };
  if (record.quotaFinished === true) return '';
  const status = Number(record.responseStatus ?? 200);
  if (Number.isFinite(status) && status !== 200) return '';
  const text = record.responseData?.translatedText;
  return typeof text === 'string' ? text.trim() : '';
}

/**
 * The translation of a normalised word: the page's cache, else the dictionary, else the word translation
 * service. The first non-empty text, or the empty text, is cached; an empty entry is never asked again.
 */
export async function lookupOriginalWord(app: AppContext, word: string, code: string): Promise<string> {
  const cacheKey = `${code}:${word}`;
  const cache = app.state.originalWordCache;
  const cached = cache.get(cacheKey);
  if (cached !== undefined) return cached;
  // A second press while the first look-up runs shares it instead of asking the services again.
  const lookups = app.state.originalWordLookups;
  let running = lookups.get(cacheKey);
  if (!running) {
    running = askServices(app, word, code).finally(() => lookups.delete(cacheKey));
    lookups.set(cacheKey, running);
  }
  const text = await running;
  cache.set(cacheKey, text);
  return text;
}

async function askServices(app: AppContext, word: string, code: string): Promise<string> {
  let text = '';
  try {
    text = await askDictionary(app, word, code);
  } catch {
    text = '';
  }
  if (!text) {
    try {
      text = readWordTranslation(
        await app.fetchJson(
          `${app.config.wordTranslationApiBase}get?q=${encodeURIComponent(word)}&langpair=${code}%7Cen`,
        ),
      );
    } catch {
      text = '';
    }
  }
  return text;
}

async function askDictionary(app: AppContext, word: string, code: string): Promise<string> {
  const answer = await fetchServiceJson(
    app.platform.fetch,
    `${app.config.dictionaryApiBase}api/rest_v1/page/definition/${encodeURIComponent(word)}`,
    app.config.serviceTimeoutMs,
    { headers: { accept: 'application/json' } },
  );
  return readDictionaryAnswer(answer, code);
}

/** Dictionary entries shown for one word; one per Strong's number the word carries, in the word's order. */
export interface BundledWordEntries {
  entries: StrongsEntry[];
  /** How the entries were found: by the numbers the text gives the word, or by its spelling. */
  by: 'number' | 'spelling';
}

/**
 * The word's entries in the bundled Strong's dictionaries: by the numbers the text carries for it, else by
 * its spelling as a dictionary form. Null when the bundle has none (or no dictionary at all).
 */
export async function lookupBundledEntries(
  app: AppContext,
  word: string,
  code: string,
  strongs: readonly string[],
): Promise<BundledWordEntries | null> {
  if (strongs.length > 0) {
    const entries = await readStrongsEntries(app, strongs);
    if (entries.length > 0) return { entries, by: 'number' };
  }
  const folded = foldOriginalWord(word);
  if (!folded) return null;
  try {
    const index = decodeStrongsLemmaIndex(
      await app.loadOfflineFile(strongsLemmaIndexPath(strongsLanguageOf(code))),
    );
    const entries = await readStrongsEntries(app, index.get(folded) ?? []);
    return entries.length > 0 ? { entries, by: 'spelling' } : null;
  } catch {
    return null;
  }
}

async function readStrongsEntries(app: AppContext, numbers: readonly string[]): Promise<StrongsEntry[]> {
  const unique = [...new Set(numbers)];
  const found = await Promise.all(
    unique.map(async (number) => {
      const path = strongsShardPath(number);
      if (!path) return null;
      try {
        return decodeStrongsShard(await app.loadOfflineFile(path)).get(number) ?? null;
      } catch {
        return null;
      }
    }),
  );
  return found.filter((entry): entry is StrongsEntry => entry !== null);
}

/** The chapters whose words were asked for, per page, so that each chapter is asked once. */
const QURAN_WORDS = new WeakMap<AppContext, Map<string, Promise<VerseRecord[]>>>();

/**
 * The English gloss of one word of a Quran verse from the Quran service, "" when none is found: each base
 * in turn (the local mirror, which has no glosses, then the public service behind it), the first gloss won.
 */
export async function lookupQuranWordGloss(app: AppContext, key: string, position: number): Promise<string> {
  const chapter = key.split(':')[0];
  let chapters = QURAN_WORDS.get(app);
  if (!chapters) QURAN_WORDS.set(app, (chapters = new Map()));
  let verses = chapters.get(chapter);
  if (!verses) {
    verses = readGlossedChapter(app, chapter);
    chapters.set(chapter, verses);
  }
  const list = await verses;
  // A chapter that came back without glosses (no network, say) is asked again at the next press.
  if (!list.some((entry) => entry.words?.some((word) => word.translation?.text))) chapters.delete(chapter);
  const verse = list.find((candidate) => candidate.verse_key === key);
  return verse?.words?.find((word) => word.position === position)?.translation?.text?.trim() ?? '';
}

async function readGlossedChapter(app: AppContext, chapter: string): Promise<VerseRecord[]> {
  const { config } = app;
  const bases = [...new Set([config.quranApiBase, config.quranApiFallbackBase].filter(Boolean))];
  const path =
    `verses/by_chapter/${encodeURIComponent(chapter)}?language=en&words=true&translations=` +
    '&per_page=300&word_fields=text_uthmani,translation,transliteration';
  let fallback: VerseRecord[] = [];
  for (const base of bases) {
    try {
      const verses = decodeQuranVerses(
        await fetchServiceJson(app.platform.fetch, `${base}${path}`, config.serviceTimeoutMs),
      );
      if (verses.some((verse) => verse.words?.some((word) => word.translation?.text))) return verses;
      fallback = verses;
    } catch {
      // The next base is asked; when none answers, the word has no gloss.
    }
  }
  return fallback;
}
