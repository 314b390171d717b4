import { describe, expect, it } from 'vitest';
import type { NoteFolder, Note } from '../core/records';
import { notesExportFileName, notesExportText } from './notes-export';

const FOLDERS: NoteFolder[] = [
  { id: 'folder:b', name: 'beta', parentId: '' },
  { id: 'folder:a', name: 'Álpha', parentId: '' },
  { id: 'folder:a1', name: 'Inner', parentId: 'folder:a' },
  { id: 'folder:x', name: 'Loop one', parentId: 'folder:y' },
  { id: 'folder:y', name: 'Loop two', parentId: 'folder:x' },
];

function exported(notes: [string, Partial<Note>][]) {
  const text = notesExportText(
    {
      notes: new Map(notes),
      viewMode: 'flat',
      selectedFolderId: 'all',
      folders: FOLDERS,
      tagCatalog: new Map(),
    },
    '2026-12-25T08:00:00.000Z',
  );
  return { text, file: JSON.parse(text) };
}

describe('the notes export', () => {
  it('lists each note once in the map and once under its folder, sorted folders, cycles and lost folders left out', () => {
    const { text, file } = exported([
      ['note:top', { title: 'Top' }],
      ['note:inner', { title: 'Inner note', folderId: 'folder:a1' }],
      ['note:lost', { title: 'Lost', folderId: 'folder:gone' }],
      ['note:loop', { title: 'In a loop', folderId: 'folder:x' }],
    ]);
    expect(Object.keys(file)).toEqual(['format', 'exportedAt', 'notes', 'organizer', 'folderStructure']);
    expect(text).toContain('\n  "format": "tomewell-books-folder-export-v1"');
    expect(Object.keys(file.notes)).toEqual(['note:top', 'note:inner', 'note:lost', 'note:loop']);
    const tree = file.folderStructure;
    expect(tree.name).toBe('Notes');
    expect(tree.notes.map((note: { key: string }) => note.key)).toEqual(['note:top']);
    expect(tree.folders.map((folder: { name: string }) => folder.name)).toEqual(['Álpha', 'beta']);
    expect(tree.folders[0].folders[0].notes).toEqual([
      { title: 'Inner note', folderId: 'folder:a1', key: 'note:inner' },
    ]);
    expect(JSON.stringify(tree)).not.toContain('Lost');
    expect(JSON.stringify(tree)).not.toContain('Loop');
  });

  it('is named after the day in UTC', () => {
    expect(notesExportFileName(Date.parse('2026-12-31T23:59:00-02:00'))).toBe(
      'tomewell-books-notes-2027-01-01.json',
    );
  });
});
