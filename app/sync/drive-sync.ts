// The sync pass: finds the Drive data file, merges it with this device's records and writes it back guarded
// by its version, in up to three attempts when another device wrote in between.
import { newId, toText, type GoogleConnection, type NoteStore, type SyncPass } from '../notes/index';
import { CONNECT_FIRST_MESSAGE, type DriveClient } from './drive-client';
import {
  DRIVE_FILE_DESCRIPTION,
  buildDriveFile,
  decodeDriveFile,
  isRecord,
  type DriveFilePayload,
  type LastReadRecord,
} from './drive-file';
import {
  mergeLastReadRecord,
  mergeMessage,
  mergeNotes,
  mergeOrganizerRecord,
  newestByKey,
} from './merge-rules';

export const SYNC_ATTEMPTS = 3;

export interface DriveSyncOptions {
  drive: DriveClient;
  /** The data file's name inside the app folder. */
  dataFileName: string;
  /** The site's home address, written into the file's `app`. */
  site: string;
  now(): number;
}

/** What `mergeRemote` decided; `commit` marks the merged records synced once the file is written. */
export interface RemoteMerge {
  payload: DriveFilePayload;
  changed: boolean;
  message: string;
  commit(): Promise<void>;
}

export interface DriveSync {
  syncPass: SyncPass;
  mergeRemote(store: NoteStore, remote: unknown): Promise<RemoteMerge>;
  /** Sets the one function called with a last-read position that arrived from the file. */
  watchLastRead(watcher: ((record: LastReadRecord) => void) | null): () => void;
}

export function createDriveSync(options: DriveSyncOptions): DriveSync {
  const { drive, dataFileName } = options;
  let lastReadWatcher: ((record: LastReadRecord) => void) | null = null;

  async function mergeRemote(store: NoteStore, remote: unknown): Promise<RemoteMerge> {
    const uid = requireUid(store);
    const content = decodeDriveFile(remote, { deviceId: store.deviceId, now: options.now });
    const now = options.now();
    const remoteNotes = content && newestByKey(content.notes);
    let merged: ReturnType<typeof mergeNotes> | null = null;
    await store.stageSyncWrites((records, stage) => {
      let local = records.newestOf(uid);
      if (hasBlankKey(local)) {
        // Records with a blank key get one first, and are stored again under it.
        for (const record of records.recordsOf(uid))
          if (record.key.trim() === '') stage(store.normalize('', { ...record, key: '' }));
        local = records.newestOf(uid);
      }
      merged = mergeNotes({ local, remote: remoteNotes, uid, now, newId: () => newId() });
      for (const record of merged.store) stage(record);
    });
    const notes = merged as unknown as ReturnType<typeof mergeNotes>;

    const organizerKey = `organizer:${uid}`;
    const localOrganizer = await store.getMeta(organizerKey);
    const organizer = mergeOrganizerRecord(content?.organizer ?? null, asRecord(localOrganizer));
    if (organizer.takeRemote) {
      await store.setMeta(organizerKey, organizer.takeRemote);
      store.deliverOrganizer(organizer.takeRemote as never);
    }
    const lastReadKey = `lastRead:${uid}`;
    const localLastRead = await store.getMeta(lastReadKey);
    const lastRead = mergeLastReadRecord(content?.lastRead ?? null, asRecord(localLastRead));
    if (lastRead.takeRemote) {
      await store.setMeta(lastReadKey, lastRead.takeRemote);
      lastReadWatcher?.(structuredClone(lastRead.takeRemote) as LastReadRecord);
    }

    const commits = notes.commit;
    return {
      payload: buildDriveFile(notes.notes, organizer.payload, lastRead.payload, options.site, now),
      changed: notes.changed || organizer.changed || lastRead.changed,
      message: mergeMessage(notes.count),
      commit: () =>
        store.stageSyncWrites((records, stage) => {
          for (const { record, was } of commits) {
            // A save made during the pass replaced the merged version: it keeps its unsynced mark and goes next.
            if (records.get(was.id) !== was) continue;
            stage({ ...record, syncedRevision: record.revision, syncState: 'synced' });
          }
        }),
    };
  }

  const syncPass: SyncPass = async (store, { force, dirty }) => {
    for (let attempt = 0; attempt < SYNC_ATTEMPTS; attempt += 1) {
      const google = requireGoogle(store);
      let folderId = google.folderId;
      if (!folderId || attempt > 0) {
        folderId = await drive.ensureFolder(folderId);
        await updateGoogle(store, { folderId });
      }
      const file = await drive.findDataFile(folderId, dataFileName, google.fileId);
      if (file && !force && !dirty && file.version === toText(google.version)) return { message: '' };
      const remote = file ? await drive.readJson(file.id) : null;
      const merge = await mergeRemote(store, remote);
      if (!file) {
        folderId = await drive.ensureFolder(folderId);
        const created = await drive.createJson(dataFileName, folderId, merge.payload, DRIVE_FILE_DESCRIPTION);
        await updateGoogle(store, { folderId, fileId: created.id, version: created.version });
        await merge.commit();
        return { message: merge.message };
      }
      await updateGoogle(store, { fileId: file.id });
      if (!merge.changed) {
        await updateGoogle(store, { version: file.version });
        await merge.commit();
        return { message: merge.message };
      }
      // Another device wrote since the read: merge again with what it wrote.
      if ((await drive.fileVersion(file.id)) !== file.version) continue;
      const written = await drive.updateJson(file.id, merge.payload);
      await updateGoogle(store, { version: written.version });
      await merge.commit();
      return { message: merge.message };
    }
    return { message: '' };
  };

  return {
    syncPass,
    mergeRemote,
    watchLastRead(watcher) {
      lastReadWatcher = watcher;
      return () => {
        if (lastReadWatcher === watcher) lastReadWatcher = null;
      };
    },
  };
}

function requireUid(store: NoteStore): string {
  const uid = store.user?.uid;
  if (!uid) throw new Error(CONNECT_FIRST_MESSAGE);
  return uid;
}

function requireGoogle(store: NoteStore): GoogleConnection {
  const google = store.config.google;
  if (!google) throw new Error(CONNECT_FIRST_MESSAGE);
  return google;
}

async function updateGoogle(store: NoteStore, change: Partial<GoogleConnection>): Promise<void> {
  await store.updateConfig((config) => {
    if (config.google) Object.assign(config.google, change);
  });
}

function hasBlankKey(notes: ReadonlyMap<string, unknown>): boolean {
  for (const key of notes.keys()) if (key.trim() === '') return true;
  return false;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}
