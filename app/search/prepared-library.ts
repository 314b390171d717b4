// The library normalised once and kept: files are read and prepared on first use, then every query scans the prepared text.
import { parseSearchQuery, tokenizeQuery, type QueryMatcher, type SearchMatchMode } from './query-parser';
import { recordSearchText, recordsOfStep, type SearchRecord, type SearchStep } from './search-records';
import type { PreparedStore, StoredSegment } from './prepared-store';
import { nextTask } from '../core/next-task';
import {
  FOLDING_SEPARATOR,
  prepareSearchText,
  searchForms,
  type PreparedSearchText,
} from '../core/search-text';

/** Files read ahead of the one being scanned, so a cold run waits for the network as little as it can. */
export const READ_AHEAD = 12;
/** Segments read back from the store ahead of need, in one transaction. */
export const STORED_READ_AHEAD = 256;
/** Matches are handed over in batches of at most this many, and at every wait. */
export const BATCH_SIZE = 256;
/** …except the first, which is handed over as soon as it holds a screenful. */
export const FIRST_BATCH_SIZE = 8;
/**
 * A run over files all prepared hands its matches over with its end, in batches of at most this many
 * records (and every matching note's key, which costs the page little): the page reads each message in
 * one task, which stays short for this many records.
 */
export const PREPARED_RUN_BATCH_SIZE = 2048;
/** Preparing ahead of need gives the thread back this often, so a query never waits long for it. */
const PREPARE_SLICE_MS = 10;

/** How the prepared library reads its files. */
export interface LibraryReaders {
  /** A bundle file's JSON; undefined when the bundle lacks it. A failed request rejects. */
  readBundle(path: string): Promise<unknown>;
  /** A response cache entry's JSON; undefined when absent, null when it does not parse. */
  readCached(cacheName: string, url: string): Promise<unknown>;
}

/** A note as the page sends it: its key and the pieces of its search text (the page keeps its record). */
export interface NoteInput {
  readonly key: string;
  /** Title, label and the note's own text. */
  readonly own: readonly string[];
  /** The cited references, each with the label its text is preceded by. */
  readonly references: readonly { readonly key: string; readonly label: string }[];
}

/** The notes as the page sees them, sent as changes: notes to add or replace, keys to drop, the order. */
export interface NotesUpdate {
  readonly changed: readonly NoteInput[];
  readonly removed: readonly string[];
  /** Every note key in the page's order, when it changed. */
  readonly order?: readonly string[];
  /** Texts of references not sent before. */
  readonly referenceTexts?: readonly (readonly [key: string, text: string])[];
}

/** Matches of one batch: records of the library, and notes by key (the page holds their records). */
export interface SearchBatch {
  readonly records: SearchRecord[];
  readonly notes: string[];
}

export interface PreparedSearch {
  readonly query: string;
  readonly mode: SearchMatchMode;
  readonly includeNotes: boolean;
  readonly steps: readonly SearchStep[];
}

/**
 * The prepared records of one file: each record's prepared text, and all of them joined into one
 * string (with a character normalised text never holds between them), so that a query term is looked
 * for in one pass over the file instead of once per record.
 */
interface Segment extends JoinedTexts {
  readonly records: readonly SearchRecord[];
  readonly texts: readonly PreparedSearchText[];
}

/** Texts joined by a separator normalised text never holds, and where each starts. */
interface JoinedTexts {
  readonly joined: string;
  /** Where each text starts in `joined`, and one more entry for the end. */
  readonly starts: Int32Array;
}

/** A query's matcher, and groups of forms: a record passes only when it holds a form of every group. */
interface CompiledQuery {
  readonly matcher: QueryMatcher;
  /** Empty when any record may pass (a query without terms). */
  readonly required: readonly (readonly string[])[];
}

const RECORD_SEPARATOR = '\u0000';
const EMPTY_SEGMENT: Segment = makeSegment([], []);
const EMPTY_TEXT: PreparedSearchText = { normalized: '', searchable: '' };

interface PreparedNote {
  readonly key: string;
  /** The whole search text, as the matcher reads it. */
  readonly text: PreparedSearchText;
  /**
   * The note's own pieces and reference labels without the cited texts, which are looked in once for
   * all notes that cite them; null when the note is prepared whole.
   */
  readonly own: PreparedSearchText | null;
  readonly references: readonly string[];
}

