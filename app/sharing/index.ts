// The sharing feature: share addresses, the share action, the clipboard, toasts and the share sheets.
export { copyText } from './copy-text';
export {
  createManualShare,
  MANUAL_SHARE_HEADING,
  type ManualShare,
  type ManualShareOptions,
} from './manual-share';
export { morphButton, MORPH_MS } from './morph-button';
export { createShareNoteSheet, type ShareNoteSheet, type ShareNoteSheetDeps } from './share-note-sheet';
export { DEFAULT_COPIED_MESSAGE, DEFAULT_SHARE_TITLE, shareLink, type ShareLinkOptions } from './share-link';
export { canShareWithSystem, isCancellation, shareWithSystem } from './system-share';
export { buildShareUrl, shareBase, shareUrlFor, type PageLocation } from './share-url';
export { createToast, TOAST_MS, type Toast, type ToastAction } from './toast';
export {
  EMPTY_PASSAGES_MESSAGE,
  LINK_FORM_RANK,
  NOTE_ALREADY_SAVED_MESSAGE,
  createIncomingLinks,
  importedMessage,
  planIncomingLink,
  type IncomingLinkDeps,
  type IncomingLinkForm,
  type IncomingLinks,
  type LinkAddress,
  type LinkPlace,
  type LinkRun,
  type PlannedForm,
} from './incoming-links';
export {
  LINK_LENGTH_LIMIT,
  LinkPayloadError,
  PAYLOAD_LENGTH_LIMIT,
  REFS_KEY_LIMIT,
  decodeLinkPayload,
  encodeLinkPayload,
} from './link-codec';
export {
  COLLECTION_NOTE_LIMIT,
  INVALID_NOTE_LINK,
  MARKUP_MESSAGE,
  SHARED_NOTE_TITLE,
  SharedLinkError,
  TOO_MANY_NOTES_MESSAGE,
  collectionEntry,
  noteSnapshotJson,
  notesCollectionJson,
  parsePayload,
  readNoteSnapshot,
  readNotesCollection,
  type RefusalReason,
  type SharedNote,
  type SharedNoteRules,
} from './link-payloads';
export { planSavedDuplicates, type SavedDuplicatePlan, type SavedNoteLike } from './saved-duplicates';
export {
  EMPTY_NOTE_SHARE_MESSAGE,
  NOTE_LINK_COPIED,
  NOTE_SHARE_TITLE,
  SELECTION_SHARE_TEXT,
  SHORT_LINK_COPIED,
  TOO_MANY_TO_SHARE_MESSAGE,
  createShareCommands,
  selectionCopiedMessage,
  selectionTitle,
  type ShareCommandDeps,
  type ShareCommands,
  type SharedNotesMap,
} from './share-commands';
