import { describe, expect, it } from 'vitest';
import type { NoteFolder } from '../core/records';
import { FolderTree, foldersAfterDelete, normalizeFolderName, sameFolderName } from './folder-tree';

const folder = (id: string, parentId = '', name = id): NoteFolder => ({ id, name, parentId });

describe('folder names', () => {
  it.each([
    ['  Study   notes  ', 'Study notes'],
    ['\tQuran\n\nreading ', 'Quran reading'],
    ['   ', ''],
    ['x'.repeat(70), 'x'.repeat(60)],
    [`${'a'.repeat(59)} b`, 'a'.repeat(59)],
    [`${'a'.repeat(59)}😀`, 'a'.repeat(59)],
  ])('%j becomes %j', (typed, stored) => {
    expect(normalizeFolderName(typed)).toBe(stored);
  });

  it('compares names without case and accents', () => {
    expect(sameFolderName('Études', 'etudes')).toBe(true);
    expect(sameFolderName('Study', 'Studies')).toBe(false);
  });
});

describe('the folder tree', () => {
  it('sorts children by name and walks paths from the top', () => {
    const tree = new FolderTree([
      folder('b', '', 'beta'),
      folder('a', '', 'Alpha'),
      folder('c', 'a', 'Child'),
    ]);
    expect(tree.children('').map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(tree.path('c').map((entry) => entry.name)).toEqual(['Alpha', 'Child']);
    expect(tree.path('')).toEqual([]);
    expect(tree.path('missing')).toEqual([]);
  });

  it.each([
    ['two folders naming each other', [folder('a', 'b'), folder('b', 'a')], { a: '', b: 'a' }],
    ['a folder naming itself', [folder('a', 'a')], { a: '' }],
    ['a missing parent', [folder('a', 'gone')], { a: '' }],
    [
      'a longer cycle',
      [folder('a', 'c'), folder('b', 'a'), folder('c', 'b'), folder('d', 'c')],
      { a: '', b: 'a', c: 'b', d: 'c' },
    ],
    [
      'a cycle above a sound folder',
      [folder('d', 'b'), folder('b', 'c'), folder('c', 'b')],
      { d: 'b', b: '', c: 'b' },
    ],
  ])('places %s so every folder is reachable from the top', (_case, folders, parents) => {
    const tree = new FolderTree(folders);
    expect(Object.fromEntries(folders.map((entry) => [entry.id, tree.parentOf(entry.id)]))).toEqual(parents);
    const reachable = tree.subtree('');
    for (const entry of folders) expect(reachable.has(entry.id)).toBe(true);
    for (const entry of folders) expect(tree.path(entry.id).at(-1)?.id).toBe(entry.id);
  });

  it('keeps the first of two folders with one id', () => {
    const tree = new FolderTree([folder('a', '', 'First'), folder('a', '', 'Second')]);
    expect(tree.children('').map((entry) => entry.name)).toEqual(['First']);
  });

  it('finds a sibling with an equal name, except the folder itself', () => {
    const tree = new FolderTree([folder('a', '', 'Study'), folder('b', 'a', 'Study')]);
    expect(tree.siblingNamed('', 'STUDY')?.id).toBe('a');
    expect(tree.siblingNamed('', 'study', 'a')).toBeUndefined();
    expect(tree.siblingNamed('a', 'study')?.id).toBe('b');
  });

  it('walks a chain of 5,000 folders without trouble', () => {
    const folders = Array.from({ length: 5000 }, (_, index) =>
      folder(`f${index}`, index === 0 ? '' : `f${index - 1}`),
    );
    const tree = new FolderTree(folders);
    expect(tree.path('f4999')).toHaveLength(5000);
    expect(tree.subtree('f0').size).toBe(5000);
  });
});

describe('deleting a folder', () => {
  it('moves its direct subfolders to its parent and keeps their own children', () => {
    const folders = [folder('top'), folder('gone', 'top'), folder('sub', 'gone'), folder('deep', 'sub')];
    expect(foldersAfterDelete(folders, 'gone')).toEqual({
      parentId: 'top',
      folders: [folder('top'), folder('sub', 'top'), folder('deep', 'sub')],
    });
  });

  it('never makes a folder its own parent when the stored folders hold a cycle', () => {
    const after = foldersAfterDelete([folder('a', 'b'), folder('b', 'a')], 'b');
    expect(after).toEqual({ parentId: 'a', folders: [folder('a', '')] });
    const other = foldersAfterDelete([folder('a', 'b'), folder('b', 'a')], 'a');
    expect(other).toEqual({ parentId: '', folders: [folder('b', '')] });
  });

  it('does nothing for a missing folder', () => {
    expect(foldersAfterDelete([folder('a')], 'b')).toBeNull();
  });
});
