// The three offline downloads (a translation, a tafsir, a commentary) and their deletion: what is fetched,
// in which order, and where each answer is stored. No DOM: the sheets show the progress and the outcome.
import type { FetchFunction } from '../core/platform';
import { BIBLE_COMMENTARIES_CACHE, QURAN_RESOURCES_CACHE } from '../core/response-caches';
import { messageOf } from '../core/values';
import {
  QURAN_CHAPTER_COUNT,
  commentaryPlan,
  isCommentaryEntry,
  isTafsirEntry,
  isTranslationEntry,
  nextTafsirPage,
  tafsirPageEntries,
  type DownloadKind,
} from './resource-downloads';
import { tafsirDownloadUrl } from './study-sources';

/** The response caches, as far as downloads use them; absent where the platform has none. */
export type DownloadCaches = Pick<CacheStorage, 'open'>;

/** What a download needs of the platform and the settings. */
export interface DownloadContext {
  caches: DownloadCaches | undefined;
  fetch: FetchFunction;
  /** The page's `fetchJson`: bounded in time, falling back from a local mirror to the public service. */
  fetchJson(url: string): Promise<unknown>;
  quranApiBase: string;
  bibleApiBase: string;
  /** Where a request below the base goes when the base cannot answer it; "" for nowhere. */
  quranApiFallbackBase: string;
  bibleApiFallbackBase: string;
  /** The page's origin and directory, below which downloaded tafsirs are named. */
  appAddress: string;
  timeoutMs: number;
}

/** Called before each chapter with the count begun so far and the total. */
export type DownloadProgress = (done: number, total: number) => void;

/** A download or deletion that cannot run here at all, with the words the user is shown. */
const DOWNLOADS_UNSUPPORTED_MESSAGE = 'Offline downloads are not supported here.';

export class DownloadsUnsupported extends Error {}

/** The Quran text service's address of one chapter with the given translations, as the reader asks it. */
export function quranChapterAddress(
  base: string,
  chapter: number,
  ids: readonly (number | string)[],
): string {
  return (
    `${base}verses/by_chapter/${chapter}?language=en&words=true` +
    `&translations=${ids.join(',')}&per_page=300&word_fields=text_uthmani,translation,transliteration`
  );
}

export function commentaryChapterAddress(
  bibleApiBase: string,
  commentary: string,
  book: string,
  chapter: number,
): string {
  return `${bibleApiBase}c/${encodeURIComponent(commentary)}/${book}/${chapter}.json`;
}

/**
 * Stores the 114 chapter answers of a translation under the reader's own addresses. A chapter that is
 * refused or not reached ends the download with "Download stopped at surah {n}."; chapters stored
 * before stay stored.
 */
export async function downloadTranslation(
  context: DownloadContext,
  id: number,
  progress: DownloadProgress,
): Promise<void> {
  const cache = await openCache(
    context,
    QURAN_RESOURCES_CACHE,
    'Downloads are not supported in this browser.',
  );
  for (let chapter = 1; chapter <= QURAN_CHAPTER_COUNT; chapter += 1) {
    progress(chapter, QURAN_CHAPTER_COUNT);
    const address = quranChapterAddress(context.quranApiBase, chapter, [id]);
    const response = await serviceResponse(
      context,
      address,
      context.quranApiBase,
      context.quranApiFallbackBase,
    ).catch(() => null);
    if (!response?.ok) throw new Error(`Download stopped at surah ${chapter}.`);
    await cache.put(address, response);
  }
}

