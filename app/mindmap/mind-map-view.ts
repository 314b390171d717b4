// The map view: draws a set of notes as the zoned graph, with its focus, search and filters; the camera, the
// gestures, the keys and the box buttons are parts of their own that it wires for every render.
import { Emitter } from '../core/emitter';
import {
  BUTTON_ZOOM,
  DURATIONS,
  cameraShowing,
  stageUnits,
  type Camera,
  type DetailLevel,
} from './map-camera';
import { MapCameraDriver } from './map-camera-driver';
import { MapCanvas, prepareSceneIndex, type MapPalette, type MapScene } from './map-canvas';
import { whenIdle } from '../core/frames';
import { allBoxes, buildBoxes, markBoxes, placeBox } from './map-boxes';
import {
  SOURCE_GROUPS,
  applyMapControls,
  countVisibleNodes,
  defaultMapControls,
  headerCounts,
  searchMapGraph,
  type MapControls,
  type MapNode,
  type MapNodeType,
  type SourceGroup,
} from './map-graph';
import { connectedTo } from './map-focus';
import type { MapPipeline } from './map-graph-pipeline';
import { MapGestures } from './map-gestures';
import { showInspector } from './map-inspector';
import { handleMapKey } from './map-keys';
import { MAP_TEXTS, buildEmptyMap, buildMapScreen, syncFilterPanel } from './map-screen';
import { listenerFor, reducedMotion, type Listen, type MindMapOptions, type Session } from './map-session';

export type { MindMapOptions } from './map-session';

/** What the view reports; benchmarks and tests listen, the app needs none of it. */
export interface MindMapEvents {
  /** A render finished building the screen and started its first drawing. */
  rendered: { nodes: number; edges: number; ms: number; graphMs: number; layoutMs: number };
  /** A drawing was shown. */
  drawn: { camera: Camera; level: DetailLevel; ms: number };
  focus: { id: string };
}

/**
 * An element exactly this wide still counts as compact, and a coarse pointer makes any width
 * compact.
 */
const COMPACT_MAX_WIDTH = 1180;
/**
 * Both limits must be passed, not just met: 64 boxes with 96 edges is an ordinary map, while 65
 * boxes or 97 edges makes it large.
 */
const LARGE_BOXES = 64;
const LARGE_EDGES = 96;
/**
 * Runs from the last keystroke, so a word typed quickly costs one search and one layout instead of
 * one for each letter.
 */
const SEARCH_PAUSE_MS = 70;
const REFIT_MS = 180;
const VIEWPORT_MS = 140;
const GLIDE_MS = 460;
const INDEX_WAIT_MS = 1000;

export class MindMapView {
  readonly events = new Emitter<MindMapEvents>();
  /** Kept for the app's whole run: they survive every render. */
  readonly controls: MapControls = defaultMapControls();
  /**
   * Holds the range identities of the open passages. The graph is built from this set, so a change
   * shows only after the next render.
   */
  readonly expandedRanges = new Set<string>();
  searchQuery = '';
  /**
   * The id of the box the next render should select, or empty for none. That render takes it and
   * clears it, so it works once.
   */
  private pendingSelection = '';
  private restoreSearchFocus = false;
  /**
   * Null before the first render, after a cleanup and while an empty map is shown. Delayed
   * callbacks compare their own session with this one to notice that their render has ended.
   */
  private session: Session | null = null;
  /**
   * One driver serves every render, so it asks for the session through a function instead of
   * holding one. The gestures field is not assigned until after this one, and the arrow function
   * puts off reading it until it is called.
   */
  private readonly camera: MapCameraDriver = new MapCameraDriver({
    session: () => this.session,
    scene: (session) => this.scene(session),
    pointerDown: () => this.gestures.pointerDown,
    drawn: (event) => this.events.emit('drawn', event),
  });
  /**
   * Takes the camera by value, so this field has to stay below the camera field.
   */
  private readonly gestures: MapGestures = new MapGestures({
    camera: this.camera,
    tapBox: (id) => this.tapBox(id),
    openNode: (id) => this.openNode(id),
    clearFocus: () => this.clearFocus(),
    focusMap: () => this.element.focus({ preventScroll: true }),
    collapseChrome: (session) => this.setChromeCollapsed(session, true),
  });
  /**
   * Kept so that cleanup can remove the very same function from the element, which outlives each
   * render.
   */
  private keyHandler: ((event: KeyboardEvent) => void) | null = null;
  /**
   * Counts layouts over the view's whole life. Starting it again for each render would let two
   * different layouts share a layoutVersion.
   */
  private layouts = 0;

