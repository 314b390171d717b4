import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signIn, startTestServer, type TestServer } from '../test-support/test-server';
import { accountPath, rateLimitPath, sessionPath, sha256Hex } from './data-paths';
import { readObjectRecord, writeJsonRecord } from './stored-record';

let server: TestServer;

beforeAll(async () => {
  // One trusted proxy lets a test speak for many client addresses.
  server = await startTestServer({ trustedProxies: ['127.0.0.1'] });
});
afterAll(() => server.close());

let nextAddress = 1;
/** A fresh client address, so that tests do not share the per-address limit. */
function clientAddress(): Record<string, string> {
  nextAddress += 1;
  return { 'CF-Connecting-IP': `198.51.${Math.floor(nextAddress / 250)}.${nextAddress % 250}` };
}

function login(body: unknown, headers = clientAddress()) {
  return server.call('/api/account.php?action=login', { body, headers });
}

describe('account actions', () => {
  it.each([
    [
      'POST',
      'register',
      410,
      'Accounts are no longer needed. Connect Google Drive to save and sync your notes.',
    ],
    [
      'POST',
      ' Register ',
      410,
      'Accounts are no longer needed. Connect Google Drive to save and sync your notes.',
    ],
    ['GET', 'register', 405, 'Unsupported account action.'],
    ['GET', 'login', 405, 'Unsupported account action.'],
    ['POST', 'me', 405, 'Unsupported account action.'],
    ['GET', 'logout', 405, 'Unsupported account action.'],
    ['DELETE', 'logout', 405, 'Unsupported account action.'],
    ['GET', 'delete', 405, 'Unsupported account action.'],
    ['GET', '', 405, 'Unsupported account action.'],
  ])('%s with action "%s" answers %i', async (method, action, status, error) => {
    const result = await server.call(`/api/account.php?action=${encodeURIComponent(action)}`, { method });
    expect([result.status, result.json]).toEqual([status, { error }]);
  });

  it.each([
    ['me', 'GET'],
    ['logout', 'POST'],
  ])('%s without a session answers 401', async (action, method) => {
    const result = await server.call(`/api/account.php?action=${action}`, { method });
    expect([result.status, result.json]).toEqual([401, { error: 'Sign in to your Tomewell Books account.' }]);
  });
});

