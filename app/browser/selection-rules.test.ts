import { describe, expect, it } from 'vitest';
import { noteCopyOf, notesWithoutLinksTo, selectAllResult } from './selection-rules';

describe('selection rules', () => {
  it.each([
    [['a', 'b'], [], ['a', 'b']],
    [['a', 'b'], ['a'], ['a', 'b']],
    [['a', 'b'], ['a', 'b'], []],
    [['a'], ['a', 'hidden'], []],
    [['a', 'b'], ['hidden'], ['a', 'b']],
    [[], ['hidden'], []],
  ])('"Select all" over %j with %j selected gives %j', (shown, selected, expected) => {
    expect([...selectAllResult(shown, new Set(selected))]).toEqual(expected);
  });

  it('copies texts, hashtags and references into a new standalone note without links', () => {
    const source = {
      id: 'x',
      title: 'Grace',
      text: 'Body',
      tags: ['grace'],
      references: ['2:255'],
      linkedNoteIds: ['note:other'],
      folderId: 'folder:old',
      revision: 7,
      createdAt: 'long ago',
    };
    const copy = noteCopyOf(source, 'folder:new', '2026-03-10T00:00:00.000Z');
    expect(copy).toEqual({
      title: 'Grace',
      text: 'Body',
      tags: ['grace'],
      references: ['2:255'],
      linkedNoteIds: [],
      folderId: 'folder:new',
      standalone: true,
      createdAt: '2026-03-10T00:00:00.000Z',
      updatedAt: '2026-03-10T00:00:00.000Z',
    });
    expect(copy.tags).not.toBe(source.tags);
  });

  it('drops links to deleted notes from the notes that remain', () => {
    const notes = new Map([
      ['a', { linkedNoteIds: ['gone', 'b'] }],
      ['b', { linkedNoteIds: ['a'] }],
      ['gone', { linkedNoteIds: ['a'] }],
    ]);
    expect(notesWithoutLinksTo(notes, new Set(['gone']), 'now')).toEqual([
      ['a', { linkedNoteIds: ['b'], updatedAt: 'now' }],
    ]);
  });
});
