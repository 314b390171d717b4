// The view-mode switch and the folder browser: heading, counts, path bar and the grid of subfolders.
import type { AppContext } from '../core/app-context';
import { byId, makeElement } from '../core/dom';
import { countNotesByFolder, FolderTree } from './folder-tree';
import { STAGGER_CAP } from './note-card';
import { notebookIcon } from './notebook-icons';
import { countOf, folderContentsText } from './notes-summary';

export const TOP_LEVEL_NAME = 'Notes';

/** Marks the mode buttons and, in the "folders" mode, draws the browser of the open folder. */
export function renderFolderBrowser(app: AppContext): void {
  const { state } = app;
  for (const button of byId('notesModeSwitch').querySelectorAll<HTMLButtonElement>('[data-note-mode]')) {
    const active = button.dataset.noteMode === state.noteViewMode;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  const browser = byId('folderBrowser');
  browser.hidden = state.noteViewMode !== 'folders';
  if (browser.hidden) return;

  const tree = new FolderTree(state.noteFolders);
  const currentId =
    state.selectedFolderId === 'all' || !tree.has(state.selectedFolderId) ? '' : state.selectedFolderId;
  const counts = countNotesByFolder([...state.notes.values()].map((note) => note.folderId));
  const children = tree.children(currentId);
  const current = tree.get(currentId);

  const head = makeElement('div', 'folder-head');
  if (current) {
    const up = makeElement('button', 'folder-up');
    up.type = 'button';
    up.dataset.folderAction = 'open';
    up.dataset.folderId = tree.parentOf(currentId);
    up.setAttribute('aria-label', 'Go to parent folder');
    up.title = 'Go to parent folder';
    up.append(notebookIcon('up'));
    head.append(up);
  } else {
    const mark = makeElement('span', 'folder-mark');
    mark.append(notebookIcon('library'));
    head.append(mark);
  }
  const naming = makeElement('div', 'folder-naming');
  naming.append(
    makeElement('span', 'folder-kicker', current ? 'Current folder' : 'Your library'),
    makeElement('h3', 'folder-name', current ? current.name : TOP_LEVEL_NAME),
    makeElement('span', 'folder-count', folderContentsText(counts.get(currentId) ?? 0, children.length)),
  );
  const create = makeElement('button', 'folder-create');
  create.type = 'button';
  create.dataset.folderAction = 'create';
  create.append(notebookIcon('folder-plus'), makeElement('span', '', 'New folder'));
  head.append(naming, create);

  const path = makeElement('nav', 'folder-path');
  path.setAttribute('aria-label', 'Current folder');
  path.append(pathButton('', TOP_LEVEL_NAME, currentId === ''));
  for (const folder of tree.path(currentId)) {
    path.append(makeElement('span', 'folder-path-separator', '/'));
    path.append(pathButton(folder.id, folder.name, folder.id === currentId));
  }

  const grid = makeElement('div', 'folder-grid');
  if (children.length === 0) grid.append(makeElement('p', 'folder-grid-empty', 'No folders here'));
  children.forEach((folder, index) => {
    const tile = makeElement('div', 'folder-tile');
    tile.dataset.folderId = folder.id;
    tile.style.setProperty('--tile-index', String(Math.min(index, STAGGER_CAP)));
    const open = makeElement('button', 'folder-tile-open');
    open.type = 'button';
    open.dataset.folderAction = 'open';
    open.dataset.folderId = folder.id;
    open.title = `Open ${folder.name}`;
    const lines = makeElement('span', 'folder-tile-text');
    lines.append(makeElement('strong', 'folder-tile-name', folder.name));
    const subfolders = tree.children(folder.id).length;
    const detail = [countOf(counts.get(folder.id) ?? 0, 'note')];
    if (subfolders > 0) detail.push(countOf(subfolders, 'folder'));
    lines.append(makeElement('span', 'folder-tile-count', detail.join(' · ')));
    open.append(notebookIcon('folder', 'icon folder-tile-icon'), lines);
    tile.append(
      open,
      tileAction('rename', folder.id, `Rename ${folder.name}`, 'Rename', 'pencil'),
      tileAction('delete', folder.id, `Delete ${folder.name}`, 'Delete', 'trash'),
    );
    grid.append(tile);
  });
  browser.replaceChildren(head, path, grid);
}

function pathButton(id: string, name: string, current: boolean): HTMLElement {
  const button = makeElement('button', 'folder-path-button', name);
  button.type = 'button';
  button.dataset.folderAction = 'open';
  button.dataset.folderId = id;
  if (current) button.setAttribute('aria-current', 'location');
  return button;
}

function tileAction(
  action: string,
  id: string,
  label: string,
  title: string,
  icon: 'pencil' | 'trash',
): HTMLElement {
  const button = makeElement('button', `folder-tile-action ${action}`);
  button.type = 'button';
  button.dataset.folderAction = action;
  button.dataset.folderId = id;
  button.setAttribute('aria-label', label);
  button.title = title;
  button.append(notebookIcon(icon));
  return button;
}
