// The plain text of one reference, read from the bundle: the notes list and search match notes by it.
import type { AppContext } from '../core/app-context';
import type { ReferenceKey } from '../core/records';
import { stripMarkup } from '../core/search-text';
import { getBibleBook, parseReference } from './reference-model';
import { extractChapterVerses } from './chapter-verses';
import { decodeQuranVerses } from './quran-answer';
import { decodeHadithSectionFile, textsByNumber } from './hadith-section';

/** The text of a verse, hadith or segment; fails when the bundle file it needs is missing. */
export async function referenceText(app: AppContext, key: ReferenceKey): Promise<string> {
  const parsed = parseReference(key, app.state);
  const pieces: unknown[] = [];
  if (parsed.type === 'quran') {
    const verses = decodeQuranVerses(await app.loadOfflineFile(`quran/chapter-${parsed.chapter}.json`));
    const verse = verses.find((entry) => entry.verse_key === key || entry.verse_number === parsed.verse);
    if (verse) {
      pieces.push(verse.text_uthmani);
      for (const translation of verse.translations ?? []) pieces.push(translation.text);
      for (const word of verse.words ?? []) {
        pieces.push(word.text_uthmani, word.text, word.translation?.text, word.transliteration?.text);
      }
    }
  } else if (parsed.type === 'old' || parsed.type === 'new') {
    const book = getBibleBook(parsed.book ?? '');
    if (!book) return '';
    const file = (await app.loadOfflineFile(
      `bible/${book.testament}-${book.code}-${parsed.chapter}.json`,
    )) as {
      english?: unknown;
      original?: unknown;
    };
    for (const document of [file?.english, file?.original]) {
      if (document)
        pieces.push(extractChapterVerses(document).find((verse) => verse.number === parsed.verse)?.text);
    }
  } else if (parsed.type === 'hadith') {
    pieces.push(...(await hadithPieces(app, parsed.book ?? '', Number(parsed.section), parsed.verse)));
  }
  return pieces
    .filter((piece): piece is string => typeof piece === 'string' && piece !== '')
    .map((piece) => stripMarkup(piece))
    .filter((piece) => piece !== '')
    .join(' ');
}

async function hadithPieces(
  app: AppContext,
  collection: string,
  section: number,
  number: unknown,
): Promise<unknown[]> {
  const book = app.state.hadithBooks.find((entry) => entry.key === collection);
  if (book?.source === 'thaqalayn' || collection.startsWith('thaqalayn-')) {
    const list = await app.loadOfflineFile(`hadith-search/${collection}.json`);
    const found = Array.isArray(list)
      ? (list as Record<string, unknown>[]).find((entry) => Number(entry.id) === Number(number))
      : undefined;
    return found ? [found.chapter, found.title, found.text, found.arabic, found.english] : [];
  }
  const file = decodeHadithSectionFile(
    await app.loadOfflineFile(`hadith/${collection}/section-${section}.json`),
  );
  return [textsByNumber(file.english).get(Number(number)), textsByNumber(file.arabic).get(Number(number))];
}
