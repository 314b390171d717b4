// Fixed-window request counters per scope and key, counted under an exclusive lock.
import { mkdir } from 'node:fs/promises';
import { rateLimitDirectory, rateLimitPath } from './data-paths';
import { withFileLock } from './file-lock';
import { HttpError } from './http-error';
import { unixSeconds } from './iso-time';
import { MESSAGES } from './messages';
import { DIRECTORY_MODE, readObjectRecord, writeJsonRecord } from './stored-record';

export interface RateLimit {
  scope: string;
  key: string;
  maximum: number;
  windowSeconds: number;
}

/**
 * Counts one request against the limit; throws 429 (with Retry-After) once the count passes the
 * maximum, and 503 when the count cannot be stored, so that no request passes uncounted.
 */
export async function enforceRateLimit(dataDirectory: string, limit: RateLimit): Promise<void> {
  const unavailable = () => new HttpError(503, MESSAGES.serviceUnavailable);
  try {
    await mkdir(rateLimitDirectory(dataDirectory), { recursive: true, mode: DIRECTORY_MODE });
  } catch {
    throw unavailable();
  }
  const path = rateLimitPath(dataDirectory, limit.scope, limit.key);
  let counted: { count: number; resetAt: number; written: boolean };
  try {
    counted = await withFileLock(`${path}.lock`, async () => {
      // The clock is read under the lock: a request that waited for it counts in the window it enters.
      const now = unixSeconds(Date.now());
      const stored = await readObjectRecord(path);
      let count = wholeNumber(stored?.count);
      let resetAt = wholeNumber(stored?.resetAt);
      if (stored === null || resetAt <= now) {
        count = 0;
        resetAt = now + limit.windowSeconds;
      }
      count += 1;
      const written = await writeJsonRecord(path, { count, resetAt });
      return { count, resetAt, written };
    });
  } catch {
    throw unavailable();
  }
  if (!counted.written) throw unavailable();
  if (counted.count > limit.maximum) {
    const now = unixSeconds(Date.now());
    throw new HttpError(429, MESSAGES.tooManyAttempts, {
      headers: { 'Retry-After': String(Math.max(1, counted.resetAt - now)) },
    });
  }
}

function wholeNumber(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}
