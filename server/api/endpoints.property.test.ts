import fc from 'fast-check';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type GoogleStandIn, startGoogleStandIn } from '../../dev/google/google-stand-in';
import { createAccount, signIn, startTestServer, type TestServer } from '../test-support/test-server';
import { googleClientPath } from './data-paths';
import { writeJsonRecord } from './stored-record';

const CLIENT = { clientId: 'reader-app.apps.example', clientSecret: 'GOCSPX-kept-on-the-server' };
const PASSWORD = 'correct horse';
const LINK_MAP = 'a1b2c3d4e5f6a7b8c9';
const PRIVATE_MAP = 'b1b2c3d4e5f6a7b8c9';
/** Headers every reply of the API carries, whatever went wrong. */
const SAFETY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

let standIn: GoogleStandIn;
let server: TestServer;
let account: Awaited<ReturnType<typeof createAccount>>;

beforeAll(async () => {
  standIn = await startGoogleStandIn(CLIENT);
  server = await startTestServer({
    siteUrl: 'https://books.example.org',
    googleTokenUrl: standIn.tokenUrl,
    googleRevokeUrl: standIn.revokeUrl,
    googleTimeoutMs: 2_000,
    // Each request names its own client address, so the per-address limits do not hide the endpoints.
    trustedProxies: ['127.0.0.1'],
  });
  await writeJsonRecord(googleClientPath(server.dataDirectory), CLIENT);
  account = await createAccount(server.dataDirectory, 'reader@example.org', PASSWORD);
  const owner = { ownerUid: account.uid, ownerEmail: account.email, memberEmails: [] };
  await writeJsonRecord(join(server.shareDirectory, `${LINK_MAP}.php`), {
    title: 'Open',
    notes: [],
    ...owner,
  });
  await writeJsonRecord(join(server.shareDirectory, `${PRIVATE_MAP}.php`), {
    title: 'Mine',
    notes: [],
    accessMode: 'custom',
    ...owner,
  });
});
afterAll(async () => {
  await server.close();
  await standIn.close();
});

const endpoint = fc.constantFrom(
  '/api/account.php',
  '/api/google-auth.php',
  '/api/sync.php',
  '/api/shared-notes.php',
  '/api/mindmaps.php',
  '/api/version.php',
  '/api/nothing.php',
  '/api/',
);
const action = fc.oneof(
  {
    arbitrary: fc.constantFrom('login', 'me', 'logout', 'notes', 'organizer', 'last-read', 'purge'),
    weight: 4,
  },
  { arbitrary: fc.constantFrom('mine', 'moved', 'start', 'register', ' LOGIN ', 'Me'), weight: 2 },
  { arbitrary: fc.string({ maxLength: 12 }), weight: 1 },
);
const mapId = fc.oneof(
  fc.constantFrom(LINK_MAP, PRIVATE_MAP, LINK_MAP.toUpperCase(), '../../data'),
  fc.string(),
);
const text = fc.oneof(fc.string(), fc.constantFrom('', 'reader@example.org', PASSWORD, 'v'.repeat(43)));
const fields = fc.record(
  {
    action: fc.oneof(fc.constantFrom('exchange', 'refresh', 'revoke'), fc.jsonValue()),
    code: text,
    codeVerifier: text,
    redirectUri: fc.oneof(fc.constantFrom('https://books.example.org/oauth/callback.html'), fc.jsonValue()),
    refreshToken: fc.oneof(text, fc.jsonValue()),
    token: fc.oneof(text, fc.jsonValue()),
    email: fc.oneof(text, fc.jsonValue()),
    password: fc.oneof(text, fc.jsonValue()),
    confirm: fc.oneof(fc.constant(true), fc.jsonValue()),
    driveId: fc.oneof(fc.constant('1AbCdEfGhIjKlMnOpQrStUvWxYz_-012'), fc.jsonValue()),
    accessMode: fc.oneof(fc.constantFrom('link', 'custom'), fc.jsonValue()),
  },
  { requiredKeys: [] },
);
const body = fc.oneof(
  fc.constant(undefined),
  fields.map((value) => JSON.stringify(value)),
  fields.map((value) => JSON.stringify(value)),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string(),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => new Blob([bytes])),
);
const request = fc.record({
  method: fc.oneof(
    { arbitrary: fc.constantFrom('GET', 'POST'), weight: 3 },
    { arbitrary: fc.constantFrom('PUT', 'DELETE', 'PATCH', 'HEAD'), weight: 1 },
  ),
  path: endpoint,
  action: fc.option(action),
  id: fc.option(mapId),
  body,
  contentType: fc.option(
    fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded'),
  ),
  authorization: fc.oneof(
    { arbitrary: fc.constant('session'), weight: 3 },
    { arbitrary: fc.constant(null), weight: 2 },
    { arbitrary: fc.constantFrom('Bearer', 'Bearer    ', 'Basic abc'), weight: 1 },
    { arbitrary: fc.string().map((value) => `Bearer ${value}`), weight: 1 },
  ),
  origin: fc.option(fc.constantFrom('tomewell://app', 'https://evil.example', 'null')),
  client: fc.ipV4(),
});

