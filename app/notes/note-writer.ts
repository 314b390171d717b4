// The debounced note writes: one pending edit and one timer per note, written through the notes store.
import type { Note } from '../core/records';
import type { SavedEdit } from './note-store';
import type { UnsavedEditsStore } from './unsaved-edits';

export const NOTE_WRITE_DELAY_MS = 240;
/** How long a refused write waits before it is tried again (a full disk may have space again). */
export const WRITE_RETRY_MS = 5_000;

/** What the writer needs of the notes store: the save of an edit made on a stored version (`NoteStore`). */
export interface NoteSaver {
  saveEdit(key: string, edit: Note, base: Note | null | PromiseLike<Note | null>): Promise<SavedEdit>;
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
  /** For "saved": the second note that keeps the text of a newer version the edit met, or null. */
  otherVersion?: Note | null;
}

export interface NoteWriterOptions {
  /** The state's notes map, read at every write (store changes replace the map). */
  notes(): Map<string, Note>;
  timers?: WriterTimers;
  onEvent?(event: NoteWriteEvent): void;
  /** Where refused edits are also kept, so that a reload cannot drop them. */
  unsaved?: UnsavedEditsStore;
}

/** A pending edit as a store change must treat it. */
export interface PendingOverlay {
  key: string;
  edit: Note;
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
  private readonly pending = new Map<string, Note>();
  private readonly timerOf = new Map<string, unknown>();
  private readonly writing = new Map<string, { edit: Note; done: Promise<void>; stored: Promise<Note> }>();
  // The stored version each pending edit was made on, and the newest versions the store last reported.
  private readonly bases = new Map<string, Note | null>();
  private stored = new Map<string, Note>();
  // What this writer stored last per note, in case the store's report of it has not been taken in yet.
  private readonly saved = new Map<string, Note>();
  // Notes whose last write was refused: their edits exist only here (and in the fallback copy).
  private readonly refused = new Set<string>();
  private readonly timers: WriterTimers;

  constructor(private readonly options: NoteWriterOptions) {
    this.timers = options.timers ?? GLOBAL_TIMERS;
  }

  /**
   * Connects the store; until then writes wait (their edits stay pending). Edits whose time came while the
   * store was still opening are written now.
   */
  attach(store: NoteSaver | null): void {
    this.store = store;
    if (!store) return;
    for (const key of [...this.pending.keys()]) if (!this.timerOf.has(key)) void this.writeNow(key);
  }

  /**
   * Takes in the visible map the store reported (before pending edits are laid over it): the versions the
   * next edits are made on.
   */
  observeStored(notes: ReadonlyMap<string, Note>): void {
    // A copy: the map handed over is the store's own, which changes with its next write.
    this.stored = new Map(notes);
  }

  /** Takes in the newest version of one note the store reported (none: the key shows no note now). */
  observeStoredNote(key: string, note: Note | undefined): void {
    if (note) this.stored.set(key, note);
    else this.stored.delete(key);
  }

  /**
   * Remembers a copy of the entry as the key's pending edit and (re)starts the key's timer. The first edit
   * after a write is made on the version the store last reported; the write keeps only what changed since.
   */
  queue(key: string, entry: Note, delay = NOTE_WRITE_DELAY_MS, base?: Note | null): void {
    if (base !== undefined) this.bases.set(key, base);
    else if (!this.pending.has(key)) this.bases.set(key, newerOf(this.stored.get(key), this.saved.get(key)));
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
    if (!edit) return Promise.resolve();
    if (!this.store) {
      // The store is still opening: the fallback copy keeps the edit should the page close before it opens.
      this.refused.add(key);
      this.options.unsaved?.keep(key, edit, this.bases.get(key) ?? null);
      return Promise.resolve();
    }
    const inFlight = this.writing.get(key);
    // The same edit is already on its way: writing it twice would only add a revision.
    if (inFlight?.edit === edit) return inFlight.done;
    // An edit written while the previous write of its note is on its way is made on what that write stores.
    const known = this.bases.get(key) ?? null;
    const base = inFlight
      ? inFlight.stored.then(
          (stored) => stored,
          () => known,
        )
      : known;
    const saved = this.store.saveEdit(key, edit, base);
    this.report({ key, state: 'saving' });
    const stored = saved.then((result) => result.note);
    // Only a later write of the same note reads it; a failure is reported through `done`.
    stored.catch(() => {});
    const done = saved.then(
      ({ note, otherVersion }) => {
        this.saved.set(key, note);
        if (this.pending.get(key) !== edit) {
          if (this.pending.has(key)) this.bases.set(key, note);
          return;
        }
        this.pending.delete(key);
        this.bases.delete(key);
        if (this.refused.delete(key)) this.options.unsaved?.forget(key);
        // A stored record is a working entry that has every field.
        this.options.notes().set(key, note);
        this.report({ key, state: 'saved', otherVersion });
      },
      (error: unknown) => {
        if (this.pending.get(key) !== edit) return;
        this.refused.add(key);
        this.options.unsaved?.keep(key, edit, this.bases.get(key) ?? null);
        // Tried again by itself, unless an edit or a flush comes first.
        if (!this.timerOf.has(key)) {
          this.timerOf.set(
            key,
            this.timers.setTimeout(() => {
              this.timerOf.delete(key);
              void this.writeNow(key);
            }, WRITE_RETRY_MS),
          );
        }
        this.report({ key, state: 'failed', error });
      },
    );
    const entry = { edit, done, stored };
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
    this.bases.delete(key);
    this.saved.delete(key);
    if (this.refused.delete(key)) this.options.unsaved?.forget(key);
  }

  /** The stored version the key's pending edit was made on (null: a note not stored before), if one is pending. */
  baseOf(key: string): Note | null | undefined {
    return this.pending.has(key) ? (this.bases.get(key) ?? null) : undefined;
  }

  /** True while an edit the database refused is still waiting to be stored. */
  hasUnsaved(): boolean {
    return this.refused.size > 0;
  }

  hasPending(key: string): boolean {
    return this.pending.has(key);
  }

  pendingEdit(key: string): Note | undefined {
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

/** The store's version, unless this writer has since stored a newer one of the same record. */
function newerOf(reported: Note | undefined, saved: Note | undefined): Note | null {
  if (!reported || !saved) return reported ?? saved ?? null;
  return saved.id === reported.id && saved.revision > reported.revision ? saved : reported;
}

/** A copy whose lists are the copy's own, so later edits of the entry never reach the pending write. */
function copyEntry(entry: Note): Note {
  const copy: Note = { ...entry };
  for (const field of ['tags', 'references', 'linkedNoteIds'] as const) {
    const value = entry[field];
    if (Array.isArray(value)) copy[field] = [...value];
  }
  return copy;
}
