import { describe, expect, it } from 'vitest';
import { countOf, groupHeading, groupKeyOf, groupResults, selectionCapture } from './result-groups';
import type { SearchRecord } from './search-records';

function record(fields: Partial<SearchRecord>): SearchRecord {
  return {
    key: '1:1',
    type: 'Quran',
    title: 'Quran 1:1',
    label: 'Al-Fatihah',
    book: 'Quran',
    text: '',
    ...fields,
  };
}

describe('groups of results', () => {
  it.each([
    [{ type: 'Tafsir', book: 'Tafsir' }, 'Tafsir · Tafsir', { kind: 'Tafsir', name: 'Tafsir' }],
    [
      { type: 'Tafsir', book: 'Ibn Kathir', sourceId: 'tafsir:14' },
      'Tafsir · Ibn Kathir',
      { kind: 'Tafsir', name: 'Ibn Kathir' },
    ],
    [{ type: 'Quran', book: 'Odd', sourceId: 'tafsir:14' }, 'Tafsir · Odd', { kind: 'Tafsir', name: 'Odd' }],
    [
      { type: 'Commentary', book: 'Matthew Henry' },
      'Commentary · Matthew Henry',
      { kind: 'Commentary', name: 'Matthew Henry' },
    ],
    [{ type: 'COMMENTARY', book: '', label: 'JFB' }, 'Commentary · JFB', { kind: 'Commentary', name: 'JFB' }],
    [{ type: 'Note', book: 'My notes' }, 'My notes', { kind: 'Book', name: 'My notes' }],
    [{ type: 'Hadith', book: '', label: '' }, 'Hadith', { kind: 'Book', name: 'Hadith' }],
  ] as const)('%j is grouped as %s', (fields, key, heading) => {
    expect(groupKeyOf(record(fields))).toBe(key);
    expect(groupHeading(key)).toEqual(heading);
  });

  it('keeps groups and their records in order of first appearance', () => {
    const records = [
      record({ key: '1:1', book: 'Quran' }),
      record({ key: 'old:Genesis:1:1', book: 'Genesis' }),
      record({ key: '2:1', book: 'Quran' }),
    ];
    expect(
      groupResults(records).map((group) => [group.index, group.key, group.records.map((r) => r.key)]),
    ).toEqual([
      [0, 'Quran', ['1:1', '2:1']],
      [1, 'Genesis', ['old:Genesis:1:1']],
    ]);
  });

  it.each([
    [0, '0 results'],
    [1, '1 result'],
    [2, '2 results'],
  ])('counts %i as %s', (count, text) => {
    expect(countOf(count, 'result')).toBe(text);
  });
});

describe('the capture of selected results', () => {
  const records = [
    record({
      key: '1:1',
      title: 'Quran 1:1',
      text: 'In the name of God, the most merciful',
      searchId: 'Quran:1:1:0',
    }),
    record({
      key: 'note:x',
      type: 'Note',
      title: 'My study',
      text: '',
      extra: 'Arabic only',
      searchId: 'Note:note:x:1',
    }),
    record({
      key: '1:1',
      title: 'Tafsir 1:1',
      type: 'Tafsir',
      text: 'Mercy explained',
      searchId: 'Tafsir:1:1:2',
    }),
  ];

  it('titles one result with its own title', () => {
    const capture = selectionCapture(records, new Set(['Note:note:x:1']), 'arabic', () => {});
    expect(capture).toMatchObject({
      title: 'My study',
      text: 'My study\nArabic only',
      tags: ['search'],
      references: ['note:x'],
      sourceLabel: '1 selected search result',
    });
  });

  it('gathers several results in result order, each key once', () => {
    const saved: string[] = [];
    const capture = selectionCapture(records, new Set(['Tafsir:1:1:2', 'Quran:1:1:0']), 'merciful', () =>
      saved.push('done'),
    );
    expect(capture).toMatchObject({
      title: 'Search collection',
      text: 'Quran 1:1\nIn the name of God, the most merciful\n\nTafsir 1:1\nMercy explained',
      references: ['1:1'],
      sourceLabel: '2 selected search results',
    });
    capture?.onSaved?.();
    expect(saved).toEqual(['done']);
  });

  it('is nothing without a selection', () => {
    expect(selectionCapture(records, new Set(), 'x', () => {})).toBeNull();
  });
});
