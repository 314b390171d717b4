// The notes and meta records on disk and in memory: one index kept in step with the database, across windows.
import type { ErrorReporter } from '../core/emitter';
import type { Note } from '../core/records';
import {
  DATABASE_UNAVAILABLE_MESSAGE,
  NOTES_DATABASE_NAME,
  NoteDatabase,
  NoteStoreError,
  type OpenTimers,
  type PutOptions,
} from './note-database';
import { NoteIndex } from './note-index';
import type { NoteWriter } from './note-write-client';

/** A broadcast channel between windows of the same site (the browser's `BroadcastChannel` fits). */
export interface WindowChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export interface RepositoryOptions {
  timers: OpenTimers;
  reportError: ErrorReporter;
  openChannel: ((name: string) => WindowChannel) | null;
  /** Starts the writer of large batches on another thread; none writes everything on this one. */
  openWriter: (() => NoteWriter | null) | null;
  /** From how many records a write goes to that writer (the database's default when left out). */
  offThreadFrom?: number;
  /** Called once when the database is lost after it had opened. */
  onUnavailable(message: string): void;
  /** Called when a lost database has been opened again and writes reach the disk once more. */
  onRestored(): void;
  /** Called after records written by another window were taken in, with the note keys they touched. */
  onExternalChange(keys: ReadonlySet<string>): void;
  /** Called after meta records written by another window were taken in, with their keys. */
  onExternalMeta(keys: ReadonlySet<string>): void;
}

/** How often `update` plans again on versions another window stored meanwhile before it gives up checking. */
const MAX_UPDATE_ROUNDS = 3;

/** What one window tells the others after a write: the ids and meta keys to read again. */
interface ChannelMessage {
  notes?: unknown;
  meta?: unknown;
}

/**
 * Reads everything once at open and then answers from memory. A write enters the index at once and is undone
 * if the database refuses it; reads wait for writes still on their way to the disk, as a read transaction
 * would, so every answer is the one a full read of the database would give. Without a database (it did not
 * open, or was lost) the same operations work on memory alone and `problem` says why.
 */
export class NoteRepository {
  readonly index = new NoteIndex();
  private readonly meta = new Map<string, unknown>();
  private database: NoteDatabase | null = null;
  private factory: IDBFactory | null = null;
  // True after the database was lost (closed by the browser): writes wait for it to open again.
  private lost = false;
  private reopening: Promise<boolean> | null = null;
  private channel: WindowChannel | null = null;
  private problemMessage = '';
  private inFlight = 0;
  private inFlightDone: Promise<void> = Promise.resolve();
  // Per id, the number of the local write that last touched it, so a refresh never undoes a newer write here.
  private writeNumber = 0;
  private readonly lastWriteOf = new Map<string, number>();
  private readonly waitingIds = new Set<string>();
  private readonly waitingMeta = new Set<string>();
  private refreshing = false;

  constructor(private readonly options: RepositoryOptions) {}

  /** Opens the database and reads it whole; on failure the repository runs in memory. */
  async open(factory: IDBFactory | null): Promise<void> {
    this.factory = factory;
    if (!factory) {
      this.problemMessage = DATABASE_UNAVAILABLE_MESSAGE;
      return;
    }
    let database: NoteDatabase | null = null;
    try {
      database = await NoteDatabase.open(factory, this.options.timers);
      // Each batch is taken in as it arrives, so the page is never held for the whole notebook at once.
      const contents = await database.readAll((batch) => {
        for (const record of batch) this.index.set(record);
      });
      for (const entry of contents.meta) this.meta.set(entry.key, entry.value);
      database.onClosed((message) => this.lose(message));
      database.useWriter(this.options.openWriter, this.options.offThreadFrom);
      this.database = database;
      this.connectChannel();
    } catch (error) {
      database?.close();
      this.index.clear();
      this.meta.clear();
      this.problemMessage = error instanceof NoteStoreError ? error.message : DATABASE_UNAVAILABLE_MESSAGE;
    }
  }

  /** Why writes do not reach the disk, or "" while they do. */
  get problem(): string {
    return this.problemMessage;
  }

