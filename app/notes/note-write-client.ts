// The page's side of the note-writing worker: one request per batch, answered when its transaction is done.
import type { Note } from '../core/records';

/** One write: the records to store in one transaction, all of them or none. */
export interface NoteWriteRequest {
  readonly id: number;
  readonly records: readonly Note[];
}

export interface NoteWriteAnswer {
  readonly id: number;
  /** Null once the transaction committed. */
  readonly failure: NoteWriteFailure | null;
}

export interface NoteWriteFailure {
  /** The DOMException's name (`QuotaExceededError`, `DataError`, …). */
  readonly name: string;
  readonly message: string;
  /** True when the database could not be reached from there at all: the page writes the records itself. */
  readonly unreachable: boolean;
}

/** Stores batches of records somewhere other than the page's thread. */
export interface NoteWriter {
  /**
   * Resolves once the records are committed. Rejects with `NoteWriterUnreachable` when they were not written
   * because the writer could not be reached (and may be written another way), else with the database's error.
   */
  put(records: readonly Note[]): Promise<void>;
  close(): void;
}

/** The writer could not take the write: nothing of it was stored by the writer. */
export class NoteWriterUnreachable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NoteWriterUnreachable';
  }
}

/** The two ends the client needs: a dedicated worker, or one port of a `MessageChannel` in tests. */
export interface WriterPort {
  postMessage(message: NoteWriteRequest): void;
  onmessage: ((event: { data: NoteWriteAnswer }) => void) | null;
  onerror?: ((event: unknown) => void) | null;
}

/**
 * How long a write may go unanswered before the writer is given up (stopped, so it writes nothing more) and the
 * page writes the records itself. Far above what a large batch takes; it only keeps a stuck worker from
 * holding every later write of the store.
 */
export const WRITE_ANSWER_TIMEOUT_MS = 30_000;

export interface WriteClientOptions {
  /** Stops the other end for good (a worker's `terminate`). */
  stop?: () => void;
  timeoutMs?: number;
  timers?: {
    setTimeout(callback: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
}

interface PendingWrite {
  resolve(): void;
  reject(error: Error): void;
  timer: unknown;
}

export class NoteWriteClient implements NoteWriter {
  private nextId = 1;
  private readonly pending = new Map<number, PendingWrite>();
  private closed = false;
  private readonly stop: () => void;
  private readonly timeoutMs: number;
  private readonly timers: NonNullable<WriteClientOptions['timers']>;

  constructor(
    private readonly port: WriterPort,
    options: WriteClientOptions = {},
  ) {
    this.stop = options.stop ?? (() => {});
    this.timeoutMs = options.timeoutMs ?? WRITE_ANSWER_TIMEOUT_MS;
    this.timers = options.timers ?? globalThis;
    port.onmessage = (event) => this.answer(event.data);
    // A worker whose script failed to load or threw: it is not used again, and what waits goes another way.
    port.onerror = () => this.close('The note writer stopped.');
  }

  put(records: readonly Note[]): Promise<void> {
    if (this.closed) return Promise.reject(new NoteWriterUnreachable('The note writer is closed.'));
    return new Promise((resolve, reject) => {
      const id = this.nextId;
      this.nextId += 1;
      const timer = this.timers.setTimeout(
        () => this.close('The note writer did not answer.'),
        this.timeoutMs,
      );
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.port.postMessage({ id, records });
      } catch (error) {
        // A record that cannot be copied: the page's own write gives the database's answer for it.
        this.pending.delete(id);
        this.timers.clearTimeout(timer);
        reject(
          new NoteWriterUnreachable('The records could not be handed to the note writer.', { cause: error }),
        );
      }
    });
  }

  close(message = 'The note writer is closed.'): void {
    if (this.closed) return;
    this.closed = true;
    this.stop();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const { reject, timer } of waiting) {
      this.timers.clearTimeout(timer);
      reject(new NoteWriterUnreachable(message));
    }
  }

  private answer(answer: NoteWriteAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    this.timers.clearTimeout(waiting.timer);
    const failure = answer.failure;
    if (!failure) waiting.resolve();
    else if (failure.unreachable) waiting.reject(new NoteWriterUnreachable(failure.message));
    else waiting.reject(Object.assign(new Error(failure.message), { name: failure.name }));
  }
}

/** Starts the worker in a browser; null where there are no workers (the page then writes everything itself). */
export function startNoteWriteWorker(): NoteWriter | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const worker = new Worker(new URL('./note-write-worker.ts', import.meta.url), {
      type: 'module',
      name: 'note-writes',
    });
    return new NoteWriteClient(worker as unknown as WriterPort, { stop: () => worker.terminate() });
  } catch {
    return null;
  }
}
