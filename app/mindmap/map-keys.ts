// The map's keys: arrows between boxes (or to pan), Enter to open, + and − to zoom, 0 to fit, Escape to step back.
import { ARROW_STEP_PX, DURATIONS, KEY_ZOOM } from './map-camera';
import type { MapCameraDriver } from './map-camera-driver';
import { nearestInDirection } from './map-focus';
import { countVisibleNodes, type MapControls, type MapNode } from './map-graph';
import { syncFilterPanel } from './map-screen';
import type { Session } from './map-session';

const FIELD = 'input, textarea, select, [contenteditable="true"]';
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [1, 0],
  ArrowRight: [-1, 0],
  ArrowUp: [0, 1],
  ArrowDown: [0, -1],
};

/** What the keys act on besides the camera. */
export interface KeyHost {
  readonly camera: MapCameraDriver;
  readonly controls: MapControls;
  tapBox(id: string): void;
  clearFocus(): void;
  /** Every box as a button, the unbuilt ones made first. */
  allBoxes(session: Session): Map<string, HTMLButtonElement>;
  keepInView(session: Session, node: MapNode): void;
}

export function handleMapKey(host: KeyHost, session: Session, event: KeyboardEvent): void {
  const target = event.target as HTMLElement;
  if (target.closest(FIELD) || target.closest('.map-filters')) return;
  const box = target.closest<HTMLElement>('.map-node');
  const camera = host.camera;
  const arrow = ARROWS[event.key];
  if (arrow) {
    event.preventDefault();
    if (box?.dataset.id) {
      moveFocus(host, session, box.dataset.id, [-arrow[0], -arrow[1]]);
      return;
    }
    const step = ARROW_STEP_PX * session.stage.unitsPerPixel;
    const base = camera.baseCamera();
    camera.moveTo(
      { scale: base.scale, tx: base.tx + arrow[0] * step, ty: base.ty + arrow[1] * step },
      DURATIONS.arrow,
    );
    return;
  }
  if ((event.key === 'Enter' || event.key === ' ') && box?.dataset.id) {
    event.preventDefault();
    host.tapBox(box.dataset.id);
    return;
  }
  if (event.key === '+' || event.key === '=') camera.zoomBy(KEY_ZOOM, null, DURATIONS.zoom);
  else if (event.key === '-') camera.zoomBy(1 / KEY_ZOOM, null, DURATIONS.zoom);
  else if (event.key === '0') camera.fit(true);
  else if (event.key === 'Escape') {
    if (session.selectedId) host.clearFocus();
    else if (!session.screen.helpCard.hidden) session.screen.helpCard.hidden = true;
    else if (host.controls.panelOpen) {
      host.controls.panelOpen = false;
      syncFilterPanel(session.screen, host.controls, countVisibleNodes(session.graph.nodes));
    } else return;
  } else return;
  event.preventDefault();
}

/** Moves the keyboard focus from a box to the nearest reachable box in a direction and keeps it in view. */
function moveFocus(host: KeyHost, session: Session, fromId: string, direction: [number, number]): void {
  const from = session.byId.get(fromId);
  if (!from) return;
  const reachable = [...host.allBoxes(session)]
    .filter(([, box]) => box.tabIndex >= 0)
    .map(([id]) => session.byId.get(id) as MapNode);
  const next = nearestInDirection(from, reachable, direction);
  if (!next) return;
  session.boxes.get(next.id)?.focus({ preventScroll: true });
  host.keepInView(session, next);
}
