// A few worker threads that run bcrypt, with a cap on the work in flight so that a flood is refused at once.
import { Worker } from 'node:worker_threads';

/** Raised when the pool already holds its cap of jobs; the caller answers "busy" instead of queueing. */
export class PasswordPoolBusyError extends Error {
  constructor() {
    super('Every password worker is busy.');
    this.name = 'PasswordPoolBusyError';
  }
}

export interface PasswordPoolOptions {
  /** Worker threads, each running one bcrypt computation at a time. */
  workers: number;
  /** Jobs running or waiting together; one more is refused with `PasswordPoolBusyError`. */
  capacity: number;
}

type Job =
  { kind: 'hash'; password: string; salt: string } | { kind: 'verify'; password: string; hash: string };

interface Pending {
  job: Job;
  resolve(value: string | boolean): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  /** The job the worker is computing, or null when idle. */
  current: (Pending & { id: number }) | null;
}

const WORKER_SCRIPT = new URL('./password-worker.mjs', import.meta.url);

export class PasswordPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  private readonly inFlightWatchers: Array<{ count: number; resolve(): void }> = [];
  private nextId = 1;
  private closed = false;
  private holds = 0;

  constructor(private readonly options: PasswordPoolOptions) {
    for (let index = 0; index < options.workers; index++) this.slots.push(this.startSlot());
  }

  /** Jobs running or waiting now. */
  get inFlight(): number {
    return this.waiting.length + this.slots.filter((slot) => slot.current !== null).length;
  }

  hash(password: string, salt: string): Promise<string> {
    return this.submit({ kind: 'hash', password, salt }) as Promise<string>;
  }

  verify(password: string, hash: string): Promise<boolean> {
    return this.submit({ kind: 'verify', password, hash }) as Promise<boolean>;
  }

  /** Resolves once `count` jobs are in flight at the same time (load tests and benchmarks wait on it). */
  whenInFlight(count: number): Promise<void> {
    if (this.inFlight >= count) return Promise.resolve();
    return new Promise((resolve) => this.inFlightWatchers.push({ count, resolve }));
  }

  /**
   * Keeps queued jobs from starting until the returned function is called (jobs already running go
   * on). Load tests use it to have many jobs in flight at once, whatever the machine's speed.
   */
  holdDispatch(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      this.dispatch();
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const stopped = new Error('The password pool was closed.');
    for (const pending of this.waiting.splice(0)) pending.reject(stopped);
    await Promise.all(
      this.slots.map(async (slot) => {
        slot.current?.reject(stopped);
        slot.current = null;
        await slot.worker.terminate();
      }),
    );
  }

  private submit(job: Job): Promise<string | boolean> {
    if (this.closed) return Promise.reject(new Error('The password pool was closed.'));
    if (this.inFlight >= this.options.capacity) return Promise.reject(new PasswordPoolBusyError());
    return new Promise((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.dispatch();
      this.notifyWatchers();
    });
  }

  private dispatch(): void {
    if (this.holds > 0) return;
    for (const slot of this.slots) {
      if (slot.current !== null) continue;
      const next = this.waiting.shift();
      if (!next) return;
      slot.current = { ...next, id: this.nextId++ };
      slot.worker.postMessage({ id: slot.current.id, ...next.job });
    }
  }

  private notifyWatchers(): void {
    const inFlight = this.inFlight;
    for (let index = this.inFlightWatchers.length - 1; index >= 0; index--) {
      const watcher = this.inFlightWatchers[index];
      if (inFlight < watcher.count) continue;
      this.inFlightWatchers.splice(index, 1);
      watcher.resolve();
    }
  }

  private startSlot(): Slot {
    const worker = new Worker(WORKER_SCRIPT);
    // Idle workers must not keep the process alive after the server closed.
    worker.unref();
    const slot: Slot = { worker, current: null };
    worker.on('message', (reply: { id: number; value?: string | boolean; error?: string }) => {
      const current = slot.current;
      if (current === null || current.id !== reply.id) return;
      slot.current = null;
      if (reply.error !== undefined) current.reject(new Error(reply.error));
      else current.resolve(reply.value as string | boolean);
      this.dispatch();
    });
    worker.on('error', (error) => this.replaceSlot(slot, error));
    worker.on('exit', () => this.replaceSlot(slot, new Error('A password worker stopped.')));
    return slot;
  }

  /** A worker that died takes its job with it; a fresh one takes its place so the pool keeps its size. */
  private replaceSlot(slot: Slot, error: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0 || this.closed) return;
    slot.current?.reject(error);
    slot.current = null;
    this.slots[index] = this.startSlot();
    this.dispatch();
  }
}
