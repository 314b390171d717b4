// The notes browser: the notes list with its filters, selection and bulk actions, folders and hashtags.
export { createNotebook } from './create-notebook';
export type { Notebook, NotebookDeps, RenderOptions } from './notebook-deps';
export { FOLDER_EXISTS_MESSAGE } from './folder-actions';
export { FolderTree, foldersAfterDelete, normalizeFolderName } from './folder-tree';
export {
  compareNotes,
  isListedNote,
  noteFolderScope,
  notePassesFilters,
  type NoteEntry,
} from './note-filter';
export { noteDateLabel } from './notes-summary';
export { passageLabel, passageTitle } from './passage-label';