  /** `pipeline` makes the graph, its indexes and its layout, and keeps them between renders. */
  constructor(
    private readonly element: HTMLElement,
    private readonly pipeline: MapPipeline,
  ) {}

  /** Forgets the search text and the camera: another map is being opened. */
  forgetView(): void {
    // Nothing is redrawn here; the search field takes the empty text at the next render.
    this.searchQuery = '';
    this.camera.forget();
  }

  /** The camera as it is now (for tests and the benchmark). */
  get currentCamera(): Camera & { moved: boolean } {
    return { ...this.camera.camera, moved: this.camera.moved };
  }

  /** Draws and wires the map for `options`; called again for every change of its inputs. */
  renderMindMap(options: MindMapOptions): void {
    const started = performance.now();
    // Ends the old render before its screen is replaced. From here until the new session is
    // stored, methods that ask for the session find none and return.
    this.cleanup();
    const graph = this.pipeline.buildGraph({
      entries: options.entries,
      folders: options.folders,
      formatReference: options.formatReference,
      parseReference: options.parseReference,
      expandedRangeIds: this.expandedRanges,
      labelsVersion: options.labelsVersion,
    });
    // An empty graph gets no session, so the close listener is added directly and no rendered
    // event is sent. A pending selection stays stored for a later render.
    if (graph.nodes.length === 0) {
      const close = buildEmptyMap(this.element);
      close.addEventListener('click', () => options.onClose());
      return;
    }
    const graphBuilt = performance.now();
    const compact = this.isCompact();
    const collapsed = this.camera.kept;
    // The two texts rank the options differently: sharing decides the kicker first, while a
    // focused note or folder decides the title first. A shared map opened around a note gets the
    // shared kicker with a title ending in "connections".
    const screen = buildMapScreen(this.element, {
      kicker: options.sharedMap
        ? MAP_TEXTS.sharedKicker
        : options.focusNoteId
          ? MAP_TEXTS.noteKicker
          : MAP_TEXTS.plainKicker,
      title:
        options.focusNoteId || options.focusFolderId
          ? `${options.rootLabel} connections`
          : options.sharedMap
            ? options.rootLabel
            : MAP_TEXTS.plainTitle,
      compact,
      collapsed,
      withSave: options.onSave !== undefined,
      saved: options.mapSaved === true,
      withShare: options.onShare !== undefined,
    });
    // The screen is built anew, so the text kept by the view has to be put back into its field.
    screen.search.value = this.searchQuery;
    screen.clearSearch.hidden = this.searchQuery === '';
    const byId = this.pipeline.nodesById(graph);
    const sizesStarted = performance.now();
    // Sizes follow from a box's own label and caption, so those of a graph drawn before are kept.
    this.pipeline.sizeBoxes(graph);
    const sizesMs = performance.now() - sizesStarted;
    const controlsStarted = performance.now();
    const controlled = applyMapControls(graph, this.controls);
    let pureMs = performance.now() - controlsStarted;
    // Many of these values are only starting points: applySearch, measure and layOut replace the
    // result, stage, insets and layout below, before the first commit.
    const session: Session = {
      options,
      screen,
      graph,
      byId,
      filtered: controlled.graph,
      sectionCounts: controlled.sectionCounts,
      result: controlled.graph,
      filteredNodes: new Set(),
      liveEdges: null,
      matches: new Set(),
      layout: { width: 1200, height: 840, zones: [], byId: new Map(), portrait: false },
      stage: stageUnits(0, 0),
      insets: { top: 0, bottom: 0 },
      canvas: new MapCanvas(
        screen.canvas,
        () => this.palette(),
        () => this.gestures.pointerDown || screen.stage.classList.contains('is-interacting'),
      ),
      boxes: new Map(),
      unbuilt: [],
      markBox: () => undefined,
      edges: [],
      large: false,
      selectedId: '',
      keyboardId: '',
      connected: null,
      level: 'mid',
      palette: null,
      version: 0,
      layoutVersion: 0,
      cleanups: [],
    };
    // Stored before the steps below because the palette, the camera driver and focusNode read the
    // session from the view, not from an argument.
    this.session = session;
    const searchStarted = performance.now();
    // Has to run before layOut, which places only the boxes of the result set here.
    this.applySearch(session);
    pureMs += performance.now() - searchStarted;
    syncFilterPanel(screen, this.controls, countVisibleNodes(graph.nodes));
    // Boxes are counted after the filters but before the search, and edges over the whole graph.
    // The flag is set once per render, so typing a search or changing a filter does not switch a
    // map between large and ordinary.
    const visibleBoxes = session.filtered.nodes.filter((node) => node.visible !== false).length;
    const visibleEdges = graph.edges.filter((edge) => edge.visible).length;
    session.large = visibleBoxes > LARGE_BOXES || visibleEdges > LARGE_EDGES;
    screen.root.classList.toggle('is-large-map', session.large);
    // The layout needs the stage scale and insets found here. The clock is read afterwards, so
    // measuring the page does not count as layout time.
    this.measure(session);
    const measured = performance.now();
    this.layOut(session);
    const laidOut = performance.now();
    screen.root.dataset.orientation = session.layout.portrait ? 'stacked' : 'wide';
    buildBoxes(session, this.searchQuery !== '');
    this.camera.start(session);
    this.wire(session);
    this.camera.commit();
    if (session.large) {
      // The scene is put together when the idle call runs, so it reflects the session at that
      // moment. Ending the session cancels a call still waiting.
      const cancel = whenIdle(() => prepareSceneIndex(this.scene(session)), INDEX_WAIT_MS);
      session.cleanups.push(cancel);
    }
    // Sent before any box is selected below, so a focus event caused by this render follows it,
    // and the time spent on that selection is not in ms.
    this.events.emit('rendered', {
      nodes: graph.nodes.length,
      edges: graph.edges.length,
      ms: performance.now() - started,
      // The pure work (graph with its controls and search, then sizes and layout), without the screen around it.
      graphMs: graphBuilt - started + pureMs,
      layoutMs: sizesMs + laidOut - measured,
    });

    // Cleared before use, so a later render does not select the box again. If the box is gone from
    // the new graph, the focused note is selected instead, where there is one.
    const pending = this.pendingSelection;
    this.pendingSelection = '';
    if (pending && byId.has(pending)) this.focusNode(pending, { keepCamera: true });
    else if (options.focusNoteId && byId.has(`note:${options.focusNoteId}`)) {
      // A map opened around a note shows that note clear of its own card (on a phone the card covers the lower
      // part of the stage); a camera the user has moved is left where it is.
      this.focusNode(`note:${options.focusNoteId}`, { keepCamera: this.camera.moved });
    }
    if (this.restoreSearchFocus) {
      this.restoreSearchFocus = false;
      // Waits a frame, so that the search field takes the focus after the selection above has
      // finished. Equal start and end positions put the caret behind the text without selecting
      // it.
      requestAnimationFrame(() => {
        screen.search.focus();
        screen.search.setSelectionRange(screen.search.value.length, screen.search.value.length);
      });
    }
  }

