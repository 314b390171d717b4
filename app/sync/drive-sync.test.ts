import { describe, expect, it } from 'vitest';
import { DRIVE_FILE_FORMAT } from './drive-file';
import { AUTH_LOST_MESSAGE, disconnect } from './google-account';
import {
  connectDevice,
  DATA_FILE_NAME,
  driveFileOf,
  openDevice,
  readStoredMeta,
  useGoogleWorld,
  type Device,
  type GoogleWorld,
} from './google-world.test-support';

/**
 * Assigned by the callback given to `useGoogleWorld`, so it can be read inside tests and helpers
 * but not while the suites are being declared.
 */
let world: GoogleWorld;
/**
 * `useGoogleWorld` holds this very array, so devices must be pushed into it; a replacement array
 * would be unknown to the helper.
 */
const devices: Device[] = [];

useGoogleWorld((started) => (world = started), devices);

/**
 * Never reset, so no two calls return the same address and one test's Drive file cannot turn up
 * under another test's account.
 */
let accountCounter = 0;
function newEmail(): string {
  accountCounter += 1;
  return `reader${accountCounter}@example.org`;
}

/**
 * Tests open devices through this helper rather than `openDevice`, so that the shared list knows
 * of them.
 */
async function device(): Promise<Device> {
  const opened = await openDevice(world);
  devices.push(opened);
  return opened;
}

/**
 * Gives an empty list when there is no file or it has no `notes`. The cast checks nothing: a
 * `notes` that is not a list comes back as it is.
 */
function notesOf(file: Record<string, unknown> | null): Record<string, unknown>[] {
  return (file?.notes ?? []) as Record<string, unknown>[];
}

function lastStatus(target: Device) {
  return target.statuses.at(-1);
}

describe('a first pass', () => {
  it('creates the folder and the file with every local note, and counts them', async () => {
    const email = newEmail();
    const phone = await device();
    // Saved before there is an account; the count of 3 below shows that connecting takes these
    // notes along.
    for (const text of ['one', 'two', 'three']) await phone.store.save(`note:${text}`, { text });
    await connectDevice(world, phone, email);
    expect(lastStatus(phone)).toEqual({ state: 'synced', detail: '3 changes saved to Google Drive.' });
    const file = driveFileOf(world, email);
    expect(file).toMatchObject({ format: DRIVE_FILE_FORMAT, app: 'Tomewell Books · http://127.0.0.1/' });
    // `toMatchObject` ignores the order of fields, so the fixed order of the written file is
    // checked separately through its keys.
    expect(Object.keys(file ?? {})).toEqual(['format', 'app', 'updatedAt', 'notes', 'organizer', 'lastRead']);
    expect(notesOf(file).map((entry) => entry.text)).toEqual(['one', 'two', 'three']);
    // The owner's uid belongs to the local record only and must not travel in the file.
    expect(Object.keys(notesOf(file)[0])).not.toContain('localOwnerUid');
    const stored = world.standIn.drive.list(world.standIn.profileFor(email).sub);
    expect(stored.map((entry) => [entry.name, entry.description])).toEqual([
      ['Tomewell Books', ''],
      [DATA_FILE_NAME, 'Your Tomewell Books notes. Edit them in the app.'],
    ]);
    // The `synced` mark is set by the merge's `commit`, which runs after the file has been
    // created.
    const visible = await phone.store.visibleMap();
    expect([...visible.values()].map((entry) => entry.syncState)).toEqual(['synced', 'synced', 'synced']);
  });

  it('keeps the tokens sealed at rest, and sign-out revokes and forgets them', async () => {
    const phone = await device();
    await connectDevice(world, phone, newEmail());
    // Read before `disconnect`, which sets `config.google` to null; the checks after sign-out
    // still need the refresh token.
    const { refreshToken, accessToken } = phone.store.config.google ?? {};
    const raw = JSON.stringify(await readStoredMeta(phone.factory));
    expect(raw).not.toContain(refreshToken);
    expect(raw).not.toContain(accessToken);
    expect(world.standIn.isRefreshTokenActive(refreshToken as string)).toBe(true);
    await disconnect(phone.store, phone.drive);
    expect(world.standIn.isRefreshTokenActive(refreshToken as string)).toBe(false);
    expect(phone.store.config.google).toBeNull();
    expect(lastStatus(phone)?.state).toBe('saved locally');
  });
});

