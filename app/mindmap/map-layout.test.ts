/*
 * Checks the map layout from single boxes up to whole maps: sizes and wrapped text, captions, zone
 * rows, sort order and edge curves, then the layouter that reuses earlier results. Small builders
 * make the nodes, and the layout writes sizes and centres onto those same objects, so tests that
 * compare two layouts mostly give the second one copies or newly built nodes. Exact figures are
 * worked out from the layout's constants, while the reuse and stepping tests take a plain
 * `layoutMap` as the reference.
 */
import { describe, expect, it } from 'vitest';
import type { MapNode, MapNodeType } from './map-graph';
import * as layoutRules from './map-layout';

const { boxGeometry, createMapLayouter, edgePath, layoutMap, nodeCaption, nodeHeight, nodeWidth, wrapText } =
  layoutRules;

/**
 * `extra` is spread last, so it can replace the id too. Without that, two boxes of equal type and
 * label would share one id.
 */
function box(type: MapNodeType, label: string, extra: Partial<MapNode> = {}): MapNode {
  return { id: `${type}:${label}`, label, type, ...extra };
}

/**
 * Labels count from 1 within a type, so `{ note: 2 }` gives the ids "note:note 1" and "note:note
 * 2". Types follow the order of the object's keys.
 */
function nodesOf(counts: Partial<Record<MapNodeType, number>>): MapNode[] {
  return Object.entries(counts).flatMap(([type, count]) =>
    Array.from({ length: count }, (_, index) => box(type as MapNodeType, `${type} ${index + 1}`)),
  );
}

describe('box sizes', () => {
  // Its longest words have five letters, which gives 112 + 178.6 + 9.5 = 300.1, between the note
  // limits of 220 and 320, so neither limit hides the 38-character cap.
  const sixty = 'A note whose title runs on well past the cap of its width xx';
  it.each([
    ['a 60-character note label is capped at 38 characters', box('note', sixty), 112 + 38 * 4.7 + 5 * 1.9],
    ['a five-letter hashtag takes the tag minimum', box('tag', '#grace'), 184],
    ['a short note takes the note minimum', box('note', 'Hi'), 220],
    ['a verse has its own minimum', box('reference', 'Quran 1:1'), 190],
    ['a passage has its own minimum', box('collection', '2:255-257'), 210],
    ['a long unbroken note label stops at the note maximum', box('note', 'x'.repeat(80)), 320],
    ['a long verse label stops at the verse maximum', box('reference', 'y'.repeat(60)), 260],
    ['a long folder label stops at 280', box('folder', 'z'.repeat(60)), 280],
  ])('%s', (_name, node, width) => {
    // Guards the first row: a reworded title of another length would no longer be the case its
    // name describes.
    expect(sixty.length).toBe(60);
    expect(nodeWidth(node)).toBeCloseTo(width, 6);
  });

  it('a one-word hashtag has one label line and the smallest height', () => {
    const node = box('tag', '#grace');
    expect(boxGeometry(node).labelLines).toEqual(['grace']);
    expect(boxGeometry(node).captionLines).toEqual(['TOPIC']);
    // One label line and one caption line need 16 + 10 + 4 + 32 = 62, which the minimum raises to
    // 74.
    expect(nodeHeight(node)).toBe(74);
  });

  it('a label of many words keeps four lines and grows the box', () => {
    const node = box(
      'note',
      'one two three four five six seven eight nine ten eleven twelve thirteen fourteen '.repeat(2),
    );
    // The longest word has eight letters, so the width is 112 + 178.6 + 15.2 = 305.8 and a line
    // holds 30 characters. The text needs more than four such lines.
    const geometry = boxGeometry(node);
    expect(geometry.labelLines).toHaveLength(4);
    expect(geometry.labelLines[3]).toMatch(/…$/);
    expect(nodeHeight(node)).toBe(Math.max(74, 4 * 16 + 1 * 10 + 4 + 32));
    // The text block is 78 high and centred on the box: -39 + 8 puts the first line at -31, and
    // the caption follows at -31 + 48 + 20 = 37.
    expect(geometry.top).toBe(-(4 * 16 + 10 + 4) / 2 + 8);
    expect(geometry.captionY).toBe(geometry.top + 3 * 16 + 20);
  });
});

