// The Drive data file "tomewell-books-drive-v1": read by its shape alone, written compact in one field order.
import type { Note } from '../core/records';
import { normalize, toFileRecord, toText, type FileNote, type NormalizeContext } from '../notes/index';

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

/** The id every decoded file entry carries: a winner is stored under a record id of this device, never this. */
export const FILE_ENTRY_ID = 'drive-file-entry';

/** What a pass takes from the file: its note entries that have a key, normalised, and the two records as they are. */
export interface DriveFileContent {
  notes: Note[];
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
 * when it is a record with a key, which is normalised with this device's id and clock (`device`) for what it
 * lacks; `format`, `app` and `updatedAt` are not read. `null` (a file that holds nothing) gives none. The two
 * records count only when they are records, so that a stray value in the file never reaches the organizer or
 * the reading position.
 */
export function decodeDriveFile(
  value: unknown,
  device: Pick<NormalizeContext, 'deviceId' | 'now'>,
): DriveFileContent | null {
  if (value === null || value === undefined) return null;
  const file = isRecord(value) ? value : {};
  const context: NormalizeContext = { ...device, newId: () => FILE_ENTRY_ID };
  const notes: Note[] = [];
  if (Array.isArray(file.notes))
    for (const entry of file.notes as unknown[]) {
      if (!isRecord(entry)) continue;
      const key = toText(entry.key);
      if (key.trim() === '') continue;
      const note = normalize(key, entry, context);
      note.id = FILE_ENTRY_ID;
      notes.push(note);
    }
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
    notes: fileRecords(notes, now),
    organizer: organizer ?? null,
    lastRead: lastRead ?? null,
  };
}

function fileRecords(notes: readonly Note[], now: number): FileNote[] {
  const records: FileNote[] = [];
  for (const note of notes) if (!isExpiredTombstone(note, now)) records.push(toFileRecord(note));
  return records;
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
