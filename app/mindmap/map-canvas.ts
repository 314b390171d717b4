// Draws the laid-out map into a canvas: zones, edges and boxes, culled to the surface, by detail level.
// A drawing that would take longer than a frame is made in slices into a second canvas and shown when done,
// so the previous drawing, moved by the preview transform, keeps the frames coming meanwhile.
import type { Camera, DetailLevel } from './map-camera';
import type { MapEdge, MapNode, MapNodeType } from './map-graph';
import { indexScene, type SceneIndex } from './map-scene-index';
import {
  BOX_RADIUS,
  CAPTION_LINE_HEIGHT,
  LABEL_LINE_HEIGHT,
  ZONE_RADIUS,
  boxGeometry,
  edgeCurve,
  type BoxGeometry,
  typeInfo,
  type EdgeCurve,
  type MapZone,
} from './map-layout';

const SLICE_MS = 7;
/**
 * With nothing shown yet there is no moving picture to keep smooth: the first drawing of a small map may take a
 * longer slice and so appear in its first frame (a large map's takes many slices either way).
 */
const FIRST_SLICE_MS = 40;
/**
 * Items (edges or boxes) a chunk of a drawing holds at most. A chunk runs whole before the clock is read again, so
 * where items cost more than usual (long hairlines of a sharp whole-map picture, a busy processor) chunks hold
 * fewer, down to `CHUNK_MIN_ITEMS`, to stay near `CHUNK_MS` each and keep a slice from running into the next frame.
 */
const CHUNK_MAX_ITEMS = 64;
const CHUNK_MIN_ITEMS = 4;
const CHUNK_MS = 2;

export type EdgeKindColour = MapEdge['kind'];

/** Colours read from the map element's style, so themes reach the drawing. */
export interface MapPalette {
  readonly ink: string;
  readonly muted: string;
  readonly boxFill: string;
  readonly zoneFill: string;
  readonly zoneStroke: string;
  readonly focus: string;
  readonly types: Record<MapNodeType | 'external' | 'link', string>;
}

export interface DrawnZone {
  readonly zone: MapZone;
  readonly filtered: boolean;
}

/** What one drawing shows; the view makes a new scene for every change of marks or layout. */
export interface MapScene {
  readonly zones: readonly DrawnZone[];
  readonly nodes: readonly MapNode[];
  readonly edges: readonly { edge: MapEdge; a: MapNode; b: MapNode }[];
  /** Ids of boxes not part of the filtered or searched layout: not drawn. */
  readonly filtered: ReadonlySet<string>;
  /** The edges of the filtered or searched layout, the others not drawn; null when every edge is. */
  readonly liveEdges: ReadonlySet<MapEdge> | null;
  readonly matches: ReadonlySet<string>;
  /** The focused box's neighbourhood, or null without a focus. */
  readonly connected: ReadonlySet<string> | null;
  readonly selectedId: string;
  /** A box that has the keyboard focus in a map whose boxes are not positioned elements: drawn with a ring. */
  readonly keyboardId: string;
  readonly focusNoteId: string;
  readonly searching: boolean;
  readonly large: boolean;
  /** Changes whenever anything drawn changes but the camera; a drawing of the whole map is kept per version. */
  readonly version: number;
  /** Changes whenever a box moves (a new layout, a glide): what the index of the boxes is kept for. */
  readonly layoutVersion: number;
  /** The laid-out map's size in map units. */
  readonly width: number;
  readonly height: number;
}

/** The largest side of the kept drawing of a whole large map, in device pixels. */
const OVERVIEW_MAX_PX = 4096;

export interface SurfaceSize {
  /** Canvas size in CSS pixels (1.5 × the stage). */
  readonly width: number;
  readonly height: number;
  /** CSS pixels per stage unit. */
  readonly pixelsPerUnit: number;
  /** Where the stage's top-left corner lies inside the surface, in CSS pixels. */
  readonly originX: number;
  readonly originY: number;
}

