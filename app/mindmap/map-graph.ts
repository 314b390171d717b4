// The mind map's graph: which nodes and edges a set of notes gives, passages of cited verses, search, filters.
import type { MapNote } from '../core/records';
import { passageLabel } from '../browser/rules';
import { chapterIdentity, rangeIdentity, type ParsedReference } from '../library/rules';

export const NODE_TYPES = ['folder', 'note', 'tag', 'book', 'collection', 'reference'] as const;
export type MapNodeType = (typeof NODE_TYPES)[number];

export const SOURCE_GROUPS = ['quran', 'bible', 'hadith', 'reference'] as const;
export type SourceGroup = (typeof SOURCE_GROUPS)[number];

export type MapEdgeKind = 'folder' | 'tag' | 'note-link' | 'book' | 'reference' | 'collection';

/** The source groups of the filter panel, in their order. */
export const SOURCE_GROUP_TABLE: readonly { group: SourceGroup; label: string; icon: string }[] = [
  { group: 'quran', label: 'Quran', icon: '☪' },
  { group: 'bible', label: 'Bible', icon: '✝' },
  { group: 'hadith', label: 'Hadith', icon: '📚' },
  { group: 'reference', label: 'Other', icon: '📖' },
];

export const UNTITLED_MAP_NOTE = 'Untitled note';

export type MapEntry = readonly [key: string, note: MapNote];

export interface MapFolder {
  readonly id: string;
  readonly name: string;
  readonly parentId?: string;
}

export interface MapNode {
  id: string;
  label: string;
  type: MapNodeType;
  rawId?: string;
  summary?: string;
  externalScope?: boolean;
  searchText?: string;
  group?: SourceGroup;
  bookGroup?: SourceGroup;
  references?: string[];
  rangeIdentity?: string;
  isCollection?: boolean;
  expanded?: boolean;
  noteCount?: number;
  rangeChild?: boolean;
  rangeParentId?: string;
  verseIndex?: number;
  visible?: boolean;
  // Written by the layout.
  layoutWidth?: number;
  layoutHeight?: number;
  x?: number;
  y?: number;
}

export interface MapEdge {
  id: string;
  source: string;
  target: string;
  kind: MapEdgeKind;
  visible: boolean;
  rangeIdentity?: string;
  rangeSummary?: boolean;
  rangeDetail?: boolean;
}

export interface MapGraph {
  nodes: MapNode[];
  edges: MapEdge[];
}

export interface SearchedGraph extends MapGraph {
  matchingIds: Set<string>;
}

export interface MapGraphInput {
  readonly entries: readonly MapEntry[];
  readonly folders: readonly MapFolder[];
  readonly formatReference: (key: string) => string;
  readonly parseReference: (key: string) => ParsedReference;
  readonly expandedRangeIds: ReadonlySet<string>;
  /** Changes whenever the reference labels may have changed (see `referenceLabelsVersion`). */
  readonly labelsVersion?: string;
}

/** Cited verses joined across notes into runs of one chapter, or a lone reference. */
export interface MapPassage {
  readonly identity: string;
  readonly parsed: ParsedReference;
  readonly start: number;
  readonly end: number;
  readonly references: string[];
  readonly noteIds: string[];
  readonly referenceNoteIds: Map<string, string[]>;
}

export interface MapControls {
  hiddenTypes: Set<MapNodeType>;
  sources: Set<SourceGroup>;
  panelOpen: boolean;
}

export type TypeCounts = Partial<Record<MapNodeType, number>>;

export interface ControlledGraph {
  graph: MapGraph;
  sectionCounts: TypeCounts;
  availableCounts: TypeCounts;
}

interface RangeMarks {
  readonly identity: string;
  readonly visible: boolean;
  readonly summary?: boolean;
  readonly detail?: boolean;
}

export function defaultMapControls(): MapControls {
  return { hiddenTypes: new Set(), sources: new Set(SOURCE_GROUPS), panelOpen: false };
}

/**
 * The graph of a set of notes; nodes and edges keep their first insertion. Edges are unique by construction
 * (each note's hashtags and references are taken once, passages hold each citing note once), so only note
 * links, which may run both ways, are checked; and every edge end is the node's own id string, whose hash
 * the engine then computes once, which keeps thousands of notes within a frame budget.
 */
