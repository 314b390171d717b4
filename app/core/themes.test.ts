import { describe, expect, it } from 'vitest';
import { DEFAULT_CUSTOM_THEME, THEMES } from './app-state';
import {
  NAMED_THEMES,
  THEME_PALETTES,
  contrastColour,
  contrastRatio,
  customPalette,
  mixColours,
  themeStyleSheet,
  type ThemePalette,
} from './themes';

/** Text drawn on a background somewhere on the page: body text, secondary text, button labels, links. */
const TEXT_PAIRS: [text: keyof ThemePalette, background: keyof ThemePalette][] = [
  ['ink', 'paper'],
  ['ink', 'paper2'],
  ['ink', 'panel'],
  ['muted', 'paper'],
  ['muted', 'panel'],
  ['onAccent', 'accent'],
  ['accent', 'panel'],
];

describe('themes', () => {
  it('lists every named theme of the state, in order, with custom last', () => {
    expect([...NAMED_THEMES, 'custom']).toEqual([...THEMES]);
  });

  it.each(NAMED_THEMES.flatMap((theme) => TEXT_PAIRS.map(([text, background]) => [theme, text, background])))(
    '%s keeps %s on %s at 4.5:1 or more',
    (theme, text, background) => {
      const palette: ThemePalette = THEME_PALETTES[theme as keyof typeof THEME_PALETTES];
      const ratio = contrastRatio(
        palette[text as keyof ThemePalette],
        palette[background as keyof ThemePalette],
      );
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each([
    ['#ffd400', '#21150f'],
    ['ffd400', '#21150f'],
    ['#71452b', '#ffffff'],
    ['#ffffff', '#21150f'],
    ['#000000', '#ffffff'],
    ['#fff', '#ffffff'],
    ['red', '#ffffff'],
  ])('the contrast colour of %s is %s', (accent, expected) => {
    expect(contrastColour(accent)).toBe(expected);
  });

  it('measures the contrast of black on white as 21:1', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
  });

  it('builds the custom palette from the eight picked colours', () => {
    const palette = customPalette({
      ...DEFAULT_CUSTOM_THEME,
      accent: '#ffd400',
      highlight: '#ff0000',
      panel: '#000000',
    });
    expect(palette.accent2).toBe('#ffd400');
    expect(palette.onAccent).toBe('#21150f');
    // 22 % of the highlight mixed into the card colour.
    expect(palette.highlightSoft).toBe('#380000');
    expect(palette.teal).toBe(THEME_PALETTES.light.teal);
    expect(palette.scheme).toBe('light');
  });

  it('mixes colours channel by channel', () => {
    expect(mixColours('#ffffff', '#000000', 0.5)).toBe('#808080');
    expect(mixColours('bad', '#123456', 0.5)).toBe('#123456');
  });

  it('writes one style rule per named theme with its scheme', () => {
    const sheet = themeStyleSheet();
    for (const theme of NAMED_THEMES) expect(sheet).toContain(`[data-theme='${theme}']`);
    expect(sheet).toMatch(/\[data-theme='nord'\] \{[^}]*--paper: #242933;[^}]*color-scheme: dark;/);
  });
});
