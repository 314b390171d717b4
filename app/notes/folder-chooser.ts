// The editor's folder chooser: "Notes (top level)" and every folder by its path.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { folderChoices } from './folder-path';

/** What the chooser shows for a folder id that names no folder (one deleted elsewhere, or not synced yet). */
export const UNKNOWN_FOLDER_LABEL = 'Unknown folder';

/**
 * Fills the chooser and shows `folderId` (by default its current value). A folder id that names no folder is
 * shown as such and kept, so that saving the note never files it elsewhere by itself.
 */
export function fillFolderSelect(app: AppContext, folderId?: string): void {
  const select = document.getElementById('noteFolderSelect');
  if (!(select instanceof HTMLSelectElement)) return;
  const wanted = folderId ?? select.value;
  const choices = folderChoices(app.state.noteFolders);
  const options = choices.map((choice) => new Option(choice.label, choice.id));
  if (wanted !== '' && !choices.some((choice) => choice.id === wanted)) {
    options.push(new Option(UNKNOWN_FOLDER_LABEL, wanted));
  }
  select.replaceChildren(...options);
  select.value = wanted;
}

/** The folder the chooser shows, "" for the top level. */
export function chosenFolderId(): string {
  return byId<HTMLSelectElement>('noteFolderSelect').value || '';
}
