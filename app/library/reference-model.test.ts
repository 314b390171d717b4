import { describe, expect, it } from 'vitest';
import type { JudaismStructure } from '../core/records';
import { buildHadithCatalogue } from './hadith-catalogue';
import {
  bibleKey,
  chapterIdentity,
  displayReference,
  findBibleBook,
  formatReference,
  groupReferenceRuns,
  hadithKey,
  judaismKey,
  parseReference,
  parseTypedReference,
  rangeIdentity,
  testamentOf,
  type ParseCatalogues,
} from './reference-model';

const english = (key: string) => [{ name: `eng-${key}`, language: 'English', has_sections: true }];

const HADITH_BOOKS = buildHadithCatalogue(
  {
    bukhari: { name: 'Sahih al Bukhari', collection: english('bukhari') },
    muslim: { name: 'Sahih Muslim', collection: english('muslim') },
    abudawud: { name: 'Sunan Abu Dawud', collection: english('abudawud') },
    ibnmajah: { name: 'Sunan Ibn Majah', collection: english('ibnmajah') },
    tirmidhi: { name: 'Jami At Tirmidhi', collection: english('tirmidhi') },
    malik: { name: 'Muwatta Malik', collection: english('malik') },
    qudsi: { name: 'Forty Hadith Qudsi', collection: english('qudsi') },
  },
  [
    { bookId: 'Al-Kafi-Volume-1-Kulayni', BookName: 'Al-Kafi', volume: 1, idRangeMin: 1, idRangeMax: 51 },
    // A name with a digit in it, which a bare number must never be read as.
    { bookId: 'Al-Kafi-Volume-2-Kulayni', BookName: 'Uyun 2', idRangeMin: 101, idRangeMax: 400 },
  ],
  new Map(),
);

const TANAKH: JudaismStructure = {
  books: [
    { slug: 'Genesis', title: 'Genesis', units: ['1', '2'] },
    { slug: 'Song_of_Songs', title: 'Song of Songs', units: ['1'] },
  ],
};

const CATALOGUES: ParseCatalogues = {
  hadithBooks: HADITH_BOOKS,
  judaismStructures: new Map([['tanakh', TANAKH]]),
  scripture: 'old',
  selectedChapter: 4,
};

const NO_CATALOGUES: ParseCatalogues = {
  hadithBooks: [],
  judaismStructures: new Map(),
  scripture: 'quran',
  selectedChapter: 1,
};

describe('parsing reference keys', () => {
  it.each([
    ['a Quran key', '2:255', { type: 'quran', chapter: 2, verse: 255, label: 'Quran 2:255' }],
    ['a malformed Quran key', '2:x', { type: 'quran', chapter: 2, verse: Number.NaN, label: 'Quran 2:x' }],
    [
      'a key with an unknown prefix',
      'abc',
      { type: 'quran', chapter: Number.NaN, verse: Number.NaN, label: 'Quran abc' },
    ],
    [
      'a Bible key with blanks in the book',
      'old:1_Samuel:3:4',
      { type: 'old', book: '1 Samuel', chapter: 3, verse: 4, label: '1 Samuel 3:4' },
    ],
    [
      'a New Testament key',
      'new:John:3:16',
      { type: 'new', book: 'John', chapter: 3, verse: 16, label: 'John 3:16' },
    ],
    [
      'a hadith key of a known collection',
      'hadith:bukhari:3:7',
      { type: 'hadith', book: 'bukhari', section: 3, chapter: 3, verse: 7, label: 'Sahih al Bukhari 7' },
    ],
    [
      'a Jewish key of a known book',
      'judaism:tanakh:Song_of_Songs:2:5',
      {
        type: 'judaism',
        corpus: 'tanakh',
        slug: 'Song_of_Songs',
        book: 'Song of Songs',
        unit: '2',
        chapter: '2',
        verse: 5,
        label: 'Song of Songs 2:5',
      },
    ],
    [
      'a Jewish key of an unknown corpus',
      'judaism:talmud:Berakhot:2a:3',
      {
        type: 'judaism',
        corpus: 'talmud',
        slug: 'Berakhot',
        book: 'Berakhot',
        unit: '2a',
        chapter: '2a',
        verse: 3,
        label: 'Berakhot 2a:3',
      },
    ],
    ['a note key', 'note:1234', { type: 'note', label: 'Study note' }],
    ['the empty key', '', { type: 'old', chapter: 4, verse: 0, label: '' }],
  ])('reads %s', (_name, key, parsed) => {
    expect(parseReference(key, CATALOGUES)).toEqual(parsed);
  });
});

