/*
 * Throws arbitrary values at readSharedMap and checks that it either returns a map the rest of the
 * program can rely on or throws one of two known messages. Generators for the full form and the
 * compact form mix plausible fields with values of the wrong type, so a run gets past the outer
 * shape check and into the reading of each field. A third generator supplies values of no
 * particular shape. The single property then walks the entries, focus, title, folders and access
 * mode of whatever was returned.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EMPTY_MAP_MESSAGE, INVALID_MAP_MESSAGE, readSharedMap } from './shared-map-payload';

const json = fc.jsonValue({ maxDepth: 3 });
/**
 * The range leaves both ends of a valid index: -2 is below the first note, and 80 is past the 60
 * notes a compact map keeps.
 */
const member = fc.oneof(fc.string({ maxLength: 8 }), fc.integer({ min: -2, max: 80 }), json);
/**
 * Up to 60 items, so a list can exceed both the 12 tags and the 50 references that are kept.
 */
const texts = fc.oneof(fc.array(member, { maxLength: 60 }), member);

/**
 * No key is required, so a payload may lack its notes altogether and end in the empty-map message.
 */
const fullMap = fc.record(
  {
    title: member,
    focusNoteId: fc.oneof(fc.constantFrom('note:a', 'shared-map:0'), member),
    accessMode: fc.oneof(fc.constantFrom('link', 'custom'), member),
    notes: fc.oneof(
      fc.array(
        fc.oneof(
          json,
          fc.record(
            {
              key: fc.oneof(fc.constantFrom('note:a', 'note:b', ''), member),
              title: member,
              text: member,
              tags: texts,
              references: texts,
              linkedNoteIds: fc.oneof(fc.array(fc.constantFrom('note:a', 'note:b', 'note:gone', '')), texts),
              folderId: member,
            },
            { requiredKeys: [] },
          ),
        ),
        { maxLength: 8 },
      ),
      member,
    ),
    folders: fc.oneof(
      fc.array(fc.oneof(json, fc.record({ id: member, name: member, parentId: member }))),
      member,
    ),
  },
  { requiredKeys: [] },
);
/**
 * A constant v of 2 and an n that is an array are what send a payload down the compact path. With
 * up to 70 notes, the cut at 60 is reached too.
 */
const compactMap = fc.record(
  {
    v: fc.constant(2),
    t: member,
    f: member,
    d: fc.oneof(fc.array(member), member),
    n: fc.array(fc.oneof(json, fc.tuple(member, texts, texts, fc.array(member), member)), { maxLength: 70 }),
  },
  { requiredKeys: ['v', 'n'] },
);

describe('a shared map payload, whatever it holds', () => {
  it('opens as sound entries and folders, or fails with the invalid-link or empty-map message', () => {
    fc.assert(
      fc.property(fc.oneof(fullMap, compactMap, fc.anything({ maxDepth: 3 })), (payload) => {
        let map;
        try {
          map = readSharedMap(payload);
        } catch (error) {
          // A TypeError from a badly shaped field would carry another message and fail here, so a
          // throw alone does not pass.
          expect([INVALID_MAP_MESSAGE, EMPTY_MAP_MESSAGE]).toContain((error as Error).message);
          return;
        }
        const keys = new Set(map.entries.map(([key]) => key));
        for (const [key, note] of map.entries) {
          expect(key).not.toBe('');
          expect(note.title).not.toBe('');
          expect(typeof note.text).toBe('string');
          expect(note.tags.length).toBeLessThanOrEqual(12);
          expect(note.references.length).toBeLessThanOrEqual(50);
          expect([...note.tags, ...note.references].every((text) => typeof text === 'string')).toBe(true);
          // A link to a note the map does not hold may stay: the graph draws no edge for it.
          expect(
            note.linkedNoteIds.every((link) => typeof link === 'string' && link !== '' && link !== key),
          ).toBe(true);
        }
        // An empty focus means none; otherwise it has to name an entry still present after
        // duplicates were merged.
        expect(map.focusNoteId === '' || keys.has(map.focusNoteId)).toBe(true);
        expect(map.title.length).toBeLessThanOrEqual(120);
        expect(map.folders.every((folder) => typeof folder.id === 'string' && folder.id !== '')).toBe(true);
        expect(['link', 'custom']).toContain(map.accessMode);
      }),
    );
  });
});
