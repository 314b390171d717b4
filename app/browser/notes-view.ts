// The notes view: its one render, renders put off while the user is busy, view modes, folders and chips.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import { afterNextPaint, whenIdle } from '../core/frames';
import { isAnySheetOpen } from '../core/sheets';
import { formatReference, referenceLabelsVersion, referenceText } from '../library/index';
import { NOTE_KEY_PREFIX, newId, queueNoteWrite } from '../notes/index';
import { newStandaloneNote } from '../notes/rules';
import { renderFolderBrowser } from './folder-browser';
import { type NoteTextContext } from './note-filter';
import { createNoteSearchClient } from './note-search-client';
import {
  NotesListBuilder,
  type FoundNotes,
  type NotesListInput,
  type NotesListModel,
} from './notes-list-model';
import { captureScrollAnchor, createNotesList, restoreScrollAnchor } from './notes-list-view';
import type { NotebookDeps, NotebookParts, RenderOptions } from './notebook-deps';
import { notebookTestHooks } from './notebook-test-hooks';
import { RenderGate } from './render-gate';
import { updateSelectionBar } from './selection-bar';
import { renderTagFilters } from './tag-filter-chips';

/** Search texts are prepared in idle slices of at least this length, longer while the page is idle. */
const IDLE_SLICE_MS = 8;
/** A slice never holds the page longer than this, however much idle time the browser offers. */
const MAX_IDLE_SLICE_MS = 40;
/** How long a slice waits for idle time before it runs anyway. */
const IDLE_WAIT_MS = 1000;
const EDITABLE =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]';

export interface NotesView {
  /** What the notebook's parts act through. */
  readonly parts: NotebookParts;
  /** Lets renders draw; the notebook does this once the state is loaded. */
  start(): void;
  render(options?: RenderOptions): void;
  schedule(): boolean;
  /** Runs a render that was put off, once the view is idle. */
  flush(): void;
  /**
   * Works out the list for the search field's text ahead of the render that follows the typing pause, so that
   * render only draws. Runs after the keystroke has been painted; a newer keystroke makes its work moot.
   */
  prepareList(): void;
  /**
   * Asks the notes' search worker for the search field's text at once, when it is the one that matches:
   * asking costs the page little, and the worker works during the keystroke's paint. False when the page
   * matches itself, so `prepareList` is to run after the paint.
   */
  askWorker(): boolean;
  /** Keys of every note the list shows (drawn or still to be drawn). */
  shownKeys(): string[];
  /** Draws the next chunk of cards, if any are left. */
  drawMoreCards(): void;
  isShown(): boolean;
  setViewMode(mode: string): void;
  /** Opens a folder of the folder browser ("" for the top level; a missing folder counts as the top level). */
  openFolder(id?: string): void;
  toggleTagFilter(tag: string): void;
  /** "New note": an empty standalone note in the open folder, stored at once and opened in the editor. */
  createStudyNote(): string;
  dispose(): void;
}

