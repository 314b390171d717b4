// The colour themes: one palette per named theme, the custom theme built from eight picked colours, and
// the contrast rules that choose text on accent backgrounds and keep every theme readable.
// It imports nothing, so the page build can read the palettes too.

/** The eight colours a user picks for the custom theme. */
export interface CustomColours {
  paper: string;
  paper2: string;
  panel: string;
  ink: string;
  muted: string;
  line: string;
  accent: string;
  highlight: string;
}

export interface ThemePalette extends CustomColours {
  label: string;
  /** Whether the system draws its own controls (scroll bars, pickers) light or dark. */
  scheme: 'light' | 'dark';
  accent2: string;
  teal: string;
  highlightSoft: string;
  onAccent: string;
}

/** The colour the system bars take when no accent can be read. */
export const FALLBACK_THEME_COLOUR = '#71452b';

/** Share of the highlight mixed into the card colour for the custom theme's soft highlight. */
const CUSTOM_SOFT_HIGHLIGHT_SHARE = 0.22;

/* prettier-ignore */
// Mint's muted text is one step darker than first drawn (#5f796f), which read at 4.46:1 on its paper.
export const THEME_PALETTES = {
  light: { label: 'Light', scheme: 'light', paper: '#f7f0e8', paper2: '#eaded1', panel: '#fffaf5', ink: '#2d1c14', muted: '#705b4d', line: '#d8c5b4', accent: '#71452b', accent2: '#8b5a39', teal: '#526f68', highlight: '#98651d', highlightSoft: '#f2dfbd', onAccent: '#ffffff' },
  dark: { label: 'Dark', scheme: 'dark', paper: '#17100c', paper2: '#211611', panel: '#2b1e17', ink: '#f8eee6', muted: '#cdb7a6', line: '#574033', accent: '#dfa777', accent2: '#efc098', teal: '#9cc3b8', highlight: '#f0c36a', highlightSoft: '#493718', onAccent: '#26150d' },
  sepia: { label: 'Sepia', scheme: 'light', paper: '#f7edda', paper2: '#efe0c4', panel: '#fff8ea', ink: '#281f17', muted: '#766757', line: '#dfcba6', accent: '#36594c', accent2: '#55786b', teal: '#657d7a', highlight: '#9c6f22', highlightSoft: '#f3dfae', onAccent: '#ffffff' },
  midnight: { label: 'Midnight', scheme: 'dark', paper: '#090d1a', paper2: '#111a31', panel: '#151d33', ink: '#eaf0ff', muted: '#9faccc', line: '#2c3858', accent: '#7fa7ff', accent2: '#9cc0ff', teal: '#76d6e4', highlight: '#f0bf5d', highlightSoft: '#332a17', onAccent: '#07101f' },
  emerald: { label: 'Emerald', scheme: 'light', paper: '#eef8f0', paper2: '#dceee2', panel: '#fbfffc', ink: '#10221b', muted: '#5e746a', line: '#c9dfd0', accent: '#0b6b4d', accent2: '#168764', teal: '#267b89', highlight: '#a0761c', highlightSoft: '#f4e9c5', onAccent: '#ffffff' },
  contrast: { label: 'High Contrast', scheme: 'dark', paper: '#000000', paper2: '#050505', panel: '#101010', ink: '#ffffff', muted: '#d6d6d6', line: '#ffffff', accent: '#00ff99', accent2: '#00ffcc', teal: '#00ddff', highlight: '#ffd400', highlightSoft: '#2b2400', onAccent: '#000000' },
  rose: { label: 'Rose', scheme: 'light', paper: '#fff2f6', paper2: '#f6dce7', panel: '#fffafd', ink: '#2a1620', muted: '#795a68', line: '#e7bfd0', accent: '#9b305c', accent2: '#bd4774', teal: '#7a668e', highlight: '#a97320', highlightSoft: '#f7dfc0', onAccent: '#ffffff' },
  ocean: { label: 'Ocean', scheme: 'dark', paper: '#07181f', paper2: '#0e2b35', panel: '#12333d', ink: '#ecfbff', muted: '#a7c7cf', line: '#285563', accent: '#47c9d8', accent2: '#71e2eb', teal: '#6dc3ff', highlight: '#ffd166', highlightSoft: '#3c321b', onAccent: '#04181e' },
  graphite: { label: 'Graphite', scheme: 'dark', paper: '#151515', paper2: '#202020', panel: '#262626', ink: '#f1f1f1', muted: '#b5b5b5', line: '#454545', accent: '#d8d8d8', accent2: '#ffffff', teal: '#b5b5b5', highlight: '#d6b85f', highlightSoft: '#393224', onAccent: '#121212' },
  paper: { label: 'Paper', scheme: 'light', paper: '#fffffb', paper2: '#f2f0e9', panel: '#ffffff', ink: '#191816', muted: '#69645d', line: '#d8d5ca', accent: '#303f3a', accent2: '#59655f', teal: '#687c83', highlight: '#9b782d', highlightSoft: '#f3ead1', onAccent: '#ffffff' },
  lavender: { label: 'Lavender', scheme: 'light', paper: '#f8f4fb', paper2: '#eee6f5', panel: '#fffaff', ink: '#2d2338', muted: '#75657f', line: '#d9cce3', accent: '#674b7d', accent2: '#80609a', teal: '#557d88', highlight: '#9a6d22', highlightSoft: '#f4e7c9', onAccent: '#ffffff' },
  desert: { label: 'Desert', scheme: 'light', paper: '#f8efe2', paper2: '#ead7bd', panel: '#fff9ef', ink: '#35231a', muted: '#796457', line: '#dec3a2', accent: '#74513a', accent2: '#956a48', teal: '#657b77', highlight: '#a7651c', highlightSoft: '#f4dcb4', onAccent: '#ffffff' },
  forest: { label: 'Forest', scheme: 'dark', paper: '#0d1b14', paper2: '#14291d', panel: '#1b3324', ink: '#eef7e9', muted: '#abc0a6', line: '#35513e', accent: '#78c091', accent2: '#9bd3a9', teal: '#76b9ad', highlight: '#e0b65e', highlightSoft: '#3a321d', onAccent: '#0c2114' },
  nord: { label: 'Nord', scheme: 'dark', paper: '#242933', paper2: '#2e3440', panel: '#343b49', ink: '#eceff4', muted: '#b5bfce', line: '#4c566a', accent: '#88c0d0', accent2: '#8fbcbb', teal: '#81a1c1', highlight: '#ebcb8b', highlightSoft: '#4a4537', onAccent: '#18202a' },
  sunset: { label: 'Sunset', scheme: 'light', paper: '#fff2e8', paper2: '#f8d8c5', panel: '#fffaf5', ink: '#3a2024', muted: '#805e61', line: '#e8bfae', accent: '#984b45', accent2: '#b95e50', teal: '#77708c', highlight: '#b36d25', highlightSoft: '#f9ddb6', onAccent: '#ffffff' },
  slate: { label: 'Slate', scheme: 'dark', paper: '#111820', paper2: '#19232e', panel: '#202d39', ink: '#edf2f7', muted: '#aab8c5', line: '#384a59', accent: '#70b7a2', accent2: '#8ccbb8', teal: '#70a9c5', highlight: '#d9b568', highlightSoft: '#3d351f', onAccent: '#0d1b19' },
  aurora: { label: 'Aurora', scheme: 'dark', paper: '#071b22', paper2: '#0c2930', panel: '#12363b', ink: '#eefcff', muted: '#abd1d0', line: '#28565a', accent: '#55d6a8', accent2: '#77e7bd', teal: '#62cfe2', highlight: '#f0c96b', highlightSoft: '#3b361f', onAccent: '#052019' },
  indigo: { label: 'Indigo', scheme: 'dark', paper: '#11132b', paper2: '#191c3b', panel: '#23264a', ink: '#f0f1ff', muted: '#b8bae0', line: '#414675', accent: '#9fa8ff', accent2: '#bbc1ff', teal: '#7ed3df', highlight: '#e8bf67', highlightSoft: '#3f351f', onAccent: '#14162d' },
  mint: { label: 'Mint', scheme: 'light', paper: '#f1fbf6', paper2: '#dff3e8', panel: '#fbfffd', ink: '#153229', muted: '#5d776d', line: '#c4e0d2', accent: '#22765a', accent2: '#2c9170', teal: '#327f88', highlight: '#9b7526', highlightSoft: '#f1e8c9', onAccent: '#ffffff' },
  sand: { label: 'Sand', scheme: 'light', paper: '#faf7ed', paper2: '#eee7d3', panel: '#fffdf7', ink: '#302b23', muted: '#746c5f', line: '#dcd2ba', accent: '#53695f', accent2: '#687f74', teal: '#687d82', highlight: '#96732c', highlightSoft: '#f1e7c8', onAccent: '#ffffff' },
  amoled: { label: 'AMOLED Black', scheme: 'dark', paper: '#000000', paper2: '#050706', panel: '#0b0e0d', ink: '#f5f7f6', muted: '#aeb8b4', line: '#29302d', accent: '#67c7a4', accent2: '#82dbba', teal: '#64c8d2', highlight: '#e4bc60', highlightSoft: '#29230f', onAccent: '#07130e' },
} as const satisfies Record<string, ThemePalette>;

