/*
 * Checks what the note store keeps in IndexedDB, what it answers from it, and how it behaves when
 * the database refuses, never answers or is replaced. Most tests seed a database through a
 * factory, open a store on it, work with the store, and then compare its answers with a raw read
 * that bypasses it. Opening a second store on the same factory stands for a restart or another
 * window. Refused writes are set up through a shared undo function that runs after each test. The
 * helpers further down supply key-value storage, linked channels and a reference search for the
 * newest version.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Note } from '../core/records';
import {
  DATABASE_OPEN_TIMEOUT_MS,
  DATABASE_UNAVAILABLE_MESSAGE,
  DATABASE_UPGRADE_MESSAGE,
  NOTES_DATABASE_NAME,
  NoteStoreError,
  STORAGE_FULL_MESSAGE,
  WRITE_FAILED_MESSAGE,
} from './note-database';
import { isNewerNote, normalize, ownerOf } from './note-record';
import { EARLIER_NOTES_KEY, NOT_OPEN_MESSAGE, NoteStore } from './note-store';
import { abortWrites, newFactory, openStore, readRaw, silentFactory, writeRaw } from './store-test-support';

/**
 * The device id, clock and new ids are fixed, so seeded records come out the same on each run.
 */
const CONTEXT = {
  deviceId: 'other-device',
  now: () => Date.parse('2024-01-01T00:00:00.000Z'),
  newId: () => 'x',
};

/** A stored record as another device or owner would have left it. */
function stored(fields: Partial<Note> & { id: string; key: string }): Note {
  // The given fields are laid over the normalized record a second time, so a blank owner or an
  // unreadable date reaches the database exactly as the test wrote it.
  return { ...normalize(fields.key, fields, CONTEXT), ...fields };
}

let restore: (() => void) | null = null;
// Undoes the write failures even when an assertion stopped the test early; otherwise they could
// reach into the next test.
afterEach(() => {
  restore?.();
  restore = null;
});

describe('the database', () => {
  it('is tomewell-books-notes version 1 with the stores notes (by id) and meta (by key) and no indexes', async () => {
    const { store, factory } = await openStore();
    await store.save('2:255', { title: 'Throne verse' });
    store.close();
    // The raw read shows the stored layout itself, which existing installations depend on: changed
    // store names or key paths would need an upgrade step.
    const raw = await readRaw(factory);
    expect(raw.version).toBe(1);
    expect(raw.stores.sort()).toEqual(['meta', 'notes']);
    expect(raw.keyPaths).toEqual({ notes: 'id', meta: 'key' });
    expect(raw.indexes).toBe(0);
    expect(raw.notes).toHaveLength(1);
    expect(raw.notes[0]).toMatchObject({ key: '2:255', title: 'Throne verse', revision: 1 });
    expect(raw.meta.map((entry) => entry.key)).toContain('config');
  });

  it('gives a fresh installation a device id and a 16-byte salt, and keeps both at the next start', async () => {
    const first = await openStore();
    const { deviceId, salt, iterations, mode } = first.store.config;
    first.store.close();
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    // atob gives one character per byte, so this counts the salt's 16 bytes and not its 24
    // characters of Base64.
    expect(atob(salt)).toHaveLength(16);
    expect({ iterations, mode }).toEqual({ iterations: 250000, mode: 'local' });
    // The same factory means the same database, so this is the next start of the same
    // installation.
    const second = await openStore({ factory: first.factory });
    expect(second.store.config.deviceId).toBe(deviceId);
    expect(second.store.config.salt).toBe(salt);
  });

  it('refuses use before it is opened', async () => {
    // Only constructed, with no init(). Both calls below must reject their promise, because a
    // synchronous throw would bypass the rejects check.
    const store = new NoteStore({ platform: (await openStore()).platform, onChange: () => {} });
    await expect(store.visibleMap()).rejects.toThrow(NOT_OPEN_MESSAGE);
    await expect(store.save('1:1', {})).rejects.toBeInstanceOf(NoteStoreError);
  });
});

