// The passage finder of the note editor: a typed reference, chapter, book or collection name, or verse text, gives real passages.
import type { AppContext } from '../core/app-context';
import { makeElement } from '../core/dom';
import type { HadithBook, ReferenceKey } from '../core/records';
import {
  BIBLE_BOOKS,
  bibleKey,
  hadithKey,
  parseTypedReference,
  referenceSources,
  resolveReference,
} from '../library/index';
import {
  decodeHadithSectionFile,
  extractChapterVerses,
  normalizeCollectionName,
  textsByNumber,
} from '../library/rules';
import { parseGroupedQuery, type QueryMatcher } from './query-parser';
import { datasetSectionNumbers } from './search-plan';
import { textOf } from './search-records';
import {
  stripMarkup,
  normalizeSearchText,
  prepareSearchText,
  type PreparedSearchText,
} from '../core/search-text';

export const PASSAGE_LIMIT = 1080;
export const PASSAGE_KIND_LIMIT = 360;
export const PASSAGE_PREVIEW_UNITS = 110;
/** A run starts only after a pause in typing this long. */
export const PASSAGE_FINDER_DELAY_MS = 140;

export const PASSAGE_TEXTS = {
  tooShort: 'Type at least 2 characters to search the complete library.',
  finding: 'Finding real passages…',
  more: 'More matches exist — add a chapter or verse number to narrow the list.',
  none: 'No real passage matched. Try Quran 2:255, Al-Baqarah, John 3, Bukhari 52, or part of a verse.',
} as const;

export type PassageKind = 'Quran' | 'Bible' | 'Hadith' | 'Passage';

export interface PassageSuggestion {
  readonly key: ReferenceKey;
  readonly label: string;
  readonly kind: PassageKind;
  readonly preview?: string;
}

export interface PassageFinderResult {
  readonly suggestions: PassageSuggestion[];
  readonly truncated: boolean;
}

/** What the note editor hands the finder box. */
export interface PassageFinderOptions {
  readonly input: HTMLInputElement;
  readonly list: HTMLElement;
  /** Attaches a chosen or typed reference to the note being edited. */
  onChoose(key: ReferenceKey): void;
}

export interface PassageFinderBox {
  /** Runs the box handler as an input would, for example when the editor opens with the box emptied. */
  run(): void;
  dispose(): void;
}

const FILLER_WORDS_RE = /(?:^| )(?:quran|surah|chapter|book|hadith)(?= |$)/g;
const SPACE_RUN_RE = / {2,}/g;
const TRAILING_VERSE_RE = /^(.*)\s(\d{1,3})$/;
const LEADING_CHAPTER_RE = /^(\d{1,3})/;
const TRAILING_HADITH_NUMBER_RE = /\d+(?:[ :]\d+)?$/;
const HADITH_NUMBER_RE = /(\d{1,6})\s*$/;

interface FinderEntry {
  readonly key: ReferenceKey;
  readonly label: string;
  readonly preview: string;
  readonly text: PreparedSearchText;
}

/** Free-text candidates of a bundle file, prepared once for the page's lifetime. */
const preparedFiles = new Map<string, Promise<FinderEntry[]>>();

/**
 * Collects suggestions for a typed text: a typed reference, Quran chapters, Bible books and hadith
 * collections by name, and, when none of these gives anything, verses and hadith whose text matches.
 * Stops early once `isCurrent` turns false; the caller then discards what it returns.
 */
export async function findPassages(
  app: AppContext,
  text: string,
  isCurrent: () => boolean,
): Promise<PassageFinderResult> {
  const collector = new SuggestionCollector();
  const q = normalizeSearchText(text).replace(FILLER_WORDS_RE, ' ').replace(SPACE_RUN_RE, ' ').trim();
  const { state } = app;

  const typed = parseTypedReference(text, state);
  if (typed) {
    const kind = typed.type === 'quran' ? 'Quran' : typed.type === 'hadith' ? 'Hadith' : 'Bible';
    collector.add({ key: typed.key, label: typed.label, kind });
  }

  if (!addQuranChapters(app, q, collector, isCurrent)) return { suggestions: [], truncated: false };
  if (!(await addBibleBooks(app, q, collector, isCurrent))) return collector.result();
  if (!(await addHadithCollections(app, text, collector, isCurrent))) return collector.result();
  if (collector.size === 0 && q.length >= 3) await addFreeText(app, text, collector, isCurrent);
  return collector.result();
}

/**
 * Connects the reference search box of the note editor to the finder: every input takes the next
 * token, short texts get a hint, and only the newest run's rows are shown.
 */
