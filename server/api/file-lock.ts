// Exclusive locks on lock files, held across the requests of this process and across processes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { open } from 'node:fs/promises';
import lockfile from 'proper-lockfile';
import { KeyedQueue } from './keyed-queue';
import { THIS_PROCESS } from './process-identity';
import { RECORD_FILE_MODE } from './stored-record';

/** A hold older than this is taken to belong to a process that died while holding it. */
export const LOCK_STALE_MS = 10_000;
/** The suffix of a hold marker: a file beside the lock file, naming the process that holds the lock. */
export const HOLD_MARKER_SUFFIX = '.held';
/** A marker being prepared is named `{marker}{STAGING_INFIX}{12 hexadecimal characters}`. */
export const STAGING_INFIX = '.new-';
/** A marker being removed is first renamed to `{marker}{SET_ASIDE_INFIX}{12 hexadecimal characters}`. */
export const SET_ASIDE_INFIX = '.gone-';

/** Retry schedule while another process holds the lock: about 11 s in all, longer than a stale hold. */
const LOCK_RETRIES = { retries: 200, factor: 1.2, minTimeout: 2, maxTimeout: 60, randomize: true };
const OWNER_TEXT = JSON.stringify(THIS_PROCESS);

/**
 * The file system calls of the lock library, with the hold marker made as a file that names its
 * holder: written under a name of its own, then linked into place (which fails when a marker is
 * there), so that no marker is ever without its owner, even one whose holder was killed a moment
 * after taking the lock; a restart tells dead holders from live ones by it. A marker is removed by
 * renaming it aside first for the same reason. (Markers of earlier versions were empty directories;
 * they are honoured and, once stale, removed the same way.)
 */
const MARKER_FS = {
  ...fs,
  mkdir(path: string, callback: (error: NodeJS.ErrnoException | null) => void) {
    const staging = `${path}${STAGING_INFIX}${randomBytes(6).toString('hex')}`;
    fs.writeFile(staging, OWNER_TEXT, { flag: 'wx', mode: RECORD_FILE_MODE }, (written) => {
      if (written) return callback(written);
      fs.link(staging, path, (linked) => {
        fs.unlink(staging, () => callback(linked));
      });
    });
  },
  rmdir(path: string, callback: (error: NodeJS.ErrnoException | null) => void) {
    const aside = `${path}${SET_ASIDE_INFIX}${randomBytes(6).toString('hex')}`;
    fs.rename(path, aside, (renamed) => {
      if (renamed) return callback(renamed);
      fs.rm(aside, { recursive: true, force: true }, () => callback(null));
    });
  },
};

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
 * are kept out by a hold marker beside the lock file (`{path}.held`, made atomically, naming its
 * holder).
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
        lockfilePath: `${path}${HOLD_MARKER_SUFFIX}`,
        stale: LOCK_STALE_MS,
        retries: LOCK_RETRIES,
        fs: MARKER_FS,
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
