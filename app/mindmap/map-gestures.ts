// The map's pointer and wheel gestures: drag to pan with a fling, pinch and wheel to zoom, tap and double tap.
import { DURATIONS, boundedCamera, zoomAbout, type Camera } from './map-camera';
import type { MapCameraDriver } from './map-camera-driver';
import { isDoubleTap } from './map-focus';
import { reducedMotion, stagePoint, type Listen, type Session } from './map-session';

const TAP_SLOP_PX = 6;
const INTERACTION_MS = 360;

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

/** What the gestures act on besides the camera. */
export interface GestureHost {
  readonly camera: MapCameraDriver;
  /** A single tap on a box. */
  tapBox(id: string): void;
  /** A double tap on a box. */
  openNode(id: string): void;
  clearFocus(): void;
  /** A press on the empty stage takes the keyboard focus to the map. */
  focusMap(): void;
  /** The compact map's chrome makes room while the map moves. */
  collapseChrome(session: Session): void;
}

export class MapGestures {
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private gesture: Gesture | null = null;
  private lastTap: { time: number; x: number; y: number; boxId: string } | null = null;
  private fling = 0;
  private interactionTimer = 0;

  constructor(private readonly host: GestureHost) {}

  /** Whether a pointer is down on the stage. */
  get pointerDown(): boolean {
    return this.pointers.size > 0;
  }

  wire(session: Session, on: Listen): void {
    const surface = session.screen.stage;
    on(surface, 'wheel', (event: WheelEvent) => this.onWheel(session, event), false);
    on(surface, 'pointerdown', (event: PointerEvent) => this.onPointerDown(session, event));
    on(surface, 'pointermove', (event: PointerEvent) => this.onPointerMove(session, event));
    on(surface, 'pointerup', (event: PointerEvent) => this.onPointerUp(session, event, false));
    on(surface, 'pointercancel', (event: PointerEvent) => this.onPointerUp(session, event, true));
    // Taps are read from the pointer events; the boxes' own clicks would act twice.
    on(session.screen.layer, 'click', (event: MouseEvent) => event.preventDefault(), false);
  }

  /** Ends every gesture and its timers: the render ends. */
  stop(): void {
    this.stopFling();
    clearTimeout(this.interactionTimer);
    this.pointers.clear();
    this.gesture = null;
  }

  /** Marks the stage as moving for a moment (transitions pause) and makes room on a compact screen. */
  markInteracting(session: Session): void {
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
      this.host.collapseChrome(session);
    }
  }

  private onWheel(session: Session, event: WheelEvent): void {
    const camera = this.host.camera;
    event.preventDefault();
    camera.stopAnimation();
    this.stopFling();
    this.markInteracting(session);
    const d = event.deltaY * (event.deltaMode === 1 ? 18 : 1);
    const point = stagePoint(session, event.clientX, event.clientY);
    if (event.ctrlKey) {
      camera.camera = zoomAbout(camera.camera, Math.exp(-0.01 * d), point);
      camera.remember(true);
      camera.preview();
      return;
    }
    const trackpad =
      event.deltaX !== 0 || (event.deltaMode === 0 && Math.abs(d) < 50 && !Number.isInteger(d));
    if (trackpad) {
      const upp = session.stage.unitsPerPixel;
      const now = camera.camera;
      camera.camera = { ...now, tx: now.tx - event.deltaX * upp, ty: now.ty - d * upp };
      camera.remember(true);
      camera.preview();
      return;
    }
    camera.moveTo(zoomAbout(camera.baseCamera(), Math.exp(-0.0016 * d), point), DURATIONS.wheel);
  }

  private onPointerDown(session: Session, event: PointerEvent): void {
    const target = event.target as HTMLElement;
    if (!target.closest('.map-surface') && target !== session.screen.stage) return;
    this.host.camera.stopAnimation();
    this.stopFling();
    if (document.activeElement === session.screen.search) session.screen.search.blur();
    else if (!session.screen.root.classList.contains('is-compact-map') && !target.closest('.map-node')) {
      this.host.focusMap();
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
    const point = stagePoint(session, clientX, clientY);
    const camera = this.host.camera.camera;
    const x = (point.x - camera.tx) / camera.scale;
    const y = (point.y - camera.ty) / camera.scale;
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
    const camera = this.host.camera.camera;
    if (second) {
      const distance = Math.max(1, Math.hypot(second.x - first.x, second.y - first.y));
      this.gesture = {
        kind: 'pinch',
        startCamera: camera,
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
      startCamera: camera,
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
    const camera = this.host.camera;
    const upp = session.stage.unitsPerPixel;
    if (gesture.kind === 'pinch') {
      const [a, b] = [...this.pointers.values()] as { x: number; y: number }[];
      if (!a || !b) return;
      const distance = Math.max(1, Math.hypot(b.x - a.x, b.y - a.y));
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const start = stagePoint(session, gesture.startX, gesture.startY);
      const now = stagePoint(session, mid.x, mid.y);
      const zoomed = zoomAbout(gesture.startCamera, distance / gesture.startDistance, start);
      camera.camera = {
        scale: zoomed.scale,
        tx: zoomed.tx + now.x - start.x,
        ty: zoomed.ty + now.y - start.y,
      };
      this.markInteracting(session);
      camera.preview();
      return;
    }
    if (!gesture.dragging) {
      if (Math.hypot(event.clientX - gesture.downX, event.clientY - gesture.downY) <= TAP_SLOP_PX) return;
      gesture.dragging = true;
      gesture.moved = true;
      gesture.startX = event.clientX;
      gesture.startY = event.clientY;
      gesture.startCamera = camera.camera;
      session.screen.stage.classList.add('is-panning');
    }
    camera.camera = {
      scale: gesture.startCamera.scale,
      tx: gesture.startCamera.tx + (event.clientX - gesture.startX) * upp,
      ty: gesture.startCamera.ty + (event.clientY - gesture.startY) * upp,
    };
    gesture.samples.push({ time: performance.now(), tx: camera.camera.tx, ty: camera.camera.ty });
    if (gesture.samples.length > 6) gesture.samples.shift();
    this.markInteracting(session);
    camera.remember(true);
    camera.preview();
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
    this.host.camera.settle();
  }

  private startFling(session: Session, vx: number, vy: number): void {
    const camera = this.host.camera;
    let velocityX = vx;
    let velocityY = vy;
    let last = performance.now();
    const step = (now: number): void => {
      const dt = Math.min(48, now - last);
      last = now;
      const upp = session.stage.unitsPerPixel;
      const next = {
        ...camera.camera,
        tx: camera.camera.tx + velocityX * dt * upp,
        ty: camera.camera.ty + velocityY * dt * upp,
      };
      const bounded = boundedCamera(next, session.layout, session.stage);
      if (bounded.tx !== next.tx) velocityX = 0;
      if (bounded.ty !== next.ty) velocityY = 0;
      camera.camera = bounded;
      const decay = Math.exp(-dt / 300);
      velocityX *= decay;
      velocityY *= decay;
      camera.remember(true);
      if (Math.hypot(velocityX, velocityY) <= 0.02) {
        this.fling = 0;
        camera.commit();
        return;
      }
      camera.preview();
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
        this.host.openNode(boxId);
        return;
      }
      const camera = this.host.camera;
      const fit = camera.fitTarget();
      this.markInteracting(session);
      if (camera.baseCamera().scale >= 5 * fit.scale) camera.fit(true);
      else camera.zoomBy(2, stagePoint(session, x, y), DURATIONS.doubleTap);
      return;
    }
    if (boxId) this.host.tapBox(boxId);
    else this.host.clearFocus();
  }
}
