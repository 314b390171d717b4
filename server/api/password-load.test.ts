import bcrypt from 'bcryptjs';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerSettings } from '../settings';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { accountPath } from './data-paths';
import { writeJsonRecord } from './stored-record';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(options: Partial<ServerSettings>): Promise<TestServer> {
  // One trusted proxy lets a test speak for many client addresses.
  server = await startTestServer({ trustedProxies: ['127.0.0.1'], ...options });
  // The hasher times a few verifications at start; the tests measure from a quiet pool.
  await server.passwords.expectedFailureWorkMs();
  return server;
}

let nextAddress = 1;
function login(target: TestServer, email: string, password: string) {
  nextAddress += 1;
  return target.call('/api/account.php?action=login', {
    body: { email, password },
    headers: { 'CF-Connecting-IP': `203.0.${Math.floor(nextAddress / 250)}.${nextAddress % 250}` },
  });
}

async function storeAccount(target: TestServer, email: string, passwordHash: string): Promise<void> {
  await writeJsonRecord(accountPath(target.dataDirectory, email), {
    uid: randomBytes(16).toString('hex'),
    email,
    passwordHash,
    createdAt: '2021-05-04T10:00:00+00:00',
  });
}

function yHash(password: string, cost: number): string {
  return bcrypt.hashSync(password, cost).replace(/^\$2b\$/, '$2y$');
}

describe('password hashing off the event loop', () => {
  it('while 30 logins hash, the page and the version query answer before the first login does', async () => {
    const target = await start({ bcryptCost: 9, hashWorkers: 2, hashCapacity: 40 });
    await writeFile(join(target.pageDirectory, 'index.html'), '<!doctype html><title>Tomewell</title>');
    const hash = yHash('open sesame', 9);
    const emails = ['one@example.org', 'two@example.org', 'three@example.org'];
    for (const email of emails) await storeAccount(target, email, hash);

    // All 30 are queued before the workers start, so that none is done while others still arrive.
    const release = target.passwords.holdDispatch();
    const order: string[] = [];
    const logins = Array.from({ length: 30 }, (_, index) =>
      login(target, emails[index % emails.length], 'open sesame').then((result) => {
        order.push('login');
        return result.status;
      }),
    );
    await target.passwords.whenInFlight(30);
    release();
    const others = [
      target.call('/').then((result) => order.push(`page ${result.status}`)),
      target.call('/api/version.php').then((result) => order.push(`version ${result.status}`)),
    ];
    await Promise.all(others);
    expect(await Promise.all(logins)).toEqual(Array(30).fill(200));
    expect(order.slice(0, 2).sort()).toEqual(['page 200', 'version 200']);
  }, 60_000);

  it('beyond the cap, a login is refused at once with 503 and Retry-After instead of queueing', async () => {
    const target = await start({ bcryptCost: 6, hashWorkers: 1, hashCapacity: 2 });
    const release = target.passwords.holdDispatch();
    const attempt = (index: number) => login(target, `queued${index}@example.org`, 'not the password');
    const admitted = [attempt(0), attempt(1)];
    await target.passwords.whenInFlight(2);
    // The pool is full and nothing runs: these are answered while the two admitted ones wait.
    const refused = await Promise.all([attempt(2), attempt(3), attempt(4)]);
    for (const result of refused) {
      expect([result.status, result.json]).toEqual([
        503,
        { error: 'The account service is temporarily unavailable.' },
      ]);
      expect(Number(result.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    release();
    expect((await Promise.all(admitted)).map((result) => result.status)).toEqual([401, 401]);
    expect(target.passwords.inFlight).toBe(0);
  });
});

describe('failed logins take the same time whatever the account holds', () => {
  it('unknown, wrong-password, other-cost and malformed-hash logins have medians within 10 %', async () => {
    const target = await start({ bcryptCost: 6, hashWorkers: 4, hashCapacity: 40 });
    await storeAccount(target, 'same-cost@example.org', yHash('right password', 6));
    await storeAccount(target, 'older-cost@example.org', yHash('right password', 4));
    await storeAccount(target, 'malformed@example.org', '$2y$06$not-a-hash');
    const kinds = {
      unknown: (round: number) => `nobody${round}@example.org`,
      'wrong password': () => 'same-cost@example.org',
      'other cost': () => 'older-cost@example.org',
      'malformed hash': () => 'malformed@example.org',
    };
    const times = new Map<string, number[]>(Object.keys(kinds).map((kind) => [kind, []]));
    const shares = new Map<string, number[]>(Object.keys(kinds).map((kind) => [kind, []]));
    const entries = Object.entries(kinds);
    // One login at a time, the kinds in a rotating order: no kind always follows another.
    for (let round = 0; round < 9; round++) {
      const roundTimes = new Map<string, number>();
      for (let turn = 0; turn < entries.length; turn++) {
        const [kind, email] = entries[(round + turn) % entries.length];
        const started = performance.now();
        const result = await login(target, email(round), 'wrong password');
        roundTimes.set(kind, performance.now() - started);
        expect([result.status, result.json]).toEqual([401, { error: 'The email or password is incorrect.' }]);
      }
      // Each login against its own round's mean: a machine that gets busier or quieter between rounds (other
      // suites share it) moves every kind of that round alike, and only a difference between kinds remains.
      const mean = [...roundTimes.values()].reduce((sum, time) => sum + time, 0) / entries.length;
      for (const [kind, time] of roundTimes) {
        times.get(kind)!.push(time);
        shares.get(kind)!.push(time / mean);
      }
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[4];
    expect(Math.min(...[...times.values()].map(median))).toBeGreaterThanOrEqual(245);
    const medians = [...shares.values()].map(median);
    expect(Math.max(...medians) / Math.min(...medians)).toBeLessThan(1.1);
  }, 120_000);
});