describe('wrapping', () => {
  // Each row gives the text, the line length, the line limit and the result. A line may be filled
  // exactly ("aa bb" is 5), and the ellipsis counts towards the length: at length 2, "l4" keeps
  // one letter and becomes "l…".
  it.each([
    ['fills lines greedily', 'aa bb cc dd', 5, 4, ['aa bb', 'cc dd']],
    ['cuts a word longer than the line', 'abcdefghijkl', 5, 4, ['abcde', 'fghij', 'kl']],
    ['keeps n lines, the last ending in …', 'l1 l2 l3 l4 l5', 2, 4, ['l1', 'l2', 'l3', 'l…']],
    ['an empty text is Untitled', '   ', 10, 2, ['Untitled']],
    ['a cut line loses trailing blanks before …', 'abcd efgh ijkl', 5, 1, ['abcd…']],
  ])('%s', (_name, text, length, count, lines) => {
    expect(wrapText(text, length, count)).toEqual(lines);
  });
});

describe('captions', () => {
  // The order of the checks matters: `isCollection` comes first, then `rangeChild`, then a note's
  // `externalScope`, and only then the caption of the type. The counts are put in without changing
  // the wording, hence "1 notes".
  it.each([
    [
      box('collection', '2:1-3', { isCollection: true, references: ['a', 'b', 'c'], noteCount: 1 }),
      '3 verses · 1 notes · tap to expand',
    ],
    [
      box('collection', '2:1-3', {
        isCollection: true,
        expanded: true,
        references: ['a', 'b'],
        noteCount: 2,
      }),
      '2 verses · 2 notes · expanded',
    ],
    [box('reference', 'Quran 2:1', { rangeChild: true }), 'Verse in this passage'],
    [box('note', 'N', { externalScope: true }), 'Linked note · another folder'],
    [box('book', 'Quran'), 'Scripture book'],
    [box('reference', 'Quran 2:1'), 'Individual verse'],
  ])('%#: %s', (node, caption) => {
    expect(nodeCaption(node)).toBe(caption);
  });
});

