/*
 * Checks the last-read position in three stages: the marks kept in the local key-value store, the
 * decision when an account's synced position arrives, and the records passed on from it. The store
 * cases run a mark and a sign-out in sequence against a `MemoryStore` and read the keys back. The
 * decision cases are pure, taking a local position, a synced record, the account and the time, and
 * comparing the single step returned.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/platform';
import type { VerseRecord } from '../core/records';
import {
  LAST_READ_KEY,
  LAST_READ_OWNER_KEY,
  LAST_READ_UPDATED_KEY,
  LOCAL_LAST_READ_KEY,
  LOCAL_LAST_READ_UPDATED_KEY,
  decideSyncedLastRead,
  decodeLastReadRecord,
  lastReadText,
  readLocalLastRead,
  restoreLocalLastRead,
  widgetLastRead,
  writeLastReadMark,
  type LastReadRecord,
  type LocalLastRead,
} from './last-read-rules';

const UID = 'google:42';
/**
 * Later than both `EARLY` and `LATE`, so a result stamped with it can only have come from the
 * fallback for a missing time.
 */
const NOW = '2026-03-01T12:00:00.000Z';
const EARLY = '2026-01-01T00:00:00.000Z';
const LATE = '2026-02-01T00:00:00.000Z';

/**
 * Reads the five keys in one go, so a case can also show which keys a write left alone.
 */
function keysOf(store: MemoryStore): Record<string, string | null> {
  return Object.fromEntries(
    [
      LAST_READ_KEY,
      LAST_READ_UPDATED_KEY,
      LAST_READ_OWNER_KEY,
      LOCAL_LAST_READ_KEY,
      LOCAL_LAST_READ_UPDATED_KEY,
    ].map((key) => [key, store.getItem(key)]),
  );
}

describe('marking and signing out', () => {
  it('a mark without an account writes all five keys; with one, only the first three', () => {
    const local = new MemoryStore();
    writeLastReadMark(local, '2:255', EARLY, '__local__');
    expect(keysOf(local)).toEqual({
      [LAST_READ_KEY]: '2:255',
      [LAST_READ_UPDATED_KEY]: EARLY,
      [LAST_READ_OWNER_KEY]: '__local__',
      [LOCAL_LAST_READ_KEY]: '2:255',
      [LOCAL_LAST_READ_UPDATED_KEY]: EARLY,
    });
    // The account's mark replaces the current position but leaves the copy set aside at 2:255,
    // which is what the sign-out below brings back.
    writeLastReadMark(local, '3:1', LATE, UID);
    expect(keysOf(local)).toMatchObject({
      [LAST_READ_KEY]: '3:1',
      [LAST_READ_OWNER_KEY]: UID,
      [LOCAL_LAST_READ_KEY]: '2:255',
      [LOCAL_LAST_READ_UPDATED_KEY]: EARLY,
    });
    expect(restoreLocalLastRead(local)).toEqual({ key: '2:255', updatedAt: EARLY, owner: '__local__' });
    // Reading again shows that the restore wrote the store and did not merely return the right
    // value.
    expect(readLocalLastRead(local)).toEqual({ key: '2:255', updatedAt: EARLY, owner: '__local__' });
  });

  // Only an account has marked a position here, so nothing was set aside. The restore must then
  // remove the current key and time, or the account's 3:1 would stay on the device after the
  // sign-out.
  it('signing out with no position from before leaves none', () => {
    const local = new MemoryStore();
    writeLastReadMark(local, '3:1', LATE, UID);
    restoreLocalLastRead(local);
    expect(readLocalLastRead(local)).toEqual({ key: null, updatedAt: null, owner: '__local__' });
  });
});

