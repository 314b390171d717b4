import { createHash } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support/test-server';
import { FileChecksums, sha256OfFile } from './file-checksums';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ siteUrl: 'https://books.example.org/reader' });
});
afterAll(() => server.close());

const EMPTY_REPLY = {
  versionCode: 41,
  versionName: '1.24.1',
  apkUrl: 'https://books.example.org/reader/downloads/tomewell-books-offline.apk',
  apkSha256: '',
  windowsVersionCode: 40,
  windowsVersionName: '1.24.1',
  windowsUrl: 'https://books.example.org/reader/downloads/Tomewell-Books-Setup.exe',
  windowsSha256: '',
  message: 'A new Tomewell Books update is available.',
};

describe('the version endpoint', () => {
  it('without the installer files answers 200 with empty checksums, members in order', async () => {
    const result = await server.call('/api/version.php');
    expect(result.status).toBe(200);
    expect(result.text).toBe(JSON.stringify(EMPTY_REPLY));
    expect(result.headers.get('cache-control')).toBe('no-store');
  });

  it('hashes the installers that are there, and notices when one is replaced', async () => {
    await mkdir(server.downloadsDirectory, { recursive: true });
    const apk = join(server.downloadsDirectory, 'tomewell-books-offline.apk');
    await writeFile(apk, 'android build 41');
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    const first = (await server.call('/api/version.php')).json as typeof EMPTY_REPLY;
    expect([first.apkSha256, first.windowsSha256]).toEqual([sha('android build 41'), '']);
    await writeFile(apk, 'android build 42');
    const second = (await server.call('/api/version.php')).json as typeof EMPTY_REPLY;
    expect(second.apkSha256).toBe(sha('android build 42'));
    await rm(apk);
    expect(((await server.call('/api/version.php')).json as typeof EMPTY_REPLY).apkSha256).toBe('');
  });

  it.each(['POST', 'PUT', 'DELETE', 'HEAD'])('%s answers 405', async (method) => {
    const result = await server.call('/api/version.php', { method });
    expect(result.status).toBe(405);
    if (method !== 'HEAD') expect(result.json).toEqual({ error: 'Method not allowed.' });
  });
});

describe('installer checksums', () => {
  function countingChecksums() {
    const hashed: string[] = [];
    const checksums = new FileChecksums(async (path) => {
      hashed.push(path);
      return sha256OfFile(path);
    });
    return { checksums, hashed };
  }

  it('hashes a file once while it stays the same, however many ask at once', async () => {
    const { checksums, hashed } = countingChecksums();
    const path = join(server.root, 'big.bin');
    await writeFile(path, Buffer.alloc(4 * 1024 * 1024, 7));
    const digests = await Promise.all(Array.from({ length: 20 }, () => checksums.checksum(path)));
    for (let index = 0; index < 5; index++) digests.push(await checksums.checksum(path));
    expect(new Set(digests)).toEqual(
      new Set([
        createHash('sha256')
          .update(Buffer.alloc(4 * 1024 * 1024, 7))
          .digest('hex'),
      ]),
    );
    expect(hashed).toHaveLength(1);
  });

  it('hashes again when the file changes, and gives "" once it is gone', async () => {
    const { checksums, hashed } = countingChecksums();
    const path = join(server.root, 'changing.bin');
    await writeFile(path, 'first');
    await checksums.checksum(path);
    await writeFile(path, 'second, longer');
    expect(await checksums.checksum(path)).toBe(createHash('sha256').update('second, longer').digest('hex'));
    expect(hashed).toHaveLength(2);
    await rm(path);
    expect(await checksums.checksum(path)).toBe('');
  });

  it('a folder in place of an installer gives ""', async () => {
    const path = join(server.root, 'folder.apk');
    await mkdir(path, { recursive: true });
    expect(await new FileChecksums().checksum(path)).toBe('');
  });
});
