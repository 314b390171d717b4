/// <reference lib="webworker" />
// The interceptor's keeper of the offline bundle: fills one cache per bundle version in the background,
// answers bundle reads from the complete one, and replaces it only by another complete one.
import type { LibraryPhase, LibraryReport } from './interceptor-messages';
import {
  BUNDLE_INDEX_PATH,
  BUNDLE_READS_CACHE,
  bundleCacheName,
  BUNDLE_CACHE_PREFIX,
  type BundleIndex,
  decodeBundleIndex,
  fillOrder,
  STATE_CACHE,
  unchangedFiles,
} from './interceptor-rules';

/** Files fetched at once while filling: few, so the page's own reads never queue behind the fill. */
const FILL_CONCURRENCY = 3;
/** After the page's last request the fill waits this long, so a starting page or a search goes first. */
const QUIET_AFTER_PAGE_MS = 1_500;
/** Progress is told to the page at most this often. */
const REPORT_EVERY_MS = 400;
/** A bundle that changed on the server while it was being kept is started again, this many times. */
const MAX_RESTARTS = 2;
const STATE_KEY = 'bundle-state';

/** What the keeper has kept: the complete version the app reads, and the one being filled. */
interface KeeperState {
  kept: BundleIndex | null;
  filling: string | null;
}

export interface BundleKeeper {
  /** Keeps the server's current bundle (resuming a fill that was cut off); settles when done or failed. */
  keep(): Promise<void>;
  /** Tells the page where keeping stands. */
  report(): Promise<void>;
  /** A bundle read: from the kept version when it has the file, else the network. */
  answer(request: Request, path: string): Promise<Response>;
  /** The bundle versions whose caches must stay (kept and filling). */
  versionsInUse(): Promise<string[]>;
  /** The page is asking for something: the fill steps aside for a moment. */
  notePageActivity(): void;
}

class StorageFullError extends Error {}
class BundleMovedError extends Error {}