  get persistent(): boolean {
    return this.database !== null && this.problemMessage === '';
  }

  /** Settles once every write that has entered the index has reached the disk or been refused. */
  async settled(): Promise<void> {
    while (this.inFlight > 0) await this.inFlightDone;
  }

  /** Stores records in one transaction: all of them or, when the database refuses, none (and the index is undone). */
  /** True while the database is lost and not yet opened again. */
  get isLost(): boolean {
    return this.lost;
  }

  /**
   * Opens the database again after the browser closed it (a full disk, storage cleared elsewhere), reads it
   * whole and takes in what it holds. Resolves true once writes reach the disk again; one attempt at a time.
   */
  reopen(): Promise<boolean> {
    if (!this.lost || !this.factory) return Promise.resolve(!this.lost);
    this.reopening ??= this.tryReopen(this.factory).finally(() => {
      this.reopening = null;
    });
    return this.reopening;
  }

  commit(records: readonly Note[]): Promise<void> {
    return this.commitStaged((stage) => {
      for (const record of records) stage(record);
    });
  }

  /**
   * Runs `plan`, which stages records one by one and may read the index between them (it sees what it staged),
   * then writes everything staged in one transaction. Staged records are taken over and frozen.
   */
  async commitStaged(plan: (stage: (record: Note) => void) => void, options: PutOptions = {}): Promise<void> {
    if (this.lost) await this.writable();
    const staged: Note[] = [];
    const replaced: (Note | undefined)[] = [];
    plan((record) => {
      replaced.push(this.index.set(record));
      staged.push(this.index.get(record.id) as Note);
      this.writeNumber += 1;
      this.lastWriteOf.set(record.id, this.writeNumber);
    });
    if (staged.length === 0 || !this.persistent) return;
    const database = this.database as NoteDatabase;
    try {
      await this.track(database.putNotes(staged, options));
    } catch (error) {
      for (let at = staged.length - 1; at >= 0; at -= 1) this.index.restore(staged[at].id, replaced[at]);
      if (database.closed) this.lose(database.closed);
      throw error;
    }
    this.post({ notes: staged.map((record) => record.id) });
  }

  /**
   * Like `commitStaged`, for a write that must not lay an old copy over what another window stored: the same
   * transaction reads the records under `ids` before it replaces them. The write is sent at once, planned on
   * the index (no extra wait in the usual case); when the read shows that another window had stored a newer
   * version this window had not heard of yet, that version is taken in (and reported like that window's
   * write), `plan` runs again on it and the result replaces what was just written. Without a database, the
   * index is the newest there is.
   */
  async update(ids: readonly string[], plan: (stage: (record: Note) => void) => void): Promise<void> {
    if (this.lost) await this.writable();
    if (!this.persistent) return this.commitStaged(plan);
    const database = this.database as NoteDatabase;
    // What this window believes the database holds under each id.
    let believed = ids.map((id) => this.index.get(id));
    let putBack: Note[] = [];
    for (let round = 1; ; round += 1) {
      const staged: Note[] = [];
      const replaced: (Note | undefined)[] = [];
      plan((record) => {
        replaced.push(this.index.set(record));
        staged.push(this.index.get(record.id) as Note);
        this.writeNumber += 1;
        this.lastWriteOf.set(record.id, this.writeNumber);
      });
      // A newer version this window replaced and the plan no longer changes goes back as it was.
      const writes = [
        ...staged,
        ...putBack.filter((record) => !staged.some((next) => next.id === record.id)),
      ];
      let found: (Note | undefined)[];
      try {
        found = await this.track(database.putNotesReadingFirst(ids, writes));
      } catch (error) {
        for (let at = staged.length - 1; at >= 0; at -= 1) this.index.restore(staged[at].id, replaced[at]);
        if (database.closed) this.lose(database.closed);
        throw error;
      }
      const newer = ids.flatMap((id, at) => {
        const record = found[at];
        const expected = believed[at];
        const same = record ? expected !== undefined && sameRecord(record, expected) : expected === undefined;
        return same || !record ? [] : [record];
      });
      if (writes.length > 0) this.post({ notes: writes.map((record) => record.id) });
      if (newer.length === 0 || round === MAX_UPDATE_ROUNDS) return;
      const changed = new Set<string>();
      for (const record of newer) {
        const previous = this.index.set(record);
        if (previous) changed.add(previous.key);
        changed.add(record.key);
      }
      this.options.onExternalChange(changed);
      putBack = newer;
      believed = ids.map((id, at) => writes.find((record) => record.id === id) ?? found[at]);
    }
  }

