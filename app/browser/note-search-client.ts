// The page's side of the notes' search worker: hands the listed notes over in slices and asks it for matches.
import { whenIdle } from '../core/frames';
import {
  factsOf,
  noteScopePieces,
  type NoteEntry,
  type NoteFacts,
  type NoteTextContext,
} from './note-filter';
import { NotesPacker, packPieces, type FromNoteSearch, type ToNoteSearch } from './note-search-mirror';
import type { FoundNotes } from './notes-list-model';

/** The page's thread is given back after this long comparing notes or building their texts. */
const SLICE_MS = 40;
/** Notes sent per message, so that no message takes long to copy. */
const NOTES_PER_MESSAGE = 1_000;
/** Handing over ahead of the first query waits for idle time at most this long per slice. */
const IDLE_WAIT_MS = 500;

export interface NoteSearchClient {
  /** False where no worker could start, or once it failed: the page then matches the notes itself. */
  readonly working: boolean;
  /**
   * The keys the worker found for the query over exactly these listed notes and this context, or null
   * until it has answered for them.
   */
  found(
    query: string,
    scope: string,
    listed: readonly NoteEntry[],
    context: NoteTextContext,
  ): FoundNotes | null;
  /** Sends what changed and asks for the query; `answered` runs once `found` can give its keys (or the worker failed). */
  request(
    query: string,
    scope: string,
    listed: readonly NoteEntry[],
    context: NoteTextContext,
    answered: () => void,
  ): void;
  /** Hands the notes over ahead of the first query, in slices that leave the page responsive. */
  prepare(listed: readonly NoteEntry[], context: NoteTextContext): void;
  dispose(): void;
}

interface Sent {
  facts: NoteFacts;
  packed: string;
  readonly position: number;
}

interface Wanted {
  readonly query: string;
  readonly scope: string;
  readonly listed: readonly NoteEntry[];
  readonly context: NoteTextContext;
  readonly state: string;
  readonly answered: (() => void)[];
}

/** The notes' search worker where the platform can start one, else a client that is not working. */
export function createNoteSearchClient(start: () => Worker | null = startWorker): NoteSearchClient {
  return new WorkerNoteSearch(start);
}

class WorkerNoteSearch implements NoteSearchClient {
  working = true;
  private worker: Worker | null = null;
  private readonly sent = new Map<string, Sent>();
  private nextPosition = 0;
  private readonly sentVerses = new Set<string>();
  /** Every reference the notes of the last full pass cite. */
  private readonly cited = new Set<string>();
  /** The context the sent texts were built in: a change of it builds them again. */
  private sentContext = '';
  /** What the worker holds once the messages posted so far are taken in. */
  private synced: { listed: readonly NoteEntry[]; state: string; positions: Int32Array } | null = null;
  private postedVersion = 0;
  private nextId = 0;
  private wanted: Wanted | null = null;
  private asked: (Wanted & { id: number; version: number; positions: Int32Array }) | null = null;
  private answer: {
    query: string;
    scope: string;
    listed: readonly NoteEntry[];
    state: string;
    found: FoundNotes;
  } | null = null;
  private running = false;
  /** True while changes are handed over unasked, in idle time only. */
  private idle = false;
  private ahead: { listed: readonly NoteEntry[]; context: NoteTextContext } | null = null;
  /** Ends a wait for idle time that a query no longer waits for. */
  private wake: (() => void) | null = null;

  constructor(private readonly start: () => Worker | null) {}

  found(
    query: string,
    scope: string,
    listed: readonly NoteEntry[],
    context: NoteTextContext,
  ): FoundNotes | null {
    const answer = this.answer;
    if (!answer || answer.query !== query || answer.scope !== scope || answer.listed !== listed) return null;
    return answer.state === stateOf(context) ? answer.found : null;
  }

