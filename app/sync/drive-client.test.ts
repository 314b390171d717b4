import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { GoogleConnection } from '../notes/index';
import {
  DRIVE_ANSWER_UNREADABLE_MESSAGE,
  DRIVE_FILE_UNREADABLE_MESSAGE,
  FOLDER_MIME_TYPE,
  mapFileName,
  MAP_LINK_INVALID_MESSAGE,
  MAP_REMOVED_MESSAGE,
} from './drive-client';
import {
  connectionOf,
  memoryDriveClient,
  refreshCount,
  signInTokens,
  startGoogleWorld,
  type GoogleWorld,
} from './google-world.test-support';

let world: GoogleWorld;

beforeAll(async () => {
  world = await startGoogleWorld();
});
afterAll(() => world.close());
// A fault left unused by a failing test would otherwise hit the first request of the next one.
afterEach(() => world.standIn.clearFaults());

/**
 * Signs in and returns the client with the record it works from. Changes to `holder.auth` take
 * effect on the next call because the client asks for the record each time, and `lost` counts how
 * often the store was told that access is gone.
 */
async function signedIn(email = 'reader@example.org', clock?: { now: number }) {
  const auth = connectionOf(await signInTokens(world, email));
  const holder: { auth: GoogleConnection | null; lost: number } = { auth, lost: 0 };
  const client = memoryDriveClient(world, holder, clock ? { now: () => clock.now } : {});
  return { holder, client };
}

describe('access tokens', () => {
  // The margin is 60,000 ms and must be exceeded: 59,000 left triggers a refresh, 61,000 does not.
  it.each([
    [59_000, 1],
    [61_000, 0],
  ])('a token with %i ms left makes %i refresh before use', async (left, refreshes) => {
    const clock = { now: Date.now() };
    const { holder, client } = await signedIn('clock@example.org', clock);
    (holder.auth as GoogleConnection).expiresAt = clock.now + left;
    const before = refreshCount(world);
    const token = await client.accessToken();
    expect(refreshCount(world) - before).toBe(refreshes);
    // The clock stands still, so the new expiry can be compared exactly: 3599 seconds from the
    // refresh answer times 1000. The client's fallback of 3600 seconds would fail here.
    if (refreshes === 0) expect(token).toBe(holder.auth?.accessToken);
    else expect(holder.auth?.expiresAt).toBe(clock.now + 3599_000);
  });

  it('two requests with an expired token share one refresh', async () => {
    const { holder, client } = await signedIn('pair@example.org');
    (holder.auth as GoogleConnection).expiresAt = 0;
    const before = refreshCount(world);
    // Both calls reach the token check before the first refresh can settle, so the second finds
    // the pending promise and waits on it.
    const [first, second] = await Promise.all([client.ensureFolder(), client.ensureFolder()]);
    expect(refreshCount(world) - before).toBe(1);
    expect(typeof first).toBe('string');
    expect(typeof second).toBe('string');
  });

  it('a 401 from Drive leads to one forced refresh and one repeat; a second 401 fails', async () => {
    const { client } = await signedIn('expired@example.org');
    // The token itself still has time left, so the one refresh counted below comes from the forced
    // path, which skips the expiry check.
    world.standIn.injectFault({ kind: 'status', status: 401 });
    const before = refreshCount(world);
    expect(await client.ensureFolder()).toMatch(/^1/);
    expect(refreshCount(world) - before).toBe(1);

    // Two faults cover the first send and its repeat. The repeat goes out with retry off, so its
    // 401 becomes the error instead of starting another refresh.
    world.standIn.injectFault({ kind: 'status', status: 401, times: 2 });
    // The id need not exist, since the faults answer first. `fileVersion` lets the error through,
    // whereas a folder look-up by id would turn it into "not found".
    const failure = await client.fileVersion('whatever').catch((error: unknown) => error);
    expect(failure).toMatchObject({
      message: 'Request had invalid authentication credentials.',
      status: 401,
    });
    // Counted from the same starting point: one refresh from the first half and one from this
    // half.
    expect(refreshCount(world) - before).toBe(2);
  });

  it('a token the stand-in expired is renewed through the server without the user noticing', async () => {
    const { client } = await signedIn('renew@example.org');
    const folder = await client.ensureFolder();
    // The expiry held by the client is unchanged, so it still sends the old token and learns of
    // the problem only from the 401.
    world.standIn.expireAccessTokens();
    expect(await client.ensureFolder(folder)).toBe(folder);
  });

  it('a refused refresh tells the store, then fails with the server message marked reconnect', async () => {
    const { holder, client } = await signedIn('revoked@example.org');
    await client.revoke();
    // Revoking leaves the local record as it was. Without a past expiry the client would hand back
    // the held access token and never attempt the refresh.
    (holder.auth as GoogleConnection).expiresAt = 0;
    const failure = await client.accessToken().catch((error: unknown) => error);
    expect(failure).toMatchObject({ reconnect: true });
    expect(holder.lost).toBe(1);
  });

  it('without a refresh token asks to connect first', async () => {
    const client = memoryDriveClient(world, { auth: null, lost: 0 });
    await expect(client.accessToken()).rejects.toMatchObject({
      message: 'Connect Google Drive first.',
      reconnect: true,
    });
  });
});

