// A stand-in for everything of Google the app touches — the consent page, the token and revocation endpoints and
// the Drive v3 subset — as one small real HTTP server on loopback, with its state open to tests.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkAuthorizeQuery, renderAuthorizeError, renderAuthorizePage } from './authorize-page';
import { DriveStore, driveError, type DriveAnswer, type DriveFile } from './drive-stand-in';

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

/**
 * The same names as the type, but present at run time, so that `control` can check a mode sent
 * over HTTP. The compiler rejects a wrong name here but does not notice a missing one, so a new
 * mode must be added in both places.
 */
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

export const AUTHORIZE_PATH = '/o/oauth2/v2/auth';
/**
 * Requests are matched against this and the upload base with a slash added, and the base is cut
 * off before the store sees the path.
 */
export const DRIVE_PATH = '/drive/v3';
export const UPLOAD_PATH = '/upload/drive/v3';
/**
 * Given to a code whose request names no scope.
 */
export const DEFAULT_SCOPE = 'openid email profile https://www.googleapis.com/auth/drive.file';

export interface StandInProfile {
  /**
   * The account key: access tokens, file owners and faults all refer to an account by this value,
   * not by its e-mail address.
   */
  sub: string;
  email: string;
  name: string;
  picture: string;
}

export interface CodeRequest {
  redirectUri: string;
  /** The PKCE challenge of the sign-in; the exchange must then send the matching verifier. */
  codeChallenge?: string;
  /**
   * Left out, it counts as S256; the verifier is compared unhashed for "plain" alone.
   */
  codeChallengeMethod?: 'S256' | 'plain';
  /**
   * Laid over the default profile, so a test may give one field, but without its own `sub` the
   * code still belongs to the default account.
   */
  profile?: Partial<StandInProfile>;
  scope?: string;
}

/** One request the stand-in received, as it arrived. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** The query text without "?", "" when none. */
  query: string;
  contentType: string;
  form: Record<string, string>;
}

/**
 * A fault for the next matching requests: an error status, a connection dropped without an answer, or a slow
 * answer (which then answers normally). Drive requests are the default target.
 */
export interface Fault {
  /**
   * "slow" waits and then goes on to the normal answer; "status" and "drop" end the request there,
   * so the store is not touched.
   */
  kind: 'status' | 'drop' | 'slow';
  /**
   * Used by the kind "status"; 500 when absent.
   */
  status?: number;
  /**
   * Used by the kind "slow"; 1000 ms when absent.
   */
  delayMs?: number;
  /** How many requests it hits (default 1). */
  times?: number;
  /**
   * "token" stands for what is not Drive, so a fault with this target can hit a revocation as well
   * as an exchange. Add `match` to narrow it.
   */
  target?: 'drive' | 'token';
  method?: string;
  /** Only requests whose path and query contain this text. */
  match?: string;
  /** Only Drive requests of this account (its subject). */
  account?: string;
}

export interface GoogleStandIn {
  url: string;
  authorizeUrl: string;
  tokenUrl: string;
  revokeUrl: string;
  driveUrl: string;
  uploadUrl: string;
  /** Every request received, oldest first. */
  requests: ReceivedRequest[];
  drive: DriveStore;
  /** Registers an authorisation code, as Google's consent page would after the user agreed. */
  issueCode(request: CodeRequest): string;
  setMode(mode: StandInMode): void;
  /**
   * Adds the fault at the end of the queue; where several fit a request, the oldest is used first.
   */
  injectFault(fault: Fault): void;
  /** Drops the faults not yet used (those of one account only, when given). */
  clearFaults(account?: string): void;
  /** Makes the access tokens issued so far (to one account, when given) expired: Drive answers them 401. */
  expireAccessTokens(account?: string): void;
  /** Whether a refresh token was issued and not revoked. */
  isRefreshTokenActive(token: string): boolean;
  /** The profile the consent page gives an e-mail address: the same address always is the same account. */
  profileFor(email: string): StandInProfile;
  close(): Promise<void>;
}

