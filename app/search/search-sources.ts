// The search sources: the catalogue grouped for display, the remembered selection, the toolbar summary.
import type { AppState } from '../core/app-state';
import type { KeyValueStore } from '../core/platform';
import { BIBLE_BOOKS } from '../library/rules';
import { JUDAISM_CORPUS_GROUPS, corpusLabel } from './search-plan';
import { SEARCHABLE_DATASET_COLLECTIONS } from './search-records';

export const DOWNLOADED_TRANSLATIONS_KEY = 'quran-downloaded-translations';
export const DOWNLOADED_TAFSIRS_KEY = 'quran-downloaded-tafsirs';
export const DOWNLOADED_COMMENTARIES_KEY = 'bible-downloaded-commentaries';

/** What the page shows before the selection is first summarised. */
export const INITIAL_SOURCE_SUMMARY = 'Quran, Shia hadith & more';

export interface SourceItem {
  readonly id: string;
  readonly label: string;
  readonly meta: string;
}

export interface SourceGroup {
  readonly id: string;
  readonly label: string;
  readonly items: readonly SourceItem[];
}

/** What the source catalogue is built from besides the state's catalogues. */
export interface SourceCatalogueInputs {
  readonly state: Pick<
    AppState,
    'translations' | 'tafsirs' | 'commentaries' | 'hadithBooks' | 'judaismStructures' | 'offlineManifest'
  >;
  /** The translation and tafsir whose text the bundle carries. */
  readonly includedTranslation: number;
  readonly includedTafsir: number;
  /** The ids of downloaded resources, in the order they were downloaded. */
  readonly downloaded: DownloadedLists;
}

export interface DownloadedLists {
  readonly translations: readonly string[];
  readonly tafsirs: readonly string[];
  readonly commentaries: readonly string[];
}

/** The sources available now, grouped for display; rebuilt on every call. */
export function listSearchSources(inputs: SourceCatalogueInputs): SourceGroup[] {
  const { state, downloaded } = inputs;
  const groups: SourceGroup[] = [
    {
      id: 'notes',
      label: 'My notes',
      items: [{ id: 'notes', label: 'Titles, note text & verses', meta: 'Private and shared notes' }],
    },
  ];

  const quranItems: SourceItem[] = [{ id: 'quran', label: 'Quran', meta: 'Arabic and translation' }];
  for (const id of distinct(downloaded.translations)) {
    const entry = state.translations.find((candidate) => String(candidate.id) === id);
    if (!entry || entry.id === inputs.includedTranslation) continue;
    quranItems.push({
      id: `translation:${entry.id}`,
      label: entry.name,
      meta: `${languageName(entry.language_name)} Quran translation`.trim(),
    });
  }
  groups.push({ id: 'quran', label: 'Quran', items: quranItems });

  // The included tafsir is always offered; a bundle without its files simply gives it no results.
  const included = state.tafsirs.find((entry) => entry.id === inputs.includedTafsir);
  const tafsirItems: SourceItem[] = [
    { id: 'tafsir', label: included?.name || 'Tafsir', meta: 'Downloaded commentary' },
  ];
  // A bundle that lists no tafsir lacks even the included one: a download of it is a source of its own.
  const bundled = state.offlineManifest?.tafsir?.ids;
  const includedBundled =
    !Array.isArray(bundled) || bundled.map(String).includes(String(inputs.includedTafsir));
  for (const id of distinct(downloaded.tafsirs)) {
    const entry = state.tafsirs.find((candidate) => String(candidate.id) === id);
    if (!entry || (entry.id === inputs.includedTafsir && includedBundled)) continue;
    tafsirItems.push({
      id: `tafsir:${entry.id}`,
      label: entry.name,
      meta: `${languageName(entry.language_name)} tafsir`.trim(),
    });
  }
  groups.push({ id: 'tafsir', label: 'Tafsir', items: tafsirItems });

  const commentaryItems: SourceItem[] = [];
  for (const id of distinct(downloaded.commentaries)) {
    const entry = state.commentaries.find((candidate) => candidate.id === id);
    if (!entry) continue;
    commentaryItems.push({
      id: `commentary:${entry.id}`,
      label: entry.name,
      meta: `${entry.languageName || 'English'} Bible commentary`,
    });
  }
  if (commentaryItems.length > 0)
    groups.push({ id: 'commentary', label: 'Downloaded commentaries', items: commentaryItems });

  for (const testament of ['old', 'new'] as const) {
    const label = testament === 'old' ? 'Old Testament' : 'New Testament';
    groups.push({
      id: testament,
      label,
      items: BIBLE_BOOKS.filter((book) => book.testament === testament).map((book) => ({
        id: `bible:${testament}:${book.code}`,
        label: book.name,
        meta: label,
      })),
    });
  }

  // Every Thaqalayn book and the ten dataset collections whose sections the bundle format holds; one
  // whose files a bundle lacks is still offered (and kept in a saved selection), giving no results.
  const hadithItems = state.hadithBooks
    .filter((book) => book.source === 'thaqalayn' || SEARCHABLE_DATASET_COLLECTIONS.has(book.key))
    .map((book) => ({ id: `hadith:${book.key}`, label: book.name, meta: `${book.tradition} hadith` }));
  if (hadithItems.length > 0) groups.push({ id: 'hadith', label: 'Hadith collections', items: hadithItems });

  for (const { corpus, label } of JUDAISM_CORPUS_GROUPS) {
    const structure = state.judaismStructures.get(corpus);
    if (!structure || structure.books.length === 0) continue;
    groups.push({
      id: corpus,
      label,
      items: structure.books.map((book) => ({
        id: `judaism:${corpus}:${book.slug}`,
        label: book.title,
        meta: [corpusLabel(corpus, structure), book.section ?? ''].filter(Boolean).join(' · '),
      })),
    });
  }
  return groups;
}

