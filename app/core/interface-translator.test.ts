import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTextStandIns, type TextStandIns } from '../../dev/stand-ins/text-services';
import type { AppLanguage } from './app-state';
import {
  TRANSLATION_CACHE_KEY,
  createTranslator,
  decodeServiceAnswer,
  decodeTranslationCache,
} from './interface-translator';
import { INTERFACE_KEYS, INTERFACE_TABLE, SAME_AS_ENGLISH, type TranslatedLanguage } from './language-table';
import { MemoryStore } from './platform';

const LANGUAGES = Object.keys(INTERFACE_TABLE) as TranslatedLanguage[];

describe('the built-in table', () => {
  it('has the 61 keys, each once', () => {
    expect(INTERFACE_KEYS).toHaveLength(61);
    expect(new Set(INTERFACE_KEYS).size).toBe(61);
  });

  it.each(LANGUAGES)(
    'translates every key into %s, none left in English but words the language shares',
    (language) => {
      const table: Record<string, string> = INTERFACE_TABLE[language];
      expect(Object.keys(table)).toEqual([...INTERFACE_KEYS]);
      for (const key of INTERFACE_KEYS) {
        expect(table[key].trim(), `${language}: ${key}`).not.toBe('');
        const same = table[key].toLowerCase() === key.toLowerCase();
        expect(same, `${language}: ${key} → ${table[key]}`).toBe(SAME_AS_ENGLISH.has(`${language}:${key}`));
      }
    },
  );

  it.each(['ar', 'ur'] as const)(
    'writes %s in its own script, never in Latin letters but the APK’s name',
    (language) => {
      for (const key of INTERFACE_KEYS) {
        expect(INTERFACE_TABLE[language][key].replace('APK', ''), key).not.toMatch(/[A-Za-z]/);
      }
    },
  );
});

describe('decoding', () => {
  it.each([
    ['a translation', { responseData: { translatedText: ' Hallo ' }, responseStatus: 200 }, 'Hallo'],
    ['a spent quota', { responseData: { translatedText: 'QUOTA WARNING' }, quotaFinished: true }, ''],
    ['a refusal', { responseData: { translatedText: 'INVALID LANGUAGE PAIR' }, responseStatus: 403 }, ''],
    ['no data', { responseData: null }, ''],
    ['not an object', 'Hallo', ''],
  ])('%s gives %j', (_name, answer, expected) => {
    expect(decodeServiceAnswer(answer)).toBe(expected);
  });

  it.each([
    ['nothing stored', null, {}],
    ['unreadable JSON', '{', {}],
    ['a list', '[1]', {}],
    [
      'texts and junk',
      '{"de":{"Sync":"Synchronisieren","n":3},"fr":"x"}',
      { de: { Sync: 'Synchronisieren' } },
    ],
  ])('a stored cache with %s reads as %j', (_name, raw, expected) => {
    expect(decodeTranslationCache(raw)).toEqual(expected);
  });
});