export interface StandInOptions {
  clientId: string;
  clientSecret: string;
  host?: string;
  port?: number;
  /** Redirect addresses the consent page accepts; by default any loopback `/oauth/callback.html`. */
  redirectUris?: string[];
  /** Lifetime of issued access tokens (Google's is 3599 s). */
  accessTokenSeconds?: number;
}

/**
 * The account behind every code that is issued without a profile, including those minted through
 * the control address.
 */
const DEFAULT_PROFILE: StandInProfile = {
  sub: '104518283472119283746',
  email: 'Reader@Example.org',
  name: 'Sample Reader',
  picture: 'https://example.org/reader.png',
};

/**
 * Sent with the JSON, media and page answers, so that a web app on another origin may read them.
 * The request header `Authorization` has to be named explicitly; a browser does not count it as
 * covered by a wildcard.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * A code as it is stored: the optional profile and scope are filled in, so the exchange need not
 * handle missing ones.
 */
interface IssuedCode extends CodeRequest {
  profile: StandInProfile;
  scope: string;
}

interface AccessGrant {
  account: string;
  /**
   * Milliseconds since the epoch. Setting it to 0 is how a token is made to expire early.
   */
  expiresAt: number;
}

/**
 * Keeps all state in local variables shared by the functions inside, so two servers started side
 * by side do not mix. The promise resolves once the server listens, when its addresses are known.
 */
