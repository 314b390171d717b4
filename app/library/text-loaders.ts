// Loads the unit of text the reader shows, from the bundle or a text service, into verse records.
import { messageOf } from '../core/values';
import type { AppContext } from '../core/app-context';
import type { HadithBook, JudaismStructure, VerseRecord } from '../core/records';
import { BIBLE_BOOKS } from './bible-books';
import { loadCorpusStructure } from './catalogues';
import { chapterEditionName, extractChapterVerses } from './chapter-verses';
import { thaqalaynBlocks } from './hadith-catalogue';
import {
  decodeHadithEdition,
  decodeHadithSectionFile,
  textsByNumber,
  type DatasetSection,
} from './hadith-section';
import { shortEditionName } from './edition-names';
import { QURAN_RESOURCES_CACHE } from '../core/response-caches';
import { readResponseCache } from './study-sources';
import { decodeQuranVerses } from './quran-answer';
import { quranChapterAddress } from './download-resources';
import { capitalized, quranChapterHeader } from './verse-metadata';
import { isConnectionFailure } from '../core/service-fetch';
import { beginLoad, endLoad, isCurrentLoad, supersedeLoads } from './load-counter';
import type { ReferenceSources } from './resolve-reference';

/** What the loaders ask of the reader view. */
export interface ReaderHooks {
  /**
   * Takes no verses: the loaders put them into state.verses first and call this afterwards.
   */
  renderVerses(): void;
  /** A subtitle of undefined leaves the shown subtitle as it is. */
  setHeader(title: string, subtitle?: string): void;
  showSelection(): void;
  updateLastReadButton(): void;
  /** Clears the reader down to a notice in place of the text: another text's verses never stay under this header. */
  showUnavailable(notice: string): void;
  /** Marks the verse list busy while a load runs. */
  setBusy(busy: boolean): void;
}

/** Said in the reader when a text that only a service carries cannot be reached. */
export const NEEDS_CONNECTION_NOTICE =
  'This text needs a connection. Offline you can read the Quran and the Bible, which come with the app.';

/** The name of the English Bible edition that the text service serves. */
export const SERVICE_BIBLE_EDITION = 'World English Bible';

/**
 * Extends the type only and creates no object; the reader must be in app.services before a loader
 * runs, since each loader calls it.
 */
declare module '../core/app-context' {
  interface AppServices {
    readonly reader: ReaderHooks;
  }
}

/** Loads whatever the current scripture selects. Never fails: each loader reports its own errors. */
export async function loadCurrentText(app: AppContext): Promise<void> {
  const { scripture } = app.state;
  if (scripture === 'quran') return loadQuranChapter(app, app.state.selectedChapter);
  if (scripture === 'hadith') return loadHadithSection(app);
  if (scripture === 'tanakh' || scripture === 'mishnah' || scripture === 'talmud') return loadJewishUnit(app);
  // Whatever is not named above is read as a Bible testament.
  return loadBibleChapter(app);
}

/**
 * The one address serves both the request and the lookup of a download, so the two must not be
 * built apart.
 */
export function quranChapterUrl(app: AppContext, chapter: number, ids: readonly number[]): string {
  return quranChapterAddress(app.config.quranApiBase, chapter, ids);
}

/**
 * Writes the selection into the state itself, unlike the other loaders, which read what is already
 * selected. With the default translation alone it asks the bundle, then the service; with any
 * other choice it asks the service, then the downloads.
 */
