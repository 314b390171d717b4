/*
 * Checks how notes become the nodes and edges of the map, how cited verses are joined into
 * passages, and how search and the filter controls cut the graph down. The later groups test the
 * builder that keeps parts between builds. Their yardstick is `buildMapGraph`, which starts with
 * an empty cache on each call: whatever the builder reuses, its graph must equal that one. Where
 * reuse itself is the point, `toBe` checks that the very same object comes back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatReference, parseReference, type ParseCatalogues } from '../library/rules';
import {
  applyMapControls,
  buildMapGraph,
  createMapGraphBuilder,
  defaultMapControls,
  groupPassages,
  headerCounts,
  searchMapGraph,
  type MapEntry,
  type MapFolder,
  type MapGraph,
  type SourceGroup,
} from './map-graph';

const CATALOGUES: ParseCatalogues = {
  hadithBooks: [],
  judaismStructures: new Map(),
  scripture: 'quran',
  selectedChapter: 1,
};
/**
 * These two functions are shared by the inputs below because the builder compares its readers by
 * identity. A new function with the same results would make it drop all its kept parts.
 */
const parse = (key: string) => parseReference(key, CATALOGUES);
const format = (key: string) => formatReference(key, CATALOGUES);

function note(fields: Partial<Record<'title' | 'text' | 'folderId', string>> & Record<string, unknown> = {}) {
  return { title: '', text: '', tags: [], references: [], linkedNoteIds: [], folderId: '', ...fields };
}

/**
 * `expanded` takes range identities such as `quran:2:255-256`, without the `collection:` prefix
 * that the passage's node id has.
 */
function graphOf(entries: MapEntry[], folders: MapFolder[] = [], expanded: string[] = []): MapGraph {
  return buildMapGraph({
    entries,
    folders,
    formatReference: format,
    parseReference: parse,
    expandedRangeIds: new Set(expanded),
  });
}

const ids = (graph: { nodes: { id: string }[] }) => graph.nodes.map((node) => node.id);
const visibleEdges = (graph: MapGraph) => graph.edges.filter((edge) => edge.visible).map((edge) => edge.id);

