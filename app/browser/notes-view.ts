// The notes view: its one render, renders put off while the user is busy, view modes, folders and chips.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { isAnySheetOpen } from '../core/sheets';
import { formatReference, referenceLabelsVersion, referenceText } from '../library/index';
import { isNoteEditorOpen, newId, openNoteEditor, queueNoteWrite } from '../notes/index';
import { newStandaloneNote } from '../notes/rules';
import { referenceTextCache } from '../search/index';
import { renderFolderBrowser } from './folder-browser';
import { type NoteTextContext } from './note-filter';
import { NotesListBuilder, type NotesListInput, type NotesListModel } from './notes-list-model';
import { captureScrollAnchor, drawNotesList, onCardsAppended, restoreScrollAnchor } from './notes-list-view';
import { bindNotebookApp, notebookApp, notebookBinding } from './notebook-app';
import { notebookTestHooks } from './notebook-test-hooks';
import { RenderGate } from './render-gate';
import { renderTagFilters } from './tag-filter-chips';

export interface RenderOptions {
  /** False for re-renders while typing and for changes from sync: the cards appear without their entrance. */
  animate?: boolean;
  /** False stops the render from starting another load of cited verse texts. */
  hydrateReferences?: boolean;
  /** Keeps the card the user is looking at in place; on by default when not animating. */
  preserveScroll?: boolean;
}

/** Search texts are prepared in idle slices of this length. */
const IDLE_SLICE_MS = 8;
const IDLE_FALLBACK_MS = 50;
const EDITABLE =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]';

let model: NotesListModel | null = null;
let referenceLoadToken = 0;
let preparationToken = 0;
const builder = new NotesListBuilder();
const referenceLoads = new Map<string, Promise<void>>();
const gate = new RenderGate({
  isBusy: () => isNotesViewBusy(),
  render: () => renderNotesView({ animate: false, preserveScroll: true }),
  pending: {
    get: () => notebookBinding()?.app.state.notesRenderPending ?? false,
    set: (value) => {
      const bound = notebookBinding();
      if (bound) bound.app.state.notesRenderPending = value;
    },
  },
});

/** Binds the view to the app; the wiring does this once before the first render. */
export function bindNotesView(app: AppContext, afterDraw: () => void): void {
  bindNotebookApp({ app, afterDraw });
  onCardsAppended(afterDraw);
}

/** The one render of the whole notes view; every change of notes, folders, filters, sort or mode ends here. */
export function renderNotesView(options: RenderOptions = {}): void {
  const app = notebookBinding()?.app;
  if (!app) return;
  const started = performance.now();
  const animate = options.animate ?? true;
  const hydrate = options.hydrateReferences ?? true;
  const preserveScroll = options.preserveScroll ?? !animate;
  const anchor = preserveScroll ? captureScrollAnchor(app.services.layout) : null;
  const { state } = app;
  state.notesRenderPending = false;
  renderFolderBrowser(app);
  const input = listInput(app);
  const building = performance.now();
  model = builder.build(input);
  const buildMs = performance.now() - building;
  byId('notesSearchClear').hidden = model.query === '';
  byId('notesSearchStatus').textContent = model.statusText;
  byId('notesCount').textContent = model.countText;

  const mapMode = state.noteViewMode === 'mindmap';
  const list = byId('notesList');
  list.hidden = mapMode;
  byId('notesMindMap').hidden = !mapMode;
  renderTagFilters(app, builder.usedTags(state.notes));
  list.classList.toggle('compact', state.noteViewMode === 'flat');
  list.classList.toggle('selecting', state.noteSelectMode);
  app.services.layout.updateMindMapPlacement();
  if (mapMode) app.services.browser.renderMindMap(app, model.shown);
  else {
    drawNotesList(
      model.shown,
      {
        catalogues: state,
        folderNames: input.context.folderNames,
        query: model.query,
        selecting: state.noteSelectMode,
        selected: state.selectedNotes,
        expanded: state.expandedNoteReferences,
        inDrive: app.services.notesSession.store?.driveConnected ?? false,
        now: app.platform.now(),
      },
      model.empty,
      preserveScroll,
      animate,
    );
  }
  notebookBinding()?.afterDraw();
  if (anchor) restoreScrollAnchor(app.services.layout, anchor);
  const testHooks = notebookTestHooks();
  if (testHooks) {
    const shown = model.shown.length;
    const ms = performance.now() - started;
    (testHooks.notesRenders ??= []).push({ ms, buildMs, listed: model.listed.length, shown });
  }
  if (model.query !== '' && hydrate)
    void hydrateReferenceTexts(builder.citedReferences(state.notes), model.query);
  else if (model.query === '') prepareSearchTextsWhenIdle(app);
}