export async function loadQuranChapter(app: AppContext, chapter: number): Promise<void> {
  const { state } = app;
  state.scripture = 'quran';
  state.tradition = 'islam';
  state.selectedChapter = chapter;
  app.services.reader.showSelection();
  app.savePreferences();
  const entry = state.chapters.find((candidate) => candidate.id === chapter);
  if (entry) {
    // Spreads the header's parts into title and subtitle.
    app.services.reader.setHeader(...quranChapterHeader(entry));
  } else {
    // Without a catalogue entry only the title is known, so the subtitle on show stays.
    app.services.reader.setHeader(`Surah ${chapter}`);
  }
  app.services.reader.updateLastReadButton();
  // Taken before the first await. Each later step that touches the verses or the status checks
  // this token first, so an answer that arrives after a newer load has begun is dropped.
  const token = beginLoad(app, 'Loading ayat...');
  try {
    const ids = [...state.selectedTranslations];
    const url = quranChapterUrl(app, chapter, ids);
    // The bundled file serves only the default translation chosen on its own: that id as the
    // single selection reads quran/chapter-2.json for chapter 2, while the same id beside a second
    // one goes to the service.
    const response =
      ids.length === 1 && ids[0] === app.config.defaultTranslation
        ? await app.loadOfflineFile(`quran/chapter-${chapter}.json`).catch(() => app.fetchJson(url))
        : await app.fetchJson(url).catch(async (error: unknown) => {
            // A downloaded translation answers from its cache, stored under this very address.
            const downloaded = await readResponseCache(QURAN_RESOURCES_CACHE, url);
            // The service's error is thrown again, so the reader is told why the request failed
            // and not that a download was missing.
            if (downloaded === null) throw error;
            return downloaded;
          });
    if (!isCurrentLoad(app, token)) return;
    state.verses = decodeQuranVerses(response);
    app.services.reader.renderVerses();
    app.services.reader.updateLastReadButton();
    app.services.status.show('');
  } catch (error) {
    if (isCurrentLoad(app, token)) app.services.status.show(`Could not load this surah. ${messageOf(error)}`);
  } finally {
    // Runs on every way out, the early return of a superseded load included; the token tells
    // endLoad which load has ended.
    endLoad(app, token);
  }
}

/**
 * Shows the English chapter from the bundle or, failing that, from the service, with the original
 * text beside it where there is one. A missing original does not stop the chapter; a missing
 * English text does.
 */
export async function loadBibleChapter(app: AppContext): Promise<void> {
  const { state } = app;
  const bookName = state.selectedBibleBook;
  const chapter = state.selectedBibleChapter;
  const book = BIBLE_BOOKS.find((candidate) => candidate.name === bookName);
  const testament = state.scripture === 'new' ? 'new' : 'old';
  const testamentName = testament === 'new' ? 'New Testament' : 'Old Testament';
  app.savePreferences();
  // A first guess, so that the header has an edition while the text loads; the header is set again
  // once the text tells which edition it is.
  const bundledEdition = app.state.offlineManifest?.bible?.english ?? SERVICE_BIBLE_EDITION;
  app.services.reader.setHeader(`${bookName} ${chapter}`, `${testamentName} · ${bundledEdition}`);
  const token = beginLoad(app, `Loading ${bookName} ${chapter}...`);
  try {
    const code = book?.code ?? '';
    // Built before the bundle is tried because two later steps may need it: the service branch and
    // the late fill of a bundled chapter. John 3 gives grc_sbl/JHN/3.json under the service's
    // base.
    const originalUrl = `${app.config.bibleApiBase}${testament === 'new' ? 'grc_sbl' : 'hbo_wlc'}/${code}/${chapter}.json`;
    let english: unknown;
    let original: unknown;
    // Records where the English came from: it decides the fallback for the edition's name and
    // whether a missing original is still to be fetched.
    let fromBundle = true;
    try {
      const bundled = (await app.loadOfflineFile(`bible/${testament}-${code}-${chapter}.json`)) as Record<
        string,
        unknown
      >;
      english = bundled?.english;
      original = bundled?.original;
      // Thrown to land in the same catch as a missing file. An original already taken from the
      // bundle is then replaced too, so both texts come from the service.
      if (!english) throw new Error('No English text in the bundled chapter.');
    } catch {
      fromBundle = false;
      // The requests run side by side but do not weigh the same: if the English fails, the whole
      // load fails, while a failed original becomes null and leaves the verses with an empty
      // original text.
      [english, original] = await Promise.all([
        app.fetchJson(`${app.config.bibleApiBase}eng_web/${code}/${chapter}.json`),
        app.fetchJson(originalUrl).catch(() => null),
      ]);
    }
    if (!isCurrentLoad(app, token)) return;
    // The label names the edition the text really is: the answer's own translation record decides.
    const edition =
      chapterEditionName(english) || (fromBundle ? bundledEdition : '') || SERVICE_BIBLE_EDITION;
    const verses = buildBibleRecords(english, original, { testament, bookName, chapter, edition });
    // The state holds this very array, not a copy. The late fill compares it by identity to tell
    // whether this chapter is still shown.
    state.verses = verses;
    app.services.reader.setHeader(`${bookName} ${chapter}`, `${testamentName} · ${edition}`);
    app.services.reader.renderVerses();
    app.services.reader.updateLastReadButton();
    app.services.status.show('');
    // A bundled chapter without its original is drawn at once and gets the original when the service answers.
    if (fromBundle && !original) void addOriginalLater(app, verses, originalUrl);
  } catch (error) {
    if (isCurrentLoad(app, token))
      app.services.status.show(`Could not load ${bookName} ${chapter}. ${messageOf(error)}`);
  } finally {
    endLoad(app, token);
  }
}

