// The mind map's graph: which nodes and edges a set of notes gives, passages of cited verses, search, filters.
import type { MapNote } from '../core/records';
import { passageLabel } from '../browser/rules';
import { chapterIdentity, rangeIdentity, type ParsedReference } from '../library/rules';
import { UNTITLED_NOTE_TITLE } from '../notes/rules';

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
 * links, which may run both ways, are checked.
 */
export function buildMapGraph(input: MapGraphInput): MapGraph {
  return whole(graphSteps(newGraphCache(input), input, WHOLE));
}

/** A `buildMapGraph` that keeps what its builds made, and can build ahead of being asked. */
export interface MapGraphBuilder {
  (input: MapGraphInput): MapGraph;
  /**
   * Starts building the graph of `input` in steps, for a map that may be opened later: each call of `step`
   * works while `more()` answers true and says whether the work is over. The graph made is the one a build of
   * the same input then answers; a build asked for before it is done drops it.
   */
  prepare(input: MapGraphInput, options?: { readonly stride?: number }): MapGraphPreparation;
}

export interface MapGraphPreparation {
  step(more: () => boolean): boolean;
  /** The graph once prepared; null before, and for good when a build came first. */
  readonly graph: MapGraph | null;
}

// Parts built between two looks at the clock while preparing: small enough that a slice overruns by little
// even while the engine still interprets this code.
const PREPARE_STRIDE = 8;
/** A stride for steps that never pause: a build on demand never stops halfway. */
export const WHOLE = 2 ** 30;

/**
 * A `buildMapGraph` for a map drawn again and again: it answers its last graph while the records, folders, open
 * passages and reference readers are the very ones it was built from (records are replaced, never changed), and
 * otherwise builds from the parts of the last builds that are still true. What a note gives (its node, folder,
 * hashtag and link edges) is kept while its record's fields are the same, and what a passage gives (its nodes and
 * edges) while its verses, their citing notes and its open state are; the parts are then joined in the order a
 * build from nothing gives, so after one edited note only that note's parts and the passages it cites are made.
 */
export function createMapGraphBuilder(): MapGraphBuilder {
  let last: { input: MapGraphInput; expanded: string[]; graph: MapGraph } | null = null;
  let cache: GraphCache | null = null;
  let needed = 0;
  // The preparation under way; a build on demand takes over the cache, so it ends any.
  let preparing: object | null = null;
  const start = (input: MapGraphInput, stride: number) => {
    const fresh = !cache || !cache.serves(input) || cache.remembered() > 2 * needed + CACHE_SLACK;
    if (fresh) cache = newGraphCache(input);
    const used = cache as GraphCache;
    return {
      steps: graphSteps(used, input, stride),
      done(graph: MapGraph): void {
        // The largest map built from this cache: one note's map after the whole notebook's keeps the parts
        // the whole map, opened again, needs.
        needed = Math.max(fresh ? used.remembered() : needed, graph.nodes.length);
        last = {
          input: { ...input, entries: [...input.entries] },
          expanded: [...input.expandedRangeIds],
          graph,
        };
      },
    };
  };
  const build = (input: MapGraphInput): MapGraph => {
    preparing = null;
    if (last && sameGraphInput(last.input, last.expanded, input)) return last.graph;
    const run = start(input, WHOLE);
    const graph = whole(run.steps);
    run.done(graph);
    return graph;
  };
  const prepare = (input: MapGraphInput, options: { readonly stride?: number } = {}): MapGraphPreparation => {
    // The inputs as they are now: the lists and the set may change while the work waits for idle time.
    const held: MapGraphInput = {
      ...input,
      entries: [...input.entries],
      folders: [...input.folders],
      expandedRangeIds: new Set(input.expandedRangeIds),
    };
    const token = {};
    preparing = token;
    let run: ReturnType<typeof start> | null = null;
    let graph: MapGraph | null = null;
    return {
      get graph() {
        return graph;
      },
      step(more) {
        if (graph || preparing !== token) return true;
        if (!run) {
          if (last && sameGraphInput(last.input, last.expanded, held)) {
            graph = last.graph;
            preparing = null;
            return true;
          }
          run = start(held, Math.max(1, options.stride ?? PREPARE_STRIDE));
        }
        for (;;) {
          const next = run.steps.next();
          if (next.done) {
            graph = next.value;
            run.done(graph);
            preparing = null;
            return true;
          }
          if (!more()) return false;
        }
      },
    };
  };
  return Object.assign(build, { prepare });
}

