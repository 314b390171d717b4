// The texts of Quran and Bible search records, in one module for the search and for the bundle, which
// folds them ahead of time: the two must give the same text for a verse.
import { stripMarkup } from '../core/search-text';

/** A Quran verse's record text: its Arabic, then each translation without markup. */
export function quranVerseText(verse: Readonly<Record<string, unknown>>): string {
  const translations = Array.isArray(verse.translations) ? verse.translations : [];
  return joinParts([
    textOf(verse.text_uthmani),
    ...translations.map((entry) => stripMarkup(textOf(isObject(entry) ? entry.text : undefined))),
  ]);
}

/** The original verses by number; where a number comes twice, the first. */
export function originalsByNumber(
  original: readonly { readonly number: number; readonly text: string }[],
): Map<number, string> {
  const originals = new Map<number, string>();
  for (const verse of original) if (!originals.has(verse.number)) originals.set(verse.number, verse.text);
  return originals;
}

/** What a record is searched on besides its heading: its text and its original. */
export function recordBodyText(text: string, extra: string | undefined): string {
  return `${text} ${extra ?? ''}`;
}

export function joinParts(parts: readonly string[]): string {
  return parts.filter((part) => part !== '').join(' ');
}

/** Text of a JSON value: strings as they are, numbers written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
