// The map view: draws a set of notes as the zoned graph and owns its camera, gestures, focus, search and filters.
import { Emitter } from '../core/emitter';
import type { ParsedReference } from '../library/rules';
import {
  ARROW_STEP_PX,
  BUTTON_ZOOM,
  DURATIONS,
  KEY_ZOOM,
  anchoredCamera,
  boundedCamera,
  cameraShowing,
  detailLevel,
  easedCamera,
  fitCamera,
  keepsCamera,
  previewTransform,
  PREVIEW_EARLY_REACH,
  PREVIEW_SURFACE_REACH,
  stageUnits,
  zoomAbout,
  type Camera,
  type DetailLevel,
  type Insets,
  type StageUnits,
} from './map-camera';
import { MapCanvas, type MapPalette, type MapScene, type SurfaceSize } from './map-canvas';
import {
  SOURCE_GROUPS,
  applyMapControls,
  createMapGraphBuilder,
  countVisibleNodes,
  defaultMapControls,
  headerCounts,
  searchMapGraph,
  type MapControls,
  type MapEdge,
  type MapEntry,
  type MapFolder,
  type MapGraph,
  type MapNode,
  type MapNodeType,
  type SourceGroup,
  type TypeCounts,
} from './map-graph';
import { connectedTo, isDoubleTap, nearestInDirection } from './map-focus';
import { whenIdle } from '../core/frames';
import { createMapLayouter, nodeHeight, nodeWidth, typeInfo, type MapLayout } from './map-layout';
import { MAP_TEXTS, buildEmptyMap, buildMapScreen, syncFilterPanel, type MapScreen } from './map-screen';

export interface MindMapOptions {
  readonly entries: readonly MapEntry[];
  readonly folders: readonly MapFolder[];
  readonly formatReference: (key: string) => string;
  readonly parseReference: (key: string) => ParsedReference;
  /** Changes whenever the reference labels may have changed. */
  readonly labelsVersion: string;
  readonly rootLabel: string;
  readonly focusFolderId: string;
  readonly focusNoteId: string;
  readonly sharedMap: boolean;
  readonly onClose: () => void;
  readonly onShare?: (button: HTMLElement) => void;
  readonly onSave?: () => void;
  readonly mapSaved?: boolean;
  readonly onOpenNote?: (noteKey: string) => void;
  readonly onOpenReference: (key: string) => void;
  readonly onFilterTag: (tag: string) => void;
}

/** What the view reports; benchmarks and tests listen, the app needs none of it. */
export interface MindMapEvents {
  /** A render finished building the screen and started its first drawing. */
  rendered: { nodes: number; edges: number; ms: number; graphMs: number; layoutMs: number };
  /** A drawing was shown. */
  drawn: { camera: Camera; level: DetailLevel; ms: number };
  focus: { id: string };
}

interface RememberedCamera extends Camera {
  readonly orientation: 'stacked' | 'wide';
  readonly moved: boolean;
  readonly layoutWidth: number;
}

interface Gesture {
  kind: 'pan' | 'pinch';
  startCamera: Camera;
  startX: number;
  startY: number;
  startDistance: number;
  dragging: boolean;
  moved: boolean;
  boxId: string;
  downX: number;
  downY: number;
  samples: { time: number; tx: number; ty: number }[];
}

interface DrawnEdge {
  readonly edge: MapEdge;
  readonly a: MapNode;
  readonly b: MapNode;
}

/** One render's wiring and what it drew. */
interface Session {
  readonly options: MindMapOptions;
  readonly screen: MapScreen;
  readonly graph: MapGraph;
  readonly byId: Map<string, MapNode>;
  filtered: MapGraph;
  sectionCounts: TypeCounts;
  result: MapGraph;
  filteredNodes: Set<string>;
  /** Null while nothing is filtered or searched away: every edge is live. */
  liveEdges: Set<MapEdge> | null;
  matches: Set<string>;
  layout: MapLayout;
  stage: StageUnits;
  insets: Insets;
  canvas: MapCanvas;
  boxes: Map<string, HTMLButtonElement>;
  /** A large map's boxes that have no button yet: made in idle slices after the first frame. */
  unbuilt: MapNode[];
  /** Gives a box the marks of the current result, search and focus. */
  markBox: (id: string, box: HTMLButtonElement) => void;
  edges: DrawnEdge[];
  large: boolean;
  selectedId: string;
  keyboardId: string;
  connected: Set<string> | null;
  level: DetailLevel;
  palette: MapPalette | null;
  /** Bumped by every change of what is drawn other than the camera. */
  version: number;
  readonly cleanups: (() => void)[];
}

const COMPACT_MAX_WIDTH = 1180;
const LARGE_BOXES = 64;
const LARGE_EDGES = 96;
const TAP_SLOP_PX = 6;
const SEARCH_PAUSE_MS = 70;
const SETTLE_MS = 110;
const INTERACTION_MS = 360;
const REFIT_MS = 180;
const VIEWPORT_MS = 140;
const GLIDE_MS = 460;
const INSPECTOR_TEXT = 160;
/** Buttons of a large map's box list made at least per idle slice, so a busy page still finishes the list. */
const BOX_SLICE = 600;
const BOX_SLICE_WAIT_MS = 250;
const BOXES_PER_IDLE_MS = 50;
const FIELD = 'input, textarea, select, [contenteditable="true"]';

export class MindMapView {
  readonly events = new Emitter<MindMapEvents>();
  /** Kept for the app's whole run: they survive every render. */
  readonly controls: MapControls = defaultMapControls();
  readonly expandedRanges = new Set<string>();
  searchQuery = '';
  private remembered: RememberedCamera | null = null;
  private anchor: { id: string; x: number; y: number } | null = null;
  private pendingSelection = '';
  private restoreSearchFocus = false;
  private session: Session | null = null;
  private camera: Camera = { scale: 1, tx: 0, ty: 0 };
  private animation = 0;
  private animationTarget: Camera | null = null;
  private settleTimer = 0;
  private interactionTimer = 0;
  private pointers = new Map<number, { x: number; y: number }>();
  private gesture: Gesture | null = null;
  private lastTap: { time: number; x: number; y: number; boxId: string } | null = null;
  private fling = 0;
  private keyHandler: ((event: KeyboardEvent) => void) | null = null;
  private readonly buildGraph = createMapGraphBuilder();
  private readonly layMapOut = createMapLayouter();
  private drawnEdges: { graph: MapGraph; edges: DrawnEdge[] } | null = null;
  private graphNodes: { graph: MapGraph; byId: Map<string, MapNode> } | null = null;

