// The notes list's rules: which notes are listed, how they sort, and which pass the search and filters.
import type { AppState } from '../core/app-state';
import type { NoteFolder, TagCatalogEntry, Note } from '../core/records';
import { UNTITLED_NOTE_TITLE } from '../notes/rules';
import type { PreparedSearchText, QueryMatcher } from '../search/rules';

export const NOTE_SORTS = ['updated-desc', 'created-desc', 'title-asc', 'updated-asc'] as const;
export const SEARCH_SCOPES = ['all', 'title', 'body', 'references', 'tags', 'folders'] as const;
export const CONTENT_FILTERS = ['all', 'references', 'no-references', 'tagged', 'untagged'] as const;
export const DATE_FILTERS = ['any', '7', '30', '365'] as const;
export const DAY_MS = 86_400_000;
/** What an untitled note is called on its card and when notes are sorted by title. */

export type NotesSort = AppState['notesSort'];
export type SearchScope = (typeof SEARCH_SCOPES)[number];
export type ScopeTexts = Record<Exclude<SearchScope, 'all'>, string>;
export type ScopePieces = Record<Exclude<SearchScope, 'all'>, readonly string[]>;
export type ContentFilter = (typeof CONTENT_FILTERS)[number];
export type DateFilter = (typeof DATE_FILTERS)[number];
export type NoteEntry = readonly [key: string, note: Note];

/** What the scope texts of a note read besides the note itself. */
export interface NoteTextContext {
  readonly notes: ReadonlyMap<string, Note>;
  readonly folderNames: ReadonlyMap<string, string>;
  readonly tagCatalog: ReadonlyMap<string, TagCatalogEntry>;
  /** The label of a reference key, as "Quran 2:255". */
  referenceLabel(key: string): string;
  /** The loaded text of a cited verse, or undefined while it has not been loaded. */
  referenceText(key: string): string | undefined;
  /** How many verse texts are loaded; it only grows, so a change says that some arrived. */
  readonly loadedTextCount: number;
  /**
   * Sums up the catalogues reference labels are made from (hadith collections, Jewish structures):
   * labels read before a catalogue arrived are stale once it changes.
   */
  readonly labelsVersion: string;
}

export interface NoteFilterCriteria {
  /** The matcher of the trimmed query; null when the query is empty. */
  readonly matcher: QueryMatcher | null;
  readonly scope: string;
  readonly content: string;
  readonly date: string;
  /** Hashtag chips switched on; a note passes with any one of them. */
  readonly tags: ReadonlySet<string>;
  /** Folder ids a note must be filed in ("" for the top level); null for no folder restriction. */
  readonly folderScope: ReadonlySet<string> | null;
  readonly now: number;
}

/** What the rules read of a note, taken once per note record (records are replaced, never changed). */
export interface NoteFacts {
  readonly title: string;
  readonly text: string;
  readonly tags: readonly string[];
  readonly references: readonly string[];
  readonly links: readonly string[];
  readonly folderId: string;
  readonly listed: boolean;
  /** Sort and filter times in milliseconds; NaN when missing or unreadable. */
  readonly updatedTime: number;
  /** `createdAt`, else `updatedAt`. */
  readonly createdTime: number;
  /** `updatedAt`, else `createdAt`, as the date filter reads it. */
  readonly filterTime: number;
}

const TITLE_ORDER = new Intl.Collator(undefined, { sensitivity: 'base' });
const FACTS = new WeakMap<object, NoteFacts>();