/** A piece of a whole-map picture, with a bleed of its neighbours' pixels so that copies show no seam. */
interface OverviewTile {
  readonly canvas: HTMLCanvasElement;
  /** Where the piece lies in the whole picture, in its pixels (without the bleed). */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface Overview {
  readonly tiles: OverviewTile[];
  /** The whole picture's size in its pixels. */
  readonly width: number;
  readonly height: number;
  readonly version: number;
  /** Device pixels per map unit of the kept drawing. */
  readonly scale: number;
}

/**
 * A whole-map picture is made of pieces of this many pixels a side: a fresh bitmap is allocated and cleared at its
 * first stroke, which for one picture of tens of megabytes is a long frame of its own.
 */
const TILE_PX = 1024;
const TILE_BLEED = 2;

interface PendingCopy {
  readonly camera: Camera;
  readonly size: SurfaceSize;
  readonly ratio: number;
  readonly k: number;
  readonly done: (camera: Camera) => void;
}

/** How many items the chunks of a drawing hold; the slices set it from what the chunks before cost. */
interface Pace {
  items: number;
}

/** A drawing under way, made chunk by chunk into its canvas. */
interface Job {
  readonly steps: Iterator<void>;
  readonly pace: Pace;
  /** The canvas the steps draw into now. */
  readonly target: () => HTMLCanvasElement | null;
  readonly finish: () => void;
  /** How long a slice of it may run. */
  readonly sliceMs: number;
}

/**
 * Pixels of whole-map bitmaps kept at once (a little more than the sharpest one's), so that the zooms of a pinch
 * in and out again mostly find theirs.
 */
const OVERVIEW_KEPT_PX = 1.25 * OVERVIEW_MAX_PX * OVERVIEW_MAX_PX;

export class MapCanvas {
  private readonly back: HTMLCanvasElement;
  /** The drawing of the view for `camera`; it goes first. */
  private viewJob: (Job & { readonly camera: Camera }) | null = null;
  /**
   * The newest view asked for while one was being drawn: a drawing under way is finished rather than dropped,
   * so that during a long gesture drawings still come, each for a camera a few frames old.
   */
  private queuedView: { readonly camera: Camera; readonly start: () => void } | null = null;
  /** A whole-map bitmap being made; it goes on whenever no view is being drawn. */
  private overviewJob: (Job & { readonly overview: Overview }) | null = null;
  private frame = 0;
  private stepping = false;
  private drawnCamera: Camera | null = null;
  /** The kept drawings of a whole large map, all of the same version. */
  private overviews: Overview[] = [];
  /** The view to copy from the bitmap being made, once it is done. */
  private pendingCopy: PendingCopy | null = null;

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly palette: () => MapPalette,
    /**
     * Whether the map is being moved: a whole-map picture is then not worked on while a kept one can stand in for
     * it, so a gesture's frames carry only what it shows; the picture goes on once the map rests.
     */
    private readonly moving: () => boolean,
  ) {
    this.back = canvas.ownerDocument.createElement('canvas');
    // Read back after every chunk of a drawing (see `step`), so kept in memory rather than on a graphics card.
    this.back.getContext('2d', { willReadFrequently: true });
    warmFonts(this.back);
  }

  /** The camera the shown drawing was made for. */
  get camera(): Camera | null {
    return this.drawnCamera;
  }

  /** The camera of a drawing under way to be shown, or null when none is. */
  get comingCamera(): Camera | null {
    return this.queuedView?.camera ?? this.viewJob?.camera ?? this.pendingCopy?.camera ?? null;
  }

  /** Starts a drawing for `camera`; it replaces any drawing under way. Calls `done` once it is shown. */
  draw(
    scene: MapScene,
    camera: Camera,
    size: SurfaceSize,
    level: DetailLevel,
    done: (camera: Camera) => void,
  ): void {
    const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
    const k = camera.scale * size.pixelsPerUnit * ratio;
    // Zoomed in beyond what a kept bitmap of the whole map can hold sharply, the visible part is drawn anew.
    const sharpest = OVERVIEW_MAX_PX / Math.max(scene.width, scene.height, 1);
    if (scene.large && level === 'far' && sharpest >= k * 0.8) {
      this.drawFromOverview(scene, { camera, size, ratio, k, done }, sharpest);
      return;
    }
    this.pendingCopy = null;
    this.paintView(scene, { camera, size, ratio, k, done }, level);
  }

  /** Stops every drawing under way; the shown one stays. */
  cancel(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.viewJob = null;
    this.queuedView = null;
    this.overviewJob = null;
    this.pendingCopy = null;
  }

