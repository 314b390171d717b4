// The saved part of the state: read once at start-up, written whole on every change.
import { clamp } from './values';
import {
  APP_LANGUAGES,
  ARABIC_FONTS,
  CARD_STYLES,
  HEADER_STYLES,
  SCRIPTURES,
  THEMES,
  TRANSLATION_FONTS,
  WIDTHS,
  createAppState,
  traditionOf,
  type AppState,
  type CustomTheme,
} from './app-state';
import type { KeyValueStore } from './platform';

export const PREFERENCES_KEY = 'quran-reader-prefs-v1';

/** The range of each size scale, lowest and highest. */
export const SCALE_LIMITS = {
  arabicScale: [0.84, 1.4],
  translationScale: [0.9, 1.22],
  lineScale: [1, 1.24],
} as const;

const COLOUR_PATTERN = /^#[0-9a-fA-F]{6}$/;

export { clamp };

/** The stored record, all 27 keys in their fixed order. */
export function serializePreferences(state: AppState): Record<string, unknown> {
  return {
    tradition: state.tradition,
    scripture: state.scripture,
    selectedBibleBook: state.selectedBibleBook,
    selectedBibleChapter: state.selectedBibleChapter,
    selectedJudaismBook: state.selectedJudaismBook,
    selectedJudaismUnit: state.selectedJudaismUnit,
    selectedHadithBook: state.selectedHadithBook,
    selectedHadithSection: state.selectedHadithSection,
    selectedChapter: state.selectedChapter,
    selectedTranslations: [...state.selectedTranslations],
    selectedTafsir: state.selectedTafsir,
    selectedCommentary: state.selectedCommentary,
    selectedSearchSources: [...state.selectedSearchSources],
    theme: state.theme,
    width: state.width,
    arabicFont: state.arabicFont,
    translationFont: state.translationFont,
    arabicScale: state.arabicScale,
    translationScale: state.translationScale,
    lineScale: state.lineScale,
    compactCards: state.compactCards,
    showOriginalBible: state.showOriginalBible,
    showArabic: state.showArabic,
    cardStyle: state.cardStyle,
    headerStyle: state.headerStyle,
    appLanguage: state.appLanguage,
    customTheme: { ...state.customTheme },
  };
}

/** Replaces the stored record with the current state. Storage refusals (quota, private mode) are ignored. */
export function savePreferences(state: AppState, store: KeyValueStore): void {
  try {
    store.setItem(PREFERENCES_KEY, JSON.stringify(serializePreferences(state)));
  } catch {
    // The state stays the truth for this session; there is nowhere better to keep it.
  }
}

/**
 * Reads the stored record into the state. A record that cannot be parsed is replaced at once by the
 * initial values, so the damage never survives to the next start.
 */
export function loadPreferences(state: AppState, store: KeyValueStore): void {
  let raw: string | null;
  try {
    raw = store.getItem(PREFERENCES_KEY);
  } catch {
    raw = null;
  }
  let record: unknown = {};
  if (raw !== null) {
    try {
      record = JSON.parse(raw);
    } catch {
      savePreferences(state, store);
      return;
    }
  }
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    if (raw !== null) savePreferences(state, store);
    return;
  }
  applyPreferences(state, record as Record<string, unknown>);
}

/** Applies each known key of a parsed record; values of the wrong kind keep the current value. */
export function applyPreferences(state: AppState, prefs: Record<string, unknown>): void {
  const initial = createAppState();
  if (isOneOf(prefs.scripture, SCRIPTURES)) state.scripture = prefs.scripture;
  if (typeof prefs.selectedBibleBook === 'string') state.selectedBibleBook = prefs.selectedBibleBook;
  state.selectedBibleChapter = nonZeroNumber(prefs.selectedBibleChapter, state.selectedBibleChapter);
  if (typeof prefs.selectedJudaismBook === 'string' && prefs.selectedJudaismBook !== '') {
    state.selectedJudaismBook = prefs.selectedJudaismBook;
  }
  if (prefs.selectedJudaismUnit !== undefined && prefs.selectedJudaismUnit !== null) {
    state.selectedJudaismUnit = String(prefs.selectedJudaismUnit);
  }
  if (typeof prefs.selectedHadithBook === 'string') state.selectedHadithBook = prefs.selectedHadithBook;
  state.selectedHadithSection = nonZeroNumber(prefs.selectedHadithSection, state.selectedHadithSection);
  state.selectedChapter = nonZeroNumber(prefs.selectedChapter, state.selectedChapter);
  if (Array.isArray(prefs.selectedTranslations)) {
    state.selectedTranslations = prefs.selectedTranslations as number[];
  }
  state.selectedTafsir = nonZeroNumber(prefs.selectedTafsir, state.selectedTafsir);
  if (typeof prefs.selectedCommentary === 'string') state.selectedCommentary = prefs.selectedCommentary;
  state.savedSearchSources = Array.isArray(prefs.selectedSearchSources)
    ? prefs.selectedSearchSources.map(String)
    : null;
  if (prefs.theme === 'coffee') state.theme = 'dark';
  else if (isOneOf(prefs.theme, THEMES)) state.theme = prefs.theme;
  if (isOneOf(prefs.width, WIDTHS)) state.width = prefs.width;
  if (isOneOf(prefs.arabicFont, ARABIC_FONTS)) state.arabicFont = prefs.arabicFont;
  if (isOneOf(prefs.translationFont, TRANSLATION_FONTS)) state.translationFont = prefs.translationFont;
  for (const [name, [low, high]] of Object.entries(SCALE_LIMITS) as [
    keyof typeof SCALE_LIMITS,
    readonly [number, number],
  ][]) {
    state[name] = clamp(nonZeroNumber(prefs[name], state[name]), low, high);
  }
  state.compactCards = Boolean(prefs.compactCards);
  state.showOriginalBible = prefs.showOriginalBible !== false;
  state.showArabic = prefs.showArabic !== false;
  if (isOneOf(prefs.cardStyle, CARD_STYLES)) state.cardStyle = prefs.cardStyle;
  if (isOneOf(prefs.headerStyle, HEADER_STYLES)) state.headerStyle = prefs.headerStyle;
  state.appLanguage = isOneOf(prefs.appLanguage, APP_LANGUAGES) ? prefs.appLanguage : initial.appLanguage;
  if (
    prefs.customTheme !== null &&
    typeof prefs.customTheme === 'object' &&
    !Array.isArray(prefs.customTheme)
  ) {
    state.customTheme = layCustomTheme(state.customTheme, prefs.customTheme as Record<string, unknown>);
  }
  state.tradition = traditionOf(state.scripture);
}

/**
 * Lays stored colours over the current ones. Only six-digit hex colours are taken: these values end up
 * in a style sheet, so anything else could change more than a colour.
 */
function layCustomTheme(current: CustomTheme, stored: Record<string, unknown>): CustomTheme {
  const next = { ...current };
  for (const name of Object.keys(current) as (keyof CustomTheme)[]) {
    const value = stored[name];
    if (typeof value === 'string' && COLOUR_PATTERN.test(value)) next[name] = value;
  }
  return next;
}

/** Its number when it reads as a non-zero number, else the fallback; zero counts as missing. */
function nonZeroNumber(value: unknown, fallback: number): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number !== 0 ? number : fallback;
}

function isOneOf<T extends string>(value: unknown, allowed: readonly T[]): value is T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value);
}
