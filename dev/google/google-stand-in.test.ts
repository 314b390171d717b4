import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type GoogleStandIn, startGoogleStandIn } from './google-stand-in';

let standIn: GoogleStandIn;
const CLIENT = { clientId: 'client.apps.example', clientSecret: 'stand-in-secret' };

beforeAll(async () => {
  standIn = await startGoogleStandIn(CLIENT);
});
afterAll(() => standIn.close());

async function post(url: string, fields: Record<string, string>) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('the Google token stand-in', () => {
  const verifier = 'q'.repeat(64);
  const challenge = createHash('sha256').update(verifier).digest('base64url');

  function exchange(code: string, overrides: Record<string, string> = {}) {
    return post(standIn.tokenUrl, {
      grant_type: 'authorization_code',
      code,
      code_verifier: verifier,
      redirect_uri: 'http://127.0.0.1/cb',
      client_id: CLIENT.clientId,
      client_secret: CLIENT.clientSecret,
      ...overrides,
    });
  }

  it('refuses a wrong client secret as Google does', async () => {
    const code = standIn.issueCode({ redirectUri: 'http://127.0.0.1/cb', codeChallenge: challenge });
    const result = await exchange(code, { client_secret: 'guessed' });
    expect([result.status, result.body.error]).toEqual([401, 'invalid_client']);
  });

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
    expect((await post(`${standIn.url}/stand-in/mode`, { mode: 'omit-refresh-token' })).status).toBe(200);
    const result = await exchange(code);
    expect(result.status).toBe(200);
    expect(result.body.refresh_token).toBeUndefined();
    expect((await post(`${standIn.url}/stand-in/mode`, { mode: 'no-such-mode' })).status).toBe(400);
    standIn.setMode('normal');
  });

  it('refreshes with an issued refresh token until it is revoked', async () => {
    const code = standIn.issueCode({ redirectUri: 'http://127.0.0.1/cb', codeChallenge: challenge });
    const refreshToken = (await exchange(code)).body.refresh_token as string;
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
    expect((await post(standIn.revokeUrl, { token: refreshToken })).status).toBe(200);
    expect((await post(standIn.revokeUrl, { token: 'unknown' })).status).toBe(400);
  });
});