/** The notes in the page's order, and what finds candidates among them quickly. */
interface NotesSegment {
  readonly keys: readonly string[];
  /** The whole search texts, which the matcher decides on. */
  readonly texts: readonly PreparedSearchText[];
  readonly own: JoinedTexts;
  /** Indexes of the notes that cite each reference (notes prepared whole left out). */
  readonly citing: ReadonlyMap<string, readonly number[]>;
  readonly referenceTexts: ReadonlyMap<string, PreparedSearchText>;
}

export class PreparedLibrary {
  /** Finished segments by step; bundle files never change during a session. */
  private readonly ready = new Map<string, Segment>();
  private readonly loading = new Map<string, Promise<Segment>>();
  private readonly notes = new Map<string, PreparedNote>();
  /** Cited texts are long and shared by many notes, so each is prepared once. */
  private readonly referenceTexts = new Map<string, PreparedSearchText>();
  private readonly citedTexts = new Map<string, string>();
  private noteOrder: readonly string[] = [];
  private notesSegment: NotesSegment | null = null;
  /** Joined segments of fully prepared plans, by the plan's step list. */
  private wholePlans = new WeakMap<readonly SearchStep[], Segment>();
  private cacheGeneration = '';
  /** False until the first search: the worker serves one page, whose first search streams its matches. */
  private searched = false;
  /** Keys of the bundle segments the store holds. */
  private readonly stored = new Set<string>();
  private store: PreparedStore | null = null;
  /** Stored segments asked for in this turn of the event loop, read together in one transaction. */
  private storeBatch: Map<string, { resolve(segment: Segment | null): void }> | null = null;

  constructor(private readonly readers: LibraryReaders) {}

  updateNotes(update: NotesUpdate): void {
    for (const [key, text] of update.referenceTexts ?? []) {
      this.citedTexts.set(key, text);
      this.referenceTexts.set(key, prepareSearchText(text));
    }
    for (const key of update.removed) this.notes.delete(key);
    for (const note of update.changed) this.notes.set(note.key, this.prepareNote(note));
    if (update.order) this.noteOrder = [...update.order];
    this.notesSegment = null;
  }

  /** Joins the prepared notes for scanning now, so the next query finds them ready. */
  joinNotes(): void {
    this.preparedNotes();
  }

  /**
   * Forgets what was read from the response caches when the downloads changed: a deleted download
   * must not be found, a new one must be read.
   */
  setCacheGeneration(generation: string): void {
    if (generation === this.cacheGeneration) return;
    this.cacheGeneration = generation;
    this.wholePlans = new WeakMap();
    for (const key of [...this.ready.keys()]) if (key.startsWith('cache|')) this.ready.delete(key);
    for (const key of [...this.loading.keys()]) if (key.startsWith('cache|')) this.loading.delete(key);
  }

  /**
   * Connects the store of an earlier session of the same bundle: from now on a segment it holds is
   * read back from it (a batch at a time, in the order the files are needed) instead of being fetched
   * and prepared again.
   */
  async attachStore(store: PreparedStore, version: string): Promise<void> {
    const keys = await store.keys(version);
    this.store = store;
    for (const key of keys) this.stored.add(key);
  }

  /** Bundle segments prepared in this session that the store does not hold yet, at most `limit`. */
  unstoredSegments(limit: number): StoredSegment[] {
    const found: StoredSegment[] = [];
    for (const [key, segment] of this.ready) {
      if (found.length >= limit) break;
      if (!key.startsWith('bundle|') || this.stored.has(key)) continue;
      found.push({ key, records: segment.records, joined: segment.joined, starts: segment.starts });
    }
    return found;
  }

  markStored(keys: Iterable<string>): void {
    for (const key of keys) this.stored.add(key);
  }

  /** Reads and prepares the files ahead of need, in order, until `isCurrent` says to stop. */
  async prepare(steps: readonly SearchStep[], isCurrent: () => boolean = () => true): Promise<void> {
    let sliceStart = performance.now();
    for (let index = 0; index < steps.length; index += 1) {
      // Files that have arrived are prepared without a real wait between them; a query sent meanwhile
      // is taken in between slices rather than after the whole part.
      if (performance.now() - sliceStart > PREPARE_SLICE_MS) {
        await nextTask();
        sliceStart = performance.now();
      }
      if (!isCurrent()) return;
      this.readAhead(steps, index);
      if (!this.ready.has(stepKey(steps[index]))) await this.segment(steps[index]).catch(() => undefined);
    }
  }

