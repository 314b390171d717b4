import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeQuranVerses } from './quran-answer';

const SOUND = {
  verse_key: '2:255',
  verse_number: 255,
  text_uthmani: 'ٱللَّهُ',
  juz_number: 3,
  page_number: 42,
  ruku_number: 34,
  translations: [{ resource_id: 85, text: 'Allah - there is no deity except Him' }],
  words: [
    {
      position: 1,
      char_type_name: 'word',
      text_uthmani: 'ٱللَّهُ',
      text: 'ٱللَّهُ',
      translation: { text: 'Allah' },
      transliteration: { text: 'al-lahu' },
    },
  ],
};

describe('decodeQuranVerses', () => {
  it('keeps a sound verse as the answer gave it', () => {
    expect(decodeQuranVerses({ verses: [SOUND] })).toEqual([SOUND]);
  });

  it.each([
    ['no list', { verses: 'x' }, []],
    ['entries that are not records', { verses: [null, 3, 'x', []] }, []],
    [
      'a key of another form',
      { verses: [{ verse_key: '2:0' }, { verse_key: 'old:Genesis:1:1' }, { verse_key: 5 }] },
      [],
    ],
  ])('leaves out %s', (_case, answer, expected) => {
    expect(decodeQuranVerses(answer)).toEqual(expected);
  });

  it('empties members of another kind and drops translations and words that are not records', () => {
    const [verse] = decodeQuranVerses({
      verses: [
        {
          verse_key: '1:3',
          verse_number: 'three',
          text_uthmani: { text: 'x' },
          juz_number: '1',
          translations: [null, { resource_id: {}, text: 7 }],
          words: ['x', { position: 'first', translation: 'gloss', transliteration: { text: null } }],
        },
      ],
    });
    expect(verse).toEqual({
      verse_key: '1:3',
      verse_number: 3,
      text_uthmani: '',
      translations: [{ resource_id: '', text: '' }],
      words: [{ position: 0, char_type_name: '', text_uthmani: '', text: '', transliteration: { text: '' } }],
    });
  });

  it('never throws, and gives only verses the reader can draw', () => {
    const member = fc.oneof(fc.anything({ maxDepth: 2 }), fc.string());
    const entry = fc.oneof(
      fc.anything({ maxDepth: 3 }),
      fc.record(
        {
          verse_key: fc.oneof(fc.constantFrom('1:1', '2:255', '114:6', '0:1', '1:1 '), member),
          verse_number: member,
          text_uthmani: member,
          translations: fc.oneof(
            fc.array(fc.oneof(fc.record({ resource_id: member, text: member }), member)),
            member,
          ),
          words: fc.oneof(
            fc.array(fc.oneof(fc.record({ position: member, translation: member, text: member }), member)),
            member,
          ),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(fc.oneof(fc.record({ verses: fc.array(entry) }), fc.anything()), (answer) => {
        for (const verse of decodeQuranVerses(answer)) {
          expect(verse.verse_key).toMatch(/^[1-9]\d*:[1-9]\d*$/);
          expect(verse.verse_number).toBe(Number(verse.verse_key.split(':')[1]));
          expect(typeof verse.text_uthmani).toBe('string');
          for (const translation of verse.translations ?? []) expect(typeof translation.text).toBe('string');
          for (const word of verse.words ?? []) {
            expect(typeof word.text).toBe('string');
            expect(typeof (word.translation?.text ?? '')).toBe('string');
          }
        }
      }),
    );
  });
});
