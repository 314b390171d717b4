/*
 * Checks the order, the failure handling and the clean-up of KeyedQueue. Jobs append to a shared
 * list or settle in a chosen way, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './keyed-queue';

/**
 * The promise executor runs at once, so resolve is set before the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('the keyed queue', () => {
  it('runs the jobs of one key one at a time, in the order they were queued', async () => {
    const queue = new KeyedQueue();
    const order: string[] = [];
    const gate = deferred();
    const first = queue.run('a', async () => {
      order.push('first starts');
      await gate.promise;
      order.push('first ends');
    });
    const second = queue.run('a', async () => {
      order.push('second');
    });
    const other = queue.run('b', async () => {
      order.push('other key');
    });
    // The first job is still held by the gate here, so this await would hang if keys blocked one
    // another.
    await other;
    gate.resolve();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'other key', 'first ends', 'second']);
  });

  it('a failed job does not block the next one, and each caller gets its own outcome', async () => {
    const queue = new KeyedQueue();
    const failing = queue.run('a', async () => {
      throw new Error('broken');
    });
    const next = queue.run('a', async () => 'ran');
    await expect(failing).rejects.toThrow('broken');
    await expect(next).resolves.toBe('ran');
  });

  it('forgets a key once its work is done', async () => {
    const queue = new KeyedQueue();
    await queue.run('a', async () => undefined);
    // The caller resumes one microtask before the queue deletes the key; this extra turn lets the
    // deletion happen first.
    await Promise.resolve();
    expect(queue.size).toBe(0);
  });
});
