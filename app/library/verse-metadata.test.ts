import { describe, expect, it } from 'vitest';
import type { JudaismStructure, VerseRecord } from '../core/records';
import { metadataLine, resourceLabel, translationNameOf } from './verse-metadata';

const CATALOGUES = {
  chapters: [
    {
      id: 2,
      name_simple: 'Al-Baqarah',
      name_arabic: 'البقرة',
      verses_count: 286,
      revelation_place: 'madinah',
    },
  ],
  judaismStructures: new Map<string, JudaismStructure>([
    ['talmud', { books: [], label: 'Talmud Bavli', english: 'William Davidson Edition - English' }],
  ]),
};

describe('metadataLine', () => {
  it.each<[string, VerseRecord, string]>([
    [
      'a Quran verse',
      { verse_key: '2:255', verse_number: 255, juz_number: 3, page_number: 42, ruku_number: 35 },
      'Madinah · Juz 3 · Page 42 · Ruku 35',
    ],
    ['a Quran verse without numbers', { verse_key: '7:1', verse_number: 1 }, ''],
    [
      'a hadith with a reference and grades',
      {
        scripture: 'hadith',
        verse_key: 'hadith:bukhari:1:1',
        verse_number: 1,
        book_name: 'Sahih al Bukhari',
        sectionName: 'Revelation',
        reference: { book: 1, hadith: 1 },
        grades: [
          { name: 'A', grade: 'Sahih' },
          { name: 'B', grade: 'Hasan' },
        ],
        metadata: ['Author: Someone'],
      },
      'Sahih al Bukhari · Revelation · Book 1 · Hadith 1 · Grade: Sahih · Author: Someone',
    ],
    [
      'a hadith without a reference',
      { scripture: 'hadith', verse_key: 'hadith:malik:1:7', verse_number: 7, book_name: 'Muwatta Malik' },
      'Muwatta Malik · Hadith 7',
    ],
    [
      'a Bible verse with an original',
      {
        scripture: 'new',
        verse_key: 'new:John:3:16',
        verse_number: 16,
        originalText: 'Οὕτως',
        originalLanguage: 'Greek',
        book_name: 'John',
        chapter: 3,
      },
      'New Testament · Greek · John 3:16',
    ],
    [
      'a Bible verse without an original',
      {
        scripture: 'old',
        verse_key: 'old:Genesis:1:1',
        verse_number: 1,
        originalLanguage: 'Hebrew',
        book_name: 'Genesis',
        chapter: 1,
      },
      'Old Testament · Genesis 1:1',
    ],
    [
      'a Talmud segment without a section',
      {
        scripture: 'talmud',
        verse_key: 'judaism:talmud:Berakhot:2a:1',
        verse_number: 1,
        heBookName: 'ברכות',
        originalText: 'x',
        originalLanguage: 'Aramaic',
      },
      'Talmud Bavli · ברכות · Aramaic',
    ],
    [
      'a Mishnah segment of an unknown corpus',
      { scripture: 'mishnah', verse_key: 'judaism:mishnah:Berakhot:1:1', verse_number: 1 },
      'Mishnah',
    ],
  ])('%s', (_name, verse, expected) => {
    expect(metadataLine(verse, CATALOGUES)).toBe(expected);
  });
});

describe('translation names', () => {
  it.each<[VerseRecord, string]>([
    [
      {
        scripture: 'old',
        verse_key: 'old:Genesis:1:1',
        verse_number: 1,
        translationName: 'King James Version',
      },
      'King James Version',
    ],
    [{ scripture: 'new', verse_key: 'new:John:3:16', verse_number: 16 }, 'World English Bible'],
    [{ scripture: 'hadith', verse_key: 'hadith:bukhari:1:1', verse_number: 1 }, 'English translation'],
    [
      { scripture: 'talmud', verse_key: 'judaism:talmud:Berakhot:2a:1', verse_number: 1 },
      'William Davidson Edition · English',
    ],
    [{ scripture: 'tanakh', verse_key: 'judaism:tanakh:Genesis:1:1', verse_number: 1 }, 'English'],
  ])('%j is named %s', (verse, name) => {
    expect(translationNameOf(verse, CATALOGUES.judaismStructures)).toBe(name);
  });

  it('names a catalogue entry with its language as the catalogue writes it', () => {
    expect(resourceLabel({ id: 85, name: 'Saheeh International', language_name: 'english' })).toBe(
      'Saheeh International · english',
    );
    expect(resourceLabel({ id: 9, name: 'Untold' })).toBe('Untold');
  });
});