describe('building the map graph', () => {
  it('an empty entry list with no folders gives an empty graph', () => {
    expect(graphOf([])).toEqual({ nodes: [], edges: [] });
  });

  it('gives a note its fields, its folder edge and its hashtags', () => {
    const graph = graphOf(
      [['note:a', note({ title: '  Mercy ', text: 'Body', tags: ['grace', 'hope'], folderId: 'folder:f' })]],
      [{ id: 'folder:f', name: 'Study', parentId: '' }],
    );
    // The folder is node 0, so the note is node 1. The label is trimmed but the search text is
    // not: the title's own trailing space and the joining space give the two spaces before "Body".
    expect(graph.nodes[1]).toMatchObject({
      id: 'note:note:a',
      label: 'Mercy',
      type: 'note',
      rawId: 'note:a',
      summary: 'Body',
      externalScope: false,
      searchText: '  Mercy  Body grace hope',
    });
    // The type prefix is added whatever the key already holds, so the key `note:a` becomes
    // `note:note:a`. The order is fixed too: folder edge first, then hashtags as the note lists
    // them.
    expect(graph.edges.map((edge) => edge.id)).toEqual([
      'folder:folder:f|note:note:a|folder',
      'note:note:a|tag:grace|tag',
      'note:note:a|tag:hope|tag',
    ]);
    expect(graph.nodes.find((node) => node.id === 'tag:grace')?.label).toBe('#grace');
  });

  // Each row gives the notes with their links, then the edge ids expected. A link's edge starts at
  // the smaller node id, whichever note holds the link, so both directions give the same id and
  // must give one edge.
  it.each([
    ['a link to a note outside the entries', [['b', []]], []],
    ['a link to itself', [['a', ['a']]], []],
    [
      'links in both directions',
      [
        ['a', ['b']],
        ['b', ['a']],
      ],
      ['note:a|note:b|note-link'],
    ],
    [
      'a link from the later-sorting note',
      [
        ['b', ['a']],
        ['a', []],
      ],
      ['note:a|note:b|note-link'],
    ],
  ] as [string, [string, string[]][], string[]][])('%s', (_name, links, expected) => {
    const entries: MapEntry[] = links.map(([key, linked]) => [
      key,
      note({ linkedNoteIds: linked, title: key }),
    ]);
    // The first row lists no note `a`, so one is added here that links to `c`. As `c` is not among
    // the entries, the link must leave no edge.
    if (!entries.some(([key]) => key === 'a')) entries.unshift(['a', note({ linkedNoteIds: ['c'] })]);
    expect(graphOf(entries).edges.map((edge) => edge.id)).toEqual(expected);
  });

  it('a note filed in a folder that is not in the folders gets no folder edge', () => {
    const graph = graphOf([['a', note({ folderId: 'folder:gone' })]]);
    expect(ids(graph)).toEqual(['note:a']);
    expect(graph.edges).toEqual([]);
  });

  it('marks a note reached only by a link as external', () => {
    const graph = graphOf([['a', { ...note(), mindMapExternal: true }]]);
    expect(graph.nodes[0]?.externalScope).toBe(true);
    expect(graph.nodes[0]?.label).toBe('Untitled note');
  });

  // Note `b` cites 1:2 twice and still counts once, so the passage has two notes. Nobody cites
  // 1:3, which is the gap that keeps 1:4 out of the run.
  it('joins 1:1 and 1:2 of different notes into one closed passage and keeps 1:4 alone', () => {
    const graph = graphOf([
      ['a', note({ references: ['1:1'] })],
      ['b', note({ references: ['1:2', '1:2'] })],
      ['c', note({ references: ['1:4'] })],
    ]);
    // A book is placed just before its first passage, and a passage just before its verses. The
    // verses of a closed passage are in the graph as well, marked hidden, so a count of nodes is
    // not a count of what is drawn.
    expect(ids(graph)).toEqual([
      'note:a',
      'note:b',
      'note:c',
      'book:quran',
      'collection:quran:1:1-2',
      'reference:1:1',
      'reference:1:2',
      'reference:1:4',
    ]);
    expect(graph.nodes[4]).toMatchObject({
      label: '1:1-2',
      isCollection: true,
      expanded: false,
      noteCount: 2,
      references: ['1:1', '1:2'],
      bookGroup: 'quran',
    });
    expect(graph.nodes[5]).toMatchObject({
      rangeChild: true,
      rangeParentId: 'collection:quran:1:1-2',
      verseIndex: 0,
    });
    expect(graph.nodes[5]?.visible).toBe(false);
    expect(graph.nodes[7]).toMatchObject({ label: 'Quran 1:4', isCollection: false, noteCount: 1 });
    // A lone verse has no `visible` value at all. Code that filters nodes must therefore test for
    // `visible !== false`, since a plain truth test would drop lone verses, notes and books.
    expect(graph.nodes[7]?.visible).toBeUndefined();
    expect(visibleEdges(graph)).toEqual([
      'book:quran|collection:quran:1:1-2|book',
      'note:a|collection:quran:1:1-2|reference',
      'note:b|collection:quran:1:1-2|reference',
      'book:quran|reference:1:4|book',
      'note:c|reference:1:4|reference',
    ]);
  });

  it('opening a passage hides its summary edges and shows its verses with their edges', () => {
    const entries: MapEntry[] = [
      ['a', note({ references: ['2:255', '2:256'] })],
      ['b', note({ references: ['2:256'] })],
    ];
    const open = graphOf(entries, [], ['quran:2:255-256']);
    expect(open.nodes.find((node) => node.id === 'collection:quran:2:255-256')?.expanded).toBe(true);
    expect(open.nodes.filter((node) => node.rangeChild).map((node) => node.visible)).toEqual([true, true]);
    // Each verse brings its edge from the passage, then those from its citing notes in entry
    // order. The edges from the notes to the passage itself are still in the graph but hidden
    // while it is open.
    expect(visibleEdges(open)).toEqual([
      'book:quran|collection:quran:2:255-256|book',
      'collection:quran:2:255-256|reference:2:255|collection',
      'note:a|reference:2:255|reference',
      'collection:quran:2:255-256|reference:2:256|collection',
      'note:a|reference:2:256|reference',
      'note:b|reference:2:256|reference',
    ]);
    // This looks at hidden edges too: both the summary and the detail edges must name their
    // passage.
    expect(open.edges.every((edge) => edge.kind === 'book' || edge.rangeIdentity === 'quran:2:255-256')).toBe(
      true,
    );
    const closed = graphOf(entries);
    expect(visibleEdges(closed)).toEqual([
      'book:quran|collection:quran:2:255-256|book',
      'note:a|collection:quran:2:255-256|reference',
      'note:b|collection:quran:2:255-256|reference',
    ]);
  });

  it.each([
    ['a hadith', 'hadith:sahih_bukhari:1:5', 'book:hadith:sahih_bukhari', 'Sahih Bukhari', 'hadith'],
    ['a Bible verse', 'new:John:3:16', 'book:bible:John', 'John', 'bible'],
    ['a Jewish text', 'judaism:mishnah:berakhot:1:1', 'book:other', 'Other sources', 'reference'],
  ])('%s goes under its book', (_name, key, bookId, bookLabel, group) => {
    // The second reference is the first with its last number replaced by 6, so John 3:16 is joined
    // by John 3:6. Both must land under the one book the test finds.
    const graph = graphOf([['a', note({ references: [key, key.replace(/\d+$/, '6')] })]]);
    const book = graph.nodes.find((node) => node.type === 'book');
    expect(book).toMatchObject({ id: bookId, label: bookLabel, group });
    const verses = graph.nodes.filter((node) => node.type === 'reference' || node.type === 'collection');
    expect(verses.every((node) => node.bookGroup === group)).toBe(true);
  });

  // Numbers 5 and 6 follow each other, yet a hadith reference belongs to no chapter whose runs it
  // could join, so each stays a node of its own.
  it('never joins hadith numbers into a passage', () => {
    const graph = graphOf([['a', note({ references: ['hadith:bukhari:1:5', 'hadith:bukhari:1:6'] })]]);
    expect(ids(graph)).toEqual([
      'note:a',
      'book:hadith:bukhari',
      'reference:hadith:bukhari:1:5',
      'reference:hadith:bukhari:1:6',
    ]);
  });
});

