import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, signIn, startTestServer, type TestServer } from '../test-support/test-server';
import { rateLimitPath, sessionPath, sha256Hex } from './data-paths';
import { GUARD_LINE, readObjectRecord, writeJsonRecord } from './stored-record';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ allowedOrigins: ['https://books.example.org'] });
});
afterAll(() => server.close());

const COMMON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "frame-ancestors 'none'",
  'permissions-policy': 'camera=(), microphone=(), geolocation=()',
  'access-control-allow-headers': 'Authorization, Content-Type, X-Upload-Token',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

function headersOf(result: { headers: Headers }, names: string[]): Record<string, string | null> {
  return Object.fromEntries(names.map((name) => [name, result.headers.get(name)]));
}

describe('common headers and cross-origin rules', () => {
  it.each([
    ['GET', '/api/version.php'],
    ['POST', '/api/account.php?action=register'],
    ['GET', '/api/account.php?action=me'],
    ['GET', '/api/sync.php?action=notes'],
    ['POST', '/api/google-auth.php'],
    ['GET', '/api/shared-notes.php'],
    ['GET', '/api/nothing-here.php'],
    ['GET', '/api/sync.php%zz'],
  ])('%s %s answers with the common headers, also when it fails', async (method, path) => {
    const result = await server.call(path, { method });
    expect(headersOf(result, Object.keys(COMMON_HEADERS))).toEqual(COMMON_HEADERS);
  });

  it.each(['/api/account.php', '/api/mindmaps.php', '/no/such/page', '/'])(
    'OPTIONS %s answers 204 without a body, for an origin that is not allowed too',
    async (path) => {
      const allowed = await server.call(path, { method: 'OPTIONS', headers: { Origin: 'tomewell://app' } });
      expect(allowed.status).toBe(204);
      expect(allowed.text).toBe('');
      expect(allowed.headers.get('access-control-allow-origin')).toBe('tomewell://app');
      expect(allowed.headers.get('vary')).toBe('Origin');
      const refused = await server.call(path, {
        method: 'OPTIONS',
        headers: { Origin: 'https://evil.example' },
      });
      expect(refused.status).toBe(204);
      expect(headersOf(refused, Object.keys(COMMON_HEADERS))).toEqual(COMMON_HEADERS);
      expect(refused.headers.get('access-control-allow-origin')).toBeNull();
      expect(refused.headers.get('vary')).toBeNull();
    },
  );

  it.each([
    ['the desktop shell', 'tomewell://app', 'tomewell://app'],
    ['localhost without a port', 'http://localhost', 'http://localhost'],
    ['the development port', 'http://localhost:4173', 'http://localhost:4173'],
    ['localhost over HTTPS', 'https://localhost', 'https://localhost'],
    ['a configured site origin', 'https://books.example.org', 'https://books.example.org'],
    ['an allowed origin with blanks around it', '  tomewell://app ', 'tomewell://app'],
    ['another origin', 'https://evil.example', null],
    ['a letter-case variant', 'TOMEWELL://app', null],
    ['an allowed origin with a path', 'https://books.example.org/', null],
    ['another port of localhost', 'http://localhost:8080', null],
  ])('the origin of %s is echoed only when allowed', async (_name, origin, expected) => {
    const result = await server.call('/api/version.php', { headers: { Origin: origin } });
    expect(result.headers.get('access-control-allow-origin')).toBe(expected);
    expect(result.headers.get('vary')).toBe(expected === null ? null : 'Origin');
  });

  it('the mind map endpoint opens its replies, failures included, to every origin', async () => {
    for (const path of ['/api/mindmaps.php?id=nothex', '/api/mindmaps.php?action=mine']) {
      const result = await server.call(path, { headers: { Origin: 'https://evil.example' } });
      expect(result.status).toBeGreaterThanOrEqual(400);
      expect(headersOf(result, ['access-control-allow-origin', 'access-control-allow-methods'])).toEqual({
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
      });
      expect(result.headers.get('x-frame-options')).toBe('DENY');
    }
  });
});

