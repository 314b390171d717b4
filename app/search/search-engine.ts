// Runs library searches in the search worker, with the plain engine on the page where no worker can run.
import type { AppContext } from '../core/app-context';
import { nextTask } from '../core/next-task';
import type { HadithBook, Note } from '../core/records';
import {
  fillReferenceTexts,
  folderNameMap,
  isCurrentRun,
  notePieces,
  planRequest,
  searchLibrary,
  type SearchRequest,
} from './library-search';
import type { NoteInput } from './prepared-library';
import type { SearchRecord, SearchStep } from './search-records';
import { readDownloadedLists } from './search-sources';
import type { FromSearchWorker, ToSearchWorker } from './search-worker';

export interface SearchEngine {
  /**
   * Runs one search and hands its matches over in order as they are found. Resolves with every match
   * once the run ends, or with what it has once a newer run took over.
   */
  run(
    request: SearchRequest,
    token: number,
    onRecords: (records: SearchRecord[]) => void,
  ): Promise<SearchRecord[]>;
  /** Starts reading and preparing the given sources ahead of the first query. */
  warm(sources: readonly string[]): void;
  /**
   * Makes the first query of the session fast without being asked: hands the notes over in slices of
   * the page's idle time and has the first part of each search group prepared. Resolves once the
   * notes are handed over; a query or `warm` meanwhile finishes the handing over at full speed.
   */
  warmAhead(sources: readonly string[]): Promise<void>;
}

interface PendingRun {
  readonly token: number;
  readonly found: SearchRecord[];
  readonly onRecords: (records: SearchRecord[]) => void;
  resolve(records: SearchRecord[]): void;
  reject(error: Error): void;
  readonly request: SearchRequest;
}

/** Notes built and sent to the worker per message. */
const NOTE_SLICE = 200;
/**
 * The page's thread is given back after this long comparing or building notes: ten thousand notes
 * take longer than a frame even when none changed.
 */
const NOTE_SLICE_MS = 8;
/**
 * …and after this long while a query waits for the notes: the reader looks at a spinner then, and each
 * turn back to the event loop costs the query a wait of its own.
 */
const WAITED_NOTE_SLICE_MS = 20;
/** How long after the user's last input the notes are not handed over unasked. */
const INPUT_QUIET_MS = 500;

/** Waits for the next slice of a pass over the notes; resolves with the milliseconds it may take. */
type NextSlice = () => Promise<number>;

interface SentNote {
  readonly title: unknown;
  readonly text: unknown;
  readonly folder: string | undefined;
  readonly tags: readonly unknown[];
  readonly references: readonly unknown[];
  readonly deletedAt: unknown;
  /** False for a note that gives no record (a deleted one). */
  included: boolean;
}

/** The search worker when the platform can start one, else the plain engine on the page. */
export function createSearchEngine(app: AppContext): SearchEngine {
  if (typeof Worker === 'undefined' || typeof location === 'undefined') return plainSearchEngine(app);
  // The worker starts on first use: loading its script would otherwise compete with the first verse.
  return new WorkerSearchEngine(app, () => startWorker(app));
}

/** The engine that reads and tests every candidate on the page, one file at a time. */
export function plainSearchEngine(app: AppContext): SearchEngine {
  return {
    run: (request, token, onRecords) => searchLibrary(app, request, token, (record) => onRecords([record])),
    warm() {},
    warmAhead: () => Promise.resolve(),
  };
}

class WorkerSearchEngine implements SearchEngine {
  private pending: PendingRun | null = null;
  private broken = false;
  private readonly sentNotes = new Map<string, SentNote>();
  /** The records of the notes the worker holds, which it names by key when they match. */
  private readonly noteRecords = new Map<string, SearchRecord>();
  private readonly sentReferences = new Set<string>();
  private sentOrder: readonly string[] = [];
  private sentCatalogue: readonly HadithBook[] | null = null;
  /** What the notes' labels were made from, as text: a catalogue read again often says the same. */
  private sentCatalogueText = '';
  private notesSync: Promise<void> = Promise.resolve();
  /** The pass over the notes that waits for the running one, if any. */
  private queuedSync: Promise<void> | null = null;
  /** Runs waiting for the notes to be handed over: the pass then takes longer slices. */
  private waitingRuns = 0;
  /** True while notes are handed over unasked, in the page's idle time only. */
  private idleNotes = false;
  /** Ends the wait for idle time of a pass over the notes that a query now waits for. */
  private wakeNotes: (() => void) | null = null;
  private started: Worker | null = null;
  private sentPlan = '';
  private plan: {
    name: string;
    sources: string;
    catalogues: readonly unknown[];
    steps: SearchStep[];
  } | null = null;

  constructor(
    private readonly app: AppContext,
    private readonly start: () => Worker | null,
  ) {}

