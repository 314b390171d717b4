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
