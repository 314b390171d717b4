// Helpers for the notes store's tests: a fresh in-memory IndexedDB, a store opened on it, raw reads, failures.
import {
  IDBDatabase as FakeDatabase,
  IDBFactory as FakeFactory,
  IDBKeyRange as FakeKeyRange,
} from 'fake-indexeddb';
import { createMemoryPlatform, type Platform } from '../core/platform';
import type { Note } from '../core/records';
import { NOTES_DATABASE_NAME } from './note-database';
import { NoteStore, type NoteStoreOptions, type StoreStatus } from './note-store';

export interface OpenedStore {
  store: NoteStore;
  platform: Platform;
  factory: IDBFactory;
  /** Every visible map the change handler received, oldest first. */
  changes: Map<string, Note>[];
  /** The changed keys that came with each map (null: not known). */
  changedKeys: (string[] | null)[];
  statuses: StoreStatus[];
  reported: unknown[];
  initial: Map<string, Note>;
}

export interface OpenOptions extends Partial<Omit<NoteStoreOptions, 'platform' | 'onChange'>> {
  factory?: IDBFactory | null;
  platform?: Partial<Platform>;
  earlierNotes?: unknown;
}

// Node has no key ranges of its own; the database reads a large notebook in ranges of primary keys.
(globalThis as { IDBKeyRange?: unknown }).IDBKeyRange ??= FakeKeyRange;

/** An in-memory IndexedDB that numbers the ids made for it, so that every store opened on it draws new ones. */
class NumberingFactory extends FakeFactory {
  readonly nextUuid = sequentialUuids();
}

export function newFactory(): IDBFactory {
  return new NumberingFactory() as unknown as IDBFactory;
}

/** Ids that sort in the order they were made, so that primary-key order is predictable in tests. */
function sequentialUuids(): () => string {
  let made = 0;
  return () => `00000000-0000-4000-8000-${String((made += 1)).padStart(12, '0')}`;
}

export async function openStore(options: OpenOptions = {}): Promise<OpenedStore> {
  const factory = options.factory === undefined ? newFactory() : options.factory;
  const platform = createMemoryPlatform({
    indexedDB: factory,
    // A database of another kind (wrapped, or none) numbers the ids of this store alone.
    randomUUID: factory instanceof NumberingFactory ? factory.nextUuid : sequentialUuids(),
    ...options.platform,
  });
  const changes: Map<string, Note>[] = [];
  const changedKeys: (string[] | null)[] = [];
  const reported: unknown[] = [];
  const store = new NoteStore({
    reportError: (error) => reported.push(error),
    ...options,
    platform,
    onChange: (notes, keys) => {
      changes.push(new Map(notes));
      changedKeys.push(keys && [...keys]);
    },
  });
  const statuses: StoreStatus[] = [];
  store.on('status', (status) => statuses.push(status));
  const initial = await store.init(options.earlierNotes ?? {});
  return {
    store,
    platform,
    factory: factory as IDBFactory,
    changes,
    changedKeys,
    statuses,
    reported,
    initial,
  };
}

/** A store whose configuration holds a Google connection (`google:42`), reopened so that it starts signed in. */
export async function openSignedInStore(options: OpenOptions = {}): Promise<OpenedStore> {
  const first = await openStore({ factory: options.factory });
  await first.store.updateConfig((config) => {
    config.google = {
      refreshToken: 'refresh-secret',
      accessToken: 'access-secret',
      expiresAt: 0,
      profile: { sub: '42', email: 'reader@example.org', name: 'Reader', picture: '' },
      folderId: '',
      fileId: '',
      connectedAt: '2024-01-01T00:00:00.000Z',
    };
  });
  first.store.close();
  return openStore({ ...options, factory: first.factory });
}

/** What the database holds, read without the store. */
export async function readRaw(factory: IDBFactory): Promise<{
  version: number;
  stores: string[];
  keyPaths: Record<string, unknown>;
  indexes: number;
  notes: Note[];
  meta: { key: string; value: unknown }[];
}> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(NOTES_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const stores = [...db.objectStoreNames];
  const tx = db.transaction(stores, 'readonly');
  const keyPaths: Record<string, unknown> = {};
  let indexes = 0;
  for (const name of stores) {
    keyPaths[name] = tx.objectStore(name).keyPath;
    indexes += tx.objectStore(name).indexNames.length;
  }
  const notes = tx.objectStore('notes').getAll();
  const meta = tx.objectStore('meta').getAll();
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
  return { version: db.version, stores, keyPaths, indexes, notes: notes.result, meta: meta.result };
}

/** Writes records straight into the database, as an earlier version or another program would have. */
export async function writeRaw(
  factory: IDBFactory,
  store: 'notes' | 'meta',
  records: unknown[],
): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(NOTES_DATABASE_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('notes', { keyPath: 'id' });
      request.result.createObjectStore('meta', { keyPath: 'key' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const tx = db.transaction(store, 'readwrite');
  for (const record of records) tx.objectStore(store).put(record);
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

type FakeTransaction = IDBTransaction & { _state: string; _abort(name: string | null): void };

/**
 * Makes the next `count` write transactions on `storeName` abort the way a browser aborts them: with no error, or with a
 * QuotaExceededError as Chromium reports a full disk. Returns the function that ends the patch.
 */
export function abortWrites(kind: 'abort' | 'quota', count = 1, storeName = 'notes'): () => void {
  const prototype = FakeDatabase.prototype as unknown as { transaction: IDBDatabase['transaction'] };
  const original = prototype.transaction;
  let left = count;
  prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const tx = original.apply(this, args) as FakeTransaction;
    const names = typeof args[0] === 'string' ? [args[0]] : [...args[0]];
    if (args[1] === 'readwrite' && names.includes(storeName) && left > 0) {
      left -= 1;
      queueMicrotask(() => {
        tx._state = 'active';
        tx._abort(kind === 'quota' ? 'QuotaExceededError' : null);
      });
    }
    return tx;
  } as IDBDatabase['transaction'];
  return () => {
    prototype.transaction = original;
  };
}

/** A database factory whose open request never answers, as a stuck browser database does. */
export function silentFactory(): IDBFactory {
  return { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
}
