// The map's camera in motion: where it is, eased moves, the preview transform during gestures and the commits
// that draw the map sharp again, and the camera remembered across renders.
import {
  DURATIONS,
  anchoredCamera,
  boundedCamera,
  detailLevel,
  easedCamera,
  fitCamera,
  keepsCamera,
  previewTransform,
  PREVIEW_EARLY_REACH,
  PREVIEW_SURFACE_REACH,
  surfaceCovers,
  zoomAbout,
  type Camera,
  type DetailLevel,
} from './map-camera';
import type { MapScene, SurfaceSize } from './map-canvas';
import type { MapNode } from './map-graph';
import { reducedMotion, type Session } from './map-session';

const SETTLE_MS = 110;

interface RememberedCamera extends Camera {
  readonly orientation: 'stacked' | 'wide';
  readonly moved: boolean;
  readonly layoutWidth: number;
}

/** What the camera needs of the view around it. */
export interface CameraHost {
  /** The render being shown, or null between renders. */
  session(): Session | null;
  scene(session: Session): MapScene;
  /** Whether a pointer is down on the stage: a gesture at rest still waits for its release to draw. */
  pointerDown(): boolean;
  drawn(event: { camera: Camera; level: DetailLevel; ms: number }): void;
}

export class MapCameraDriver {
  /** The camera shown now; gestures set it and then ask for a preview. */
  camera: Camera = { scale: 1, tx: 0, ty: 0 };
  private remembered: RememberedCamera | null = null;
  private anchor: { id: string; x: number; y: number } | null = null;
  private animation = 0;
  private animationTarget: Camera | null = null;
  private settleTimer = 0;

  constructor(private readonly host: CameraHost) {}

  /** Whether a camera is kept from an earlier render. */
  get kept(): boolean {
    return this.remembered !== null;
  }

  /** Whether the kept camera was moved by the user rather than fitted. */
  get moved(): boolean {
    return this.remembered?.moved ?? false;
  }

  /** Forgets the kept camera: the next render fits. */
  forget(): void {
    this.remembered = null;
  }

  /** Keeps `node` where it is on the stage across the next render (a passage opening or closing). */
  anchorAt(node: MapNode): void {
    const c = this.camera;
    this.anchor = { id: node.id, x: c.tx + (node.x ?? 0) * c.scale, y: c.ty + (node.y ?? 0) * c.scale };
    this.remember(true);
  }

  /** The camera of a new render: about the anchor, the kept one if it still suits the layout, or the fit. */
  start(session: Session): void {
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

  remember(moved: boolean): void {
    const session = this.host.session();
    if (!session) return;
    this.remembered = {
      ...this.camera,
      orientation: session.layout.portrait ? 'stacked' : 'wide',
      moved,
      layoutWidth: session.layout.width,
    };
  }

  fitTarget(): Camera {
    const session = this.host.session() as Session;
    return fitCamera(session.layout, session.stage, session.insets);
  }

  /** Moves the camera to `target` over `duration`, or at once when the system asks for reduced motion. */
  moveTo(target: Camera, duration: number, moved = true): void {
    this.stopAnimation();
    const session = this.host.session();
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

  stopAnimation(): void {
    if (this.animation) cancelAnimationFrame(this.animation);
    this.animation = 0;
    this.animationTarget = null;
  }

  /** Stops moves and the pending commit: the render ends. */
  stop(): void {
    this.stopAnimation();
    clearTimeout(this.settleTimer);
  }

  /** The camera a new move starts from: the running move's target, if any. */
  baseCamera(): Camera {
    return this.animationTarget ?? this.camera;
  }

  /**
   * Shows the camera as a cheap transform of the last drawing, or draws again when it strays too far. The next
   * drawing starts half way to the limits, so that it is usually ready before they are reached; a drawing under
   * way for a camera still close by is left to finish (the surface's margin covers the wait) rather than started
   * again on every frame, which on a large map would never let one finish.
   */
  preview(): void {
    const session = this.host.session();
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
      // Waiting for the next drawing, the last one is moved on as far as its surface still covers the stage.
      const loose = drawn
        ? (previewTransform(drawn, this.camera, session.stage, PREVIEW_SURFACE_REACH) ??
          (surfaceCovers(drawn, this.camera, session.stage)
            ? previewTransform(drawn, this.camera, session.stage, Infinity)
            : null))
        : null;
      if (loose) this.showTransform(session, loose);
    } else {
      this.commit();
      return;
    }
    clearTimeout(this.settleTimer);
    this.settleTimer = window.setTimeout(() => {
      if (!this.host.pointerDown()) this.commit();
    }, SETTLE_MS);
  }

  /** Draws the map for the current camera at full sharpness and updates the detail level. */
  commit(): void {
    const session = this.host.session();
    if (!session) return;
    clearTimeout(this.settleTimer);
    const level = detailLevel(this.camera.scale, session.stage.unitsPerPixel);
    session.level = level;
    session.screen.stage.classList.remove('far', 'mid', 'near');
    session.screen.stage.classList.add(level);
    // Until a render's first drawing lands, the boxes' tap targets are placed where it will show them: on a slow
    // device that drawing takes several frames, and a tap meanwhile would find the boxes out of place.
    if (session.canvas.camera === null) placeLayer(session, this.camera);
    const began = performance.now();
    session.canvas.draw(this.host.scene(session), this.camera, surfaceSize(session), level, (drawn) => {
      placeLayer(session, drawn);
      // The camera may have moved on while the drawing was made; it is shown moved into place, and the next
      // preview frame draws again if that leaves it too soft or short of the stage.
      this.showTransform(session, previewTransform(drawn, this.camera, session.stage, Infinity));
      this.host.drawn({ camera: drawn, level, ms: performance.now() - began });
    });
  }

  zoomBy(factor: number, point: { x: number; y: number } | null, duration: number): void {
    const session = this.host.session();
    if (!session) return;
    const centre = point ?? { x: session.stage.width / 2, y: session.stage.height / 2 };
    this.moveTo(zoomAbout(this.baseCamera(), factor, centre), duration);
  }

  fit(animated: boolean): void {
    this.moveTo(this.fitTarget(), animated ? DURATIONS.fit : 0, false);
  }

  /** After a gesture: the camera pulled back within bounds, or drawn where it is. */
  settle(): void {
    const session = this.host.session();
    if (!session) return;
    const bounded = boundedCamera(this.camera, session.layout, session.stage);
    if (Math.abs(bounded.tx - this.camera.tx) > 0.5 || Math.abs(bounded.ty - this.camera.ty) > 0.5) {
      this.moveTo(bounded, DURATIONS.settle);
    } else {
      this.remember(true);
      this.commit();
    }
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
}

function surfaceSize(session: Session): SurfaceSize {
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
function placeLayer(session: Session, camera: Camera): void {
  if (session.large) return;
  const size = surfaceSize(session);
  const k = camera.scale * size.pixelsPerUnit;
  const x = size.originX + camera.tx * size.pixelsPerUnit;
  const y = size.originY + camera.ty * size.pixelsPerUnit;
  session.screen.layer.style.transform = `translate(${x}px, ${y}px) scale(${k})`;
  session.screen.layer.style.setProperty('--map-zoom', String(k));
}