/**
 * Works out the list for the search field's text ahead of the render that follows the typing pause, so that
 * render only draws. Runs after the keystroke has been painted; a newer keystroke makes its work moot.
 */
export function prepareNotesList(): void {
  const app = notebookBinding()?.app;
  if (app && app.state.noteViewMode !== 'mindmap') builder.build(listInput(app));
}

/**
 * For changes from outside the view (store, sync, organizer): renders at once without animation unless the
 * user is busy in the view, in which case the render waits. True when it rendered.
 */
export function scheduleNotesRender(): boolean {
  return gate.schedule();
}

/** Runs a render that was put off, once the view is idle. */
export function flushNotesRender(): void {
  gate.flush();
}

/**
 * Holds outside renders while `work` runs (a bulk change of many notes), so its hundreds of store updates
 * show as the one render its caller makes afterwards.
 */
export function holdNotesRenders<T>(work: () => Promise<T>): Promise<T> {
  return gate.hold(work);
}

/**
 * True while the notes view is shown and the user is busy in it: the mind map is up, the note editor or
 * another sheet is open, or an input control of the view or of a dialog has the focus.
 */
export function isNotesViewBusy(): boolean {
  const app = notebookBinding()?.app;
  if (!app || !isNotesViewShown(app)) return false;
  if (app.state.noteViewMode === 'mindmap') return true;
  if (isNoteEditorOpen() || isAnySheetOpen()) return true;
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !focused.matches(EDITABLE)) return false;
  return focused.closest('#notesView, dialog') !== null;
}

/** Keys of every note the list shows (drawn or still to be drawn). */
export function shownNoteKeys(): string[] {
  return model ? model.shown.map(([key]) => key) : [];
}

/** Switches between "flat", "folders" and "mindmap", saves the choice and renders. */
export function setNoteViewMode(mode: string): void {
  const app = notebookApp();
  const { state } = app;
  state.mindMapContext = null;
  state.mindMapReturnState = null;
  const next = mode === 'folders' || mode === 'mindmap' ? mode : 'flat';
  if (next === 'mindmap' && state.noteViewMode !== 'mindmap') app.services.browser.resetMindMapView(app);
  state.noteViewMode = next;
  if (next === 'flat') state.selectedFolderId = 'all';
  else if (state.selectedFolderId === 'all') state.selectedFolderId = '';
  void notebookApp().services.notesSession.persistOrganizer();
  renderNotesView();
}

/** Opens a folder of the folder browser ("" for the top level; a missing folder counts as the top level). */
export function openFolder(id = ''): void {
  const app = notebookApp();
  app.state.selectedFolderId = app.state.noteFolders.some((folder) => folder.id === id) ? id : '';
  void notebookApp().services.notesSession.persistOrganizer();
  renderNotesView();
}

/** Switches a hashtag chip on or off; the caller renders. */
export function toggleTagFilter(tag: string): void {
  const filters = notebookApp().state.noteTagFilters;
  if (filters.has(tag)) filters.delete(tag);
  else filters.add(tag);
}

