/*
 * Checks how this device's notes are merged with those of the Drive file, on plain records in
 * memory with a fixed clock. The note tests build versions with `note` and pass them through
 * `merge`, which reduces each side to one version per key before `mergeNotes` sees it. They then
 * look at what the file will hold, what is stored on the device, what is to be marked synced and
 * how many notes count as saved. Organizer and last-read records are tested apart, since there one
 * whole record wins over the other.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import {
  mergeLastReadRecord,
  mergeMessage,
  mergeNotes,
  mergeOrganizerRecord,
  newestByKey,
} from './merge-rules';

const UID = 'google:42';
/**
 * Tombstone expiry is measured against this fixed time, so the results don't depend on the day the
 * tests run.
 */
const NOW = Date.parse('2025-06-01T12:00:00.000Z');

/**
 * The defaults describe a note not yet in the file: revision 1 with `syncedRevision` 0. `fields`
 * is spread last, so a test can override any of them.
 */
function note(key: string, fields: Partial<Note> = {}): Note {
  return {
    id: `id-${key}`,
    key,
    title: '',
    text: key,
    tags: [],
    references: [],
    linkedNoteIds: [],
    folderId: '',
    standalone: true,
    revision: 1,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    deviceId: 'device-a',
    deletedAt: null,
    localOwnerUid: UID,
    syncedRevision: 0,
    syncState: 'syncing',
    conflictOf: null,
    ...fields,
  };
}

/**
 * A null `remote` is passed on as null, not as an empty map, because `mergeNotes` reports a change
 * whenever there is no file content. The counter restarts with each call, so the first new id is
 * `new-1`.
 */
function merge(local: Note[], remote: Note[] | null) {
  let counter = 0;
  return mergeNotes({
    local: newestByKey(local),
    remote: remote && newestByKey(remote),
    uid: UID,
    now: NOW,
    newId: () => `new-${(counter += 1)}`,
  });
}

/**
 * Fits revision 1 only, because a record counts as marked synced when `syncedRevision` equals
 * `revision`. A note with a higher revision has to set `syncedRevision` again after this spread.
 */
const synced = { syncedRevision: 1, syncState: 'synced' as const };
const deleted = (at = '2025-05-01T00:00:00.000Z') => ({ deletedAt: at, updatedAt: at });

describe('mergeNotes, key by key', () => {
  // `payload` lists the fields to check on the file's note, and `stored` those of the one record
  // written locally, or null for none. In case a, local revision 2 was last synced at 1 and the
  // file has 3, so the deletion goes out as 3 + 1 = 4. In the first case d, `committed` is 1 but
  // `count` is 0: the file already holds that version and only the local mark is behind.
  it.each([
    {
      name: 'a. an unsynced deletion beats a later remote edit and rises above it',
      local: note('k', { revision: 2, syncedRevision: 1, ...deleted() }),
      remote: note('k', { revision: 3, text: 'edited elsewhere' }),
      payload: { revision: 4, deletedAt: '2025-05-01T00:00:00.000Z' },
      stored: null,
      committed: 1,
      count: 1,
    },
    {
      name: 'b. the newer local version wins',
      local: note('k', { revision: 3, text: 'mine' }),
      remote: note('k', { revision: 2, text: 'theirs' }),
      payload: { revision: 3, text: 'mine' },
      stored: null,
      committed: 1,
      count: 1,
    },
    {
      name: 'c. the newer remote version is stored over the local one, keeping its id',
      local: note('k', { revision: 1, text: 'mine', ...synced }),
      remote: note('k', { id: 'ignored', revision: 2, text: 'theirs', localOwnerUid: 'someone' }),
      payload: { revision: 2, text: 'theirs' },
      stored: { id: 'id-k', text: 'theirs', localOwnerUid: UID, syncedRevision: 2, syncState: 'synced' },
      committed: 0,
      count: 0,
    },
    {
      name: 'c. a synced deletion loses to a later remote edit',
      local: note('k', { revision: 2, syncedRevision: 2, syncState: 'synced', ...deleted() }),
      remote: note('k', { revision: 3, text: 'revived' }),
      payload: { revision: 3, deletedAt: null },
      stored: { text: 'revived', deletedAt: null },
      committed: 0,
      count: 0,
    },
    {
      name: 'd. equal versions stay; an unsynced mark is committed',
      local: note('k', { revision: 2, syncedRevision: 1 }),
      remote: note('k', { revision: 2 }),
      payload: { revision: 2 },
      stored: null,
      committed: 1,
      count: 0,
    },
    {
      name: 'd. equal and already synced commits nothing',
      local: note('k', { revision: 1, ...synced }),
      remote: note('k', { revision: 1 }),
      payload: { revision: 1 },
      stored: null,
      committed: 0,
      count: 0,
    },
  ])('$name', ({ local, remote, payload, stored, committed, count }) => {
    const result = merge([local], [remote]);
    expect(result.notes).toHaveLength(1);
    expect(result.notes[0]).toMatchObject(payload);
    // Null is a check of its own: nothing may be written locally when the device's version stays.
    if (stored) expect(result.store).toEqual([expect.objectContaining(stored)]);
    else expect(result.store).toEqual([]);
    expect(result.commit).toHaveLength(committed);
    expect(result.count).toBe(count);
    // This holds here because every case passes a file list. With null in its place, `changed` is
    // true even at a count of 0.
    expect(result.changed).toBe(count > 0);
  });

  // The file's own id is dropped for one from `newId`, while `syncedRevision` takes the file's
  // revision, 5. Nothing has to be uploaded, so `changed` stays false.
  it('e. a key only the file has becomes a new synced record', () => {
    const result = merge([], [note('remote-only', { revision: 5, localOwnerUid: '' })]);
    expect(result.store).toEqual([
      expect.objectContaining({
        id: 'new-1',
        key: 'remote-only',
        localOwnerUid: UID,
        syncedRevision: 5,
        syncState: 'synced',
      }),
    ]);
    expect(result).toMatchObject({ changed: false, count: 0 });
  });

  // `b` and `a` are missing from the file and count as 2 uploads. `c` is the same version on both
  // sides and already synced, so it adds nothing. `z` and `y` follow in the file's order, not
  // sorted.
  it('keeps local keys first in their order, then keys only the file has, and counts what it uploads', () => {
    const result = merge(
      [note('b', { id: '1' }), note('a', { id: '2' }), note('c', { id: '3', ...synced })],
      [note('z'), note('c'), note('y')],
    );
    expect(result.notes.map((entry) => entry.key)).toEqual(['b', 'a', 'c', 'z', 'y']);
    expect(result.count).toBe(2);
    expect(mergeMessage(result.count)).toBe('2 changes saved to Google Drive.');
  });

  it('marks a merge with no file content as changed even without local notes', () => {
    expect(merge([], null)).toMatchObject({ changed: true, count: 0, notes: [] });
  });

  // Locally 6 beats 4, in the file 5 beats 3, and then 6 beats 5. Had the first local version been
  // used, 4 would have lost to the file's 5.
  it('takes the newest of several versions of one key on each side', () => {
    const versions = [note('k', { id: '1', revision: 4 }), note('k', { id: '2', revision: 6 })];
    expect(newestByKey(versions).get('k')?.id).toBe('2');
    const result = merge(versions, [note('k', { revision: 5 }), note('k', { revision: 3 })]);
    expect(result.notes[0]).toMatchObject({ id: '2', revision: 6 });
  });

  // In the first pair both revisions are 2, so the March update beats the February one. In the
  // second pair the times match too, and `device-b` ranks above `device-a`, which keeps the local
  // note.
  it('equal revisions fall to the later update time, then to the device id', () => {
    const later = merge(
      [note('k', { revision: 2, updatedAt: '2025-02-01T00:00:00.000Z' })],
      [note('k', { revision: 2, updatedAt: '2025-03-01T00:00:00.000Z', text: 'later' })],
    );
    expect(later.store[0]?.text).toBe('later');
    const device = merge(
      [note('k', { revision: 2, deviceId: 'device-b' })],
      [note('k', { revision: 2, deviceId: 'device-a', text: 'from a' })],
    );
    expect(device.notes[0].deviceId).toBe('device-b');
  });

  it('does not count a tombstone too old for the file again and again', () => {
    // A local note missing from the file would normally be uploaded and counted. An expired
    // tombstone is skipped before that step, and as this one is already marked synced, it needs no
    // commit either.
    const old = note('k', {
      revision: 3,
      ...synced,
      syncedRevision: 3,
      ...deleted('2024-04-01T00:00:00.000Z'),
    });
    expect(merge([old], [])).toMatchObject({ changed: false, count: 0, notes: [] });
  });
});

