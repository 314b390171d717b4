import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/app-state';
import type { NoteFolder, Note } from '../core/records';
import {
  MISSING_NOTE_TITLE,
  NO_PREVIEW,
  TOP_LEVEL_NOTES,
  chipEntry,
  folderLabels,
  linkCandidates,
  linkTitle,
  linkedMessage,
  matchesLinkSearch,
  resultEntry,
  toggleKey,
} from './note-link-rules';
import { NO_TEXT_YET, unsavedNote } from './note-record';

const catalogues = createAppState();
const FOLDERS: NoteFolder[] = [
  { id: 'folder:study', name: 'Study', parentId: '' },
  { id: 'folder:quran', name: 'Quran', parentId: 'folder:study' },
];

/** Complete notes with the given fields; no times unless given. */
function notesOf(entries: Record<string, Partial<Note>>): Map<string, Note> {
  return new Map(Object.entries(entries).map(([key, fields]) => [key, completeNote(key, fields)]));
}

function completeNote(key: string, fields: Partial<Note>): Note {
  return unsavedNote(key, fields, { id: key, now: '' });
}

describe('linkTitle', () => {
  const notes = notesOf({
    'note:a': { title: '  Mercy  ' },
    'note:b': { title: '   ' },
    '2:255': { title: '' },
    'old:Genesis:1:1': {},
  });

  it.each([
    ['note:a', 'Mercy'],
    ['note:b', 'Study note'],
    ['2:255', 'Quran 2:255'],
    ['old:Genesis:1:1', 'Genesis 1:1'],
    ['note:gone', MISSING_NOTE_TITLE],
  ])('the note under %s is called %s', (key, title) => {
    expect(linkTitle(notes, key, catalogues)).toBe(title);
  });
});

describe('toggleKey', () => {
  it.each([
    [['a', 'b'], 'c', ['a', 'b', 'c'], true],
    [['a', 'b', 'c'], 'b', ['a', 'c'], false],
    [[], 'a', ['a'], true],
  ])('%j toggling %s gives %j', (list, key, next, linked) => {
    expect(toggleKey(list, key)).toEqual({ list: next, linked });
  });

  it.each([
    [true, 'Linked with “Mercy”.'],
    [false, 'Link to “Mercy” removed.'],
  ])('linked: %s reports %s', (linked, message) => {
    expect(linkedMessage('Mercy', linked)).toBe(message);
  });
});

describe('linkCandidates', () => {
  it('lists every other note, newest first, with undated notes last', () => {
    const notes = notesOf({
      'note:open': { updatedAt: '2024-06-01T00:00:00.000Z' },
      'note:old': { updatedAt: '2023-01-01T00:00:00.000Z' },
      'note:undated': {},
      'note:new': { updatedAt: '2024-05-01T00:00:00.000Z' },
      'note:bad': { updatedAt: 'yesterday' },
    });
    expect(linkCandidates(notes, 'note:open')).toEqual(['note:new', 'note:old', 'note:bad', 'note:undated']);
  });
});

describe('matchesLinkSearch', () => {
  const note = completeNote('note:p', {
    title: 'Patience',
    text: 'Seek help through Sabr',
    tags: ['trials', 'hope'],
    folderId: 'folder:quran',
  });

  it.each([
    ['', true],
    ['   ', true],
    ['PATIENCE', true],
    ['sabr', true],
    ['trials hope', true],
    ['study / quran', true],
    ['quran', true],
    ['gratitude', false],
  ])('the query %j matches: %s', (query, matches) => {
    expect(matchesLinkSearch(note, folderLabels(FOLDERS), query)).toBe(matches);
  });
});

describe('previews', () => {
  const long = 'x'.repeat(150);
  const notes = notesOf({
    'note:long': { title: 'Long', text: `  ${long}`, folderId: 'folder:quran' },
    'note:tags': { title: 'Tags', text: '   ', tags: ['grace', 'hope'] },
    'note:empty': { title: 'Empty' },
  });

  it.each([
    ['note:long', 'Study / Quran', 'x'.repeat(100)],
    ['note:tags', TOP_LEVEL_NOTES, NO_TEXT_YET],
    ['note:empty', TOP_LEVEL_NOTES, NO_TEXT_YET],
  ])('a chip of %s shows the folder %s and the text %s', (key, folder, preview) => {
    expect(chipEntry(notes, key, folderLabels(FOLDERS), catalogues)).toMatchObject({ folder, preview });
  });

  it.each([
    ['note:long', 'x'.repeat(110)],
    ['note:tags', '#grace #hope'],
    ['note:empty', NO_PREVIEW],
  ])('a result of %s previews %s', (key, preview) => {
    expect(resultEntry(notes, key, folderLabels(FOLDERS), catalogues).preview).toBe(preview);
  });
});
