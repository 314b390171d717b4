// The notes and meta records on disk and in memory: one index kept in step with the database, across windows.
import type { ErrorReporter } from '../core/emitter';
import type { Note } from '../core/records';
import {
  DATABASE_UNAVAILABLE_MESSAGE,
  NOTES_DATABASE_NAME,
  NoteDatabase,
  NoteStoreError,
  type OpenTimers,
} from './note-database';
import { NoteIndex } from './note-index';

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
  /** Called once when the database is lost after it had opened. */
  onUnavailable(message: string): void;
  /** Called after records written by another window were taken in, with the note keys they touched. */
  onExternalChange(keys: ReadonlySet<string>): void;
}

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
  private channel: WindowChannel | null = null;
  private problemMessage = '';
  private inFlight = 0;
  private inFlightDone: Promise<void> = Promise.resolve();
  // Per id, the number of the local write that last touched it, so a refresh never undoes a newer write here.
  private writeNumber = 0;
  private readonly lastWriteOf = new Map<string, number>();

  constructor(private readonly options: RepositoryOptions) {}

  /** Opens the database and reads it whole; on failure the repository runs in memory. */
  async open(factory: IDBFactory | null): Promise<void> {
    if (!factory) {
      this.problemMessage = DATABASE_UNAVAILABLE_MESSAGE;
      return;
    }
    let database: NoteDatabase | null = null;
    try {
      database = await NoteDatabase.open(factory, this.options.timers);
      const contents = await database.readAll();
      for (const record of contents.notes) this.index.set(record);
      for (const entry of contents.meta) this.meta.set(entry.key, entry.value);
      database.onClosed((message) => this.lose(message));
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
  commit(records: readonly Note[]): Promise<void> {
    return this.commitStaged((stage) => {
      for (const record of records) stage(record);
    });
  }

  /**
   * Runs `plan`, which stages records one by one and may read the index between them (it sees what it staged),
   * then writes everything staged in one transaction. Staged records are taken over and frozen.
   */
  async commitStaged(plan: (stage: (record: Note) => void) => void): Promise<void> {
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
      await this.track(database.putNotes(staged));
    } catch (error) {
      for (let at = staged.length - 1; at >= 0; at -= 1) this.index.restore(staged[at].id, replaced[at]);
      if (database.closed) this.lose(database.closed);
      throw error;
    }
    this.post({ notes: staged.map((record) => record.id) });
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

  close(): void {
    this.channel?.close();
    this.channel = null;
    this.database?.close();
    this.database = null;
  }

  private track(write: Promise<void>): Promise<void> {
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

  private lose(message: string): void {
    if (this.problemMessage) return;
    this.problemMessage = message;
    this.channel?.close();
    this.channel = null;
    this.options.onUnavailable(message);
  }

  private connectChannel(): void {
    if (!this.options.openChannel) return;
    const channel = this.options.openChannel(NOTES_DATABASE_NAME);
    channel.onmessage = (event) => {
      this.refresh(event.data as ChannelMessage).catch((error) => this.options.reportError(error));
    };
    this.channel = channel;
  }

  private post(message: ChannelMessage): void {
    try {
      this.channel?.postMessage(message);
    } catch (error) {
      this.options.reportError(error);
    }
  }

  /** Reads again what another window wrote, skipping ids this window wrote after the read began. */
  private async refresh(message: ChannelMessage): Promise<void> {
    const database = this.database;
    if (!database || !this.persistent) return;
    const ids = textList(message?.notes);
    const keys = textList(message?.meta);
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
  }
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
