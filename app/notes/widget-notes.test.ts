import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { createAppState } from '../core/app-state';
import { unsavedNote } from './note-record';
import { WIDGET_NOTE_LIMIT, widgetNotes } from './widget-notes';

const catalogues = createAppState();

/** Complete notes with the given fields. */
function notesOf(entries: [string, Partial<Note>][]): Map<string, Note> {
  return new Map(entries.map(([key, fields]) => [key, unsavedNote(key, fields, { id: key, now: '' })]));
}

describe('widgetNotes', () => {
  it.each([
    ['its trimmed title and text', { title: ' Patience ', text: ' On 2:153 ' }, 'Patience', 'On 2:153'],
    [
      'the label of its first reference',
      { references: ['2:255', '2:256'] },
      'Quran 2:255',
      '2 saved references',
    ],
    ['one saved reference', { title: 'Verse', references: ['2:255'] }, 'Verse', '1 saved reference'],
    ['"Untitled note" and "Open note"', { text: '   ', title: '', references: [] }, null, null],
    ['"Untitled note" for a text alone', { text: 'Only words' }, 'Untitled note', 'Only words'],
  ])('shows a note by %s', (_name, note, title, text) => {
    const entries = widgetNotes(
      notesOf([['note:a', { ...note, updatedAt: '2026-01-01T00:00:00.000Z' }]]),
      catalogues,
    );
    if (title === null) expect(entries).toEqual([]);
    else expect(entries).toEqual([{ key: 'note:a', title, text, updatedAt: '2026-01-01T00:00:00.000Z' }]);
  });

  it('keeps the 200 newest notes, newest first', () => {
    const notes = notesOf(
      Array.from({ length: 250 }, (_, at): [string, Partial<Note>] => [
        `note:${at}`,
        { title: `Note ${at}`, updatedAt: new Date(Date.UTC(2026, 0, 1) + at * 60_000).toISOString() },
      ]),
    );
    const entries = widgetNotes(notes, catalogues);
    expect(entries).toHaveLength(WIDGET_NOTE_LIMIT);
    expect(entries[0].key).toBe('note:249');
    expect(entries.at(-1)?.key).toBe('note:50');
  });
});