  /**
   * Scans the notes and then each step's prepared records in order, handing matches to `emit` in
   * batches, the run's last one marked as such (a run that ends with nothing left emits none). Returns
   * early, without emitting again, once `isCurrent` turns false. `notesSent` is waited for before the
   * notes are scanned (the page still sending the notes that changed), and `beforeFiles` between the
   * notes and the files (the store that may hold them being connected).
   */
  async search(
    request: PreparedSearch,
    emit: (batch: SearchBatch, last: boolean) => void,
    isCurrent: () => boolean,
    beforeFiles: () => Promise<unknown> = () => Promise.resolve(),
    notesSent: () => Promise<unknown> = () => Promise.resolve(),
  ): Promise<void> {
    const query = compileQuery(request.query, request.mode);
    const { steps } = request;
    // With every file prepared the run ends within milliseconds: its matches go out together with its
    // end, so the page draws the final list at once instead of a live frame that the end waits behind.
    const whole = this.wholePlan(steps);
    // Not on the page's first search, though: nothing is laid out there yet, the cards of one message
    // would make its longest task, and the first screenful shows sooner on its own.
    const together = whole !== null && this.searched;
    this.searched = true;
    // Otherwise the first screenful goes out as soon as it is found, the rest in larger batches.
    let handedOver = 0;
    let batchSize = together ? PREPARED_RUN_BATCH_SIZE : FIRST_BATCH_SIZE;
    let batch: SearchRecord[] = [];
    let noteKeys: string[] = [];
    const flush = (last = false) => {
      if (batch.length === 0 && noteKeys.length === 0) return;
      emit({ records: batch, notes: noteKeys }, last);
      handedOver += batch.length + noteKeys.length;
      if (!together) batchSize = handedOver < FIRST_BATCH_SIZE ? FIRST_BATCH_SIZE - handedOver : BATCH_SIZE;
      batch = [];
      noteKeys = [];
    };
    const add = (record: SearchRecord) => {
      batch.push(record);
      if (batch.length >= batchSize) flush();
    };
    // The prepared files are scanned while the page may still be sending notes; their matches follow
    // the notes'.
    const fromFiles = whole ? matchesIn(whole, query) : null;

    if (request.includeNotes) {
      // The notes held now are scanned too: most runs find that none changed, and need not scan again.
      const held = this.preparedNotes();
      const found = notesMatching(held, query);
      await notesSent();
      if (!isCurrent()) return;
      const notes = this.preparedNotes();
      for (const key of notes === held ? found : notesMatching(notes, query)) {
        noteKeys.push(key);
        // The notes' keys are cheap to send, so after the first screenful they go in one message, and
        // with the files' matches when those are ready.
        if (!together && handedOver === 0 && noteKeys.length >= batchSize) flush();
      }
      if (!together) flush();
    }
    if (fromFiles) {
      // No file is read, so the store that may hold them need not be waited for.
      fromFiles.forEach(add);
      flush(true);
      return;
    }
    await beforeFiles();
    if (!isCurrent()) return;
    for (let index = 0; index < steps.length; index += 1) {
      const step = steps[index];
      let segment = this.ready.get(stepKey(step));
      if (!segment) {
        this.readAhead(steps, index);
        flush();
        try {
          segment = await this.segment(step);
        } catch {
          segment = EMPTY_SEGMENT;
        }
        if (!isCurrent()) return;
      }
      for (const record of matchesIn(segment, query)) add(record);
    }
    flush(true);
  }

  /**
   * A note's prepared text, made of its prepared pieces: normalising works character by character and
   * collapses the spaces between pieces, so the pieces joined give the text of the whole. Markup could
   * reach across pieces, so a note that holds "<" or "&" is prepared whole.
   */
  private prepareNote(note: NoteInput): PreparedNote {
    const own = note.own.map((piece) => prepareSearchText(piece));
    const labels = note.references.map(({ label }) => prepareSearchText(label));
    const references = note.references.map(({ key }) => key);
    const cited = note.references.map(({ key, label }) => `${label} ${this.citedTexts.get(key) ?? ''}`);
    // The record's search text: title, label, own text, then each reference's label and text.
    const whole = `${note.own.join(' ')} ${cited.join(' ')} `;
    if (whole.includes('<') || whole.includes('&'))
      return { key: note.key, text: prepareSearchText(whole), own: null, references };
    const pieces = [...own];
    note.references.forEach(({ key }, index) => {
      pieces.push(labels[index], this.referenceTexts.get(key) ?? EMPTY_TEXT);
    });
    return { key: note.key, text: joinPrepared(pieces), own: joinPrepared([...own, ...labels]), references };
  }