describe('notes of the earlier storage scheme', () => {
  it('are imported once, skipping keys already stored, and their key-value entry is removed', async () => {
    const factory = newFactory();
    await writeRaw(factory, 'notes', [stored({ id: 'kept', key: '2:255', text: 'stored text' })]);
    // One entry per case: a key that is already stored, a plain verse note, a note that belongs to
    // an account, and a value that is no record at all.
    const earlier = {
      '2:255': { text: 'older text' },
      '1:1': { text: 'In the name', tags: ['mercy'] },
      'note:abc': { title: 'Standalone', ownerUid: 'f'.repeat(32), ownerEmail: 'old@example.org' },
      '3:3': 'not a note',
    };
    const { initial, platform, store } = await openStore({
      factory,
      earlierNotes: earlier,
      platform: { local: withItem(EARLIER_NOTES_KEY, JSON.stringify(earlier)) },
    });
    expect(initial.get('2:255')?.text).toBe('stored text');
    expect(initial.get('1:1')).toMatchObject({
      text: 'In the name',
      tags: ['mercy'],
      revision: 1,
      standalone: false,
    });
    expect(initial.has('note:abc')).toBe(false);
    // The note kept its earlier owner, so it is missing from the local owner's map and is found
    // only when that owner is named.
    expect(await store.getByKey('note:abc', 'f'.repeat(32))).toMatchObject({
      title: 'Standalone',
      standalone: true,
    });
    expect(initial.has('3:3')).toBe(false);
    expect(platform.local.getItem(EARLIER_NOTES_KEY)).toBeNull();
    store.close();
    // Three records: the one already stored, 1:1 and note:abc. The skipped 2:255 and the plain
    // string add none.
    expect((await readRaw(factory)).notes).toHaveLength(3);
  });

  it('leave the key-value entry alone when the map is empty', async () => {
    const local = withItem(EARLIER_NOTES_KEY, '{}');
    await openStore({ earlierNotes: {}, platform: { local } });
    // With nothing to import there is no import to complete, so the entry is not removed.
    expect(local.getItem(EARLIER_NOTES_KEY)).toBe('{}');
  });

  it('stay readable and keep their entry when the database refuses the import', async () => {
    const local = withItem(EARLIER_NOTES_KEY, '{"1:1":{"text":"a"}}');
    // Has to be in place before the store opens, because the import is written during opening.
    restore = abortWrites('quota', 1);
    const { initial, store } = await openStore({
      earlierNotes: { '1:1': { text: 'a' } },
      platform: { local },
    });
    expect(initial.get('1:1')?.text).toBe('a');
    // The refused import left nothing in the database, so this entry is still the lasting copy and
    // removing it would lose the notes.
    expect(local.getItem(EARLIER_NOTES_KEY)).not.toBeNull();
    expect(store.storageProblem).toMatch(/earlier version could not be moved/);
    // One refused import is reported as a problem but does not turn the store into a memory-only
    // one.
    expect(store.persistent).toBe(true);
  });
});

describe('start-up repair', () => {
  it('gives a stored record with a blank key the key its references or id give it', async () => {
    const factory = newFactory();
    // The first record has a reference to take its key from; the second has none and falls back to
    // "note:" plus its id. The first also has impossible counters: revision 0 is raised to 1, and
    // syncedRevision 4, which is above it, goes back to 0.
    await writeRaw(factory, 'notes', [
      { ...stored({ id: 'r1', key: 'x' }), key: ' ', references: ['2:255'], revision: 0, syncedRevision: 4 },
      { ...stored({ id: 'r2', key: 'x' }), key: '', references: [], standalone: true },
    ]);
    const { initial } = await openStore({ factory });
    expect(initial.get('2:255')).toMatchObject({ id: 'r1', revision: 1, syncedRevision: 0 });
    expect(initial.get('note:r2')).toMatchObject({ id: 'r2' });
    // Reads the database itself, to show that the repair was written back and not only applied to
    // the returned map.
    const raw = await readRaw(factory);
    expect(raw.notes.map((note) => note.key).sort()).toEqual(['2:255', 'note:r2']);
  });
});