  /**
   * Stores those of `records` whose note key no stored record has, decided in the same transaction as the
   * write: two windows starting at once store each key once. Records other windows stored are taken into the
   * index. Resolves with the records stored.
   */
  async commitNewKeys(records: Iterable<Note>): Promise<Note[]> {
    if (!this.persistent) {
      const fresh = [...records].filter((record) => !this.index.hasKey(record.key));
      await this.commit(fresh);
      return fresh;
    }
    const database = this.database as NoteDatabase;
    const fresh: Note[] = [];
    const takenIn = new Set<string>();
    await this.track(
      database.updateAllNotes((stored) => {
        const keys = new Set<string>();
        for (const record of stored) {
          keys.add(record.key);
          if (this.index.get(record.id)) continue;
          this.index.set(record);
          takenIn.add(record.key);
        }
        // Handed over as they come, so a large import is written while its records are still being made.
        return (function* () {
          for (const record of records) {
            if (keys.has(record.key)) continue;
            fresh.push(record);
            yield record;
          }
        })();
      }),
    );
    for (const record of fresh) this.index.set(record);
    if (takenIn.size > 0) this.options.onExternalChange(takenIn);
    if (fresh.length > 0) this.post({ notes: fresh.map((record) => record.id) });
    return fresh;
  }

  /** Puts records into memory only (notes that could not be stored but must stay readable this session). */
  keepInMemory(records: readonly Note[]): void {
    for (const record of records) this.index.set(record);
  }

  /** The stored value of a meta key (shared; callers copy before handing it out). */
  peekMeta(key: string): unknown {
    return this.meta.get(key);
  }

  hasMeta(key: string): boolean {
    return this.meta.has(key);
  }

  async setMeta(key: string, value: unknown): Promise<void> {
    if (this.lost) await this.writable();
    const stored = structuredClone(value);
    if (this.persistent) {
      const database = this.database as NoteDatabase;
      try {
        await this.track(database.putMeta(key, stored));
      } catch (error) {
        if (database.closed) this.lose(database.closed);
        throw error;
      }
      this.post({ meta: [key] });
    }
    this.meta.set(key, stored);
  }

  /**
   * Writes what `plan` makes of the stored value of a meta key, read in the same transaction (undefined: write
   * nothing), so that another window's write a moment ago is seen. Without a database, memory is the store.
   */
  async updateMeta(key: string, plan: (current: unknown) => unknown): Promise<void> {
    if (this.lost) await this.writable();
    if (!this.persistent) {
      const next = plan(this.meta.get(key));
      if (next !== undefined) this.meta.set(key, structuredClone(next));
      return;
    }
    const database = this.database as NoteDatabase;
    let written: unknown;
    try {
      await this.track(
        database.updateMeta(key, (current) => {
          written = plan(current === undefined ? this.meta.get(key) : current);
          return written === undefined ? undefined : structuredClone(written);
        }),
      );
    } catch (error) {
      if (database.closed) this.lose(database.closed);
      throw error;
    }
    if (written === undefined) return;
    this.meta.set(key, structuredClone(written));
    this.post({ meta: [key] });
  }

  close(): void {
    this.channel?.close();
    this.channel = null;
    this.database?.close();
    this.database = null;
  }

  private track<T>(write: Promise<T>): Promise<T> {
    this.inFlight += 1;
    const done = write.then(
      () => {},
      () => {},
    );
    this.inFlightDone = Promise.all([this.inFlightDone, done]).then(() => {});
    void done.then(() => {
      this.inFlight -= 1;
    });
    return write;
  }

  /** Before a write: a lost database is opened again first; while it cannot be, the write is refused. */
  private async writable(): Promise<void> {
    if (await this.reopen()) return;
    throw new NoteStoreError(this.problemMessage, 'unavailable');
  }

