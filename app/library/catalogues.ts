// Loads the text catalogues at start-up: the offline bundle first, the text services as fall-back.
import type { AppContext } from '../core/app-context';
import type {
  CommentaryEntry,
  HadithInfo,
  JudaismCorpus,
  JudaismStructure,
  OfflineManifest,
  ResourceEntry,
} from '../core/records';
import { decodeChapterEntries, decodeResourceEntries } from './catalogue-entries';
import { buildHadithCatalogue } from './hadith-catalogue';

export const JUDAISM_CORPORA: readonly JudaismCorpus[] = ['tanakh', 'mishnah', 'talmud'];

/** Used when the Bible text service cannot list its commentaries. */
export const BUILT_IN_COMMENTARIES: readonly CommentaryEntry[] = [
  { id: 'matthew-henry', name: 'Matthew Henry Bible Commentary', languageName: 'English', numberOfBooks: 65 },
];

/** What the catalogue load leaves running: the catalogues that have fall-backs. */
export interface CatalogueLoad {
  /** Settles (never fails) once the commentary and hadith catalogues are in the state. */
  secondary: Promise<void>;
}

/**
 * Reads the manifest, the seven catalogues and the Jewish corpus structures into the state. Fails only
 * when the Quran chapters, translations or tafsirs cannot be read in either way.
 *
 * The four catalogues with fall-backs are read at the same time but not waited for: a slow or unreachable
 * hadith service (a name look-up can take seconds to fail) must not hold back the first chapter.
 */
export async function loadCatalogues(app: AppContext): Promise<CatalogueLoad> {
  const { state, config } = app;
  state.offlineManifest = await app.loadOfflineFile('manifest.json').then(asRecord, () => null);

  const secondary = loadSecondaryCatalogues(app);
  const tafsirUrl = `${config.quranApiBase}resources/tafsirs`;
  const [chapters, translations, tafsirs] = await Promise.all([
    quranCatalogue(
      app,
      'quran/chapters.json',
      `${config.quranApiBase}chapters?language=en`,
      decodeChapterEntries,
    ),
    quranCatalogue(app, 'quran/translations.json', `${config.quranApiBase}resources/translations`, (answer) =>
      decodeResourceEntries(answer, 'translations'),
    ),
    app
      .loadOfflineFile('quran/tafsirs.json')
      .catch(() => app.fetchJson(tafsirUrl))
      .then((answer) => decodeResourceEntries(answer, 'tafsirs')),
  ]);
  await Promise.all(JUDAISM_CORPORA.map((corpus) => loadCorpusStructure(app, corpus).catch(() => null)));

  state.chapters = chapters;
  state.translations = sortResources(translations);
  state.tafsirs = sortResources(tafsirs);
  // The bundle carries no tafsir catalogue entries: the service's list comes later, so that a slow network
  // never holds back the first chapter, and an unreachable one leaves the empty list.
  const tafsirList =
    state.tafsirs.length > 0
      ? Promise.resolve()
      : app.fetchJson(tafsirUrl).then(
          (answer) => {
            const listed = decodeResourceEntries(answer, 'tafsirs');
            if (listed.length > 0) state.tafsirs = sortResources(listed);
          },
          () => undefined,
        );
  return { secondary: Promise.all([secondary, tafsirList]).then(() => undefined) };
}

async function loadSecondaryCatalogues(app: AppContext): Promise<void> {
  const { state, config } = app;
  // A bundle that says it has no hadith catalogues is not asked for them: only the services are.
  const bundled = (state.offlineManifest as OfflineManifest | null)?.hadith?.catalogues !== false;
  const read = (path: string, url: string) =>
    bundled ? offlineThenService(app, path, url) : app.fetchJson(url);
  const [commentaries, editions, info, thaqalaynBooks] = await Promise.all([
    app.fetchJson(`${config.bibleApiBase}available_commentaries.json`).catch(() => null),
    read('hadith/editions.json', `${config.hadithApiBase}editions.min.json`).catch(() => ({})),
    read('hadith/info.json', `${config.hadithApiBase}info.min.json`).catch(() => ({})),
    read('hadith/thaqalayn-books.json', `${config.thaqalaynApiBase}allbooks`).catch(() => []),
  ]);
  const commentaryList = listMember<CommentaryEntry>(commentaries, 'commentaries');
  state.commentaries =
    commentaryList.length > 0 ? commentaryList : BUILT_IN_COMMENTARIES.map((entry) => ({ ...entry }));
  state.hadithInfo = new Map(Object.entries(asRecord(info) ?? {}) as [string, HadithInfo][]);
  const withThaqalayn = Boolean((state.offlineManifest as OfflineManifest | null)?.hadith?.thaqalaynSections);
  const thaqalayn = withThaqalayn && Array.isArray(thaqalaynBooks) ? thaqalaynBooks : [];
  state.hadithBooks = buildHadithCatalogue(asRecord(editions) ?? {}, thaqalayn, state.hadithInfo);
}

