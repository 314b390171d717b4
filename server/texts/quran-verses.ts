// Builds Quran verse objects in the Quran text service's shape: words split from the Arabic, translations, paging.

/** One word entry of a verse; the packages carry no word glosses, so gloss and transliteration are null. */
export interface QuranWordEntry {
  position: number;
  char_type_name: 'word' | 'end';
  text_uthmani: string;
  text: string;
  translation: { text: string | null };
  transliteration: { text: string | null };
}

export interface QuranVerseTranslation {
  resource_id: number;
  text: string;
}

/** Where a verse sits in the mushaf, from quran-meta. */
export interface VersePlacement {
  /** The verse's number counted through the whole Quran (1 to 6236). */
  id: number;
  juz: number;
  hizb: number;
  rubAlHizb: number;
  page: number;
  ruku: number;
}

export interface QuranVerseEntry {
  id: number;
  verse_number: number;
  verse_key: string;
  hizb_number: number;
  rub_el_hizb_number: number;
  ruku_number: number;
  page_number: number;
  juz_number: number;
  text_uthmani: string;
  words?: QuranWordEntry[];
  translations: QuranVerseTranslation[];
}

export interface QuranVerseInput {
  chapter: number;
  verse: number;
  arabic: string;
  placement: VersePlacement;
  translations: QuranVerseTranslation[];
}

/** The `verses/by_chapter/{n}` answer. */
export interface QuranChapterAnswer {
  verses: QuranVerseEntry[];
  pagination: {
    per_page: number;
    current_page: number;
    next_page: number | null;
    total_pages: number;
    total_records: number;
  };
}

export interface PageRequest {
  page: number;
  perPage: number;
}

const ARABIC_INDIC_ZERO = 0x0660;
/** The Quran service's default page size, and the most the mirror gives in one page (every chapter fits). */
export const DEFAULT_VERSES_PER_PAGE = 10;
export const MAX_VERSES_PER_PAGE = 300;
/** The rub el hizb (۞) and sajdah (۩) signs mark places in the mushaf, not letters of the word they touch. */
const MUSHAF_SIGNS = /[\u06DE\u06E9]/gu;
const MARKUP_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/** The verse number as the mushaf writes it at the verse's end: Arabic-Indic digits. */
export function toArabicIndicDigits(value: number): string {
  return String(value).replace(/[0-9]/g, (digit) => String.fromCharCode(ARABIC_INDIC_ZERO + Number(digit)));
}

/**
 * Splits an Uthmani verse at its blanks into word entries, followed by the verse-end entry with the number. The
 * verse text keeps the mushaf's section signs; the words lose them, so a word looked up is the word alone.
 */
export function splitVerseWords(arabic: string, verseNumber: number): QuranWordEntry[] {
  const parts = arabic
    .split(/\s+/u)
    .map((part) => part.replace(MUSHAF_SIGNS, ''))
    .filter((part) => part !== '');
  const words = parts.map((part, index) => wordEntry(index + 1, 'word', part));
  words.push(wordEntry(parts.length + 1, 'end', toArabicIndicDigits(verseNumber)));
  return words;
}

/** Translation texts are markup in the service's answers, so plain package text is escaped to stay text. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>]/g, (character) => MARKUP_ESCAPES[character] ?? character);
}

/** One verse object; `withWords` adds the word list as `words=true` asks for. */
export function buildQuranVerse(input: QuranVerseInput, withWords: boolean): QuranVerseEntry {
  const { placement } = input;
  const verse: QuranVerseEntry = {
    id: placement.id,
    verse_number: input.verse,
    verse_key: `${input.chapter}:${input.verse}`,
    hizb_number: placement.hizb,
    rub_el_hizb_number: placement.rubAlHizb,
    ruku_number: placement.ruku,
    page_number: placement.page,
    juz_number: placement.juz,
    text_uthmani: input.arabic,
    translations: input.translations,
  };
  if (withWords) verse.words = splitVerseWords(input.arabic, input.verse);
  return verse;
}

/** Reads `page` and `per_page` as the service does: missing or unusable values take the defaults. */
export function readPageRequest(query: URLSearchParams): PageRequest {
  const perPage = readPositiveInteger(query.get('per_page')) ?? DEFAULT_VERSES_PER_PAGE;
  return {
    page: readPositiveInteger(query.get('page')) ?? 1,
    perPage: Math.min(perPage, MAX_VERSES_PER_PAGE),
  };
}

/** Cuts one page out of a chapter's verses and describes the paging. */
export function pageVerses(verses: QuranVerseEntry[], request: PageRequest): QuranChapterAnswer {
  const totalPages = Math.max(1, Math.ceil(verses.length / request.perPage));
  const start = (request.page - 1) * request.perPage;
  return {
    verses: verses.slice(start, start + request.perPage),
    pagination: {
      per_page: request.perPage,
      current_page: request.page,
      next_page: request.page < totalPages ? request.page + 1 : null,
      total_pages: totalPages,
      total_records: verses.length,
    },
  };
}

/**
 * The translation ids of a `translations` query value, in the order asked, without repeats. Blank items and
 * items that are not whole numbers are left out.
 */
export function readTranslationIds(value: string | null): number[] {
  const ids: number[] = [];
  for (const item of (value ?? '').split(',')) {
    const id = readPositiveInteger(item.trim());
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

function wordEntry(position: number, kind: 'word' | 'end', text: string): QuranWordEntry {
  return {
    position,
    char_type_name: kind,
    text_uthmani: text,
    text,
    translation: { text: null },
    transliteration: { text: null },
  };
}

function readPositiveInteger(value: string | null): number | undefined {
  if (value === null || !/^[1-9][0-9]{0,8}$/.test(value)) return undefined;
  return Number(value);
}
