import { describe, expect, it } from 'vitest';
import { warmsAhead } from './warm-ahead';

describe('warmsAhead', () => {
  it.each([
    ['a browser that reports nothing', {}, true],
    ['an ordinary connection and 8 GB', { connection: { saveData: false }, deviceMemory: 8 }, true],
    ['exactly 2 GB', { deviceMemory: 2 }, true],
    ['data saver on', { connection: { saveData: true }, deviceMemory: 8 }, false],
    ['1 GB of memory', { deviceMemory: 1 }, false],
    ['half a gigabyte and data saver', { connection: { saveData: true }, deviceMemory: 0.5 }, false],
    ['a connection object without the field', { connection: {}, deviceMemory: 4 }, true],
    ['values of the wrong type', { connection: { saveData: 'yes' }, deviceMemory: '1' }, true],
  ])('%s', (_name, hints, expected) => {
    expect(warmsAhead(hints)).toBe(expected);
  });
});