export type NamedTheme = keyof typeof THEME_PALETTES;

/** The named themes in the order the settings sheet lists them. */
export const NAMED_THEMES = Object.keys(THEME_PALETTES) as NamedTheme[];

/** The page's colour variables, by palette member. */
export const THEME_VARIABLES: Readonly<Record<Exclude<keyof ThemePalette, 'label' | 'scheme'>, string>> = {
  paper: '--paper',
  paper2: '--paper2',
  panel: '--panel',
  ink: '--ink',
  muted: '--muted',
  line: '--line',
  accent: '--accent',
  accent2: '--accent2',
  teal: '--teal',
  highlight: '--highlight',
  highlightSoft: '--highlight-soft',
  onAccent: '--accent-ink',
};

const HEX_COLOUR = /^#?([0-9a-fA-F]{6})$/;

/** The palette of the custom theme: the picked colours where they go, the light theme's for the rest. */
export function customPalette(custom: CustomColours): ThemePalette {
  const base = THEME_PALETTES.light;
  return {
    ...base,
    label: 'Custom',
    paper: custom.paper,
    paper2: custom.paper2,
    panel: custom.panel,
    ink: custom.ink,
    muted: custom.muted,
    line: custom.line,
    accent: custom.accent,
    accent2: custom.accent,
    highlight: custom.highlight,
    highlightSoft: mixColours(custom.highlight, custom.panel, CUSTOM_SOFT_HIGHLIGHT_SHARE),
    onAccent: contrastColour(custom.accent),
  };
}