/** Reads every page of every chapter of a tafsir and stores each chapter as one document of its entries. */
export async function downloadTafsir(
  context: DownloadContext,
  id: number,
  progress: DownloadProgress,
): Promise<void> {
  const cache = await openCache(context, QURAN_RESOURCES_CACHE, DOWNLOADS_UNSUPPORTED_MESSAGE);
  for (let chapter = 1; chapter <= QURAN_CHAPTER_COUNT; chapter += 1) {
    progress(chapter, QURAN_CHAPTER_COUNT);
    const tafsirs: unknown[] = [];
    let page: number | null = 1;
    while (page !== null) {
      const answer = await context.fetchJson(
        `${context.quranApiBase}tafsirs/${id}/by_chapter/${chapter}?per_page=50&page=${page}`,
      );
      tafsirs.push(...tafsirPageEntries(answer));
      page = nextTafsirPage(answer, page);
    }
    await cache.put(
      tafsirDownloadUrl(context.appAddress, id, chapter),
      new Response(JSON.stringify({ tafsirs }), { headers: { 'Content-Type': 'application/json' } }),
    );
  }
}

/**
 * Stores every chapter the commentary's book list names under its service address. The service's "no
 * such chapter" (a 4xx answer) is stored as answered; a failed request or a server error ends the
 * download, so that a passing fault is not kept as the chapter for good.
 */
export async function downloadCommentary(
  context: DownloadContext,
  id: string,
  progress: DownloadProgress,
): Promise<void> {
  const cache = await openCache(context, BIBLE_COMMENTARIES_CACHE, DOWNLOADS_UNSUPPORTED_MESSAGE);
  const base = context.bibleApiBase;
  const { books, total } = commentaryPlan(
    await context.fetchJson(`${base}c/${encodeURIComponent(id)}/books.json`),
  );
  let count = 0;
  for (const book of books) {
    for (const chapter of book.chapters) {
      const address = commentaryChapterAddress(base, id, book.id, chapter);
      const response = await serviceResponse(context, address, base, context.bibleApiFallbackBase);
      if (response.status >= 500) throw new Error(`Request failed with ${response.status}`);
      await cache.put(address, response);
      count += 1;
      progress(Math.min(count, total), total);
    }
  }
}

/** Deletes every stored entry of the resource and answers how many there were. */
export async function deleteDownloadedEntries(
  context: Pick<DownloadContext, 'caches' | 'bibleApiBase'>,
  kind: DownloadKind,
  id: string | number,
): Promise<number> {
  if (!context.caches) throw new DownloadsUnsupported(DOWNLOADS_UNSUPPORTED_MESSAGE);
  const cache = await context.caches.open(
    kind === 'commentary' ? BIBLE_COMMENTARIES_CACHE : QURAN_RESOURCES_CACHE,
  );
  const belongs = (address: string) =>
    kind === 'translation'
      ? isTranslationEntry(address, id)
      : kind === 'tafsir'
        ? isTafsirEntry(address, id)
        : isCommentaryEntry(address, context.bibleApiBase, id);
  const entries = (await cache.keys()).filter((request) => belongs(request.url));
  await Promise.all(entries.map((request) => cache.delete(request)));
  return entries.length;
}

async function openCache(context: DownloadContext, name: string, unsupported: string): Promise<Cache> {
  if (!context.caches) throw new DownloadsUnsupported(unsupported);
  return context.caches.open(name);
}

/**
 * One service answer, within the time limit. Below a base with a fall-back (the local mirror before the
 * public service), an answer other than a success or a failed request is asked of the fall-back.
 */
async function serviceResponse(
  context: DownloadContext,
  address: string,
  base: string,
  fallbackBase: string,
): Promise<Response> {
  const ask = (url: string) =>
    context.fetch(url, { credentials: 'omit', signal: AbortSignal.timeout(context.timeoutMs) });
  const fallback =
    fallbackBase && fallbackBase !== base && address.startsWith(base)
      ? `${fallbackBase}${address.slice(base.length)}`
      : '';
  let first: Response | null = null;
  try {
    first = await ask(address);
    if (first.ok || !fallback) return first;
  } catch (error) {
    if (!fallback) throw new Error(messageOf(error));
  }
  try {
    return await ask(fallback);
  } catch (error) {
    if (first) return first;
    throw new Error(messageOf(error));
  }
}
