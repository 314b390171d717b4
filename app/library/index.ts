// The scripture library: reference keys, catalogues, text loaders and the reader.
export { BIBLE_BOOKS, type BibleBook, type Testament } from './bible-books';
export {
  BUILT_IN_COMMENTARIES,
  JUDAISM_CORPORA,
  checkResourceSelections,
  loadCatalogues,
  loadCorpusStructure,
  sortResources,
} from './catalogues';
export {
  SERVICE_BIBLE_EDITION,
  connectReaderHooks,
  loadBibleChapter,
  loadCurrentText,
  loadHadithSection,
  loadJewishUnit,
  loadQuranChapter,
  quranChapterUrl,
  type ReaderHooks,
} from './text-loaders';
export {
  fillBibleBooks,
  fillChapterSelect,
  fillHadithBooks,
  showSelectedChapter,
  updateReaderControls,
  wireReaderControls,
} from './reader-controls';
export { renderVerses, setReaderHeader, verseCardId } from './reader-view';
export { sanitizeHtml, escapeHtml } from './sanitize-html';
export { referenceText } from './reference-text';
export {
  NOTE_REFERENCE_LABEL,
  bibleKey,
  chapterIdentity,
  displayReference,
  findBibleBook,
  formatReference,
  getBibleBook,
  groupReferenceRuns,
  hadithKey,
  judaismKey,
  parseReference,
  parseTypedReference,
  rangeIdentity,
  testamentOf,
  type ParsedReference,
  type ReferenceCatalogues,
  type ReferenceRun,
  type TypedReference,
} from './reference-model';
export { resolveReference } from './resolve-reference';
export { matchHadithCollection, thaqalaynBlocks } from './hadith-catalogue';
export { extractChapterVerses } from './chapter-verses';
