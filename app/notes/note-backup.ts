// Writing the current owner's notes and organizer to a backup file, and reading one back without duplicates.
import type { Note } from '../core/records';
import {
  deriveBackupKey,
  encryptedBackupText,
  plainBackupText,
  readBackup,
  type BackupCrypto,
} from './backup-codec';
import { cleanLinks, dedupeNotes, noteIdentity, type NoteInput } from './note-record';
import type { Organizer, OrganizerInput } from './organizer';
import type { PutOptions } from './note-store';
import type { StoreConfig } from './store-config';

/** What backups need of the notes store. */
export interface BackupStore {
  readonly config: Readonly<StoreConfig>;
  currentOwnerUid(): string;
  visibleMap(): Promise<Map<string, Note>>;
  normalize(key: unknown, data: NoteInput): Note;
  putMany(records: readonly Note[], options?: PutOptions): Promise<void>;
  saveOrganizer(organizer: OrganizerInput): Promise<Organizer>;
  scheduleSync(delay?: number): void;
}

/** What an import did: the organizer it brought (to apply to the screen), and how many notes it added. */
export interface ImportResult {
  readonly organizer: Organizer | null;
  readonly added: number;
  /** Notes of the file that were in the notebook already. */
  readonly present: number;
}

/**
 * The backup file's text: plain two-space JSON without a password; with one, every note encrypted on its
 * own under one key derived once from the password and this installation's salt.
 */
export async function exportBackup(
  store: BackupStore,
  crypto: BackupCrypto | null,
  organizer: Organizer | null,
  password = '',
  now = Date.now(),
): Promise<string> {
  const notes = dedupeNotes([...(await store.visibleMap()).values()].map((note) => ({ ...note }))).records;
  if (password === '') return plainBackupText(notes, organizer, new Date(now).toISOString());
  if (!crypto) throw new Error('This browser cannot encrypt backups.');
  const { salt, iterations } = store.config;
  const key = await deriveBackupKey(crypto, password, salt, iterations);
  return encryptedBackupText(crypto, key, notes, organizer);
}

/**
 * Reads a backup, notes export or earlier notes map into the current owner's notebook. Every item is read
 * and checked before anything is stored, and the new notes are stored in one transaction, so a file
 * fails whole or arrives whole. A note whose content is already there is not stored again; links to it
 * point at the note that is there.
 */
export async function importBackup(
  store: BackupStore,
  crypto: BackupCrypto | null,
  text: string,
  password = '',
  newId: () => string = () => globalThis.crypto.randomUUID(),
): Promise<ImportResult> {
  const contents = await readBackup(crypto, text, password);
  const owner = store.currentOwnerUid();
  // The first note of each content stands for it, as `dedupeNotes` would keep it.
  const existing = new Map<string, string>();
  for (const note of (await store.visibleMap()).values()) {
    const identity = noteIdentity(note);
    if (!existing.has(identity)) existing.set(identity, note.key);
  }

  const incoming = contents.notes.map((record) => {
    const key = typeof record.key === 'string' && record.key.trim() !== '' ? record.key : `note:${newId()}`;
    // The normal form is a new record of our own, so the installation's fields are set on it directly: a
    // copy of each file record with them laid over costs more than the whole normalisation.
    const note = store.normalize(key, record);
    note.id = newId();
    note.localOwnerUid = owner;
    note.syncedRevision = 0;
    note.syncState = 'saved locally';
    return note;
  });
  // Each identity is worked out once: it is the costly part of a large import.
  const identities = new Map(incoming.map((note) => [note, noteIdentity(note)]));
  const identityOf = (note: Note) => identities.get(note) ?? noteIdentity(note);
  // `dedupeNotes` points the links at the notes it keeps; only those already in the notebook move them again.
  const { records } = dedupeNotes(incoming, identityOf);
  const present = new Map<string, string>();
  const fresh: Note[] = [];
  for (const note of records) {
    const there = existing.get(identityOf(note));
    if (there === undefined) fresh.push(note);
    else present.set(note.key, there);
  }
  if (present.size > 0)
    for (const note of fresh)
      note.linkedNoteIds = cleanLinks(
        note.linkedNoteIds.map((link) => present.get(link) ?? link),
        note.key,
      );
  // The records were made here for the store alone: it takes them without a copy.
  if (fresh.length > 0) await store.putMany(fresh, { handOver: true });
  const organizer = contents.organizer
    ? await store.saveOrganizer(contents.organizer as OrganizerInput)
    : null;
  store.scheduleSync();
  return { organizer, added: fresh.length, present: records.length - fresh.length };
}
