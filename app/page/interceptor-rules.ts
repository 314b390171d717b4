// The request interceptor's pure rules: cache names, which requests it answers and how, what a file
// index says. No DOM, no caches: the interceptor and its tests share them.

/** Cache of the built page's files, one per build (named by the precache list's version). */
export const SHELL_CACHE_PREFIX = 'tomewell-shell-';
/** Cache of one complete (or filling) version of the offline bundle. */
export const BUNDLE_CACHE_PREFIX = 'tomewell-bundle-';
/** Bundle files read before a whole version is kept: what a reader on a metered connection has read. */
export const BUNDLE_READS_CACHE = 'tomewell-bundle-reads';
/** The run-time settings, as last fetched. */
export const RUNTIME_CACHE = 'tomewell-runtime-v1';
/** The interceptor's own record of which bundle version is kept. */
export const STATE_CACHE = 'tomewell-interceptor-state-v1';
/**
 * The downloads of translations, tafsirs and commentaries: the page's, never touched here. The names are
 * the page's (`core/response-caches.ts`, checked equal by a test): the interceptor is one classic script, and
 * importing a module the page shares would put it in a chunk the interceptor cannot load.
 */
export const DOWNLOAD_CACHES = ['tomewell-quran-resources-v1', 'tomewell-bible-commentaries-v1'];
/** A navigation waits this long for the network before the kept page answers. */
export const NAVIGATION_TIMEOUT_MS = 3_000;
export const BUNDLE_INDEX_PATH = 'offline/files.json';
const OWN_CACHES = /^tomewell-/;

export interface PrecacheEntry {
  url: string;
  revision: string;
}

export interface PrecacheManifest {
  version: string;
  entries: PrecacheEntry[];
}

export interface IndexedFile {
  path: string;
  bytes: number;
  hash: string;
}

export interface BundleIndex {
  version: string;
  files: IndexedFile[];
  bytes: number;
}

/** What the interceptor does with a request, by its path below the scope ("" is the scope itself). */
export type Route = 'navigation' | 'runtime-settings' | 'shell' | 'bundle' | 'network';

export function shellCacheName(version: string): string {
  return `${SHELL_CACHE_PREFIX}${version}`;
}

export function bundleCacheName(version: string): string {
  return `${BUNDLE_CACHE_PREFIX}${version}`;
}

/**
 * The route of a GET request of the page's own origin. `path` is below the scope without a leading
 * "/" and without the query; `precached` holds the shell's entries.
 */
export function routeOf(path: string, isNavigation: boolean, precached: ReadonlySet<string>): Route {
  if (isNavigation || path === '' || path === 'index.html') return 'navigation';
  if (path === 'runtime-config.js') return 'runtime-settings';
  if (path.startsWith('offline/')) return 'bundle';
  if (precached.has(path)) return 'shell';
  return 'network';
}

/** The shell entry that answers a navigation to `path`: the page itself for "/", "/index.html" and unknown paths. */
export function navigationEntry(path: string, precached: ReadonlySet<string>): string {
  return precached.has(path) && path.endsWith('.html') ? path : 'index.html';
}

/**
 * The caches to delete once a new interceptor takes over: every cache of ours except the current
 * shell, the kept and the filling bundle, the reads kept while no bundle is, the run-time settings,
 * the state and the page's downloads (which are not ours to drop).
 */
export function cachesToDelete(
  names: readonly string[],
  keep: { shellVersion: string; bundleVersions: readonly string[] },
): string[] {
  const kept = new Set([
    shellCacheName(keep.shellVersion),
    ...keep.bundleVersions.map(bundleCacheName),
    BUNDLE_READS_CACHE,
    RUNTIME_CACHE,
    STATE_CACHE,
    ...DOWNLOAD_CACHES,
  ]);
  return names.filter((name) => OWN_CACHES.test(name) && !kept.has(name));
}

/** The precache list the build wrote into the interceptor; none when it was not built (development). */
export function decodePrecacheManifest(text: string): PrecacheManifest {
  try {
    const value = JSON.parse(text) as unknown;
    if (!isRecord(value) || typeof value.version !== 'string' || !Array.isArray(value.entries)) throw 0;
    const entries = value.entries.filter(
      (entry): entry is PrecacheEntry =>
        isRecord(entry) && typeof entry.url === 'string' && typeof entry.revision === 'string',
    );
    return { version: value.version, entries };
  } catch {
    return { version: 'unbuilt', entries: [] };
  }
}

/** Decodes `offline/files.json`; null when it is not a file index. */
export function decodeBundleIndex(value: unknown): BundleIndex | null {
  if (!isRecord(value) || typeof value.version !== 'string' || value.version === '') return null;
  if (!Array.isArray(value.files)) return null;
  const files: IndexedFile[] = [];
  for (const file of value.files) {
    if (!isRecord(file) || typeof file.path !== 'string' || typeof file.hash !== 'string') return null;
    if (
      typeof file.bytes !== 'number' ||
      !/^[A-Za-z0-9][\w./-]*$/.test(file.path) ||
      file.path.includes('..')
    ) {
      return null;
    }
    files.push({ path: file.path, bytes: file.bytes, hash: file.hash });
  }
  return { version: value.version, files, bytes: files.reduce((sum, file) => sum + file.bytes, 0) };
}

/**
 * The files of `next` that a kept version `previous` already holds unchanged (same path and hash):
 * copied from its cache instead of fetched again.
 */
export function unchangedFiles(previous: readonly IndexedFile[], next: readonly IndexedFile[]): Set<string> {
  const hashes = new Map(previous.map((file) => [file.path, file.hash]));
  return new Set(next.filter((file) => hashes.get(file.path) === file.hash).map((file) => file.path));
}

/**
 * The order in which a fill fetches the files: the manifest and the catalogues every start reads first,
 * then the Quran's chapters (the text a first start opens), then the rest as the index lists them. The
 * files a first visit read went out before the interceptor was there to keep them, so a device that goes
 * offline while the library fills would otherwise find the index's last file, the manifest, missing.
 */
export function fillOrder<File extends IndexedFile>(files: readonly File[]): File[] {
  const rank = (path: string): number => {
    if (!/\d/.test(path.slice(path.lastIndexOf('/') + 1))) return 0;
    return path.startsWith('quran/') ? 1 : 2;
  };
  return files
    .map((file, position) => ({ file, position, rank: rank(file.path) }))
    .sort((a, b) => a.rank - b.rank || a.position - b.position)
    .map(({ file }) => file);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
