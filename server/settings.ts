// The server's settings: read from the environment, checked once, with the defaults of a local install.
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';

export const REPO_ROOT = resolve(import.meta.dirname, '..');

export const DEFAULT_PORT = 4173;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_BCRYPT_COST = 12;
export const DEFAULT_GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_GOOGLE_REVOKE_URL = 'https://oauth2.googleapis.com/revoke';
export const DEFAULT_GOOGLE_TIMEOUT_MS = 20_000;
/** The public Quran and Bible text services the page asks for what the local mirror does not hold. */
export const DEFAULT_PUBLIC_TEXT_SERVICES: PublicTextServices = {
  quran: 'https://api.quran.com/api/v4/',
  bible: 'https://bible.helloao.org/api/',
};
/** Password hashes running or waiting at once; beyond it a login is answered "busy" at once. */
export const DEFAULT_HASH_CAPACITY = 32;
/** Half the cores (at most four) hash passwords; the rest keep serving everything else. */
export const DEFAULT_HASH_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
/** The local development origin whose sign-in callback is accepted by default. */
export const DEVELOPMENT_ORIGIN = 'http://localhost:4173';

/** Base addresses of the public text services behind the mirror; "" where the page must not go on. */
export interface PublicTextServices {
  quran: string;
  bible: string;
}

export interface ServerSettings {
  port: number;
  host: string;
  dataDirectory: string;
  shareDirectory: string;
  /** The built page (`vite build` output). */
  pageDirectory: string;
  /** The offline bundle, served below `/offline/`. */
  offlineDirectory: string;
  /** The installers the version endpoint hashes, served below `/downloads/`. */
  downloadsDirectory: string;
  /** The site's public address; null means the address the server listens on. */
  siteUrl: string | null;
  /** The site's own origins, added to the fixed allowed origins. */
  allowedOrigins: string[];
  trustedProxies: string[];
  /** The exact redirect addresses a code exchange accepts; null means the defaults for the site. */
  redirectUris: string[] | null;
  bcryptCost: number;
  /** Worker threads computing password hashes. */
  hashWorkers: number;
  /** Password hashes running or waiting at once; more are refused with 503 at once. */
  hashCapacity: number;
  /** Further sources the page may connect to (its content security policy), besides its configured services. */
  connectSources: string[];
  googleTokenUrl: string;
  googleRevokeUrl: string;
  /** The limit for one whole request to Google, in milliseconds. */
  googleTimeoutMs: number;
  publicTextServices: PublicTextServices;
  /** Page settings laid over the served `/runtime-config.js` (the Google stand-in sets them; never the environment). */
  pageSettings: Record<string, string>;
}

/** The settings of a local install, used where the environment says nothing. */
export function defaultSettings(): ServerSettings {
  const pageDirectory = resolve(REPO_ROOT, 'dist');
  return {
    port: DEFAULT_PORT,
    host: DEFAULT_HOST,
    dataDirectory: resolve(REPO_ROOT, '.data/data'),
    shareDirectory: resolve(REPO_ROOT, '.data/share'),
    pageDirectory,
    offlineDirectory: resolve(REPO_ROOT, 'offline'),
    downloadsDirectory: resolve(pageDirectory, 'downloads'),
    siteUrl: null,
    allowedOrigins: [],
    trustedProxies: [],
    redirectUris: null,
    bcryptCost: DEFAULT_BCRYPT_COST,
    hashWorkers: DEFAULT_HASH_WORKERS,
    hashCapacity: DEFAULT_HASH_CAPACITY,
    connectSources: [],
    googleTokenUrl: DEFAULT_GOOGLE_TOKEN_URL,
    googleRevokeUrl: DEFAULT_GOOGLE_REVOKE_URL,
    googleTimeoutMs: DEFAULT_GOOGLE_TIMEOUT_MS,
    publicTextServices: { ...DEFAULT_PUBLIC_TEXT_SERVICES },
    pageSettings: {},
  };
}

