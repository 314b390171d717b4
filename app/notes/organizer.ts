// The organizer record: folders and the hashtag catalogue per owner, plus this device's view of them.
import { isRecord } from '../core/values';
import type { AppState } from '../core/app-state';
import type { KeyValueStore } from '../core/key-value-store';
import type { NoteFolder, TagCatalogEntry } from '../core/records';

/** Key-value key of this device's local copy. */
export const ORGANIZER_STORAGE_KEY = 'tomewell-books-notes-organizer-v1';
/** The time of a record that must lose against any other. */
export const EPOCH_TIME = '1970-01-01T00:00:00.000Z';
export const FOLDER_ID_MAX_LENGTH = 120;
export const FOLDER_NAME_MAX_LENGTH = 60;
export const TAG_NAME_MAX_LENGTH = 40;
export const TAG_DESCRIPTION_MAX_LENGTH = 240;
export const TAG_CATALOG_MAX_ENTRIES = 250;
export const NOTE_VIEW_MODES = ['flat', 'folders', 'mindmap'] as const;

export type NoteViewMode = (typeof NOTE_VIEW_MODES)[number];

export interface OrganizerFolder extends NoteFolder {
  createdAt: string;
}

/** The synced form. A record made from the local copy also carries that copy's view fields until it is saved. */
export interface Organizer {
  folders: OrganizerFolder[];
  tagCatalog: Record<string, TagCatalogEntry>;
  updatedAt: string;
  deviceId: string;
  viewMode?: string;
  selectedFolderId?: string;
  [member: string]: unknown;
}

/** What the app hands to the store: its folders and catalogue, and at start its view fields. */
export interface OrganizerInput {
  folders?: unknown;
  tagCatalog?: unknown;
  updatedAt?: unknown;
  deviceId?: unknown;
  viewMode?: unknown;
  selectedFolderId?: unknown;
}

/** The part of the state the organizer fills. */
export type OrganizerState = Pick<
  AppState,
  'noteViewMode' | 'selectedFolderId' | 'noteFolders' | 'tagCatalog'
>;

/** What the store's organizer operations need; `NoteStore` provides it. */
export interface OrganizerSaver {
  /** `base`: the stored organizer this window's changes were made on (null: `organizer` is the whole of it). */
  saveOrganizer(organizer: OrganizerInput, base?: OrganizerInput | null): Promise<Organizer>;
}

/** The app's organizer save, and where it learns which stored organizer the state now shows. */
export interface OrganizerPersister {
  persist(): Promise<void>;
  /** The state took in this stored organizer (at start, from another window or a sync pass, or saved). */
  applied(organizer: unknown): void;
}

/** The result of a save, and whether the stored record must be written (and synced). */
export interface OrganizerSaveResult {
  organizer: Organizer;
  changed: boolean;
}

/** Folder entries from any value: records with a text id and name, cut to their limits; empty ones dropped. */
export function cleanFolders(value: unknown, now: string): OrganizerFolder[] {
  if (!Array.isArray(value)) return [];
  const folders: OrganizerFolder[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || typeof entry.name !== 'string') continue;
    const folder: OrganizerFolder = {
      id: entry.id.slice(0, FOLDER_ID_MAX_LENGTH),
      name: entry.name.trim().slice(0, FOLDER_NAME_MAX_LENGTH),
      parentId: typeof entry.parentId === 'string' ? entry.parentId.slice(0, FOLDER_ID_MAX_LENGTH) : '',
      createdAt: typeof entry.createdAt === 'string' && entry.createdAt !== '' ? entry.createdAt : now,
    };
    if (folder.id !== '' && folder.name !== '') folders.push(folder);
  }
  return folders;
}

/** The hashtag catalogue from a record (or a map): its first entries, names and descriptions cut to length. */
export function cleanTagCatalog(value: unknown): Record<string, { description: string }> {
  const entries = value instanceof Map ? [...value.entries()] : isRecord(value) ? Object.entries(value) : [];
  const catalog = new Map<string, { description: string }>();
  for (const [name, entry] of entries.slice(0, TAG_CATALOG_MAX_ENTRIES)) {
    const description = isRecord(entry) && typeof entry.description === 'string' ? entry.description : '';
    catalog.set(String(name).slice(0, TAG_NAME_MAX_LENGTH), {
      description: description.slice(0, TAG_DESCRIPTION_MAX_LENGTH),
    });
  }
  // Built through a map so that a hashtag named like an object's prototype stays an ordinary entry.
  return Object.fromEntries(catalog);
}

