// The older account service: its sign-in, and the one move of an old account's notes, folders, reading
// position and shared maps into Google Drive. Nothing leaves the server until every live note is in Drive.
import type { FetchFunction } from '../core/platform';
import { messageOf } from '../core/values';
import {
  LEGACY_SESSION_ENDED,
  isNewerNote,
  isTombstone,
  newId,
  type LegacyUser,
  type NoteStore,
  type Organizer,
  type OrganizerInput,
} from '../notes/index';
import { decodeLastReadRecord, type LastReadRecord } from '../notes/rules';
import type { Note } from '../core/records';
import type { DriveClient } from './drive-client';
import type { SharedMapFiles } from './shared-map-files';
import { isRecord } from './drive-file';

export const SERVER_FAILED_MESSAGE = 'The Tomewell Books server could not complete this request.';
export const LEGACY_FIELDS_MESSAGE = 'Enter the email and password of your old account.';
export const LEGACY_OFFLINE_MESSAGE = 'Connect to the internet to move your old notes.';
export const MOVING_MESSAGE = 'Moving your notes from the old account to Google Drive…';
export const NOT_MOVED_PREFIX = 'Your notes have not been moved yet: ';
export const LEGACY_SIGNED_IN_DETAIL =
  'Signed in to your old account. Connect Google Drive and your notes move there.';
const MAP_TITLE_LIMIT = 80;
const UNTITLED_MAP = 'Mind map';

export interface OlderAccountDeps {
  fetch: FetchFunction;
  /** The server's API base address (ending in `/api` or `/api/`). */
  apiBase: string;
  drive: DriveClient;
  /** Reads an old account's map, and finds the folder of shared maps in Drive. */
  maps: Pick<SharedMapFiles, 'getSharedMindMap' | 'mapsFolderId'>;
  isOnline(): boolean;
  now(): number;
  /** Hands a reading position that came from the old account to the last-read feature. */
  deliverLastRead(record: LastReadRecord): void;
}

export interface OlderAccount {
  /** Who a session of the older service belongs to; a session the service no longer knows fails with a code. */
  fetchLegacyUser(sessionToken: string): Promise<LegacyUser>;
  /** Signs in to the old account and, with Google connected, moves it at once. */
  connectLegacy(store: NoteStore, email: string, password: string): Promise<void>;
  /** The move; does nothing without both accounts, or while a move runs. */
  migrateFromServer(store: NoteStore): Promise<void>;
  readonly migrating: boolean;
}

/** A failure of the older service, with its HTTP status. */
export class ServerRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code = '',
  ) {
    super(message);
  }
}

interface RequestOptions {
  method?: string;
  body?: unknown;
  /** The bearer token to send; none for the login. */
  token?: string;
}

