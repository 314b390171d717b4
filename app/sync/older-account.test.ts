/*
 * Runs the whole move of an old account into Google Drive against one test server and Google world
 * shared by all the tests. `setUp` prepares a signed-in device and a seeded old account, and
 * `move` signs in to the old account, which starts the migration at once because Google is already
 * connected. The tests then compare the Drive file, the device's store and status messages, and
 * the old account's directory on the server, which may disappear only after the notes are found in
 * Drive.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import {
  LEGACY_FIXTURE,
  seedLegacyAccount,
  type LegacyAccount,
  type LegacyFixture,
} from '../../server/test-support/legacy-account';
import type { LastReadRecord } from '../notes/rules';
import type { DriveClient } from './drive-client';
import {
  connectDevice,
  driveFileOf,
  openDevice,
  startGoogleWorld,
  type Device,
  type GoogleWorld,
} from './google-world.test-support';
import { createOlderAccount, movedMessage, type OlderAccount } from './older-account';
import { createSharedMapFiles } from './shared-map-files';

let world: GoogleWorld;
beforeAll(async () => {
  world = await startGoogleWorld();
});
afterAll(() => world.close());

/**
 * Numbers the addresses, so that each `setUp` gets accounts of its own although the tests share
 * one world.
 */
let accounts = 0;

/** A device signed in to a fresh Google account, and an old account seeded on the real server. */
async function setUp(
  replace: Parameters<typeof seedLegacyAccount>[2] = {},
  drive?: (real: DriveClient) => DriveClient,
) {
  accounts += 1;
  const device = await openDevice(world);
  // Google has to be connected before the old account signs in: without a signed-in user,
  // `connectLegacy` would only keep the session and move nothing.
  await connectDevice(world, device, `mover${accounts}@example.org`);
  const old = await seedLegacyAccount(world.server, `old${accounts}@example.org`, replace);
  const delivered: LastReadRecord[] = [];
  const maps = createSharedMapFiles({
    drive: device.drive,
    store: () => device.store,
    fetch: (input, init) => fetch(input, init),
    serverApiBase: `${world.server.url}/api/`,
    now: () => Date.now(),
  });
  // Only the older account service gets the replaced client, while the shared maps above keep the
  // device's own. A test can thus change what the final check reads back from Drive.
  const older = createOlderAccount({
    fetch: (input, init) => fetch(input, init),
    apiBase: `${world.server.url}/api/`,
    drive: drive ? drive(device.drive) : device.drive,
    maps,
    // Being online also decides the status of a failed move: `conflict` here, where an offline
    // device would report `offline`.
    isOnline: () => true,
    now: () => Date.now(),
    deliverLastRead: (record) => delivered.push(record),
  });
  // The address is built again from the counter after several awaits, so it is right only as long
  // as `setUp` calls don't overlap.
  return { device, old, older, delivered, email: `mover${accounts}@example.org` };
}

/**
 * The text of the latest status. After a successful move that is the summary, since emitting it is
 * the last step.
 */
const help = (device: Device) => device.statuses.at(-1)?.detail;

async function move(older: OlderAccount, device: Device, old: LegacyAccount): Promise<void> {
  await older.connectLegacy(device.store, old.email, old.password);
}

