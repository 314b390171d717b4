// The sharing feature: share addresses, the share action, the clipboard, toasts and the share sheets.
export { copyText } from './copy-text';
export { openManualShare, MANUAL_SHARE_HEADING, type ManualShareOptions } from './manual-share';
export { morphButton, MORPH_MS } from './morph-button';
export { connectNoteSnapshotShare, openShareNoteSheet } from './share-note-sheet';
export { DEFAULT_COPIED_MESSAGE, DEFAULT_SHARE_TITLE, shareLink, type ShareLinkOptions } from './share-link';
export { canShareWithSystem, isCancellation, shareWithSystem } from './system-share';
export { buildShareUrl, shareBase, shareUrlFor, type PageLocation } from './share-url';
export { showToast, TOAST_MS } from './toast';
