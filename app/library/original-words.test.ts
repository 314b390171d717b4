import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  PARTIAL_MISS_REPLIES,
  startTextStandIns,
  type TextStandIns,
} from '../../dev/stand-ins/text-services';
import type { AppContext } from '../core/app-context';
import { createTestApp } from '../core/app-test-support';
import { readAppConfig } from '../core/config';
import { createMemoryPlatform } from '../core/platform';
import {
  lookupBundledEntries,
  lookupOriginalWord,
  normalizeOriginalWord,
  readDictionaryAnswer,
  readWordTranslation,
  stripOriginalWord,
} from './original-words';

describe('stripOriginalWord', () => {
  it.each([
    ['a trailing sof pasuq', 'הָאָֽרֶץ׃', 'הָאָֽרֶץ'],
    ['a maqaf joining two words', 'עַל־פְּנֵי', 'עַלפְּנֵי'],
    ['a Greek raised dot', 'Ἰουδαίων·', 'Ἰουδαίων'],
    ['a Greek raised dot in its own code point', 'αὐτῷ\u0387', 'αὐτῷ'],
    ['punctuation on both sides', '“(λόγος),”', 'λόγος'],
    ['straight quotes and a question mark', `'τί;"?`, 'τί'],
    ['brackets and braces', '[{θεός}]', 'θεός'],
    ['nothing but punctuation', ' ׃·, ', ''],
  ])('removes %s', (_name, word, stripped) => {
    expect(stripOriginalWord(word)).toBe(stripped);
  });
});

describe('normalizeOriginalWord', () => {
  it('removes Hebrew cantillation and non-vowel points, keeping the vowel points', () => {
    // Genesis 1:1 with the etnahta under "God" and a meteg in "earth".
    expect(normalizeOriginalWord('אֱלֹהִ֑ים', 'he')).toBe('אֱלֹהִים');
    expect(normalizeOriginalWord('הָאָֽרֶץ', 'he')).toBe('הָאָרֶץ');
    expect(normalizeOriginalWord('בְּרֵאשִׁ֖ית', 'he')).toBe('בְּרֵאשִית');
  });

  it('only composes Greek words', () => {
    const decomposed = 'θεὸς'.normalize('NFD');
    expect(normalizeOriginalWord(decomposed, 'el')).toBe('θεὸς'.normalize('NFC'));
    expect(normalizeOriginalWord('Ἀμὴν', 'el')).toBe('Ἀμὴν');
  });
});

describe('readDictionaryAnswer', () => {
  const entry = (language: string, ...definitions: string[]) => ({
    language,
    definitions: definitions.map((definition) => ({ definition })),
  });

  it('takes the entries of the language from every member, without markup, at most three', () => {
    const answer = {
      grc: [entry('Ancient Greek', '<a href="/wiki/god">god</a>', '', 'God')],
      el: [entry('Greek', '<i>(as a title)</i> the God', 'a godlike person'), entry('English', 'theos')],
    };
    expect(readDictionaryAnswer(answer, 'el')).toBe('god; God; (as a title) the God');
  });

  it.each([
    ['an answer that is not a record', 'nothing'],
    ['only entries of another language', { en: [entry('English', 'truly')] }],
    [
      'definitions that are empty once markup is stripped',
      { grc: [entry('Ancient Greek', '<span></span>')] },
    ],
  ])('gives nothing for %s', (_name, answer) => {
    expect(readDictionaryAnswer(answer, 'el')).toBe('');
  });
});

describe('readWordTranslation', () => {
  it('reads the translated text', () => {
    expect(readWordTranslation({ responseData: { translatedText: ' world ' }, responseStatus: 200 })).toBe(
      'world',
    );
  });

  it('takes a spent quota, reported as a successful answer, for no translation', () => {
    expect(readWordTranslation(PARTIAL_MISS_REPLIES.wordTranslation?.body)).toBe('');
  });
});