describe('files', () => {
  it('finds a name with quotes and backslashes, escaped in the query', async () => {
    const { client } = await signedIn('names@example.org');
    const folder = await client.ensureFolder();
    const name = "O'Brien\\notes's";
    const created = await client.createJson(name, folder, { hello: 1 });
    await client.createJson('other', folder, {});
    // Empties the log so that the last entry read below belongs to the search.
    world.standIn.requests.length = 0;
    expect((await client.findFile(name, folder))?.id).toBe(created.id);
    const query = new URLSearchParams(world.standIn.requests.at(-1)?.query).get('q');
    // The text sent is O\'Brien\\notes\'s. Backslashes are doubled before quotes are escaped; the
    // other order would double the backslashes added for the quotes.
    expect(query).toBe(`name='O\\'Brien\\\\notes\\'s' and trashed=false and '${folder}' in parents`);
  });

  it('creates, reads and updates a JSON file, its version rising with each write', async () => {
    const { client } = await signedIn('files@example.org');
    const folder = await client.ensureFolder();
    const created = await client.createJson('data.json', folder, { notes: ['ü', '<b>'] }, 'About it');
    expect(await client.readJson(created.id)).toEqual({ notes: ['ü', '<b>'] });
    const stored = world.standIn.drive.files.get(created.id);
    expect(stored).toMatchObject({
      parents: [folder],
      mimeType: 'application/json',
      description: 'About it',
    });
    const updated = await client.updateJson(created.id, { notes: [] });
    // Versions are text, and as text "10" sorts before "9", so they are compared as numbers.
    expect(Number(updated.version)).toBeGreaterThan(Number(created.version));
    expect(await client.fileVersion(created.id)).toBe(updated.version);
    expect(world.standIn.drive.files.get(created.id)?.content).toBe('{"notes":[]}');
  });

  it('reads an empty file as none and fails on one that is not JSON', async () => {
    const { client } = await signedIn('empty@example.org');
    const folder = await client.ensureFolder();
    const file = await client.createJson('data.json', folder, {});
    world.standIn.drive.writeContent(file.id, '');
    expect(await client.readJson(file.id)).toBeNull();
    world.standIn.drive.writeContent(file.id, '<html>');
    await expect(client.readJson(file.id)).rejects.toThrow(DRIVE_FILE_UNREADABLE_MESSAGE);
  });

  // A network's sign-in page, a proxy's notice or a stray value answering with a success status in Drive's place.
  it.each(['<html><title>Sign in to the Wi-Fi</title></html>', 'null', '[]', '"ok"'])(
    'an answer in place of Drive that is not a JSON object (%s) fails with a message that says so',
    async (body) => {
      const { holder } = await signedIn('portal@example.org');
      const portal = memoryDriveClient(world, holder, {
        fetch: async (input, init) => {
          const response = await fetch(input, init);
          // Matches the folder search but not addresses of the form `/files/<id>?`; token requests
          // also pass through untouched.
          if (!String(input).includes('/files?')) return response;
          await response.body?.cancel();
          return new Response(body, { status: 200, headers: { 'Content-Type': 'text/html' } });
        },
      });
      await expect(portal.ensureFolder()).rejects.toThrow(DRIVE_ANSWER_UNREADABLE_MESSAGE);
    },
  );

  it('keeps a known folder, and finds or makes another when it was trashed', async () => {
    const { client } = await signedIn('folder@example.org');
    const folder = await client.ensureFolder();
    expect(await client.ensureFolder(folder)).toBe(folder);
    // A trashed file keeps its id, so the client has to look at the `trashed` flag as well as at
    // whether the look-up succeeds.
    world.standIn.drive.trash(folder);
    const replacement = await client.ensureFolder(folder);
    expect(replacement).not.toBe(folder);
    expect(world.standIn.drive.files.get(replacement)).toMatchObject({
      name: 'Tomewell Books',
      mimeType: FOLDER_MIME_TYPE,
      trashed: false,
    });
  });

  it('never sees the files of another account', async () => {
    const mine = await signedIn('one@example.org');
    const theirs = await signedIn('two@example.org');
    const folder = await mine.client.ensureFolder();
    // The other account's folder id is passed as a known file id. The look-up must fail, and the
    // search by name that follows must find nothing either.
    expect(await theirs.client.findDataFile('', 'x', folder)).toBeNull();
    expect(await theirs.client.ensureFolder()).not.toBe(folder);
  });

  it.each([
    [{ kind: 'status' as const, status: 403 }, 'User rate limit exceeded.'],
    [{ kind: 'status' as const, status: 429 }, 'Too many requests.'],
    [{ kind: 'status' as const, status: 503 }, 'Internal Error'],
  ])('a Drive fault %o fails with Drive’s message and status', async (fault, message) => {
    const { client } = await signedIn('faults@example.org');
    // One fault is enough, as only a 401 is repeated. It strikes the folder search, whose errors
    // reach the caller.
    world.standIn.injectFault(fault);
    await expect(client.ensureFolder()).rejects.toMatchObject({ message, status: fault.status });
  });

  it('a dropped connection fails with the platform error', async () => {
    const { client } = await signedIn('dropped@example.org');
    world.standIn.injectFault({ kind: 'drop' });
    await expect(client.ensureFolder()).rejects.toThrow(TypeError);
  });
});