export async function startGoogleStandIn(options: StandInOptions): Promise<GoogleStandIn> {
  // Codes wait here until an exchange takes them out, whether it succeeds or not.
  const codes = new Map<string, IssuedCode>();
  // A revoked token stays in the map with `active` false, which keeps it apart from one that was
  // never issued.
  const refreshTokens = new Map<string, { profile: StandInProfile; scope: string; active: boolean }>();
  const accessTokens = new Map<string, AccessGrant>();
  const requests: ReceivedRequest[] = [];
  const drive = new DriveStore();
  // Clearing puts a new array in place of the old one, so code must read this variable afresh
  // rather than hold on to the array.
  let faults: Fault[] = [];
  let mode: StandInMode = 'normal';
  const accessSeconds = options.accessTokenSeconds ?? 3599;

  const issueCode = (request: CodeRequest): string => {
    const code = `4/${token(24)}`;
    // The merged profile and scope must follow the spread request, or its partial values would
    // overwrite the completed ones.
    codes.set(code, {
      ...request,
      profile: { ...DEFAULT_PROFILE, ...request.profile },
      scope: request.scope ?? DEFAULT_SCOPE,
    });
    return code;
  };

  const redirectAllowed = (uri: string): boolean => {
    // A given list replaces the loopback rule and is compared as exact text, so a different port
    // or a trailing slash is refused.
    if (options.redirectUris) return options.redirectUris.includes(uri);
    try {
      const url = new URL(uri);
      // The port is not checked, so an app may run on whichever is free. An IPv6 host keeps its
      // brackets in `hostname`, hence "[::1]". Text that is no URL throws and counts as refused.
      return (
        ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname) &&
        url.protocol === 'http:' &&
        url.pathname === '/oauth/callback.html'
      );
    } catch {
      return false;
    }
  };

  const server = createServer(async (request, response) => {
    // The body is read in full before anything is decided, so that the record below can include
    // the form.
    const raw = await readBody(request);
    const body = raw.toString('utf8');
    const contentType = request.headers['content-type'] ?? '';
    // `request.url` holds just path and query. The host is there to make it parse and is not used
    // further.
    const url = new URL(request.url ?? '/', 'http://stand-in');
    // Other content types, JSON included, leave the form empty. When a name is repeated, the last
    // value wins.
    const form = contentType.startsWith('application/x-www-form-urlencoded')
      ? Object.fromEntries(new URLSearchParams(body))
      : {};
    const method = request.method ?? '';
    // Recorded before any routing, so preflights, control calls and requests that a fault will hit
    // are in the list too.
    requests.push({ method, path: url.pathname, query: url.search.slice(1), contentType, form });
    // Preflights are answered ahead of the faults; otherwise a browser's OPTIONS request could use
    // up a fault meant for the real one.
    if (method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS);
      return response.end();
    }

    // Control calls, the web listing and the consent page are handled before faults are taken, so
    // a test can still steer the server while faults are waiting.
    if (url.pathname.startsWith('/stand-in/')) return control(url, method, body, form, response);
    // Both "/drive/my-drive" and "/drive/folders/" are 15 characters long, so the slice leaves
    // nothing for the first and the folder id for the second. One call thus serves both addresses,
    // over the files of all accounts.
    if (
      method === 'GET' &&
      (url.pathname === '/drive/my-drive' || url.pathname.startsWith('/drive/folders/'))
    )
      return sendText(
        response,
        200,
        renderDriveListing(drive.list(), decodeURIComponent(url.pathname.slice(15))),
      );
    if (url.pathname === AUTHORIZE_PATH) return authorize(url, method, form, response);

    const isDrive = url.pathname.startsWith(`${DRIVE_PATH}/`) || url.pathname.startsWith(`${UPLOAD_PATH}/`);
    const target = isDrive ? 'drive' : 'token';
    const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
    // The account is looked up without regard to expiry, so a fault for one account also hits its
    // expired tokens. An unknown token gives undefined, which fits just the faults that name no
    // account.
    const fault = takeFault(
      target,
      method,
      `${url.pathname}${url.search}`,
      accessTokens.get(bearer)?.account,
    );
    // Closes the socket with no answer written, so the client sees a network error and not an HTTP
    // status.
    if (fault?.kind === 'drop') {
      request.socket.destroy();
      return;
    }
    if (fault?.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, fault.delayMs ?? 1000));
    // Drive errors have their own JSON shape with message and reason, while the token side uses a
    // short `error` string, so the two are built apart.
    if (fault?.kind === 'status') {
      const status = fault.status ?? 500;
      return isDrive
        ? sendDrive(response, driveError(status, faultMessage(status), faultReason(status)))
        : send(response, status, { error: 'internal_failure' });
    }
    if (isDrive) return driveRequest(request, url, raw, response);

    if (method !== 'POST' || (url.pathname !== '/token' && url.pathname !== '/revoke')) {
      return send(response, 404, { error: 'not_found' });
    }
    if (mode === 'hang') return; // never answers; the caller's time limit has to end it
    // These modes come before the form and client checks and cover both /token and /revoke, so
    // even a faulty request meets the same failure.
    if (mode === 'server-error') return send(response, 500, { error: 'internal_failure' });
    if (mode === 'not-json') return sendText(response, 200, '<html>Service unavailable</html>');
    if (!contentType.startsWith('application/x-www-form-urlencoded')) {
      return send(response, 400, { error: 'invalid_request', error_description: 'Form body expected.' });
    }
    // Handled ahead of the client check, so revoking needs the token alone and no client id or
    // secret.
    if (url.pathname === '/revoke') {
      const revoked = form.token ?? '';
      const refresh = refreshTokens.get(revoked);
      if (refresh) refresh.active = false;
      // The access token is deleted just when the value is no refresh token. `delete` returns
      // false for an unknown value, and that gives the 400.
      if (!refresh && !accessTokens.delete(revoked)) return send(response, 400, { error: 'invalid_token' });
      return send(response, 200, {});
    }
    if (form.client_id !== options.clientId || form.client_secret !== options.clientSecret) {
      return send(response, 401, {
        error: 'invalid_client',
        error_description: 'The OAuth client was not found.',
      });
    }
    // Placed after the client check, so a wrong secret still answers 401 in this mode. A code sent
    // meanwhile is not used up, because `exchange` is not reached.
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
      // No new refresh token is sent; the old one stays valid. The modes that leave out or shorten
      // the id token do not apply to a refresh.
      return send(response, 200, {
        ...newAccess(refresh.scope, refresh.profile),
        id_token: idToken(refresh.profile),
      });
    }
    return send(response, 400, { error: 'unsupported_grant_type' });
  });

  // Finds the oldest fault that fits and uses up one of its hits, so a request meets one fault at
  // most. A condition the fault does not state counts as met.
  function takeFault(
    target: 'drive' | 'token',
    method: string,
    address: string,
    account: string | undefined,
  ): Fault | null {
    const index = faults.findIndex(
      (fault) =>
        (fault.target ?? 'drive') === target &&
        (fault.account === undefined || fault.account === account) &&
        (fault.method === undefined || fault.method === method) &&
        (fault.match === undefined || address.includes(fault.match)),
    );
    if (index < 0) return null;
    const fault = faults[index];
    // With `times: 2`, the first hit leaves 1 and stores a copy with that count; the second leaves
    // 0 and removes the fault. Working on a copy keeps the object a test passed in unchanged.
    const left = (fault.times ?? 1) - 1;
    if (left <= 0) faults.splice(index, 1);
    else faults[index] = { ...fault, times: left };
    return fault;
  }

  function driveRequest(request: IncomingMessage, url: URL, raw: Buffer, response: ServerResponse): void {
    const upload = url.pathname.startsWith(`${UPLOAD_PATH}/`);
    // Cuts the base but keeps the slash: "/upload/drive/v3/files/abc" becomes "/files/abc", the
    // form `handle` expects.
    const path = url.pathname.slice((upload ? UPLOAD_PATH : DRIVE_PATH).length);
    const authorization = request.headers.authorization ?? '';
    let account: string | null = null;
    // Just a missing header leads to the store's key-only reading. A header with a bad token is
    // refused here and does not fall back to public access.
    if (authorization !== '') {
      const grant = accessTokens.get(/^Bearer (.+)$/.exec(authorization)?.[1] ?? '');
      // A token is no longer valid at the very moment it expires, hence `<=`.
      if (!grant || grant.expiresAt <= Date.now()) {
        return sendDrive(
          response,
          driveError(401, 'Request had invalid authentication credentials.', 'authError'),
        );
      }
      account = grant.account;
    }
    sendDrive(
      response,
      drive.handle({
        method: request.method ?? '',
        path,
        upload,
        query: url.searchParams,
        contentType: request.headers['content-type'] ?? '',
        body: raw,
        account,
      }),
    );
  }

  // A GET checks the query and shows the page; its form posts back to the same path, where the
  // decision becomes a redirect to the app.
  function authorize(url: URL, method: string, form: Record<string, string>, response: ServerResponse): void {
    if (method === 'GET') {
      const checked = checkAuthorizeQuery(url.searchParams, options.clientId, redirectAllowed);
      if ('error' in checked) return sendText(response, 400, renderAuthorizeError(checked.error));
      return sendText(response, 200, renderAuthorizePage(checked.query, AUTHORIZE_PATH));
    }
    if (method !== 'POST') return sendText(response, 405, renderAuthorizeError('method not allowed'));
    const redirectUri = form.redirect_uri ?? '';
    // Checked again because the POST carries its own values. The error is shown as a page, since
    // an address that was refused must not be redirected to.
    if (form.client_id !== options.clientId || !redirectAllowed(redirectUri))
      return sendText(response, 400, renderAuthorizeError('redirect_uri_mismatch'));
    const target = new URL(redirectUri);
    // Allow also needs an address with "@" in it; without one the answer is the same as for Deny.
    if (form.decision === 'allow' && (form.email ?? '').includes('@')) {
      // The account follows from the typed address, so signing in twice with it reaches the same
      // files.
      const code = issueCode({
        redirectUri,
        codeChallenge: form.code_challenge,
        codeChallengeMethod: 'S256',
        profile: profileFor(form.email),
        scope: form.scope,
      });
      target.searchParams.set('code', code);
    } else {
      target.searchParams.set('error', 'access_denied');
    }
    // Returned in both outcomes, so the app can match a refusal to its request too. `set` leaves
    // other query parameters of the redirect address in place.
    target.searchParams.set('state', form.state ?? '');
    response.writeHead(302, { Location: target.href });
    response.end();
  }

  // Lets a test or a person in another process do over HTTP what the returned object offers
  // directly. No token is asked for.
  function control(
    url: URL,
    method: string,
    body: string,
    form: Record<string, string>,
    response: ServerResponse,
  ): void {
    const path = url.pathname.slice('/stand-in'.length);
    // A missing `code_challenge` becomes undefined, and the exchange then asks for no verifier.
    // The code belongs to the default account.
    if (method === 'GET' && path === '/code') {
      // For trying the sign-in by hand: mints a code as the consent page would.
      const code = issueCode({
        redirectUri: url.searchParams.get('redirect_uri') ?? '',
        codeChallenge: url.searchParams.get('code_challenge') ?? undefined,
        codeChallengeMethod: url.searchParams.get('code_challenge_method') === 'plain' ? 'plain' : 'S256',
      });
      return send(response, 200, { code });
    }
    if (method === 'POST' && path === '/mode') {
      const wanted = form.mode as StandInMode;
      // The cast above proves nothing, as the value comes from outside. An unknown or missing mode
      // changes nothing.
      if (!STAND_IN_MODES.includes(wanted)) return send(response, 400, { error: 'unknown mode' });
      mode = wanted;
      return send(response, 200, { mode });
    }
    if (method === 'GET' && path === '/state') {
      const account = url.searchParams.get('email');
      // An address is turned into its subject, the value files are owned by. Without one, the
      // files of all accounts are listed; the faults are not filtered either way.
      const files = drive.list(account === null ? undefined : profileFor(account).sub);
      return send(response, 200, { files: files.map(describeFile), faults });
    }
    if (method === 'POST' && path === '/fault') {
      const fault = parseFault(body);
      if (!fault) return send(response, 400, { error: 'bad fault' });
      faults.push(fault);
      return send(response, 200, { faults });
    }
    if (method === 'DELETE' && path === '/faults') {
      // With an e-mail, only that account's faults go: tests running side by side keep theirs.
      const email = url.searchParams.get('email');
      // Faults that name no account have an undefined account, so they too stay when an e-mail is
      // given.
      faults = email === null ? [] : faults.filter((fault) => fault.account !== profileFor(email).sub);
      return send(response, 200, { faults });
    }
    if (method === 'POST' && path === '/expire-tokens') {
      const email = url.searchParams.get('email');
      expireAccessTokens(email === null ? undefined : profileFor(email).sub);
      return send(response, 200, {});
    }
    const fileAction = /^\/files\/([^/]+)(?:\/(trash|content))?$/.exec(path);
    if (fileAction) {
      const [, id, action] = fileAction;
      // Three outcomes: true for done, false for an unknown file, and null when method and action
      // do not go together. False gives 404 with `done`, while null falls through to the general
      // 404 below.
      const done =
        action === 'trash' && method === 'POST'
          ? drive.trash(id)
          : action === 'content' && method === 'PUT'
            ? drive.writeContent(id, body)
            : action === undefined && method === 'DELETE'
              ? drive.remove(id)
              : null;
      if (done !== null) return send(response, done ? 200 : 404, { done });
    }
    send(response, 404, { error: 'not_found' });
  }

  function exchange(response: ServerResponse, form: Record<string, string>): void {
    const issued = codes.get(form.code ?? '');
    // Taken out before the checks, so a code works once at most: a try with a wrong verifier uses
    // it up as well.
    codes.delete(form.code ?? '');
    const invalid = () => send(response, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
    if (!issued || issued.redirectUri !== form.redirect_uri) return invalid();
    // A code issued without a challenge needs no verifier.
    if (issued.codeChallenge !== undefined && !verifierMatches(issued, form.code_verifier ?? ''))
      return invalid();
    const reply: Record<string, unknown> = { ...newAccess(issued.scope, issued.profile) };
    // The access token is issued in this mode all the same; just the refresh token is missing from
    // the reply.
    if (mode !== 'omit-refresh-token') {
      const refresh = `1//${token(32)}`;
      refreshTokens.set(refresh, { profile: issued.profile, scope: issued.scope, active: true });
      reply.refresh_token = refresh;
    }
    // Cuts "header.claims.signature" to "header.claims", a malformed token for testing how the app
    // copes with it.
    if (mode === 'two-part-id-token')
      reply.id_token = idToken(issued.profile).split('.').slice(0, 2).join('.');
    else if (mode !== 'omit-id-token') reply.id_token = idToken(issued.profile);
    send(response, 200, reply);
  }

  function newAccess(scope: string, profile: StandInProfile): Record<string, unknown> {
    const access = `ya29.${token(32)}`;
    // `expires_in` is in seconds and the stored time in milliseconds: 3599 becomes now plus
    // 3,599,000.
    accessTokens.set(access, { account: profile.sub, expiresAt: Date.now() + accessSeconds * 1000 });
    return { access_token: access, expires_in: accessSeconds, scope, token_type: 'Bearer' };
  }

  function idToken(profile: StandInProfile): string {
    // Token times are whole seconds, not the milliseconds of `Date.now()`.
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
    // The third part is random and not a real signature, so a client that verifies signatures will
    // refuse this token. It is there to give the usual three parts.
    return [base64Url(header), base64Url(claims), token(32)].join('.');
  }

  function expireAccessTokens(account?: string): void {
    // The grants are changed in place and not deleted, so a token is still known to its account's
    // faults. Refresh tokens are untouched, and the app can get a new access token with one.
    for (const grant of accessTokens.values())
      if (account === undefined || grant.account === account) grant.expiresAt = 0;
  }

  await new Promise<void>((resolve, reject) => {
    // Turns a failure to listen, such as a port already in use, into a rejected promise for the
    // caller.
    server.once('error', reject);
    // Port 0 lets the system choose a free one, so several servers can run at once. By default
    // just this machine can connect.
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  // The real port is known only after listening has begun, so the addresses are built here.
  const address = server.address() as AddressInfo;
  const url = `http://${address.address}:${address.port}`;
  return {
    url,
    authorizeUrl: `${url}${AUTHORIZE_PATH}`,
    tokenUrl: `${url}/token`,
    revokeUrl: `${url}/revoke`,
    driveUrl: `${url}${DRIVE_PATH}`,
    uploadUrl: `${url}${UPLOAD_PATH}`,
    requests,
    drive,
    issueCode,
    setMode: (next) => {
      mode = next;
    },
    injectFault: (fault) => {
      faults.push(fault);
    },
    clearFaults: (account) => {
      // As with the control address, giving an account keeps the faults of other accounts and
      // those without one.
      faults = account === undefined ? [] : faults.filter((fault) => fault.account !== account);
    },
    expireAccessTokens,
    isRefreshTokenActive: (refresh) => refreshTokens.get(refresh)?.active === true,
    profileFor,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but waits for open ones. Ending those as well lets the
        // promise resolve even when a client keeps its connection alive or a request was left
        // hanging.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** One e-mail address, one account: the subject is derived from the lower-cased address. */
export function profileFor(email: string): StandInProfile {
  const normalized = email.trim().toLowerCase();
  const digest = createHash('sha256').update(normalized).digest();
  // The first 8 bytes of the hash as a number have at most 20 digits. Padding to 20 and putting a
  // 1 in front gives a subject of 21 digits in every case.
  const sub = `1${digest.readBigUInt64BE(0).toString().padStart(20, '0')}`;
  const local = normalized.split('@')[0] ?? '';
  const name = local
    .split(/[._-]+/)
    .filter(Boolean)
    .map((part) => part[0].toUpperCase() + part.slice(1))
    .join(' ');
  // The address keeps the case it was typed in; just the subject and name come from the
  // lower-cased form.
  return { sub, email: email.trim(), name, picture: '' };
}

/** Drive's web page as the stand-in shows it: the files of a folder (or all), for "Open in Drive". */
function renderDriveListing(files: DriveFile[], folderId: string): string {
  // A folder's page shows the folder itself as well as its direct children. The id may also be
  // that of a plain file, which is then shown alone.
  const shown = files.filter((file) => !folderId || file.id === folderId || file.parents.includes(folderId));
  // File names and types come from requests and go into the page between tags, so they must not be
  // read as markup. One pass replaces each character once, so the "&" of a new entity is not
  // escaped again.
  const escape = (text: string) =>
    text.replace(
      /[&<>"]/g,
      (character) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[character] as string,
    );
  const rows = shown
    .map(
      (file) =>
        `<tr><td>${escape(file.name)}</td><td>${escape(file.mimeType)}</td><td>${file.version}</td><td>${file.trashed ? 'in the bin' : ''}</td><td>${escape(file.modifiedTime)}</td></tr>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Drive – Google stand-in</title></head>
<body><h1>Drive (stand-in)</h1><table><tr><th>Name</th><th>Type</th><th>Version</th><th></th><th>Modified</th></tr>${rows}</table></body></html>`;
}

function describeFile(file: DriveFile): Record<string, unknown> {
  // Gives the whole record, content and owner included, unlike a Drive answer, but with the
  // version as text, as Drive sends it.
  return { ...file, version: String(file.version) };
}

function parseFault(text: string): Fault | null {
  try {
    const value = JSON.parse(text) as Fault;
    // Just the kind is checked; other fields are taken as sent. For the JSON text `null`, reading
    // `kind` throws, and the catch turns that into null like any other bad text.
    if (!['status', 'drop', 'slow'].includes(value.kind)) return null;
    return value;
  } catch {
    return null;
  }
}

/**
 * Covers the same statuses as `faultReason`; change both together, so that message and reason in
 * one error agree.
 */
function faultMessage(status: number): string {
  if (status === 401) return 'Request had invalid authentication credentials.';
  if (status === 403) return 'User rate limit exceeded.';
  if (status === 429) return 'Too many requests.';
  return 'Internal Error';
}

/**
 * The reason lets a client tell a 403 for too many requests from a 403 for missing rights.
 */
function faultReason(status: number): string {
  if (status === 401) return 'authError';
  if (status === 403) return 'userRateLimitExceeded';
  if (status === 429) return 'rateLimitExceeded';
  return 'backendError';
}

/**
 * For S256 the verifier is hashed and compared with the challenge, so whoever saw just the
 * challenge cannot redeem the code.
 */
function verifierMatches(issued: IssuedCode, verifier: string): boolean {
  if (issued.codeChallengeMethod === 'plain') return verifier === issued.codeChallenge;
  return createHash('sha256').update(verifier).digest('base64url') === issued.codeChallenge;
}

function token(bytes: number): string {
  // The length is in bytes, not characters: 24 bytes give 32 characters and 32 bytes give 43, with
  // nothing that needs escaping in a URL.
  return randomBytes(bytes).toString('base64url');
}

function base64Url(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Does not reject: a broken request yields an empty body. The chunks are joined before any
 * decoding, so a character split between two chunks stays whole.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', () => resolve(Buffer.alloc(0)));
  });
}

function sendDrive(response: ServerResponse, answer: DriveAnswer): void {
  // Compared with undefined and not tested for truth, so that an empty file is still sent as media
  // with its own type.
  if (answer.text !== undefined) {
    response.writeHead(answer.status, {
      ...CORS_HEADERS,
      'Content-Type': answer.contentType ?? 'application/octet-stream',
      'Content-Length': Buffer.byteLength(answer.text),
    });
    return void response.end(answer.text);
  }
  // For answers without content, such as the 204 after a delete; going through `send` would add a
  // content type and length.
  if (answer.body === undefined) {
    response.writeHead(answer.status, CORS_HEADERS);
    return void response.end();
  }
  send(response, answer.status, answer.body);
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
  // The length is counted in bytes, as the header requires. With `text.length`, one "é" would make
  // it too short and the client would lose the end.
  response.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}