  /** The worker, started on first use; null once it could not start. */
  private worker(): Worker | null {
    if (this.broken) return null;
    if (this.started) return this.started;
    const worker = this.start();
    if (!worker) {
      this.fail();
      return null;
    }
    this.started = worker;
    worker.addEventListener('message', (event: MessageEvent<FromSearchWorker>) => this.receive(event.data));
    // A worker that cannot start (a blocked script, an old engine) leaves the plain engine to answer.
    worker.addEventListener('error', () => this.fail());
    worker.addEventListener('messageerror', () => this.fail());
    return worker;
  }

  async run(
    request: SearchRequest,
    token: number,
    onRecords: (records: SearchRecord[]) => void,
  ): Promise<SearchRecord[]> {
    this.supersede();
    this.hurryNotes();
    if (this.broken) return plainSearchEngine(this.app).run(request, token, onRecords);
    const includeNotes = request.sources.includes('notes');
    return new Promise<SearchRecord[]>((resolve, reject) => {
      this.pending = { token, found: [], onRecords, resolve, reject, request };
      const plan = this.planFor(request.sources);
      this.post({
        type: 'search',
        token,
        generation: this.cacheGeneration(),
        query: request.query,
        mode: request.mode,
        includeNotes,
        plan: plan.name,
        steps: plan.name === this.sentPlan ? undefined : plan.steps,
      });
      this.sentPlan = plan.name;
      // The worker scans the prepared files meanwhile, and the notes, whose matches come first, once
      // every note that changed is sent.
      if (includeNotes) this.sendNotesFor(token);
    });
  }

