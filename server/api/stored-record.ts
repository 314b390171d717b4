// Record files: a guard line, then the JSON payload; written atomically and durably, read leniently.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/** Makes a PHP-capable web server answer 404 should the file ever be requested directly. */
export const GUARD_LINE = '<?php http_response_code(404); exit; ?>\n';
export const DIRECTORY_MODE = 0o770;
export const RECORD_FILE_MODE = 0o660;

const LINE_FEED = 0x0a;
/** The name of a write's temporary file: the target, 12 hexadecimal characters, ".tmp.php". */
export const TEMPORARY_FILE_NAME = /\.[0-9a-f]{12}\.tmp\.php$/;

/** A record: a JSON object or array. */
export type JsonRecord = Record<string, unknown> | unknown[];

/** The payload after the guard line: "" when the file is missing, unreadable or has no line feed. */
export async function readRecordPayload(path: string): Promise<Buffer> {
  let content: Buffer;
  try {
    // Records are small local files: one blocking read takes microseconds, while the asynchronous
    // read costs four thread-pool round trips and was ten times slower under load.
    content = readFileSync(path);
  } catch {
    return Buffer.alloc(0);
  }
  const lineEnd = content.indexOf(LINE_FEED);
  return lineEnd < 0 ? Buffer.alloc(0) : content.subarray(lineEnd + 1);
}

/** Decodes a payload: null unless it is valid UTF-8 JSON holding an object or an array. */
export function decodeRecord(payload: Buffer): JsonRecord | null {
  if (payload.length === 0) return null;
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null ? (value as JsonRecord) : null;
}

/** Reads the record stored at `path`, or null when there is none. */
export async function readJsonRecord(path: string): Promise<JsonRecord | null> {
  return decodeRecord(await readRecordPayload(path));
}

/** Reads a record that must be an object (account, session, counter); arrays and others give null. */
export async function readObjectRecord(path: string): Promise<Record<string, unknown> | null> {
  const record = await readJsonRecord(path);
  return record && !Array.isArray(record) ? record : null;
}

/** JSON as the record files and the replies hold it: slashes and non-ASCII text written as they are. */
export function encodeJson(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * Replaces the record at `path` atomically and durably: the guard line and payload go to a
 * temporary file beside it, which is synced to disk and then renamed over the target.
 * Gives false when any step failed (the old record then stays as it was).
 */
export async function writeJsonRecord(path: string, value: unknown): Promise<boolean> {
  return writeRecordPayload(path, encodeJson(value));
}

/** Writes a raw payload (already encoded) in the record file format, like `writeJsonRecord`. */
export async function writeRecordPayload(path: string, payload: string | Buffer): Promise<boolean> {
  const directory = dirname(path);
  try {
    await mkdir(directory, { recursive: true, mode: DIRECTORY_MODE });
  } catch {
    return false;
  }
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp.php`;
  try {
    // "wx" creates the file exclusively: no other writer can share this temporary file.
    const handle = await open(temporary, 'wx', RECORD_FILE_MODE);
    try {
      await handle.chmod(RECORD_FILE_MODE);
      await handle.writeFile(Buffer.concat([Buffer.from(GUARD_LINE), Buffer.from(payload)]));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch {
    await unlink(temporary).catch(() => undefined);
    return false;
  }
  await syncDirectory(directory);
  return true;
}

/** Deletes a record file; a file that is already gone counts as deleted. */
export async function deleteRecord(path: string): Promise<boolean> {
  try {
    await unlink(path);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
}

/**
 * The records of the files in `directory` whose names pass `accept`, in ascending order of
 * file name, leaving out files that give no record or an empty one.
 */
export async function listJsonRecords(
  directory: string,
  accept: (name: string) => boolean,
): Promise<JsonRecord[]> {
  let names: string[];
  try {
    names = readdirSync(directory).filter(accept).sort(compareNames);
  } catch {
    return [];
  }
  const records: Array<JsonRecord | null> = [];
  for (const name of names) records.push(await readJsonRecord(join(directory, name)));
  return records.filter((record): record is JsonRecord => record !== null && !isEmptyRecord(record));
}

/** Orders file names by their bytes, as a directory listing sorted in C order would. */
export function compareNames(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a), Buffer.from(b));
}

function isEmptyRecord(record: JsonRecord): boolean {
  return Array.isArray(record) ? record.length === 0 : Object.keys(record).length === 0;
}

/** Makes the rename itself durable; file systems that cannot sync a directory are left as they are. */
async function syncDirectory(directory: string): Promise<void> {
  try {
    const handle = await open(directory, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Not every platform can open a directory for syncing; the file itself is already on disk.
  }
}
