// The mind-map feature: the map of the notes view's mode, the map of one note, closing back, full-window placement.
import type { AppContext } from '../core/app-context';
import { Emitter } from '../core/emitter';
import { whenIdle } from '../core/frames';
import type { MindMapContext, Note, NoteFolder } from '../core/records';
import { referenceLabelsVersion, type ParsedReference } from '../library/rules';
import { createMapPipeline } from './map-graph-pipeline';
import { mapInputs, noteMapContext, stateAfterClose, type MapInputs, type NoteEntry } from './map-context';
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

/** What the feature reports; benchmarks and tests listen, the app needs none of it. */
export interface MindMapEvents {
  /** The graph and layout of the listed notes were made ahead, in `slices` idle slices of `ms` in all. */
  prepared: { boxes: number; ms: number; slices: number; longestSliceMs: number };
}

export interface MindMap {
  readonly view: MindMapView;
  readonly events: Emitter<MindMapEvents>;
  /** The `mindmap=` and `map=` forms for the incoming links. */
  readonly linkForms: readonly IncomingLinkForm[];
  /** Draws the map of the notes view's mind-map mode for the notes the list shows. */
  render(listed: readonly NoteEntry[]): void;
  /**
   * The list shows these notes: the map of them is made in idle slices, so that opening the mind-map mode is
   * then quick; a newer list, or a map drawn meanwhile, ends that work.
   */
  prepare(listed: readonly NoteEntry[]): void;
  /** Entering the mind-map mode forgets the map's search text and camera. */
  resetView(): void;
  openNoteMap(key: string): void;
  closeMindMap(): void;
  /** Puts the map element over the whole window while the map is shown, and back afterwards. */
  updatePlacement(): void;
  dispose(): void;
}

const FULLSCREEN_MARK = 'mindmap-fullscreen';
// Idle slices leave room for a frame beside them, with margin for a step that overruns (code the engine has not
// compiled yet, a collection); a busy page still gets the work done within seconds.
const PREPARE_SLICE_MS = 2;
const PREPARE_LONG_SLICE_MS = 4;
const PREPARE_WAIT_MS = 3000;
// A notebook beyond this many notes is not made ahead: what the prepared map keeps (some 4 MB per thousand notes)
// would then weigh on everyone who never opens it.
const PREPARE_MAX_NOTES = 10_000;

export function createMindMap(app: AppContext, deps: MindMapDeps): MindMap {
  const { state } = app;
  const pipeline = createMapPipeline();
  const events = new Emitter<MindMapEvents>();
  let stopPreparing: (() => void) | null = null;
  const view = new MindMapView(deps.element, pipeline);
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

  function inputsOf(listed: readonly NoteEntry[], context: MindMapContext | null) {
    return mapInputs({
      context,
      listed,
      notes: state.notes,
      folders: state.noteFolders,
      selectedFolderId: state.selectedFolderId,
      scope: context ? null : deps.folderScope(state.selectedFolderId, state.noteFolders),
    });
  }

  function options(listed: readonly NoteEntry[]): MindMapOptions {
    const context = state.mindMapContext;
    const inputs = inputsOf(listed, context);
    const isShared = context?.kind === 'shared';
    return {
      ...graphInput(inputs),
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

  function prepare(listed: readonly NoteEntry[]): void {
    stopPreparing?.();
    stopPreparing = null;
    if (state.noteViewMode === 'mindmap' || state.mindMapContext || listed.length > PREPARE_MAX_NOTES) return;
    const win = deps.element.ownerDocument.defaultView;
    let work: ReturnType<typeof pipeline.prepare> | null = null;
    let cancel: (() => void) | null = null;
    let ms = 0;
    let slices = 0;
    let longest = 0;
    const slice = (idleMs: number): void => {
      // The inputs are read when the page first goes idle: a burst of renders before then costs nothing.
      const started = performance.now();
      // The first slice runs code for the first time, whose steps take longest.
      const budget = slices === 0 ? PREPARE_SLICE_MS : Math.max(PREPARE_SLICE_MS, idleMs);
      const until = started + Math.min(PREPARE_LONG_SLICE_MS, budget);
      work ??= pipeline.prepare(
        { ...graphInput(inputsOf(listed, null)), expandedRangeIds: view.expandedRanges },
        {
          controls: view.controls,
          area: { width: win?.innerWidth ?? 1200, height: win?.innerHeight ?? 800 },
        },
      );
      const done = work.step(() => performance.now() < until);
      const spent = performance.now() - started;
      ms += spent;
      slices += 1;
      longest = Math.max(longest, spent);
      if (!done) {
        cancel = whenIdle(slice, PREPARE_WAIT_MS);
        return;
      }
      stopPreparing = null;
      if (work.graph)
        events.emit('prepared', { boxes: work.graph.nodes.length, ms, slices, longestSliceMs: longest });
    };
    cancel = whenIdle(slice, PREPARE_WAIT_MS);
    stopPreparing = () => cancel?.();
  }

  /** What the graph is built from, besides the open passages. */
  function graphInput(inputs: MapInputs) {
    return {
      entries: inputs.entries,
      folders: inputs.folders,
      formatReference: deps.formatReference,
      parseReference: deps.parseReference,
      labelsVersion: referenceLabelsVersion(state),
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
    events,
    linkForms: shared.forms,
    render(listed) {
      stopPreparing?.();
      stopPreparing = null;
      updatePlacement();
      view.renderMindMap(options(listed));
    },
    prepare,
    resetView: () => view.forgetView(),
    openNoteMap,
    closeMindMap,
    updatePlacement,
    dispose() {
      stopPreparing?.();
      view.dispose();
      sheets.dispose();
      deps.element.ownerDocument.body.classList.remove(FULLSCREEN_MARK);
    },
  };
}
