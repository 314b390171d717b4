// The notes store's configuration record, and the sealing that keeps its tokens encrypted at rest.
import { isRecord } from '../core/values';

export const CONFIG_META_KEY = 'config';
/** Meta key of the non-extractable AES-GCM key that seals the configuration's secrets. */
export const CONFIG_KEY_META_KEY = 'configKey';
export const DEFAULT_BACKUP_ITERATIONS = 250_000;
export const SALT_BYTES = 16;
/** The configuration fields that hold secrets; they are stored only inside the sealed part. */
export const SECRET_FIELDS = ['google.refreshToken', 'google.accessToken', 'sessionToken'] as const;
export const SEALING_SCHEME = 'AES-GCM-256';

type SecretField = (typeof SECRET_FIELDS)[number];

// Binds a sealed blob to its purpose, so that it cannot be passed off as some other ciphertext of this key.
const SEALING_CONTEXT = new TextEncoder().encode('tomewell-books-notes/config-secrets/v1');
const IV_BYTES = 12;

export interface GoogleProfile {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

/** The Google connection, as sign-in writes it and sync extends it. */
export interface GoogleConnection {
  refreshToken: string;
  accessToken: string;
  /** Milliseconds since 1970. */
  expiresAt: number;
  profile: GoogleProfile;
  folderId: string;
  fileId: string;
  connectedAt: string;
  version?: string;
  lastSyncedAt?: string;
  needsReconnect?: boolean;
  [member: string]: unknown;
}

export interface StoreConfig {
  mode: 'local' | 'drive';
  deviceId: string;
  accountUid: string;
  /** Standard Base64 of 16 random bytes, for the key derivation of encrypted backups. */
  salt: string;
  iterations: number;
  google?: GoogleConnection | null;
  sessionToken?: string;
  needsServerMigration?: boolean;
  legacyNotesClaimedBy?: string;
  migratedLegacyAccountUid?: string;
  migratedFromServerAt?: string;
  [member: string]: unknown;
}

/** The secrets as stored: AES-GCM ciphertext of their JSON, with the names of the fields it holds. */
export interface SealedSecrets {
  scheme: typeof SEALING_SCHEME;
  fields: string[];
  iv: string;
  data: string;
}

/** Where the sealing key lives: the notes database's meta store. */
export interface SealingKeyStore {
  load(): Promise<unknown>;
  save(key: CryptoKey): Promise<void>;
}

export interface OpenedConfig {
  config: StoreConfig;
  /** Secret fields that were stored but could not be decrypted (lost key or damaged record). */
  lostSecrets: string[];
}

export function defaultConfig(): StoreConfig {
  return { mode: 'local', deviceId: '', accountUid: '', salt: '', iterations: DEFAULT_BACKUP_ITERATIONS };
}

/** The stored record laid over the defaults; the basic fields of the wrong type keep their defaults. */
export function layOverDefaults(stored: unknown): StoreConfig {
  const config: StoreConfig = { ...defaultConfig() };
  if (!isRecord(stored)) return config;
  for (const [name, value] of Object.entries(stored)) if (name !== 'sealed') config[name] = value;
  const defaults = defaultConfig();
  for (const name of ['mode', 'deviceId', 'accountUid', 'salt'] as const) {
    if (typeof config[name] !== 'string') (config as Record<string, unknown>)[name] = defaults[name];
  }
  if (typeof config.iterations !== 'number' || !(config.iterations > 0))
    config.iterations = defaults.iterations;
  if (config.google !== undefined && config.google !== null && !isRecord(config.google)) delete config.google;
  return config;
}

/**
 * Seals and opens the configuration record. Secrets are encrypted with AES-GCM under a key that WebCrypto
 * made non-extractable and that is kept in the same database: whoever reads the stored record (an export, a
 * copy of the database read through the page, a listing in developer tools) sees only ciphertext, and no
 * script can ever read the key's bytes out. Without WebCrypto the secrets are never written at all.
 */
export class ConfigVault {
  private key: Promise<CryptoKey> | null = null;
  private lastSealed: { plain: string; sealed: SealedSecrets } | null = null;

  constructor(
    private readonly crypto: Crypto | null,
    private readonly keys: SealingKeyStore,
  ) {}

  /** True when secrets can be stored; otherwise they live only as long as the app runs. */
  get canSeal(): boolean {
    return Boolean(this.crypto?.subtle);
  }

  /** The record to store: the configuration without its secrets, plus their sealed form. */
  async seal(config: StoreConfig): Promise<Record<string, unknown>> {
    const stored = structuredClone(config) as Record<string, unknown>;
    const secrets: Partial<Record<SecretField, string>> = {};
    for (const field of SECRET_FIELDS) {
      const value = readPath(stored, field);
      if (typeof value === 'string' && value !== '') {
        secrets[field] = value;
        deletePath(stored, field);
      }
    }
    const fields = Object.keys(secrets);
    if (fields.length === 0 || !this.canSeal) return stored;
    const plain = JSON.stringify(secrets);
    // Unchanged secrets keep their blob, so that frequent configuration writes do not encrypt every time.
    if (this.lastSealed?.plain !== plain)
      this.lastSealed = { plain, sealed: await this.encrypt(plain, fields) };
    stored.sealed = this.lastSealed.sealed;
    return stored;
  }

