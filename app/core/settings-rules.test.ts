import { describe, expect, it } from 'vitest';
import { createAppState } from './app-state';
import {
  decodeSetting,
  FULL_LIBRARY_TEXT,
  includedLibraryText,
  setPreferenceValue,
  settingsSummary,
  steppedArabicScale,
  themeToggleLabel,
  toggledTheme,
  translationsHint,
} from './settings-rules';

describe('settings rules', () => {
  it.each([
    [1.36, 1, 1.4],
    [1.4, 1, 1.4],
    [1, -1, 0.92],
    [0.88, -1, 0.84],
    [0.84, -1, 0.84],
    [1.12, 1, 1.2],
  ] as const)('"A" from %s in direction %s gives %s', (current, direction, expected) => {
    expect(steppedArabicScale(current, direction)).toBe(expected);
  });

  it.each([
    ['arabicScale', '2', 1.4],
    ['arabicScale', '0.5', 0.84],
    ['translationScale', '1.06', 1.06],
    ['lineScale', '0.2', 1],
    ['lineScale', 'tall', null],
    ['lineScale', '', null],
    ['theme', 'nord', 'nord'],
    ['theme', 'custom', 'custom'],
    ['theme', 'coffee', null],
    ['width', 'narrow', 'narrow'],
    ['width', '9000px', null],
    ['arabicFont', 'scheherazade', 'scheherazade'],
    ['appLanguage', 'ur', 'ur'],
    ['appLanguage', 'xx', null],
    ['compactCards', true, true],
    ['showArabic', false, false],
  ] as const)('the control value of %s %j decodes to %j', (name, raw, expected) => {
    expect(decodeSetting(name, raw)).toBe(expected);
  });

  it('clamps a scale set directly', () => {
    const state = createAppState();
    setPreferenceValue(state, 'translationScale', 3);
    expect(state.translationScale).toBe(1.22);
    setPreferenceValue(state, 'headerStyle', 'minimal');
    expect(state.headerStyle).toBe('minimal');
  });

  it.each([
    ['midnight', 'dark', 'Dark mode'],
    ['dark', 'light', 'Light mode'],
    ['light', 'dark', 'Dark mode'],
    ['custom', 'dark', 'Dark mode'],
  ] as const)('the quick switch from %s goes to %s and reads %s', (theme, next, label) => {
    expect(toggledTheme(theme)).toBe(next);
    expect(themeToggleLabel(theme)).toBe(label);
  });

  it('summarises the theme and the fonts', () => {
    const state = createAppState();
    expect(settingsSummary(state)).toBe('Light · Uthmani Arabic · System translation');
    state.theme = 'amoled';
    state.arabicFont = 'naskh';
    state.translationFont = 'mono';
    expect(settingsSummary(state)).toBe('Amoled · Naskh Arabic · Mono translation');
  });

  it.each([
    [0, 'Arabic only'],
    [1, '1 selected'],
    [3, '3 selected'],
  ])('the translations hint for %s is %s', (count, hint) => {
    expect(translationsHint(count)).toBe(hint);
  });

  it.each([
    ['no manifest', null, FULL_LIBRARY_TEXT],
    ['a manifest that lists nothing', {}, FULL_LIBRARY_TEXT],
    [
      'a bundle without tafsir, hadith or commentary',
      { tafsir: { ids: [] }, commentary: { ids: [] }, hadith: { catalogues: false } },
      'Quran and Bible are already downloaded',
    ],
    [
      'a bundle with tafsir 169 only',
      { tafsir: { ids: [169] }, commentary: { ids: [] }, hadith: { catalogues: false } },
      'Quran, tafsir, and Bible are already downloaded',
    ],
  ])('the download card names what the bundle holds: %s', (_name, manifest, text) => {
    expect(includedLibraryText(manifest)).toBe(text);
  });
});