  /**
   * Once every file of a plan is prepared, its segments joined into one, kept for the plan: a warm
   * query then looks for each form in one pass over the library instead of once per file.
   */
  private wholePlan(steps: readonly SearchStep[]): Segment | null {
    const known = this.wholePlans.get(steps);
    if (known) return known;
    const segments: Segment[] = [];
    for (const step of steps) {
      const segment = this.ready.get(stepKey(step));
      if (!segment) return null;
      segments.push(segment);
    }
    const whole = makeSegment(
      segments.flatMap((segment) => segment.records),
      segments.flatMap((segment) => segment.texts),
    );
    this.wholePlans.set(steps, whole);
    return whole;
  }

  private preparedNotes(): NotesSegment {
    if (!this.notesSegment) {
      const notes: PreparedNote[] = [];
      for (const key of this.noteOrder) {
        const note = this.notes.get(key);
        if (note) notes.push(note);
      }
      const keys = notes.map((note) => note.key);
      const texts = notes.map((note) => note.text);
      const own = joinTexts(notes.map((note) => note.own ?? note.text));
      const citing = new Map<string, number[]>();
      notes.forEach((note, index) => {
        if (!note.own) return;
        for (const key of new Set(note.references)) {
          const list = citing.get(key);
          if (list) list.push(index);
          else citing.set(key, [index]);
        }
      });
      this.notesSegment = { keys, texts, own, citing, referenceTexts: this.referenceTexts };
    }
    return this.notesSegment;
  }

  private readAhead(steps: readonly SearchStep[], from: number): void {
    let fetches = 0;
    const end = Math.min(steps.length, from + STORED_READ_AHEAD);
    for (let index = from; index < end; index += 1) {
      const key = stepKey(steps[index]);
      const stored = this.store !== null && this.stored.has(key);
      if (!stored && fetches >= READ_AHEAD) continue;
      if (!stored) fetches += 1;
      if (!this.ready.has(key) && !this.loading.has(key)) void this.segment(steps[index]).catch(() => {});
    }
  }

  private segment(step: SearchStep): Promise<Segment> {
    const key = stepKey(step);
    const known = this.ready.get(key);
    if (known) return Promise.resolve(known);
    let load = this.loading.get(key);
    if (!load) {
      load = this.readSegment(step).then(
        (segment) => {
          // A generation change while the read ran dropped this load; its result must not come back.
          if (this.loading.get(key) === load) {
            this.loading.delete(key);
            this.ready.set(key, segment);
          }
          return segment;
        },
        (error: unknown) => {
          if (this.loading.get(key) === load) this.loading.delete(key);
          throw error;
        },
      );
      this.loading.set(key, load);
    }
    return load;
  }

  private readStored(key: string): Promise<Segment | null> {
    return new Promise((resolve) => {
      if (!this.storeBatch) {
        const batch = new Map<string, { resolve(segment: Segment | null): void }>();
        this.storeBatch = batch;
        queueMicrotask(() => void this.readStoredBatch(batch));
      }
      this.storeBatch.set(key, { resolve });
    });
  }

  private async readStoredBatch(
    batch: Map<string, { resolve(segment: Segment | null): void }>,
  ): Promise<void> {
    if (this.storeBatch === batch) this.storeBatch = null;
    let found: StoredSegment[] = [];
    try {
      found = (await this.store?.read([...batch.keys()])) ?? [];
    } catch {
      // An unreadable store only means these files are read from the bundle again.
    }
    const byKey = new Map(found.map((entry) => [entry.key, entry]));
    for (const [key, waiting] of batch) {
      const entry = byKey.get(key);
      waiting.resolve(entry ? restoredSegment(entry) : null);
    }
  }