describe('zone layout', () => {
  // Zones of one row share the same `y`, so it serves as the row's key. The map keeps insertion
  // order, and the layout emits its rows from top to bottom.
  const typesByRow = (nodes: MapNode[], width: number, height: number) => {
    const layout = layoutMap(nodes, { width, height });
    const rows = new Map<number, string[]>();
    for (const zone of layout.zones) rows.set(zone.y, [...(rows.get(zone.y) ?? []), zone.type]);
    return { layout, rows: [...rows.values()] };
  };
  const everything = { folder: 2, note: 3, tag: 2, book: 1, collection: 1, reference: 2 };

  // An aspect of 2 is at least 1.2, which allows three upper zones to a row. Notes, passages and
  // verses take a row of their own at any aspect.
  it('a wide screen puts folders, topics and books side by side and the others below', () => {
    const { layout, rows } = typesByRow(nodesOf(everything), 2000, 1000);
    expect(rows).toEqual([['folder', 'tag', 'book'], ['note'], ['collection'], ['reference']]);
    expect(layout.portrait).toBe(false);
    // The width grows until the map is at least as wide in proportion as the screen, then the rows
    // share the height still lacking, which brings the ratio to 2.
    expect(layout.width / layout.height).toBeCloseTo(2, 1);
  });

  // The aspect of 0.5 is below both limits: under 0.72 there is one upper zone to a row, and under
  // 0.86 the map counts as portrait.
  it('a phone in portrait stacks all six zones', () => {
    const { layout, rows } = typesByRow(nodesOf(everything), 500, 1000);
    expect(rows).toEqual([['folder'], ['tag'], ['book'], ['note'], ['collection'], ['reference']]);
    expect(layout.portrait).toBe(true);
  });

  // An aspect of 1 lies between 0.72 and 1.2, so the third upper zone wraps into a second row.
  it('a square screen puts two zones to a row', () => {
    expect(typesByRow(nodesOf(everything), 1000, 1000).rows.slice(0, 2)).toEqual([
      ['folder', 'tag'],
      ['book'],
    ]);
  });

  // One short note needs only 220 + 18 + 52 + 48 = 338, so the floor of 720 decides where the
  // width search starts.
  it('with only notes the map is at least 720 wide', () => {
    const layout = layoutMap(nodesOf({ note: 1 }), { width: 400, height: 800 });
    expect(layout.width).toBeGreaterThanOrEqual(720);
    expect(layout.zones).toHaveLength(1);
  });

  it('no nodes and no counts give an empty 1200-wide map', () => {
    expect(layoutMap([], { width: 1000, height: 500 })).toMatchObject({
      width: 1200,
      height: 600,
      zones: [],
    });
  });

  // A count above zero is enough to make a type present. Its zone has no grid to place, so
  // `columns` stays 0, and `totalCount` comes from the given count, not from the items.
  it('a type present only by its count gets an empty zone with its count', () => {
    const layout = layoutMap(nodesOf({ note: 2 }), {
      width: 1600,
      height: 900,
      sectionCounts: { note: 2, tag: 7 },
    });
    const tag = layout.zones.find((zone) => zone.type === 'tag');
    expect(tag).toMatchObject({ columns: 0, totalCount: 7, items: [] });
  });

  it('sorts boxes by label numerically and keeps every box inside its zone', () => {
    const nodes = nodesOf({ note: 12 });
    const layout = layoutMap(nodes, { width: 1600, height: 900 });
    const zone = layout.zones[0];
    expect(zone?.items.map((node) => node.label).slice(0, 3)).toEqual(['note 1', 'note 2', 'note 3']);
    // `x` and `y` are a box's centre, so half its size is added or taken off to reach its edges.
    for (const node of nodes) {
      const half = (node.layoutWidth as number) / 2;
      expect(node.x as number).toBeGreaterThanOrEqual((zone?.x as number) + half);
      expect((node.x as number) + half).toBeLessThanOrEqual((zone?.x as number) + (zone?.width as number));
      expect((node.y as number) + (node.layoutHeight as number) / 2).toBeLessThanOrEqual(
        (zone?.y as number) + (zone?.height as number),
      );
    }
    // The index holds the very object passed in, not a copy.
    expect(layout.byId.get('note:note 1')).toBe(nodes[0]);
  });

  // Mixes labels that have a plain sort key with ones that have none ("Éclair", "مريم"), so both
  // ways of comparing must agree within one sort.
  it('orders labels as the locale does, numbers by value, whatever their script', () => {
    const labels = [
      'Note 10',
      'note 2',
      'Éclair',
      'apple 3',
      'Apple 20',
      'zebra',
      'مريم',
      'Note 1',
      'banana',
    ];
    const nodes = labels.map((label) => box('note', label));
    const layout = layoutMap(nodes, { width: 1600, height: 900 });
    // Built with the layout's own collator options and the default locale, so the expected order
    // follows the machine the test runs on.
    const order = new Intl.Collator(undefined, { numeric: true });
    expect(layout.zones[0]?.items.map((node) => node.label)).toEqual([...labels].sort(order.compare));
  });

  it.each([
    ['hashtags', 'tag', ['#topic10', '#topic2', '#a-b', '#ab', '#a b', '#a:b', '#topic', '#1', '#z']],
    [
      'verses',
      'reference',
      ['Quran 2:10', 'Quran 2:9', 'Quran 10:1', 'Quran 1:100', 'Genesis 1:2', 'Quran 2'],
    ],
    ['passages', 'collection', ['2:5-7', '2:10-11', '2:5', '10:1-3', '2:50-51', '1:1-2', '2:5-6']],
    ['notes that differ in case only', 'note', ['Mercy 2', 'mercy 2', 'MERCY 2', 'mercy 10', 'Mercy']],
  ] as const)('sorts %s as the collator does', (_name, type, labels) => {
    const layout = layoutMap(
      labels.map((label) => box(type, label)),
      { width: 1600, height: 900 },
    );
    const order = new Intl.Collator(undefined, { numeric: true });
    expect(layout.zones[0]?.items.map((node) => node.label)).toEqual([...labels].sort(order.compare));
  });

  // At 12000 wide, 50 columns and 60 rows still leave a ratio of about 2.1, short of 3.2, so it is
  // the cap that ends the search.
  it('the width search stops at its cap for a very tall map', () => {
    const layout = layoutMap(nodesOf({ note: 3000 }), { width: 3200, height: 1000 });
    expect(layout.width).toBeLessThanOrEqual(Math.max(12000, 5 * 720));
  });
});

