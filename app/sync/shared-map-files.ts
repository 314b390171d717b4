// Shared mind maps kept as public read-only files in the user's Google Drive, and the maps of the older map
// service, which a link may still name.
import type { FetchFunction } from '../core/platform';
import { isRecord } from '../core/values';
import type { NoteStore } from '../notes/index';
import type { DriveClient } from './drive-client';
import { parseRecord } from './google-auth-request';

export const SIGN_IN_TO_SHARE_MESSAGE = 'Connect Google Drive to share a large mind map.';
export const NOTHING_TO_SHARE_MESSAGE = 'This mind map has no notes to share.';
export const OLDER_MAP_GONE_MESSAGE = 'This shared mind map is no longer available.';
const SHARED_MAP_TITLE = 'Shared mind map';
const TITLE_LIMIT = 120;
const OLDER_SERVICE_ID = /^[0-9a-f]{18}$/;

/** The file a shared map is stored as, fields in their order. */
export interface SharedMapFile {
  version: 1;
  title: string;
  focusNoteId: string;
  notes: unknown[];
  folders: unknown[];
  accessMode: 'link';
  createdAt: string;
  updatedAt: string;
}

export interface SharedMapFiles {
  /** Publishes a map share payload as a public read-only file of the user's Drive; answers its id. */
  createSharedMindMap(payload: unknown): Promise<{ id: string }>;
  /** The stored map a `map=` link names: a Drive file id, or an id of the older map service. */
  getSharedMindMap(id: string): Promise<unknown>;
  /** The id of the shared-maps folder inside the app folder, made when missing. */
  mapsFolderId(): Promise<string>;
}

export interface SharedMapFileDeps {
  drive: DriveClient;
  /** The opened notes store, or null while it opens. */
  store(): NoteStore | null;
  fetch: FetchFunction;
  serverApiBase: string;
  now(): number;
}

/** The file of a payload: title and focus as texts, the lists as given (empty when not lists). */
export function sharedMapFile(payload: unknown, now: number): SharedMapFile {
  const map = isRecord(payload) ? payload : {};
  const time = new Date(now).toISOString();
  const title = typeof map.title === 'string' && map.title !== '' ? map.title : SHARED_MAP_TITLE;
  return {
    version: 1,
    title: title.slice(0, TITLE_LIMIT),
    focusNoteId: typeof map.focusNoteId === 'string' ? map.focusNoteId : '',
    notes: Array.isArray(map.notes) ? map.notes : [],
    folders: Array.isArray(map.folders) ? map.folders : [],
    accessMode: 'link',
    createdAt: time,
    updatedAt: time,
  };
}

export function createSharedMapFiles(deps: SharedMapFileDeps): SharedMapFiles {
  const { drive } = deps;

  function signedInStore(): NoteStore {
    const store = deps.store();
    if (!store?.signedIn || !store.config.google) throw new Error(SIGN_IN_TO_SHARE_MESSAGE);
    return store;
  }

  /** The app folder, found again or made, remembered in the store's Google record. */
  async function appFolder(store: NoteStore): Promise<string> {
    const known = store.config.google?.folderId ?? '';
    const folderId = await drive.ensureFolder(known);
    if (folderId !== known)
      await store.updateConfig((config) => {
        if (config.google) config.google.folderId = folderId;
      });
    return folderId;
  }

  return {
    async createSharedMindMap(payload) {
      const store = signedInStore();
      const file = sharedMapFile(payload, deps.now());
      if (file.notes.length === 0) throw new Error(NOTHING_TO_SHARE_MESSAGE);
      const folderId = await appFolder(store);
      return { id: await drive.createPublicMap(folderId, file.title, file) };
    },

    async getSharedMindMap(id) {
      const trimmed = id.trim();
      if (!OLDER_SERVICE_ID.test(trimmed)) return drive.readPublicMap(trimmed);
      const session = deps.store()?.config.sessionToken ?? '';
      const response = await deps.fetch(
        `${deps.serverApiBase}mindmaps.php?id=${encodeURIComponent(trimmed)}`,
        {
          headers: session ? { Authorization: `Bearer ${session}` } : {},
        },
      );
      const reply = parseRecord(await response.text());
      if (!response.ok)
        throw new Error(
          typeof reply.error === 'string' && reply.error ? reply.error : OLDER_MAP_GONE_MESSAGE,
        );
      // A map its owner moved into their Drive is read from there.
      if (typeof reply.driveId === 'string' && reply.driveId !== '')
        return drive.readPublicMap(reply.driveId);
      return reply;
    },

    async mapsFolderId() {
      return (await drive.sharedMapsFolder(await appFolder(signedInStore()))).id;
    },
  };
}
