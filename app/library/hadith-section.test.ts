import { describe, expect, it } from 'vitest';
import { decodeHadithEdition, decodeHadithSectionFile, textsByNumber } from './hadith-section';

describe('the hadith section file', () => {
  it('decodes both editions, their numbers, texts, grades, references and section names', () => {
    const file = decodeHadithSectionFile({
      english: {
        metadata: { section: { '2': 'Belief', '3': 7 } },
        hadiths: [
          {
            hadithnumber: 8,
            text: 'Islam is built on five.',
            grades: [{ name: 'Albani', grade: 'Sahih' }, 'x'],
          },
          { hadithnumber: ' 9.1 ', text: 'A second', reference: { book: 2, hadith: '9', page: 4 } },
        ],
      },
      arabic: { hadiths: [{ hadithnumber: '8', text: 'بني الإسلام' }] },
    });
    expect(file.english).toEqual({
      sectionNames: { '2': 'Belief' },
      hadiths: [
        {
          label: '8',
          number: 8,
          text: 'Islam is built on five.',
          grades: [{ name: 'Albani', grade: 'Sahih' }],
        },
        { label: '9.1', number: 9.1, text: 'A second', grades: [], reference: { book: 2, hadith: '9' } },
      ],
    });
    expect(textsByNumber(file.arabic)).toEqual(new Map([[8, 'بني الإسلام']]));
  });

  it.each([
    ['a number that is no number', { hadithnumber: 'five', text: 'x' }],
    ['an empty number', { hadithnumber: '', text: 'x' }],
    ['no number', { text: 'x' }],
    ['not a record', 'x'],
  ])('leaves out a hadith with %s', (_name, hadith) => {
    expect(decodeHadithEdition({ hadiths: [hadith, { hadithnumber: 1, text: 'kept' }] })?.hadiths).toEqual([
      { label: '1', number: 1, text: 'kept', grades: [] },
    ]);
  });

  it.each([null, [], 'text', { english: 'no edition', arabic: { hadiths: 'none' } }])(
    'gives no editions for %j',
    (document) => {
      expect(decodeHadithSectionFile(document)).toEqual({ english: null, arabic: null });
    },
  );

  it('keeps the first text where a number repeats, and a text that is not one becomes empty', () => {
    const edition = decodeHadithEdition({
      hadiths: [
        { hadithnumber: 3, text: 'first' },
        { hadithnumber: '3', text: 'second' },
        { hadithnumber: 4, text: 17 },
      ],
    });
    expect(textsByNumber(edition)).toEqual(
      new Map([
        [3, 'first'],
        [4, ''],
      ]),
    );
  });
});