  /** The map is no longer shown: its timers, frames and observers stop until the next render. */
  suspend(): void {
    // The controls, open passages, search text and event listeners are kept, so a later render
    // continues with them.
    this.cleanup();
  }

  /** Stops the current render's timers, frames and observers. */
  dispose(): void {
    // Unlike suspend, this also drops everyone listening to the view's events.
    this.cleanup();
    this.events.clear();
  }

  /**
   * May be called repeatedly, since without a session there is nothing to stop. The session is set
   * to null last, so the camera and gestures can still reach it while they stop.
   */
  private cleanup(): void {
    const session = this.session;
    if (!session) return;
    this.camera.stop();
    this.gestures.stop();
    session.canvas.cancel();
    for (const stop of session.cleanups) stop();
    if (this.keyHandler) this.element.removeEventListener('keydown', this.keyHandler);
    this.keyHandler = null;
    this.session = null;
  }

  private isCompact(): boolean {
    // A hidden element measures 0, which is falsy, so the width falls back to the visual viewport
    // and then to the window.
    const width =
      this.element.getBoundingClientRect().width || globalThis.visualViewport?.width || globalThis.innerWidth;
    return width <= COMPACT_MAX_WIDTH || globalThis.matchMedia?.('(pointer: coarse)').matches === true;
  }

  /**
   * The stage is stored in stage units but the insets in pixels, so code that mixes them has to
   * multiply the insets by unitsPerPixel. Outside compact mode the insets are zero.
   */
  private measure(session: Session): void {
    const rect = session.screen.stage.getBoundingClientRect();
    session.stage = stageUnits(rect.width, rect.height);
    if (!session.screen.root.classList.contains('is-compact-map')) {
      session.insets = { top: 0, bottom: 0 };
      return;
    }
    // A title lower than 44 pixels counts as 44. With collapsed chrome and a 30 pixel title, the
    // top inset is 44 + 22 + 0 + 8 = 74 pixels.
    const title = Math.max(session.screen.titleBlock.getBoundingClientRect().height, 44);
    const collapsed = session.screen.root.classList.contains('is-chrome-collapsed');
    const block = collapsed ? 0 : session.screen.collapsible.getBoundingClientRect().height;
    session.insets = {
      top: title + 22 + block + 8,
      bottom: session.screen.actions.getBoundingClientRect().height + 22,
    };
  }