export function buildMapGraph(input: MapGraphInput): MapGraph {
  const nodes = new Map<string, MapNode>();
  const edges: MapEdge[] = [];
  const noteIds = new Map<string, string>();
  const links = new Set<string>();
  const addEdge = (source: string, target: string, kind: MapEdgeKind, range?: RangeMarks): void => {
    const edge: MapEdge = {
      id: `${source}|${target}|${kind}`,
      source,
      target,
      kind,
      visible: range?.visible ?? true,
    };
    if (range) {
      edge.rangeIdentity = range.identity;
      if (range.summary) edge.rangeSummary = true;
      if (range.detail) edge.rangeDetail = true;
    }
    edges.push(edge);
  };
  const nodeOf = (id: string, make: () => MapNode): MapNode => {
    let node = nodes.get(id);
    if (!node) nodes.set(id, (node = make()));
    return node;
  };

  for (const folder of input.folders) {
    const id = `folder:${folder.id}`;
    nodeOf(id, () => ({ id, label: folder.name, type: 'folder', rawId: folder.id }));
  }
  const entries = input.entries.filter(([key, note]) => {
    if (noteIds.has(key)) return false;
    const facts = mapFactsOf(note, key);
    noteIds.set(key, facts.key === key ? facts.noteId : `note:${key}`);
    return true;
  });
  for (const [key, note] of entries) {
    const noteId = noteIds.get(key) as string;
    const facts = mapFactsOf(note, key);
    nodes.set(noteId, {
      id: noteId,
      label: facts.label,
      type: 'note',
      rawId: key,
      summary: facts.text,
      externalScope: note.mindMapExternal === true,
      searchText: facts.searchText,
    });
    const folder = nodes.get(`folder:${facts.folderId}`);
    if (folder?.type === 'folder') addEdge(folder.id, noteId, 'folder');
    facts.tags.forEach((tag, index) => {
      const tagId = facts.tagIds[index] as string;
      const node = nodeOf(tagId, () => ({ id: tagId, label: `#${tag}`, type: 'tag', rawId: tag }));
      addEdge(noteId, node.id, 'tag');
    });
    for (const linked of facts.links) {
      const other = noteIds.get(linked);
      if (linked === key || other === undefined) continue;
      const [source, target] = noteId < other ? [noteId, other] : [other, noteId];
      const id = `${source}|${target}`;
      if (links.has(id)) continue;
      links.add(id);
      addEdge(source, target, 'note-link');
    }
  }
  for (const passage of groupPassages(entries, input.parseReference)) {
    const made = bookNodeOf(passage.parsed);
    const book = nodeOf(made.id, () => made);
    const group = book.group as SourceGroup;
    const identity = rangeIdentity(passage);
    // Verses inside and outside passages share one record shape, which keeps thousands of them cheap.
    const verseNode = (key: string, noteCount: number, parentId: string, verseIndex: number): MapNode => ({
      id: `reference:${key}`,
      label: input.formatReference(key),
      type: 'reference',
      rawId: key,
      bookGroup: group,
      references: [key],
      rangeIdentity: identity,
      isCollection: false,
      noteCount,
      rangeChild: parentId ? true : undefined,
      rangeParentId: parentId || undefined,
      verseIndex: parentId ? verseIndex : undefined,
      visible: parentId ? input.expandedRangeIds.has(identity) : undefined,
    });
    if (passage.references.length === 1) {
      const verse = verseNode(passage.references[0] as string, passage.noteIds.length, '', 0);
      const id = verse.id;
      nodes.set(id, verse);
      addEdge(book.id, id, 'book');
      for (const note of passage.noteIds) addEdge(noteIds.get(note) as string, id, 'reference');
      continue;
    }
    const id = `collection:${identity}`;
    const open = input.expandedRangeIds.has(identity);
    nodes.set(id, {
      id,
      label: passageLabel(passage, ':'),
      type: 'collection',
      rawId: passage.references[0] as string,
      bookGroup: group,
      references: [...passage.references],
      rangeIdentity: identity,
      isCollection: true,
      expanded: open,
      noteCount: passage.noteIds.length,
    });
    addEdge(book.id, id, 'book', { identity, visible: true });
    const summary: RangeMarks = { identity, summary: true, visible: !open };
    for (const note of passage.noteIds) addEdge(noteIds.get(note) as string, id, 'reference', summary);
    const detail: RangeMarks = { identity, detail: true, visible: open };
    passage.references.forEach((key, verseIndex) => {
      const citing = passage.referenceNoteIds.get(key) ?? [];
      const verse = verseNode(key, citing.length, id, verseIndex);
      const verseId = verse.id;
      nodes.set(verseId, verse);
      addEdge(id, verseId, 'collection', detail);
      for (const note of citing) addEdge(noteIds.get(note) as string, verseId, 'reference', detail);
    });
  }
  return { nodes: [...nodes.values()], edges };
}