describe('public maps', () => {
  it('publishes a map readable by id with the key alone, and says when it was removed', async () => {
    const { client } = await signedIn('maps@example.org');
    const folder = await client.ensureFolder();
    const id = await client.createPublicMap(folder, 'Study: Light', { version: 1, title: 'Study: Light' });
    expect(world.standIn.drive.files.get(id)).toMatchObject({ name: 'Study Light.json' });
    // This client holds no Google record, so any call needing a bearer token would fail with the
    // request to connect first.
    const anonymous = memoryDriveClient(world, { auth: null, lost: 0 });
    expect(await anonymous.readPublicMap(id)).toEqual({ version: 1, title: 'Study: Light' });
    world.standIn.drive.trash(id);
    await expect(anonymous.readPublicMap(id)).rejects.toThrow(MAP_REMOVED_MESSAGE);
    // Five characters fall short of the 20 the id pattern requires, so this fails before anything
    // is fetched.
    await expect(anonymous.readPublicMap('short')).rejects.toThrow(MAP_LINK_INVALID_MESSAGE);
  });

  // An empty title takes the default name at once; one made only of refused characters shrinks to
  // nothing and takes it afterwards. The limit of 80 applies to the title, before `.json` is
  // added.
  it.each([
    ['', 'Mind map.json'],
    ['\\/:*?"<>|', 'Mind map.json'],
    ['Light: Darkness', 'Light Darkness.json'],
    ['x'.repeat(100), `${'x'.repeat(80)}.json`],
  ])('map file name of %j is %j', (title, name) => expect(mapFileName(title)).toBe(name));
});
