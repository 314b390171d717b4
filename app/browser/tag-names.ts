// Hashtag rules of the notes list: the chips' hashtags, and rewriting a hashtag in a note and the catalogue.
import type { TagCatalogEntry } from '../core/records';

/** The hashtags the filter chips offer: every one used by a note, in plain code-unit order. */
export function usedTagNames(notes: Iterable<{ readonly tags: readonly string[] }>): string[] {
  const names = new Set<string>();
  for (const { tags } of notes) for (const tag of tags) if (tag !== '') names.add(tag);
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The list with `tag` replaced (or dropped when `replacement` is ""), repeats removed, first kept. */
export function replaceTag(tags: readonly string[], tag: string, replacement: string): string[] {
  const result: string[] = [];
  for (const current of tags) {
    const next = current === tag ? replacement : current;
    if (next !== '' && !result.includes(next)) result.push(next);
  }
  return result;
}

/** The catalogue after a rename: the old entry under the new name, with the new name's own entry laid over it. */
export function renameCatalogEntry(
  catalog: ReadonlyMap<string, TagCatalogEntry>,
  from: string,
  to: string,
): Map<string, TagCatalogEntry> {
  const result = new Map(catalog);
  const previous = catalog.get(from);
  const existing = catalog.get(to);
  result.delete(from);
  if (previous || existing) result.set(to, { ...previous, ...existing });
  return result;
}
