// The notes view's texts: counts, the search status, empty states and card dates.

/** Per locale: the order of a short date's parts (literals as they are), month names and day numbers. */
const DATE_PIECES = new Map<string, { order: string[]; months: string[]; days: string[] }>();

export interface StatusInput {
  /** The trimmed query. */
  query: string;
  /** Notes that pass everything. */
  found: number;
  tagFilterCount: number;
  detailedFilterCount: number;
  /** Set only in the mind-map mode with a folder chosen: that folder's name, or "" when it is gone. */
  folderName?: string | null;
  /** The interface language, for the way its numbers are written. */
  locale?: string;
}

export interface EmptyState {
  heading: string;
  text: string;
  /** Whether the "Create a note" button follows. */
  offerCreate: boolean;
}

export const NO_MATCH_STATE: EmptyState = {
  heading: 'No matching notes',
  text: 'Try another search or remove a hashtag filter.',
  offerCreate: false,
};
export const EMPTY_FOLDER_STATE: EmptyState = {
  heading: 'This folder is empty',
  text: 'Create a note here or open another folder.',
  offerCreate: true,
};
export const FIRST_NOTE_STATE: EmptyState = {
  heading: 'Your notes start here',
  text: 'Capture a reflection, verse, or study thought and keep it close.',
  offerCreate: true,
};

/** Per interface language: how its numbers are written ("50,001", "50.001"). */
const NUMBER_FORMATS = new Map<string, Intl.NumberFormat>();

/** The number as the interface language writes it; the default locale's way without one. */
export function formatCount(count: number, locale?: string): string {
  const name = locale ?? '';
  let format = NUMBER_FORMATS.get(name);
  if (!format) {
    format = new Intl.NumberFormat(locale);
    NUMBER_FORMATS.set(name, format);
  }
  return format.format(count);
}

/** "1 note", "2 notes": the count with the singular noun for exactly one. */
export function countOf(count: number, singular: string, plural = `${singular}s`, locale?: string): string {
  return `${formatCount(count, locale)} ${count === 1 ? singular : plural}`;
}

/** The count line: every listed note, whatever the filters, its number written as `locale` writes it. */
export function savedNotesText(listed: number, locale?: string): string {
  return countOf(listed, 'saved note', undefined, locale);
}

/** The search status line; empty while no query and no filter is set. */
export function notesStatusText(input: StatusInput): string {
  const { query, found, tagFilterCount, detailedFilterCount, folderName, locale } = input;
  if (query === '' && tagFilterCount === 0 && detailedFilterCount === 0) return '';
  let text = `${countOf(found, 'note', undefined, locale)} found`;
  if (folderName !== undefined && folderName !== null) text += ` in ${folderName || 'this folder'}`;
  if (tagFilterCount > 0) text += ` · matches any of ${countOf(tagFilterCount, 'hashtag')}`;
  if (detailedFilterCount > 0) text += ` · ${countOf(detailedFilterCount, 'detailed filter')}`;
  return text;
}

/** What the list shows when no note passes; the scope, content and date filters alone never say "No match". */
export function emptyStateFor(query: string, tagFilterCount: number, mode: string): EmptyState {
  if (query !== '' || tagFilterCount > 0) return NO_MATCH_STATE;
  return mode === 'folders' ? EMPTY_FOLDER_STATE : FIRST_NOTE_STATE;
}

/** "Today" on the current calendar day, else the short month and day ("Mar 5"); "Saved" when unreadable. */
export function noteDateLabel(value: unknown, now: number, locale?: string): string {
  const time = typeof value === 'string' && value !== '' ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(time)) return 'Saved';
  const date = new Date(time);
  const today = new Date(now);
  if (
    date.getFullYear() === today.getFullYear() &&
    date.getMonth() === today.getMonth() &&
    date.getDate() === today.getDate()
  ) {
    return 'Today';
  }
  return shortDateLabel(date, locale);
}

/** The folder browser's heading count: notes filed directly in the folder and its direct subfolders. */
export function folderContentsText(notes: number, folders: number): string {
  return `${countOf(notes, 'note')} · ${countOf(folders, 'folder')}`;
}

/**
 * "Mar 5" in the locale's own order, words and digits. Formatting a date costs far more than anything else a
 * card does, so each locale's month names, day numbers and order are formatted once and put together here.
 */
function shortDateLabel(date: Date, locale: string | undefined): string {
  const name = locale ?? '';
  let pieces = DATE_PIECES.get(name);
  if (!pieces) {
    const format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
    const partOf = (month: number, day: number, type: 'month' | 'day') =>
      format.formatToParts(new Date(2001, month, day)).find((part) => part.type === type)?.value ?? '';
    pieces = {
      order: format
        .formatToParts(new Date(2001, 0, 2))
        .map((part) => (part.type === 'month' || part.type === 'day' ? part.type : part.value)),
      months: Array.from({ length: 12 }, (_, month) => partOf(month, 1, 'month')),
      days: Array.from({ length: 31 }, (_, day) => partOf(0, day + 1, 'day')),
    };
    DATE_PIECES.set(name, pieces);
  }
  const { order, months, days } = pieces;
  let label = '';
  for (const piece of order) {
    label += piece === 'month' ? months[date.getMonth()] : piece === 'day' ? days[date.getDate() - 1] : piece;
  }
  return label;
}