/** What the graph reads of a note record, each list without repeats. */
interface MapNoteFacts {
  /** The key the note was first read under, and its node id; made once, the id's hash is computed once. */
  readonly key: string;
  readonly noteId: string;
  readonly label: string;
  readonly text: string;
  readonly searchText: string;
  readonly tags: readonly string[];
  readonly tagIds: readonly string[];
  readonly references: readonly string[];
  readonly links: readonly string[];
  readonly folderId: string;
}

// Note records are replaced, never changed, so what a map reads of one is read once while the record lives:
// a map of thousands of notes is drawn again on every change of the notes view.
const MAP_FACTS = new WeakMap<MapNote, MapNoteFacts>();

function mapFactsOf(note: MapNote, key: string): MapNoteFacts {
  let facts = MAP_FACTS.get(note);
  if (!facts) {
    const { title, text } = note;
    const tags = unique(note.tags);
    facts = {
      key,
      noteId: `note:${key}`,
      label: title.trim() || UNTITLED_MAP_NOTE,
      text,
      searchText: `${title} ${text} ${tags.join(' ')}`,
      tags,
      tagIds: tags.map((tag) => `tag:${tag}`),
      references: unique(note.references),
      links: note.linkedNoteIds,
      folderId: note.folderId,
    };
    MAP_FACTS.set(note, facts);
  }
  return facts;
}

/**
 * A `buildMapGraph` that answers its last graph again while the records, folders, open passages and reference
 * readers are the very ones it was built from (records are replaced, never changed): the notes view draws its
 * map again on every change around it, most of which leave the notes as they were.
 */
export function createMapGraphBuilder(): (input: MapGraphInput) => MapGraph {
  let last: { input: MapGraphInput; expanded: string[]; graph: MapGraph } | null = null;
  return (input) => {
    if (last && sameGraphInput(last.input, last.expanded, input)) return last.graph;
    const graph = buildMapGraph(input);
    last = { input: { ...input, entries: [...input.entries] }, expanded: [...input.expandedRangeIds], graph };
    return graph;
  };
}

function sameGraphInput(before: MapGraphInput, expanded: readonly string[], now: MapGraphInput): boolean {
  if (
    before.formatReference !== now.formatReference ||
    before.parseReference !== now.parseReference ||
    before.labelsVersion !== now.labelsVersion ||
    before.entries.length !== now.entries.length ||
    before.folders.length !== now.folders.length ||
    expanded.length !== now.expandedRangeIds.size
  )
    return false;
  for (const identity of expanded) if (!now.expandedRangeIds.has(identity)) return false;
  for (let index = 0; index < now.folders.length; index += 1) {
    const a = before.folders[index] as MapFolder;
    const b = now.folders[index] as MapFolder;
    if (a !== b && (a.id !== b.id || a.name !== b.name || a.parentId !== b.parentId)) return false;
  }
  for (let index = 0; index < now.entries.length; index += 1) {
    const a = before.entries[index] as MapEntry;
    const b = now.entries[index] as MapEntry;
    if (a[0] !== b[0] || a[1] !== b[1]) return false;
  }
  return true;
}

