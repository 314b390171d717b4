// Reads the hand-made stand-in fixtures into memory, so that no request ever touches the file system.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

/** Every fixture file, parsed, keyed by its path below the fixture folder with "/" separators. */
export type StandInFixtures = ReadonlyMap<string, unknown>;

/** Loads every `.json` file below `directory`; a file that is not valid JSON fails with its path. */
export async function loadStandInFixtures(directory: string): Promise<StandInFixtures> {
  const entries = await readdir(directory, { recursive: true, withFileTypes: true });
  const fixtures = new Map<string, unknown>();
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.json')) continue;
    const file = join(entry.parentPath, entry.name);
    const key = relative(directory, file).split(sep).join('/');
    try {
      fixtures.set(key, JSON.parse(await readFile(file, 'utf8')));
    } catch (error) {
      throw new Error(`Stand-in fixture ${key} is not valid JSON: ${(error as Error).message}`);
    }
  }
  return fixtures;
}
