// Short display names of the English editions of the Jewish corpora.

const SHORT_NAMES: Record<string, string> = {
  'The Holy Scriptures: A New Translation (JPS 1917)': 'JPS 1917',
  'Tanach with Nikkud': 'Masoretic Hebrew',
  'William Davidson Edition - English': 'William Davidson Edition',
  'William Davidson Edition - Vocalized Aramaic': 'William Davidson Edition',
  'Torat Emet 357': 'Torat Emet',
};

/** A known edition's short name; any other loses a trailing part in parentheses. */
export function shortEditionName(name: string): string {
  return SHORT_NAMES[name] ?? name.replace(/\s*\([^()]*\)\s*$/, '').trim();
}
