// What a killed process leaves behind, cleared at start: hold markers of dead holders and old temporary files.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, lstat, readdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { HOLD_MARKER_SUFFIX } from './file-lock';
import { decodeProcessIdentity, isProcessGone } from './process-identity';
import { TEMPORARY_FILE_NAME } from './stored-record';

/** A write renames its temporary file within milliseconds; one this old was left by a process that died. */
export const TEMPORARY_FILE_MAX_AGE_MS = 5 * 60_000;

/** A marker moved aside while it is judged; a crash in between leaves one of these, never in use. */
const SET_ASIDE = /\.held\.gone-[0-9a-f]{12}$/;
/** A marker being prepared (see `withFileLock`); left behind when its maker died before the rename. */
const STAGING = /\.held\.new-[0-9a-f]{12}$/;

/**
 * Removes the hold markers in `directories` (not below them) whose holder is certainly gone: a
 * process of this machine that no longer runs (or whose pid is now ours, so it ran before us).
 * Markers of live processes, of other machines and without a readable owner stay: the lock's
 * staleness rule judges those. Gives the number removed. Call it at start, before this process
 * takes any lock.
 */
export async function sweepHoldMarkers(directories: readonly string[]): Promise<number> {
  let removed = 0;
  for (const directory of directories) {
    let names: string[];
    try {
      names = await readdir(directory);
    } catch {
      continue;
    }
    for (const name of names) {
      const path = join(directory, name);
      if (SET_ASIDE.test(name)) {
        await rm(path, { recursive: true, force: true }).catch(() => undefined);
      } else if (STAGING.test(name)) {
        // Only a dead maker's (or one never written, from long ago): a live one links it in a moment.
        if (ownerIsGone(path) || (await isOlderThan(path, TEMPORARY_FILE_MAX_AGE_MS))) {
          await rm(path, { recursive: true, force: true }).catch(() => undefined);
        }
      } else if (name.endsWith(HOLD_MARKER_SUFFIX) && (await removeIfGone(path))) {
        removed += 1;
      }
    }
  }
  return removed;
}

/**
 * Deletes temporary files of interrupted writes below `roots` (whole trees, links not followed) older
 * than `maxAgeMs`. Safe beside live processes: their temporary files live for milliseconds.
 */
export async function sweepTemporaryFiles(
  roots: readonly string[],
  now: number,
  maxAgeMs = TEMPORARY_FILE_MAX_AGE_MS,
): Promise<number> {
  let removed = 0;
  const visit = async (directory: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(directory, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(directory, entry.name);
      if (entry.isDirectory()) await visit(path);
      else if (entry.isFile() && TEMPORARY_FILE_NAME.test(entry.name)) {
        const info = await lstat(path).catch(() => null);
        if (info === null || now - info.mtimeMs < maxAgeMs) continue;
        if (
          await unlink(path).then(
            () => true,
            () => false,
          )
        )
          removed += 1;
      }
    }
  };
  for (const root of roots) await visit(root);
  return removed;
}

async function removeIfGone(marker: string): Promise<boolean> {
  if (!ownerIsGone(marker)) return false;
  // Moved aside first and judged again there: another process may have taken the lock meanwhile.
  const aside = `${marker}.gone-${randomBytes(6).toString('hex')}`;
  try {
    await rename(marker, aside);
  } catch {
    return false;
  }
  if (!ownerIsGone(aside)) {
    // Linked back, never renamed: a rename would replace a marker another process made meanwhile.
    await link(aside, marker).catch(() => undefined);
    await unlink(aside).catch(() => undefined);
    return false;
  }
  await rm(aside, { recursive: true, force: true }).catch(() => undefined);
  return true;
}

async function isOlderThan(path: string, ageMs: number): Promise<boolean> {
  const info = await lstat(path).catch(() => null);
  return info !== null && Date.now() - info.mtimeMs >= ageMs;
}

function ownerIsGone(marker: string): boolean {
  let text: string;
  try {
    // A directory (the empty marker of an earlier version) names no one and reads as an error.
    text = readFileSync(marker, 'utf8');
  } catch {
    return false;
  }
  const owner = decodeProcessIdentity(text);
  return owner !== null && isProcessGone(owner);
}