/**
 * What the records of one chapter have in common; buildBibleRecords copies these values into each
 * of them.
 */
interface BibleChapterPlace {
  testament: 'old' | 'new';
  bookName: string;
  chapter: number;
  edition: string;
}

/** One record per English verse, with the original verse of the same number (and its words' numbers). */
export function buildBibleRecords(
  english: unknown,
  original: unknown,
  { testament, bookName, chapter, edition }: BibleChapterPlace,
): VerseRecord[] {
  // Without an original the map is empty. Should a verse number occur twice, the later verse wins.
  const originals = new Map(
    original ? extractChapterVerses(original).map((verse) => [verse.number, verse]) : [],
  );
  const originalLanguage = testament === 'new' ? 'Greek' : 'Hebrew';
  // The English text decides which verses exist, so an original verse with no English counterpart
  // is left out. Spaces in the book's name become underscores in the key: verse 4 of chapter 3 in
  // "1 Samuel" gets "old:1_Samuel:3:4".
  return extractChapterVerses(english).map((verse) => {
    // Matched by verse number, not by position, so a gap in one text does not shift the other.
    // Without a match the original text is empty and the originalStrongs field is left off
    // altogether.
    const source = originals.get(verse.number);
    return {
      scripture: testament,
      verse_key: `${testament}:${bookName.replace(/ /g, '_')}:${chapter}:${verse.number}`,
      verse_number: verse.number,
      bible_reference: `${bookName} ${chapter}:${verse.number}`,
      text: verse.text,
      originalText: source?.text ?? '',
      ...(source?.strongs ? { originalStrongs: source.strongs } : {}),
      originalLanguage,
      translations: [{ resource_id: 'web', text: verse.text }],
      translationName: edition,
      book_name: bookName,
      chapter,
    };
  });
}

/** Fills in the originals of a drawn chapter once they arrive, if that chapter is still the one shown. */
async function addOriginalLater(app: AppContext, verses: VerseRecord[], url: string): Promise<void> {
  // The caller does not wait for this work, so a failed request becomes null here and the chapter
  // simply stays without its original.
  const original = await app.fetchJson(url).catch(() => null);
  // Compares the arrays themselves, so verses put into the state by a later load stop the fill,
  // even if that load was for the same chapter.
  if (!original || app.state.verses !== verses) return;
  const byNumber = new Map(extractChapterVerses(original).map((verse) => [verse.number, verse]));
  let changed = false;
  // Changes the records in place, which keeps the array in the state the same one. Verses the
  // original lacks stay as they are.
  for (const verse of verses) {
    const source = byNumber.get(verse.verse_number);
    if (!source) continue;
    verse.originalText = source.text;
    if (source.strongs) verse.originalStrongs = source.strongs;
    changed = true;
  }
  // Spares a redraw when no verse number matched.
  if (changed) app.services.reader.renderVerses();
}

/**
 * Reads one unit of a Jewish text from the bundle, its only source. Without a structure for the
 * corpus there is nothing to select from, and the reader shows a notice instead.
 */
