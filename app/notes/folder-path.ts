// Folder paths ("Study / Quran") and the folder choices of the editor, from the organizer's folder list.
import type { NoteFolder } from '../core/records';

export const TOP_LEVEL_FOLDER_LABEL = 'Notes (top level)';
export const FOLDER_PATH_SEPARATOR = ' / ';

const FOLDER_COLLATOR = new Intl.Collator(undefined, { sensitivity: 'base' });

/** One option of the folder chooser. */
export interface FolderChoice {
  id: string;
  label: string;
}

/**
 * The chain of folders from the top level down to `id` (empty for an unknown id). A folder met twice ends the
 * walk, so a cycle in the parent links cannot loop.
 */
export function folderPath(folders: readonly NoteFolder[], id: string): NoteFolder[] {
  return pathIn(indexFolders(folders), id);
}

/** The names of the folder's path joined by " / ", "" for an unknown folder or the top level. */
export function folderPathLabel(folders: readonly NoteFolder[], id: string): string {
  return labelIn(indexFolders(folders), id);
}

/** The chooser's options: the top level, then every folder by its path label in the user's order. */
export function folderChoices(folders: readonly NoteFolder[]): FolderChoice[] {
  const byId = indexFolders(folders);
  const choices = folders.map((folder) => ({ id: folder.id, label: labelIn(byId, folder.id) }));
  choices.sort((a, b) => FOLDER_COLLATOR.compare(a.label, b.label));
  return [{ id: '', label: TOP_LEVEL_FOLDER_LABEL }, ...choices];
}

function indexFolders(folders: readonly NoteFolder[]): Map<string, NoteFolder> {
  return new Map(folders.map((folder) => [folder.id, folder]));
}

function labelIn(byId: ReadonlyMap<string, NoteFolder>, id: string): string {
  return pathIn(byId, id)
    .map((folder) => folder.name)
    .join(FOLDER_PATH_SEPARATOR);
}

function pathIn(byId: ReadonlyMap<string, NoteFolder>, id: string): NoteFolder[] {
  const chain: NoteFolder[] = [];
  const seen = new Set<string>();
  let current = byId.get(id);
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    chain.unshift(current);
    current = current.parentId ? byId.get(current.parentId) : undefined;
  }
  return chain;
}
