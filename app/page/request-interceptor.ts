/// <reference lib="webworker" />
// The page's request interceptor. It precaches the built page at install from the list the build
// writes into it, answers navigations from that copy when the network fails or is slow, keeps the
// whole offline bundle once the page asks, one complete version at a time, answers text-service requests
// from the page's downloads, and drops old caches.
import type { InterceptorCommand, LibraryReport } from './interceptor-messages';
import {
  cachesToDelete,
  decodePrecacheManifest,
  navigationEntry,
  NAVIGATION_TIMEOUT_MS,
  routeOf,
  RUNTIME_CACHE,
  shellCacheName,
} from './interceptor-rules';
import { createBundleKeeper, shortHash } from './bundle-keeper';
import { answerFromDownloads } from './download-answers';
import { downloadRouteOf } from './download-routes';

// The build replaces this text with the precache list (dev/page-build/precache-plugin.ts).
const PRECACHE = decodePrecacheManifest('__TOMEWELL_PRECACHE_MANIFEST__');
const SHELL_CACHE = shellCacheName(PRECACHE.version);
const PRECACHED = new Set(PRECACHE.entries.map((entry) => entry.url));

const worker = self as unknown as ServiceWorkerGlobalScope;
const scopeUrl = new URL(worker.registration.scope);
const keeper = createBundleKeeper({ scope: scopeUrl, report: broadcast });

worker.addEventListener('install', (event) => {
  event.waitUntil(precacheShell().then(() => worker.skipWaiting()));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Old caches that cannot be read or deleted now are deleted at the next activation; the pages are
      // taken over all the same.
      await deleteOldCaches().catch(() => undefined);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('message', (event) => {
  const command = event.data as InterceptorCommand | null;
  if (command?.type === 'keep-library') event.waitUntil(keeper.keep());
  else if (command?.type === 'report-library') event.waitUntil(keeper.report());
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Text services live on other hosts (or, as a mirror, on this one): their requests are looked up in the
  // downloads first, wherever they go.
  const download = request.mode === 'navigate' ? null : downloadRouteOf(url);
  if (download) {
    keeper.notePageActivity();
    event.respondWith(answerFromDownloads(request, download, { scope: scopeUrl, readBundleFile }));
    return;
  }
  if (url.origin !== scopeUrl.origin || !url.pathname.startsWith(scopeUrl.pathname)) return;
  const path = url.pathname.slice(scopeUrl.pathname.length);
  const route = routeOf(path, request.mode === 'navigate', PRECACHED);
  keeper.notePageActivity();
  if (route === 'navigation') event.respondWith(answerNavigation(request, path));
  else if (route === 'runtime-settings') event.respondWith(answerRuntimeSettings(request));
  else if (route === 'shell') event.respondWith(answerFromShell(request, path));
  else if (route === 'bundle') event.respondWith(keeper.answer(request, path.slice('offline/'.length)));
});

async function deleteOldCaches(): Promise<void> {
  const names = await caches.keys();
  const keep = { shellVersion: PRECACHE.version, bundleVersions: await keeper.versionsInUse() };
  await Promise.all(cachesToDelete(names, keep).map((name) => caches.delete(name)));
}

/**
 * Fetches every entry of the list into this build's shell cache, checking each against its revision:
 * a server already serving another build fails the install, and the interceptor in use stays.
 */
async function precacheShell(): Promise<void> {
  const cache = await caches.open(SHELL_CACHE);
  const have = new Set((await cache.keys()).map((request) => request.url));
  for (const entry of PRECACHE.entries) {
    const url = new URL(entry.url, scopeUrl).href;
    if (have.has(url)) continue;
    const response = await fetch(url, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`The page file ${entry.url} answered ${response.status}.`);
    const body = await response.arrayBuffer();
    if ((await shortHash(body, 16)) !== entry.revision) {
      throw new Error(`The server has another build of ${entry.url} than this interceptor lists.`);
    }
    await cache.put(url, new Response(body, { headers: response.headers }));
  }
  // Best effort: the run-time settings are fetched as they are, and kept as the page reads them.
  await fetch(new URL('runtime-config.js', scopeUrl), { cache: 'no-cache' })
    .then((response) => (response.ok ? keep(RUNTIME_CACHE, 'runtime-config.js', response) : undefined))
    .catch(() => undefined);
}

/** The network's page when it answers in time; the kept page when it fails, errs or is slow. */
async function answerNavigation(request: Request, path: string): Promise<Response> {
  const kept = () => caches.open(SHELL_CACHE).then((cache) => cache.match(navigationEntry(path, PRECACHED)));
  return networkWithin(request, NAVIGATION_TIMEOUT_MS, kept);
}

async function answerRuntimeSettings(request: Request): Promise<Response> {
  const kept = () => caches.open(RUNTIME_CACHE).then((cache) => cache.match('runtime-config.js'));
  const response = await networkWithin(request, NAVIGATION_TIMEOUT_MS, kept);
  if (response.ok && response.type === 'basic' && !response.headers.has('x-tomewell-kept')) {
    void keep(RUNTIME_CACHE, 'runtime-config.js', response.clone());
  }
  return response;
}

/**
 * Built files never change under one name: the shell's copy answers, the network only when it lacks one
 * or the storage cannot be read.
 */
async function answerFromShell(request: Request, path: string): Promise<Response> {
  const cached = await caches
    .open(SHELL_CACHE)
    .then((cache) => cache.match(path))
    .catch(() => undefined);
  return cached ?? fetch(request);
}

/**
 * Races the network against a bound. A success in time answers; a failure, a server error or the
 * bound reached answers from `fallback` when it has the file, and otherwise waits for the network.
 */
async function networkWithin(
  request: Request,
  boundMs: number,
  fallback: () => Promise<Response | undefined>,
): Promise<Response> {
  const network = fetch(request);
  const outcome = await Promise.race([
    network.then(
      (response) => (response.status >= 500 ? 'failed' : response),
      () => 'failed' as const,
    ),
    new Promise<'slow'>((resolve) => setTimeout(() => resolve('slow'), boundMs)),
  ]);
  if (outcome instanceof Response) return outcome;
  const cached = await fallback().catch(() => undefined);
  if (cached) return markKept(cached);
  return network;
}

/** A file of the offline bundle as JSON: the kept version's copy, else the network's. */
async function readBundleFile(path: string): Promise<unknown> {
  const response = await keeper.answer(new Request(new URL(`offline/${path}`, scopeUrl)), path);
  return response.ok ? response.json() : null;
}

/** Stores a response; a full or failing storage is not the page's problem: the answer went out. */
async function keep(cacheName: string, key: string, response: Response): Promise<void> {
  try {
    const cache = await caches.open(cacheName);
    await cache.put(new URL(key, scopeUrl).href, response);
  } catch {
    // Quota reached or storage gone: this copy is simply not kept.
  }
}

function markKept(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set('x-tomewell-kept', '1');
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

async function broadcast(report: LibraryReport): Promise<void> {
  const clients = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of clients) client.postMessage(report);
}