  request(
    query: string,
    scope: string,
    listed: readonly NoteEntry[],
    context: NoteTextContext,
    answered: () => void,
  ): void {
    if (!this.working) {
      answered();
      return;
    }
    const state = stateOf(context);
    const same = (wanted: Wanted | null) =>
      wanted !== null &&
      wanted.query === query &&
      wanted.scope === scope &&
      wanted.listed === listed &&
      wanted.state === state;
    if (same(this.asked)) {
      this.asked?.answered.push(answered);
      return;
    }
    if (same(this.wanted)) {
      this.wanted?.answered.push(answered);
      return;
    }
    this.wanted = { query, scope, listed, context, state, answered: [answered] };
    this.idle = false;
    this.wake?.();
    void this.run();
  }

  prepare(listed: readonly NoteEntry[], context: NoteTextContext): void {
    if (!this.working) return;
    this.ahead = { listed, context };
    // The first handing over runs in plain slices, so it ends long before anyone types; later ones wait for idle time.
    if (!this.running) this.idle = this.synced !== null;
    // Not in the task of the render that asked: that may already be long.
    setTimeout(() => void this.run(), 0);
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    this.working = false;
    this.wanted = null;
    this.asked = null;
  }

  /** Sends the changes and the wanted query, one pass at a time, until nothing more is wanted. */
  private async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const { wanted, ahead } = this;
        const target = wanted ?? ahead;
        if (!target || !this.working) return;
        const state = stateOf(target.context);
        if (!this.synced || this.synced.listed !== target.listed || this.synced.state !== state)
          await this.sync(target.listed, target.context);
        if (!this.working) return;
        // Asked for something newer meanwhile: that is sent first.
        if (this.wanted !== wanted || (!wanted && this.ahead !== ahead)) continue;
        this.ahead = null;
        if (!wanted) return;
        this.wanted = null;
        this.nextId += 1;
        const positions = this.synced?.positions ?? new Int32Array(0);
        this.asked = { ...wanted, id: this.nextId, version: this.postedVersion, positions };
        this.post({ type: 'find', id: this.nextId, query: wanted.query, scope: wanted.scope });
        return;
      }
    } finally {
      this.running = false;
    }
  }

  /** Sends every listed note whose texts changed, the removed ones and the newly loaded verse texts. */
  private async sync(listed: readonly NoteEntry[], context: NoteTextContext): Promise<void> {
    const state = stateOf(context);
    const textContext = state.slice(0, state.lastIndexOf('\u0004'));
    const rebuild = textContext !== this.sentContext;
    this.sentContext = textContext;
    const packer = new NotesPacker();
    let verseTexts: [string, string][] = [];
    const send = (removed: number[] = []) => {
      if (packer.size === 0 && removed.length === 0 && verseTexts.length === 0) return;
      this.postedVersion += 1;
      const { notes, transfer } = packer.take();
      const version = this.postedVersion;
      this.post(
        { type: 'update', version, ...notes, removed: Int32Array.from(removed), verseTexts },
        transfer,
      );
      verseTexts = [];
    };
    if (this.synced?.listed === listed && !rebuild) {
      // The same notes in the same context: only verse texts arrived.
      for (const reference of this.cited) this.addVerseText(reference, context, verseTexts);
      send();
      this.synced = { listed, state, positions: this.synced.positions };
      return;
    }
    const noVerses = { ...context, referenceText: () => undefined };
    this.cited.clear();
    const positions = new Int32Array(listed.length);
    let sliceStart = performance.now();
    for (let index = 0; index < listed.length; index += 1) {
      if (index % 64 === 0 && performance.now() - sliceStart > SLICE_MS) {
        send();
        await this.nextSlice();
        if (!this.working) return;
        sliceStart = performance.now();
      }
      const [key, note] = listed[index];
      const facts = factsOf(note);
      for (const reference of facts.references) {
        this.cited.add(reference);
        this.addVerseText(reference, context, verseTexts);
      }
      const previous = this.sent.get(key);
      if (previous) positions[index] = previous.position;
      // Linked notes' titles are read from other records, so notes with links are looked at every time.
      if (previous && previous.facts === facts && !rebuild && facts.links.length === 0) continue;
      const packed = packPieces(noteScopePieces(key, note, noVerses));
      if (previous?.packed === packed) {
        previous.facts = facts;
        continue;
      }
      let position = previous?.position;
      if (position === undefined) {
        position = this.nextPosition;
        this.nextPosition += 1;
        positions[index] = position;
      }
      this.sent.set(key, { facts, packed, position });
      packer.add(position, packed, facts.references);
      if (packer.size >= NOTES_PER_MESSAGE) send();
    }
    const removed: number[] = [];
    if (this.sent.size > listed.length) {
      const keys = new Set(listed.map(([key]) => key));
      for (const [key, { position }] of this.sent) {
        if (keys.has(key)) continue;
        removed.push(position);
        this.sent.delete(key);
      }
    }
    send(removed);
    this.synced = { listed, state, positions };
  }

  private addVerseText(reference: string, context: NoteTextContext, texts: [string, string][]): void {
    if (this.sentVerses.has(reference)) return;
    const text = context.referenceText(reference);
    if (text === undefined) return;
    this.sentVerses.add(reference);
    texts.push([reference, text]);
  }

  /**
   * The next slice: at the next task, so that the notes are handed over soon after the store was read and
   * the page still answers between slices; in idle time when only a change is handed over ahead.
   */
  private nextSlice(): Promise<void> {
    if (!this.idle) return new Promise((resolve) => setTimeout(resolve, 0));
    return new Promise((resolve) => {
      const cancel = whenIdle(() => {
        this.wake = null;
        resolve();
      }, IDLE_WAIT_MS);
      this.wake = () => {
        cancel();
        this.wake = null;
        resolve();
      };
    });
  }

  private receive(message: FromNoteSearch): void {
    const asked = this.asked;
    if (!asked || message.id !== asked.id) return;
    this.asked = null;
    // Changes posted after the question make the answer stale; the render that follows asks again.
    if (message.version === this.postedVersion)
      this.answer = {
        query: asked.query,
        scope: asked.scope,
        listed: asked.listed,
        state: asked.state,
        found: { hits: message.hits, positions: asked.positions },
      };
    for (const answered of asked.answered) answered();
  }

  private fail(): void {
    if (!this.working) return;
    this.working = false;
    this.worker?.terminate();
    this.worker = null;
    // Whoever waits renders again, now with the page's own matching.
    const waiting = [...(this.asked?.answered ?? []), ...(this.wanted?.answered ?? [])];
    this.asked = null;
    this.wanted = null;
    for (const answered of waiting) answered();
  }

  private post(message: ToNoteSearch, transfer: Transferable[] = []): void {
    if (!this.worker) {
      this.worker = this.start();
      if (!this.worker) {
        this.fail();
        return;
      }
      this.worker.addEventListener('message', (event: MessageEvent<FromNoteSearch>) =>
        this.receive(event.data),
      );
      this.worker.addEventListener('error', () => this.fail());
      this.worker.addEventListener('messageerror', () => this.fail());
    }
    try {
      this.worker.postMessage(message, transfer);
    } catch {
      this.fail();
    }
  }
}

/**
 * What the worker's answers depend on besides the notes: the folder names, hashtag descriptions and the
 * catalogues labels are made from (which the texts are built in), then the number of loaded verse texts.
 */
function stateOf(context: NoteTextContext): string {
  let text = context.labelsVersion;
  for (const [id, name] of context.folderNames) text += `\u0001${id}\u0002${name}`;
  for (const [tag, entry] of context.tagCatalog)
    text += `\u0003${tag}\u0002${String(entry.description ?? '')}`;
  return `${text}\u0004${context.loadedTextCount}`;
}

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./note-search-worker.ts', import.meta.url), {
      type: 'module',
      name: 'notes-search',
    });
  } catch {
    return null;
  }
}
