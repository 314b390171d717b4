import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import {
  EDITABLE_FIELDS,
  editableFields,
  mergeEdit,
  otherVersionFields,
  type NoteFields,
} from './merge-edit';
import type { NoteStore } from './note-store';
import { openStore, readRaw, type OpenedStore } from './store-test-support';

const opened: NoteStore[] = [];
afterEach(() => {
  for (const store of opened.splice(0)) store.close();
});

/**
 * Two windows on one database, each with its own store, opened once the first window stored `NOTE` (returned
 * as `base`); neither hears the other's messages afterwards.
 */
async function twoWindows(): Promise<[OpenedStore, OpenedStore, Note]> {
  const first = await openStore();
  opened.push(first.store);
  const base = await first.store.save('note:1', NOTE);
  const second = await openStore({ factory: first.factory });
  opened.push(second.store);
  return [first, second, base];
}

async function storedNote(window: OpenedStore, key: string): Promise<Note> {
  const raw = await readRaw(window.factory);
  const versions = raw.notes.filter((note) => note.key === key);
  expect(versions).toHaveLength(1);
  return versions[0];
}

const NOTE = {
  title: 'Patience',
  text: 'first words',
  tags: ['patience', 'Bible Study'],
  references: ['2:153'],
  folderId: 'folder:a',
};

describe('a field patch', () => {
  it.each([
    ['a move changes the folder only', () => ({ folderId: 'folder:b' }), { folderId: 'folder:b' }],
    [
      'a hashtag rename changes the hashtags only',
      (current: Note) => ({ tags: current.tags.map((tag) => (tag === 'patience' ? 'sabr' : tag)) }),
      { tags: ['sabr', 'Bible Study'] },
    ],
    [
      'a refile skips a note filed elsewhere meanwhile',
      (current: Note) => (current.folderId === 'folder:gone' ? { folderId: '' } : null),
      {},
    ],
  ])('%s, on the newest stored version', async (_, change, expected) => {
    const [first, second] = await twoWindows();
    // The second window's view is old: the first window writes again, and the second one never hears of it.
    await first.store.save('note:1', { text: 'typed in the other window' });
    const before = await storedNote(first, 'note:1');
    await second.store.patch('note:1', change);
    const after = await storedNote(first, 'note:1');
    expect(after).toMatchObject({ ...NOTE, text: 'typed in the other window', ...expected });
    expect(after.revision).toBe(Object.keys(expected).length > 0 ? before.revision + 1 : before.revision);
  });

  it('leaves a note deleted meanwhile deleted, and does nothing for a key never stored', async () => {
    const [first, second] = await twoWindows();
    await first.store.remove('note:1');
    expect(await second.store.patch('note:1', () => ({ folderId: 'folder:b' }))).toBeNull();
    expect(await second.store.patch('note:never', () => ({ folderId: 'folder:b' }))).toBeNull();
    const raw = await readRaw(first.factory);
    expect(raw.notes).toHaveLength(1);
    expect(raw.notes[0]).toMatchObject({ deletedAt: expect.any(String), folderId: 'folder:a' });
  });

  it('takes the version it found into the window that patched, which reports it', async () => {
    const [first, second] = await twoWindows();
    await first.store.save('note:1', { title: 'Renamed elsewhere' });
    await second.store.patch('note:1', () => ({ folderId: '' }));
    expect((await second.store.getByKey('note:1'))?.title).toBe('Renamed elsewhere');
    expect(second.changes.at(-1)?.get('note:1')).toMatchObject({ title: 'Renamed elsewhere', folderId: '' });
  });
});