describe('grouping passages', () => {
  // Chapter 2 collects verses 7, 5, 6 and 9, sorted to 5, 6, 7, 9; the step from 7 to 9 ends the
  // first run. References without a chapter come last, which is why the hadith follows Genesis
  // although it was met earlier.
  it('keeps the first key of a verse, sorts verses and cuts runs at gaps', () => {
    const passages = groupPassages(
      [
        ['a', note({ references: ['2:7', '2:5', 'hadith:x:1:1'] })],
        ['b', note({ references: ['2:6', 'old:Genesis:1:1', '2:9'] })],
      ],
      parse,
    );
    expect(
      passages.map((passage) => [passage.identity, passage.start, passage.end, passage.noteIds]),
    ).toEqual([
      ['quran:2', 5, 7, ['a', 'b']],
      ['quran:2', 9, 9, ['b']],
      ['old:Genesis:1', 1, 1, ['b']],
      ['', 1, 1, ['a']],
    ]);
    expect(passages[0]?.references).toEqual(['2:5', '2:6', '2:7']);
    expect(passages[0]?.referenceNoteIds.get('2:6')).toEqual(['b']);
  });
});

describe('map search', () => {
  const entries: MapEntry[] = [
    ['a', note({ title: 'Light', tags: ['grace'], references: ['24:35', '24:36'] })],
    ['b', note({ title: 'Patience', references: ['2:153'] })],
    ['c', note({ title: 'Other', tags: ['grace'] })],
  ];
  const graph = graphOf(entries);

  it('a blank query returns the graph itself', () => {
    expect(searchMapGraph(graph, '   ')).toBe(graph);
  });

  it('searching for a hashtag keeps its notes and what they cite, with their books', () => {
    // Note `a` matches because its hashtags are part of its search text. The `in` test is there
    // for the type, since a search may also answer the plain graph, which has no `matchingIds`.
    const result = searchMapGraph(graph, 'GRACE');
    expect('matchingIds' in result && [...result.matchingIds]).toEqual(['note:a', 'tag:grace', 'note:c']);
    // Note `b` is left out although its book is kept: the book comes in through the passage of
    // note `a`, and a book kept that way does not pull in its other verses.
    expect(ids(result)).toEqual(['note:a', 'tag:grace', 'note:c', 'book:quran', 'collection:quran:24:35-36']);
  });

  it('a verse match keeps its passage and book; a word in no label keeps nothing', () => {
    // The passage has to be open here, because hidden verses are dropped before matching. The
    // passage's label, 24:35-36, does not contain "24:36", so it is kept as the verse's parent and
    // not as a match.
    const open = graphOf(entries, [], ['quran:24:35-36']);
    expect(ids(searchMapGraph(open, '24:36'))).toEqual([
      'note:a',
      'book:quran',
      'collection:quran:24:35-36',
      'reference:24:36',
    ]);
    const none = searchMapGraph(graph, 'zzz');
    expect(ids(none)).toEqual([]);
    expect(headerCounts(none.nodes)).toEqual({ notes: 0, topics: 0, verses: 0 });
  });
});