export function wirePassageFinder(app: AppContext, options: PassageFinderOptions): PassageFinderBox {
  const { input, list } = options;
  let token = 0;
  let timer = 0;
  const handle = () => {
    token += 1;
    const mine = token;
    if (timer) clearTimeout(timer);
    timer = 0;
    const text = input.value.trim();
    if (!text) {
      list.replaceChildren();
      return;
    }
    if (normalizeSearchText(text).length < 2 && !parseTypedReference(text, app.state)) {
      showPassageStatus(list, PASSAGE_TEXTS.tooShort);
      return;
    }
    showPassageStatus(list, PASSAGE_TEXTS.finding, true);
    timer = window.setTimeout(() => {
      timer = 0;
      void findPassages(app, text, () => mine === token).then(
        (result) => {
          if (mine === token) renderPassageSuggestions(list, result, options.onChoose);
        },
        (error: unknown) => {
          if (mine === token) showPassageStatus(list, error instanceof Error ? error.message : String(error));
        },
      );
    }, PASSAGE_FINDER_DELAY_MS);
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    const typed = parseTypedReference(input.value.trim(), app.state);
    if (!typed) return;
    event.preventDefault();
    options.onChoose(typed.key);
  };
  input.addEventListener('input', handle);
  input.addEventListener('keydown', onKey);
  return {
    run: handle,
    dispose() {
      token += 1;
      if (timer) clearTimeout(timer);
      input.removeEventListener('input', handle);
      input.removeEventListener('keydown', onKey);
    },
  };
}

/** Draws one row per suggestion (kind, label, preview) and the note when the list was cut short. */
export function renderPassageSuggestions(
  list: HTMLElement,
  result: PassageFinderResult,
  onChoose: (key: ReferenceKey) => void,
): void {
  if (result.suggestions.length === 0) {
    showPassageStatus(list, PASSAGE_TEXTS.none);
    return;
  }
  list.classList.add('passage-results');
  const rows: HTMLElement[] = result.suggestions.map((suggestion) => {
    const row = makeElement('button', 'passage-row');
    row.type = 'button';
    row.dataset.key = suggestion.key;
    const head = makeElement('span', 'passage-row-head');
    head.append(
      makeElement('span', 'passage-kind', suggestion.kind),
      makeElement('strong', '', suggestion.label),
    );
    row.append(head);
    if (suggestion.preview) row.append(makeElement('span', 'passage-preview', suggestion.preview));
    row.addEventListener('click', () => onChoose(suggestion.key));
    return row;
  });
  if (result.truncated) rows.push(makeElement('p', 'passage-more', PASSAGE_TEXTS.more));
  list.replaceChildren(...rows);
}

function showPassageStatus(list: HTMLElement, text: string, busy = false): void {
  list.classList.add('passage-results');
  const status = makeElement('p', 'passage-status');
  status.setAttribute('role', 'status');
  if (busy) {
    const spinner = makeElement('span', 'search-spinner');
    spinner.setAttribute('aria-hidden', 'true');
    status.append(spinner);
  }
  status.append(text);
  list.replaceChildren(status);
}

/** The suggestions so far, the limits, and whether a limit refused one. */
class SuggestionCollector {
  private readonly list: PassageSuggestion[] = [];
  private readonly keys = new Set<ReferenceKey>();
  private readonly perKind = new Map<PassageKind, number>();
  private truncated = false;

  get size(): number {
    return this.list.length;
  }

  count(kind: PassageKind): number {
    return this.perKind.get(kind) ?? 0;
  }

  full(kind: PassageKind): boolean {
    return this.count(kind) >= PASSAGE_KIND_LIMIT;
  }

  /**
   * Adds a suggestion unless its key is listed already; false when a limit refused it, which marks the
   * list as cut short and tells the caller to stop offering that kind.
   */
  add(suggestion: PassageSuggestion): boolean {
    if (this.keys.has(suggestion.key)) return true;
    if (this.list.length >= PASSAGE_LIMIT || this.full(suggestion.kind)) {
      this.truncated = true;
      return false;
    }
    this.keys.add(suggestion.key);
    this.list.push(suggestion);
    this.perKind.set(suggestion.kind, this.count(suggestion.kind) + 1);
    return true;
  }

  result(): PassageFinderResult {
    return { suggestions: [...this.list], truncated: this.truncated };
  }
}

/** Step 2 of the finder, from the chapter catalogue in memory; false when the run went stale. */
function addQuranChapters(
  app: AppContext,
  q: string,
  collector: SuggestionCollector,
  isCurrent: () => boolean,
): boolean {
  const trailing = TRAILING_VERSE_RE.exec(q);
  const name = (trailing ? trailing[1] : q).trim();
  const verse = trailing ? Number(trailing[2]) : 0;
  if (!name) return true;
  const pieces = name.split(' ');
  for (const chapter of app.state.chapters) {
    const haystack = normalizeSearchText(
      `${chapter.id} ${chapter.name_simple} ${chapter.name_arabic} ${chapter.translated_name?.name ?? ''}`,
    );
    if (!pieces.every((piece) => haystack.includes(piece))) continue;
    const add = (n: number) =>
      collector.add({
        key: `${chapter.id}:${n}`,
        label: `${chapter.name_simple} ${chapter.id}:${n}`,
        kind: 'Quran',
      });
    let open = true;
    if (verse && verse <= chapter.verses_count) open = add(verse);
    else for (let n = 1; open && n <= chapter.verses_count; n += 1) open = add(n);
    if (!isCurrent()) return false;
    if (!open) break;
  }
  return true;
}