  /** Sends the notes that changed, then tells the run of `token` that they are all there. */
  private sendNotesFor(token: number): void {
    this.waitingRuns += 1;
    this.syncNotes()
      .finally(() => {
        this.waitingRuns -= 1;
      })
      .then(
        () => {
          if (this.pending?.token === token) this.post({ type: 'notes-sent', token });
        },
        (error: unknown) => {
          const run = this.pending;
          if (run?.token !== token) return;
          this.pending = null;
          this.post({ type: 'cancel', token });
          run.reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
  }

  warm(sources: readonly string[]): void {
    this.hurryNotes();
    if (this.broken) return;
    if (sources.includes('notes')) void this.syncNotes();
    this.prepareAhead(sources, false);
  }

  warmAhead(sources: readonly string[]): Promise<void> {
    if (this.broken) return Promise.resolve();
    this.prepareAhead(sources, true);
    if (!sources.includes('notes')) return Promise.resolve();
    this.idleNotes = true;
    return this.syncNotes();
  }

  /** Has the worker read and prepare the sources' files (or only their groups' first parts) ahead. */
  private prepareAhead(sources: readonly string[], firstParts: boolean): void {
    // The plan is the first query's too: worked out and sent now, so that query need not do either.
    const plan = this.planFor(sources);
    this.post({
      type: 'prepare',
      generation: this.cacheGeneration(),
      plan: plan.name,
      steps: plan.name === this.sentPlan ? undefined : plan.steps,
      firstParts,
    });
    this.sentPlan = plan.name;
  }

  /**
   * The steps of the sources, built again only when the sources or a catalogue changed: a plan of the
   * whole library is over a thousand steps, and the worker keeps the last one it was sent.
   */
  private planFor(sources: readonly string[]): { name: string; steps: SearchStep[] } {
    const { state, config } = this.app;
    const key = sources.filter((source) => source !== 'notes').join('\n');
    const catalogues = [
      state.chapters,
      state.translations,
      state.tafsirs,
      state.commentaries,
      state.hadithBooks,
      state.hadithInfo,
      state.judaismStructures,
      state.judaismStructures.size,
      state.offlineManifest,
      config,
    ];
    const known = this.plan;
    if (
      known &&
      known.sources === key &&
      known.catalogues.every((entry, index) => entry === catalogues[index])
    )
      return known;
    const steps = planRequest(
      this.app,
      sources.filter((source) => source !== 'notes'),
    );
    // A catalogue read again mostly gives the same steps; the worker then keeps what it built for them.
    if (known && known.sources === key && JSON.stringify(steps) === JSON.stringify(known.steps)) {
      this.plan = { ...known, catalogues };
      return this.plan;
    }
    this.plan = { name: `${(known ? Number(known.name) : 0) + 1}`, sources: key, catalogues, steps };
    return this.plan;
  }

  private receive(message: FromSearchWorker): void {
    const run = this.pending;
    if (!run || run.token !== message.token) return;
    if (!isCurrentRun(this.app.state, run.token)) {
      this.supersede();
      return;
    }
    if (message.type === 'records') {
      const notes = message.notes
        .map((key) => this.noteRecords.get(key))
        .filter((record): record is SearchRecord => record !== undefined);
      const records = notes.length > 0 ? [...notes, ...message.records] : message.records;
      // A run found in memory comes as one batch, which can be larger than a call's arguments may be.
      for (const record of records) run.found.push(record);
      run.onRecords(records);
      if (message.done) {
        this.pending = null;
        run.resolve(run.found);
      }
    } else if (message.type === 'done') {
      this.pending = null;
      run.resolve(run.found);
    } else {
      this.pending = null;
      run.reject(new Error(message.message));
    }
  }

  /** Ends the waiting run with what it has: a newer run owns the view now. */
  private supersede(): void {
    const run = this.pending;
    if (!run) return;
    this.pending = null;
    this.post({ type: 'cancel', token: run.token });
    run.resolve(run.found);
  }

  private fail(): void {
    if (this.broken) return;
    this.broken = true;
    this.started?.terminate();
    const run = this.pending;
    this.pending = null;
    if (!run) return;
    // The run starts again on the page from the beginning; nothing was shown from the worker twice.
    run.found.length = 0;
    plainSearchEngine(this.app)
      .run(run.request, run.token, (records) => {
        for (const record of records) run.found.push(record);
        run.onRecords(records);
      })
      .then(() => run.resolve(run.found), run.reject);
  }

  /**
   * Sends the notes that changed since the last run; passes run one at a time, and a pass that has not
   * begun serves everyone who asks before it begins: the view's warm-up and the query typed right after
   * it wait for one pass over ten thousand notes, not two.
   */
  private syncNotes(): Promise<void> {
    if (this.queuedSync) return this.queuedSync;
    const queued: Promise<void> = this.notesSync
      .catch(() => undefined)
      .then(async () => {
        if (this.queuedSync === queued) this.queuedSync = null;
        await fillReferenceTexts(this.app, this.app.state.notes.values());
        await this.sendNoteChanges();
      });
    this.queuedSync = queued;
    this.notesSync = queued;
    return queued;
  }

  /**
   * Sends the notes that changed since the last run, a slice at a time with a pause between, so that
   * the first run over ten thousand notes never holds the page for long; then the removals and order.
   */
  private async sendNoteChanges(): Promise<void> {
    const { state } = this.app;
    const folders = folderNameMap(state.noteFolders);
    const labels = new Map<string, string>();
    // Reference labels name hadith collections, so a new catalogue relabels every note.
    if (this.sentCatalogue !== state.hadithBooks) {
      this.sentCatalogue = state.hadithBooks;
      const text = JSON.stringify(state.hadithBooks);
      if (text !== this.sentCatalogueText) {
        this.sentCatalogueText = text;
        this.sentNotes.clear();
        this.noteRecords.clear();
      }
    }
    // The order sent last time, followed while it holds; a copy is made from the first note that differs.
    const sentOrder = this.sentOrder;
    let order: string[] | null = null;
    let ordered = 0;
    let changed = false;
    let inputs: NoteInput[] = [];
    let referenceTexts: [string, string][] = [];
    const send = () => {
      if (inputs.length === 0) return;
      this.post({ type: 'notes', update: { changed: inputs, removed: [], referenceTexts } });
      inputs = [];
      referenceTexts = [];
      changed = true;
    };
    let sliceMs = this.idleNotes ? await this.nextSlice() : this.sliceMs();
    let sliceStart = performance.now();
    let examined = 0;
    // The notes as they were when the pass began, though the pass gives the thread back on the way.
    const notes = state.notes;
    for (const [key, note] of notes) {
      // The clock is read every few notes only; reading it costs about as much as comparing one.
      if ((examined += 1) % 64 === 0 && performance.now() - sliceStart > sliceMs) {
        send();
        sliceMs = await this.nextSlice();
        sliceStart = performance.now();
      }
      let sent = this.sentNotes.get(key);
      if (!sent || !sameShape(sent, note, folders)) {
        sent = noteShape(note, folders);
        this.sentNotes.set(key, sent);
        const pieces = notePieces(key, note, folders, state, labels);
        sent.included = pieces !== null;
        if (pieces) {
          inputs.push({ key, own: pieces.own, references: pieces.references });
          this.noteRecords.set(key, pieces.record);
          for (const { key: reference } of pieces.references) {
            if (this.sentReferences.has(reference)) continue;
            this.sentReferences.add(reference);
            referenceTexts.push([reference, state.referenceTexts.get(reference) ?? '']);
          }
        } else {
          this.noteRecords.delete(key);
          changed = true;
        }
        if (inputs.length >= NOTE_SLICE) send();
      }
      if (sent.included) {
        if (order) order.push(key);
        else if (sentOrder[ordered] === key) ordered += 1;
        else (order = sentOrder.slice(0, ordered)).push(key);
      }
    }
    send();
    // Every note of the state has its entry now, so a larger count means some were removed.
    const removed: string[] = [];
    if (this.sentNotes.size > notes.size) {
      for (const key of this.sentNotes.keys()) if (!notes.has(key)) removed.push(key);
      for (const key of removed) {
        this.sentNotes.delete(key);
        this.noteRecords.delete(key);
      }
    }
    // A shorter order that agrees as far as it goes changed too: notes were left out at its end.
    if (!order && ordered !== sentOrder.length) order = sentOrder.slice(0, ordered);
    if (!changed && removed.length === 0 && !order) return;
    order ??= [...sentOrder];
    this.sentOrder = order;
    this.post({ type: 'notes', update: { changed: [], removed, order } });
  }

  /**
   * The next slice of a pass over the notes: in the page's idle time while the notes are handed over
   * unasked, so reading and turning chapters never wait for it; at once when a query waits for them.
   */
  private nextSlice: NextSlice = () => {
    if (!this.idleNotes || typeof requestIdleCallback !== 'function')
      return nextTask().then(() => this.sliceMs());
    return new Promise((resolve) => {
      let handle = 0;
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Right after a keystroke or a touch the page's idle gaps belong to what answers it (the notes
      // search's pause and its answer among them): a slice started in one would hold that answer back.
      const whenQuiet = () => {
        timer = undefined;
        const quietFor = this.app.platform.now() - this.app.state.lastUserInputAt;
        if (quietFor < INPUT_QUIET_MS) {
          timer = setTimeout(whenQuiet, INPUT_QUIET_MS - quietFor);
          return;
        }
        handle = requestIdleCallback((deadline) => {
          if (this.app.platform.now() - this.app.state.lastUserInputAt < INPUT_QUIET_MS) {
            whenQuiet();
            return;
          }
          this.wakeNotes = null;
          resolve(Math.min(NOTE_SLICE_MS, deadline.timeRemaining()));
        });
      };
      this.wakeNotes = () => {
        if (timer !== undefined) clearTimeout(timer);
        cancelIdleCallback(handle);
        this.wakeNotes = null;
        resolve(NOTE_SLICE_MS);
      };
      whenQuiet();
    });
  };

  /** A slice of a pass over the notes when no idle time bounds it. */
  private sliceMs(): number {
    return this.waitingRuns > 0 ? WAITED_NOTE_SLICE_MS : NOTE_SLICE_MS;
  }

  private hurryNotes(): void {
    this.idleNotes = false;
    this.wakeNotes?.();
  }

  /** Changes whenever a download was added or deleted, so the worker reads the caches again. */
  private cacheGeneration(): string {
    return JSON.stringify(readDownloadedLists(this.app.platform.local));
  }

  private post(message: ToSearchWorker): void {
    const worker = this.worker();
    if (!worker) return;
    try {
      worker.postMessage(message);
    } catch {
      this.fail();
    }
  }
}

function startWorker(app: AppContext): Worker | null {
  if (typeof Worker === 'undefined' || typeof location === 'undefined') return null;
  try {
    const worker = new Worker(new URL('./search-worker.ts', import.meta.url), {
      type: 'module',
      name: 'search',
    });
    const message: ToSearchWorker = {
      type: 'configure',
      offlineBase: new URL(`${app.config.offlineBase.replace(/\/+$/, '')}/`, location.href).href,
      // A development server serves changed code under the same address, so nothing is kept there.
      keepPrepared: import.meta.env.PROD,
    };
    worker.postMessage(message);
    return worker;
  } catch {
    return null;
  }
}

/**
 * What a note's record depends on, compared field by field on every run; copies of the lists, since
 * an editor may change a list in place.
 */
function noteShape(note: Note, folders: ReadonlyMap<string, string>): SentNote {
  return {
    title: note.title,
    text: note.text,
    folder: folders.get(note.folderId),
    tags: [...note.tags],
    references: [...note.references],
    deletedAt: note.deletedAt,
    included: true,
  };
}

function sameShape(sent: SentNote, note: Note, folders: ReadonlyMap<string, string>): boolean {
  return (
    sent.title === note.title &&
    sent.text === note.text &&
    sent.deletedAt === note.deletedAt &&
    sent.folder === folders.get(note.folderId) &&
    sameList(sent.tags, note.tags) &&
    sameList(sent.references, note.references)
  );
}

function sameList(sent: readonly unknown[], current: unknown): boolean {
  const list: readonly unknown[] = Array.isArray(current) ? current : [];
  if (sent.length !== list.length) return false;
  // A plain loop: this runs twice for each of ten thousand notes before every search.
  for (let index = 0; index < sent.length; index += 1) if (sent[index] !== list[index]) return false;
  return true;
}
