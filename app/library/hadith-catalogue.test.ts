import { describe, expect, it } from 'vitest';
import type { HadithBook, HadithInfo } from '../core/records';
import {
  buildHadithCatalogue,
  matchHadithCollection,
  normalizeCollectionName,
  thaqalaynBlock,
  thaqalaynBlocks,
  thaqalaynSectionOf,
} from './hadith-catalogue';

function edition(name: string | undefined, collection: Record<string, unknown>[]) {
  return { name, collection };
}

const EDITIONS = {
  bukhari: edition('Sahih al Bukhari', [
    { name: 'ara-bukhari', language: 'Arabic', has_sections: true },
    { name: 'eng-bukhari', language: 'English', has_sections: true },
  ]),
  malik: edition('Muwatta Malik', [{ name: 'eng-malik', language: 'English', has_sections: true }]),
  muslim: edition('Sahih Muslim', [{ name: 'eng-muslim', language: 'English', has_sections: false }]),
  // No eng-{key} edition: the first English one is taken, with its own section flag.
  nawawi: edition('Forty Hadith of an-Nawawi', [
    { name: 'ara-nawawi', language: 'Arabic', has_sections: false },
    { name: 'eng-nawawi-alt', language: 'English', has_sections: true },
    { name: 'eng-nawawi-other', language: 'English', has_sections: false },
  ]),
  urduonly: edition('Urdu Only', [{ name: 'urd-urduonly', language: 'Urdu', has_sections: true }]),
  shiakafi: edition(undefined, [{ name: 'eng-shiakafi', language: 'English' }]),
  broken: 'not an edition',
};

const INFO = new Map<string, HadithInfo>([
  ['bukhari', { metadata: { sections: { '0': '', '1': 'Revelation', '2': 'Belief', '3': 'Knowledge' } } }],
  ['muslim', { metadata: { sections: { '0': '' } } }],
]);

const THAQALAYN = [
  {
    bookId: 'Al-Kafi-Volume-1-Kulayni',
    BookName: 'Al-Kāfi',
    volume: 1,
    idRangeMin: 1,
    idRangeMax: 51,
    author: 'Shaykh al-Kulayni',
    translator: 'Sayyid Ali',
  },
  { bookId: 'Kitab-al-Ghayba', englishName: 'The Book of Occultation', idRangeMin: 0, idRangeMax: 0 },
  { bookId: 'Plain-Id' },
  null,
  { BookName: 'No id at all' },
];

describe('building the hadith catalogue', () => {
  const catalogue = buildHadithCatalogue(EDITIONS, THAQALAYN, INFO);
  const byKey = (key: string) => catalogue.find((book) => book.key === key);

  it('sorts by tradition, then name: Maliki/Sunni, then Shia, then Sunni', () => {
    expect(catalogue.map((book) => [book.tradition, book.name])).toEqual([
      ['Maliki/Sunni', 'Muwatta Malik'],
      ['Shia', 'Al-Kāfi, Vol. 1'],
      ['Shia', 'Plain-Id'],
      ['Shia', 'shiakafi'],
      ['Shia', 'The Book of Occultation'],
      ['Sunni', 'Forty Hadith of an-Nawawi'],
      ['Sunni', 'Sahih al Bukhari'],
      ['Sunni', 'Sahih Muslim'],
    ]);
  });

  it('leaves out a collection without an English edition and entries that are not records', () => {
    expect(byKey('urduonly')).toBeUndefined();
    expect(byKey('broken')).toBeUndefined();
    expect(catalogue.some((book) => book.name === 'No id at all')).toBe(false);
  });

  it.each([
    ['listed sections above 0 are counted', 'bukhari', 3],
    ['no listed section and has_sections gives 80', 'malik', 80],
    ['only section 0 listed and no has_sections gives 1', 'muslim', 1],
    ['the first English edition decides when eng-{key} is absent', 'nawawi', 80],
    ['a missing section flag gives 1', 'shiakafi', 1],
  ])('sections: %s', (_name, key, sections) => {
    expect(byKey(key)?.sections).toBe(sections);
  });

  it('makes a dataset entry with the collection key as key and source id', () => {
    expect(byKey('bukhari')).toEqual({
      key: 'bukhari',
      apiId: 'bukhari',
      name: 'Sahih al Bukhari',
      sections: 3,
      tradition: 'Sunni',
      source: 'hadith-api',
    });
  });

  it('makes a Thaqalayn entry with its id range, author and translator', () => {
    expect(byKey('thaqalayn-Al-Kafi-Volume-1-Kulayni')).toEqual({
      key: 'thaqalayn-Al-Kafi-Volume-1-Kulayni',
      apiId: 'Al-Kafi-Volume-1-Kulayni',
      name: 'Al-Kāfi, Vol. 1',
      sections: 3,
      tradition: 'Shia',
      source: 'thaqalayn',
      idRangeMin: 1,
      idRangeMax: 51,
      author: 'Shaykh al-Kulayni',
      translator: 'Sayyid Ali',
    });
  });

  it('gives zero or missing id bounds the value 1 and missing names the next present field', () => {
    expect(byKey('thaqalayn-Kitab-al-Ghayba')).toMatchObject({
      name: 'The Book of Occultation',
      idRangeMin: 1,
      idRangeMax: 1,
      sections: 1,
      author: '',
      translator: '',
    });
    expect(byKey('thaqalayn-Plain-Id')?.name).toBe('Plain-Id');
  });
});

