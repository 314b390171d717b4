// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createAppState, type AppState } from './app-state';
import { appearanceOf, applyAppearance } from './appearance';

function stateWith(changes: Partial<AppState>): AppState {
  return Object.assign(createAppState(), changes);
}

describe('applyAppearance', () => {
  it.each([
    ['initial values', {}, { theme: 'light', scheme: 'light', width: 'comfortable', density: 'comfortable' }],
    ['compact cards', { compactCards: true }, { density: 'compact' }],
    ['a dark theme', { theme: 'ocean' }, { theme: 'ocean', scheme: 'dark' }],
    ['the narrow width', { width: 'narrow' }, { width: 'narrow' }],
    [
      'fonts',
      { arabicFont: 'naskh', translationFont: 'mono' },
      { arabicFont: 'naskh', translationFont: 'mono' },
    ],
    [
      'card and header styles',
      { cardStyle: 'outlined', headerStyle: 'minimal' },
      { cardStyle: 'outlined', headerStyle: 'minimal' },
    ],
    ['the custom theme', { theme: 'custom' }, { theme: 'custom', scheme: 'light' }],
  ] as const)('%s give the root attributes', (_name, changes, expected) => {
    expect(appearanceOf(stateWith(changes as Partial<AppState>)).attributes).toMatchObject(expected);
  });

  it.each([
    ['light', {}, '#71452b'],
    ['nord', { theme: 'nord' }, '#88c0d0'],
    [
      'custom',
      { theme: 'custom', customTheme: { ...createAppState().customTheme, accent: '#123456' } },
      '#123456',
    ],
  ] as const)('the page theme colour for %s is the accent %s', (_name, changes, colour) => {
    expect(appearanceOf(stateWith(changes as Partial<AppState>)).themeColour).toBe(colour);
  });

  it('sets the scales always and the colour variables only for the custom theme', () => {
    const named = appearanceOf(stateWith({ arabicScale: 1.2 })).variables;
    expect(named).toEqual({ '--arabic-scale': '1.2', '--translation-scale': '1', '--line-scale': '1' });
    const custom = appearanceOf(stateWith({ theme: 'custom' })).variables;
    expect(custom['--paper']).toBe('#17100c');
    expect(custom['--accent2']).toBe(custom['--accent']);
    expect(custom['--accent-ink']).toBe('#21150f');
  });

  it('removes the custom colours again when a named theme is chosen', () => {
    document.head.innerHTML = '<meta name="theme-color" content="#000000">';
    const root = document.documentElement;
    applyAppearance(stateWith({ theme: 'custom' }), root);
    expect(root.style.getPropertyValue('--paper')).toBe('#17100c');
    expect(root.dataset.theme).toBe('custom');
    applyAppearance(stateWith({ theme: 'sepia', lineScale: 1.12 }), root);
    expect(root.style.getPropertyValue('--paper')).toBe('');
    expect(root.style.getPropertyValue('--line-scale')).toBe('1.12');
    expect(root.dataset.theme).toBe('sepia');
    expect(document.querySelector('meta')?.getAttribute('content')).toBe('#36594c');
  });
});
