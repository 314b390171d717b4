import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOfflineFileReader, OFFLINE_CACHE_SIZE } from './offline-files';

// A real bundle server that counts requests per path and can be told to fail a path.
const requests = new Map<string, number>();
const failing = new Set<string>();
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = (request.url ?? '').replace(/^\/(offline\/)?/, '');
    requests.set(path, (requests.get(path) ?? 0) + 1);
    if (failing.has(path) || path.startsWith('missing')) {
      response.writeHead(404).end('{}');
      return;
    }
    setTimeout(
      () => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ path })),
      5,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const count = (path: string) => requests.get(path) ?? 0;

describe('loadOfflineFile', () => {
  it('shares one request between concurrent readers of one file', async () => {
    const load = createOfflineFileReader(`${base}/offline`, fetch);
    const [a, b] = await Promise.all([load('quran/chapter-2.json'), load('quran/chapter-2.json')]);
    expect(a).toEqual({ path: 'quran/chapter-2.json' });
    expect(b).toBe(a);
    expect(count('quran/chapter-2.json')).toBe(1);
  });

  it('reads the least recently used file again once 17 others were read', async () => {
    const load = createOfflineFileReader(`${base}/offline/`, fetch);
    await load('lru/first.json');
    for (let index = 0; index < OFFLINE_CACHE_SIZE; index += 1) await load(`lru/${index}.json`);
    expect(count('lru/first.json')).toBe(1);
    await load('lru/first.json');
    expect(count('lru/first.json')).toBe(2);
    await load(`lru/${OFFLINE_CACHE_SIZE - 1}.json`);
    expect(count(`lru/${OFFLINE_CACHE_SIZE - 1}.json`)).toBe(1);
  });

  it('names the missing path and retries a failed read next time', async () => {
    const load = createOfflineFileReader(`${base}/offline`, fetch);
    failing.add('retry.json');
    await expect(load('retry.json')).rejects.toThrow('Offline data missing: retry.json');
    failing.delete('retry.json');
    await expect(load('retry.json')).resolves.toEqual({ path: 'retry.json' });
    expect(count('retry.json')).toBe(2);
  });

  it('reports an unreachable bundle as missing', async () => {
    const load = createOfflineFileReader('http://127.0.0.1:9/offline', fetch);
    await expect(load('quran/chapters.json')).rejects.toThrow('Offline data missing: quran/chapters.json');
  });
});
