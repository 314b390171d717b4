// The state load that runs first at start-up: organizer record, earlier-scheme notes, preferences.
import type { AppContext } from './app-context';
import type { AppState } from './app-state';
import type { KeyValueStore } from './platform';
import { loadPreferences } from './preferences';
import type { NoteFolder, TagCatalogEntry } from './records';

export const ORGANIZER_KEY = 'tomewell-books-notes-organizer-v1';
export const LEGACY_NOTES_KEY = 'quran-reader-notes-v1';

/** Steps the notes feature adds to the load (store, organizer, note repair), run between the reads. */
export interface NotesLoadSteps {
  openNotes(legacyNotes: Record<string, unknown>): Promise<void>;
}

export async function loadAppState(app: AppContext, notes?: NotesLoadSteps): Promise<void> {
  const { state, platform } = app;
  applyOrganizerRecord(state, platform.local);
  const legacyNotes = readLegacyNotes(platform.local);
  if (notes) await notes.openNotes(legacyNotes);
  loadPreferences(state, platform.local);
}

/** Takes the view mode, folder, folders and hashtag catalogue of the stored organizer record. */
export function applyOrganizerRecord(state: AppState, store: KeyValueStore): void {
  let record: unknown = {};
  try {
    const raw = store.getItem(ORGANIZER_KEY);
    if (raw !== null) record = JSON.parse(raw);
  } catch {
    state.noteFolders = [];
    state.tagCatalog = new Map();
    return;
  }
  const organizer = (record !== null && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  state.noteViewMode =
    organizer.viewMode === 'folders' || organizer.viewMode === 'mindmap' ? organizer.viewMode : 'flat';
  state.selectedFolderId =
    typeof organizer.selectedFolderId === 'string' ? organizer.selectedFolderId : 'all';
  state.noteFolders = Array.isArray(organizer.folders)
    ? organizer.folders
        .filter(
          (folder): folder is Record<string, unknown> =>
            folder !== null &&
            typeof folder === 'object' &&
            typeof folder.id === 'string' &&
            typeof folder.name === 'string',
        )
        .map((folder): NoteFolder => ({
          id: folder.id as string,
          name: folder.name as string,
          parentId: typeof folder.parentId === 'string' ? folder.parentId : '',
        }))
    : [];
  const catalog = organizer.tagCatalog;
  state.tagCatalog =
    catalog !== null && typeof catalog === 'object' && !Array.isArray(catalog)
      ? new Map(Object.entries(catalog as Record<string, TagCatalogEntry>))
      : new Map();
}

function readLegacyNotes(store: KeyValueStore): Record<string, unknown> {
  try {
    const raw = store.getItem(LEGACY_NOTES_KEY);
    const parsed: unknown = raw === null ? {} : JSON.parse(raw);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
