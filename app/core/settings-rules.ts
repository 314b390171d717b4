// The rules of the reader settings: which values each setting takes, the scale limits, the sheet's texts.
import {
  APP_LANGUAGES,
  ARABIC_FONTS,
  CARD_STYLES,
  HEADER_STYLES,
  THEMES,
  TRANSLATION_FONTS,
  WIDTHS,
  type AppState,
  type Theme,
} from './app-state';
import { SCALE_LIMITS, clamp } from './preferences';
import type { OfflineManifest } from './records';

/** The preference fields a control of the settings sheet sets. */
export type SettingName =
  | 'theme'
  | 'width'
  | 'arabicFont'
  | 'translationFont'
  | 'arabicScale'
  | 'translationScale'
  | 'lineScale'
  | 'compactCards'
  | 'showOriginalBible'
  | 'showArabic'
  | 'cardStyle'
  | 'headerStyle'
  | 'appLanguage';

export type SettingValue<N extends SettingName> = AppState[N];

/** What "A-" and "A+" move the Arabic size by. */
export const ARABIC_SCALE_STEP = 0.08;

const CHOICES = {
  theme: THEMES,
  width: WIDTHS,
  arabicFont: ARABIC_FONTS,
  translationFont: TRANSLATION_FONTS,
  cardStyle: CARD_STYLES,
  headerStyle: HEADER_STYLES,
  appLanguage: APP_LANGUAGES,
} as const;

const SWITCHES = ['compactCards', 'showOriginalBible', 'showArabic'] as const;

export function isSettingName(name: string): name is SettingName {
  return name in CHOICES || name in SCALE_LIMITS || (SWITCHES as readonly string[]).includes(name);
}

/**
 * The value a control hands in, decoded for its setting: one of the setting's choices, a finite number for
 * a scale (clamped to its limits), a flag for a switch. Anything else is null and changes nothing.
 */
export function decodeSetting<N extends SettingName>(name: N, raw: string | boolean): SettingValue<N> | null {
  if (name in SCALE_LIMITS) {
    const number = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
    if (!Number.isFinite(number)) return null;
    const [low, high] = SCALE_LIMITS[name as keyof typeof SCALE_LIMITS];
    return clamp(number, low, high) as SettingValue<N>;
  }
  if ((SWITCHES as readonly string[]).includes(name)) {
    return (typeof raw === 'boolean' ? raw : raw === 'true') as SettingValue<N>;
  }
  const choices = CHOICES[name as keyof typeof CHOICES] as readonly string[];
  return typeof raw === 'string' && choices.includes(raw) ? (raw as SettingValue<N>) : null;
}

/** Sets one preference in the state; scales are clamped to their limits first. */
export function setPreferenceValue<N extends SettingName>(
  state: AppState,
  name: N,
  value: SettingValue<N>,
): void {
  if (name in SCALE_LIMITS) {
    const [low, high] = SCALE_LIMITS[name as keyof typeof SCALE_LIMITS];
    state[name] = clamp(value as number, low, high) as AppState[N];
    return;
  }
  state[name] = value;
}

/** The Arabic size after "A-" (-1) or "A+" (+1): the sum rounded to two decimals, then clamped. */
export function steppedArabicScale(current: number, direction: 1 | -1): number {
  const [low, high] = SCALE_LIMITS.arabicScale;
  return clamp(Math.round((current + direction * ARABIC_SCALE_STEP) * 100) / 100, low, high);
}

/** The theme the quick switch goes to: light from dark, dark from any other. */
export function toggledTheme(theme: Theme): Theme {
  return theme === 'dark' ? 'light' : 'dark';
}

/** The quick switch's label: what it switches to. */
export function themeToggleLabel(theme: Theme): string {
  return theme === 'dark' ? 'Light mode' : 'Dark mode';
}

/** The download card's line, for a bundle that said nothing of what it holds. */
export const FULL_LIBRARY_TEXT = 'Quran, tafsir, Bible, hadith, and Matthew Henry are already downloaded';

/**
 * The download card's line: what the offline bundle holds, as its manifest says. A list the manifest gives
 * empty means none of that kind; a manifest that says nothing keeps the full line.
 */
export function includedLibraryText(manifest: OfflineManifest | null): string {
  if (!manifest) return FULL_LIBRARY_TEXT;
  const listed = (ids: readonly unknown[] | undefined, builtIn: string) =>
    ids === undefined || ids.map(String).includes(builtIn);
  const parts = [
    'Quran',
    ...(listed(manifest.tafsir?.ids, '169') ? ['tafsir'] : []),
    'Bible',
    ...(manifest.hadith?.catalogues === false ? [] : ['hadith']),
    ...(listed(manifest.commentary?.ids, 'matthew-henry') ? ['Matthew Henry'] : []),
  ];
  const named =
    parts.length === 2 ? parts.join(' and ') : `${parts.slice(0, -1).join(', ')}, and ${parts.at(-1)}`;
  return `${named} are already downloaded`;
}

/** The sheet's summary line, for example "Light · Uthmani Arabic · System translation". */
export function settingsSummary(state: AppState): string {
  return `${capitalise(state.theme)} · ${capitalise(state.arabicFont)} Arabic · ${capitalise(state.translationFont)} translation`;
}

/** The hint under the translations shortcut. */
export function translationsHint(count: number): string {
  return count === 0 ? 'Arabic only' : `${count} selected`;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