/** Runs steps to their end. */
export function whole<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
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
  const cache = newGraphCache({ formatReference: (key) => key, parseReference, labelsVersion: '' });
  const build = cache.nextBuild();
  const slots = whole(takeEntries(cache, build, entries, WHOLE));
  return whole(groupCited(build, slots, WHOLE)).map((run) => {
    const notes = citingUnion(build, run.records);
    return {
      identity: run.chapter?.identity ?? '',
      parsed: (run.records[0] as Cited).facts.parsed,
      start: run.start,
      end: run.end,
      references: run.records.map((record) => record.key),
      noteIds: notes.map((slot) => slot.key),
      referenceNoteIds: new Map(
        run.records.map((record) => [record.key, record.notes.map((slot) => slot.key)]),
      ),
    };
  });
}

/** A note key as the builds know it: its node id, and where the current build took it. */
interface KeySlot {
  readonly key: string;
  readonly noteId: string;
  /** The build that took this key in last, and its place among that build's entries. */
  build: number;
  order: number;
  /** Marks the slot as already counted in a passage's union of citing notes. */
  union: number;
  part: NotePart | null;
}

/** What one note record gives the graph. */
interface NotePart {
  readonly note: MapNote;
  readonly node: MapNode;
  readonly folderNodeId: string;
  /** Made the first time the note's folder is among the folders. */
  folderEdge: MapEdge | null;
  readonly tags: readonly Stamped[];
  readonly tagEdges: readonly MapEdge[];
  /** One per distinct linked key other than its own. */
  readonly links: readonly { readonly slot: KeySlot; readonly edge: MapEdge }[];
  readonly references: readonly ReferenceFacts[];
}

/** A node shared by several notes or passages (a hashtag, a book), and the build that placed it last. */
interface Stamped {
  readonly node: MapNode;
  build: number;
}

/** What a reference key is read as, once per set of reference readers. */
interface ReferenceFacts {
  readonly key: string;
  readonly parsed: ParsedReference;
  readonly verse: number;
  /** The chapter whose runs it joins; null for a reference that stays alone. */
  readonly chapter: ChapterSlot | null;
  readonly book: Stamped;
  label: string | null;
  /** A lone reference: the build that met it, its citing notes there, and the passage it gave last. */
  build: number;
  notes: KeySlot[];
  lonePart: PassagePart | null;
}

interface ChapterSlot {
  readonly identity: string;
  /** A chapter lies in one book. */
  readonly book: Stamped;
  build: number;
  verses: Map<number, Cited>;
  /** The passages of the chapter by their first verse, as the builds made them last. */
  readonly runs: Map<number, PassagePart>;
}

/** A cited verse in one build: the first key met for its number, and the notes citing it in entry order. */
interface Cited {
  readonly key: string;
  readonly facts: ReferenceFacts;
  readonly verse: number;
  readonly notes: KeySlot[];
}

interface CitedRun {
  readonly chapter: ChapterSlot | null;
  readonly start: number;
  readonly end: number;
  readonly records: Cited[];
}

/** What one passage gives the graph, with what it was made from. */
interface PassagePart {
  readonly end: number;
  readonly keys: readonly string[];
  readonly notes: readonly (readonly KeySlot[])[];
  readonly identity: string;
  readonly open: boolean;
  readonly nodes: readonly MapNode[];
  readonly edges: readonly MapEdge[];
}

interface GraphCache {
  /** True while the reference readers are those the cached parts were read with. */
  serves(input: Pick<MapGraphInput, 'formatReference' | 'parseReference' | 'labelsVersion'>): boolean;
  nextBuild(): number;
  slot(key: string): KeySlot;
  tag(tag: string): Stamped;
  reference(key: string): ReferenceFacts;
  label(facts: ReferenceFacts): string;
  folderNode(folder: MapFolder): MapNode;
  /** How many keys and references it holds parts for. */
  remembered(): number;
}

// Parts of notes and references no longer shown are let go (all parts are made anew) once the cache holds twice
// what its largest build needed and this many more.
const CACHE_SLACK = 4096;