/** "New note": an empty standalone note in the open folder, stored at once and opened in the editor. */
export function createStudyNote(): string {
  const app = notebookApp();
  const { state } = app;
  const key = `note:${newId(app.platform)}`;
  const note = newStandaloneNote(state, new Date(app.platform.now()).toISOString());
  state.notes.set(key, note);
  queueNoteWrite(app, key, note, 0);
  renderNotesView();
  openNoteEditor(app, key);
  return key;
}

/**
 * Loads the texts of the cited verses the cache lacks, then renders again if this is still the newest load
 * and the field still holds the same query, so a note found by a verse's words appears once the text is in.
 */
export async function hydrateReferenceTexts(references: Iterable<string>, query: string): Promise<void> {
  const app = notebookBinding()?.app;
  if (!app) return;
  referenceLoadToken += 1;
  const token = referenceLoadToken;
  const missing = new Set<string>();
  for (const reference of references) if (!referenceTextCache.has(reference)) missing.add(reference);
  if (missing.size === 0) return;
  // Keys of one chapter sort next to each other, so their reads share one bundle file.
  await Promise.all([...missing].sort().map((reference) => loadReferenceText(app, reference)));
  if (token !== referenceLoadToken) return;
  if (app.state.notesQuery.trim() !== query) return;
  renderNotesView({ animate: false, hydrateReferences: false, preserveScroll: false });
}

/** The folder names, catalogue and reference lookups the search texts read. */
export function textContext(app: AppContext): NoteTextContext {
  const { state } = app;
  return {
    notes: state.notes,
    folderNames: new Map(state.noteFolders.map((folder) => [folder.id, folder.name])),
    tagCatalog: state.tagCatalog,
    referenceLabel: (key) => formatReference(key, state),
    referenceText: (key) => referenceTextCache.get(key),
    loadedTextCount: referenceTextCache.size,
    labelsVersion: referenceLabelsVersion(state),
  };
}

/** What the list model is built from: the notes, the query, filters, mode and the text context. */
function listInput(app: AppContext): NotesListInput {
  const { state } = app;
  return {
    notes: state.notes,
    query: state.notesQuery,
    sort: state.notesSort,
    scope: state.notesSearchScope,
    content: state.notesContentFilter,
    date: state.notesDateFilter,
    tagFilters: state.noteTagFilters,
    mode: state.noteViewMode,
    selectedFolderId: state.selectedFolderId,
    folders: state.noteFolders,
    now: app.platform.now(),
    context: textContext(app),
  };
}

/**
 * Prepares the search texts of every note in idle time after a render without a query, in slices that
 * leave the page responsive, so that even the first keystroke only runs the matcher. A newer render
 * starts the work over.
 */
function prepareSearchTextsWhenIdle(app: AppContext): void {
  preparationToken += 1;
  const token = preparationToken;
  let next = 0;
  const step = () => {
    if (token !== preparationToken) return;
    const until = performance.now() + IDLE_SLICE_MS;
    next = builder.prepareSearchTexts(listInput(app), next, () => performance.now() < until);
    if (next !== -1) whenIdle(step);
  };
  whenIdle(step);
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, IDLE_FALLBACK_MS);
}

/** True while the notes view is the current view, or the wide workspace shows it as its tool. */
export function isNotesViewShown(app: AppContext): boolean {
  if (app.state.currentView === 'notesView') return true;
  return app.services.layout.isWideLayout() && app.state.workspaceTool === 'notesView';
}

function loadReferenceText(app: AppContext, reference: string): Promise<void> {
  let load = referenceLoads.get(reference);
  if (!load) {
    load = referenceText(app, reference)
      .catch(() => '')
      .then((text) => {
        // A failed look-up is remembered as the empty text, so it is not tried again.
        if (!referenceTextCache.has(reference)) referenceTextCache.set(reference, text);
        referenceLoads.delete(reference);
      });
    referenceLoads.set(reference, load);
  }
  return load;
}