describe('map controls', () => {
  const graph = graphOf(
    [
      ['a', note({ tags: ['t'], references: ['new:John:3:16', '2:255', '2:256'], folderId: 'f' })],
      ['b', note({ references: ['hadith:bukhari:1:1'] })],
    ],
    [{ id: 'f', name: 'F' }],
  );

  it('switching off the Bible removes its books and verses but keeps notes, folders and hashtags', () => {
    const controls = {
      ...defaultMapControls(),
      sources: new Set<SourceGroup>(['quran', 'hadith', 'reference']),
    };
    const result = applyMapControls(graph, controls);
    expect(ids(result.graph).filter((id) => id.includes('John'))).toEqual([]);
    // Folders, notes and hashtags have no source group, so the source filter cannot remove them.
    // The one reference counted is the hadith: 2:255 and 2:256 stay in the graph but belong to a
    // closed passage, which counts once as a collection.
    expect(result.sectionCounts).toEqual({
      folder: 1,
      note: 2,
      tag: 1,
      book: 2,
      collection: 1,
      reference: 1,
    });
    expect(result.graph.edges.every((edge) => !edge.id.includes('John'))).toBe(true);
  });

  // The available counts are taken after the source filter but before the hidden types, so a
  // section that is switched off can still show how many it has.
  it('hiding a type drops it from the section counts but not the available counts', () => {
    const result = applyMapControls(graph, {
      ...defaultMapControls(),
      hiddenTypes: new Set(['note'] as const),
    });
    expect(result.sectionCounts.note).toBeUndefined();
    expect(result.availableCounts.note).toBe(2);
    expect(result.graph.edges.some((edge) => edge.source.startsWith('note:'))).toBe(false);
  });

  it('hiding every section leaves no section counts', () => {
    const all = new Set(['folder', 'note', 'tag', 'book', 'collection', 'reference'] as const);
    // A type with nothing to count has no key at all, so readers of the counts must allow for
    // undefined and not expect 0.
    expect(applyMapControls(graph, { ...defaultMapControls(), hiddenTypes: all }).sectionCounts).toEqual({});
  });

  it('with every section shown and every source on, answers the graph itself with its counts', () => {
    const graph = graphOf([['a', note({ title: 'Mercy', tags: ['grace'], references: ['2:5'] })]]);
    const result = applyMapControls(graph, defaultMapControls());
    expect(result.graph).toBe(graph);
    expect(result.sectionCounts).toEqual({ note: 1, tag: 1, book: 1, reference: 1 });
  });
});

