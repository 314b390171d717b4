// The note-by-note merge of this device's records with the Drive data file: pure, so it runs anywhere.
import type { Note } from '../core/records';
import { compareVersions, isNewerNote, isTombstone } from '../notes/index';
import { isExpiredTombstone, updateTime } from './drive-file';

export interface NoteMergeInput {
  /** The newest of the owner's stored versions of each key, keys in the order a read in primary-key order meets them. */
  local: ReadonlyMap<string, Note>;
  /** The newest of the file's entries of each key (see `newestByKey`); null when there is no file content at all. */
  remote: ReadonlyMap<string, Note> | null;
  uid: string;
  now: number;
  newId(): string;
}

export interface CommitEntry {
  record: Note;
  was: Note;
}

export interface NoteMergeResult {
  /** The file's notes, in the order collected: local keys first, then keys only the file has. */
  notes: Note[];
  /** Local records to store at once (remote versions that won). */
  store: Note[];
  /** Records to mark synced once the file is written: as merged, and the stored version they came from. */
  commit: CommitEntry[];
  changed: boolean;
  /** How many notes this device is saving to the file. */
  count: number;
}

/** The newest version of each key, by `isNewerNote`; on a tie the first one seen stays. */
export function newestByKey(records: readonly Note[]): Map<string, Note> {
  const newest = new Map<string, Note>();
  for (const record of records) {
    const kept = newest.get(record.key);
    if (!kept || isNewerNote(record, kept)) newest.set(record.key, record);
  }
  return newest;
}

/**
 * Merges key by key. The cases, tested in this order: a deletion not yet in the file beats a later remote edit
 * (its revision is raised above the edit's); the local version wins when it is newer or alone; the remote
 * version wins when it is newer; equal versions stay; a key only the file has is stored as a new record.
 */
export function mergeNotes(input: NoteMergeInput): NoteMergeResult {
  const local = input.local;
  const remote = input.remote ?? new Map<string, Note>();
  const result: NoteMergeResult = {
    notes: [],
    store: [],
    commit: [],
    changed: input.remote === null,
    count: 0,
  };
  for (const [key, mine] of local) {
    const theirs = remote.get(key);
    // Above 0: mine is newer; below 0: theirs is.
    const order = theirs ? compareVersions(mine, theirs) : 1;
    if (
      theirs &&
      order < 0 &&
      isTombstone(mine) &&
      !isTombstone(theirs) &&
      mine.syncedRevision < mine.revision
    ) {
      takeLocal(result, { ...mine, revision: theirs.revision + 1 }, mine);
    } else if (order > 0) {
      if (!theirs && isExpiredTombstone(mine, input.now)) {
        // It would be left out of the file anyway: counting it would rewrite the file on every pass.
        if (!isMarkedSynced(mine)) result.commit.push({ record: mine, was: mine });
        continue;
      }
      takeLocal(result, mine, mine);
    } else if (theirs && order < 0) {
      result.store.push(asSynced(theirs, mine.id, input.uid));
      result.notes.push(theirs);
    } else {
      result.notes.push(mine);
      if (!isMarkedSynced(mine)) result.commit.push({ record: mine, was: mine });
    }
  }
  for (const [key, theirs] of remote) {
    if (local.has(key)) continue;
    result.store.push(asSynced(theirs, input.newId(), input.uid));
    result.notes.push(theirs);
  }
  return result;
}

/** The organizer or last-read record of the file (F) against the local one (P), newer `updatedAt` winning. */
export interface RecordMerge<T> {
  /** What the file holds after the pass. */
  payload: T | null;
  /** The file's record, when it must replace the local one. */
  takeRemote: T | null;
  changed: boolean;
}

export function mergeOrganizerRecord<T extends object>(file: T | null, local: T | null): RecordMerge<T> {
  if (file && updateTime(file) > updateTime(local))
    return { payload: file, takeRemote: file, changed: false };
  if (local && JSON.stringify(local) !== JSON.stringify(file))
    return { payload: local, takeRemote: null, changed: true };
  return { payload: file, takeRemote: null, changed: false };
}

/** As the organizer, but a last-read record counts only with a reference. */
export function mergeLastReadRecord<T extends { reference?: unknown }>(
  file: T | null,
  local: T | null,
): RecordMerge<T> {
  const fileRecord = file && hasReference(file) ? file : null;
  if (fileRecord && updateTime(fileRecord) > updateTime(local))
    return { payload: file, takeRemote: fileRecord, changed: false };
  if (local && hasReference(local) && JSON.stringify(local) !== JSON.stringify(file))
    return { payload: local, takeRemote: null, changed: true };
  return { payload: file, takeRemote: null, changed: false };
}

/** "{count} changes saved to Google Drive.", or "" when nothing was saved. */
export function mergeMessage(count: number): string {
  if (count === 0) return '';
  return `${count} ${count === 1 ? 'change' : 'changes'} saved to Google Drive.`;
}

function takeLocal(result: NoteMergeResult, record: Note, was: Note): void {
  result.notes.push(record);
  result.commit.push({ record, was });
  result.changed = true;
  result.count += 1;
}

function asSynced(remote: Note, id: string, uid: string): Note {
  return { ...remote, id, localOwnerUid: uid, syncedRevision: remote.revision, syncState: 'synced' };
}

function isMarkedSynced(record: Note): boolean {
  return record.syncState === 'synced' && record.syncedRevision === record.revision;
}

function hasReference(record: { reference?: unknown }): boolean {
  return typeof record.reference === 'string' && record.reference !== '';
}
