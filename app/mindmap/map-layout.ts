// The mind map's layout: box sizes from label lengths, six zones in rows that follow the screen, edge curves.
import { WHOLE, whole, type MapNode, type MapNodeType, type TypeCounts } from './map-graph';

export interface NodeTypeInfo {
  readonly type: MapNodeType;
  readonly title: string;
  readonly description: string;
  readonly icon: string;
}

/** The node types in zone order, which is also the order of the filter rows. */
export const NODE_TYPE_TABLE: readonly NodeTypeInfo[] = [
  { type: 'folder', title: 'Folders', description: 'Where your notes are organized', icon: '▰' },
  { type: 'note', title: 'My notes', description: 'Your saved ideas and reflections', icon: '✎' },
  { type: 'tag', title: 'Topics', description: 'Hashtags shared across notes', icon: '#' },
  { type: 'book', title: 'Scripture books', description: 'The source of each passage', icon: '▤' },
  { type: 'collection', title: 'Passages', description: 'Use + or − to show and hide verses', icon: '+' },
  { type: 'reference', title: 'Individual verses', description: 'Tap a verse to read it', icon: '↗' },
];

export const ZONE_GAP = 34;
export const ZONE_PADDING = 26;
export const ZONE_HEADER = 78;
export const CELL_GAP = 18;
export const OUTER_MARGIN = 24;
export const LABEL_LINE_HEIGHT = 16;
export const CAPTION_LINE_HEIGHT = 10;
export const BOX_RADIUS = 14;
export const ZONE_RADIUS = 24;
const EMPTY_CELL_WIDTH = 228;
const EMPTY_CELL_HEIGHT = 92;
const EMPTY_MIN_WIDTH = 300;
const MIN_MAP_WIDTH = 720;
const WHITE_SPACE = /\s+/;

const MIN_WIDTH: Partial<Record<MapNodeType, number>> = { note: 220, collection: 210, reference: 190 };
const MAX_WIDTH: Partial<Record<MapNodeType, number>> = { note: 320, reference: 260 };
const CAPTIONS: Record<MapNodeType, string> = {
  note: 'My note',
  folder: 'Folder',
  tag: 'Topic',
  book: 'Scripture book',
  collection: 'Passage',
  reference: 'Individual verse',
};
const ICONS: Partial<Record<MapNodeType, string>> = {
  note: '✎',
  folder: '▰',
  tag: '#',
  book: '▤',
  reference: '↗',
};
const TYPE_INFO = new Map(NODE_TYPE_TABLE.map((info) => [info.type, info]));
const LABEL_ORDER = new Intl.Collator(undefined, { numeric: true });

export interface MapZone {
  type: MapNodeType;
  items: MapNode[];
  columns: number;
  cellWidth: number;
  x: number;
  y: number;
  width: number;
  height: number;
  totalCount: number;
}

export interface MapLayout {
  width: number;
  height: number;
  zones: MapZone[];
  byId: Map<string, MapNode>;
  portrait: boolean;
}

export interface LayoutArea {
  readonly width: number;
  readonly height: number;
  readonly sectionCounts?: TypeCounts;
}

/** Where a box's parts go, relative to its centre. */
export interface BoxGeometry {
  readonly width: number;
  readonly height: number;
  readonly labelLines: string[];
  readonly captionLines: string[];
  /** The first text line's y; the icon shares it. */
  readonly top: number;
  readonly iconX: number;
  readonly textX: number;
  readonly captionY: number;
  readonly icon: string;
}

export function typeInfo(type: MapNodeType): NodeTypeInfo {
  return TYPE_INFO.get(type) as NodeTypeInfo;
}