export function createNotesView(app: AppContext, deps: NotebookDeps): NotesView {
  const { state } = app;
  let started = false;
  let model: NotesListModel | null = null;
  let referenceLoadToken = 0;
  let preparationToken = 0;
  const builder = new NotesListBuilder();
  // The notes' texts are prepared and matched in a worker; where none runs, the page matches them itself.
  const searcher = createNoteSearchClient();
  let renderCount = 0;
  const referenceLoads = new Map<string, Promise<void>>();
  const gate = new RenderGate({
    isBusy: () => isBusy(),
    render: () => render({ animate: false, preserveScroll: true }),
    pending: {
      get: () => state.notesRenderPending,
      set: (value) => {
        state.notesRenderPending = value;
      },
    },
  });
  const parts: NotebookParts = { app, deps, render, holdRenders: (work) => gate.hold(work) };
  const list = createNotesList(() => updateSelectionBar(parts));

  function render(options: RenderOptions = {}): void {
    if (!started) return;
    renderCount += 1;
    const input = listInput(app);
    const query = input.query.trim();
    const renderStarted = performance.now();
    // The map of notes is compared with the list's snapshot once for everything built here.
    const prepared = builder.withListed(input.notes, (listed) => {
      let found: FoundNotes | undefined;
      if (query !== '' && searcher.working) {
        const keys = searcher.found(query, input.scope, listed, input.context);
        if (!keys) {
          // The worker answers within moments; the list on screen stays until then, unless another render came.
          const waiting = renderCount;
          searcher.request(query, input.scope, listed, input.context, () => {
            if (waiting === renderCount) render(options);
          });
          return null;
        }
        found = keys;
      }
      const building = performance.now();
      const built = builder.build(input, found);
      return { built, buildMs: performance.now() - building, tags: builder.usedTags(input.notes) };
    });
    if (!prepared) return;
    const { built, buildMs } = prepared;
    const animate = options.animate ?? true;
    const hydrate = options.hydrateReferences ?? true;
    const preserveScroll = options.preserveScroll ?? !animate;
    const anchor = preserveScroll ? captureScrollAnchor(app.services.layout) : null;
    state.notesRenderPending = false;
    renderFolderBrowser(app);
    model = built;
    byId('notesSearchClear').hidden = built.query === '';
    byId('notesSearchStatus').textContent = built.statusText;
    byId('notesCount').textContent = built.countText;

    const mapMode = state.noteViewMode === 'mindmap';
    const listElement = byId('notesList');
    listElement.hidden = mapMode;
    byId('notesMindMap').hidden = !mapMode;
    renderTagFilters(app, prepared.tags);
    listElement.classList.toggle('compact', state.noteViewMode === 'flat');
    listElement.classList.toggle('selecting', state.noteSelectMode);
    app.services.layout.updateMindMapPlacement();
    if (mapMode) deps.renderMindMap(built.shown);
    else {
      list.draw(
        built.shown,
        {
          catalogues: state,
          folderNames: input.context.folderNames,
          query: built.query,
          selecting: state.noteSelectMode,
          selected: state.selectedNotes,
          expanded: state.expandedNoteReferences,
          inDrive: app.services.notesSession.store?.driveConnected ?? false,
          now: app.platform.now(),
        },
        built.empty,
        preserveScroll,
        animate,
      );
      deps.prepareMindMap(built.shown);
    }
    updateSelectionBar(parts);
    if (anchor) restoreScrollAnchor(app.services.layout, anchor);
    const testHooks = notebookTestHooks();
    if (testHooks) {
      const shown = built.shown.length;
      const ms = performance.now() - renderStarted;
      (testHooks.notesRenders ??= []).push({ ms, buildMs, listed: built.listed.length, shown });
    }
    if (built.query !== '' && hydrate) {
      // After the paint: gathering every cited reference of a large notebook is not what the user waits for.
      const query = built.query;
      void afterNextPaint().then(() => {
        if (started) void hydrateReferenceTexts(builder.citedReferences(state.notes), query);
      });
    } else if (built.query === '') prepareSearchTextsWhenIdle();
  }

  /**
   * True while the note editor is open (over any view: each save would otherwise redraw the whole list behind
   * it), or while the notes view is shown and the user is busy in it: the mind map is up, another sheet is
   * open, or an input control of the view or of a dialog has the focus.
   */
  function isBusy(): boolean {
    if (!started) return false;
    if (app.services.noteEditor.isOpen()) return true;
    if (!isShown()) return false;
    if (state.noteViewMode === 'mindmap') return true;
    if (app.services.noteEditor.isOpen() || isAnySheetOpen()) return true;
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || !focused.matches(EDITABLE)) return false;
    return focused.closest('#notesView, dialog') !== null;
  }

  function isShown(): boolean {
    if (state.currentView === 'notesView') return true;
    return app.services.layout.isWideLayout() && state.workspaceTool === 'notesView';
  }

  /**
   * Loads the texts of the cited verses the cache lacks, then renders again if this is still the newest load
   * and the field still holds the same query, so a note found by a verse's words appears once the text is in.
   */
  async function hydrateReferenceTexts(references: Iterable<string>, query: string): Promise<void> {
    referenceLoadToken += 1;
    const token = referenceLoadToken;
    const missing = new Set<string>();
    for (const reference of references) if (!state.referenceTexts.has(reference)) missing.add(reference);
    if (missing.size === 0) return;
    // Keys of one chapter sort next to each other, so their reads share one bundle file.
    await Promise.all([...missing].sort().map((reference) => loadReferenceText(reference)));
    if (token !== referenceLoadToken) return;
    if (state.notesQuery.trim() !== query) return;
    render({ animate: false, hydrateReferences: false, preserveScroll: false });
  }

  function loadReferenceText(reference: string): Promise<void> {
    let load = referenceLoads.get(reference);
    if (!load) {
      load = referenceText(app, reference)
        .catch(() => '')
        .then((text) => {
          // A failed look-up is remembered as the empty text, so it is not tried again.
          if (!state.referenceTexts.has(reference)) state.referenceTexts.set(reference, text);
          referenceLoads.delete(reference);
        });
      referenceLoads.set(reference, load);
    }
    return load;
  }

  /**
   * Prepares the search texts of every note in idle time after a render without a query, in slices that
   * leave the page responsive, so that even the first keystroke only runs the matcher. A newer render
   * starts the work over.
   */
  function prepareSearchTextsWhenIdle(): void {
    if (searcher.working) {
      const input = listInput(app);
      searcher.prepare(builder.listedOf(input.notes), input.context);
      // The first query loads the texts of every cited verse: the references are gathered ahead too.
      whenIdle(() => {
        if (started) builder.citedReferences(state.notes);
      }, IDLE_WAIT_MS);
      return;
    }
    preparationToken += 1;
    const token = preparationToken;
    let next = 0;
    const step = (idle: number) => {
      if (token !== preparationToken) return;
      // A page left alone offers long idle periods: the texts are ready sooner, and typing still interrupts.
      const until = performance.now() + Math.min(MAX_IDLE_SLICE_MS, Math.max(IDLE_SLICE_MS, idle));
      next = builder.prepareSearchTexts(listInput(app), next, () => performance.now() < until);
      if (next !== -1) whenIdle(step, IDLE_WAIT_MS);
    };
    whenIdle(step, IDLE_WAIT_MS);
  }

  /**
   * Builds the list from the worker's answer while the typing pause still runs, so that the render after it
   * finds the model built and only draws. Only for the query still in the field.
   */
  function buildAhead(query: string): void {
    if (!started || !searcher.working || state.noteViewMode === 'mindmap') return;
    const input = listInput(app);
    if (input.query.trim() !== query) return;
    // Not compared with the map again (the render after the pause does that): the model built here is taken
    // only if the notes are still the same.
    builder.withLastListed(input.notes, (listed) => {
      const found = searcher.found(query, input.scope, listed, input.context);
      if (found) builder.build(input, found);
    });
  }

  return {
    parts,
    start() {
      started = true;
    },
    render,
    schedule: () => gate.schedule(),
    flush: () => gate.flush(),
    prepareList() {
      if (!started || state.noteViewMode === 'mindmap') return;
      if (!searcher.working) builder.build(listInput(app));
    },
    askWorker() {
      if (!searcher.working) return false;
      if (!started || state.noteViewMode === 'mindmap') return true;
      const input = listInput(app);
      const query = input.query.trim();
      // The render after the typing pause takes the answer if it was for the notes listed then, or asks again.
      if (query !== '') {
        const listed = builder.lastListed() ?? builder.listedOf(input.notes);
        searcher.request(query, input.scope, listed, input.context, () => buildAhead(query));
      }
      return true;
    },
    shownKeys: () => (model ? model.shown.map(([key]) => key) : []),
    drawMoreCards: () => list.drawMore(),
    isShown,
    setViewMode(mode) {
      state.mindMapContext = null;
      state.mindMapReturnState = null;
      const next = mode === 'folders' || mode === 'mindmap' ? mode : 'flat';
      if (next === 'mindmap' && state.noteViewMode !== 'mindmap') deps.resetMindMapView();
      state.noteViewMode = next;
      if (next === 'flat') state.selectedFolderId = 'all';
      else if (state.selectedFolderId === 'all') state.selectedFolderId = '';
      void app.services.notesSession.persistOrganizer();
      render();
    },
    openFolder(id = '') {
      state.selectedFolderId = state.noteFolders.some((folder) => folder.id === id) ? id : '';
      void app.services.notesSession.persistOrganizer();
      render();
    },
    toggleTagFilter(tag) {
      const filters = state.noteTagFilters;
      if (filters.has(tag)) filters.delete(tag);
      else filters.add(tag);
    },
    createStudyNote() {
      const id = newId(app.platform);
      const key = `note:${id}`;
      const note = newStandaloneNote(state, key, { id, now: new Date(app.platform.now()).toISOString() });
      state.notes.set(key, note);
      queueNoteWrite(app, key, note, 0);
      render();
      app.services.noteEditor.open(key);
      return key;
    },
    dispose() {
      started = false;
      searcher.dispose();
      preparationToken += 1;
      referenceLoadToken += 1;
      list.dispose();
    },
  };
}

