/*
 * Runs the bulk note changes against a real `NoteStore` over an in-memory IndexedDB, then reads
 * the store back to check folders, tags, revisions and tombstones. `openNotebook` seeds the notes
 * and wires the store's change handler to a `RenderGate`, so a test can also count renders. Tests
 * hand the current visible map to a bulk function and compare its `done` and `failure` with what
 * was stored. `failWrite` patches a prototype shared by every fake database, so it is called after
 * seeding and undone, like the open stores, by the steps collected in `closers`.
 */
import { IDBDatabase as FakeDatabase, IDBFactory as FakeFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../core/platform';
import type { Note } from '../core/records';
import { NoteStore } from '../notes/index';
import { foldersAfterDelete } from './folder-tree';
import { copyNotes, moveNotes, refileNotes, removeNotes, rewriteTag } from './note-operations';
import { RenderGate } from './render-gate';

interface Notebook {
  store: NoteStore;
  /** The visible map as the change handler last received it. */
  notes: () => Map<string, Note>;
  /**
   * Renders run so far; a function, because the count goes on changing after the notebook is
   * returned.
   */
  renders: () => number;
  gate: RenderGate;
}

const closers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its steps, so none of them runs again after a
  // later test.
  for (const close of closers.splice(0)) close();
});

/** A real store on an in-memory IndexedDB whose change handler ends in a render gate, as in the page. */
async function openNotebook(count: number, make: (index: number) => Partial<Note>): Promise<Notebook> {
  let uuid = 0;
  const platform = createMemoryPlatform({
    indexedDB: new FakeFactory() as unknown as IDBFactory,
    // Ids are counted up in UUID form, so runs are repeatable: the first one ends in 000000000001.
    randomUUID: () => `00000000-0000-4000-8000-${String((uuid += 1)).padStart(12, '0')}`,
  });
  let notes = new Map<string, Note>();
  let renders = 0;
  let pending = false;
  const gate = new RenderGate({
    isBusy: () => false,
    render: () => {
      renders += 1;
      // The flag lives outside the gate, so the render itself has to clear it.
      pending = false;
    },
    pending: { get: () => pending, set: (value) => (pending = value) },
  });
  const store = new NoteStore({
    platform,
    onChange: (visible) => {
      // Each notification gets its own copy, so a map already handed to a bulk function is not the
      // one replaced here.
      notes = new Map(visible) as Map<string, Note>;
      gate.schedule();
    },
  });
  await store.init();
  closers.push(() => store.close());
  const records = Array.from({ length: count }, (_, index) => store.normalize(`note:${index}`, make(index)));
  await store.putMany(records, { notify: false });
  // Seeding asks for no notification, so the first visible map is read from the store instead of
  // being left to the change handler.
  notes = (await store.visibleMap()) as unknown as Map<string, Note>;
  return { store, notes: () => notes, renders: () => renders, gate };
}

/** Makes the `nth` following write of notes abort as a full disk does. */
function failWrite(nth: number): () => void {
  // Patching the prototype also reaches the connection the store has already opened.
  const prototype = FakeDatabase.prototype as unknown as { transaction: IDBDatabase['transaction'] };
  const original = prototype.transaction;
  let seen = 0;
  prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = original.apply(this, args) as IDBTransaction & { _state: string; _abort(name: string): void };
    // The store names may come as one string or a list; wrapping the string makes `includes`
    // compare whole names, not parts of one.
    const names = typeof args[0] === 'string' ? [args[0]] : [...args[0]];
    // The count goes up only for read-write transactions that cover `notes`, because `&&` stops
    // before it otherwise. With `nth` 3, the first two writes pass, the third aborts and later
    // ones pass again.
    if (args[1] === 'readwrite' && names.includes('notes') && (seen += 1) === nth) {
      // The abort waits for a microtask, so the caller first receives the transaction and can
      // place its requests on it.
      queueMicrotask(() => {
        tx._state = 'active';
        // The public `abort()` takes no error name, so the fake's internal method is called to
        // make the failure a quota error.
        tx._abort('QuotaExceededError');
      });
    }
    return tx;
  } as IDBDatabase['transaction'];
  const restore = () => {
    prototype.transaction = original;
  };
  // Registered at once, so the prototype is restored even when an expectation fails midway.
  closers.push(restore);
  return restore;
}

const keysOf = (count: number) => Array.from({ length: count }, (_, index) => `note:${index}`);