  /** The configuration from a stored record, its secrets decrypted where that is possible. */
  async open(stored: unknown): Promise<OpenedConfig> {
    const config = layOverDefaults(stored);
    const sealed = isRecord(stored) ? readSealed(stored.sealed) : null;
    if (!sealed) return { config, lostSecrets: [] };
    try {
      const plain = await this.decrypt(sealed);
      const secrets = JSON.parse(plain) as Record<string, unknown>;
      for (const field of SECRET_FIELDS) {
        if (typeof secrets[field] === 'string') writePath(config, field, secrets[field]);
      }
      this.lastSealed = { plain: JSON.stringify(pick(secrets, SECRET_FIELDS)), sealed };
      return { config, lostSecrets: [] };
    } catch {
      const lostSecrets = sealed.fields.filter((field) =>
        (SECRET_FIELDS as readonly string[]).includes(field),
      );
      forgetLostSecrets(config, lostSecrets);
      return { config, lostSecrets };
    }
  }

  private async encrypt(plain: string, fields: string[]): Promise<SealedSecrets> {
    const subtle = (this.crypto as Crypto).subtle;
    const iv = (this.crypto as Crypto).getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: SEALING_CONTEXT },
      await this.sealingKey(true),
      new TextEncoder().encode(plain),
    );
    return {
      scheme: SEALING_SCHEME,
      fields,
      iv: bytesToBase64(iv),
      data: bytesToBase64(new Uint8Array(data)),
    };
  }

  private async decrypt(sealed: SealedSecrets): Promise<string> {
    if (!this.canSeal) throw new Error('WebCrypto is not available.');
    const plain = await (this.crypto as Crypto).subtle.decrypt(
      { name: 'AES-GCM', iv: base64ToBytes(sealed.iv), additionalData: SEALING_CONTEXT },
      await this.sealingKey(false),
      base64ToBytes(sealed.data),
    );
    return new TextDecoder().decode(plain);
  }

  /** The stored key; made and stored on first use when `create` is set. */
  private sealingKey(create: boolean): Promise<CryptoKey> {
    if (!this.key) {
      const loading = this.loadOrCreateKey(create);
      this.key = loading;
      // A failed attempt (no key yet, or the key could not be stored) is tried afresh next time.
      loading.catch(() => {
        if (this.key === loading) this.key = null;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(create: boolean): Promise<CryptoKey> {
    const stored = await this.keys.load();
    if (isSealingKey(stored)) return stored;
    if (!create) throw new Error('The sealing key is missing.');
    const key = await (this.crypto as Crypto).subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await this.keys.save(key);
    return key;
  }
}

/** Standard Base64 of raw bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64Bytes).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  // The browser's own decoder, where it has one, is many times faster than going through a binary string.
  const native = (Uint8Array as NativeBase64Array).fromBase64;
  if (typeof native === 'function') {
    try {
      return native(text);
    } catch {
      // It refuses what `atob` forgives (missing padding, stray spaces); the old way decides.
    }
  }
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The base64 methods of newer engines, which the type library does not know yet. */
interface NativeBase64Bytes extends Uint8Array {
  toBase64?: () => string;
}
interface NativeBase64Array {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}

/** A Google connection whose tokens could not be decrypted must be renewed by a new sign-in. */
function forgetLostSecrets(config: StoreConfig, lost: readonly string[]): void {
  if (lost.some((field) => field.startsWith('google.')) && isRecord(config.google)) {
    config.google.refreshToken = '';
    config.google.accessToken = '';
    config.google.needsReconnect = true;
  }
  if (lost.includes('sessionToken')) config.sessionToken = '';
}

function readSealed(value: unknown): SealedSecrets | null {
  if (!isRecord(value) || value.scheme !== SEALING_SCHEME) return null;
  if (typeof value.iv !== 'string' || typeof value.data !== 'string' || !Array.isArray(value.fields))
    return null;
  return { scheme: SEALING_SCHEME, fields: value.fields.map(String), iv: value.iv, data: value.data };
}

function isSealingKey(value: unknown): value is CryptoKey {
  if (!isRecord(value)) return false;
  const key = value as unknown as CryptoKey;
  return (
    key.type === 'secret' &&
    (key.algorithm as { name?: string } | undefined)?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}

function readPath(record: Record<string, unknown>, path: string): unknown {
  const [head, tail] = path.split('.');
  if (tail === undefined) return record[head];
  const inner = record[head];
  return isRecord(inner) ? inner[tail] : undefined;
}

function deletePath(record: Record<string, unknown>, path: string): void {
  const [head, tail] = path.split('.');
  if (tail === undefined) delete record[head];
  else if (isRecord(record[head])) delete (record[head] as Record<string, unknown>)[tail];
}

function writePath(record: Record<string, unknown>, path: string, value: unknown): void {
  const [head, tail] = path.split('.');
  if (tail === undefined) record[head] = value;
  else if (isRecord(record[head])) (record[head] as Record<string, unknown>)[tail] = value;
}

function pick(record: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const field of fields) {
    if (typeof record[field] === 'string' && record[field] !== '') picked[field] = record[field];
  }
  return picked;
}
