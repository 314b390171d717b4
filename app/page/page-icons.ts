// Fills the page's icon placeholders (`data-page-icon`) with their SVG images.
import androidIcon from '@tabler/icons/outline/brand-android.svg?raw';
import bookIcon from '@tabler/icons/outline/book-2.svg?raw';
import bookmarkIcon from '@tabler/icons/outline/bookmark.svg?raw';
import checkIcon from '@tabler/icons/outline/check.svg?raw';
import checksIcon from '@tabler/icons/outline/checks.svg?raw';
import copyIcon from '@tabler/icons/outline/copy.svg?raw';
import downloadIcon from '@tabler/icons/outline/download.svg?raw';
import focusIcon from '@tabler/icons/outline/focus-2.svg?raw';
import languageIcon from '@tabler/icons/outline/language.svg?raw';
import linkIcon from '@tabler/icons/outline/link.svg?raw';
import listIcon from '@tabler/icons/outline/list-details.svg?raw';
import moonIcon from '@tabler/icons/outline/moon.svg?raw';
import notesIcon from '@tabler/icons/outline/notes.svg?raw';
import readIcon from '@tabler/icons/outline/book.svg?raw';
import searchIcon from '@tabler/icons/outline/search.svg?raw';
import settingsIcon from '@tabler/icons/outline/settings.svg?raw';
import shareIcon from '@tabler/icons/outline/share.svg?raw';
import userIcon from '@tabler/icons/outline/user.svg?raw';
import windowsIcon from '@tabler/icons/outline/brand-windows.svg?raw';
import clearIcon from '@tabler/icons/outline/x.svg?raw';
import { fillIconHolders } from '../core/icons';

const PAGE_ICONS: Record<string, string> = {
  android: androidIcon,
  book: bookIcon,
  bookmark: bookmarkIcon,
  check: checkIcon,
  checks: checksIcon,
  clear: clearIcon,
  copy: copyIcon,
  download: downloadIcon,
  focus: focusIcon,
  language: languageIcon,
  link: linkIcon,
  list: listIcon,
  moon: moonIcon,
  note: notesIcon,
  notes: notesIcon,
  read: readIcon,
  search: searchIcon,
  settings: settingsIcon,
  share: shareIcon,
  user: userIcon,
  windows: windowsIcon,
};

export function fillPageIcons(root: ParentNode = document): void {
  fillIconHolders(root, 'data-page-icon', PAGE_ICONS);
}