describe('formatting reference keys', () => {
  it.each([
    ['2:255', CATALOGUES, 'Quran 2:255'],
    ['002:07', CATALOGUES, 'Quran 2:7'],
    ['abc', CATALOGUES, 'Quran abc'],
    ['old:Genesis:1:1', CATALOGUES, 'Genesis 1:1'],
    ['note:abc', CATALOGUES, 'Study note'],
    ['hadith:bukhari:3:7', CATALOGUES, 'Sahih al Bukhari 7'],
    ['hadith:bukhari:3:7', NO_CATALOGUES, 'bukhari 7'],
    ['judaism:tanakh:Genesis:1:1', CATALOGUES, 'Genesis 1:1'],
    ['judaism:tanakh:Song_of_Songs:1:1', NO_CATALOGUES, 'Song_of_Songs 1:1'],
    ['', CATALOGUES, ''],
  ])('%j reads as %j', (key, catalogues, label) => {
    expect(formatReference(key, catalogues)).toBe(label);
  });
});

describe('reading typed references', () => {
  it.each([
    ['quran 2:255', { type: 'quran', key: '2:255', label: 'Quran 2:255' }],
    ['Quran2:255', { type: 'quran', key: '2:255', label: 'Quran 2:255' }],
    ['2:255', { type: 'quran', key: '2:255', label: 'Quran 2:255' }],
    ['  2 255 ', { type: 'quran', key: '2:255', label: 'Quran 2:255' }],
    ['002:007', { type: 'quran', key: '2:7', label: 'Quran 2:7' }],
    ['John 3:16', { type: 'new', key: 'new:John:3:16', label: 'John 3:16' }],
    ['Psalm 23', { type: 'old', key: 'old:Psalms:23:1', label: 'Psalms 23:1' }],
    ['1 Sam 3:4', { type: 'old', key: 'old:1_Samuel:3:4', label: '1 Samuel 3:4' }],
    ['song 2:1', { type: 'old', key: 'old:Song_of_Solomon:2:1', label: 'Song of Solomon 2:1' }],
    ['Bukhari 1', { type: 'hadith', key: 'hadith:bukhari:1:1', label: 'Sahih al Bukhari 1' }],
    ['hadith Muslim 2:15', { type: 'hadith', key: 'hadith:muslim:2:15', label: 'Sahih Muslim 15' }],
    ['Sahih Muslim 12', { type: 'hadith', key: 'hadith:muslim:1:12', label: 'Sahih Muslim 12' }],
    [
      'Al-Kafi 40',
      { type: 'hadith', key: 'hadith:thaqalayn-Al-Kafi-Volume-1-Kulayni:2:40', label: 'Al-Kafi, Vol. 1 40' },
    ],
    [
      'Al-Kafi 26',
      { type: 'hadith', key: 'hadith:thaqalayn-Al-Kafi-Volume-1-Kulayni:2:26', label: 'Al-Kafi, Vol. 1 26' },
    ],
    [
      'Uyun 125',
      { type: 'hadith', key: 'hadith:thaqalayn-Al-Kafi-Volume-2-Kulayni:1:125', label: 'Uyun 2 125' },
    ],
    [
      'Uyun 126',
      { type: 'hadith', key: 'hadith:thaqalayn-Al-Kafi-Volume-2-Kulayni:2:126', label: 'Uyun 2 126' },
    ],
  ])('%j is read as a reference', (text, match) => {
    expect(parseTypedReference(text, CATALOGUES)).toEqual(match);
  });

  it.each([
    ['a colon followed by a blank', '2: 255'],
    ['a digit glued to the book name', '1Samuel 3:4'],
    ['an unknown book', 'Hezekiah 3:4'],
    ['an empty text', '   '],
    ['a chapter of four digits', '2:2555'],
    ['a name alone', 'John'],
  ])('reads nothing for %s', (_name, text) => {
    expect(parseTypedReference(text, CATALOGUES)).toBeNull();
  });

  it('reads a hadith name as a Bible book when no collection matches', () => {
    expect(parseTypedReference('Bukhari 1', NO_CATALOGUES)).toBeNull();
    expect(parseTypedReference('Mark 1:1', NO_CATALOGUES)?.key).toBe('new:Mark:1:1');
  });
});

describe('finding Bible books', () => {
  it.each([
    ['jo', 'Joshua'],
    ['ma', 'Malachi'],
    ['phil', 'Philippians'],
    ['song', 'Song of Solomon'],
    ['psalm', 'Psalms'],
    ['1 j', '1 John'],
    ['  1   JOHN ', '1 John'],
    ['john', 'John'],
    ['Revelation', 'Revelation'],
  ])('%j gives %s', (name, book) => {
    expect(findBibleBook(name)).toBe(book);
  });

  it.each(['', '  ', 'hezekiah', '1samuel', '4 john'])('%j gives none', (name) => {
    expect(findBibleBook(name)).toBeNull();
  });
});

