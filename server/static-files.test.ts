import { mkdtempSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeJsonRecord } from './api/stored-record';
import { rawRequest } from './test-support/raw-request';
import { startTestServer, type TestServer } from './test-support/test-server';

let server: TestServer;
// Made at once: the path cases below are built from it.
const outside = mkdtempSync(join(tmpdir(), 'tomewell-outside-'));
let root: string;

const SECRET = 'outside the served folders';
const HIDDEN = 'kept in a hidden folder';
const APP_SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

beforeAll(async () => {
  await writeFile(join(outside, 'outside.txt'), SECRET);
  root = await mkdtemp(join(tmpdir(), 'tomewell-static-'));
  const page = join(root, 'page');
  await mkdir(join(page, 'assets'), { recursive: true });
  await mkdir(join(page, 'oauth'), { recursive: true });
  await writeFile(
    join(page, 'index.html'),
    `<!doctype html><title>Tomewell Books</title>${'<p>'.repeat(600)}`,
  );
  await writeFile(join(page, 'assets', 'app-1a2b3c.js'), APP_SCRIPT);
  await writeFile(join(page, 'oauth', 'callback.html'), '<!doctype html><title>Signing in</title>');
  const files: Array<[string, string]> = [
    ['style.css', 'body{}'],
    ['manifest.webmanifest', '{}'],
    ['icon.svg', '<svg/>'],
    ['logo.png', 'png'],
    ['font.woff2', 'woff2'],
    ['font.woff', 'woff'],
    ['font.ttf', 'ttf'],
    ['notes.txt', 'text'],
    ['data.json', '{}'],
    ['.env', 'SECRET=1'],
    ['stray.php', '<?php echo 1;'],
  ];
  for (const [name, content] of files) await writeFile(join(page, name), content);
  await symlink(outside, join(page, 'link-out'));
  await mkdir(join(page, '.hidden', 'inner'), { recursive: true });
  await mkdir(join(page, 'nested'), { recursive: true });
  await writeFile(join(page, '.hidden', 'secret.txt'), HIDDEN);
  await writeFile(join(page, '.hidden', 'inner', 'deep.txt'), HIDDEN);
  const links: Array<[string, string]> = [
    ['.env', 'link-to-env'],
    ['link-to-env', 'link-to-link'],
    ['../.env', 'nested/link-up'],
    ['.hidden', 'link-to-folder'],
    ['.hidden/inner', 'link-into-folder'],
    ['.hidden/secret.txt', 'link-to-hidden-file'],
    ['notes.txt', 'visible-link.txt'],
    ['assets', 'visible-folder-link'],
  ];
  for (const [target, name] of links) await symlink(target, join(page, name));
  await symlink(join(outside, 'outside.txt'), join(page, 'linked.txt'));
  const offline = join(root, 'offline');
  await mkdir(offline, { recursive: true });
  await writeFile(join(offline, 'manifest.json'), '{"files":1}');
  server = await startTestServer({
    pageDirectory: page,
    offlineDirectory: offline,
    downloadsDirectory: join(page, 'downloads'),
    // Configured inside the served folder on purpose: it must still never be served.
    dataDirectory: join(page, 'private-data'),
    shareDirectory: join(page, 'assets', 'shares'),
  });
  await writeJsonRecord(join(page, 'private-data', 'google-oauth.php'), {
    clientId: 'id',
    clientSecret: 'secret',
  });
  await writeFile(join(page, 'private-data', 'readme.txt'), 'data directory');
  await writeFile(join(page, 'assets', 'shares', 'map.json'), '{"private":true}');
  await mkdir(join(page, 'downloads'), { recursive: true });
  await writeFile(join(page, 'downloads', 'tomewell-books-offline.apk'), 'apk');
});
afterAll(async () => {
  await server.close();
  await rm(outside, { recursive: true, force: true });
  await rm(root, { recursive: true, force: true });
});

