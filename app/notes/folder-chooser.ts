// The editor's folder chooser: "Notes (top level)" and every folder by its path.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { folderChoices } from './folder-path';

/** What the chooser shows for a folder id that names no folder (one deleted elsewhere, or not synced yet). */
export const UNKNOWN_FOLDER_LABEL = 'Unknown folder';

/**
 * Chooses `folderId` (by default the one chosen now) and fills the chooser to show it. A folder id that names
 * no folder is shown as such and kept, so that saving the note never files it elsewhere by itself.
 */
export function fillFolderSelect(app: AppContext, folderId = chosenFolderId(app)): void {
  const wanted = folderId;
  if (app.state.noteDraft) app.state.noteDraft.folderId = wanted;
  const select = document.getElementById('noteFolderSelect');
  if (!(select instanceof HTMLSelectElement)) return;
  const choices = folderChoices(app.state.noteFolders);
  const options = choices.map((choice) => new Option(choice.label, choice.id));
  if (wanted !== '' && !choices.some((choice) => choice.id === wanted)) {
    options.push(new Option(UNKNOWN_FOLDER_LABEL, wanted));
  }
  select.replaceChildren(...options);
  select.value = wanted;
}

/** The folder chosen in the editor, "" for the top level. */
export function chosenFolderId(app: AppContext): string {
  return app.state.noteDraft?.folderId ?? '';
}

/** Takes the person's choice in the chooser. */
export function takeChosenFolder(app: AppContext): void {
  if (app.state.noteDraft)
    app.state.noteDraft.folderId = byId<HTMLSelectElement>('noteFolderSelect').value || '';
}