/** The record a first start stores: the local copy, with a time that loses against any synced record. */
export function organizerFromInitial(initial: OrganizerInput, deviceId: string): Organizer {
  const record: Organizer = {
    folders: Array.isArray(initial.folders) ? (structuredClone(initial.folders) as OrganizerFolder[]) : [],
    tagCatalog: toCatalogRecord(initial.tagCatalog),
    updatedAt:
      typeof initial.updatedAt === 'string' && initial.updatedAt !== '' ? initial.updatedAt : EPOCH_TIME,
    deviceId: typeof initial.deviceId === 'string' && initial.deviceId !== '' ? initial.deviceId : deviceId,
  };
  if (initial.viewMode !== undefined) record.viewMode = String(initial.viewMode);
  if (initial.selectedFolderId !== undefined) record.selectedFolderId = String(initial.selectedFolderId);
  return record;
}

/**
 * The record a save stores: cleaned folders and catalogue; the stored time and device stay when nothing but the
 * view changed, so that a view-only change is not synced.
 */
export function organizerForSave(
  input: OrganizerInput,
  stored: unknown,
  deviceId: string,
  now: string,
): OrganizerSaveResult {
  const folders = cleanFolders(input.folders, now);
  const tagCatalog = cleanTagCatalog(input.tagCatalog);
  const previous = isRecord(stored) ? stored : {};
  const unchanged =
    JSON.stringify(previous.folders ?? []) === JSON.stringify(folders) &&
    JSON.stringify(previous.tagCatalog ?? {}) === JSON.stringify(tagCatalog);
  const oldForm = 'viewMode' in previous || 'selectedFolderId' in previous;
  if (unchanged && !oldForm) {
    return {
      organizer: {
        folders,
        tagCatalog,
        updatedAt: typeof previous.updatedAt === 'string' ? previous.updatedAt : EPOCH_TIME,
        deviceId: typeof previous.deviceId === 'string' ? previous.deviceId : deviceId,
      },
      changed: false,
    };
  }
  return { organizer: { folders, tagCatalog, updatedAt: now, deviceId }, changed: true };
}

/**
 * The organizer to store when this window changed `base` into `mine` while `stored` may hold what other
 * windows or a sync pass stored meanwhile: folders merged by id and catalogue entries by hashtag, each taking
 * this window's change where it made one (an added, changed or removed entry) and the stored entry elsewhere.
 * This window's order comes first; entries only others know follow in their stored order.
 */
export function mergeOrganizerChanges(
  base: OrganizerInput,
  mine: OrganizerInput,
  stored: unknown,
): OrganizerInput {
  const record = isRecord(stored) ? stored : {};
  const byId = (value: unknown) => {
    const entries: [string, unknown][] = [];
    for (const entry of Array.isArray(value) ? value : []) {
      if (isRecord(entry) && typeof entry.id === 'string') entries.push([entry.id, entry]);
    }
    return entries;
  };
  const byTag = (value: unknown): [string, unknown][] =>
    value instanceof Map ? [...value.entries()] : isRecord(value) ? Object.entries(value) : [];
  const folders = mergeEntries(byId(base.folders), byId(mine.folders), byId(record.folders));
  const catalog = mergeEntries(byTag(base.tagCatalog), byTag(mine.tagCatalog), byTag(record.tagCatalog));
  return {
    ...mine,
    folders: folders.map(([, folder]) => folder),
    // Through a map, so that a hashtag named like an object's prototype stays an ordinary entry.
    tagCatalog: Object.fromEntries(new Map(catalog)),
  };
}

/** Reads this device's local copy into the state at start; an unreadable copy leaves the view fields alone. */
export function readOrganizerCopy(state: OrganizerState, local: KeyValueStore): void {
  const text = local.getItem(ORGANIZER_STORAGE_KEY);
  let record: Record<string, unknown> = {};
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) record = parsed;
    } catch {
      state.noteFolders = [];
      state.tagCatalog = new Map();
      return;
    }
  }
  state.noteViewMode =
    record.viewMode === 'folders' || record.viewMode === 'mindmap' ? record.viewMode : 'flat';
  state.selectedFolderId = typeof record.selectedFolderId === 'string' ? record.selectedFolderId : 'all';
  state.noteFolders = foldersForState(record.folders);
  state.tagCatalog = catalogForState(record.tagCatalog);
}

/** What the state hands to `initOrganizer` at start. */
export function organizerInputOf(state: OrganizerState): OrganizerInput {
  return {
    viewMode: state.noteViewMode,
    selectedFolderId: state.selectedFolderId,
    folders: state.noteFolders,
    tagCatalog: Object.fromEntries(state.tagCatalog),
  };
}

/**
 * Takes an organizer that arrived (at start, from sync, from an import) into the state and the local copy. The
 * view mode stays this device's own. Refilling the folder chooser and redrawing are the caller's.
 */