/** Step 3 of the finder; false when the run went stale. */
async function addBibleBooks(
  app: AppContext,
  q: string,
  collector: SuggestionCollector,
  isCurrent: () => boolean,
): Promise<boolean> {
  if (!q) return true;
  for (const book of BIBLE_BOOKS) {
    const name = normalizeSearchText(book.name);
    if (!q.includes(name) && !name.includes(q)) continue;
    const at = q.indexOf(name);
    const rest = (at === -1 ? q : q.slice(0, at) + q.slice(at + name.length)).trim();
    const wanted = LEADING_CHAPTER_RE.exec(rest);
    const chapter = wanted ? Number(wanted[1]) : 0;
    const chapters =
      chapter >= 1 && chapter <= book.chapters
        ? [chapter]
        : Array.from({ length: book.chapters }, (_, index) => index + 1);
    for (const n of chapters) {
      const document = (await app
        .loadOfflineFile(`bible/${book.testament}-${book.code}-${n}.json`)
        .catch(() => null)) as { english?: unknown } | null;
      if (!isCurrent()) return false;
      const verses = extractChapterVerses(document?.english);
      for (const verse of verses.length > 0 ? verses : [{ number: 1, text: '' }]) {
        const open = collector.add({
          key: bibleKey(book.name, n, verse.number),
          label: `${book.name} ${n}:${verse.number}`,
          kind: 'Bible',
          preview: preview(verse.text),
        });
        if (!open) return true;
      }
    }
  }
  return true;
}

/** Step 4 of the finder; false when the run went stale. */
async function addHadithCollections(
  app: AppContext,
  raw: string,
  collector: SuggestionCollector,
  isCurrent: () => boolean,
): Promise<boolean> {
  const typedName = normalizeCollectionName(raw.trim().replace(TRAILING_HADITH_NUMBER_RE, ''));
  if (!typedName) return true;
  const numberMatch = HADITH_NUMBER_RE.exec(raw);
  const number = numberMatch ? Number(numberMatch[1]) : 0;
  for (const book of app.state.hadithBooks) {
    const own = normalizeCollectionName(book.name);
    const described = normalizeCollectionName(`${book.name} ${book.key} ${book.tradition}`);
    if (!described.includes(typedName) && !(own && typedName.includes(own))) continue;
    if (number) {
      try {
        const key = await resolveReference(hadithKey(book.key, 1, number), app.state, referenceSources(app));
        collector.add({ key, label: `${book.name} · Hadith ${number}`, kind: 'Hadith' });
      } catch {
        // A number the collection does not hold gives no suggestion.
      }
    } else {
      for await (const entry of hadithEntries(app, book, isCurrent)) {
        const open = collector.add({
          key: entry.key,
          label: entry.label,
          kind: 'Hadith',
          preview: preview(entry.text),
        });
        if (!open) return true;
      }
    }
    if (!isCurrent()) return false;
  }
  return true;
}

/** Step 5 of the finder: verses and hadith whose normalised text matches the typed words. */
async function addFreeText(
  app: AppContext,
  raw: string,
  collector: SuggestionCollector,
  isCurrent: () => boolean,
): Promise<void> {
  const matcher = parseGroupedQuery(raw);
  await addFreeQuran(app, matcher, collector, isCurrent);
  if (isCurrent()) await addFreeBible(app, matcher, collector, isCurrent);
  if (isCurrent()) await addFreeHadith(app, matcher, collector, isCurrent);
}

async function addFreeQuran(
  app: AppContext,
  matcher: QueryMatcher,
  collector: SuggestionCollector,
  isCurrent: () => boolean,
): Promise<void> {
  for (const chapter of app.state.chapters) {
    const entries = await preparedFile(`quran/chapter-${chapter.id}.json`, async (path) => {
      const file = (await app.loadOfflineFile(path)) as { verses?: unknown };
      return (Array.isArray(file?.verses) ? (file.verses as Record<string, unknown>[]) : []).map((verse) => {
        const translations = Array.isArray(verse.translations)
          ? (verse.translations as { text?: unknown }[]).map((entry) => stripMarkup(textOf(entry.text)))
          : [];
        const key = textOf(verse.verse_key);
        return {
          key,
          label: `${chapter.name_simple} ${key}`,
          preview: translations[0] ?? '',
          text: prepareSearchText([textOf(verse.text_uthmani), ...translations].filter(Boolean).join(' ')),
        };
      });
    });
    if (!isCurrent() || !addMatches(entries, matcher, collector, 'Quran')) return;
  }
}