describe('passes between devices', () => {
  it('an unchanged poll is one metadata request and stays silent until it reports', async () => {
    const phone = await device();
    await connectDevice(world, phone, newEmail());
    // Emptied after connecting, so that the list holds just the requests of the poll below.
    phone.responses.length = 0;
    const statuses = phone.statuses.length;
    await phone.store.sync();
    expect(phone.responses.map((response) => response.method)).toEqual(['GET']);
    // `version` is what the pass compares with the stored one. When they are equal and nothing is
    // dirty or forced, it returns before downloading the content, hence the single GET.
    expect(new URL(phone.responses[0].address).searchParams.get('fields')).toBe('id,trashed,version');
    expect(phone.statuses.slice(statuses)).toEqual([
      { state: 'synced', detail: 'All notes are saved in your Google Drive.' },
    ]);
  });

  it('carries a new note, an edit and a deletion to the other device', async () => {
    const email = newEmail();
    const [phone, laptop] = [await device(), await device()];
    await connectDevice(world, phone, email);
    await connectDevice(world, laptop, email);
    await phone.store.save('note:a', { text: 'from the phone' });
    await phone.store.sync();
    await laptop.store.sync();
    expect((await laptop.store.visibleMap()).get('note:a')?.text).toBe('from the phone');
    await laptop.store.remove('note:a');
    // Order matters: the laptop's pass has to put the deletion into the file before the phone's
    // pass can pick it up.
    await laptop.store.sync();
    await phone.store.sync();
    expect((await phone.store.visibleMap()).has('note:a')).toBe(false);
    expect(lastStatus(phone)?.state).toBe('synced');
  });

  it('an edit on one device and a deletion on the other: the deletion wins on both', async () => {
    const email = newEmail();
    const [phone, laptop] = [await device(), await device()];
    await connectDevice(world, phone, email);
    await phone.store.save('note:x', { text: 'v1' });
    await phone.store.sync();
    // The laptop connects after v1 is in the file, so both devices start from the same revision
    // before they diverge.
    await connectDevice(world, laptop, email);
    // The phone edits twice, the laptop deletes once: the edit carries the higher revision.
    await phone.store.save('note:x', { text: 'v2' });
    await phone.store.save('note:x', { text: 'v3' });
    await laptop.store.remove('note:x');
    // The phone goes first so that the laptop meets the edit in the file while holding its own
    // deletion. The phone's second pass then brings the outcome back to it.
    await phone.store.sync();
    await laptop.store.sync();
    await phone.store.sync();
    expect((await laptop.store.visibleMap()).has('note:x')).toBe(false);
    expect((await phone.store.visibleMap()).has('note:x')).toBe(false);
    const entry = notesOf(driveFileOf(world, email)).find((item) => item.key === 'note:x');
    // The phone's three saves give revisions 1, 2 and 3. The winning tombstone is written as 4,
    // above the edit it beat, although the deletion itself was made on a lower revision.
    expect(entry).toMatchObject({ revision: 4 });
    expect(entry?.deletedAt).toBeTruthy();
  });

  it('merges again when another device wrote between the read and the write', async () => {
    const email = newEmail();
    const phone = await device();
    await connectDevice(world, phone, email);
    await phone.store.save('note:mine', { text: 'mine' });
    const fileId = phone.store.config.google?.fileId as string;
    let wrote = false;
    // Fires on the content download, after which the pass merges what it has just read. The
    // outside write changes the file's version, so the check before the update fails and a second
    // attempt reads and merges again.
    const off = phone.drive.on('response', ({ address }) => {
      // The second attempt downloads the content too. Without the `wrote` flag each download would
      // trigger another outside write, and the three attempts would run out with nothing saved.
      if (wrote || !address.includes('alt=media')) return;
      wrote = true;
      const file = driveFileOf(world, email) ?? {};
      const outside = {
        key: 'note:outside',
        text: 'written elsewhere',
        revision: 1,
        updatedAt: new Date().toISOString(),
      };
      world.standIn.drive.writeContent(
        fileId,
        JSON.stringify({ ...file, notes: [...notesOf(file), outside] }),
      );
    });
    await phone.store.sync();
    off();
    // Sorted because the test is about which notes survive, not about their order in the file.
    expect(
      notesOf(driveFileOf(world, email))
        .map((entry) => entry.key)
        .sort(),
    ).toEqual(['note:mine', 'note:outside']);
    expect((await phone.store.visibleMap()).get('note:outside')?.text).toBe('written elsewhere');
  });

  it('"Sync now" during a running pass waits for it and then takes out what was saved meanwhile', async () => {
    const email = newEmail();
    const phone = await device();
    await connectDevice(world, phone, email);
    // Deliberately not awaited: the save on the next line has to fall into a pass that is already
    // under way.
    const running = phone.store.sync();
    await phone.store.save('note:late', { text: 'saved during the pass' });
    await phone.store.sync({ force: true, throwErrors: true });
    expect(notesOf(driveFileOf(world, email)).map((entry) => entry.key)).toContain('note:late');
    // Awaited at the end so that the first pass does not run on beyond the test, and a rejection
    // would surface here.
    await running;
  });

  it('a save made while a pass runs keeps its unsynced mark and goes out with the next pass', async () => {
    const email = newEmail();
    const phone = await device();
    await connectDevice(world, phone, email);
    await phone.store.save('note:k', { text: 'first' });
    let saving: Promise<unknown> | null = null;
    // Between the merge and the write: the version check.
    const off = phone.drive.on('response', ({ address }) => {
      // `version` alone is what the check just before the write asks for; the lookup at the start
      // of a pass asks for more fields. The save therefore lands after the merge has fixed its
      // payload, and `saving` keeps it to one save.
      if (saving || new URL(address).searchParams.get('fields') !== 'version') return;
      saving = phone.store.save('note:k', { text: 'second' });
    });
    await phone.store.sync();
    off();
    await saving;
    const record = (await phone.store.visibleMap()).get('note:k');
    expect(record).toMatchObject({ text: 'second', revision: 2 });
    // The pass wrote revision 1, but `commit` finds that the stored record is no longer the one it
    // merged and skips it. Marking it synced would have left "second" on this device for good.
    expect(record?.syncedRevision).toBeLessThan(2);
    expect(phone.store.dirty).toBe(true);
    await phone.store.sync();
    expect(notesOf(driveFileOf(world, email)).find((entry) => entry.key === 'note:k')?.text).toBe('second');
  });
});

