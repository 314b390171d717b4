// The library search engine: run tokens, note records, and the plain engine that reads and tests every candidate.
import type { AppContext } from '../core/app-context';
import type { AppState } from '../core/app-state';
import type { NoteFolder, ReferenceKey, Note } from '../core/records';
import { SERVICE_BIBLE_EDITION, formatReference, referenceText } from '../library/index';
import { UNTITLED_NOTE_TITLE } from '../notes/rules';
import { parseSearchQuery, type SearchMatchMode } from './query-parser';
import { planLibrarySearch, type SearchPlanContext } from './search-plan';
import {
  NOTES_BOOK,
  recordSearchText,
  recordsOfStep,
  type SearchRecord,
  type SearchStep,
} from './search-records';
import { readCachedDocument } from './cached-documents';
import { prepareSearchText } from '../core/search-text';

/** A query runs this long after the last keystroke. */
export const SEARCH_DELAY_MS = 320;
/** Queries shorter than this (after trimming) do not run. */
export const MIN_QUERY_UNITS = 2;
export const NO_FOLDER_LABEL = 'All notes';

/** What one run searches for. */
export interface SearchRequest {
  readonly query: string;
  readonly mode: SearchMatchMode;
  /** Selected source identifiers in selection order, already cut to the "Results" choice. */
  readonly sources: readonly string[];
}

/**
 * A new run token: the start time in milliseconds, but always above the previous token, so two runs
 * started within the same millisecond still supersede each other.
 */
export function nextSearchToken(state: Pick<AppState, 'searchAbort'>, now: number): number {
  const token = Math.max(Math.floor(now), state.searchAbort + 1);
  state.searchAbort = token;
  return token;
}

export function isCurrentRun(state: Pick<AppState, 'searchAbort'>, token: number): boolean {
  return state.searchAbort === token;
}

/** The settings and names the search plan reads from the app. */
export function searchPlanContext(app: AppContext): SearchPlanContext {
  return {
    quranApiBase: app.config.quranApiBase,
    bibleApiBase: app.config.bibleApiBase,
    appAddress: appAddress(),
    includedTafsir: app.config.defaultTafsir,
    bibleEdition: app.state.offlineManifest?.bible?.english || SERVICE_BIBLE_EDITION,
  };
}

/** The files a request reads, in reading order. */
export function planRequest(app: AppContext, sources: readonly string[]): SearchStep[] {
  return planLibrarySearch(sources, app.state, searchPlanContext(app));
}

/** Gives every reference of the notes a text in the state's shared cache, loading the missing ones together. */
export async function fillReferenceTexts(app: AppContext, notes: Iterable<Note>): Promise<void> {
  const missing = new Set<ReferenceKey>();
  const cache = app.state.referenceTexts;
  // Runs before every search over all notes, so it only reads and allocates nothing per note.
  for (const note of notes) {
    const references = note.references;
    if (!Array.isArray(references) || references.length === 0 || isTombstone(note)) continue;
    for (const key of references)
      if (typeof key === 'string' && key !== '' && !cache.has(key)) missing.add(key);
  }
  if (missing.size === 0) return;
  // Keys of one chapter sort next to each other, so their reads meet in the bundle file cache.
  const keys = [...missing].sort();
  await Promise.all(
    keys.map(async (key) => {
      let text = '';
      try {
        text = await referenceText(app, key);
      } catch {
        // A reference that cannot be read still gets a text, so it is not tried on every run.
      }
      if (!cache.has(key)) cache.set(key, text);
    }),
  );
}

/** A note's record and the pieces its search text is made of, the cited texts apart so they can be shared. */
export interface NotePieces {
  readonly record: SearchRecord;
  /** Title, label and the note's own text. */
  readonly own: readonly string[];
  /** Each cited reference, with the label its text is preceded by. */
  readonly references: readonly { readonly key: ReferenceKey; readonly label: string }[];
}