describe('login', () => {
  it('signs in with a "$2y$" hash and stores only the hash of the token', async () => {
    const account = await createAccount(server.dataDirectory, 'reader@example.org', 'open sesame');
    const result = await login({ email: '  Reader@Example.ORG ', password: 'open sesame' });
    expect(result.status).toBe(200);
    const reply = result.json as { token: string; user: unknown };
    expect(reply.user).toEqual({ uid: account.uid, email: 'reader@example.org' });
    expect(reply.token).toMatch(/^[0-9a-f]{64}$/);
    const session = await readObjectRecord(sessionPath(server.dataDirectory, reply.token));
    expect(session).toMatchObject({
      uid: account.uid,
      email: 'reader@example.org',
      tokenHash: sha256Hex(reply.token),
    });
    expect((session?.expiresAt as number) - (session?.createdAt as number)).toBe(30 * 86_400);
    const names = await readdir(join(server.dataDirectory, 'sessions'));
    expect(names.some((name) => name.includes(reply.token))).toBe(false);

    const me = await server.call('/api/account.php?action=me', { token: reply.token });
    expect([me.status, me.json]).toEqual([200, { user: { uid: account.uid, email: 'reader@example.org' } }]);
  });

  it.each([
    ['of another cost', 10, (hash: string) => hash],
    ['with the "$2a$" prefix', 4, (hash: string) => hash.replace('$2y$', '$2a$')],
  ])('replaces a hash %s with a "$2y$" hash of the configured cost', async (_name, cost, rewrite) => {
    const email = `rehash-${cost}-${Math.random().toString(36).slice(2)}@example.org`;
    const account = await createAccount(server.dataDirectory, email, 'open sesame', cost);
    const path = accountPath(server.dataDirectory, email);
    const stored = (await readObjectRecord(path))!;
    await writeJsonRecord(path, { ...stored, passwordHash: rewrite(stored.passwordHash as string) });
    expect((await login({ email, password: 'open sesame' })).status).toBe(200);
    const after = (await readObjectRecord(path))!;
    expect(after.passwordHash).toMatch(/^\$2y\$04\$/);
    expect(after).toMatchObject({ uid: account.uid, email, createdAt: stored.createdAt });
    expect((await login({ email, password: 'open sesame' })).status).toBe(200);
  });

  it('keeps a hash that already has the configured cost', async () => {
    await createAccount(server.dataDirectory, 'steady@example.org', 'open sesame');
    const path = accountPath(server.dataDirectory, 'steady@example.org');
    const before = (await readObjectRecord(path))!.passwordHash;
    expect((await login({ email: 'steady@example.org', password: 'open sesame' })).status).toBe(200);
    expect((await readObjectRecord(path))!.passwordHash).toBe(before);
  });

  it.each([
    ['an unknown account', { email: 'nobody@example.org', password: 'whatever1' }],
    ['a wrong password', { email: 'known@example.org', password: 'wrong password' }],
  ])('%s answers 401 after the same delay', async (_name, body) => {
    await createAccount(server.dataDirectory, 'known@example.org', 'right password');
    const started = Date.now();
    const result = await login(body);
    expect([result.status, result.json]).toEqual([401, { error: 'The email or password is incorrect.' }]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(245);
  });

  it.each([
    ['an invalid e-mail', { email: 'not-an-address', password: 'long enough' }],
    ['an e-mail without a domain dot', { email: 'reader@localhost', password: 'long enough' }],
    [
      'an e-mail over 254 bytes',
      {
        email: `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(63)}.org`,
        password: 'long enough',
      },
    ],
    ['a 5-byte password', { email: 'short@example.org', password: '12345' }],
    ['a 257-byte password', { email: 'long@example.org', password: 'p'.repeat(257) }],
    ['a password that is not text', { email: 'typed@example.org', password: { secret: true } }],
    ['no fields', {}],
  ])('%s answers 422 and is not counted', async (_name, body) => {
    const headers = clientAddress();
    const result = await login(body, headers);
    expect([result.status, result.json]).toEqual([422, { error: 'The email or password is incorrect.' }]);
    const ipCounter = await readObjectRecord(
      rateLimitPath(server.dataDirectory, 'auth-ip', headers['CF-Connecting-IP']),
    );
    expect(ipCounter).toBeNull();
  });

  it('a password of 6 bytes in 2 characters is long enough', async () => {
    await createAccount(server.dataDirectory, 'bytes@example.org', 'ééé');
    expect((await login({ email: 'bytes@example.org', password: 'ééé' })).status).toBe(200);
  });

  it('the 13th attempt for one e-mail answers 429, whoever sends it', async () => {
    await createAccount(server.dataDirectory, 'target@example.org', 'right password');
    const results = await Promise.all(
      Array.from({ length: 12 }, () => login({ email: 'target@example.org', password: 'wrong password' })),
    );
    expect(results.map((result) => result.status)).toEqual(Array(12).fill(401));
    const thirteenth = await login({ email: 'TARGET@example.org', password: 'right password' });
    expect([thirteenth.status, thirteenth.json]).toEqual([
      429,
      { error: 'Too many attempts. Try again later.' },
    ]);
    expect(Number(thirteenth.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});

describe('logout', () => {
  it('deletes the session, after which the token no longer works', async () => {
    const account = await createAccount(server.dataDirectory, 'leaving@example.org');
    const token = await signIn(server.dataDirectory, account);
    const result = await server.call('/api/account.php?action=logout', { method: 'POST', token });
    expect([result.status, result.json]).toEqual([200, { ok: true }]);
    expect(await readObjectRecord(sessionPath(server.dataDirectory, token))).toBeNull();
    const again = await server.call('/api/account.php?action=me', { token });
    expect([again.status, again.json]).toEqual([401, { error: 'Your session expired. Sign in again.' }]);
  });
});
