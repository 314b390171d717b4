// The mind map's wiring: its element, the notes view it is a mode of, the editor and the reader.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { closeSheet } from '../core/sheets';
import { showView } from '../core/views';
import { noteFolderScope } from '../browser/index';
import { formatReference, jumpTo, parseReference } from '../library/index';
import { NOT_OPEN_MESSAGE, newId, noteIdentity } from '../notes/index';
import {
  buildShareUrl,
  decodeLinkPayload,
  encodeLinkPayload,
  morphButton,
  shareLink,
} from '../sharing/index';
import { wireSheetCloseButtons } from './view-navigation';
import { createMindMap, type MindMap } from '../mindmap/index';
import type { SyncFeature } from '../sync/index';

/** Builds the map feature; the services record, still being built, is read only once the map acts. */
export function wireMindMap(
  app: AppContext,
  findSavedDuplicates: (identities: ReadonlySet<string>) => Promise<Map<string, string>>,
  sync: SyncFeature,
): MindMap {
  const { state } = app;
  const mindMap = createMindMap(app, {
    element: byId('notesMindMap'),
    formatReference: (key) => formatReference(key, state),
    parseReference: (key) => parseReference(key, state),
    folderScope: (selected, folders) => noteFolderScope('mindmap', selected, folders),
    renderNotesView: () => app.services.notebook.render({ animate: false }),
    setNoteViewMode: (mode) => app.services.notebook.setViewMode(mode),
    toggleTagFilter: (tag) => app.services.notebook.toggleTagFilter(tag),
    persistOrganizer: () => void app.services.notesSession.persistOrganizer(),
    openNoteEditor: (key) => app.services.noteEditor.open(key),
    isNoteEditorOpen: () => app.services.noteEditor.isOpen(),
    saveEditorNote: () => app.services.noteEditor.save(),
    closeNoteEditor: () => closeSheet(byId<HTMLDialogElement>('noteSheet')),
    showNotesView: () => showView(app, 'notesView'),
    isNotesViewShown: () => app.services.notebook.isShown(),
    jumpTo: (key) => void jumpTo(app, key, 'auto', true),
    removeAddressFragment: () => {
      if (location.hash) history.replaceState(history.state, '', location.pathname + location.search);
    },
    shared: {
      decodeLinkPayload,
      encodeLinkPayload,
      buildShareUrl: (payload) => buildShareUrl(app, payload),
      shareLink: (options) => shareLink(app, options),
      findSavedDuplicates,
      noteIdentity: (note) => noteIdentity(note),
      saveNote: (key, record) => {
        const store = app.services.notesSession.store;
        if (!store) throw new Error(NOT_OPEN_MESSAGE);
        return store.save(key, record);
      },
      newId: () => newId(app.platform),
      setStatus: (message) => app.services.status.show(message),
      showToast: (message) => app.services.toast.show(message),
      morphButton: (button, label) => morphButton(button, label),
      storedMaps: {
        signedIn: () => sync.signedIn(),
        create: async (payload) => (await sync.sharedMaps.createSharedMindMap(payload)).id,
        read: (id) => sync.sharedMaps.getSharedMindMap(id),
      },
      openAccountSheet: () => sync.openAccountSheet(),
    },
    sheets: {
      noteSheet: byId<HTMLDialogElement>('sharedMapNoteSheet'),
      shareSheet: byId<HTMLDialogElement>('mindMapShareSheet'),
      title: byId('sharedMapNoteTitle'),
      subtitle: byId('sharedMapNoteSubtitle'),
      body: byId('sharedMapNoteBody'),
      saveButton: byId('saveSharedMapNote'),
      publishButton: byId('publishMindMap'),
    },
  });
  wireSheetCloseButtons(['sharedMapNoteSheet', 'mindMapShareSheet']);
  // Browser tests and benchmarks read the view's events and render the map again through this seam.
  const hooks = (globalThis as { __tomewellTestHooks?: Record<string, unknown> }).__tomewellTestHooks;
  if (hooks && typeof hooks === 'object') {
    hooks.mindMap = {
      view: mindMap.view,
      events: mindMap.events,
      rerender: () => app.services.notebook.render({ animate: false }),
      openNoteMap: (key: string) => mindMap.openNoteMap(key),
    };
  }
  return mindMap;
}