/** Every identifier of the catalogue, in display order. */
export function availableSourceIds(groups: readonly SourceGroup[]): string[] {
  return groups.flatMap((group) => group.items.map((item) => item.id));
}

/**
 * The selection after start-up: everything available when nothing was saved, else the saved list in
 * its order. Saved sources that are not available (yet) are kept but never counted or searched, so
 * they stay in the stored list until the user changes the selection: a catalogue that loads late or
 * not at all must not cost the user a choice.
 */
export function restoreSearchSelection(
  state: Pick<AppState, 'selectedSearchSources' | 'savedSearchSources'>,
  groups: readonly SourceGroup[],
): void {
  state.selectedSearchSources = new Set(state.savedSearchSources ?? availableSourceIds(groups));
}

/** After a download changed: the old selection cut to what is available, then everything else added. */
export function refillSearchSelection(
  state: Pick<AppState, 'selectedSearchSources'>,
  groups: readonly SourceGroup[],
): void {
  const available = availableSourceIds(groups);
  const known = new Set(available);
  const next = new Set([...state.selectedSearchSources].filter((id) => known.has(id)));
  for (const id of available) next.add(id);
  state.selectedSearchSources = next;
}

/** Removes every item of the group when all are selected, otherwise adds the missing ones. */
export function toggleSourceGroup(state: Pick<AppState, 'selectedSearchSources'>, group: SourceGroup): void {
  const all = group.items.every((item) => state.selectedSearchSources.has(item.id));
  for (const item of group.items) {
    if (all) state.selectedSearchSources.delete(item.id);
    else state.selectedSearchSources.add(item.id);
  }
}

/** The groups and items a filter text shows; a group without a shown item is left out. */
export function filterSourceGroups(
  groups: readonly SourceGroup[],
  filter: string,
): { group: SourceGroup; items: SourceItem[] }[] {
  const wanted = filter.trim().toLowerCase();
  const shown: { group: SourceGroup; items: SourceItem[] }[] = [];
  for (const group of groups) {
    const items = wanted
      ? group.items.filter((item) => `${item.label} ${item.meta}`.toLowerCase().includes(wanted))
      : [...group.items];
    if (items.length > 0) shown.push({ group, items });
  }
  return shown;
}

/** The toolbar summary, the sheet subtitle and whether nothing is selected, over the available items. */
export function summarizeSourceSelection(
  selected: ReadonlySet<string>,
  groups: readonly SourceGroup[],
): { summary: string; subtitle: string; empty: boolean } {
  const available = availableSourceIds(groups);
  const count = available.length;
  const chosen = available.filter((id) => selected.has(id)).length;
  let summary: string;
  if (chosen === count && count > 0) summary = `All ${count} search sources`;
  else if (chosen === 0) summary = 'No sources selected';
  else summary = `${chosen} of ${count} sources`;
  return { summary, subtitle: `${chosen} selected · ${count - chosen} excluded`, empty: chosen === 0 };
}

/** The sources a run visits under a "Results" choice, in selection order. */
export function sourcesForResults(selected: Iterable<string>, results: string): string[] {
  const sources = [...selected];
  if (results === 'notes') return sources.filter((id) => id === 'notes');
  if (results === 'study')
    return sources.filter(
      (id) => id === 'tafsir' || id.startsWith('tafsir:') || id.startsWith('commentary:'),
    );
  if (results === 'scripture')
    return sources.filter(
      (id) =>
        id === 'quran' ||
        id.startsWith('translation:') ||
        id.startsWith('bible:') ||
        id.startsWith('hadith:') ||
        id.startsWith('judaism:'),
    );
  return sources;
}

/** The three lists of downloaded ids; a value that is not a JSON array reads as the empty list. */
export function readDownloadedLists(store: KeyValueStore): DownloadedLists {
  return {
    translations: readIdList(store, DOWNLOADED_TRANSLATIONS_KEY),
    tafsirs: readIdList(store, DOWNLOADED_TAFSIRS_KEY),
    commentaries: readIdList(store, DOWNLOADED_COMMENTARIES_KEY),
  };
}

function readIdList(store: KeyValueStore, key: string): string[] {
  try {
    const parsed: unknown = JSON.parse(store.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

function distinct(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

/** Catalogues write language names in lower case ("english"); a label starts with a capital. */
function languageName(name: string | undefined): string {
  return name ? name.charAt(0).toUpperCase() + name.slice(1) : '';
}