describe('saving an edit', () => {
  async function editOnOldVersion(mine: Partial<Note>, theirs: Partial<Note>) {
    const [first, second, base] = await twoWindows();
    await first.store.save('note:1', theirs);
    const saved = await second.store.saveEdit('note:1', { ...base, ...mine }, base);
    const raw = await readRaw(first.factory);
    return { base, saved, raw };
  }

  it('writes only the fields the edit changed', async () => {
    const { store, factory } = await openStore();
    opened.push(store);
    const base = await store.save('2:255', { ...NOTE, tags: [...NOTE.tags, ...'abcdefghijklm'] });
    // An editor that lost hashtags and the folder but changed only the body must not write that loss.
    const edit = { ...base, text: 'one more word', tags: ['patience'], folderId: 'folder:a' };
    await store.saveEdit('2:255', { text: edit.text }, base);
    const [note] = (await readRaw(factory)).notes;
    expect(note).toMatchObject({ text: 'one more word', tags: base.tags, folderId: 'folder:a', revision: 2 });
  });

  it('keeps both sides when they changed different fields', async () => {
    const { saved, raw } = await editOnOldVersion(
      { text: 'my words' },
      { title: 'Their title', tags: ['x'] },
    );
    expect(saved.otherVersion).toBeNull();
    expect(raw.notes).toHaveLength(1);
    expect(raw.notes[0]).toMatchObject({ title: 'Their title', text: 'my words', tags: ['x'], revision: 3 });
  });

  it('keeps the other text as a linked "(other version)" note in the same folder when both changed it', async () => {
    const { saved, raw } = await editOnOldVersion(
      { text: 'first words and B' },
      { text: 'first words, then more from A' },
    );
    const note = raw.notes.find((record) => record.key === 'note:1');
    const other = raw.notes.find((record) => record.key !== 'note:1');
    expect(note).toMatchObject({ text: 'first words and B', revision: 3 });
    expect(other).toMatchObject({
      key: saved.otherVersion?.key,
      title: 'Patience (other version)',
      text: 'first words, then more from A',
      folderId: 'folder:a',
      tags: NOTE.tags,
      references: NOTE.references,
      linkedNoteIds: ['note:1'],
      standalone: true,
    });
  });

  it('brings a note deleted meanwhile back with the edit laid over its last words', async () => {
    const [first, second, base] = await twoWindows();
    await first.store.save('note:1', { title: 'Last title' });
    await first.store.remove('note:1');
    const saved = await second.store.saveEdit('note:1', { ...base, text: 'typed on' }, base);
    expect(saved.otherVersion).toBeNull();
    expect(await storedNote(first, 'note:1')).toMatchObject({
      deletedAt: null,
      title: 'Last title',
      text: 'typed on',
      revision: 4,
    });
  });

  it('bases an edit on the save before it when that save is still on its way', async () => {
    const { store, factory } = await openStore();
    opened.push(store);
    const base = await store.save('note:1', NOTE);
    const firstSave = store.saveEdit('note:1', { ...base, text: 'first words and' }, base);
    const secondSave = store.saveEdit(
      'note:1',
      { ...base, text: 'first words and more' },
      firstSave.then((saved) => saved.note),
    );
    expect((await secondSave).otherVersion).toBeNull();
    const raw = await readRaw(factory);
    expect(raw.notes).toHaveLength(1);
    expect(raw.notes[0]).toMatchObject({ text: 'first words and more', revision: 3 });
  });
});

describe('the merge at save', () => {
  const text = fc.constantFrom('', 'a', 'b', 'c words');
  const list = fc.uniqueArray(fc.constantFrom('p', 'q', 'r', 's'), { maxLength: 4 });
  const fields: fc.Arbitrary<NoteFields> = fc.record({
    title: text,
    text,
    tags: list,
    references: list,
    linkedNoteIds: list,
    folderId: fc.constantFrom('', 'folder:a', 'folder:b'),
    standalone: fc.boolean(),
  });
  /** Each side changes some fields of the base. */
  const side = (base: NoteFields) =>
    fc.record({ changed: fc.subarray([...EDITABLE_FIELDS]), values: fields }).map(({ changed, values }) => {
      const result: Record<string, unknown> = { ...base };
      for (const field of changed) result[field] = values[field];
      return result as unknown as NoteFields;
    });
  const scenario = fields.chain((base) => fc.tuple(fc.constant(base), side(base), side(base)));

  it('loses no value either side wrote unless the other changed that field, and then keeps it in the other version', () => {
    fc.assert(
      fc.property(scenario, ([base, theirs, mine]) => {
        const changes = Object.fromEntries(
          EDITABLE_FIELDS.filter((field) => JSON.stringify(mine[field]) !== JSON.stringify(base[field])).map(
            (field) => [field, mine[field]],
          ),
        );
        const merge = mergeEdit(base, theirs, changes);
        const other = merge.conflicts.length > 0 ? otherVersionFields(theirs, merge, 'note:1') : null;
        for (const field of EDITABLE_FIELDS) {
          const mineChanged = field in changes;
          const theirsChanged = JSON.stringify(theirs[field]) !== JSON.stringify(base[field]);
          const result = merge.merged[field];
          if (!mineChanged) expect(result).toEqual(theirs[field]);
          else if (!theirsChanged) expect(result).toEqual(mine[field]);
          else if (Array.isArray(result)) {
            // A list both changed keeps every item either side added, and no item either side removed.
            const before = base[field] as string[];
            for (const item of [...(mine[field] as string[]), ...(theirs[field] as string[])]) {
              if (!before.includes(item)) expect(result).toContain(item);
            }
            for (const item of before) {
              const removed =
                !(mine[field] as string[]).includes(item) || !(theirs[field] as string[]).includes(item);
              if (removed) expect(result).not.toContain(item);
            }
          } else {
            expect(result).toEqual(mine[field]);
            if ((field === 'title' || field === 'text') && theirs[field] !== mine[field]) {
              expect(other).not.toBeNull();
              if (field === 'text') expect(other?.text).toBe(theirs.text);
              else expect(other?.title.startsWith(theirs.title.trim() || 'Untitled note')).toBe(true);
            }
          }
        }
        if (other) expect(other.linkedNoteIds).toEqual(['note:1']);
      }),
      { numRuns: 500 },
    );
  });

  it('reads any record into the fields it compares', () => {
    expect(editableFields(null)).toEqual({
      title: '',
      text: '',
      tags: [],
      references: [],
      linkedNoteIds: [],
      folderId: '',
      standalone: false,
    });
  });
});
