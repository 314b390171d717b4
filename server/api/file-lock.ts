// Exclusive locks on lock files, held across the requests of this process and across processes.
import { open } from 'node:fs/promises';
import lockfile from 'proper-lockfile';
import { KeyedQueue } from './keyed-queue';
import { RECORD_FILE_MODE } from './stored-record';

/** A hold older than this is taken to belong to a process that died while holding it. */
export const LOCK_STALE_MS = 10_000;

/** Retry schedule while another process holds the lock: about 11 s in all, longer than a stale hold. */
const LOCK_RETRIES = { retries: 200, factor: 1.2, minTimeout: 2, maxTimeout: 60, randomize: true };

const processQueue = new KeyedQueue();

/** Raised when the lock could not be taken; callers turn it into their own refusal. */
export class LockUnavailableError extends Error {
  constructor(path: string, cause: unknown) {
    super(`Could not lock ${path}.`, { cause });
    this.name = 'LockUnavailableError';
  }
}

/**
 * Runs `critical` while holding an exclusive lock on the lock file at `path` (created with mode
 * 0660 when missing, never deleted). Requests of this process queue in order; other processes
 * are kept out by a hold marker beside the lock file (`{path}.held`, a directory made atomically).
 */
export function withFileLock<T>(path: string, critical: () => Promise<T>): Promise<T> {
  return processQueue.run(path, async () => {
    let release: () => Promise<void>;
    try {
      const handle = await open(path, 'a', RECORD_FILE_MODE);
      try {
        await handle.chmod(RECORD_FILE_MODE);
      } finally {
        await handle.close();
      }
      release = await lockfile.lock(path, {
        realpath: false,
        lockfilePath: `${path}.held`,
        stale: LOCK_STALE_MS,
        retries: LOCK_RETRIES,
        // A hold taken over after a stall cannot be repaired here; the next writer starts afresh.
        onCompromised: () => undefined,
      });
    } catch (error) {
      throw new LockUnavailableError(path, error);
    }
    try {
      return await critical();
    } finally {
      await release().catch(() => undefined);
    }
  });
}