describe('decideSyncedLastRead', () => {
  const record = (reference: string, updatedAt: string): LastReadRecord => ({
    reference,
    label: reference,
    text: '',
    updatedAt,
  });
  const local = (key: string | null, updatedAt: string | null, owner: string | null): LocalLastRead => ({
    key,
    updatedAt,
    owner,
  });

  // Ownership is settled before time. A position with no owner or the local owner counts as this
  // account's, while one of google:7 never goes up, even when it is newer. The comparison is
  // strict, so equal times would take the account's record. `previous` carries the local key being
  // replaced, null when there was none.
  it.each([
    ['no position anywhere', local(null, null, null), null, { kind: 'none' }],
    [
      'a local position and none in the account goes up',
      local('2:255', EARLY, '__local__'),
      null,
      { kind: 'push', key: '2:255', updatedAt: EARLY },
    ],
    [
      'a position without a time goes up stamped now',
      local('2:255', null, null),
      null,
      { kind: 'push', key: '2:255', updatedAt: NOW },
    ],
    [
      "another account's position is dropped when this one has none",
      local('2:255', EARLY, 'google:7'),
      null,
      { kind: 'clear', key: '2:255' },
    ],
    [
      'a newer local mark wins over the account',
      local('2:255', LATE, '__local__'),
      record('1:1', EARLY),
      { kind: 'push', key: '2:255', updatedAt: LATE },
    ],
    [
      "an older local mark gives way to the account's",
      local('2:255', EARLY, UID),
      record('1:1', LATE),
      { kind: 'take', key: '1:1', updatedAt: LATE, previous: '2:255' },
    ],
    [
      "another account's newer mark still gives way",
      local('2:255', LATE, 'google:7'),
      record('1:1', EARLY),
      { kind: 'take', key: '1:1', updatedAt: EARLY, previous: '2:255' },
    ],
    [
      'a record without a time is taken, stamped now',
      local(null, null, null),
      record('1:1', ''),
      { kind: 'take', key: '1:1', updatedAt: NOW, previous: null },
    ],
  ])('%s', (_name, position, synced, step) => {
    expect(decideSyncedLastRead(position, synced, UID, NOW)).toEqual(step);
  });
});

describe('records', () => {
  // The rows follow the order of preference. The first also has a plain `text`, which must lose to
  // the translation; its tags go but the footnote number between them stays, set off by spaces.
  it.each([
    [
      'the first translation without markup',
      { translations: [{ text: 'Allah <sup>1</sup>is' }], text: 'x' },
      'Allah 1 is',
    ],
    ['the text when there is no translation', { text: 'In the beginning' }, 'In the beginning'],
    ['the English text', { english: 'English' }, 'English'],
    ['the Uthmani text last', { text_uthmani: 'بِسْمِ' }, 'بِسْمِ'],
    ['nothing', {}, ''],
  ])('the text of a verse is %s', (_name, fields, text) => {
    expect(lastReadText({ verse_key: '1:1', verse_number: 1, ...fields } as VerseRecord)).toBe(text);
  });

  it('cuts the text to 320 characters', () => {
    // With no translation the first candidate is empty, so the 500 characters come from `text` and
    // are cut to 320.
    const verse = { verse_key: '1:1', verse_number: 1, text: 'a'.repeat(500) } as VerseRecord;
    expect(lastReadText(verse)).toHaveLength(320);
  });

  // An array is an object to `typeof`, so the decoder tests for it separately. A reference of
  // blanks is empty once trimmed, and a label alone names no position.
  it.each([null, 'text', [], {}, { reference: '  ' }, { label: 'x' }])('reads %j as no position', (value) => {
    expect(decodeLastReadRecord(value)).toBeNull();
  });

  it('reads a stored record, keeping only its fields', () => {
    // The missing `text` becomes an empty string, and `extra` is dropped because the record is
    // rebuilt field by field.
    expect(
      decodeLastReadRecord({ reference: '2:255', label: 'Quran 2:255', updatedAt: LATE, extra: 1 }),
    ).toEqual({ reference: '2:255', label: 'Quran 2:255', text: '', updatedAt: LATE });
  });

  it('hands the widget the text only for a loaded verse', () => {
    const synced = { reference: '2:255', label: 'Quran 2:255', text: 'Allah', updatedAt: LATE };
    expect(widgetLastRead(synced, true)).toEqual(synced);
    // The text is left out even though the synced record holds one, since the flag alone decides.
    expect(widgetLastRead(synced, false)).toEqual({
      reference: '2:255',
      label: 'Quran 2:255',
      updatedAt: LATE,
    });
  });
});
