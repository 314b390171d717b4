// The notes feature's public surface: note rules, the notes store, the organizer, the editor and "Add to a note".
export {
  DEFAULT_NOTE_SYNC_STATE,
  LOCAL_OWNER,
  NOTE_KEY_PREFIX,
  NOTE_SYNC_STATES,
  UNTITLED_NOTE_TITLE,
  compareVersions,
  dedupeNotes,
  isNewerNote,
  isTombstone,
  newId,
  normalize,
  noteIdentity,
  noteKeyFor,
  ownerOf,
  toFileRecord,
  toText,
  type DedupeResult,
  type FileNote,
  type IdSource,
  type NoteInput,
  type NormalizeContext,
} from './note-record';
export { startChannelNoteWriter } from './note-write-service';
export {
  DATABASE_CLOSED_MESSAGE,
  DATABASE_UNAVAILABLE_MESSAGE,
  DATABASE_UPGRADE_MESSAGE,
  NOTES_DATABASE_NAME,
  NOTES_DATABASE_VERSION,
  NoteStoreError,
  STORAGE_FULL_MESSAGE,
  WRITE_FAILED_MESSAGE,
  type NoteStoreFailure,
} from './note-database';
export {
  ALL_SAVED_MESSAGE,
  EARLIER_NOTES_KEPT_MESSAGE,
  EARLIER_NOTES_KEY,
  LEGACY_SESSION_ENDED,
  NOT_OPEN_MESSAGE,
  NoteStore,
  ORGANIZER_SYNC_DELAY_MS,
  POLL_INTERVAL_MS,
  REMOVE_SYNC_DELAY_MS,
  SAVE_SYNC_DELAY_MS,
  STORE_STATES,
  type ChangeHandler,
  type LegacyUser,
  type NoteStoreEvents,
  type NoteStoreOptions,
  type PutOptions,
  type StoreEnvironment,
  type StoreState,
  type StoreStatus,
  type StoreTimers,
  type StoreUser,
  type SyncOptions,
  type SyncPass,
  type SyncRecords,
  type WindowChannel,
} from './note-store';
export {
  EPOCH_TIME,
  NOTE_VIEW_MODES,
  ORGANIZER_STORAGE_KEY,
  applyOrganizer,
  cleanFolders,
  cleanTagCatalog,
  createOrganizerPersister,
  organizerInputOf,
  readOrganizerCopy,
  type NoteViewMode,
  type Organizer,
  type OrganizerFolder,
  type OrganizerInput,
  type OrganizerSaver,
  type OrganizerState,
} from './organizer';
export { SECRET_FIELDS, type GoogleConnection, type GoogleProfile, type StoreConfig } from './store-config';
export { NOTE_WRITE_DELAY_MS, NoteWriter, type NoteWriteEvent, type NoteWriteState } from './note-writer';
export {
  MAX_NOTE_TAGS,
  TAG_LIMIT_MESSAGE,
  TAG_LIST_SEPARATOR,
  allTagNames,
  normalizeTagName,
  parseTagList,
} from './tag-rules';
export { TOP_LEVEL_FOLDER_LABEL, folderChoices, folderPath, folderPathLabel } from './folder-path';
export { captureFolderId, listDestinationNotes, mergeCapture, type DestinationNote } from './merge-capture';
export { diffNoteMaps, type NoteMapDiff } from './diff-note-maps';
export { repairNotes } from './repair-notes';
export { applyStoreNotes, NOTE_CARD_SELECTOR } from './apply-store-notes';
export {
  createNoteEditor,
  flushAllNoteWrites,
  flushNoteWrite,
  queueNoteWrite,
  type NoteEditor,
  writeNoteNow,
} from './note-editor';
export { fillFolderSelect } from './folder-chooser';
export { editorTags, renderTagManager, setEditorTags } from './tag-chooser';
export { createNoteDestination, type NoteDestination } from './note-destination';
export {
  showSyncStateInStatusLine,
  type NoteEditorAction,
  type NoteEditorSection,
  type NoteEditorSlot,
  type NotesHooks,
} from './notes-hooks';
export { createNotesSession, type NotesSession } from './notes-session';
export {
  browserStoreEnvironment,
  createNotesLoadSteps,
  showOrganizer,
  type NotesLoadOptions,
} from './notes-load-steps';
export { createLastRead, type LastRead, type LastReadDeps } from './last-read';
export { createBackupActions, type BackupActions, type BackupActionsDeps } from './backup-actions';
export { browserBackupCrypto } from './backup-codec';
export { flushNotesForBackground, installNoteFlushes } from './note-flushes';
export { showNoteMessage } from './note-message';
export { openReferenceOverview } from './reference-overview';
export {
  attachTypedReferenceBox,
  type NoteReferenceHooks,
  type PassageFinderBox,
  type PassageFinderOptions,
} from './note-reference-hooks';
export { createNoteReferenceSections, type NoteReferenceSections } from './wire-note-references';