function newGraphCache(
  readers: Pick<MapGraphInput, 'formatReference' | 'parseReference' | 'labelsVersion'>,
): GraphCache {
  const { formatReference, parseReference, labelsVersion } = readers;
  let build = 0;
  const slots = new Map<string, KeySlot>();
  const tags = new Map<string, Stamped>();
  const books = new Map<string, Stamped>();
  const chapters = new Map<string, ChapterSlot>();
  const references = new Map<string, ReferenceFacts>();
  let folders = new Map<string, MapNode>();
  return {
    serves: (input) =>
      input.formatReference === formatReference &&
      input.parseReference === parseReference &&
      input.labelsVersion === labelsVersion,
    nextBuild: () => (build += 1),
    slot(key) {
      let slot = slots.get(key);
      if (!slot)
        slots.set(key, (slot = { key, noteId: `note:${key}`, build: 0, order: 0, union: 0, part: null }));
      return slot;
    },
    tag(tag) {
      let stamped = tags.get(tag);
      if (!stamped) {
        stamped = { node: { id: `tag:${tag}`, label: `#${tag}`, type: 'tag', rawId: tag }, build: 0 };
        tags.set(tag, stamped);
      }
      return stamped;
    },
    reference(key) {
      let facts = references.get(key);
      if (facts) return facts;
      const parsed = parseReference(key);
      const verse = Number.isFinite(parsed.verse) ? (parsed.verse as number) : 0;
      const identity = chapterIdentity(parsed);
      const bookOf = (): Stamped => {
        const made = bookNodeOf(parsed);
        let book = books.get(made.id);
        if (!book) books.set(made.id, (book = { node: made, build: 0 }));
        return book;
      };
      let chapter: ChapterSlot | null = null;
      if (identity && verse >= 1) {
        chapter = chapters.get(identity) ?? null;
        if (!chapter) {
          chapter = { identity, book: bookOf(), build: 0, verses: new Map(), runs: new Map() };
          chapters.set(identity, chapter);
        }
      }
      const book = chapter ? chapter.book : bookOf();
      facts = { key, parsed, verse, chapter, book, label: null, build: 0, notes: [], lonePart: null };
      references.set(key, facts);
      return facts;
    },
    label: (facts) => (facts.label ??= formatReference(facts.key)),
    folderNode(folder) {
      const id = `folder:${folder.id}`;
      const kept = folders.get(id);
      if (kept && kept.label === folder.name && kept.rawId === folder.id) return kept;
      const node: MapNode = { id, label: folder.name, type: 'folder', rawId: folder.id };
      folders.set(id, node);
      if (folders.size > CACHE_SLACK) folders = new Map([[id, node]]);
      return node;
    },
    remembered: () => slots.size + references.size,
  };
}

/** The build, pausing after every `stride` notes, passages and such; a pause leaves every record consistent. */
function* graphSteps(
  cache: GraphCache,
  input: MapGraphInput,
  stride: number,
): Generator<void, MapGraph, void> {
  const build = cache.nextBuild();
  const nodes: MapNode[] = [];
  const edges: MapEdge[] = [];
  // Folder ids may repeat; the first keeps its place.
  const folderIds = new Set<string>();
  for (const folder of input.folders) {
    const node = cache.folderNode(folder);
    if (folderIds.has(node.id)) continue;
    folderIds.add(node.id);
    nodes.push(node);
  }
  const slots = yield* takeEntries(cache, build, input.entries, stride);
  // A pause between the phases too: run for the first time, each costs more than many notes do later.
  yield;
  // Indexed loops throughout: a map's first build runs before the engine has compiled any of this, and a loop
  // over an iterator then costs a call per step.
  for (let at = 0; at < slots.length; at += 1) {
    if (at % stride === stride - 1) yield;
    const slot = slots[at] as KeySlot;
    const part = slot.part as NotePart;
    nodes.push(part.node);
    if (folderIds.has(part.folderNodeId)) {
      part.folderEdge ??= edgeOf(part.folderNodeId, slot.noteId, 'folder');
      edges.push(part.folderEdge);
    }
    for (let index = 0; index < part.tags.length; index += 1) {
      const tag = part.tags[index] as Stamped;
      if (tag.build !== build) {
        tag.build = build;
        nodes.push(tag.node);
      }
      edges.push(part.tagEdges[index] as MapEdge);
    }
    for (let index = 0; index < part.links.length; index += 1) {
      const link = part.links[index] as NotePart['links'][number];
      const other = link.slot;
      if (other.build !== build) continue;
      // A link both ways gives one edge, from whichever of the two notes comes first.
      if (other.order < slot.order && linksTo(other.part as NotePart, slot)) continue;
      edges.push(link.edge);
    }
  }
  yield;
  const runs = yield* groupCited(build, slots, stride);
  yield;
  for (let at = 0; at < runs.length; at += 1) {
    if (at % stride === stride - 1) yield;
    const run = runs[at] as CitedRun;
    const part = passagePartOf(cache, build, run, input.expandedRangeIds);
    const book = (run.records[0] as Cited).facts.book;
    if (book.build !== build) {
      book.build = build;
      nodes.push(book.node);
    }
    for (let index = 0; index < part.nodes.length; index += 1) nodes.push(part.nodes[index] as MapNode);
    for (let index = 0; index < part.edges.length; index += 1) edges.push(part.edges[index] as MapEdge);
  }
  return { nodes, edges };
}

