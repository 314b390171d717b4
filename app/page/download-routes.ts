// Which text-service requests the request interceptor can answer from the page's downloads, and how the
// answer is put together from what is stored. Pure rules: no caches, no DOM. Only the interceptor and its
// tests import this module (a module the page shares would become a chunk the interceptor cannot load).

/** A text-service request that a download may answer, by the path it asks for on any host. */
export type DownloadRoute =
  | { kind: 'quran-chapter'; chapter: number; ids: string[] }
  | { kind: 'tafsir-verse'; tafsir: string; chapter: number; verseKey: string }
  | { kind: 'commentary-chapter' };

const QURAN_CHAPTER = /\/verses\/by_chapter\/(\d{1,3})$/;
const TAFSIR_VERSE = /\/tafsirs\/(\d+)\/by_ayah\/(\d{1,3}):(\d{1,3})$/;
const COMMENTARY_CHAPTER = /\/c\/[^/]+\/[A-Za-z0-9]+\/\d+\.json$/;

/** The download route of a GET request's address; null for every other request. */
export function downloadRouteOf(address: URL): DownloadRoute | null {
  const path = decodePath(address.pathname);
  if (path === null) return null;
  const chapter = QURAN_CHAPTER.exec(path);
  if (chapter) {
    const ids = translationIds(address.search);
    return ids.length > 0 && isChapter(chapter[1])
      ? { kind: 'quran-chapter', chapter: Number(chapter[1]), ids }
      : null;
  }
  const verse = TAFSIR_VERSE.exec(path);
  if (verse) {
    return isChapter(verse[2])
      ? {
          kind: 'tafsir-verse',
          tafsir: verse[1],
          chapter: Number(verse[2]),
          verseKey: `${Number(verse[2])}:${Number(verse[3])}`,
        }
      : null;
  }
  return COMMENTARY_CHAPTER.test(path) ? { kind: 'commentary-chapter' } : null;
}

/**
 * The same chapter request for one translation: the address a translation download stored it under.
 * The query is rewritten as text, so every other parameter keeps its exact spelling (commas and all).
 */
export function singleTranslationAddress(address: string, id: string): string {
  return address.replace(/([?&]translations=)[^&#]*/, `$1${id}`);
}

/** `appAddress`: the interceptor's scope, which is the page's directory. */
export function tafsirEntryAddress(appAddress: string, tafsir: string, chapter: number): string {
  return `${appAddress}offline-downloads/tafsir/${encodeURIComponent(tafsir)}/${chapter}.json`;
}

interface ChapterVerse {
  verse_key?: unknown;
  translations?: unknown;
  [member: string]: unknown;
}

/**
 * One chapter answer for several translations from one answer per translation, in the order asked.
 * The first answer gives the verses and their words; each translation's texts come from its own
 * answer, by verse key. Null when an answer is not a chapter answer.
 */
export function mergeChapterAnswers(parts: readonly { id: string; answer: unknown }[]): unknown {
  const decoded = parts.map(({ id, answer }) => ({ id, verses: chapterVerses(answer) }));
  if (decoded.length === 0 || decoded.some((part) => part.verses === null)) return null;
  const [first] = decoded;
  const byKey = decoded.map(({ id, verses }) => ({
    id,
    translations: new Map(
      (verses ?? []).map((verse) => [String(verse.verse_key), translationsOf(verse, id)]),
    ),
  }));
  const verses = (first.verses ?? []).map((verse) => ({
    ...verse,
    translations: byKey.flatMap((part) => part.translations.get(String(verse.verse_key)) ?? []),
  }));
  return { ...(parts[0].answer as Record<string, unknown>), verses };
}

/** Whether a chapter answer carries the texts of the translation (the bundle's chapter holds one). */
export function carriesTranslation(answer: unknown, id: string): boolean {
  return (chapterVerses(answer) ?? []).some((verse) => translationsOf(verse, id).length > 0);
}

/** The service's answer for one verse's tafsir, from a downloaded chapter document; null when it lacks the verse. */
export function tafsirVerseAnswer(document: unknown, verseKey: string, tafsir: string): unknown {
  const entries = isRecord(document) && Array.isArray(document.tafsirs) ? document.tafsirs : [];
  const entry = entries.find(
    (item): item is Record<string, unknown> => isRecord(item) && item.verse_key === verseKey,
  );
  if (!entry || typeof entry.text !== 'string') return null;
  return { tafsir: { resource_id: Number(tafsir), ...entry, verse_key: verseKey, text: entry.text } };
}

function chapterVerses(answer: unknown): ChapterVerse[] | null {
  if (!isRecord(answer) || !Array.isArray(answer.verses)) return null;
  return answer.verses.filter(isRecord);
}

function translationsOf(verse: ChapterVerse, id: string): unknown[] {
  const list = Array.isArray(verse.translations) ? verse.translations : [];
  return list.filter((entry) => isRecord(entry) && String(entry.resource_id) === id);
}

function translationIds(search: string): string[] {
  const value = new URLSearchParams(search).get('translations');
  if (value === null) return [];
  const ids = value.split(',').map((part) => part.trim());
  return ids.every((id) => /^\d+$/.test(id)) ? ids : [];
}

function isChapter(text: string): boolean {
  const chapter = Number(text);
  return chapter >= 1 && chapter <= 114;
}

function decodePath(path: string): string | null {
  try {
    return decodeURIComponent(path);
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
