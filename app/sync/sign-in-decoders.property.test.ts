/*
 * Feeds random values to the decoders that take in outside data: hand-off records, callback
 * addresses, pending sign-ins, token replies and the Drive data file. Each property demands that a
 * decoder does not throw and that its result is either nothing or fully well formed. The
 * generators mix pure noise with nearly right records, since noise alone would seldom get past the
 * first check of a decoder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeDriveFile } from './drive-file';
import { readTokenRecord } from './google-account';
import { parseCallbackAddress, parseHandoff, readPendingSignIn, type HandoffRecord } from './sign-in-rules';

const anything = fc.anything({ maxDepth: 3, withNullPrototype: true });
const json = fc.jsonValue({ maxDepth: 3 });
/**
 * The empty text has a branch of its own because several rules turn on it, and random strings
 * would produce it less often.
 */
const field = fc.oneof(fc.string(), fc.constant(''), json);

/** What a hand-off record that passes may be: texts, a state, and a code or an error. */
function expectValid(record: HandoffRecord | null): void {
  // Null is a proper answer for bad input; the checks below bind only a record that was let
  // through.
  if (record === null) return;
  expect(Object.keys(record).sort()).toEqual(['code', 'error', 'state']);
  expect(Object.values(record).every((value) => typeof value === 'string')).toBe(true);
  expect(record.state).not.toBe('');
  expect(record.code !== '' || record.error !== '').toBe(true);
}

describe('what comes back from a sign-in', () => {
  it('a hand-off value of any kind is a valid record or none', () => {
    // With no required keys, any of the three fields may be missing as well as wrong.
    const record = fc.record({ code: field, state: field, error: field }, { requiredKeys: [] });
    // The same kind of record is tried as an object and as JSON text, because `parseHandoff`
    // accepts both.
    fc.assert(
      fc.property(
        fc.oneof(
          anything,
          record,
          record.map((value) => JSON.stringify(value)),
        ),
        (value) => expectValid(parseHandoff(value)),
      ),
    );
  });

  it('an address of any kind is a valid record or none, and a callback address gives back its query', () => {
    const query = fc.record(
      { code: fc.string(), state: fc.string(), error: fc.string() },
      { requiredKeys: [] },
    );
    // The first two paths are callbacks. The third lacks just the final "l" and must be refused,
    // which guards the match on the end of the path.
    const callback = fc.tuple(
      fc.constantFrom(
        'https://books.example.org/oauth/callback.html',
        'tomewell://app/oauth/callback',
        'https://books.example.org/oauth/callback.htm',
        'https://books.example.org/other',
      ),
      query,
    );
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true })),
        (address) => expectValid(parseCallbackAddress(address)),
      ),
    );
    fc.assert(
      fc.property(callback, ([path, values]) => {
        // `URLSearchParams` escapes the values, so a code holding "&" or "=" must come back whole.
        const parsed = parseCallbackAddress(`${path}?${new URLSearchParams(values)}`);
        expectValid(parsed);
        const wanted = { code: values.code ?? '', state: values.state ?? '', error: values.error ?? '' };
        const isCallback = path.endsWith('/oauth/callback.html') || path.endsWith('/oauth/callback');
        // A state "s" with error "x" is valid and comes back with code ""; a state "s" alone gives
        // null, even on a callback path.
        const valid = wanted.state !== '' && (wanted.code !== '' || wanted.error !== '');
        expect(parsed).toEqual(isCallback && valid ? wanted : null);
      }),
    );
  });

  it('a pending sign-in of any stored text is one with texts and a time, or none', () => {
    // Records here may lack the verifier or state, which makes the whole result null, or have a
    // bad `redirectUri`, which only becomes "".
    const stored = fc.record(
      { verifier: field, state: field, redirectUri: field, createdAt: fc.oneof(fc.integer(), json) },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          json.map((v) => JSON.stringify(v)),
          stored.map((v) => JSON.stringify(v)),
        ),
        (text) => {
          const pending = readPendingSignIn(text);
          if (pending === null) return;
          expect([pending.verifier, pending.state, pending.redirectUri].map((value) => typeof value)).toEqual(
            ['string', 'string', 'string'],
          );
          // A missing or non-number time is read as 0, which `isFreshSignIn` then counts as long
          // expired.
          expect(typeof pending.createdAt).toBe('number');
        },
      ),
    );
  });

  it('a token reply of any shape gives texts, a number of seconds, and a profile only with a subject', () => {
    const reply = fc.record(
      {
        accessToken: field,
        expiresIn: fc.oneof(fc.integer(), json),
        refreshToken: field,
        scope: fc.oneof(field, fc.array(fc.string())),
        profile: fc.oneof(json, fc.record({ sub: field, email: field, name: field, picture: field })),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(reply, fc.dictionary(fc.string(), json)), (value) => {
        const tokens = readTokenRecord(value);
        expect(
          [tokens.accessToken, tokens.refreshToken, tokens.scope].every((text) => typeof text === 'string'),
        ).toBe(true);
        // NaN is ruled out by name because every comparison with it is false, so a check on expiry
        // would quietly go one way.
        expect(Number.isNaN(tokens.expiresIn)).toBe(false);
        if (tokens.profile !== null) {
          // A profile without a subject must come back as null, not as a profile with an empty
          // `sub`.
          expect(tokens.profile.sub).not.toBe('');
          expect(Object.values(tokens.profile).every((text) => typeof text === 'string')).toBe(true);
        }
      }),
    );
  });
});

describe('the Drive data file, whatever it holds', () => {
  it('gives notes with a key, texts and lists of texts, and records or nothing for the rest', () => {
    // Gives lists that mix texts with other values, and values that are no list, to test both the
    // filtering and the fallback.
    const texts = fc.oneof(fc.array(fc.oneof(fc.string(), json)), json);
    // Two of the four fixed keys are blank, so notes that must not survive turn up often.
    const entry = fc.oneof(
      json,
      fc.record(
        {
          key: fc.oneof(fc.constantFrom('note:a', '2:255', ' ', ''), json),
          title: field,
          text: field,
          tags: texts,
          references: texts,
          linkedNoteIds: texts,
          revision: fc.oneof(fc.integer(), json),
          deletedAt: field,
          updatedAt: field,
        },
        { requiredKeys: [] },
      ),
    );
    const file = fc.record(
      { notes: fc.oneof(fc.array(entry), json), organizer: json, lastRead: json },
      { requiredKeys: [] },
    );
    const isTexts = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string');
    fc.assert(
      fc.property(fc.oneof(file, anything), (value) => {
        // A fixed device id and clock keep the result dependent on the generated value alone.
        const content = decodeDriveFile(value, { deviceId: 'device-a', now: () => 1_800_000_000_000 });
        // Only null and undefined mean "no content"; a bare number or text must still decode to
        // content.
        if (value === null || value === undefined) {
          expect(content).toBeNull();
          return;
        }
        expect(content).not.toBeNull();
        for (const note of content?.notes ?? []) {
          expect(note.key.trim()).not.toBe('');
          expect([typeof note.title, typeof note.text]).toEqual(['string', 'string']);
          expect([note.tags, note.references, note.linkedNoteIds].every(isTexts)).toBe(true);
          // Holds even when the stored revision is negative, missing or not a number.
          expect(note.revision).toBeGreaterThanOrEqual(1);
        }
        // An undefined organizer or `lastRead` fails here: the value must be null or a plain
        // record, not a list.
        for (const record of [content?.organizer, content?.lastRead]) {
          if (record !== null) expect(typeof record === 'object' && !Array.isArray(record)).toBe(true);
        }
      }),
    );
  });
});