describe('the organizer and old tombstones', () => {
  it('writes a local organizer to the file, and takes a newer one from it through the watcher', async () => {
    const email = newEmail();
    const phone = await device();
    await phone.store.initOrganizer({ folders: [{ id: 'folder:1', name: 'Psalms', parentId: '' }] });
    await connectDevice(world, phone, email);
    await phone.store.saveOrganizer({
      folders: [{ id: 'folder:1', name: 'Psalms', parentId: '' }],
      tagCatalog: {},
    });
    await phone.store.sync();
    expect(JSON.stringify(driveFileOf(world, email)?.organizer)).toContain('Psalms');
    const received: unknown[] = [];
    // Registered after the local organizer has been saved and synced, so `received` holds just
    // what arrives from the file.
    phone.store.watchOrganizer((organizer) => received.push(organizer));
    const file = driveFileOf(world, email) ?? {};
    // The far-future `updatedAt` makes this organizer newer than whatever the device's clock gave
    // the local one.
    const organizer = {
      folders: [],
      tagCatalog: {},
      updatedAt: '2999-01-01T00:00:00.000Z',
      deviceId: 'other',
    };
    world.standIn.drive.writeContent(
      phone.store.config.google?.fileId as string,
      JSON.stringify({ ...file, organizer }),
    );
    // No `force` is needed: writing the content directly changed the file's version, so the pass
    // reads it.
    await phone.store.sync();
    expect(received).toEqual([organizer]);
  });

  it('leaves a tombstone deleted 400 days ago out of the file and keeps it locally', async () => {
    const email = newEmail();
    const phone = await device();
    await connectDevice(world, phone, email);
    const uid = phone.store.user?.uid as string;
    const deletedAt = new Date(Date.now() - 400 * 86_400_000).toISOString();
    // `put` lets the test choose the deletion time. 400 days is past the 365 that the file keeps,
    // and `localOwnerUid` must be the connected account, since a pass merges just that owner's
    // records.
    await phone.store.put(phone.store.normalize('note:old', { revision: 3, deletedAt, localOwnerUid: uid }));
    await phone.store.save('note:new', { text: 'fresh' });
    await phone.store.sync({ force: true });
    expect(notesOf(driveFileOf(world, email)).map((entry) => entry.key)).toEqual(['note:new']);
    expect(await phone.store.getByKey('note:old')).toMatchObject({ deletedAt });
  });
});

