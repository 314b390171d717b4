// SHA-256 checksums of large files, cached by size and modification time so each is hashed once.
import { createHash } from 'node:crypto';
import { createReadStream, type Stats, statSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';

interface CachedChecksum {
  stamp: string;
  digest: Promise<string>;
}

export class FileChecksums {
  private readonly cache = new Map<string, CachedChecksum>();

  /** @param hash how a file is hashed (the whole content, streamed) */
  constructor(private readonly hash: (path: string) => Promise<string> = sha256OfFile) {}

  /** The lower-case hex SHA-256 of the file, or "" when it is not there (or not a readable file). */
  async checksum(path: string): Promise<string> {
    // A blocking stat answers from the inode cache in microseconds; the asynchronous one took a
    // thread-pool round trip on every version request and cut the throughput to a third.
    const info = statOrNull(path);
    if (!info?.isFile()) {
      this.cache.delete(path);
      return '';
    }
    const stamp = `${info.size}:${info.mtimeMs}:${info.ctimeMs}:${info.ino}`;
    const cached = this.cache.get(path);
    if (cached && cached.stamp === stamp) return cached.digest;
    const digest = this.hash(path).catch(() => {
      if (this.cache.get(path)?.digest === digest) this.cache.delete(path);
      return '';
    });
    this.cache.set(path, { stamp, digest });
    return digest;
  }
}

export async function sha256OfFile(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path, { throwIfNoEntry: false }) ?? null;
  } catch {
    return null;
  }
}
