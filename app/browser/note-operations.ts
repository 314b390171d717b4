// Changes of many notes at once (move, copy, delete, re-filing, hashtag rewrites) through the store's queue.
import type { Note } from '../core/records';
import { NOTE_KEY_PREFIX } from '../notes/rules';
import { noteCopyOf } from './selection-rules';
import { replaceTag } from './tag-names';

/** The store's queued writes; `NoteStore` provides them. */
export interface NoteWrites {
  save(key: string, changes: Note): Promise<Note>;
  patch(key: string, change: (current: Note) => Partial<Note> | null): Promise<Note | null>;
  remove(key: string): Promise<void>;
}

export interface BulkResult<T> {
  /** What was stored, in the order asked. */
  done: T[];
  /** The first failure, or null when every write went through. */
  failure: Error | null;
}

/** One field patch of a bulk change: computed from the newest stored version when its turn comes. */
export type NotePatch = (current: Note) => Partial<Note> | null;

/**
 * Saves each entry through the store. Every save is queued before the first one is awaited, so a flush of
 * the store (the page being hidden half-way) waits for all of them; the queue still writes them one after
 * the other, in the order given.
 */
export async function saveInOrder(
  writes: NoteWrites,
  jobs: readonly (readonly [string, Note])[],
): Promise<BulkResult<[string, Note]>> {
  const results = await Promise.allSettled(jobs.map(([key, changes]) => writes.save(key, changes)));
  // The stored records are frozen snapshots, held in the state as they are, as every store change does.
  return collect(results, (stored, index): [string, Note] => [jobs[index][0], stored]);
}

/**
 * Patches each note through the store's queue, all queued at once as `saveInOrder` does. Each patch sees the
 * newest stored version, so what another window wrote meanwhile stays; a note deleted meanwhile is skipped.
 */
export async function patchInOrder(
  writes: NoteWrites,
  jobs: readonly (readonly [string, NotePatch])[],
): Promise<BulkResult<[string, Note]>> {
  const results = await Promise.allSettled(jobs.map(([key, change]) => writes.patch(key, change)));
  const outcome = collect(results, (stored, index) => [jobs[index][0], stored] as const);
  const done: [string, Note][] = [];
  for (const [key, stored] of outcome.done) if (stored) done.push([key, stored]);
  return { done, failure: outcome.failure };
}

/** Gives every named note that exists `folderId`, and changes nothing else. */
export function moveNotes(
  writes: NoteWrites,
  notes: ReadonlyMap<string, Note>,
  keys: Iterable<string>,
  folderId: string,
): Promise<BulkResult<[string, Note]>> {
  return patchInOrder(
    writes,
    existing(notes, keys).map(([key]) => [key, () => ({ folderId })]),
  );
}

/** Makes a standalone copy of every named note that exists, filed in `folderId`, under a new id each. */
export function copyNotes(
  writes: NoteWrites,
  notes: ReadonlyMap<string, Note>,
  keys: Iterable<string>,
  folderId: string,
  now: string,
  newId: () => string,
): Promise<BulkResult<[string, Note]>> {
  return saveInOrder(
    writes,
    existing(notes, keys).map(([, note]): [string, Note] => {
      const id = newId();
      const key = `${NOTE_KEY_PREFIX}${id}`;
      return [key, noteCopyOf(note, key, folderId, { id, now })];
    }),
  );
}

/** Removes every named note that exists; returns the keys removed. */
export async function removeNotes(
  writes: NoteWrites,
  notes: ReadonlyMap<string, Note>,
  keys: Iterable<string>,
): Promise<BulkResult<string>> {
  const targets = existing(notes, keys).map(([key]) => key);
  const results = await Promise.allSettled(targets.map((key) => writes.remove(key)));
  return collect(results, (_, index) => targets[index]);
}

/** Files every note of `fromFolderId` in `toFolderId` (unless it has been filed elsewhere meanwhile). */
export function refileNotes(
  writes: NoteWrites,
  notes: ReadonlyMap<string, Note>,
  fromFolderId: string,
  toFolderId: string,
): Promise<BulkResult<[string, Note]>> {
  const jobs: [string, NotePatch][] = [];
  for (const [key, note] of notes) {
    if (note.folderId !== fromFolderId) continue;
    jobs.push([key, (current) => (current.folderId === fromFolderId ? { folderId: toFolderId } : null)]);
  }
  return patchInOrder(writes, jobs);
}

/** Replaces `tag` by `replacement` ("" removes it) in every note that carries it, and changes nothing else. */
export function rewriteTag(
  writes: NoteWrites,
  notes: ReadonlyMap<string, Note>,
  tag: string,
  replacement: string,
): Promise<BulkResult<[string, Note]>> {
  const jobs: [string, NotePatch][] = [];
  for (const [key, note] of notes) {
    if (!note.tags.includes(tag)) continue;
    jobs.push([
      key,
      (current) => (current.tags.includes(tag) ? { tags: replaceTag(current.tags, tag, replacement) } : null),
    ]);
  }
  return patchInOrder(writes, jobs);
}

function existing(notes: ReadonlyMap<string, Note>, keys: Iterable<string>): [string, Note][] {
  const found: [string, Note][] = [];
  for (const key of keys) {
    const note = notes.get(key);
    if (note) found.push([key, note]);
  }
  return found;
}

function collect<T, R>(
  results: PromiseSettledResult<T>[],
  take: (value: T, index: number) => R,
): BulkResult<R> {
  const done: R[] = [];
  let failure: Error | null = null;
  results.forEach((result, index) => {
    if (result.status === 'fulfilled') done.push(take(result.value, index));
    else failure ??= result.reason instanceof Error ? result.reason : new Error(String(result.reason));
  });
  return { done, failure };
}