/** The candidate record of one note; tombstones give none. */
export function noteRecord(
  key: string,
  note: Note,
  folderNames: ReadonlyMap<string, string>,
  state: AppState,
): SearchRecord | null {
  return notePieces(key, note, folderNames, state)?.record ?? null;
}

/**
 * The record of one note and its pieces: the record text is the note's text, then each reference's
 * label and cached text, all joined by spaces.
 */
export function notePieces(
  key: string,
  note: Note,
  folderNames: ReadonlyMap<string, string>,
  state: AppState,
  /** Reference labels already made in this pass: thousands of notes cite the same few verses. */
  labels: Map<ReferenceKey, string> = new Map(),
): NotePieces | null {
  if (isTombstone(note)) return null;
  const title = note.title.trim();
  const folder = folderNames.get(note.folderId);
  const { tags, text: own } = note;
  const references = referencesOf(note).map((reference) => {
    let label = labels.get(reference);
    if (label === undefined) labels.set(reference, (label = formatReference(reference, state)));
    return { key: reference, label };
  });
  const cited = references.map(
    ({ key: reference, label }) => `${label} ${state.referenceTexts.get(reference) ?? ''}`,
  );
  const record: SearchRecord = {
    key,
    type: 'Note',
    title: title || UNTITLED_NOTE_TITLE,
    label: [folder ?? NO_FOLDER_LABEL, ...tags.map((tag) => `#${tag}`)].join(' · '),
    book: NOTES_BOOK,
    text: `${own} ${cited.join(' ')}`,
  };
  return { record, own: [record.title, record.label, own], references };
}

/** Folder id → folder name, for the labels of note records. */
export function folderNameMap(folders: readonly NoteFolder[]): Map<string, string> {
  return new Map(folders.map((folder) => [folder.id, folder.name]));
}

/**
 * The plain engine: visits the notes and then the request's files in order, normalises every
 * candidate and reports each match at once. Stops reading and reporting once the run is stale.
 */
export async function searchLibrary(
  app: AppContext,
  request: SearchRequest,
  token: number,
  onRecord: (record: SearchRecord) => void,
): Promise<SearchRecord[]> {
  const { state } = app;
  const matcher = parseSearchQuery(request.query, request.mode);
  const found: SearchRecord[] = [];
  const stale = () => !isCurrentRun(state, token);
  const report = (record: SearchRecord): boolean => {
    if (!matcher.matches(prepareSearchText(recordSearchText(record)))) return true;
    found.push(record);
    onRecord(record);
    return !stale();
  };

  if (request.sources.includes('notes')) {
    await fillReferenceTexts(app, state.notes.values());
    if (stale()) return found;
    const folders = folderNameMap(state.noteFolders);
    for (const [key, note] of state.notes) {
      const record = noteRecord(key, note, folders, state);
      if (record && !report(record)) return found;
    }
  }
  for (const step of planRequest(app, request.sources)) {
    if (stale()) return found;
    const document = await readStepDocument(app, step);
    if (stale()) return found;
    if (document === undefined) continue;
    for (const record of recordsOfStep(step, document)) if (!report(record)) return found;
  }
  return found;
}

/**
 * A step's document, or undefined when it cannot be had: a missing bundle file or cache entry is
 * skipped without a message, and a cached body that does not parse counts as empty.
 */
export async function readStepDocument(app: AppContext, step: SearchStep): Promise<unknown> {
  if (step.from === 'bundle') return app.loadOfflineFile(step.path).catch(() => undefined);
  return readCachedDocument(step.cacheName, step.url);
}

function referencesOf(note: Note): ReferenceKey[] {
  return note.references.filter((key) => key !== '');
}

function isTombstone(note: Note): boolean {
  return note.deletedAt !== null && note.deletedAt !== '';
}

/** The page's origin followed by the path of its directory. */
function appAddress(): string {
  if (typeof location === 'undefined') return '';
  return `${location.origin}${location.pathname.replace(/[^/]*$/, '')}`;
}
