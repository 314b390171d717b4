/*
 * Checks that a map made ahead in small steps is the same as one made on demand. The first test
 * runs a preparation to its end, then takes the graph, edges and layout from the pipeline as a
 * render would. The others stop a preparation partway and check that what it leaves behind does
 * not spoil the next build.
 */
import { describe, expect, it } from 'vitest';
import { formatReference, parseReference, type ParseCatalogues } from '../library/rules';
import { buildMapGraph, defaultMapControls, type MapEntry, type MapGraph } from './map-graph';
import { createMapPipeline } from './map-graph-pipeline';
import { layoutMap } from './map-layout';

const CATALOGUES: ParseCatalogues = {
  hadithBooks: [],
  judaismStructures: new Map(),
  scripture: 'quran',
  selectedChapter: 1,
};

function note(title: string, fields: Record<string, unknown> = {}) {
  return { title, text: '', tags: [], references: [], linkedNoteIds: [], folderId: '', ...fields };
}

const entries: MapEntry[] = [
  ['a', note('Mercy', { tags: ['grace'], references: ['2:5', '2:6'], linkedNoteIds: ['b'], folderId: 'f' })],
  ['b', note('Hope', { tags: ['grace', 'hope'], references: ['2:6', '2:8', 'new:John:3:16'] })],
  ['c', note('mercy', { references: ['hadith:bukhari:1:1', '24:35'] })],
];

const format = (key: string) => formatReference(key, CATALOGUES);
const parse = (key: string) => parseReference(key, CATALOGUES);
/**
 * Each call makes new folder objects and a new set, but passes on the same note records and the
 * same two reader functions. The builder compares records and readers by identity and folders by
 * their fields, so two calls count as the same input.
 */
const input = (listed: MapEntry[] = entries) => ({
  entries: listed,
  folders: [{ id: 'f', name: 'Study' }],
  formatReference: format,
  parseReference: parse,
  expandedRangeIds: new Set<string>(),
  labelsVersion: '0|0',
});

const view = { controls: defaultMapControls(), area: { width: 900, height: 700 } };

/** The visible edges with both ends present, found by id. */
function endsOf(graph: MapGraph) {
  const byId = new Map(graph.nodes.map((node) => [node.id, node]));
  return graph.edges
    .filter((edge) => edge.visible && byId.has(edge.source) && byId.has(edge.target))
    .map((edge) => ({ edge, a: byId.get(edge.source), b: byId.get(edge.target) }));
}

/**
 * `more` answers false, so each call goes no further than the next pause, and the count is the
 * number of pauses before the work was over.
 */
function runOut(work: { step(more: () => boolean): boolean }): number {
  let pauses = 0;
  while (!work.step(() => false)) pauses += 1;
  return pauses;
}

describe('making the map ahead', () => {
  it('makes in steps the graph, the edges with their ends and the layout that a render then takes', () => {
    const pipeline = createMapPipeline();
    const work = pipeline.prepare(input(), view, { stride: 1 });
    expect(runOut(work)).toBeGreaterThan(10);
    // A new list of the same records must still give the prepared graph object itself, not an
    // equal copy.
    const graph = pipeline.buildGraph(input([...entries]));
    expect(graph).toBe(work.graph);
    // Equal to a build from nothing but for what the layout wrote.
    const bare = graph.nodes.map(({ layoutWidth: _w, layoutHeight: _h, x: _x, y: _y, ...node }) => node);
    expect({ ...graph, nodes: bare }).toEqual(buildMapGraph(input()));
    expect(pipeline.drawnEdges(graph)).toEqual(endsOf(graph));
    expect(pipeline.nodesById(graph).get('note:a')).toBe(graph.nodes.find((node) => node.id === 'note:a'));
    // Every box already has its size, and the layout in the real area places them as one from nothing.
    expect(graph.nodes.every((node) => node.layoutWidth && node.layoutHeight)).toBe(true);
    const area = { width: 1300, height: 800 };
    const placed = graph.nodes.filter((node) => node.visible !== false);
    const places = (layout: ReturnType<typeof layoutMap>) =>
      layout.zones.map((zone) => zone.items.map((node) => [node.id, node.x, node.y]));
    // The layout writes sizes and places onto the nodes, so the comparison needs nodes of its own.
    const fresh = buildMapGraph(input()).nodes.filter((node) => node.visible !== false);
    expect(places(pipeline.layOut(placed, area))).toEqual(places(layoutMap(fresh, area)));
  });

  it.each([
    [
      'a render asks for the graph',
      (pipeline: ReturnType<typeof createMapPipeline>) => pipeline.buildGraph(input()),
    ],
    [
      'a render lays boxes out',
      (pipeline: ReturnType<typeof createMapPipeline>) => pipeline.layOut([], view.area),
    ],
    [
      'newer notes are made ahead',
      (pipeline: ReturnType<typeof createMapPipeline>) => pipeline.prepare(input(), view),
    ],
  ])('the work ends where it stands when %s', (_name, interrupt) => {
    const pipeline = createMapPipeline();
    const work = pipeline.prepare(input(), view, { stride: 1 });
    // One pause in, the work has started but has no graph yet, so the interruption falls in the
    // middle of it.
    expect(work.step(() => false)).toBe(false);
    interrupt(pipeline);
    expect(work.step(() => true)).toBe(true);
    expect(work.graph).toBeNull();
    // What was made before the end serves the next build, which is the one a build from nothing gives.
    const edited: MapEntry[] = [['c', note('Light', { references: ['2:7'] })], ...entries.slice(0, 2)];
    // With the edit, 2:7 fills the gap between 2:5-6 and 2:8, so the passage becomes 2:5-8 and
    // kept parts of the old one must not show up.
    expect(pipeline.buildGraph(input(edited))).toEqual(buildMapGraph(input(edited)));
  });
});