export function applyOrganizer(state: OrganizerState, organizer: unknown, local: KeyValueStore): void {
  const record = isRecord(organizer) ? organizer : {};
  state.noteFolders = foldersForState(record.folders);
  state.tagCatalog = catalogForState(record.tagCatalog);
  const selected = state.selectedFolderId;
  if (selected !== 'all' && selected !== '' && !state.noteFolders.some((folder) => folder.id === selected)) {
    state.selectedFolderId = state.noteViewMode === 'folders' ? '' : 'all';
  }
  if (state.noteViewMode === 'folders' && state.selectedFolderId === 'all') state.selectedFolderId = '';
  writeCopy(local, {
    ...record,
    viewMode: state.noteViewMode,
    selectedFolderId: state.selectedFolderId,
    folders: state.noteFolders,
    tagCatalog: Object.fromEntries(state.tagCatalog),
  });
}

/** True when the state already shows the folders and catalogue of `organizer`. */
export function organizerShows(state: OrganizerState, organizer: unknown): boolean {
  const record = isRecord(organizer) ? organizer : {};
  return (
    JSON.stringify(foldersForState(record.folders)) === JSON.stringify(state.noteFolders) &&
    JSON.stringify(Object.fromEntries(catalogForState(record.tagCatalog))) ===
      JSON.stringify(Object.fromEntries(state.tagCatalog))
  );
}

/**
 * Makes the app's `persistOrganizer`: writes the local copy at once, then saves through the store and writes
 * the copy again from what was stored. Only the latest call writes that second copy, so a slow earlier save
 * cannot put older folders back. A failed save leaves the first copy standing.
 */
export function createOrganizerPersister(
  state: OrganizerState,
  store: OrganizerSaver,
  local: KeyValueStore,
  onSaved: (organizer: Organizer) => void = () => {},
): OrganizerPersister {
  let latest = 0;
  // The stored organizer the state shows: a save writes only what changed since, so that what other windows
  // stored meanwhile stays.
  let base: OrganizerInput | null = null;
  return {
    applied(organizer) {
      base = isRecord(organizer)
        ? structuredClone({ folders: organizer.folders, tagCatalog: organizer.tagCatalog })
        : null;
    },
    async persist() {
      latest += 1;
      const call = latest;
      const copy = {
        viewMode: state.noteViewMode,
        selectedFolderId: state.selectedFolderId,
        folders: state.noteFolders,
        tagCatalog: Object.fromEntries(state.tagCatalog),
      };
      writeCopy(local, copy);
      try {
        const stored = await store.saveOrganizer(copy, base);
        if (call !== latest) return;
        // The stored record holds other windows' changes too: the state takes them in.
        onSaved(stored);
        writeCopy(local, {
          ...stored,
          viewMode: state.noteViewMode,
          selectedFolderId: state.selectedFolderId,
        });
      } catch {
        // The local copy of the first step stands; the next change saves again.
      }
    },
  };
}

/** Entries by id after a merge: removed, added and changed ones as `mine` has them, the others as stored. */
function mergeEntries(
  base: [string, unknown][],
  mine: [string, unknown][],
  stored: [string, unknown][],
): [string, unknown][] {
  const before = new Map(base);
  const result = new Map(stored);
  const kept = new Set(mine.map(([id]) => id));
  for (const [id] of base) if (!kept.has(id)) result.delete(id);
  for (const [id, value] of mine) {
    if (!before.has(id) || JSON.stringify(before.get(id)) !== JSON.stringify(value)) result.set(id, value);
  }
  const ordered: [string, unknown][] = [];
  for (const [id] of mine) if (result.has(id)) ordered.push([id, result.get(id)]);
  for (const [id, value] of result) if (!kept.has(id)) ordered.push([id, value]);
  return ordered;
}

function foldersForState(value: unknown): NoteFolder[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => isRecord(entry))
    .filter((entry) => typeof entry.id === 'string' && typeof entry.name === 'string')
    .map(
      (entry) =>
        ({ ...entry, parentId: typeof entry.parentId === 'string' ? entry.parentId : '' }) as NoteFolder,
    );
}

function catalogForState(value: unknown): Map<string, TagCatalogEntry> {
  return isRecord(value) ? new Map(Object.entries(value) as [string, TagCatalogEntry][]) : new Map();
}

function toCatalogRecord(value: unknown): Record<string, TagCatalogEntry> {
  if (value instanceof Map) return Object.fromEntries(structuredClone(value));
  return isRecord(value) ? (structuredClone(value) as Record<string, TagCatalogEntry>) : {};
}

function writeCopy(local: KeyValueStore, record: Record<string, unknown>): void {
  try {
    local.setItem(ORGANIZER_STORAGE_KEY, JSON.stringify(record));
  } catch {
    // A full or refused key-value store: the synced record in the notes store still holds the organizer.
  }
}
