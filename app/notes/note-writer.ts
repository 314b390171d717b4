// The debounced note writes: one pending edit and one timer per note, written through the notes store.
import type { Note, WorkingNote } from '../core/records';

export const NOTE_WRITE_DELAY_MS = 240;

/** What the writer needs of the notes store. */
export interface NoteSaver {
  save(key: string, changes: WorkingNote): Promise<Note>;
}

export interface WriterTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type NoteWriteState = 'pending' | 'saving' | 'saved' | 'failed';

/** What happened to a note's write; the editor shows it. */
export interface NoteWriteEvent {
  key: string;
  state: NoteWriteState;
  /** The failure, for "failed". */
  error?: unknown;
}

export interface NoteWriterOptions {
  /** The state's notes map, read at every write (store changes replace the map). */
  notes(): Map<string, WorkingNote>;
  timers?: WriterTimers;
  onEvent?(event: NoteWriteEvent): void;
}

/** A pending edit as a store change must treat it. */
export interface PendingOverlay {
  key: string;
  edit: WorkingNote;
  /** The edit was made after the write now on its way began, so that write's version is older whatever its time. */
  newerThanWrite: boolean;
}

const GLOBAL_TIMERS: WriterTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * Holds the edits waiting to be written, one per note key, each with its own timer, so that edits of one note
 * never delay another's. An edit stays pending until the store has stored exactly it: a newer edit made
 * meanwhile is written by its own timer, and an edit whose write failed stays (without a timer) so that the
 * typed text is still shown and the next flush or edit writes it.
 */
export class NoteWriter {
  private store: NoteSaver | null = null;
  private readonly pending = new Map<string, WorkingNote>();
  private readonly timerOf = new Map<string, unknown>();
  private readonly writing = new Map<string, { edit: WorkingNote; done: Promise<void> }>();
  private readonly timers: WriterTimers;

  constructor(private readonly options: NoteWriterOptions) {
    this.timers = options.timers ?? GLOBAL_TIMERS;
  }

  /** Connects the store; until then writes wait (their edits stay pending). */
  attach(store: NoteSaver | null): void {
    this.store = store;
  }

  /** Remembers a copy of the entry as the key's pending edit and (re)starts the key's timer. */
  queue(key: string, entry: WorkingNote, delay = NOTE_WRITE_DELAY_MS): void {
    this.pending.set(key, copyEntry(entry));
    this.cancelTimer(key);
    this.timerOf.set(
      key,
      this.timers.setTimeout(() => {
        this.timerOf.delete(key);
        void this.writeNow(key);
      }, delay),
    );
    this.report({ key, state: 'pending' });
  }

  /**
   * Writes the key's pending edit at once. The edit enters the store's write queue before this returns its
   * promise, so a store flush started right after waits for it. Failures are reported, never thrown.
   */
  writeNow(key: string): Promise<void> {
    this.cancelTimer(key);
    const edit = this.pending.get(key);
    if (!edit || !this.store) return Promise.resolve();
    const inFlight = this.writing.get(key);
    // The same edit is already on its way: writing it twice would only add a revision.
    if (inFlight?.edit === edit) return inFlight.done;
    const saved = this.store.save(key, edit);
    this.report({ key, state: 'saving' });
    const done = saved.then(
      (stored) => {
        if (this.pending.get(key) !== edit) return;
        this.pending.delete(key);
        // A stored record is a working entry that has every field.
        this.options.notes().set(key, stored as unknown as WorkingNote);
        this.report({ key, state: 'saved' });
      },
      (error: unknown) => {
        if (this.pending.get(key) === edit) this.report({ key, state: 'failed', error });
      },
    );
    const entry = { edit, done };
    this.writing.set(key, entry);
    void done.then(() => {
      if (this.writing.get(key) === entry) this.writing.delete(key);
    });
    return done;
  }

  /** Writes the key's pending edit, if there is one. */
  flush(key: string | null | undefined): Promise<void> {
    return key ? this.writeNow(key) : Promise.resolve();
  }

  /** Writes every pending edit; all of them are in the store's queue when this returns. */
  async flushAll(): Promise<void> {
    await Promise.all([...this.pending.keys()].map((key) => this.writeNow(key)));
  }

  /** Forgets the key's pending edit and timer (the note is being removed). */
  drop(key: string): void {
    this.cancelTimer(key);
    this.pending.delete(key);
  }

  hasPending(key: string): boolean {
    return this.pending.has(key);
  }

  pendingEdit(key: string): WorkingNote | undefined {
    return this.pending.get(key);
  }

  /** Every pending edit, with whether it was made after the write of its key that is under way. */
  overlays(): PendingOverlay[] {
    return [...this.pending].map(([key, edit]) => {
      const inFlight = this.writing.get(key);
      return { key, edit, newerThanWrite: inFlight !== undefined && inFlight.edit !== edit };
    });
  }

  /** Settles when every write begun so far has settled. */
  async idle(): Promise<void> {
    while (this.writing.size > 0) await Promise.all([...this.writing.values()].map((entry) => entry.done));
  }

  private cancelTimer(key: string): void {
    const timer = this.timerOf.get(key);
    if (timer === undefined) return;
    this.timers.clearTimeout(timer);
    this.timerOf.delete(key);
  }

  private report(event: NoteWriteEvent): void {
    this.options.onEvent?.(event);
  }
}

/** A copy whose lists are the copy's own, so later edits of the entry never reach the pending write. */
function copyEntry(entry: WorkingNote): WorkingNote {
  const copy: WorkingNote = { ...entry };
  for (const field of ['tags', 'references', 'linkedNoteIds'] as const) {
    const value = entry[field];
    if (Array.isArray(value)) copy[field] = [...value];
  }
  return copy;
}
