// Writes the bundle's JSON files below one folder, many at a time, and counts what it wrote.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, normalize, sep } from 'node:path';

/** Files written at the same time; enough to keep the disk busy without holding the whole bundle in memory. */
export const PARALLEL_WRITES = 32;

export interface WrittenFiles {
  files: number;
  bytes: number;
}

export interface FileWriter {
  /** Queues one compact JSON file; waits only while the writes in flight are at their limit. */
  write(path: string, value: unknown): Promise<void>;
  /** Waits for every queued write; fails with the first write that failed. */
  drain(): Promise<WrittenFiles>;
}

export function createFileWriter(root: string, parallel = PARALLEL_WRITES): FileWriter {
  const running = new Set<Promise<void>>();
  const folders = new Map<string, Promise<unknown>>();
  const written: WrittenFiles = { files: 0, bytes: 0 };
  let failure: unknown;

  async function writeOne(path: string, text: string): Promise<void> {
    const target = join(root, path);
    const folder = dirname(target);
    let made = folders.get(folder);
    if (!made) {
      made = mkdir(folder, { recursive: true });
      folders.set(folder, made);
    }
    await made;
    await writeFile(target, text);
    written.files += 1;
    written.bytes += Buffer.byteLength(text);
  }

  return {
    async write(path, value) {
      const relative = normalize(path);
      if (relative.startsWith('..') || relative.startsWith(sep))
        throw new Error(`Bundle path outside the bundle: ${path}`);
      while (running.size >= parallel && failure === undefined)
        await Promise.race(running).catch(() => undefined);
      if (failure !== undefined) throw failure;
      const job = writeOne(relative, JSON.stringify(value));
      running.add(job);
      job.then(
        () => running.delete(job),
        (error: unknown) => {
          failure ??= error;
          running.delete(job);
        },
      );
    },
    async drain() {
      await Promise.allSettled([...running]);
      if (failure !== undefined) throw failure;
      return { ...written };
    },
  };
}
