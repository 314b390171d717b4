// The in-memory index of every stored note version, giving the answers of a full read of the notes store.
import type { Note } from '../core/records';
import { isNewerNote, isTombstone, ownerOf } from './note-record';

/**
 * Holds every record by id, the ids of each owner's key sorted in primary-key order, and the visible map of one
 * owner kept up to date as records change. Records are frozen when they enter, so the objects handed out can be
 * shared without a copy and nobody can change the index behind its back.
 */
export class NoteIndex {
  private readonly byId = new Map<string, Note>();
  private readonly slots = new Map<string, Map<string, string[]>>();
  private readonly keyCounts = new Map<string, number>();
  private visibleOwner: string | null = null;
  private visible = new Map<string, Note>();

  get size(): number {
    return this.byId.size;
  }

  get(id: string): Note | undefined {
    return this.byId.get(id);
  }

  /** Puts a record in (replacing the one with its id) and returns the record it replaced; takes ownership of it. */
  set(record: Note): Note | undefined {
    const frozen = freezeNote(record);
    const previous = this.byId.get(frozen.id);
    this.byId.set(frozen.id, frozen);
    const owner = ownerOf(frozen);
    // A new version under the same id, key and owner keeps its place in the sorted id lists.
    if (previous && previous.key === frozen.key && ownerOf(previous) === owner) {
      this.refreshVisible(owner, frozen.key);
      return previous;
    }
    if (previous) this.unlink(previous);
    this.link(frozen);
    if (previous) this.refreshVisible(ownerOf(previous), previous.key);
    this.refreshVisible(owner, frozen.key);
    return previous;
  }

  /** Takes a record out and returns it. */
  delete(id: string): Note | undefined {
    const previous = this.byId.get(id);
    if (!previous) return undefined;
    this.unlink(previous);
    this.byId.delete(id);
    this.refreshVisible(ownerOf(previous), previous.key);
    return previous;
  }

  /** Puts back what `set` or `delete` replaced, for a write the database refused. */
  restore(id: string, previous: Note | undefined): void {
    if (previous) this.set(previous);
    else this.delete(id);
  }

  /**
   * The newest version of `key` among `owner`'s records, folded in primary-key order exactly as a full read
   * does, so that a tie (or a pair of versions with unreadable times) resolves to the same record.
   */
  newest(key: string, owner: string): Note | undefined {
    const ids = this.slots.get(owner)?.get(key);
    if (!ids) return undefined;
    let best: Note | undefined;
    for (const id of ids) {
      const candidate = this.byId.get(id) as Note;
      if (!best || isNewerNote(candidate, best)) best = candidate;
    }
    return best;
  }

  /** True when any owner has a record under `key`. */
  hasKey(key: string): boolean {
    return this.keyCounts.has(key);
  }

  /** `owner`'s live notes, newest version per key; a fresh map over shared frozen records, in no set order. */
  visibleMap(owner: string): Map<string, Note> {
    // Copied entry by entry: the quickest copy of a large map, since no entry arrays are made.
    const copy = new Map<string, Note>();
    this.visibleView(owner).forEach((note, key) => copy.set(key, note));
    return copy;
  }

  /**
   * `owner`'s live notes as the index itself keeps them: no copy, so reading it costs nothing whatever the
   * notebook's size, but it changes with the next write. Read it at once; copy what must be kept.
   */
  visibleView(owner: string): ReadonlyMap<string, Note> {
    if (owner !== this.visibleOwner) this.rebuildVisible(owner);
    return this.visible;
  }

  /**
   * Each of `owner`'s keys with its newest version (tombstones count), keys in the order a full read in
   * primary-key order meets them first: what folding `recordsOf(owner)` by key gives, without sorting every
   * record of every owner.
   */
  newestOf(owner: string): Map<string, Note> {
    const newest = new Map<string, Note>();
    const keys = this.slots.get(owner);
    if (!keys) return newest;
    const firstIds: string[] = [];
    keys.forEach((ids) => firstIds.push(ids[0]));
    // The default order of a list of texts is by UTF-16 code unit, as `compareIds`, with no call per comparison.
    firstIds.sort();
    for (const id of firstIds) {
      const first = this.byId.get(id) as Note;
      const ids = keys.get(first.key) as string[];
      newest.set(first.key, ids.length === 1 ? first : (this.newest(first.key, owner) as Note));
    }
    return newest;
  }

  /** `owner`'s records (empty owner counts as local), in primary-key order. */
  recordsOf(owner: string): Note[] {
    return this.all().filter((record) => ownerOf(record) === owner);
  }

  /** Every record of every owner, in primary-key order. */
  all(): Note[] {
    return [...this.byId.values()].sort((a, b) => compareIds(a.id, b.id));
  }

  clear(): void {
    this.byId.clear();
    this.slots.clear();
    this.keyCounts.clear();
    this.visibleOwner = null;
    this.visible = new Map();
  }

  private link(record: Note): void {
    const owner = ownerOf(record);
    let keys = this.slots.get(owner);
    if (!keys) {
      keys = new Map();
      this.slots.set(owner, keys);
    }
    const ids = keys.get(record.key);
    if (ids) ids.splice(insertionPoint(ids, record.id), 0, record.id);
    else keys.set(record.key, [record.id]);
    this.keyCounts.set(record.key, (this.keyCounts.get(record.key) ?? 0) + 1);
  }

  private unlink(record: Note): void {
    const owner = ownerOf(record);
    const keys = this.slots.get(owner);
    const ids = keys?.get(record.key);
    if (keys && ids) {
      const at = ids.indexOf(record.id);
      if (at >= 0) ids.splice(at, 1);
      if (ids.length === 0) keys.delete(record.key);
      if (keys.size === 0) this.slots.delete(owner);
    }
    const count = (this.keyCounts.get(record.key) ?? 1) - 1;
    if (count > 0) this.keyCounts.set(record.key, count);
    else this.keyCounts.delete(record.key);
  }

  private refreshVisible(owner: string, key: string): void {
    if (owner !== this.visibleOwner) return;
    const newest = this.newest(key, owner);
    if (newest && !isTombstone(newest)) this.visible.set(key, newest);
    else this.visible.delete(key);
  }

  private rebuildVisible(owner: string): void {
    this.visibleOwner = owner;
    this.visible = new Map();
    for (const key of this.slots.get(owner)?.keys() ?? []) {
      const newest = this.newest(key, owner) as Note;
      if (!isTombstone(newest)) this.visible.set(key, newest);
    }
  }
}

/** The order of text primary keys in the database: by UTF-16 code unit. */
export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function insertionPoint(ids: readonly string[], id: string): number {
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareIds(ids[middle], id) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function freezeNote(record: Note): Note {
  if (Object.isFrozen(record)) return record;
  // The record's lists by name: a list of all its values would be made for every record that enters.
  Object.freeze(record.tags);
  Object.freeze(record.references);
  Object.freeze(record.linkedNoteIds);
  return Object.freeze(record);
}
