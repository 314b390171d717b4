// Where each record lives below the data directory; every name is a hash or a filtered id.
import { createHash } from 'node:crypto';
import { join } from 'node:path';

/** SHA-256 of the text's UTF-8 bytes in lower-case hexadecimal. */
export function sha256Hex(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

export function accountPath(dataDirectory: string, email: string): string {
  return join(dataDirectory, 'accounts', `${sha256Hex(email)}.php`);
}

export function sessionPath(dataDirectory: string, token: string): string {
  return join(dataDirectory, 'sessions', `${sha256Hex(token)}.php`);
}

export function rateLimitDirectory(dataDirectory: string): string {
  return join(dataDirectory, 'rate-limits');
}

export function rateLimitPath(dataDirectory: string, scope: string, key: string): string {
  return join(rateLimitDirectory(dataDirectory), `${sha256Hex(`${scope}\0${key}`)}.php`);
}

export function googleClientPath(dataDirectory: string): string {
  return join(dataDirectory, 'google-oauth.php');
}

/**
 * The directory of an old account's records: the uid lower-cased with everything but 0-9 and
 * a-f removed. A uid that filters down to nothing has no directory (it would name `users/` itself).
 */
export function userDirectory(dataDirectory: string, uid: string): string | null {
  const filtered = uid.toLowerCase().replace(/[^0-9a-f]/g, '');
  return filtered === '' ? null : join(dataDirectory, 'users', filtered);
}

/** A note file name: the hash of the note key and ".php"; anything else in the folder is not a note. */
export function isNoteFileName(name: string): boolean {
  return /^[0-9a-f]{64}\.php$/.test(name);
}
