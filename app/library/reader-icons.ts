// The icons of the reader's cards, bars and sheets.
import bookIcon from '@tabler/icons/outline/book.svg?raw';
import tafsirIcon from '@tabler/icons/outline/book-2.svg?raw';
import bookmarkIcon from '@tabler/icons/outline/bookmark.svg?raw';
import bookmarkFilledIcon from '@tabler/icons/filled/bookmark.svg?raw';
import checkIcon from '@tabler/icons/outline/check.svg?raw';
import copyIcon from '@tabler/icons/outline/copy.svg?raw';
import noteIcon from '@tabler/icons/outline/notes.svg?raw';
import shareIcon from '@tabler/icons/outline/share.svg?raw';
import { maskIcon } from '../core/icons';

export const READER_ICONS = {
  note: noteIcon,
  copy: copyIcon,
  share: shareIcon,
  tafsir: tafsirIcon,
  commentary: bookIcon,
  lastRead: bookmarkIcon,
  lastReadActive: bookmarkFilledIcon,
  check: checkIcon,
} as const;

export type ReaderIcon = keyof typeof READER_ICONS;

/** A card icon; cards stand by the hundred, so they take the light mask form. */
export function readerIcon(name: ReaderIcon): HTMLElement {
  return maskIcon(READER_ICONS[name]);
}
