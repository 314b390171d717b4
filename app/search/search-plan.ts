// The plan of a search: which files it reads, in which order, and what their records are called.
import type {
  ChapterEntry,
  CommentaryEntry,
  HadithBook,
  HadithInfo,
  JudaismStructure,
  ResourceEntry,
} from '../core/records';
import { BIBLE_BOOKS, bibleKey, hadithKey } from '../library/rules';
import {
  BIBLE_COMMENTARIES_CACHE,
  QURAN_CHAPTER_COUNT,
  QURAN_RESOURCES_CACHE,
  textOf,
  type SearchStep,
} from './search-records';

/** The catalogues a search plan is built from; the app state satisfies it. */
export interface SearchCatalogues {
  readonly chapters: readonly ChapterEntry[];
  readonly translations: readonly ResourceEntry[];
  readonly tafsirs: readonly ResourceEntry[];
  readonly commentaries: readonly CommentaryEntry[];
  readonly hadithBooks: readonly HadithBook[];
  readonly hadithInfo: ReadonlyMap<string, HadithInfo>;
  readonly judaismStructures: ReadonlyMap<string, JudaismStructure>;
}

/** Settings and names the plan needs beside the catalogues. */
export interface SearchPlanContext {
  readonly quranApiBase: string;
  readonly bibleApiBase: string;
  /** The page's origin followed by the path of its directory. */
  readonly appAddress: string;
  /** The tafsir the bundle carries. */
  readonly includedTafsir: number;
  /** The name of the English Bible edition the bundle carries. */
  readonly bibleEdition: string;
}

/** The Jewish corpora in search order, with the labels of their source groups. */
export const JUDAISM_CORPUS_GROUPS: readonly { corpus: string; label: string }[] = [
  { corpus: 'tanakh', label: 'Tanakh' },
  { corpus: 'mishnah', label: 'Mishnah' },
  { corpus: 'talmud', label: 'Talmud Bavli' },
];

/** The display label of a Jewish corpus when its structure names none. */
export function corpusLabel(corpus: string, structure?: JudaismStructure): string {
  return structure?.label || JUDAISM_CORPUS_GROUPS.find((group) => group.corpus === corpus)?.label || corpus;
}

/**
 * The files a search of the given sources reads, in the order it reads them: the Quran, the included
 * tafsir, the downloads in selection order, the Bible books in canonical order, the Jewish books, the
 * hadith collections. Notes are not files and are searched before all of these.
 */
export function planLibrarySearch(
  sources: Iterable<string>,
  catalogues: SearchCatalogues,
  context: SearchPlanContext,
): SearchStep[] {
  const selected = [...sources];
  const chosen = new Set(selected);
  const steps: SearchStep[] = [];
  const chapterLabels = new Map(catalogues.chapters.map((entry) => [entry.id, entry.name_simple]));
  const chapterLabel = (n: number) => chapterLabels.get(n) || `Surah ${n}`;

  if (chosen.has('quran')) {
    for (let n = 1; n <= QURAN_CHAPTER_COUNT; n += 1)
      steps.push({ from: 'bundle', path: `quran/chapter-${n}.json`, kind: 'quran', label: chapterLabel(n) });
  }
  if (chosen.has('tafsir')) {
    for (let n = 1; n <= QURAN_CHAPTER_COUNT; n += 1) {
      const path = `tafsir/${context.includedTafsir}/chapter-${n}.json`;
      steps.push({ from: 'bundle', path, kind: 'tafsir', label: chapterLabel(n) });
    }
  }
  for (const source of selected) steps.push(...downloadSteps(source, catalogues, context));
  for (const book of BIBLE_BOOKS) {
    if (!chosen.has(`bible:${book.testament}:${book.code}`)) continue;
    for (let chapter = 1; chapter <= book.chapters; chapter += 1) {
      steps.push({
        from: 'bundle',
        path: `bible/${book.testament}-${book.code}-${chapter}.json`,
        kind: 'bible',
        type: book.testament === 'new' ? 'New Testament' : 'Old Testament',
        book: book.name,
        chapter,
        edition: context.bibleEdition,
        keyPrefix: bibleKey(book.name, chapter, ''),
      });
    }
  }
  for (const { corpus } of JUDAISM_CORPUS_GROUPS) {
    const structure = catalogues.judaismStructures.get(corpus);
    if (!structure || structure.books.length === 0) continue;
    const unitWord = structure.unit === 'daf' ? 'Daf' : 'Chapter';
    for (const book of structure.books) {
      if (!chosen.has(`judaism:${corpus}:${book.slug}`)) continue;
      steps.push({
        from: 'bundle',
        path: `judaism-search/${corpus}-${book.slug}.json`,
        kind: 'judaism',
        corpus,
        slug: book.slug,
        title: book.title,
        section: book.section ?? '',
        typeLabel: corpusLabel(corpus, structure),
        unitWord,
      });
    }
  }
  for (const book of catalogues.hadithBooks) {
    if (!chosen.has(`hadith:${book.key}`)) continue;
    if (book.source === 'thaqalayn') {
      steps.push({
        from: 'bundle',
        path: `hadith-search/${book.key}.json`,
        kind: 'thaqalayn',
        collection: book.key,
        name: book.name,
      });
      continue;
    }
    const names = catalogues.hadithInfo.get(book.key)?.metadata?.sections ?? {};
    for (const n of datasetSectionNumbers(names)) {
      steps.push({
        from: 'bundle',
        path: `hadith/${book.key}/section-${n}.json`,
        kind: 'hadith-section',
        collection: book.key,
        name: book.name,
        sectionName: textOf(names[String(n)]) || `Section ${n}`,
        keyPrefix: hadithKey(book.key, n, ''),
      });
    }
  }
  return steps;
}

