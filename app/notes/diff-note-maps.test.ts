import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { FINGERPRINT_FIELDS, diffNoteMaps } from './diff-note-maps';

const NOTE: Note = {
  id: 'r1',
  key: '1:1',
  title: 'T',
  text: 'Body',
  tags: ['a'],
  references: ['1:1'],
  linkedNoteIds: [],
  folderId: '',
  standalone: false,
  updatedAt: '2024-01-01T00:00:00.000Z',
  revision: 1,
  createdAt: '2024-01-01T00:00:00.000Z',
  deviceId: 'device',
  deletedAt: null,
  localOwnerUid: '',
  syncedRevision: 0,
  syncState: 'saved locally',
  conflictOf: null,
};

function maps(before: Note | undefined, after: Note | undefined) {
  const a = new Map<string, Note>(before ? [['1:1', before]] : []);
  const b = new Map<string, Note>(after ? [['1:1', after]] : []);
  return diffNoteMaps(a, b);
}

describe('diffNoteMaps', () => {
  it('finds nothing between a map and a rebuilt map around the same records', () => {
    const other: Note = { ...NOTE, key: '1:2' };
    const before = new Map([
      ['1:1', NOTE],
      ['1:2', other],
    ]);
    expect(diffNoteMaps(before, new Map(before))).toEqual({ sameFingerprint: true, changedKeys: new Set() });
  });

  it('reports a changed record whose shown fields are equal, without changing the fingerprint', () => {
    expect(maps(NOTE, { ...NOTE, revision: 2, syncState: 'synced' })).toEqual({
      sameFingerprint: true,
      changedKeys: new Set(['1:1']),
    });
  });

  it.each(FINGERPRINT_FIELDS.map((field) => [field]))('sees a change of %s', (field) => {
    const changed = { ...NOTE, [field]: Array.isArray(NOTE[field]) ? ['other'] : 'other' };
    expect(maps(NOTE, changed)).toEqual({ sameFingerprint: false, changedKeys: new Set(['1:1']) });
  });

  it.each([
    ['added', undefined, NOTE],
    ['removed', NOTE, undefined],
  ])('sees a note %s', (_case, before, after) => {
    expect(maps(before, after)).toEqual({ sameFingerprint: false, changedKeys: new Set(['1:1']) });
  });

  it('treats equal copies as equal, lists included', () => {
    const copy = { ...NOTE, tags: [...(NOTE.tags ?? [])], references: ['1:1'] };
    expect(maps(NOTE, copy)).toEqual({ sameFingerprint: true, changedKeys: new Set() });
  });

  const entry = fc.record({
    title: fc.string(),
    text: fc.string(),
    tags: fc.array(fc.string(), { maxLength: 3 }),
    references: fc.array(fc.string(), { maxLength: 3 }),
    revision: fc.nat(5),
  });
  const noteMap = fc.dictionary(fc.string({ maxLength: 4 }), entry, { maxKeys: 6 });

  it('finds a map equal to its deep copy, and every key whose entry differs when they are not', () => {
    fc.assert(
      fc.property(noteMap, noteMap, (left, right) => {
        const a = new Map(Object.entries(left) as [string, Note][]);
        const b = new Map(Object.entries(right) as [string, Note][]);
        expect(diffNoteMaps(a, new Map(structuredClone([...a])))).toEqual({
          sameFingerprint: true,
          changedKeys: new Set(),
        });
        const { changedKeys } = diffNoteMaps(a, b);
        for (const key of new Set([...a.keys(), ...b.keys()])) {
          const differs = JSON.stringify(a.get(key)) !== JSON.stringify(b.get(key));
          expect(changedKeys.has(key)).toBe(differs);
        }
      }),
    );
  });
});
