// The Google connection of the notes store: connect with a token reply, keep renewed tokens, lose and drop it.
import { LOCAL_OWNER, type GoogleConnection, type GoogleProfile, type NoteStore } from '../notes/index';
import type { DriveClient } from './drive-client';
import { isRecord } from './drive-file';

export const NO_ACCOUNT_DETAILS_MESSAGE = 'Google did not share your account details. Please try again.';
export const AUTH_LOST_MESSAGE =
  'Google Drive needs you to sign in again. Your notes are safe on this device.';
const DEFAULT_EXPIRES_IN_SECONDS = 3600;

/** The reply of the server's code exchange. */
export interface TokenRecord {
  accessToken: string;
  expiresIn: number;
  refreshToken: string;
  scope: string;
  profile: GoogleProfile | null;
}

/** Decodes the exchange reply; a profile without a subject is none. */
export function readTokenRecord(reply: Record<string, unknown>): TokenRecord {
  const profile = isRecord(reply.profile) ? reply.profile : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const sub = text(profile.sub);
  return {
    accessToken: text(reply.accessToken),
    expiresIn: typeof reply.expiresIn === 'number' ? reply.expiresIn : Number(reply.expiresIn) || 0,
    refreshToken: text(reply.refreshToken),
    scope:
      typeof reply.scope === 'string' ? reply.scope : Array.isArray(reply.scope) ? reply.scope.join(' ') : '',
    profile:
      sub === ''
        ? null
        : { sub, email: text(profile.email), name: text(profile.name), picture: text(profile.picture) },
  };
}

export interface ConnectOptions {
  now(): number;
  /** The move from the older account service, run after the first pass when a session of it exists. */
  moveFromOlderAccount(store: NoteStore): Promise<void>;
  /** Runs once the account is active, before its first pass (the last-read position meets the account's). */
  beforeFirstPass?: () => Promise<void>;
}

/**
 * Connects the account of `tokens`: the Google record written, older and local notes moved to the new owner,
 * the account activated, polling started and a forced pass awaited (its failure is only a status).
 */
export async function connectGoogle(
  store: NoteStore,
  tokens: TokenRecord,
  options: ConnectOptions,
): Promise<void> {
  const profile = tokens.profile;
  if (!profile?.sub) throw new Error(NO_ACCOUNT_DETAILS_MESSAGE);
  const uid = `google:${profile.sub}`;
  const previousUid = store.config.accountUid;
  const previous = store.config.google;
  const sameAccount = previous?.profile?.sub === profile.sub;
  const now = options.now();
  const record: GoogleConnection = {
    refreshToken: tokens.refreshToken,
    accessToken: tokens.accessToken,
    expiresAt: now + (tokens.expiresIn || DEFAULT_EXPIRES_IN_SECONDS) * 1000,
    profile,
    folderId: sameAccount ? (previous?.folderId ?? '') : '',
    fileId: sameAccount ? (previous?.fileId ?? '') : '',
    connectedAt: new Date(now).toISOString(),
  };
  await store.updateConfig((config) => {
    config.google = record;
    delete config.needsServerMigration;
  });
  if (previousUid && previousUid !== uid && !previousUid.startsWith('google:'))
    await store.migrateCachedAccount(previousUid, uid);
  await store.migrateCachedAccount(LOCAL_OWNER, uid);
  store.user = store.googleUser();
  store.markUnsynced();
  await store.activateAccount(uid);
  await store.updateConfig((config) => {
    config.mode = 'drive';
  });
  store.startRealtimeSync();
  await options.beforeFirstPass?.();
  await store.sync({ force: true });
  if (store.config.sessionToken) await options.moveFromOlderAccount(store);
}

/** Replaces the Google record (after a token refresh) and writes the configuration. */
export async function saveGoogleAuth(store: NoteStore, record: GoogleConnection): Promise<void> {
  await store.updateConfig((config) => {
    config.google = record;
  });
}

/** Google refused a refresh for good: the user stays signed in and is asked to sign in again. */
export async function handleGoogleAuthLost(store: NoteStore): Promise<void> {
  if (!store.config.google) return;
  await store.updateConfig((config) => {
    if (config.google) config.google.needsReconnect = true;
  });
  store.emit('reconnect', AUTH_LOST_MESSAGE);
}

/** Signs out: what is pending is synced, the token revoked, and the local notes shown again. */
export async function disconnect(store: NoteStore, drive: DriveClient): Promise<void> {
  await store.flush().catch(() => {});
  await drive.revoke();
  store.user = null;
  store.startRealtimeSync();
  await store.updateConfig((config) => {
    config.google = null;
    config.accountUid = '';
    config.mode = 'local';
  });
  store.emit('saved locally');
  await store.refreshVisible();
}
