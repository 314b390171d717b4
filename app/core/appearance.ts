// Turns the appearance preferences into page-wide presentation values and puts them on the page root.
import type { AppState } from './app-state';
import {
  FALLBACK_THEME_COLOUR,
  THEME_VARIABLES,
  paletteOf,
  paletteVariables,
  relativeLuminance,
} from './themes';

/** What the page root carries for the appearance; the style sheets key off these. */
export interface AppearanceValues {
  /** `data-*` attributes of the root, by attribute name without the prefix. */
  attributes: {
    theme: string;
    scheme: 'light' | 'dark';
    width: string;
    arabicFont: string;
    translationFont: string;
    density: 'compact' | 'comfortable';
    cardStyle: string;
    headerStyle: string;
  };
  /** Style variables set on the root: the three scales always, the colours only for the custom theme. */
  variables: Record<string, string>;
  /** The colour the system uses for its bars. */
  themeColour: string;
}

/** Colour variables a custom theme sets inline; they are removed again for a named theme. */
const COLOUR_VARIABLES = Object.values(THEME_VARIABLES);

export function appearanceOf(state: AppState): AppearanceValues {
  const palette = paletteOf(state.theme, state.customTheme);
  const variables: Record<string, string> = {
    '--arabic-scale': String(state.arabicScale),
    '--translation-scale': String(state.translationScale),
    '--line-scale': String(state.lineScale),
  };
  if (state.theme === 'custom') Object.assign(variables, paletteVariables(palette));
  return {
    attributes: {
      theme: state.theme,
      scheme: palette.scheme,
      width: state.width,
      arabicFont: state.arabicFont,
      translationFont: state.translationFont,
      density: state.compactCards ? 'compact' : 'comfortable',
      cardStyle: state.cardStyle,
      headerStyle: state.headerStyle,
    },
    variables,
    themeColour: relativeLuminance(palette.accent) === null ? FALLBACK_THEME_COLOUR : palette.accent,
  };
}

/** Puts the appearance values on the page root and the page's theme colour. */
export function applyAppearanceValues(
  values: AppearanceValues,
  root: HTMLElement = document.documentElement,
): void {
  for (const [name, value] of Object.entries(values.attributes)) root.dataset[name] = value;
  for (const name of COLOUR_VARIABLES) {
    if (!(name in values.variables)) root.style.removeProperty(name);
  }
  for (const [name, value] of Object.entries(values.variables)) root.style.setProperty(name, value);
  const meta = root.ownerDocument.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta) meta.content = values.themeColour;
}

/** Applies the appearance preferences of the state to the page root. */
export function applyAppearance(state: AppState, root: HTMLElement = document.documentElement): void {
  applyAppearanceValues(appearanceOf(state), root);
}
