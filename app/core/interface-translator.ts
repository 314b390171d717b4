// Interface texts in the chosen language: the built-in table, then the persistent cache of machine
// translations, then (in the background) the word-translation service. No DOM here.
import type { AppLanguage } from './app-state';
import { INTERFACE_TABLE, type InterfaceKey } from './language-table';
import type { FetchFunction, KeyValueStore } from './platform';

export const TRANSLATION_CACHE_KEY = 'tomewell-ui-translations-v1';

/** Texts this long or longer than this never go to the service. */
const LONGEST_REQUESTED_TEXT = 450;
const MOST_WORKERS = 3;
export const LATIN_LETTER = /[A-Za-z]/;
/** A quoted part: the app quotes what the user chose or typed (a note's title, a folder, a query). */
const QUOTED_PART = /“[^”]*”|"[^"]*"/;

/** Language code → English text → translated text. */
export type TranslationCache = Record<string, Record<string, string>>;

export interface TranslatorDeps {
  local: KeyValueStore;
  fetch: FetchFunction;
  /** Base address of the word-translation service, with a trailing slash. */
  serviceBase: string;
  /** The interface language in force now (read at every look-up). */
  language(): AppLanguage;
}

export interface Translator {
  /** The text in the current language as far as it is known now: table, then cache, else the text. */
  translateText(text: string): string;
  /**
   * The text in the current language, asking the service once per text and language for the page's life.
   * An `urgent` text (one just shown, such as a message) is asked before those still waiting.
   */
  requestTranslation(text: string, urgent?: boolean): Promise<string>;
}

interface QueuedRequest {
  language: AppLanguage;
  text: string;
  settle(translation: string): void;
}

/** Reads the stored cache: an object of objects of texts; anything else in it is dropped. */
export function decodeTranslationCache(raw: string | null): TranslationCache {
  if (raw === null) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return {};
  }
  const cache: TranslationCache = {};
  if (!isRecord(parsed)) return cache;
  for (const [language, entries] of Object.entries(parsed)) {
    if (!isRecord(entries)) continue;
    const texts: Record<string, string> = {};
    for (const [english, translated] of Object.entries(entries)) {
      if (typeof translated === 'string') texts[english] = translated;
    }
    cache[language] = texts;
  }
  return cache;
}

/**
 * The translated text of a word-translation answer, or "" when it carries none. The public service
 * reports a spent quota or a refused request as a successful answer whose "translation" is the warning,
 * so an answer that says it failed carries none either.
 */
export function decodeServiceAnswer(answer: unknown): string {
  if (!isRecord(answer) || !isRecord(answer.responseData)) return '';
  if (answer.quotaFinished === true) return '';
  if (typeof answer.responseStatus === 'number' && answer.responseStatus !== 200) return '';
  const text = answer.responseData.translatedText;
  return typeof text === 'string' ? text.trim() : '';
}

/** The service request for a text: `get?q={text}&langpair=en%7C{language}`. */
export function translationRequestUrl(serviceBase: string, text: string, language: AppLanguage): string {
  return `${serviceBase}get?q=${encodeURIComponent(text)}&langpair=en%7C${language}`;
}

export function tableEntry(language: AppLanguage, text: string): string | undefined {
  if (language === 'en') return undefined;
  const table = INTERFACE_TABLE[language] as Readonly<Record<string, string>>;
  return Object.hasOwn(table, text) ? table[text as InterfaceKey] : undefined;
}

export function createTranslator(deps: TranslatorDeps): Translator {
  const cache = readCache();
  const pending = new Map<string, Promise<string>>();
  const queue: QueuedRequest[] = [];
  let workers = 0;

  function readCache(): TranslationCache {
    try {
      return decodeTranslationCache(deps.local.getItem(TRANSLATION_CACHE_KEY));
    } catch {
      return {};
    }
  }

  function known(language: AppLanguage, text: string): string | undefined {
    return (
      tableEntry(language, text) ??
      (Object.hasOwn(cache[language] ?? {}, text) ? cache[language][text] : undefined)
    );
  }

  function translateText(text: string): string {
    const language = deps.language();
    if (language === 'en') return text;
    return known(language, text) ?? text;
  }

  function requestTranslation(text: string, urgent = false): Promise<string> {
    const language = deps.language();
    if (
      language === 'en' ||
      text === '' ||
      known(language, text) !== undefined ||
      !LATIN_LETTER.test(text) ||
      text.length > LONGEST_REQUESTED_TEXT ||
      // What the user wrote never travels to the public service, not even inside a message.
      QUOTED_PART.test(text)
    ) {
      return Promise.resolve(translateText(text));
    }
    const id = `${language}:${text}`;
    const existing = pending.get(id);
    if (existing) {
      const waiting = urgent
        ? queue.findIndex((entry) => entry.language === language && entry.text === text)
        : -1;
      if (waiting > 0) queue.unshift(...queue.splice(waiting, 1));
      return existing;
    }
    const result = new Promise<string>((settle) => {
      const request = { language, text, settle };
      if (urgent) queue.unshift(request);
      else queue.push(request);
    });
    pending.set(id, result);
    while (workers < MOST_WORKERS && queue.length > 0) void runWorker();
    return result;
  }

  async function runWorker(): Promise<void> {
    workers += 1;
    for (let request = queue.shift(); request; request = queue.shift()) {
      if (request.language !== deps.language()) {
        // The user moved on to another language: its answer would be dropped, so the service is spared and
        // the text is asked for again should that language come back.
        pending.delete(`${request.language}:${request.text}`);
        request.settle(tableEntry(request.language, request.text) ?? request.text);
        continue;
      }
      const translated = await askService(request.language, request.text);
      const kept =
        translated !== '' && translated.toLowerCase() !== request.text.toLowerCase() ? translated : '';
      if (kept) keep(request.language, request.text, kept);
      request.settle(kept || tableEntry(request.language, request.text) || request.text);
    }
    workers -= 1;
    // Requests that arrived while this worker was finishing its last answer get workers of their own.
    while (workers < MOST_WORKERS && queue.length > 0) void runWorker();
  }

  async function askService(language: AppLanguage, text: string): Promise<string> {
    try {
      const response = await deps.fetch(translationRequestUrl(deps.serviceBase, text, language));
      if (!response.ok) return '';
      return decodeServiceAnswer(await response.json());
    } catch {
      return '';
    }
  }

  function keep(language: AppLanguage, text: string, translated: string): void {
    cache[language] = { ...(cache[language] ?? {}), [text]: translated };
    try {
      deps.local.setItem(TRANSLATION_CACHE_KEY, JSON.stringify(cache));
    } catch {
      // A full store keeps the translation for this session only.
    }
  }

  return { translateText, requestTranslation };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
