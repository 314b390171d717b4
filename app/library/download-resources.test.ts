import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTextStandIns, type TextStandIns } from '../../dev/stand-ins/text-services';
import { createServiceFetch } from '../core/service-fetch';
import { BIBLE_COMMENTARIES_CACHE, QURAN_RESOURCES_CACHE } from '../core/response-caches';
import {
  deleteDownloadedEntries,
  downloadCommentary,
  downloadTafsir,
  downloadTranslation,
  quranChapterAddress,
  type DownloadContext,
} from './download-resources';

const APP = 'http://127.0.0.1:1/app/';

/** The response caches in memory: entries by address, as the platform's keeps them. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    const entries = stores.get(name) ?? new Map<string, Response>();
    stores.set(name, entries);
    return {
      put: async (request: RequestInfo | URL, response: Response) => {
        entries.set(String(request instanceof Request ? request.url : request), response.clone());
      },
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      delete: async (request: RequestInfo | URL) =>
        entries.delete(String(request instanceof Request ? request.url : request)),
    } as unknown as Cache;
  };
  return { caches: { open }, stores };
}

let standIns: TextStandIns;
let tafsirPaging: TextStandIns;

beforeAll(async () => {
  [standIns, tafsirPaging] = await Promise.all([
    startTextStandIns(),
    startTextStandIns({ tafsirPageLimit: 1 }),
  ]);
});
afterAll(async () => {
  await Promise.all([standIns.close(), tafsirPaging.close()]);
});
beforeEach(() => {
  standIns.reset();
  tafsirPaging.reset();
});

/**
 * The app's own limit for a service request. No test here waits for it; a shorter one ran out on a loopback
 * answer of the stand-in at load 90.
 */
const SERVICE_LIMIT_MS = 20_000;

function contextFor(services: TextStandIns, overrides: Partial<DownloadContext> = {}) {
  const memory = memoryCaches();
  const context: DownloadContext = {
    caches: memory.caches,
    fetch: (input, init) => globalThis.fetch(input, init),
    fetchJson: createServiceFetch((input, init) => globalThis.fetch(input, init), [], SERVICE_LIMIT_MS),
    quranApiBase: services.urls.quran,
    bibleApiBase: services.urls.bible,
    quranApiFallbackBase: '',
    bibleApiFallbackBase: '',
    appAddress: APP,
    timeoutMs: SERVICE_LIMIT_MS,
    ...overrides,
  };
  return { context, stores: memory.stores };
}

describe('downloading a translation', () => {
  it('stores the 114 chapters under the reader’s addresses, then deletes every one', async () => {
    const { context, stores } = contextFor(standIns);
    const seen: string[] = [];
    await downloadTranslation(context, 20, (done, total) => seen.push(`${done}/${total}`));
    const stored = stores.get(QURAN_RESOURCES_CACHE)!;
    expect(stored.size).toBe(114);
    expect(seen.at(0)).toBe('1/114');
    expect(seen.at(-1)).toBe('114/114');
    const first = await stored.get(quranChapterAddress(standIns.urls.quran, 1, [20]))!.json();
    expect(first.verses[0].translations[0].resource_id).toBe(20);
    expect(await deleteDownloadedEntries(context, 'translation', 20)).toBe(114);
    expect(stored.size).toBe(0);
  });

  it('stops at the refused surah and keeps what it stored', async () => {
    const { context, stores } = contextFor(standIns);
    standIns.setFault('quran', 'refuse', /by_chapter\/40\?/);
    await expect(downloadTranslation(context, 20, () => {})).rejects.toThrow('Download stopped at surah 40.');
    expect(stores.get(QURAN_RESOURCES_CACHE)!.size).toBe(39);
  });

  it('asks the public service for what a local mirror lacks, and stores it under the mirror’s address', async () => {
    const { context, stores } = contextFor(standIns, {
      quranApiBase: `${standIns.urls.bible}missing-mirror/`,
      quranApiFallbackBase: standIns.urls.quran,
    });
    await downloadTranslation(context, 20, () => {});
    const address = quranChapterAddress(`${standIns.urls.bible}missing-mirror/`, 2, [20]);
    expect((await stores.get(QURAN_RESOURCES_CACHE)!.get(address)!.json()).verses).toHaveLength(5);
  });

  it('says so where the platform has no response cache', async () => {
    const { context } = contextFor(standIns, { caches: undefined });
    await expect(downloadTranslation(context, 20, () => {})).rejects.toThrow(
      'Downloads are not supported in this browser.',
    );
  });
});

