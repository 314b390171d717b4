// What one card of the cross-reference overview shows, worked out from the loaded verse.
import type { ReferenceKey, VerseRecord } from '../core/records';
import { formatReference, parseReference, type ParseCatalogues } from '../library/rules';
import { stripMarkup } from '../core/search-text';
import { OVERVIEW_NOT_LOADED } from './note-reference-texts';

export const ORIGINAL_LANGUAGE_FALLBACK = 'Original language';

const CORPUS_LABELS: Readonly<Record<string, string>> = {
  tanakh: 'Tanakh',
  mishnah: 'Mishnah',
  talmud: 'Talmud Bavli',
};

const KIND_LABELS: Readonly<Record<string, string>> = {
  quran: 'Quran',
  hadith: 'Hadith',
  old: 'Old Testament',
  new: 'New Testament',
};

const LANGUAGE_TAGS: Readonly<Record<string, string>> = {
  Arabic: 'ar',
  Hebrew: 'he',
  Greek: 'grc',
  Aramaic: 'arc',
};

/** A block of text on a card: its caption, its text, and the direction it is written in. */
export interface OverviewBlock {
  readonly caption: string;
  readonly text: string;
  readonly dir: 'rtl' | 'ltr';
  /** The language tag of the text, "" when not known. */
  readonly lang: string;
}

export type OverviewCard =
  | { readonly loaded: false; readonly key: ReferenceKey; readonly label: string; readonly message: string }
  | {
      readonly loaded: true;
      readonly key: ReferenceKey;
      readonly label: string;
      readonly kind: string;
      readonly blocks: readonly OverviewBlock[];
      readonly meta: string;
      /** Quran verses offer their tafsir. */
      readonly tafsir: boolean;
    };

/** The card of a key whose verse could not be loaded: the failure's message, else a plain notice. */
export function failedCard(key: ReferenceKey, message: string, catalogues: ParseCatalogues): OverviewCard {
  return {
    loaded: false,
    key,
    label: formatReference(key, catalogues),
    message: message || OVERVIEW_NOT_LOADED,
  };
}

/**
 * The card of a loaded verse: label and kind, the Arabic of a Quran verse or else the original text when
 * there is one, the English, and the verse's meta line.
 */
export function loadedCard(
  key: ReferenceKey,
  verse: VerseRecord,
  catalogues: ParseCatalogues,
  meta: string,
): OverviewCard {
  const parsed = parseReference(key, catalogues);
  const quran = parsed.type === 'quran';
  const kind =
    parsed.type === 'judaism'
      ? (CORPUS_LABELS[parsed.corpus ?? ''] ?? parsed.corpus ?? '')
      : (KIND_LABELS[parsed.type] ?? '');
  const blocks: OverviewBlock[] = [];
  if (quran) {
    const arabic = textOf(verse.text_uthmani);
    if (arabic) blocks.push({ caption: 'Arabic', text: arabic, dir: 'rtl', lang: 'ar' });
  } else if (textOf(verse.originalText)) {
    const language = textOf(verse.originalLanguage);
    blocks.push({
      caption: language || ORIGINAL_LANGUAGE_FALLBACK,
      text: textOf(verse.originalText),
      dir: parsed.type === 'new' ? 'ltr' : 'rtl',
      lang: LANGUAGE_TAGS[language] ?? '',
    });
  }
  const english = quran ? stripMarkup(textOf(verse.translations?.[0]?.text)) : textOf(verse.text);
  if (english) blocks.push({ caption: 'English', text: english, dir: 'ltr', lang: 'en' });
  return { loaded: true, key, label: formatReference(key, catalogues), kind, blocks, meta, tafsir: quran };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}