// Labels of the references notes cite, while the catalogues they are made from stay the same: thousands of
// notes cite the same verses, and parsing each reference again made up much of preparing their search texts.
const LABELS = new WeakMap<object, { version: string; byKey: Map<string, string> }>();

/** The folder names, catalogue and reference lookups the search texts read. */
function textContext(app: AppContext): NoteTextContext {
  const { state } = app;
  const labelsVersion = referenceLabelsVersion(state);
  let cached = LABELS.get(state);
  if (cached?.version !== labelsVersion) {
    cached = { version: labelsVersion, byKey: new Map() };
    LABELS.set(state, cached);
  }
  const labels = cached.byKey;
  return {
    notes: state.notes,
    folderNames: new Map(state.noteFolders.map((folder) => [folder.id, folder.name])),
    tagCatalog: state.tagCatalog,
    referenceLabel: (key) => {
      // A note's own key is met once, so it is not kept.
      if (key.startsWith(NOTE_KEY_PREFIX)) return formatReference(key, state);
      let label = labels.get(key);
      if (label === undefined) {
        label = formatReference(key, state);
        labels.set(key, label);
      }
      return label;
    },
    referenceText: (key) => state.referenceTexts.get(key),
    loadedTextCount: state.referenceTexts.size,
    labelsVersion,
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
    language: state.appLanguage,
  };
}
