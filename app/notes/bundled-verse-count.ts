// How many verses with English text a bundled Bible chapter file holds (a missing file holds none).
import type { LoadOfflineFile } from '../core/offline-files';
import { extractChapterVerses, getBibleBook } from '../library/rules';

export async function bundledVerseCount(
  loadOfflineFile: LoadOfflineFile,
  bookName: string,
  chapter: number,
): Promise<number> {
  const book = getBibleBook(bookName);
  if (!book || !(chapter >= 1 && chapter <= book.chapters)) return 0;
  let file: unknown;
  try {
    file = await loadOfflineFile(`bible/${book.testament}-${book.code}-${chapter}.json`);
  } catch {
    return 0;
  }
  const english =
    file !== null && typeof file === 'object' ? (file as { english?: unknown }).english : undefined;
  return extractChapterVerses(english).length;
}