describe('stored records without a key', () => {
  it('are given one, stored again under it and written to the file with it', async () => {
    const email = newEmail();
    const phone = await device();
    await connectDevice(world, phone, email);
    const uid = phone.store.user?.uid as string;
    // Normalised with a proper key first, so that the two records stored below differ from
    // ordinary ones in the fields the test overrides.
    const record = phone.store.normalize('2:255', {
      id: 'blank',
      text: 'verse note',
      references: ['2:255'],
      localOwnerUid: uid,
    });
    await phone.store.put({ ...record, key: ' ' });
    // The spread copies `references` as well, so both records point at 2:255. `standalone` is what
    // makes this one get a key from its id, `note:blank-note`, instead of the verse.
    await phone.store.put({ ...record, id: 'blank-note', key: '', standalone: true, text: 'own note' });
    // `force` takes the pass beyond the version check, which could otherwise end it before the
    // merge that fills in the keys.
    await phone.store.sync({ force: true });
    const keys = notesOf(driveFileOf(world, email)).map((entry) => [entry.key, entry.text]);
    expect(keys).toEqual([
      ['2:255', 'verse note'],
      ['note:blank-note', 'own note'],
    ]);
    // The ids are unchanged and there are still two records: the new key replaces the blank one in
    // place instead of adding a copy.
    expect((await phone.store.all()).map((stored) => [stored.id, stored.key])).toEqual([
      ['blank', '2:255'],
      ['blank-note', 'note:blank-note'],
    ]);
  });
});

