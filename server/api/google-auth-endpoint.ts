// /api/google-auth.php: the confidential half of Google sign-in — code exchange, refresh and revocation.
import { type ApiContext, type ApiReply, jsonReply } from './api-context';
import { resolveClientIp } from './client-ip';
import { googleClientPath } from './data-paths';
import { type GoogleAnswer, postGoogleForm } from './google-token-client';
import { HttpError } from './http-error';
import { readIdTokenProfile } from './id-token';
import { MESSAGES } from './messages';
import { enforceRateLimit } from './rate-limit';
import { byteLength, inputText, type JsonInput, readJsonInput } from './request-input';
import { readObjectRecord } from './stored-record';

export const GOOGLE_INPUT_LIMIT = 16_384;
/**
 * One allowance per client address covers exchange, refresh and revoke together, since they share
 * the scope google-auth: 100 refreshes leave 20 requests of any kind in the same 900 seconds.
 */
export const GOOGLE_LIMIT_PER_ADDRESS = 120;
export const GOOGLE_LIMIT_WINDOW_SECONDS = 900;
export const DEFAULT_EXPIRES_IN = 3600;
const MIN_CODE_VERIFIER_BYTES = 43;
/**
 * Applies to tokens a caller sends in. A longer one makes refresh answer 422, while revoke skips
 * the call to Google.
 */
const MAX_TOKEN_BYTES = 2048;

interface GoogleClient {
  clientId: string;
  clientSecret: string;
}

/**
 * A wrong method is refused before the body is read or the address is counted. The client record
 * is read before the action is looked at, so without a configured client even an unknown action
 * answers 503 rather than 400.
 */
export async function handleGoogleAuth(context: ApiContext): Promise<ApiReply> {
  const { request, settings } = context;
  if (request.method !== 'POST') throw new HttpError(405, MESSAGES.googleRequestUnsupported);
  const input = await readJsonInput(request, GOOGLE_INPUT_LIMIT);
  await enforceRateLimit(settings.dataDirectory, {
    scope: 'google-auth',
    key: resolveClientIp(request.peerAddress, request.headers['cf-connecting-ip'], settings.trustedProxies),
    maximum: GOOGLE_LIMIT_PER_ADDRESS,
    windowSeconds: GOOGLE_LIMIT_WINDOW_SECONDS,
  });
  const client = await readGoogleClient(settings.dataDirectory);
  switch (input.action) {
    case 'exchange':
      return exchangeCode(context, client, input);
    case 'refresh':
      return refreshAccess(context, client, input);
    case 'revoke':
      return revokeToken(context, input);
    default:
      throw new HttpError(400, MESSAGES.googleRequestUnsupported);
  }
}

/**
 * A missing record, a field that is not text and a field of blanks all end as '' and give the same
 * 503, so callers can rely on two non-empty values.
 */
async function readGoogleClient(dataDirectory: string): Promise<GoogleClient> {
  const record = await readObjectRecord(googleClientPath(dataDirectory));
  const clientId = typeof record?.clientId === 'string' ? record.clientId.trim() : '';
  const clientSecret = typeof record?.clientSecret === 'string' ? record.clientSecret.trim() : '';
  if (clientId === '' || clientSecret === '') throw new HttpError(503, MESSAGES.googleNotConfigured);
  return { clientId, clientSecret };
}