/** The text a box shows as its label: a hashtag without its "#". */
export function labelText(node: Pick<MapNode, 'label' | 'type'>): string {
  const label = node.type === 'tag' ? node.label.replace(/^#/, '') : node.label;
  return (label || 'Untitled').trim();
}

/** The small line under a box's label. */
export function nodeCaption(node: MapNode): string {
  if (node.isCollection) {
    const state = node.expanded ? 'expanded' : 'tap to expand';
    return `${node.references?.length ?? 0} verses · ${node.noteCount ?? 0} notes · ${state}`;
  }
  if (node.rangeChild) return 'Verse in this passage';
  if (node.type === 'note' && node.externalScope) return 'Linked note · another folder';
  return CAPTIONS[node.type] ?? '';
}

export function nodeWidth(node: Pick<MapNode, 'label' | 'type'>): number {
  const text = labelText(node);
  const longest = longestWord(text);
  const raw = 112 + Math.min(text.length, 38) * 4.7 + longest * 1.9;
  return clamp(raw, MIN_WIDTH[node.type] ?? 184, MAX_WIDTH[node.type] ?? 280);
}

/** Greedy wrapping into at most `count` lines of `length` code units; an overflow ends in "…". */
export function wrapText(text: string, length: number, count: number): string[] {
  const pieces: string[] = [];
  for (const word of text.split(WHITE_SPACE)) {
    if (!word) continue;
    for (let start = 0; start < word.length; start += length) pieces.push(word.slice(start, start + length));
  }
  const lines: string[] = [];
  for (const piece of pieces) {
    const last = lines[lines.length - 1];
    if (last === undefined || last === '' || last.length + 1 + piece.length > length) lines.push(piece);
    else lines[lines.length - 1] = `${last} ${piece}`;
  }
  if (lines.length === 0) return ['Untitled'];
  if (lines.length <= count) return lines;
  const kept = lines.slice(0, count);
  const cut = (kept[count - 1] as string).slice(0, Math.max(1, length - 1)).trimEnd();
  kept[count - 1] = `${cut}…`;
  return kept;
}

export function boxLines(node: MapNode, width: number): { labelLines: string[]; captionLines: string[] } {
  const labelLength = Math.max(11, Math.floor((width - 62) / 8.1));
  const captionLength = Math.max(15, Math.floor((width - 52) / 5.4));
  return {
    labelLines: wrapText(labelText(node), labelLength, 4),
    captionLines: captionLines(nodeCaption(node), captionLength),
  };
}

/** Captions repeat across thousands of boxes, so their wrapped upper-case lines are made once per width. */
const CAPTION_LINES = new Map<string, string[]>();

function captionLines(caption: string, length: number): string[] {
  const key = `${length}|${caption}`;
  let lines = CAPTION_LINES.get(key);
  if (!lines) {
    if (CAPTION_LINES.size > 512) CAPTION_LINES.clear();
    lines = wrapText(caption.toLocaleUpperCase(), length, 2);
    CAPTION_LINES.set(key, lines);
  }
  return lines;
}

export function nodeHeight(node: MapNode): number {
  const width = node.layoutWidth ?? nodeWidth(node);
  const labelLength = Math.max(11, Math.floor((width - 62) / 8.1));
  const label = labelText(node);
  // A label that fits on one line needs no wrapping: most do, and a map sizes thousands of them.
  const labelLines = label.length <= labelLength ? 1 : wrapText(label, labelLength, 4).length;
  const captionLength = Math.max(15, Math.floor((width - 52) / 5.4));
  const captions = captionLines(nodeCaption(node), captionLength).length;
  return Math.max(74, textBlockHeight(labelLines, captions) + 32);
}

/** The length of the longest run of non-blank characters, read without splitting the text. */
function longestWord(text: string): number {
  let longest = 0;
  let run = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    // The white space the wrapping splits at: the ASCII blanks and the Unicode spaces.
    if (
      code === 32 ||
      (code >= 9 && code <= 13) ||
      code === 160 ||
      code === 0x3000 ||
      (code >= 0x2000 && code <= 0x200a) ||
      code === 0x2028 ||
      code === 0x2029 ||
      code === 0x202f ||
      code === 0x205f ||
      code === 0x1680 ||
      code === 0xfeff
    ) {
      run = 0;
    } else {
      run += 1;
      if (run > longest) longest = run;
    }
  }
  return longest;
}

