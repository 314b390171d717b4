// Fills the page's icon placeholders (`data-page-icon`) with their SVG images.
import bookmarkIcon from '@tabler/icons/outline/bookmark.svg?raw';
import checkIcon from '@tabler/icons/outline/check.svg?raw';
import checksIcon from '@tabler/icons/outline/checks.svg?raw';
import copyIcon from '@tabler/icons/outline/copy.svg?raw';
import focusIcon from '@tabler/icons/outline/focus-2.svg?raw';
import linkIcon from '@tabler/icons/outline/link.svg?raw';
import listIcon from '@tabler/icons/outline/list-details.svg?raw';
import notesIcon from '@tabler/icons/outline/notes.svg?raw';
import readIcon from '@tabler/icons/outline/book.svg?raw';
import searchIcon from '@tabler/icons/outline/search.svg?raw';
import settingsIcon from '@tabler/icons/outline/settings.svg?raw';
import shareIcon from '@tabler/icons/outline/share.svg?raw';
import clearIcon from '@tabler/icons/outline/x.svg?raw';
import { iconElement } from '../core/icons';

const PAGE_ICONS: Record<string, string> = {
  bookmark: bookmarkIcon,
  check: checkIcon,
  checks: checksIcon,
  clear: clearIcon,
  copy: copyIcon,
  focus: focusIcon,
  link: linkIcon,
  list: listIcon,
  note: notesIcon,
  notes: notesIcon,
  read: readIcon,
  search: searchIcon,
  settings: settingsIcon,
  share: shareIcon,
};

export function fillPageIcons(root: ParentNode = document): void {
  for (const holder of root.querySelectorAll<HTMLElement>('[data-page-icon]')) {
    const svg = PAGE_ICONS[holder.dataset.pageIcon ?? ''];
    if (!svg || holder.firstElementChild) continue;
    holder.replaceWith(iconElement(svg));
  }
}
