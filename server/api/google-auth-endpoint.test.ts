import { createHash } from 'node:crypto';
import { createServer } from 'node:net';
import { rm } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type GoogleStandIn, startGoogleStandIn } from '../../dev/google/google-stand-in';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { googleClientPath } from './data-paths';
import { writeJsonRecord } from './stored-record';

const CLIENT = { clientId: 'reader-app.apps.example', clientSecret: 'GOCSPX-never-shown' };
const VERIFIER = 'v'.repeat(43);
const CHALLENGE = createHash('sha256').update(VERIFIER).digest('base64url');
const REDIRECT = 'https://books.example.org/oauth/callback.html';

let standIn: GoogleStandIn;
let server: TestServer;

beforeAll(async () => {
  standIn = await startGoogleStandIn(CLIENT);
  server = await startTestServer({
    siteUrl: 'https://books.example.org',
    googleTokenUrl: standIn.tokenUrl,
    googleRevokeUrl: standIn.revokeUrl,
    googleTimeoutMs: 300,
  });
  await writeJsonRecord(googleClientPath(server.dataDirectory), CLIENT);
});
afterAll(async () => {
  await server.close();
  await standIn.close();
});
afterEach(() => {
  standIn.setMode('normal');
  standIn.requests.length = 0;
});

function google(body: unknown) {
  return server.call('/api/google-auth.php', { body });
}

function exchangeBody(overrides: Record<string, unknown> = {}) {
  const code = standIn.issueCode({ redirectUri: REDIRECT, codeChallenge: CHALLENGE });
  return { action: 'exchange', code, codeVerifier: VERIFIER, redirectUri: REDIRECT, ...overrides };
}

async function connectedRefreshToken(): Promise<string> {
  const result = await google(exchangeBody());
  return (result.json as { refreshToken: string }).refreshToken;
}

