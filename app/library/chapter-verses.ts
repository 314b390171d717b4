// Plain verse texts from a Bible-service chapter document, as the reader, the reference checks and search read them.
import { isRecord } from '../core/values';

const WHITESPACE_RUN = /\s+/g;

export interface ChapterVerse {
  readonly number: number;
  readonly text: string;
  /** The Strong's numbers of each blank-separated word of `text` (blank-joined), where the document gives them. */
  readonly strongs?: readonly string[];
}

/**
 * The verses of a chapter document in order, each as one plain line: text parts, line texts and headings
 * joined by single blanks, line breaks as blanks, footnote markers dropped. Verses left empty are dropped,
 * and so is anything in the document that is not a verse with a number.
 */
export function extractChapterVerses(response: unknown): ChapterVerse[] {
  const chapter = isRecord(response) ? response.chapter : undefined;
  const items = isRecord(chapter) && Array.isArray(chapter.content) ? chapter.content : [];
  const verses: ChapterVerse[] = [];
  for (const item of items) {
    if (!isRecord(item) || item.type !== 'verse') continue;
    const number = typeof item.number === 'string' && item.number.trim() ? Number(item.number) : item.number;
    if (typeof number !== 'number' || !Number.isFinite(number)) continue;
    const parts = Array.isArray(item.content) ? item.content : [item.content];
    const text = parts.map(partText).join(' ').replace(WHITESPACE_RUN, ' ').trim();
    if (!text) continue;
    const strongs = wordStrongs(item.strongs, text);
    verses.push(strongs ? { number, text, strongs } : { number, text });
  }
  return verses;
}

/**
 * The name of the edition a chapter document holds, from its `translation` record (the English name first,
 * as the page is English), or "" when it names none.
 */
export function chapterEditionName(response: unknown): string {
  const translation = isRecord(response) ? response.translation : undefined;
  if (!isRecord(translation)) return '';
  for (const name of [translation.englishName, translation.name]) {
    if (typeof name === 'string' && name.trim()) return name.trim();
  }
  return '';
}

/** Numbers that belong word by word to the text; a list of another length would pin them to wrong words. */
function wordStrongs(value: unknown, text: string): string[] | undefined {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) return undefined;
  return value.length === text.split(' ').length ? (value as string[]) : undefined;
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  if (!isRecord(part)) return '';
  if (typeof part.text === 'string') return part.text;
  if (typeof part.heading === 'string') return part.heading;
  if (part.lineBreak) return ' ';
  return '';
}