  private async readSegment(step: SearchStep): Promise<Segment> {
    const key = stepKey(step);
    if (this.store && this.stored.has(key)) {
      const kept = await this.readStored(key);
      if (kept) return kept;
      this.stored.delete(key);
    }
    const document =
      step.from === 'bundle'
        ? await this.readers.readBundle(step.path)
        : await this.readers.readCached(step.cacheName, step.url);
    if (document === undefined || document === null) return EMPTY_SEGMENT;
    // Segments of the bundle's folded parts are stored too: a later session reads them back from the
    // store faster than it fetches the parts through the request interceptor and builds them again.
    const { records, texts } = prepareRecords(step, document);
    return makeSegment(records, texts);
  }
}

/**
 * The records of a step's document and their prepared texts. Where the bundle folded each record's
 * text and original (its search parts), only the heading is left to fold.
 */
export function prepareRecords(
  step: SearchStep,
  document: unknown,
): { records: SearchRecord[]; texts: PreparedSearchText[]; folded: boolean } {
  const records = recordsOfStep(step, document);
  const folded = foldedTextsOf(document, records.length);
  if (!folded)
    return {
      records,
      texts: records.map((record) => prepareSearchText(recordSearchText(record))),
      folded: false,
    };
  // A step's records share their label, which is folded once.
  const labels = new Map<string, PreparedSearchText>();
  const texts = records.map((record, index) => {
    let label = labels.get(record.label);
    if (!label) labels.set(record.label, (label = prepareSearchText(record.label)));
    return joinPrepared([prepareSearchText(record.title), label, preparedOf(folded[index])]);
  });
  return { records, texts, folded: true };
}

/** Prepared pieces joined by spaces, with both foldings where a piece has two. */
export function joinPrepared(pieces: readonly PreparedSearchText[]): PreparedSearchText {
  const normalized = pieces
    .map((piece) => piece.normalized)
    .filter((text) => text !== '')
    .join(' ');
  if (pieces.every((piece) => piece.searchable === piece.normalized))
    return { normalized, searchable: normalized };
  const spelledOut = pieces
    .map((piece) => {
      const folding = piece.searchable.indexOf(FOLDING_SEPARATOR);
      return folding === -1 ? piece.searchable : piece.searchable.slice(folding + 1);
    })
    .filter((text) => text !== '')
    .join(' ');
  return spelledOut === normalized
    ? { normalized, searchable: normalized }
    : { normalized, searchable: `${normalized}${FOLDING_SEPARATOR}${spelledOut}` };
}

/** The search texts a bundle part gives with a document, one per record, or null without them. */
function foldedTextsOf(document: unknown, count: number): readonly string[] | null {
  const texts =
    typeof document === 'object' && document !== null && 'searchText' in document
      ? document.searchText
      : null;
  if (!Array.isArray(texts) || texts.length !== count) return null;
  return texts.every((text) => typeof text === 'string') ? (texts as string[]) : null;
}

/** A prepared text from what matchers scan: the first folding, then the second one after a line break. */
function preparedOf(searchable: string): PreparedSearchText {
  const folding = searchable.indexOf(FOLDING_SEPARATOR);
  return { normalized: folding === -1 ? searchable : searchable.slice(0, folding), searchable };
}

function restoredSegment({ records, joined, starts }: StoredSegment): Segment {
  const texts: PreparedSearchText[] = [];
  for (let index = 0; index < records.length; index += 1) {
    texts.push(preparedOf(joined.slice(starts[index], starts[index + 1] - RECORD_SEPARATOR.length)));
  }
  return { records, texts, joined, starts };
}

function makeSegment(records: readonly SearchRecord[], texts: readonly PreparedSearchText[]): Segment {
  return { records, texts, ...joinTexts(texts) };
}

function joinTexts(texts: readonly PreparedSearchText[]): JoinedTexts {
  const starts = new Int32Array(texts.length + 1);
  let at = 0;
  texts.forEach((text, index) => {
    starts[index] = at;
    at += text.searchable.length + RECORD_SEPARATOR.length;
  });
  starts[texts.length] = at;
  return { joined: texts.map((text) => text.searchable).join(RECORD_SEPARATOR), starts };
}

/**
 * The matcher of a query and the forms a passing record must hold: every matcher passes a text only
 * when a form of one of its terms occurs in it ("Any word"), or of every term ("All words", a phrase).
 * The records holding them are a superset of those that pass, and the matcher decides on each.
 */
