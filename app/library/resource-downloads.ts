// The rules of offline resource downloads: which resources are included or downloaded, the stored lists
// of downloaded ids, and which cache entries belong to a resource. No DOM and no I/O here.
import type { OfflineManifest } from '../core/records';

export type DownloadKind = 'translation' | 'tafsir' | 'commentary';
export type ResourceStatus = 'included' | 'downloaded' | 'none';

export const QURAN_CHAPTER_COUNT = 114;

export const DOWNLOADED_LIST_KEYS: Readonly<Record<DownloadKind, string>> = {
  translation: 'quran-downloaded-translations',
  tafsir: 'quran-downloaded-tafsirs',
  commentary: 'bible-downloaded-commentaries',
};

/** A stored list of ids: a JSON array read as texts; anything else is the empty list. */
export function decodeDownloadedIds(raw: string | null): string[] {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.map(String) : [];
  } catch {
    return [];
  }
}

/** The list with the id appended once (ids compared as text). */
export function withDownloadedId(ids: readonly string[], id: string | number): string[] {
  const text = String(id);
  return ids.includes(text) ? [...ids] : [...ids, text];
}

export function withoutDownloadedId(ids: readonly string[], id: string | number): string[] {
  return ids.filter((entry) => entry !== String(id));
}

/** Whether the offline bundle carries the resource: the manifest's ids, else the one built-in resource. */
export function isIncluded(
  kind: DownloadKind,
  id: string | number,
  manifest: OfflineManifest | null,
): boolean {
  const text = String(id);
  if (kind === 'commentary') return text === 'matthew-henry';
  const listed = kind === 'translation' ? manifest?.quran?.translationIds : manifest?.tafsir?.ids;
  const ids = Array.isArray(listed) && listed.length > 0 ? listed : [kind === 'translation' ? 85 : 169];
  return ids.map(String).includes(text);
}

export function resourceStatus(
  kind: DownloadKind,
  id: string | number,
  manifest: OfflineManifest | null,
  downloaded: readonly string[],
): ResourceStatus {
  if (isIncluded(kind, id, manifest)) return 'included';
  return downloaded.includes(String(id)) ? 'downloaded' : 'none';
}

/** Whether a cached Quran text service answer holds the translation: its `translations` parameter names it. */
export function isTranslationEntry(address: string, id: string | number): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const value = url.searchParams.get('translations');
  return (
    value !== null &&
    value
      .split(',')
      .map((part) => part.trim())
      .includes(String(id))
  );
}

/** The download button's progress: the share of chapters begun, in whole percent. */
export function downloadProgress(done: number, total: number): string {
  return `${total > 0 ? Math.round((done / total) * 100) : 0}%`;
}

/** The message after a deletion, for example "Downloaded translation deleted. 114 cached files removed." */
export function deletedMessage(kind: DownloadKind, count: number): string {
  return `Downloaded ${kind} deleted. ${count} cached ${count === 1 ? 'file' : 'files'} removed.`;
}
