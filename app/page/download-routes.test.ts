/*
 * Checks the pure rules that match a request to a download and put an answer together from stored
 * parts. Expected addresses come from the library's own address builders, so a spelling changed on
 * one side fails here instead of leaving downloads that are never found. The merging cases run on
 * small made-up chapters, with no cache or network involved.
 */
import { describe, expect, it } from 'vitest';
import { BIBLE_COMMENTARIES_CACHE, QURAN_RESOURCES_CACHE } from '../core/response-caches';
import { quranChapterAddress } from '../library/download-resources';
import { tafsirDownloadUrl } from '../library/study-sources';
import {
  carriesTranslation,
  downloadRouteOf,
  mergeChapterAnswers,
  singleTranslationAddress,
  tafsirEntryAddress,
  tafsirVerseAnswer,
} from './download-routes';
import { DOWNLOAD_CACHES } from './interceptor-rules';

const QURAN = 'https://api.example/api/v4/';

describe('the requests downloads answer', () => {
  // Each null row breaks one condition: chapter 115 is past 114, a query names no translations,
  // 'x' voids the whole id list and not just itself, by_chapter is not by_ayah, books.json has no
  // chapter number, and eng_web has no /c/ segment before it. The path is decoded before matching,
  // so 2%3A255 gives the key 2:255.
  it.each([
    [quranChapterAddress(QURAN, 2, [85, 20]), { kind: 'quran-chapter', chapter: 2, ids: ['85', '20'] }],
    [
      quranChapterAddress('http://127.0.0.1:4173/texts/quran/', 114, [20]),
      { kind: 'quran-chapter', chapter: 114, ids: ['20'] },
    ],
    [`${QURAN}verses/by_chapter/115?translations=20`, null],
    [`${QURAN}verses/by_chapter/2?language=en`, null],
    [`${QURAN}verses/by_chapter/2?translations=20,x`, null],
    [
      `${QURAN}tafsirs/16/by_ayah/2%3A255`,
      { kind: 'tafsir-verse', tafsir: '16', chapter: 2, verseKey: '2:255' },
    ],
    [`${QURAN}tafsirs/16/by_ayah/2:7`, { kind: 'tafsir-verse', tafsir: '16', chapter: 2, verseKey: '2:7' }],
    [`${QURAN}tafsirs/16/by_chapter/2?per_page=50&page=1`, null],
    ['https://bible.example/api/c/matthew-henry/JHN/3.json', { kind: 'commentary-chapter' }],
    ['https://bible.example/api/c/matthew-henry/books.json', null],
    ['https://bible.example/api/eng_web/JHN/3.json', null],
    ['https://www.googleapis.com/drive/v3/files?q=x', null],
  ])('%s → %j', (address, route) => {
    expect(downloadRouteOf(new URL(address))).toEqual(route);
  });

  it('finds each translation’s download under the address its download stored it at', () => {
    const asked = quranChapterAddress(QURAN, 36, [85, 20, 31]);
    // Cache lookups go by address, so the whole text must agree: the list 85,20,31 shrinks to 20
    // while the other parameters keep their spelling and order.
    expect(singleTranslationAddress(asked, '20')).toBe(quranChapterAddress(QURAN, 36, [20]));
    expect(tafsirEntryAddress('https://books.example/app/', '16', 2)).toBe(
      tafsirDownloadUrl('https://books.example/app/', 16, 2),
    );
    // The order counts as well as the names, because download-answers.ts takes the two caches from
    // this list by position.
    expect(DOWNLOAD_CACHES).toEqual([QURAN_RESOURCES_CACHE, BIBLE_COMMENTARIES_CACHE]);
  });
});

describe('answers put together from downloads', () => {
  const verse = (key: string, id: number, text: string) => ({
    verse_key: key,
    text_uthmani: `arabic ${key}`,
    words: [{ position: 1 }],
    translations: [{ resource_id: id, text }],
  });
  // Each text names its translation and verse, as in '20 on 1:2', so a misplaced one shows up in
  // the comparison.
  const chapter = (id: number, keys: string[]) => ({
    verses: keys.map((key) => verse(key, id, `${id} on ${key}`)),
    pagination: { per_page: 300 },
  });

  it('joins one answer per translation, in the order asked, verse by verse', () => {
    // The second answer lists its verses in reverse. Joining by position would put '85 on 1:1'
    // beside verse 1:2; joining by verse_key gives the expected pair.
    const merged = mergeChapterAnswers([
      { id: '20', answer: chapter(20, ['1:1', '1:2']) },
      { id: '85', answer: chapter(85, ['1:2', '1:1']) },
    ]) as { verses: { verse_key: string; words: unknown[]; translations: { text: string }[] }[] };
    expect(merged.verses.map((entry) => entry.verse_key)).toEqual(['1:1', '1:2']);
    expect(merged.verses[1].translations.map((entry) => entry.text)).toEqual(['20 on 1:2', '85 on 1:2']);
    expect(merged.verses[0].words).toEqual([{ position: 1 }]);
  });

  it('leaves out what an answer holds of other translations, and refuses what is no chapter answer', () => {
    const mixed = {
      verses: [
        {
          ...verse('1:1', 85, 'own'),
          translations: [
            { resource_id: 85, text: 'own' },
            { resource_id: 31, text: 'other' },
          ],
        },
      ],
    };
    const merged = mergeChapterAnswers([{ id: '85', answer: mixed }]) as {
      verses: { translations: unknown[] }[];
    };
    expect(merged.verses[0].translations).toEqual([{ resource_id: 85, text: 'own' }]);
    expect(mergeChapterAnswers([{ id: '85', answer: { error: 'gone' } }])).toBeNull();
    expect(carriesTranslation(chapter(85, ['1:1']), '85')).toBe(true);
    expect(carriesTranslation(chapter(85, ['1:1']), '20')).toBe(false);
    // A bundle chapter that cannot be read arrives here as null and must count as carrying
    // nothing.
    expect(carriesTranslation(null, '85')).toBe(false);
  });

  it('answers a verse’s tafsir as the service would, and nothing for a verse the chapter lacks', () => {
    const document = { tafsirs: [{ verse_key: '2:255', text: '<p>Throne</p>', language_name: 'arabic' }] };
    // The stored entry has no resource_id; it comes from the requested '16', turned into a number,
    // while language_name passes through unchanged.
    expect(tafsirVerseAnswer(document, '2:255', '16')).toEqual({
      tafsir: { resource_id: 16, verse_key: '2:255', text: '<p>Throne</p>', language_name: 'arabic' },
    });
    expect(tafsirVerseAnswer(document, '2:256', '16')).toBeNull();
    // An entry without text counts as lacking, so the null sends the request on to the network.
    expect(tafsirVerseAnswer({ tafsirs: [{ verse_key: '2:255' }] }, '2:255', '16')).toBeNull();
  });
});