  private paintView(scene: MapScene, view: PendingCopy, level: DetailLevel): void {
    const start = (): void => {
      this.fitCanvases(view.size, view.ratio);
      const pace = { items: CHUNK_MAX_ITEMS };
      this.viewJob = {
        steps: paint(
          this.back,
          scene,
          view.camera,
          view.size,
          level,
          view.ratio,
          this.palette(),
          false,
          pace,
        ),
        pace,
        target: () => this.back,
        camera: view.camera,
        sliceMs: this.drawnCamera === null && !scene.large ? FIRST_SLICE_MS : SLICE_MS,
        finish: () => {
          this.show(this.back);
          this.drawnCamera = view.camera;
          if (this.pendingCopy === view) this.pendingCopy = null;
          view.done(view.camera);
        },
      };
    };
    if (this.viewJob) this.queuedView = { camera: view.camera, start };
    else start();
    this.run();
  }

  /**
   * Zoomed out on a large map, the whole map is drawn once into a kept bitmap (in slices) and every drawing
   * at that zoom only copies it into place: tens of thousands of edges are stroked once, not on every commit
   * of a gesture. Until a bitmap sharp enough for a new zoom is made, the nearest kept one is copied in its
   * place (softer, but whole and at once, where drawing the view would take as long as the bitmap itself);
   * the first time, with none kept, the view itself is drawn first, ahead of the bitmap.
   */
  private drawFromOverview(scene: MapScene, copy: PendingCopy, sharpest: number): void {
    const fits = (overview: Overview | undefined): boolean =>
      overview !== undefined &&
      overview.version === scene.version &&
      overview.scale >= copy.k * 0.8 &&
      overview.scale <= copy.k * 4;
    this.overviews = this.overviews.filter((overview) => overview.version === scene.version);
    const sharp = this.overviews.find(fits);
    if (sharp) {
      this.dropViews();
      this.pendingCopy = null;
      this.copyOverview(sharp, copy);
      return;
    }
    if (!fits(this.overviewJob?.overview)) this.buildOverview(scene, Math.min(copy.k * 2, sharpest));
    this.pendingCopy = copy;
    const nearest = nearestOverview(this.overviews, copy.k);
    if (nearest) {
      this.dropViews();
      this.copyOverview(nearest, copy);
    } else {
      // With nothing kept to copy, the view drawn meanwhile is finished rather than started again for every
      // commit of a gesture, which on a busy device would never let one be shown.
      this.paintView(scene, copy, 'far');
    }
  }

  private dropViews(): void {
    this.viewJob = null;
    this.queuedView = null;
  }

  private buildOverview(scene: MapScene, scale: number): void {
    const width = Math.max(1, Math.ceil(scene.width * scale));
    const height = Math.max(1, Math.ceil(scene.height * scale));
    const overview: Overview = { tiles: [], width, height, version: scene.version, scale };
    const doc = this.canvas.ownerDocument;
    const palette = this.palette();
    let current: HTMLCanvasElement | null = null;
    const pace = { items: CHUNK_MAX_ITEMS };
    const steps = (function* (): Generator<void> {
      for (let y = 0; y < height; y += TILE_PX) {
        for (let x = 0; x < width; x += TILE_PX) {
          const tile: OverviewTile = {
            canvas: doc.createElement('canvas'),
            x,
            y,
            width: Math.min(TILE_PX, width - x),
            height: Math.min(TILE_PX, height - y),
          };
          tile.canvas.width = tile.width + 2 * TILE_BLEED;
          tile.canvas.height = tile.height + 2 * TILE_BLEED;
          tile.canvas.getContext('2d', { willReadFrequently: true });
          current = tile.canvas;
          const size = {
            width: tile.canvas.width,
            height: tile.canvas.height,
            pixelsPerUnit: 1,
            originX: 0,
            originY: 0,
          };
          const camera = { scale, tx: TILE_BLEED - x, ty: TILE_BLEED - y };
          yield* paint(tile.canvas, scene, camera, size, 'far', 1, palette, true, pace);
          overview.tiles.push(tile);
        }
      }
    })();
    this.overviewJob = {
      steps,
      pace,
      target: () => current,
      overview,
      sliceMs: SLICE_MS,
      finish: () => {
        this.overviews = keptOverviews([...this.overviews, overview]);
        const pending = this.pendingCopy;
        this.pendingCopy = null;
        if (pending) this.copyOverview(overview, pending);
      },
    };
    this.run();
  }