describe('downloading a tafsir', () => {
  it('reads every page of a chapter and stores the chapter as one document', async () => {
    const { context, stores } = contextFor(tafsirPaging);
    await downloadTafsir(context, 169, () => {});
    const stored = stores.get(QURAN_RESOURCES_CACHE)!;
    expect(stored.size).toBe(114);
    const chapter = await stored.get(`${APP}offline-downloads/tafsir/169/1.json`)!.json();
    expect(chapter.tafsirs.map((entry: { verse_key: string }) => entry.verse_key)).toEqual([
      '1:1',
      '1:2',
      '1:3',
      '1:4',
      '1:5',
      '1:6',
      '1:7',
    ]);
    // One request per page: 7 for chapter 1, 6 for chapter 2, one empty page for every other chapter.
    expect(tafsirPaging.requests('quran').filter((path) => path.includes('/by_chapter/1?'))).toHaveLength(7);
    expect(tafsirPaging.requests('quran')).toHaveLength(7 + 6 + 112);
    expect(stored.get(`${APP}offline-downloads/tafsir/169/1.json`)!.headers.get('content-type')).toBe(
      'application/json',
    );
    expect(await deleteDownloadedEntries(context, 'tafsir', 169)).toBe(114);
  });

  it('ends on a failed page with the service’s message', async () => {
    const { context } = contextFor(standIns);
    standIns.setFault('quran', 'refuse', /by_chapter\/3\?/);
    await expect(downloadTafsir(context, 169, () => {})).rejects.toThrow('Request failed with 503');
  });
});

describe('downloading a commentary', () => {
  it('stores each chapter its book list names, counting towards the list’s total', async () => {
    const { context, stores } = contextFor(standIns);
    const seen: string[] = [];
    await downloadCommentary(context, 'matthew-henry', (done, total) => seen.push(`${done}/${total}`));
    const stored = stores.get(BIBLE_COMMENTARIES_CACHE)!;
    expect([...stored.keys()].map((url) => url.slice(standIns.urls.bible.length)).sort()).toEqual([
      'c/matthew-henry/GEN/1.json',
      'c/matthew-henry/JHN/3.json',
    ]);
    expect(seen).toEqual(['1/2', '2/2']);
    // Deleting one commentary leaves another alone.
    await downloadCommentary(context, 'stand-in-notes', () => {});
    expect(await deleteDownloadedEntries(context, 'commentary', 'matthew-henry')).toBe(2);
    expect([...stored.keys()]).toEqual([`${standIns.urls.bible}c/stand-in-notes/JHN/3.json`]);
  });

  it('keeps a chapter the service does not have as answered, but a server error ends the download', async () => {
    const { context, stores } = contextFor(standIns);
    standIns.setFault('bible', 'missing', /GEN\/1\.json/);
    await downloadCommentary(context, 'matthew-henry', () => {});
    const stored = stores.get(BIBLE_COMMENTARIES_CACHE)!;
    expect(stored.get(`${standIns.urls.bible}c/matthew-henry/GEN/1.json`)!.status).toBe(404);
    stored.clear();
    standIns.setFault('bible', 'refuse', /JHN\/3\.json/);
    await expect(downloadCommentary(context, 'matthew-henry', () => {})).rejects.toThrow(
      'Request failed with 503',
    );
    expect([...stored.keys()]).toEqual([`${standIns.urls.bible}c/matthew-henry/GEN/1.json`]);
  });
});
