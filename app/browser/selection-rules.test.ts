import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { unsavedNote } from '../notes/rules';
import { noteCopyOf, notesWithoutLinksTo, selectAllResult } from './selection-rules';

/** A complete note with the given fields. */
function note(fields: Partial<Note>): Note {
  return unsavedNote('k', fields, { id: 'k', now: '' });
}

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
    const source = note({
      id: 'x',
      title: 'Grace',
      text: 'Body',
      tags: ['grace'],
      references: ['2:255'],
      linkedNoteIds: ['note:other'],
      folderId: 'folder:old',
      revision: 7,
      createdAt: 'long ago',
    });
    const made = { id: 'copy', now: '2026-03-10T00:00:00.000Z' };
    const copy = noteCopyOf(source, 'note:copy', 'folder:new', made);
    expect(copy).toEqual({
      ...unsavedNote('note:copy', {}, made),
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
      ['a', note({ linkedNoteIds: ['gone', 'b'] })],
      ['b', note({ linkedNoteIds: ['a'] })],
      ['gone', note({ linkedNoteIds: ['a'] })],
    ]);
    expect(notesWithoutLinksTo(notes, new Set(['gone']), 'now')).toEqual([
      ['a', { ...notes.get('a'), linkedNoteIds: ['b'], updatedAt: 'now' }],
    ]);
  });
});
