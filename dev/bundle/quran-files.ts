// Converts quran-json and quran-meta into the bundle's Quran catalogues and chapter files.
import {
  buildTafsirCatalogue,
  buildTranslationCatalogue,
  BUNDLED_TRANSLATION_ID,
} from '../../server/texts/quran-catalogue';
import {
  QURAN_CHAPTER_COUNT,
  readChapterCatalogue,
  readQuranChapter,
} from '../../server/texts/quran-library';
import { MAX_VERSES_PER_PAGE } from '../../server/texts/quran-verses';
import type { FileWriter } from './file-writer';

/** The translations whose chapters the bundle holds: the one the reader loads from the bundle. */
export const BUNDLED_TRANSLATION_IDS = [BUNDLED_TRANSLATION_ID];

/**
 * Writes `quran/chapters.json`, `quran/translations.json`, `quran/tafsirs.json` and `quran/chapter-{n}.json`, each
 * the mirror's answer to the request the app would send for it, so the two cannot disagree.
 */
export async function writeQuranFiles(writer: FileWriter): Promise<void> {
  await writer.write('quran/chapters.json', await readChapterCatalogue('en'));
  await writer.write('quran/translations.json', buildTranslationCatalogue());
  await writer.write('quran/tafsirs.json', buildTafsirCatalogue());
  for (let chapter = 1; chapter <= QURAN_CHAPTER_COUNT; chapter += 1) {
    const answer = await readQuranChapter(chapter, {
      translationIds: BUNDLED_TRANSLATION_IDS,
      words: true,
      page: { page: 1, perPage: MAX_VERSES_PER_PAGE },
    });
    if (!answer) throw new Error(`Quran chapter ${chapter} could not be built.`);
    await writer.write(`quran/chapter-${chapter}.json`, answer);
  }
}