describe('request bodies', () => {
  const login = '/api/account.php?action=login';

  function streamOf(bytes: Buffer): ReadableStream<Uint8Array> {
    return new ReadableStream({
      start(controller) {
        controller.enqueue(new Uint8Array(bytes));
        controller.close();
      },
    });
  }

  it('a declared length over the maximum answers 413 before the body is read', async () => {
    const result = await server.call(login, { body: Buffer.alloc(16_385, 0x20) });
    expect([result.status, result.json]).toEqual([413, { error: 'The request data is too large.' }]);
  });

  it('a body over the maximum without a declared length answers 400', async () => {
    const response = await fetch(`${server.url}${login}`, {
      method: 'POST',
      body: streamOf(Buffer.alloc(16_385, 0x20)),
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'The request data is invalid or too large.' });
  });

  it('a body of exactly the maximum is read', async () => {
    const padding = ' '.repeat(16_384 - JSON.stringify({ email: '', password: '' }).length);
    const body = `${JSON.stringify({ email: '', password: '' })}${padding}`;
    expect(Buffer.byteLength(body)).toBe(16_384);
    const result = await server.call(login, { body });
    expect(result.status).toBe(422);
  });

  it.each([
    ['an empty body', '', 400, 'The request data is invalid or too large.'],
    ['text that is not JSON', 'email=a@b.co', 400, 'The request must contain valid JSON.'],
    ['a JSON string', '"hello"', 400, 'The request must contain valid JSON.'],
    ['a JSON number', '42', 400, 'The request must contain valid JSON.'],
    ['JSON null', 'null', 400, 'The request must contain valid JSON.'],
    ['JSON that is cut off', '{"email": "a@b.co"', 400, 'The request must contain valid JSON.'],
    [
      'invalid UTF-8',
      Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      400,
      'The request must contain valid JSON.',
    ],
    ['a JSON array', '[1, 2]', 422, 'The email or password is incorrect.'],
  ])('%s answers %i', async (_name, body, status, error) => {
    const result = await server.call(login, { method: 'POST', body });
    expect([result.status, result.json]).toEqual([status, { error }]);
  });
});

describe('rate limits', () => {
  it('the 31st login from one address within the window answers 429 with the seconds left', async () => {
    const local = await startTestServer();
    try {
      const started = Date.now();
      const attempts = Array.from({ length: 31 }, (_, index) =>
        local.call('/api/account.php?action=login', {
          body: { email: `reader${index}@example.org`, password: 'not the password' },
        }),
      );
      const results = await Promise.all(attempts);
      const refused = results.filter((result) => result.status === 429);
      expect(refused).toHaveLength(1);
      expect(refused[0].json).toEqual({ error: 'Too many attempts. Try again later.' });
      const retryAfter = Number(refused[0].headers.get('retry-after'));
      // The window opened with the first attempt; on a busy machine the 31st comes seconds later.
      const elapsed = Math.ceil((Date.now() - started) / 1000);
      expect(retryAfter).toBeGreaterThanOrEqual(899 - elapsed);
      expect(retryAfter).toBeLessThanOrEqual(900);
      expect(results.filter((result) => result.status === 401)).toHaveLength(30);
      const counter = await readObjectRecord(rateLimitPath(local.dataDirectory, 'auth-ip', '127.0.0.1'));
      expect(counter?.count).toBe(31);
    } finally {
      await local.close();
    }
  });

  it('Retry-After is at least 1 when the window is about to end', async () => {
    const local = await startTestServer();
    try {
      // Two seconds ahead: near the end, yet a busy machine cannot let the window run out before the request.
      const now = Math.floor(Date.now() / 1000);
      await writeJsonRecord(rateLimitPath(local.dataDirectory, 'auth-ip', '127.0.0.1'), {
        count: 30,
        resetAt: now + 2,
      });
      const result = await local.call('/api/account.php?action=login', {
        body: { email: 'late@example.org', password: 'not the password' },
      });
      expect(result.status).toBe(429);
      const retryAfter = Number(result.headers.get('retry-after'));
      expect(retryAfter).toBeGreaterThanOrEqual(1);
      expect(retryAfter).toBeLessThanOrEqual(2);
      // A refused request is counted but does not move the end of the window.
      const counter = await readObjectRecord(rateLimitPath(local.dataDirectory, 'auth-ip', '127.0.0.1'));
      expect(counter).toEqual({ count: 31, resetAt: now + 2 });
    } finally {
      await local.close();
    }
  });

  it('a window that has ended starts over at one', async () => {
    const local = await startTestServer();
    try {
      const path = rateLimitPath(local.dataDirectory, 'auth-ip', '127.0.0.1');
      await writeJsonRecord(path, { count: 500, resetAt: Math.floor(Date.now() / 1000) - 5 });
      const result = await local.call('/api/account.php?action=login', {
        body: { email: 'again@example.org', password: 'not the password' },
      });
      expect(result.status).toBe(401);
      expect((await readObjectRecord(path))?.count).toBe(1);
    } finally {
      await local.close();
    }
  });

  it('the counter file lies under the hash of scope, NUL and key, with its lock file beside it', async () => {
    const local = await startTestServer();
    try {
      await local.call('/api/account.php?action=login', {
        body: { email: 'hash@example.org', password: 'wrong one' },
      });
      const name = `${sha256Hex('auth-email\0hash@example.org')}.php`;
      const content = await readFile(join(local.dataDirectory, 'rate-limits', name), 'utf8');
      expect(content.startsWith(GUARD_LINE)).toBe(true);
      expect(JSON.parse(content.slice(GUARD_LINE.length)).count).toBe(1);
      await expect(readFile(join(local.dataDirectory, 'rate-limits', `${name}.lock`))).resolves.toBeDefined();
    } finally {
      await local.close();
    }
  });

  it('a counter that cannot be stored refuses the request with 503', async () => {
    const local = await startTestServer();
    try {
      await mkdir(local.dataDirectory, { recursive: true });
      await writeFile(join(local.dataDirectory, 'rate-limits'), 'not a directory');
      const result = await local.call('/api/account.php?action=login', {
        body: { email: 'blocked@example.org', password: 'not the password' },
      });
      expect([result.status, result.json]).toEqual([
        503,
        { error: 'The account service is temporarily unavailable.' },
      ]);
    } finally {
      await local.close();
    }
  });

  it.each([
    ['from a trusted proxy, the forwarded address is counted', ['127.0.0.1'], '203.0.113.7', '203.0.113.7'],
    ['from an untrusted peer, the header is ignored', ['192.0.2.1'], '203.0.113.7', '127.0.0.1'],
    ['an invalid forwarded address falls back to the peer', ['127.0.0.1'], 'not-an-ip', '127.0.0.1'],
    ['an IPv6 forwarded address is counted in lower case', ['127.0.0.1'], '2001:DB8::5', '2001:db8::5'],
  ])('%s', async (_name, trustedProxies, forwarded, counted) => {
    const local = await startTestServer({ trustedProxies });
    try {
      await local.call('/api/account.php?action=login', {
        body: { email: 'proxy@example.org', password: 'not the password' },
        headers: { 'CF-Connecting-IP': forwarded },
      });
      expect((await readObjectRecord(rateLimitPath(local.dataDirectory, 'auth-ip', counted)))?.count).toBe(1);
    } finally {
      await local.close();
    }
  });
});