function linksTo(part: NotePart, slot: KeySlot): boolean {
  for (let index = 0; index < part.links.length; index += 1)
    if ((part.links[index] as NotePart['links'][number]).slot === slot) return true;
  return false;
}

/** The slots of the entries' keys, each key once, in entry order, each with the part its record gives. */
function* takeEntries(
  cache: GraphCache,
  build: number,
  entries: readonly MapEntry[],
  stride: number,
): Generator<void, KeySlot[], void> {
  const taken: KeySlot[] = [];
  for (let at = 0; at < entries.length; at += 1) {
    if (at % stride === stride - 1) yield;
    const entry = entries[at] as MapEntry;
    const key = entry[0];
    const note = entry[1];
    const slot = cache.slot(key);
    if (slot.build === build) continue;
    slot.build = build;
    slot.order = taken.length;
    if (!slot.part || !sameNoteFields(slot.part.note, note)) slot.part = notePartOf(cache, slot, note);
    taken.push(slot);
  }
  return taken;
}

// The folder node id of a note filed nowhere; a folder with an empty id would have it too, and then holds the note.
const NO_FOLDER = 'folder:';

function notePartOf(cache: GraphCache, slot: KeySlot, note: MapNote): NotePart {
  const { title, text } = note;
  const tags = unique(note.tags);
  const noteId = slot.noteId;
  const links: { slot: KeySlot; edge: MapEdge }[] = [];
  const linked = unique(note.linkedNoteIds);
  for (let index = 0; index < linked.length; index += 1) {
    const key = linked[index] as string;
    if (key === slot.key) continue;
    const other = cache.slot(key);
    const edge =
      noteId < other.noteId
        ? edgeOf(noteId, other.noteId, 'note-link')
        : edgeOf(other.noteId, noteId, 'note-link');
    links.push({ slot: other, edge });
  }
  const stamped: Stamped[] = [];
  const tagEdges: MapEdge[] = [];
  for (let index = 0; index < tags.length; index += 1) {
    const node = cache.tag(tags[index] as string);
    stamped.push(node);
    tagEdges.push(edgeOf(noteId, node.node.id, 'tag'));
  }
  const references: ReferenceFacts[] = [];
  const cited = unique(note.references);
  for (let index = 0; index < cited.length; index += 1)
    references.push(cache.reference(cited[index] as string));
  return {
    note,
    node: {
      id: noteId,
      label: title.trim() || UNTITLED_NOTE_TITLE,
      type: 'note',
      rawId: slot.key,
      summary: text,
      externalScope: note.mindMapExternal === true,
      searchText: `${title} ${text} ${tags.join(' ')}`,
    },
    folderNodeId: note.folderId ? `folder:${note.folderId}` : NO_FOLDER,
    folderEdge: null,
    tags: stamped,
    tagEdges,
    links,
    references,
  };
}

