// Routes every request of the site: the API, the page's run-time settings, the text mirror and static files.
import { realpath } from 'node:fs/promises';
import { buildApiHeaders } from './api/api-headers';
import { answerApi, answerPreflight, type ApiServices } from './api/api-router';
import { MESSAGES } from './api/messages';
import { encodeJson } from './api/stored-record';
import { chooseEncoding, compress, MIN_COMPRESS_BYTES } from './compression';
import type { HttpHandler, HttpReply, HttpRequest } from './http';
import { buildRuntimeConfigScript, runtimePageSettings } from './page-config';
import { PagePolicy } from './page-policy';
import { parseRequestTarget, splitSafePath } from './request-path';
import {
  pageCacheControl,
  revalidateCacheControl,
  SITE_HEADERS,
  type StaticRoot,
  StaticFiles,
} from './static-files';
import type { PublicTextServices } from './settings';
import { handleTextMirror } from './texts/index';

export interface SiteOptions {
  api: ApiServices;
  pageDirectory: string;
  offlineDirectory: string;
  downloadsDirectory: string;
  /** Real paths of the data and share directories: never served. */
  forbiddenDirectories: readonly string[];
  /** The origin the page's settings point at when the site's address is configured, else null. */
  configuredOrigin: string | null;
  /** The origin the page's settings point at when no site address is configured: the listening address. */
  fallbackOrigin: string;
  /** Where the page goes for what the text mirror lacks. */
  publicTextServices: PublicTextServices;
  /** Sources the page may connect to besides its own settings' services and Google. */
  connectSources: readonly string[];
  /** Page settings laid over those the server derives. */
  pageSettings: Readonly<Record<string, string>>;
}

const TEXT_CACHE = 'public, max-age=3600';

export function createSiteHandler(options: SiteOptions): HttpHandler {
  const files = new StaticFiles(options.forbiddenDirectories);
  const policy = new PagePolicy(
    options.pageDirectory,
    () => runtimePageSettings(pageOrigin(options), options.publicTextServices, options.pageSettings),
    options.connectSources,
  );
  const roots = {
    page: lazyRoot(options.pageDirectory, pageCacheControl, () => policy.current()),
    offline: lazyRoot(options.offlineDirectory, revalidateCacheControl),
    downloads: lazyRoot(options.downloadsDirectory, revalidateCacheControl),
  };

  return async (request) => {
    if (request.method === 'OPTIONS') return answerPreflight(request, options.api.settings.allowedOrigins);
    const target = parseRequestTarget(request.target);
    if (target === null) {
      const invalid = plainError(400, MESSAGES.addressInvalid);
      if (!request.target.startsWith('/api/')) return invalid;
      return {
        ...invalid,
        headers: buildApiHeaders(request.headers.origin, options.api.settings.allowedOrigins),
      };
    }
    const { path, query } = target;
    if (path === '/api' || path.startsWith('/api/')) {
      return compressReply(request, await answerApi(request, path, query, options.api));
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return {
        ...plainError(405, MESSAGES.methodNotAllowed),
        headers: { ...jsonHeaders(), Allow: 'GET, HEAD' },
      };
    }
    if (path === '/runtime-config.js') return runtimeConfig(options);
    const segments = splitSafePath(path);
    if (segments === null) return plainError(404, MESSAGES.notFound);
    if (segments[0] === 'texts') return answerTextMirror(request, segments.slice(1).join('/'), query);
    let reply: HttpReply | null = null;
    if (segments[0] === 'offline')
      reply = await serveFrom(files, request, await roots.offline(), segments.slice(1));
    else if (segments[0] === 'downloads') {
      reply = await serveFrom(files, request, await roots.downloads(), segments.slice(1));
    } else reply = await serveFrom(files, request, await roots.page(), segments);
    return reply ?? plainError(404, MESSAGES.notFound);
  };
}

async function serveFrom(
  files: StaticFiles,
  request: HttpRequest,
  root: StaticRoot | null,
  segments: string[],
): Promise<HttpReply | null> {
  return root ? files.serve(request, root, segments) : null;
}

/** Never the Host header: the interceptor keeps the settings, so a forged one would outlive the request. */
function pageOrigin(options: SiteOptions): string {
  return options.configuredOrigin ?? options.fallbackOrigin;
}

function runtimeConfig(options: SiteOptions): HttpReply {
  const origin = pageOrigin(options);
  return {
    status: 200,
    headers: {
      ...SITE_HEADERS,
      'Content-Type': 'application/javascript; charset=utf-8',
      'Cache-Control': 'no-store',
    },
    body: buildRuntimeConfigScript(origin, options.publicTextServices, options.pageSettings),
  };
}

async function answerTextMirror(
  request: HttpRequest,
  path: string,
  query: URLSearchParams,
): Promise<HttpReply> {
  const answer = await handleTextMirror(path, query);
  const headers: Record<string, string> = { ...jsonHeaders(), 'Access-Control-Allow-Origin': '*' };
  if (answer === null) return { status: 404, headers, body: encodeJson({ error: MESSAGES.notFound }) };
  if (answer.status >= 500) {
    // The details (which data package failed to read) stay in the server's output; no reply names a file.
    console.error('The text mirror could not answer:', answer.body);
    return { status: answer.status, headers, body: encodeJson({ error: MESSAGES.internalError }) };
  }
  headers['Cache-Control'] = answer.status === 200 ? TEXT_CACHE : 'no-store';
  return compressReply(request, { status: answer.status, headers, body: encodeJson(answer.body) });
}

/** Compresses a JSON reply of some size for a client that accepts it. */
async function compressReply(request: HttpRequest, reply: HttpReply): Promise<HttpReply> {
  const body = reply.body;
  if (typeof body !== 'string' && !Buffer.isBuffer(body)) return reply;
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  if (bytes.length < MIN_COMPRESS_BYTES) return reply;
  const headers = {
    ...reply.headers,
    Vary: reply.headers['Vary'] ? `${reply.headers['Vary']}, Accept-Encoding` : 'Accept-Encoding',
  };
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity') return { ...reply, headers };
  return {
    ...reply,
    headers: { ...headers, 'Content-Encoding': encoding },
    body: await compress(bytes, encoding),
  };
}

function jsonHeaders(): Record<string, string> {
  return { ...SITE_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' };
}

function plainError(status: number, message: string): HttpReply {
  return { status, headers: jsonHeaders(), body: encodeJson({ error: message }) };
}

/** A served folder whose real path is looked up once it exists (the page may be built after start). */
function lazyRoot(
  directory: string,
  cacheControl: (relativePath: string) => string,
  securityPolicy?: () => string,
): () => Promise<StaticRoot | null> {
  let found: StaticRoot | null = null;
  return async () => {
    if (found) return found;
    const real = await realpath(directory).catch(() => null);
    if (real !== null) found = { directory: real, cacheControl, securityPolicy };
    return found;
  };
}
