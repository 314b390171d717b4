// Changes of many notes at once (move, copy, delete, re-filing, hashtag rewrites) through the store's queue.
import type { Note, WorkingNote } from '../core/records';
import { listOf, textOf } from './note-filter';
import { noteCopyOf } from './selection-rules';
import { replaceTag } from './tag-names';

/** The store's queued writes; `NoteStore` provides them. */
export interface NoteWrites {
  save(key: string, changes: WorkingNote): Promise<Note>;
  remove(key: string): Promise<void>;
}

export interface BulkResult<T> {
  /** What was stored, in the order asked. */
  done: T[];
  /** The first failure, or null when every write went through. */
  failure: Error | null;
}

/**
 * Saves each entry through the store. Every save is queued before the first one is awaited, so a flush of
 * the store (the page being hidden half-way) waits for all of them; the queue still writes them one after
 * the other, in the order given.
 */
export async function saveInOrder(
  writes: NoteWrites,
  jobs: readonly (readonly [string, WorkingNote])[],
): Promise<BulkResult<[string, WorkingNote]>> {
  const results = await Promise.allSettled(jobs.map(([key, changes]) => writes.save(key, changes)));
  // The stored records are frozen snapshots, held in the state as they are, as every store change does.
  return collect(results, (stored, index): [string, WorkingNote] => [
    jobs[index][0],
    stored as unknown as WorkingNote,
  ]);
}

/** Gives every named note that exists `folderId`. */
export function moveNotes(
  writes: NoteWrites,
  notes: ReadonlyMap<string, WorkingNote>,
  keys: Iterable<string>,
  folderId: string,
): Promise<BulkResult<[string, WorkingNote]>> {
  return saveInOrder(
    writes,
    existing(notes, keys).map(([key, note]) => [key, { ...note, folderId }]),
  );
}

/** Makes a standalone copy of every named note that exists, filed in `folderId`, under a new key each. */
export function copyNotes(
  writes: NoteWrites,
  notes: ReadonlyMap<string, WorkingNote>,
  keys: Iterable<string>,
  folderId: string,
  now: string,
  newKey: () => string,
): Promise<BulkResult<[string, WorkingNote]>> {
  return saveInOrder(
    writes,
    existing(notes, keys).map(([, note]) => [newKey(), noteCopyOf(note, folderId, now)]),
  );
}

/** Removes every named note that exists; returns the keys removed. */
export async function removeNotes(
  writes: NoteWrites,
  notes: ReadonlyMap<string, WorkingNote>,
  keys: Iterable<string>,
): Promise<BulkResult<string>> {
  const targets = existing(notes, keys).map(([key]) => key);
  const results = await Promise.allSettled(targets.map((key) => writes.remove(key)));
  return collect(results, (_, index) => targets[index]);
}

/** Files every note of `fromFolderId` in `toFolderId`. */
export function refileNotes(
  writes: NoteWrites,
  notes: ReadonlyMap<string, WorkingNote>,
  fromFolderId: string,
  toFolderId: string,
): Promise<BulkResult<[string, WorkingNote]>> {
  const jobs: [string, WorkingNote][] = [];
  for (const [key, note] of notes) {
    if (textOf(note.folderId) === fromFolderId) jobs.push([key, { ...note, folderId: toFolderId }]);
  }
  return saveInOrder(writes, jobs);
}

/** Replaces `tag` by `replacement` ("" removes it) in every note that carries it. */
export function rewriteTag(
  writes: NoteWrites,
  notes: ReadonlyMap<string, WorkingNote>,
  tag: string,
  replacement: string,
): Promise<BulkResult<[string, WorkingNote]>> {
  const jobs: [string, WorkingNote][] = [];
  for (const [key, note] of notes) {
    const tags = listOf(note.tags);
    if (tags.includes(tag)) jobs.push([key, { ...note, tags: replaceTag(tags, tag, replacement) }]);
  }
  return saveInOrder(writes, jobs);
}

function existing(notes: ReadonlyMap<string, WorkingNote>, keys: Iterable<string>): [string, WorkingNote][] {
  const found: [string, WorkingNote][] = [];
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