describe('lookupOriginalWord against the dictionary and word translation services', () => {
  let standIns: TextStandIns;
  let app: AppContext;

  beforeAll(async () => {
    standIns = await startTextStandIns();
  });
  afterAll(() => standIns.close());
  beforeEach(() => {
    standIns.reset();
    app = createTestApp({
      platform: createMemoryPlatform(),
      config: readAppConfig({
        dictionaryApiBase: standIns.urls.dictionary,
        wordTranslationApiBase: standIns.urls.wordTranslation,
      }),
    });
  });

  it('finds a Hebrew word in the dictionary and asks nothing again for it', async () => {
    const first = await lookupOriginalWord(app, 'אֱלֹהִים', 'he');
    expect(first).toMatch(/^God; god ?s, deities; judge ?s, rulers \(rare\)$/);
    expect(await lookupOriginalWord(app, 'אֱלֹהִים', 'he')).toBe(first);
    expect(standIns.requests('dictionary')).toHaveLength(1);
    expect(standIns.requests('wordTranslation')).toHaveLength(0);
  });

  it('finds a Greek word listed only under Ancient Greek, cut to three definitions', async () => {
    const text = await lookupOriginalWord(app, 'θεὸς', 'el');
    expect(text.split('; ')).toHaveLength(3);
    expect(text.startsWith('a god')).toBe(true);
  });

  it.each([
    ['a word the dictionary lists only in English', 'Ἀμὴν', 'truly'],
    ['a word whose definitions are empty', 'οὗτος', 'this one'],
    ['a word the dictionary lacks', 'κόσμον', 'world'],
  ])('falls back to the word translation service for %s', async (_name, word, translation) => {
    expect(await lookupOriginalWord(app, word, 'el')).toBe(translation);
    expect(standIns.requests('wordTranslation')).toEqual([`get?q=${word}&langpair=el|en`]);
  });

  it('falls back when the dictionary refuses, and caches an empty answer without asking again', async () => {
    standIns.setFault('dictionary', 'refuse');
    expect(await lookupOriginalWord(app, 'הָאָרֶץ', 'he')).toBe('the earth');
    standIns.setFault('wordTranslation', 'refuse');
    expect(await lookupOriginalWord(app, 'שָׁלוֹם', 'he')).toBe('');
    standIns.reset();
    expect(await lookupOriginalWord(app, 'שָׁלוֹם', 'he')).toBe('');
    expect(standIns.requests('dictionary')).toEqual([]);
    expect(app.state.originalWordCache.get('he:שָׁלוֹם')).toBe('');
  });

  it('shares one look-up between two presses of the same word', async () => {
    const [first, second] = await Promise.all([
      lookupOriginalWord(app, 'λόγος', 'el'),
      lookupOriginalWord(app, 'λόγος', 'el'),
    ]);
    expect(first).toBe(second);
    expect(standIns.requests('dictionary')).toHaveLength(1);
  });
});

describe('lookupBundledEntries in the bundled dictionaries', () => {
  const files: Record<string, unknown> = {
    'strongs/hebrew-14.json': { H7225: { lemma: 'רֵאשִׁית', xlit: 'rêʼshîyth', definition: 'the first' } },
    'strongs/hebrew-0.json': { H430: { lemma: 'אֱלֹהִים', definition: 'gods', kjv: 'God' } },
    'strongs/greek-4.json': { G2316: { lemma: 'θεός', kjv: 'God, god(-ly)' } },
    'strongs/greek-lemmas.json': { θεοσ: ['G2316'], broken: 'not a list' },
    'strongs/hebrew-lemmas.json': {},
  };
  const read: string[] = [];
  const app = createTestApp({ config: readAppConfig({}) });
  app.loadOfflineFile = async (path) => {
    read.push(path);
    if (path in files) return files[path];
    throw new Error(`Offline data missing: ${path}`);
  };
  beforeEach(() => {
    read.length = 0;
  });

  it('finds every number the text gives a word, in its order, reading only their shards', async () => {
    const found = await lookupBundledEntries(app, 'עַלבְּרֵאשִית', 'he', ['H7225', 'H430', 'H7225']);
    expect(found?.by).toBe('number');
    expect(found?.entries.map((entry) => [entry.number, entry.definition])).toEqual([
      ['H7225', 'the first'],
      ['H430', 'gods'],
    ]);
    expect(read.sort()).toEqual(['strongs/hebrew-0.json', 'strongs/hebrew-14.json']);
  });

  it('finds a word written as its dictionary form by spelling, accents and case aside', async () => {
    const found = await lookupBundledEntries(app, 'Θεὸς', 'el', []);
    expect(found).toMatchObject({ by: 'spelling', entries: [{ number: 'G2316', kjv: 'God, god(-ly)' }] });
  });

  it.each([
    ['a word the index lacks', 'λόγος', 'el', []],
    ['numbers whose shard is missing', 'word', 'he', ['H9000']],
    ['a text that is no number', 'word', 'he', ['7225']],
  ])('gives nothing for %s', async (_name, word, code, strongs) => {
    expect(await lookupBundledEntries(app, word, code, strongs)).toBeNull();
  });
});