describe('the write queue', () => {
  it('stores one revision per write, in the order the writes were queued', async () => {
    const { store, factory } = await openStore();
    // All twelve saves are started before any is awaited. Each must build on the result of the one
    // before it; if two read the same stored version, revisions would repeat or a second record
    // with its own id would appear.
    const saves = Array.from({ length: 12 }, (_unused, at) => store.save('note:a', { text: `draft ${at}` }));
    const results = await Promise.all(saves);
    expect(results.map((note) => note.revision)).toEqual(Array.from({ length: 12 }, (_unused, at) => at + 1));
    expect(new Set(results.map((note) => note.id)).size).toBe(1);
    store.close();
    const raw = await readRaw(factory);
    expect(raw.notes).toHaveLength(1);
    expect(raw.notes[0]).toMatchObject({ text: 'draft 11', revision: 12 });
  });

  it('rejects only the write the database refused; the next write goes on from the stored version', async () => {
    const { store, factory } = await openStore();
    await store.save('note:a', { text: 'first' });
    // Installed after the first save, so the single refusal hits the next write.
    restore = abortWrites('abort', 1);
    const refused = store.save('note:a', { text: 'lost' });
    // Queued while the refused write is still undecided, so it must take its base when its turn
    // comes and not when it is called.
    const next = store.save('note:a', { title: 'kept' });
    await expect(refused).rejects.toThrow(WRITE_FAILED_MESSAGE);
    // The base is the stored revision 1 with the text "first", which makes this revision 2. Had
    // the refused write left a trace, the text would be "lost" and the revision 3.
    expect(await next).toMatchObject({ text: 'first', title: 'kept', revision: 2 });
    expect((await store.visibleMap()).get('note:a')?.text).toBe('first');
    store.close();
    expect((await readRaw(factory)).notes[0]).toMatchObject({ text: 'first', title: 'kept', revision: 2 });
  });

  it('reports a full disk (an abort with QuotaExceededError) with its own message', async () => {
    const { store } = await openStore();
    restore = abortWrites('quota', 1);
    // Turns the rejection into a value, so that its class, message and failure kind can be checked
    // on one error.
    const failure = await store.save('1:1', { text: 'x' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoteStoreError);
    expect(failure).toMatchObject({ message: STORAGE_FULL_MESSAGE, failure: 'storage-full' });
    // The refused note must be missing from the store's answers too, or the user would see a note
    // that is gone after a restart.
    expect(await store.getByKey('1:1')).toBeNull();
  });

  it('hands the stored record back and calls the change handler with the visible map', async () => {
    const { store, changes, changedKeys } = await openStore();
    const note = await store.save('2:255', { title: 'Throne', references: ['2:255'], colour: 'red' });
    expect(changedKeys.at(-1)).toEqual(['2:255']);
    expect(note).toMatchObject({
      key: '2:255',
      standalone: false,
      localOwnerUid: '__local__',
      deletedAt: null,
    });
    // The unknown field was dropped on the way in, so callers cannot add fields to stored records.
    expect(note).not.toHaveProperty('colour');
    expect(note.deviceId).toBe(store.deviceId);
    expect(changes.at(-1)?.get('2:255')).toEqual(note);
    // A caller cannot edit the note it got back; a change has to go through another save, which
    // raises the revision.
    expect(Object.isFrozen(note)).toBe(true);
  });

  it('keeps a save alive when the change handler throws, and reports the handler failure', async () => {
    const { store, reported } = await openStore();
    // Constructed directly to give it a handler that throws, so it needs its own init() call.
    const broken = new NoteStore({
      platform: (await openStore()).platform,
      onChange: () => {
        throw new Error('render failed');
      },
      reportError: (error) => reported.push(error),
    });
    await broken.init();
    // The note is stored whatever the handler does; a rejection here would tell the caller that a
    // kept note was lost.
    await expect(broken.save('1:1', { text: 'a' })).resolves.toMatchObject({ text: 'a' });
    expect(reported).toContainEqual(new Error('render failed'));
    store.close();
  });

  it('brings a deleted note back one revision above its tombstone', async () => {
    const { store } = await openStore();
    const removal = store.remove('note:gone');
    // Queued behind the removal without waiting for it. The removal of an unknown key leaves a
    // tombstone of revision 2, so this save becomes revision 3.
    const save = store.save('note:gone', { text: 'back' });
    await removal;
    expect(await save).toMatchObject({ revision: 3, deletedAt: null, text: 'back' });
  });

  it('leaves a tombstone of revision 2 for a key that never had a record', async () => {
    const { store } = await openStore();
    await store.remove('5:5');
    // getByKey returns the tombstone as the newest version, while visibleMap leaves it out.
    expect(await store.getByKey('5:5')).toMatchObject({ revision: 2, key: '5:5' });
    expect((await store.getByKey('5:5'))?.deletedAt).toBeTruthy();
    expect((await store.visibleMap()).has('5:5')).toBe(false);
  });

  it('gives a save without a key a standalone key and finds it again under that key', async () => {
    const { store } = await openStore();
    const first = await store.save('', { id: 'fixed', title: 'a' });
    expect(first.key).toBe('note:fixed');
    // The empty key is again turned into note:fixed, so the save meets the existing record and
    // gives revision 2 instead of a second note.
    const second = await store.save('', { id: 'fixed', title: 'b' });
    expect(second).toMatchObject({ key: 'note:fixed', revision: 2 });
  });
});

describe('reads', () => {
  it('hides a key whose newest version is a tombstone, whatever the order of the records', async () => {
    // The ids are swapped in the second round, so the tombstone comes once after and once before
    // the live record in id order. A reader that simply took the first or the last record would
    // fail one of the rounds.
    for (const [liveId, deadId] of [
      ['a', 'b'],
      ['b', 'a'],
    ]) {
      const factory = newFactory();
      await writeRaw(factory, 'notes', [
        stored({ id: liveId, key: '1:1', revision: 2 }),
        stored({ id: deadId, key: '1:1', revision: 3, deletedAt: '2024-01-01T00:00:00.000Z' }),
      ]);
      const { initial, store } = await openStore({ factory });
      expect(initial.has('1:1')).toBe(false);
      expect((await store.getByKey('1:1'))?.id).toBe(deadId);
    }
  });

  it('breaks a tie by the first record in primary-key order', async () => {
    const factory = newFactory();
    // Revision, time and device are all equal, so nothing in the records' versions can separate
    // them. They are written with b first, yet a must win, because the order of ids decides and
    // not the order of writing.
    const twin = { key: '1:1', revision: 2, updatedAt: '2024-01-01T00:00:00.000Z', deviceId: 'same' };
    await writeRaw(factory, 'notes', [stored({ id: 'b', ...twin }), stored({ id: 'a', ...twin })]);
    const { store } = await openStore({ factory });
    expect((await store.getByKey('1:1'))?.id).toBe('a');
    expect((await store.all()).map((note) => note.id)).toEqual(['a', 'b']);
  });

  it('counts an unowned record as the local owner until an account claims it', async () => {
    const factory = newFactory();
    await writeRaw(factory, 'notes', [stored({ id: 'old', key: '1:1', localOwnerUid: '' })]);
    const { store, initial } = await openStore({ factory });
    expect(initial.has('1:1')).toBe(true);
    // The record's owner field is blank, and it is still found when the local owner is named
    // explicitly.
    expect(await store.getByKey('1:1', '__local__')).not.toBeNull();
  });

  it('answer exactly what a full read of the database gives, after any sequence of writes', async () => {
    const keys = ['1:1', '1:2', 'note:a'];
    const owners = ['', '__local__', 'google:1'];
    // The ranges are kept tiny so that steps collide often: four ids, few keys, revisions 1 and 2.
    // Values listed twice are drawn more often. A put may give an existing id another key, owner
    // or lower revision, and "unreadable" covers a time that cannot be parsed.
    const operation = fc.oneof(
      fc.record({
        kind: fc.constant('put' as const),
        id: fc.constantFrom('r1', 'r2', 'r3', 'r4'),
        key: fc.constantFrom('1:1', '1:1', 'note:a'),
        owner: fc.constantFrom('', '__local__', '__local__', 'google:1'),
        revision: fc.integer({ min: 1, max: 2 }),
        deleted: fc.boolean(),
        updatedAt: fc.constantFrom('2024-01-01T00:00:00.000Z', '2024-01-02T00:00:00.000Z', 'unreadable'),
        deviceId: fc.constantFrom('a', 'b'),
      }),
      fc.record({ kind: fc.constant('save' as const), key: fc.constantFrom(...keys) }),
      fc.record({ kind: fc.constant('remove' as const), key: fc.constantFrom(...keys) }),
      fc.record({ kind: fc.constant('activate' as const), owner: fc.constantFrom('google:1', '__local__') }),
      fc.record({
        kind: fc.constant('migrate' as const),
        from: fc.constantFrom(...owners),
        to: fc.constantFrom(...owners),
      }),
    );
    // The promise must be awaited, or a failing sequence would go unnoticed by the test. On
    // failure fast-check reduces the sequence to a shorter one that still fails.
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { maxLength: 16 }), async (operations) => {
        // Each sequence gets a fresh store, so a failing one can be replayed without its
        // predecessors.
        const { store, factory } = await openStore();
        for (const step of operations) {
          if (step.kind === 'put') {
            await store.put(
              stored({
                id: step.id,
                key: step.key,
                localOwnerUid: step.owner,
                revision: step.revision,
                deletedAt: step.deleted ? '2024-01-01T00:00:00.000Z' : null,
                updatedAt: step.updatedAt,
                deviceId: step.deviceId,
              }),
            );
          } else if (step.kind === 'save') await store.save(step.key, { text: 'typed' });
          else if (step.kind === 'remove') await store.remove(step.key);
          else if (step.kind === 'activate') await store.activateAccount(step.owner);
          else await store.migrateCachedAccount(step.from, step.to);
        }
        // Asked for only after the last step, since activate steps may have changed the owner
        // along the way.
        const owner = store.currentOwnerUid();
        const visible = await store.visibleMap();
        const newestByKey = new Map<string, Note | undefined>();
        // Null becomes undefined, the value the reference search gives when it finds nothing.
        for (const key of keys) newestByKey.set(key, (await store.getByKey(key)) ?? undefined);
        const all = await store.all();
        let newestOfOwner = new Map<string, Note>();
        // The index by owner is reachable only inside this callback, so its result is carried out
        // through a variable. The callback itself stages no write.
        await store.stageSyncWrites((records) => {
          newestOfOwner = records.newestOf(owner);
        });
        store.close();
        const raw = await readRaw(factory);
        // Sorted by id to match primary-key order, which ties depend on. Ids are unique in the
        // store, so the comparison needs no case for equality.
        const expectedAll = [...raw.notes].sort((a, b) => (a.id < b.id ? -1 : 1));
        expect(all).toEqual(expectedAll);
        // Keys in the order a full read meets them, each with its newest version.
        const expectedNewest = new Map<string, Note>();
        for (const record of expectedAll) {
          if (ownerOf(record) !== owner) continue;
          const kept = expectedNewest.get(record.key);
          // Setting a key that is already in a Map keeps its place. The order is therefore that of
          // the first record met for each key, and the comparison of arrays below checks this
          // order as well as the versions.
          if (!kept || isNewerNote(record, kept)) expectedNewest.set(record.key, record);
        }
        expect([...newestOfOwner]).toEqual([...expectedNewest]);
        const expectedVisible = new Map<string, Note>();
        for (const key of keys) {
          const newest = fullReadNewest(expectedAll, key, owner);
          expect(newestByKey.get(key)).toEqual(newest);
          // Only the newest version decides: a tombstone hides its key even if an older live
          // record exists.
          if (newest && !newest.deletedAt) expectedVisible.set(key, newest);
        }
        // Both sides are sorted by key, so here only the contents are compared and not the map's
        // order.
        expect(new Map([...visible].sort())).toEqual(new Map([...expectedVisible].sort()));
      }),
      { numRuns: 60 },
    );
  });
});

