// Search records, the steps of a search (one file each), and the records a step's document gives.
import type { SearchRecord } from '../core/records';
import { decodeHadithSectionFile, extractChapterVerses, textsByNumber } from '../library/rules';
import { stripMarkup } from '../core/search-text';
import { originalsByNumber, quranVerseText, recordBodyText, textOf } from './record-texts';

export { textOf } from './record-texts';

export { BIBLE_COMMENTARIES_CACHE, QURAN_RESOURCES_CACHE } from '../core/response-caches';
export const QURAN_CHAPTER_COUNT = 114;
export const NOTES_BOOK = 'My notes';

/** The dataset collections whose sections a bundle may carry; only these are offered and searched. */
export const SEARCHABLE_DATASET_COLLECTIONS: ReadonlySet<string> = new Set([
  'abudawud',
  'bukhari',
  'dehlawi',
  'ibnmajah',
  'malik',
  'muslim',
  'nasai',
  'nawawi',
  'qudsi',
  'tirmidhi',
]);

/** One hit of a library search. */
export type { SearchRecord } from '../core/records';

/** Where a step's document is read from: a bundle path, or a response cache entry. */
export type StepSource =
  | { readonly from: 'bundle'; readonly path: string }
  | { readonly from: 'cache'; readonly cacheName: string; readonly url: string };

/** One file of a search and what its records are called; plain data, so it can cross to a worker. */
export type SearchStep = StepSource &
  (
    | { readonly kind: 'quran'; readonly label: string }
    | { readonly kind: 'tafsir'; readonly label: string }
    | {
        readonly kind: 'translation';
        readonly resourceId: number;
        readonly name: string;
        readonly label: string;
      }
    | { readonly kind: 'tafsir-download'; readonly sourceId: string; readonly name: string }
    | {
        readonly kind: 'commentary';
        readonly sourceId: string;
        readonly name: string;
        readonly book: string;
        readonly chapter: number;
        /** The key of verse n is this prefix followed by n. */
        readonly keyPrefix: string;
      }
    | {
        readonly kind: 'bible';
        readonly type: 'Old Testament' | 'New Testament';
        readonly book: string;
        readonly chapter: number;
        readonly edition: string;
        readonly keyPrefix: string;
      }
    | {
        readonly kind: 'judaism';
        readonly corpus: string;
        readonly slug: string;
        readonly title: string;
        readonly section: string;
        readonly typeLabel: string;
        readonly unitWord: string;
      }
    | { readonly kind: 'thaqalayn'; readonly collection: string; readonly name: string }
    | {
        readonly kind: 'hadith-section';
        readonly collection: string;
        readonly name: string;
        readonly sectionName: string;
        readonly keyPrefix: string;
      }
  );

/** The records of one step's document; a document of the wrong shape gives none. */
export function recordsOfStep(step: SearchStep, document: unknown): SearchRecord[] {
  switch (step.kind) {
    case 'quran':
      return listOf(recordOf(document)?.verses).map((verse) => ({
        key: textOf(verse.verse_key),
        type: 'Quran',
        title: `Quran ${textOf(verse.verse_key)}`,
        label: step.label,
        book: 'Quran',
        text: quranVerseText(verse),
      }));
    case 'tafsir':
      return Object.entries(recordOf(document) ?? {}).map(([verseKey, entry]) => ({
        key: verseKey,
        type: 'Tafsir',
        title: `Tafsir ${verseKey}`,
        label: step.label,
        book: 'Tafsir',
        text: stripMarkup(textOf(recordOf(recordOf(entry)?.tafsir)?.text)),
      }));
    case 'translation':
      return listOf(recordOf(document)?.verses).map((verse) => {
        const translation = listOf(verse.translations).find(
          (entry) => String(entry.resource_id) === String(step.resourceId),
        );
        return {
          key: textOf(verse.verse_key),
          type: 'Quran',
          title: `Quran ${textOf(verse.verse_key)}`,
          label: step.label,
          book: step.name,
          text: stripMarkup(textOf(translation?.text)),
        };
      });
    case 'tafsir-download':
      return listOf(recordOf(document)?.tafsirs).map((entry) => ({
        key: textOf(entry.verse_key),
        type: 'Tafsir',
        sourceId: step.sourceId,
        title: `Tafsir ${textOf(entry.verse_key)}`,
        label: step.name,
        book: step.name,
        text: stripMarkup(textOf(entry.text) || textOf(recordOf(entry.tafsir)?.text)),
      }));
    case 'commentary':
      return chapterItems(document)
        .filter((item) => item.type === 'verse')
        .map((item) => ({
          key: `${step.keyPrefix}${textOf(item.number)}`,
          type: 'Commentary',
          sourceId: step.sourceId,
          title: `${step.book} ${step.chapter}:${textOf(item.number)}`,
          label: step.name,
          book: step.name,
          text: Array.isArray(item.content) ? item.content.map(textOf).join(' ') : textOf(item.content),
        }));
    case 'bible': {
      const file = recordOf(document);
      return bibleRecords(
        step,
        extractChapterVerses(file?.english),
        file?.original ? extractChapterVerses(file.original) : [],
      );
    }
    case 'judaism':
      return listOf(document).map((entry) => {
        const unit = textOf(entry.u);
        const number = textOf(entry.n);
        return {
          key: `judaism:${step.corpus}:${step.slug}:${unit}:${number}`,
          type: step.typeLabel,
          title: `${step.title} ${unit}:${number}`,
          label: [step.section, `${step.unitWord} ${unit}`].filter(Boolean).join(' · '),
          book: step.title,
          text: textOf(entry.t),
          extra: textOf(entry.o),
        };
      });
    case 'thaqalayn':
      return listOf(document).map((entry) => {
        const id = textOf(entry.id);
        return {
          key: `hadith:${step.collection}:${textOf(entry.section)}:${id}`,
          type: 'Shia Hadith',
          title: `${step.name} · Hadith ${id}`,
          label: textOf(entry.chapter) || `Hadith ${id}`,
          book: step.name,
          text: textOf(entry.text),
          extra: textOf(entry.arabic),
        };
      });
    case 'hadith-section': {
      const file = decodeHadithSectionFile(document);
      const arabic = textsByNumber(file.arabic);
      return (file.english?.hadiths ?? []).map((hadith) => ({
        key: `${step.keyPrefix}${hadith.label}`,
        type: 'Hadith',
        title: `${step.name} ${hadith.label}`,
        label: step.sectionName,
        book: step.name,
        text: hadith.text,
        extra: arabic.get(hadith.number) ?? '',
      }));
    }
  }
}

function bibleRecords(
  step: Extract<SearchStep, { kind: 'bible' }>,
  english: readonly { number: number; text: string }[],
  original: readonly { number: number; text: string }[],
): SearchRecord[] {
  const originals = originalsByNumber(original);
  return english.map((verse) => ({
    key: `${step.keyPrefix}${verse.number}`,
    type: step.type,
    title: `${step.book} ${step.chapter}:${verse.number}`,
    label: step.edition,
    book: step.book,
    text: verse.text,
    extra: originals.get(verse.number) ?? '',
  }));
}

/** The text a record is matched on: title, label, text and the original, joined by spaces. */
export function recordSearchText(record: SearchRecord): string {
  return `${record.title} ${record.label} ${recordBodyText(record.text, record.extra)}`;
}

function chapterItems(document: unknown): Record<string, unknown>[] {
  return listOf(recordOf(recordOf(document)?.chapter)?.content);
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is Record<string, unknown> => recordOf(entry) !== undefined)
    : [];
}
