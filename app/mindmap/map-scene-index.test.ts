import { describe, expect, it } from 'vitest';
import type { MapNode } from './map-graph';
import { boxOf, indexScene, meets, type MapView } from './map-scene-index';

function randomScene(seed: number): { nodes: MapNode[]; edges: { a: MapNode; b: MapNode }[] } {
  let state = seed;
  const random = (): number => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const nodes = Array.from(
    { length: 400 },
    (_, index) =>
      ({
        id: `note:${index}`,
        x: random() * 4000,
        y: random() * 3000,
        layoutWidth: 60 + random() * 200,
        layoutHeight: 40 + random() * 60,
      }) as MapNode,
  );
  const pick = (): MapNode => nodes[Math.floor(random() * nodes.length)] as MapNode;
  const edges = Array.from({ length: 900 }, () => ({ a: pick(), b: pick() }));
  return { nodes, edges };
}

describe('the scene index', () => {
  it.each([
    ['a small view in the middle', { left: 1800, top: 1300, right: 2300, bottom: 1600 }],
    ['a view across the top-left corner', { left: -500, top: -400, right: 600, bottom: 300 }],
    ['a view beyond the map', { left: 5000, top: 4000, right: 6000, bottom: 5000 }],
    ['a view larger than the map', { left: -1000, top: -1000, right: 5000, bottom: 4000 }],
    ['a thin strip', { left: 0, top: 1500, right: 4000, bottom: 1501 }],
  ] as [string, MapView][])('finds the boxes and edges that touch %s, in their order', (_name, view) => {
    const { nodes, edges } = randomScene(7);
    const found = indexScene(nodes, edges, 4000, 3000).inView(view);
    const inView = (node: MapNode): boolean => meets(boxOf(node), view);
    expect(found.nodes).toEqual(nodes.flatMap((node, index) => (inView(node) ? [index] : [])));
    expect(found.edges).toEqual(
      edges.flatMap((edge, index) => (inView(edge.a) || inView(edge.b) ? [index] : [])),
    );
  });

  it('an edge from a box to itself is found once', () => {
    const node = { id: 'tag:a', x: 10, y: 10, layoutWidth: 20, layoutHeight: 20 } as MapNode;
    const found = indexScene([node], [{ a: node, b: node }], 100, 100).inView({
      left: 0,
      top: 0,
      right: 50,
      bottom: 50,
    });
    expect(found).toEqual({ nodes: [0], edges: [0] });
  });
});