describe('the move from the older account service', () => {
  it('moves every live note, the folders, the position and both maps, then empties the server', async () => {
    const { device, old, older, delivered, email } = await setUp();
    await move(older, device, old);
    expect(help(device)).toBe(
      'Moved 3 notes and 2 shared maps from your old account into Google Drive. Nothing is left on our server.',
    );
    const file = driveFileOf(world, email) as { notes: { key: string }[]; organizer: { folders: unknown[] } };
    // Other keys may be present as well, because tombstones are moved along with the live notes
    // but are not counted in the message.
    expect(file.notes.map((note) => note.key)).toEqual(
      expect.arrayContaining(['note:old-patience', 'note:old-prayer', '2:255']),
    );
    expect(file.organizer.folders).toEqual([expect.objectContaining({ name: 'Old study' })]);
    expect(delivered.map((record) => record.reference)).toEqual(['2:153']);
    // The directory goes with the purge request, which is sent only after the Drive check and the
    // move of the maps. The local session is cleared after that.
    expect(existsSync(old.userDirectory)).toBe(false);
    expect(device.store.legacyUser).toBeNull();
    expect(device.store.config.sessionToken).toBe('');
    expect(device.store.config.migratedFromServerAt).toMatch(/^\d{4}-/);
    // The link names the other note by its key, so it still fits although a note new to this
    // device is stored under a fresh id.
    const prayer = await device.store.getByKey('note:old-prayer');
    expect(prayer?.linkedNoteIds).toEqual(['note:old-patience']);
  });

  it('keeps a newer local version of a key, which goes to Drive instead', async () => {
    const { device, old, older, email } = await setUp();
    await device.store.save('note:old-patience', { title: 'Patience, rewritten' });
    // The server's note is taken only if it ranks above the local version, so these saves build up
    // a local version that outranks it. They change the text alone, and the title set before must
    // last through them.
    for (let at = 0; at < 4; at += 1) await device.store.save('note:old-patience', { text: `draft ${at}` });
    await move(older, device, old);
    const file = driveFileOf(world, email) as { notes: { key: string; title: string }[] };
    expect(file.notes.find((note) => note.key === 'note:old-patience')?.title).toBe('Patience, rewritten');
    // The old account is emptied although its version of this note was not taken: the check before
    // the purge looks for the key in the Drive file, not for a particular version.
    expect(existsSync(old.userDirectory)).toBe(false);
  });

  it('moves an account of tombstones alone and says 0 notes', async () => {
    const fixture = JSON.parse(await readFile(LEGACY_FIXTURE, 'utf8')) as LegacyFixture;
    const tombstones = fixture.notes.filter((note) => note.deletedAt);
    // With no live notes there is nothing for the Drive check to miss, so the move goes through.
    // Without maps, the message leaves out its part about them.
    const { device, old, older } = await setUp({ notes: tombstones, maps: [] });
    await move(older, device, old);
    expect(help(device)).toBe(
      'Moved 0 notes from your old account into Google Drive. Nothing is left on our server.',
    );
  });

  it('removes nothing when a note is missing from the Drive file, and a retry completes', async () => {
    let hide = true;
    // The copy inherits from the real client and replaces `readJson` alone, so the other calls
    // still reach Drive.
    const { device, old, older } = await setUp({}, (real) =>
      Object.assign(Object.create(real) as DriveClient, {
        // The file as another device left it a moment later: one note dropped.
        readJson: async (fileId: string) => {
          const file = (await real.readJson(fileId)) as { notes: { key: string }[] };
          // One live key is gone from what the check reads, so it counts 1 missing note and throws
          // before the purge.
          if (hide) file.notes = file.notes.filter((note) => note.key !== '2:255');
          return file;
        },
      }),
    );
    const failure =
      'Your notes have not been moved yet: 1 notes did not reach Google Drive, so nothing was removed from the server. Try again.';
    await expect(move(older, device, old)).rejects.toThrow(failure);
    expect(device.statuses.at(-1)).toEqual({ state: 'conflict', detail: failure });
    expect(existsSync(old.userDirectory)).toBe(true);
    // The old user and the session token must outlast the failure, as the retry below calls
    // `migrateFromServer` without a new sign-in.
    expect(device.store.legacyUser?.email).toBe(old.email);
    hide = false;
    await older.migrateFromServer(device.store);
    expect(existsSync(old.userDirectory)).toBe(false);
  });

  it.each([
    ['', 'secret', 'Enter the email and password of your old account.'],
    ['old@example.org', '', 'Enter the email and password of your old account.'],
  ])('refuses the sign-in %j / %j before asking the server', async (email, password, message) => {
    const { device, older } = await setUp();
    await expect(older.connectLegacy(device.store, email, password)).rejects.toThrow(message);
  });

  it("passes the server's refusal on unchanged and keeps no session", async () => {
    const { device, old, older } = await setUp();
    await expect(older.connectLegacy(device.store, old.email, 'wrong password')).rejects.toThrow(
      'The email or password is incorrect.',
    );
    // The refused login throws before the token is stored. The fallback covers a config that has
    // never held one.
    expect(device.store.config.sessionToken ?? '').toBe('');
  });

  it('knows whose session it keeps, and tells an ended session apart', async () => {
    const { old, older } = await setUp();
    // Signs in on the server directly, because `connectLegacy` would move the account at once and
    // log out, leaving no session to ask about.
    const login = await world.server.call('/api/account.php?action=login', {
      body: { email: old.email, password: old.password },
    });
    const { token } = login.json as { token: string };
    expect(await older.fetchLegacyUser(token)).toEqual({ uid: old.uid, email: old.email });
    await world.server.call('/api/account.php?action=logout', { method: 'POST', token });
    // The token that worked before the logout now gets a 401 reply, which the request helper turns
    // into this code, so that callers can tell it from other failures.
    await expect(older.fetchLegacyUser(token)).rejects.toMatchObject({ code: 'session-ended' });
  });
});

describe('movedMessage', () => {
  // Each noun follows its own count, and with 0 maps the part about maps is left out.
  it.each([
    [1, 0, 'Moved 1 note from your old account into Google Drive. Nothing is left on our server.'],
    [
      2,
      1,
      'Moved 2 notes and 1 shared map from your old account into Google Drive. Nothing is left on our server.',
    ],
  ])('%i notes and %i maps', (notes, maps, message) => {
    expect(movedMessage(notes, maps)).toBe(message);
  });
});
