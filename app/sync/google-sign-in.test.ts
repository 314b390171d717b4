/*
 * Runs the start and finish of a Google sign-in against a local Google world, then checks the
 * callback parsers on fixed inputs. A test builds an environment with its own memory store, starts
 * a sign-in that leaves a pending record there, and lets a helper play the consent page by issuing
 * a code bound to that record. Finishing then exchanges the code through the real server code on
 * loopback. The order matters: the consent helper reads what the start stored, so it must run
 * after the start and before the finish removes the record. The world is shared by the tests, the
 * stores are not.
 */
import { createHash, webcrypto } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profileFor } from '../../dev/google/google-stand-in';
import { MemoryStore } from '../core/platform';
import {
  ACCESS_NOT_GRANTED_MESSAGE,
  DRIVE_SCOPE_MESSAGE,
  finishGoogleSignIn,
  hasFreshPendingSignIn,
  NOT_SET_UP_MESSAGE,
  SIGN_IN_EXPIRED_MESSAGE,
  startGoogleSignIn,
  type SignInEnvironment,
} from './google-sign-in';
import { startGoogleWorld, TEST_CLIENT, TEST_REDIRECT, type GoogleWorld } from './google-world.test-support';
import {
  callbackStep,
  HANDOFF_KEY,
  parseCallbackAddress,
  parseHandoff,
  PENDING_SIGN_IN_KEY,
  type HostLetter,
} from './sign-in-rules';

let world: GoogleWorld;
beforeAll(async () => {
  world = await startGoogleWorld();
});
afterAll(() => world.close());

/**
 * Builds a sign-in environment whose page and shell calls are only recorded, so a test can tell
 * which way the address was opened. The store is new on each call, so no pending sign-in carries
 * over from another test.
 */
function environment(
  overrides: { host?: HostLetter; hostname?: string; popup?: boolean; clientId?: string } = {},
) {
  const opened: { popup: string[]; navigated: string[]; external: string[] } = {
    popup: [],
    navigated: [],
    external: [],
  };
  const env: SignInEnvironment = {
    settings: {
      clientId: overrides.clientId ?? TEST_CLIENT.clientId,
      scopes: ['openid', 'email', 'https://www.googleapis.com/auth/drive.file'],
      redirectUri: TEST_REDIRECT,
      authorizeUrl: world.standIn.authorizeUrl,
    },
    host: overrides.host ?? 'w',
    local: new MemoryStore(),
    crypto: webcrypto as unknown as Crypto,
    now: () => Date.now(),
    googleAuthRequest: world.googleAuthRequest,
    page: {
      hostname: overrides.hostname ?? 'books.example.org',
      origin: `http://${overrides.hostname ?? 'books.example.org'}:4999`,
      screen: { width: 1280, height: 800 },
      // The address is recorded even when the pop-up is refused, so the redirect case leaves an
      // entry in both lists. Any truthy value counts as an open window; only an explicit `popup:
      // false` gives the null that stands for a blocked one.
      openPopup: (address) => {
        opened.popup.push(address);
        return overrides.popup === false ? null : {};
      },
      navigate: (address) => opened.navigated.push(address),
    },
    openExternal: (address) => opened.external.push(address),
  };
  return { env, opened };
}

/** What Google's consent page would send back for the last sign-in started in `env`. */
function consent(env: SignInEnvironment, email = 'reader@example.org', scope?: string) {
  const pending = JSON.parse(env.local.getItem(PENDING_SIGN_IN_KEY) ?? '{}') as Record<string, string>;
  // The code is tied to the stored redirect address and to a challenge hashed afresh from the
  // stored verifier, so it fits the verifier and address that the finish sends to the exchange.
  const code = world.standIn.issueCode({
    redirectUri: pending.redirectUri,
    codeChallenge: createHash('sha256').update(pending.verifier).digest('base64url'),
    profile: profileFor(email),
    scope,
  });
  return { code, state: pending.state, error: '' };
}