  constructor(private readonly element: HTMLElement) {}

  /** Forgets the search text and the camera: another map is being opened. */
  forgetView(): void {
    this.searchQuery = '';
    this.remembered = null;
  }

  /** The camera as it is now (for tests and the benchmark). */
  get currentCamera(): Camera & { moved: boolean } {
    return { ...this.camera, moved: this.remembered?.moved ?? false };
  }

  /** Draws and wires the map for `options`; called again for every change of its inputs. */
  renderMindMap(options: MindMapOptions): void {
    const started = performance.now();
    this.cleanup();
    const graph = this.buildGraph({
      entries: options.entries,
      folders: options.folders,
      formatReference: options.formatReference,
      parseReference: options.parseReference,
      expandedRangeIds: this.expandedRanges,
      labelsVersion: options.labelsVersion,
    });
    if (graph.nodes.length === 0) {
      const close = buildEmptyMap(this.element);
      close.addEventListener('click', () => options.onClose());
      return;
    }
    const graphBuilt = performance.now();
    const compact = this.isCompact();
    const collapsed = this.remembered !== null;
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
    screen.search.value = this.searchQuery;
    screen.clearSearch.hidden = this.searchQuery === '';
    const byId = this.nodesById(graph);
    const sizesStarted = performance.now();
    // Sizes follow from a box's own label and caption, so those of a graph drawn before are kept.
    for (const node of graph.nodes) {
      node.layoutWidth ??= nodeWidth(node);
      node.layoutHeight ??= nodeHeight(node);
    }
    const sizesMs = performance.now() - sizesStarted;
    const controlsStarted = performance.now();
    const controlled = applyMapControls(graph, this.controls);
    let pureMs = performance.now() - controlsStarted;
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
      canvas: new MapCanvas(screen.canvas, () => this.palette()),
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
      cleanups: [],
    };
    this.session = session;
    const searchStarted = performance.now();
    this.applySearch(session);
    pureMs += performance.now() - searchStarted;
    syncFilterPanel(screen, this.controls, countVisibleNodes(graph.nodes));
    const visibleBoxes = session.filtered.nodes.filter((node) => node.visible !== false).length;
    const visibleEdges = graph.edges.filter((edge) => edge.visible).length;
    session.large = visibleBoxes > LARGE_BOXES || visibleEdges > LARGE_EDGES;
    screen.root.classList.toggle('is-large-map', session.large);
    this.measure(session);
    const measured = performance.now();
    this.layOut(session);
    const laidOut = performance.now();
    screen.root.dataset.orientation = session.layout.portrait ? 'stacked' : 'wide';
    this.buildBoxes(session);
    this.startCamera(session);
    this.wire(session);
    this.commit();
    this.events.emit('rendered', {
      nodes: graph.nodes.length,
      edges: graph.edges.length,
      ms: performance.now() - started,
      // The pure work (graph with its controls and search, then sizes and layout), without the screen around it.
      graphMs: graphBuilt - started + pureMs,
      layoutMs: sizesMs + laidOut - measured,
    });

