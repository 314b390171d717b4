// Backup files: the key from a password, each record encrypted on its own, and the plain and encrypted formats.
import { base64ToBytes, bytesToBase64 } from './store-config';

export const PLAIN_BACKUP_FORMAT = 'tomewell-books-backup-v3';
export const ENCRYPTED_BACKUP_FORMAT = 'tomewell-books-encrypted-backup-v2';
const EARLIER_ENCRYPTED_FORMAT = 'tomewell-books-encrypted-backup-v1';
export const DEFAULT_BACKUP_ITERATIONS = 250_000;
/**
 * A file asking for more rounds than this is refused: the derivation cannot be stopped once started, and a
 * count of a damaged or hostile file could keep the import busy for days.
 */
export const MAX_BACKUP_ITERATIONS = 10_000_000;
const IV_BYTES = 12;
// Made once: a backup encodes and decodes every one of its items with them.
const UTF8_ENCODER = new TextEncoder();
const UTF8_DECODER = new TextDecoder('utf-8', { fatal: true });
/** A backup file larger than this is refused before it is read: no notebook comes near it. */
export const MAX_BACKUP_BYTES = 40 * 1024 * 1024;

export const EMPTY_PASSWORD_MESSAGE = 'Enter a backup password or recovery key.';
export const NO_KEY_MESSAGE = 'Enter a backup password first.';
export const LOCKED_ITEM_MESSAGE = 'Enter the backup password to read these notes.';
export const PASSWORD_NEEDED_MESSAGE = 'Enter the backup password or recovery key first.';
export const WRONG_PASSWORD_MESSAGE =
  'The password or recovery key does not open this backup, or the file was changed.';
export const TOO_LARGE_MESSAGE = 'That backup file is too large to import.';
export const NOT_A_BACKUP_MESSAGE = 'That file is not a notes backup.';

/** WebCrypto and a source of random bytes: the two things a backup needs from its platform. */
export interface BackupCrypto {
  readonly subtle: SubtleCrypto;
  randomBytes(count: number): Uint8Array<ArrayBuffer>;
}

/** The key of one backup, with the salt and count it was derived with. */
export interface BackupKey {
  readonly key: CryptoKey;
  readonly salt: string;
  readonly iterations: number;
}

/** What a backup file holds once read: the incoming records (each with its key) and its organizer. */
export interface BackupContents {
  readonly notes: readonly Record<string, unknown>[];
  readonly organizer: Record<string, unknown> | null;
}

/** The platform's WebCrypto, where it has one. */
export function browserBackupCrypto(): BackupCrypto | null {
  const crypto = globalThis.crypto;
  if (!crypto?.subtle) return null;
  return {
    subtle: crypto.subtle,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  };
}

/** PBKDF2 with HMAC-SHA-256 over the password: a 256-bit AES-GCM key that cannot be exported. */
export async function deriveBackupKey(
  crypto: BackupCrypto,
  password: string,
  salt: string,
  iterations: number,
): Promise<BackupKey> {
  if (password === '') throw new Error(EMPTY_PASSWORD_MESSAGE);
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveKey',
  ]);
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: base64ToBytes(salt), iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  return { key, salt, iterations };
}

/** One record as an encrypted item: the JSON text of its format, salt, count, IV and ciphertext. */
export async function encodeRecord(
  crypto: BackupCrypto,
  key: BackupKey | null,
  record: Record<string, unknown>,
): Promise<string> {
  if (!key) throw new Error(NO_KEY_MESSAGE);
  const copy: Record<string, unknown> = { ...record };
  delete copy.syncState;
  delete copy.syncedRevision;
  const iv = crypto.randomBytes(IV_BYTES);
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    key.key,
    UTF8_ENCODER.encode(JSON.stringify(copy)),
  );
  return JSON.stringify({
    format: 1,
    encrypted: true,
    salt: key.salt,
    iterations: key.iterations,
    iv: bytesToBase64(iv),
    data: bytesToBase64(new Uint8Array(data)),
  });
}

/** The record of an item: its `note` for a plain item of earlier files, else the decrypted record. */
export async function decodeRecord(
  crypto: BackupCrypto,
  key: BackupKey | null,
  item: unknown,
): Promise<unknown> {
  const parsed = typeof item === 'string' ? parseJson(item) : item;
  if (!isRecord(parsed)) throw new Error(NOT_A_BACKUP_MESSAGE);
  if (parsed.encrypted !== true) return parsed.note;
  if (!key) throw new Error(LOCKED_ITEM_MESSAGE);
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: base64ToBytes(String(parsed.iv ?? '')) },
      key.key,
      base64ToBytes(String(parsed.data ?? '')),
    );
  } catch {
    // Authentication fails alike for a wrong password and for a changed bit: neither can be told apart.
    throw new Error(WRONG_PASSWORD_MESSAGE);
  }
  return parseJson(UTF8_DECODER.decode(plain));
}