/** The facts of a note record, read once and kept while the record lives. */
export function factsOf(note: Note): NoteFacts {
  let facts = FACTS.get(note);
  if (!facts) {
    const title = note.title;
    const text = note.text;
    const tags = note.tags;
    const references = note.references;
    const { createdAt, updatedAt } = note;
    // Each stored time is parsed once: at 50,000 notes the parsing was much of the list's first build.
    const updatedTime = parseNoteTime(updatedAt);
    const createdTime = createdAt && createdAt !== updatedAt ? parseNoteTime(createdAt) : updatedTime;
    facts = {
      title,
      text,
      tags,
      references,
      links: note.linkedNoteIds,
      folderId: note.folderId,
      listed:
        title.trim() !== '' ||
        text.trim() !== '' ||
        tags.length > 0 ||
        references.length > 0 ||
        note.standalone,
      updatedTime,
      createdTime,
      filterTime: updatedAt ? updatedTime : parseNoteTime(createdAt),
    };
    FACTS.set(note, facts);
  }
  return facts;
}

/** Whether a note is counted and shown: it has a title, text, a hashtag, a reference, or is standalone. */
export function isListedNote(note: Note): boolean {
  return factsOf(note).listed;
}

/** Milliseconds of a stored time, or NaN when it is missing or cannot be read. */
export function parseNoteTime(value: unknown): number {
  return typeof value === 'string' && value !== '' ? Date.parse(value) : Number.NaN;
}

/** The comparison of two notes for a sort order; an unreadable time counts as 0. */
export function compareNotes(sort: string): (a: Note, b: Note) => number {
  if (sort === 'title-asc')
    return (a, b) => TITLE_ORDER.compare(sortTitle(factsOf(a)), sortTitle(factsOf(b)));
  const direction = sort === 'updated-asc' ? 1 : -1;
  return (a, b) => direction * (sortTime(factsOf(a), sort) - sortTime(factsOf(b), sort));
}

/**
 * The entries in the order of `sort`; entries with equal sort values keep their given order. Sort values are
 * read once per entry, not once per comparison.
 */
export function sortNoteEntries(entries: readonly NoteEntry[], sort: string): NoteEntry[] {
  return sortedOrder(
    entries.map(([, note]) => factsOf(note)),
    sort,
  ).map((index) => entries[index]);
}

/** The positions of `facts` in the order of `sort`, as `sortNoteEntries` orders the notes they belong to. */
export function sortedOrder(facts: readonly NoteFacts[], sort: string): number[] {
  const order = facts.map((_, index) => index);
  // Array sort is stable; the index breaks no ties itself, so equal values stay in their given order.
  if (sort === 'title-asc') {
    const titles = facts.map(sortTitle);
    return order.sort((a, b) => TITLE_ORDER.compare(titles[a], titles[b]));
  }
  const direction = sort === 'updated-asc' ? 1 : -1;
  const times = facts.map((each) => sortTime(each, sort));
  return order.sort((a, b) => direction * (times[a] - times[b]));
}

/** The five texts a query can search, one per scope. */
export function noteScopeTexts(key: string, note: Note, context: NoteTextContext): ScopeTexts {
  const pieces = noteScopePieces(key, note, context);
  return {
    title: pieces.title.join(' '),
    body: pieces.body.join(' '),
    references: pieces.references.join(' '),
    tags: pieces.tags.join(' '),
    folders: pieces.folders.join(' '),
  };
}

/** The texts of each scope before they are joined by spaces. */
export function noteScopePieces(key: string, note: Note, context: NoteTextContext): ScopePieces {
  const facts = factsOf(note);
  const linked = facts.links.map((id) => context.notes.get(id)?.title ?? '');
  const { references, tags } = facts;
  return {
    title: [facts.title],
    body: [facts.text, ...linked],
    references: [
      key,
      context.referenceLabel(key),
      ...references.map((reference) => context.referenceLabel(reference)),
      ...references.map((reference) => context.referenceText(reference) ?? ''),
    ],
    tags: [...tags, ...tags.map((tag) => context.tagCatalog.get(tag)?.description ?? '')],
    folders: [context.folderNames.get(facts.folderId) ?? ''],
  };
}

/** The text a scope searches; "all" (and any unknown scope) joins the five texts. */
export function searchedText(texts: ScopeTexts, scope: string): string {
  return searchedPieces(
    {
      title: [texts.title],
      body: [texts.body],
      references: [texts.references],
      tags: [texts.tags],
      folders: [texts.folders],
    },
    scope,
  ).join(' ');
}