  private copyOverview(overview: Overview, copy: PendingCopy): void {
    this.fitCanvases(copy.size, copy.ratio);
    const context = this.canvas.getContext('2d') as CanvasRenderingContext2D;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    const zoom = copy.k / overview.scale;
    const ox = (copy.size.originX + copy.camera.tx * copy.size.pixelsPerUnit) * copy.ratio;
    const oy = (copy.size.originY + copy.camera.ty * copy.size.pixelsPerUnit) * copy.ratio;
    context.setTransform(zoom, 0, 0, zoom, ox, oy);
    // Smoothing finer than bilinear makes the browser build a chain of smaller copies of the whole bitmap on its
    // first copy (most of a second for a large map); the bitmap is kept within a few times the copy's size.
    context.imageSmoothingQuality = 'low';
    for (const tile of overview.tiles) {
      const left = ox + tile.x * zoom;
      const top = oy + tile.y * zoom;
      if (left > this.canvas.width || top > this.canvas.height) continue;
      if (left + tile.width * zoom < 0 || top + tile.height * zoom < 0) continue;
      context.drawImage(
        tile.canvas,
        TILE_BLEED,
        TILE_BLEED,
        tile.width,
        tile.height,
        tile.x,
        tile.y,
        tile.width,
        tile.height,
      );
    }
    this.drawnCamera = copy.camera;
    copy.done(copy.camera);
  }

  private fitCanvases(size: SurfaceSize, ratio: number): void {
    for (const canvas of [this.canvas, this.back]) {
      const width = Math.max(1, Math.round(size.width * ratio));
      const height = Math.max(1, Math.round(size.height * ratio));
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
    }
  }

  private show(source: HTMLCanvasElement): void {
    const context = this.canvas.getContext('2d') as CanvasRenderingContext2D;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    context.drawImage(source, 0, 0);
  }

  /** Runs a first slice now, unless a frame is already due to. */
  private run(): void {
    if (!this.frame && !this.stepping) this.step(performance.now());
  }

  private step(started: number): void {
    this.frame = 0;
    this.stepping = true;
    try {
      this.slice(started);
    } finally {
      this.stepping = false;
    }
    if (this.viewJob || this.overviewJob) this.frame = requestAnimationFrame((now) => this.step(now));
  }

  private slice(started: number): void {
    // Each chunk is turned into pixels before the clock is read again, so a slice is bounded by what it really
    // costs: recording a chunk of long hairlines takes microseconds, rasterising it can take milliseconds.
    for (;;) {
      // With no picture kept yet, nothing could stand in for the one being made: it goes on regardless.
      const waits = this.moving() && this.overviews.length > 0;
      const job = this.viewJob ?? (waits ? null : this.overviewJob);
      const chunkStarted = performance.now();
      if (!job || chunkStarted - started >= job.sliceMs) return;
      const done = job.steps.next().done === true;
      const target = job.target();
      if (target) rasterise(target);
      pace(job.pace, performance.now() - chunkStarted);
      if (!done) continue;
      if (job === this.overviewJob) {
        this.overviewJob = null;
        job.finish();
        continue;
      }
      this.viewJob = null;
      job.finish();
      const queued = this.queuedView;
      this.queuedView = null;
      queued?.start();
    }
  }
}

/** Halves a drawing's chunks after one that ran long, and lets them grow again while they run short. */
function pace(pace: Pace, ms: number): void {
  if (ms > CHUNK_MS) pace.items = Math.max(CHUNK_MIN_ITEMS, Math.floor(pace.items / 2));
  else if (ms < CHUNK_MS / 4) pace.items = Math.min(CHUNK_MAX_ITEMS, pace.items * 2);
}

/** The newest bitmaps that together stay within the pixels kept. */
function keptOverviews(overviews: readonly Overview[]): Overview[] {
  const kept: Overview[] = [];
  let pixels = 0;
  for (const overview of [...overviews].reverse()) {
    pixels += overview.width * overview.height;
    if (kept.length > 0 && pixels > OVERVIEW_KEPT_PX) break;
    kept.unshift(overview);
  }
  return kept;
}

/** The kept bitmap whose sharpness is nearest to `k`, to stand in while a sharper one is made. */
function nearestOverview(overviews: readonly Overview[], k: number): Overview | undefined {
  let nearest: Overview | undefined;
  for (const overview of overviews) {
    if (!nearest || Math.abs(Math.log(overview.scale / k)) < Math.abs(Math.log(nearest.scale / k)))
      nearest = overview;
  }
  return nearest;
}

