// Comparing two notes maps: whether anything the screens show differs, and which notes changed at all.
import type { Note } from '../core/records';

/** The fields of an entry that the lists and cards show; equal in all of them means nothing to redraw. */
export const FINGERPRINT_FIELDS = [
  'title',
  'text',
  'folderId',
  'updatedAt',
  'standalone',
  'tags',
  'references',
  'linkedNoteIds',
] as const;

export interface NoteMapDiff {
  /** True when both maps hold the same keys with equal fingerprint fields. */
  sameFingerprint: boolean;
  /** Keys of either map whose whole entry differs between the two. */
  changedKeys: Set<string>;
}

/**
 * Compares the maps entry by entry. Entries that are the same object are equal without a look inside, so a map
 * the store rebuilt around its shared records costs one identity check per note.
 */
export function diffNoteMaps(
  before: ReadonlyMap<string, Note>,
  after: ReadonlyMap<string, Note>,
): NoteMapDiff {
  const changedKeys = new Set<string>();
  let sameFingerprint = true;
  let shared = 0;
  const compare = (key: string, a: Note | undefined, b: Note | undefined) => {
    if (a === undefined || b === undefined) {
      sameFingerprint = false;
      changedKeys.add(key);
      return;
    }
    if (sameFingerprint && !FINGERPRINT_FIELDS.every((field) => sameValue(a[field], b[field]))) {
      sameFingerprint = false;
    }
    if (!sameEntry(a, b)) changedKeys.add(key);
  };
  after.forEach((b, key) => {
    const a = before.get(key);
    if (a !== undefined) shared += 1;
    if (a !== b) compare(key, a, b);
  });
  // Every key of `before` is in `after` exactly when all of them were met above: no second walk is needed.
  if (shared !== before.size) {
    before.forEach((a, key) => {
      if (!after.has(key)) compare(key, a, undefined);
    });
  }
  return { sameFingerprint, changedKeys };
}

function sameEntry(a: Note, b: Note): boolean {
  const fields = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof Note>;
  for (const field of fields) if (!sameValue(a[field], b[field])) return false;
  return true;
}

/** Equality of the plain values notes hold: texts, numbers, flags, none, and lists or records of them. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, at) => sameValue(item, b[at]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}
