import { describe, expect, it } from 'vitest';
import { createAppState, DEFAULT_CUSTOM_THEME } from './app-state';
import { MemoryStore } from './platform';
import { loadPreferences, PREFERENCES_KEY, savePreferences, serializePreferences } from './preferences';

function loadFrom(stored: unknown) {
  const store = new MemoryStore();
  store.setItem(PREFERENCES_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  const state = createAppState();
  loadPreferences(state, store);
  return { state, store };
}

describe('loading preferences', () => {
  it.each([
    ['a theme "coffee" becomes dark', { theme: 'coffee' }, 'theme', 'dark'],
    ['an unknown theme keeps light', { theme: 'neon' }, 'theme', 'light'],
    ['an Arabic scale of 2 is clamped to 1.4', { arabicScale: 2 }, 'arabicScale', 1.4],
    ['an Arabic scale of 0 counts as missing', { arabicScale: 0 }, 'arabicScale', 1],
    ['a non-number scale counts as missing', { translationScale: 'big' }, 'translationScale', 1],
    ['a line scale below the range is clamped', { lineScale: 0.5 }, 'lineScale', 1],
    ['Bible chapter 0 loads as 1', { selectedBibleChapter: 0 }, 'selectedBibleChapter', 1],
    ['Quran chapter 0 loads as 1', { selectedChapter: 0 }, 'selectedChapter', 1],
    [
      'the tradition follows the scripture',
      { tradition: 'judaism', scripture: 'old' },
      'tradition',
      'christianity',
    ],
    ['an unknown scripture keeps the Quran', { scripture: 'vedas' }, 'scripture', 'quran'],
    ['language "es" falls back to English', { appLanguage: 'es' }, 'appLanguage', 'en'],
    ['a known language is taken', { appLanguage: 'ur' }, 'appLanguage', 'ur'],
    ['an empty translation list stays empty', { selectedTranslations: [] }, 'selectedTranslations', []],
    ['a Jewish unit number becomes text', { selectedJudaismUnit: 3 }, 'selectedJudaismUnit', '3'],
    ['an empty Jewish book is refused', { selectedJudaismBook: '' }, 'selectedJudaismBook', 'Genesis'],
    ['compact cards only when truthy', { compactCards: 1 }, 'compactCards', true],
    ['originals hidden only by exactly false', { showOriginalBible: 0 }, 'showOriginalBible', true],
    ['Arabic hidden by false', { showArabic: false }, 'showArabic', false],
    [
      'saved search sources are kept for later',
      { selectedSearchSources: ['quran'] },
      'savedSearchSources',
      ['quran'],
    ],
    ['no saved list means all sources', { selectedSearchSources: 'quran' }, 'savedSearchSources', null],
  ])('%s', (_name, stored, field, expected) => {
    const { state } = loadFrom(stored);
    expect(state[field as keyof typeof state]).toEqual(expected);
  });

  it('lays a partial custom theme over the defaults and refuses values that are not colours', () => {
    const { state } = loadFrom({ customTheme: { accent: '#112233', ink: 'red;background:url(x)' } });
    expect(state.customTheme).toEqual({ ...DEFAULT_CUSTOM_THEME, accent: '#112233' });
  });

  it('replaces a damaged record with the initial values at once', () => {
    const { state, store } = loadFrom('{"theme": "dark",');
    expect(state.theme).toBe('light');
    expect(JSON.parse(store.getItem(PREFERENCES_KEY) as string)).toEqual(
      serializePreferences(createAppState()),
    );
  });

  it('starts from the initial values when nothing is stored, without writing', () => {
    const store = new MemoryStore();
    const state = createAppState();
    loadPreferences(state, store);
    expect(state).toEqual(createAppState());
    expect(store.getItem(PREFERENCES_KEY)).toBeNull();
  });
});

describe('saving preferences', () => {
  it('writes all 27 keys in their fixed order and reads them back', () => {
    const store = new MemoryStore();
    const state = createAppState();
    state.scripture = 'new';
    state.tradition = 'christianity';
    state.selectedBibleBook = 'John';
    state.selectedSearchSources = new Set(['bible:JHN']);
    savePreferences(state, store);
    const written = JSON.parse(store.getItem(PREFERENCES_KEY) as string);
    expect(Object.keys(written)).toHaveLength(27);
    expect(Object.keys(written).slice(0, 3)).toEqual(['tradition', 'scripture', 'selectedBibleBook']);
    expect(Object.keys(written).at(-1)).toBe('customTheme');
    const reloaded = createAppState();
    loadPreferences(reloaded, store);
    expect(reloaded.selectedBibleBook).toBe('John');
    expect(reloaded.tradition).toBe('christianity');
    expect(reloaded.savedSearchSources).toEqual(['bible:JHN']);
  });
});