export function createBundleKeeper(options: {
  scope: URL;
  report: (report: LibraryReport) => Promise<void>;
}): BundleKeeper {
  let running: Promise<void> | null = null;
  let last: LibraryReport = emptyReport('unknown');
  let state: Promise<KeeperState> | null = null;
  let quietUntil = 0;

  const bundleUrl = (path: string) => new URL(`offline/${path}`, options.scope).href;
  const readState = (): Promise<KeeperState> => (state ??= loadState());
  const tell = (report: LibraryReport) => {
    last = report;
    return options.report(report).catch(() => undefined);
  };

  async function loadState(): Promise<KeeperState> {
    try {
      const cache = await caches.open(STATE_CACHE);
      const stored = await cache.match(STATE_KEY);
      const value = stored ? ((await stored.json()) as { kept?: unknown; filling?: unknown }) : {};
      return {
        kept: decodeBundleIndex(value.kept),
        filling: typeof value.filling === 'string' ? value.filling : null,
      };
    } catch {
      return { kept: null, filling: null };
    }
  }

  async function saveState(next: KeeperState): Promise<void> {
    state = Promise.resolve(next);
    const cache = await caches.open(STATE_CACHE);
    await cache.put(
      STATE_KEY,
      new Response(JSON.stringify(next), { headers: { 'Content-Type': 'application/json' } }),
    );
  }

  /** A fill that ran out of storage gives back what it took; the kept version stays. */
  async function dropFilling(): Promise<void> {
    const current = await readState();
    if (current.filling) await caches.delete(bundleCacheName(current.filling));
    await saveState({ ...current, filling: null }).catch(() => undefined);
  }

  async function fill(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await fillOnce();
        return;
      } catch (error) {
        if (error instanceof BundleMovedError && attempt < MAX_RESTARTS) continue;
        if (error instanceof StorageFullError) await dropFilling();
        const message =
          error instanceof StorageFullError
            ? 'There is not enough storage on this device to keep the whole library.'
            : error instanceof BundleMovedError
              ? 'The library changed on the server while it was being kept. It will be kept on the next visit.'
              : 'The library could not be kept offline now. It will be tried again on the next visit.';
        await tell({ ...last, phase: 'failed', message });
        return;
      }
    }
  }

  async function fillOnce(): Promise<void> {
    const response = await fetch(bundleUrl('files.json'), { cache: 'no-cache' });
    const index = response.ok ? decodeBundleIndex(await response.json()) : null;
    if (!index) throw new Error(`${BUNDLE_INDEX_PATH} answered ${response.status}`);
    const current = await readState();
    if (current.kept?.version === index.version) {
      await tell(reportOf('ready', index, index.files.length, index.bytes));
      return;
    }
    await saveState({ ...current, filling: index.version });
    const target = await caches.open(bundleCacheName(index.version));
    const present = new Set((await target.keys()).map((request) => request.url));
    const previous = current.kept ? await caches.open(bundleCacheName(current.kept.version)) : null;
    const copyable = current.kept ? unchangedFiles(current.kept.files, index.files) : new Set<string>();
    const missing = fillOrder(index.files).filter((file) => !present.has(bundleUrl(file.path)));
    let files = index.files.length - missing.length;
    let bytes = index.files
      .filter((file) => present.has(bundleUrl(file.path)))
      .reduce((sum, file) => sum + file.bytes, 0);
    const keptVersion = current.kept?.version ?? '';
    await tell(reportOf('filling', index, files, bytes, keptVersion));

    let next = 0;
    const fillOne = async () => {
      while (next < missing.length) {
        while (Date.now() < quietUntil) await sleep(quietUntil - Date.now());
        const file = missing[next++];
        const url = bundleUrl(file.path);
        const old = copyable.has(file.path) ? await previous?.match(url) : undefined;
        const body = old ? await old.arrayBuffer() : await fetchChecked(url, file.hash);
        await put(target, url, body, old?.headers);
        files += 1;
        bytes += file.bytes;
        progress();
      }
    };
    // At most one report per interval, and always one after the last change (the fill may wait on a file).
    let pending: ReturnType<typeof setTimeout> | null = null;
    const progress = () => {
      pending ??= setTimeout(() => {
        pending = null;
        void tell(reportOf('filling', index, files, bytes, keptVersion));
      }, REPORT_EVERY_MS);
    };
    try {
      await Promise.all(Array.from({ length: FILL_CONCURRENCY }, fillOne));
    } finally {
      if (pending !== null) clearTimeout(pending);
    }

    // Complete: this version becomes the one read, in one step; the older copies go.
    await saveState({ kept: index, filling: null });
    for (const name of await caches.keys()) {
      const stale = name.startsWith(BUNDLE_CACHE_PREFIX) && name !== bundleCacheName(index.version);
      if (stale || name === BUNDLE_READS_CACHE) await caches.delete(name);
    }
    await tell(reportOf('ready', index, index.files.length, index.bytes));
  }

  async function fetchChecked(url: string, hash: string): Promise<ArrayBuffer> {
    // Low priority and revalidated: the page's own requests go first, and a file the browser already
    // holds comes back as "not modified" without its body.
    const response = await fetch(url, { cache: 'no-cache', priority: 'low' } as RequestInit);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    const body = await response.arrayBuffer();
    if ((await shortHash(body, hash.length)) !== hash) throw new BundleMovedError();
    return body;
  }

  return {
    keep() {
      running ??= fill().finally(() => {
        running = null;
      });
      return running;
    },
    async report() {
      if (last.phase !== 'unknown' || running) {
        await tell(last);
        return;
      }
      const current = await readState();
      if (current.kept)
        await tell(reportOf('ready', current.kept, current.kept.files.length, current.kept.bytes));
      else await tell(emptyReport('unknown'));
    },
    async answer(request, path) {
      const current = await readState();
      // A storage that cannot be read answers nothing: the network does.
      const kept = current.kept;
      if (kept) {
        const hit = await caches
          .open(bundleCacheName(kept.version))
          .then((cache) => cache.match(bundleUrl(path)))
          .catch(() => undefined);
        if (hit) return hit;
      }
      try {
        const response = await fetch(request);
        // Before a whole version is kept, what is read stays readable offline.
        if (response.ok && !kept) {
          const copy = response.clone();
          void caches
            .open(BUNDLE_READS_CACHE)
            .then((cache) => put(cache, request.url, copy))
            .catch(() => undefined);
        }
        return response;
      } catch (error) {
        const cached = await caches.match(request, { ignoreSearch: true }).catch(() => undefined);
        if (cached) return cached;
        throw error;
      }
    },
    notePageActivity() {
      quietUntil = Date.now() + QUIET_AFTER_PAGE_MS;
    },
    async versionsInUse() {
      const current = await readState();
      return [current.kept?.version, current.filling].filter((version): version is string =>
        Boolean(version),
      );
    },
  };
}

function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** The first `length` hexadecimal characters of the SHA-256 of the bytes. */
export async function shortHash(bytes: ArrayBuffer, length: number): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, length);
}

async function put(
  cache: Cache,
  url: string,
  body: ArrayBuffer | Response,
  headers?: Headers,
): Promise<void> {
  try {
    await cache.put(
      url,
      body instanceof Response
        ? body
        : new Response(body, { headers: headers ?? { 'Content-Type': 'application/json' } }),
    );
  } catch (error) {
    if (error instanceof DOMException && error.name === 'QuotaExceededError') throw new StorageFullError();
    throw error;
  }
}

function reportOf(
  phase: LibraryPhase,
  index: BundleIndex,
  files: number,
  bytes: number,
  kept = phase === 'ready' ? index.version : '',
): LibraryReport {
  return {
    type: 'library-report',
    phase,
    version: index.version,
    kept,
    files,
    totalFiles: index.files.length,
    bytes,
    totalBytes: index.bytes,
    message: '',
  };
}

function emptyReport(phase: LibraryPhase): LibraryReport {
  return {
    type: 'library-report',
    phase,
    version: '',
    kept: '',
    files: 0,
    totalFiles: 0,
    bytes: 0,
    totalBytes: 0,
    message: '',
  };
}
