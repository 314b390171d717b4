// Depth-first removal of a directory tree that never follows symbolic links and stops at the first failure.
import { lstat, readdir, rmdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Removes `path` and everything below it. Files and symbolic links are unlinked (a link's target
 * is left alone), directories are emptied and then removed. A path that does not exist counts as
 * removed. Gives false at the first entry that could not be removed; what was removed stays removed.
 */
export async function removeTree(path: string): Promise<boolean> {
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
  if (info.isDirectory()) {
    let names: string[];
    try {
      names = await readdir(path);
    } catch {
      return false;
    }
    for (const name of names) {
      if (!(await removeTree(join(path, name)))) return false;
    }
    return removeEntry(() => rmdir(path));
  }
  return removeEntry(() => unlink(path));
}

async function removeEntry(remove: () => Promise<void>): Promise<boolean> {
  try {
    await remove();
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}
