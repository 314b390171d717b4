import { describe, expect, it } from 'vitest';
import { NoteMap } from '../core/note-map';
import type { NoteFolder, Note } from '../core/records';
import { unsavedNote } from '../notes/rules';
import type { NoteTextContext } from './note-filter';
import { NotesListBuilder, type NotesListInput } from './notes-list-model';
import { EMPTY_FOLDER_STATE, FIRST_NOTE_STATE, NO_MATCH_STATE } from './notes-summary';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const FOLDERS: NoteFolder[] = [
  { id: 'folder:study', name: 'Study', parentId: '' },
  { id: 'folder:quran', name: 'Quran', parentId: 'folder:study' },
];

function input(notes: [string, Note][], overrides: Partial<NotesListInput> = {}): NotesListInput {
  const map = new Map(notes);
  const texts = new Map<string, string>();
  const context: NoteTextContext = {
    notes: map,
    folderNames: new Map(FOLDERS.map((folder) => [folder.id, folder.name])),
    tagCatalog: new Map(),
    referenceLabel: (key) => key,
    referenceText: (key) => texts.get(key),
    loadedTextCount: 0,
    labelsVersion: '',
  };
  return {
    notes: map,
    query: '',
    sort: 'updated-desc',
    scope: 'all',
    content: 'all',
    date: 'any',
    tagFilters: new Set(),
    mode: 'flat',
    selectedFolderId: 'all',
    folders: FOLDERS,
    now: NOW,
    context,
    language: 'en',
    ...overrides,
  };
}

/** A complete note with the given fields; no times and not standalone unless given. */
function note(fields: Partial<Note>): Note {
  return unsavedNote('k', { standalone: false, ...fields }, { id: 'k', now: '' });
}

const day = (n: number) => new Date(NOW - n * 86_400_000).toISOString();

const NOTES: [string, Note][] = [
  ['note:top', note({ title: 'Top level', tags: ['grace'], updatedAt: day(1) })],
  [
    'note:study',
    note({ title: 'Study note', tags: ['light'], folderId: 'folder:study', updatedAt: day(20) }),
  ],
  ['note:quran', note({ title: 'Quran note', tags: ['mercy'], folderId: 'folder:quran', updatedAt: day(2) })],
  ['2:255', note({ title: '', text: '', references: [] })],
];