/** Runs of consecutive cited verses per chapter across all notes, then the references without a chapter. */
export function groupPassages(
  entries: readonly MapEntry[],
  parseReference: (key: string) => ParsedReference,
): MapPassage[] {
  interface Cited {
    readonly key: string;
    readonly parsed: ParsedReference;
    readonly verse: number;
    // Each note's references are taken once, so a note is pushed at most once per record.
    readonly notes: string[];
  }
  const chapters = new Map<string, Map<number, Cited>>();
  const lone = new Map<string, Cited>();
  const parsedKeys = new Map<string, { parsed: ParsedReference; identity: string; verse: number }>();
  for (const [noteKey, note] of entries) {
    for (const key of mapFactsOf(note, noteKey).references) {
      let facts = parsedKeys.get(key);
      if (!facts) {
        const parsed = parseReference(key);
        const verse = Number.isFinite(parsed.verse) ? (parsed.verse as number) : 0;
        facts = { parsed, identity: chapterIdentity(parsed), verse };
        parsedKeys.set(key, facts);
      }
      if (!facts.identity || facts.verse < 1) {
        let record = lone.get(key);
        if (!record) lone.set(key, (record = { key, parsed: facts.parsed, verse: facts.verse, notes: [] }));
        record.notes.push(noteKey);
        continue;
      }
      let verses = chapters.get(facts.identity);
      if (!verses) chapters.set(facts.identity, (verses = new Map()));
      let record = verses.get(facts.verse);
      if (!record)
        verses.set(facts.verse, (record = { key, parsed: facts.parsed, verse: facts.verse, notes: [] }));
      if (record.notes[record.notes.length - 1] !== noteKey) record.notes.push(noteKey);
    }
  }
  const passages: MapPassage[] = [];
  const passageOf = (identity: string, records: Cited[]): MapPassage => {
    const first = records[0] as Cited;
    let noteIds = first.notes;
    if (records.length > 1) {
      const union = new Set<string>();
      for (const record of records) for (const id of record.notes) union.add(id);
      noteIds = [...union];
    }
    return {
      identity,
      parsed: first.parsed,
      start: first.verse,
      end: (records[records.length - 1] as Cited).verse,
      references: records.map((record) => record.key),
      noteIds,
      referenceNoteIds: new Map(records.map((record) => [record.key, record.notes])),
    };
  };
  for (const [identity, verses] of chapters) {
    const sorted = [...verses.values()].sort((a, b) => a.verse - b.verse);
    let run: Cited[] = [];
    for (const record of sorted) {
      if (run.length > 0 && record.verse !== (run[run.length - 1] as Cited).verse + 1) {
        passages.push(passageOf(identity, run));
        run = [];
      }
      run.push(record);
    }
    if (run.length > 0) passages.push(passageOf(identity, run));
  }
  for (const record of lone.values()) passages.push(passageOf('', [record]));
  return passages;
}

/** The part of the graph a map search keeps; a blank query keeps the graph as it is. */
export function searchMapGraph(graph: MapGraph, query: string): MapGraph | SearchedGraph {
  const needle = query.trim().toLocaleLowerCase();
  if (!needle) return graph;
  const visibleNodes = graph.nodes.filter((node) => node.visible !== false);
  const byId = new Map(visibleNodes.map((node) => [node.id, node]));
  const edges = graph.edges.filter((edge) => edge.visible && byId.has(edge.source) && byId.has(edge.target));
  const matchingIds = new Set<string>();
  for (const node of visibleNodes) {
    if (`${node.label} ${node.searchText ?? ''}`.toLocaleLowerCase().includes(needle))
      matchingIds.add(node.id);
  }
  const kept = new Set(matchingIds);
  for (const edge of edges) {
    if (matchingIds.has(edge.source) || matchingIds.has(edge.target)) {
      kept.add(edge.source);
      kept.add(edge.target);
    }
  }
  const typeOf = (id: string): MapNodeType | undefined => byId.get(id)?.type;
  const matchedTags = [...matchingIds].filter((id) => typeOf(id) === 'tag');
  if (matchedTags.length > 0) {
    const tags = new Set(matchedTags);
    const tagged = new Set<string>();
    for (const edge of edges) {
      if (tags.has(edge.source) && typeOf(edge.target) === 'note') tagged.add(edge.target);
      if (tags.has(edge.target) && typeOf(edge.source) === 'note') tagged.add(edge.source);
    }
    for (const edge of edges) {
      if (edge.kind !== 'reference' && edge.kind !== 'collection') continue;
      const noteEnd = tagged.has(edge.source) ? edge.target : tagged.has(edge.target) ? edge.source : null;
      if (noteEnd !== null && isPassageOrVerse(typeOf(noteEnd))) {
        kept.add(edge.source);
        kept.add(edge.target);
      }
    }
  }
  for (let changed = true; changed;) {
    changed = false;
    for (const id of [...kept]) {
      const parent = byId.get(id)?.rangeParentId;
      if (parent && byId.has(parent) && !kept.has(parent)) {
        kept.add(parent);
        changed = true;
      }
    }
    for (const edge of edges) {
      for (const [end, other] of [
        [edge.source, edge.target],
        [edge.target, edge.source],
      ] as const) {
        if (kept.has(end) && typeOf(end) === 'collection' && typeOf(other) === 'book' && !kept.has(other)) {
          kept.add(other);
          changed = true;
        }
      }
    }
  }
  return {
    nodes: visibleNodes.filter((node) => kept.has(node.id)),
    edges: edges.filter((edge) => kept.has(edge.source) && kept.has(edge.target)),
    matchingIds,
  };
}