export function boxGeometry(node: MapNode): BoxGeometry {
  const width = node.layoutWidth ?? nodeWidth(node);
  const height = node.layoutHeight ?? nodeHeight(node);
  const { labelLines, captionLines } = boxLines(node, width);
  const top = -textBlockHeight(labelLines.length, captionLines.length) / 2 + 8;
  return {
    width,
    height,
    labelLines,
    captionLines,
    top,
    iconX: -width / 2 + 19,
    textX: -width / 2 + 38,
    captionY: top + (labelLines.length - 1) * LABEL_LINE_HEIGHT + 20,
    icon: nodeIcon(node),
  };
}

export function nodeIcon(node: MapNode): string {
  if (node.type === 'collection') return node.expanded ? '−' : '+';
  return ICONS[node.type] ?? '•';
}

interface TypeMetrics {
  readonly type: MapNodeType;
  readonly items: MapNode[];
  readonly cellWidth: number;
  readonly cellHeight: number;
  readonly minWidth: number;
  readonly weight: number;
}

/** Lays the nodes out in zones for a free area of `width` × `height`; writes sizes and centres on the nodes. */
export function layoutMap(nodes: readonly MapNode[], area: LayoutArea): MapLayout {
  return whole(
    layoutSteps(
      nodes,
      area,
      function* (_type, group, stride) {
        return (yield* sortSteps(group, stride)).sorted;
      },
      WHOLE,
    ),
  );
}

/** Puts a group of boxes of one type in label order, pausing after every `stride` boxes. */
type GroupSorter = (type: MapNodeType, group: MapNode[], stride: number) => Generator<void, MapNode[], void>;

/**
 * `layoutMap` with the boxes of each type put in label order by `sortGroup`, pausing after every `stride`
 * boxes; a pause leaves every box with a size, and a layout left halfway is simply made again.
 */
