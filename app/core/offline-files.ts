// Reads of the offline bundle through a small shared cache, and JSON reads from the text services.
import type { FetchFunction } from './platform';

export const OFFLINE_CACHE_SIZE = 16;

export type LoadOfflineFile = (path: string) => Promise<unknown>;

/**
 * A bundle reader whose cache holds the 16 most recently used reads, finished or still running, so
 * concurrent readers of one file share one request. Failed reads are forgotten and tried again.
 */
export function createOfflineFileReader(base: string, fetch: FetchFunction): LoadOfflineFile {
  const root = base.replace(/\/+$/, '');
  const cache = new Map<string, Promise<unknown>>();
  return async function loadOfflineFile(path: string): Promise<unknown> {
    let read = cache.get(path);
    if (read) {
      cache.delete(path);
      cache.set(path, read);
    } else {
      read = readBundleFile(fetch, `${root}/${path}`, path);
      cache.set(path, read);
      while (cache.size > OFFLINE_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    try {
      return await read;
    } catch (error) {
      if (cache.get(path) === read) cache.delete(path);
      throw error;
    }
  };
}

async function readBundleFile(fetch: FetchFunction, url: string, path: string): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new Error(`Offline data missing: ${path}`);
  }
  if (!response.ok) throw new Error(`Offline data missing: ${path}`);
  try {
    return await response.json();
  } catch {
    throw new Error(`Offline data missing: ${path}`);
  }
}