describe('bad files and failures', () => {
  // The note is saved before connecting, so the first pass has already written it to the file and
  // marked it synced when a test starts to damage that file.
  async function connectedWithNote() {
    const email = newEmail();
    const phone = await device();
    await phone.store.save('note:safe', { text: 'keep me' });
    await connectDevice(world, phone, email);
    return { email, phone, fileId: phone.store.config.google?.fileId as string };
  }

  // Each content decodes to an empty list of notes rather than to an error. The local note is then
  // missing from the file, which counts as the 1 change in the status.
  it.each([
    ['notes is not a list', { notes: 'nope' }],
    ['entries without keys or not records', { notes: [{ text: 'no key' }, null, 5, { key: '  ' }] }],
    ['not an object at all', [1, 2, 3]],
  ])('a file whose %s is rewritten from the local notes', async (_name, content) => {
    const { email, phone, fileId } = await connectedWithNote();
    world.standIn.drive.writeContent(fileId, JSON.stringify(content));
    await phone.store.sync();
    expect(notesOf(driveFileOf(world, email)).map((entry) => entry.text)).toEqual(['keep me']);
    expect(lastStatus(phone)).toEqual({ state: 'synced', detail: '1 change saved to Google Drive.' });
  });

  it('hostile text in the file is stored as plain text fields, nothing else', async () => {
    const { phone, fileId } = await connectedWithNote();
    const hostile = {
      key: 'note:x"><img src=x onerror=alert(1)>',
      text: '<script>alert(1)</script>',
      tags: ['<b>', 7, { a: 1 }],
      revision: '9; drop',
      __proto__: { polluted: true },
      localOwnerUid: 'google:someone-else',
    };
    world.standIn.drive.writeContent(fileId, JSON.stringify({ notes: [hostile] }));
    await phone.store.sync();
    // Looked up by the same odd key, so the key must be stored character for character, neither
    // escaped nor shortened.
    const stored = (await phone.store.visibleMap()).get(hostile.key);
    // An unreadable `revision` becomes 1, and the owner is the account connected here, whatever
    // uid the entry claims.
    expect(stored).toMatchObject({
      text: hostile.text,
      revision: 1,
      localOwnerUid: phone.store.user?.uid,
    });
    // The list also held a number and an object; whether they are dropped or turned into text is
    // left open, but no other type may remain.
    expect(stored?.tags.every((tag) => typeof tag === 'string')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((await phone.store.visibleMap()).get('note:safe')?.text).toBe('keep me');
  });

  it('a file that is not JSON fails the pass as a conflict and loses nothing', async () => {
    const { phone, fileId } = await connectedWithNote();
    world.standIn.drive.writeContent(fileId, '<html>not json</html>');
    await phone.store.save('note:safe', { text: 'edited' });
    // Reading the JSON fails before the merge starts, so no record is staged and the edit stays as
    // it was saved.
    await phone.store.sync();
    expect(lastStatus(phone)?.state).toBe('conflict');
    expect((await phone.store.visibleMap()).get('note:safe')?.text).toBe('edited');
  });

  it.each(['trash', 'remove'] as const)(
    'a file and folder the user %s-ed are made anew from the local notes',
    async (action) => {
      const { email, phone, fileId } = await connectedWithNote();
      const folderId = phone.store.config.google?.folderId as string;
      world.standIn.drive[action](fileId);
      world.standIn.drive[action](folderId);
      // The stored folder id is used unchecked on the first attempt. Once no data file is found
      // there, the pass ensures the folder again and creates the file in it, which is why both ids
      // change.
      await phone.store.sync({ force: true });
      expect(phone.store.config.google?.fileId).not.toBe(fileId);
      expect(phone.store.config.google?.folderId).not.toBe(folderId);
      expect(notesOf(driveFileOf(world, email)).map((entry) => entry.text)).toEqual(['keep me']);
    },
  );

  it('a refused refresh during a pass asks for a new sign-in and keeps the notes', async () => {
    const { phone } = await connectedWithNote();
    world.standIn.setMode('refuse');
    try {
      await phone.store.updateConfig((config) => {
        // An expiry of 0 makes the access token count as expired, so the pass has to refresh it
        // and meets the refusal.
        if (config.google) config.google.expiresAt = 0;
      });
      await phone.store.save('note:safe', { text: 'offline edit' });
      // Resolves despite the refusal, since `throwErrors` is not set; the failure shows in the
      // statuses instead.
      await phone.store.sync();
    } finally {
      // Restored even when an assertion or call throws, so that later tests do not inherit the
      // refusing mode.
      world.standIn.setMode('normal');
    }
    const states = phone.statuses.slice(-2);
    expect(states[0]).toEqual({ state: 'reconnect', detail: AUTH_LOST_MESSAGE });
    expect(states[1].state).toBe('reconnect');
    expect(phone.store.needsReconnect).toBe(true);
    expect((await phone.store.visibleMap()).get('note:safe')?.text).toBe('offline edit');
  });

  it.each([
    [{ kind: 'status' as const, status: 500 }, 'conflict'],
    [{ kind: 'drop' as const }, 'conflict'],
  ])('a Drive fault %o during a pass is a %s and the next pass delivers', async (fault, state) => {
    const { email, phone } = await connectedWithNote();
    await phone.store.save('note:later', { text: 'later' });
    // Limited to PATCH, the method that updates an existing Drive file, so lookup, download and
    // merge succeed and just the write fails. `commit` comes after the write, so the note keeps
    // its unsynced mark.
    world.standIn.injectFault({ ...fault, method: 'PATCH' });
    await phone.store.sync();
    expect(lastStatus(phone)?.state).toBe(state);
    // Nothing clears the fault in between, so it must have been used up by the first pass for this
    // one to deliver.
    await phone.store.sync();
    expect(notesOf(driveFileOf(world, email)).map((entry) => entry.key)).toContain('note:later');
  });
});
