// The mind-map feature: the map of the notes view's mode, the map of one note, closing back, full-window placement.
import type { AppContext } from '../core/app-context';
import type { Note, NoteFolder } from '../core/records';
import { referenceLabelsVersion, type ParsedReference } from '../library/rules';
import { mapInputs, noteMapContext, stateAfterClose, type NoteEntry } from './map-context';
import { MindMapView, type MindMapOptions } from './mind-map-view';
import { createSharedMapSheets, type SharedMapSheetDeps } from './shared-map-sheets';
import { createSharedMaps, type SharedMapDeps, type SharedMaps } from './shared-maps';
import type { IncomingLinkForm } from '../sharing/index';

/** What the map needs of the rest of the app, handed in by the page. */
export interface MindMapDeps {
  /** The map element of the notes view. */
  readonly element: HTMLElement;
  readonly formatReference: (key: string) => string;
  readonly parseReference: (key: string) => ParsedReference;
  /** The chosen folder and its descendants in the mind-map mode; null without a chosen folder. */
  folderScope(selectedFolderId: string, folders: readonly NoteFolder[]): ReadonlySet<string> | null;
  renderNotesView(): void;
  setNoteViewMode(mode: 'flat' | 'folders' | 'mindmap'): void;
  toggleTagFilter(tag: string): void;
  persistOrganizer(): void;
  openNoteEditor(key: string): void;
  isNoteEditorOpen(): boolean;
  /** Saves the note open in the editor now, so the map shows what was just typed. */
  saveEditorNote(): void;
  closeNoteEditor(): void;
  showNotesView(): void;
  /** True while the notes view is the current view (or the wide workspace shows it). */
  isNotesViewShown(): boolean;
  jumpTo(key: string): void;
  /** Replaces the address by its path and query without a new history entry, which drops a shared link. */
  removeAddressFragment(): void;
  /** What shared maps need besides the above: links, the notes store and the duplicate check. */
  readonly shared: Omit<
    SharedMapDeps,
    | 'forgetView'
    | 'renderNotesView'
    | 'showNotesView'
    | 'persistOrganizer'
    | 'openShareSheet'
    | 'closeShareSheet'
    | 'setPublishing'
  >;
  /** The shared note sheet and the map share sheet. */
  readonly sheets: Omit<SharedMapSheetDeps, 'formatReference' | 'openReference'>;
}

export interface MindMap {
  readonly view: MindMapView;
  /** The `mindmap=` and `map=` forms for the incoming links. */
  readonly linkForms: readonly IncomingLinkForm[];
  /** Draws the map of the notes view's mind-map mode for the notes the list shows. */
  render(listed: readonly NoteEntry[]): void;
  /** Entering the mind-map mode forgets the map's search text and camera. */
  resetView(): void;
  openNoteMap(key: string): void;
  closeMindMap(): void;
  /** Puts the map element over the whole window while the map is shown, and back afterwards. */
  updatePlacement(): void;
  dispose(): void;
}

const FULLSCREEN_MARK = 'mindmap-fullscreen';