function* layoutSteps(
  nodes: readonly MapNode[],
  area: LayoutArea,
  sortGroup: GroupSorter,
  stride: number,
): Generator<void, MapLayout, void> {
  const aspect = clamp((area.width || 1) / Math.max(area.height, 1), 0.45, 3.2);
  const portrait = aspect < 0.86;
  // Made only when asked for: the view keeps its own index of the graph's nodes.
  let index: Map<string, MapNode> | null = null;
  const byId = (): Map<string, MapNode> => (index ??= new Map(nodes.map((node) => [node.id, node])));
  const groups = new Map<MapNodeType, MapNode[]>();
  // Indexed loops over the boxes: a map's first layout runs before the engine has compiled any of this.
  for (let at = 0; at < nodes.length; at += 1) {
    if (at % stride === stride - 1) yield;
    const node = nodes[at] as MapNode;
    const group = groups.get(node.type);
    if (group) group.push(node);
    else groups.set(node.type, [node]);
  }
  const counts = area.sectionCounts ?? {};
  const present = NODE_TYPE_TABLE.map((info) => info.type).filter(
    (type) => (groups.get(type)?.length ?? 0) > 0 || (counts[type] ?? 0) > 0,
  );
  if (present.length === 0)
    return {
      width: 1200,
      height: 1200 / aspect,
      zones: [],
      get byId() {
        return byId();
      },
      portrait,
    };

  const metrics = new Map<MapNodeType, TypeMetrics>();
  // A pause between the phases too: run for the first time, each costs more than many boxes do later.
  yield;
  for (const type of present) {
    const items = yield* sortGroup(type, groups.get(type) ?? [], stride);
    yield;
    metrics.set(type, yield* metricsSteps(type, items, counts[type] ?? 0, stride));
    yield;
  }
  const perRow = aspect >= 1.2 ? 3 : aspect >= 0.72 ? 2 : 1;
  const rows: TypeMetrics[][] = [];
  const top = present.filter((type) => type === 'folder' || type === 'tag' || type === 'book');
  for (let index = 0; index < top.length; index += perRow) {
    rows.push(top.slice(index, index + perRow).map((type) => metrics.get(type) as TypeMetrics));
  }
  for (const type of present) {
    if (type === 'note' || type === 'collection' || type === 'reference')
      rows.push([metrics.get(type) as TypeMetrics]);
  }

  const heightsFor = (width: number): number[] => rows.map((row) => rowHeight(row, zoneWidths(row, width)));
  const mapHeight = (heights: readonly number[]): number =>
    2 * OUTER_MARGIN + heights.reduce((sum, height) => sum + height, 0) + (heights.length - 1) * ZONE_GAP;
  const start = Math.max(
    MIN_MAP_WIDTH,
    ...rows.map(
      (row) => sumOf(row, (zone) => zone.minWidth) + (row.length - 1) * ZONE_GAP + 2 * OUTER_MARGIN,
    ),
  );
  const cap = Math.max(12000, 5 * start);
  let width = start;
  let heights = heightsFor(width);
  while (width / mapHeight(heights) < aspect && width < cap) {
    width = Math.min(cap, width + Math.max(40, Math.round(width * 0.025)));
    heights = heightsFor(width);
  }
  const share = Math.max(0, width / aspect - mapHeight(heights)) / rows.length;
  heights = heights.map((height) => height + share);

  const zones: MapZone[] = [];
  let y = OUTER_MARGIN;
  for (let rowIndex = 0; rowIndex < rows.length; rowIndex += 1) {
    const row = rows[rowIndex] as TypeMetrics[];
    const widths = zoneWidths(row, width);
    const height = heights[rowIndex] as number;
    let x = OUTER_MARGIN;
    for (let index = 0; index < row.length; index += 1) {
      const metric = row[index] as TypeMetrics;
      const zoneWidth = widths[index] as number;
      const known = counts[metric.type];
      const zone: MapZone = {
        type: metric.type,
        items: metric.items,
        columns: 0,
        cellWidth: metric.cellWidth,
        x,
        y,
        width: zoneWidth,
        height,
        totalCount: known ?? metric.items.length,
      };
      if (metric.items.length > 0) {
        zone.columns = columnsOf(metric, zoneWidth);
        const grid = yield* placeGrid(metric, zone.columns, x, y, zoneWidth, stride);
        zone.width = grid.width;
        const shift = Math.max(0, (height - grid.height) / 2);
        if (shift > 0) {
          for (let at = 0; at < metric.items.length; at += 1) {
            if (at % stride === stride - 1) yield;
            const node = metric.items[at] as MapNode;
            node.y = (node.y as number) + shift;
          }
        }
      }
      zones.push(zone);
      x += zoneWidth + ZONE_GAP;
    }
    y += height + ZONE_GAP;
  }
  return {
    width,
    height: mapHeight(heights),
    zones,
    get byId() {
      return byId();
    },
    portrait,
  };
}

/** A `layoutMap` that keeps what its layouts found out. */
export interface MapLayouter {
  (nodes: readonly MapNode[], area: LayoutArea): MapLayout;
  /** The same layout in steps that pause after every `stride` boxes, for work done ahead in idle time. */
  steps(nodes: readonly MapNode[], area: LayoutArea, stride: number): Generator<void, MapLayout, void>;
}

/**
 * A `layoutMap` that, asked again for the very nodes, area and counts of its last layout, puts the nodes back
 * where that layout placed them instead of laying them out anew (sizes follow from a node's label alone).
 */