/** The plain backup: two-space JSON of the notes and the organizer. */
export function plainBackupText(
  notes: readonly Record<string, unknown>[],
  organizer: Record<string, unknown> | null,
  exportedAt: string,
): string {
  return JSON.stringify({ format: PLAIN_BACKUP_FORMAT, exportedAt, notes, organizer }, null, 2);
}

/** The encrypted backup: compact JSON with one encrypted item per note and one for the organizer. */
export async function encryptedBackupText(
  crypto: BackupCrypto,
  key: BackupKey,
  notes: readonly Record<string, unknown>[],
  organizer: Record<string, unknown> | null,
): Promise<string> {
  // All at once: the platform runs the operations off the page's thread, and one await each would leave it idle.
  const items = await Promise.all(notes.map((note) => encodeRecord(crypto, key, note)));
  const organizerItem = organizer ? await encodeRecord(crypto, key, { type: 'organizer', organizer }) : '';
  return JSON.stringify({
    format: ENCRYPTED_BACKUP_FORMAT,
    salt: key.salt,
    iterations: key.iterations,
    items,
    organizerItem,
  });
}

/**
 * Reads any file the notebook takes in: an encrypted backup (v1 or v2, with the password), a plain backup,
 * a notes export, or a bare map from note key to note. Every item is decoded before anything is returned,
 * so a file that fails anywhere gives nothing at all.
 */
export async function readBackup(
  crypto: BackupCrypto | null,
  text: string,
  password: string,
): Promise<BackupContents> {
  if (text.length > MAX_BACKUP_BYTES) throw new Error(TOO_LARGE_MESSAGE);
  const file = parseJson(text);
  if (!isRecord(file)) throw new Error(NOT_A_BACKUP_MESSAGE);
  if (file.format === ENCRYPTED_BACKUP_FORMAT || file.format === EARLIER_ENCRYPTED_FORMAT) {
    if (password === '') throw new Error(PASSWORD_NEEDED_MESSAGE);
    if (!crypto) throw new Error(NO_KEY_MESSAGE);
    const iterations = Number(file.iterations) > 0 ? Number(file.iterations) : DEFAULT_BACKUP_ITERATIONS;
    if (!isBase64(file.salt) || !Number.isSafeInteger(iterations) || iterations > MAX_BACKUP_ITERATIONS)
      throw new Error(NOT_A_BACKUP_MESSAGE);
    const key = await deriveBackupKey(crypto, password, file.salt, iterations);
    const items = Array.isArray(file.items) ? file.items : [];
    const decoded = await Promise.all(items.map((item) => decodeRecord(crypto, key, item)));
    if (!decoded.every(isRecord)) throw new Error(NOT_A_BACKUP_MESSAGE);
    const notes = decoded;
    let organizer: Record<string, unknown> | null = null;
    if (typeof file.organizerItem === 'string' && file.organizerItem !== '') {
      const record = await decodeRecord(crypto, key, file.organizerItem);
      organizer = isRecord(record) && isRecord(record.organizer) ? record.organizer : null;
    }
    return { notes, organizer };
  }
  const organizer = isRecord(file.organizer) ? file.organizer : null;
  if (Array.isArray(file.notes)) return { notes: file.notes.filter(isRecord), organizer };
  const map = isRecord(file.notes) ? file.notes : file.format === undefined ? file : null;
  if (!map) throw new Error(NOT_A_BACKUP_MESSAGE);
  // A bare map is taken for notes only when every entry is a record: any JSON object is not a backup.
  const entries = Object.values(map);
  if (map === file && (entries.length === 0 || !entries.every(isRecord)))
    throw new Error(NOT_A_BACKUP_MESSAGE);
  const notes = Object.entries(map).flatMap(([name, entry]) =>
    isRecord(entry) ? [{ ...entry, key: typeof entry.key === 'string' && entry.key ? entry.key : name }] : [],
  );
  return { notes, organizer };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(NOT_A_BACKUP_MESSAGE);
  }
}

function isBase64(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    base64ToBytes(value);
    return true;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