describe('owner moves', () => {
  it('activating an account claims the unowned records once and copies the local organizer with the epoch time', async () => {
    const factory = newFactory();
    await writeRaw(factory, 'notes', [
      stored({ id: 'u', key: '1:1', localOwnerUid: '', syncedRevision: 2 }),
      stored({ id: 'l', key: '1:2', localOwnerUid: '__local__' }),
    ]);
    const { store, changes, changedKeys } = await openStore({ factory });
    // Stored while the local owner is current, so it is the local organizer that activation
    // copies.
    await store.initOrganizer({ folders: [{ id: 'folder:1', name: 'Study', parentId: '' }], tagCatalog: {} });
    await store.activateAccount('google:1');
    expect(store.currentOwnerUid()).toBe('google:1');
    // The record is claimed in place and keeps its id. Its syncedRevision falls from 2 to 0, since
    // the earlier sync says nothing about this account.
    expect(await store.getByKey('1:1')).toMatchObject({
      id: 'u',
      localOwnerUid: 'google:1',
      syncedRevision: 0,
    });
    // The lookup now means google:1. The note explicitly owned by "__local__" is not claimed,
    // unlike the one with a blank owner.
    expect(await store.getByKey('1:2')).toBeNull();
    expect([...(changes.at(-1) as Map<string, Note>).keys()]).toEqual(['1:1']);
    // After a change of owner any key may differ, so the handler gets null instead of a list of
    // keys.
    expect(changedKeys.at(-1)).toBeNull();
    // The epoch time is older than any real edit, so the copy cannot pass for a newer organizer
    // than one the account already has.
    expect(await store.getMeta('organizer:google:1')).toMatchObject({
      updatedAt: '1970-01-01T00:00:00.000Z',
    });
    expect(store.config.legacyNotesClaimedBy).toBe('google:1');

    // Arrives unowned after the claim was made. A second account must not take it, so it stays
    // blank and goes on counting as local.
    await store.put(stored({ id: 'later', key: '9:9', localOwnerUid: '' }));
    await store.activateAccount('google:2');
    expect(await store.getByKey('9:9', '__local__')).toMatchObject({ id: 'later', localOwnerUid: '' });
  });

  it('waits for queued writes before it switches the owner', async () => {
    const { store } = await openStore();
    const save = store.save('note:a', { text: 'local' });
    await store.activateAccount('google:1');
    // The write was queued before the switch, so it still belongs to the local owner; switching
    // first would have put a local note into the account.
    expect((await save).localOwnerUid).toBe('__local__');
    expect((await store.visibleMap()).has('note:a')).toBe(false);
  });

  it('moving a cached account keeps newer target versions and replaces older ones in place', async () => {
    const factory = newFactory();
    const older = { revision: 1, updatedAt: '2024-01-01T00:00:00.000Z' };
    const newer = { revision: 5, updatedAt: '2024-02-01T00:00:00.000Z' };
    const legacy = 'a'.repeat(32);
    // Three keys for three cases: at 1:1 the source is newer (revision 5 against 1), at 2:2 the
    // target is newer, and at 3:3 there is no target.
    await writeRaw(factory, 'notes', [
      stored({
        id: 'from-new',
        key: '1:1',
        localOwnerUid: legacy,
        ...newer,
        text: 'legacy wins',
        syncState: 'synced',
      }),
      stored({ id: 'to-old', key: '1:1', localOwnerUid: 'google:1', ...older }),
      stored({ id: 'from-old', key: '2:2', localOwnerUid: legacy, ...older, text: 'legacy loses' }),
      stored({ id: 'to-new', key: '2:2', localOwnerUid: 'google:1', ...newer, text: 'google wins' }),
      stored({ id: 'from-only', key: '3:3', localOwnerUid: legacy, syncedRevision: 3 }),
    ]);
    await writeRaw(factory, 'meta', [{ key: `organizer:${legacy}`, value: { folders: [], tagCatalog: {} } }]);
    const { store } = await openStore({ factory });
    await store.migrateCachedAccount(legacy, 'google:1');
    // The target's record keeps its id and takes over the newer text. Its sync state is reset,
    // because this version has not been synced for the new owner.
    expect(await store.getByKey('1:1', 'google:1')).toMatchObject({
      id: 'to-old',
      text: 'legacy wins',
      syncedRevision: 0,
      syncState: 'saved locally',
    });
    // The source stays in place when a target record exists, whether its version won or, as with
    // 2:2 below, lost.
    expect(await store.getByKey('1:1', legacy)).toMatchObject({ id: 'from-new' });
    expect(await store.getByKey('2:2', 'google:1')).toMatchObject({ id: 'to-new', text: 'google wins' });
    expect(await store.getByKey('2:2', legacy)).toMatchObject({ id: 'from-old' });
    expect(await store.getByKey('3:3', 'google:1')).toMatchObject({ id: 'from-only', syncedRevision: 0 });
    // Without a target the record itself changes owner, so the old account no longer has it.
    expect(await store.getByKey('3:3', legacy)).toBeNull();
    expect(await store.getMeta('organizer:google:1')).toEqual({ folders: [], tagCatalog: {} });
    expect(store.config.migratedLegacyAccountUid).toBe(legacy);
  });

  it('shows only the current owner and brings an account back when it is active again', async () => {
    const { store } = await openStore();
    await store.save('note:local', { text: 'mine' });
    await store.activateAccount('google:1');
    await store.save('note:google', { text: 'theirs' });
    // Clearing the account id brings back the local owner without touching the account's notes,
    // which reappear below.
    await store.updateConfig((config) => (config.accountUid = ''));
    expect([...(await store.visibleMap()).keys()]).toEqual(['note:local']);
    await store.activateAccount('google:1');
    expect([...(await store.visibleMap()).keys()]).toEqual(['note:google']);
  });
});

