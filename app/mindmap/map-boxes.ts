// The map's boxes as buttons, for the keyboard and assistive technology: positioned over the drawing of a small
// map, a plain list beside a large one (made in idle slices after its first frame), with the marks of the moment.
import { whenIdle } from '../core/frames';
import type { MapNode } from './map-graph';
import { typeInfo } from './map-layout';
import type { Session } from './map-session';

/** Buttons of a large map's box list made at least per idle slice, so a busy page still finishes the list. */
const BOX_SLICE = 600;
const BOX_SLICE_WAIT_MS = 250;
const BOXES_PER_IDLE_MS = 50;

/** Makes the zone groups and the box buttons of a new render. */
export function buildBoxes(session: Session, searching: boolean): void {
  const doc = session.screen.root.ownerDocument;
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
  markBoxes(session, searching);
  if (!session.large) {
    buildSomeBoxes(session, Infinity);
    return;
  }
  // Thousands of buttons made, styled and laid out would be most of a large map's first frame; the list
  // follows in idle slices, in the same order, and is finished at once wherever a box is needed.
  let cancel = (): void => undefined;
  const slice = (idleMs: number): void => {
    buildSomeBoxes(session, Math.max(BOX_SLICE, Math.floor(idleMs * BOXES_PER_IDLE_MS)));
    if (session.unbuilt.length > 0) cancel = whenIdle(slice, BOX_SLICE_WAIT_MS);
  };
  const frame = requestAnimationFrame(() => (cancel = whenIdle(slice, BOX_SLICE_WAIT_MS)));
  session.cleanups.push(() => {
    cancelAnimationFrame(frame);
    cancel();
  });
}

/** Every box of the map as a button, for what moves the keyboard focus or reads the buttons. */
export function allBoxes(session: Session): Map<string, HTMLButtonElement> {
  if (session.unbuilt.length > 0) buildSomeBoxes(session, Infinity);
  return session.boxes;
}

export function placeBox(session: Session, box: HTMLElement, node: MapNode): void {
  // A large map keeps its boxes as a list for the keyboard and assistive technology only: thousands of
  // positioned elements inside the moving surface would cost every frame of a gesture.
  if (session.large) return;
  const width = node.layoutWidth ?? 0;
  const height = node.layoutHeight ?? 0;
  box.style.cssText = `left:${(node.x ?? 0) - width / 2}px;top:${(node.y ?? 0) - height / 2}px;width:${width}px;height:${height}px`;
}

/** Puts every box's marks and keyboard reach in line with the result, the search and the focus. */
export function markBoxes(session: Session, searching: boolean): void {
  session.version += 1;
  // While nothing is filtered or searched away, the result is the graph itself and every box is in it.
  const whole = session.result === session.graph;
  const inResult = whole ? null : new Set(session.result.nodes.map((node) => node.id));
  const inFiltered = whole ? null : new Set(session.filtered.nodes.map((node) => node.id));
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

/** Makes the buttons of up to `count` boxes still without one. */
function buildSomeBoxes(session: Session, count: number): void {
  const doc = session.screen.root.ownerDocument;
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
    placeBox(session, box, node);
    session.markBox(node.id, box);
    fragment.append(box);
  }
  session.screen.layer.append(fragment);
}
