// Writes of note records on a thread of their own: a large sync merge's records are stored without holding the page.
import type { Note } from '../core/records';
import {
  NOTES_DATABASE_NAME,
  NOTES_DATABASE_VERSION,
  NOTES_STORE,
  WRITE_CANCELLED_MESSAGE,
} from './note-database';
import {
  NoteWriteClient,
  type NoteWriteAnswer,
  type NoteWriteFailure,
  type NoteWriteRequest,
  type WriteClientOptions,
  type WriterPort,
} from './note-write-client';

/** What the service needs of a dedicated worker's scope (a message port and a database factory serve too). */
export interface NoteWriteScope {
  readonly indexedDB?: IDBFactory;
  postMessage(message: NoteWriteAnswer): void;
  addEventListener(type: 'message', listener: (event: { data: NoteWriteRequest }) => void): void;
}

/**
 * Answers each request once its transaction has committed or failed, in the order they came. The database is
 * the page's, opened at the page's version and never created or upgraded here: the page owns its shape.
 */
export function serveNoteWrites(scope: NoteWriteScope): void {
  let connection: Promise<IDBDatabase> | null = null;

  function open(): Promise<IDBDatabase> {
    connection ??= openExisting(scope.indexedDB).then(
      (db) => {
        // A newer version of the app wants the database: let it through and open again on the next write.
        db.onversionchange = () => forget(db);
        db.onclose = () => forget(db);
        return db;
      },
      (error: unknown) => {
        connection = null;
        throw error;
      },
    );
    return connection;
  }

  function forget(db: IDBDatabase): void {
    db.close();
    connection = null;
  }

  scope.addEventListener('message', (event) => {
    const { id, records } = event.data;
    void open().then(
      (db) =>
        write(db, records).then(
          () => scope.postMessage({ id, failure: null }),
          (error: unknown) => scope.postMessage({ id, failure: failureOf(error, false) }),
        ),
      (error: unknown) => scope.postMessage({ id, failure: failureOf(error, true) }),
    );
  });
}

/**
 * The writer with both ends in this thread, on a message channel: the same messages, copies and connection of
 * its own as with the worker, for tests and tools that run without workers. `wrap` may stand between the
 * client and its port.
 */
export function startChannelNoteWriter(
  factory: IDBFactory | undefined,
  options: WriteClientOptions & { wrap?: (port: WriterPort) => WriterPort } = {},
): NoteWriteClient {
  const channel = new MessageChannel();
  serveNoteWrites({
    indexedDB: factory,
    postMessage: (message) => channel.port2.postMessage(message),
    addEventListener: (_type, listener) => {
      channel.port2.onmessage = (event) => listener({ data: event.data as NoteWriteRequest });
    },
  });
  const port = channel.port1 as unknown as WriterPort;
  return new NoteWriteClient(options.wrap ? options.wrap(port) : port, {
    ...options,
    stop: () => {
      channel.port1.close();
      channel.port2.close();
      options.stop?.();
    },
  });
}

function openExisting(factory: IDBFactory | undefined): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error('This thread has no database.'));
      return;
    }
    const request = factory.open(NOTES_DATABASE_NAME, NOTES_DATABASE_VERSION);
    // Missing or older: the page has not made it (or it was cleared); creating it here would give it no stores.
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      event.preventDefault();
      reject(request.error ?? new Error('The notes database did not open.'));
    };
    request.onblocked = () => reject(new Error('The notes database is blocked.'));
  });
}

function write(db: IDBDatabase, records: readonly Note[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction | undefined;
    try {
      tx = db.transaction([NOTES_STORE], 'readwrite', { durability: 'relaxed' });
      const store = tx.objectStore(NOTES_STORE);
      for (const record of records) store.put(record);
    } catch (error) {
      try {
        // Nothing of a write that failed half-way may stay.
        tx?.abort();
      } catch {
        // Never started.
      }
      reject(error);
      return;
    }
    const started = tx;
    started.oncomplete = () => resolve();
    started.onabort = () => reject(started.error ?? new DOMException(WRITE_CANCELLED_MESSAGE, 'AbortError'));
    try {
      started.commit?.();
    } catch {
      // Already finishing: its own events say how it ended.
    }
  });
}

function failureOf(error: unknown, unreachable: boolean): NoteWriteFailure {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : String(error),
    unreachable,
  };
}
