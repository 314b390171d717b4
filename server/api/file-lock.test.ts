import { mkdir, mkdtemp, rm, rmdir, stat, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { finished, spawnTypeScript } from '../test-support/processes';
import { withFileLock } from './file-lock';
import { readObjectRecord, writeJsonRecord } from './stored-record';

let root: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tomewell-locks-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

async function increment(counter: string): Promise<void> {
  await withFileLock(`${counter}.lock`, async () => {
    const record = await readObjectRecord(counter);
    const count = typeof record?.count === 'number' ? record.count : 0;
    await writeJsonRecord(counter, { count: count + 1 });
  });
}

describe('file locks', () => {
  it('keep concurrent requests of one process from losing counts', async () => {
    const counter = join(root, 'in-process.php');
    await Promise.all(Array.from({ length: 60 }, () => increment(counter)));
    expect(await readObjectRecord(counter)).toEqual({ count: 60 });
    // The lock file stays; the hold marker is gone.
    await expect(stat(`${counter}.lock`)).resolves.toBeDefined();
    await expect(stat(`${counter}.lock.held`)).rejects.toThrow();
  });

  it('keep several processes sharing one folder from losing counts', async () => {
    const counter = join(root, 'across-processes.php');
    const workers = Array.from({ length: 4 }, () =>
      finished(spawnTypeScript('server/test-support/lock-worker.ts', [counter, '40'])),
    );
    await Promise.all([...workers, ...Array.from({ length: 40 }, () => increment(counter))]);
    expect(await readObjectRecord(counter)).toEqual({ count: 200 });
  });

  it('a failed critical section releases the lock for the next one', async () => {
    const lock = join(root, 'failing.lock');
    await expect(withFileLock(lock, async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(withFileLock(lock, async () => 'next')).resolves.toBe('next');
  });

  it('waits while another process holds the lock', async () => {
    const lock = join(root, 'held-elsewhere.lock');
    await mkdir(`${lock}.held`);
    let entered = false;
    const waiting = withFileLock(lock, async () => {
      entered = true;
    });
    await sleep(100);
    expect(entered).toBe(false);
    await rmdir(`${lock}.held`);
    await waiting;
    expect(entered).toBe(true);
  });

  it('takes over a hold left by a process that died', async () => {
    const lock = join(root, 'stale.lock');
    await mkdir(`${lock}.held`);
    const longAgo = new Date(Date.now() - 60_000);
    await utimes(`${lock}.held`, longAgo, longAgo);
    await expect(withFileLock(lock, async () => 'taken')).resolves.toBe('taken');
  });

  it('fails plainly when the lock file cannot be made', async () => {
    await expect(withFileLock(join(root, 'no', 'such', 'folder.lock'), async () => 1)).rejects.toThrow(
      /Could not lock/,
    );
  });
});