    const pending = this.pendingSelection;
    this.pendingSelection = '';
    if (pending && byId.has(pending)) this.focusNode(pending, { keepCamera: true });
    else if (options.focusNoteId && byId.has(`note:${options.focusNoteId}`)) {
      this.focusNode(`note:${options.focusNoteId}`, { keepCamera: true });
    }
    if (this.restoreSearchFocus) {
      this.restoreSearchFocus = false;
      requestAnimationFrame(() => {
        screen.search.focus();
        screen.search.setSelectionRange(screen.search.value.length, screen.search.value.length);
      });
    }
  }

  /** The map is no longer shown: its timers, frames and observers stop until the next render. */
  suspend(): void {
    this.cleanup();
  }

  /** Stops the current render's timers, frames and observers. */
  dispose(): void {
    this.cleanup();
    this.events.clear();
  }

  private cleanup(): void {
    const session = this.session;
    if (!session) return;
    this.stopAnimation();
    this.stopFling();
    session.canvas.cancel();
    clearTimeout(this.settleTimer);
    clearTimeout(this.interactionTimer);
    for (const stop of session.cleanups) stop();
    if (this.keyHandler) this.element.removeEventListener('keydown', this.keyHandler);
    this.keyHandler = null;
    this.pointers.clear();
    this.gesture = null;
    this.session = null;
  }

  private isCompact(): boolean {
    const width =
      this.element.getBoundingClientRect().width || globalThis.visualViewport?.width || globalThis.innerWidth;
    return width <= COMPACT_MAX_WIDTH || globalThis.matchMedia?.('(pointer: coarse)').matches === true;
  }

  private measure(session: Session): void {
    const rect = session.screen.stage.getBoundingClientRect();
    session.stage = stageUnits(rect.width, rect.height);
    if (!session.screen.root.classList.contains('is-compact-map')) {
      session.insets = { top: 0, bottom: 0 };
      return;
    }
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
    session.version += 1;
    const rect = session.screen.stage.getBoundingClientRect();
    const pixelsPerUnit = 1 / session.stage.unitsPerPixel;
    const freeHeight = Math.max(rect.height - session.insets.top - session.insets.bottom, 0.4 * rect.height);
    const nodes = session.result.nodes.filter((node) => node.visible !== false);
    const counts = this.searchQuery ? countVisibleNodes(nodes) : session.sectionCounts;
    session.layout = this.layMapOut(nodes, {
      width: rect.width || session.stage.width * pixelsPerUnit,
      height: freeHeight || session.stage.height * pixelsPerUnit,
      sectionCounts: counts,
    });
    const centre = { x: session.layout.width / 2, y: session.layout.height / 2 };
    const placed = new Set(nodes.map((node) => node.id));
    for (const node of session.graph.nodes) {
      if (!placed.has(node.id)) {
        node.x = centre.x;
        node.y = centre.y;
      }
    }
    session.edges = this.edgesOf(session);
  }

  private nodesById(graph: MapGraph): Map<string, MapNode> {
    if (this.graphNodes?.graph !== graph)
      this.graphNodes = { graph, byId: new Map(graph.nodes.map((node) => [node.id, node])) };
    return this.graphNodes.byId;
  }

  /** The visible edges of the graph with their ends, kept with the graph they were found in. */
  private edgesOf(session: Session): DrawnEdge[] {
    if (this.drawnEdges?.graph === session.graph) return this.drawnEdges.edges;
    const edges: DrawnEdge[] = [];
    for (const edge of session.graph.edges) {
      if (!edge.visible) continue;
      const a = session.byId.get(edge.source);
      const b = session.byId.get(edge.target);
      if (a && b) edges.push({ edge, a, b });
    }
    this.drawnEdges = { graph: session.graph, edges };
    return edges;
  }

  private buildBoxes(session: Session): void {
    const doc = this.element.ownerDocument;
    const fragment = doc.createDocumentFragment();
    for (const zone of session.layout.zones) {
      const label = doc.createElement('div');
      label.className = `map-zone zone-${zone.type}`;
      label.setAttribute('role', 'group');
      label.setAttribute('aria-label', `${typeInfo(zone.type).title} section with ${zone.totalCount} items`);
      fragment.append(label);
    }
    session.screen.layer.classList.toggle('is-box-list', session.large);
    // Outside the stage, whose marks change during gestures, the list costs nothing while the map moves.
    if (session.large) session.screen.root.append(session.screen.layer);
    session.screen.layer.append(fragment);
    // Kept last box first, so each slice takes its boxes from the end.
    session.unbuilt = session.graph.nodes.filter((node) => node.visible !== false).reverse();
    this.markBoxes(session);
    if (!session.large) {
      this.buildSomeBoxes(session, Infinity);
      return;
    }
    // Thousands of buttons made, styled and laid out would be most of a large map's first frame; the list
    // follows in idle slices, in the same order, and is finished at once wherever a box is needed.
    let cancel = (): void => undefined;
    const slice = (idleMs: number): void => {
      this.buildSomeBoxes(session, Math.max(BOX_SLICE, Math.floor(idleMs * BOXES_PER_IDLE_MS)));
      if (session.unbuilt.length > 0) cancel = whenIdle(slice, BOX_SLICE_WAIT_MS);
    };
    const frame = requestAnimationFrame(() => (cancel = whenIdle(slice, BOX_SLICE_WAIT_MS)));
    session.cleanups.push(() => {
      cancelAnimationFrame(frame);
      cancel();
    });
  }

  /** Makes the buttons of up to `count` boxes still without one. */
  private buildSomeBoxes(session: Session, count: number): void {
    const doc = this.element.ownerDocument;
    const fragment = doc.createDocumentFragment();
    const unbuilt = session.unbuilt;
    for (let made = 0; made < count && unbuilt.length > 0; made += 1) {
      const node = unbuilt.pop() as MapNode;
      const box = doc.createElement('button');
      box.type = 'button';
      box.dataset.id = node.id;
      box.title = node.label;
      box.setAttribute(
        'aria-label',
        node.type === 'collection'
          ? `Passage ${node.label}. ${node.expanded ? 'Expanded; activate to collapse.' : 'Collapsed; activate to show its verses.'}`
          : `${typeInfo(node.type).title}: ${node.label}`,
      );
      session.boxes.set(node.id, box);
      this.placeBox(box, node);
      session.markBox(node.id, box);
      fragment.append(box);
    }
    session.screen.layer.append(fragment);
  }

  /** Every box of the map as a button, for what moves the keyboard focus or reads the buttons. */
  private allBoxes(session: Session): Map<string, HTMLButtonElement> {
    if (session.unbuilt.length > 0) this.buildSomeBoxes(session, Infinity);
    return session.boxes;
  }

  private placeBox(box: HTMLElement, node: MapNode): void {
    // A large map keeps its boxes as a list for the keyboard and assistive technology only: thousands of
    // positioned elements inside the moving surface would cost every frame of a gesture.
    if (this.session?.large) return;
    const width = node.layoutWidth ?? 0;
    const height = node.layoutHeight ?? 0;
    box.style.cssText = `left:${(node.x ?? 0) - width / 2}px;top:${(node.y ?? 0) - height / 2}px;width:${width}px;height:${height}px`;
  }

  /** Puts every box's marks and keyboard reach in line with the result, the search and the focus. */
  private markBoxes(session: Session): void {
    session.version += 1;
    // While nothing is filtered or searched away, the result is the graph itself and every box is in it.
    const whole = session.result === session.graph;
    const inResult = whole ? null : new Set(session.result.nodes.map((node) => node.id));
    const inFiltered = whole ? null : new Set(session.filtered.nodes.map((node) => node.id));
    const searching = this.searchQuery !== '';
    session.markBox = (id, box) => {
      const node = session.byId.get(id) as MapNode;
      const filtered =
        inFiltered !== null && (!inFiltered.has(id) || (searching && !(inResult as Set<string>).has(id)));
      const classes = ['map-node', `node-${node.type}`];
      if (node.expanded) classes.push('is-expanded');
      if (node.rangeChild) classes.push('is-range-child');
      if (node.externalScope) classes.push('is-external-note');
      if (filtered) classes.push('is-control-filtered');
      if (searching && session.matches.has(id)) classes.push('is-search-match');
      if (searching && inResult !== null && !inResult.has(id)) classes.push('is-search-filtered');
      if (node.type === 'note' && node.rawId === session.options.focusNoteId) classes.push('is-focus-note');
      if (session.connected?.has(id)) classes.push('is-connected');
      box.className = classes.join(' ');
      box.tabIndex = filtered ? -1 : 0;
      box.setAttribute('aria-hidden', String(filtered));
    };
    for (const [id, box] of session.boxes) session.markBox(id, box);
  }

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
      width: session.layout.width,
      height: session.layout.height,
    };
  }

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
    if (session) session.palette = palette;
    return palette;
  }

  // Camera

  private startCamera(session: Session): void {
    const orientation = session.layout.portrait ? 'stacked' : 'wide';
    const anchor = this.anchor;
    this.anchor = null;
    const anchored = anchor ? session.byId.get(anchor.id) : undefined;
    if (anchor && anchored && this.remembered) {
      this.camera = anchoredCamera(
        this.remembered.scale,
        { x: anchored.x ?? 0, y: anchored.y ?? 0 },
        { x: anchor.x, y: anchor.y },
      );
      this.remember(true);
      return;
    }
    if (this.remembered && keepsCamera(this.remembered, orientation, session.layout.width)) {
      this.camera = { scale: this.remembered.scale, tx: this.remembered.tx, ty: this.remembered.ty };
      this.remember(true);
      return;
    }
    this.camera = fitCamera(session.layout, session.stage, session.insets);
    this.remember(false);
  }

  private remember(moved: boolean): void {
    const session = this.session;
    if (!session) return;
    this.remembered = {
      ...this.camera,
      orientation: session.layout.portrait ? 'stacked' : 'wide',
      moved,
      layoutWidth: session.layout.width,
    };
  }

  private fitTarget(): Camera {
    const session = this.session as Session;
    return fitCamera(session.layout, session.stage, session.insets);
  }

  /** Moves the camera to `target` over `duration`, or at once when the system asks for reduced motion. */
  private moveTo(target: Camera, duration: number, moved = true): void {
    this.stopAnimation();
    const session = this.session;
    if (!session) return;
    if (reducedMotion() || duration <= 0) {
      this.camera = target;
      this.remember(moved);
      this.commit();
      return;
    }
    const start = this.camera;
    const began = performance.now();
    this.animationTarget = target;
    const step = (now: number): void => {
      const q = (now - began) / duration;
      this.camera = easedCamera(start, target, q);
      if (q >= 1) {
        this.animation = 0;
        this.animationTarget = null;
        this.remember(moved);
        this.commit();
        return;
      }
      this.preview();
      this.animation = requestAnimationFrame(step);
    };
    this.animation = requestAnimationFrame(step);
  }

  private stopAnimation(): void {
    if (this.animation) cancelAnimationFrame(this.animation);
    this.animation = 0;
    this.animationTarget = null;
  }

  /** The camera a new move starts from: the running move's target, if any. */
  private baseCamera(): Camera {
    return this.animationTarget ?? this.camera;
  }

  /**
   * Shows the camera as a cheap transform of the last drawing, or draws again when it strays too far. The next
   * drawing starts half way to the limits, so that it is usually ready before they are reached; a drawing under
   * way for a camera still close by is left to finish (the surface's margin covers the wait) rather than started
   * again on every frame, which on a large map would never let one finish.
   */
  private preview(): void {
    const session = this.session;
    if (!session) return;
    const drawn = session.canvas.camera;
    const coming = session.canvas.comingCamera;
    const transform = drawn ? previewTransform(drawn, this.camera, session.stage) : null;
    const comingStale = coming !== null && previewTransform(coming, this.camera, session.stage) === null;
    if (transform) {
      this.showTransform(session, transform);
      const early = previewTransform(drawn as Camera, this.camera, session.stage, PREVIEW_EARLY_REACH);
      if (comingStale || (coming === null && early === null)) this.commit();
    } else if (coming !== null && !comingStale) {
      const loose = drawn ? previewTransform(drawn, this.camera, session.stage, PREVIEW_SURFACE_REACH) : null;
      if (loose) this.showTransform(session, loose);
    } else {
      this.commit();
      return;
    }
    clearTimeout(this.settleTimer);
    this.settleTimer = window.setTimeout(() => {
      if (this.pointers.size === 0) this.commit();
    }, SETTLE_MS);
  }

  private showTransform(session: Session, transform: { ratio: number; dx: number; dy: number } | null): void {
    const style = session.screen.surface.style;
    if (!transform || (transform.ratio === 1 && transform.dx === 0 && transform.dy === 0)) {
      style.transform = '';
      return;
    }
    const ppu = 1 / session.stage.unitsPerPixel;
    style.transform = `translate(${transform.dx * ppu}px, ${transform.dy * ppu}px) scale(${transform.ratio})`;
  }

  /** Draws the map for the current camera at full sharpness and updates the detail level. */
  private commit(): void {
    const session = this.session;
    if (!session) return;
    clearTimeout(this.settleTimer);
    const level = detailLevel(this.camera.scale, session.stage.unitsPerPixel);
    session.level = level;
    session.screen.stage.classList.remove('far', 'mid', 'near');
    session.screen.stage.classList.add(level);
    const began = performance.now();
    session.canvas.draw(this.scene(session), this.camera, this.surfaceSize(session), level, (drawn) => {
      this.placeLayer(session, drawn);
      // The camera may have moved on while the drawing was made; it is shown moved into place, up to the
      // surface's margin, and the next preview frame draws again if that is not enough.
      const now = this.camera;
      this.showTransform(
        session,
        previewTransform(drawn, now, session.stage) ??
          previewTransform(drawn, now, session.stage, PREVIEW_SURFACE_REACH),
      );
      this.events.emit('drawn', { camera: drawn, level, ms: performance.now() - began });
    });
  }

  private surfaceSize(session: Session): SurfaceSize {
    const rect = session.screen.stage.getBoundingClientRect();
    const width = rect.width || 1000;
    const height = rect.height || 700;
    return {
      width: width * 1.5,
      height: height * 1.5,
      pixelsPerUnit: 1 / session.stage.unitsPerPixel,
      originX: width / 4,
      originY: height / 4,
    };
  }

  /** Places the layer of boxes to match a drawing made for `camera`. */
  private placeLayer(session: Session, camera: Camera): void {
    if (session.large) return;
    const size = this.surfaceSize(session);
    const k = camera.scale * size.pixelsPerUnit;
    const x = size.originX + camera.tx * size.pixelsPerUnit;
    const y = size.originY + camera.ty * size.pixelsPerUnit;
    session.screen.layer.style.transform = `translate(${x}px, ${y}px) scale(${k})`;
    session.screen.layer.style.setProperty('--map-zoom', String(k));
  }

  private zoomBy(factor: number, point: { x: number; y: number } | null, duration: number): void {
    const session = this.session;
    if (!session) return;
    const centre = point ?? { x: session.stage.width / 2, y: session.stage.height / 2 };
    this.moveTo(zoomAbout(this.baseCamera(), factor, centre), duration);
  }

  private fit(animated: boolean): void {
    this.moveTo(this.fitTarget(), animated ? DURATIONS.fit : 0, false);
  }

  private settle(): void {
    const session = this.session;
    if (!session) return;
    const bounded = boundedCamera(this.camera, session.layout, session.stage);
    if (Math.abs(bounded.tx - this.camera.tx) > 0.5 || Math.abs(bounded.ty - this.camera.ty) > 0.5) {
      this.moveTo(bounded, DURATIONS.settle);
    } else {
      this.remember(true);
      this.commit();
    }
  }

  private markInteracting(session: Session): void {
    session.screen.stage.classList.add('is-interacting');
    clearTimeout(this.interactionTimer);
    this.interactionTimer = window.setTimeout(
      () => session.screen.stage.classList.remove('is-interacting'),
      INTERACTION_MS,
    );
    if (
      session.screen.root.classList.contains('is-compact-map') &&
      document.activeElement !== session.screen.search
    ) {
      this.setChromeCollapsed(session, true);
    }
  }

  private setChromeCollapsed(session: Session, collapsed: boolean): void {
    const root = session.screen.root;
    if (root.classList.contains('is-chrome-collapsed') === collapsed) return;
    root.classList.toggle('is-chrome-collapsed', collapsed);
    session.screen.chromeToggle?.setAttribute('aria-expanded', String(!collapsed));
    this.measure(session);
  }

  /** A point of a pointer event in stage units. */
  private stagePoint(session: Session, clientX: number, clientY: number): { x: number; y: number } {
    const rect = session.screen.stage.getBoundingClientRect();
    return {
      x: (clientX - rect.left) * session.stage.unitsPerPixel,
      y: (clientY - rect.top) * session.stage.unitsPerPixel,
    };
  }

  // Wiring

  private wire(session: Session): void {
    const { screen, options } = session;
    const on = <E extends Event>(
      target: EventTarget,
      type: string,
      handler: (event: E) => void,
      passive = true,
    ): void => {
      const listener = handler as EventListener;
      target.addEventListener(type, listener, { passive });
      session.cleanups.push(() => target.removeEventListener(type, listener));
    };
    on(screen.close, 'click', () => options.onClose());
    on(screen.zoomIn, 'click', () => this.zoomBy(BUTTON_ZOOM, null, DURATIONS.zoom));
    on(screen.zoomOut, 'click', () => this.zoomBy(1 / BUTTON_ZOOM, null, DURATIONS.zoom));
    on(screen.fit, 'click', () => this.fit(true));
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
    this.wirePointers(session, on);
    on(screen.inspector, 'click', (event: MouseEvent) => {
      const target = event.target as HTMLElement;
      if (target.closest('.map-inspector-close')) this.clearFocus();
      else if (target.closest('.map-inspector-action') && session.selectedId)
        this.openNode(session.selectedId);
    });
    if (session.large) {
      on(screen.layer, 'focusin', (event: FocusEvent) => {
        const id = (event.target as HTMLElement).dataset.id ?? '';
        const node = session.byId.get(id);
        session.keyboardId = id;
        session.version += 1;
        if (node) this.keepInView(session, node);
        this.commit();
      });
      on(screen.layer, 'focusout', () => {
        session.keyboardId = '';
        session.version += 1;
        this.commit();
      });
    }
    this.keyHandler = (event) => this.onKey(session, event);
    this.element.addEventListener('keydown', this.keyHandler);
    this.element.tabIndex = -1;
    this.observeSize(session, on);
  }

  private wireFilters(
    session: Session,
    on: <E extends Event>(target: EventTarget, type: string, handler: (event: E) => void) => void,
  ): void {
    const { screen } = session;
    const toggle = (): void => {
      this.controls.panelOpen = !this.controls.panelOpen;
      syncFilterPanel(screen, this.controls, countVisibleNodes(session.graph.nodes));
    };
    on(screen.filter, 'click', toggle);
    on(screen.panel.querySelector('.map-filters-close') as HTMLElement, 'click', toggle);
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
        this.controls.sources.clear();
        for (const group of preset === 'all' ? SOURCE_GROUPS : [preset as SourceGroup])
          this.controls.sources.add(group);
        this.controlsChanged(session);
      } else if (target.closest('.map-filter-all')) {
        this.controls.hiddenTypes.clear();
        for (const group of SOURCE_GROUPS) this.controls.sources.add(group);
        this.controlsChanged(session);
      }
    });
  }

  private controlsChanged(session: Session): void {
    const controlled = applyMapControls(session.graph, this.controls);
    session.filtered = controlled.graph;
    session.sectionCounts = controlled.sectionCounts;
    syncFilterPanel(session.screen, this.controls, countVisibleNodes(session.graph.nodes));
    this.searchStep(session);
  }

  private wireSearch(
    session: Session,
    on: <E extends Event>(target: EventTarget, type: string, handler: (event: E) => void) => void,
  ): void {
    const { screen } = session;
    let timer = 0;
    let frame = 0;
    session.cleanups.push(() => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    });
    on(screen.search, 'input', () => {
      this.searchQuery = screen.search.value.trim();
      screen.clearSearch.hidden = screen.search.value === '';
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
    const searched = searchMapGraph(session.filtered, this.searchQuery);
    session.result = searched;
    // Kept for every drawing until the result changes; edges are the graph's own records, so they are
    // looked up by identity rather than by their long ids.
    if (searched === session.graph) {
      session.filteredNodes = new Set();
      session.liveEdges = null;
    } else {
      const inResult = new Set(searched.nodes.map((node) => node.id));
      session.filteredNodes = new Set(
        session.graph.nodes.filter((node) => !inResult.has(node.id)).map((node) => node.id),
      );
      session.liveEdges = new Set(searched.edges);
    }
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
    if (this.session !== session) return;
    this.clearFocus();
    this.applySearch(session);
    const before = new Map(session.graph.nodes.map((node) => [node.id, { x: node.x ?? 0, y: node.y ?? 0 }]));
    this.layOut(session);
    for (const [id, box] of session.boxes) this.placeBox(box, session.byId.get(id) as MapNode);
    this.markBoxes(session);
    session.screen.layer.querySelectorAll('.map-zone').forEach((zone) => zone.remove());
    this.fit(true);
    if (!session.large && !reducedMotion()) this.glide(session, before);
  }

  /** Boxes that moved glide from their old place to the new one while the camera fits. */
  private glide(session: Session, before: Map<string, { x: number; y: number }>): void {
    const after = new Map(session.graph.nodes.map((node) => [node.id, { x: node.x ?? 0, y: node.y ?? 0 }]));
    const began = performance.now();
    let frame = 0;
    const step = (now: number): void => {
      if (this.session !== session) return;
      const q = Math.min(1, (now - began) / GLIDE_MS);
      const eased = 1 - (1 - q) ** 4;
      for (const node of session.graph.nodes) {
        const from = before.get(node.id);
        const to = after.get(node.id);
        if (!from || !to) continue;
        node.x = from.x + (to.x - from.x) * eased;
        node.y = from.y + (to.y - from.y) * eased;
      }
      session.version += 1;
      this.commit();
      if (q < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    session.cleanups.push(() => cancelAnimationFrame(frame));
  }

  private wirePointers(
    session: Session,
    on: <E extends Event>(
      target: EventTarget,
      type: string,
      handler: (event: E) => void,
      passive?: boolean,
    ) => void,
  ): void {
    const surface = session.screen.stage;
    on(surface, 'wheel', (event: WheelEvent) => this.onWheel(session, event), false);
    on(surface, 'pointerdown', (event: PointerEvent) => this.onPointerDown(session, event));
    on(surface, 'pointermove', (event: PointerEvent) => this.onPointerMove(session, event));
    on(surface, 'pointerup', (event: PointerEvent) => this.onPointerUp(session, event, false));
    on(surface, 'pointercancel', (event: PointerEvent) => this.onPointerUp(session, event, true));
    // Taps are read from the pointer events; the boxes' own clicks would act twice.
    on(session.screen.layer, 'click', (event: MouseEvent) => event.preventDefault(), false);
  }

  private onWheel(session: Session, event: WheelEvent): void {
    event.preventDefault();
    this.stopAnimation();
    this.stopFling();
    this.markInteracting(session);
    const d = event.deltaY * (event.deltaMode === 1 ? 18 : 1);
    const point = this.stagePoint(session, event.clientX, event.clientY);
    if (event.ctrlKey) {
      this.camera = zoomAbout(this.camera, Math.exp(-0.01 * d), point);
      this.remember(true);
      this.preview();
      return;
    }
    const trackpad =
      event.deltaX !== 0 || (event.deltaMode === 0 && Math.abs(d) < 50 && !Number.isInteger(d));
    if (trackpad) {
      const upp = session.stage.unitsPerPixel;
      this.camera = { ...this.camera, tx: this.camera.tx - event.deltaX * upp, ty: this.camera.ty - d * upp };
      this.remember(true);
      this.preview();
      return;
    }
    this.moveTo(zoomAbout(this.baseCamera(), Math.exp(-0.0016 * d), point), DURATIONS.wheel);
  }

  private onPointerDown(session: Session, event: PointerEvent): void {
    const target = event.target as HTMLElement;
    if (!target.closest('.map-surface') && target !== session.screen.stage) return;
    this.stopAnimation();
    this.stopFling();
    if (document.activeElement === session.screen.search) session.screen.search.blur();
    else if (!session.screen.root.classList.contains('is-compact-map') && !target.closest('.map-node')) {
      this.element.focus({ preventScroll: true });
    }
    try {
      session.screen.stage.setPointerCapture(event.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the gesture still works while it stays on the stage.
    }
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const boxId =
      this.pointers.size === 1
        ? (target.closest<HTMLElement>('.map-node')?.dataset.id ??
          this.boxAt(session, event.clientX, event.clientY))
        : '';
    this.startGesture(session, boxId || (this.gesture?.boxId ?? ''), this.pointers.size === 1 ? false : true);
    if (this.pointers.size === 1 && this.gesture) {
      this.gesture.downX = event.clientX;
      this.gesture.downY = event.clientY;
    }
  }

  /** The drawn box under a screen point, for maps whose boxes are not positioned elements. */
  private boxAt(session: Session, clientX: number, clientY: number): string {
    const point = this.stagePoint(session, clientX, clientY);
    const x = (point.x - this.camera.tx) / this.camera.scale;
    const y = (point.y - this.camera.ty) / this.camera.scale;
    const live = new Set(session.result.nodes.map((node) => node.id));
    for (const node of session.graph.nodes) {
      if (node.visible === false || !live.has(node.id)) continue;
      const halfWidth = (node.layoutWidth ?? 0) / 2;
      const halfHeight = (node.layoutHeight ?? 0) / 2;
      if (Math.abs(x - (node.x ?? 0)) <= halfWidth && Math.abs(y - (node.y ?? 0)) <= halfHeight)
        return node.id;
    }
    return '';
  }

  private startGesture(session: Session, boxId: string, dragging: boolean): void {
    const points = [...this.pointers.values()];
    const first = points[0] as { x: number; y: number };
    const second = points[1];
    const moved = this.gesture?.moved ?? false;
    if (second) {
      const distance = Math.max(1, Math.hypot(second.x - first.x, second.y - first.y));
      this.gesture = {
        kind: 'pinch',
        startCamera: this.camera,
        startX: (first.x + second.x) / 2,
        startY: (first.y + second.y) / 2,
        startDistance: distance,
        dragging: true,
        moved: true,
        boxId,
        downX: first.x,
        downY: first.y,
        samples: [],
      };
      this.markInteracting(session);
      return;
    }
    this.gesture = {
      kind: 'pan',
      startCamera: this.camera,
      startX: first.x,
      startY: first.y,
      startDistance: 1,
      dragging,
      moved: moved || dragging,
      boxId,
      downX: this.gesture?.downX ?? first.x,
      downY: this.gesture?.downY ?? first.y,
      samples: [],
    };
  }

  private onPointerMove(session: Session, event: PointerEvent): void {
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const gesture = this.gesture;
    if (!gesture) return;
    const upp = session.stage.unitsPerPixel;
    if (gesture.kind === 'pinch') {
      const [a, b] = [...this.pointers.values()] as { x: number; y: number }[];
      if (!a || !b) return;
      const distance = Math.max(1, Math.hypot(b.x - a.x, b.y - a.y));
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const start = this.stagePoint(session, gesture.startX, gesture.startY);
      const now = this.stagePoint(session, mid.x, mid.y);
      const zoomed = zoomAbout(gesture.startCamera, distance / gesture.startDistance, start);
      this.camera = { scale: zoomed.scale, tx: zoomed.tx + now.x - start.x, ty: zoomed.ty + now.y - start.y };
      this.markInteracting(session);
      this.preview();
      return;
    }
    if (!gesture.dragging) {
      if (Math.hypot(event.clientX - gesture.downX, event.clientY - gesture.downY) <= TAP_SLOP_PX) return;
      gesture.dragging = true;
      gesture.moved = true;
      gesture.startX = event.clientX;
      gesture.startY = event.clientY;
      gesture.startCamera = this.camera;
      session.screen.stage.classList.add('is-panning');
    }
    this.camera = {
      scale: gesture.startCamera.scale,
      tx: gesture.startCamera.tx + (event.clientX - gesture.startX) * upp,
      ty: gesture.startCamera.ty + (event.clientY - gesture.startY) * upp,
    };
    gesture.samples.push({ time: performance.now(), tx: this.camera.tx, ty: this.camera.ty });
    if (gesture.samples.length > 6) gesture.samples.shift();
    this.markInteracting(session);
    this.remember(true);
    this.preview();
  }

  private onPointerUp(session: Session, event: PointerEvent, cancelled: boolean): void {
    if (!this.pointers.has(event.pointerId)) return;
    this.pointers.delete(event.pointerId);
    const gesture = this.gesture;
    if (!gesture) return;
    if (cancelled) gesture.moved = true;
    if (this.pointers.size > 0) {
      this.startGesture(session, gesture.boxId, true);
      return;
    }
    this.gesture = null;
    session.screen.stage.classList.remove('is-panning');
    if (gesture.kind === 'pan' && !gesture.moved) {
      this.onTap(session, gesture.boxId, event.clientX, event.clientY);
      return;
    }
    const samples = gesture.samples;
    const last = samples[samples.length - 1];
    const first = samples[0];
    if (gesture.kind === 'pan' && last && first && !reducedMotion()) {
      const now = performance.now();
      const span = last.time - first.time;
      const upp = session.stage.unitsPerPixel;
      const vx = span > 0 ? (last.tx - first.tx) / upp / span : 0;
      const vy = span > 0 ? (last.ty - first.ty) / upp / span : 0;
      if (now - last.time < 60 && span > 8 && Math.hypot(vx, vy) > 0.25) {
        this.startFling(session, vx, vy);
        return;
      }
    }
    this.settle();
  }

  private startFling(session: Session, vx: number, vy: number): void {
    let velocityX = vx;
    let velocityY = vy;
    let last = performance.now();
    const step = (now: number): void => {
      const dt = Math.min(48, now - last);
      last = now;
      const upp = session.stage.unitsPerPixel;
      const next = {
        ...this.camera,
        tx: this.camera.tx + velocityX * dt * upp,
        ty: this.camera.ty + velocityY * dt * upp,
      };
      const bounded = boundedCamera(next, session.layout, session.stage);
      if (bounded.tx !== next.tx) velocityX = 0;
      if (bounded.ty !== next.ty) velocityY = 0;
      this.camera = bounded;
      const decay = Math.exp(-dt / 300);
      velocityX *= decay;
      velocityY *= decay;
      this.remember(true);
      if (Math.hypot(velocityX, velocityY) <= 0.02) {
        this.fling = 0;
        this.commit();
        return;
      }
      this.preview();
      this.fling = requestAnimationFrame(step);
    };
    this.fling = requestAnimationFrame(step);
  }

  private stopFling(): void {
    if (this.fling) cancelAnimationFrame(this.fling);
    this.fling = 0;
  }

  private onTap(session: Session, boxId: string, x: number, y: number): void {
    const tap = { time: performance.now(), x, y, boxId };
    const double = isDoubleTap(this.lastTap, tap);
    this.lastTap = double ? null : tap;
    if (double) {
      if (boxId) {
        this.openNode(boxId);
        return;
      }
      const fit = this.fitTarget();
      this.markInteracting(session);
      if (this.baseCamera().scale >= 5 * fit.scale) this.fit(true);
      else this.zoomBy(2, this.stagePoint(session, x, y), DURATIONS.doubleTap);
      return;
    }
    if (boxId) this.tapBox(boxId);
    else this.clearFocus();
  }

  /** A single tap (or Enter) on a box: a passage opens or closes, any other box is focused or unfocused. */
  private tapBox(id: string): void {
    const session = this.session;
    const node = session?.byId.get(id);
    if (!session || !node) return;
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
    const c = this.camera;
    this.anchor = { id: node.id, x: c.tx + (node.x ?? 0) * c.scale, y: c.ty + (node.y ?? 0) * c.scale };
    this.pendingSelection = node.id;
    this.remember(true);
    this.renderMindMap(session.options);
    if (this.session) this.allBoxes(this.session).get(node.id)?.focus({ preventScroll: true });
  }

  /** Double tap or the inspector's action: opens a note, reads a verse, or filters by a hashtag. */
  private openNode(id: string): void {
    const session = this.session;
    const node = session?.byId.get(id);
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
    const connected = connectedTo(
      id,
      session.edges.filter(({ edge }) => session.liveEdges?.has(edge) ?? true),
      (other) => session.byId.get(other)?.type,
    );
    session.selectedId = id;
    session.connected = connected;
    session.screen.root.classList.add('has-map-selection');
    this.markBoxes(session);
    this.showInspector(session, node, connected);
    if (session.screen.root.contains(document.activeElement)) {
      const box = this.allBoxes(session).get(id);
      if (box && document.activeElement !== box) box.focus({ preventScroll: true });
    }
    this.commit();
    this.events.emit('focus', { id });
    if (!options.keepCamera) this.keepInView(session, node);
  }

  private keepInView(session: Session, node: MapNode): void {
    const stage = session.stage;
    const upp = stage.unitsPerPixel;
    const stageRect = session.screen.stage.getBoundingClientRect();
    const inspector = session.screen.inspector;
    const bottom = inspector.hidden
      ? stage.height
      : (inspector.getBoundingClientRect().top - stageRect.top) * upp;
    const target = cameraShowing(
      this.baseCamera(),
      { x: node.x ?? 0, y: node.y ?? 0, width: node.layoutWidth ?? 0, height: node.layoutHeight ?? 0 },
      {
        left: 8,
        right: stage.width - 8,
        top: session.insets.top * upp,
        bottom: Math.max(session.insets.top * upp + 1, Math.min(stage.height, bottom) - 8),
      },
    );
    if (target) this.moveTo(target, DURATIONS.keepInView);
  }

  private clearFocus(): void {
    const session = this.session;
    if (!session || !session.selectedId) return;
    session.selectedId = '';
    session.connected = null;
    session.screen.root.classList.remove('has-map-selection');
    session.screen.inspector.hidden = true;
    this.markBoxes(session);
    this.commit();
  }

  private showInspector(session: Session, node: MapNode, connected: ReadonlySet<string>): void {
    const doc = this.element.ownerDocument;
    const card = session.screen.inspector;
    card.replaceChildren();
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'map-inspector-close';
    close.setAttribute('aria-label', 'Clear focus');
    close.textContent = '×';
    const kind = doc.createElement('p');
    kind.className = 'map-inspector-kind';
    kind.textContent = typeInfo(node.type).title;
    const label = doc.createElement('h3');
    label.textContent = node.label;
    card.append(close, kind, label);
    if (node.type === 'note' && node.summary) {
      const text = doc.createElement('p');
      text.className = 'map-inspector-text';
      text.textContent =
        node.summary.length > INSPECTOR_TEXT ? `${node.summary.slice(0, INSPECTOR_TEXT - 1)}…` : node.summary;
      card.append(text);
    }
    let notes = 0;
    let verses = 0;
    for (const id of connected) {
      const other = session.byId.get(id);
      if (other?.type === 'note') notes += 1;
      else if (other?.type === 'reference') verses += 1;
    }
    const counts = doc.createElement('p');
    counts.className = 'map-inspector-counts';
    counts.textContent = `${notes} ${notes === 1 ? 'note' : 'notes'} · ${verses} ${verses === 1 ? 'verse' : 'verses'} in focus`;
    card.append(counts);
    const action =
      node.type === 'note' && session.options.onOpenNote
        ? 'Open note'
        : node.type === 'reference'
          ? 'Read verse'
          : node.type === 'tag'
            ? 'Show these notes'
            : '';
    if (action) {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'map-inspector-action';
      button.textContent = action;
      card.append(button);
    }
    card.hidden = false;
  }

  private onKey(session: Session, event: KeyboardEvent): void {
    const target = event.target as HTMLElement;
    if (target.closest(FIELD) || target.closest('.map-filters')) return;
    const box = target.closest<HTMLElement>('.map-node');
    const upp = session.stage.unitsPerPixel;
    const step = ARROW_STEP_PX * upp;
    const arrows: Record<string, [number, number]> = {
      ArrowLeft: [1, 0],
      ArrowRight: [-1, 0],
      ArrowUp: [0, 1],
      ArrowDown: [0, -1],
    };
    const arrow = arrows[event.key];
    if (arrow) {
      event.preventDefault();
      if (box?.dataset.id) {
        this.moveFocus(session, box.dataset.id, [-arrow[0], -arrow[1]]);
        return;
      }
      const base = this.baseCamera();
      this.moveTo(
        { scale: base.scale, tx: base.tx + arrow[0] * step, ty: base.ty + arrow[1] * step },
        DURATIONS.arrow,
      );
      return;
    }
    if ((event.key === 'Enter' || event.key === ' ') && box?.dataset.id) {
      event.preventDefault();
      this.tapBox(box.dataset.id);
      return;
    }
    if (event.key === '+' || event.key === '=') this.zoomBy(KEY_ZOOM, null, DURATIONS.zoom);
    else if (event.key === '-') this.zoomBy(1 / KEY_ZOOM, null, DURATIONS.zoom);
    else if (event.key === '0') this.fit(true);
    else if (event.key === 'Escape') {
      if (session.selectedId) this.clearFocus();
      else if (!session.screen.helpCard.hidden) session.screen.helpCard.hidden = true;
      else if (this.controls.panelOpen) {
        this.controls.panelOpen = false;
        syncFilterPanel(session.screen, this.controls, countVisibleNodes(session.graph.nodes));
      } else return;
    } else return;
    event.preventDefault();
  }

  /** Moves the keyboard focus from a box to the nearest reachable box in a direction and keeps it in view. */
  private moveFocus(session: Session, fromId: string, direction: [number, number]): void {
    const from = session.byId.get(fromId);
    if (!from) return;
    const reachable = [...this.allBoxes(session)]
      .filter(([, box]) => box.tabIndex >= 0)
      .map(([id]) => session.byId.get(id) as MapNode);
    const next = nearestInDirection(from, reachable, direction);
    if (!next) return;
    session.boxes.get(next.id)?.focus({ preventScroll: true });
    this.keepInView(session, next);
  }

  private observeSize(
    session: Session,
    on: <E extends Event>(target: EventTarget, type: string, handler: (event: E) => void) => void,
  ): void {
    if (typeof ResizeObserver !== 'function') return;
    let bucket = Math.round(session.screen.stage.getBoundingClientRect().width / 32);
    let timer = 0;
    let viewportTimer = 0;
    const heightChanged = (): void => {
      const rect = session.screen.stage.getBoundingClientRect();
      const next = stageUnits(rect.width, rect.height);
      if (Math.abs(next.height - session.stage.height) < 2) return;
      this.measure(session);
      if (!this.remembered?.moved) this.moveTo(this.fitTarget(), 0, false);
      else this.commit();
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
      clearTimeout(timer);
      timer = window.setTimeout(() => {
        if (this.session !== session) return;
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
        clearTimeout(viewportTimer);
        viewportTimer = window.setTimeout(heightChanged, VIEWPORT_MS);
      });
    }
  }
}

function reducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}
