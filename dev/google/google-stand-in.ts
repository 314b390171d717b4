// A stand-in for Google's OAuth 2.0 token and revocation endpoints: a small real HTTP server on loopback.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the stand-in answers the token endpoint; "normal" behaves like Google. */
export type StandInMode =
  | 'normal'
  | 'refuse'
  | 'omit-refresh-token'
  | 'omit-id-token'
  | 'two-part-id-token'
  | 'server-error'
  | 'not-json'
  | 'hang';

export const STAND_IN_MODES: readonly StandInMode[] = [
  'normal',
  'refuse',
  'omit-refresh-token',
  'omit-id-token',
  'two-part-id-token',
  'server-error',
  'not-json',
  'hang',
];

export interface StandInProfile {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

export interface CodeRequest {
  redirectUri: string;
  /** The PKCE challenge of the sign-in; the exchange must then send the matching verifier. */
  codeChallenge?: string;
  codeChallengeMethod?: 'S256' | 'plain';
  profile?: Partial<StandInProfile>;
  scope?: string;
}

/** One request the stand-in received, as it arrived. */
export interface ReceivedRequest {
  method: string;
  path: string;
  contentType: string;
  form: Record<string, string>;
}

export interface GoogleStandIn {
  url: string;
  tokenUrl: string;
  revokeUrl: string;
  /** Every request received, oldest first. */
  requests: ReceivedRequest[];
  /** Registers an authorisation code, as Google's consent page would after the user agreed. */
  issueCode(request: CodeRequest): string;
  setMode(mode: StandInMode): void;
  /** Whether a refresh token was issued and not revoked. */
  isRefreshTokenActive(token: string): boolean;
  close(): Promise<void>;
}

export interface StandInOptions {
  clientId: string;
  clientSecret: string;
  host?: string;
  port?: number;
}

const DEFAULT_PROFILE: StandInProfile = {
  sub: '104518283472119283746',
  email: 'Reader@Example.org',
  name: 'Sample Reader',
  picture: 'https://example.org/reader.png',
};

interface IssuedCode extends CodeRequest {
  profile: StandInProfile;
  scope: string;
}

export async function startGoogleStandIn(options: StandInOptions): Promise<GoogleStandIn> {
  const codes = new Map<string, IssuedCode>();
  const refreshTokens = new Map<string, { profile: StandInProfile; scope: string; active: boolean }>();
  const accessTokens = new Set<string>();
  const requests: ReceivedRequest[] = [];
  let mode: StandInMode = 'normal';

  const issueCode = (request: CodeRequest): string => {
    const code = `4/${token(24)}`;
    codes.set(code, {
      ...request,
      profile: { ...DEFAULT_PROFILE, ...request.profile },
      scope: request.scope ?? 'openid email profile https://www.googleapis.com/auth/drive.file',
    });
    return code;
  };

  const server = createServer(async (request, response) => {
    const body = await readBody(request);
    const contentType = request.headers['content-type'] ?? '';
    const url = new URL(request.url ?? '/', 'http://stand-in');
    const form = contentType.startsWith('application/x-www-form-urlencoded')
      ? Object.fromEntries(new URLSearchParams(body))
      : {};
    requests.push({ method: request.method ?? '', path: url.pathname, contentType, form });

    if (request.method === 'GET' && url.pathname === '/stand-in/code') {
      // For trying the sign-in by hand: mints a code as the consent page would.
      const code = issueCode({
        redirectUri: url.searchParams.get('redirect_uri') ?? '',
        codeChallenge: url.searchParams.get('code_challenge') ?? undefined,
        codeChallengeMethod: url.searchParams.get('code_challenge_method') === 'plain' ? 'plain' : 'S256',
      });
      return send(response, 200, { code });
    }
    if (request.method === 'POST' && url.pathname === '/stand-in/mode') {
      const wanted = form.mode as StandInMode;
      if (!STAND_IN_MODES.includes(wanted)) return send(response, 400, { error: 'unknown mode' });
      mode = wanted;
      return send(response, 200, { mode });
    }
    if (request.method !== 'POST' || (url.pathname !== '/token' && url.pathname !== '/revoke')) {
      return send(response, 404, { error: 'not_found' });
    }
    if (mode === 'hang') return; // never answers; the caller's time limit has to end it
    if (mode === 'server-error') return send(response, 500, { error: 'internal_failure' });
    if (mode === 'not-json') return sendText(response, 200, '<html>Service unavailable</html>');
    if (!contentType.startsWith('application/x-www-form-urlencoded')) {
      return send(response, 400, { error: 'invalid_request', error_description: 'Form body expected.' });
    }
    if (url.pathname === '/revoke') {
      const revoked = form.token ?? '';
      const refresh = refreshTokens.get(revoked);
      if (refresh) refresh.active = false;
      if (!refresh && !accessTokens.delete(revoked)) return send(response, 400, { error: 'invalid_token' });
      return send(response, 200, {});
    }
    if (form.client_id !== options.clientId || form.client_secret !== options.clientSecret) {
      return send(response, 401, {
        error: 'invalid_client',
        error_description: 'The OAuth client was not found.',
      });
    }
    if (mode === 'refuse')
      return send(response, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
    if (form.grant_type === 'authorization_code') return exchange(response, form);
    if (form.grant_type === 'refresh_token') {
      const refresh = refreshTokens.get(form.refresh_token ?? '');
      if (!refresh?.active)
        return send(response, 400, {
          error: 'invalid_grant',
          error_description: 'Token has been expired or revoked.',
        });
      return send(response, 200, { ...newAccess(refresh.scope), id_token: idToken(refresh.profile) });
    }
    return send(response, 400, { error: 'unsupported_grant_type' });
  });

  function exchange(response: ServerResponse, form: Record<string, string>): void {
    const issued = codes.get(form.code ?? '');
    codes.delete(form.code ?? '');
    const invalid = () => send(response, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
    if (!issued || issued.redirectUri !== form.redirect_uri) return invalid();
    if (issued.codeChallenge !== undefined && !verifierMatches(issued, form.code_verifier ?? ''))
      return invalid();
    const reply: Record<string, unknown> = { ...newAccess(issued.scope) };
    if (mode !== 'omit-refresh-token') {
      const refresh = `1//${token(32)}`;
      refreshTokens.set(refresh, { profile: issued.profile, scope: issued.scope, active: true });
      reply.refresh_token = refresh;
    }
    if (mode === 'two-part-id-token')
      reply.id_token = idToken(issued.profile).split('.').slice(0, 2).join('.');
    else if (mode !== 'omit-id-token') reply.id_token = idToken(issued.profile);
    send(response, 200, reply);
  }

  function newAccess(scope: string): Record<string, unknown> {
    const access = `ya29.${token(32)}`;
    accessTokens.add(access);
    return { access_token: access, expires_in: 3599, scope, token_type: 'Bearer' };
  }

  function idToken(profile: StandInProfile): string {
    const now = Math.floor(Date.now() / 1000);
    const header = { alg: 'RS256', kid: 'stand-in', typ: 'JWT' };
    const claims = {
      iss: 'https://accounts.google.com',
      aud: options.clientId,
      iat: now,
      exp: now + 3600,
      ...profile,
      email_verified: true,
    };
    return [base64Url(header), base64Url(claims), token(32)].join('.');
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const address = server.address() as AddressInfo;
  const url = `http://${address.address}:${address.port}`;
  return {
    url,
    tokenUrl: `${url}/token`,
    revokeUrl: `${url}/revoke`,
    requests,
    issueCode,
    setMode: (next) => {
      mode = next;
    },
    isRefreshTokenActive: (refresh) => refreshTokens.get(refresh)?.active === true,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function verifierMatches(issued: IssuedCode, verifier: string): boolean {
  if (issued.codeChallengeMethod === 'plain') return verifier === issued.codeChallenge;
  return createHash('sha256').update(verifier).digest('base64url') === issued.codeChallenge;
}

function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function base64Url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', () => resolve(''));
  });
}

function send(response: ServerResponse, status: number, body: unknown): void {
  sendText(response, status, JSON.stringify(body), 'application/json; charset=utf-8');
}

function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  type = 'text/html; charset=utf-8',
): void {
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}