describe('a database that cannot be used', () => {
  it('keeps the app readable in memory and says that notes cannot be saved', async () => {
    const factory = newFactory();
    // A newer version of the app left the database at version 2, so version 1 cannot open.
    await new Promise<void>((resolve) => {
      // IndexedDB refuses to open a database with a lower version than it has, so the store's
      // request for version 1 must fail.
      const request = factory.open(NOTES_DATABASE_NAME, 2);
      request.onsuccess = () => {
        // Closed at once, so that the version number is what stops the store and not a connection
        // left open.
        request.result.close();
        resolve();
      };
    });
    const local = withItem(EARLIER_NOTES_KEY, '{"1:1":{"text":"old"}}');
    const { store, initial, statuses } = await openStore({
      factory,
      earlierNotes: { '1:1': { text: 'old' } },
      platform: { local },
    });
    expect(store.storageProblem).toBe(DATABASE_UNAVAILABLE_MESSAGE);
    expect(store.persistent).toBe(false);
    expect(initial.get('1:1')?.text).toBe('old');
    expect(local.getItem(EARLIER_NOTES_KEY)).not.toBeNull();
    // The earlier note counts as revision 1 in memory, so the edit continues from it to revision 2
    // although nothing can be stored.
    await expect(store.save('1:1', { text: 'edited' })).resolves.toMatchObject({ revision: 2 });
    expect((await store.visibleMap()).get('1:1')?.text).toBe('edited');
    expect(statuses.at(-1)).toEqual({ state: 'conflict', detail: DATABASE_UNAVAILABLE_MESSAGE });
    expect(store.config.deviceId).not.toBe('');
  });

  it('gives up on a database that never answers and carries on in memory', async () => {
    // Must come before the store is opened, so that its time limit is set on the mocked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Not awaited here: opening cannot finish until the clock has been moved past the limit.
      const opening = openStore({ factory: silentFactory() });
      await vi.advanceTimersByTimeAsync(DATABASE_OPEN_TIMEOUT_MS);
      const { store } = await opening;
      expect(store.storageProblem).toBe(DATABASE_UNAVAILABLE_MESSAGE);
      await expect(store.save('1:1', { text: 'kept in memory' })).resolves.toMatchObject({ revision: 1 });
    } finally {
      // No hook in this file restores the clock, so it has to happen here, also after a failed
      // assertion.
      vi.useRealTimers();
    }
  });

  it('works in memory on a platform without IndexedDB', async () => {
    const { store } = await openStore({ factory: null });
    expect(store.storageProblem).toBe(DATABASE_UNAVAILABLE_MESSAGE);
    await store.saveOrganizer({ folders: [{ id: 'f', name: 'A' }] });
    expect(await store.getMeta('organizer:__local__')).toMatchObject({ folders: [{ id: 'f', name: 'A' }] });
  });

  it('stops writing, and says why, when another window opens a newer version', async () => {
    const { store, factory, statuses } = await openStore();
    await store.save('1:1', { text: 'a' });
    // An upgrade to version 2 can complete only when no older connection is open. That this
    // promise resolves at all shows that the store closed its own; otherwise the request would
    // stay blocked.
    await new Promise<void>((resolve) => {
      const request = factory.open(NOTES_DATABASE_NAME, 2);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
    });
    expect(statuses.at(-1)).toEqual({ state: 'conflict', detail: DATABASE_UPGRADE_MESSAGE });
    expect(store.storageProblem).toBe(DATABASE_UPGRADE_MESSAGE);
    // Refused rather than kept in memory, so that the editor keeps the text (and its fallback copy) for the reload.
    await expect(store.save('1:1', { text: 'b' })).rejects.toThrow(DATABASE_UPGRADE_MESSAGE);
    // Reading goes on after the connection is given up, and the refused text "b" has not replaced
    // "a".
    expect((await store.getByKey('1:1'))?.text).toBe('a');
  });
});