/** Keeps the translation and tafsir selections pointing at catalogue entries. */
export function checkResourceSelections(app: AppContext): void {
  const { state } = app;
  const first = state.selectedTranslations[0];
  if (!state.translations.some((entry) => entry.id === first)) {
    const fallback = firstEnglish(state.translations);
    state.selectedTranslations = fallback ? [fallback.id] : [];
  }
  if (!state.tafsirs.some((entry) => entry.id === state.selectedTafsir)) {
    const fallback = firstEnglish(state.tafsirs);
    if (fallback) state.selectedTafsir = fallback.id;
  }
}

/**
 * The structure of a Jewish corpus from the bundle, kept in the state only when it lists books, so a
 * corpus the bundle lacks is tried again at its next use.
 */
export async function loadCorpusStructure(app: AppContext, corpus: string): Promise<JudaismStructure | null> {
  const known = app.state.judaismStructures.get(corpus);
  if (known) return known;
  const corpora = (app.state.offlineManifest as OfflineManifest | null)?.judaism?.corpora;
  if (Array.isArray(corpora) && !corpora.includes(corpus)) return null;
  let structure: JudaismStructure | null;
  try {
    structure = asStructure(await app.loadOfflineFile(`${corpus}/structure.json`));
  } catch {
    return null;
  }
  if (structure && structure.books.length > 0) app.state.judaismStructures.set(corpus, structure);
  return structure;
}

/** Sorted by language name, then name, a missing value counting as "". */
export function sortResources(entries: ResourceEntry[]): ResourceEntry[] {
  return [...entries].sort(
    (a, b) =>
      (a.language_name ?? '').localeCompare(b.language_name ?? '') ||
      (a.name ?? '').localeCompare(b.name ?? ''),
  );
}

/**
 * A Quran catalogue: the bundle's, then the service's. A bundled list that is empty (the bundle carries no
 * tafsir) lets the service fill it when there is a network, and still answers when there is none.
 */
async function quranCatalogue<Entry>(
  app: AppContext,
  path: string,
  url: string,
  decode: (answer: unknown) => Entry[],
): Promise<Entry[]> {
  let bundled: Entry[];
  try {
    bundled = decode(await app.loadOfflineFile(path));
  } catch {
    return decode(await app.fetchJson(url));
  }
  if (bundled.length > 0) return bundled;
  return app.fetchJson(url).then(decode, () => bundled);
}

async function offlineThenService(app: AppContext, path: string, url: string): Promise<unknown> {
  try {
    return await app.loadOfflineFile(path);
  } catch {
    return app.fetchJson(url);
  }
}

function firstEnglish(entries: ResourceEntry[]): ResourceEntry | undefined {
  return entries.find((entry) => entry.language_name === 'english') ?? entries[0];
}

function listMember<T>(response: unknown, member: string): T[] {
  const value = asRecord(response)?.[member];
  return Array.isArray(value)
    ? (value.filter((entry) => entry !== null && typeof entry === 'object') as T[])
    : [];
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function asStructure(value: unknown): JudaismStructure | null {
  const record = asRecord(value);
  if (!record) return null;
  const books = Array.isArray(record.books)
    ? record.books
        .filter(
          (book): book is Record<string, unknown> => asRecord(book) !== null && typeof book.slug === 'string',
        )
        .map((book) => ({
          slug: book.slug as string,
          title: typeof book.title === 'string' ? book.title : (book.slug as string),
          heTitle: typeof book.heTitle === 'string' ? book.heTitle : undefined,
          section: typeof book.section === 'string' ? book.section : undefined,
          units: Array.isArray(book.units) ? book.units.map(String) : [],
        }))
    : [];
  return {
    books,
    unit: typeof record.unit === 'string' ? record.unit : undefined,
    label: typeof record.label === 'string' ? record.label : undefined,
    english: typeof record.english === 'string' ? record.english : undefined,
  };
}
