// The note record's rules: ids, note keys, the normal form, content identity, newer-wins and de-duplication.
import type { Note, NoteSyncState } from '../core/records';

export const NOTE_KEY_PREFIX = 'note:';
/** Owner of the notes made while no account is active. */
export const LOCAL_OWNER = '__local__';
export const NOTE_SYNC_STATES: readonly NoteSyncState[] = ['saved locally', 'syncing', 'synced', 'offline'];
export const DEFAULT_NOTE_SYNC_STATE: NoteSyncState = 'saved locally';
/** What an untitled note is called, and what its title counts as when notes are compared. */
export const UNTITLED_NOTE_TITLE = 'Untitled note';
/** What a note's preview says while it has no text. */
export const NO_TEXT_YET = 'No text yet';

/** What an id needs from the platform: a UUID maker (null when it cannot make one) and a clock. */
export interface IdSource {
  randomUUID(): string | null;
  now(): number;
}

/** What `normalize` needs besides its arguments. */
export interface NormalizeContext {
  /** This installation's device id, for records that carry none. */
  deviceId: string;
  now(): number;
  newId(): string;
}

/** Any record-like input: a stored note, a working entry, a file or server record, or junk. */
export type NoteInput = Partial<Note> | Record<string, unknown> | null | undefined;

/** The file record: the stored record without the fields that only make sense on this device. */
export type FileNote = Omit<Note, 'id' | 'localOwnerUid' | 'syncState' | 'syncedRevision'>;

export interface DedupeResult<T> {
  /** The kept notes, in input order. */
  records: T[];
  /** Every input key mapped to the key of the record that represents it. */
  keyMap: Map<string, string>;
}

/** What the ids read of the platform's crypto, typed here so that the rules load with no platform types. */
interface PlatformCrypto {
  randomUUID?(): string;
  getRandomValues?(values: Uint32Array): Uint32Array;
}

const platformCrypto = (): PlatformCrypto | undefined => (globalThis as { crypto?: PlatformCrypto }).crypto;

const DEFAULT_ID_SOURCE: IdSource = {
  randomUUID: () => {
    const crypto = platformCrypto();
    return typeof crypto?.randomUUID === 'function' ? crypto.randomUUID() : null;
  },
  now: () => Date.now(),
};

// One collator, made once: device ids are compared on every newer-wins decision.
const TEXT_ORDER = new Intl.Collator();

/**
 * A new record id: a random version-4 UUID in lower case when the platform can make one, otherwise the time
 * in base 36 followed by four random unsigned 32-bit integers, all joined by "-".
 */
export function newId(source: IdSource = DEFAULT_ID_SOURCE): string {
  const uuid = source.randomUUID();
  if (typeof uuid === 'string' && uuid !== '') return uuid.toLowerCase();
  return [source.now().toString(36), ...randomUint32s(4)].join('-');
}

/** The note key of a record: the given key, else its own key, else its first reference, else `note:` + id. */
export function noteKeyFor(key: unknown, data: NoteInput, makeId: () => string = () => newId()): string {
  const record = asRecord(data);
  const chosen = key !== undefined && key !== null && key !== '' ? key : record.key;
  const direct = toText(chosen).trim();
  if (direct !== '') return direct;
  if (Array.isArray(record.references)) {
    const first = record.references.map(toText).find((reference) => reference !== '');
    const reference = first?.trim() ?? '';
    if (reference !== '' && !record.standalone) return reference;
  }
  // Trimmed, as a given key is: an id with blanks around it would otherwise name a key that the next
  // normalisation trims into another one.
  const id = toText(record.id).trim();
  return NOTE_KEY_PREFIX + (id !== '' ? id : makeId());
}

/** The stored form of a record, field by field; fields the stored form does not have are dropped. */
export function normalize(key: unknown, data: NoteInput, context: NormalizeContext): Note {
  const record = asRecord(data);
  const noteKey = noteKeyFor(key, record, context.newId);
  const id = toText(record.id);
  // Only a record without its times needs the clock's: a large import reads it for none.
  const updatedAt = toTime(record.updatedAt) ?? new Date(context.now()).toISOString();
  const deviceId = toText(record.deviceId);
  const syncState = record.syncState as NoteSyncState;
  return {
    id: id !== '' ? id : context.newId(),
    key: noteKey,
    title: toText(record.title),
    text: toText(record.text),
    tags: toTextList(record.tags),
    references: toTextList(record.references),
    linkedNoteIds: cleanLinks(toTextList(record.linkedNoteIds), noteKey),
    folderId: toText(record.folderId),
    standalone:
      typeof record.standalone === 'boolean' ? record.standalone : noteKey.startsWith(NOTE_KEY_PREFIX),
    revision: toRevision(record.revision),
    createdAt: toTime(record.createdAt) ?? updatedAt,
    updatedAt,
    deviceId: deviceId !== '' ? deviceId : context.deviceId,
    deletedAt: toTime(record.deletedAt),
    localOwnerUid: toText(record.localOwnerUid) || toText(record.ownerUid),
    syncedRevision: toCount(record.syncedRevision),
    syncState: NOTE_SYNC_STATES.includes(syncState) ? syncState : DEFAULT_NOTE_SYNC_STATE,
    conflictOf: typeof record.conflictOf === 'string' ? record.conflictOf : null,
  };
}

