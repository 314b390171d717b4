import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  joinSearchForms,
  normalizeSearchText,
  prepareSearchText,
  searchForms,
  stripMarkup,
} from './search-text';

/** Characters that exercise every rule: markup, entities, Arabic marks and alef forms, accents, colons. */
const TRICKY_UNITS = [
  'a',
  'B',
  'é',
  'Ḥ',
  'ß',
  'İ',
  'Σ',
  'ς',
  '𝐀',
  'ℌ',
  'ﬁ',
  '2',
  '٣',
  ':',
  ' ',
  '\n',
  '\t',
  '\u00a0',
  '<',
  '>',
  '&',
  '&amp;',
  '&lt;',
  '&nbsp;',
  '"',
  "'",
  '.',
  '-',
  '+',
  'ب',
  'ل',
  'ه',
  'م',
  'و',
  'ى',
  'ي',
  'ة',
  'ا',
  'ٱ',
  'أ',
  'إ',
  'آ',
  'ؤ',
  'ئ',
  'ء',
  '\u064e',
  '\u0650',
  '\u0651',
  '\u0652',
  '\u0653',
  '\u0654',
  '\u0670',
  '\u0640',
  '\u06e1',
  '\u06e6',
  '\u06df',
  'ש',
  '\u05b0',
  'α',
  '\u0301',
  '\ufdf2',
  '\ufc5b',
  '\ud83d',
  '\ude00',
  '😀',
];
const trickyText = fc.string({ unit: fc.constantFrom(...TRICKY_UNITS), maxLength: 40 });
const anyText = fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), trickyText);

describe('stripMarkup', () => {
  it.each([
    ['<p>In the <b>beginning</b></p>', 'In the beginning'],
    ['a<br>b', 'a b'],
    ['&amp;lt;', '<'],
    ['&lt;b&gt;bold&lt;/b&gt;', '<b>bold</b>'],
    ['&quot;light&quot; &#039;life&#039;', `"light" 'life'`],
    ['a&nbsp;&nbsp;b', 'a b'],
    ['a < b and c', 'a < b and c'],
    ['  several \n\t spaces  ', 'several spaces'],
    ['', ''],
  ])('%j becomes %j', (markup, plain) => {
    expect(stripMarkup(markup)).toBe(plain);
  });

  it('treats an absent text as empty', () => {
    expect(stripMarkup(undefined)).toBe('');
    expect(stripMarkup(null)).toBe('');
  });
});

describe('normalizeSearchText', () => {
  it.each([
    ['Ḥadith', 'hadith'],
    ['A&amp;B', 'a b'],
    ['café', 'cafe'],
    ['Müller', 'muller'],
    ['für', 'fur'],
    ['İstanbul', 'istanbul'],
    ['Ἐν ἀρχῇ ἦν ὁ λόγος', 'εν αρχη ην ο λογος'],
    ['בְּרֵאשִׁ֖ית בָּרָ֣א', 'בראשית ברא'],
    ['ء́آ', 'ا'],
    ['<i>John</i> 3:16!', 'john 3:16'],
    ["don't", 'don t'],
    ['Mercy, and FORGIVENESS.', 'mercy and forgiveness'],
    ['ﬁnal', 'final'],
    ['𝐀𝐛𝐫𝐚𝐡𝐚𝐦', 'abraham'],
    ['ℌoly', 'holy'],
    ['  ', ''],
  ])('%j becomes %j', (text, normalized) => {
    expect(normalizeSearchText(text)).toBe(normalized);
  });

  it.each([
    ['بِسۡمِ', 'بسم'],
    ['ٱللَّهِ', 'الله'],
    ['أَنۡعَمۡتَ', 'انعمت'],
    ['إِيَّاكَ', 'اياك'],
    ['ءَامَنُواْ', 'امنوا'],
    ['آمنوا', 'امنوا'],
    ['قُرۡءَانٗا', 'قرانا'],
    ['مُوسَىٰ', 'موسي'],
    ['رَحۡمَةٗ', 'رحمه'],
    ['موسی', 'موسي'],
    ['إِبۡرَٰهِـۧمَ', 'ابرهم'],
    ['لَهُۥ', 'له'],
    ['ٱلرَّحۡمَٰنِ', 'الرحمن'],
    ['الـرحـمن', 'الرحمن'],
    ['ٱلصَّـٰلِحَٰتِ', 'الصلحت'],
  ])('vocalised %j equals its bare spelling %j', (vocalised, bare) => {
    expect(normalizeSearchText(vocalised)).toBe(bare);
    expect(normalizeSearchText(bare)).toBe(bare);
  });

  it('is idempotent', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const once = normalizeSearchText(text);
        expect(normalizeSearchText(once)).toBe(once);
      }),
      { numRuns: 3000 },
    );
  });

  it('leaves only lower-case letters, numbers, colons and single inner spaces', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const normalized = normalizeSearchText(text);
        expect(normalized).toMatch(/^(?:[\p{L}\p{N}:]+(?: [\p{L}\p{N}:]+)*)?$/u);
        expect(normalized).toBe(normalized.toLowerCase());
      }),
    );
  });
});

