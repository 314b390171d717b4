// The Quran catalogues (chapters, translations, tafsirs) that the bundle and the mirror both serve, with fixed ids.

/** One Quran translation carried by quran-json, under the id the app knows it by. */
export interface QuranTranslationSource {
  readonly id: number;
  /** The quran-json file holding the whole Quran in this translation. */
  readonly file: string;
  /** The member of each verse in that file that holds the translated text. */
  readonly field: 'translation' | 'transliteration';
  /** ISO 639-1 code of the language, as quran-json names its files. */
  readonly languageCode: string;
  readonly languageName: string;
  readonly name: string;
  readonly authorName: string;
  readonly slug: string;
}

/** A translation entry of `resources/translations`. */
export interface TranslationCatalogueEntry {
  id: number;
  name: string;
  author_name: string;
  slug: string;
  language_name: string;
  translated_name: { name: string; language_name: string };
}

/** A chapter entry of `chapters?language=…`. */
export interface ChapterCatalogueEntry {
  id: number;
  revelation_place: 'makkah' | 'madinah';
  revelation_order: number;
  bismillah_pre: boolean;
  name_simple: string;
  name_arabic: string;
  verses_count: number;
  pages: [number, number];
  translated_name: { language_name: string; name: string };
}

/** What the chapter catalogue is built from: one record per chapter, in order. */
export interface ChapterFacts {
  id: number;
  nameArabic: string;
  nameSimple: string;
  /** quran-json's "meccan" or "medinan". */
  type: string;
  versesCount: number;
  revelationOrder: number;
  firstPage: number;
  lastPage: number;
}

/** The one translation whose chapters the offline bundle carries. */
export const BUNDLED_TRANSLATION_ID = 85;

/**
 * Every translation quran-json carries. The ids are part of saved selections and download keys, so they never
 * change; 85 is the bundled English one, the others sit in a block of their own.
 */
export const QURAN_TRANSLATION_SOURCES: readonly QuranTranslationSource[] = [
  {
    id: BUNDLED_TRANSLATION_ID,
    file: 'quran_en.json',
    field: 'translation',
    languageCode: 'en',
    languageName: 'english',
    name: 'Saheeh International',
    authorName: 'Saheeh International (Umm Muhammad)',
    slug: 'en-sahih-international',
  },
  source(1001, 'bn', 'bengali', 'Muhiuddin Khan', 'Muhiuddin Khan', 'bn-muhiuddin-khan'),
  source(1002, 'zh', 'chinese', 'Muhammad Makin', 'Muhammad Makin', 'zh-muhammad-makin'),
  source(1003, 'es', 'spanish', 'Muhammad Isa García', 'Muhammad Isa García', 'es-muhammad-isa-garcia'),
  source(1004, 'fr', 'french', 'Muhammad Hamidullah', 'Muhammad Hamidullah', 'fr-muhammad-hamidullah'),
  source(
    1005,
    'id',
    'indonesian',
    'Indonesian Islamic Affairs Ministry',
    'Indonesian Islamic Affairs Ministry',
    'id-indonesian-islamic-affairs-ministry',
  ),
  source(1006, 'ru', 'russian', 'Elmir Kuliev', 'Elmir Kuliev', 'ru-elmir-kuliev'),
  source(1007, 'sv', 'swedish', 'Knut Bernström', 'Knut Bernström', 'sv-knut-bernstrom'),
  source(
    1008,
    'tr',
    'turkish',
    'Turkish Directorate of Religious Affairs',
    'Turkish Directorate of Religious Affairs',
    'tr-directorate-of-religious-affairs',
  ),
  source(1009, 'ur', 'urdu', "Abul A'la Maududi", "Abul A'la Maududi", 'ur-abul-ala-maududi'),
  {
    id: 1010,
    file: 'quran_transliteration.json',
    field: 'transliteration',
    languageCode: 'en',
    languageName: 'english',
    name: 'Transliteration',
    authorName: 'Tanzil',
    slug: 'en-transliteration-tanzil',
  },
];

/** Languages in which quran-json names the chapters, by the code the Quran service takes as `language`. */
export const CHAPTER_NAME_LANGUAGES: Readonly<Record<string, string>> = {
  bn: 'bengali',
  en: 'english',
  es: 'spanish',
  fr: 'french',
  id: 'indonesian',
  ru: 'russian',
  sv: 'swedish',
  tr: 'turkish',
  ur: 'urdu',
  zh: 'chinese',
};

/** The translation with this id, or undefined when the data packages carry none under it. */
export function findTranslationSource(id: number): QuranTranslationSource | undefined {
  return QURAN_TRANSLATION_SOURCES.find((entry) => entry.id === id);
}

/** The `resources/translations` answer. */
export function buildTranslationCatalogue(): { translations: TranslationCatalogueEntry[] } {
  return {
    translations: QURAN_TRANSLATION_SOURCES.map((entry) => ({
      id: entry.id,
      name: entry.name,
      author_name: entry.authorName,
      slug: entry.slug,
      language_name: entry.languageName,
      translated_name: { name: entry.name, language_name: 'english' },
    })),
  };
}

/** The `resources/tafsirs` answer: no data package carries a tafsir, so the list is empty. */
export function buildTafsirCatalogue(): { tafsirs: TranslationCatalogueEntry[] } {
  return { tafsirs: [] };
}

/**
 * The `chapters?language=…` answer. `translatedNames` holds the chapter names in `languageName`, one per
 * chapter in order.
 */
export function buildChapterCatalogue(
  facts: readonly ChapterFacts[],
  translatedNames: readonly string[],
  languageName: string,
): { chapters: ChapterCatalogueEntry[] } {
  return {
    chapters: facts.map((chapter, index) => ({
      id: chapter.id,
      revelation_place: chapter.type === 'medinan' ? 'madinah' : 'makkah',
      revelation_order: chapter.revelationOrder,
      // The opening chapter's basmala is its first verse, and chapter 9 has none.
      bismillah_pre: chapter.id !== 1 && chapter.id !== 9,
      name_simple: chapter.nameSimple,
      name_arabic: chapter.nameArabic,
      verses_count: chapter.versesCount,
      pages: [chapter.firstPage, chapter.lastPage],
      translated_name: { language_name: languageName, name: translatedNames[index] ?? '' },
    })),
  };
}

function source(
  id: number,
  languageCode: string,
  languageName: string,
  name: string,
  authorName: string,
  slug: string,
): QuranTranslationSource {
  return {
    id,
    file: `quran_${languageCode}.json`,
    field: 'translation',
    languageCode,
    languageName,
    name,
    authorName,
    slug,
  };
}
