// The icons of a note's Cross-references and Linked notes sections and of the cross-reference overview.
import arrowRightIcon from '@tabler/icons/outline/arrow-right.svg?raw';
import bookIcon from '@tabler/icons/outline/book.svg?raw';
import bookmarksIcon from '@tabler/icons/outline/bookmarks.svg?raw';
import calendarIcon from '@tabler/icons/outline/calendar-event.svg?raw';
import chevronIcon from '@tabler/icons/outline/chevron-down.svg?raw';
import gripIcon from '@tabler/icons/outline/grip-vertical.svg?raw';
import linkIcon from '@tabler/icons/outline/link.svg?raw';
import linkOffIcon from '@tabler/icons/outline/link-off.svg?raw';
import linkPlusIcon from '@tabler/icons/outline/link-plus.svg?raw';
import notebookIcon from '@tabler/icons/outline/notebook.svg?raw';
import playIcon from '@tabler/icons/outline/player-play.svg?raw';
import searchIcon from '@tabler/icons/outline/search.svg?raw';
import shareIcon from '@tabler/icons/outline/share.svg?raw';
import closeIcon from '@tabler/icons/outline/x.svg?raw';
import { fillIconHolders, iconElement } from '../core/icons';

export const REFERENCE_ICONS = {
  arrowRight: arrowRightIcon,
  book: bookIcon,
  bookmarks: bookmarksIcon,
  calendar: calendarIcon,
  chevron: chevronIcon,
  close: closeIcon,
  grip: gripIcon,
  link: linkIcon,
  linkOff: linkOffIcon,
  linkPlus: linkPlusIcon,
  notebook: notebookIcon,
  play: playIcon,
  search: searchIcon,
  share: shareIcon,
} as const;

export type ReferenceIcon = keyof typeof REFERENCE_ICONS;

export function referenceIcon(name: ReferenceIcon, className = 'icon'): SVGElement {
  return iconElement(REFERENCE_ICONS[name], className);
}

/** Fills the `data-reference-icon` placeholders inside the root with their icons. */
export function fillReferenceIcons(root: ParentNode): void {
  fillIconHolders(root, 'data-reference-icon', REFERENCE_ICONS);
}