/**
 * A complete record for a note made on this device that the store has not stored yet: revision 0, since every
 * stored version has a revision of 1 or more. The store fills in the owner, the device and the sync state.
 */
export function unsavedNote(key: string, fields: Partial<Note>, made: { id: string; now: string }): Note {
  return {
    id: made.id,
    key,
    title: '',
    text: '',
    tags: [],
    references: [],
    linkedNoteIds: [],
    folderId: '',
    standalone: key.startsWith(NOTE_KEY_PREFIX),
    revision: 0,
    createdAt: made.now,
    updatedAt: made.now,
    deviceId: '',
    deletedAt: null,
    localOwnerUid: '',
    syncedRevision: 0,
    syncState: DEFAULT_NOTE_SYNC_STATE,
    conflictOf: null,
    ...fields,
  };
}

/** True for a note the store has never stored (see `unsavedNote`). */
export function isUnsavedNote(note: Pick<Note, 'revision'>): boolean {
  return note.revision === 0;
}

/** The content fingerprint of a note: title, text, tags and references after cleaning; equal means duplicate. */
export function noteIdentity(note: NoteInput): string {
  const record = asRecord(note);
  const title = toText(record.title);
  return JSON.stringify([
    cleanIdentityText(title === '' ? UNTITLED_NOTE_TITLE : title),
    cleanIdentityText(record.text),
    identityList(record.tags),
    identityList(record.references),
  ]);
}

/**
 * True when version `a` beats version `b`: the higher revision, then the tombstone, then the later readable
 * update time, then the device id that sorts later. Equal on all four means neither is newer.
 */
export function isNewerNote(a: NoteInput, b: NoteInput): boolean {
  return compareVersions(a, b) > 0;
}

/**
 * The order `isNewerNote` decides, both ways at once: above 0 when `a` is newer, below 0 when `b` is, 0 when
 * neither is. One call answers what a merge would otherwise ask twice.
 */
export function compareVersions(a: NoteInput, b: NoteInput): number {
  const left = asRecord(a);
  const right = asRecord(b);
  const leftRevision = readRevision(left.revision);
  const rightRevision = readRevision(right.revision);
  if (leftRevision !== rightRevision) return leftRevision > rightRevision ? 1 : -1;
  const leftDeleted = Boolean(left.deletedAt);
  const rightDeleted = Boolean(right.deletedAt);
  if (leftDeleted !== rightDeleted) return leftDeleted ? 1 : -1;
  // The same text is the same time (or the same unreadable one): most versions compared are copies.
  if (left.updatedAt !== right.updatedAt) {
    const leftTime = readUpdateTime(left.updatedAt);
    const rightTime = readUpdateTime(right.updatedAt);
    if (!Number.isNaN(leftTime) && !Number.isNaN(rightTime) && leftTime !== rightTime)
      return leftTime > rightTime ? 1 : -1;
  }
  const leftDevice = toText(left.deviceId);
  const rightDevice = toText(right.deviceId);
  return leftDevice === rightDevice ? 0 : Math.sign(TEXT_ORDER.compare(leftDevice, rightDevice));
}

/**
 * Keeps the first note of every group of duplicates (by `noteIdentity`, or the identities a caller worked
 * out already) and points the links of the kept notes at the keys that represent them. Rewrites
 * `linkedNoteIds` of the kept records in place.
 */