describe('blocks of 25 Thaqalayn ids', () => {
  it('splits ids 1 to 51 into three blocks labelled 1-25, 26-50 and 51-51', () => {
    expect(thaqalaynBlocks({ idRangeMin: 1, idRangeMax: 51 }).map((block) => block.label)).toEqual([
      '1-25',
      '26-50',
      '51-51',
    ]);
  });

  it('counts from the first id of the book', () => {
    expect(thaqalaynBlocks({ idRangeMin: 101, idRangeMax: 130 })).toEqual([
      { section: 1, first: 101, last: 125, label: '101-125' },
      { section: 2, first: 126, last: 130, label: '126-130' },
    ]);
  });

  it('gives a book whose last id lies before its first one block', () => {
    expect(thaqalaynBlocks({ idRangeMin: 40, idRangeMax: 3 })).toEqual([
      { section: 1, first: 40, last: 40, label: '40-40' },
    ]);
  });

  it.each([
    [1, 1],
    [25, 1],
    [26, 2],
    [50, 2],
    [51, 3],
    [0, 1],
  ])('id %i lies in section %i', (id, section) => {
    expect(thaqalaynSectionOf({ idRangeMin: 1, idRangeMax: 51 }, id)).toBe(section);
  });

  it.each([0, 4, 1.5])('has no block %s for ids 1 to 51', (section) => {
    expect(thaqalaynBlock({ idRangeMin: 1, idRangeMax: 51 }, section)).toBeNull();
  });
});

describe('normalising collection names', () => {
  it.each([
    ['Sahih al-Bukhari', 'al bukhari'],
    ['Jāmiʿ at-Tirmidhī', 'at tirmidhi'],
    ['The Forty Hadith', 'forty'],
    ["SUNAN AN-NASA'I", 'an nasa i'],
    ['Sunan', ''],
    ['Thematic hadiths', 'thematic hadiths'],
    ['  Al-Kāfi, Vol. 1  ', 'al kafi vol 1'],
  ])('%j becomes %j', (text, normalized) => {
    expect(normalizeCollectionName(text)).toBe(normalized);
  });
});

describe('matching a typed collection name', () => {
  const catalogue = buildHadithCatalogue(EDITIONS, THAQALAYN, INFO);

  it.each([
    ['the exact key', 'bukhari', 'bukhari'],
    ['the exact name, filler words aside', 'Sahih Muslim', 'muslim'],
    ['a part of the name', 'nawawi', 'nawawi'],
    ['accents and case', 'AL-KAFI', 'thaqalayn-Al-Kafi-Volume-1-Kulayni'],
    ['every word somewhere in key and name', 'bukhari sahih al', 'bukhari'],
  ])('finds a collection by %s', (_name, typed, key) => {
    expect(matchHadithCollection(typed, catalogue)?.key).toBe(key);
  });

  it.each(['', '   ', 'Sahih', 'zzz'])('finds nothing for %j', (typed) => {
    expect(matchHadithCollection(typed, catalogue)).toBeNull();
  });

  const book = (key: string, name: string): HadithBook => ({
    key,
    apiId: key,
    name,
    sections: 1,
    tradition: 'Sunni',
    source: 'hadith-api',
  });

  it('prefers an exact match later in the catalogue over a containing name earlier', () => {
    const books = [book('muslimplus', 'Muslim Extended'), book('muslim', 'Sahih Muslim')];
    expect(matchHadithCollection('muslim', books)?.key).toBe('muslim');
  });

  it('takes the first collection in catalogue order when several names contain the text', () => {
    const books = [book('b', 'Forty Qudsi'), book('a', 'Forty Nawawi')];
    expect(matchHadithCollection('forty', books)?.key).toBe('b');
  });

  it('never matches a collection whose name is only filler words', () => {
    expect(matchHadithCollection('quds', [book('x', 'Sahih'), book('qudsi', 'Forty Qudsi')])?.key).toBe(
      'qudsi',
    );
  });

  it('sees a collection added to the catalogue list after an earlier look-up', () => {
    const books = [book('a', 'Alpha')];
    expect(matchHadithCollection('beta', books)).toBeNull();
    books.push(book('b', 'Beta'));
    expect(matchHadithCollection('beta', books)?.key).toBe('b');
  });
});
