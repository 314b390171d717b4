import { describe, expect, it } from 'vitest';
import { groupReferenceRuns, type ParseCatalogues } from '../library/index';
import { passageLabel, passageTitle } from './passage-label';

const CATALOGUES: ParseCatalogues = {
  hadithBooks: [
    {
      key: 'bukhari',
      apiId: 'bukhari',
      name: 'Sahih al-Bukhari',
      sections: 97,
      tradition: 'Sunni',
      source: 'hadith-api',
    },
  ],
  judaismStructures: new Map(),
  scripture: 'quran',
  selectedChapter: 1,
};

function runsOf(keys: string[], separator = '.'): [string, string][] {
  return groupReferenceRuns(keys, CATALOGUES).map((run) => [passageLabel(run, separator), passageTitle(run)]);
}

describe('passage labels', () => {
  it.each([
    [['2:255'], '.', [['2.255', 'Quran 2:255']]],
    [['2:255', '2:256', '2:257'], ':', [['2:255-257', '3 verses']]],
    [['old:Genesis:1:1', 'old:Genesis:1:2', 'old:Genesis:1:3'], '.', [['Genesis 1.1-3', '3 verses']]],
    [['new:1_John:4:8'], '.', [['1 John 4.8', '1 John 4:8']]],
    [
      ['2:255', '2:257'],
      '.',
      [
        ['2.255', 'Quran 2:255'],
        ['2.257', 'Quran 2:257'],
      ],
    ],
    [['hadith:bukhari:1:1'], '.', [['Sahih al-Bukhari 1', 'Sahih al-Bukhari 1']]],
    [
      ['hadith:bukhari:1:1', 'hadith:bukhari:1:2'],
      '.',
      [
        ['Sahih al-Bukhari 1', 'Sahih al-Bukhari 1'],
        ['Sahih al-Bukhari 2', 'Sahih al-Bukhari 2'],
      ],
    ],
    [['judaism:talmud:berakhot:2a:1'], '.', [['berakhot 2a:1', 'berakhot 2a:1']]],
    [['note:abc'], '.', [['Study note', 'Study note']]],
    [['not-a-key'], '.', [['Quran not-a-key', 'Quran not-a-key']]],
  ])('%j with "%s"', (keys, separator, expected) => {
    expect(runsOf(keys, separator)).toEqual(expected);
  });
});
