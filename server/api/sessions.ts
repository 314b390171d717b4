// Sessions of the older account service: bearer tokens whose hashes name the session files.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { sessionPath, sha256Hex } from './data-paths';
import { HttpError } from './http-error';
import { unixSeconds } from './iso-time';
import { MESSAGES } from './messages';
import { readObjectRecord, writeJsonRecord } from './stored-record';

export const SESSION_DAYS = 30;
export const SESSION_SECONDS = SESSION_DAYS * 86_400;

export interface SessionUser {
  uid: string;
  email: string;
  token: string;
}

/** The token of an "Authorization: Bearer {token}" header (any letter case), or "". */
export function readBearerToken(authorization: string | undefined): string {
  const match = /^\s*bearer\s+(.+)$/is.exec(authorization ?? '');
  return match ? match[1].trim() : '';
}

/** The signed-in user of the request; 401 when the token is missing, unknown or expired. */
export async function requireUser(
  dataDirectory: string,
  authorization: string | undefined,
): Promise<SessionUser> {
  const token = readBearerToken(authorization);
  if (token === '') throw new HttpError(401, MESSAGES.signIn);
  const expired = () => new HttpError(401, MESSAGES.sessionExpired);
  const session = await readObjectRecord(sessionPath(dataDirectory, token));
  if (session === null || !hashesMatch(session.tokenHash, sha256Hex(token))) throw expired();
  const createdAt = unixTime(session.createdAt);
  const expiresAt = unixTime(session.expiresAt);
  // The 30-day cap holds even for a record whose expiry was set later than that.
  if (Math.min(expiresAt, createdAt + SESSION_SECONDS) < unixSeconds(Date.now())) throw expired();
  const uid = typeof session.uid === 'string' ? session.uid : '';
  const email = typeof session.email === 'string' ? session.email : '';
  // A session without an owner could only point at everyone's records; it is no session.
  if (uid.trim() === '') throw expired();
  return { uid, email, token };
}

/** Starts a 30-day session for an account; 503 when it cannot be stored. */
export async function createSession(
  dataDirectory: string,
  account: { uid: string; email: string },
): Promise<{ token: string; user: { uid: string; email: string } }> {
  const token = randomBytes(32).toString('hex');
  const createdAt = unixSeconds(Date.now());
  const written =
    account.uid.trim() !== '' &&
    (await writeJsonRecord(sessionPath(dataDirectory, token), {
      uid: account.uid,
      email: account.email,
      tokenHash: sha256Hex(token),
      createdAt,
      expiresAt: createdAt + SESSION_SECONDS,
    }));
  if (!written) throw new HttpError(503, MESSAGES.sessionNotCreated);
  return { token, user: { uid: account.uid, email: account.email } };
}

function hashesMatch(stored: unknown, expected: string): boolean {
  if (typeof stored !== 'string') return false;
  const a = Buffer.from(stored);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function unixTime(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return 0;
}
