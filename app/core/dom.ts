// Page element ids in one registry, and the one typed way views reach them.

export const ELEMENT_IDS = [
  'topBar',
  'readerTitle',
  'readerSubtitle',
  'traditionBadge',
  'topActions',
  'views',
  'readView',
  'searchView',
  'notesView',
  'bottomNav',
  'readingOptions',
  'traditionSelect',
  'scriptureSelect',
  'chapterField',
  'chapterLabel',
  'chapterSelect',
  'bibleBookField',
  'bibleBookSelect',
  'bibleChapterField',
  'bibleChapterSelect',
  'hadithBookField',
  'hadithBookSelect',
  'hadithSectionField',
  'hadithSectionSelect',
  'judaismBookField',
  'judaismBookSelect',
  'judaismUnitField',
  'judaismUnitLabel',
  'judaismUnitSelect',
  'verseField',
  'verseBoxLabel',
  'verseBox',
  'status',
  'verseList',
] as const;

export type ElementId = (typeof ELEMENT_IDS)[number];

/** The element with a registered id; a missing element is a broken page, so it fails loudly. */
export function byId<T extends HTMLElement = HTMLElement>(id: ElementId): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no element #${id}.`);
  return element as T;
}

/** Makes an element with a class and optional text, the building block of every view. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  if (text !== undefined) element.textContent = text;
  return element;
}
