// What a verse card says about its verse besides the text: the metadata line and the translation names.
import type { ChapterEntry, JudaismStructure, ResourceEntry, VerseRecord } from '../core/records';
import { shortEditionName } from './edition-names';

export interface MetadataCatalogues {
  readonly chapters: readonly ChapterEntry[];
  readonly judaismStructures: ReadonlyMap<string, JudaismStructure>;
}

/**
 * The reader's header for a Quran chapter: "{name} · {Arabic name}" and "{translated name} · {n} ayat ·
 * {place}", the place capitalised as the cards write it (the catalogue spells it in lower case).
 */
export function quranChapterHeader(entry: ChapterEntry): [title: string, subtitle: string] {
  return [
    `${entry.name_simple} · ${entry.name_arabic}`,
    `${entry.translated_name?.name ?? ''} · ${entry.verses_count} ayat · ${capitalized(entry.revelation_place ?? '')}`,
  ];
}

/** The metadata items of a verse, in their order, empty ones left out, joined by " · ". */
export function metadataLine(verse: VerseRecord, catalogues: MetadataCatalogues): string {
  const scripture = verse.scripture;
  const items: unknown[] = [];
  if (scripture === undefined || scripture === 'quran') {
    const chapterId = Number(verse.verse_key.split(':')[0]);
    const place = catalogues.chapters.find((entry) => entry.id === chapterId)?.revelation_place ?? '';
    items.push(capitalized(place));
    if (verse.juz_number) items.push(`Juz ${verse.juz_number}`);
    if (verse.page_number) items.push(`Page ${verse.page_number}`);
    if (verse.ruku_number) items.push(`Ruku ${verse.ruku_number}`);
  } else if (scripture === 'hadith') {
    items.push(verse.book_name, verse.sectionName);
    const book = verse.reference?.book;
    if (book !== undefined && book !== '') items.push(`Book ${book}`);
    const hadith = verse.reference?.hadith;
    items.push(`Hadith ${hadith !== undefined && hadith !== '' ? hadith : verse.verse_number}`);
    const grade = verse.grades?.[0]?.grade;
    if (grade) items.push(`Grade: ${grade}`);
    if (Array.isArray(verse.metadata)) items.push(...verse.metadata);
  } else if (scripture === 'old' || scripture === 'new') {
    items.push(scripture === 'new' ? 'New Testament' : 'Old Testament');
    if (verse.originalText) items.push(verse.originalLanguage);
    items.push(`${verse.book_name} ${verse.chapter}:${verse.verse_number}`);
  } else {
    const structure = catalogues.judaismStructures.get(scripture);
    items.push(verse.section || structure?.label || capitalized(scripture));
    items.push(verse.heBookName);
    if (verse.originalText) items.push(verse.originalLanguage);
  }
  return items.filter((item): item is string => typeof item === 'string' && item.trim() !== '').join(' · ');
}

/** "{name} · {language}" of a catalogue entry, the language as the catalogue writes it. */
export function resourceLabel(entry: ResourceEntry): string {
  return entry.language_name ? `${entry.name} · ${entry.language_name}` : entry.name;
}

/** The name over a translation block of a non-Quran card. */
export function translationNameOf(
  verse: VerseRecord,
  structures: ReadonlyMap<string, JudaismStructure>,
): string {
  const scripture = verse.scripture ?? '';
  if (scripture === 'old' || scripture === 'new') {
    return typeof verse.translationName === 'string' && verse.translationName
      ? verse.translationName
      : 'World English Bible';
  }
  if (scripture === 'hadith') return 'English translation';
  const english = structures.get(scripture)?.english;
  return english ? `${shortEditionName(english)} · English` : 'English';
}

export function capitalized(text: string): string {
  return text ? text[0].toUpperCase() + text.slice(1) : '';
}