  private async tryReopen(factory: IDBFactory): Promise<boolean> {
    let database: NoteDatabase | null = null;
    try {
      database = await NoteDatabase.open(factory, this.options.timers);
      const contents = await database.readAll();
      const changed = new Set<string>();
      for (const record of contents.notes) {
        const known = this.index.get(record.id);
        if (known && sameRecord(known, record)) continue;
        const previous = this.index.set(record);
        if (previous) changed.add(previous.key);
        changed.add(record.key);
      }
      for (const entry of contents.meta) this.meta.set(entry.key, entry.value);
      const opened = database;
      opened.onClosed((message) => this.lose(message));
      opened.useWriter(this.options.openWriter, this.options.offThreadFrom);
      this.database?.close();
      this.database = opened;
      this.problemMessage = '';
      this.lost = false;
      this.connectChannel();
      if (changed.size > 0) this.options.onExternalChange(changed);
      this.options.onRestored();
      return true;
    } catch {
      database?.close();
      return false;
    }
  }

  private lose(message: string): void {
    if (this.problemMessage) return;
    this.lost = true;
    this.problemMessage = message;
    this.channel?.close();
    this.channel = null;
    this.options.onUnavailable(message);
  }

  private connectChannel(): void {
    if (!this.options.openChannel) return;
    const channel = this.options.openChannel(NOTES_DATABASE_NAME);
    channel.onmessage = (event) => this.takeMessage(event.data as ChannelMessage);
    this.channel = channel;
  }

  private post(message: ChannelMessage): void {
    try {
      this.channel?.postMessage(message);
    } catch (error) {
      this.options.reportError(error);
    }
  }

  /**
   * Collects what other windows wrote and reads it again in one go: a bulk change elsewhere sends a message per
   * note, and reading and reporting each on its own would keep this window busy long after the change ended.
   */
  private takeMessage(message: ChannelMessage): void {
    for (const id of textList(message?.notes)) this.waitingIds.add(id);
    for (const key of textList(message?.meta)) this.waitingMeta.add(key);
    if (this.refreshing) return;
    this.refreshing = true;
    void (async () => {
      try {
        while (this.waitingIds.size > 0 || this.waitingMeta.size > 0) {
          const ids = [...this.waitingIds];
          const keys = [...this.waitingMeta];
          this.waitingIds.clear();
          this.waitingMeta.clear();
          await this.refresh(ids, keys).catch((error) => this.options.reportError(error));
        }
      } finally {
        this.refreshing = false;
      }
    })();
  }

  /** Reads again what another window wrote, skipping ids this window wrote after the read began. */
  private async refresh(ids: string[], keys: string[]): Promise<void> {
    const database = this.database;
    if (!database || !this.persistent) return;
    await this.settled();
    const startedAt = this.writeNumber;
    const [records, metaRecords] = await Promise.all([database.getNotes(ids), database.getMeta(keys)]);
    const changedKeys = new Set<string>();
    ids.forEach((id, at) => {
      if ((this.lastWriteOf.get(id) ?? 0) > startedAt) return;
      const record = records[at];
      const previous = record ? this.index.set(record) : this.index.delete(id);
      if (previous) changedKeys.add(previous.key);
      if (record) changedKeys.add(record.key);
    });
    keys.forEach((key, at) => {
      const record = metaRecords[at];
      if (record) this.meta.set(key, record.value);
      else this.meta.delete(key);
    });
    if (changedKeys.size > 0) this.options.onExternalChange(changedKeys);
    if (keys.length > 0) this.options.onExternalMeta(new Set(keys));
  }
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** True when two versions of a record agree in every field (lists by their items). */
function sameRecord(a: Note, b: Note): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    const first = (a as unknown as Record<string, unknown>)[key];
    const second = (b as unknown as Record<string, unknown>)[key];
    if (Array.isArray(first) && Array.isArray(second)) {
      if (first.length !== second.length || first.some((item, at) => item !== second[at])) return false;
    } else if (first !== second) return false;
  }
  return true;
}
