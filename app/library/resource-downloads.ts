// The rules of offline resource downloads: which resources are included or downloaded, the stored lists
// of downloaded ids, and which cache entries belong to a resource. No DOM and no I/O here.
import type { CommentaryEntry, OfflineManifest, ResourceEntry } from '../core/records';
import { isRecord } from '../core/values';

export type DownloadKind = 'translation' | 'tafsir' | 'commentary';
export type ResourceStatus = 'included' | 'downloaded' | 'none';

export const QURAN_CHAPTER_COUNT = 114;

export const DOWNLOADED_LIST_KEYS: Readonly<Record<DownloadKind, string>> = {
  translation: 'quran-downloaded-translations',
  tafsir: 'quran-downloaded-tafsirs',
  commentary: 'bible-downloaded-commentaries',
};

/** A stored list of ids: a JSON array read as texts; anything else is the empty list. */
export function decodeDownloadedIds(raw: string | null): string[] {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

/** The list with the id appended once (ids compared as text). */
export function withDownloadedId(ids: readonly string[], id: string | number): string[] {
  const text = String(id);
  return ids.includes(text) ? [...ids] : [...ids, text];
}

export function withoutDownloadedId(ids: readonly string[], id: string | number): string[] {
  return ids.filter((entry) => entry !== String(id));
}

/** The built-in resource of each kind, included when the manifest does not say what the bundle holds. */
const BUILT_IN: Readonly<Record<DownloadKind, string>> = {
  translation: '85',
  tafsir: '169',
  commentary: 'matthew-henry',
};

/**
 * Whether the offline bundle carries the resource: the ids its manifest lists, else the built-in one.
 * A list that is present but empty means that the bundle holds none of that kind.
 */
export function isIncluded(
  kind: DownloadKind,
  id: string | number,
  manifest: OfflineManifest | null,
): boolean {
  const listed = manifestIds(kind, manifest);
  const ids: readonly unknown[] = listed ?? [BUILT_IN[kind]];
  return ids.map(String).includes(String(id));
}

export function resourceStatus(
  kind: DownloadKind,
  id: string | number,
  manifest: OfflineManifest | null,
  downloaded: readonly string[],
): ResourceStatus {
  if (isIncluded(kind, id, manifest)) return 'included';
  return downloaded.includes(String(id)) ? 'downloaded' : 'none';
}

/** Whether a cached Quran text service answer holds the translation: its `translations` parameter names it. */
export function isTranslationEntry(address: string, id: string | number): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const value = url.searchParams.get('translations');
  return (
    value !== null &&
    value
      .split(',')
      .map((part) => part.trim())
      .includes(String(id))
  );
}

/** Whether a cached entry is a chapter of the downloaded tafsir: its path names the tafsir's folder. */
export function isTafsirEntry(address: string, id: string | number): boolean {
  const path = pathOf(address);
  return path !== null && path.includes(`/offline-downloads/tafsir/${encodeURIComponent(String(id))}/`);
}

/** Whether a cached entry is a chapter of the commentary: below the Bible text service's `c/{id}/`. */
export function isCommentaryEntry(address: string, bibleApiBase: string, id: string | number): boolean {
  const path = pathOf(address);
  const base = pathOf(bibleApiBase);
  if (path === null || base === null) return false;
  const folder = `${base.endsWith('/') ? base : `${base}/`}c/${encodeURIComponent(String(id))}/`;
  return path.includes(folder);
}

/** The download button's progress: the share of chapters begun, in whole percent. */
export function downloadProgress(done: number, total: number): string {
  return `${total > 0 ? Math.round((done / total) * 100) : 0}%`;
}

/** The chapters of one book of a commentary's book list, as its download fetches them. */
export interface CommentaryBook {
  id: string;
  chapters: number[];
}

/** The commentary's book list (`c/{id}/books.json`): each book's chapters and the total the progress counts. */
export function commentaryPlan(answer: unknown): { books: CommentaryBook[]; total: number } {
  const listed = isRecord(answer) && Array.isArray(answer.books) ? answer.books : [];
  const books: CommentaryBook[] = [];
  let total = 0;
  for (const book of listed) {
    if (!isRecord(book) || typeof book.id !== 'string' || !/^[A-Za-z0-9]+$/.test(book.id)) continue;
    total += wholeNumber(book.numberOfChapters) ?? 0;
    const first = wholeNumber(book.firstChapterNumber) ?? 1;
    const last = wholeNumber(book.lastChapterNumber);
    const chapters: number[] = [];
    // A book list that names no last chapter gives that book no chapters; a huge range is no real book.
    if (last !== null)
      for (let chapter = first; chapter <= Math.min(last, first + 200); chapter += 1) chapters.push(chapter);
    books.push({ id: book.id, chapters });
  }
  return { books, total };
}

