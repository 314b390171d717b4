// The notes view's texts: counts, the search status, empty states and card dates.

const DATE_FORMATS = new Map<string, Intl.DateTimeFormat>();
const DAY_LABELS = new Map<string, string>();
const DAY_LABEL_LIMIT = 2000;

export interface StatusInput {
  /** The trimmed query. */
  query: string;
  /** Notes that pass everything. */
  found: number;
  tagFilterCount: number;
  detailedFilterCount: number;
  /** Set only in the mind-map mode with a folder chosen: that folder's name, or "" when it is gone. */
  folderName?: string | null;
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

/** "1 note", "2 notes": the count with the singular noun for exactly one. */
export function countOf(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

/** The count line: every listed note, whatever the filters. */
export function savedNotesText(listed: number): string {
  return countOf(listed, 'saved note');
}

/** The search status line; empty while no query and no filter is set. */
export function notesStatusText(input: StatusInput): string {
  const { query, found, tagFilterCount, detailedFilterCount, folderName } = input;
  if (query === '' && tagFilterCount === 0 && detailedFilterCount === 0) return '';
  let text = `${countOf(found, 'note')} found`;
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
  const day = dayNumber(date);
  if (day === dayNumber(new Date(now))) return 'Today';
  // Formatting is slow next to everything else a card does; a list repeats few days.
  const key = `${locale ?? ''} ${day}`;
  let label = DAY_LABELS.get(key);
  if (label === undefined) {
    if (DAY_LABELS.size >= DAY_LABEL_LIMIT) DAY_LABELS.clear();
    label = shortDateFormat(locale).format(date);
    DAY_LABELS.set(key, label);
  }
  return label;
}

/** The folder browser's heading count: notes filed directly in the folder and its direct subfolders. */
export function folderContentsText(notes: number, folders: number): string {
  return `${countOf(notes, 'note')} · ${countOf(folders, 'folder')}`;
}

/** A formatter per locale, made once: making one costs far more than formatting a date. */
function shortDateFormat(locale: string | undefined): Intl.DateTimeFormat {
  const name = locale ?? '';
  let format = DATE_FORMATS.get(name);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
    DATE_FORMATS.set(name, format);
  }
  return format;
}

/** The local calendar day of a date, as one number. */
function dayNumber(date: Date): number {
  return date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
}