export function createMapLayouter(): MapLayouter {
  let last: {
    nodes: readonly MapNode[];
    area: LayoutArea;
    counts: string;
    sizes: Float64Array;
    places: Float64Array;
    layout: MapLayout;
  } | null = null;
  const sortGroup = createLabelSorter();
  function* steps(
    nodes: readonly MapNode[],
    area: LayoutArea,
    stride: number,
  ): Generator<void, MapLayout, void> {
    const counts = JSON.stringify(area.sectionCounts ?? {});
    if (last && sameLayoutInput(last, nodes, area, counts)) {
      const { places } = last;
      nodes.forEach((node, index) => {
        node.x = places[2 * index] as number;
        node.y = places[2 * index + 1] as number;
      });
      return last.layout;
    }
    const layout = yield* layoutSteps(nodes, area, sortGroup, stride);
    const sizes = new Float64Array(2 * nodes.length);
    const places = new Float64Array(2 * nodes.length);
    for (let index = 0; index < nodes.length; index += 1) {
      if (index % stride === stride - 1) yield;
      const node = nodes[index] as MapNode;
      sizes[2 * index] = node.layoutWidth as number;
      sizes[2 * index + 1] = node.layoutHeight as number;
      places[2 * index] = node.x as number;
      places[2 * index + 1] = node.y as number;
    }
    last = {
      nodes: [...nodes],
      area: { width: area.width, height: area.height },
      counts,
      sizes,
      places,
      layout,
    };
    return layout;
  }
  return Object.assign((nodes: readonly MapNode[], area: LayoutArea) => whole(steps(nodes, area, WHOLE)), {
    steps,
  });
}

function sameLayoutInput(
  last: { nodes: readonly MapNode[]; area: LayoutArea; counts: string; sizes: Float64Array },
  nodes: readonly MapNode[],
  area: LayoutArea,
  counts: string,
): boolean {
  if (
    last.nodes.length !== nodes.length ||
    last.area.width !== area.width ||
    last.area.height !== area.height ||
    last.counts !== counts
  )
    return false;
  for (let index = 0; index < nodes.length; index += 1) {
    const node = nodes[index] as MapNode;
    if (
      node !== last.nodes[index] ||
      node.layoutWidth !== last.sizes[2 * index] ||
      node.layoutHeight !== last.sizes[2 * index + 1]
    )
      return false;
  }
  return true;
}

/** The cubic curve from box `a` to box `b`, leaving and entering at their facing sides. */
export interface EdgeCurve {
  readonly x0: number;
  readonly y0: number;
  readonly c1x: number;
  readonly c1y: number;
  readonly c2x: number;
  readonly c2y: number;
  readonly x1: number;
  readonly y1: number;
}

export function edgeCurve(a: MapNode, b: MapNode): EdgeCurve {
  const ax = a.x ?? 0;
  const ay = a.y ?? 0;
  const bx = b.x ?? 0;
  const by = b.y ?? 0;
  const dx = bx - ax;
  const dy = by - ay;
  if (Math.abs(dy) > 1.15 * Math.abs(dx)) {
    const s = Math.sign(dy) || 1;
    const y0 = ay + (s * (a.layoutHeight ?? 0)) / 2;
    const y1 = by - (s * (b.layoutHeight ?? 0)) / 2;
    const k = Math.max(48, 0.42 * Math.abs(y1 - y0));
    return { x0: ax, y0, c1x: ax, c1y: y0 + s * k, c2x: bx, c2y: y1 - s * k, x1: bx, y1 };
  }
  const s = Math.sign(dx) || 1;
  const x0 = ax + (s * (a.layoutWidth ?? 0)) / 2;
  const x1 = bx - (s * (b.layoutWidth ?? 0)) / 2;
  const k = Math.max(48, 0.42 * Math.abs(x1 - x0));
  return { x0, y0: ay, c1x: x0 + s * k, c1y: ay, c2x: x1 - s * k, c2y: by, x1, y1: by };
}

/** The path text of an edge's curve. */
export function edgePath(edge: { a: MapNode; b: MapNode }): string {
  const c = edgeCurve(edge.a, edge.b);
  return `M ${n(c.x0)} ${n(c.y0)} C ${n(c.c1x)} ${n(c.c1y)}, ${n(c.c2x)} ${n(c.c2y)}, ${n(c.x1)} ${n(c.y1)}`;
}