describe('other windows', () => {
  it('see a note another window saved, and continue its revisions', async () => {
    // Both stores share this database and the channels, as two windows of one browser do.
    const factory = newFactory();
    const channels = linkedChannels();
    const first = await openStore({ factory, openChannel: channels.open });
    const second = await openStore({ factory, openChannel: channels.open });
    await first.store.save('note:a', { text: 'from the first window' });
    await channels.delivered();
    await second.store.visibleMap();
    // Delivery of the message only starts the other store's reading, so the result has to be
    // waited for separately.
    await waitFor(() => second.changes.at(-1)?.get('note:a')?.text === 'from the first window');
    expect(second.changedKeys.at(-1)).toEqual(['note:a']);
    // Revision 2 with the first window's text shows that the save built on the other window's
    // version and not on an empty note.
    expect(await second.store.save('note:a', { title: 'then the second' })).toMatchObject({
      revision: 2,
      text: 'from the first window',
    });
  });
});

/**
 * Plain scan that serves as the yardstick for the store's answers. On a tie the earlier record
 * stays, so the caller must pass the records in id order. A tombstone is returned like any other
 * version.
 */
function fullReadNewest(records: readonly Note[], key: string, owner: string): Note | undefined {
  let best: Note | undefined;
  for (const record of records) {
    if (record.key !== key || ownerOf(record) !== owner) continue;
    if (!best || isNewerNote(record, best)) best = record;
  }
  return best;
}

