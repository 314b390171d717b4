import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { writeJsonRecord } from '../../server/api/stored-record';
import { MAP_LINK_INVALID_MESSAGE, MAP_REMOVED_MESSAGE, MAP_UNAVAILABLE_MESSAGE } from './drive-client';
import {
  connectDevice,
  openDevice,
  useGoogleWorld,
  type Device,
  type GoogleWorld,
} from './google-world.test-support';
import {
  createSharedMapFiles,
  NOTHING_TO_SHARE_MESSAGE,
  SIGN_IN_TO_SHARE_MESSAGE,
  type SharedMapFiles,
} from './shared-map-files';

const NOW = Date.parse('2025-05-01T10:00:00.000Z');
const PAYLOAD = {
  title: 'Patience: first steps',
  focusNoteId: 'note:a',
  notes: [
    { key: 'note:a', title: 'Steadfast', text: 'Q 2:153', tags: ['patience'], references: ['2:153'] },
    { key: 'note:b', title: 'Untitled note', text: '', tags: [], references: [] },
  ],
  folders: [{ id: 'folder:1', name: 'Virtues', parentId: '' }],
};

let world: GoogleWorld;
const devices: Device[] = [];
/**
 * Never reset, so each connected device gets an account of its own, even across tests.
 */
let accounts = 0;
const asked: string[] = [];

useGoogleWorld((started) => (world = started), devices);
// Emptied in place because `device` closures push into this same array; leftovers would spoil the
// later count of three requests.
afterEach(() => {
  asked.length = 0;
});

async function device(signedIn: boolean): Promise<{ device: Device; files: SharedMapFiles }> {
  const opened = await openDevice(world);
  devices.push(opened);
  accounts += 1;
  if (signedIn) await connectDevice(world, opened, `mapper${accounts}@example.org`);
  const files = createSharedMapFiles({
    drive: opened.drive,
    store: () => opened.store,
    fetch: (input, init) => {
      asked.push(String(input));
      return fetch(input, init);
    },
    serverApiBase: `${world.server.url}/api/`,
    // A frozen clock makes `createdAt` and `updatedAt` equal and lets the test compare exact
    // texts.
    now: () => NOW,
  });
  return { device: opened, files };
}

/**
 * Plants a record as `<id>.php` in the server's share directory, where `mindmaps.php` finds it by
 * id.
 */
async function olderMap(id: string, record: Record<string, unknown>): Promise<void> {
  await writeJsonRecord(join(world.server.shareDirectory, `${id}.php`), record);
}

describe('createSharedMindMap', () => {
  it('publishes a public file in the shared-maps folder, which anyone reads back by its id', async () => {
    const { device: owner, files } = await device(true);
    const { id } = await files.createSharedMindMap(PAYLOAD);
    const stored = world.standIn.drive.files.get(id);
    const mapsFolder = await files.mapsFolderId();
    // The colon of "Patience: first steps" is dropped from the file name only; the stored title
    // keeps it.
    expect(stored).toMatchObject({ name: 'Patience first steps.json', parents: [mapsFolder] });
    expect(world.standIn.drive.files.get(mapsFolder)?.parents).toEqual([owner.store.config.google?.folderId]);

    const { files: reader } = await device(false);
    // The spaces around the id must be trimmed before the id is tested and read.
    const read = (await reader.getSharedMindMap(` ${id} `)) as Record<string, unknown>;
    // `toEqual` ignores key order, so the order of the stored fields needs this separate check.
    expect(Object.keys(read)).toEqual([
      'version',
      'title',
      'focusNoteId',
      'notes',
      'folders',
      'accessMode',
      'createdAt',
      'updatedAt',
    ]);
    expect(read).toEqual({
      version: 1,
      ...PAYLOAD,
      accessMode: 'link',
      createdAt: '2025-05-01T10:00:00.000Z',
      updatedAt: '2025-05-01T10:00:00.000Z',
    });
    // A Drive id never reaches the older map service.
    expect(asked.some((address) => address.includes('mindmaps.php'))).toBe(false);
  });

  it('a second map goes into the same folder; a long title is cut and an empty one named', async () => {
    const { files } = await device(true);
    // 200 characters go in and the first 120 are kept.
    const first = await files.createSharedMindMap({ ...PAYLOAD, title: 'x'.repeat(200) });
    const second = await files.createSharedMindMap({ ...PAYLOAD, title: '' });
    const [one, two] = [first.id, second.id].map((id) => world.standIn.drive.files.get(id));
    expect(one?.parents).toEqual(two?.parents);
    expect(JSON.parse(one?.content ?? '{}').title).toBe('x'.repeat(120));
    expect(two).toMatchObject({ name: 'Shared mind map.json' });
  });

  // Sign-in is checked before the payload is looked at. Notes of "many" are not a list, so they
  // become an empty list and fail like a map without notes.
  it.each([
    ['signed out', false, PAYLOAD, SIGN_IN_TO_SHARE_MESSAGE],
    ['without notes', true, { ...PAYLOAD, notes: [] }, NOTHING_TO_SHARE_MESSAGE],
    ['with notes that are not a list', true, { ...PAYLOAD, notes: 'many' }, NOTHING_TO_SHARE_MESSAGE],
  ])('refuses a map %s and writes nothing', async (_case, signedIn, payload, message) => {
    const { files } = await device(signedIn);
    // Both refusals come before the app folder is ensured, so not even a folder may be added to
    // this count.
    const before = world.standIn.drive.list().length;
    await expect(files.createSharedMindMap(payload)).rejects.toThrow(message);
    expect(world.standIn.drive.list().length).toBe(before);
  });
});

