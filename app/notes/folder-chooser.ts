// The editor's folder chooser: "Notes (top level)" and every folder by its path.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { folderChoices } from './folder-path';

/** Fills the chooser and shows `folderId` (by default its current value), or the top level when it is gone. */
export function fillFolderSelect(app: AppContext, folderId?: string): void {
  const select = document.getElementById('noteFolderSelect');
  if (!(select instanceof HTMLSelectElement)) return;
  const wanted = folderId ?? select.value;
  const choices = folderChoices(app.state.noteFolders);
  select.replaceChildren(...choices.map((choice) => new Option(choice.label, choice.id)));
  select.value = choices.some((choice) => choice.id === wanted) ? wanted : '';
}

/** The folder the chooser shows, "" for the top level. */
export function chosenFolderId(): string {
  return byId<HTMLSelectElement>('noteFolderSelect').value || '';
}