async function addFreeBible(
  app: AppContext,
  matcher: QueryMatcher,
  collector: SuggestionCollector,
  isCurrent: () => boolean,
): Promise<void> {
  for (const book of BIBLE_BOOKS) {
    for (let n = 1; n <= book.chapters; n += 1) {
      const entries = await preparedFile(`bible/${book.testament}-${book.code}-${n}.json`, async (path) => {
        const file = (await app.loadOfflineFile(path)) as { english?: unknown };
        return extractChapterVerses(file?.english).map((verse) => ({
          key: bibleKey(book.name, n, verse.number),
          label: `${book.name} ${n}:${verse.number}`,
          preview: verse.text,
          text: prepareSearchText(`${book.name} ${n} ${verse.number} ${verse.text}`),
        }));
      });
      if (!isCurrent() || !addMatches(entries, matcher, collector, 'Bible')) return;
    }
  }
}

async function addFreeHadith(
  app: AppContext,
  matcher: QueryMatcher,
  collector: SuggestionCollector,
  isCurrent: () => boolean,
): Promise<void> {
  for (const book of app.state.hadithBooks) {
    for await (const entry of hadithEntries(app, book, isCurrent)) {
      if (!matcher.matches(prepareSearchText(entry.searchText))) continue;
      if (
        !collector.add({ key: entry.key, label: entry.label, kind: 'Hadith', preview: preview(entry.text) })
      )
        return;
    }
    if (!isCurrent()) return;
  }
}

/** Offers the matching entries; false once a limit refused one. */
function addMatches(
  entries: readonly FinderEntry[],
  matcher: QueryMatcher,
  collector: SuggestionCollector,
  kind: PassageKind,
): boolean {
  for (const entry of entries) {
    if (!matcher.matches(entry.text)) continue;
    if (!collector.add({ key: entry.key, label: entry.label, kind, preview: preview(entry.preview) }))
      return false;
  }
  return true;
}

/** A file's candidates, prepared once; a file that cannot be read gives none and is tried again later. */
function preparedFile(
  path: string,
  prepare: (path: string) => Promise<FinderEntry[]>,
): Promise<FinderEntry[]> {
  let entries = preparedFiles.get(path);
  if (!entries) {
    entries = prepare(path);
    preparedFiles.set(path, entries);
    entries.catch(() => preparedFiles.delete(path));
  }
  return entries.catch(() => []);
}

interface HadithEntry {
  readonly key: ReferenceKey;
  readonly label: string;
  readonly text: string;
  /** What the free-text step matches: name, chapter or section name, text and Arabic text. */
  readonly searchText: string;
}

/** Every hadith of a collection from the bundle, file by file, until the run goes stale. */
async function* hadithEntries(
  app: AppContext,
  book: HadithBook,
  isCurrent: () => boolean,
): AsyncGenerator<HadithEntry> {
  if (book.source === 'thaqalayn') {
    const list = await app.loadOfflineFile(`hadith-search/${book.key}.json`).catch(() => []);
    if (!isCurrent()) return;
    for (const entry of Array.isArray(list) ? (list as Record<string, unknown>[]) : []) {
      const id = textOf(entry.id);
      yield {
        key: hadithKey(book.key, textOf(entry.section), id),
        label: `${book.name} · Hadith ${id}`,
        text: textOf(entry.text),
        searchText: `${book.name} ${textOf(entry.chapter)} ${textOf(entry.text)} ${textOf(entry.arabic)}`,
      };
      if (!isCurrent()) return;
    }
    return;
  }
  const sections = app.state.hadithInfo.get(book.key)?.metadata?.sections ?? {};
  for (const n of datasetSectionNumbers(sections)) {
    const file = decodeHadithSectionFile(
      await app.loadOfflineFile(`hadith/${book.key}/section-${n}.json`).catch(() => null),
    );
    if (!isCurrent()) return;
    const arabic = textsByNumber(file.arabic);
    const sectionName = textOf(sections[String(n)]);
    for (const hadith of file.english?.hadiths ?? []) {
      const { text } = hadith;
      yield {
        key: hadithKey(book.key, n, hadith.label),
        label: `${book.name} · Hadith ${hadith.label}`,
        text,
        searchText: `${book.name} ${sectionName} ${text} ${arabic.get(hadith.number) ?? ''}`,
      };
      if (!isCurrent()) return;
    }
  }
}

function preview(text: string): string | undefined {
  return text ? text.slice(0, PASSAGE_PREVIEW_UNITS) : undefined;
}
