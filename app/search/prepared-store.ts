// Keeps the prepared library between sessions, so a new session's first query does not read the whole bundle again.
import type { SearchRecord } from './search-records';

export const SEARCH_DATABASE_NAME = 'tomewell-books-search';
const DATABASE_VERSION = 1;
const META_STORE = 'meta';
const SEGMENT_STORE = 'segments';
const VERSION_KEY = 'version';
const STORE_WRITE_FAILED = 'The search store could not be written.';

/** One file's prepared records as they are stored. */
export interface StoredSegment {
  /** The step the records came from. */
  readonly key: string;
  readonly records: readonly SearchRecord[];
  /** The records' prepared texts, joined by the record separator. */
  readonly joined: string;
  readonly starts: Int32Array;
}

export interface PreparedStore {
  /** The keys of the stored segments when they were made for this version; otherwise the store is emptied. */
  keys(version: string): Promise<string[]>;
  /** The stored segments of the given keys, those it holds, in any order. */
  read(keys: readonly string[]): Promise<StoredSegment[]>;
  save(version: string, segments: readonly StoredSegment[]): Promise<void>;
}

/** The prepared library in the local database; null where the platform has none. */
export function openPreparedStore(factory: IDBFactory | null | undefined): PreparedStore | null {
  if (!factory) return null;
  let database: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(SEARCH_DATABASE_NAME, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(META_STORE);
        request.result.createObjectStore(SEGMENT_STORE, { keyPath: 'key' });
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The search store could not be opened.'));
      request.onblocked = () => reject(new Error('The search store is blocked by another window.'));
    });
    database.catch(() => {
      database = null;
    });
    return database;
  };
  return {
    async keys(version) {
      const db = await open();
      return transact(db, (meta, segments, finish) => {
        const stored = meta.get(VERSION_KEY);
        stored.onsuccess = () => {
          if (stored.result === version) {
            const keys = segments.getAllKeys();
            keys.onsuccess = () => finish(keys.result.map(String));
            return;
          }
          // Another bundle or another build of the search: what was prepared before no longer applies.
          segments.clear();
          meta.put(version, VERSION_KEY);
          finish([]);
        };
      });
    },
    async read(keys) {
      const db = await open();
      return transact(
        db,
        (_meta, segments, finish) => {
          const found: StoredSegment[] = [];
          let waiting = keys.length;
          if (waiting === 0) finish(found);
          for (const key of keys) {
            const request = segments.get(key);
            request.onsuccess = () => {
              if (request.result) found.push(request.result as StoredSegment);
              waiting -= 1;
              if (waiting === 0) finish(found);
            };
          }
        },
        'readonly',
      );
    },
    async save(version, list) {
      const db = await open();
      await transact<void>(db, (meta, segments, finish) => {
        const stored = meta.get(VERSION_KEY);
        stored.onsuccess = () => {
          if (stored.result !== version) {
            segments.clear();
            meta.put(version, VERSION_KEY);
          }
          for (const segment of list) segments.put(segment);
          finish(undefined);
        };
      });
    },
  };
}

/** Runs one transaction over both stores; settles once it has committed. */
function transact<T>(
  db: IDBDatabase,
  work: (meta: IDBObjectStore, segments: IDBObjectStore, finish: (value: T) => void) => void,
  mode: IDBTransactionMode = 'readwrite',
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction([META_STORE, SEGMENT_STORE], mode);
    let value: T;
    transaction.oncomplete = () => resolve(value);
    transaction.onerror = () => reject(transaction.error ?? new Error(STORE_WRITE_FAILED));
    transaction.onabort = () => reject(transaction.error ?? new Error(STORE_WRITE_FAILED));
    work(transaction.objectStore(META_STORE), transaction.objectStore(SEGMENT_STORE), (result) => {
      value = result;
    });
  });
}