describe('sessions', () => {
  const DAY = 86_400;

  async function storeSession(token: string, fields: Record<string, unknown>) {
    const now = Math.floor(Date.now() / 1000);
    await writeJsonRecord(sessionPath(server.dataDirectory, token), {
      uid: '0123456789abcdef0123456789abcdef',
      email: 'reader@example.org',
      tokenHash: sha256Hex(token),
      createdAt: now - DAY,
      expiresAt: now + 29 * DAY,
      ...fields,
    });
  }

  it('a stored session signs the request in, whatever the letter case of "Bearer"', async () => {
    const account = await createAccount(server.dataDirectory, 'case@example.org');
    const token = await signIn(server.dataDirectory, account);
    for (const scheme of ['Bearer', 'bearer', 'BEARER']) {
      const result = await server.call('/api/account.php?action=me', {
        headers: { Authorization: `${scheme}   ${token}  ` },
      });
      expect([result.status, result.json]).toEqual([
        200,
        { user: { uid: account.uid, email: account.email } },
      ]);
    }
  });

  it.each([
    [
      'created 30 days and one second ago, though its expiry is later',
      { createdAt: -(30 * DAY + 1), expiresAt: 60 * DAY },
    ],
    ['past its expiry', { expiresAt: -1 }],
    ['whose hash does not match its token', { tokenHash: sha256Hex('another token') }],
    ['without an owner', { uid: '' }],
    ['without times', { createdAt: undefined, expiresAt: undefined }],
  ])('a session %s is refused', async (_name, shift) => {
    const token = `token-${Math.random()}`;
    const now = Math.floor(Date.now() / 1000);
    const fields = Object.fromEntries(
      Object.entries(shift).map(([name, value]) => [
        name,
        typeof value === 'number' && (name === 'createdAt' || name === 'expiresAt') ? now + value : value,
      ]),
    );
    await storeSession(token, fields);
    const result = await server.call('/api/account.php?action=me', { token });
    expect([result.status, result.json]).toEqual([401, { error: 'Your session expired. Sign in again.' }]);
  });

  it('a session created 30 days minus a minute ago still works', async () => {
    const token = 'almost-thirty-days';
    const now = Math.floor(Date.now() / 1000);
    await storeSession(token, { createdAt: now - 30 * DAY + 60, expiresAt: now + 60 });
    expect((await server.call('/api/account.php?action=me', { token })).status).toBe(200);
  });

  it.each([
    ['no Authorization header', {}],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
    ['"Bearer" without a token', { Authorization: 'Bearer    ' }],
  ])('%s asks the user to sign in', async (_name, headers) => {
    const result = await server.call('/api/account.php?action=me', { headers });
    expect([result.status, result.json]).toEqual([401, { error: 'Sign in to your Tomewell Books account.' }]);
  });

  it('a session file whose guard line has no line feed reads as no session', async () => {
    const token = 'no-line-feed';
    const path = sessionPath(server.dataDirectory, token);
    const now = Math.floor(Date.now() / 1000);
    const record = {
      uid: 'ab',
      email: 'x@example.org',
      tokenHash: sha256Hex(token),
      createdAt: now,
      expiresAt: now + DAY,
    };
    await mkdir(join(server.dataDirectory, 'sessions'), { recursive: true });
    await writeFile(path, `<?php exit; ?>${JSON.stringify(record)}`);
    expect((await server.call('/api/account.php?action=me', { token })).status).toBe(401);
    await writeFile(path, `<?php exit; ?>\n${JSON.stringify(record)}`);
    expect((await server.call('/api/account.php?action=me', { token })).status).toBe(200);
  });
});
