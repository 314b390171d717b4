// The map's camera rules: fit, limits, bounds, zoom about a point, eased moves, preview limits, detail levels.
import { clamp } from './map-layout';

/** The stage is always this many units wide; its height follows the stage's shape. */
export const STAGE_UNITS = 1200;
export const MIN_SCALE = 0.025;
export const MAX_SCALE = 40;
export const MAX_FIT_SCALE = 4;
export const DURATIONS = {
  fit: 380,
  zoom: 260,
  wheel: 200,
  arrow: 180,
  doubleTap: 320,
  keepInView: 300,
  settle: 320,
} as const;
export const BUTTON_ZOOM = 1.4;
export const KEY_ZOOM = 1.3;
export const ARROW_STEP_PX = 90;
const PREVIEW_MIN_RATIO = 0.72;
const PREVIEW_MAX_RATIO = 1.6;
const PREVIEW_MAX_SHIFT = 0.22;
const BOUNDS_MARGIN = 0.3;
/** How far the drawing surface reaches beyond each side of the stage, as a share of the stage. */
export const SURFACE_MARGIN = 0.25;

export interface Camera {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

/** The stage in units: 1200 wide, and `unitsPerPixel` to turn screen pixels into units. */
export interface StageUnits {
  readonly width: number;
  readonly height: number;
  readonly unitsPerPixel: number;
}

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/** Space the floating chrome covers, in screen pixels. */
export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

export type DetailLevel = 'far' | 'mid' | 'near';

export function stageUnits(pixelWidth: number, pixelHeight: number): StageUnits {
  if (!(pixelWidth > 0) || !(pixelHeight > 0)) {
    return { width: STAGE_UNITS, height: (STAGE_UNITS * 700) / 1000, unitsPerPixel: STAGE_UNITS / 1000 };
  }
  return {
    width: STAGE_UNITS,
    height: (STAGE_UNITS * pixelHeight) / pixelWidth,
    unitsPerPixel: STAGE_UNITS / pixelWidth,
  };
}

/** The free height for the map once the chrome's insets are taken off, in units. */
export function freeHeight(stage: StageUnits, insets: Insets): number {
  const top = insets.top * stage.unitsPerPixel;
  return Math.max(stage.height - top - insets.bottom * stage.unitsPerPixel, 0.4 * stage.height);
}

/** The camera that shows the whole map in the free part of the stage, never zoomed in beyond 4. */
export function fitCamera(map: MapSize, stage: StageUnits, insets: Insets = { top: 0, bottom: 0 }): Camera {
  const padding = clamp(0.0125 * Math.min(stage.width, stage.height), 5, 16);
  const top = insets.top * stage.unitsPerPixel;
  const free = freeHeight(stage, insets);
  const scale = clamp(
    Math.min((stage.width - 2 * padding) / map.width, (free - 2 * padding) / map.height),
    MIN_SCALE,
    MAX_FIT_SCALE,
  );
  return { scale, tx: (stage.width - map.width * scale) / 2, ty: top + (free - map.height * scale) / 2 };
}

/** Zooms by `factor` about a stage point, keeping that point where it is. */
export function zoomAbout(base: Camera, factor: number, point: { x: number; y: number }): Camera {
  const scale = clamp(base.scale * factor, MIN_SCALE, MAX_SCALE);
  const ratio = scale / base.scale;
  return { scale, tx: point.x - (point.x - base.tx) * ratio, ty: point.y - (point.y - base.ty) * ratio };
}

/** The offset pulled back so that a small map stays in the middle and a large one covers part of the stage. */
export function boundedCamera(camera: Camera, map: MapSize, stage: StageUnits): Camera {
  return {
    scale: camera.scale,
    tx: boundedOffset(camera.tx, map.width * camera.scale, stage.width),
    ty: boundedOffset(camera.ty, map.height * camera.scale, stage.height),
  };
}

/** The camera at eased progress `q` (0–1) of a move: a geometric scale path, offsets following the scale. */
export function easedCamera(start: Camera, target: Camera, q: number): Camera {
  const progress = clamp(q, 0, 1);
  const eased = 1 - (1 - progress) ** 4;
  const scale = start.scale * (target.scale / start.scale) ** eased;
  const covered =
    Math.abs(target.scale - start.scale) > 1e-12
      ? (scale - start.scale) / (target.scale - start.scale)
      : eased;
  return {
    scale: progress === 1 ? target.scale : scale,
    tx: progress === 1 ? target.tx : start.tx + (target.tx - start.tx) * covered,
    ty: progress === 1 ? target.ty : start.ty + (target.ty - start.ty) * covered,
  };
}

/** The detail level for the on-screen scale. */
export function detailLevel(scale: number, unitsPerPixel: number): DetailLevel {
  const onScreen = scale / unitsPerPixel;
  return onScreen < 0.62 ? 'far' : onScreen < 1.05 ? 'mid' : 'near';
}

/**
 * The cheap transform that shows `current` on a drawing made for `drawn`, or null when it strays too far
 * (scale ratio outside 0.72–1.6 or a shift beyond 22 % of the stage) and the drawing must be redone.
 * `dx`/`dy` are in stage units, applied after scaling about the stage's top-left corner. `reach` narrows
 * (below 1) or widens (above 1) both limits: the ratio's in proportion on a logarithmic scale.
 */
export function previewTransform(
  drawn: Camera,
  current: Camera,
  stage: StageUnits,
  reach = 1,
): { ratio: number; dx: number; dy: number } | null {
  const ratio = current.scale / drawn.scale;
  const dx = current.tx - drawn.tx * ratio;
  const dy = current.ty - drawn.ty * ratio;
  if (ratio < PREVIEW_MIN_RATIO ** reach || ratio > PREVIEW_MAX_RATIO ** reach) return null;
  const shiftX = current.tx - drawn.tx;
  const shiftY = current.ty - drawn.ty;
  if (
    Math.abs(shiftX) > reach * PREVIEW_MAX_SHIFT * stage.width ||
    Math.abs(shiftY) > reach * PREVIEW_MAX_SHIFT * stage.height
  ) {
    return null;
  }
  return { ratio, dx, dy };
}

/**
 * How far a preview may go while the next drawing is being made: the surface reaches a quarter of the stage
 * beyond each side, a little more than the 22 % a preview normally keeps to.
 */
export const PREVIEW_SURFACE_REACH = SURFACE_MARGIN / PREVIEW_MAX_SHIFT;

/**
 * Whether a drawing made for `drawn` still covers the whole stage when shown for `current`: its surface reaches a
 * quarter of the stage beyond each side. While a drawing for a camera far off is being made, the preview may go
 * that far beyond its limits, softer than a drawing but with no gap.
 */
export function surfaceCovers(drawn: Camera, current: Camera, stage: StageUnits): boolean {
  const ratio = drawn.scale / current.scale;
  for (const [x, y] of [
    [0, 0],
    [stage.width, stage.height],
  ] as const) {
    const drawnX = drawn.tx + (x - current.tx) * ratio;
    const drawnY = drawn.ty + (y - current.ty) * ratio;
    if (drawnX < -SURFACE_MARGIN * stage.width || drawnX > (1 + SURFACE_MARGIN) * stage.width) return false;
    if (drawnY < -SURFACE_MARGIN * stage.height || drawnY > (1 + SURFACE_MARGIN) * stage.height) return false;
  }
  return true;
}

/** Past this share of the preview limits, the next drawing is started, so that it is ready before they end. */
export const PREVIEW_EARLY_REACH = 0.5;

/** The camera that keeps a map point at a remembered stage position at the given scale. */
export function anchoredCamera(
  scale: number,
  point: { x: number; y: number },
  screen: { x: number; y: number },
): Camera {
  return { scale, tx: screen.x - point.x * scale, ty: screen.y - point.y * scale };
}

/** Whether a remembered moved camera still suits a new layout: same orientation and width within 1 %. */
export function keepsCamera(
  remembered: { moved: boolean; orientation: string; layoutWidth: number },
  orientation: string,
  layoutWidth: number,
): boolean {
  return (
    remembered.moved &&
    remembered.orientation === orientation &&
    Math.abs(remembered.layoutWidth - layoutWidth) <= 0.01 * Math.max(layoutWidth, 1)
  );
}

/** The smallest move that puts a box inside the given stage rectangle (all in units), or null when it is. */
export function cameraShowing(
  camera: Camera,
  box: { x: number; y: number; width: number; height: number },
  area: { left: number; right: number; top: number; bottom: number },
): Camera | null {
  const left = camera.tx + (box.x - box.width / 2) * camera.scale;
  const right = camera.tx + (box.x + box.width / 2) * camera.scale;
  const top = camera.ty + (box.y - box.height / 2) * camera.scale;
  const bottom = camera.ty + (box.y + box.height / 2) * camera.scale;
  const dx = shiftInto(left, right, area.left, area.right);
  const dy = shiftInto(top, bottom, area.top, area.bottom);
  if (Math.abs(dx) < 0.5 && Math.abs(dy) < 0.5) return null;
  return { scale: camera.scale, tx: camera.tx + dx, ty: camera.ty + dy };
}

function shiftInto(low: number, high: number, min: number, max: number): number {
  if (high - low > max - min) return min - low;
  if (low < min) return min - low;
  if (high > max) return max - high;
  return 0;
}

function boundedOffset(offset: number, size: number, stage: number): number {
  const margin = BOUNDS_MARGIN * stage;
  if (size + 2 * margin <= stage) return clamp(offset, margin, stage - margin - size);
  return clamp(offset, margin - size, stage - margin);
}
