import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { repairNotes } from './repair-notes';

describe('repairNotes', () => {
  it.each([
    ['a verse note without references gets its key', '2:255', { references: [] }, { references: ['2:255'] }],
    [
      'a verse note keeps its references after its key',
      '2:255',
      { references: ['3:1'] },
      { references: ['2:255', '3:1'] },
    ],
    [
      'a title that is not text becomes ""',
      'note:a',
      { title: 7, references: [] },
      { title: '', references: [] },
    ],
    [
      'references that are not a list become empty',
      'note:a',
      { title: 'T', references: 'x' },
      { references: [] },
    ],
    ['a Bible note gets its key', 'new:John:3:16', { title: 'T' }, { references: ['new:John:3:16'] }],
  ])('%s', (_name, key, entry, expected) => {
    const notes = new Map<string, Note>([[key, entry as Note]]);
    expect(repairNotes(notes)).toBe(true);
    expect(notes.get(key)).toMatchObject(expected);
  });

  it('removes entries that are not records and leaves sound ones alone, unchanged and unreported', () => {
    const sound = Object.freeze({ title: 'Kept', references: ['1:1'] }) as Note;
    const notes = new Map<string, Note>([
      ['1:1', sound],
      ['1:2', null as unknown as Note],
      ['1:3', ['list'] as unknown as Note],
    ]);
    expect(repairNotes(notes)).toBe(true);
    expect([...notes.keys()]).toEqual(['1:1']);
    expect(notes.get('1:1')).toBe(sound);
    expect(repairNotes(notes)).toBe(false);
  });

  it('replaces a frozen record with a repaired copy instead of changing it', () => {
    const stored = Object.freeze({
      title: 'Frozen',
      references: Object.freeze([]),
    }) as unknown as Note;
    const notes = new Map<string, Note>([['2:255', stored]]);
    repairNotes(notes);
    expect(notes.get('2:255')).toEqual({ title: 'Frozen', references: ['2:255'] });
    expect(stored.references).toEqual([]);
  });
});
