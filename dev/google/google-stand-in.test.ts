/*
 * Starts one real server on loopback and talks to it with `fetch`, as the app would, reaching into
 * its object for what has no place in a normal client, such as minting codes or trashing files.
 * The tests run through three areas: token exchange, refresh and revocation; the consent page; and
 * the Drive subset with its faults. One server serves them all, so its mode, faults, tokens and
 * files carry over from test to test. A test that changes the mode must set it back, and the Drive
 * tests fetch a fresh access token instead of sharing one.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GoogleStandIn, startGoogleStandIn } from './google-stand-in';

/**
 * Assigned in `beforeAll`, so it may be used inside tests and helpers but not while the `describe`
 * blocks are being collected.
 */
let standIn: GoogleStandIn;
const CLIENT = { clientId: 'client.apps.example', clientSecret: 'stand-in-secret' };

beforeAll(async () => {
  // No port is given, so the system picks a free one and the tests must take their addresses from
  // `standIn`.
  standIn = await startGoogleStandIn(CLIENT);
});
afterAll(() => standIn.close());

/**
 * Reads the reply as JSON in every case, so it suits endpoints that answer errors as JSON too, not
 * the HTML pages.
 */
async function post(url: string, fields: Record<string, string>) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const verifier = 'q'.repeat(64);
/**
 * The S256 form of PKCE: SHA-256 of the verifier, in base64url. The code is issued with this value
 * and the exchange sends the verifier itself.
 */
const challenge = createHash('sha256').update(verifier).digest('base64url');

/**
 * Sends a complete, valid exchange unless told otherwise. The overrides are spread last, so one
 * named field is enough to spoil a single thing.
 */
function exchange(code: string, overrides: Record<string, string> = {}, codeVerifier = verifier) {
  return post(standIn.tokenUrl, {
    grant_type: 'authorization_code',
    code,
    code_verifier: codeVerifier,
    redirect_uri: 'http://127.0.0.1/cb',
    client_id: CLIENT.clientId,
    client_secret: CLIENT.clientSecret,
    ...overrides,
  });
}

describe('the Google token stand-in', () => {
  it('refuses a wrong client secret as Google does', async () => {
    const code = standIn.issueCode({ redirectUri: 'http://127.0.0.1/cb', codeChallenge: challenge });
    const result = await exchange(code, { client_secret: 'guessed' });
    expect([result.status, result.body.error]).toEqual([401, 'invalid_client']);
  });

  // Each case takes a fresh, valid code and changes one field, so the refusal can come from that
  // field alone.
  it.each([
    ['another redirect address', { redirect_uri: 'http://127.0.0.1/other' }],
    ['a verifier that does not match', { code_verifier: 'x'.repeat(64) }],
  ])('refuses a code with %s', async (_name, overrides) => {
    const code = standIn.issueCode({ redirectUri: 'http://127.0.0.1/cb', codeChallenge: challenge });
    expect((await exchange(code, overrides)).body.error).toBe('invalid_grant');
  });

  it('mints codes and switches modes over HTTP for use by hand', async () => {
    const minted = await fetch(
      `${standIn.url}/stand-in/code?redirect_uri=${encodeURIComponent('http://127.0.0.1/cb')}&code_challenge=${challenge}`,
    );
    const { code } = (await minted.json()) as { code: string };
    // The mode belongs to the whole server, not to this code: it applies to each exchange until it
    // is set again.
    expect((await post(`${standIn.url}/stand-in/mode`, { mode: 'omit-refresh-token' })).status).toBe(200);
    const result = await exchange(code);
    expect(result.status).toBe(200);
    expect(result.body.refresh_token).toBeUndefined();
    // An unknown mode is refused and leaves the earlier one in force, which is why the next line
    // is still needed.
    expect((await post(`${standIn.url}/stand-in/mode`, { mode: 'no-such-mode' })).status).toBe(400);
    standIn.setMode('normal');
  });

  it('refreshes with an issued refresh token until it is revoked', async () => {
    const code = standIn.issueCode({ redirectUri: 'http://127.0.0.1/cb', codeChallenge: challenge });
    const refreshToken = (await exchange(code)).body.refresh_token as string;
    // A function rather than a stored result, because the same request has to be sent before and
    // after the revocation.
    const refresh = () =>
      post(standIn.tokenUrl, {
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        client_id: CLIENT.clientId,
        client_secret: CLIENT.clientSecret,
      });
    const refreshed = await refresh();
    expect([refreshed.status, typeof refreshed.body.access_token]).toEqual([200, 'string']);
    expect((await post(standIn.revokeUrl, { token: refreshToken })).status).toBe(200);
    expect((await refresh()).status).toBe(400);
    // Revoking again still succeeds, since the server keeps the token and just marks it inactive.
    // A token it never issued gets 400.
    expect((await post(standIn.revokeUrl, { token: refreshToken })).status).toBe(200);
    expect((await post(standIn.revokeUrl, { token: 'unknown' })).status).toBe(400);
  });
});

