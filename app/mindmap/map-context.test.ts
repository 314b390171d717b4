import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { unsavedNote } from '../notes/rules';
import {
  buildMapShareData,
  linkedNoteClosure,
  mapInputs,
  noteMapContext,
  stateAfterClose,
} from './map-context';
import { EMPTY_MAP_MESSAGE, INVALID_MAP_MESSAGE, readSharedMap } from './shared-map-payload';
import { savedMapMessage } from './shared-maps';

const note = (fields: Partial<Note> = {}): Note =>
  unsavedNote('k', { standalone: false, ...fields }, { id: 'k', now: '' });

const notes = new Map<string, Note>([
  ['a', note({ title: 'A', linkedNoteIds: ['b'] })],
  ['b', note({ title: 'B', linkedNoteIds: ['c', 'gone'] })],
  ['c', note({ title: 'C', folderId: 'f2' })],
  ['d', note({ title: 'D', linkedNoteIds: ['d'] })],
  ['e', note({ title: 'E', linkedNoteIds: ['c'], folderId: 'f1' })],
]);
const folders = [
  { id: 'f1', name: 'One', parentId: '' },
  { id: 'f2', name: 'Two', parentId: 'f1' },
  { id: 'f3', name: 'Three', parentId: '' },
];

describe('the notes a map shows', () => {
  it('a note map holds the note and every note linked to it either way, breadth first', () => {
    expect(linkedNoteClosure(notes, 'a').map(([key]) => key)).toEqual(['a', 'b', 'c', 'e']);
    expect(linkedNoteClosure(notes, 'd').map(([key]) => key)).toEqual(['d']);
    expect(linkedNoteClosure(notes, 'missing')).toEqual([]);
    const context = noteMapContext(notes, folders, 'a');
    expect(context).toMatchObject({ kind: 'note', title: 'A', focusNoteId: 'a' });
    expect(context?.folders.map((folder) => folder.id)).toEqual(['f1', 'f2']);
  });

  it('with a folder chosen, the listed notes come with the notes they link to, marked as outside', () => {
    const inputs = mapInputs({
      context: null,
      listed: [['e', notes.get('e') as Note]],
      notes,
      folders,
      selectedFolderId: 'f1',
      scope: new Set(['f1', 'f2']),
    });
    expect(inputs.entries.map(([key, entry]) => [key, entry.mindMapExternal === true])).toEqual([
      ['e', false],
      ['c', true],
    ]);
    expect(inputs.folders.map((folder) => folder.id)).toEqual(['f2', 'f1']);
    expect(inputs).toMatchObject({ rootLabel: 'One', focusFolderId: 'f1', focusNoteId: '' });
  });

  it('without a folder all folders come, and the title is "My notes"', () => {
    const inputs = mapInputs({
      context: null,
      listed: [...notes],
      notes,
      folders,
      selectedFolderId: '',
      scope: null,
    });
    expect(inputs.folders).toHaveLength(3);
    expect(inputs.rootLabel).toBe('My notes');
  });

  it.each([
    [
      'a map opened from the folders mode returns to that folder',
      { viewMode: 'folders', selectedFolderId: 'f1' },
      { viewMode: 'folders', selectedFolderId: 'f1' },
    ],
    [
      'a map opened from the mind-map mode returns to the list',
      { viewMode: 'mindmap', selectedFolderId: '' },
      { viewMode: 'flat', selectedFolderId: '' },
    ],
    [
      'a map opened from the list returns to the whole list',
      { viewMode: 'flat', selectedFolderId: '' },
      { viewMode: 'flat', selectedFolderId: 'all' },
    ],
    ['no return state returns to the whole list', null, { viewMode: 'flat', selectedFolderId: 'all' }],
  ])('%s', (_name, back, expected) => {
    expect(stateAfterClose(back)).toEqual(expected);
  });
});

describe('the map payload', () => {
  it('drops duplicates, keeps links inside the map, caps lists, and keeps only folders holding a note', () => {
    const payload = buildMapShareData(
      [
        [
          'k1',
          note({
            title: 'Same',
            tags: Array.from({ length: 20 }, (_, index) => `t${index}`),
            linkedNoteIds: ['k3', 'out'],
            folderId: 'f2',
          }),
        ],
        ['k2', note({ title: 'Other', linkedNoteIds: ['k1'] })],
        [
          'k3',
          note({
            title: 'Same',
            tags: Array.from({ length: 20 }, (_, index) => `t${index}`),
            folderId: 'f2',
          }),
        ],
      ],
      folders,
      { title: '', focusNoteId: 'k3' },
    );
    expect(payload.title).toBe('Shared mind map');
    expect(payload.focusNoteId).toBe('k1');
    expect(payload.notes.map((entry) => [entry.key, entry.linkedNoteIds, entry.tags.length])).toEqual([
      ['k1', [], 12],
      ['k2', ['k1'], 0],
    ]);
    expect(payload.folders).toEqual([{ id: 'f2', name: 'Two', parentId: 'f1' }]);
  });

  it('reads a full payload back into entries, and a compact one into keyed notes', () => {
    const full = readSharedMap({
      title: 'T',
      focusNoteId: 'x',
      notes: [{ key: 'x', title: '', references: ['1:1'] }],
      folders: [],
    });
    expect(full).toMatchObject({ title: 'T', focusNoteId: 'x', accessMode: 'link' });
    expect(full.entries[0]?.[1]).toMatchObject({
      title: 'Untitled note',
      references: ['1:1'],
      standalone: true,
    });
    const compact = readSharedMap({
      v: 2,
      t: 'C',
      f: 1,
      d: ['Virtues'],
      n: [
        ['One', ['a'], ['1:1'], [1], 0],
        ['Two', [], [], [0, 9], -1],
      ],
    });
    expect(compact.entries.map(([key, entry]) => [key, entry.linkedNoteIds, entry.folderId])).toEqual([
      ['shared-map:0', ['shared-map:1'], 'shared-folder:0'],
      ['shared-map:1', ['shared-map:0'], ''],
    ]);
    expect(compact.focusNoteId).toBe('shared-map:1');
    expect(compact.folders).toEqual([{ id: 'shared-folder:0', name: 'Virtues', parentId: '' }]);
  });

  it.each([
    ['a list', [], INVALID_MAP_MESSAGE],
    ['text', 'map', INVALID_MAP_MESSAGE],
    ['no notes', { title: 'T', notes: [] }, EMPTY_MAP_MESSAGE],
  ])('refuses %s', (_name, payload, message) => {
    expect(() => readSharedMap(payload)).toThrow(message);
  });

  it.each([
    [3, 0, 'Saved 3 new notes. No duplicates were created.'],
    [0, 3, 'Saved 0 new notes · reused 3 already saved notes. No duplicates were created.'],
    [1, 1, 'Saved 1 new note · reused 1 already saved note. No duplicates were created.'],
  ])('saving %i new and reusing %i says so', (added, reused, message) => {
    expect(savedMapMessage(added, reused)).toBe(message);
  });
});