describe('building keys', () => {
  it.each([
    ['Genesis', 'old'],
    ['matthew', 'new'],
    ['1 John', 'new'],
    ['Hezekiah', 'old'],
  ])('%s belongs to the %s testament', (book, testament) => {
    expect(testamentOf(book)).toBe(testament);
  });

  it('puts the testament from the table and "_" for blanks into Bible keys', () => {
    expect(bibleKey('1 John', 4, 8)).toBe('new:1_John:4:8');
    expect(bibleKey('Song of Solomon', 1, 1)).toBe('old:Song_of_Solomon:1:1');
  });

  it('joins hadith and Jewish fields with ":"', () => {
    expect(hadithKey('thaqalayn-Al-Kafi', 2, 40)).toBe('hadith:thaqalayn-Al-Kafi:2:40');
    expect(judaismKey('talmud', 'Berakhot', '2a', 3)).toBe('judaism:talmud:Berakhot:2a:3');
  });

  it('gives back the parsed fields of every built key', () => {
    expect(parseReference(bibleKey('2 Kings', 5, 14), CATALOGUES)).toMatchObject({
      book: '2 Kings',
      chapter: 5,
      verse: 14,
    });
    expect(parseReference(hadithKey('muslim', 3, 9), CATALOGUES)).toMatchObject({
      book: 'muslim',
      section: 3,
      verse: 9,
    });
  });
});

describe('showing a verse record reference', () => {
  it.each([
    [{ verse_key: '2:255' }, '2:255'],
    [{ verse_key: 'new:John:3:16', bible_reference: 'John 3:16' }, 'John 3:16'],
    [{ verse_key: 'judaism:tanakh:Genesis:1:1', judaism_reference: 'Genesis 1:1' }, 'Genesis 1:1'],
    [{ verse_key: 'hadith:bukhari:1:1', bible_reference: '' }, 'hadith:bukhari:1:1'],
  ])('%j shows %j', (record, shown) => {
    expect(displayReference(record)).toBe(shown);
  });
});

describe('grouping keys into runs', () => {
  const runsOf = (keys: string[]) =>
    groupReferenceRuns(keys, CATALOGUES).map((run) => ({
      range: rangeIdentity(run),
      references: run.references,
    }));

  it.each([
    [
      'a gap splits a run',
      ['2:255', '2:256', '2:258'],
      [
        { range: 'quran:2:255-256', references: ['2:255', '2:256'] },
        { range: 'quran:2:258-258', references: ['2:258'] },
      ],
    ],
    [
      'falling order never joins',
      ['2:256', '2:255'],
      [
        { range: 'quran:2:256-256', references: ['2:256'] },
        { range: 'quran:2:255-255', references: ['2:255'] },
      ],
    ],
    [
      'hadith keys have no chapter to join in',
      ['hadith:bukhari:1:1', 'hadith:bukhari:1:2'],
      [
        { range: ':1-1', references: ['hadith:bukhari:1:1'] },
        { range: ':2-2', references: ['hadith:bukhari:1:2'] },
      ],
    ],
    [
      'consecutive Bible verses join',
      ['old:Genesis:1:1', 'old:Genesis:1:2'],
      [{ range: 'old:Genesis:1:1-2', references: ['old:Genesis:1:1', 'old:Genesis:1:2'] }],
    ],
    [
      'a book name keeps its blanks in the identity',
      ['old:1_Samuel:3:4', 'old:1_Samuel:3:5'],
      [{ range: 'old:1 Samuel:3:4-5', references: ['old:1_Samuel:3:4', 'old:1_Samuel:3:5'] }],
    ],
    [
      'a key in between keeps the runs apart',
      ['2:1', 'old:Genesis:1:1', '2:2'],
      [
        { range: 'quran:2:1-1', references: ['2:1'] },
        { range: 'old:Genesis:1:1-1', references: ['old:Genesis:1:1'] },
        { range: 'quran:2:2-2', references: ['2:2'] },
      ],
    ],
    [
      'the last verse of a chapter and the first of the next stay apart',
      ['1:7', '2:1'],
      [
        { range: 'quran:1:7-7', references: ['1:7'] },
        { range: 'quran:2:1-1', references: ['2:1'] },
      ],
    ],
    [
      'a repeated key opens a new run',
      ['2:5', '2:5'],
      [
        { range: 'quran:2:5-5', references: ['2:5'] },
        { range: 'quran:2:5-5', references: ['2:5'] },
      ],
    ],
    [
      'malformed keys never join and count as verse 0',
      ['x:1', 'x:2', 'note:a'],
      [
        { range: ':1-1', references: ['x:1'] },
        { range: ':2-2', references: ['x:2'] },
        { range: ':0-0', references: ['note:a'] },
      ],
    ],
    ['no keys give no runs', [], []],
  ])('%s', (_name, keys, runs) => {
    expect(runsOf(keys)).toEqual(runs);
  });

  it('keeps the parsed first key and the chapter identity on each run', () => {
    const [run] = groupReferenceRuns(['new:John:3:16', 'new:John:3:17'], CATALOGUES);
    expect(run).toMatchObject({ identity: 'new:John:3', start: 16, end: 17 });
    expect(run.parsed.label).toBe('John 3:16');
    expect(chapterIdentity(parseReference('judaism:tanakh:Genesis:1:1', CATALOGUES))).toBe('');
  });
});
