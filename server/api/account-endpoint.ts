// /api/account.php: sign-in, "who am I" and sign-out for accounts of the older account service.
import { setTimeout as sleep } from 'node:timers/promises';
import { type ApiContext, type ApiReply, jsonReply, queryAction } from './api-context';
import { resolveClientIp } from './client-ip';
import { accountPath, sessionPath } from './data-paths';
import { normalizeEmail } from './email';
import { HttpError } from './http-error';
import { MESSAGES } from './messages';
import { PasswordPoolBusyError } from './password-pool';
import { enforceRateLimit } from './rate-limit';
import { byteLength, inputText, readJsonInput } from './request-input';
import { createSession, requireUser } from './sessions';
import { deleteRecord, readObjectRecord, writeJsonRecord } from './stored-record';

export const LOGIN_INPUT_LIMIT = 16_384;
export const LOGIN_FAILURE_DELAY_MS = 250;
export const LOGIN_LIMIT_WINDOW_SECONDS = 900;
export const LOGIN_LIMIT_PER_ADDRESS = 30;
export const LOGIN_LIMIT_PER_EMAIL = 12;
/** When every password worker is busy: a retry after this many seconds usually finds one free. */
const BUSY_RETRY_AFTER_SECONDS = 2;
const MIN_PASSWORD_BYTES = 6;
const MAX_PASSWORD_BYTES = 256;

export async function handleAccount(context: ApiContext): Promise<ApiReply> {
  const action = queryAction(context.query, 'action');
  const method = context.request.method;
  const dataDirectory = context.settings.dataDirectory;
  if (method === 'POST' && action === 'register') throw new HttpError(410, MESSAGES.accountRetired);
  if (method === 'POST' && action === 'login') return logIn(context);
  if (method === 'GET' && action === 'me') {
    const user = await requireUser(dataDirectory, context.request.headers.authorization);
    return jsonReply({ user: { uid: user.uid, email: user.email } });
  }
  if (method === 'POST' && action === 'logout') {
    const user = await requireUser(dataDirectory, context.request.headers.authorization);
    // A session file that stayed behind would keep the token valid: that is not a sign-out.
    if (!(await deleteRecord(sessionPath(dataDirectory, user.token)))) {
      throw new HttpError(503, MESSAGES.serviceUnavailable);
    }
    return jsonReply({ ok: true });
  }
  throw new HttpError(405, MESSAGES.accountActionUnsupported);
}

async function logIn(context: ApiContext): Promise<ApiReply> {
  const { request, settings, passwords } = context;
  const input = await readJsonInput(request, LOGIN_INPUT_LIMIT);
  const email = normalizeEmail(input.email);
  const password = inputText(input, 'password');
  const passwordBytes = byteLength(password);
  if (email === '' || passwordBytes < MIN_PASSWORD_BYTES || passwordBytes > MAX_PASSWORD_BYTES) {
    throw new HttpError(422, MESSAGES.loginIncorrect);
  }
  const clientIp = resolveClientIp(
    request.peerAddress,
    request.headers['cf-connecting-ip'],
    settings.trustedProxies,
  );
  const window = LOGIN_LIMIT_WINDOW_SECONDS;
  await enforceRateLimit(settings.dataDirectory, {
    scope: 'auth-ip',
    key: clientIp,
    maximum: LOGIN_LIMIT_PER_ADDRESS,
    windowSeconds: window,
  });
  await enforceRateLimit(settings.dataDirectory, {
    scope: 'auth-email',
    key: email,
    maximum: LOGIN_LIMIT_PER_EMAIL,
    windowSeconds: window,
  });

  const path = accountPath(settings.dataDirectory, email);
  const account = await readObjectRecord(path);
  let verified: boolean;
  try {
    verified = await passwords.verify(password, account?.passwordHash);
  } catch (error) {
    if (error instanceof PasswordPoolBusyError) {
      throw new HttpError(503, MESSAGES.serviceUnavailable, {
        headers: { 'Retry-After': String(BUSY_RETRY_AFTER_SECONDS) },
      });
    }
    throw error;
  }
  if (account === null || !verified) {
    // Every failure answers on one deadline counted from the request's arrival, whatever the stored
    // hash (none, another cost, malformed): the time tells nothing about the account.
    const work = performance.now() - request.receivedAt;
    const deadline = request.receivedAt + LOGIN_FAILURE_DELAY_MS + (await passwords.expectedFailureWorkMs());
    // Noted after its own deadline is set: a request's work never moves its own answer.
    passwords.noteFailureWork(work);
    await sleep(Math.max(0, deadline - performance.now()));
    throw new HttpError(401, MESSAGES.loginIncorrect);
  }

  if (passwords.needsRehash(account.passwordHash)) {
    // The old hash still works; an upgrade that fails (or finds the pool full) waits for the next sign-in.
    const passwordHash = await passwords.hash(password).catch(() => null);
    if (passwordHash !== null) await writeJsonRecord(path, { ...account, passwordHash });
  }
  const uid = typeof account.uid === 'string' ? account.uid : '';
  const accountEmail = typeof account.email === 'string' && account.email !== '' ? account.email : email;
  return jsonReply(await createSession(settings.dataDirectory, { uid, email: accountEmail }));
}