export function dedupeNotes<T extends { key: string; linkedNoteIds: string[] }>(
  list: readonly T[],
  identityOf: (note: T) => string = (note) => noteIdentity(note as NoteInput),
): DedupeResult<T> {
  const keptByIdentity = new Map<string, T>();
  const keptKeys = new Set<string>();
  const keyMap = new Map<string, string>();
  const records: T[] = [];
  for (const note of list) {
    const identity = identityOf(note);
    const key = toText(note.key);
    const kept = keptByIdentity.get(identity);
    if (kept) {
      // A key that a kept record carries keeps pointing at that record, even if a duplicate shares it.
      if (!keptKeys.has(key)) keyMap.set(key, toText(kept.key));
      kept.linkedNoteIds = [
        ...new Set([...toTextList(kept.linkedNoteIds), ...toTextList(note.linkedNoteIds)]),
      ];
      continue;
    }
    keptByIdentity.set(identity, note);
    keptKeys.add(key);
    keyMap.set(key, key);
    records.push(note);
  }
  for (const note of records) {
    if (Array.isArray(note.linkedNoteIds) && note.linkedNoteIds.length === 0) continue;
    const mapped = toTextList(note.linkedNoteIds).map((link) => keyMap.get(link) ?? link);
    note.linkedNoteIds = cleanLinks(mapped, toText(note.key));
  }
  return { records, keyMap };
}

/**
 * The shape of a note inside the Drive data file and other files that leave the device. Its lists are its own,
 * except the frozen lists of a stored record, which nobody can change and so are shared.
 */
export function toFileRecord(note: Note): FileNote {
  return {
    key: note.key,
    title: note.title,
    text: note.text,
    tags: ownList(note.tags),
    references: ownList(note.references),
    linkedNoteIds: ownList(note.linkedNoteIds),
    folderId: note.folderId,
    standalone: note.standalone,
    revision: note.revision,
    createdAt: note.createdAt,
    updatedAt: note.updatedAt,
    deviceId: note.deviceId,
    deletedAt: note.deletedAt,
    conflictOf: note.conflictOf,
  };
}

function ownList(list: string[]): string[] {
  return Object.isFrozen(list) ? list : [...list];
}

/** The owner a record is compared under: an unclaimed record counts as the local owner's. */
export function ownerOf(note: { localOwnerUid?: unknown }): string {
  const owner = toText(note.localOwnerUid);
  return owner === '' ? LOCAL_OWNER : owner;
}

/** True for a tombstone: a deleted note kept so that its deletion can travel. */
export function isTombstone(note: { deletedAt?: unknown } | null | undefined): boolean {
  return Boolean(note?.deletedAt);
}

/** A value as text: text as it is, numbers and flags written out, anything else empty. */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return '';
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

function toTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(toText) : [];
}

/** Links without repeats (first kept), without empty keys and without the note's own key. */
export function cleanLinks(links: readonly string[], ownKey: string): string[] {
  if (links.length === 0) return [];
  const kept = new Set<string>();
  for (const link of links) if (link !== '' && link !== ownKey) kept.add(link);
  return [...kept];
}

/** A time as stored: ISO text as given; a number of milliseconds or a date written as ISO; anything else none. */
function toTime(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  const time = typeof value === 'number' ? value : value instanceof Date ? value.getTime() : Number.NaN;
  if (!Number.isFinite(time)) return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** A stored revision: a whole number of at least 1; zero, missing and nonsense all count as the first. */
function toRevision(value: unknown): number {
  const revision = readRevision(value);
  return revision >= 1 ? Math.floor(revision) : 1;
}

function toCount(value: unknown): number {
  const count = readRevision(value);
  return count > 0 ? Math.floor(count) : 0;
}

function readRevision(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  const revision = Number(value);
  return Number.isFinite(revision) ? revision : 0;
}

/** Milliseconds of an update time; an absent time is the earliest, an unreadable one is NaN. */
function readUpdateTime(value: unknown): number {
  if (value === undefined || value === null || value === '') return Number.NEGATIVE_INFINITY;
  if (typeof value === 'string') return Date.parse(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (value instanceof Date) return value.getTime();
  return Number.NaN;
}

/** True when the blanks of a text need tidying: the replacements below change nothing in any other text. */
const UNTIDY_BLANKS = /\r|\t| {2}|\n{3}/;

function cleanIdentityText(value: unknown): string {
  const text = toText(value);
  // Most texts need none of the replacements, and a large import cleans tens of thousands of them.
  const tidy = UNTIDY_BLANKS.test(text)
    ? text
        .replace(/\r\n?/g, '\n')
        .replace(/[ \t]+/g, ' ')
        .replace(/\n{3,}/g, '\n\n')
    : text;
  return tidy.trim().toLocaleLowerCase();
}

function identityList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const cleaned = new Set<string>();
  for (const element of value) {
    const text = cleanIdentityText(element);
    if (text !== '') cleaned.add(text);
  }
  // Sorted by UTF-16 code unit, never by locale, so two devices always agree on the identity.
  return [...cleaned].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

function randomUint32s(count: number): number[] {
  const values = new Uint32Array(count);
  const crypto = platformCrypto();
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(values);
  else for (let index = 0; index < count; index += 1) values[index] = Math.floor(Math.random() * 2 ** 32);
  return [...values];
}
