/// <reference lib="webworker" />
// The request interceptor's answers from the page's downloads: a Quran chapter with downloaded (and
// bundled) translations, the tafsir of a verse from a downloaded tafsir, a downloaded commentary chapter.
// A download is the user's own copy, so it answers first; what no download holds goes to the network.
import { DOWNLOAD_CACHES } from './interceptor-rules';
import {
  carriesTranslation,
  mergeChapterAnswers,
  singleTranslationAddress,
  tafsirEntryAddress,
  tafsirVerseAnswer,
  type DownloadRoute,
} from './download-routes';

const [QURAN_RESOURCES, BIBLE_COMMENTARIES] = DOWNLOAD_CACHES;

export interface DownloadAnswerOptions {
  /** The interceptor's scope: the page's directory, below which downloaded tafsirs are named. */
  scope: URL;
  /** A file of the offline bundle (the kept copy, else the network), or null when it cannot be read. */
  readBundleFile(path: string): Promise<unknown>;
}

/** Answers the request from the downloads where they hold it, else from the network. */
export async function answerFromDownloads(
  request: Request,
  route: DownloadRoute,
  options: DownloadAnswerOptions,
): Promise<Response> {
  const answer = await storedAnswer(request, route, options).catch(() => null);
  if (answer) return answer;
  try {
    return await fetch(request);
  } catch (error) {
    // A commentary chapter the service once said it lacks is still the best answer there is offline.
    const kept = route.kind === 'commentary-chapter' ? await stored(BIBLE_COMMENTARIES, request.url) : null;
    if (kept) return kept;
    throw error;
  }
}

async function storedAnswer(
  request: Request,
  route: DownloadRoute,
  options: DownloadAnswerOptions,
): Promise<Response | null> {
  if (route.kind === 'commentary-chapter') {
    const kept = await stored(BIBLE_COMMENTARIES, request.url);
    return kept?.ok ? kept : null;
  }
  if (route.kind === 'tafsir-verse') {
    const chapter = await stored(
      QURAN_RESOURCES,
      tafsirEntryAddress(options.scope.href, route.tafsir, route.chapter),
    );
    const answer = chapter?.ok ? tafsirVerseAnswer(await chapter.json(), route.verseKey, route.tafsir) : null;
    return answer ? json(answer) : null;
  }
  const exact = await stored(QURAN_RESOURCES, request.url);
  if (exact?.ok) return exact;
  if (route.ids.length < 2) return null;
  // Several translations: each from its own download, or from the bundle's chapter, which carries one.
  let bundled: unknown | undefined;
  const parts: { id: string; answer: unknown }[] = [];
  for (const id of route.ids) {
    const download = await stored(QURAN_RESOURCES, singleTranslationAddress(request.url, id));
    if (download?.ok) {
      parts.push({ id, answer: await download.json() });
      continue;
    }
    bundled ??= await options.readBundleFile(`quran/chapter-${route.chapter}.json`).catch(() => null);
    if (!carriesTranslation(bundled, id)) return null;
    parts.push({ id, answer: bundled });
  }
  const merged = mergeChapterAnswers(parts);
  return merged ? json(merged) : null;
}

async function stored(cacheName: string, address: string): Promise<Response | null> {
  const cache = await caches.open(cacheName);
  return (await cache.match(address, { ignoreVary: true })) ?? null;
}

function json(value: unknown): Response {
  return new Response(JSON.stringify(value), {
    headers: { 'Content-Type': 'application/json', 'X-Tomewell-Kept': '1' },
  });
}
