// Static files of the page, the offline bundle and the downloads: confined, cached and compressed.
import { closeSync, createReadStream, fstatSync, openSync, readFileSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import { BodyCache, chooseEncoding, compress, MIN_COMPRESS_BYTES } from './compression';
import { fileTypeOf } from './content-types';
import type { HttpReply, HttpRequest } from './http';

/** Headers of every file reply; pages keep a referrer so that referrer-restricted API keys still work. */
export const SITE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Permissions-Policy': 'camera=(), microphone=(), geolocation=()',
};

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

/** Files up to this size are compressed once and kept; larger ones are streamed as they are. */
const MAX_COMPRESS_BYTES = 16 * 1024 * 1024;
/** Files up to this size are kept in memory as they are, too. */
const MAX_CACHED_IDENTITY_BYTES = 512 * 1024;
const CACHE_BYTES = 64 * 1024 * 1024;

export interface StaticRoot {
  /** The folder's real path (symbolic links resolved). */
  directory: string;
  /** Cache-Control for a file, given its path below the folder ("assets/app-1a2b.js"). */
  cacheControl(relativePath: string): string;
  /** The content security policy of the folder's files, where it differs from the plain one. */
  securityPolicy?(): string;
}

export class StaticFiles {
  private readonly cache = new BodyCache(CACHE_BYTES, MAX_COMPRESS_BYTES);

  /** @param forbidden real paths of folders never served, even when they lie inside a served one */
  constructor(private readonly forbidden: readonly string[]) {}

  /** The reply for the file at `segments` below the root, or null when there is no such file to serve. */
  async serve(
    request: HttpRequest,
    root: StaticRoot,
    segments: readonly string[],
  ): Promise<HttpReply | null> {
    const last = segments[segments.length - 1];
    const names =
      last === undefined || last === '' ? [...segments.slice(0, -1), 'index.html'] : [...segments];
    const real = this.resolveInside(root.directory, join(root.directory, ...names));
    if (real === null) return null;
    // File metadata is read with blocking calls: each answers in microseconds from the kernel's
    // caches, where the asynchronous forms cost a thread-pool round trip apiece.
    let fd: number;
    try {
      fd = openSync(real, 'r');
    } catch {
      return null;
    }
    let handedOver = false;
    try {
      const info = fstatSync(fd);
      if (!info.isFile()) return null;
      const type = fileTypeOf(real);
      const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
      const lastModified = new Date(Math.floor(info.mtimeMs / 1000) * 1000);
      const compressible =
        type.compressible && info.size >= MIN_COMPRESS_BYTES && info.size <= MAX_COMPRESS_BYTES;
      const headers: Record<string, string> = {
        ...SITE_HEADERS,
        'Content-Type': type.contentType,
        'Cache-Control': root.cacheControl(names.join('/')),
        ...(root.securityPolicy ? { 'Content-Security-Policy': root.securityPolicy() } : {}),
        ETag: etag,
        'Last-Modified': lastModified.toUTCString(),
      };
      if (compressible) headers['Vary'] = 'Accept-Encoding';
      if (isNotModified(request, etag, lastModified)) return { status: 304, headers, body: null };
      if (request.method === 'HEAD' && !compressible) {
        headers['Content-Length'] = String(info.size);
        return { status: 200, headers, body: null };
      }
      const key = `${real}\0${info.mtimeMs}\0${info.size}`;
      const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : 'identity';
      if (encoding !== 'identity') {
        // The file is read at once (while the descriptor is open) and only when nothing is cached.
        const body = await this.cache.get(`${key}\0${encoding}`, () => compress(readFileSync(fd), encoding));
        headers['Content-Encoding'] = encoding;
        return { status: 200, headers, body };
      }
      if (info.size <= MAX_CACHED_IDENTITY_BYTES) {
        return {
          status: 200,
          headers,
          body: await this.cache.get(`${key}\0identity`, async () => readFileSync(fd)),
        };
      }
      headers['Content-Length'] = String(info.size);
      handedOver = true;
      return { status: 200, headers, body: createReadStream('', { fd, autoClose: true }) };
    } finally {
      if (!handedOver) closeSync(fd);
    }
  }

  /** The real path of `path` when it lies inside `root` and outside every forbidden folder. */
  private resolveInside(root: string, path: string): string | null {
    if (!isInside(root, path)) return null;
    let real: string;
    try {
      real = realpathSync.native(path);
    } catch {
      return null;
    }
    if (!isInside(root, real)) return null;
    // A link may lead to a hidden file or into a hidden folder below the root: every segment of
    // where it really leads is checked, not only the names in the request.
    if (
      real
        .slice(root.length + 1)
        .split(sep)
        .some((segment) => segment.startsWith('.'))
    ) {
      return null;
    }
    if (this.forbidden.some((folder) => real === folder || isInside(folder, real))) return null;
    // Record files never leave the server, wherever they were put.
    if (real.endsWith('.php')) return null;
    return real;
  }
}

/** Cache-Control for the built page: Vite's hashed assets never change, everything else is revalidated. */
export function pageCacheControl(relativePath: string): string {
  return relativePath.startsWith('assets/') ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

export function revalidateCacheControl(): string {
  return REVALIDATE_CACHE;
}

function isInside(folder: string, path: string): boolean {
  return path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

function isNotModified(request: HttpRequest, etag: string, lastModified: Date): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const opaque = etag.replace(/^W\//, '');
    return ifNoneMatch
      .split(',')
      .map((tag) => tag.trim())
      .some((tag) => tag === '*' || tag.replace(/^W\//, '') === opaque);
  }
  const ifModifiedSince = request.headers['if-modified-since'];
  if (ifModifiedSince === undefined) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && lastModified.getTime() <= since;
}
