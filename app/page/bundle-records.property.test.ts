/*
 * Feeds generated values to the decoders of the bundle and page lists and checks what they let
 * through. The generators mix nearly well-formed records with arbitrary JSON, because purely
 * random values would seldom have the right shape and the assertions would then have little to
 * look at. Two of the decoders may refuse with null, which ends that run as a pass; the precache
 * one must give a usable object for whatever text it gets.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBundleIndex, decodePrecacheManifest } from './interceptor-rules';
import { readBundleSize } from './offline-library-rules';

const json = fc.jsonValue({ maxDepth: 3 });
const path = fc.oneof(
  fc.constantFrom(
    'quran/chapter-1.json',
    'bible/old-GEN-1.json',
    '../data/accounts',
    '/etc/passwd',
    'a/../../b',
    '.hidden',
  ),
  fc.string(),
);
/**
 * With no required keys, records lacking the version, the files or both are tried as well.
 */
const index = fc.record(
  {
    version: fc.oneof(fc.constantFrom('v1', ''), json),
    files: fc.oneof(
      fc.array(
        fc.oneof(
          json,
          fc.record({ path, bytes: fc.oneof(fc.nat(), json), hash: fc.oneof(fc.string(), json) }),
        ),
      ),
      json,
    ),
  },
  { requiredKeys: [] },
);

describe('the bundle and page lists the interceptor reads', () => {
  it('a file index names only paths inside the bundle, or is none', () => {
    fc.assert(
      fc.property(fc.oneof(index, fc.anything({ maxDepth: 3 })), (value) => {
        const decoded = decodeBundleIndex(value);
        if (decoded === null) return;
        expect(decoded.version).not.toBe('');
        for (const file of decoded.files) {
          // The first character rule turns down '/etc/passwd' and '.hidden', but 'a/../../b' fits
          // this pattern, so the '..' check below is needed too.
          expect(file.path).toMatch(/^[A-Za-z0-9][\w./-]*$/);
          expect(file.path).not.toContain('..');
          expect(typeof file.bytes).toBe('number');
        }
      }),
    );
  });

  it('a precache list and a manifest size of any text or shape give entries of texts and sizes of numbers', () => {
    const manifest = fc.record({
      version: json,
      entries: fc.oneof(fc.array(fc.oneof(json, fc.record({ url: json, revision: json }))), json),
    });
    // The decoder takes text, so manifests are serialised first; the plain strings are mostly not
    // JSON at all.
    fc.assert(
      fc.property(
        fc.oneof(
          manifest.map((value) => JSON.stringify(value)),
          fc.string(),
        ),
        (text) => {
          const decoded = decodePrecacheManifest(text);
          expect(typeof decoded.version).toBe('string');
          expect(
            decoded.entries.every(
              (entry) => typeof entry.url === 'string' && typeof entry.revision === 'string',
            ),
          ).toBe(true);
        },
      ),
    );
    const size = fc.record({
      version: json,
      size: fc.oneof(json, fc.record({ files: json, bytes: json, compressedBytes: json })),
    });
    fc.assert(
      fc.property(fc.oneof(size, fc.anything({ maxDepth: 3 })), (value) => {
        const decoded = readBundleSize(value);
        if (decoded === null) return;
        // NaN >= 0 is false, so this catches NaN as well as negative counts.
        expect([decoded.files, decoded.bytes, decoded.compressedBytes].every((count) => count >= 0)).toBe(
          true,
        );
      }),
    );
  });
});
