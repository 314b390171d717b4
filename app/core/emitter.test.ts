import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

interface TestEvents {
  status: { state: string };
  count: number;
}

describe('Emitter', () => {
  it('delivers a payload to each listener of that event only', () => {
    const emitter = new Emitter<TestEvents>();
    const statuses: string[] = [];
    const counts: number[] = [];
    emitter.on('status', (payload) => statuses.push(payload.state));
    emitter.on('count', (payload) => counts.push(payload));
    emitter.emit('status', { state: 'synced' });
    emitter.emit('count', 3);
    expect(statuses).toEqual(['synced']);
    expect(counts).toEqual([3]);
  });

  it('ends only its own subscription when the same function is subscribed twice', () => {
    const emitter = new Emitter<TestEvents>();
    const seen: number[] = [];
    const listener = (value: number) => seen.push(value);
    const first = emitter.on('count', listener);
    emitter.on('count', listener);
    first();
    first();
    emitter.emit('count', 1);
    expect(seen).toEqual([1]);
    expect(emitter.listenerCount('count')).toBe(1);
  });

  it('keeps calling the other listeners when one throws, and reports the failure', () => {
    const reported: unknown[] = [];
    const emitter = new Emitter<TestEvents>((error) => reported.push(error));
    const seen: string[] = [];
    emitter.on('count', () => {
      throw new Error('listener broke');
    });
    emitter.on('count', () => seen.push('second'));
    expect(() => emitter.emit('count', 1)).not.toThrow();
    expect(seen).toEqual(['second']);
    expect(reported).toEqual([new Error('listener broke')]);
  });

  it('runs a round on the listeners present when it began', () => {
    const emitter = new Emitter<TestEvents>();
    const seen: string[] = [];
    let unsubscribeSecond = () => {};
    emitter.on('count', () => {
      seen.push('first');
      unsubscribeSecond();
      emitter.on('count', () => seen.push('late'));
    });
    unsubscribeSecond = emitter.on('count', () => seen.push('second'));
    emitter.emit('count', 1);
    expect(seen).toEqual(['first', 'second']);
    seen.length = 0;
    emitter.emit('count', 2);
    expect(seen).toEqual(['first', 'late']);
  });

  it('forgets every subscription on clear', () => {
    const emitter = new Emitter<TestEvents>();
    const seen: number[] = [];
    emitter.on('count', (value) => seen.push(value));
    emitter.clear();
    emitter.emit('count', 1);
    expect(seen).toEqual([]);
  });
});
