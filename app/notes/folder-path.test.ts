/*
 * Checks how folder paths are built, labelled and sorted from a flat list linked by parent ids.
 * One shared list holds the awkward shapes, so the label, cycle and chooser cases all run over the
 * same data.
 */
import { describe, expect, it } from 'vitest';
import type { NoteFolder } from '../core/records';
import { TOP_LEVEL_FOLDER_LABEL, folderChoices, folderPath, folderPathLabel } from './folder-path';

/**
 * A child stands before its parent, one parent id names no folder, and A and B are each other's
 * parent.
 */
const FOLDERS: NoteFolder[] = [
  { id: 'folder:quran', name: 'Quran', parentId: 'folder:study' },
  { id: 'folder:study', name: 'Study', parentId: '' },
  { id: 'folder:apple', name: 'apple', parentId: '' },
  { id: 'folder:orphan', name: 'Orphan', parentId: 'folder:gone' },
  { id: 'folder:a', name: 'A', parentId: 'folder:b' },
  { id: 'folder:b', name: 'B', parentId: 'folder:a' },
];

describe('folder paths', () => {
  it.each([
    ['folder:quran', 'Study / Quran'],
    ['folder:study', 'Study'],
    ['folder:orphan', 'Orphan'],
    ['folder:missing', ''],
    ['', ''],
  ])('labels %s as %j', (id, label) => {
    expect(folderPathLabel(FOLDERS, id)).toBe(label);
  });

  it('ends the walk at a folder met twice, so a cycle of parents cannot loop', () => {
    // From A the walk puts B in front, then meets A again and stops, giving B, A.
    expect(folderPath(FOLDERS, 'folder:a').map((folder) => folder.id)).toEqual(['folder:b', 'folder:a']);
  });
});

describe('folderChoices', () => {
  it('offers the top level first, then every folder by its path in the user order', () => {
    // Case is ignored in the order, so "apple" falls between "A / B" and "B / A". Both folders of
    // the cycle are still offered, each ending its own path.
    expect(folderChoices(FOLDERS)).toEqual([
      { id: '', label: TOP_LEVEL_FOLDER_LABEL },
      { id: 'folder:b', label: 'A / B' },
      { id: 'folder:apple', label: 'apple' },
      { id: 'folder:a', label: 'B / A' },
      { id: 'folder:orphan', label: 'Orphan' },
      { id: 'folder:study', label: 'Study' },
      { id: 'folder:quran', label: 'Study / Quran' },
    ]);
  });
});