export async function loadJewishUnit(app: AppContext): Promise<void> {
  const { state } = app;
  // Kept for the whole load, so file path, keys and records name the same corpus even if the
  // scripture in the state changes during an await.
  const corpus = state.scripture;
  const structure = await loadCorpusStructure(app, corpus);
  if (!structure || structure.books.length === 0) {
    // A text still loading from before (a hadith section waiting for the network) must not land here.
    supersedeLoads(app);
    app.services.reader.setHeader(capitalized(corpus), 'Not included in this build');
    app.services.reader.showUnavailable('Jewish texts are not bundled in this build yet.');
    app.services.status.show('Jewish texts are not bundled in this build yet.');
    return;
  }
  // A slug this corpus does not have, such as one selected in another corpus, falls back to the
  // first book. The empty list was ruled out above, so there is one.
  const book =
    structure.books.find((candidate) => candidate.slug === state.selectedJudaismBook) ?? structure.books[0];
  const unit = state.selectedJudaismUnit;
  // Used only to word the failure message.
  const unitKind = structure.unit === 'daf' ? 'daf' : 'chapter';
  app.savePreferences();
  app.services.reader.setHeader(`${book.title} ${unit}`, jewishSubtitle(structure, book.section));
  const token = beginLoad(app, `Loading ${book.title} ${unit}...`);
  try {
    // Unit 2 of a book with the slug "berakhot" in the mishnah corpus is read from
    // mishnah/berakhot-2.json.
    const file = (await app.loadOfflineFile(`${corpus}/${book.slug}-${unit}.json`)) as { verses?: unknown };
    if (!isCurrentLoad(app, token)) return;
    // A file without a list of verses counts as an empty unit, not as a failure: the reader is
    // drawn with no verses and the status says that no text was found.
    const entries = Array.isArray(file?.verses) ? (file.verses as Record<string, unknown>[]) : [];
    const originalLanguage = corpus === 'talmud' ? 'Aramaic' : 'Hebrew';
    state.verses = entries.map((entry) => {
      const number = Number(entry.number);
      const text = stringOf(entry.text);
      return {
        scripture: corpus,
        verse_key: `judaism:${corpus}:${book.slug}:${unit}:${number}`,
        verse_number: number,
        judaism_reference: `${book.title} ${unit}:${number}`,
        text,
        originalText: stringOf(entry.original),
        originalLanguage,
        translations: [{ resource_id: corpus, text }],
        book_name: book.title,
        chapter: unit,
        heBookName: book.heTitle ?? '',
        section: book.section ?? '',
        corpus,
        unit,
      };
    });
    app.services.reader.renderVerses();
    app.services.reader.updateLastReadButton();
    app.services.status.show(state.verses.length > 0 ? '' : `No text found for ${book.title} ${unit}.`);
  } catch {
    if (isCurrentLoad(app, token)) {
      // Verses of the same corpus stay on show after a failure. Verses of another text, or no
      // verses at all, give way to the notice.
      if (state.verses[0]?.scripture !== corpus) app.services.reader.showUnavailable(NEEDS_CONNECTION_NOTICE);
      app.services.status.show(
        `Could not load ${book.title} ${unit}. This ${unitKind} may not be bundled offline.`,
      );
    }
  } finally {
    endLoad(app, token);
  }
}

/**
 * Shows the selected section of the selected collection. The reading itself is left to
 * readHadithSection; this method guards against superseded loads and decides what stays on show
 * after a failure.
 */
export async function loadHadithSection(app: AppContext): Promise<void> {
  const { state } = app;
  const key = state.selectedHadithBook;
  const section = state.selectedHadithSection;
  // May be undefined when the catalogue does not list the key; the header then falls back to
  // general words and the status to the key itself.
  const collection = state.hadithBooks.find((candidate) => candidate.key === key);
  app.savePreferences();
  app.services.reader.setHeader(
    collection?.name ?? 'Hadith',
    collection ? `Hadith · ${collection.tradition} · Section ${section}` : 'Available public collections',
  );
  const token = beginLoad(app, `Loading ${collection?.name ?? key}, section ${section}...`);
  try {
    const verses = await readHadithSection(app, key, section);
    if (!isCurrentLoad(app, token)) return;
    // Assigned only after a complete read, so on failure the state still holds the previous
    // verses, which the catch below examines.
    state.verses = verses;
    app.services.reader.renderVerses();
    app.services.reader.updateLastReadButton();
    app.services.status.show('');
  } catch (error) {
    if (!isCurrentLoad(app, token)) return;
    // A failed load within the collection on show keeps its text; another scripture or collection
    // must not stay under this header.
    const showing = state.verses[0];
    // The colon after the key matters: without it, verses of a collection "abc2" would pass for
    // verses of "abc". With no verses in the state the first test is already true and the notice
    // is shown.
    if (showing?.scripture !== 'hadith' || !showing.verse_key.startsWith(`hadith:${key}:`))
      app.services.reader.showUnavailable(
        isConnectionFailure(error) ? NEEDS_CONNECTION_NOTICE : 'This hadith section could not be loaded.',
      );
    app.services.status.show(`Could not load this hadith section. ${loadFailureText(error)}`);
  } finally {
    endLoad(app, token);
  }
}

