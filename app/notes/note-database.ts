// The notes database on the device: opening it, reading it whole, and writes that fail with a message, never hang.
import type { Note } from '../core/records';
import { NoteWriterUnreachable, type NoteWriter } from './note-write-client';

export const NOTES_DATABASE_NAME = 'tomewell-books-notes';
export const NOTES_DATABASE_VERSION = 1;
export const NOTES_STORE = 'notes';
export const META_STORE = 'meta';
/** How long an open may stay blocked or silent before the app carries on without the database. */
export const DATABASE_OPEN_TIMEOUT_MS = 10_000;
/** Notes read per request at open: small enough that taking one batch in stays well under a frame. */
export const READ_BATCH_SIZE = 2_000;

export const DATABASE_UNAVAILABLE_MESSAGE =
  'Notes cannot be saved on this device: its notes database did not open. You can read and edit, but changes last only until the app closes.';
export const DATABASE_CLOSED_MESSAGE =
  'Notes cannot be saved right now: the browser closed the notes database. What you write stays on this page and is saved as soon as the database opens again; keep this page open until then.';
export const DATABASE_UPGRADE_MESSAGE =
  'Notes cannot be saved in this window: a newer version of the app is open in another one. Reload this page to keep saving notes; changes not saved yet are kept on this device and saved after the reload.';
export const STORAGE_FULL_MESSAGE =
  "The note could not be saved: this device's storage is full. Your text stays here and is saved as soon as there is space again.";
export const WRITE_FAILED_MESSAGE =
  'The note could not be saved on this device. Your text is still here; edit the note again to retry.';

/** A write the database took back without saying why. */
export const WRITE_CANCELLED_MESSAGE = 'The write was cancelled.';

export type NoteStoreFailure = 'unavailable' | 'storage-full' | 'write-failed';

/** A failure of the local notes database, carrying the message the user sees. */
export class NoteStoreError extends Error {
  constructor(
    message: string,
    readonly failure: NoteStoreFailure,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'NoteStoreError';
  }
}

export interface MetaRecord {
  key: string;
  value: unknown;
}

export interface DatabaseContents {
  notes: Note[];
  meta: MetaRecord[];
}

/** What the database needs from the clock: a timer, so that a silent open gives up. */
export interface OpenTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * The fewest records a write hands to the note writer. A smaller batch costs the page little, and its own
 * transaction is made at once, which is what lets a save made just before the page closes still reach the disk.
 */
export const OFF_THREAD_MIN_RECORDS = 200;

export interface PutOptions {
  /**
   * Store them through the note writer (another thread) when there is one and they are many: the page's thread
   * then only hands the records over, instead of paying for every request of the transaction.
   */
  offThread?: boolean;
}

/** One open connection. Every call is one transaction; a write settles only when it is committed or refused. */
export class NoteDatabase {
  private closedReason: string | null = null;
  private closedListener: (message: string) => void = () => {};
  private startWriter: (() => NoteWriter | null) | null = null;
  private writer: NoteWriter | null = null;
  private offThreadFrom = OFF_THREAD_MIN_RECORDS;
  // Set while a write through the note writer is on its way: the notes store's transactions after it then wait
  // their turn, so that none of this connection's is ordered before a write that was asked for earlier.
  private turn: Promise<void> | null = null;

  private constructor(private readonly db: IDBDatabase) {
    // Another window opening a newer version waits for us; let it through and stop writing here.
    db.onversionchange = () => this.markClosed(DATABASE_UPGRADE_MESSAGE);
    db.onclose = () => this.markClosed(DATABASE_CLOSED_MESSAGE);
  }