  /** Lays the current result out in the free area, with its counts. */
  private layOut(session: Session): void {
    // The version tells that something drawn has changed, the layoutVersion that boxes have moved.
    // A new layout does both.
    session.version += 1;
    this.layouts += 1;
    session.layoutVersion = this.layouts;
    const rect = session.screen.stage.getBoundingClientRect();
    const pixelsPerUnit = 1 / session.stage.unitsPerPixel;
    // Tall chrome cannot squeeze the map below 40% of the stage: on a 600 pixel stage with insets
    // of 300 and 72, the free height is 240 and not 228.
    const freeHeight = Math.max(rect.height - session.insets.top - session.insets.bottom, 0.4 * rect.height);
    // Only an explicit false hides a node; a node without the flag is laid out.
    const nodes = session.result.nodes.filter((node) => node.visible !== false);
    // During a search the sections count the boxes found; otherwise they show the counts that came
    // with the filters.
    const counts = this.searchQuery ? countVisibleNodes(nodes) : session.sectionCounts;
    session.layout = this.pipeline.layOut(nodes, {
      width: rect.width || session.stage.width * pixelsPerUnit,
      height: freeHeight || session.stage.height * pixelsPerUnit,
      sectionCounts: counts,
    });
    // Boxes left out are parked in the middle of the map, so after a later search brings them back
    // they glide out from there.
    const centre = { x: session.layout.width / 2, y: session.layout.height / 2 };
    // With nothing searched or filtered away, the boxes left out are the verses of closed passages.
    const placed = session.result === session.graph ? null : new Set(nodes);
    // Membership is tested by object identity, so the result has to hold the graph's own node
    // records, not copies.
    for (const node of session.graph.nodes) {
      if (placed ? !placed.has(node) : node.visible === false) {
        node.x = centre.x;
        node.y = centre.y;
      }
    }
    // Taken from the whole graph, not from the result; liveEdges says which of them the current
    // result keeps.
    session.edges = this.pipeline.drawnEdges(session.graph);
  }

  /**
   * A new object on each call, but its sets and arrays are the session's own. Code that changes
   * what they hold has to raise the version as well.
   */
  private scene(session: Session): MapScene {
    const zones = session.layout.zones.map((zone) => ({ zone, filtered: false }));
    return {
      zones,
      nodes: session.graph.nodes,
      edges: session.edges,
      filtered: session.filteredNodes,
      liveEdges: session.liveEdges,
      matches: session.matches,
      connected: session.connected,
      selectedId: session.selectedId,
      keyboardId: session.keyboardId,
      focusNoteId: session.options.focusNoteId ? `note:${session.options.focusNoteId}` : '',
      searching: this.searchQuery !== '',
      large: session.large,
      version: session.version,
      layoutVersion: session.layoutVersion,
      width: session.layout.width,
      height: session.layout.height,
    };
  }

  /**
   * Computed styles are read once and stored on the session, so later drawings reuse them. A
   * custom property that is not set reads as an empty string and gives way to the fallback.
   */
  private palette(): MapPalette {
    const session = this.session;
    if (session?.palette) return session.palette;
    const style = getComputedStyle(session?.screen.root ?? this.element);
    const read = (name: string, fallback: string): string => style.getPropertyValue(name).trim() || fallback;
    const palette: MapPalette = {
      ink: read('--map-ink', '#1f2933'),
      muted: read('--map-muted', '#5b6770'),
      boxFill: read('--map-box', '#ffffff'),
      zoneFill: read('--map-zone', 'rgba(120, 130, 150, 0.07)'),
      zoneStroke: read('--map-zone-line', 'rgba(120, 130, 150, 0.28)'),
      focus: read('--map-focus', '#c2410c'),
      types: {
        note: read('--map-note', '#2563eb'),
        external: read('--map-external', '#9333ea'),
        link: read('--map-link', '#db2777'),
        tag: read('--map-tag', '#059669'),
        folder: read('--map-folder', '#b45309'),
        book: read('--map-book', '#7c3aed'),
        collection: read('--map-collection', '#0891b2'),
        reference: read('--map-reference', '#dc2626'),
      },
    };
    // Colours read while no session exists are returned but not kept.
    if (session) session.palette = palette;
    return palette;
  }

  /**
   * Only the insets are measured again; the boxes keep their places until the next layout. The
   * early return makes repeated calls with the same state cheap, which suits a gesture that asks
   * for it often.
   */
  private setChromeCollapsed(session: Session, collapsed: boolean): void {
    const root = session.screen.root;
    if (root.classList.contains('is-chrome-collapsed') === collapsed) return;
    root.classList.toggle('is-chrome-collapsed', collapsed);
    session.screen.chromeToggle?.setAttribute('aria-expanded', String(!collapsed));
    this.measure(session);
  }

