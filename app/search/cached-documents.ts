// Reads downloaded resources back from the response caches, on the page or in the search worker.

/** A response cache entry as parsed JSON; null when its body does not parse, undefined when absent. */
export async function readCachedDocument(cacheName: string, url: string): Promise<unknown> {
  if (typeof caches === 'undefined') return undefined;
  let response: Response | undefined;
  try {
    response = await (await caches.open(cacheName)).match(url);
  } catch {
    return undefined;
  }
  if (!response) return undefined;
  try {
    return await response.json();
  } catch {
    return null;
  }
}