async function exchangeCode(context: ApiContext, client: GoogleClient, input: JsonInput): Promise<ApiReply> {
  const code = inputText(input, 'code');
  const codeVerifier = inputText(input, 'codeVerifier');
  const redirectUri = inputText(input, 'redirectUri');
  // These checks run before Google is contacted. The redirect address must be a member of the
  // configured set exactly as sent, and a verifier of 42 bytes is already too short.
  if (
    code === '' ||
    byteLength(codeVerifier) < MIN_CODE_VERIFIER_BYTES ||
    !context.settings.redirectUris.has(redirectUri)
  ) {
    throw new HttpError(422, MESSAGES.googleExchangeIncomplete);
  }
  const answer = await postToGoogle(context, context.settings.googleTokenUrl, [
    ['grant_type', 'authorization_code'],
    ['code', code],
    ['code_verifier', codeVerifier],
    ['redirect_uri', redirectUri],
    ['client_id', client.clientId],
    ['client_secret', client.clientSecret],
  ]);
  const accessToken = tokenText(answer.body.access_token);
  if (answer.status !== 200 || accessToken === '') throw new HttpError(401, MESSAGES.googleExchangeRefused);
  // Without a refresh token the whole exchange fails, even though an access token arrived, because
  // refreshAccess would later have nothing to send.
  const refreshToken = tokenText(answer.body.refresh_token);
  if (refreshToken === '') throw new HttpError(409, MESSAGES.googleNoRefreshToken);
  // An id_token without a usable identity does not fail the sign-in; the reply then carries an
  // empty array as profile instead of an object.
  return jsonReply({
    accessToken,
    expiresIn: expiresIn(answer.body.expires_in),
    refreshToken,
    scope: typeof answer.body.scope === 'string' ? answer.body.scope : '',
    profile: readIdTokenProfile(answer.body.id_token) ?? [],
  });
}

async function refreshAccess(context: ApiContext, client: GoogleClient, input: JsonInput): Promise<ApiReply> {
  const refreshToken = inputText(input, 'refreshToken');
  // The reconnect flag ends up beside the error text in the reply body, so the caller can tell
  // this case from a passing failure.
  if (refreshToken === '' || byteLength(refreshToken) > MAX_TOKEN_BYTES) {
    throw new HttpError(422, MESSAGES.googleReconnect, { fields: { reconnect: true } });
  }
  const answer = await postToGoogle(context, context.settings.googleTokenUrl, [
    ['grant_type', 'refresh_token'],
    ['refresh_token', refreshToken],
    ['client_id', client.clientId],
    ['client_secret', client.clientSecret],
  ]);
  // Only 400 and 401 count as the end of the access. A 503 from Google, or a 200 without an access
  // token, falls through to the 502 below, which carries no reconnect flag.
  if (answer.status === 400 || answer.status === 401) {
    throw new HttpError(401, MESSAGES.googleAccessEnded, { fields: { reconnect: true } });
  }
  const accessToken = tokenText(answer.body.access_token);
  if (answer.status !== 200 || accessToken === '') throw new HttpError(502, MESSAGES.googleNotResponding);
  return jsonReply({ accessToken, expiresIn: expiresIn(answer.body.expires_in) });
}

/**
 * An empty or over-long token answers ok without any request. Whatever status Google sends also
 * gives ok, but no answer at all becomes the 502 thrown by postToGoogle.
 */
async function revokeToken(context: ApiContext, input: JsonInput): Promise<ApiReply> {
  const token = inputText(input, 'token');
  if (token !== '' && byteLength(token) <= MAX_TOKEN_BYTES) {
    // Google's verdict does not matter: a token it no longer knows is as good as revoked.
    await postToGoogle(context, context.settings.googleRevokeUrl, [['token', token]]);
  }
  return jsonReply({ ok: true });
}

/**
 * Turns a missing answer into a 502, so callers go on with a status and a body object and need no
 * null check.
 */
async function postToGoogle(
  context: ApiContext,
  url: string,
  fields: Array<[string, string]>,
): Promise<GoogleAnswer> {
  const answer = await postGoogleForm(url, fields, context.settings.googleTimeoutMs);
  if (answer === null) throw new HttpError(502, MESSAGES.googleUnreachable);
  return answer;
}

function tokenText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A number loses its fraction (3599.9 gives 3599) and digits in a text are accepted, blanks around
 * them included (" 1800 " gives 1800). A missing value or a text such as "1h" gives 3600.
 */
function expiresIn(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return DEFAULT_EXPIRES_IN;
}