/** Reads the settings from environment variables; throws an Error naming the first bad one. */
export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  const defaults = defaultSettings();
  const pageDirectory = directory(env.TW_PAGE_DIRECTORY, defaults.pageDirectory);
  return checkSettings({
    port: integer(env, 'PORT', defaults.port, 0, 65535),
    host: text(env.HOST) ?? defaults.host,
    dataDirectory: directory(env.TW_DATA_DIRECTORY, defaults.dataDirectory),
    shareDirectory: directory(env.TW_SHARE_DIRECTORY, defaults.shareDirectory),
    pageDirectory,
    offlineDirectory: directory(env.TW_OFFLINE_DIRECTORY, defaults.offlineDirectory),
    downloadsDirectory: directory(env.TW_DOWNLOADS_DIRECTORY, resolve(pageDirectory, 'downloads')),
    siteUrl: text(env.TW_SITE_URL) ?? null,
    allowedOrigins: list(env.TW_ALLOWED_ORIGINS),
    trustedProxies: list(env.TW_TRUSTED_PROXIES),
    redirectUris: text(env.TW_REDIRECT_URIS) === undefined ? null : list(env.TW_REDIRECT_URIS),
    bcryptCost: integer(env, 'TW_BCRYPT_COST', defaults.bcryptCost, 4, 31),
    hashWorkers: integer(env, 'TW_HASH_WORKERS', defaults.hashWorkers, 1, 64),
    hashCapacity: integer(env, 'TW_HASH_CAPACITY', defaults.hashCapacity, 1, 10_000),
    connectSources: list(env.TW_CONNECT_SOURCES),
    googleTokenUrl: text(env.TW_GOOGLE_TOKEN_URL) ?? defaults.googleTokenUrl,
    googleRevokeUrl: text(env.TW_GOOGLE_REVOKE_URL) ?? defaults.googleRevokeUrl,
    googleTimeoutMs: integer(env, 'TW_GOOGLE_TIMEOUT_MS', defaults.googleTimeoutMs, 1, 600_000),
    publicTextServices: {
      quran: publicService(env.TW_PUBLIC_QURAN_API, defaults.publicTextServices.quran),
      bible: publicService(env.TW_PUBLIC_BIBLE_API, defaults.publicTextServices.bible),
    },
    pageSettings: defaults.pageSettings,
  });
}

/** Checks settings given in code (tests, the bench) the same way as those from the environment. */
export function checkSettings(settings: ServerSettings): ServerSettings {
  if (settings.siteUrl !== null) checkAddress('TW_SITE_URL', settings.siteUrl, ['http:', 'https:']);
  for (const uri of settings.redirectUris ?? []) checkAddress('TW_REDIRECT_URIS', uri, null);
  // The client secret travels in these posts: plain HTTP is accepted only to this machine.
  checkGoogleAddress('TW_GOOGLE_TOKEN_URL', settings.googleTokenUrl);
  checkGoogleAddress('TW_GOOGLE_REVOKE_URL', settings.googleRevokeUrl);
  const { quran, bible } = settings.publicTextServices;
  if (quran) checkAddress('TW_PUBLIC_QURAN_API', quran, ['http:', 'https:']);
  if (bible) checkAddress('TW_PUBLIC_BIBLE_API', bible, ['http:', 'https:']);
  if (!Number.isInteger(settings.bcryptCost) || settings.bcryptCost < 4 || settings.bcryptCost > 31) {
    throw new Error('TW_BCRYPT_COST must be a whole number from 4 to 31.');
  }
  if (!Number.isInteger(settings.hashWorkers) || settings.hashWorkers < 1) {
    throw new Error('TW_HASH_WORKERS must be a whole number of at least 1.');
  }
  if (!Number.isInteger(settings.hashCapacity) || settings.hashCapacity < 1) {
    throw new Error('TW_HASH_CAPACITY must be a whole number of at least 1.');
  }
  for (const source of settings.connectSources) {
    // Each entry becomes part of a header: nothing that could end the directive or start another.
    if (!/^[\x21-\x7e]+$/.test(source) || /[;,]/.test(source)) {
      throw new Error(`TW_CONNECT_SOURCES holds an entry that is not a source expression: "${source}".`);
    }
  }
  return settings;
}

function checkAddress(name: string, value: string, protocols: string[] | null): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must hold absolute addresses; "${value}" is not one.`);
  }
  if (protocols && !protocols.includes(url.protocol)) {
    throw new Error(`${name} must be an http or https address.`);
  }
}

function checkGoogleAddress(name: string, value: string): void {
  checkAddress(name, value, ['http:', 'https:']);
  const url = new URL(value);
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !loopback) {
    throw new Error(`${name} must be an https address (plain http only to 127.0.0.1 or localhost).`);
  }
}

/** A public service address; "none" turns the fall-back off (tests, a site with no outside network). */
function publicService(value: string | undefined, fallback: string): string {
  const given = text(value);
  if (given === undefined) return fallback;
  return given === 'none' ? '' : given;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function directory(value: string | undefined, fallback: string): string {
  const given = text(value);
  if (!given) return fallback;
  return isAbsolute(given) ? resolve(given) : resolve(process.cwd(), given);
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const given = text(env[name]);
  if (given === undefined) return fallback;
  if (!/^\d+$/.test(given) || Number(given) < min || Number(given) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}; it is "${given}".`);
  }
  return Number(given);
}
