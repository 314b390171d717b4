import { describe, expect, it } from 'vitest';
import {
  datasetSectionNumbers,
  planLibrarySearch,
  type SearchCatalogues,
  type SearchPlanContext,
} from './search-plan';
import { recordsOfStep, type SearchStep } from './search-records';

const CONTEXT: SearchPlanContext = {
  quranApiBase: 'https://quran.test/api/v4/',
  bibleApiBase: 'https://bible.test/api/',
  appAddress: 'https://app.test/books/',
  includedTafsir: 169,
  bibleEdition: 'King James Version',
};

const CATALOGUES: SearchCatalogues = {
  chapters: [
    { id: 1, name_simple: 'Al-Fatihah', name_arabic: 'الفاتحة', verses_count: 7, revelation_place: 'makkah' },
  ],
  translations: [{ id: 20, name: 'Sahih' }],
  tafsirs: [{ id: 14, name: 'Ibn Kathir' }],
  commentaries: [{ id: 'jfb', name: 'Jamieson-Fausset-Brown' }],
  hadithBooks: [
    { key: 'thaqalayn-1', apiId: 1, name: 'Al-Kafi 1', sections: 3, tradition: 'Shia', source: 'thaqalayn' },
    {
      key: 'bukhari',
      apiId: 'bukhari',
      name: 'Sahih al-Bukhari',
      sections: 2,
      tradition: 'Sunni',
      source: 'hadith-api',
    },
  ],
  hadithInfo: new Map([
    ['bukhari', { metadata: { sections: { '2': 'Belief', '0': '', '1': 'Revelation', x: 'bad' } } }],
  ]),
  judaismStructures: new Map([
    [
      'talmud',
      { books: [{ slug: 'berakhot', title: 'Berakhot', units: ['2a'] }], unit: 'daf', label: 'Talmud Bavli' },
    ],
    ['tanakh', { books: [{ slug: 'genesis', title: 'Genesis', section: 'Torah', units: ['1'] }] }],
  ]),
};

const where = (step: SearchStep) => (step.from === 'bundle' ? step.path : step.url);

describe('the files a search reads', () => {
  it('follows the fixed source order, and the selection order only among downloads', () => {
    const steps = planLibrarySearch(
      [
        'hadith:bukhari',
        'bible:new:JHN',
        'commentary:jfb',
        'judaism:talmud:berakhot',
        'translation:20',
        'bible:old:GEN',
        'tafsir',
        'quran',
        'judaism:tanakh:genesis',
        'hadith:thaqalayn-1',
      ],
      CATALOGUES,
      CONTEXT,
    );
    const kinds = steps.map((step) => step.kind).filter((kind, index, all) => all[index - 1] !== kind);
    expect(kinds).toEqual([
      'quran',
      'tafsir',
      'commentary',
      'translation',
      'bible',
      'judaism',
      'thaqalayn',
      'hadith-section',
    ]);
    expect(
      steps
        .filter((step) => step.kind === 'bible')
        .map(where)
        .slice(0, 2),
    ).toEqual(['bible/old-GEN-1.json', 'bible/old-GEN-2.json']);
    expect(steps.filter((step) => step.kind === 'bible')).toHaveLength(50 + 21);
    expect(steps.filter((step) => step.kind === 'judaism').map(where)).toEqual([
      'judaism-search/tanakh-genesis.json',
      'judaism-search/talmud-berakhot.json',
    ]);
    expect(steps.filter((step) => step.kind === 'hadith-section').map(where)).toEqual([
      'hadith/bukhari/section-1.json',
      'hadith/bukhari/section-2.json',
    ]);
  });

  it('addresses downloads exactly as they were stored', () => {
    const steps = planLibrarySearch(['translation:20', 'tafsir:14', 'commentary:jfb'], CATALOGUES, CONTEXT);
    expect(steps).toHaveLength(114 + 114 + 1189);
    expect(where(steps[0])).toBe(
      'https://quran.test/api/v4/verses/by_chapter/1?language=en&words=true&translations=20&per_page=300&word_fields=text_uthmani,translation,transliteration',
    );
    expect(where(steps[114])).toBe('https://app.test/books/offline-downloads/tafsir/14/1.json');
    expect(where(steps[228])).toBe('https://bible.test/api/c/jfb/GEN/1.json');
    expect(steps[0]).toMatchObject({ cacheName: 'tomewell-quran-resources-v1' });
    expect(steps[228]).toMatchObject({
      cacheName: 'tomewell-bible-commentaries-v1',
      keyPrefix: 'old:Genesis:1:',
    });
  });

  it('reads only numbered sections above zero, in rising order', () => {
    expect(datasetSectionNumbers({ '10': 'a', '2': 'b', '0': 'c', x: 'd', '': 'e', '-1': 'f' })).toEqual([
      2, 10,
    ]);
  });
});