describe('starting a sign-in', () => {
  it('opens a centred pop-up at the consent page with the PKCE query in order', async () => {
    const { env, opened } = environment({ hostname: '127.0.0.1' });
    env.local.setItem(HANDOFF_KEY, 'left over');
    expect(await startGoogleSignIn(env, 'hint@example.org')).toBe('popup');
    const address = new URL(opened.popup[0]);
    expect([...address.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'access_type',
      'prompt',
      'include_granted_scopes',
      'state',
      'code_challenge',
      'code_challenge_method',
      'login_hint',
    ]);
    const query = Object.fromEntries(address.searchParams);
    const pending = JSON.parse(env.local.getItem(PENDING_SIGN_IN_KEY) ?? '{}') as Record<string, string>;
    // 48 random bytes make exactly 64 base64url characters (48 / 3 * 4), so no padding appears.
    expect(pending.verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    expect(query).toMatchObject({
      redirect_uri: 'http://127.0.0.1:4999/oauth/callback.html',
      prompt: 'consent select_account',
      code_challenge: createHash('sha256').update(pending.verifier).digest('base64url'),
      code_challenge_method: 'S256',
      state: pending.state,
      login_hint: 'hint@example.org',
    });
    // The host letter comes before the dot, followed by 18 random bytes as 24 characters; the
    // callback page later picks its route by that letter.
    expect(query.state).toMatch(/^w\.[A-Za-z0-9_-]{24}$/);
    // The start clears a leftover handoff, so an earlier sign-in's answer cannot be taken for this
    // one.
    expect(env.local.getItem(HANDOFF_KEY)).toBeNull();
    expect(hasFreshPendingSignIn(env)).toBe(true);
    const page = await fetch(opened.popup[0]);
    expect(page.status).toBe(200);
  });

  it.each([
    ['a blocked pop-up turns into a redirect of the page', { popup: false }, 'redirect', 'navigated', 'w.'],
    [
      'the Android shell opens the browser from the page',
      { host: 'a' as const },
      'external',
      'navigated',
      'a.',
    ],
    ['the desktop shell opens the browser', { host: 'd' as const }, 'external', 'external', 'd.'],
  ])('%s', async (_name, overrides, result, where, prefix) => {
    const { env, opened } = environment(overrides);
    expect(await startGoogleSignIn(env)).toBe(result);
    // If the address went out by another way, this list is empty and `new URL(undefined)` throws,
    // which fails the test.
    const address = new URL(opened[where as 'navigated' | 'external'][0]);
    expect(address.searchParams.get('redirect_uri')).toBe(TEST_REDIRECT);
    expect(address.searchParams.get('state')?.startsWith(prefix)).toBe(true);
    expect(address.searchParams.has('login_hint')).toBe(false);
  });

  it('without a client id says Drive is not set up', async () => {
    await expect(startGoogleSignIn(environment({ clientId: '' }).env)).rejects.toThrow(NOT_SET_UP_MESSAGE);
  });
});

describe('finishing a sign-in', () => {
  // The pending record is removed before the exchange is sent, so the repeated answer fails on the
  // missing record without reaching the server.
  it('exchanges the code through the server once; the same answer again has expired', async () => {
    const { env } = environment();
    await startGoogleSignIn(env);
    const answer = consent(env, 'Finisher@Example.org');
    const tokens = await finishGoogleSignIn(env, answer);
    expect(tokens.profile).toMatchObject({ sub: profileFor('finisher@example.org').sub });
    expect(tokens.refreshToken).not.toBe('');
    expect(env.local.getItem(PENDING_SIGN_IN_KEY)).toBeNull();
    await expect(finishGoogleSignIn(env, answer)).rejects.toThrow(SIGN_IN_EXPIRED_MESSAGE);
  });

  // The last column says whether the pending sign-in survives. A foreign state is rejected before
  // the record is removed, so a stray answer does not cancel a sign-in still under way; once the
  // state matches, the record is gone even if Google reported an error.
  it.each([
    ['a state that matches no sign-in', { state: 'w.other' }, SIGN_IN_EXPIRED_MESSAGE, true],
    ['a refusal', { error: 'access_denied', code: '' }, ACCESS_NOT_GRANTED_MESSAGE, false],
    ['another error', { error: 'server_error', code: '' }, 'Google sign-in failed (server_error).', false],
  ])('fails on %s', async (_name, change, message, pendingStays) => {
    const { env } = environment();
    await startGoogleSignIn(env);
    await expect(finishGoogleSignIn(env, { ...consent(env), ...change })).rejects.toThrow(message);
    expect(env.local.getItem(PENDING_SIGN_IN_KEY) !== null).toBe(pendingStays);
  });

  // The scope is checked on the token reply, so the exchange has already happened and the pending
  // sign-in is used up when this error is thrown.
  it('refuses tokens granted without the Drive file scope', async () => {
    const { env } = environment();
    await startGoogleSignIn(env);
    await expect(finishGoogleSignIn(env, consent(env, 'scope@example.org', 'openid email'))).rejects.toThrow(
      DRIVE_SCOPE_MESSAGE,
    );
  });
});

describe('callback records', () => {
  // An answer needs a state plus either a code or an error, and a callback path; otherwise the
  // result is null. The app's own scheme is accepted as well as https.
  it.each([
    [
      'https://books.example.org/oauth/callback.html?code=c&state=w.s',
      { code: 'c', state: 'w.s', error: '' },
    ],
    [
      'tomewell://app/oauth/callback?error=access_denied&state=d.s',
      { code: '', state: 'd.s', error: 'access_denied' },
    ],
    ['https://books.example.org/oauth/callback.html?code=c', null],
    ['https://books.example.org/oauth/callback.html?state=w.s', null],
    ['https://books.example.org/other?code=c&state=w.s', null],
    ['not an address', null],
  ])('parseCallbackAddress(%s)', (address, expected) =>
    expect(parseCallbackAddress(address)).toEqual(expected),
  );

  // Takes JSON text or a ready object. An error that is not a string, such as 5, becomes empty
  // instead of voiding the record, while a missing state gives null.
  it.each([
    ['{"code":"c","state":"w.s"}', { code: 'c', state: 'w.s', error: '' }],
    [
      { code: 'c', state: 'w.s', error: 5 },
      { code: 'c', state: 'w.s', error: '' },
    ],
    ['{"code":"c"}', null],
    ['not json', null],
    [null, null],
  ])('parseHandoff(%j)', (value, expected) => expect(parseHandoff(value)).toEqual(expected));

  const page = { host: 'books.example.org', pathname: '/oauth/callback.html' };
  // The state's prefix picks the step: `w.` hands the record over on the web, `a.` builds an
  // intent address and `d.` an address in the app's scheme, both keeping the query. Without a
  // state there is no route, so even a query with a code counts as expired.
  it.each([
    ['', { kind: 'expired' }],
    ['?code=c', { kind: 'expired' }],
    ['?code=c&state=w.s', { kind: 'web', handoff: { code: 'c', state: 'w.s', error: '' } }],
    [
      '?code=c&state=a.s',
      {
        kind: 'android',
        address:
          'intent://books.example.org/oauth/callback.html?code=c&state=a.s#Intent;scheme=https;package=org.example.app;end',
      },
    ],
    ['?code=c&state=d.s', { kind: 'desktop', address: 'tomewell://app/oauth/callback?code=c&state=d.s' }],
  ])('the callback page with %j', (search, step) => {
    expect(callbackStep({ ...page, search }, 'org.example.app')).toEqual(step);
  });
});
