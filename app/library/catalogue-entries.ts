// The Quran catalogues (chapters, translations, tafsirs) of the bundle or the text service, as typed entries.
import type { ChapterEntry, ResourceEntry } from '../core/records';
import { isRecord } from '../core/values';
import { QURAN_CHAPTER_COUNT } from './resource-downloads';

/**
 * The chapters of a `chapters` answer: entries with a chapter number from 1 to 114, each member of the kind
 * the app reads it as (a text, or a count of verses; empty or 0 when the answer gives something else).
 */
export function decodeChapterEntries(answer: unknown): ChapterEntry[] {
  const chapters: ChapterEntry[] = [];
  for (const entry of listOf(answer, 'chapters')) {
    const id = entry.id;
    if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > QURAN_CHAPTER_COUNT) continue;
    const count = entry.verses_count;
    const chapter: ChapterEntry = {
      id,
      name_simple: textOf(entry.name_simple),
      name_arabic: textOf(entry.name_arabic),
      verses_count: typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0,
      revelation_place: textOf(entry.revelation_place),
    };
    const translated = translatedName(entry);
    if (translated) chapter.translated_name = translated;
    chapters.push(chapter);
  }
  return chapters;
}

/**
 * The entries of a translation or tafsir catalogue (`member` "translations" or "tafsirs"): those with a whole
 * number as id, their texts kept only when they are texts.
 */
export function decodeResourceEntries(answer: unknown, member: string): ResourceEntry[] {
  const resources: ResourceEntry[] = [];
  for (const entry of listOf(answer, member)) {
    if (typeof entry.id !== 'number' || !Number.isInteger(entry.id)) continue;
    const resource: ResourceEntry = { id: entry.id, name: textOf(entry.name) };
    for (const name of ['author_name', 'language_name', 'slug'] as const) {
      if (typeof entry[name] === 'string') resource[name] = entry[name];
    }
    const translated = translatedName(entry);
    if (translated) resource.translated_name = translated;
    resources.push(resource);
  }
  return resources;
}

function translatedName(entry: Record<string, unknown>): { name: string } | null {
  const translated = entry.translated_name;
  return isRecord(translated) && typeof translated.name === 'string' ? { name: translated.name } : null;
}

function listOf(answer: unknown, member: string): Record<string, unknown>[] {
  const list = isRecord(answer) ? answer[member] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
