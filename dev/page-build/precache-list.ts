// The shell's precache list: every file of the built page the app needs offline, each with its revision.
import { createHash } from 'node:crypto';

/** The interceptor's source names its list with this text; the build puts the list in its place. */
export const PRECACHE_PLACEHOLDER = '__TOMEWELL_PRECACHE_MANIFEST__';

export interface PrecacheEntry {
  /** The path below the page's folder, as the page asks for it ("assets/main-1a2b.js", "index.html"). */
  url: string;
  /** The first 16 hexadecimal characters of the SHA-256 of the file: a new revision is a new file. */
  revision: string;
}

export interface PrecacheManifest {
  /** Changes with any entry: the shell cache of a device is named by it. */
  version: string;
  entries: PrecacheEntry[];
}

/**
 * Files of the built page that are not part of the shell: the interceptor itself, the build's
 * settings record, installers, source maps, and the run-time settings (answered by the server per
 * site, kept by the interceptor as it is fetched).
 */
const LEFT_OUT = [
  /^request-interceptor\.js$/,
  /^page-settings\.json$/,
  /^runtime-config\.js$/,
  /^downloads\//,
  /\.map$/,
  /(?:^|\/)\./,
  // Every browser with a request interceptor reads WOFF2; the older formats beside it are never asked for.
  /\.(?:woff|ttf|eot)$/,
];

/** The list for the files of a build, given as path and content; in path order. */
export function buildPrecacheManifest(
  files: ReadonlyArray<{ path: string; content: Buffer }>,
): PrecacheManifest {
  const entries = files
    .filter((file) => !LEFT_OUT.some((pattern) => pattern.test(file.path)))
    .map((file) => ({ url: file.path, revision: hash(file.content).slice(0, 16) }))
    .sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const version = hash(entries.map((entry) => `${entry.url}\0${entry.revision}`).join('\n')).slice(0, 16);
  return { version, entries };
}

/**
 * The interceptor's script with the list in place of its placeholder (a string literal in any of the
 * three quotes, as the minifier left it); fails when the placeholder is missing or there twice, so a
 * build never ships an interceptor without its list.
 */
export function embedPrecacheManifest(script: string, manifest: PrecacheManifest): string {
  const literal = new RegExp(`(["'\`])${PRECACHE_PLACEHOLDER}\\1`, 'g');
  const found = script.match(literal)?.length ?? 0;
  if (found !== 1) {
    throw new Error(`The interceptor must name ${PRECACHE_PLACEHOLDER} once; it does ${found} times.`);
  }
  return script.replace(literal, () => JSON.stringify(JSON.stringify(manifest)));
}

function hash(content: Buffer | string): string {
  return createHash('sha256').update(content).digest('hex');
}
