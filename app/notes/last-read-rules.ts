// The last-read position: its keys, the synced and widget records, and how a synced position meets the local one.
import type { ShellWidgetLastRead } from '../core/host';
import type { KeyValueStore } from '../core/key-value-store';
import type { ReferenceKey, VerseRecord } from '../core/records';
import { stripMarkup } from '../core/search-text';
import { LOCAL_OWNER } from './note-record';

export const LAST_READ_KEY = 'quran-reader-last-read-v1';
export const LAST_READ_UPDATED_KEY = 'quran-reader-last-read-updated-v1';
export const LAST_READ_OWNER_KEY = 'quran-reader-last-read-owner-v1';
export const LOCAL_LAST_READ_KEY = 'quran-reader-local-last-read-v1';
export const LOCAL_LAST_READ_UPDATED_KEY = 'quran-reader-local-last-read-updated-v1';
/** The most of a verse's text a last-read record carries. */
export const LAST_READ_TEXT_LIMIT = 320;

/** The synced position of an account: the store's `lastRead:{uid}` and the Drive file's `lastRead`. */
export interface LastReadRecord {
  reference: ReferenceKey;
  label: string;
  /** Up to 320 characters of the verse's text; "" when the verse was not loaded. */
  text: string;
  updatedAt: string;
}

/** The position this device keeps, as read from the local key-value store. */
export interface LocalLastRead {
  key: ReferenceKey | null;
  updatedAt: string | null;
  owner: string | null;
}

/** What taking in a synced position comes to (`decideSyncedLastRead`). */
export type SyncedLastReadStep =
  | { kind: 'none' }
  /** The local position is the account's and newer (or the account has none): send it up. */
  | { kind: 'push'; key: ReferenceKey; updatedAt: string }
  /** The local position belongs to another account, and this one has none: forget it. */
  | { kind: 'clear'; key: ReferenceKey }
  /** The account's position replaces the local one. */
  | { kind: 'take'; key: ReferenceKey; updatedAt: string; previous: ReferenceKey | null };

export function readLocalLastRead(local: KeyValueStore): LocalLastRead {
  return {
    key: nonEmpty(local.getItem(LAST_READ_KEY)),
    updatedAt: nonEmpty(local.getItem(LAST_READ_UPDATED_KEY)),
    owner: nonEmpty(local.getItem(LAST_READ_OWNER_KEY)),
  };
}

/** Marks `key` as the position of `owner` at `updatedAt`; a position set without an account is kept aside too. */
export function writeLastReadMark(
  local: KeyValueStore,
  key: ReferenceKey,
  updatedAt: string,
  owner: string,
): void {
  local.setItem(LAST_READ_KEY, key);
  local.setItem(LAST_READ_UPDATED_KEY, updatedAt);
  local.setItem(LAST_READ_OWNER_KEY, owner);
  if (owner !== LOCAL_OWNER) return;
  local.setItem(LOCAL_LAST_READ_KEY, key);
  local.setItem(LOCAL_LAST_READ_UPDATED_KEY, updatedAt);
}

/** After a sign-out: the position from before the sign-in comes back (or none), owned by no account. */
export function restoreLocalLastRead(local: KeyValueStore): LocalLastRead {
  const key = nonEmpty(local.getItem(LOCAL_LAST_READ_KEY));
  const updatedAt = nonEmpty(local.getItem(LOCAL_LAST_READ_UPDATED_KEY));
  if (key === null) local.removeItem(LAST_READ_KEY);
  else local.setItem(LAST_READ_KEY, key);
  if (updatedAt === null) local.removeItem(LAST_READ_UPDATED_KEY);
  else local.setItem(LAST_READ_UPDATED_KEY, updatedAt);
  local.setItem(LAST_READ_OWNER_KEY, LOCAL_OWNER);
  return { key, updatedAt, owner: LOCAL_OWNER };
}

/**
 * The verse's text for the records: the first translation without markup, else its text, English text or
 * Uthmani text, cut to 320 characters.
 */
export function lastReadText(verse: VerseRecord): string {
  const candidates = [
    stripMarkup(textOf(verse.translations?.[0]?.text)),
    textOf(verse.text),
    textOf(verse.english),
    textOf(verse.text_uthmani),
  ];
  return (candidates.find((text) => text.trim() !== '') ?? '').slice(0, LAST_READ_TEXT_LIMIT);
}

/** The widget's record: the text only when the verse was loaded. */
export function widgetLastRead(record: LastReadRecord, verseLoaded: boolean): ShellWidgetLastRead {
  const widget: ShellWidgetLastRead = { reference: record.reference, label: record.label };
  if (verseLoaded) widget.text = record.text;
  if (record.updatedAt) widget.updatedAt = record.updatedAt;
  return widget;
}

/** A stored or synced last-read record, or null when it names no reference. */
export function decodeLastReadRecord(value: unknown): LastReadRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const reference = textOf(record.reference).trim();
  if (reference === '') return null;
  return {
    reference,
    label: textOf(record.label),
    text: textOf(record.text).slice(0, LAST_READ_TEXT_LIMIT),
    updatedAt: textOf(record.updatedAt),
  };
}

/**
 * How the account `uid`'s synced position (or none) meets this device's: a local position of this account
 * (or of no account) that is newer goes up, an older one is replaced, one of another account is dropped
 * when this account has none. `now` stands in for missing times.
 */
export function decideSyncedLastRead(
  local: LocalLastRead,
  record: LastReadRecord | null,
  uid: string,
  now: string,
): SyncedLastReadStep {
  const belongs = local.owner === null || local.owner === LOCAL_OWNER || local.owner === uid;
  if (record === null) {
    if (local.key === null) return { kind: 'none' };
    return belongs
      ? { kind: 'push', key: local.key, updatedAt: local.updatedAt ?? now }
      : { kind: 'clear', key: local.key };
  }
  if (local.key !== null && belongs && timeOf(local.updatedAt) > timeOf(record.updatedAt)) {
    return { kind: 'push', key: local.key, updatedAt: local.updatedAt ?? now };
  }
  return {
    kind: 'take',
    key: record.reference,
    updatedAt: record.updatedAt || now,
    previous: local.key,
  };
}

/** Unreadable and absent times count as the earliest. */
function timeOf(value: string | null | undefined): number {
  const time = Date.parse(value ?? '');
  return Number.isFinite(time) ? time : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonEmpty(value: string | null): string | null {
  return value === null || value === '' ? null : value;
}
