// The bundle's file index (files.json): every file with its size and hash, and the version they make.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

export const FILE_INDEX_NAME = 'files.json';
export const FILE_INDEX_FORMAT = 'tomewell-books-offline-files-v1';
/** The two files that describe the bundle; the version is made from every other file. */
const DESCRIPTIONS = new Set(['manifest.json', FILE_INDEX_NAME]);

export interface IndexedFile {
  /** The path below the bundle folder, with "/" between folders. */
  path: string;
  bytes: number;
  /** The first 32 hexadecimal characters of the SHA-256 of the file's bytes. */
  hash: string;
}

export interface BundleFileIndex {
  format: string;
  /** Changes whenever any file of the bundle changes: the caches of a device are kept by it. */
  version: string;
  files: IndexedFile[];
  bytes: number;
  /** What the whole bundle takes to download, compressed as the server sends it. */
  compressedBytes: number;
}

/** What the index says of the bundle's text files, before the manifest (which carries it) is written. */
export interface IndexedBundle {
  files: IndexedFile[];
  version: string;
  bytes: number;
  compressedBytes: number;
}

/** Hashes every file below `folder` except the two descriptions; the version is a hash of the list. */
export async function indexBundleFiles(folder: string): Promise<IndexedBundle> {
  const paths = (await listFiles(folder)).filter((path) => !DESCRIPTIONS.has(path)).sort();
  const gzipped = promisify(gzip);
  let compressedBytes = 0;
  const files: IndexedFile[] = [];
  for (const path of paths) {
    const bytes = await readFile(join(folder, path));
    compressedBytes += (await gzipped(bytes)).length;
    files.push({ path, bytes: bytes.length, hash: shortHash(bytes) });
  }
  const version = shortHash(files.map((file) => `${file.path}\0${file.hash}`).join('\n')).slice(0, 16);
  const bytes = files.reduce((sum, file) => sum + file.bytes, 0);
  return { files, version, bytes, compressedBytes };
}

/**
 * Writes `files.json` beside the manifest (already written, with the version), listing the manifest
 * too, so that a device keeping the bundle fetches and checks every file the app reads.
 */
export async function writeFileIndex(
  folder: string,
  indexed: IndexedBundle,
): Promise<{ index: BundleFileIndex; text: string }> {
  const manifest = await readFile(join(folder, 'manifest.json'));
  const files = [
    ...indexed.files,
    { path: 'manifest.json', bytes: manifest.length, hash: shortHash(manifest) },
  ];
  const index: BundleFileIndex = {
    format: FILE_INDEX_FORMAT,
    version: indexed.version,
    files,
    bytes: files.reduce((sum, file) => sum + file.bytes, 0),
    compressedBytes: indexed.compressedBytes + (await promisify(gzip)(manifest)).length,
  };
  const text = `${JSON.stringify(index)}\n`;
  await writeFile(join(folder, FILE_INDEX_NAME), text);
  return { index, text };
}

export function shortHash(bytes: Buffer | string): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

async function listFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}
