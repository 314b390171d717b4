/*
 * Checks the three pure rules behind the note editor by passing records and fixed times in and
 * comparing what comes back. No store or page is involved, so `NOW` and the id arrive as arguments
 * and the expected times are exact. Notes are built through the record helpers, which fill in the
 * fields a case leaves out.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { editorSave, newStandaloneNote, unlinkedNotes, type EditorFields } from './editor-rules';
import { normalize, unsavedNote } from './note-record';

const NOW = '2024-05-01T10:00:00.000Z';
const MADE = { id: 'made', now: NOW };

/** A complete note with the given fields. */
function note(key: string, fields: Partial<Note>): Note {
  return unsavedNote(key, fields, { id: key, now: '' });
}
const EMPTY: EditorFields = {
  title: '',
  text: '',
  tags: [],
  folderId: '',
  references: [],
  linkedNoteIds: [],
};

describe('editorSave', () => {
  // Each row names only the fields that differ from `EMPTY`. The key decides as much as the fields
  // do: the last row is as empty as the first, yet stays because its key marks a standalone note.
  it.each<[string, string, Partial<EditorFields>, boolean]>([
    ['an emptied verse note goes', '2:255', {}, true],
    ['a verse note of blanks only goes', '2:255', { title: '  ', text: '\n' }, true],
    ['a verse note with a hashtag stays', '2:255', { tags: ['light'] }, false],
    ['a verse note with a reference stays', '2:255', { references: ['2:255'] }, false],
    ['a verse note with a title stays', 'new:John:3:16', { title: 'Love' }, false],
    ['an emptied standalone note stays', 'note:1', {}, false],
  ])('%s', (_name, key, fields, removed) => {
    expect(editorSave(key, undefined, { ...EMPTY, ...fields }, MADE).remove).toBe(removed);
  });

  it('writes the fields over the stored record, keeps what the editor does not show, and marks the time', () => {
    // `revision` and `createdAt` have no counterpart in the editor's fields, so they survive only
    // because the save spreads the stored record first.
    const previous = note('note:a', {
      id: 'a',
      title: 'Old',
      revision: 3,
      createdAt: '2024-01-01T00:00:00.000Z',
    });
    const fields = { ...EMPTY, title: 'New', tags: ['x'], linkedNoteIds: ['note:b'] };
    const save = editorSave('note:a', previous, fields, MADE);
    expect(save).toEqual({
      remove: false,
      entry: { ...previous, ...fields, updatedAt: NOW, standalone: true },
    });
    // `toEqual` would also pass for a shared array, so identity is checked apart: later edits to
    // the editor's list must not reach the saved entry.
    if (!save.remove) expect(save.entry.tags).not.toBe(fields.tags);
  });
});

describe('unlinkedNotes', () => {
  it('drops the deleted note from every note that linked to it, and only from those', () => {
    const context = { deviceId: '', now: () => 0, newId: () => 'c' };
    const notes = new Map<string, Note>([
      ['note:a', note('note:a', { linkedNoteIds: ['note:gone', 'note:b'] })],
      ['note:b', note('note:b', { linkedNoteIds: ['note:a'] })],
      // A field that is not a list reads as no links.
      ['note:c', normalize('note:c', { linkedNoteIds: 'note:gone' }, context)],
      ['note:gone', note('note:gone', { linkedNoteIds: ['note:a'] })],
    ]);
    // `note:a` keeps its other link. `note:gone` itself is skipped although it has links, and
    // `note:b` never pointed to it.
    expect(unlinkedNotes(notes, 'note:gone', NOW)).toEqual([
      ['note:a', { ...notes.get('note:a'), linkedNoteIds: ['note:b'], updatedAt: NOW }],
    ]);
  });
});

describe('newStandaloneNote', () => {
  // The last row keeps a folder selected while the view is flat, which shows that the selection
  // counts only in the folder view.
  it.each([
    ['the folder browser files it in the open folder', 'folders', 'folder:x', 'folder:x'],
    ['"all folders" files it at the top level', 'folders', 'all', ''],
    ['the flat list files it at the top level', 'flat', 'folder:x', ''],
  ] as const)('%s', (_name, noteViewMode, selectedFolderId, folderId) => {
    expect(newStandaloneNote({ noteViewMode, selectedFolderId }, 'note:n', MADE)).toMatchObject({
      folderId,
      standalone: true,
      createdAt: NOW,
      updatedAt: NOW,
    });
  });
});
