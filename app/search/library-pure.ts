// The library's pure text helpers, reached without its index: the search worker must not load the reader's page modules.
/* eslint-disable no-restricted-imports -- these two modules import nothing but record types */
export { extractChapterVerses, type ChapterVerse } from '../library/chapter-verses';
export { normalizeCollectionName } from '../library/hadith-catalogue';
