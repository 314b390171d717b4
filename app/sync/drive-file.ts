// The Drive data file "tomewell-books-drive-v1": read by its shape alone, written compact in one field order.
import type { Note } from '../core/records';
import { toFileRecord, toText, type FileNote } from '../notes/index';

export const DRIVE_FILE_FORMAT = 'tomewell-books-drive-v1';
export const DRIVE_FILE_DESCRIPTION = 'Your Tomewell Books notes. Edit them in the app.';
/** Tombstones older than this leave the file; they stay on the devices. */
export const TOMBSTONE_KEEP_MS = 365 * 86_400_000;

/** The synced last-read position of an owner. */
export interface LastReadRecord {
  reference: string;
  label: string;
  text: string;
  updatedAt: string;
  [member: string]: unknown;
}

/** What a pass takes from the file: its note entries that have a key, and the two records as they are. */
export interface DriveFileContent {
  notes: Record<string, unknown>[];
  organizer: Record<string, unknown> | null;
  lastRead: Record<string, unknown> | null;
}

export interface DriveFilePayload {
  format: typeof DRIVE_FILE_FORMAT;
  app: string;
  updatedAt: string;
  notes: FileNote[];
  organizer: unknown;
  lastRead: unknown;
}

/**
 * Decodes the parsed file. Nothing but the shape is checked: `notes` counts when it is a list and an entry only
 * when it is a record with a key; `format`, `app` and `updatedAt` are not read. `null` (a file that holds
 * nothing) gives none. The two records count only when they are records, so that a stray value in the file
 * never reaches the organizer or the reading position.
 */
export function decodeDriveFile(value: unknown): DriveFileContent | null {
  if (value === null || value === undefined) return null;
  const file = isRecord(value) ? value : {};
  const notes = Array.isArray(file.notes)
    ? file.notes.filter(
        (entry): entry is Record<string, unknown> => isRecord(entry) && toText(entry.key).trim() !== '',
      )
    : [];
  return {
    notes,
    organizer: isRecord(file.organizer) ? file.organizer : null,
    lastRead: isRecord(file.lastRead) ? file.lastRead : null,
  };
}

/** The file's content, fields in their order; tombstones deleted more than a year before `now` are left out. */
export function buildDriveFile(
  notes: readonly Note[],
  organizer: unknown,
  lastRead: unknown,
  site: string,
  now: number,
): DriveFilePayload {
  return {
    format: DRIVE_FILE_FORMAT,
    app: `Tomewell Books · ${site}`,
    updatedAt: new Date(now).toISOString(),
    notes: notes.filter((note) => !isExpiredTombstone(note, now)).map(toFileRecord),
    organizer: organizer ?? null,
    lastRead: lastRead ?? null,
  };
}

/** A tombstone too old for the file; an unreadable deletion time counts as old. */
export function isExpiredTombstone(note: Pick<Note, 'deletedAt'>, now: number): boolean {
  if (!note.deletedAt) return false;
  const deleted = Date.parse(note.deletedAt);
  return Number.isNaN(deleted) || deleted < now - TOMBSTONE_KEEP_MS;
}

/** A record's `updatedAt` in milliseconds; absent or unreadable is 0, the earliest. */
export function updateTime(record: unknown): number {
  const text = isRecord(record) ? record.updatedAt : undefined;
  const time = typeof text === 'string' ? Date.parse(text) : NaN;
  return Number.isNaN(time) ? 0 : time;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
