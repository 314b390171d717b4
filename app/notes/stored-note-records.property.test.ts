/*
 * Feeds random values to the three readers of stored note data, decodeLastReadRecord,
 * decodeUnsavedEdits and layOverDefaults, and checks the shape of what they return. The generators
 * mix records that have the expected field names but values of random kinds with input of
 * arbitrary shape, so both the field checks and the outer shape checks are exercised. A reader
 * that throws on a generated value fails its property too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeLastReadRecord } from './last-read-rules';
import { EDITABLE_FIELDS } from './merge-edit';
import { layOverDefaults } from './store-config';
import { decodeUnsavedEdits } from './unsaved-edits';

const json = fc.jsonValue({ maxDepth: 3 });
const member = fc.oneof(fc.string(), fc.integer(), fc.boolean(), json);
const isText = (value: unknown) => typeof value === 'string';
/**
 * An empty list passes, since `every` holds when there are no elements.
 */
const isTexts = (value: unknown) => Array.isArray(value) && value.every(isText);

describe('note records an earlier version left behind', () => {
  it('a last-read record names a reference with texts around it, or is none', () => {
    const record = fc.record(
      { reference: member, label: member, text: member, updatedAt: member },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(record, fc.anything({ maxDepth: 3 })), (value) => {
        const decoded = decodeLastReadRecord(value);
        // Null is an accepted answer, so the checks below bind only records the decoder took.
        if (decoded === null) return;
        expect(decoded.reference.trim()).toBe(decoded.reference);
        expect(decoded.reference).not.toBe('');
        expect([decoded.label, decoded.text, decoded.updatedAt].every(isText)).toBe(true);
      }),
    );
  });

  it('the unsaved edits copy keeps only editable fields of their stored kind', () => {
    const fields = fc.record(
      Object.fromEntries([...EDITABLE_FIELDS, 'revision', 'key'].map((name) => [name, member])),
      { requiredKeys: [] },
    );
    // A blank key must be dropped, as the trim check below demands. JSON.parse makes '__proto__'
    // an own property, whereas plain assignment to an object could replace its prototype.
    const copy = fc.dictionary(
      fc.oneof(fc.constantFrom('note:a', ' ', '__proto__'), fc.string()),
      fc.oneof(json, fc.record({ changes: fc.oneof(fields, member), before: fc.oneof(fields, member) })),
    );
    fc.assert(
      fc.property(
        fc.oneof(
          copy.map((value) => JSON.stringify(value)),
          fc.string(),
        ),
        (text) => {
          for (const [key, edit] of decodeUnsavedEdits(text)) {
            expect(key.trim()).not.toBe('');
            // An edit left with no valid change must not be returned at all; `before` may be
            // empty.
            expect(Object.keys(edit.changes).length).toBeGreaterThan(0);
            for (const part of [edit.changes, edit.before]) {
              expect(
                Object.keys(part).every((name) => (EDITABLE_FIELDS as readonly string[]).includes(name)),
              ).toBe(true);
              for (const name of ['title', 'text', 'folderId'] as const)
                if (name in part) expect(isText(part[name])).toBe(true);
              for (const name of ['tags', 'references', 'linkedNoteIds'] as const)
                if (name in part) expect(isTexts(part[name])).toBe(true);
            }
          }
        },
      ),
    );
  });

  it('a stored configuration of any shape keeps its basic fields of their kind', () => {
    const basics = ['mode', 'deviceId', 'accountUid', 'salt', 'iterations', 'google'];
    const config = fc.record(Object.fromEntries(basics.map((name) => [name, member])), { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(config, fc.anything({ maxDepth: 3 })), (stored) => {
        const opened = layOverDefaults(stored);
        expect([opened.mode, opened.deviceId, opened.accountUid, opened.salt].every(isText)).toBe(true);
        // An iterations value of 0, -5 or '9' fails the reader's check and becomes
        // DEFAULT_BACKUP_ITERATIONS.
        expect(opened.iterations).toBeGreaterThan(0);
        const google = opened.google;
        // Lists need their own test because typeof calls them 'object' too.
        expect(
          google === undefined || google === null || (typeof google === 'object' && !Array.isArray(google)),
        ).toBe(true);
      }),
    );
  });
});