function* metricsSteps(
  type: MapNodeType,
  items: MapNode[],
  count: number,
  stride: number,
): Generator<void, TypeMetrics, void> {
  if (items.length === 0) {
    const weight = Math.sqrt(Math.max(1, count) * EMPTY_CELL_WIDTH * EMPTY_CELL_HEIGHT);
    return {
      type,
      items,
      cellWidth: EMPTY_CELL_WIDTH,
      cellHeight: EMPTY_CELL_HEIGHT,
      minWidth: EMPTY_MIN_WIDTH,
      weight,
    };
  }
  let widest = 0;
  let tallest = 0;
  // Sizes follow from a node's label and caption alone, so ones written earlier (the view sizes every box once
  // per render, then lays out each search result) are kept.
  for (let at = 0; at < items.length; at += 1) {
    if (at % stride === stride - 1) yield;
    const node = items[at] as MapNode;
    node.layoutWidth ??= nodeWidth(node);
    node.layoutHeight ??= nodeHeight(node);
    widest = Math.max(widest, node.layoutWidth);
    tallest = Math.max(tallest, node.layoutHeight);
  }
  const cellWidth = widest + CELL_GAP;
  const cellHeight = tallest + CELL_GAP;
  return {
    type,
    items,
    cellWidth,
    cellHeight,
    minWidth: 2 * ZONE_PADDING + cellWidth,
    weight: Math.sqrt(items.length * cellWidth * cellHeight),
  };
}

function zoneWidths(row: readonly TypeMetrics[], width: number): number[] {
  const available = width - 2 * OUTER_MARGIN - (row.length - 1) * ZONE_GAP;
  const extra = Math.max(0, available - sumOf(row, (zone) => zone.minWidth));
  const total = sumOf(row, (zone) => zone.weight) || 1;
  const widths = row.map((zone) => zone.minWidth + (extra * zone.weight) / total);
  widths[widths.length - 1] = available - widths.slice(0, -1).reduce((sum, value) => sum + value, 0);
  return widths;
}

function columnsOf(metric: TypeMetrics, zoneWidth: number): number {
  const fit = Math.floor((zoneWidth - 2 * ZONE_PADDING) / metric.cellWidth);
  return Math.max(1, Math.min(metric.items.length, fit));
}

function rowHeight(row: readonly TypeMetrics[], widths: readonly number[]): number {
  let tallest = 0;
  row.forEach((metric, index) => {
    if (metric.items.length === 0) {
      tallest = Math.max(tallest, ZONE_HEADER + 28);
      return;
    }
    const columns = columnsOf(metric, widths[index] as number);
    const rows = Math.ceil(metric.items.length / columns);
    tallest = Math.max(tallest, ZONE_HEADER + ZONE_PADDING + rows * metric.cellHeight - CELL_GAP);
  });
  return tallest;
}

/** Places nodes in a grid of `columns` equal cells centred in the zone; returns the grid's own size. */
function* placeGrid(
  metric: TypeMetrics,
  columns: number,
  x: number,
  y: number,
  zoneWidth: number,
  stride: number,
): Generator<void, { width: number; height: number }, void> {
  const { items, cellWidth } = metric;
  const rows = Math.ceil(items.length / columns);
  const rowHeights: number[] = [];
  for (let row = 0; row < rows; row += 1) {
    let tallest = 0;
    for (let index = row * columns; index < Math.min(items.length, (row + 1) * columns); index += 1) {
      if (index % stride === stride - 1) yield;
      tallest = Math.max(tallest, (items[index] as MapNode).layoutHeight as number);
    }
    rowHeights.push(tallest);
  }
  const height =
    ZONE_HEADER + ZONE_PADDING + rowHeights.reduce((sum, value) => sum + value, 0) + (rows - 1) * CELL_GAP;
  const width = Math.max(zoneWidth, 2 * ZONE_PADDING + columns * cellWidth);
  const left = x + (width - columns * cellWidth) / 2;
  let rowTop = y + ZONE_HEADER + ZONE_PADDING / 2;
  for (let row = 0; row < rows; row += 1) {
    const rowHeightValue = rowHeights[row] as number;
    for (let column = 0; column < columns; column += 1) {
      const index = row * columns + column;
      const node = items[index];
      if (!node) break;
      if (index % stride === stride - 1) yield;
      node.x = left + cellWidth * column + cellWidth / 2;
      node.y = rowTop + rowHeightValue / 2;
    }
    rowTop += rowHeightValue + CELL_GAP;
  }
  return { width, height };
}