describe('bulk changes through the store', () => {
  it('moves 500 notes as one visible update, each one revision higher', async () => {
    const book = await openNotebook(500, (index) => ({ title: `Note ${index}`, standalone: true }));
    const before = book.renders();
    const result = await book.gate.hold(() =>
      moveNotes(book.store, book.notes(), keysOf(500), 'folder:dest'),
    );
    // Nothing has rendered even after `hold` resolves; the render owed for all 500 patches runs in
    // `flush`.
    expect(book.renders()).toBe(before);
    expect(book.gate.flush()).toBe(true);
    expect(book.renders()).toBe(before + 1);
    expect(result.failure).toBeNull();
    expect(result.done).toHaveLength(500);
    const stored = await book.store.visibleMap();
    expect(stored.size).toBe(500);
    for (const note of stored.values()) {
      expect(note.folderId).toBe('folder:dest');
      // Seeded notes stand at revision 1, so 2 means that each was written exactly once.
      expect(note.revision).toBe(2);
    }
  });

  it('loses nothing when the page is hidden half-way: the store flush waits for every queued save', async () => {
    const book = await openNotebook(500, (index) => ({ title: `Note ${index}`, standalone: true }));
    // Not awaited on purpose: `moveNotes` queues all 500 patches before it first waits, so the
    // flush below already finds them in the queue.
    const moving = moveNotes(book.store, book.notes(), keysOf(500), 'folder:dest');
    // The page goes to the background while the move runs: its pending writes flush, then the store.
    await book.store.flush();
    const stored = [...(await book.store.visibleMap()).values()];
    expect(stored.filter((note) => note.folderId === 'folder:dest')).toHaveLength(500);
    // Awaited so that no work outlives the test and meets a closed store.
    await moving;
  });

  it('skips keys that name no note and copies without links into new standalone notes', async () => {
    const book = await openNotebook(2, (index) => ({ title: `Note ${index}`, linkedNoteIds: ['note:1'] }));
    let next = 0;
    const result = await copyNotes(
      book.store,
      book.notes(),
      ['note:1', 'note:missing', 'note:0'],
      'folder:copies',
      '2026-03-10T00:00:00.000Z',
      () => `copy-${(next += 1)}`,
    );
    // The missing key is dropped before an id is drawn, so the ids have no gap: `note:1` becomes
    // `copy-1` and `note:0` becomes `copy-2`.
    expect(result.done.map(([key]) => key)).toEqual(['note:copy-1', 'note:copy-2']);
    const copy = (await book.store.getByKey('note:copy-1')) as Note;
    expect(copy).toMatchObject({
      title: 'Note 1',
      folderId: 'folder:copies',
      standalone: true,
      linkedNoteIds: [],
    });
    expect((await book.store.getByKey('note:1'))?.folderId).toBe('');
  });

  it('reports the first failed save and keeps what was stored before it', async () => {
    const book = await openNotebook(5, (index) => ({ title: `Note ${index}`, standalone: true }));
    // Called after seeding, so the count starts with the patches and the third one is that of
    // `note:2`.
    failWrite(3);
    const result = await moveNotes(book.store, book.notes(), keysOf(5), 'folder:dest');
    expect(result.failure?.message).toBeTruthy();
    // One failure does not stop the queue: the notes after `note:2` are moved as well, and `done`
    // leaves out only the failed one.
    expect(result.done.map(([key]) => key)).toEqual(['note:0', 'note:1', 'note:3', 'note:4']);
    expect((await book.store.getByKey('note:2'))?.folderId).toBe('');
    expect((await book.store.visibleMap()).size).toBe(5);
  });

  it('removes notes as tombstones one revision higher', async () => {
    const book = await openNotebook(3, (index) => ({ title: `Note ${index}` }));
    const result = await removeNotes(book.store, book.notes(), ['note:0', 'note:gone', 'note:2']);
    expect(result.done).toEqual(['note:0', 'note:2']);
    expect([...(await book.store.visibleMap()).keys()]).toEqual(['note:1']);
    // The tombstone can still be read by key, although the visible map no longer lists it.
    expect((await book.store.getByKey('note:0'))?.revision).toBe(2);
  });
});

describe('renaming a hashtag used by 1,000 notes', () => {
  it('rewrites every note, merging with the new name, and loses none', async () => {
    const book = await openNotebook(1000, (index) => ({
      title: `Note ${index}`,
      tags: index % 2 === 0 ? ['grace', 'mercy'] : ['grace', 'light'],
    }));
    const result = await book.gate.hold(() => rewriteTag(book.store, book.notes(), 'grace', 'mercy'));
    expect(result.failure).toBeNull();
    expect(result.done).toHaveLength(1000);
    const stored = await book.store.visibleMap();
    expect(stored.size).toBe(1000);
    // Even notes carried both tags, so the rename must leave one `mercy`, not two; odd notes get
    // `mercy` in the place `grace` had.
    expect(stored.get('note:0')?.tags).toEqual(['mercy']);
    expect(stored.get('note:1')?.tags).toEqual(['mercy', 'light']);
    expect([...stored.values()].every((note) => note.revision === 2 && !note.tags.includes('grace'))).toBe(
      true,
    );
  });
});

describe('deleting a folder with nested folders', () => {
  it('files its notes in its parent and leaves the notes of its subfolders where they are', async () => {
    const folders = [
      { id: 'folder:top', name: 'Top', parentId: '' },
      { id: 'folder:gone', name: 'Gone', parentId: 'folder:top' },
      { id: 'folder:sub', name: 'Sub', parentId: 'folder:gone' },
      { id: 'folder:deep', name: 'Deep', parentId: 'folder:sub' },
    ];
    // Homes by note index: two notes in the deleted folder, one in each folder nested below it,
    // and one unfiled.
    const homes = ['folder:gone', 'folder:gone', 'folder:sub', 'folder:deep', ''];
    const book = await openNotebook(5, (index) => ({ title: `Note ${index}`, folderId: homes[index] }));
    const after = foldersAfterDelete(folders, 'folder:gone');
    // Only notes whose `folderId` is exactly the deleted folder are refiled, so those in
    // `folder:sub` and `folder:deep` get no patch.
    const result = await refileNotes(book.store, book.notes(), 'folder:gone', after?.parentId ?? '');
    expect(result.done.map(([key]) => key)).toEqual(['note:0', 'note:1']);
    const stored = await book.store.visibleMap();
    expect([...stored.values()].map((note) => note.folderId)).toEqual([
      'folder:top',
      'folder:top',
      'folder:sub',
      'folder:deep',
      '',
    ]);
    // Only the direct child moves up to `folder:top`; `folder:deep` keeps `folder:sub` as its
    // parent.
    expect(after?.folders.map((folder) => [folder.id, folder.parentId])).toEqual([
      ['folder:top', ''],
      ['folder:sub', 'folder:top'],
      ['folder:deep', 'folder:sub'],
    ]);
  });
});