describe('getSharedMindMap', () => {
  it('asks the older map service for its ids and follows a map moved to Drive', async () => {
    const { files: owner } = await device(true);
    const { id: driveId } = await owner.createSharedMindMap(PAYLOAD);
    await olderMap('aaaaaaaaaaaaaaaaaa', {
      title: 'From the old service',
      notes: [],
      accessMode: 'link',
      ownerUid: 'u1',
      ownerEmail: 'old@example.org',
      memberEmails: [],
    });
    // A moved map leaves a record with a `driveId`; a non-empty one sends the reader on to Drive.
    await olderMap('ffffffffffffffffff', {
      id: 'ffffffffffffffffff',
      driveId,
      accessMode: 'link',
      movedAt: 'x',
    });
    const { files } = await device(false);
    expect(await files.getSharedMindMap('aaaaaaaaaaaaaaaaaa')).toMatchObject({
      title: 'From the old service',
    });
    expect(await files.getSharedMindMap('ffffffffffffffffff')).toMatchObject({ title: PAYLOAD.title });
    // The service's own refusal is what the reader is told.
    await expect(files.getSharedMindMap('0123456789abcdef99')).rejects.toThrow(
      'This upload is no longer available.',
    );
    // All three ids are 18 lowercase hex digits, so each asks the service once. The Drive read
    // that follows the moved map goes through the drive client and is not recorded here.
    expect(asked.filter((address) => address.includes('mindmaps.php?id='))).toHaveLength(3);
  });

  // None of these ids has the older form of 18 hex digits, so each goes straight to the drive
  // client. The 28 letters are well formed but name no file, hence "removed" rather than
  // "invalid".
  it.each([
    ['too short', 'short', MAP_LINK_INVALID_MESSAGE],
    ['with a slash', `${'a'.repeat(24)}/../x`, MAP_LINK_INVALID_MESSAGE],
    ['unknown', 'A'.repeat(28), MAP_REMOVED_MESSAGE],
  ])('a Drive id %s fails with its message', async (_case, id, message) => {
    const { files } = await device(false);
    await expect(files.getSharedMindMap(id)).rejects.toThrow(message);
  });

  it('a trashed map says it was removed; a file that is not JSON says it cannot be opened', async () => {
    const { files: owner } = await device(true);
    const { id: trashed } = await owner.createSharedMindMap(PAYLOAD);
    const { id: garbled } = await owner.createSharedMindMap(PAYLOAD);
    world.standIn.drive.trash(trashed);
    // Cut off inside a string, so the file exists and can be fetched but does not parse.
    world.standIn.drive.writeContent(garbled, '{"title": "cut off');
    const { files } = await device(false);
    await expect(files.getSharedMindMap(trashed)).rejects.toThrow(MAP_REMOVED_MESSAGE);
    await expect(files.getSharedMindMap(garbled)).rejects.toThrow(MAP_UNAVAILABLE_MESSAGE);
  });
});
