import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callServer } from '../test-support/test-server';
import { spawnTypeScript, startServerProcess } from '../test-support/processes';
import { rateLimitPath } from './data-paths';
import { LOCK_STALE_MS } from './file-lock';
import { THIS_PROCESS } from './process-identity';
import { sweepHoldMarkers, sweepTemporaryFiles, TEMPORARY_FILE_MAX_AGE_MS } from './startup-sweep';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tomewell-sweep-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/** The pid of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((done) => child.once('exit', done));
  return child.pid!;
}

async function marker(directory: string, name: string, owner: unknown): Promise<string> {
  const path = join(directory, name);
  await mkdir(directory, { recursive: true });
  // An earlier version's marker is an empty directory; ours are files naming their holder.
  if (owner === undefined) await mkdir(path);
  else await writeFile(path, JSON.stringify(owner));
  return path;
}

describe('hold markers at start', () => {
  it('removes those of dead holders of this machine and keeps every other', async () => {
    const directory = join(root, 'markers');
    const dead = await deadPid();
    const cases: Array<[string, unknown, boolean]> = [
      ['dead holder', { ...THIS_PROCESS, pid: dead, start: '1' }, true],
      ['our pid, an earlier process', { ...THIS_PROCESS, start: 'earlier' }, true],
      ['live holder of this machine', { ...THIS_PROCESS, pid: process.ppid, start: '' }, false],
      ['holder on another machine', { ...THIS_PROCESS, machine: 'elsewhere/1', pid: dead }, false],
      ["an earlier version's marker", undefined, false],
      ['unreadable owner', 'not an identity', false],
    ];
    const paths = [];
    for (const [index, [, owner]] of cases.entries()) {
      paths.push(await marker(directory, `lock-${index}.php.lock.held`, owner));
    }
    const leftover = await marker(directory, 'x.php.lock.held.gone-0123456789ab', undefined);
    const deadStaging = await marker(directory, 'y.php.lock.held.new-0123456789ab', {
      ...THIS_PROCESS,
      pid: dead,
    });
    const liveStaging = await marker(directory, 'z.php.lock.held.new-0123456789ab', undefined);
    const removed = await sweepHoldMarkers([directory, join(root, 'missing')]);

    const present = await Promise.all(
      paths.map((path) =>
        stat(path).then(
          () => true,
          () => false,
        ),
      ),
    );
    expect(Object.fromEntries(cases.map(([name], index) => [name, !present[index]]))).toEqual(
      Object.fromEntries(cases.map(([name, , gone]) => [name, gone])),
    );
    expect(removed).toBe(2);
    await expect(stat(leftover)).rejects.toThrow();
    await expect(stat(deadStaging)).rejects.toThrow();
    await expect(stat(liveStaging)).resolves.toBeDefined();
  });
});

describe('temporary files at start', () => {
  it('deletes interrupted writes older than the sweep age anywhere below the roots, nothing else', async () => {
    const data = join(root, 'temporary');
    const old = new Date(Date.now() - TEMPORARY_FILE_MAX_AGE_MS - 60_000);
    const files: Array<[string, boolean, boolean]> = [
      ['accounts/abc.php.0123456789ab.tmp.php', true, true],
      ['users/00ff/notes/def.php.a1b2c3d4e5f6.tmp.php', true, true],
      ['sessions/fresh.php.0123456789ab.tmp.php', false, false],
      ['accounts/abc.php', true, false],
      ['accounts/other.tmp.php', true, false],
    ];
    for (const [name, isOld] of files) {
      await mkdir(join(data, name, '..'), { recursive: true });
      await writeFile(join(data, name), 'x');
      if (isOld) await utimes(join(data, name), old, old);
    }
    expect(await sweepTemporaryFiles([data], Date.now())).toBe(2);
    for (const [name, , swept] of files) {
      expect([
        name,
        await stat(join(data, name)).then(
          () => true,
          () => false,
        ),
      ]).toEqual([name, !swept]);
    }
  });
});

function address(index: number): string {
  return `198.18.${Math.floor(index / 200)}.${index % 200}`;
}

describe('a restart after kill -9 in the middle of a burst of logins', () => {
  it('clears the dead process holds and old temporary files, so the first logins do not wait', async () => {
    const base = join(root, 'restart');
    const env = {
      TW_DATA_DIRECTORY: join(base, 'data'),
      TW_SHARE_DIRECTORY: join(base, 'share'),
      TW_PAGE_DIRECTORY: join(base, 'page'),
      TW_BCRYPT_COST: '4',
      TW_TRUSTED_PROXIES: '127.0.0.1',
    };
    const limits = join(base, 'data', 'rate-limits');
    const first = await startServerProcess(env);
    let answered = 0;
    const burst = Array.from({ length: 150 }, (_, index) =>
      callServer(first.url, '/api/account.php?action=login', {
        body: { email: `burst${index}@example.org`, password: 'not the password' },
        headers: { 'CF-Connecting-IP': address(index) },
      }).then(
        () => (answered += 1),
        () => undefined,
      ),
    );
    // Killed once the burst is under way: some logins are answered, many still hold their counters.
    await new Promise<void>((done) => {
      const check = setInterval(() => {
        if (answered < 5) return;
        clearInterval(check);
        done();
      }, 1);
    });
    await first.kill();
    await Promise.all(burst);
    // The first address of the next run finds its counter held by a process killed while holding it.
    const holder = spawnTypeScript('server/test-support/lock-worker.ts', [
      rateLimitPath(env.TW_DATA_DIRECTORY, 'auth-ip', address(0)),
      'hold',
    ]);
    await new Promise<void>((done) =>
      holder.stdout?.on('data', (chunk: Buffer) => chunk.includes('holding') && done()),
    );
    holder.kill('SIGKILL');
    await new Promise((done) => holder.once('exit', done));
    const held = (await readdir(limits)).filter((name) => name.endsWith('.held'));
    expect(held.length).toBeGreaterThan(0);
    // An interrupted write of an account record, left from long ago.
    const orphan = join(base, 'data', 'accounts', 'f00d.php.0123456789ab.tmp.php');
    await mkdir(join(orphan, '..'), { recursive: true });
    await writeFile(orphan, '{"passwordHash":"$2y$12$..."}');
    const old = new Date(Date.now() - TEMPORARY_FILE_MAX_AGE_MS - 1_000);
    await utimes(orphan, old, old);

    const second = await startServerProcess(env);
    try {
      expect((await readdir(limits)).filter((name) => name.endsWith('.held'))).toEqual([]);
      const started = performance.now();
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, index) =>
          callServer(second.url, '/api/account.php?action=login', {
            body: { email: `burst${index}@example.org`, password: 'not the password' },
            headers: { 'CF-Connecting-IP': address(index) },
          }),
        ),
      );
      expect(results.map((result) => result.status)).toEqual(Array(10).fill(401));
      expect(performance.now() - started).toBeLessThan(LOCK_STALE_MS / 2);
      await second.printed(/Cleared what stopped processes left/);
      await expect(stat(orphan)).rejects.toThrow();
    } finally {
      await second.stop();
    }
  }, 60_000);
});