  private wire(session: Session): void {
    const { screen, options } = session;
    const on = listenerFor(session);
    on(screen.close, 'click', () => options.onClose());
    on(screen.zoomIn, 'click', () => this.camera.zoomBy(BUTTON_ZOOM, null, DURATIONS.zoom));
    // The reciprocal factor lets one press out undo one press in.
    on(screen.zoomOut, 'click', () => this.camera.zoomBy(1 / BUTTON_ZOOM, null, DURATIONS.zoom));
    on(screen.fit, 'click', () => this.camera.fit(true));
    on(screen.help, 'click', () => {
      screen.helpCard.hidden = !screen.helpCard.hidden;
    });
    on(screen.helpCard.querySelector('.map-help-close') as HTMLElement, 'click', () => {
      screen.helpCard.hidden = true;
    });
    if (screen.save && options.onSave) {
      const save = options.onSave;
      on(screen.save, 'click', () => save());
    }
    if (screen.share && options.onShare) {
      const share = options.onShare;
      const button = screen.share;
      on(screen.share, 'click', () => share(button));
    }
    if (screen.chromeToggle) {
      on(screen.chromeToggle, 'click', () =>
        this.setChromeCollapsed(session, !screen.root.classList.contains('is-chrome-collapsed')),
      );
    }
    this.wireFilters(session, on);
    this.wireSearch(session, on);
    this.gestures.wire(session, on);
    // One listener serves the whole card, and closest also finds the button when the click lands
    // on something inside it.
    on(screen.inspector, 'click', (event: MouseEvent) => {
      const target = event.target as HTMLElement;
      if (target.closest('.map-inspector-close')) this.clearFocus();
      else if (target.closest('.map-inspector-action') && session.selectedId)
        this.openNode(session.selectedId);
    });
    if (session.large) {
      // Unlike focus, focusin bubbles, so one listener on the layer covers all its boxes,
      // including those added later. Moving between boxes fires focusout first, which clears the
      // id, and then focusin, which sets the new one.
      on(screen.layer, 'focusin', (event: FocusEvent) => {
        const id = (event.target as HTMLElement).dataset.id ?? '';
        const node = session.byId.get(id);
        session.keyboardId = id;
        session.version += 1;
        if (node) this.keepInView(session, node);
        this.camera.commit();
      });
      on(screen.layer, 'focusout', () => {
        session.keyboardId = '';
        session.version += 1;
        this.camera.commit();
      });
    }
    const keys = {
      camera: this.camera,
      controls: this.controls,
      tapBox: (id: string) => this.tapBox(id),
      clearFocus: () => this.clearFocus(),
      allBoxes,
      keepInView: (at: Session, node: MapNode) => this.keepInView(at, node),
    };
    // This listener is not passive, unlike those added through the helper's default, so
    // preventDefault works in it.
    this.keyHandler = (event) => handleMapKey(keys, session, event);
    this.element.addEventListener('keydown', this.keyHandler);
    // Lets code focus the element, as focusMap does, without making it a stop for the Tab key.
    this.element.tabIndex = -1;
    this.observeSize(session, on);
  }

  private wireFilters(session: Session, on: Listen): void {
    const { screen } = session;
    const toggle = (): void => {
      // The open state lives in the controls, so the panel stays open or closed across renders.
      this.controls.panelOpen = !this.controls.panelOpen;
      syncFilterPanel(screen, this.controls, countVisibleNodes(session.graph.nodes));
    };
    on(screen.filter, 'click', toggle);
    on(screen.panel.querySelector('.map-filters-close') as HTMLElement, 'click', toggle);
    // The two sets have opposite senses: sources lists what is shown, hiddenTypes what is not.
    // Ticking a source therefore adds it, while ticking a type removes it.
    on(screen.panel, 'change', (event: Event) => {
      const box = event.target as HTMLInputElement;
      if (box.dataset.source) {
        const group = box.dataset.source as SourceGroup;
        if (box.checked) this.controls.sources.add(group);
        else this.controls.sources.delete(group);
      } else if (box.dataset.type) {
        const type = box.dataset.type as MapNodeType;
        if (box.checked) this.controls.hiddenTypes.delete(type);
        else this.controls.hiddenTypes.add(type);
      }
      this.controlsChanged(session);
    });
    on(screen.panel, 'click', (event: MouseEvent) => {
      const target = event.target as HTMLElement;
      const preset = target.closest<HTMLElement>('[data-preset]')?.dataset.preset;
      if (preset) {
        // A preset replaces the chosen sources, with every group for "all" or exactly one
        // otherwise. Hidden types stay hidden.
        this.controls.sources.clear();
        for (const group of preset === 'all' ? SOURCE_GROUPS : [preset as SourceGroup])
          this.controls.sources.add(group);
        this.controlsChanged(session);
      } else if (target.closest('.map-filter-all')) {
        // Resets types and sources together, which no preset does.
        this.controls.hiddenTypes.clear();
        for (const group of SOURCE_GROUPS) this.controls.sources.add(group);
        this.controlsChanged(session);
      }
    });
  }

