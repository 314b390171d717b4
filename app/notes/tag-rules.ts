// Hashtag rules of the editor: the tag field's list, hashtag names, the 12-tag limit, every hashtag in use.
import type { TagCatalogEntry, Note } from '../core/records';
import { TAG_NAME_MAX_LENGTH } from './organizer';

export const MAX_NOTE_TAGS = 12;
export const TAG_LIMIT_MESSAGE = 'A note can have up to 12 tags.';
/** How the hidden tag field joins a note's hashtags. */
export const TAG_LIST_SEPARATOR = ', ';

const TAG_LIST_SPLIT = /[,#\s]+/u;
const LEADING_HASHES = /^#+/u;
const WHITE_SPACE_RUN = /\s+/gu;
const NOT_TAG_CHARACTER = /[^\p{L}\p{Nd}_-]/gu;
const TAG_COLLATOR = new Intl.Collator(undefined, { sensitivity: 'base' });

/** The hashtags in the tag field's text: lower case, without repeats, at most 12. */
export function parseTagList(text: string): string[] {
  const tags: string[] = [];
  for (const piece of text.split(TAG_LIST_SPLIT)) {
    const tag = piece.trim().toLowerCase();
    if (tag === '' || tags.includes(tag)) continue;
    tags.push(tag);
    if (tags.length === MAX_NOTE_TAGS) break;
  }
  return tags;
}

/** A typed hashtag as a name: lower case, no leading "#", blanks as "-", letters, digits, "_" and "-" only. */
export function normalizeTagName(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(LEADING_HASHES, '')
    .replace(WHITE_SPACE_RUN, '-')
    .replace(NOT_TAG_CHARACTER, '')
    .slice(0, TAG_NAME_MAX_LENGTH);
}

/** The tags with `tag` switched on or off; null when switching it on would pass the limit. */
export function toggleTag(tags: readonly string[], tag: string): string[] | null {
  if (tags.includes(tag)) return tags.filter((each) => each !== tag);
  if (tags.length >= MAX_NOTE_TAGS) return null;
  return [...tags, tag];
}

/** The tags with `tag` added (once); null when the note is full and does not carry it yet. */
export function addTag(tags: readonly string[], tag: string): string[] | null {
  if (tags.includes(tag)) return [...tags];
  if (tags.length >= MAX_NOTE_TAGS) return null;
  return [...tags, tag];
}

/** Every hashtag of the catalogue and of all notes, without empty ones or repeats, in the user's order. */
export function allTagNames(
  catalog: ReadonlyMap<string, TagCatalogEntry>,
  notes: ReadonlyMap<string, Note>,
): string[] {
  const names = new Set<string>();
  for (const name of catalog.keys()) if (name !== '') names.add(name);
  for (const note of notes.values()) for (const tag of note.tags) if (tag !== '') names.add(tag);
  return [...names].sort(TAG_COLLATOR.compare);
}
