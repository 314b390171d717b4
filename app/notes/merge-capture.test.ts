/*
 * Checks how a captured selection is merged into a new or existing note, and which notes are
 * offered as its destination. The merge cases go through one helper that builds the note
 * beforehand and passes a fixed time, so whole results can be compared. The folder cases first
 * derive the open folder from the view state and then feed it to the merge. The list cases share
 * one map of notes whose dates, folders and blank fields each exercise a different rule.
 */
import { describe, expect, it } from 'vitest';
import type { NoteCapture } from '../core/app-state';
import type { NoteFolder, Note } from '../core/records';
import { captureFolderId, listDestinationNotes, mergeCapture } from './merge-capture';
import { NO_TEXT_YET, unsavedNote } from './note-record';

const NOW = '2024-05-01T09:30:00.000Z';
const VERSE: NoteCapture = {
  title: 'Quran 2:255',
  text: 'Quran 2:255\nAllah - there is no deity except Him.',
  tags: ['reading'],
  references: ['2:255'],
  sourceLabel: 'Quran 2:255',
};

const NEW_NOTE = { id: 'new', now: NOW };

/** A complete note under `key` with the given fields, standalone by its key unless given. */
function note(key: string, fields: Partial<Note>): Note {
  return unsavedNote(key, fields, { id: key, now: '' });
}

/** Merges into the note with these fields, or into a new note (`null`), as the sheet does. */
function merge(existing: Partial<Note> | null, capture: NoteCapture = VERSE, openFolderId = ''): Note {
  // An existing note gets a verse key and a new one a note key. Both start from unsavedNote, so
  // the merge receives a complete note in either case.
  const before = existing ? note('2:255', existing) : unsavedNote('note:new', {}, NEW_NOTE);
  return mergeCapture(before, capture, { openFolderId, now: NOW });
}

describe('mergeCapture', () => {
  it('makes a new standalone note of the capture', () => {
    expect(merge(null)).toEqual({
      ...unsavedNote('note:new', {}, NEW_NOTE),
      title: 'Quran 2:255',
      text: VERSE.text,
      tags: ['reading'],
      references: ['2:255'],
      folderId: '',
      updatedAt: NOW,
      standalone: true,
    });
  });

  it('appends the text under a separator and the references and hashtags without repeats', () => {
    // The existing text loses its outer spaces before the separator is added. The captured tag and
    // reference are already there, so both lists keep their order and length, while standalone
    // turns from false to true.
    const note = merge({
      id: 'r1',
      title: 'Throne',
      text: '  My thoughts.  ',
      tags: ['faith', 'reading'],
      references: ['3:1', '2:255', '1:1'],
      folderId: 'folder:a',
      standalone: false,
    });
    expect(note).toMatchObject({
      id: 'r1',
      title: 'Throne',
      text: `My thoughts.\n\n— Added from Quran 2:255 —\n\n${VERSE.text}`,
      tags: ['faith', 'reading'],
      references: ['3:1', '2:255', '1:1'],
      folderId: 'folder:a',
      standalone: true,
    });
  });

  // A separator needs two non-empty texts, the captured one not yet contained in the other. The
  // first row fails on containment, and the second because three spaces trim to nothing.
  it.each([
    ['already holds the captured text', `Notes.\n${VERSE.text}\nMore.`, `Notes.\n${VERSE.text}\nMore.`],
    ['has no text', '   ', VERSE.text],
  ])('adds no separator to a note that %s', (_case, text, expected) => {
    expect(merge({ title: 'T', text, references: ['1:1'] })).toMatchObject({
      text: expected,
      references: ['1:1', '2:255'],
      tags: ['reading'],
    });
  });

  it('keeps the text when the capture has none, and takes the capture title for an untitled note', () => {
    // The title of two spaces counts as none. The note's own 1:2 comes first and the capture adds
    // only 1:1, giving 1:2, 1:1.
    const selection = { ...VERSE, text: '', title: 'Reading collection', references: ['1:1', '1:2'] };
    expect(merge({ title: '  ', text: 'Mine', references: ['1:2'] }, selection)).toMatchObject({
      title: 'Reading collection',
      text: 'Mine',
      references: ['1:2', '1:1'],
    });
  });

  // Only the folder view with a real folder selected passes a folder on. The other views give the
  // top level even when a folder is still selected.
  it.each([
    ['folders', 'folder:open', 'folder:open'],
    ['folders', '', ''],
    ['flat', 'all', ''],
    ['mindmap', 'folder:open', ''],
  ] as const)('a new note from the %s view with %j selected lands in %j', (mode, selected, expected) => {
    const openFolderId = captureFolderId({ noteViewMode: mode, selectedFolderId: selected });
    expect(merge(null, VERSE, openFolderId).folderId).toBe(expected);
  });
});