export function createOlderAccount(deps: OlderAccountDeps): OlderAccount {
  let migrating = false;
  const base = deps.apiBase.endsWith('/') ? deps.apiBase : `${deps.apiBase}/`;

  async function request(path: string, options: RequestOptions = {}): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = {};
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }
    const response = await deps.fetch(`${base}${path}`, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      cache: 'no-store',
    });
    let reply: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(await response.text()) as unknown;
      if (isRecord(parsed)) reply = parsed;
    } catch {
      // Not JSON: an empty record, and the status decides.
    }
    if (!response.ok) {
      const message = typeof reply.error === 'string' && reply.error ? reply.error : SERVER_FAILED_MESSAGE;
      throw new ServerRequestError(
        message,
        response.status,
        response.status === 401 ? LEGACY_SESSION_ENDED : '',
      );
    }
    return reply;
  }

  async function fetchLegacyUser(sessionToken: string): Promise<LegacyUser> {
    const reply = await request('account.php?action=me', { token: sessionToken });
    return readUser(reply.user);
  }

  async function connectLegacy(store: NoteStore, email: string, password: string): Promise<void> {
    if (email === '' || password === '') throw new Error(LEGACY_FIELDS_MESSAGE);
    if (!deps.isOnline()) throw new Error(LEGACY_OFFLINE_MESSAGE);
    const reply = await request('account.php?action=login', { body: { email, password } });
    const token = typeof reply.token === 'string' ? reply.token : '';
    if (token === '') throw new Error(SERVER_FAILED_MESSAGE);
    store.legacyUser = readUser(reply.user);
    await store.updateConfig((config) => {
      config.sessionToken = token;
    });
    if (store.user) await migrateFromServer(store);
  }

  async function migrateFromServer(store: NoteStore): Promise<void> {
    const uid = store.user?.uid;
    if (!uid || !store.legacyUser || migrating) return;
    migrating = true;
    store.emit('syncing', MOVING_MESSAGE);
    try {
      const token = store.config.sessionToken ?? '';
      const [notesReply, organizerReply, lastReadReply] = await Promise.all([
        request('sync.php?action=notes', { token }),
        request('sync.php?action=organizer', { token }),
        request('sync.php?action=last-read', { token }),
      ]);
      const serverNotes = (Array.isArray(notesReply.notes) ? notesReply.notes : [])
        .filter(isRecord)
        .filter((record) => typeof record.key === 'string' && record.key.trim() !== '')
        .map((record) => store.normalize(record.key, record));
      await takeNotes(store, uid, serverNotes);
      await takeOrganizer(store, uid, organizerReply.organizer);
      await takeLastRead(store, lastReadReply.lastRead);
      await store.sync({ force: true, throwErrors: true });
      const live = serverNotes.filter((note) => !isTombstone(note));
      await checkDriveFile(store, live);
      const maps = await migrateServerMaps(store, token);
      await request('sync.php?action=purge', { token, body: { confirm: true } });
      await request('account.php?action=logout', { token, method: 'POST' }).catch(() => {});
      store.legacyUser = null;
      await store.updateConfig((config) => {
        config.sessionToken = '';
        config.migratedFromServerAt = new Date(deps.now()).toISOString();
      });
      await store.refreshVisible();
      store.emit('synced', movedMessage(live.length, maps));
    } catch (error) {
      const message = `${NOT_MOVED_PREFIX}${messageOf(error)}`;
      store.emit(deps.isOnline() ? 'conflict' : 'offline', message);
      // The same failure, saying what it means for the move wherever it is shown; a Google sign-in it asks for stays asked.
      throw Object.assign(new Error(message, { cause: error }), {
        reconnect: (error as { reconnect?: unknown } | null)?.reconnect === true,
      });
    } finally {
      migrating = false;
    }
  }

  /** Each server note that is newer than the account's own version of its key, stored in one write. */
  async function takeNotes(store: NoteStore, uid: string, serverNotes: Note[]): Promise<void> {
    const taken: Note[] = [];
    for (const note of serverNotes) {
      const local = await store.getByKey(note.key, uid);
      if (local && !isNewerNote(note, local)) continue;
      taken.push({
        ...note,
        id: local?.id ?? newId(),
        localOwnerUid: uid,
        syncedRevision: 0,
        syncState: 'syncing',
      });
    }
    if (taken.length > 0) await store.putMany(taken, { notify: false });
  }

  async function takeOrganizer(store: NoteStore, uid: string, organizer: unknown): Promise<void> {
    if (!isRecord(organizer)) return;
    const local = await store.getMeta(`organizer:${uid}`);
    if (timeOf(organizer.updatedAt) < timeOf(isRecord(local) ? local.updatedAt : undefined)) return;
    // Saved as a change of now, so that it wins the coming merge with the Drive file.
    const saved: Organizer = await store.saveOrganizer(organizer as OrganizerInput);
    store.deliverOrganizer(saved);
  }

  async function takeLastRead(store: NoteStore, value: unknown): Promise<void> {
    const record = decodeLastReadRecord(value);
    if (!record) return;
    const local = await store.getLastRead();
    if (local && timeOf(record.updatedAt) <= timeOf(local.updatedAt)) return;
    await store.setLastRead(record);
    deps.deliverLastRead(record);
  }

  /** Reads the data file again: every live note of the old account must be in it. */
  async function checkDriveFile(store: NoteStore, live: readonly Note[]): Promise<void> {
    const fileId = store.config.google?.fileId ?? '';
    const file = fileId ? await deps.drive.readJson(fileId) : null;
    const keys = new Set(
      (isRecord(file) && Array.isArray(file.notes) ? file.notes : [])
        .filter(isRecord)
        .map((entry) => entry.key),
    );
    const missing = live.filter((note) => !keys.has(note.key)).length;
    if (missing > 0)
      throw new Error(
        `${missing} notes did not reach Google Drive, so nothing was removed from the server. Try again.`,
      );
  }

  /** The old account's shared maps into Drive: link maps published, private maps kept private. */
  async function migrateServerMaps(store: NoteStore, token: string): Promise<number> {
    const listed = await request('mindmaps.php?action=mine', { token }).catch(() => ({ maps: [] }));
    const maps = (Array.isArray(listed.maps) ? listed.maps : []).filter(isRecord);
    const appFolder = store.config.google?.folderId || (await deps.drive.ensureFolder(''));
    let moved = 0;
    for (const entry of maps) {
      const id = typeof entry.id === 'string' ? entry.id : '';
      if (!id) continue;
      const map = await deps.maps.getSharedMindMap(id).catch(() => null);
      if (!isRecord(map) || (typeof map.driveId === 'string' && map.driveId !== '')) continue;
      const custom = entry.accessMode === 'custom' || map.accessMode === 'custom';
      const title = (typeof map.title === 'string' && map.title.trim()) || UNTITLED_MAP;
      const driveId = custom
        ? (
            await deps.drive.createJson(
              `${title.slice(0, MAP_TITLE_LIMIT)} (private).json`,
              await deps.maps.mapsFolderId(),
              map,
            )
          ).id
        : await deps.drive.createPublicMap(appFolder, title, map);
      await request(`mindmaps.php?action=moved&id=${encodeURIComponent(id)}`, {
        token,
        body: { driveId, accessMode: custom ? 'custom' : 'link' },
      });
      moved += 1;
    }
    return moved;
  }

  return {
    fetchLegacyUser,
    connectLegacy,
    migrateFromServer,
    get migrating() {
      return migrating;
    },
  };
}

/** "Moved 3 notes and 1 shared map from your old account into Google Drive. Nothing is left on our server." */
export function movedMessage(notes: number, maps: number): string {
  const notesPart = `${notes} ${notes === 1 ? 'note' : 'notes'}`;
  const mapsPart = maps > 0 ? ` and ${maps} shared ${maps === 1 ? 'map' : 'maps'}` : '';
  return `Moved ${notesPart}${mapsPart} from your old account into Google Drive. Nothing is left on our server.`;
}

function readUser(value: unknown): LegacyUser {
  const user = isRecord(value) ? value : {};
  return {
    uid: typeof user.uid === 'string' ? user.uid : '',
    email: typeof user.email === 'string' ? user.email : '',
  };
}

/** Absent and unreadable times count as the earliest. */
function timeOf(value: unknown): number {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(time) ? time : 0;
}