export function createMindMap(app: AppContext, deps: MindMapDeps): MindMap {
  const { state } = app;
  const view = new MindMapView(deps.element);
  const home = { parent: deps.element.parentElement, next: deps.element.nextSibling };
  const openReference = (key: string): void => {
    deps.setNoteViewMode('flat');
    if (deps.isNoteEditorOpen()) deps.closeNoteEditor();
    deps.jumpTo(key);
  };
  const sheets = createSharedMapSheets(
    app,
    { ...deps.sheets, formatReference: deps.formatReference, openReference },
    () => shared,
  );
  const shared: SharedMaps = createSharedMaps(app, {
    ...deps.shared,
    openShareSheet: sheets.openShareSheet,
    closeShareSheet: sheets.closeShareSheet,
    setPublishing: sheets.setPublishing,
    forgetView: () => view.forgetView(),
    renderNotesView: deps.renderNotesView,
    showNotesView: deps.showNotesView,
    persistOrganizer: deps.persistOrganizer,
  });

  function options(listed: readonly NoteEntry[]): MindMapOptions {
    const context = state.mindMapContext;
    const inputs = mapInputs({
      context,
      listed,
      notes: state.notes,
      folders: state.noteFolders,
      selectedFolderId: state.selectedFolderId,
      scope: context ? null : deps.folderScope(state.selectedFolderId, state.noteFolders),
    });
    const isShared = context?.kind === 'shared';
    return {
      entries: inputs.entries,
      folders: inputs.folders,
      formatReference: deps.formatReference,
      parseReference: deps.parseReference,
      labelsVersion: referenceLabelsVersion(state),
      rootLabel: inputs.rootLabel,
      focusFolderId: inputs.focusFolderId,
      focusNoteId: inputs.focusNoteId,
      sharedMap: isShared,
      onClose: () => closeMindMap(),
      onShare: (origin) => shared.shareMindMap(inputs.entries, inputs.folders, origin),
      onSave: isShared ? () => void shared.saveSharedMap() : undefined,
      mapSaved: context?.saved === true,
      onOpenNote: isShared ? (key) => sheets.openSharedMapNote(key) : (key) => deps.openNoteEditor(key),
      onOpenReference: openReference,
      onFilterTag: (tag) => {
        deps.toggleTagFilter(tag);
        deps.setNoteViewMode('flat');
      },
    };
  }

  function closeMindMap(): void {
    view.forgetView();
    const context = state.mindMapContext;
    if (!context) {
      const folder = state.noteFolders.some((entry) => entry.id === state.selectedFolderId);
      deps.setNoteViewMode(folder ? 'folders' : 'flat');
      return;
    }
    if (context.kind === 'shared') deps.removeAddressFragment();
    const back = stateAfterClose(state.mindMapReturnState);
    state.mindMapContext = null;
    state.mindMapReturnState = null;
    state.noteViewMode = back.viewMode as typeof state.noteViewMode;
    state.selectedFolderId = back.selectedFolderId;
    deps.persistOrganizer();
    deps.renderNotesView();
  }

  function openNoteMap(key: string): void {
    if (!key) return;
    if (deps.isNoteEditorOpen() && state.noteDraft?.key === key) deps.saveEditorNote();
    const context = noteMapContext(state.notes as ReadonlyMap<string, Note>, state.noteFolders, key);
    if (!context) return;
    state.mindMapReturnState = { viewMode: state.noteViewMode, selectedFolderId: state.selectedFolderId };
    state.mindMapContext = context;
    state.noteViewMode = 'mindmap';
    state.selectedFolderId = '';
    view.forgetView();
    if (deps.isNoteEditorOpen()) deps.closeNoteEditor();
    if (!deps.isNotesViewShown()) deps.showNotesView();
    deps.renderNotesView();
  }

  function updatePlacement(): void {
    const element = deps.element;
    const shown = state.noteViewMode === 'mindmap' && deps.isNotesViewShown();
    const doc = element.ownerDocument;
    if (shown && element.parentElement !== doc.body) doc.body.append(element);
    else if (!shown && element.parentElement === doc.body && home.parent) {
      home.parent.insertBefore(element, home.next && home.next.parentNode === home.parent ? home.next : null);
    }
    doc.body.classList.toggle(FULLSCREEN_MARK, shown);
    if (state.noteViewMode !== 'mindmap') view.suspend();
  }

  return {
    view,
    linkForms: shared.forms,
    render(listed) {
      updatePlacement();
      view.renderMindMap(options(listed));
    },
    resetView: () => view.forgetView(),
    openNoteMap,
    closeMindMap,
    updatePlacement,
    dispose() {
      view.dispose();
      sheets.dispose();
      deps.element.ownerDocument.body.classList.remove(FULLSCREEN_MARK);
    },
  };
}
