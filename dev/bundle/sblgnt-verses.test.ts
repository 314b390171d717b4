import { describe, expect, it } from 'vitest';
import type { BibleBook } from '../../app/library/bible-books';
import { compareVerseNumbering, readSblgntNumbering, type VerseNumbering } from './sblgnt-verses';

describe('readSblgntNumbering', () => {
  it('reads chapter and verse of each numbered line and skips the title line', () => {
    const text = 'ΙΩΑΝΝΟΥ Γ \r\n3Jn 1:1\tὉ πρεσβύτερος\r\n3Jn 1:2\tἈγαπητέ\r\n\r\n3Jn 2:1\tx\r\n';
    expect(readSblgntNumbering(text)).toEqual(
      new Map([
        [1, [1, 2]],
        [2, [1]],
      ]),
    );
  });
});

describe('compareVerseNumbering', () => {
  const book: BibleBook = { name: '3 John', code: '3JN', chapters: 2, testament: 'new' };
  const numbering = (chapters: number[][]): Map<string, VerseNumbering> =>
    new Map([['3JN', new Map(chapters.map((verses, index) => [index + 1, verses]))]]);

  it('reports verses missing on either side per chapter, and nothing for chapters that agree', () => {
    const differences = compareVerseNumbering(
      [book],
      numbering([
        [1, 2, 3, 14],
        [1, 2],
      ]),
      numbering([
        [1, 2, 3, 15],
        [1, 2],
      ]),
    );
    expect(differences).toEqual([{ book: '3 John', chapter: 1, onlyEnglish: [14], onlyOriginal: [15] }]);
  });

  it('reports a chapter the original lacks altogether', () => {
    const differences = compareVerseNumbering([book], numbering([[1], [1, 2]]), numbering([[1]]));
    expect(differences).toEqual([{ book: '3 John', chapter: 2, onlyEnglish: [1, 2], onlyOriginal: [] }]);
  });
});