function compileQuery(query: string, mode: SearchMatchMode): CompiledQuery {
  const matcher = parseSearchQuery(query, mode);
  if (matcher.terms.length === 0) return { matcher, required: [] };
  if (mode === 'exact') return { matcher, required: [searchForms(query)] };
  const terms = tokenizeQuery(mode === 'any' ? query.replaceAll('+', ' ') : query, false)
    .map((token) => (token.kind === 'plus' ? [] : searchForms(token.text)))
    .filter((forms) => forms.length > 0 && forms[0] !== '');
  if (terms.length === 0) return { matcher, required: [] };
  return { matcher, required: mode === 'any' ? [terms.flat()] : terms };
}

/** The keys of the notes that pass the query, in the page's order. */
function notesMatching(notes: NotesSegment, query: CompiledQuery): string[] {
  const found: string[] = [];
  for (const index of noteCandidates(notes, query.required))
    if (query.matcher.matches(notes.texts[index])) found.push(notes.keys[index]);
  return found;
}

/** The records of a segment that pass the query, in record order. */
function matchesIn(segment: Segment, query: CompiledQuery): SearchRecord[] {
  const found: SearchRecord[] = [];
  for (const index of candidates(segment, query.required))
    if (query.matcher.matches(segment.texts[index])) found.push(segment.records[index]);
  return found;
}

/** Indexes, in record order, of the records that hold a form of every required group. */
function candidates(segment: Segment, required: CompiledQuery['required']): Iterable<number> {
  const { records } = segment;
  if (required.length === 0) return records.keys();
  let hits = recordsHolding(segment, required[0]);
  for (let group = 1; group < required.length && hits.length > 0; group += 1) {
    const next = new Set(recordsHolding(segment, required[group]));
    hits = hits.filter((index) => next.has(index));
  }
  return hits;
}

/**
 * Candidates among the notes, found without reading the cited texts once per note: a word cannot
 * reach across the space between two pieces of a note, so every form is looked for by its longest
 * word, in the notes' own texts and once in each cited text.
 */
function noteCandidates(notes: NotesSegment, required: CompiledQuery['required']): Iterable<number> {
  if (required.length === 0) return notes.keys.keys();
  const holding = (forms: readonly string[]): number[] => {
    const probes = [...new Set(forms.map(longestWord))];
    const hit = new Set<number>(recordsHolding(notes.own, probes));
    for (const [key, text] of notes.referenceTexts) {
      const cited = notes.citing.get(key);
      if (cited && probes.some((probe) => text.searchable.includes(probe)))
        for (const index of cited) hit.add(index);
    }
    return [...hit].sort((a, b) => a - b);
  };
  let hits = holding(required[0]);
  for (let group = 1; group < required.length && hits.length > 0; group += 1) {
    const next = new Set(holding(required[group]));
    hits = hits.filter((index) => next.has(index));
  }
  return hits;
}

function longestWord(form: string): string {
  return form.split(' ').reduce((longest, word) => (word.length > longest.length ? word : longest), '');
}

/** Indexes of the records whose text holds one of the forms, in record order. */
function recordsHolding(segment: JoinedTexts, forms: readonly string[]): number[] {
  const { joined, starts } = segment;
  const hit = new Uint8Array(starts.length - 1);
  let count = 0;
  for (const form of forms) {
    let at = joined.indexOf(form);
    while (at !== -1) {
      const index = recordAt(starts, at);
      if (!hit[index]) {
        hit[index] = 1;
        count += 1;
      }
      at = joined.indexOf(form, starts[index + 1]);
    }
  }
  const found: number[] = [];
  for (let index = 0; count > 0 && index < hit.length; index += 1) {
    if (!hit[index]) continue;
    found.push(index);
    count -= 1;
  }
  return found;
}

/** The record whose text holds a position of the joined text. */
function recordAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

const STEP_KEYS = new WeakMap<SearchStep, string>();

/**
 * Steps with the same source and names give the same records; cache-backed keys start with "cache|".
 * A plan is kept between runs, so each step's key is worked out once.
 */
function stepKey(step: SearchStep): string {
  let key = STEP_KEYS.get(step);
  if (key === undefined) {
    key = `${step.from}|${JSON.stringify(step)}`;
    STEP_KEYS.set(step, key);
  }
  return key;
}