/** `value` held between `low` and `high`. */
export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** Boxes of one type in label order, and where each stood in the list it was sorted from. */
interface SortedGroup {
  readonly group: readonly MapNode[];
  readonly sorted: MapNode[];
  /** For each sorted box, its place in `group`. */
  readonly places: Int32Array;
  /** Whether two boxes have labels that sort as equal, whose order then follows their places. */
  readonly ties: boolean;
}

/**
 * Sorts boxes by label in the user's locale with numbers in numeric order; equal labels keep their order. Plain
 * lower-case ASCII labels (most of them) compare by a key with zero-padded numbers, which orders them as the
 * collator does at a fraction of its cost; the collator decides wherever either label is anything else, or the
 * two keys are equal (labels that differ only in case). Pausing after every `stride` boxes, it sorts pieces of
 * that many and merges them: equal labels fall back to their places, so every way of cutting the work gives the
 * one order a single sort gives.
 */
function* sortSteps(nodes: readonly MapNode[], stride: number): Generator<void, SortedGroup, void> {
  const count = nodes.length;
  const labels: string[] = [];
  const keys: (string | null)[] = [];
  for (let at = 0; at < count; at += 1) {
    if (at % stride === stride - 1) yield;
    const label = (nodes[at] as MapNode).label;
    labels.push(label);
    keys.push(plainSortKey(label));
  }
  let ties = false;
  // One comparison function with no calls in the common case: the first sort of a map runs before the engine has
  // compiled any of this. Two boxes next to each other in the result were compared (in a piece or in a merge),
  // so a tie between them is seen.
  const compare = (a: number, b: number): number => {
    const aKey = keys[a] as string | null;
    const bKey = keys[b] as string | null;
    if (aKey !== null && bKey !== null && aKey !== bKey) return aKey < bKey ? -1 : 1;
    const order = compareLabels(labels[a] as string, aKey, labels[b] as string, bKey);
    if (order !== 0) return order;
    ties = true;
    return a - b;
  };
  const piece = Math.max(1, Math.min(count, stride));
  let order: number[] = [];
  for (let start = 0; start < count; start += piece) {
    if (start > 0) yield;
    const end = Math.min(count, start + piece);
    const part: number[] = [];
    for (let index = start; index < end; index += 1) part.push(index);
    part.sort(compare);
    for (let index = 0; index < part.length; index += 1) order.push(part[index] as number);
  }
  for (let width = piece; width < count; width *= 2) {
    const merged: number[] = [];
    for (let start = 0; start < count; start += 2 * width) {
      let left = start;
      const middle = Math.min(count, start + width);
      let right = middle;
      const end = Math.min(count, start + 2 * width);
      while (left < middle || right < end) {
        if (merged.length % stride === stride - 1) yield;
        const takeLeft =
          right >= end || (left < middle && compare(order[left] as number, order[right] as number) < 0);
        merged.push((takeLeft ? order[left++] : order[right++]) as number);
      }
    }
    order = merged;
  }
  return {
    group: nodes,
    sorted: order.map((index) => nodes[index] as MapNode),
    places: Int32Array.from(order),
    ties,
  };
}

function compareLabels(a: string, aKey: string | null, b: string, bKey: string | null): number {
  if (aKey !== null && bKey !== null && aKey !== bKey) return aKey < bKey ? -1 : 1;
  return a === b ? 0 : LABEL_ORDER.compare(a, b);
}

