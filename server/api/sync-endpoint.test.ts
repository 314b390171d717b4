import { execFileSync } from 'node:child_process';
import { cp, mkdir, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../settings';
import {
  createAccount,
  signIn,
  startTestServer,
  type TestAccount,
  type TestServer,
} from '../test-support/test-server';
import { accountPath, userDirectory } from './data-paths';
import { readObjectRecord } from './stored-record';

const LEGACY_USER = resolve(REPO_ROOT, 'test-fixtures/server/legacy-user');

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let accounts = 0;
async function accountWithData(
  withData: boolean,
): Promise<{ account: TestAccount; token: string; directory: string }> {
  accounts += 1;
  const account = await createAccount(server.dataDirectory, `old${accounts}@example.org`);
  const directory = userDirectory(server.dataDirectory, account.uid)!;
  if (withData) await cp(LEGACY_USER, directory, { recursive: true });
  return { account, token: await signIn(server.dataDirectory, account), directory };
}

function sync(action: string, token: string | undefined, init: { method?: string; body?: unknown } = {}) {
  return server.call(`/api/sync.php?action=${encodeURIComponent(action)}`, { ...init, token });
}

describe('reading what an old account holds', () => {
  it('lists the note records in file name order, tombstones included, leaving out unreadable files', async () => {
    const { token } = await accountWithData(true);
    const result = await sync('notes', token);
    expect(result.status).toBe(200);
    const notes = (result.json as { notes: Array<Record<string, unknown>> }).notes;
    expect(notes.map((note) => note.key)).toEqual([
      'note:7d1f0c62-4a8e-4f4b-9a51-0e6f3c2b9d10',
      'old:Genesis:1:1',
    ]);
    expect(notes[0].text).toBe('Patience in Q 2:153 — «الصبر» and https://example.org/a/b');
    expect(notes[1].deletedAt).toBe('2023-10-05T10:00:00.000Z');
    // Slashes and non-ASCII text travel as they are.
    expect(result.text).toContain('https://example.org/a/b');
    expect(result.text).toContain('«الصبر»');
  });

  it('hands back the folders record and the reading position', async () => {
    const { token } = await accountWithData(true);
    const organizer = await sync(' Organizer ', token);
    expect(organizer.json).toEqual({
      organizer: {
        folders: [{ id: 'folder:3c1e', name: 'Études/Fiqh' }],
        tags: [],
        updatedAt: '2023-11-01T09:00:00.000Z',
        deviceId: 'device-a',
      },
    });
    const lastRead = await sync('last-read', token);
    expect(lastRead.json).toEqual({
      lastRead: { reference: '2:153', updatedAt: '2023-11-02T08:16:00.000Z' },
    });
  });

  it('an account without a user directory gets empty answers, and its purge succeeds', async () => {
    const { token } = await accountWithData(false);
    expect((await sync('notes', token)).json).toEqual({ notes: [] });
    expect((await sync('organizer', token)).json).toEqual({ organizer: null });
    expect((await sync('last-read', token)).json).toEqual({ lastRead: null });
    const purge = await sync('purge', token, { body: { confirm: true } });
    expect([purge.status, purge.json]).toEqual([200, { ok: true }]);
  });
});

describe('actions and their refusals', () => {
  const RETIRED = 'Notes are now saved in your Google Drive. Update Tomewell Books to keep syncing.';
  const UNSUPPORTED = 'Unsupported sync action.';

  it.each([
    ['GET', 'purge', 405, UNSUPPORTED, undefined],
    ['GET', 'note', 405, UNSUPPORTED, undefined],
    ['GET', '', 405, UNSUPPORTED, undefined],
    ['POST', 'note', 410, RETIRED, { key: 'note:1', text: 'valid body' }],
    ['POST', 'notes', 410, RETIRED, { notes: [] }],
    ['PUT', 'organizer', 410, RETIRED, { folders: [] }],
    ['DELETE', 'note', 410, RETIRED, undefined],
    ['POST', '', 410, RETIRED, undefined],
    ['PUT', 'purge', 405, UNSUPPORTED, { confirm: true }],
    ['POST', 'purge', 422, 'Confirm the removal of server copies.', { confirm: 'true' }],
    ['POST', 'purge', 422, 'Confirm the removal of server copies.', { confirm: 1 }],
    ['POST', 'purge', 422, 'Confirm the removal of server copies.', {}],
    ['POST', 'purge', 413, 'The request data is too large.', { confirm: true, padding: 'x'.repeat(1024) }],
  ])('%s %s answers %i', async (method, action, status, error, body) => {
    const { token, directory } = await accountWithData(true);
    const result = await sync(action, token, { method, body });
    expect([result.status, result.json]).toEqual([status, { error }]);
    // Nothing was removed by a refused request.
    await expect(stat(join(directory, 'organizer.php'))).resolves.toBeDefined();
  });

  it.each([
    ['GET', 'notes'],
    ['POST', 'purge'],
    ['POST', 'note'],
  ])('%s %s without a session answers 401 first', async (method, action) => {
    const result = await sync(action, undefined, {
      method,
      body: method === 'GET' ? undefined : { confirm: true },
    });
    expect([result.status, result.json]).toEqual([401, { error: 'Sign in to your Tomewell Books account.' }]);
  });
});

describe('purge', () => {
  it('removes the user directory and notes the date on the account', async () => {
    const { account, token, directory } = await accountWithData(true);
    const result = await sync('purge', token, { body: { confirm: true } });
    expect([result.status, result.json]).toEqual([200, { ok: true }]);
    await expect(stat(directory)).rejects.toThrow();
    const record = await readObjectRecord(accountPath(server.dataDirectory, account.email));
    expect(record?.notesMovedToGoogleDriveAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    expect(record?.uid).toBe(account.uid);
    expect((await sync('notes', token)).json).toEqual({ notes: [] });
  });

  it('removes symbolic links without following them', async () => {
    const { token, directory } = await accountWithData(true);
    const outside = join(server.root, 'outside');
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, 'keep.txt'), 'not the account’s');
    await symlink(outside, join(directory, 'linked-folder'));
    await symlink(join(outside, 'keep.txt'), join(directory, 'notes', 'linked-file.php'));
    expect((await sync('purge', token, { body: { confirm: true } })).status).toBe(200);
    await expect(stat(directory)).rejects.toThrow();
    expect(await readFile(join(outside, 'keep.txt'), 'utf8')).toBe('not the account’s');
  });

  it('stops with 503 at an entry that cannot be removed, and succeeds when repeated', async (context) => {
    const { account, token, directory } = await accountWithData(true);
    const stuck = join(directory, 'notes', 'zz-stuck.php');
    await writeFile(stuck, 'stuck');
    const release = protect(stuck, join(directory, 'notes'));
    if (!release) return context.skip();
    try {
      const result = await sync('purge', token, { body: { confirm: true } });
      expect([result.status, result.json]).toEqual([
        503,
        { error: 'Some notes could not be removed from the server. Try again.' },
      ]);
      await expect(stat(stuck)).resolves.toBeDefined();
      const record = await readObjectRecord(accountPath(server.dataDirectory, account.email));
      expect(record?.notesMovedToGoogleDriveAt).toBeUndefined();
    } finally {
      release();
    }
    expect((await sync('purge', token, { body: { confirm: true } })).status).toBe(200);
    await expect(stat(directory)).rejects.toThrow();
  });
});

/** Makes a file impossible to delete (immutable for root, a read-only folder otherwise); null when it cannot. */
function protect(file: string, folder: string): (() => void) | null {
  try {
    if (process.getuid?.() === 0) {
      execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
      return () => execFileSync('chattr', ['-i', file], { stdio: 'ignore' });
    }
    execFileSync('chmod', ['0500', folder]);
    return () => execFileSync('chmod', ['0700', folder]);
  } catch {
    return null;
  }
}
