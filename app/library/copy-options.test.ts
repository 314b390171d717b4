import { describe, expect, it } from 'vitest';
import type { ResourceEntry, VerseRecord } from '../core/records';
import { composeCopyText, copyOptionsOf } from './copy-options';

const CATALOGUE: ResourceEntry[] = [
  { id: 85, name: 'Saheeh International', language_name: 'english' },
  { id: 1004, name: 'Muhammad Hamidullah', language_name: 'french' },
];

const QURAN_VERSE: VerseRecord = {
  verse_key: '2:255',
  verse_number: 255,
  text_uthmani: ' ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ ',
  translations: [
    {
      resource_id: 85,
      text: 'Allah - there is no deity except Him,<sup foot_note="1">1</sup> the Ever-Living',
    },
    { resource_id: 1004, text: 'Allah! Point de divinité à part Lui' },
  ],
};

describe('copyOptionsOf', () => {
  it('offers the original and one option per translation of a Quran verse', () => {
    expect(copyOptionsOf(QURAN_VERSE, CATALOGUE)).toEqual([
      { id: 'original', kind: 'original', label: 'Arabic original', text: 'ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ' },
      {
        id: 'translation-0',
        kind: 'translation',
        label: 'Saheeh International',
        detail: 'english',
        text: 'Allah - there is no deity except Him, 1 the Ever-Living',
      },
      {
        id: 'translation-1',
        kind: 'translation',
        label: 'Muhammad Hamidullah',
        detail: 'french',
        text: 'Allah! Point de divinité à part Lui',
      },
    ]);
  });

  it('names a translation missing from the catalogue by its place and builds the original from the words', () => {
    const options = copyOptionsOf(
      {
        verse_key: '1:1',
        verse_number: 1,
        text_uthmani: '',
        words: [
          { position: 1, char_type_name: 'word', text_uthmani: 'بِسۡمِ' },
          { position: 2, char_type_name: 'word', text_uthmani: 'ٱللَّهِ' },
        ],
        translations: [{ resource_id: 999, text: 'In the name of God' }],
      },
      CATALOGUE,
    );
    expect(options.map((option) => [option.label, option.detail, option.text])).toEqual([
      ['Arabic original', undefined, 'بِسۡمِ ٱللَّهِ'],
      ['Translation 1', 'Translation', 'In the name of God'],
    ]);
  });

  it('offers the original language and the displayed translation of other texts', () => {
    const options = copyOptionsOf(
      {
        scripture: 'new',
        verse_key: 'new:John:3:16',
        verse_number: 16,
        originalText: 'Οὕτως γὰρ',
        text: 'For God so loved',
      },
      [],
    );
    expect(options.map((option) => [option.id, option.kind, option.label])).toEqual([
      ['original', 'original', 'Original language'],
      ['translation-0', 'translation', 'Displayed translation'],
    ]);
  });

  it('drops options whose text is blank, so a Bible verse without an original offers one', () => {
    const options = copyOptionsOf(
      {
        scripture: 'old',
        verse_key: 'old:Genesis:1:1',
        verse_number: 1,
        originalText: '  ',
        text: 'In the beginning',
      },
      [],
    );
    expect(options.map((option) => option.id)).toEqual(['translation-0']);
  });
});

describe('composeCopyText', () => {
  it('puts the label, then each label and text, separated by empty lines', () => {
    const [original, english] = copyOptionsOf(QURAN_VERSE, CATALOGUE);
    expect(composeCopyText('Quran 2:255', [original, english])).toBe(
      'Quran 2:255\n\nArabic original\nٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ\n\nSaheeh International\n' +
        'Allah - there is no deity except Him, 1 the Ever-Living',
    );
  });
});
