import { describe, expect, it } from 'vitest';
import {
  CHOOSE_END,
  NO_END,
  addRangeText,
  chooseRangeVerse,
  endSummary,
  newRangeKeys,
  rangeAddedMessage,
  rangeSourceFor,
  rangeVerseLabel,
  shownRange,
  type RangeChoice,
  type RangePlace,
} from './verse-range';

const BAQARAH: RangePlace = { source: 'quran', book: '', chapter: 2 };
const GENESIS: RangePlace = { source: 'old', book: 'Genesis', chapter: 1 };
const FIRST_JOHN: RangePlace = { source: 'new', book: '1 John', chapter: 4 };

describe('choosing verses', () => {
  it.each([
    ['nothing chosen', { start: 0, end: 0 }, 5, { start: 5, end: 0 }],
    ['a start', { start: 5, end: 0 }, 9, { start: 5, end: 9 }],
    ['a start, then an earlier verse', { start: 7, end: 0 }, 3, { start: 3, end: 7 }],
    ['a start, then the same verse', { start: 7, end: 0 }, 7, { start: 7, end: 7 }],
    ['a whole range', { start: 3, end: 7 }, 10, { start: 10, end: 0 }],
  ])('with %s, a click gives the next choice', (_, choice, verse, next) => {
    expect(chooseRangeVerse(choice, verse)).toEqual(next);
  });

  it.each([
    [{ start: 0, end: 0 }, 4, null],
    [{ start: 5, end: 0 }, 0, { from: 5, to: 5 }],
    [{ start: 5, end: 0 }, 9, { from: 5, to: 9 }],
    [{ start: 5, end: 0 }, 2, { from: 2, to: 5 }],
    [{ start: 5, end: 8 }, 12, { from: 5, to: 8 }],
  ])('%j hovering verse %i shows %j', (choice, hover, shown) => {
    expect(shownRange(choice, hover)).toEqual(shown);
  });
});

describe('texts', () => {
  it.each([
    [{ start: 3, end: 7 }, 'Add 5 verses'],
    [{ start: 3, end: 0 }, 'Add verse'],
    [{ start: 3, end: 3 }, 'Add verse'],
    [{ start: 3, end: 4 }, 'Add 2 verses'],
  ])('the add button for %j reads %s', (choice, text) => {
    expect(addRangeText(choice)).toBe(text);
  });

  it.each([
    [BAQARAH, 255, '2.255'],
    [GENESIS, 3, 'Genesis 1.3'],
    [FIRST_JOHN, 8, '1 John 4.8'],
  ])('a verse of %j is labelled like %s', (place, verse, label) => {
    expect(rangeVerseLabel(place, verse)).toBe(label);
  });

  it.each([
    [{ start: 0, end: 0 }, NO_END],
    [{ start: 4, end: 0 }, CHOOSE_END],
    [{ start: 4, end: 6 }, '2.6'],
  ])('the end summary of %j reads %s', (choice: RangeChoice, text) => {
    expect(endSummary(BAQARAH, choice)).toBe(text);
  });

  it.each([
    [BAQARAH, 3, 7, '2.3-7 added to the note.'],
    [BAQARAH, 3, 3, '2.3 added to the note.'],
    [GENESIS, 1, 3, 'Genesis 1.1-3 added to the note.'],
  ])('adding %j verses %i to %i reports %s', (place, from, to, message) => {
    expect(rangeAddedMessage(place, from, to)).toBe(message);
  });

  it.each([
    ['quran', 'quran'],
    ['old', 'old'],
    ['new', 'new'],
    ['hadith', 'quran'],
    ['tanakh', 'quran'],
  ])('a reader showing %s opens the picker on %s', (scripture, source) => {
    expect(rangeSourceFor(scripture)).toBe(source);
  });
});

describe('newRangeKeys', () => {
  it('picks 7 then 3 and gives verses 3 to 7 in order', () => {
    const choice = chooseRangeVerse(chooseRangeVerse({ start: 0, end: 0 }, 7), 3);
    expect(newRangeKeys(BAQARAH, choice, [])).toEqual(['2:3', '2:4', '2:5', '2:6', '2:7']);
  });

  it('leaves out the verses the list already holds', () => {
    expect(newRangeKeys(BAQARAH, { start: 1, end: 4 }, ['2:2', '1:1', '2:4'])).toEqual(['2:1', '2:3']);
  });

  it('makes a start alone one verse', () => {
    expect(newRangeKeys(BAQARAH, { start: 9, end: 0 }, [])).toEqual(['2:9']);
  });

  it.each([
    [GENESIS, ['old:Genesis:1:2', 'old:Genesis:1:3']],
    [FIRST_JOHN, ['new:1_John:4:2', 'new:1_John:4:3']],
  ])('builds Bible keys for %j', (place, keys) => {
    expect(newRangeKeys(place, { start: 2, end: 3 }, [])).toEqual(keys);
  });

  it('gives nothing without a start', () => {
    expect(newRangeKeys(BAQARAH, { start: 0, end: 0 }, [])).toEqual([]);
  });
});