describe('the page', () => {
  it('serves index.html at / with revalidation and a validator', async () => {
    const result = await server.call('/');
    expect(result.status).toBe(200);
    expect(result.text).toContain('<title>Tomewell Books</title>');
    expect(result.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(result.headers.get('cache-control')).toBe('no-cache');
    expect(result.headers.get('etag')).toMatch(/^W\/"/);
    expect(result.headers.get('last-modified')).toBeTruthy();
    expect(result.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['style.css', 'text/css; charset=utf-8'],
    ['assets/app-1a2b3c.js', 'application/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['icon.svg', 'image/svg+xml'],
    ['logo.png', 'image/png'],
    ['font.woff2', 'font/woff2'],
    ['font.woff', 'font/woff'],
    ['font.ttf', 'font/ttf'],
    ['notes.txt', 'text/plain; charset=utf-8'],
    ['data.json', 'application/json; charset=utf-8'],
    ['oauth/callback.html', 'text/html; charset=utf-8'],
    ['downloads/tomewell-books-offline.apk', 'application/vnd.android.package-archive'],
  ])('/%s is served as %s', async (path, type) => {
    const result = await server.call(`/${path}`);
    expect([result.status, result.headers.get('content-type')]).toEqual([200, type]);
  });

  it('hashed assets are cached for good, other files are revalidated', async () => {
    expect((await server.call('/assets/app-1a2b3c.js')).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await server.call('/style.css')).headers.get('cache-control')).toBe('no-cache');
  });

  it('answers 304 to a matching ETag or an unchanged date', async () => {
    const first = await server.call('/');
    const etag = first.headers.get('etag')!;
    const byTag = await rawRequest(server.url, '/', 'GET', { 'If-None-Match': etag });
    expect([byTag.status, byTag.body.length, byTag.headers.etag]).toEqual([304, 0, etag]);
    const byDate = await rawRequest(server.url, '/', 'GET', {
      'If-Modified-Since': first.headers.get('last-modified')!,
    });
    expect(byDate.status).toBe(304);
    const stale = await rawRequest(server.url, '/', 'GET', { 'If-None-Match': 'W/"other"' });
    expect(stale.status).toBe(200);
  });

  it.each([
    ['gzip', 'gzip', gunzipSync],
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip;q=0, br;q=0.5', 'br', brotliDecompressSync],
  ])('compresses for Accept-Encoding "%s" with %s', async (accept, encoding, decode) => {
    for (let round = 0; round < 2; round++) {
      const result = await rawRequest(server.url, '/assets/app-1a2b3c.js', 'GET', {
        'Accept-Encoding': accept,
      });
      expect(result.headers['content-encoding']).toBe(encoding);
      expect(result.headers.vary).toBe('Accept-Encoding');
      expect(decode(result.body).toString()).toBe(APP_SCRIPT);
      expect(Number(result.headers['content-length'])).toBe(result.body.length);
    }
  });

  it('sends files as they are when the client accepts no compression, and small or packed files always', async () => {
    const plain = await rawRequest(server.url, '/assets/app-1a2b3c.js', 'GET', {
      'Accept-Encoding': 'identity',
    });
    expect([plain.headers['content-encoding'], plain.body.toString()]).toEqual([undefined, APP_SCRIPT]);
    const png = await rawRequest(server.url, '/logo.png', 'GET', { 'Accept-Encoding': 'gzip, br' });
    expect(png.headers['content-encoding']).toBeUndefined();
  });

  it('HEAD answers the headers of GET without a body', async () => {
    const head = await rawRequest(server.url, '/assets/app-1a2b3c.js', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(Number(head.headers['content-length'])).toBe(Buffer.byteLength(APP_SCRIPT));
  });

  it.each(['POST', 'PUT', 'DELETE'])('%s on a page file answers 405', async (method) => {
    const result = await server.call('/index.html', { method, body: method === 'DELETE' ? undefined : 'x' });
    expect([result.status, result.json, result.headers.get('allow')]).toEqual([
      405,
      { error: 'Method not allowed.' },
      'GET, HEAD',
    ]);
  });

  it('page files carry a policy allowing exactly the services the page is set up with', async () => {
    await writeFile(
      join(server.pageDirectory, 'page-settings.json'),
      JSON.stringify({
        hadithApiBase: 'https://hadith.example/api/',
        serverApiBase: './api/',
        defaultTafsir: 169,
      }),
    );
    const policy = (await server.call('/')).headers.get('content-security-policy') ?? '';
    const directives = new Map(
      policy.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'"]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect(directives.get('connect-src')).toEqual([
      "'self'",
      'https://hadith.example',
      // The mirror's addresses from the run-time settings, which replace the built Quran and Bible ones,
      // and the public services the page asks for what the mirror lacks.
      server.url,
      'https://api.quran.com',
      'https://bible.helloao.org',
      'https://www.googleapis.com',
      'https://oauth2.googleapis.com',
      'https://accounts.google.com',
    ]);
    // The API keeps its own policy.
    const api = await server.call('/api/version.php');
    expect(api.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
  });

  it('serves the run-time settings of the page, pointing at this server', async () => {
    const result = await server.call('/runtime-config.js');
    expect(result.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
    expect(result.headers.get('cache-control')).toBe('no-store');
    expect(result.text).toContain(`"serverApiBase":"${server.url}/api/"`);
    // What the mirror lacks, the page asks the public services for itself.
    expect(result.text).toContain(`"quranApiBase":"${server.url}/texts/quran/"`);
    expect(result.text).toContain('"quranApiFallbackBase":"https://api.quran.com/api/v4/"');
    expect(result.text).toContain('"bibleApiFallbackBase":"https://bible.helloao.org/api/"');
  });

  it.each(['evil.example"};alert(1);//', 'evil.example', 'evil.example:4173', 'localhost:9'])(
    'the Host header %s never reaches the run-time settings',
    async (host) => {
      const result = await rawRequest(server.url, '/runtime-config.js', 'GET', { Host: host });
      expect(result.body.toString()).toContain(`"serverApiBase":"${server.url}/api/"`);
      expect(result.body.toString()).not.toContain(host.split(':')[0]);
    },
  );
});

describe('the offline bundle and the text mirror', () => {
  it('serves bundle files for revalidation, and a missing one is a 404', async () => {
    const found = await server.call('/offline/manifest.json');
    expect([found.status, found.json, found.headers.get('cache-control')]).toEqual([
      200,
      { files: 1 },
      'no-cache',
    ]);
    const missing = await server.call('/offline/quran/missing.json');
    expect([missing.status, missing.json]).toEqual([404, { error: 'Not found.' }]);
  });

  it.each(['__proto__', 'toString', 'constructor', 'hasOwnProperty', 'valueOf'])(
    'the chapter names in the language "%s" are the English ones',
    async (language) => {
      const result = await server.call(`/texts/quran/chapters?language=${language}`);
      expect(result.status).toBe(200);
      const { chapters } = result.json as { chapters: Array<{ translated_name: unknown }> };
      expect(chapters[0].translated_name).toEqual({ language_name: 'english', name: 'The Opener' });
    },
  );

  it('a text the mirror does not serve is a 404 open to every origin', async () => {
    const result = await server.call('/texts/no-such-service/anything');
    expect([result.status, result.json]).toEqual([404, { error: 'Not found.' }]);
    expect(result.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('path safety', () => {
  it.each([
    ['a parent segment', '/../outside.txt'],
    ['parent segments below a folder', '/assets/../../outside.txt'],
    ['encoded parent segments', '/%2e%2e/%2e%2e/outside.txt'],
    ['encoded slashes', '/assets/..%2F..%2Foutside.txt'],
    ['encoded backslashes', '/assets%5c..%5c..%5coutside.txt'],
    ['raw backslashes', '/..\\..\\outside.txt'],
    ['an encoded NUL', '/index.html%00.png'],
    ['doubly encoded parent segments', '/%252e%252e/outside.txt'],
    ['an absolute path', `/${join(outside, 'outside.txt')}`],
    ['a double slash', `//${join(outside, 'outside.txt')}`],
    ['an absolute-form target', 'http://127.0.0.1/../outside.txt'],
    ['a linked folder leading out', '/link-out/outside.txt'],
    ['a linked file leading out', '/linked.txt'],
    ['a hidden file', '/.env'],
    ['a record file', '/stray.php'],
    ['the data directory', '/private-data/readme.txt'],
    ['a record in the data directory', '/private-data/google-oauth.php'],
    ['the share directory', '/assets/shares/map.json'],
    ['the bundle through the page', '/offline/../index.html'],
    ['a very long path', `/${'a/'.repeat(1500)}x`],
  ])('%s is not served', async (_name, target) => {
    const result = await rawRequest(server.url, target);
    expect([400, 404]).toContain(result.status);
    expect(result.body.toString()).not.toContain(SECRET);
    expect(result.body.toString()).not.toContain('secret');
    expect(result.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it.each([
    ['a link to a hidden file', '/link-to-env', 404],
    ['a link to that link', '/link-to-link', 404],
    ['a link in a folder up to a hidden file', '/nested/link-up', 404],
    ['a file through a link to a hidden folder', '/link-to-folder/secret.txt', 404],
    ['a file through a link into a hidden folder', '/link-into-folder/deep.txt', 404],
    ['a link to a file in a hidden folder', '/link-to-hidden-file', 404],
    ['a link to a visible file', '/visible-link.txt', 200],
    ['a file through a link to a visible folder', '/visible-folder-link/app-1a2b3c.js', 200],
  ])('%s answers %i', async (_name, target, status) => {
    const result = await rawRequest(server.url, target);
    expect(result.status).toBe(status);
    expect(result.body.toString()).not.toContain(HIDDEN);
    expect(result.body.toString()).not.toContain('SECRET=1');
  });

  it('a malformed escape answers 400', async () => {
    const result = await rawRequest(server.url, '/bad%zzpath');
    expect([result.status, JSON.parse(result.body.toString())]).toEqual([
      400,
      { error: 'The request address is invalid.' },
    ]);
  });
});
