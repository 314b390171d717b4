/// <reference lib="webworker" />
// The page's request interceptor: keeps the page and the bundle files it has read, so the app opens and
// reads with no server at all. Network first everywhere but the hashed assets, so an update is never hidden.

const SHELL_CACHE = 'tomewell-shell-v1';
const BUNDLE_CACHE = 'tomewell-bundle-v1';
const CACHED_PATHS = /^\/(?:$|index\.html$|runtime-config\.js$|manifest\.webmanifest$|icons\/|oauth\/)/;

const worker = self as unknown as ServiceWorkerGlobalScope;

worker.addEventListener('install', () => {
  void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

worker.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return;
  const scope = new URL(worker.registration.scope).pathname;
  if (!url.pathname.startsWith(scope)) return;
  const path = `/${url.pathname.slice(scope.length)}`;
  if (path.startsWith('/assets/')) event.respondWith(cacheFirst(request, SHELL_CACHE));
  else if (path.startsWith('/offline/')) event.respondWith(networkFirst(request, BUNDLE_CACHE));
  else if (request.mode === 'navigate' || CACHED_PATHS.test(path))
    event.respondWith(networkFirst(request, SHELL_CACHE));
});

async function cacheFirst(request: Request, cacheName: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) void cache.put(request, response.clone());
  return response;
}

async function networkFirst(request: Request, cacheName: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    if (response.ok) void keepIfChanged(cache, request, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(request, { ignoreSearch: request.mode === 'navigate' });
    if (cached) return cached;
    throw error;
  }
}

/** Stores an answer unless the cache already holds the same version: the bundle is read file by file, often. */
async function keepIfChanged(cache: Cache, request: Request, response: Response): Promise<void> {
  const tag = response.headers.get('etag');
  if (tag) {
    const cached = await cache.match(request);
    if (cached?.headers.get('etag') === tag) return;
  }
  await cache.put(request, response);
}
