import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isScriptureReference } from '../library/rules';
import { normalize, normalizeTagName } from '../notes/index';
import { createLinkHarness } from './incoming-links-test-support';
import { encodeLinkPayload } from './link-codec';
import { noteSnapshotJson, notesCollectionJson } from './link-payloads';

const EXISTING = { title: 'Mine', text: 'my own words', tags: ['mine'], references: ['2:255'] };

const reference = fc.oneof(
  fc.constantFrom(
    '2:255',
    '1:1',
    'old:Genesis:1:1',
    'note:00000000-0000-4000-8000-000000000001',
    '2:999',
    '',
  ),
  fc.string({ maxLength: 12 }),
);
const text = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom(
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    'a < b',
    'Mine',
    'my own words',
  ),
);
const anyJson = fc.jsonValue({ maxDepth: 4 });
const note = fc.record(
  {
    title: fc.oneof(text, anyJson),
    text: fc.oneof(text, anyJson),
    tags: fc.oneof(fc.array(fc.oneof(text, fc.constant('mine')), { maxLength: 14 }), anyJson),
    references: fc.oneof(fc.array(reference, { maxLength: 6 }), anyJson),
    createdAt: fc.oneof(fc.constant(''), fc.constant('2026-01-01T00:00:00.000Z'), text),
    updatedAt: fc.oneof(fc.constant(''), text),
    standalone: fc.oneof(fc.boolean(), anyJson),
  },
  { requiredKeys: [] },
);
const goodNote = fc.record({
  title: fc.string({ maxLength: 20 }),
  text: fc.string({ maxLength: 20 }),
  tags: fc.array(fc.constantFrom('light', 'mine', 'prayer'), { maxLength: 3 }),
  references: fc.array(fc.constantFrom('2:255', '24:35', 'new:John:1:1'), { maxLength: 3 }),
  createdAt: fc.constant(''),
  updatedAt: fc.constant(''),
  standalone: fc.constant(true),
});

const valid = fc.oneof(
  goodNote.map((one) => `note=${encodeLinkPayload(noteSnapshotJson(one))}`),
  fc
    .array(goodNote, { minLength: 1, maxLength: 4 })
    .map((many) => `notes=${encodeLinkPayload(notesCollectionJson(many))}`),
);

/** A valid payload with one random edit: a character changed, removed or added, or the text cut. */
const mutated = fc
  .tuple(
    valid,
    fc.nat(),
    fc.constantFrom('replace', 'remove', 'insert', 'cut'),
    fc.string({ minLength: 1, maxLength: 1 }),
  )
  .map(([fragment, at, edit, char]) => {
    const index = (fragment.indexOf('=') + 1 + at) % fragment.length;
    if (edit === 'cut') return fragment.slice(0, index);
    if (edit === 'remove') return fragment.slice(0, index) + fragment.slice(index + 1);
    if (edit === 'insert') return fragment.slice(0, index) + char + fragment.slice(index);
    return fragment.slice(0, index) + char + fragment.slice(index + 1);
  });

const fragment = fc.oneof(
  valid,
  mutated,
  fc.string({ maxLength: 60 }).map((value) => `note=${value}`),
  anyJson.map((value) => `notes=${encodeLinkPayload(JSON.stringify(value) ?? '')}`),
  note.map((one) => `note=${encodeLinkPayload(JSON.stringify(one))}`),
  fc
    .array(note, { maxLength: 4 })
    .map((notes) => `notes=${encodeLinkPayload(JSON.stringify({ version: 1, notes }))}`),
);

describe('incoming note links from strangers', () => {
  it('never fail the handler, never store a note outside the stored form, never touch an existing note', async () => {
    const harness = await createLinkHarness();
    const existing = await harness.store.save('note:mine', EXISTING);
    harness.app.state.notes.set('note:mine', { ...existing });
    const context = { deviceId: harness.store.deviceId, now: () => 0, newId: () => 'id' };
    await fc.assert(
      fc.asyncProperty(fragment, async (value) => {
        await harness.open(`/#${value}`);
        const stored = await harness.store.visibleMap();
        expect(stored.get('note:mine')).toEqual(existing);
        for (const [key, saved] of stored) {
          expect(normalize(key, saved, context)).toEqual(saved);
          if (key === 'note:mine') continue;
          expect(key).toMatch(/^note:[0-9a-f-]{36}$/);
          expect(saved.standalone).toBe(true);
          expect(saved.references.every((ref) => isScriptureReference(ref, []))).toBe(true);
          expect(saved.tags.every((tag) => normalizeTagName(tag) === tag && tag !== '')).toBe(true);
          expect(`${saved.title}${saved.text}${saved.tags.join('')}`).not.toMatch(
            /<\s*(script|img)|onerror/i,
          );
        }
      }),
      { numRuns: 200 },
    );
    // Each run goes through a real store on an in-memory database: a few seconds alone, more when busy.
  }, 90_000);
});