/** The section numbers of a dataset collection: the numeric keys above 0 of its section map, ascending. */
export function datasetSectionNumbers(sections: Readonly<Record<string, unknown>>): number[] {
  return Object.keys(sections)
    .filter((name) => name.trim() !== '')
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0)
    .sort((a, b) => a - b);
}

function downloadSteps(
  source: string,
  catalogues: SearchCatalogues,
  context: SearchPlanContext,
): SearchStep[] {
  const steps: SearchStep[] = [];
  const [kind, ...rest] = source.split(':');
  const id = rest.join(':');
  if (rest.length === 0 || id === '') return steps;
  if (kind === 'translation') {
    const resourceId = Number(id);
    if (!Number.isInteger(resourceId)) return steps;
    const name = catalogues.translations.find((entry) => entry.id === resourceId)?.name;
    for (let n = 1; n <= QURAN_CHAPTER_COUNT; n += 1) {
      steps.push({
        from: 'cache',
        cacheName: QURAN_RESOURCES_CACHE,
        url:
          `${context.quranApiBase}verses/by_chapter/${n}?language=en&words=true&translations=${resourceId}` +
          '&per_page=300&word_fields=text_uthmani,translation,transliteration',
        kind: 'translation',
        resourceId,
        label: name || `Translation ${resourceId}`,
        name: name || `Quran translation ${resourceId}`,
      });
    }
  } else if (kind === 'tafsir') {
    const resourceId = Number(id);
    if (!Number.isInteger(resourceId)) return steps;
    const name = catalogues.tafsirs.find((entry) => entry.id === resourceId)?.name || `Tafsir ${resourceId}`;
    for (let n = 1; n <= QURAN_CHAPTER_COUNT; n += 1) {
      steps.push({
        from: 'cache',
        cacheName: QURAN_RESOURCES_CACHE,
        url: `${context.appAddress}offline-downloads/tafsir/${encodeURIComponent(id)}/${n}.json`,
        kind: 'tafsir-download',
        sourceId: source,
        name,
      });
    }
  } else if (kind === 'commentary') {
    const name = catalogues.commentaries.find((entry) => entry.id === id)?.name || id;
    for (const book of BIBLE_BOOKS) {
      for (let chapter = 1; chapter <= book.chapters; chapter += 1) {
        steps.push({
          from: 'cache',
          cacheName: BIBLE_COMMENTARIES_CACHE,
          url: `${context.bibleApiBase}c/${encodeURIComponent(id)}/${book.code}/${chapter}.json`,
          kind: 'commentary',
          sourceId: source,
          name,
          book: book.name,
          chapter,
          keyPrefix: bibleKey(book.name, chapter, ''),
        });
      }
    }
  }
  return steps;
}
