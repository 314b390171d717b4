// Routes /api/*.php requests to their endpoint and turns every outcome, failures included, into a reply.
import type { HttpReply, HttpRequest } from '../http';
import { handleAccount } from './account-endpoint';
import type { ApiReply, ApiSettings, Endpoint } from './api-context';
import { buildApiHeaders } from './api-headers';
import type { FileChecksums } from './file-checksums';
import { handleGoogleAuth } from './google-auth-endpoint';
import { HttpError } from './http-error';
import { MESSAGES } from './messages';
import { handleMindmaps, MINDMAP_HEADERS } from './mindmaps-endpoint';
import type { PasswordHasher } from './passwords';
import { handleSharedNotes } from './shared-notes-endpoint';
import { encodeJson } from './stored-record';
import { handleSync } from './sync-endpoint';
import { handleVersion } from './version-endpoint';

export interface ApiServices {
  settings: ApiSettings;
  passwords: PasswordHasher;
  checksums: FileChecksums;
}

interface Route {
  handle: Endpoint;
  /** Headers that replace the common ones of the same name, for every reply of the endpoint. */
  headers?: Readonly<Record<string, string>>;
}

const ROUTES: ReadonlyMap<string, Route> = new Map([
  ['/api/account.php', { handle: handleAccount }],
  ['/api/google-auth.php', { handle: handleGoogleAuth }],
  ['/api/sync.php', { handle: handleSync }],
  ['/api/shared-notes.php', { handle: handleSharedNotes }],
  ['/api/mindmaps.php', { handle: handleMindmaps, headers: MINDMAP_HEADERS }],
  ['/api/version.php', { handle: handleVersion }],
]);

/** Answers an API request (OPTIONS is answered before routing, for every path). */
export async function answerApi(
  request: HttpRequest,
  path: string,
  query: URLSearchParams,
  services: ApiServices,
): Promise<HttpReply> {
  const headers = buildApiHeaders(request.headers.origin, services.settings.allowedOrigins);
  const route = ROUTES.get(path);
  if (route?.headers) Object.assign(headers, route.headers);
  let reply: ApiReply;
  try {
    if (!route) throw new HttpError(404, MESSAGES.notFound);
    reply = await route.handle({
      request,
      query,
      settings: services.settings,
      passwords: services.passwords,
      checksums: services.checksums,
      now: Date.now(),
    });
  } catch (error) {
    reply = errorReply(error);
  }
  return {
    status: reply.status,
    headers: { ...headers, ...reply.headers },
    body: reply.json ?? encodeJson(reply.body),
  };
}

/** The reply for the OPTIONS request of any path: 204, the common headers, no body. */
export function answerPreflight(request: HttpRequest, allowedOrigins: ReadonlySet<string>): HttpReply {
  return { status: 204, headers: buildApiHeaders(request.headers.origin, allowedOrigins), body: null };
}

function errorReply(error: unknown): ApiReply {
  if (error instanceof HttpError) {
    return { status: error.status, body: error.toBody(), headers: error.extra.headers };
  }
  // Details stay in the server's own output; the client gets a fixed text.
  console.error('Unexpected failure in an API request:', error);
  return { status: 500, body: { error: MESSAGES.internalError } };
}
