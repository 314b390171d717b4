import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  parseExactQuery,
  parseGroupedQuery,
  parseSearchQuery,
  parseWordQuery,
  tokenizeQuery,
  type SearchMatchMode,
} from './query-parser';
import { normalizeSearchText, prepareSearchText } from '../core/search-text';

/** Quran 1:1 to 1:3 in the Uthmani spelling of the bundled text. */
const FATIHA_1 = 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ';
const FATIHA_2 = 'ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ';
const FATIHA_3 = 'ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ';
const FATIHA: Record<string, string> = { '1:1': FATIHA_1, '1:2': FATIHA_2, '1:3': FATIHA_3 };

const MODES: SearchMatchMode[] = ['all', 'any', 'exact'];

function groupedMatches(query: string, text: string): boolean {
  return parseGroupedQuery(query).matches(prepareSearchText(text));
}

describe('tokenizeQuery', () => {
  it.each([
    [
      'a "b c" d',
      true,
      [
        { kind: 'word', text: 'a' },
        { kind: 'phrase', text: 'b c' },
        { kind: 'word', text: 'd' },
      ],
    ],
    [
      'mercy+forgiveness',
      true,
      [{ kind: 'word', text: 'mercy' }, { kind: 'plus' }, { kind: 'word', text: 'forgiveness' }],
    ],
    [
      'mercy+forgiveness',
      false,
      [
        { kind: 'word', text: 'mercy' },
        { kind: 'word', text: 'forgiveness' },
      ],
    ],
    ['x+"a+b"', true, [{ kind: 'word', text: 'x' }, { kind: 'plus' }, { kind: 'phrase', text: 'a+b' }]],
    [
      'ab"cd ef"',
      false,
      [
        { kind: 'word', text: 'ab"cd' },
        { kind: 'word', text: 'ef"' },
      ],
    ],
    [
      '"unclosed phrase',
      false,
      [
        { kind: 'word', text: '"unclosed' },
        { kind: 'word', text: 'phrase' },
      ],
    ],
    ['""', false, [{ kind: 'phrase', text: '' }]],
    ['"', false, [{ kind: 'phrase', text: '' }]],
    ['  ++ ', true, [{ kind: 'plus' }, { kind: 'plus' }]],
  ] as const)('%j (keeping plus: %s)', (query, keepPlus, tokens) => {
    expect(tokenizeQuery(query, keepPlus)).toEqual(tokens);
  });
});

describe('parseGroupedQuery', () => {
  it.each([
    ['mercy + forgiveness', 'mercy and forgiveness', true],
    ['mercy + forgiveness', 'mercy alone', false],
    ['mercy forgiveness', 'mercy alone', true],
    ['mercy forgiveness', 'forgiveness alone', true],
    ['mercy forgiveness', 'grace alone', false],
    ['+ mercy +', 'mercy alone', true],
    ['+ mercy +', 'grace alone', false],
    ['a b + c', 'a c', true],
    ['a b + c', 'b c', true],
    ['a b + c', 'a b', false],
    ['mercy+forgiveness', 'mercy alone', false],
    ['merc', 'his mercy endures', true],
    ['"and forgiveness"', 'mercy and forgiveness', true],
    ['"and forgiveness"', 'forgiveness and mercy', false],
    ['MERCY', 'Mercy!', true],
  ])('%j against %j: %s', (query, text, expected) => {
    expect(groupedMatches(query, text)).toBe(expected);
  });

  it.each([[''], ['   '], ['!!! ,,,'], ['""'], ['+ +']])(
    '%j has no terms and matches every text',
    (query) => {
      const matcher = parseGroupedQuery(query);
      expect(matcher.terms).toEqual([]);
      expect(matcher.matches('anything')).toBe(true);
      expect(matcher.matches(prepareSearchText(''))).toBe(true);
    },
  );

  it.each([
    ['mercy + forgiveness', ['mercy', 'forgiveness']],
    ['mercy+forgiveness', ['mercy', 'forgiveness']],
    ['"a+b"', ['a b']],
    ['Grace grace "Eternal   Life"', ['grace', 'grace', 'eternal life']],
  ])('%j has the terms %j', (query, terms) => {
    expect(parseGroupedQuery(query).terms).toEqual(terms);
  });

  it('expects a plain string to be normalised already', () => {
    expect(parseGroupedQuery('forgiveness').matches(normalizeSearchText('<b>FORGIVENESS</b>'))).toBe(true);
  });
});

