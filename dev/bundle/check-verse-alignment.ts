// Prints where the kjv and sblgnt New Testaments number their verses differently, chapter by chapter.
import { BIBLE_BOOKS } from '../../app/library/bible-books';
import { readBibleChapter } from '../../server/texts/bible-library';
import { compareVerseNumbering, readSblgntBooks, type VerseNumbering } from './sblgnt-verses';

const NEW_TESTAMENT = BIBLE_BOOKS.filter((book) => book.testament === 'new');

async function readEnglishNumbering(): Promise<Map<string, VerseNumbering>> {
  const books = new Map<string, VerseNumbering>();
  for (const book of NEW_TESTAMENT) {
    const numbering: VerseNumbering = new Map();
    for (let chapter = 1; chapter <= book.chapters; chapter += 1) {
      const document = await readBibleChapter(book.code, chapter);
      const verses = (document?.chapter.content ?? []).flatMap((item) =>
        item.type === 'verse' ? [item.number] : [],
      );
      numbering.set(chapter, verses);
    }
    books.set(book.code, numbering);
  }
  return books;
}

async function main(): Promise<void> {
  const [english, original] = await Promise.all([readEnglishNumbering(), readSblgntBooks()]);
  const differences = compareVerseNumbering(NEW_TESTAMENT, english, original);
  const shifted = differences.filter((difference) => difference.onlyOriginal.length > 0);
  for (const { book, chapter, onlyEnglish, onlyOriginal } of differences) {
    const parts = [
      onlyEnglish.length > 0 ? `only in KJV: ${onlyEnglish.join(', ')}` : '',
      onlyOriginal.length > 0 ? `only in SBLGNT: ${onlyOriginal.join(', ')}` : '',
    ].filter(Boolean);
    console.log(`${book} ${chapter}: ${parts.join('; ')}`);
  }
  console.log(
    `${differences.length} chapters differ; in ${shifted.length} the Greek numbers verses that KJV lacks, ` +
      'in the others it lacks verse numbers (omitted or merged into a neighbouring verse).',
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
