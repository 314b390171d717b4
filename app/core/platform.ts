// The platform seam: everything the logic needs from its host, behind small adapters.

import type { KeyValueStore } from './key-value-store';

export type { KeyValueStore };

/** The HTTP client the app uses; the same shape as the global fetch. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

/** The platform's adapters as one record, so logic modules take them as an argument. */
export interface Platform {
  local: KeyValueStore;
  session: KeyValueStore;
  fetch: FetchFunction;
  indexedDB: IDBFactory | null;
  now(): number;
  randomUUID(): string | null;
}

/** An in-memory key-value store, for tests and for hosts whose storage is refused. */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  getItem(key: string): string | null {
    return this.values.has(key) ? (this.values.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** The browser's platform, falling back to memory where storage is refused (private modes, sandboxed frames). */
export function createBrowserPlatform(): Platform {
  return {
    local: storageOrMemory(() => globalThis.localStorage),
    session: storageOrMemory(() => globalThis.sessionStorage),
    fetch: (input, init) => globalThis.fetch(input, init),
    indexedDB: typeof indexedDB === 'undefined' ? null : indexedDB,
    now: () => Date.now(),
    randomUUID: () => (typeof crypto?.randomUUID === 'function' ? crypto.randomUUID() : null),
  };
}

/** A platform for Node tests: memory stores, the given fetch and database factory. */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    local: new MemoryStore(),
    session: new MemoryStore(),
    fetch: (input, init) => globalThis.fetch(input, init),
    indexedDB: null,
    now: () => Date.now(),
    randomUUID: () => globalThis.crypto.randomUUID(),
    ...overrides,
  };
}

function storageOrMemory(get: () => Storage | undefined): KeyValueStore {
  try {
    const storage = get();
    if (!storage) return new MemoryStore();
    const probe = '__tomewell_probe__';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return new MemoryStore();
  }
}