/**
 * The next page of a tafsir chapter to read, from a page's `pagination`; null when it was the last. A
 * page that points back to itself or behind ends the chapter rather than looping.
 */
export function nextTafsirPage(answer: unknown, page: number): number | null {
  const pagination = isRecord(answer) && isRecord(answer.pagination) ? answer.pagination : null;
  const next = wholeNumber(pagination?.next_page);
  return next !== null && next > page ? next : null;
}

/** The entries of one page of a tafsir chapter. */
export function tafsirPageEntries(answer: unknown): unknown[] {
  return isRecord(answer) && Array.isArray(answer.tafsirs) ? answer.tafsirs : [];
}

/** Whether a catalogue translation or tafsir matches the search text (trimmed, lower-cased; empty matches all). */
export function matchesResource(entry: ResourceEntry, query: string): boolean {
  const text = query.trim().toLowerCase();
  if (text === '') return true;
  return [entry.name, entry.author_name, entry.language_name, entry.slug, entry.translated_name?.name]
    .filter((part): part is string => typeof part === 'string')
    .join(' ')
    .toLowerCase()
    .includes(text);
}

/** Whether a catalogue commentary matches: its name and language name, joined by a space. */
export function matchesCommentary(entry: CommentaryEntry, query: string): boolean {
  const text = query.trim().toLowerCase();
  return `${entry.name} ${entry.languageName ?? ''}`.toLowerCase().includes(text);
}

/** "{name} · {language_name}" of the selected tafsir, or "Select a tafsir source" when the catalogue lacks it. */
export function tafsirSummary(tafsirs: readonly ResourceEntry[], selected: number): string {
  const entry = tafsirs.find((candidate) => candidate.id === selected);
  return entry ? `${entry.name} · ${entry.language_name ?? ''}` : 'Select a tafsir source';
}

/** "{name} · {language}" of the selected commentary ("English" when it has none), or "Choose a commentary". */
export function commentarySummary(commentaries: readonly CommentaryEntry[], selected: string): string {
  const entry = commentaries.find((candidate) => candidate.id === selected);
  return entry ? `${entry.name} · ${entry.languageName || 'English'}` : 'Choose a commentary';
}

const OPTIONAL_HINT = 'show Downloaded when saved and can be removed at any time.';

/**
 * The hint above a picker's list. It names the included resource only when the bundle really holds one
 * of that kind: a bundle without a tafsir or a commentary must not promise one offline.
 */
export function pickerHint(kind: DownloadKind, manifest: OfflineManifest | null): string {
  const listed = manifestIds(kind, manifest);
  const holdsOne = listed === null || listed.length > 0;
  if (kind === 'commentary')
    return holdsOne && isIncluded(kind, 'matthew-henry', manifest)
      ? `Matthew Henry is included offline. Optional commentaries ${OPTIONAL_HINT}`
      : `Optional commentaries ${OPTIONAL_HINT}`;
  return holdsOne
    ? `The included ${kind} is ready offline. Optional editions ${OPTIONAL_HINT}`
    : `Optional editions ${OPTIONAL_HINT}`;
}

/** What an empty picker says: that its search found nothing, or that its list needs a connection. */
export function emptyPickerText(kind: DownloadKind, searching: boolean): string {
  if (searching) return 'Nothing matches this search.';
  return `The ${kind} list could not be loaded: it needs a connection.`;
}

/** The message after a deletion, for example "Downloaded translation deleted. 114 cached files removed." */
export function deletedMessage(kind: DownloadKind, count: number): string {
  return `Downloaded ${kind} deleted. ${count} cached ${count === 1 ? 'file' : 'files'} removed.`;
}

/** The ids the manifest lists for the kind; null when it says nothing about that kind. */
function manifestIds(kind: DownloadKind, manifest: OfflineManifest | null): readonly unknown[] | null {
  const listed =
    kind === 'translation'
      ? manifest?.quran?.translationIds
      : kind === 'tafsir'
        ? manifest?.tafsir?.ids
        : manifest?.commentary?.ids;
  return Array.isArray(listed) ? listed : null;
}

function pathOf(address: string): string | null {
  try {
    return new URL(address).pathname;
  } catch {
    return null;
  }
}

function wholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}
