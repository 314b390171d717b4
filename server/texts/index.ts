// Local mirror of the public Quran and Bible text services, answered from the installed data packages.
import { readBibleChapter } from './bible-library';
import { buildTranslationCatalogue } from './quran-catalogue';
import { readChapterCatalogue, readQuranChapter } from './quran-library';
import { readPageRequest, readTranslationIds } from './quran-verses';
import { readWlcChapter } from './wlc-library';

// The Greek original (grc_sbl) is not served: the SBLGNT licence forbids a Greek-English diglot without a
// separate licence, and the reader shows the Greek under the English (dev/bundle/LICENCES.md).

/** One answer of the mirror: a status and a JSON body. */
export interface TextMirrorReply {
  status: number;
  body: unknown;
}

/**
 * The Bible-service translation paths the mirror answers with the kjv text. `eng_web` is the path the app asks
 * for; the answer's `translation` record still names the King James Version, the text it really holds.
 */
const ENGLISH_BIBLE_PATHS = ['eng_web', 'eng_kjv'];
/** The Hebrew Old Testament, from morphhb, numbered like the English text it is shown under. */
const WLC_TRANSLATION_PATH = 'hbo_wlc';
const QURAN_CHAPTER_PATH = /^verses\/by_chapter\/([1-9][0-9]{0,2})$/;
const BIBLE_CHAPTER_PATH = /^([a-z_]+)\/([1-3A-Z]{3})\/([1-9][0-9]{0,2})\.json$/;

/**
 * Answers a request below `/texts/` (for example `quran/chapters` or `bible/eng_web/GEN/1.json`),
 * or null when the path is not one the mirror serves.
 */
export async function handleTextMirror(
  path: string,
  query: URLSearchParams,
): Promise<TextMirrorReply | null> {
  const clean = path.replace(/^\/+/, '');
  try {
    const body = clean.startsWith('quran/')
      ? await answerQuran(clean.slice('quran/'.length), query)
      : clean.startsWith('bible/')
        ? await answerBible(clean.slice('bible/'.length))
        : null;
    return body === null ? null : { status: 200, body };
  } catch (error) {
    // Only reading the data packages can fail here; the message names the package to reinstall.
    return { status: 500, body: { error: error instanceof Error ? error.message : String(error) } };
  }
}

async function answerQuran(path: string, query: URLSearchParams): Promise<unknown> {
  if (path === 'chapters') return readChapterCatalogue(query.get('language'));
  if (path === 'resources/translations') return buildTranslationCatalogue();
  // No package carries a tafsir: an empty list would stop the page from asking the public service.
  if (path === 'resources/tafsirs') return null;
  const chapter = QURAN_CHAPTER_PATH.exec(path);
  if (chapter) {
    return readQuranChapter(Number(chapter[1]), {
      translationIds: readTranslationIds(query.get('translations')),
      words: query.get('words') === 'true',
      page: readPageRequest(query),
    });
  }
  // No data package carries a tafsir, so every tafsir path (by_ayah, by_chapter) is unknown here.
  return null;
}

async function answerBible(path: string): Promise<unknown> {
  if (path === 'available_commentaries.json') return null;
  const chapter = BIBLE_CHAPTER_PATH.exec(path);
  if (!chapter) return null;
  if (chapter[1] === WLC_TRANSLATION_PATH) return readWlcChapter(chapter[2], Number(chapter[3]));
  if (!ENGLISH_BIBLE_PATHS.includes(chapter[1])) return null;
  return readBibleChapter(chapter[2], Number(chapter[3]));
}