describe('the notes list model', () => {
  it('shows an empty notebook as "0 saved notes" with no status and the first-note state', () => {
    const model = new NotesListBuilder().build(input([]));
    expect(model.countText).toBe('0 saved notes');
    expect(model.statusText).toBe('');
    expect(model.empty).toEqual(FIRST_NOTE_STATE);
  });

  it('counts every listed note whatever the filters, and leaves unlisted ones out', () => {
    const model = new NotesListBuilder().build(input(NOTES, { tagFilters: new Set(['grace']) }));
    expect(model.countText).toBe('3 saved notes');
    expect(model.listed.map(([key]) => key)).toEqual(['note:top', 'note:study', 'note:quran']);
    expect(model.shown.map(([key]) => key)).toEqual(['note:top']);
  });

  it('says "No matching notes" with a count of 0 for a query without match', () => {
    const model = new NotesListBuilder().build(input(NOTES, { query: '  zebra ' }));
    expect(model.query).toBe('zebra');
    expect(model.statusText).toBe('0 notes found');
    expect(model.empty).toEqual(NO_MATCH_STATE);
    expect(model.empty?.offerCreate).toBe(false);
  });

  it('shows the notes of either of two hashtags and says so', () => {
    const model = new NotesListBuilder().build(input(NOTES, { tagFilters: new Set(['grace', 'mercy']) }));
    expect(model.shown.map(([key]) => key)).toEqual(['note:top', 'note:quran']);
    expect(model.statusText).toBe('2 notes found · matches any of 2 hashtags');
  });

  it.each([
    [{ date: '7' }, '2 notes found · 1 detailed filter'],
    [{ date: '7', content: 'tagged' }, '2 notes found · 2 detailed filters'],
    [{ tagFilters: new Set(['light']) }, '1 note found · matches any of 1 hashtag'],
  ] as [Partial<NotesListInput>, string][])('status for %j', (overrides, status) => {
    expect(new NotesListBuilder().build(input(NOTES, overrides)).statusText).toBe(status);
  });

  it('never says "No matching notes" for the detailed filters alone', () => {
    const model = new NotesListBuilder().build(
      input(NOTES, {
        date: '7',
        content: 'no-references',
        scope: 'title',
        tagFilters: new Set(),
        query: '',
        sort: 'title-asc',
        mode: 'folders',
        selectedFolderId: 'folder:study',
      }),
    );
    expect(model.shown).toEqual([]);
    expect(model.empty).toEqual(EMPTY_FOLDER_STATE);
  });

  it('lists every note at the top of the folder browser and only direct notes inside a folder', () => {
    const builder = new NotesListBuilder();
    const top = builder.build(input(NOTES, { mode: 'folders', selectedFolderId: '' }));
    expect(top.shown).toHaveLength(3);
    const inside = builder.build(input(NOTES, { mode: 'folders', selectedFolderId: 'folder:study' }));
    expect(inside.shown.map(([key]) => key)).toEqual(['note:study']);
  });

  it('counts notes of subfolders in the mind-map mode and names the folder in the status', () => {
    const model = new NotesListBuilder().build(
      input(NOTES, { mode: 'mindmap', selectedFolderId: 'folder:study', query: 'note' }),
    );
    expect(model.shown.map(([key]) => key)).toEqual(['note:quran', 'note:study']);
    expect(model.statusText).toBe('2 notes found in Study');
  });

  it('calls a vanished chosen folder "this folder"', () => {
    const model = new NotesListBuilder().build(
      input(NOTES, { mode: 'mindmap', selectedFolderId: 'folder:gone', query: 'note' }),
    );
    expect(model.statusText).toBe('0 notes found in this folder');
  });

  it('lists a blank standalone note', () => {
    const model = new NotesListBuilder().build(
      input([['note:blank', note({ title: ' ', standalone: true })]]),
    );
    expect(model.shown).toHaveLength(1);
  });

  it('finds a note by the text of a cited verse once that text has loaded', () => {
    const builder = new NotesListBuilder();
    const texts = new Map<string, string>();
    const notes: [string, Note][] = [['note:v', note({ title: 'Throne', references: ['2:255'] })]];
    const base = input(notes, { query: 'slumber' });
    const withTexts = () => ({
      ...base,
      context: {
        ...base.context,
        referenceText: (key: string) => texts.get(key),
        loadedTextCount: texts.size,
      },
    });
    expect(builder.build(withTexts()).shown).toHaveLength(0);
    texts.set('2:255', 'Neither drowsiness overtakes Him nor slumber');
    expect(builder.build(withTexts()).shown).toHaveLength(1);
  });

  it('finds a note by a reference label that only the catalogue arriving later gives', () => {
    const builder = new NotesListBuilder();
    const notes: [string, Note][] = [
      ['note:h', note({ title: 'Intentions', references: ['hadith:bukhari:1:1'] })],
    ];
    const base = input(notes, { query: 'sahih' });
    const withCatalogue = (labelsVersion: string, label: string) => ({
      ...base,
      context: { ...base.context, referenceLabel: () => label, labelsVersion },
    });
    expect(builder.build(withCatalogue('0|0', 'hadith:bukhari:1:1')).shown).toHaveLength(0);
    expect(builder.build(withCatalogue('9|0', 'Sahih al-Bukhari 1')).shown).toHaveLength(1);
  });

  it('sees a renamed folder and a changed note on the next build', () => {
    const builder = new NotesListBuilder();
    const notes: [string, Note][] = [['note:a', note({ title: 'A', folderId: 'folder:study' })]];
    const first = input(notes, { query: 'study', scope: 'folders' });
    expect(builder.build(first).shown).toHaveLength(1);
    const renamed = {
      ...first,
      context: { ...first.context, folderNames: new Map([['folder:study', 'Reading']]) },
    };
    expect(builder.build(renamed).shown).toHaveLength(0);
    const changed = input([['note:a', note({ title: 'A study' })]], { query: 'study', scope: 'title' });
    expect(builder.build(changed).shown).toHaveLength(1);
  });

  it('gives the model already built for the same input, and a new one after any change in place', () => {
    const builder = new NotesListBuilder();
    const same = input(NOTES, { query: 'note' });
    const first = builder.build(same);
    expect(builder.build(same)).toBe(first);
    (same.tagFilters as Set<string>).add('light');
    const chipped = builder.build(same);
    expect(chipped).not.toBe(first);
    expect(chipped.shown.map(([key]) => key)).toEqual(['note:study']);
    (same.notes as Map<string, Note>).set('note:quran', note({ title: 'Quran note', tags: ['light'] }));
    expect(builder.build(same).shown.map(([key]) => key)).toEqual(['note:study', 'note:quran']);
  });

  it('gives a model built ahead from the last snapshot only while the notes are still the same', () => {
    const builder = new NotesListBuilder();
    const same = input(NOTES, { query: 'note' });
    const ahead = builder.withLastListed(same.notes, () => builder.build(same));
    expect(ahead).toBeNull();
    builder.build(input(NOTES));
    const built = builder.withLastListed(same.notes, () => builder.build(same));
    expect(builder.withListed(same.notes, () => builder.build(same))).toBe(built);
    // A note added after the snapshot: the model built ahead from it lacks the note and is not given.
    (same.notes as Map<string, Note>).set('note:new', note({ title: 'New note', updatedAt: day(0) }));
    const stale = builder.withLastListed(same.notes, () => builder.build(same));
    const fresh = builder.withListed(same.notes, () => builder.build(same));
    expect(stale?.shown.map(([key]) => key)).not.toContain('note:new');
    expect(fresh.shown.map(([key]) => key)).toContain('note:new');
  });

  it.each([
    ['an edit', (map: NoteMap) => map.set('note:top', note({ title: 'Top edited', updatedAt: day(1) }))],
    ['a new note', (map: NoteMap) => map.set('note:new', note({ title: 'New', updatedAt: day(0) }))],
    ['a delete', (map: NoteMap) => map.delete('note:study')],
    ['a clear', (map: NoteMap) => map.clear()],
  ])('sees %s in the counting map of the app on the next build', (_, change) => {
    const builder = new NotesListBuilder();
    const notes = new NoteMap(NOTES);
    const first = builder.build(input(NOTES, { notes }));
    expect(builder.build(input(NOTES, { notes })).shown).toBe(first.shown);
    change(notes);
    const next = builder.build(input(NOTES, { notes }));
    expect(next.shown.map(([key, entry]) => [key, entry.title])).toEqual(
      builder.build(input([...notes])).shown.map(([key, entry]) => [key, entry.title]),
    );
    expect(next.shown).not.toEqual(first.shown);
  });

  it('keeps the snapshot for the same entries in another counting map', () => {
    const builder = new NotesListBuilder();
    const listed = builder.listedOf(new NoteMap(NOTES));
    const again = new NoteMap(NOTES);
    expect(builder.listedOf(again)).toBe(listed);
    again.set('note:top', NOTES[0][1]);
    expect(builder.listedOf(again)).toBe(listed);
  });

  it('re-sorts when a note changes and keeps the order for an unchanged map', () => {
    const builder = new NotesListBuilder();
    const notes: [string, Note][] = [
      ['a', note({ title: 'a', updatedAt: day(2) })],
      ['b', note({ title: 'b', updatedAt: day(1) })],
    ];
    expect(builder.build(input(notes)).shown.map(([key]) => key)).toEqual(['b', 'a']);
    expect(builder.build(input(notes)).shown.map(([key]) => key)).toEqual(['b', 'a']);
    notes[0] = ['a', note({ title: 'a', updatedAt: day(0) })];
    expect(builder.build(input(notes)).shown.map(([key]) => key)).toEqual(['a', 'b']);
  });
});