/** The graph with the source filter and the hidden sections applied, and the counts per type. */
export function applyMapControls(
  graph: MapGraph,
  controls: Pick<MapControls, 'hiddenTypes' | 'sources'>,
): ControlledGraph {
  const availableCounts: TypeCounts = {};
  const sectionCounts: TypeCounts = {};
  const kept: MapNode[] = [];
  for (const node of graph.nodes) {
    const group = node.type === 'book' ? node.group : node.bookGroup;
    if (group !== undefined && !controls.sources.has(group)) continue;
    const counted = !(node.rangeChild && node.visible === false);
    if (counted) availableCounts[node.type] = (availableCounts[node.type] ?? 0) + 1;
    if (controls.hiddenTypes.has(node.type)) continue;
    kept.push(node);
    if (counted) sectionCounts[node.type] = (sectionCounts[node.type] ?? 0) + 1;
  }
  // With nothing left out, every edge keeps both its ends: the graph is its own result.
  if (kept.length === graph.nodes.length) return { graph, sectionCounts, availableCounts };
  const ids = new Set(kept.map((node) => node.id));
  return {
    graph: { nodes: kept, edges: graph.edges.filter((edge) => ids.has(edge.source) && ids.has(edge.target)) },
    sectionCounts,
    availableCounts,
  };
}

/** Visible nodes per type, as the filter rows count them. */
export function countVisibleNodes(nodes: readonly MapNode[]): TypeCounts {
  const counts: TypeCounts = {};
  for (const node of nodes) if (node.visible !== false) counts[node.type] = (counts[node.type] ?? 0) + 1;
  return counts;
}

/** The header's counts: notes, topics, and verses (a verse of a passage only while its passage is open). */
export function headerCounts(nodes: readonly MapNode[]): { notes: number; topics: number; verses: number } {
  let notes = 0;
  let topics = 0;
  let verses = 0;
  for (const node of nodes) {
    if (node.type === 'note') notes += 1;
    else if (node.type === 'tag') topics += 1;
    else if (node.type === 'reference' && node.visible !== false) verses += 1;
  }
  return { notes, topics, verses };
}

function bookNodeOf(parsed: ParsedReference): MapNode {
  if (parsed.type === 'quran') return { id: 'book:quran', label: 'Quran', type: 'book', group: 'quran' };
  if ((parsed.type === 'old' || parsed.type === 'new') && parsed.book) {
    return { id: `book:bible:${parsed.book}`, label: parsed.book, type: 'book', group: 'bible' };
  }
  if (parsed.type === 'hadith') {
    const key = parsed.book ?? '';
    return { id: `book:hadith:${key}`, label: collectionName(key), type: 'book', group: 'hadith' };
  }
  return { id: 'book:other', label: 'Other sources', type: 'book', group: 'reference' };
}

/** "sahih_bukhari" → "Sahih Bukhari". */
function collectionName(key: string): string {
  return key
    .split('_')
    .join(' ')
    .replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

function isPassageOrVerse(type: MapNodeType | undefined): boolean {
  return type === 'collection' || type === 'reference';
}

function unique(texts: readonly string[]): readonly string[] {
  return texts.length < 2 ? texts : [...new Set(texts)];
}
