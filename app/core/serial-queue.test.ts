import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial-queue';

/** A promise the test settles by hand, to hold a job open while others are added. */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SerialQueue', () => {
  it('starts each job only after the one before it has finished', async () => {
    const queue = new SerialQueue();
    const log: string[] = [];
    const gate = deferred();
    const first = queue.run(async () => {
      log.push('first starts');
      await gate.promise;
      log.push('first ends');
      return 1;
    });
    const second = queue.run(() => {
      log.push('second runs');
      return 2;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    gate.resolve();
    expect(await first).toBe(1);
    expect(await second).toBe(2);
    expect(log).toEqual(['first starts', 'first ends', 'second runs']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('disk full'))],
    [
      'throws synchronously',
      () => {
        throw new Error('disk full');
      },
    ],
  ])('rejects only the caller of a job that %s, and runs the next job', async (_how, failing) => {
    const queue = new SerialQueue();
    const failed = queue.run(failing);
    const next = queue.run(() => 'next');
    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('next');
  });

  it('keeps the order of many jobs of mixed outcome', async () => {
    const queue = new SerialQueue();
    const order: number[] = [];
    const runs = Array.from({ length: 20 }, (_unused, index) =>
      queue.run(async () => {
        await Promise.resolve();
        order.push(index);
        if (index % 3 === 0) throw new Error(`job ${index}`);
        return index;
      }),
    );
    const outcomes = await Promise.allSettled(runs);
    expect(order).toEqual(Array.from({ length: 20 }, (_unused, index) => index));
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toHaveLength(7);
  });

  it('is idle once every job added so far has settled, failures included', async () => {
    const queue = new SerialQueue();
    const gate = deferred();
    let finished = false;
    void queue.run(() => gate.promise).then(() => (finished = true));
    void queue.run(() => Promise.reject(new Error('no'))).catch(() => {});
    expect(queue.size).toBe(2);
    const idle = queue.idle();
    gate.resolve();
    await idle;
    expect(finished).toBe(true);
    expect(queue.size).toBe(0);
  });
});
