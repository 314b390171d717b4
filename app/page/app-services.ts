// The services record of the composition root: what every layer is handed, built once for the page's app.
// Every member is required, so a feature added without its wiring fails the type check here.
import type { AppContext, AppServices } from '../core/app-context';
import { byId } from '../core/dom';
import { nextFrame } from '../core/frames';
import { currentHost } from '../core/host';
import { createStatusLine } from '../core/status-line';
import { syncAddress } from '../core/views';
import { createWorkspace } from '../core/workspace';
import { createNotebook } from '../browser/index';
import {
  createResourceSheets,
  jumpTo,
  loadQuranChapter,
  metadataLine,
  refreshVerseCard,
  renderVerses,
  setReaderHeader,
  showSelectedChapter,
  showTextUnavailable,
  type VerseNote,
} from '../library/index';
import {
  createLastRead,
  flushAllNoteWrites,
  createNoteReferenceSections,
  createNotesSession,
  createNoteDestination,
  createNoteEditor,
  openReferenceOverview,
  showSyncStateInStatusLine,
} from '../notes/index';
import { widgetNotes } from '../notes/rules';
import { markActiveSearchGroup, selectEverySearchSource, wirePassageFinder } from '../search/index';
import {
  buildShareUrl,
  createManualShare,
  createShareNoteSheet,
  createToast,
  shareLink,
} from '../sharing/index';
import { createSync } from '../sync/index';
import { wireMindMap } from './wire-mindmap';
import { wireIncomingLinks, wireShareCommands } from './wire-sharing';