describe('listDestinationNotes', () => {
  const folders: NoteFolder[] = [
    { id: 'folder:study', name: 'Study', parentId: '' },
    { id: 'folder:grace', name: 'Grace', parentId: 'folder:study' },
  ];
  // The map's order differs from the date order, so the sort has to do the work. The 1:1 note
  // qualifies by its reference alone; 2:1 has a blank title and text, no reference and is not
  // standalone, so it is left out.
  const notes = new Map<string, Note>([
    [
      'note:old',
      note('note:old', {
        title: 'Old',
        text: 'First   line\n\nsecond',
        updatedAt: '2024-01-01T00:00:00.000Z',
        standalone: true,
      }),
    ],
    ['1:1', note('1:1', { title: '', text: '', references: ['1:1'], updatedAt: '2024-03-01T00:00:00.000Z' })],
    [
      'note:filed',
      note('note:filed', {
        title: 'Filed',
        folderId: 'folder:grace',
        updatedAt: '2024-02-01T00:00:00.000Z',
        standalone: true,
      }),
    ],
    [
      '2:1',
      note('2:1', {
        title: '',
        text: '  ',
        references: [],
        standalone: false,
        updatedAt: '2024-04-01T00:00:00.000Z',
      }),
    ],
    ['note:bad-time', note('note:bad-time', { title: 'Bad time', updatedAt: 'soon', standalone: true })],
    [
      'note:graceful',
      note('note:graceful', {
        title: 'GRACEFUL',
        text: 'x'.repeat(200),
        updatedAt: '2024-01-15T00:00:00.000Z',
      }),
    ],
  ]);

  it('lists every candidate, most recently updated first, an unreadable time last', () => {
    // The dates run 1 March, 1 February, 15 January, 1 January; "soon" cannot be parsed and counts
    // as time 0. The folder path wins over the text as detail, and 200 characters are cut to 110.
    expect(listDestinationNotes(notes, folders, '')).toEqual([
      { key: '1:1', title: 'Untitled note', detail: NO_TEXT_YET },
      { key: 'note:filed', title: 'Filed', detail: 'Study / Grace' },
      { key: 'note:graceful', title: 'GRACEFUL', detail: 'x'.repeat(110) },
      { key: 'note:old', title: 'Old', detail: 'First line second' },
      { key: 'note:bad-time', title: 'Bad time', detail: NO_TEXT_YET },
    ]);
  });

  // The query is normalised like the notes, so case and outer spaces do not matter. "grace" hits a
  // folder name and the title GRACEFUL, while "study" finds the filed note through its parent
  // folder.
  it.each([
    ['grace', ['note:filed', 'note:graceful']],
    ['  SECOND ', ['note:old']],
    ['1:1', ['1:1']],
    ['study', ['note:filed']],
    ['nothing here', []],
  ])('finds %j in title, text, folder path or key', (query, keys) => {
    expect(listDestinationNotes(notes, folders, query).map((note) => note.key)).toEqual(keys);
  });
});