/**
 * A label sort per type that starts from the last sort of that type: when only a few boxes are new, the kept ones
 * stay sorted and the new ones are put in their places, which gives what a sort from nothing gives (a map opened
 * again after one note was edited re-sorts one box, not thousands). Kept boxes may have changed their order only
 * where no two labels sort as equal, since equal ones keep the order of the list.
 */
function createLabelSorter(): GroupSorter {
  const last = new Map<MapNodeType, SortedGroup>();
  return function* (type, group, stride) {
    const before = last.get(type);
    const sorted = (before && resorted(before, group)) || (yield* sortSteps(group, stride));
    last.set(type, sorted);
    return sorted.sorted;
  };
}

function resorted(before: SortedGroup, group: readonly MapNode[]): SortedGroup | null {
  const old = before.group;
  if (old.length === group.length && old.every((node, index) => node === group[index]))
    return { ...before, group };
  const oldPlaces = new Map<MapNode, number>();
  old.forEach((node, index) => oldPlaces.set(node, index));
  // Where each kept box of the last sort stands now; -1 for a box that left.
  const placeNow = new Int32Array(old.length).fill(-1);
  const added: number[] = [];
  let previous = -1;
  for (let index = 0; index < group.length; index += 1) {
    const at = oldPlaces.get(group[index] as MapNode);
    if (at === undefined) {
      added.push(index);
      continue;
    }
    if (at < previous && before.ties) return null;
    previous = at;
    placeNow[at] = index;
  }
  if (added.length > Math.max(32, group.length >> 4)) return null;
  const places: number[] = [];
  for (const at of before.places) {
    const now = placeNow[at] as number;
    if (now >= 0) places.push(now);
  }
  const keyOf = (place: number): string | null => plainSortKey((group[place] as MapNode).label);
  let ties = before.ties;
  for (const place of added) {
    const label = (group[place] as MapNode).label;
    const key = keyOf(place);
    // The first kept box that sorts after the new one, equal labels by their place in the group.
    let low = 0;
    let high = places.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const other = places[middle] as number;
      const order = compareLabels((group[other] as MapNode).label, keyOf(other), label, key) || other - place;
      if (order < 0) low = middle + 1;
      else high = middle;
    }
    places.splice(low, 0, place);
    for (const other of [places[low - 1], places[low + 1]]) {
      if (
        other !== undefined &&
        compareLabels((group[other] as MapNode).label, keyOf(other), label, key) === 0
      )
        ties = true;
    }
  }
  return {
    group,
    sorted: places.map((place) => group[place] as MapNode),
    places: Int32Array.from(places),
    ties,
  };
}

const PLAIN_LABEL = /^[a-z0-9 :#-]*$/;
const DIGIT_RUN = /\d+/g;
const PUNCTUATION = /[-:#]/g;
// The collator puts these marks after a space and before digits, in this order; so do these stand-ins.
const PUNCTUATION_KEYS: Record<string, string> = { '-': '!', ':': '"', '#': '#' };

/** The label in lower case with its numbers padded to 12 digits, or null for a label with other characters. */
function plainSortKey(label: string): string | null {
  const lower = label.toLowerCase();
  // Regular expressions rather than a loop over the characters: the engine runs them compiled from the start.
  if (!PLAIN_LABEL.test(lower)) return null;
  return lower
    .replace(DIGIT_RUN, (digits) => digits.padStart(12, '0'))
    .replace(PUNCTUATION, (mark) => PUNCTUATION_KEYS[mark] as string);
}

function textBlockHeight(labelLines: number, captionLines: number): number {
  return labelLines * LABEL_LINE_HEIGHT + captionLines * CAPTION_LINE_HEIGHT + 4;
}

function sumOf<T>(items: readonly T[], value: (item: T) => number): number {
  let sum = 0;
  for (const item of items) sum += value(item);
  return sum;
}

/** A number in its shortest decimal form, to a hundredth of a unit (finer is invisible and bloats paths). */
function n(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return String(rounded === 0 ? 0 : rounded);
}