describe('building the graph again', () => {
  const entries: MapEntry[] = [
    ['a', note({ title: 'Mercy', tags: ['grace'], references: ['2:5', '2:6'] })],
    ['b', note({ title: 'Hope', references: ['2:6'] })],
  ];
  // The entry list is copied on each call while its records stay the same objects. That is the
  // case the builder must recognise: new lists around unchanged notes.
  const input = (over: Partial<Parameters<typeof buildMapGraph>[0]> = {}) => ({
    entries: [...entries],
    folders: [{ id: 'f', name: 'Study' }],
    formatReference: format,
    parseReference: parse,
    expandedRangeIds: new Set<string>(),
    labelsVersion: '0|0',
    ...over,
  });

  it('answers the same graph for the same records in new lists', () => {
    const build = createMapGraphBuilder();
    const first = build(input());
    expect(build(input({ folders: [{ id: 'f', name: 'Study' }] }))).toBe(first);
    expect(first).toEqual(buildMapGraph(input()));
  });

  // Each row changes one thing the builder compares before it answers its last graph. The last two
  // also change what the cache was read with, so nothing kept may be used again; a wrapped
  // formatter counts as changed even though its labels are equal.
  it.each([
    [
      'a record is replaced',
      input({ entries: [entries[0] as MapEntry, ['b', note({ title: 'Hope again' })]] }),
    ],
    ['the order of the records changes', input({ entries: [...entries].reverse() })],
    ['a passage is opened', input({ expandedRangeIds: new Set(['quran:2:5-6']) })],
    ['a folder is renamed', input({ folders: [{ id: 'f', name: 'Studies' }] })],
    ['the reference labels changed', input({ labelsVersion: '1|0' })],
    ['the reference readers changed', input({ formatReference: (key: string) => format(key) })],
  ])('builds anew when %s', (_name, changed) => {
    const build = createMapGraphBuilder();
    const first = build(input());
    const next = build(changed);
    expect(next).not.toBe(first);
    expect(next).toEqual(buildMapGraph(changed));
  });

  it('reads a changed record anew even under a key it had before', () => {
    const build = createMapGraphBuilder();
    build(input());
    const graph = build(input({ entries: [['a', note({ title: 'Changed', tags: ['new'] })]] }));
    // The builder still remembers note `b` and the old hashtag from the first build, but what this
    // build did not meet must stay out. The folder remains, since folders are placed whether or
    // not a note is filed in them.
    expect(ids(graph)).toEqual(['folder:f', 'note:a', 'tag:new']);
    expect(graph.nodes[1]).toMatchObject({ label: 'Changed', searchText: 'Changed  new' });
  });
});