/** Records are replaced, never changed; a copy with the same fields (a linked note marked external) is the same. */
function sameNoteFields(a: MapNote, b: MapNote): boolean {
  return (
    a === b ||
    (a.title === b.title &&
      a.text === b.text &&
      a.folderId === b.folderId &&
      (a.mindMapExternal === true) === (b.mindMapExternal === true) &&
      sameTexts(a.tags, b.tags) &&
      sameTexts(a.references, b.references) &&
      sameTexts(a.linkedNoteIds, b.linkedNoteIds))
  );
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** The cited verses of the notes in entry order, cut into runs per chapter, then the lone references. */
function* groupCited(
  build: number,
  slots: readonly KeySlot[],
  stride: number,
): Generator<void, CitedRun[], void> {
  const chapters: ChapterSlot[] = [];
  const lone: ReferenceFacts[] = [];
  for (let at = 0; at < slots.length; at += 1) {
    if (at % stride === stride - 1) yield;
    const slot = slots[at] as KeySlot;
    const references = (slot.part as NotePart).references;
    for (let index = 0; index < references.length; index += 1) {
      const facts = references[index] as ReferenceFacts;
      const chapter = facts.chapter;
      if (!chapter) {
        if (facts.build !== build) {
          facts.build = build;
          facts.notes = [];
          lone.push(facts);
        }
        facts.notes.push(slot);
        continue;
      }
      if (chapter.build !== build) {
        chapter.build = build;
        chapter.verses = new Map();
        chapters.push(chapter);
      }
      let record = chapter.verses.get(facts.verse);
      if (!record)
        chapter.verses.set(facts.verse, (record = { key: facts.key, facts, verse: facts.verse, notes: [] }));
      // Two keys of one verse in one note count the note once.
      if (record.notes[record.notes.length - 1] !== slot) record.notes.push(slot);
    }
  }
  const runs: CitedRun[] = [];
  for (let at = 0; at < chapters.length; at += 1) {
    if (at % stride === stride - 1) yield;
    const chapter = chapters[at] as ChapterSlot;
    const sorted = [...chapter.verses.values()].sort((a, b) => a.verse - b.verse);
    let start = 0;
    for (let index = 1; index <= sorted.length; index += 1) {
      const next = sorted[index];
      if (next && next.verse === (sorted[index - 1] as Cited).verse + 1) continue;
      const records = sorted.slice(start, index);
      runs.push({
        chapter,
        start: (records[0] as Cited).verse,
        end: (records[records.length - 1] as Cited).verse,
        records,
      });
      start = index;
    }
  }
  for (const facts of lone) {
    runs.push({
      chapter: null,
      start: facts.verse,
      end: facts.verse,
      records: [{ key: facts.key, facts, verse: facts.verse, notes: facts.notes }],
    });
  }
  return runs;
}

/** The citing notes of a run's verses, each once, in the order they are met. */
function citingUnion(build: number, records: readonly Cited[]): KeySlot[] {
  if (records.length === 1) return (records[0] as Cited).notes;
  // Each union gets a mark of its own, never given before.
  const mark = (unionMarks += 1);
  const union: KeySlot[] = [];
  for (let at = 0; at < records.length; at += 1) {
    const notes = (records[at] as Cited).notes;
    for (let index = 0; index < notes.length; index += 1) {
      const slot = notes[index] as KeySlot;
      if (slot.union === mark) continue;
      slot.union = mark;
      union.push(slot);
    }
  }
  return union;
}

let unionMarks = 0;

/** The nodes and edges of a run: those of the last build when nothing they come from changed. */
function passagePartOf(
  cache: GraphCache,
  build: number,
  run: CitedRun,
  expandedRangeIds: ReadonlySet<string>,
): PassagePart {
  const first = run.records[0] as Cited;
  const kept = run.chapter ? run.chapter.runs.get(run.start) : first.facts.lonePart;
  if (
    kept &&
    kept.end === run.end &&
    samePassage(kept, run) &&
    (run.records.length === 1 || kept.open === expandedRangeIds.has(kept.identity))
  )
    return kept;
  const part = makePassagePart(cache, build, run, expandedRangeIds);
  if (run.chapter) run.chapter.runs.set(run.start, part);
  else first.facts.lonePart = part;
  return part;
}

function samePassage(part: PassagePart, run: CitedRun): boolean {
  if (part.keys.length !== run.records.length) return false;
  for (let index = 0; index < run.records.length; index += 1) {
    const record = run.records[index] as Cited;
    const notes = part.notes[index] as readonly KeySlot[];
    if (part.keys[index] !== record.key || notes.length !== record.notes.length) return false;
    for (let at = 0; at < notes.length; at += 1) if (notes[at] !== record.notes[at]) return false;
  }
  return true;
}

function makePassagePart(
  cache: GraphCache,
  build: number,
  run: CitedRun,
  expandedRangeIds: ReadonlySet<string>,
): PassagePart {
  const { records } = run;
  const first = records[0] as Cited;
  const book = first.facts.book.node;
  const group = book.group as SourceGroup;
  const identity = rangeIdentity({ identity: run.chapter?.identity ?? '', start: run.start, end: run.end });
  const open = expandedRangeIds.has(identity);
  const nodes: MapNode[] = [];
  const edges: MapEdge[] = [];
  const citing = citingUnion(build, records);
  const keys: string[] = [];
  const notes: KeySlot[][] = [];
  for (let index = 0; index < records.length; index += 1) {
    const record = records[index] as Cited;
    keys.push(record.key);
    notes.push(record.notes);
  }
  // Verses inside and outside passages share one record shape, which keeps thousands of them cheap.
  const verseNode = (record: Cited, parentId: string, verseIndex: number): MapNode => ({
    id: `reference:${record.key}`,
    label: cache.label(record.facts),
    type: 'reference',
    rawId: record.key,
    bookGroup: group,
    references: [record.key],
    rangeIdentity: identity,
    isCollection: false,
    noteCount: record.notes.length,
    rangeChild: parentId ? true : undefined,
    rangeParentId: parentId || undefined,
    verseIndex: parentId ? verseIndex : undefined,
    visible: parentId ? open : undefined,
  });
  if (records.length === 1) {
    const verse = verseNode(first, '', 0);
    nodes.push(verse);
    edges.push(edgeOf(book.id, verse.id, 'book'));
    for (let index = 0; index < citing.length; index += 1)
      edges.push(edgeOf((citing[index] as KeySlot).noteId, verse.id, 'reference'));
  } else {
    const id = `collection:${identity}`;
    nodes.push({
      id,
      label: passageLabel({ parsed: first.facts.parsed, start: run.start, end: run.end }, ':'),
      type: 'collection',
      rawId: first.key,
      bookGroup: group,
      references: [...keys],
      rangeIdentity: identity,
      isCollection: true,
      expanded: open,
      noteCount: citing.length,
    });
    edges.push(edgeOf(book.id, id, 'book', { identity, visible: true }));
    const summary: RangeMarks = { identity, summary: true, visible: !open };
    for (let index = 0; index < citing.length; index += 1)
      edges.push(edgeOf((citing[index] as KeySlot).noteId, id, 'reference', summary));
    const detail: RangeMarks = { identity, detail: true, visible: open };
    for (let verseIndex = 0; verseIndex < records.length; verseIndex += 1) {
      const record = records[verseIndex] as Cited;
      const verse = verseNode(record, id, verseIndex);
      nodes.push(verse);
      edges.push(edgeOf(id, verse.id, 'collection', detail));
      for (let index = 0; index < record.notes.length; index += 1)
        edges.push(edgeOf((record.notes[index] as KeySlot).noteId, verse.id, 'reference', detail));
    }
  }
  return {
    end: run.end,
    keys,
    notes,
    identity,
    open,
    nodes,
    edges,
  };
}

function edgeOf(source: string, target: string, kind: MapEdgeKind, range?: RangeMarks): MapEdge {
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
  return edge;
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
  for (let index = 0; index < graph.nodes.length; index += 1) {
    const node = graph.nodes[index] as MapNode;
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

/** The texts without repeats, first places kept; a short list without repeats (most of them) is its own answer. */
function unique(texts: readonly string[]): readonly string[] {
  const count = texts.length;
  if (count < 2) return texts;
  if (count === 2) return texts[0] === texts[1] ? texts.slice(0, 1) : texts;
  if (count > 16) return [...new Set(texts)];
  for (let index = 1; index < count; index += 1) {
    for (let before = 0; before < index; before += 1)
      if (texts[before] === texts[index]) return [...new Set(texts)];
  }
  return texts;
}