describe('the API over loopback, sent anything at all', () => {
  it('answers every request with a fixed JSON message of its own and the safety headers, and leaks no secret', async () => {
    const logged: unknown[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...args) => void logged.push(args));
    try {
      await fc.assert(
        fc.asyncProperty(request, async (sent) => {
          const query = new URLSearchParams();
          if (sent.action !== null) query.set('action', sent.action);
          if (sent.id !== null) query.set('id', sent.id);
          const headers: Record<string, string> = { 'CF-Connecting-IP': sent.client };
          if (sent.contentType !== null) headers['Content-Type'] = sent.contentType;
          if (sent.origin !== null) headers.Origin = sent.origin;
          // A session of its own: a logout or purge of an earlier run must not close the rest off.
          if (sent.authorization === 'session')
            headers.Authorization = `Bearer ${await signIn(server.dataDirectory, account)}`;
          else if (sent.authorization !== null) headers.Authorization = sent.authorization;
          const withBody = sent.method !== 'GET' && sent.method !== 'HEAD' && sent.body !== undefined;
          const response = await fetch(`${server.url}${sent.path}?${query}`, {
            method: sent.method,
            headers,
            body: withBody ? sent.body : undefined,
          });
          const reply = await response.text();
          for (const [name, value] of Object.entries(SAFETY_HEADERS))
            expect(response.headers.get(name)).toBe(value);
          expect([500, 501, 504, 505]).not.toContain(response.status);
          expect(reply).not.toContain(CLIENT.clientSecret);
          if (sent.origin === 'https://evil.example' || sent.origin === 'null')
            expect(response.headers.get('access-control-allow-origin') ?? '*').toBe('*');
          if (response.status >= 400 && sent.method !== 'HEAD')
            expect(JSON.parse(reply)).toEqual(expect.objectContaining({ error: expect.any(String) }));
        }),
        { numRuns: 600 },
      );
    } finally {
      spy.mockRestore();
    }
    expect(JSON.stringify(logged)).not.toContain(CLIENT.clientSecret);
    expect(logged).toEqual([]);
    expect((await server.call('/api/version.php')).status).toBe(200);
    // 600 requests over loopback, many with a session of their own: 4–5 s alone, 88 s beside the other
    // test files at load 90.
  }, 240_000);

  it('answers any path and query below the text mirror with JSON, and never with a file outside it', async () => {
    const segment = fc.oneof(
      fc.constantFrom('quran', 'bible', 'verses', 'by_chapter', 'chapters', 'resources', 'translations'),
      fc.constantFrom('eng_web', 'hbo_wlc', 'GEN', '1', '1.json', '114', '115', '0', '999.json'),
      fc.constantFrom('..', '%2e%2e', '%2F', '.env', '~', 'package.json', ''),
      fc.string({ maxLength: 8 }).map(encodeURIComponent),
    );
    const known = fc.option(
      fc.constantFrom(
        'quran/chapters',
        'quran/resources/translations',
        'quran/verses/by_chapter/2',
        'bible/eng_web/GEN/1.json',
        'bible/hbo_wlc/PSA/23.json',
      ),
    );
    const query = fc.dictionary(
      fc.constantFrom('language', 'words', 'translations', 'per_page', 'page', 'word_fields'),
      fc.oneof(fc.constantFrom('en', 'true', '85,20', '-1', '1e9', '85,'.repeat(200)), fc.string()),
    );
    await fc.assert(
      fc.asyncProperty(
        known,
        fc.array(segment, { maxLength: 4 }),
        query,
        async (start, segments, parameters) => {
          const path = [start, ...segments].filter((part) => part !== null).join('/');
          const response = await fetch(`${server.url}/texts/${path}?${new URLSearchParams(parameters)}`);
          const reply = await response.text();
          expect([200, 400, 404]).toContain(response.status);
          expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
          const value = JSON.parse(reply) as unknown;
          if (response.status !== 200) expect(value).toEqual({ error: expect.any(String) });
          expect(reply).not.toContain('"dependencies"');
        },
      ),
      { numRuns: 300 },
    );
    // 300 requests, some reading whole chapters with their words: about 7 s alone, far more at a high load.
  }, 240_000);
});
