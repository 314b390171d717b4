import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/app-state';
import type { VerseRecord } from '../core/records';
import { selectedInTextOrder, selectionCapture, verseCapture } from './verse-capture';

const state = createAppState();

describe('verseCapture', () => {
  it('captures a Quran verse with its first translation stripped of markup', () => {
    const verse: VerseRecord = {
      verse_key: '2:255',
      verse_number: 255,
      translations: [
        { resource_id: 85, text: 'Allah<sup foot_note="1">1</sup> - there is no deity' },
        { resource_id: 1004, text: 'Allah! Point de divinité' },
      ],
    };
    expect(verseCapture(verse, state)).toEqual({
      title: 'Quran 2:255',
      text: 'Quran 2:255\nAllah 1 - there is no deity',
      tags: ['reading'],
      references: ['2:255'],
      sourceLabel: 'Quran 2:255',
    });
  });

  it('captures other texts with their own text', () => {
    const verse: VerseRecord = {
      scripture: 'new',
      verse_key: 'new:John:3:16',
      verse_number: 16,
      text: 'For God so loved',
    };
    expect(verseCapture(verse, state)).toMatchObject({
      title: 'John 3:16',
      text: 'John 3:16\nFor God so loved',
    });
  });
});

describe('selectionCapture', () => {
  it.each([
    [['2:1'], 'Quran 2:1', '1 selected passage'],
    [['2:1', '2:2', '2:5'], 'Reading collection', '3 selected passages'],
  ])('captures %j', (keys, title, sourceLabel) => {
    expect(selectionCapture(keys, state)).toEqual({
      title,
      text: '',
      tags: [],
      references: keys,
      sourceLabel,
    });
  });
});

describe('selectedInTextOrder', () => {
  it('gives the selected loaded verses in the order of the text, whatever the order of selection', () => {
    const verses = ['2:1', '2:2', '2:3', '2:4'].map((key) => ({ verse_key: key, verse_number: 0 }));
    expect(
      selectedInTextOrder({ verses, selectedReadVerses: new Set(['2:4', '9:9', '2:1', '2:3']) }),
    ).toEqual(['2:1', '2:3', '2:4']);
  });
});
