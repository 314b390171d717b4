// Start-up wiring of sharing: the incoming links with the views, notes and reader they open, and the share
// commands of the note editor and the notes selection bar.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { nextFrame } from '../core/frames';
import { restorableReaderVerse } from '../core/position-record';
import { showView } from '../core/views';
import { closeSheet } from '../core/sheets';
import { isScriptureReference, jumpTo } from '../library/index';
import {
  NOT_OPEN_MESSAGE,
  newId,
  normalizeTagName,
  noteIdentity,
  openReferenceOverview,
  queueNoteWrite,
} from '../notes/index';
import {
  buildShareUrl,
  createIncomingLinks,
  createShareCommands,
  type IncomingLinkForm,
  type IncomingLinks,
  type ShareCommands,
  type SharedNoteRules,
  shareLink,
} from '../sharing/index';
import type { SyncFeature } from '../sync/index';

/** Builds the incoming links; `extraForms` are the link forms of other features (the shared maps). */
export function wireIncomingLinks(
  app: AppContext,
  extraForms: readonly IncomingLinkForm[] = [],
): IncomingLinks {
  const store = () => {
    const opened = app.services.notesSession.store;
    if (!opened) throw new Error(NOT_OPEN_MESSAGE);
    return opened;
  };
  const reloaded = navigationType() === 'reload';
  let startingUp = true;
  const links = createIncomingLinks(app, {
    readAddress: () => ({ pathname: location.pathname, search: location.search, hash: location.hash }),
    replaceAddress: (address) => history.replaceState(history.state, '', address),
    showView: (view) => showView(app, view),
    openNoteEditor: (key) => app.services.noteEditor.open(key),
    focusSearchField: () =>
      void nextFrame().then(() => byId<HTMLInputElement>('globalSearch').focus({ preventScroll: true })),
    jumpTo: async (key, focus) => {
      const restorable = !focus && app.state.currentView === 'readView' ? restorableReaderVerse(app) : null;
      // A reload in the same session returns to the saved position: the address's `at` may not have caught
      // up with the last chapter change, the saved record always has.
      if (restorable !== null && (restorable === key || (startingUp && reloaded))) return;
      await jumpTo(app, key, 'auto', focus);
    },
    openReferenceOverview: (keys) => openReferenceOverview(app, keys),
    renderNotesView: () => app.services.notebook.render({ animate: false }),
    showMessage: (message) => app.services.toast.show(message),
    noteIdentity: (note) => noteIdentity(note),
    rules: sharedNoteRules(app),
    saveNote: (key, record) => store().save(key, record),
    removeNote: (key) => store().remove(key),
    writeNoteNow: (key, entry) => queueNoteWrite(app, key, entry, 0),
    newId: () => newId(app.platform),
    extraForms,
    notesReady: () => app.services.notesSession.opened,
  });
  return {
    ...links,
    async handleIncomingLink(address) {
      try {
        await links.handleIncomingLink(address);
      } finally {
        startingUp = false;
      }
    },
  };
}

/** How this page was opened: "navigate", "reload" or "back_forward". */
function navigationType(): string {
  const entry = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
  return entry?.type ?? 'navigate';
}

/** The share commands of the note editor and the notes selection bar. */
export function wireShareCommands(app: AppContext, sync: SyncFeature): ShareCommands {
  return createShareCommands({
    openEditorNote: () => {
      const key = app.state.noteDraft?.key;
      if (!key) return null;
      app.services.noteEditor.save();
      return app.state.notes.get(key) ?? null;
    },
    notes: () => app.state.notes,
    rules: sharedNoteRules(app),
    // Signed out, long selections travel as long links.
    sharedMapStore: () =>
      sync.signedIn() ? async (map) => (await sync.sharedMaps.createSharedMindMap(map)).id : null,
    buildShareUrl: (payload) => buildShareUrl(app, payload),
    shareLink: (options) => shareLink(app, options),
    showToast: (message) => app.services.toast.show(message),
    closeShareNoteSheet: () => closeSheet(byId<HTMLDialogElement>('shareNoteSheet')),
  });
}

/** The notebook's rules for what a shared note may hold. */
function sharedNoteRules(app: AppContext): SharedNoteRules {
  return {
    normalizeTag: normalizeTagName,
    isKnownReference: (key) => isScriptureReference(key, app.state.chapters),
  };
}
