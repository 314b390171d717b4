import { describe, expect, it } from 'vitest';
import type { MapNote } from '../core/records';
import { formatReference, parseReference, type ParseCatalogues } from '../library/rules';
import { connectedTo, isDoubleTap, nearestInDirection } from './map-focus';
import { buildMapGraph, type MapNode } from './map-graph';

const CATALOGUES: ParseCatalogues = {
  hadithBooks: [],
  judaismStructures: new Map(),
  scripture: 'quran',
  selectedChapter: 1,
};

function mapNote(fields: Partial<MapNote>): MapNote {
  return { title: '', text: '', tags: [], references: [], linkedNoteIds: [], folderId: '', ...fields };
}

describe('focus', () => {
  const graph = buildMapGraph({
    entries: [
      ['a', mapNote({ title: 'A', tags: ['grace'], references: ['1:1', '1:2'] })],
      ['b', mapNote({ title: 'B', tags: ['grace'], references: ['2:5'] })],
      ['c', mapNote({ title: 'C', references: ['3:3'] })],
    ],
    folders: [],
    formatReference: (key) => formatReference(key, CATALOGUES),
    parseReference: (key) => parseReference(key, CATALOGUES),
    expandedRangeIds: new Set(),
  });
  const byId = new Map(graph.nodes.map((node) => [node.id, node]));
  const edges = graph.edges
    .filter((edge) => edge.visible)
    .map((edge) => ({ edge, a: byId.get(edge.source) as MapNode, b: byId.get(edge.target) as MapNode }));
  const typeOf = (id: string) => byId.get(id)?.type;
  const boxes = (ids: Set<string>) => [...ids].filter((id) => byId.has(id)).sort();

  it('a note lights up its own neighbours only', () => {
    expect(boxes(connectedTo('note:a', edges, typeOf))).toEqual([
      'collection:quran:1:1-2',
      'note:a',
      'tag:grace',
    ]);
  });

  it('a hashtag lights up its notes and the passages and verses they cite', () => {
    expect(boxes(connectedTo('tag:grace', edges, typeOf))).toEqual([
      'collection:quran:1:1-2',
      'note:a',
      'note:b',
      'reference:2:5',
      'tag:grace',
    ]);
  });
});

describe('the arrow keys between boxes', () => {
  const at = (id: string, x: number, y: number): MapNode => ({ id, label: id, type: 'note', x, y });
  const from = at('from', 100, 100);
  const others = [
    at('right-far', 400, 100),
    at('right-near-off-line', 200, 160),
    at('left', 20, 100),
    at('down', 100, 300),
  ];

  it.each([
    [[1, 0], 'right-near-off-line'],
    [[-1, 0], 'left'],
    [[0, 1], 'down'],
    [[0, -1], null],
  ] as const)('going %j reaches %s', (direction, expected) => {
    expect(nearestInDirection(from, others, direction)?.id ?? null).toBe(expected);
  });
});

describe('double taps', () => {
  const first = { time: 1000, x: 10, y: 10, boxId: 'note:a' };
  it.each([
    ['within 320 ms on the same box', { time: 1300, x: 20, y: 12, boxId: 'note:a' }, true],
    ['after 320 ms', { time: 1320, x: 10, y: 10, boxId: 'note:a' }, false],
    ['26 pixels away', { time: 1100, x: 36, y: 10, boxId: 'note:a' }, false],
    ['on another box', { time: 1100, x: 10, y: 10, boxId: 'note:b' }, false],
  ])('a second tap %s is %s', (_name, second, double) => {
    expect(isDoubleTap(first, second)).toBe(double);
  });

  it('the first tap is never a double tap', () => {
    expect(isDoubleTap(null, first)).toBe(false);
  });
});
