// Requests to the text services: bounded in time, and passed on to the public service where a mirror lacks a path.
import type { FetchFunction } from './platform';

/** A base address and the one asked next when it cannot answer. */
export interface ServiceFallback {
  base: string;
  fallback: string;
}

/**
 * A failure to reach a service at all (no network, a refused connection, no answer in time), as opposed
 * to a service that answered with an error. Its message is the platform's, or says that time ran out.
 */
export class ConnectionError extends Error {
  readonly connection = true;
}

export const OFFLINE_MESSAGE = 'There is no network connection.';

/** Whether a failure came from not reaching a service, so that the text needs a connection. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ConnectionError;
}

/** Reads JSON from a service within the time limit; a non-success status fails with its number. */
export async function fetchServiceJson(
  fetch: FetchFunction,
  url: string,
  timeoutMs: number,
  init: RequestInit = {},
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'omit', ...init, signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    throw connectionError(error, timeoutMs);
  }
  if (!response.ok) throw new Error(`Request failed with ${response.status}`);
  try {
    return await response.json();
  } catch (error) {
    if (isTimeout(error)) throw connectionError(error, timeoutMs);
    throw new Error('The service sent an answer that is not valid JSON.');
  }
}

/**
 * The page's `fetchJson`: a request below a base that has a fall-back (the local mirror before the public
 * service) is sent to the fall-back when the first base fails in any way, with the same path and query.
 * The fall-back's failure is the one reported; every other request is sent once.
 */
export function createServiceFetch(
  fetch: FetchFunction,
  fallbacks: readonly ServiceFallback[],
  timeoutMs: number,
  isOnline: () => boolean = () => true,
): (url: string) => Promise<unknown> {
  const usable = fallbacks.filter(({ base, fallback }) => base && fallback && base !== fallback);
  return async (url) => {
    // Known to be offline: a request would only fail, and a browser reports each failure as an error.
    if (!isOnline()) throw new ConnectionError(OFFLINE_MESSAGE);
    const pair = usable.find(({ base }) => url.startsWith(base));
    if (!pair) return fetchServiceJson(fetch, url, timeoutMs);
    try {
      return await fetchServiceJson(fetch, url, timeoutMs);
    } catch {
      return fetchServiceJson(fetch, `${pair.fallback}${url.slice(pair.base.length)}`, timeoutMs);
    }
  };
}

function connectionError(error: unknown, timeoutMs: number): ConnectionError {
  if (isTimeout(error)) {
    const seconds = timeoutMs / 1000;
    return new ConnectionError(
      `The service did not answer within ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`,
    );
  }
  return new ConnectionError(error instanceof Error ? error.message : String(error));
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
}
