// The icons of the note editor and the "Add to a note" sheet.
import alertIcon from '@tabler/icons/outline/alert-triangle.svg?raw';
import checkIcon from '@tabler/icons/outline/check.svg?raw';
import savedIcon from '@tabler/icons/outline/circle-check.svg?raw';
import notSavedIcon from '@tabler/icons/outline/cloud-off.svg?raw';
import folderIcon from '@tabler/icons/outline/folder.svg?raw';
import folderPlusIcon from '@tabler/icons/outline/folder-plus.svg?raw';
import hashIcon from '@tabler/icons/outline/hash.svg?raw';
import linkIcon from '@tabler/icons/outline/link.svg?raw';
import savingIcon from '@tabler/icons/outline/loader-2.svg?raw';
import mapIcon from '@tabler/icons/outline/topology-star-3.svg?raw';
import notesIcon from '@tabler/icons/outline/notes.svg?raw';
import pencilIcon from '@tabler/icons/outline/pencil.svg?raw';
import plusIcon from '@tabler/icons/outline/plus.svg?raw';
import referencesIcon from '@tabler/icons/outline/bookmarks.svg?raw';
import searchIcon from '@tabler/icons/outline/search.svg?raw';
import shareIcon from '@tabler/icons/outline/share.svg?raw';
import tagIcon from '@tabler/icons/outline/tag.svg?raw';
import trashIcon from '@tabler/icons/outline/trash.svg?raw';
import { fillIconHolders, iconElement } from '../core/icons';

export const NOTE_ICONS = {
  alert: alertIcon,
  check: checkIcon,
  folder: folderIcon,
  folderPlus: folderPlusIcon,
  hash: hashIcon,
  link: linkIcon,
  map: mapIcon,
  note: notesIcon,
  notSaved: notSavedIcon,
  pencil: pencilIcon,
  plus: plusIcon,
  references: referencesIcon,
  saved: savedIcon,
  saving: savingIcon,
  search: searchIcon,
  share: shareIcon,
  tag: tagIcon,
  trash: trashIcon,
} as const;

export type NoteIcon = keyof typeof NOTE_ICONS;

export function noteIcon(name: NoteIcon, className = 'icon'): SVGElement {
  return iconElement(NOTE_ICONS[name], className);
}

/** Fills the `data-note-icon` placeholders inside the root with their icons. */
export function fillNoteIcons(root: ParentNode): void {
  fillIconHolders(root, 'data-note-icon', NOTE_ICONS);
}