describe('joinSearchForms', () => {
  it.each([
    [['My note on mercy', 'بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ']],
    [['Title 1:1', '', 'ٱلۡعَٰلَمِينَ', 'Straße <b>ÉCOLE</b>']],
    [['', '']],
    [['plain words', 'other plain words']],
  ])('joins %j as folding the joined text would', (texts) => {
    expect(joinSearchForms(texts.map((text) => searchForms(text)))).toEqual(
      prepareSearchText(texts.join(' ')),
    );
  });
});

describe('prepareSearchText', () => {
  it.each([
    ['mercy', 'mercy'],
    ['ٱللَّهِ', 'الله'],
    ['ٱلۡعَٰلَمِينَ', 'العلمين\nالعالمين'],
    ['ٱلرَّحۡمَٰنِ', 'الرحمن\nالرحمان'],
    ['ٱلصَّلَوٰةَ', 'الصلوه\nالصلاه'],
    ['إِبۡرَٰهِـۧمَ', 'ابرهم\nابراهيم'],
    ['يَـٰٓأَيُّهَا ٱلَّذِينَ', 'يايها الذين\nيا ايها الذين'],
    ['يَٰقَوۡمِ', 'يقوم\nيا قوم'],
    ['مُوسَىٰ', 'موسي'],
    ['ٱلۡغَاوُۥنَ', 'الغاون\nالغاوون'],
    ['ٱلسَّمَٰوَٰتِ', 'السموت\nالسماوات'],
    ['ٱلصَّـٰلِحَٰتِ', 'الصلحت\nالصالحات'],
    ['<b>ٱلۡعَٰلَمِينَ</b> &amp; worlds', 'العلمين worlds\nالعالمين worlds'],
  ])('%j is searched as %j', (text, searchable) => {
    expect(prepareSearchText(text)).toEqual({ normalized: normalizeSearchText(text), searchable });
  });

  it('holds the normalised text and foldings that normalisation leaves unchanged', () => {
    // Headings like "Genesis 1:1" take a shorter road, which must end in the same place.
    const headingText = fc.string({
      unit: fc.constantFrom('G', 'e', 'n', '1', '9', ':', ' ', 'İ'),
      maxLength: 20,
    });
    fc.assert(
      fc.property(fc.oneof(anyText, headingText), (text) => {
        const prepared = prepareSearchText(text);
        expect(prepared.normalized).toBe(normalizeSearchText(text));
        const forms = searchForms(text);
        expect(prepared.searchable.split('\n')).toEqual(forms);
        for (const form of forms) expect(normalizeSearchText(form)).toBe(form);
      }),
      { numRuns: 2000 },
    );
  });
});
