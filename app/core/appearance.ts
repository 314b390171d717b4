// Applies the appearance preferences to the page: theme, reading width, fonts and scales.
import type { AppState } from './app-state';

const DARK_THEMES = new Set(['dark', 'midnight', 'amoled', 'graphite', 'nord', 'slate', 'indigo', 'aurora']);

export function applyAppearance(state: AppState, root: HTMLElement = document.documentElement): void {
  root.dataset.theme = DARK_THEMES.has(state.theme) ? 'dark' : 'light';
  root.dataset.themeName = state.theme;
  root.dataset.width = state.width;
  root.dataset.cardStyle = state.cardStyle;
  root.dataset.headerStyle = state.headerStyle;
  root.classList.toggle('compact-cards', state.compactCards);
  root.style.setProperty('--arabic-scale', String(state.arabicScale));
  root.style.setProperty('--translation-scale', String(state.translationScale));
  root.style.setProperty('--line-scale', String(state.lineScale));
}
