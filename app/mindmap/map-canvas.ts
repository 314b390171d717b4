// Draws the laid-out map into a canvas: zones, edges and boxes, culled to the surface, by detail level.
// A drawing that would take longer than a frame is made in slices into a second canvas and shown when done,
// so the previous drawing, moved by the preview transform, keeps the frames coming meanwhile.
import type { Camera, DetailLevel } from './map-camera';
import type { MapEdge, MapNode, MapNodeType } from './map-graph';
import {
  BOX_RADIUS,
  CAPTION_LINE_HEIGHT,
  LABEL_LINE_HEIGHT,
  ZONE_RADIUS,
  boxGeometry,
  edgeCurve,
  typeInfo,
  type MapZone,
} from './map-layout';

const SLICE_MS = 7;
const CHECK_EVERY = 64;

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
  /** Ids not part of the filtered or searched layout: not drawn. */
  readonly filtered: ReadonlySet<string>;
  readonly matches: ReadonlySet<string>;
  /** The focused box's neighbourhood, or null without a focus. */
  readonly connected: ReadonlySet<string> | null;
  readonly selectedId: string;
  /** A box that has the keyboard focus in a map whose boxes are not positioned elements: drawn with a ring. */
  readonly keyboardId: string;
  readonly focusNoteId: string;
  readonly searching: boolean;
  readonly large: boolean;
}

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

export class MapCanvas {
  private readonly back: HTMLCanvasElement;
  private job: Iterator<void> | null = null;
  private frame = 0;
  private drawnCamera: Camera | null = null;
  private pendingCamera: Camera | null = null;
  private onDrawn: (camera: Camera) => void = () => {};

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly palette: () => MapPalette,
  ) {
    this.back = canvas.ownerDocument.createElement('canvas');
  }

  /** The camera the shown drawing was made for. */
  get camera(): Camera | null {
    return this.drawnCamera;
  }

  get busy(): boolean {
    return this.job !== null;
  }

  /** Starts a drawing for `camera`; it replaces any drawing under way. Calls `done` once it is shown. */
  draw(
    scene: MapScene,
    camera: Camera,
    size: SurfaceSize,
    level: DetailLevel,
    done: (camera: Camera) => void,
  ): void {
    this.cancel();
    const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
    for (const canvas of [this.canvas, this.back]) {
      const width = Math.max(1, Math.round(size.width * ratio));
      const height = Math.max(1, Math.round(size.height * ratio));
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
    }
    this.onDrawn = done;
    this.pendingCamera = camera;
    this.job = paint(this.back, scene, camera, size, level, ratio, this.palette());
    this.step(performance.now());
  }

  /** Stops a drawing under way; the shown one stays. */
  cancel(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.job = null;
  }

  private step(started: number): void {
    const job = this.job;
    if (!job) return;
    while (performance.now() - started < SLICE_MS) {
      if (job.next().done) {
        this.job = null;
        const context = this.canvas.getContext('2d') as CanvasRenderingContext2D;
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.clearRect(0, 0, this.canvas.width, this.canvas.height);
        context.drawImage(this.back, 0, 0);
        this.drawnCamera = this.pendingCamera;
        if (this.drawnCamera) this.onDrawn(this.drawnCamera);
        return;
      }
    }
    this.frame = requestAnimationFrame((now) => this.step(now));
  }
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
  }
  context.globalAlpha = 1;
  yield;

  // Thin edges are drawn as hairlines, which the rasteriser handles far faster than wider strokes.
  const baseWidth = scene.large ? pixel : Math.max(pixel, 1.6);
  let count = 0;
  let batchColour = '';
  let batchAlpha = -1;
  const flush = (): void => {
    if (batchColour) context.stroke();
    batchColour = '';
  };
  for (const { edge, a, b } of scene.edges) {
    if (scene.filtered.has(edge.id)) continue;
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
    context.moveTo(curve.x0, curve.y0);
    context.bezierCurveTo(curve.c1x, curve.c1y, curve.c2x, curve.c2y, curve.x1, curve.y1);
    count += 1;
    if (connected || count % CHECK_EVERY === 0) {
      flush();
      yield;
    }
  }
  flush();
  context.globalAlpha = 1;
  yield;

  const tiny = k * 40 < 3;
  count = 0;
  for (const node of scene.nodes) {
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
    if (count % CHECK_EVERY === 0) yield;
  }
  context.globalAlpha = 1;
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
  const geometry = boxGeometry(node);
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
