import { describe, expect, it } from 'vitest';
import { NoteMap } from './note-map';
import type { Note } from './records';

// The map never reads a note's fields; any record stands for one.
const note = (title: string) => ({ title }) as unknown as Note;

describe('the counting note map', () => {
  it('holds the entries it is made from, in order, as version 0', () => {
    const first = note('first');
    const map = new NoteMap([
      ['a', first],
      ['b', note('second')],
    ]);
    expect([...map.keys()]).toEqual(['a', 'b']);
    expect(map.get('a')).toBe(first);
    expect(map.version).toBe(0);
  });

  it.each([
    ['an edit', (map: NoteMap) => map.set('a', note('edited'))],
    ['a new note', (map: NoteMap) => map.set('c', note('third'))],
    ['a delete', (map: NoteMap) => map.delete('a')],
    ['a clear', (map: NoteMap) => map.clear()],
  ])('changes its version on %s, also through a plain Map reference', (_, change) => {
    const map = new NoteMap([['a', note('first')]]);
    const before = map.version;
    const plain: Map<string, unknown> = map;
    change(plain as NoteMap);
    expect(map.version).not.toBe(before);
  });
});