describe('the consent page', () => {
  // Fits the default rule for redirects: a loopback host, http and this path. The port is free to
  // choose, and nothing needs to listen there because redirects are not followed.
  const redirect = 'http://127.0.0.1:4999/oauth/callback.html';
  // A valid authorisation query by default, so each refusal below comes from the one parameter
  // that was overridden.
  const query = (overrides: Record<string, string> = {}) =>
    new URLSearchParams({
      client_id: CLIENT.clientId,
      redirect_uri: redirect,
      response_type: 'code',
      scope: 'openid email profile https://www.googleapis.com/auth/drive.file',
      state: 'w.abc',
      code_challenge: challenge,
      code_challenge_method: 'S256',
      login_hint: 'hint@example.org',
      ...overrides,
    });

  it('shows an Email field prefilled from the hint, with Allow and Deny', async () => {
    const page = await (await fetch(`${standIn.authorizeUrl}?${query()}`)).text();
    expect(page).toContain('<label for="email">Email</label>');
    expect(page).toContain('value="hint@example.org"');
    // Checks the order of the buttons as well: Allow has to come before Deny.
    expect(page).toMatch(/>Allow<\/button>[\s\S]*>Deny<\/button>/);
  });

  it.each([
    ['another client', { client_id: 'stranger' }, 'invalid_client'],
    [
      'a redirect outside the list',
      { redirect_uri: 'https://evil.example/oauth/callback.html' },
      'redirect_uri_mismatch',
    ],
    ['a plain challenge', { code_challenge_method: 'plain' }, 'code_challenge_method'],
    ['no state', { state: '' }, 'state'],
  ])('refuses %s', async (_name, overrides, error) => {
    const response = await fetch(`${standIn.authorizeUrl}?${query(overrides)}`);
    // A refused query is answered with an error page on the spot, not with a redirect that carries
    // the error.
    expect(response.status).toBe(400);
    expect(await response.text()).toContain(error);
  });

  // Posts the form as the page's buttons would. With `redirect: 'manual'` the 302 is not followed,
  // so its Location header can be read and returned as a URL.
  async function decide(decision: string, email = 'Same.Person@example.org') {
    const response = await fetch(standIn.authorizeUrl, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        client_id: CLIENT.clientId,
        redirect_uri: redirect,
        state: 'w.abc',
        scope: 'openid https://www.googleapis.com/auth/drive.file',
        code_challenge: challenge,
        email,
        decision,
      }),
    });
    return new URL(response.headers.get('location') ?? '');
  }

  it('Allow redirects with a code the verifier exchanges for that e-mail’s account; Deny with access_denied', async () => {
    const allowed = await decide('allow');
    expect(allowed.searchParams.get('state')).toBe('w.abc');
    // The code is bound to the address it was issued for, so the default address of `exchange` has
    // to be replaced here.
    const result = await exchange(allowed.searchParams.get('code') ?? '', { redirect_uri: redirect });
    expect(result.status).toBe(200);
    // An id token has three parts joined by dots; the middle one holds the claims as base64url
    // JSON. The signature is not checked.
    const claims = JSON.parse(
      Buffer.from(String(result.body.id_token).split('.')[1], 'base64url').toString(),
    ) as Record<string, unknown>;
    expect(claims.sub).toBe(standIn.profileFor('same.person@EXAMPLE.org').sub);
    const denied = await decide('deny');
    expect([denied.searchParams.get('error'), denied.searchParams.get('state')]).toEqual([
      'access_denied',
      'w.abc',
    ]);
  });
});