describe('updating the graph after notes changed', () => {
  const folders: MapFolder[] = [
    { id: 'f', name: 'Study' },
    { id: 'g', name: 'Prayer' },
  ];
  // Verses 2:5 to 2:8 form one passage that needs three notes: `a` gives 5 and 6, `b` gives 6 and
  // 8, and `d` alone gives 7. Taking 2:7 from `d` therefore splits it into 2:5-6 and a lone 2:8.
  const base: MapEntry[] = [
    [
      'a',
      note({
        title: 'Mercy',
        tags: ['grace'],
        references: ['2:5', '2:6'],
        folderId: 'f',
        linkedNoteIds: ['b'],
      }),
    ],
    ['b', note({ title: 'Hope', tags: ['grace', 'hope'], references: ['2:6', '2:8'], folderId: 'g' })],
    ['c', note({ title: 'Light', references: ['24:35', 'hadith:bukhari:1:1'], linkedNoteIds: ['a'] })],
    ['d', note({ title: 'Trial', tags: ['hope'], references: ['2:7', 'new:John:3:16'], folderId: 'f' })],
  ];
  const input = (entries: MapEntry[], expanded: string[] = []) => ({
    entries,
    folders,
    formatReference: format,
    parseReference: parse,
    expandedRangeIds: new Set(expanded),
    labelsVersion: '0|0',
  });
  /** The entries with note `key` replaced by `fields` over its record, moved to the front as a newer note is. */
  const edited = (key: string, fields: Record<string, unknown>): MapEntry[] => {
    // The edited note gets a new record and the others keep theirs, as the builder requires: it
    // takes an identical record object as unchanged and does not look inside it. The key must be
    // one of `base`, or the lookup fails.
    const [, record] = base.find(([entry]) => entry === key) as MapEntry;
    return [[key, { ...record, ...fields }], ...base.filter(([entry]) => entry !== key)];
  };

  it.each([
    ['a note gets a new title', edited('c', { title: 'Light upon light' })],
    ['a note moves to another folder', edited('a', { folderId: 'g' })],
    ['a note leaves its folder', edited('d', { folderId: '' })],
    ['a hashtag is added', edited('c', { tags: ['light'] })],
    ['a hashtag shared with another note is removed', edited('b', { tags: ['hope'] })],
    ['the last note of a hashtag drops it', edited('a', { tags: [] })],
    ['a reference joins two passages', edited('c', { references: ['24:35', '2:7'] })],
    ['a reference is removed and splits a passage', edited('d', { references: ['new:John:3:16'] })],
    ['a reference starts a new book', edited('a', { references: ['2:5', 'old:Genesis:1:1'] })],
    ['a link is added', edited('d', { linkedNoteIds: ['c'] })],
    ['a link back is removed', edited('a', { linkedNoteIds: [] })],
    ['a note is deleted', base.filter(([key]) => key !== 'b')],
    [
      'a note is added',
      [...base, ['e', note({ title: 'New', tags: ['grace'], references: ['2:9'] })] as MapEntry],
    ],
    ['the notes are listed in another order', [...base].reverse()],
  ])('the graph after %s equals one built from nothing', (_name, entries) => {
    const build = createMapGraphBuilder();
    // This build fills the cache. Without it the next one would have nothing to reuse, and the
    // comparison would prove nothing about updating.
    const before = build(input(base));
    const after = build(input(entries));
    expect(after).toEqual(buildMapGraph(input(entries)));
    expect(after).not.toBe(before);
  });

  it('keeps the nodes and edges of what the edit did not touch', () => {
    const build = createMapGraphBuilder();
    const before = build(input(base));
    const after = build(input(edited('c', { title: 'Light upon light' })));
    const kept = (graph: MapGraph, id: string) => graph.nodes.find((node) => node.id === id);
    // Moving `c` to the front does not disturb these: `a`, `b` and `d` keep their order among
    // themselves, so the passage has the same citing notes in the same order and is taken over
    // whole.
    for (const id of ['note:a', 'note:b', 'note:d', 'tag:grace', 'collection:quran:2:5-8', 'book:quran'])
      expect(kept(after, id)).toBe(kept(before, id));
    expect(kept(after, 'note:c')).not.toBe(kept(before, 'note:c'));
    const edge = (graph: MapGraph, id: string) => graph.edges.find((candidate) => candidate.id === id);
    expect(edge(after, 'note:a|collection:quran:2:5-8|reference')).toBe(
      edge(before, 'note:a|collection:quran:2:5-8|reference'),
    );
  });

  it('opens and closes a passage after an edit as a build from nothing does', () => {
    const build = createMapGraphBuilder();
    build(input(base));
    // Moving `b` to the front also changes the order of the notes citing 2:6, so the passage has
    // to be made anew even before it is opened.
    const entries = edited('b', { title: 'Hope again' });
    expect(build(input(entries, ['quran:2:5-8']))).toEqual(buildMapGraph(input(entries, ['quran:2:5-8'])));
    // The builder keeps one part for each first verse of a chapter, with the open state it was
    // made in. Closing must replace the opened part, or the verses would stay visible.
    expect(build(input(entries))).toEqual(buildMapGraph(input(entries)));
  });

  it('any sequence of edits gives the graph a build from nothing gives', () => {
    const keys = ['a', 'b', 'c', 'd', 'e'];
    const record = fc.record({
      title: fc.constantFrom('', 'Mercy', 'mercy', 'Note 2', 'Note 10'),
      tags: fc.array(fc.constantFrom('grace', 'hope', 'light'), { maxLength: 3 }),
      references: fc.array(
        fc.constantFrom(
          '1:1',
          '1:2',
          '1:3',
          '1:5',
          '2:255',
          'quran:1:2',
          'hadith:bukhari:1:1',
          'new:John:3:16',
          '',
          '2:0',
        ),
        { maxLength: 4 },
      ),
      linkedNoteIds: fc.array(fc.constantFrom(...keys), { maxLength: 2 }),
      folderId: fc.constantFrom('', 'f', 'g', 'gone'),
      mindMapExternal: fc.boolean(),
    });
    // Six entries can be drawn from five keys, so a key may be listed twice with different
    // records. The first one counts, in the builder as in a build from nothing.
    const entries = fc.array(
      fc.tuple(fc.constantFrom(...keys), record).map(([key, fields]) => [key, note(fields)] as MapEntry),
      { maxLength: 6 },
    );
    // Each set of notes is built on demand, made ahead in steps first (with pauses after every 1 to 3 parts),
    // or made ahead in part and then asked for before the work is done.
    const way = fc.oneof(
      fc.constant({ ahead: false, stride: 1, steps: 0 }),
      fc.record({ ahead: fc.constant(true), stride: fc.integer({ min: 1, max: 3 }), steps: fc.nat(12) }),
    );
    // The open ranges are drawn apart from the notes, so a set may name a passage those notes do
    // not form. Such a name must have no effect.
    const step = fc.record({
      entries,
      expanded: fc.subarray(['quran:1:1-3', 'quran:1:1-2', 'quran:1:2-3']),
      way,
    });
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 6 }), (steps) => {
        // One builder serves the whole sequence, so each build meets the parts, marks and
        // half-finished work left by those before it.
        const build = createMapGraphBuilder();
        for (const { entries: listed, expanded, way: how } of steps) {
          const wanted = input(listed, expanded);
          const ahead = how.ahead ? build.prepare(wanted, { stride: how.stride }) : null;
          let done = false;
          // Each call stops at the next pause, so the work gets at most `how.steps` slices. With 0
          // it never starts, and with a few it is cut off partway.
          for (let made = 0; ahead && !done && made < how.steps; made += 1) done = ahead.step(() => false);
          const graph = build(wanted);
          expect(graph).toEqual(buildMapGraph(input(listed, expanded)));
          // A finished preparation must be what the build answers, as the same object; an equal
          // graph would mean the work was done twice.
          if (ahead && done) expect(graph).toBe(ahead.graph);
          if (ahead && !done) {
            // The build on demand took over the cache, so the unfinished work has to report that
            // it is over and never give a graph. Going on would mix its marks with those of the
            // newer build.
            expect(ahead.step(() => true)).toBe(true);
            expect(ahead.graph).toBeNull();
          }
        }
      }),
    );
  });
});