describe('requesting translations', () => {
  let standIns: TextStandIns;
  let store: MemoryStore;
  let language: AppLanguage;

  beforeAll(async () => {
    standIns = await startTextStandIns();
  });
  afterAll(async () => {
    await standIns.close();
  });
  beforeEach(() => {
    standIns.reset();
    store = new MemoryStore();
    language = 'de';
  });

  const translator = () =>
    createTranslator({
      local: store,
      fetch: (input, init) => fetch(input, init),
      serviceBase: standIns.urls.wordTranslation,
      language: () => language,
    });

  it('answers table texts at once and asks nothing', async () => {
    language = 'ar';
    const texts = translator();
    expect(texts.translateText('Read')).toBe('القراءة');
    expect(await texts.requestTranslation('Read')).toBe('القراءة');
    expect(standIns.requests('wordTranslation')).toEqual([]);
  });

  it('asks the service for the rest, caches the answer and shows it at once after a restart', async () => {
    const first = translator();
    expect(first.translateText('Loading ayat...')).toBe('Loading ayat...');
    expect(await first.requestTranslation('Loading ayat...')).toBe('Ayat werden geladen...');
    expect(first.translateText('Loading ayat...')).toBe('Ayat werden geladen...');
    expect(JSON.parse(store.getItem(TRANSLATION_CACHE_KEY) ?? '{}')).toEqual({
      de: { 'Loading ayat...': 'Ayat werden geladen...' },
    });
    const second = translator();
    expect(second.translateText('Loading ayat...')).toBe('Ayat werden geladen...');
    expect(await second.requestTranslation('Loading ayat...')).toBe('Ayat werden geladen...');
    expect(standIns.requests('wordTranslation')).toEqual(['get?q=Loading ayat...&langpair=en|de']);
  });

  it.each([
    ['the same text', 'Offline'],
    ['the same text in other letter case', 'Sync'],
  ])('does not cache %s and keeps the English', async (_name, text) => {
    const texts = translator();
    expect(await texts.requestTranslation(text)).toBe(text);
    expect(store.getItem(TRANSLATION_CACHE_KEY)).toBeNull();
    // Within the page's life the result is reused: the service is asked once.
    expect(await texts.requestTranslation(text)).toBe(text);
    expect(standIns.requests('wordTranslation')).toHaveLength(1);
  });

  it('asks once for two requests of the same text', async () => {
    const texts = translator();
    const [a, b] = await Promise.all([texts.requestTranslation('Saved'), texts.requestTranslation('Saved')]);
    expect([a, b]).toEqual(['[de] Saved', '[de] Saved']);
    expect(standIns.requests('wordTranslation')).toHaveLength(1);
  });

  it.each([
    ['English', 'en', 'Saved'],
    ['a text without Latin letters', 'de', '12:34 · ٣'],
    ['an empty text', 'de', ''],
    ['a text of 451 characters', 'de', 'a'.repeat(451)],
    ["a message quoting a note's title", 'de', 'Linked with “My private note”.'],
    ['a message quoting a query', 'de', 'No offline results for "my query"'],
  ] as const)('never asks for %s', async (_name, chosen, text) => {
    language = chosen;
    expect(await translator().requestTranslation(text)).toBe(text);
    expect(standIns.requests('wordTranslation')).toEqual([]);
  });

  it.each(['refuse', 'network', 'malformed', 'partial'] as const)(
    'leaves the English text and caches nothing when the service answers with %s',
    async (fault) => {
      standIns.setFault('wordTranslation', fault);
      expect(await translator().requestTranslation('Verse link copied.')).toBe('Verse link copied.');
      expect(store.getItem(TRANSLATION_CACHE_KEY)).toBeNull();
    },
  );

  it('keeps at most three requests in flight and answers every one', async () => {
    standIns.setFault('wordTranslation', 'hang');
    let inFlight = 0;
    let most = 0;
    const texts = createTranslator({
      local: store,
      fetch: async (input, init) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        try {
          return await fetch(input, init);
        } finally {
          inFlight -= 1;
        }
      },
      serviceBase: standIns.urls.wordTranslation,
      language: () => language,
    });
    const words = ['One', 'Two', 'Three', 'Four', 'Five'];
    const answers = Promise.all(words.map((word) => texts.requestTranslation(word)));
    await standIns.waitForRequests('wordTranslation', 3);
    standIns.setFault('wordTranslation', 'none');
    standIns.release('wordTranslation');
    expect(await answers).toEqual(words.map((word) => `[de] ${word}`));
    expect(most).toBe(3);
    expect(standIns.requests('wordTranslation')).toHaveLength(5);
  });

  it('asks for a text just shown before the ones still waiting, also when it was waiting itself', async () => {
    standIns.setFault('wordTranslation', 'hang');
    const texts = translator();
    const waiting = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'].map((word) =>
      texts.requestTranslation(word),
    );
    await standIns.waitForRequests('wordTranslation', 3);
    const message = texts.requestTranslation('Verse link copied.', true);
    const moved = texts.requestTranslation('Six', true);
    standIns.setFault('wordTranslation', 'none');
    standIns.release('wordTranslation');
    await Promise.all([...waiting, message, moved]);
    // Three workers take the next three at once, so only the last one asked has a fixed place.
    const asked = standIns.requests('wordTranslation').map((path) => /q=([^&]*)/.exec(path)?.[1]);
    expect(asked.slice(3, 6).sort()).toEqual(['Four', 'Six', 'Verse link copied.']);
    expect(asked[6]).toBe('Five');
  });
});