/**
 * Makes the canvas turn the commands drawn so far into pixels now. The browser records canvas commands and
 * rasterises them only when the pixels are needed: a drawing made in slices would otherwise be rasterised all
 * at once, in the frame that first shows or copies it (most of a second for a large map's whole picture).
 */
function rasterise(canvas: HTMLCanvasElement): void {
  (canvas.getContext('2d') as CanvasRenderingContext2D).getImageData(0, 0, 1, 1);
}

/** The drawing as a job that yields every few dozen items, so it can be spread over frames. */
function* paint(
  canvas: HTMLCanvasElement,
  scene: MapScene,
  camera: Camera,
  size: SurfaceSize,
  level: DetailLevel,
  ratio: number,
  palette: MapPalette,
  /** A piece of a whole-map picture: every edge across it is drawn, however long. */
  picture: boolean,
  pace: Pace,
): Generator<void> {
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, canvas.width, canvas.height);
  // Map units to device pixels.
  const k = camera.scale * size.pixelsPerUnit;
  const ox = size.originX + camera.tx * size.pixelsPerUnit;
  const oy = size.originY + camera.ty * size.pixelsPerUnit;
  context.setTransform(k * ratio, 0, 0, k * ratio, ox * ratio, oy * ratio);
  const view = { left: -ox / k, top: -oy / k, right: (size.width - ox) / k, bottom: (size.height - oy) / k };
  const selection = scene.connected;
  const dimmed = (id: string): boolean =>
    (selection !== null && !selection.has(id)) || (scene.searching && !scene.matches.has(id));
  const pixel = 1 / k;

  for (const { zone, filtered } of scene.zones) {
    if (filtered) continue;
    context.globalAlpha = selection ? 0.35 : 1;
    context.fillStyle = palette.zoneFill;
    context.strokeStyle = palette.zoneStroke;
    context.lineWidth = pixel;
    context.beginPath();
    context.roundRect(zone.x, zone.y, zone.width, zone.height, ZONE_RADIUS);
    context.fill();
    context.stroke();
    const info = typeInfo(zone.type);
    context.fillStyle = palette.ink;
    context.textBaseline = 'top';
    const title = `${info.title} · ${zone.totalCount}`;
    if (level === 'far') {
      context.font = `600 ${12.5 / k}px system-ui, sans-serif`;
      context.fillText(title, zone.x + 22, zone.y + 18);
    } else {
      context.font = '600 17px system-ui, sans-serif';
      context.fillText(title, zone.x + 48, zone.y + 18);
      context.fillStyle = palette.types[zone.type];
      context.fillText(info.icon, zone.x + 22, zone.y + 18);
      if (level === 'near') {
        context.fillStyle = palette.muted;
        context.font = '13px system-ui, sans-serif';
        context.fillText(info.description, zone.x + 22, zone.y + 54);
      }
    }
    // A zone of a whole-map picture fills millions of pixels: one zone per chunk.
    yield;
  }
  context.globalAlpha = 1;

  // A curve far longer than the surface (a zoomed-in map) would be stroked along its whole length.
  const longEdge = picture ? Infinity : 3 * (size.width + size.height);
  // Zoomed into a large map beyond what its whole-map bitmap holds, only the edges of boxes on the surface are
  // drawn: thousands of hairlines between boxes far outside it would cross the view as a dense hatch that tells
  // nothing and costs most of the drawing.
  const endsInView = !picture && scene.large && scene.width * k > 1.25 * size.width;
  // Thin edges are drawn as hairlines, which the rasteriser handles far faster than wider strokes.
  const baseWidth = scene.large ? pixel : Math.max(pixel, 1.6);
  let count = 0;
  let batchColour = '';
  let batchAlpha = -1;
  const flush = (): void => {
    if (batchColour) context.stroke();
    batchColour = '';
  };
  // The boxes and edges that touch the view, in the scene's order, so that batches and overlaps stay as they were.
  const picked = endsInView ? indexOf(scene).inView(view) : null;
  const edges = picked
    ? picked.edges.map((index) => scene.edges[index] as MapScene['edges'][number])
    : scene.edges;
  for (const { edge, a, b } of edges) {
    if (scene.liveEdges !== null && !scene.liveEdges.has(edge)) continue;
    const ax = a.x ?? 0;
    const bx = b.x ?? 0;
    const ay = a.y ?? 0;
    const by = b.y ?? 0;
    if (
      (ax < view.left && bx < view.left) ||
      (ax > view.right && bx > view.right) ||
      (ay < view.top && by < view.top) ||
      (ay > view.bottom && by > view.bottom)
    ) {
      continue;
    }
    const connected = selection !== null && selection.has(edge.id);
    const colour =
      edge.kind === 'note-link'
        ? palette.types.link
        : (palette.types[edgeColourType(edge.kind)] ?? palette.muted);
    const alpha = selection ? (connected ? 0.95 : 0.06) : scene.searching ? 0.3 : scene.large ? 0.4 : 0.6;
    if (colour !== batchColour || alpha !== batchAlpha || connected) {
      flush();
      context.strokeStyle = colour;
      context.globalAlpha = alpha;
      context.lineWidth = connected ? Math.max(pixel * 2, 2.6) : baseWidth;
      context.beginPath();
      batchColour = colour;
      batchAlpha = alpha;
    }
    const curve = edgeCurve(a, b);
    const span = (Math.abs(curve.x1 - curve.x0) + Math.abs(curve.y1 - curve.y0)) * k;
    if (span > longEdge) traceVisiblePart(context, curve, view);
    else {
      context.moveTo(curve.x0, curve.y0);
      context.bezierCurveTo(curve.c1x, curve.c1y, curve.c2x, curve.c2y, curve.x1, curve.y1);
    }
    count += 1;
    if (connected || count >= pace.items) {
      count = 0;
      flush();
      yield;
    }
  }
  flush();
  context.globalAlpha = 1;
  yield;

  const tiny = k * 40 < 3;
  count = 0;
  const nodes = picked ? picked.nodes.map((index) => scene.nodes[index] as MapNode) : scene.nodes;
  for (const node of nodes) {
    if (node.visible === false || scene.filtered.has(node.id)) continue;
    const x = node.x ?? 0;
    const y = node.y ?? 0;
    const w = node.layoutWidth ?? 0;
    const h = node.layoutHeight ?? 0;
    if (x + w / 2 < view.left || x - w / 2 > view.right || y + h / 2 < view.top || y - h / 2 > view.bottom)
      continue;
    const typeColour = node.externalScope ? palette.types.external : palette.types[node.type];
    context.globalAlpha = dimmed(node.id) ? 0.16 : 1;
    context.fillStyle = palette.boxFill;
    context.strokeStyle = typeColour;
    const strong =
      node.id === scene.selectedId ||
      node.id === scene.focusNoteId ||
      (scene.searching && scene.matches.has(node.id));
    context.lineWidth = Math.max(pixel, strong ? 3.2 : 1.4);
    context.beginPath();
    if (tiny) context.rect(x - w / 2, y - h / 2, w, h);
    else context.roundRect(x - w / 2, y - h / 2, w, h, BOX_RADIUS);
    context.fill();
    context.stroke();
    context.fillStyle = typeColour;
    context.globalAlpha *= 0.14;
    context.fill();
    if (node.id === scene.keyboardId) {
      context.globalAlpha = 1;
      context.strokeStyle = palette.focus;
      context.lineWidth = Math.max(pixel * 3, 4);
      context.beginPath();
      context.roundRect(x - w / 2 - 6, y - h / 2 - 6, w + 12, h + 12, BOX_RADIUS + 4);
      context.stroke();
    }
    context.globalAlpha = dimmed(node.id) ? 0.16 : 1;
    if (level !== 'far' || k * LABEL_LINE_HEIGHT >= 5)
      drawBoxText(context, node, x, y, level, palette, typeColour);
    count += 1;
    if (count >= pace.items) {
      count = 0;
      yield;
    }
  }
  context.globalAlpha = 1;
}