/** The palette in force for a theme. */
export function paletteOf(theme: NamedTheme | 'custom', custom: CustomColours): ThemePalette {
  return theme === 'custom' ? customPalette(custom) : THEME_PALETTES[theme];
}

/** The colour for text on a background: dark ink on light colours, white on dark ones. */
export function contrastColour(hex: string): '#21150f' | '#ffffff' {
  const luminance = relativeLuminance(hex);
  return luminance !== null && luminance > 0.42 ? '#21150f' : '#ffffff';
}

/** The relative luminance of a six-digit hex colour (optional "#"), or null when it is not one. */
export function relativeLuminance(hex: string): number | null {
  const channels = channelsOf(hex);
  if (!channels) return null;
  const [red, green, blue] = channels.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The contrast ratio between two colours (1 to 21); 1 when either is not a hex colour. */
export function contrastRatio(first: string, second: string): number {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  if (a === null || b === null) return 1;
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** `share` of `top` mixed into `bottom`, channel by channel, as a hex colour. */
export function mixColours(top: string, bottom: string, share: number): string {
  const a = channelsOf(top);
  const b = channelsOf(bottom);
  if (!a || !b) return bottom;
  const mixed = a.map((channel, index) => Math.round(channel * share + b[index] * (1 - share)));
  return `#${mixed.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/** The colour variables of a palette, as CSS declarations keyed by variable name. */
export function paletteVariables(palette: ThemePalette): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [member, variable] of Object.entries(THEME_VARIABLES)) {
    variables[variable] = palette[member as keyof typeof THEME_VARIABLES];
  }
  return variables;
}

/**
 * The style sheet of the named themes, one rule per theme on the page root's `data-theme`. It is built
 * from the palettes at build time, so the table above is the only copy of the colours.
 */
export function themeStyleSheet(): string {
  return NAMED_THEMES.map((theme) => {
    const palette: ThemePalette = THEME_PALETTES[theme];
    const declarations = Object.entries(paletteVariables(palette))
      .map(([name, value]) => `  ${name}: ${value};`)
      .join('\n');
    const selector = theme === 'light' ? `:root, :root[data-theme='light']` : `:root[data-theme='${theme}']`;
    return `${selector} {\n${declarations}\n  color-scheme: ${palette.scheme};\n}`;
  }).join('\n');
}

function channelsOf(hex: string): [number, number, number] | null {
  const match = HEX_COLOUR.exec(hex.trim());
  if (!match) return null;
  const value = Number.parseInt(match[1], 16);
  return [value >> 16, (value >> 8) & 0xff, value & 0xff];
}
