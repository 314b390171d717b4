import { describe, expect, it } from 'vitest';
import type { OfflineManifest } from '../core/records';
import {
  commentaryPlan,
  commentarySummary,
  decodeDownloadedIds,
  isCommentaryEntry,
  isTafsirEntry,
  matchesCommentary,
  matchesResource,
  nextTafsirPage,
  pickerHint,
  tafsirSummary,
  deletedMessage,
  downloadProgress,
  isTranslationEntry,
  resourceStatus,
  withDownloadedId,
  withoutDownloadedId,
} from './resource-downloads';

const QURAN = 'https://api.example/api/v4/verses/by_chapter/';

describe('offline downloads', () => {
  it.each([
    ['translation', 85, null, [], 'included'],
    ['translation', 131, { quran: { translationIds: [131] } }, [], 'included'],
    ['translation', 85, { quran: { translationIds: [131] } }, [], 'none'],
    ['translation', 20, null, ['20'], 'downloaded'],
    ['tafsir', 169, null, [], 'included'],
    ['tafsir', 170, { tafsir: { ids: [] } }, ['170'], 'downloaded'],
    ['tafsir', 169, { tafsir: { ids: [] } }, [], 'none'],
    ['commentary', 'matthew-henry', null, [], 'included'],
    ['commentary', 'matthew-henry', { commentary: { ids: [] } }, ['matthew-henry'], 'downloaded'],
    ['commentary', 'barnes', null, [], 'none'],
  ] as const)('a %s %s with manifest %j and list %j is %s', (kind, id, manifest, list, status) => {
    expect(resourceStatus(kind, id, manifest as OfflineManifest | null, list)).toBe(status);
  });

  it.each([
    [null, []],
    ['[20,"31"]', ['20', '31']],
    ['{"ids":[1]}', []],
    ['not json', []],
  ])('the stored list %j reads as %j', (raw, ids) => {
    expect(decodeDownloadedIds(raw)).toEqual(ids);
  });

  it('adds an id once and removes it, comparing as text', () => {
    expect(withDownloadedId(['20'], 20)).toEqual(['20']);
    expect(withDownloadedId(['20'], 31)).toEqual(['20', '31']);
    expect(withoutDownloadedId(['20', '31'], 20)).toEqual(['31']);
  });

  it.each([
    [`${QURAN}1?language=en&words=true&translations=20&per_page=300`, 20, true],
    [`${QURAN}1?translations=85,20`, 20, true],
    [`${QURAN}1?translations=200`, 20, false],
    [`${QURAN}1?language=en`, 20, false],
    ['not an address', 20, false],
  ])('%s belongs to translation %s: %s', (address, id, belongs) => {
    expect(isTranslationEntry(address, id)).toBe(belongs);
  });

  it.each([
    [1, 114, '1%'],
    [57, 114, '50%'],
    [114, 114, '100%'],
    [3, 0, '0%'],
  ])('chapter %s of %s reads %s', (done, total, label) => {
    expect(downloadProgress(done, total)).toBe(label);
  });

  it.each([
    ['translation', 114, 'Downloaded translation deleted. 114 cached files removed.'],
    ['tafsir', 1, 'Downloaded tafsir deleted. 1 cached file removed.'],
  ] as const)('deleting a %s with %s entries says %s', (kind, count, message) => {
    expect(deletedMessage(kind, count)).toBe(message);
  });

  it.each([
    ['https://app.example/offline-downloads/tafsir/16/1.json', 'tafsir', 16, true],
    ['https://app.example/offline-downloads/tafsir/169/1.json', 'tafsir', 16, false],
    ['https://bible.example/api/c/barnes/JHN/3.json', 'commentary', 'barnes', true],
    ['https://bible.example/api/c/barnes-notes/JHN/3.json', 'commentary', 'barnes', false],
    ['https://elsewhere.example/c/barnes/JHN/3.json', 'commentary', 'barnes', false],
    ['https://bible.example/api/c/a%20b/JHN/3.json', 'commentary', 'a b', true],
  ] as const)('%s belongs to the %s %s: %s', (address, kind, id, belongs) => {
    const check =
      kind === 'tafsir'
        ? isTafsirEntry(address, id)
        : isCommentaryEntry(address, 'https://bible.example/api/', id);
    expect(check).toBe(belongs);
  });

  it('plans a commentary from its book list: each range, the total, nothing for a book without a last chapter', () => {
    expect(
      commentaryPlan({
        books: [
          { id: 'GEN', numberOfChapters: 2, firstChapterNumber: 1, lastChapterNumber: 2 },
          { id: 'JHN', numberOfChapters: 1, lastChapterNumber: 1 },
          { id: 'REV', numberOfChapters: 22 },
          { id: '../x', lastChapterNumber: 1 },
          'nonsense',
        ],
      }),
    ).toEqual({
      books: [
        { id: 'GEN', chapters: [1, 2] },
        { id: 'JHN', chapters: [1] },
        { id: 'REV', chapters: [] },
      ],
      total: 25,
    });
    expect(commentaryPlan({ error: 'gone' })).toEqual({ books: [], total: 0 });
  });

  it.each([
    [{ pagination: { next_page: 2 } }, 1, 2],
    [{ pagination: { next_page: null } }, 1, null],
    [{ pagination: { next_page: 1 } }, 1, null],
    [{ tafsirs: [] }, 1, null],
  ])('after page %s of %j the next page is %s', (answer, page, next) => {
    expect(nextTafsirPage(answer, page)).toBe(next);
  });

  it('matches and summarises the catalogue entries', () => {
    const tafsir = {
      id: 16,
      name: 'Muyassar',
      author_name: 'King Fahad',
      language_name: 'arabic',
      slug: 'ar-muyassar',
    };
    expect(
      ['', ' MUYASSAR ', 'fahad', 'arab', 'ar-muy'].map((query) => matchesResource(tafsir, query)),
    ).toEqual([true, true, true, true, true]);
    expect(matchesResource(tafsir, 'english')).toBe(false);
    expect(tafsirSummary([tafsir], 16)).toBe('Muyassar · arabic');
    expect(tafsirSummary([tafsir], 169)).toBe('Select a tafsir source');
    const notes = { id: 'stand-in-notes', name: 'Study Notes' };
    expect(matchesCommentary(notes, 'study')).toBe(true);
    expect(matchesCommentary({ ...notes, languageName: 'Français' }, 'français')).toBe(true);
    expect(commentarySummary([notes], 'stand-in-notes')).toBe('Study Notes · English');
    expect(commentarySummary([notes], 'barnes')).toBe('Choose a commentary');
  });

  it.each([
    [
      'tafsir',
      null,
      'The included tafsir is ready offline. Optional editions show Downloaded when saved and can be removed at any time.',
    ],
    [
      'tafsir',
      { tafsir: { ids: [] } },
      'Optional editions show Downloaded when saved and can be removed at any time.',
    ],
    [
      'commentary',
      null,
      'Matthew Henry is included offline. Optional commentaries show Downloaded when saved and can be removed at any time.',
    ],
    [
      'commentary',
      { commentary: { ids: [] } },
      'Optional commentaries show Downloaded when saved and can be removed at any time.',
    ],
  ] as const)('the %s hint with manifest %j promises only what the bundle holds', (kind, manifest, hint) => {
    expect(pickerHint(kind, manifest as OfflineManifest | null)).toBe(hint);
  });
});