describe('parseWordQuery', () => {
  it.each([
    ['merc', 'mercy', false],
    ['merc', 'merc', true],
    ['mercy', 'Mercy.', true],
    ['forgiv', 'forgiveness', true],
    ['forgi', 'forgiveness', true],
    ['forgiveness', 'forgiv', false],
    ['2:25', 'Quran 2:255', true],
    ['2:', 'Quran 2:255', true],
    ['2:', 'chapter 2: verse', false],
    ['255', 'Quran 2:255', false],
    ['3:16', 'John 3:16:2', true],
    ['16', 'John 3:16:2', false],
    ['2', '2::5', true],
    ['5', '2::5', true],
    ['2::5', '2::5', false],
    ['mercy + forgiveness', 'mercy and forgiveness', true],
    ['mercy + forgiveness', 'mercy alone', false],
    ['mercy forgiveness', 'forgiveness alone', false],
    ['"cy and gr"', 'mercy and grace', true],
    ['"ercy"', 'mercy', true],
    ["don't", 'I don’t know', true],
    ["don't", 'dont', false],
    ['grace', 'Amazing <b>grace</b>', true],
  ])('%j against %j: %s', (query, text, expected) => {
    const matcher = parseWordQuery(query);
    expect(matcher.matches(text)).toBe(expected);
    expect(matcher.matches(prepareSearchText(text))).toBe(expected);
    expect(matcher.matches(normalizeSearchText(text))).toBe(expected);
  });

  it.each([[''], ['!!! ,,,'], ['""'], ['+']])('%j has no terms and matches every text', (query) => {
    const matcher = parseWordQuery(query);
    expect(matcher.terms).toEqual([]);
    expect(matcher.matches('anything')).toBe(true);
  });

  it('keeps the terms in the order typed', () => {
    expect(parseWordQuery('Grace +"Eternal Life" grace').terms).toEqual(['grace', 'eternal life', 'grace']);
  });
});

describe('parseSearchQuery', () => {
  it.each([
    ['all', 'mercy + forgiveness', 'mercy alone', false],
    ['any', 'mercy + forgiveness', 'mercy alone', true],
    ['any', 'merc', 'mercy', true],
    ['all', 'merc', 'mercy', false],
    ['exact', 'and forgiveness', 'Mercy and forgiveness', true],
    ['exact', 'forgiveness mercy', 'mercy and forgiveness', false],
    ['exact', 'ercy an', 'mercy and forgiveness', true],
    ['exact', '!!', 'mercy', true],
  ] as const)('%s: %j against %j: %s', (mode, query, text, expected) => {
    expect(parseSearchQuery(query, mode).matches(prepareSearchText(text))).toBe(expected);
  });

  it('keeps the whole normalised query as the one exact term', () => {
    expect(parseExactQuery('  Eternal, LIFE ').terms).toEqual(['eternal life']);
  });
});