describe('edge paths', () => {
  // Sets centre and size directly, since the curve needs nothing else from a layout.
  const placed = (x: number, y: number): MapNode => ({
    ...box('note', `${x},${y}`),
    x,
    y,
    layoutWidth: 200,
    layoutHeight: 80,
  });

  // The sides are at 40 and 260, and the control points lie 0.42 × 220 = 92.4 inside them: 132.4
  // and 167.6.
  it('joins boxes one above the other from the lower side to the upper side', () => {
    expect(edgePath({ a: placed(0, 0), b: placed(10, 300) })).toBe('M 0 40 C 0 132.4, 10 167.6, 10 260');
  });

  // `a` stands to the right, so the direction is negative: the curve leaves its left side at 400
  // and, with a control distance of 0.42 × 300 = 126, passes 274 and 226.
  it('joins boxes side by side between their facing sides', () => {
    expect(edgePath({ a: placed(500, 0), b: placed(0, 0) })).toBe('M 400 0 C 274 0, 226 0, 100 0');
  });

  // The gap of 20 would give 8.4, so the minimum of 48 applies and the control points, 88 and 12,
  // cross over.
  it('a short gap keeps the smallest control distance', () => {
    expect(edgePath({ a: placed(0, 0), b: placed(0, 100) })).toBe('M 0 40 C 0 88, 0 12, 0 60');
  });
});

describe('laying the same nodes out again', () => {
  const places = (nodes: MapNode[]) => nodes.map((node) => [node.x, node.y]);

  it('puts the nodes back where the last layout of the same input placed them', () => {
    const layOut = createMapLayouter();
    const nodes = nodesOf({ note: 40, tag: 12, reference: 20 });
    const first = layOut(nodes, { width: 1400, height: 800 });
    const placed = places(nodes);
    // Only the centres are cleared. The sizes must stay, because the layouter compares them before
    // it accepts the input as unchanged.
    for (const node of nodes) node.x = node.y = 0;
    // A new array with the same nodes still matches, since the elements are compared and not the
    // array.
    expect(layOut([...nodes], { width: 1400, height: 800 })).toBe(first);
    expect(places(nodes)).toEqual(placed);
  });

  it.each([
    ['another area', (nodes: MapNode[]) => [nodes, { width: 700, height: 900 }] as const],
    ['fewer nodes', (nodes: MapNode[]) => [nodes.slice(1), { width: 1400, height: 800 }] as const],
    [
      'other counts',
      (nodes: MapNode[]) => [nodes, { width: 1400, height: 800, sectionCounts: { note: 90 } }] as const,
    ],
    [
      'a node of another size',
      (nodes: MapNode[]) =>
        [
          [{ ...(nodes[0] as MapNode), layoutWidth: 999 }, ...nodes.slice(1)],
          { width: 1400, height: 800 },
        ] as const,
    ],
  ])('lays out anew for %s', (_name, change) => {
    const layOut = createMapLayouter();
    const nodes = nodesOf({ note: 40, tag: 12 });
    const first = layOut(nodes, { width: 1400, height: 800 });
    const [next, area] = change(nodes);
    const again = layOut(next, area);
    expect(again).not.toBe(first);
    // Copies keep the reference layout from writing to the nodes under test.
    expect(again.width).toBe(
      layoutMap(
        next.map((node) => ({ ...node })),
        area,
      ).width,
    );
  });
});

