// The notes browser: the notes list with its filters, selection and bulk actions, folders and hashtags.
export type { BrowserHooks } from './browser-hooks';
export { createFolder, deleteFolder, FOLDER_EXISTS_MESSAGE, renameFolder } from './folder-actions';
export { FolderTree, foldersAfterDelete, normalizeFolderName } from './folder-tree';
export {
  compareNotes,
  isListedNote,
  noteFolderScope,
  notePassesFilters,
  type NoteEntry,
} from './note-filter';
export { deleteSelection, openTransferSheet, transferSelectedNotes } from './note-transfer';
export { noteDateLabel } from './notes-summary';
export {
  createStudyNote,
  flushNotesRender,
  holdNotesRenders,
  hydrateReferenceTexts,
  isNotesViewBusy,
  isNotesViewShown,
  openFolder,
  renderNotesView,
  scheduleNotesRender,
  setNoteViewMode,
  toggleTagFilter,
  type RenderOptions,
} from './notes-view';
export { passageLabel, passageTitle } from './passage-label';
export { setNoteSelectMode, toggleNoteSelection, updateSelectionBar } from './selection-bar';
export { deleteTag, renameTag, replaceTagEverywhere } from './tag-manager';
export { showNotebook, wireNotebook } from './wire-notebook';
export { referenceTextCache } from '../search/index';
