// The page's content security policy, derived from the same settings the page runs with.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Written by the page build (vite.config.ts): the page's settings as built, before run-time overrides. */
export const BUILT_SETTINGS_FILE = 'page-settings.json';

/**
 * Google's addresses the page calls itself: Drive (files and uploads) and the OAuth endpoints. The
 * code exchange goes through this server; these stay allowed whatever the page's settings say.
 */
export const GOOGLE_CONNECT_SOURCES = [
  'https://www.googleapis.com',
  'https://oauth2.googleapis.com',
  'https://accounts.google.com',
];
/** Profile pictures of a connected Google account. */
const GOOGLE_IMAGE_SOURCES = ['https://*.googleusercontent.com'];

/** The policy for the page, its workers and its callback page, allowing `connectSources` to be fetched. */
export function buildPagePolicy(connectSources: Iterable<string>): string {
  const connect = [...new Set(["'self'", ...connectSources])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${GOOGLE_IMAGE_SOURCES.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origins of every absolute http(s) address among the values of a settings record, in order. */
export function serviceOriginsOf(settings: Readonly<Record<string, unknown>>): string[] {
  const origins = new Set<string>();
  for (const value of Object.values(settings)) {
    if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // Not an address after all: nothing to allow.
    }
  }
  return [...origins];
}

/**
 * The page's policy now: its built settings (read again when the page is rebuilt), the run-time
 * settings this server hands it, Google, and the operator's extra sources.
 */
export class PagePolicy {
  private cached: { key: string; policy: string } | null = null;

  constructor(
    private readonly pageDirectory: string,
    private readonly runtimeSettings: () => Readonly<Record<string, string>>,
    private readonly extraSources: readonly string[],
  ) {}

  current(): string {
    const runtime = this.runtimeSettings();
    const path = join(this.pageDirectory, BUILT_SETTINGS_FILE);
    let stamp = 'none';
    try {
      // A blocking stat answers from the inode cache in microseconds, once per page file served.
      const info = statSync(path);
      stamp = `${info.mtimeMs}/${info.size}`;
    } catch {
      // No build yet (or a page built elsewhere): the run-time settings alone.
    }
    const key = `${stamp}\0${JSON.stringify(runtime)}`;
    if (this.cached?.key === key) return this.cached.policy;
    const built = stamp === 'none' ? {} : readBuiltSettings(path);
    const policy = buildPagePolicy([
      ...serviceOriginsOf({ ...built, ...runtime }),
      ...GOOGLE_CONNECT_SOURCES,
      ...this.extraSources,
    ]);
    this.cached = { key, policy };
    return policy;
  }
}

function readBuiltSettings(path: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
