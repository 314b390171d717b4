/*
 * Pins the exact wording that the summary functions give the notes view, mostly through tables of
 * inputs and expected texts. Each case calls a pure text function with its own literals, so no
 * state or order links them. Clock-dependent cases pass `now` explicitly, which keeps results
 * independent of the day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  countOf,
  emptyStateFor,
  folderContentsText,
  noteDateLabel,
  notesStatusText,
  savedNotesText,
} from './notes-summary';

describe('texts of the notes view', () => {
  it.each([
    [0, '0 notes'],
    [1, '1 note'],
    [2, '2 notes'],
  ])('%i as a count of notes: %s', (count, text) => {
    expect(countOf(count, 'note')).toBe(text);
  });

  // Only the digits follow the locale; the words stay English. The French separator is a narrow
  // no-break space, escaped because it looks like an ordinary space.
  it.each([
    [50_001, 'en', '50,001 saved notes'],
    [50_001, 'de', '50.001 saved notes'],
    [1_234_567, 'fr', '1\u202f234\u202f567 saved notes'],
    [999, 'de', '999 saved notes'],
  ])('%i saved notes written as %s writes numbers', (count, locale, text) => {
    expect(savedNotesText(count, locale)).toBe(text);
  });

  // With no query, filter or folder the status is empty, even with 3 notes found. An empty
  // `folderName` still means a folder and reads "in this folder", while leaving it out drops the
  // phrase.
  it.each([
    [{ query: '', found: 3, tagFilterCount: 0, detailedFilterCount: 0 }, ''],
    [{ query: 'grace', found: 1, tagFilterCount: 0, detailedFilterCount: 0 }, '1 note found'],
    [
      { query: '', found: 0, tagFilterCount: 2, detailedFilterCount: 0 },
      '0 notes found · matches any of 2 hashtags',
    ],
    [{ query: '', found: 4, tagFilterCount: 0, detailedFilterCount: 1 }, '4 notes found · 1 detailed filter'],
    [
      { query: 'a', found: 2, tagFilterCount: 1, detailedFilterCount: 3, folderName: 'Study' },
      '2 notes found in Study · matches any of 1 hashtag · 3 detailed filters',
    ],
    [
      { query: 'a', found: 2, tagFilterCount: 0, detailedFilterCount: 0, folderName: '' },
      '2 notes found in this folder',
    ],
  ])('status %j', (input, text) => {
    expect(notesStatusText(input)).toBe(text);
  });

  // A query or a chip outranks the mode: one chip in an empty folder gives "No matching notes" and
  // no create button.
  it.each([
    ['grace', 0, 'flat', 'No matching notes', false],
    ['', 1, 'folders', 'No matching notes', false],
    ['', 0, 'folders', 'This folder is empty', true],
    ['', 0, 'flat', 'Your notes start here', true],
    ['', 0, 'mindmap', 'Your notes start here', true],
  ])('empty state for query "%s", %i chips, mode %s', (query, chips, mode, heading, create) => {
    const state = emptyStateFor(query, chips, mode);
    expect(state.heading).toBe(heading);
    expect(state.offerCreate).toBe(create);
  });

  it('labels card dates as "Today", a short month and day, or "Saved"', () => {
    const now = new Date(2026, 2, 10, 9, 30).getTime();
    // Five past midnight local time may fall on the previous day in UTC, so the label must compare
    // local days.
    expect(noteDateLabel(new Date(2026, 2, 10, 0, 5).toISOString(), now, 'en-US')).toBe('Today');
    expect(noteDateLabel(new Date(2026, 2, 5, 23, 59).toISOString(), now, 'en-US')).toBe('Mar 5');
    // Same month and day a year earlier: not "Today", and the year is not written.
    expect(noteDateLabel(new Date(2025, 2, 10, 12).toISOString(), now, 'en-US')).toBe('Mar 10');
    expect(noteDateLabel('soon', now, 'en-US')).toBe('Saved');
    expect(noteDateLabel(undefined, now, 'en-US')).toBe('Saved');
  });

  it.each(['en-US', 'de', 'fr', 'ar', 'tr', 'ur'])('writes short dates as the %s locale does', (locale) => {
    const format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
    // December 31 is not among the sampled days, so "Today" never replaces a formatted date.
    const now = new Date(2026, 11, 31, 12).getTime();
    for (let month = 0; month < 12; month += 1) {
      for (const day of [1, 9, 28]) {
        const date = new Date(2026, month, day, 8);
        expect(noteDateLabel(date.toISOString(), now, locale)).toBe(format.format(date));
      }
    }
  });

  it.each([
    [1, 1, '1 note · 1 folder'],
    [0, 3, '0 notes · 3 folders'],
  ])('folder contents %i, %i', (notes, folders, text) => {
    expect(folderContentsText(notes, folders)).toBe(text);
  });
});
