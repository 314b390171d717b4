import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/app-state';
import { groupReferenceRuns } from '../library/index';
import {
  consecutiveVersesText,
  overviewSubtitle,
  runLabel,
  viewReferencesText,
} from './note-reference-texts';

const state = createAppState();
state.hadithBooks = [
  {
    key: 'bukhari',
    apiId: 'bukhari',
    name: 'Sahih al Bukhari',
    sections: 2,
    tradition: 'Sunni',
    source: 'hadith-api',
  },
];

describe('runLabel', () => {
  it.each([
    [['2:255'], '2.255'],
    [['2:255', '2:256', '2:257'], '2.255-257'],
    [['old:Genesis:1:1', 'old:Genesis:1:2', 'old:Genesis:1:3'], 'Genesis 1.1-3'],
    [['new:1_John:4:8'], '1 John 4.8'],
    [['hadith:bukhari:1:3'], 'Sahih al Bukhari 3'],
    [['judaism:mishnah:berakhot:1:2'], 'berakhot 1:2'],
    [['note:abc'], 'Study note'],
    // A key that is not a reference keeps its own text rather than showing "NaN".
    [['x:y'], 'Quran x:y'],
  ])('labels the run %j as %s', (keys, label) => {
    const [run] = groupReferenceRuns(keys, state);
    expect(runLabel(run)).toBe(label);
  });
});

describe('texts with counts', () => {
  it.each([
    [0, 'View references'],
    [1, 'View 1 reference'],
    [3, 'View 3 references'],
  ])('the overview button for %i references reads %s', (count, text) => {
    expect(viewReferencesText(count)).toBe(text);
  });

  it.each([
    [1, true, '1 shared passage'],
    [4, true, '4 shared passages'],
    [1, false, '1 reference from this note'],
    [2, false, '2 references from this note'],
  ])('the overview subtitle for %i (shared: %s) reads %s', (count, shared, text) => {
    expect(overviewSubtitle(count, shared)).toBe(text);
  });

  it.each([
    [false, '3 consecutive verses · Show verses'],
    [true, '3 consecutive verses · Hide verses'],
  ])('a run of three verses (expanded: %s) says %s', (expanded, text) => {
    expect(consecutiveVersesText(3, expanded)).toBe(text);
  });
});
