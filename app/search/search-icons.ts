// The icons of the search view, as markup without the whitespace of their source files.
import adjustmentsIcon from '@tabler/icons/outline/adjustments-horizontal.svg?raw';
import booksIcon from '@tabler/icons/outline/books.svg?raw';
import checkIcon from '@tabler/icons/outline/check.svg?raw';
import helpIcon from '@tabler/icons/outline/help-circle.svg?raw';
import noteIcon from '@tabler/icons/outline/note.svg?raw';
import searchIcon from '@tabler/icons/outline/search.svg?raw';
import shareIcon from '@tabler/icons/outline/share.svg?raw';
import squareDashedIcon from '@tabler/icons/outline/square-dashed.svg?raw';

const BETWEEN_TAGS_RE = />\s+</g;

function compact(svg: string): string {
  return svg.replace(BETWEEN_TAGS_RE, '><').trim();
}

/** Icon markup by the name the page's `data-icon` holders use. */
export const SEARCH_ICONS: Readonly<Record<string, string>> = {
  adjustments: compact(adjustmentsIcon),
  books: compact(booksIcon),
  check: compact(checkIcon),
  help: compact(helpIcon),
  note: compact(noteIcon),
  search: compact(searchIcon),
  share: compact(shareIcon),
  'square-dashed': compact(squareDashedIcon),
};
