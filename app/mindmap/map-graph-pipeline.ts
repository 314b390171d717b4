// From notes to what the map view draws: the graph, its boxes by id, its drawn edges with their end boxes, the
// sizes and the layout, each kept for the graph it belongs to, and all of it made ahead in idle time on request.
import {
  WHOLE,
  applyMapControls,
  createMapGraphBuilder,
  type MapControls,
  type MapEdge,
  type MapGraph,
  type MapGraphInput,
  type MapNode,
  whole,
} from './map-graph';
import { createMapLayouter, nodeHeight, nodeWidth, type LayoutArea, type MapLayout } from './map-layout';

/** A visible edge with its two end boxes. */
export interface EdgeEnds {
  readonly edge: MapEdge;
  readonly a: MapNode;
  readonly b: MapNode;
}

export interface MapPipeline {
  /** The graph of `input`: the prepared one, or built from what earlier builds kept. */
  buildGraph(input: MapGraphInput): MapGraph;
  /** The graph's nodes by id, made once per graph. */
  nodesById(graph: MapGraph): Map<string, MapNode>;
  /** The graph's visible edges whose two ends are in it, with those ends, made once per graph. */
  drawnEdges(graph: MapGraph): EdgeEnds[];
  /** Writes the box sizes the graph's nodes lack (kept nodes keep theirs). */
  sizeBoxes(graph: MapGraph): void;
  layOut(nodes: readonly MapNode[], area: LayoutArea): MapLayout;
  /**
   * Starts making all of the above for `input` in steps, as a map opened with these inputs and controls in an
   * area of about this size needs them; a render asked for meanwhile ends the work where it stands.
   */
  prepare(
    input: MapGraphInput,
    view: { readonly controls: Pick<MapControls, 'hiddenTypes' | 'sources'>; readonly area: LayoutArea },
    options?: { readonly stride?: number },
  ): MapPreparation;
}

export interface MapPreparation {
  /** Works while `more()` answers true; true once all is made, or the work was ended. */
  step(more: () => boolean): boolean;
  /** The prepared graph; null before it is done or when the work was ended. */
  readonly graph: MapGraph | null;
}

// Boxes or edges handled between two looks at the clock.
const STRIDE = 128;

export function createMapPipeline(): MapPipeline {
  const builder = createMapGraphBuilder();
  const layouter = createMapLayouter();
  let indexed: { graph: MapGraph; byId: Map<string, MapNode> } | null = null;
  let drawn: { graph: MapGraph; edges: EdgeEnds[] } | null = null;
  // Ended by anything asked for on demand.
  let preparing: object | null = null;

  function* indexSteps(graph: MapGraph, stride: number): Generator<void, Map<string, MapNode>, void> {
    if (indexed?.graph === graph) return indexed.byId;
    const byId = new Map<string, MapNode>();
    const { nodes } = graph;
    for (let at = 0; at < nodes.length; at += 1) {
      if (at % stride === stride - 1) yield;
      const node = nodes[at] as MapNode;
      byId.set(node.id, node);
    }
    indexed = { graph, byId };
    return byId;
  }

  function* edgeSteps(graph: MapGraph, stride: number): Generator<void, EdgeEnds[], void> {
    if (drawn?.graph === graph) return drawn.edges;
    const byId = yield* indexSteps(graph, stride);
    const edges: EdgeEnds[] = [];
    const all = graph.edges;
    for (let at = 0; at < all.length; at += 1) {
      if (at % stride === stride - 1) yield;
      const edge = all[at] as MapEdge;
      if (!edge.visible) continue;
      const a = byId.get(edge.source);
      const b = byId.get(edge.target);
      if (a && b) edges.push({ edge, a, b });
    }
    drawn = { graph, edges };
    return edges;
  }

  function* sizeSteps(nodes: readonly MapNode[], stride: number): Generator<void, void, void> {
    for (let at = 0; at < nodes.length; at += 1) {
      if (at % stride === stride - 1) yield;
      const node = nodes[at] as MapNode;
      node.layoutWidth ??= nodeWidth(node);
      node.layoutHeight ??= nodeHeight(node);
    }
  }

  return {
    buildGraph(input) {
      preparing = null;
      return builder(input);
    },
    nodesById: (graph) => whole(indexSteps(graph, WHOLE)),
    drawnEdges: (graph) => whole(edgeSteps(graph, WHOLE)),
    sizeBoxes: (graph) => whole(sizeSteps(graph.nodes, WHOLE)),
    layOut(nodes, area) {
      preparing = null;
      return layouter(nodes, area);
    },
    prepare(input, view, options = {}) {
      const token = {};
      preparing = token;
      const stride = Math.max(1, options.stride ?? STRIDE);
      const graphWork = builder.prepare(input, { stride: options.stride });
      let graph: MapGraph | null = null;
      let rest: Generator<void, void, void> | null = null;
      let over = false;
      let ended = false;
      const end = (): boolean => {
        ended = true;
        return (over = true);
      };
      const restSteps = function* (built: MapGraph): Generator<void, void, void> {
        yield* sizeSteps(built.nodes, stride);
        yield* edgeSteps(built, stride);
        yield;
        // The layout as the view asks for it: what the controls keep, without the verses of closed passages.
        const kept = applyMapControls(built, view.controls);
        const placed = kept.graph.nodes.filter((node) => node.visible !== false);
        yield;
        yield* layouter.steps(placed, { ...view.area, sectionCounts: kept.sectionCounts }, stride);
      };
      return {
        get graph() {
          return over && !ended ? graph : null;
        },
        step(more) {
          if (over) return true;
          if (preparing !== token) return end();
          if (!rest) {
            if (!graphWork.step(more)) return false;
            if (!graphWork.graph || preparing !== token) return end();
            graph = graphWork.graph;
            rest = restSteps(graph);
            if (!more()) return false;
          }
          for (;;) {
            if (rest.next().done) {
              over = true;
              return true;
            }
            if (preparing !== token) return end();
            if (!more()) return false;
          }
        },
      };
    },
  };
}