function withItem(key: string, value: string) {
  const values = new Map([[key, value]]);
  return {
    // A missing name gives null, as Web Storage does; the Map's undefined would not pass a
    // toBeNull() check.
    getItem: (name: string) => values.get(name) ?? null,
    setItem: (name: string, text: string) => void values.set(name, text),
    removeItem: (name: string) => void values.delete(name),
  };
}

/** In-process channels that behave like BroadcastChannel: a message reaches every other open end. */
function linkedChannels() {
  const ends: { onmessage: ((event: { data: unknown }) => void) | null; closed: boolean }[] = [];
  // Deliveries are chained on this one promise, so messages arrive in the order they were posted.
  let pending: Promise<void> = Promise.resolve();
  return {
    open: () => {
      const end = {
        onmessage: null as ((event: { data: unknown }) => void) | null,
        closed: false,
        postMessage(message: unknown) {
          for (const other of ends) {
            if (other === end || other.closed) continue;
            // Delivery happens after the posting call has returned, and the handler is looked up
            // only then. The message is cloned, so two windows never share an object.
            pending = pending.then(() => other.onmessage?.({ data: structuredClone(message) }));
          }
        },
        close() {
          end.closed = true;
        },
      };
      ends.push(end);
      return end;
    },
    // Gives the end of the chain at the time of the call, so it must be called after the message
    // was posted.
    delivered: () => pending,
  };
}

async function waitFor(condition: () => boolean): Promise<void> {
  // Gives up after 50 turns of the event loop; the check after the loop then fails the test
  // instead of letting it hang.
  for (let attempt = 0; attempt < 50 && !condition(); attempt += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

describe('a batch the database cannot take', () => {
  it('stores none of its records when one of them cannot be stored', async () => {
    const { store, factory } = await openStore();
    const good = stored({ id: 'good', key: '1:1' });
    // A function cannot be cloned into IndexedDB, so storing this record fails. The good record
    // comes first in the batch, so it would be left behind if the two were not stored as one unit.
    const bad = { ...stored({ id: 'bad', key: '1:2' }), title: (() => 'x') as unknown as string };
    await expect(store.putMany([good, bad])).rejects.toThrow(WRITE_FAILED_MESSAGE);
    // Neither the store's own answers nor, as the raw read below shows, the database may hold half
    // of the batch.
    expect(await store.all()).toEqual([]);
    store.close();
    expect((await readRaw(factory)).notes).toEqual([]);
  });
});