describe('Uthmani Quran text', () => {
  it.each([
    ['الله', ['1:1']],
    ['الرحمن', ['1:1', '1:3']],
    ['الرحمان', ['1:1', '1:3']],
    ['الرحيم', ['1:1', '1:3']],
    ['العالمين', ['1:2']],
    ['ٱلرَّحۡمَٰنِ', ['1:1', '1:3']],
    ['ٱلۡعَٰلَمِينَ', ['1:2']],
    ['ٱللَّهِ', ['1:1']],
  ])('%j finds %j in every match mode', (query, verses) => {
    for (const mode of MODES) {
      const matcher = parseSearchQuery(query, mode);
      const found = Object.keys(FATIHA).filter((key) => matcher.matches(prepareSearchText(FATIHA[key])));
      expect(found, mode).toEqual(verses);
    }
  });

  it.each([
    ['all', 'رب العالمين', ['1:2']],
    ['all', 'الرحمن العالمين', []],
    ['all', 'الرحمن الرحيم', ['1:1', '1:3']],
    ['any', 'الرحمن + العالمين', ['1:1', '1:2', '1:3']],
    ['exact', 'رب العالمين', ['1:2']],
    ['exact', 'بسم الله الرحمن الرحيم', ['1:1']],
    ['exact', 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ', ['1:1']],
  ] as const)('%s: %j finds %j', (mode, query, verses) => {
    const matcher = parseSearchQuery(query, mode);
    const found = Object.keys(FATIHA).filter((key) => matcher.matches(prepareSearchText(FATIHA[key])));
    expect(found).toEqual(verses);
  });

  it('lets the passage finder’s grouped query find ordinary spelling with "+" groups', () => {
    expect(groupedMatches('الحمد + العالمين', FATIHA_2)).toBe(true);
    expect(groupedMatches('الحمد + الرحيم', FATIHA_2)).toBe(false);
  });

  it('finds raw verse text handed straight to the word matcher, as the notes list does', () => {
    expect(parseWordQuery('العالمين').matches(FATIHA_2)).toBe(true);
    expect(parseWordQuery('الرحمن').matches(FATIHA_3)).toBe(true);
  });

  it('lets a vocalised query find a note in ordinary spelling', () => {
    const note = 'الحمد لله رب العالمين';
    for (const mode of MODES) {
      expect(parseSearchQuery('ٱلۡعَٰلَمِينَ', mode).matches(prepareSearchText(note)), mode).toBe(true);
    }
  });

  it.each([
    ['الصالحات', 'وَعَمِلُواْ ٱلصَّـٰلِحَٰتِ'],
    ['الصلاة', 'وَيُقِيمُونَ ٱلصَّلَوٰةَ'],
    ['السماوات', 'خَلَقَ ٱلسَّمَٰوَٰتِ'],
  ])('%j finds %j', (query, text) => {
    expect(parseWordQuery(query).matches(prepareSearchText(text))).toBe(true);
  });
});

/** Text rich in words with colons, Arabic marks and markup, so that the word rules are exercised. */
const wordyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({
    unit: fc.constantFrom(
      'a',
      'é',
      'Σ',
      '2',
      ':',
      '::',
      ' ',
      ',',
      '"',
      '+',
      '<',
      '>',
      '&amp;',
      'ٱ',
      'ل',
      'م',
      '\u0670',
      '\u064e',
      '\u0640',
      'و',
    ),
    maxLength: 40,
  }),
);

describe('a query made of a text’s own words', () => {
  const textWithWords = wordyText
    .map((text) => ({ text, words: normalizeSearchText(text).match(/[^ :]+(?::[^ :]+)*/g) ?? [] }))
    .filter(({ words }) => words.length > 0)
    .chain(({ text, words }) => fc.tuple(fc.constant(text), fc.shuffledSubarray(words, { minLength: 1 })));

  it('matches that text with every parser', () => {
    fc.assert(
      fc.property(textWithWords, ([text, words]) => {
        const prepared = prepareSearchText(text);
        expect(parseWordQuery(words.join(' ')).matches(text)).toBe(true);
        expect(parseWordQuery(words.join(' ')).matches(prepared)).toBe(true);
        expect(parseGroupedQuery(words.join(' + ')).matches(prepared)).toBe(true);
        expect(parseSearchQuery(words.join(' '), 'any').matches(prepared)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('matches as one exact phrase when the words are a run of the text', () => {
    const textWithRun = wordyText
      .map((text) => ({ text, words: normalizeSearchText(text).split(' ') }))
      .filter(({ words }) => words[0] !== '')
      .chain(({ text, words }) =>
        fc
          .tuple(fc.nat(words.length - 1), fc.nat(words.length - 1))
          .map(([a, b]) => [text, words.slice(Math.min(a, b), Math.max(a, b) + 1).join(' ')] as const),
      );
    fc.assert(
      fc.property(textWithRun, ([text, run]) => {
        const prepared = prepareSearchText(text);
        expect(parseExactQuery(run).matches(prepared)).toBe(true);
        expect(parseGroupedQuery(`"${run}"`).matches(prepared)).toBe(true);
        expect(parseWordQuery(`"${run}"`).matches(text)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
