import { describe, expect, it } from 'vitest';
import { createAppState, type Scripture } from '../core/app-state';
import type { HadithBook } from '../core/records';
import { verseBoxKey } from './verse-box';

const BUKHARI: HadithBook = {
  key: 'bukhari',
  apiId: 'bukhari',
  name: 'Sahih al Bukhari',
  sections: 97,
  tradition: 'Sunni',
  source: 'hadith-api',
};

function showing(scripture: Scripture, changes: Partial<ReturnType<typeof createAppState>> = {}) {
  return { ...createAppState(), hadithBooks: [BUKHARI], scripture, ...changes };
}

describe('verseBoxKey', () => {
  it.each([
    ['2:255 while Genesis is shown', 'old', '2:255', '2:255'],
    ['a Bible reference while the Quran is shown', 'quran', 'John 3:16', 'new:John:3:16'],
    ['a book name that starts a Bible book', 'quran', 'Psalm 23', 'old:Psalms:23:1'],
    ['a numbered book', 'quran', '1 Sam 3:4', 'old:1_Samuel:3:4'],
    ['a hadith collection and number', 'old', 'Bukhari 2:12', 'hadith:bukhari:2:12'],
    // A typed reference goes to the jump as it is; the jump reports a verse that does not exist.
    ['a Quran verse zero', 'quran', '2:0', '2:0'],
  ] as const)('reads a typed reference: %s', (_name, scripture, text, key) => {
    expect(verseBoxKey(text, showing(scripture))).toBe(key);
  });

  it.each([
    ['Quran chapter 2', showing('quran', { selectedChapter: 2 }), '7', '2:7'],
    ['Quran with surrounding blanks', showing('quran', { selectedChapter: 2 }), '  255 ', '2:255'],
    ['Quran chapter and verse with a blank', showing('quran', { selectedChapter: 2 }), '3: 7', '3:7'],
    [
      'Genesis 1',
      showing('old', { selectedBibleBook: 'Genesis', selectedBibleChapter: 1 }),
      '7',
      'old:Genesis:1:7',
    ],
    [
      '1 John 4',
      showing('new', { selectedBibleBook: '1 John', selectedBibleChapter: 4 }),
      '8',
      'new:1_John:4:8',
    ],
    [
      'a hadith section',
      showing('hadith', { selectedHadithBook: 'bukhari', selectedHadithSection: 3 }),
      '41',
      'hadith:bukhari:3:41',
    ],
    [
      'a Talmud daf',
      showing('talmud', { selectedJudaismBook: 'Berakhot', selectedJudaismUnit: '2a' }),
      '3',
      'judaism:talmud:Berakhot:2a:3',
    ],
  ])('reads a bare number as a verse of what is shown: %s', (_name, state, text, key) => {
    expect(verseBoxKey(text, state)).toBe(key);
  });

  it.each([
    ['empty text', showing('quran'), '   '],
    ['zero in the Quran', showing('quran', { selectedChapter: 2 }), '0'],
    ['three parts', showing('quran'), '2:3:4'],
    ['words in the Quran', showing('quran'), 'mercy'],
    ['zero in the Bible', showing('old'), '0'],
    ['a fraction in the Bible', showing('old'), '3.5'],
    ['words in the Bible', showing('old'), 'light'],
  ])('does nothing for %s', (_name, state, text) => {
    expect(verseBoxKey(text, state)).toBeNull();
  });
});