describe('the Drive stand-in', () => {
  // The code names no profile, so every token from here belongs to the same default account, and
  // files made in one test are visible to the next.
  async function bearer(): Promise<string> {
    const code = standIn.issueCode({
      redirectUri: 'http://127.0.0.1/cb',
      codeChallenge: challengeOf('d'.repeat(64)),
    });
    const reply = await post(standIn.tokenUrl, {
      grant_type: 'authorization_code',
      code,
      code_verifier: 'd'.repeat(64),
      redirect_uri: 'http://127.0.0.1/cb',
      client_id: CLIENT.clientId,
      client_secret: CLIENT.clientSecret,
    });
    return String(reply.body.access_token);
  }

  function drive(path: string, token: string, init: RequestInit = {}) {
    return fetch(`${standIn.driveUrl}${path}`, {
      ...init,
      headers: { Authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
    });
  }

  // Asks for the id alone with `fields=id`, which is the one thing the callers need.
  async function folder(token: string, name: string): Promise<string> {
    const response = await drive('/files?fields=id', token, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, mimeType: 'application/vnd.google-apps.folder' }),
    });
    return ((await response.json()) as { id: string }).id;
  }

  it('searches by name, type and trash, orders by modification, honours pageSize and fields', async () => {
    const token = await bearer();
    // Two folders of one name are allowed. They may be made within one millisecond, yet the store
    // gives them different times, so the order checked below is fixed.
    const first = await folder(token, 'Box');
    const second = await folder(token, 'Box');
    await folder(token, 'Other');
    const q = encodeURIComponent(
      "name='Box' and trashed=false and mimeType='application/vnd.google-apps.folder'",
    );
    const list = (address: string) => drive(address, token).then((response) => response.json());
    expect(await list(`/files?q=${q}&orderBy=modifiedTime%20desc&fields=files(id,version)`)).toEqual({
      files: [
        { id: second, version: '1' },
        { id: first, version: '1' },
      ],
    });
    expect(await list(`/files?q=${q}&orderBy=modifiedTime&pageSize=1&fields=files(id)`)).toEqual({
      files: [{ id: first }],
    });
    // Done on the store directly, as if the user had used Drive's own page. The same query then
    // finds just the second folder.
    standIn.drive.trash(first);
    expect(await list(`/files?q=${q}&fields=files(id)`)).toEqual({ files: [{ id: second }] });
  });

  it.each([
    ['an unknown term', "owner='me'"],
    ['an unclosed quote', "name='Box"],
    ['terms without "and"', "name='a' trashed=false"],
  ])('refuses a query with %s', async (_name, q) => {
    const response = await drive(`/files?q=${encodeURIComponent(q)}`, await bearer());
    expect(response.status).toBe(400);
  });

  it('answers 401 without a valid token, and to an expired one', async () => {
    const token = await bearer();
    expect((await drive('/files', 'ya29.guessed')).status).toBe(401);
    expect((await drive('/files', token)).status).toBe(200);
    // Ends the tokens of every account at once; later tests are not harmed because each gets a new
    // token.
    await fetch(`${standIn.url}/stand-in/expire-tokens`, { method: 'POST' });
    expect((await drive('/files', token)).status).toBe(401);
  });

  it('takes faults over HTTP and shows its state', async () => {
    const token = await bearer();
    await fetch(`${standIn.url}/stand-in/fault`, {
      method: 'POST',
      body: JSON.stringify({ kind: 'status', status: 429, times: 2 }),
    });
    // The array's elements are awaited one after the other, so these are the first and second
    // request; they use up `times: 2` and the third goes through.
    expect([(await drive('/files', token)).status, (await drive('/files', token)).status]).toEqual([
      429, 429,
    ]);
    expect((await drive('/files', token)).status).toBe(200);
    const id = await folder(token, 'Visible');
    const state = (await (await fetch(`${standIn.url}/stand-in/state`)).json()) as {
      files: { id: string }[];
    };
    expect(state.files.map((file) => file.id)).toContain(id);
    // Deletes through the control address, without a token. The same id then gives 404 to its
    // former owner.
    expect((await fetch(`${standIn.url}/stand-in/files/${id}`, { method: 'DELETE' })).status).toBe(200);
    expect((await drive(`/files/${id}?fields=id`, token)).status).toBe(404);
  });
});

/**
 * A function declaration, so it can be called from the helpers above it.
 */
function challengeOf(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}
