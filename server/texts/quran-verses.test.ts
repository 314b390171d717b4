import { describe, expect, it } from 'vitest';
import {
  buildQuranVerse,
  escapeMarkup,
  pageVerses,
  readPageRequest,
  readTranslationIds,
  splitVerseWords,
  toArabicIndicDigits,
  type QuranVerseEntry,
} from './quran-verses';

describe('splitVerseWords', () => {
  it('gives one word entry per blank-separated word, then the verse-end entry with the number', () => {
    const words = splitVerseWords('بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ', 1);
    expect(words.map((word) => [word.position, word.char_type_name, word.text_uthmani])).toEqual([
      [1, 'word', 'بِسۡمِ'],
      [2, 'word', 'ٱللَّهِ'],
      [3, 'word', 'ٱلرَّحۡمَٰنِ'],
      [4, 'word', 'ٱلرَّحِيمِ'],
      [5, 'end', '١'],
    ]);
    expect(words.every((word) => word.text === word.text_uthmani)).toBe(true);
  });

  it('ignores doubled and surrounding blanks instead of making empty words', () => {
    const words = splitVerseWords('  الٓمٓ   ذَٰلِكَ ', 2);
    expect(words.map((word) => word.text)).toEqual(['الٓمٓ', 'ذَٰلِكَ', '٢']);
  });

  it('keeps the rub el hizb and sajdah signs out of the words they touch', () => {
    const words = splitVerseWords('۞إِنَّ ٱللَّهَ يَسۡجُدُونَۤ۩ ۩', 206);
    expect(words.map((word) => word.text_uthmani)).toEqual(['إِنَّ', 'ٱللَّهَ', 'يَسۡجُدُونَۤ', '٢٠٦']);
  });

  it('leaves gloss and transliteration empty, since no package carries them', () => {
    for (const word of splitVerseWords('قُلۡ', 1)) {
      expect(word.translation.text).toBeNull();
      expect(word.transliteration.text).toBeNull();
    }
  });

  it.each([
    [7, '٧'],
    [10, '١٠'],
    [286, '٢٨٦'],
  ])('writes verse %i as %s', (verse, digits) => {
    expect(toArabicIndicDigits(verse)).toBe(digits);
  });
});

describe('escapeMarkup', () => {
  it('keeps package text as text where the answer holds markup', () => {
    expect(escapeMarkup('a < b & c > d')).toBe('a &lt; b &amp; c &gt; d');
    expect(escapeMarkup('[All] praise')).toBe('[All] praise');
  });
});

describe('readTranslationIds', () => {
  it.each([
    ['85', [85]],
    ['85,1006', [85, 1006]],
    ['1006,85', [1006, 85]],
    ['85,85,1006', [85, 1006]],
    ['', []],
    [null, []],
    ['85,,abc,-3,1.5, 1006 ', [85, 1006]],
  ])('reads %j as %j', (value, ids) => {
    expect(readTranslationIds(value)).toEqual(ids);
  });
});

describe('paging', () => {
  const verses: QuranVerseEntry[] = Array.from({ length: 25 }, (_, index) =>
    buildQuranVerse(
      {
        chapter: 3,
        verse: index + 1,
        arabic: 'كَلِمَة',
        placement: { id: index + 1, juz: 1, hizb: 1, rubAlHizb: 1, page: 1, ruku: 1 },
        translations: [],
      },
      false,
    ),
  );

  it.each([
    ['per_page=300', 1, 25, null],
    ['', 1, 10, 2],
    ['per_page=10&page=3', 3, 5, null],
    ['per_page=abc&page=0', 1, 10, 2],
    ['per_page=5000', 1, 25, null],
  ])('%j gives page %i with %i verses, next page %j', (query, page, count, next) => {
    const answer = pageVerses(verses, readPageRequest(new URLSearchParams(query)));
    expect(answer.pagination.current_page).toBe(page);
    expect(answer.verses).toHaveLength(count);
    expect(answer.pagination.next_page).toBe(next);
    expect(answer.pagination.total_records).toBe(25);
  });

  it('gives no verses past the last page instead of repeating the first', () => {
    const answer = pageVerses(verses, readPageRequest(new URLSearchParams('per_page=10&page=4')));
    expect(answer.verses).toEqual([]);
  });
});
