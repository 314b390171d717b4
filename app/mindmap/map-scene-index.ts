// Which boxes and edges of a large map touch a view, found through a grid of the boxes instead of by a loop over
// every box and edge on each drawing of a zoomed-in gesture.
import type { MapNode } from './map-graph';

/** A rectangle in map units. */
export interface MapView {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the index needs of an edge: its two ends. */
interface EdgeEnds {
  readonly a: MapNode;
  readonly b: MapNode;
}

/** The positions, in the scene's own lists, of what touches a view, in the lists' order. */
export interface InView {
  /** Boxes whose rectangle meets the view. */
  readonly nodes: number[];
  /** Edges with at least one end box that meets the view. */
  readonly edges: number[];
}

export interface SceneIndex {
  inView(view: MapView): InView;
}

const CELLS_PER_SIDE = 64;

/** Indexes the boxes by grid cell (positions as laid out now) and the edges by their end boxes. */
export function indexScene(
  nodes: readonly MapNode[],
  edges: readonly EdgeEnds[],
  width: number,
  height: number,
): SceneIndex {
  const cell = Math.max(width, height, 1) / CELLS_PER_SIDE;
  const columns = Math.max(1, Math.ceil(width / cell));
  const rows = Math.max(1, Math.ceil(height / cell));
  const cells: number[][] = Array.from({ length: columns * rows }, () => []);
  const column = (x: number): number => Math.min(columns - 1, Math.max(0, Math.floor(x / cell)));
  const row = (y: number): number => Math.min(rows - 1, Math.max(0, Math.floor(y / cell)));
  const positions = new Map<MapNode, number>();
  nodes.forEach((node, index) => {
    positions.set(node, index);
    const { left, top, right, bottom } = boxOf(node);
    for (let r = row(top); r <= row(bottom); r += 1)
      for (let c = column(left); c <= column(right); c += 1) (cells[r * columns + c] as number[]).push(index);
  });
  const edgesOf: number[][] = nodes.map(() => []);
  edges.forEach((edge, index) => {
    const a = positions.get(edge.a);
    const b = positions.get(edge.b);
    if (a !== undefined) (edgesOf[a] as number[]).push(index);
    if (b !== undefined && b !== a) (edgesOf[b] as number[]).push(index);
  });
  return {
    inView(view) {
      const seenNodes = new Set<number>();
      const seenEdges = new Set<number>();
      for (let r = row(view.top); r <= row(view.bottom); r += 1) {
        for (let c = column(view.left); c <= column(view.right); c += 1) {
          for (const index of cells[r * columns + c] as number[]) {
            if (seenNodes.has(index) || !meets(boxOf(nodes[index] as MapNode), view)) continue;
            seenNodes.add(index);
            for (const edge of edgesOf[index] as number[]) seenEdges.add(edge);
          }
        }
      }
      return { nodes: sorted(seenNodes), edges: sorted(seenEdges) };
    },
  };
}

/** A box's rectangle in map units. */
export function boxOf(node: MapNode): MapView {
  const x = node.x ?? 0;
  const y = node.y ?? 0;
  const w = (node.layoutWidth ?? 0) / 2;
  const h = (node.layoutHeight ?? 0) / 2;
  return { left: x - w, top: y - h, right: x + w, bottom: y + h };
}

export function meets(box: MapView, view: MapView): boolean {
  return box.right >= view.left && box.left <= view.right && box.bottom >= view.top && box.top <= view.bottom;
}

function sorted(values: Set<number>): number[] {
  return [...values].sort((a, b) => a - b);
}
