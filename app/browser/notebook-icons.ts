// The notebook's icons, by the names its markup and views use.
import adjustmentsIcon from '@tabler/icons/outline/adjustments-horizontal.svg?raw';
import checkIcon from '@tabler/icons/outline/check.svg?raw';
import checksIcon from '@tabler/icons/outline/checks.svg?raw';
import chevronDownIcon from '@tabler/icons/outline/chevron-down.svg?raw';
import cloudIcon from '@tabler/icons/outline/brand-google-drive.svg?raw';
import copyIcon from '@tabler/icons/outline/copy.svg?raw';
import deviceIcon from '@tabler/icons/outline/device-mobile.svg?raw';
import folderIcon from '@tabler/icons/outline/folder.svg?raw';
import folderMoveIcon from '@tabler/icons/outline/folder-symlink.svg?raw';
import folderPlusIcon from '@tabler/icons/outline/folder-plus.svg?raw';
import foldersIcon from '@tabler/icons/outline/folders.svg?raw';
import helpIcon from '@tabler/icons/outline/help.svg?raw';
import homeIcon from '@tabler/icons/outline/home.svg?raw';
import libraryIcon from '@tabler/icons/outline/books.svg?raw';
import listIcon from '@tabler/icons/outline/layout-list.svg?raw';
import mapIcon from '@tabler/icons/outline/affiliate.svg?raw';
import notesIcon from '@tabler/icons/outline/notes.svg?raw';
import pencilIcon from '@tabler/icons/outline/pencil.svg?raw';
import plusIcon from '@tabler/icons/outline/plus.svg?raw';
import searchIcon from '@tabler/icons/outline/search.svg?raw';
import selectIcon from '@tabler/icons/outline/square-dashed.svg?raw';
import shareIcon from '@tabler/icons/outline/share.svg?raw';
import tagIcon from '@tabler/icons/outline/tag.svg?raw';
import trashIcon from '@tabler/icons/outline/trash.svg?raw';
import upIcon from '@tabler/icons/outline/corner-left-up.svg?raw';
import clearIcon from '@tabler/icons/outline/x.svg?raw';
import { fillIconHolders, iconElement } from '../core/icons';

export const NOTEBOOK_ICONS = {
  adjustments: adjustmentsIcon,
  check: checkIcon,
  checks: checksIcon,
  chevron: chevronDownIcon,
  clear: clearIcon,
  copy: copyIcon,
  device: deviceIcon,
  drive: cloudIcon,
  folder: folderIcon,
  'folder-move': folderMoveIcon,
  'folder-plus': folderPlusIcon,
  folders: foldersIcon,
  help: helpIcon,
  home: homeIcon,
  library: libraryIcon,
  list: listIcon,
  map: mapIcon,
  note: notesIcon,
  pencil: pencilIcon,
  plus: plusIcon,
  search: searchIcon,
  select: selectIcon,
  share: shareIcon,
  tag: tagIcon,
  trash: trashIcon,
  up: upIcon,
} as const;

export type NotebookIcon = keyof typeof NOTEBOOK_ICONS;

export function notebookIcon(name: NotebookIcon, className = 'icon'): SVGElement {
  return iconElement(NOTEBOOK_ICONS[name], className);
}

/** Replaces the `data-notebook-icon` placeholders under `root` with their icons. */
export function fillNotebookIcons(root: ParentNode): void {
  fillIconHolders(root, 'data-notebook-icon', NOTEBOOK_ICONS, { keepClasses: true });
}