  /**
   * Starts from the full graph, not from the last filtered one, so that types and sources switched
   * back on can return. The filtered graph and its counts have to be stored before the search step
   * reads them.
   */
  private controlsChanged(session: Session): void {
    const controlled = applyMapControls(session.graph, this.controls);
    session.filtered = controlled.graph;
    session.sectionCounts = controlled.sectionCounts;
    syncFilterPanel(session.screen, this.controls, countVisibleNodes(session.graph.nodes));
    this.searchStep(session);
  }

  private wireSearch(session: Session, on: Listen): void {
    const { screen } = session;
    let timer = 0;
    let frame = 0;
    // Both variables are read when the session ends, so whichever wait is running then is the one
    // cancelled.
    session.cleanups.push(() => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    });
    on(screen.search, 'input', () => {
      // The query is trimmed but the clear button follows the raw text: typing two spaces searches
      // for nothing, yet the button appears.
      this.searchQuery = screen.search.value.trim();
      screen.clearSearch.hidden = screen.search.value === '';
      // Input can arrive during the pause or while the frame is waiting, so both are cancelled and
      // only the newest text is searched.
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      timer = window.setTimeout(() => {
        frame = requestAnimationFrame(() => this.searchStep(session));
      }, SEARCH_PAUSE_MS);
    });
    on(screen.clearSearch, 'click', () => {
      screen.search.value = '';
      this.searchQuery = '';
      screen.clearSearch.hidden = true;
      this.searchStep(session);
      screen.search.focus({ preventScroll: true });
    });
  }

  /** Applies the search to the filtered graph and updates the counts and the no-results panel. */
  private applySearch(session: Session): void {
    // Searches what the filters left, so a box they hide cannot be found.
    const searched = searchMapGraph(session.filtered, this.searchQuery);
    session.result = searched;
    // Kept for every drawing until the result changes; edges are the graph's own records, so they are
    // looked up by identity rather than by their long ids.
    if (searched === session.graph) {
      session.filteredNodes = new Set();
      session.liveEdges = null;
    } else {
      const inResult = new Set(searched.nodes.map((node) => node.id));
      // The complement of the result: with boxes a, b and c in the graph and a and c in the
      // result, this holds b.
      session.filteredNodes = new Set(
        session.graph.nodes.filter((node) => !inResult.has(node.id)).map((node) => node.id),
      );
      session.liveEdges = new Set(searched.edges);
    }
    // A result that carries no matchingIds leaves the set empty, so no box is marked as a match.
    session.matches =
      'matchingIds' in searched ? (searched as { matchingIds: Set<string> }).matchingIds : new Set();
    const searching = this.searchQuery !== '';
    session.screen.root.classList.toggle('has-map-search', searching);
    const counts = searching
      ? headerCounts(searched.nodes)
      : {
          notes: session.sectionCounts.note ?? 0,
          topics: session.sectionCounts.tag ?? 0,
          verses: session.sectionCounts.reference ?? 0,
        };
    session.screen.counts.textContent = `${counts.notes} notes · ${counts.topics} topics · ${counts.verses} visible verses`;
    // Empty counts mean the filters left nothing. This takes precedence over a failed search, so
    // the panel then speaks of hidden boxes even if a query is typed.
    const nothingLeft = Object.keys(session.sectionCounts).length === 0;
    const empty = nothingLeft || (searching && searched.nodes.length === 0);
    const panel = session.screen.noResults;
    panel.hidden = !empty;
    const [heading, text] = [panel.querySelector('h3'), panel.querySelector('p')];
    if (heading && text) {
      const hidden = nothingLeft || !searching;
      heading.textContent = hidden ? MAP_TEXTS.hiddenTitle : MAP_TEXTS.noResultsTitle;
      text.textContent = hidden ? MAP_TEXTS.hiddenText : MAP_TEXTS.noResultsText;
    }
  }

  /** The search step: clears the focus, applies the search, lays the result out again and fits. */
  private searchStep(session: Session): void {
    // A step that was put off may arrive after another render has begun, and must not touch the
    // new screen.
    if (this.session !== session) return;
    // The selection goes first because its neighbours were worked out from the edges that were
    // live under the old result.
    this.clearFocus();
    this.applySearch(session);
    // Copies the positions before layOut overwrites them on the same node records; the glide
    // starts from these.
    const before = new Map(session.graph.nodes.map((node) => [node.id, { x: node.x ?? 0, y: node.y ?? 0 }]));
    this.layOut(session);
    // The buttons go straight to their final places. Boxes of a large map that have no button yet
    // are not in this list.
    for (const [id, box] of session.boxes) placeBox(session, box, session.byId.get(id) as MapNode);
    markBoxes(session, this.searchQuery !== '');
    session.screen.layer.querySelectorAll('.map-zone').forEach((zone) => zone.remove());
    this.camera.fit(true);
    // Large maps jump to the new layout, as do all maps when the user asks for reduced motion.
    if (!session.large && !reducedMotion()) this.glide(session, before);
  }

  /** Boxes that moved glide from their old place to the new one while the camera fits. */
  private glide(session: Session, before: Map<string, { x: number; y: number }>): void {
    // The targets are copied too, since each step overwrites the node positions they come from.
    const after = new Map(session.graph.nodes.map((node) => [node.id, { x: node.x ?? 0, y: node.y ?? 0 }]));
    const began = performance.now();
    let frame = 0;
    const step = (now: number): void => {
      if (this.session !== session) return;
      const q = Math.min(1, (now - began) / GLIDE_MS);
      // Fast at first, then slowing: halfway through the time, 1 - 0.5 ** 4 = 0.9375, so a box
      // moving 100 units has already covered almost 94.
      const eased = 1 - (1 - q) ** 4;
      for (const node of session.graph.nodes) {
        const from = before.get(node.id);
        const to = after.get(node.id);
        if (!from || !to) continue;
        node.x = from.x + (to.x - from.x) * eased;
        node.y = from.y + (to.y - from.y) * eased;
      }
      // The boxes move in each frame, so each step needs fresh values of both versions.
      session.version += 1;
      this.layouts += 1;
      session.layoutVersion = this.layouts;
      this.camera.commit();
      if (q < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // Reads the latest frame id when the session ends, so it stops the glide at whatever step it
    // has reached.
    session.cleanups.push(() => cancelAnimationFrame(frame));
  }

  /** A single tap (or Enter) on a box: a passage opens or closes, any other box is focused or unfocused. */
  private tapBox(id: string): void {
    const session = this.session;
    const node = session?.byId.get(id);
    if (!session || !node) return;
    // A collection without a range identity has nothing to open and is focused like any other box.
    if (node.type === 'collection' && node.rangeIdentity) {
      this.togglePassage(session, node);
      return;
    }
    if (session.selectedId === id) this.clearFocus();
    else this.focusNode(id, {});
  }

  private togglePassage(session: Session, node: MapNode): void {
    const identity = node.rangeIdentity as string;
    if (this.expandedRanges.has(identity)) this.expandedRanges.delete(identity);
    else this.expandedRanges.add(identity);
    // The anchor and the pending selection have to be set before the render: the node still has
    // its old position here, and the render uses up the selection.
    this.camera.anchorAt(node);
    this.pendingSelection = node.id;
    this.renderMindMap(session.options);
    // The render replaced both the session and the buttons, so the box is looked up in the new
    // session to give it back the keyboard focus.
    if (this.session) allBoxes(this.session).get(node.id)?.focus({ preventScroll: true });
  }

  /** Double tap or the inspector's action: opens a note, reads a verse, or filters by a hashtag. */
  private openNode(id: string): void {
    const session = this.session;
    const node = session?.byId.get(id);
    // A box without a rawId has nothing to open. Types not listed below do nothing either.
    if (!session || !node || node.rawId === undefined) return;
    if (node.type === 'note') session.options.onOpenNote?.(node.rawId);
    else if (node.type === 'reference') session.options.onOpenReference(node.rawId);
    else if (node.type === 'tag') session.options.onFilterTag(node.rawId);
  }

  /** Focuses a box: it and its neighbours are connected, the inspector shows it, the camera keeps it in view. */
  focusNode(id: string, options: { keepCamera?: boolean }): void {
    const session = this.session;
    const node = session?.byId.get(id);
    if (!session || !node) return;
    // With liveEdges null the lookup gives undefined, which counts as true, so every edge takes
    // part. Otherwise edges outside the result connect nothing.
    const connected = connectedTo(
      id,
      session.edges.filter(({ edge }) => session.liveEdges?.has(edge) ?? true),
      (other) => session.byId.get(other)?.type,
    );
    // Set before the marks and the drawing below, which work from the session.
    session.selectedId = id;
    session.connected = connected;
    session.screen.root.classList.add('has-map-selection');
    markBoxes(session, this.searchQuery !== '');
    showInspector(session, node, connected);
    // Keyboard focus moves to the box only if it is already inside the map, so a selection made by
    // a render does not take it from elsewhere on the page.
    if (session.screen.root.contains(document.activeElement)) {
      const box = allBoxes(session).get(id);
      if (box && document.activeElement !== box) box.focus({ preventScroll: true });
    }
    this.camera.commit();
    this.events.emit('focus', { id });
    // Comes after the inspector is filled, because keepInView measures the card to find the part
    // of the stage it leaves free.
    if (!options.keepCamera) this.keepInView(session, node);
  }

  private keepInView(session: Session, node: MapNode): void {
    const stage = session.stage;
    const upp = stage.unitsPerPixel;
    const stageRect = session.screen.stage.getBoundingClientRect();
    const inspector = session.screen.inspector;
    // Turns the card's top edge into stage units: a card at 500 pixels over a stage that starts at
    // 100, with 1.5 units per pixel, gives 600.
    const bottom = inspector.hidden
      ? stage.height
      : (inspector.getBoundingClientRect().top - stageRect.top) * upp;
    // The free area keeps 8 units clear at the sides and bottom and stays at least 1 unit high,
    // even if the card reaches up to the top inset. Without a target the camera stays put.
    const target = cameraShowing(
      this.camera.baseCamera(),
      { x: node.x ?? 0, y: node.y ?? 0, width: node.layoutWidth ?? 0, height: node.layoutHeight ?? 0 },
      {
        left: 8,
        right: stage.width - 8,
        top: session.insets.top * upp,
        bottom: Math.max(session.insets.top * upp + 1, Math.min(stage.height, bottom) - 8),
      },
    );
    if (target) this.camera.moveTo(target, DURATIONS.keepInView);
  }

  private clearFocus(): void {
    const session = this.session;
    // Returns when nothing is selected, so callers need not check first and no needless drawing is
    // asked for.
    if (!session || !session.selectedId) return;
    session.selectedId = '';
    session.connected = null;
    session.screen.root.classList.remove('has-map-selection');
    session.screen.inspector.hidden = true;
    markBoxes(session, this.searchQuery !== '');
    this.camera.commit();
  }

  private observeSize(session: Session, on: Listen): void {
    if (typeof ResizeObserver !== 'function') return;
    // Widths are grouped in steps of 32 pixels: 800 and 815 both give 25, while 816 gives 26. Only
    // a new step causes a full render; smaller changes are treated as height changes.
    let bucket = Math.round(session.screen.stage.getBoundingClientRect().width / 32);
    let timer = 0;
    let viewportTimer = 0;
    // Differences under 2 stage units are ignored. Beyond that the insets are measured again and
    // the map is fitted, or merely redrawn if the user has moved the camera; the boxes are not
    // laid out again.
    const heightChanged = (): void => {
      const rect = session.screen.stage.getBoundingClientRect();
      const next = stageUnits(rect.width, rect.height);
      if (Math.abs(next.height - session.stage.height) < 2) return;
      this.measure(session);
      if (!this.camera.moved) this.camera.fit(false);
      else this.camera.commit();
    };
    const observer = new ResizeObserver(() => {
      const width = session.screen.stage.getBoundingClientRect().width;
      // A hidden map has no size to follow; it is drawn again when shown.
      if (width === 0) return;
      const next = Math.round(width / 32);
      if (next === bucket) {
        heightChanged();
        return;
      }
      bucket = next;
      // Each new step restarts the wait, so dragging a window edge renders once, after it comes to
      // rest.
      clearTimeout(timer);
      timer = window.setTimeout(() => {
        if (this.session !== session) return;
        // The render replaces the screen, so the selection and the search field's focus have to be
        // noted before it runs.
        this.pendingSelection = session.selectedId;
        this.restoreSearchFocus = document.activeElement === session.screen.search;
        this.renderMindMap(session.options);
      }, REFIT_MS);
    });
    observer.observe(session.screen.stage);
    session.cleanups.push(() => {
      observer.disconnect();
      clearTimeout(timer);
      clearTimeout(viewportTimer);
    });
    const viewport = globalThis.visualViewport;
    if (viewport) {
      on(viewport, 'resize', () => {
        // Waits for a run of resize events to end. The height check then ignores those that left
        // the stage as it was.
        clearTimeout(viewportTimer);
        viewportTimer = window.setTimeout(heightChanged, VIEWPORT_MS);
      });
    }
  }
}