/** The pieces of the text a scope searches, in the order `searchedText` joins them. */
export function searchedPieces(pieces: ScopePieces, scope: string): readonly string[] {
  if (scope !== 'all' && scope in pieces) return pieces[scope as keyof ScopePieces];
  return [...pieces.title, ...pieces.body, ...pieces.references, ...pieces.tags, ...pieces.folders];
}

/**
 * Whether a note passes the query, the hashtag chips, the content and date filters and the folder scope.
 * `searched` gives the note's searched text for the criteria's scope; it is asked only when a query is set.
 */
export function notePassesFilters(
  note: Note,
  criteria: NoteFilterCriteria,
  searched: () => string | PreparedSearchText,
): boolean {
  if (!passesFacets(factsOf(note), criteria)) return false;
  return criteria.matcher === null || criteria.matcher.matches(searched());
}

/** Everything of the filters but the query: hashtag chips, content, date and folder scope. */
export function passesFacets(facts: NoteFacts, criteria: NoteFilterCriteria): boolean {
  if (criteria.tags.size > 0 && !facts.tags.some((tag) => criteria.tags.has(tag))) return false;
  if (criteria.content !== 'all' && !contentPasses(facts, criteria.content)) return false;
  if (criteria.date !== 'any' && !datePasses(facts, criteria.date, criteria.now)) return false;
  return !criteria.folderScope || criteria.folderScope.has(facts.folderId);
}

export function passesContentFilter(note: Note, filter: string): boolean {
  return contentPasses(factsOf(note), filter);
}

/** "any" passes every note; otherwise the note's update time must be readable and within that many days. */
export function passesDateFilter(note: Note, filter: string, now: number): boolean {
  return datePasses(factsOf(note), filter, now);
}

/** How many of scope, content and date differ from their defaults. */
export function detailedFilterCount(scope: string, content: string, date: string): number {
  return Number(scope !== 'all') + Number(content !== 'all') + Number(date !== 'any');
}

/**
 * The folder ids the list is restricted to: none in the flat mode or with no folder chosen; the open folder
 * alone in the folders mode; the chosen folder and all its descendants in the mind-map mode.
 */
export function noteFolderScope(
  mode: string,
  selectedFolderId: string,
  folders: readonly NoteFolder[],
): Set<string> | null {
  if (mode === 'flat' || selectedFolderId === 'all' || selectedFolderId === '') return null;
  const scope = new Set([selectedFolderId]);
  if (mode !== 'mindmap') return scope;
  // Grows until nothing is added; a set only grows, so a cycle in parent links cannot loop.
  let added = true;
  while (added) {
    added = false;
    for (const folder of folders) {
      if (!scope.has(folder.id) && scope.has(folder.parentId)) {
        scope.add(folder.id);
        added = true;
      }
    }
  }
  return scope;
}

/** A note's title as cards and messages show it. */
export function noteTitleOf(note: Note | undefined): string {
  return (note?.title ?? '').trim();
}

function sortTitle(facts: NoteFacts): string {
  return facts.title.trim() || UNTITLED_NOTE_TITLE;
}

function sortTime(facts: NoteFacts, sort: string): number {
  const time = sort === 'created-desc' ? facts.createdTime : facts.updatedTime;
  return Number.isFinite(time) ? time : 0;
}

function contentPasses({ references, tags }: NoteFacts, filter: string): boolean {
  switch (filter) {
    case 'references':
      return references.length > 0;
    case 'no-references':
      return references.length === 0;
    case 'tagged':
      return tags.length > 0;
    case 'untagged':
      return tags.length === 0;
    default:
      return true;
  }
}

function datePasses(facts: NoteFacts, filter: string, now: number): boolean {
  const days = Number(filter);
  if (filter === 'any' || !Number.isFinite(days)) return true;
  return Number.isFinite(facts.filterTime) && facts.filterTime >= now - days * DAY_MS;
}