// Kept while no box moves: a focus, a search mark or a keyboard ring makes a new scene, not a new index.
const INDEXES = new WeakMap<
  readonly MapNode[],
  { layoutVersion: number; edges: MapScene['edges']; index: SceneIndex }
>();

function indexOf(scene: MapScene): SceneIndex {
  const kept = INDEXES.get(scene.nodes);
  if (kept && kept.layoutVersion === scene.layoutVersion && kept.edges === scene.edges) return kept.index;
  const index = indexScene(scene.nodes, scene.edges, scene.width, scene.height);
  INDEXES.set(scene.nodes, { layoutVersion: scene.layoutVersion, edges: scene.edges, index });
  return index;
}

/**
 * Makes the index of a large map's boxes ahead of the first drawing zoomed into it, which would otherwise spend
 * tens of milliseconds on it inside one frame of a gesture.
 */
export function prepareSceneIndex(scene: MapScene): void {
  if (scene.large) indexOf(scene);
}

const TRACE_STEPS = 64;

/** Draws a long curve as the runs of a fine polyline that cross the visible rectangle. */
function traceVisiblePart(
  context: CanvasRenderingContext2D,
  curve: EdgeCurve,
  view: { left: number; top: number; right: number; bottom: number },
): void {
  let previousX = curve.x0;
  let previousY = curve.y0;
  let drawing = false;
  for (let step = 1; step <= TRACE_STEPS; step += 1) {
    const t = step / TRACE_STEPS;
    const u = 1 - t;
    const x =
      u * u * u * curve.x0 + 3 * u * u * t * curve.c1x + 3 * u * t * t * curve.c2x + t * t * t * curve.x1;
    const y =
      u * u * u * curve.y0 + 3 * u * u * t * curve.c1y + 3 * u * t * t * curve.c2y + t * t * t * curve.y1;
    const outside =
      (x < view.left && previousX < view.left) ||
      (x > view.right && previousX > view.right) ||
      (y < view.top && previousY < view.top) ||
      (y > view.bottom && previousY > view.bottom);
    if (outside) drawing = false;
    else {
      if (!drawing) context.moveTo(previousX, previousY);
      context.lineTo(x, y);
      drawing = true;
    }
    previousX = x;
    previousY = y;
  }
}