describe('code exchange', () => {
  it('posts exactly the six form fields and answers with the tokens and the profile', async () => {
    const body = exchangeBody();
    const result = await google(body);
    expect(result.status).toBe(200);
    const reply = result.json as Record<string, unknown>;
    expect(Object.keys(reply)).toEqual(['accessToken', 'expiresIn', 'refreshToken', 'scope', 'profile']);
    expect(reply).toMatchObject({
      expiresIn: 3599,
      scope: 'openid email profile https://www.googleapis.com/auth/drive.file',
      profile: {
        sub: '104518283472119283746',
        email: 'reader@example.org',
        name: 'Sample Reader',
        picture: 'https://example.org/reader.png',
      },
    });
    expect(reply.accessToken).toMatch(/^ya29\./);
    expect(standIn.isRefreshTokenActive(reply.refreshToken as string)).toBe(true);
    expect(standIn.requests).toHaveLength(1);
    expect(standIn.requests[0].contentType).toBe('application/x-www-form-urlencoded');
    expect(standIn.requests[0].form).toEqual({
      grant_type: 'authorization_code',
      code: body.code,
      code_verifier: VERIFIER,
      redirect_uri: REDIRECT,
      client_id: CLIENT.clientId,
      client_secret: CLIENT.clientSecret,
    });
    expect(result.text).not.toContain(CLIENT.clientSecret);
  });

  it('accepts the default redirect address of the development origin', async () => {
    const redirectUri = 'http://localhost:4173/oauth/callback.html';
    const code = standIn.issueCode({ redirectUri });
    const result = await google({ action: 'exchange', code, codeVerifier: VERIFIER, redirectUri });
    expect(result.status).toBe(200);
  });

  it.each([
    ['no code', { code: '' }],
    ['a verifier of 42 bytes', { codeVerifier: 'v'.repeat(42) }],
    ['a redirect address with a trailing slash', { redirectUri: `${REDIRECT}/` }],
    ['a redirect address of another site', { redirectUri: 'https://evil.example/oauth/callback.html' }],
    ['no redirect address', { redirectUri: undefined }],
  ])('%s answers 422 without contacting Google', async (_name, overrides) => {
    const result = await google(exchangeBody(overrides));
    expect([result.status, result.json]).toEqual([
      422,
      { error: 'This Google sign-in request is incomplete.' },
    ]);
    expect(standIn.requests).toHaveLength(0);
  });

  it.each([
    [
      'Google refuses the code',
      401,
      { error: 'Google did not accept this sign-in. Please try again.' },
      'refuse',
    ],
    ['Google fails', 401, { error: 'Google did not accept this sign-in. Please try again.' }, 'server-error'],
    [
      'Google answers no JSON',
      401,
      { error: 'Google did not accept this sign-in. Please try again.' },
      'not-json',
    ],
    [
      'Google grants no refresh token',
      409,
      { error: 'Google did not grant lasting access. Please connect again and allow access.' },
      'omit-refresh-token',
    ],
    [
      'Google does not answer in time',
      502,
      { error: 'Google could not be reached. Try again in a moment.' },
      'hang',
    ],
  ] as const)('when %s the exchange answers %i', async (_name, status, body, mode) => {
    standIn.setMode(mode);
    const result = await google(exchangeBody());
    expect([result.status, result.json]).toEqual([status, body]);
  });

  it('a code spent once is refused the second time', async () => {
    const body = exchangeBody();
    expect((await google(body)).status).toBe(200);
    expect((await google(body)).status).toBe(401);
  });

  it('a verifier that does not match the challenge is refused by Google', async () => {
    const result = await google(exchangeBody({ codeVerifier: 'w'.repeat(43) }));
    expect(result.status).toBe(401);
  });

  it.each([
    ['without an id_token', 'omit-id-token'],
    ['with an id_token of two parts', 'two-part-id-token'],
  ] as const)('%s the profile is an empty array and the tokens still come back', async (_name, mode) => {
    standIn.setMode(mode);
    const result = await google(exchangeBody());
    expect(result.status).toBe(200);
    const reply = result.json as Record<string, unknown>;
    expect(reply.profile).toEqual([]);
    expect(reply.accessToken).toMatch(/^ya29\./);
    expect(reply.refreshToken).toMatch(/^1\/\//);
  });
  it('an id_token without a subject gives no profile', async () => {
    const code = standIn.issueCode({ redirectUri: REDIRECT, profile: { sub: '' } });
    const result = await google({ action: 'exchange', code, codeVerifier: VERIFIER, redirectUri: REDIRECT });
    expect(result.status).toBe(200);
    expect((result.json as Record<string, unknown>).profile).toEqual([]);
  });
});

describe('refresh', () => {
  it('posts the four form fields and answers with a new access token', async () => {
    const refreshToken = await connectedRefreshToken();
    standIn.requests.length = 0;
    const result = await google({ action: 'refresh', refreshToken });
    expect(result.status).toBe(200);
    expect(Object.keys(result.json as object)).toEqual(['accessToken', 'expiresIn']);
    expect(standIn.requests[0].form).toEqual({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: CLIENT.clientId,
      client_secret: CLIENT.clientSecret,
    });
  });

  it.each([
    ['an empty refresh token', ''],
    ['a refresh token over 2048 bytes', 'r'.repeat(2049)],
  ])('%s asks for a new connection', async (_name, refreshToken) => {
    const result = await google({ action: 'refresh', refreshToken });
    expect([result.status, result.json]).toEqual([
      422,
      { error: 'Connect Google Drive again.', reconnect: true },
    ]);
  });

  it('a revoked refresh token ends the access', async () => {
    const refreshToken = await connectedRefreshToken();
    expect((await google({ action: 'revoke', token: refreshToken })).status).toBe(200);
    const result = await google({ action: 'refresh', refreshToken });
    expect([result.status, result.json]).toEqual([
      401,
      { error: 'Google Drive access ended. Connect again to keep syncing.', reconnect: true },
    ]);
  });

  it.each([
    [
      'fails',
      502,
      { error: 'Google Drive is not responding. Your notes are safe on this device.' },
      'server-error',
    ],
    [
      'answers no JSON',
      502,
      { error: 'Google Drive is not responding. Your notes are safe on this device.' },
      'not-json',
    ],
    ['hangs', 502, { error: 'Google could not be reached. Try again in a moment.' }, 'hang'],
  ] as const)('when Google %s the refresh answers %i', async (_name, status, body, mode) => {
    const refreshToken = await connectedRefreshToken();
    standIn.setMode(mode);
    const result = await google({ action: 'refresh', refreshToken });
    expect([result.status, result.json]).toEqual([status, body]);
  });
});

describe('revoke', () => {
  it('posts the token and answers ok', async () => {
    const refreshToken = await connectedRefreshToken();
    standIn.requests.length = 0;
    const result = await google({ action: 'revoke', token: refreshToken });
    expect([result.status, result.json]).toEqual([200, { ok: true }]);
    expect(standIn.requests.map((request) => [request.path, request.form])).toEqual([
      ['/revoke', { token: refreshToken }],
    ]);
    expect(standIn.isRefreshTokenActive(refreshToken)).toBe(false);
  });

  it.each([
    ['an empty token', ''],
    ['a token over 2048 bytes', 't'.repeat(2049)],
  ])('%s answers ok without contacting Google', async (_name, token) => {
    const result = await google({ action: 'revoke', token });
    expect([result.status, result.json]).toEqual([200, { ok: true }]);
    expect(standIn.requests).toHaveLength(0);
  });

  it("ignores Google's refusal of a token it does not know", async () => {
    const result = await google({ action: 'revoke', token: 'never-issued' });
    expect([result.status, result.json]).toEqual([200, { ok: true }]);
  });
});

describe('requests that do not reach Google', () => {
  it.each([
    ['GET', undefined, 405, 'Unsupported Google sign-in request.'],
    ['PUT', { action: 'exchange' }, 405, 'Unsupported Google sign-in request.'],
    ['POST', { action: 'login' }, 400, 'Unsupported Google sign-in request.'],
    ['POST', { action: 'Exchange' }, 400, 'Unsupported Google sign-in request.'],
    ['POST', { action: ' refresh' }, 400, 'Unsupported Google sign-in request.'],
    ['POST', {}, 400, 'Unsupported Google sign-in request.'],
  ])('%s %j answers %i', async (method, body, status, error) => {
    const result = await server.call('/api/google-auth.php', { method, body });
    expect([result.status, result.json]).toEqual([status, { error }]);
  });

  it('a body over 16384 bytes answers 413', async () => {
    const result = await google({ action: 'exchange', code: 'c'.repeat(16_400) });
    expect([result.status, result.json]).toEqual([413, { error: 'The request data is too large.' }]);
  });
});

describe('set-up and reachability', () => {
  it.each([
    ['missing', null],
    ['without a secret', { clientId: CLIENT.clientId, clientSecret: '' }],
    ['without a client id', { clientId: ' ', clientSecret: 'x' }],
  ])('a client record %s answers 503 for every action', async (_name, record) => {
    const local = await startTestServer({
      googleTokenUrl: standIn.tokenUrl,
      googleRevokeUrl: standIn.revokeUrl,
    });
    try {
      if (record) await writeJsonRecord(googleClientPath(local.dataDirectory), record);
      else await rm(googleClientPath(local.dataDirectory), { force: true });
      for (const action of ['exchange', 'refresh', 'revoke', 'nothing']) {
        const result = await local.call('/api/google-auth.php', { body: { action } });
        expect([result.status, result.json]).toEqual([
          503,
          { error: 'Google Drive is not set up on this server yet.' },
        ]);
      }
    } finally {
      await local.close();
    }
  });

  it('a client secret Google does not know ends the exchange and asks the refresh to reconnect', async () => {
    const local = await startTestServer({
      googleTokenUrl: standIn.tokenUrl,
      googleRevokeUrl: standIn.revokeUrl,
    });
    try {
      await writeJsonRecord(googleClientPath(local.dataDirectory), {
        ...CLIENT,
        clientSecret: 'outdated secret',
      });
      const redirectUri = `${local.url}/oauth/callback.html`;
      const code = standIn.issueCode({ redirectUri });
      const exchange = await local.call('/api/google-auth.php', {
        body: { action: 'exchange', code, codeVerifier: VERIFIER, redirectUri },
      });
      expect([exchange.status, exchange.json]).toEqual([
        401,
        { error: 'Google did not accept this sign-in. Please try again.' },
      ]);
      const refresh = await local.call('/api/google-auth.php', {
        body: { action: 'refresh', refreshToken: 'r' },
      });
      expect([refresh.status, refresh.json]).toEqual([
        401,
        { error: 'Google Drive access ended. Connect again to keep syncing.', reconnect: true },
      ]);
    } finally {
      await local.close();
    }
  });

  it('an unreachable Google answers 502 for exchange, refresh and revoke', async () => {
    const closedPort = await freePort();
    const local = await startTestServer({
      googleTokenUrl: `http://127.0.0.1:${closedPort}/token`,
      googleRevokeUrl: `http://127.0.0.1:${closedPort}/revoke`,
    });
    try {
      await writeJsonRecord(googleClientPath(local.dataDirectory), CLIENT);
      const bodies = [
        exchangeBody({ redirectUri: `${local.url}/oauth/callback.html` }),
        { action: 'refresh', refreshToken: 'r' },
        { action: 'revoke', token: 't' },
      ];
      for (const body of bodies) {
        const result = await local.call('/api/google-auth.php', { body });
        expect([result.status, result.json]).toEqual([
          502,
          { error: 'Google could not be reached. Try again in a moment.' },
        ]);
      }
    } finally {
      await local.close();
    }
  });

  it('the 121st request from one address answers 429, whatever its action', async () => {
    const local = await startTestServer({
      googleTokenUrl: standIn.tokenUrl,
      googleRevokeUrl: standIn.revokeUrl,
    });
    try {
      const results = await Promise.all(
        Array.from({ length: 121 }, (_, index) =>
          local.call('/api/google-auth.php', {
            body: { action: index % 2 ? 'revoke' : 'unknown', token: '' },
          }),
        ),
      );
      expect(results.filter((result) => result.status === 429)).toHaveLength(1);
      expect(results.filter((result) => result.status === 503)).toHaveLength(120);
    } finally {
      await local.close();
    }
    // 121 counts under one lock, each synced to disk: seconds on a loaded machine.
  }, 60_000);

  it('the client secret never reaches the output of the server', async () => {
    const output = vi.spyOn(console, 'error');
    const log = vi.spyOn(console, 'log');
    standIn.setMode('hang');
    await google(exchangeBody());
    standIn.setMode('refuse');
    await google({ action: 'refresh', refreshToken: 'r' });
    const written = [...output.mock.calls, ...log.mock.calls].flat().map(String).join('\n');
    expect(written).not.toContain(CLIENT.clientSecret);
    output.mockRestore();
    log.mockRestore();
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}
