// Converts the kjv package into the bundle's Bible chapter files, one per chapter of the book table.
import { listBibleChapters, readBibleChapter } from '../../server/texts/bible-library';
import type { FileWriter } from './file-writer';

/**
 * Writes `bible/{testament}-{CODE}-{chapter}.json` for every chapter. Each holds `english`, the mirror's
 * `eng_web` answer; `original` is left out because no usable original-language text is installed
 * (see LICENCES.md).
 */
export async function writeBibleFiles(writer: FileWriter): Promise<number> {
  const chapters = listBibleChapters();
  for (const { book, chapter } of chapters) {
    const english = await readBibleChapter(book.code, chapter);
    if (!english) throw new Error(`${book.name} ${chapter} could not be built.`);
    await writer.write(`bible/${book.testament}-${book.code}-${chapter}.json`, { english });
  }
  return chapters.length;
}
