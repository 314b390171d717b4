// Converts kjv and morphhb into the bundle's Bible chapter files, one per chapter of the book table.
import { listBibleChapters, readBibleChapter } from '../../server/texts/bible-library';
import type { BibleChapterDocument } from '../../server/texts/kjv-chapters';
import { readWlcChapter, readWlcLibrary } from '../../server/texts/wlc-library';
import type { FileWriter } from './file-writer';
import type { NumberingDifference } from './sblgnt-verses';

export interface BibleFilesReport {
  chapters: number;
  /** Chapters that carry an original text. */
  originals: number;
  /** Chapters whose English and original verses do not line up, with the verses that differ. */
  misaligned: NumberingDifference[];
  /** Verses of the original that only part of an English verse matches, so none is shown for them. */
  unplaced: string[];
}

/**
 * Writes `bible/{testament}-{CODE}-{chapter}.json` for every chapter: `english`, the mirror's `eng_web`
 * answer, and for the Old Testament `original`, its `hbo_wlc` answer. Both are in the English numbering;
 * where a chapter's verses still differ, the build reports it instead of moving text. The New Testament
 * carries no original (see LICENCES.md).
 */
export async function writeBibleFiles(writer: FileWriter): Promise<BibleFilesReport> {
  const chapters = listBibleChapters();
  const report: BibleFilesReport = {
    chapters: chapters.length,
    originals: 0,
    misaligned: [],
    unplaced: (await readWlcLibrary()).unplaced,
  };
  for (const { book, chapter } of chapters) {
    const english = await readBibleChapter(book.code, chapter);
    if (!english) throw new Error(`${book.name} ${chapter} could not be built.`);
    const original = book.testament === 'old' ? await readWlcChapter(book.code, chapter) : null;
    if (original) {
      report.originals += 1;
      const difference = compareChapterVerses(book.name, chapter, english, original);
      if (difference) report.misaligned.push(difference);
    }
    await writer.write(
      `bible/${book.testament}-${book.code}-${chapter}.json`,
      original ? { english, original } : { english },
    );
  }
  return report;
}

/** The verse numbers only one of the two chapter answers has, or null when they line up. */
export function compareChapterVerses(
  book: string,
  chapter: number,
  english: BibleChapterDocument,
  original: BibleChapterDocument,
): NumberingDifference | null {
  const left = new Set(verseNumbers(english));
  const right = new Set(verseNumbers(original));
  const onlyEnglish = [...left].filter((verse) => !right.has(verse));
  const onlyOriginal = [...right].filter((verse) => !left.has(verse));
  return onlyEnglish.length > 0 || onlyOriginal.length > 0
    ? { book, chapter, onlyEnglish, onlyOriginal }
    : null;
}

function verseNumbers(document: BibleChapterDocument): number[] {
  return document.chapter.content.flatMap((item) => (item.type === 'verse' ? [item.number] : []));
}
