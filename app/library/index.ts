// The scripture library: reference keys, catalogues, text loaders, the reader and the study panel.
export * from './rules';
export {
  EMPTY_REFERENCE_MESSAGE,
  UNKNOWN_COLLECTION_MESSAGE,
  resolveReference,
  type ReferenceSources,
} from './resolve-reference';
export { referenceText } from './reference-text';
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
  loadBibleChapter,
  loadCurrentText,
  loadHadithSection,
  loadJewishUnit,
  loadQuranChapter,
  quranChapterUrl,
  readHadithSection,
  referenceSources,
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
export {
  noteOnVerse,
  redrawForSetting,
  refreshVerseCard,
  renderVerses,
  showTextUnavailable,
  setReaderHeader,
  shareVerse,
  verseCardId,
  wireVerseList,
} from './reader-view';
export { continueReading, jumpTo, openTextOf, scrollToVerse, wireVerseBox } from './jump-to';
export { endReadingSelection, startReadingSelection, wireReadingSelection } from './reading-selection';
export { openVerseCopySheet, wireVerseCopySheet } from './verse-copy-sheet';
export { openCommentary, openTafsir, wireStudySheet, type StudyHooks } from './study-sheet';
export { openOriginalWord, openQuranWord } from './word-sheet';
export { type LastReadHooks, type VerseNote, type VerseNoteHooks } from './verse-hooks';
export { sanitizeHtml, escapeHtml } from './sanitize-html';
export { createResourceSheets, type ResourceSheets } from './resource-sheets';