/**
 * The records of one hadith section from the first place that has it: the bundle, else the hadith dataset
 * (English and Arabic together) or the Thaqalayn service (one request per hadith of the block). The reader
 * and the reference checks both read sections through this, so a hadith that can be shown can be cited.
 */
export async function readHadithSection(
  app: AppContext,
  key: string,
  section: number,
): Promise<VerseRecord[]> {
  // The collection's source picks the loader. A key missing from the catalogue goes to the
  // dataset, which can do without the collection and uses the key as the name.
  const collection = app.state.hadithBooks.find((candidate) => candidate.key === key);
  return collection?.source === 'thaqalayn'
    ? loadThaqalaynSection(app, collection, section)
    : loadDatasetSection(app, key, section, collection);
}

/** Where reference checks read texts: the bundle, and hadith sections through the reader's own loaders. */
export function referenceSources(app: AppContext): ReferenceSources {
  return {
    loadOfflineFile: app.loadOfflineFile,
    readHadithSection: (collection, section) => readHadithSection(app, collection, section),
  };
}

/**
 * Reads both languages from one bundled file or, failing that, from two dataset files, and brings
 * them into one shape so that the records are built the same way.
 */
async function loadDatasetSection(
  app: AppContext,
  key: string,
  section: number,
  collection: HadithBook | undefined,
): Promise<VerseRecord[]> {
  let file: DatasetSection;
  try {
    file = decodeHadithSectionFile(await app.loadOfflineFile(`hadith/${key}/section-${section}.json`));
    // A file that decodes without English is treated like a missing one, so the dataset is asked.
    if (!file.english) throw new Error('No English text in the bundled section.');
  } catch {
    const base = app.config.hadithApiBase;
    // Only the English is required: its failure rejects the whole read, while a failed Arabic
    // request leaves the original texts empty.
    const [english, arabic] = await Promise.all([
      app.fetchJson(`${base}editions/eng-${key}/sections/${section}.min.json`),
      app.fetchJson(`${base}editions/ara-${key}/sections/${section}.min.json`).catch(() => null),
    ]);
    // Each dataset answer is a single edition, so each is decoded alone and the pair is put
    // together as a bundled section would be.
    file = { english: decodeHadithEdition(english), arabic: decodeHadithEdition(arabic) };
  }
  const name = collection?.name ?? key;
  const arabicByNumber = textsByNumber(file.arabic);
  // An empty name is passed over as well as a missing one, giving "Section 3" for section 3.
  const sectionName = file.english?.sectionNames[String(section)] || `Section ${section}`;
  // Keys and references carry the hadith's label, while the Arabic is found by its number. If the
  // dataset's English cannot be decoded, the list is empty.
  return (file.english?.hadiths ?? []).map((hadith) => ({
    scripture: 'hadith',
    verse_key: `hadith:${key}:${section}:${hadith.label}`,
    verse_number: hadith.number,
    bible_reference: `${name} ${hadith.label}`,
    text: hadith.text,
    originalText: arabicByNumber.get(hadith.number) ?? '',
    originalLanguage: 'Arabic',
    book_name: name,
    chapter: section,
    sectionName,
    grades: [...hadith.grades],
    reference: hadith.reference,
  }));
}

/**
 * A section here is a block of consecutive hadith ids. The bundle keeps a block in one file; the
 * service is asked for each id.
 */