export function buildAppServices(app: AppContext): AppServices {
  const status = createStatusLine(document.getElementById('status'));
  const toast = createToast(status);
  const notesSession = createNotesSession(app);
  const lastRead = createLastRead(app, {
    store: () => notesSession.store,
    widget: currentHost().android,
    jumpTo: (key) => jumpTo(app, key, 'smooth', false),
    refreshVerseCard: (key) => refreshVerseCard(app, key),
    isOnline: () => navigator.onLine,
    now: () => Date.now(),
  });
  const sync = createSync(app, {
    host: currentHost(),
    showToast: (message) => toast.show(message),
    setStatus: status.show,
    renderNotes: () => notebook.render(),
    lastRead,
    retrySharedMapLink: () => {
      if (app.state.pendingSharedMapId) void incomingLinks.handleIncomingLink();
    },
  });
  // The map saves shared notes through the incoming links' duplicate check; the links read the map's forms.
  const mindMap = wireMindMap(app, (identities) => incomingLinks.findSavedDuplicates(identities), sync);
  const notebook = createNotebook(app, {
    openNoteMap: (key) => mindMap.openNoteMap(key),
    renderMindMap: (shown) => mindMap.render(shown),
    prepareMindMap: (shown) => mindMap.prepare(shown),
    resetMindMapView: () => mindMap.resetView(),
    shareSelection: (keys, origin) => share.shareSelection(keys, origin),
    prompt: (message, value) => window.prompt(message, value),
    confirm: (message) => window.confirm(message),
    showMessage: (text) => toast.show(text),
  });
  const { layout } = createWorkspace(app, {
    prepareTool: (tool) => {
      if (tool === 'notesView') notebook.render({ animate: false });
    },
    markSearchGroup: () => markActiveSearchGroup(app),
    updateMindMapPlacement: () => mindMap.updatePlacement(),
  });
  const incomingLinks = wireIncomingLinks(app, mindMap.linkForms);
  const share = wireShareCommands(app, sync);
  const destination = createNoteDestination(app, { notesOpened: notesSession.opened });
  const referenceSections = createNoteReferenceSections(app);
  const noteEditor = createNoteEditor(app);
  const shareNoteSheet = createShareNoteSheet({
    shareNoteSnapshot: (origin) => share.shareNoteSnapshot(origin),
  });
  const resources = createResourceSheets(app, {
    reloadChapter: () => {
      if (app.state.scripture === 'quran') void loadQuranChapter(app, app.state.selectedChapter);
    },
    selectEverySearchSource: () => selectEverySearchSource(app),
    confirm: (message) => window.confirm(message),
    caches: typeof caches === 'undefined' ? undefined : caches,
  });
  return {
    layout,
    lastRead,
    lifecycle: {
      flushAllNoteWrites: () => flushAllNoteWrites(app),
      flushNotesStore: () => notesSession.store?.flush(),
      handleIncomingLink: (address) => incomingLinks.handleIncomingLink(address),
      refreshSyncedLastRead: () => lastRead.refreshSyncedLastRead(),
      publishLastReadToWidget: () => lastRead.publishLastReadToWidget(),
      completeSignInLink: (url) => sync.completeSignInLink(url),
    },
    reader: {
      // A new text changes the verse the address names even when the page does not scroll.
      renderVerses: () => {
        renderVerses(app);
        void nextFrame().then(() => syncAddress(app));
      },
      setHeader: setReaderHeader,
      showSelection: () => showSelectedChapter(app),
      updateLastReadButton: () => lastRead.updateLastReadButton(app),
      showUnavailable: (notice) => showTextUnavailable(app, notice),
      setBusy: (busy) => byId('verseList').setAttribute('aria-busy', String(busy)),
    },
    verseNotes: {
      openNoteDestination: (_target, capture, origin) => destination.open(capture, origin),
      openNoteEditor: (_target, key) => noteEditor.open(key),
      verseNote: (key) => verseNoteOf(app, key),
    },
    study: {
      refreshTafsirSummary: () => resources.tafsir.renderSummary(),
      refreshCommentarySummary: () => resources.commentary.renderSummary(),
    },
    resources,
    notesSession,
    notes: {
      refreshVerseCard: (target, key) => refreshVerseCard(target, key),
      scheduleNotesRender: () => notebook.schedule(),
      renderNotesView: (_target, options) => notebook.render(options),
      updateLastReadButton: (target) => lastRead.updateLastReadButton(target),
      publishNotesToWidget: (target) => {
        const android = currentHost().android;
        // Only once the notes are read: an empty list would blank the widget of a store still opening.
        if (!android || !notesSession.store) return;
        // The widget is a nicety: the notes are kept whatever it answers.
        void android.setWidgetNotes(widgetNotes(target.state.notes, target.state)).catch(() => {});
      },
      showSyncState: (target, state, detail) => {
        sync.showSyncState(state, detail);
        showSyncStateInStatusLine(target, state, detail);
      },
      createFolderFromEditor: () => void notebook.createFolder(true),
      renameTag: (_target, tag) => void notebook.renameTag(tag),
      deleteTag: (_target, tag) => void notebook.deleteTag(tag),
      openNoteMindMap: (_target, key) => mindMap.openNoteMap(key),
      openReferences: (target, _key, origin) => void openReferenceOverview(target, undefined, origin),
      shareNote: (_target, _key, origin) => shareNoteSheet.open(origin),
      editorSections: referenceSections.sections,
    },
    noteReferences: {
      attachPassageFinder: (target, options) => wirePassageFinder(target, options),
      verseMetaLine: (target, verse) => metadataLine(verse, target.state),
    },
    search: {
      jumpTo: (key, behavior) =>
        jumpTo(app, key, behavior === 'instant' ? 'auto' : behavior === 'auto' ? 'auto' : 'smooth'),
      openNoteEditor: (key) => noteEditor.open(key),
      openNoteDestination: (capture) => destination.open(capture),
      buildShareUrl: (payload) => buildShareUrl(app, payload),
      shareLink: (options) => shareLink(app, options),
      workspacePane: () =>
        layout.isWideLayout() && app.state.workspaceTool === 'searchView' ? layout.workspacePane() : null,
    },
    notebook,
    incomingLinks,
    sync,
    manualShare: createManualShare(app),
    toast,
    noteEditor,
    status,
  };
}

/** The note stored under a verse's own key, as its card shows it. */
function verseNoteOf(app: AppContext, key: string): VerseNote | null {
  const note = app.state.notes.get(key);
  if (!note) return null;
  return {
    text: note.text,
    tags: [...note.tags],
  };
}