// A box's lines follow from its label, caption and size, none of which a node changes once laid out (a new
// graph makes new nodes), so they are wrapped once per node rather than on every drawing of a gesture.
const GEOMETRY = new WeakMap<MapNode, BoxGeometry>();

function geometryOf(node: MapNode): BoxGeometry {
  const kept = GEOMETRY.get(node);
  if (kept && kept.width === node.layoutWidth && kept.height === node.layoutHeight) return kept;
  const geometry = boxGeometry(node);
  GEOMETRY.set(node, geometry);
  return geometry;
}

function drawBoxText(
  context: CanvasRenderingContext2D,
  node: MapNode,
  x: number,
  y: number,
  level: DetailLevel,
  palette: MapPalette,
  typeColour: string,
): void {
  const geometry = geometryOf(node);
  context.textBaseline = 'middle';
  if (level !== 'far') {
    context.fillStyle = typeColour;
    context.font = '600 14px system-ui, sans-serif';
    context.fillText(geometry.icon, x + geometry.iconX - 6, y + geometry.top);
  }
  context.fillStyle = palette.ink;
  context.font = '600 13px system-ui, sans-serif';
  geometry.labelLines.forEach((line, index) => {
    context.fillText(line, x + geometry.textX, y + geometry.top + index * LABEL_LINE_HEIGHT);
  });
  if (level === 'far') return;
  context.fillStyle = palette.muted;
  context.font = '600 8.5px system-ui, sans-serif';
  geometry.captionLines.forEach((line, index) => {
    context.fillText(line, x + geometry.textX, y + geometry.captionY + index * CAPTION_LINE_HEIGHT);
  });
}

const FONTS = [
  '600 17px system-ui, sans-serif',
  '13px system-ui, sans-serif',
  '600 14px system-ui, sans-serif',
  '600 13px system-ui, sans-serif',
  '600 8.5px system-ui, sans-serif',
];
const WARM_TEXT = 'Aa 1:2 ✎▰#▤↗+−• · TOPIC';
let fontsWarm = false;

/**
 * Draws every font and icon once, off screen: the first text a canvas draws in a font (and the first icon
 * that needs a fallback font) is slow to resolve, which would otherwise stall the first zoom into a large map.
 */
function warmFonts(canvas: HTMLCanvasElement): void {
  if (fontsWarm) return;
  fontsWarm = true;
  const context = canvas.getContext('2d');
  if (!context) return;
  for (const font of FONTS) {
    context.font = font;
    context.fillText(WARM_TEXT, 0, 0);
  }
}

function edgeColourType(kind: MapEdge['kind']): MapNodeType {
  switch (kind) {
    case 'folder':
      return 'folder';
    case 'tag':
      return 'tag';
    case 'book':
      return 'book';
    case 'collection':
      return 'collection';
    default:
      return 'reference';
  }
}