describe('laying out again after an edit', () => {
  const area = { width: 1400, height: 800 };
  // The counted boxes fill places 0 to 49, so the four added by hand start at 50. The two
  // "Untitled note" boxes tie in the sort, and only their place in the list orders them.
  const base = (): MapNode[] => [
    ...nodesOf({ note: 30, tag: 8, reference: 12 }),
    box('note', 'Untitled note', { id: 'note:u1' }),
    box('note', 'Untitled note', { id: 'note:u2' }),
    box('note', 'mercy', { id: 'note:m1' }),
    box('note', 'Mercy', { id: 'note:m2' }),
  ];
  /** Where the layout put each box, zone by zone. */
  const placesOf = (layout: ReturnType<typeof layoutMap>) =>
    layout.zones.map((zone) => zone.items.map((node) => [node.id, node.x, node.y, node.layoutWidth]));
  // Makes a new object with the old id and no sizes, and puts it first. The sorter knows boxes by
  // object, so it sees one box gone and one added.
  const retitled = (nodes: MapNode[], index: number, label: string) => {
    const node = nodes[index] as MapNode;
    return [box(node.type, label, { id: node.id }), ...nodes.filter((_node, at) => at !== index)];
  };

  it.each([
    ['a note gets a new title and moves to the front', (nodes: MapNode[]) => retitled(nodes, 4, 'note 2a')],
    ['a note gets the title of another', (nodes: MapNode[]) => retitled(nodes, 7, 'note 12')],
    ['an untitled note moves to the front', (nodes: MapNode[]) => retitled(nodes, 50, 'Untitled note')],
    ['a note is added', (nodes: MapNode[]) => [...nodes, box('note', 'note 15b')]],
    [
      'a note is added under a title another has',
      (nodes: MapNode[]) => [...nodes, box('note', 'note 12', { id: 'c' })],
    ],
    ['a note is removed', (nodes: MapNode[]) => nodes.filter((node) => node.id !== 'note:note 9')],
    ['a hashtag is added among the notes', (nodes: MapNode[]) => [box('tag', '#aa'), ...nodes]],
    ['the boxes come in another order', (nodes: MapNode[]) => [...nodes].reverse()],
    [
      'boxes of equal labels swap places',
      (nodes: MapNode[]) => [...nodes.slice(0, 50), ...nodes.slice(50).reverse()],
    ],
  ])('places the boxes as a layout from nothing when %s', (_name, change) => {
    const layOut = createMapLayouter();
    const nodes = base();
    layOut(nodes, area);
    const next = change(nodes);
    // Copied before the second layout runs, so the reference works on objects the layouter has
    // never seen.
    const fresh = next.map((node) => ({ ...node }));
    expect(placesOf(layOut(next, area))).toEqual(placesOf(layoutMap(fresh, area)));
  });
});

describe('laying out in steps', () => {
  const area = { width: 1400, height: 800 };
  const placesOf = (layout: ReturnType<typeof layoutMap>) =>
    layout.zones.map((zone) => zone.items.map((node) => [node.id, node.x, node.y, node.layoutWidth]));
  // Equal labels, labels that differ in case only, numbers, a script the plain keys leave to the collator.
  const labels = [
    'Note 2',
    'note 10',
    'Mercy',
    'mercy',
    'Note 2',
    'Ünder',
    'under',
    'alpha',
    'Zeta',
    '#x',
    '',
  ];
  // Gives 8 tags and 29 notes. The labels repeat after 11, with " 1" added at every third index,
  // so the unique ids are what shows whether equal labels kept their order.
  const mixed = (): MapNode[] =>
    Array.from({ length: 37 }, (_, index) =>
      box(index % 5 === 0 ? 'tag' : 'note', `${labels[index % labels.length]}${index % 3 ? '' : ' 1'}`, {
        id: `n${index}`,
      }),
    );

  // Strides of 2, 3 and 7 do not divide the 29 notes evenly, so the merge sort also has to handle
  // a short last piece.
  it.each([1, 2, 3, 7])('pausing after every %i boxes places them as one layout does', (stride) => {
    const layouter = createMapLayouter();
    const steps = layouter.steps(mixed(), area, stride);
    let pauses = 0;
    let next = steps.next();
    while (!next.done) {
      pauses += 1;
      next = steps.next();
    }
    // Without this, a generator that ignored its stride and never paused would pass as well.
    expect(pauses).toBeGreaterThan(0);
    expect(placesOf(next.value)).toEqual(placesOf(layoutMap(mixed(), area)));
  });

  it('a layout made ahead in steps serves the next one, which places boxes as from nothing', () => {
    const layouter = createMapLayouter();
    const nodes = mixed();
    const ahead = layouter.steps(nodes, { width: 900, height: 900 }, 2);
    // Runs the generator to its end, because the layouter stores its result only after the last
    // step.
    while (!ahead.next().done);
    // Adds a note and drops the first box, a tag. The area differs as well, so the earlier layout
    // cannot be returned whole and only its sorted groups are of use.
    const next = [box('note', 'Note 3', { id: 'added' }), ...nodes.slice(1)];
    // Clears the sizes left by the earlier layout, so the reference measures every box again.
    const fresh = next.map((node) => ({ ...node, layoutWidth: undefined, layoutHeight: undefined }));
    expect(placesOf(layouter(next, area))).toEqual(placesOf(layoutMap(fresh, area)));
  });
});
