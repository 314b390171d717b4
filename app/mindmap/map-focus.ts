// What a focus lights up, which box the arrow keys go to, and when a tap is a double tap.
import type { MapEdge, MapNode } from './map-graph';

export const DOUBLE_TAP_MS = 320;
export const DOUBLE_TAP_PX = 26;

export interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
  /** The box tapped, or "" for empty space. */
  readonly boxId: string;
}

/**
 * The ids (boxes and edges) connected to a focused box through the visible edges: its edges and their other
 * ends; for a hashtag also the passages and verses that its notes cite, with those edges.
 */
export function connectedTo(
  id: string,
  edges: readonly { edge: MapEdge; a: MapNode; b: MapNode }[],
  typeOf: (id: string) => string | undefined,
): Set<string> {
  const connected = new Set<string>([id]);
  for (const { edge } of edges) {
    if (edge.source !== id && edge.target !== id) continue;
    connected.add(edge.id);
    connected.add(edge.source === id ? edge.target : edge.source);
  }
  if (typeOf(id) !== 'tag') return connected;
  const notes = new Set([...connected].filter((other) => typeOf(other) === 'note'));
  for (const { edge, a, b } of edges) {
    if (edge.kind !== 'reference' && edge.kind !== 'collection') continue;
    if (!notes.has(a.id) && !notes.has(b.id)) continue;
    connected.add(edge.id);
    connected.add(a.id);
    connected.add(b.id);
  }
  return connected;
}

/**
 * The nearest box in a direction (a unit step such as [1, 0] for right): ahead of the box by more than a unit,
 * preferring boxes in line with it over boxes off to the side.
 */
export function nearestInDirection(
  from: MapNode,
  candidates: Iterable<MapNode>,
  direction: readonly [number, number],
): MapNode | null {
  let best: { node: MapNode; score: number } | null = null;
  for (const node of candidates) {
    if (node.id === from.id) continue;
    const dx = (node.x ?? 0) - (from.x ?? 0);
    const dy = (node.y ?? 0) - (from.y ?? 0);
    const along = dx * direction[0] + dy * direction[1];
    if (along <= 1) continue;
    const score = along + 2 * Math.abs(dx * direction[1] - dy * direction[0]);
    if (!best || score < best.score) best = { node, score };
  }
  return best?.node ?? null;
}

/** A tap soon after the previous one, near it and on the same box (or both on empty space). */
export function isDoubleTap(previous: Tap | null, tap: Tap): boolean {
  return (
    previous !== null &&
    tap.time - previous.time < DOUBLE_TAP_MS &&
    Math.hypot(tap.x - previous.x, tap.y - previous.y) < DOUBLE_TAP_PX &&
    previous.boxId === tap.boxId
  );
}