async function loadThaqalaynSection(
  app: AppContext,
  collection: HadithBook,
  section: number,
): Promise<VerseRecord[]> {
  const blocks = thaqalaynBlocks(collection);
  // Sections count from 1 and blocks from 0, so section 3 is blocks[2]. A section past the last
  // block falls back to the first.
  const block = blocks[section - 1] ?? blocks[0];
  let records: Record<string, unknown>[];
  try {
    const bundled = (await app.loadOfflineFile(`hadith/${collection.key}/section-${section}.json`)) as {
      records?: unknown;
    };
    // Only a failed read leads to the service; a bundled file without a list of records gives an
    // empty section.
    records = Array.isArray(bundled?.records) ? (bundled.records as Record<string, unknown>[]) : [];
  } catch {
    const ids: number[] = [];
    // Both ends belong to the block: first 11 and last 13 give 11, 12 and 13.
    for (let id = block.first; id <= block.last; id += 1) ids.push(id);
    // The requests start together, yet the answers keep the order of the ids, whichever arrives
    // first. Each failure is caught on its own, so one missing hadith does not cost the rest of
    // the block.
    const answers = await Promise.all(
      ids.map((id) =>
        app.fetchJson(`${app.config.thaqalaynApiBase}${collection.apiId}/${id}`).catch(() => null),
      ),
    );
    records = answers.filter(
      (answer): answer is Record<string, unknown> => answer !== null && typeof answer === 'object',
    );
  }
  // Bundled records and service answers go through the same conversion, so both must use the same
  // field names.
  return records.map((record) => thaqalaynRecord(collection, section, block.label, record));
}

function thaqalaynRecord(
  collection: HadithBook,
  section: number,
  blockLabel: string,
  record: Record<string, unknown>,
): VerseRecord {
  // The cast checks nothing. The id goes into key and reference as it came, and only verse_number
  // turns it into a number, so "12" gives 12.
  const id = record.id as number | string;
  const bookName = stringOf(record.book) || collection.name;
  // Keeps the graders in this fixed order and drops those without a grade, so a record graded only
  // by the second yields a list of one.
  const grades = (
    [
      ['Majlisi', record.majlisiGrading],
      ['Mohseni', record.mohseniGrading],
      ['Behbudi', record.behbudiGrading],
    ] as const
  )
    .filter(([, grade]) => stringOf(grade) !== '')
    .map(([name, grade]) => ({ name, grade: stringOf(grade) }));
  // Only filled fields become lines: an author "A" and a chapter "B" with nothing else give
  // "Author: A" and "Chapter: B".
  const metadata = (
    [
      ['Author', record.author],
      ['Translator', record.translator],
      ['Category', record.category],
      ['Chapter', record.chapter],
    ] as const
  )
    .filter(([, value]) => stringOf(value) !== '')
    .map(([label, value]) => `${label}: ${stringOf(value)}`);
  // The first text that is not empty wins: English before French, and for the section's name the
  // chapter, then the category, then the block's label.
  return {
    scripture: 'hadith',
    verse_key: `hadith:${collection.key}:${section}:${id}`,
    verse_number: Number(id),
    bible_reference: `${collection.name} ${id}`,
    text: stringOf(record.englishText) || stringOf(record.frenchText),
    originalText: stringOf(record.arabicText),
    originalLanguage: 'Arabic',
    book_name: bookName,
    chapter: section,
    sectionName: stringOf(record.chapter) || stringOf(record.category) || blockLabel,
    grades,
    reference: { book: bookName, hadith: id },
    metadata,
  };
}

function jewishSubtitle(structure: JudaismStructure, section: string | undefined): string {
  const edition = structure.english ? shortEditionName(structure.english) : '';
  // Blank and missing parts are removed before joining, so no separator stands alone: label
  // "Mishnah", no section and edition "E" give "Mishnah · E".
  return [structure.label, section, edition].filter((part) => part && part.trim() !== '').join(' · ');
}

/**
 * Null and undefined become the empty string, which the callers read as absent. Other values are
 * written out, so a numeric 0 becomes "0" and counts as present.
 */
function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/** The reason a text did not load, in words: a platform's "Failed to fetch" is no message for a reader. */
function loadFailureText(error: unknown): string {
  return isConnectionFailure(error) ? 'It needs a connection.' : messageOf(error);
}