describe('the records of a file', () => {
  const [quran] = planLibrarySearch(['quran'], CATALOGUES, CONTEXT);
  const [tafsir] = planLibrarySearch(['tafsir'], CATALOGUES, CONTEXT);
  const [translation] = planLibrarySearch(['translation:20'], CATALOGUES, CONTEXT);
  const [downloadedTafsir] = planLibrarySearch(['tafsir:14'], CATALOGUES, CONTEXT);
  const [commentary] = planLibrarySearch(['commentary:jfb'], CATALOGUES, CONTEXT);
  const [talmud] = planLibrarySearch(['judaism:talmud:berakhot'], CATALOGUES, CONTEXT);
  const [thaqalayn] = planLibrarySearch(['hadith:thaqalayn-1'], CATALOGUES, CONTEXT);

  it.each([
    [
      'a Quran chapter: Arabic and translations without markup',
      quran,
      {
        verses: [
          {
            verse_key: '1:1',
            text_uthmani: 'بِسۡمِ',
            translations: [{ text: 'In the <i>name</i>' }, { text: '' }],
          },
        ],
      },
      {
        key: '1:1',
        type: 'Quran',
        title: 'Quran 1:1',
        label: 'Al-Fatihah',
        book: 'Quran',
        text: 'بِسۡمِ In the name',
      },
    ],
    [
      'the included tafsir',
      tafsir,
      { '1:2': { tafsir: { text: '<p>Praise &amp; thanks</p>' } } },
      {
        key: '1:2',
        type: 'Tafsir',
        title: 'Tafsir 1:2',
        label: 'Al-Fatihah',
        book: 'Tafsir',
        text: 'Praise & thanks',
      },
    ],
    [
      'a downloaded translation: only its own text',
      translation,
      {
        verses: [
          {
            verse_key: '1:1',
            translations: [
              { resource_id: 85, text: 'other' },
              { resource_id: '20', text: 'own' },
            ],
          },
        ],
      },
      { key: '1:1', type: 'Quran', title: 'Quran 1:1', label: 'Sahih', book: 'Sahih', text: 'own' },
    ],
    [
      'a downloaded tafsir, falling back to the nested text',
      downloadedTafsir,
      { tafsirs: [{ verse_key: '1:3', tafsir: { text: '<b>nested</b>' } }] },
      {
        key: '1:3',
        type: 'Tafsir',
        sourceId: 'tafsir:14',
        title: 'Tafsir 1:3',
        label: 'Ibn Kathir',
        book: 'Ibn Kathir',
        text: 'nested',
      },
    ],
    [
      'a downloaded commentary: verse items only, parts joined',
      commentary,
      {
        chapter: {
          content: [
            { type: 'heading', content: ['x'] },
            { type: 'verse', number: 3, content: ['Light', 'first'] },
          ],
        },
      },
      {
        key: 'old:Genesis:1:3',
        type: 'Commentary',
        sourceId: 'commentary:jfb',
        title: 'Genesis 1:3',
        label: 'Jamieson-Fausset-Brown',
        book: 'Jamieson-Fausset-Brown',
        text: 'Light first',
      },
    ],
    [
      'a Talmud book by daf',
      talmud,
      [{ u: '2a', n: 1, t: 'From when', o: 'מאימתי' }],
      {
        key: 'judaism:talmud:berakhot:2a:1',
        type: 'Talmud Bavli',
        title: 'Berakhot 2a:1',
        label: 'Daf 2a',
        book: 'Berakhot',
        text: 'From when',
        extra: 'מאימתי',
      },
    ],
    [
      'a Thaqalayn book, labelled by its chapter or its number',
      thaqalayn,
      [{ id: 7, section: 1, chapter: '', text: 'Intellect', arabic: 'العقل' }],
      {
        key: 'hadith:thaqalayn-1:1:7',
        type: 'Shia Hadith',
        title: 'Al-Kafi 1 · Hadith 7',
        label: 'Hadith 7',
        book: 'Al-Kafi 1',
        text: 'Intellect',
        extra: 'العقل',
      },
    ],
  ] as const)('%s', (_name, step, document, expected) => {
    expect(recordsOfStep(step, document)).toEqual([expected]);
  });

  it('pairs a hadith with its Arabic text by number, whether written as text or number', () => {
    const [section] = planLibrarySearch(['hadith:bukhari'], CATALOGUES, CONTEXT);
    const records = recordsOfStep(section, {
      english: {
        hadiths: [
          { hadithnumber: '3', text: 'three' },
          { hadithnumber: 4, text: 'four' },
        ],
      },
      arabic: { hadiths: [{ hadithnumber: 3, text: 'ثلاثة' }] },
    });
    expect(records.map(({ key, label, extra }) => ({ key, label, extra }))).toEqual([
      { key: 'hadith:bukhari:1:3', label: 'Revelation', extra: 'ثلاثة' },
      { key: 'hadith:bukhari:1:4', label: 'Revelation', extra: '' },
    ]);
  });

  it.each([null, 'text', 42, [], { verses: 'no' }, { verses: [null, 3] }])(
    'a document of the wrong shape (%j) gives no records',
    (document) => {
      expect(recordsOfStep(quran, document)).toEqual([]);
    },
  );
});
