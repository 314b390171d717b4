// The Quran as the mirror and the bundle serve it: quran-json text and translations with quran-meta placement.
import { getAyahMetasForSurah, getSurahMeta, isValidSurah } from 'quran-meta/hafs';
import { readPackageJson } from './package-files';
import {
  buildChapterCatalogue,
  CHAPTER_NAME_LANGUAGES,
  findTranslationSource,
  type ChapterCatalogueEntry,
  type ChapterFacts,
  type QuranTranslationSource,
} from './quran-catalogue';
import {
  buildQuranVerse,
  escapeMarkup,
  pageVerses,
  type PageRequest,
  type QuranChapterAnswer,
  type QuranVerseTranslation,
  type VersePlacement,
} from './quran-verses';

export const QURAN_CHAPTER_COUNT = 114;

/** What one chapter request asks for. */
export interface QuranChapterRequest {
  translationIds: readonly number[];
  words: boolean;
  page: PageRequest;
}

interface QuranJsonVerse {
  id: number;
  text: string;
  translation?: string;
  transliteration?: string;
}

interface QuranJsonChapter {
  id: number;
  name: string;
  transliteration: string;
  translation?: string;
  type: string;
  total_verses: number;
  verses?: QuranJsonVerse[];
}

/** The Arabic text with chapter facts and verse placement, kept once in memory. */
interface QuranText {
  facts: ChapterFacts[];
  arabic: string[][];
  placements: VersePlacement[][];
}

let quranText: Promise<QuranText> | undefined;
/** Translation texts by translation id, chapter index and verse index; at most the ten the packages carry. */
const translationTexts = new Map<number, Promise<string[][]>>();
const chapterNames = new Map<string, Promise<string[]>>();

/** The `chapters?language=…` answer; languages quran-json does not name chapters in get the English names. */
export async function readChapterCatalogue(
  language: string | null,
): Promise<{ chapters: ChapterCatalogueEntry[] }> {
  // Own names only: "toString" or "__proto__" is an unknown language, not a member of every object.
  const code = language !== null && Object.hasOwn(CHAPTER_NAME_LANGUAGES, language) ? language : 'en';
  const [text, names] = await Promise.all([readQuranText(), readChapterNames(code)]);
  return buildChapterCatalogue(text.facts, names, CHAPTER_NAME_LANGUAGES[code] ?? 'english');
}

/**
 * The `verses/by_chapter/{n}` answer, or null for a chapter number outside 1 to 114. Each verse carries one
 * translation entry per requested id, in the requested order; ids the packages carry nothing for are left out.
 */
export async function readQuranChapter(
  chapter: number,
  request: QuranChapterRequest,
): Promise<QuranChapterAnswer | null> {
  if (!Number.isInteger(chapter) || chapter < 1 || chapter > QURAN_CHAPTER_COUNT) return null;
  const sources = request.translationIds
    .map((id) => findTranslationSource(id))
    .filter((entry): entry is QuranTranslationSource => entry !== undefined);
  const [text, translations] = await Promise.all([
    readQuranText(),
    Promise.all(sources.map((entry) => readTranslationText(entry))),
  ]);
  const index = chapter - 1;
  const arabic = text.arabic[index];
  const placements = text.placements[index];
  const verses = arabic.map((verseText, verseIndex) =>
    buildQuranVerse(
      {
        chapter,
        verse: verseIndex + 1,
        arabic: verseText,
        placement: placements[verseIndex],
        translations: sources.map((entry, sourceIndex): QuranVerseTranslation => ({
          resource_id: entry.id,
          text: translations[sourceIndex][index][verseIndex] ?? '',
        })),
      },
      request.words,
    ),
  );
  return pageVerses(verses, request.page);
}

/** Loads the Arabic text once; a failed load is tried again at the next request. */
function readQuranText(): Promise<QuranText> {
  quranText ??= loadQuranText().catch((error: unknown) => {
    quranText = undefined;
    throw error;
  });
  return quranText;
}

function readTranslationText(entry: QuranTranslationSource): Promise<string[][]> {
  return remember(translationTexts, entry.id, () => loadTranslationText(entry));
}

function readChapterNames(code: string): Promise<string[]> {
  return remember(chapterNames, code, async () => {
    const list = await readPackageJson<QuranJsonChapter[]>('quran-json', `dist/chapters/${code}/index.json`);
    return list.map((chapter) => chapter.translation ?? chapter.transliteration);
  });
}

async function loadQuranText(): Promise<QuranText> {
  const chapters = await readPackageJson<QuranJsonChapter[]>('quran-json', 'dist/quran.json');
  if (!Array.isArray(chapters) || chapters.length !== QURAN_CHAPTER_COUNT) {
    throw new Error(`quran-json/dist/quran.json does not hold ${QURAN_CHAPTER_COUNT} chapters.`);
  }
  const facts: ChapterFacts[] = [];
  const arabic: string[][] = [];
  const placements: VersePlacement[][] = [];
  chapters.forEach((chapter, index) => {
    const number = index + 1;
    if (!isValidSurah(number) || chapter.id !== number)
      throw new Error(`quran-json lists chapter ${chapter.id} out of order.`);
    const meta = getSurahMeta(number);
    const verses = chapter.verses ?? [];
    // Placement comes from another source, so both must count the same verses or every later number is wrong.
    if (verses.length !== meta.ayahCount) {
      throw new Error(
        `Chapter ${number} has ${verses.length} verses in quran-json but ${meta.ayahCount} in quran-meta.`,
      );
    }
    const ayahs = getAyahMetasForSurah(number);
    facts.push({
      id: number,
      nameArabic: chapter.name,
      nameSimple: chapter.transliteration,
      type: chapter.type,
      versesCount: verses.length,
      revelationOrder: meta.surahOrder,
      firstPage: ayahs[0].page,
      lastPage: ayahs[ayahs.length - 1].page,
    });
    arabic.push(verses.map((verse) => verse.text.trim()));
    placements.push(
      ayahs.map((ayah, ayahIndex) => ({
        id: meta.firstAyahId + ayahIndex,
        juz: ayah.juz,
        hizb: ayah.hizbId,
        rubAlHizb: ayah.rubAlHizbId,
        page: ayah.page,
        ruku: ayah.ruku,
      })),
    );
  });
  return { facts, arabic, placements };
}

async function loadTranslationText(entry: QuranTranslationSource): Promise<string[][]> {
  const [chapters, text] = await Promise.all([
    readPackageJson<QuranJsonChapter[]>('quran-json', `dist/${entry.file}`),
    readQuranText(),
  ]);
  if (!Array.isArray(chapters) || chapters.length !== QURAN_CHAPTER_COUNT) {
    throw new Error(`quran-json/dist/${entry.file} does not hold ${QURAN_CHAPTER_COUNT} chapters.`);
  }
  return chapters.map((chapter, index) => {
    const verses = chapter.verses ?? [];
    if (verses.length !== text.arabic[index].length) {
      throw new Error(
        `Chapter ${index + 1} of quran-json/dist/${entry.file} does not match the Arabic verse count.`,
      );
    }
    return verses.map((verse) => escapeMarkup((verse[entry.field] ?? '').trim()));
  });
}

/** Keeps one pending or finished load per key, and forgets a load that failed so the next request retries. */
function remember<K, V>(store: Map<K, Promise<V>>, key: K, load: () => Promise<V>): Promise<V> {
  let pending = store.get(key);
  if (!pending) {
    pending = load().catch((error: unknown) => {
      store.delete(key);
      throw error;
    });
    store.set(key, pending);
  }
  return pending;
}
