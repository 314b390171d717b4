// Creating, renaming and deleting folders; their notes and subfolders move with them.
import { fillFolderSelect, flushAllNoteWrites, newId, type OrganizerFolder } from '../notes/index';
import {
  FOLDER_ID_PREFIX,
  FolderTree,
  foldersAfterDelete,
  normalizeFolderName,
  sortFoldersByName,
} from './folder-tree';
import { refileNotes } from './note-operations';
import { messageOf } from '../core/values';
import { requireStore } from './notebook-store';
import type { NotebookParts } from './notebook-deps';

export const FOLDER_EXISTS_MESSAGE = 'A folder with that name already exists here.';

/**
 * Asks for a name and creates the folder inside the open folder (from the editor: inside the folder its
 * chooser shows); a sibling with an equal name is reused. The new folder is opened in the folders mode, and
 * from the editor the open note moves into it. Returns the folder's id, or null when nothing was made.
 */
export function createFolder(parts: NotebookParts, fromEditor = false): string | null {
  const { app } = parts;
  const { state } = app;
  const answer = parts.deps.prompt('Folder name:', '');
  if (answer === null) return null;
  const name = normalizeFolderName(answer);
  if (name === '') return null;
  const tree = new FolderTree(state.noteFolders);
  const wanted = fromEditor
    ? (state.noteDraft?.folderId ?? '')
    : state.selectedFolderId === 'all'
      ? ''
      : state.selectedFolderId;
  const parentId = tree.has(wanted) ? wanted : '';
  let folder = tree.siblingNamed(parentId, name);
  if (!folder) {
    const created: OrganizerFolder = {
      id: `${FOLDER_ID_PREFIX}${newId(app.platform)}`,
      name,
      parentId,
      createdAt: new Date(app.platform.now()).toISOString(),
    };
    folder = created;
    state.noteFolders = sortFoldersByName([...state.noteFolders, created]);
  }
  state.noteViewMode = 'folders';
  state.selectedFolderId = folder.id;
  void parts.app.services.notesSession.persistOrganizer();
  fillFolderSelect(app, folder.id);
  if (fromEditor) app.services.noteEditor.save();
  parts.render();
  return folder.id;
}

/** Asks for a new name; a sibling with an equal name refuses it. */
export function renameFolder(parts: NotebookParts, id: string): void {
  const { app } = parts;
  const { state } = app;
  const tree = new FolderTree(state.noteFolders);
  const folder = tree.get(id);
  if (!folder) return;
  const answer = parts.deps.prompt('Rename folder:', folder.name);
  if (answer === null) return;
  const name = normalizeFolderName(answer);
  if (name === '' || name === folder.name) return;
  if (tree.siblingNamed(tree.parentOf(id), name, id)) {
    parts.deps.showMessage(FOLDER_EXISTS_MESSAGE);
    return;
  }
  // Every list that shows folders sorts them itself; the stored order stays.
  state.noteFolders = state.noteFolders.map((entry) => (entry.id === id ? { ...entry, name } : entry));
  void parts.app.services.notesSession.persistOrganizer();
  fillFolderSelect(app, id);
  parts.render();
  parts.deps.showMessage(`Folder renamed to ${name}.`);
}

/**
 * After a confirmation, deletes the folder: its subfolders and notes move to its parent. A failed note save
 * stops there; the folder list in memory already lacks the folder and is saved with the next change.
 */
export async function deleteFolder(parts: NotebookParts, id: string): Promise<void> {
  const { app } = parts;
  const { state } = app;
  const folder = new FolderTree(state.noteFolders).get(id);
  if (!folder) return;
  const question = `Delete “${folder.name}”? Its notes and subfolders will be moved to the parent folder.`;
  if (!parts.deps.confirm(question)) return;
  const after = foldersAfterDelete(state.noteFolders, id);
  if (!after) return;
  const parentId = after.parentId;
  state.noteFolders = after.folders;
  // Saved before the notes are refiled: an organizer from another window may arrive meanwhile.
  void parts.app.services.notesSession.persistOrganizer();
  try {
    const store = requireStore(parts.app);
    const result = await parts.holdRenders(async () => {
      // Pending edits go into the store's queue first (synchronously), so these saves land on top of them and
      // a flush of the store, the page being hidden half-way, waits for every one.
      void flushAllNoteWrites(parts.app);
      return refileNotes(store, state.notes, id, parentId);
    });
    for (const [key, stored] of result.done) state.notes.set(key, stored);
    if (result.failure) throw result.failure;
  } catch (error) {
    parts.deps.showMessage(`Could not delete the folder: ${messageOf(error)}`);
    parts.render({ animate: false });
    return;
  }
  if (state.selectedFolderId === id) state.selectedFolderId = parentId;
  void parts.app.services.notesSession.persistOrganizer();
  // The open note's choice moves with its folder; a choice of another folder stays as it is.
  const chosen = state.noteDraft?.folderId ?? '';
  fillFolderSelect(app, chosen === id ? parentId : chosen);
  parts.render();
  parts.deps.showMessage(`Deleted ${folder.name}. Its contents are safe in the parent folder.`);
}
