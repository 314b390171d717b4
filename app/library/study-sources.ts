// Where study material comes from: a download, then the offline bundle, then a text service.
import { BIBLE_COMMENTARIES_CACHE, QURAN_RESOURCES_CACHE } from '../core/response-caches';
import type { AppContext } from '../core/app-context';
import { getBibleBook, parseReference } from './reference-model';
import { isIncluded } from './resource-downloads';

export const BUNDLED_COMMENTARY = 'matthew-henry';

/** Reads a stored download: the parsed JSON kept under the address in the named cache, or null. */
export type ReadDownload = (cacheName: string, url: string) => Promise<unknown>;

/** The response caches of the platform; none where the platform has no response cache. */
export async function readResponseCache(cacheName: string, url: string): Promise<unknown> {
  if (typeof caches === 'undefined') return null;
  try {
    const response = await caches.match(url, { cacheName });
    return response ? await response.json() : null;
  } catch {
    return null;
  }
}

/** The page's origin and directory, under which downloaded tafsirs are named. */
export function appAddress(page: Pick<Location, 'origin' | 'pathname'> = location): string {
  return `${page.origin}${page.pathname.slice(0, page.pathname.lastIndexOf('/') + 1)}`;
}

export function tafsirDownloadUrl(base: string, tafsir: number, chapter: number | string): string {
  return `${base}offline-downloads/tafsir/${tafsir}/${chapter}.json`;
}

/**
 * The tafsir markup of a Quran verse from the first source that has an entry for it ("" for an empty
 * entry). Fails with the service's failure when no source has one.
 */
export async function findTafsirText(
  app: AppContext,
  key: string,
  readDownload: ReadDownload = readResponseCache,
  base: string = appAddress(),
): Promise<string> {
  const { state, config } = app;
  const tafsir = state.selectedTafsir;
  const chapter = key.split(':')[0];
  const sources = [
    async () => {
      const file = await readDownload(QURAN_RESOURCES_CACHE, tafsirDownloadUrl(base, tafsir, chapter));
      if (file === null || file === undefined) throw new Error('Not downloaded');
      const entries = (file as { tafsirs?: unknown }).tafsirs;
      const entry = Array.isArray(entries)
        ? (entries as { verse_key?: unknown; text?: unknown }[]).find((item) => item?.verse_key === key)
        : undefined;
      if (!entry) throw new Error('No downloaded entry');
      return textOf(entry.text);
    },
    async () => {
      // A manifest that lists no such tafsir means the file is absent: asking would only log a 404.
      if (tafsir !== config.defaultTafsir || !isIncluded('tafsir', tafsir, state.offlineManifest)) {
        throw new Error('Selected tafsir is not bundled.');
      }
      const file = (await app.loadOfflineFile(
        `tafsir/${config.defaultTafsir}/chapter-${chapter}.json`,
      )) as Record<string, { tafsir?: { text?: unknown } } | undefined> | null;
      const entry = file?.[key];
      if (!entry || typeof entry !== 'object') throw new Error(`Bundled tafsir missing for ${key}.`);
      return textOf(entry.tafsir?.text);
    },
  ];
  for (const source of sources) {
    try {
      return await source();
    } catch {
      // The next source is tried; only the service's failure is shown.
    }
  }
  const answer = (await app.fetchJson(
    `${config.quranApiBase}tafsirs/${tafsir}/by_ayah/${encodeURIComponent(key)}`,
  )) as { tafsir?: { text?: unknown } } | null;
  return textOf(answer?.tafsir?.text);
}

/**
 * The commentary paragraphs on a Bible verse, as plain texts; empty when the chapter has no entry for
 * the verse. Matthew Henry is read from the bundle first; every commentary from a download before the
 * service.
 */
export async function findCommentaryParagraphs(
  app: AppContext,
  key: string,
  readDownload: ReadDownload = readResponseCache,
): Promise<string[]> {
  const { state, config } = app;
  const parsed = parseReference(key, state);
  const code = getBibleBook(parsed.book ?? '')?.code;
  if (!code || typeof parsed.chapter !== 'number' || !Number.isFinite(parsed.chapter)) {
    throw new Error(`${parsed.label || key} is not a Bible verse.`);
  }
  const commentary = state.selectedCommentary;
  const serviceUrl = `${config.bibleApiBase}c/${encodeURIComponent(commentary)}/${code}/${parsed.chapter}.json`;
  const fromService = async () =>
    (await readDownload(BIBLE_COMMENTARIES_CACHE, serviceUrl)) ?? (await app.fetchJson(serviceUrl));
  const document =
    commentary === BUNDLED_COMMENTARY && isIncluded('commentary', commentary, state.offlineManifest)
      ? await app
          .loadOfflineFile(`commentary/${BUNDLED_COMMENTARY}/${code}-${parsed.chapter}.json`)
          .catch(fromService)
      : await fromService();
  return verseParagraphs(document, parsed.verse ?? Number.NaN);
}

/** The paragraphs of the chapter document's item for the verse; empty when it has none. */
export function verseParagraphs(document: unknown, verse: number): string[] {
  const content = (document as { chapter?: { content?: unknown } } | null)?.chapter?.content;
  if (!Array.isArray(content)) return [];
  const item = (content as { type?: unknown; number?: unknown; content?: unknown }[]).find(
    (entry) => entry?.type === 'verse' && Number(entry.number) === verse,
  );
  if (!item || !Array.isArray(item.content)) return [];
  return item.content.filter((part): part is string => typeof part === 'string' && part.trim() !== '');
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