describe('organizer and last-read records', () => {
  const older = { updatedAt: '2025-01-01T00:00:00.000Z', folders: ['old'] };
  const newer = { updatedAt: '2025-02-01T00:00:00.000Z', folders: ['new'] };

  // The columns are the title, the file's record, the local record and the expected result. The
  // case of the same record passes a copy, which shows that equality is judged by the JSON content
  // and not by object identity.
  it.each([
    [
      'a newer file record replaces the local one',
      newer,
      older,
      { payload: newer, takeRemote: newer, changed: false },
    ],
    [
      'a newer local record goes to the file',
      older,
      newer,
      { payload: newer, takeRemote: null, changed: true },
    ],
    [
      'a record only this device has goes to the file',
      null,
      older,
      { payload: older, takeRemote: null, changed: true },
    ],
    [
      'a record only the file has is taken',
      older,
      null,
      { payload: older, takeRemote: older, changed: false },
    ],
    [
      'the same record changes nothing',
      older,
      { ...older },
      { payload: older, takeRemote: null, changed: false },
    ],
    [
      'an unreadable time counts as the earliest',
      { updatedAt: 'yesterday' },
      older,
      { payload: older, takeRemote: null, changed: true },
    ],
  ])('organizer: %s', (_name, file, local, expected) => {
    expect(mergeOrganizerRecord(file, local)).toEqual(expected);
  });

  // The file's record is a year newer, yet its empty reference keeps it from winning, so the local
  // one is written. In the second half the file's record has a reference and the later time, so it
  // replaces the empty local one.
  it('a last-read record without a reference neither replaces nor is written', () => {
    const noReference = { updatedAt: '2026-01-01T00:00:00.000Z', reference: '' };
    const mine = { updatedAt: '2025-01-01T00:00:00.000Z', reference: '2:255' };
    expect(mergeLastReadRecord(noReference, mine)).toMatchObject({
      payload: mine,
      takeRemote: null,
      changed: true,
    });
    const emptyEarlier = { updatedAt: '2024-01-01T00:00:00.000Z', reference: '' };
    expect(mergeLastReadRecord(mine, emptyEarlier)).toMatchObject({ payload: mine, takeRemote: mine });
  });
});

describe('mergeMessage', () => {
  it.each([
    [0, ''],
    [1, '1 change saved to Google Drive.'],
    [3, '3 changes saved to Google Drive.'],
  ])('%i', (count, text) => expect(mergeMessage(count)).toBe(text));
});