  /** Opens (and on first use creates) the database; rejects with a `NoteStoreError` instead of hanging. */
  static open(
    factory: IDBFactory,
    timers: OpenTimers,
    timeoutMs = DATABASE_OPEN_TIMEOUT_MS,
  ): Promise<NoteDatabase> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (cause: unknown) => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        reject(new NoteStoreError(DATABASE_UNAVAILABLE_MESSAGE, 'unavailable', { cause }));
      };
      const timer = timers.setTimeout(() => fail(new Error('The notes database did not answer.')), timeoutMs);
      let request: IDBOpenDBRequest;
      try {
        request = factory.open(NOTES_DATABASE_NAME, NOTES_DATABASE_VERSION);
      } catch (error) {
        fail(error);
        return;
      }
      request.onupgradeneeded = (event) => {
        const db = request.result;
        if (event.oldVersion < 1) {
          db.createObjectStore(NOTES_STORE, { keyPath: 'id' });
          db.createObjectStore(META_STORE, { keyPath: 'key' });
        }
      };
      request.onsuccess = () => {
        if (settled) {
          // It answered after we gave up: the app already runs without it.
          request.result.close();
          return;
        }
        settled = true;
        timers.clearTimeout(timer);
        resolve(new NoteDatabase(request.result));
      };
      request.onerror = (event) => {
        event.preventDefault();
        fail(request.error);
      };
    });
  }

  /** The message that explains why this connection can no longer write, or null while it can. */
  get closed(): string | null {
    return this.closedReason;
  }

  /** Called once when the connection is lost (closed by the browser, or given up for a newer version). */
  onClosed(listener: (message: string) => void): void {
    this.closedListener = listener;
  }

  /**
   * Both stores, read in one transaction. The notes come in batches of `batchSize`, each handed to `onBatch`
   * as it arrives: the page gets its turn between batches, so a large notebook never holds it for long.
   */
  readAll(
    onBatch: (notes: Note[]) => void = () => {},
    batchSize = READ_BATCH_SIZE,
  ): Promise<DatabaseContents> {
    return this.inTurn(() => this.readAllNow(onBatch, batchSize));
  }

  private async readAllNow(onBatch: (notes: Note[]) => void, batchSize: number): Promise<DatabaseContents> {
    const tx = this.transaction([NOTES_STORE, META_STORE], 'readonly');
    const store = tx.objectStore(NOTES_STORE);
    const notes: Note[] = [];
    let failure: unknown = null;
    const readFrom = (after: IDBValidKey | null) => {
      const range = after === null ? null : IDBKeyRange.lowerBound(after, true);
      const request = store.getAll(range, batchSize) as IDBRequest<Note[]>;
      request.onsuccess = () => {
        const batch = request.result;
        try {
          onBatch(batch);
        } catch (error) {
          failure = error;
          tx.abort();
          return;
        }
        for (const record of batch) notes.push(record);
        if (batch.length === batchSize) readFrom(batch[batch.length - 1].id);
      };
    };
    readFrom(null);
    const meta = tx.objectStore(META_STORE).getAll() as IDBRequest<MetaRecord[]>;
    await settle(
      tx,
      (cause) => new NoteStoreError(DATABASE_UNAVAILABLE_MESSAGE, 'unavailable', { cause: failure ?? cause }),
    );
    return { notes, meta: meta.result };
  }

  /** The records stored under `ids` now (undefined where none), in one transaction. */
  getNotes(ids: readonly string[]): Promise<(Note | undefined)[]> {
    return this.inTurn(async () => {
      const tx = this.transaction([NOTES_STORE], 'readonly');
      const store = tx.objectStore(NOTES_STORE);
      const requests = ids.map((id) => store.get(id) as IDBRequest<Note | undefined>);
      await settle(tx, (cause) => new NoteStoreError(DATABASE_UNAVAILABLE_MESSAGE, 'unavailable', { cause }));
      return requests.map((request) => request.result);
    });
  }

  async getMeta(keys: readonly string[]): Promise<(MetaRecord | undefined)[]> {
    const tx = this.transaction([META_STORE], 'readonly');
    const store = tx.objectStore(META_STORE);
    const requests = keys.map((key) => store.get(key) as IDBRequest<MetaRecord | undefined>);
    await settle(tx, (cause) => new NoteStoreError(DATABASE_UNAVAILABLE_MESSAGE, 'unavailable', { cause }));
    return requests.map((request) => request.result);
  }

  /** Stores the records in one transaction: all of them or, when it is refused, none. */
  putNotes(records: readonly Note[], options: PutOptions = {}): Promise<void> {
    if (options.offThread && this.startWriter && !this.closedReason && records.length >= this.offThreadFrom)
      return this.inTurn(() => this.putThroughWriter(records), true);
    return this.inTurn(() => this.putHere(records));
  }

  /**
   * Sets how the note writer is started (on the first write that goes to it) and from how many records a write
   * goes to it.
   */
  useWriter(start: (() => NoteWriter | null) | null, fromRecords = OFF_THREAD_MIN_RECORDS): void {
    this.startWriter = start;
    this.offThreadFrom = fromRecords;
  }

  /**
   * Reads the records under `ids` and stores the records `plan` makes of them, in one transaction, so that no
   * other window's write can come between the read and the write. `plan` runs synchronously inside it; when it
   * throws, nothing is written and the call rejects with its error.
   */
  updateNotes(
    ids: readonly string[],
    plan: (current: (Note | undefined)[]) => readonly Note[],
  ): Promise<void> {
    return this.inTurn(() =>
      this.update(
        (store) => ids.map((id) => store.get(id) as IDBRequest<Note | undefined>),
        (requests) => plan(requests.map((request) => request.result)),
      ),
    );
  }

  /**
   * Stores `records` in one transaction that first reads what is stored under `ids`; resolves, once it is
   * committed, with those earlier records (undefined where none). The write does not wait for the read.
   */
  putNotesReadingFirst(ids: readonly string[], records: readonly Note[]): Promise<(Note | undefined)[]> {
    return this.inTurn(async () => {
      let requests: IDBRequest<Note | undefined>[] = [];
      await this.write(NOTES_STORE, (store) => {
        requests = ids.map((id) => store.get(id) as IDBRequest<Note | undefined>);
        for (const record of records) store.put(record);
      });
      return requests.map((request) => request.result);
    });
  }

  /** Like `updateNotes`, over every stored record (for the rare writes that must see the whole store). */
  updateAllNotes(plan: (current: Note[]) => Iterable<Note>): Promise<void> {
    return this.inTurn(() =>
      this.update(
        (store) => [store.getAll() as IDBRequest<Note[]>],
        ([request]) => plan(request.result),
      ),
    );
  }

  /** Reads a meta value and stores what `plan` makes of it (undefined: nothing), in one transaction. */
  async updateMeta(key: string, plan: (current: unknown) => unknown): Promise<void> {
    let tx: IDBTransaction;
    let request: IDBRequest<MetaRecord | undefined>;
    try {
      tx = this.transaction([META_STORE], 'readwrite');
      request = tx.objectStore(META_STORE).get(key) as IDBRequest<MetaRecord | undefined>;
    } catch (error) {
      if (isClosingError(error)) this.markClosed(DATABASE_CLOSED_MESSAGE);
      throw writeError(error);
    }
    let planFailure: unknown = null;
    request.addEventListener('success', () => {
      try {
        const next = plan(request.result?.value);
        if (next !== undefined) tx.objectStore(META_STORE).put({ key, value: next });
        commitNow(tx);
      } catch (error) {
        planFailure = error;
        tx.abort();
      }
    });
    await settle(tx, (cause) => writeError(planFailure ?? cause));
  }

  putMeta(key: string, value: unknown): Promise<void> {
    return this.write(META_STORE, (store) => store.put({ key, value }));
  }

  close(): void {
    this.markClosed(DATABASE_CLOSED_MESSAGE, false);
    this.db.close();
  }

  /**
   * Runs a transaction of the notes store now, or, while a write through the note writer is on its way, once
   * everything asked for before it is done: transactions of one store run in the order they are made, and the
   * writer's is made on another thread. A run that `holdsTurn` (the writer's) makes later ones wait for it.
   */
  private inTurn<T>(run: () => Promise<T>, holdsTurn = false): Promise<T> {
    if (!this.turn && !holdsTurn) return run();
    const result = this.turn ? this.turn.then(run) : run();
    const turn = result.then(
      () => {},
      () => {},
    );
    this.turn = turn;
    void turn.then(() => {
      if (this.turn === turn) this.turn = null;
    });
    return result;
  }

  private async putThroughWriter(records: readonly Note[]): Promise<void> {
    if (this.closedReason) throw new NoteStoreError(this.closedReason, 'unavailable');
    this.writer ??= this.startWriter?.() ?? null;
    const writer = this.writer;
    if (writer) {
      try {
        await writer.put(records);
        return;
      } catch (error) {
        if (!(error instanceof NoteWriterUnreachable)) {
          if (this.closedReason) throw new NoteStoreError(this.closedReason, 'unavailable');
          throw writeError(error);
        }
        // It wrote nothing: this thread writes, and every later batch too.
        writer.close();
        this.startWriter = null;
        if (this.writer === writer) this.writer = null;
      }
    }
    await this.putHere(records);
  }

  private putHere(records: readonly Note[]): Promise<void> {
    return this.write(NOTES_STORE, (store) => {
      for (const record of records) store.put(record);
    });
  }

  private async write(storeName: string, fill: (store: IDBObjectStore) => void): Promise<void> {
    let tx: IDBTransaction | null = null;
    try {
      tx = this.transaction([storeName], 'readwrite');
      fill(tx.objectStore(storeName));
      commitNow(tx);
    } catch (error) {
      // A value that cannot be stored, or a connection that is closing: nothing of this write may stay.
      try {
        tx?.abort();
      } catch {
        // Never started.
      }
      if (isClosingError(error)) this.markClosed(DATABASE_CLOSED_MESSAGE);
      throw writeError(error);
    }
    await settle(tx, writeError);
  }

  private async update<R extends IDBRequest>(
    read: (store: IDBObjectStore) => R[],
    plan: (requests: R[]) => Iterable<Note>,
  ): Promise<void> {
    let tx: IDBTransaction;
    let requests: R[];
    try {
      tx = this.transaction([NOTES_STORE], 'readwrite');
      requests = read(tx.objectStore(NOTES_STORE));
    } catch (error) {
      if (isClosingError(error)) this.markClosed(DATABASE_CLOSED_MESSAGE);
      throw writeError(error);
    }
    let planFailure: { error: unknown } | null = null;
    const write = () => {
      try {
        const store = tx.objectStore(NOTES_STORE);
        for (const record of plan(requests)) store.put(record);
        commitNow(tx);
      } catch (error) {
        planFailure = { error };
        try {
          tx.abort();
        } catch {
          // Already finishing.
        }
      }
    };
    // Requests of one transaction succeed in order: the last one's success means every read is done.
    if (requests.length === 0) write();
    else requests[requests.length - 1].addEventListener('success', write);
    await settle(tx, (cause) => {
      const failure = planFailure as { error: unknown } | null;
      if (!failure || failure.error instanceof DOMException) return writeError(failure?.error ?? cause);
      return failure.error instanceof Error ? failure.error : new Error(String(failure.error));
    });
  }

  private transaction(stores: string[], mode: IDBTransactionMode): IDBTransaction {
    if (this.closedReason) throw new NoteStoreError(this.closedReason, 'unavailable');
    // Relaxed durability lets the browser batch disk flushes; a note typed a moment ago is rewritten anyway.
    return this.db.transaction(stores, mode, { durability: 'relaxed' });
  }

  private markClosed(message: string, notify = true): void {
    if (this.closedReason) return;
    this.closedReason = message;
    this.writer?.close();
    this.writer = null;
    if (notify) {
      try {
        this.db.close();
      } catch {
        // Already closed by the browser.
      }
      this.closedListener(message);
    }
  }
}

/**
 * Asks the database to commit at once instead of when the page's tasks are done: a write made while the page
 * unloads (the flush of pending notes) is otherwise dropped with the page.
 */
function commitNow(tx: IDBTransaction): void {
  if (typeof tx.commit !== 'function') return;
  try {
    tx.commit();
  } catch {
    // Already aborted or finishing: the transaction's own events report how it ended.
  }
}

/** Settles with the transaction: resolves once it is committed, rejects when it aborts for any reason. */
function settle(tx: IDBTransaction, toError: (cause: unknown) => Error): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A failed request aborts its transaction (quota included, which Chromium reports as an abort).
    tx.onabort = () => reject(toError(tx.error ?? new DOMException(WRITE_CANCELLED_MESSAGE, 'AbortError')));
  });
}

function writeError(cause: unknown): NoteStoreError {
  if (cause instanceof NoteStoreError) return cause;
  const name = (cause as { name?: unknown } | null)?.name;
  if (name === 'QuotaExceededError')
    return new NoteStoreError(STORAGE_FULL_MESSAGE, 'storage-full', { cause });
  return new NoteStoreError(WRITE_FAILED_MESSAGE, 'write-failed', { cause });
}

function isClosingError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'InvalidStateError';
}
