// What every endpoint receives: the request, the resolved settings and the shared caches.
import type { HttpRequest } from '../http';
import type { FileChecksums } from './file-checksums';
import type { PasswordHasher } from './passwords';

/** Settings as the endpoints use them, every default resolved. */
export interface ApiSettings {
  dataDirectory: string;
  shareDirectory: string;
  downloadsDirectory: string;
  /** The site's address, ending in "/". */
  siteUrl: string;
  allowedOrigins: ReadonlySet<string>;
  trustedProxies: readonly string[];
  redirectUris: ReadonlySet<string>;
  googleTokenUrl: string;
  googleRevokeUrl: string;
  googleTimeoutMs: number;
}

export interface ApiContext {
  request: HttpRequest;
  /** The query parameters of the request. */
  query: URLSearchParams;
  settings: ApiSettings;
  passwords: PasswordHasher;
  checksums: FileChecksums;
  /** The current time in milliseconds (one clock for the whole request). */
  now: number;
}

/** An endpoint's answer: a JSON body (encoded for it) or a text that already is JSON. */
export interface ApiReply {
  status: number;
  body?: unknown;
  json?: string;
  headers?: Record<string, string>;
}

export type Endpoint = (context: ApiContext) => Promise<ApiReply>;

export function jsonReply(body: unknown, status = 200): ApiReply {
  return { status, body };
}

/** The last value of a query parameter, trimmed and lower-cased ("" when absent). */
export function queryAction(query: URLSearchParams, name: string): string {
  const values = query.getAll(name);
  return (values[values.length - 1] ?? '').trim().toLowerCase();
}
