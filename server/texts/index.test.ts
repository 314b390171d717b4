import { describe, expect, it } from 'vitest';
import { handleTextMirror } from './index';
import type { BibleChapterDocument } from './kjv-chapters';
import type { ChapterCatalogueEntry, TranslationCatalogueEntry } from './quran-catalogue';
import type { QuranChapterAnswer } from './quran-verses';

const ARABIC_MARKS = /[\u064B-\u0652\u0670]/;
const CHAPTER_QUERY =
  'language=en&words=true&per_page=300&word_fields=text_uthmani,translation,transliteration';

async function ask<T>(path: string, query = ''): Promise<T> {
  const reply = await handleTextMirror(path, new URLSearchParams(query));
  expect(reply?.status).toBe(200);
  return reply!.body as T;
}

function askChapter(n: number, translations: string, extra = CHAPTER_QUERY): Promise<QuranChapterAnswer> {
  return ask<QuranChapterAnswer>(`quran/verses/by_chapter/${n}`, `${extra}&translations=${translations}`);
}

describe('Quran catalogues', () => {
  it('lists 114 chapters with their names, verse counts and revelation places', async () => {
    const { chapters } = await ask<{ chapters: ChapterCatalogueEntry[] }>('quran/chapters', 'language=en');
    expect(chapters).toHaveLength(114);
    expect(chapters[0]).toMatchObject({
      id: 1,
      name_simple: 'Al-Fatihah',
      name_arabic: 'الفاتحة',
      verses_count: 7,
      revelation_place: 'makkah',
      translated_name: { name: 'The Opener' },
    });
    expect(chapters[1]).toMatchObject({ verses_count: 286, revelation_place: 'madinah' });
  });

  it('names chapters in another language quran-json carries, and in English otherwise', async () => {
    const french = await ask<{ chapters: ChapterCatalogueEntry[] }>('quran/chapters', 'language=fr');
    expect(french.chapters[0].translated_name).toEqual({ language_name: 'french', name: "L'ouverture" });
    const unknown = await ask<{ chapters: ChapterCatalogueEntry[] }>('quran/chapters', 'language=xx');
    expect(unknown.chapters[0].translated_name).toEqual({ language_name: 'english', name: 'The Opener' });
  });

  it('lists every translation with a unique integer id, 85 being Saheeh International in English', async () => {
    const { translations } = await ask<{ translations: TranslationCatalogueEntry[] }>(
      'quran/resources/translations',
    );
    expect(new Set(translations.map((entry) => entry.id)).size).toBe(translations.length);
    expect(translations.find((entry) => entry.id === 85)).toMatchObject({
      name: 'Saheeh International',
      language_name: 'english',
    });
    for (const entry of translations) {
      expect(entry.language_name).toBe(entry.language_name.toLowerCase());
      expect(entry.translated_name.name).not.toBe('');
    }
  });

  it('answers no tafsir list or text, since none is carried, so that the page asks the public service', async () => {
    expect(await handleTextMirror('quran/resources/tafsirs', new URLSearchParams())).toBeNull();
    expect(await handleTextMirror('quran/tafsirs/169/by_ayah/1:1', new URLSearchParams())).toBeNull();
  });
});

describe('Quran chapters', () => {
  it('serves the text of every translation the catalogue lists', async () => {
    const { translations } = await ask<{ translations: TranslationCatalogueEntry[] }>(
      'quran/resources/translations',
    );
    const ids = translations.map((entry) => entry.id);
    const { verses } = await askChapter(114, ids.join(','));
    for (const verse of verses) {
      expect(verse.translations.map((entry) => entry.resource_id)).toEqual(ids);
      for (const entry of verse.translations) expect(entry.text.trim()).not.toBe('');
    }
  });

  it('gives one entry per requested translation in the requested order and ignores unknown ids', async () => {
    const { verses } = await askChapter(1, '1006,999999,85');
    expect(verses[0].translations.map((entry) => entry.resource_id)).toEqual([1006, 85]);
    expect(verses[0].translations[1].text).toBe(
      'In the name of Allah, the Entirely Merciful, the Especially Merciful',
    );
  });

  it('gives verses without translations for an empty selection', async () => {
    const { verses } = await askChapter(1, '');
    expect(verses.every((verse) => verse.translations.length === 0)).toBe(true);
  });

  it('holds the Uthmani text with its marks, placement, and the words with the verse-end entry', async () => {
    const { verses } = await askChapter(2, '85');
    expect(verses).toHaveLength(286);
    expect(verses[0]).toMatchObject({ verse_key: '2:1', verse_number: 1, juz_number: 1, page_number: 2 });
    expect(verses[285]).toMatchObject({ verse_key: '2:286', juz_number: 3, page_number: 49 });
    expect(verses[285].text_uthmani).toMatch(ARABIC_MARKS);
    const words = verses[285].words!;
    expect(words.at(-1)).toMatchObject({
      char_type_name: 'end',
      text_uthmani: '٢٨٦',
      position: words.length,
    });
    expect(
      words
        .slice(0, -1)
        .map((word) => word.text_uthmani)
        .join(' '),
    ).toBe(verses[285].text_uthmani);
  });

  it('counts rukus through the whole Quran, as the service does', async () => {
    const { verses } = await askChapter(2, '85');
    expect(verses[0].ruku_number).toBe(2);
  });

  it('leaves the words out unless asked for', async () => {
    const { verses } = await askChapter(1, '85', 'language=en&per_page=300');
    expect(verses[0].words).toBeUndefined();
  });
});

describe('Bible chapters', () => {
  it('answers eng_web with the King James text, named as such', async () => {
    const document = await ask<BibleChapterDocument>('bible/eng_web/JHN/3.json');
    expect(document.translation.name).toBe('King James Version');
    const verse = document.chapter.content.find((item) => item.type === 'verse' && item.number === 16);
    expect(verse).toEqual({
      type: 'verse',
      number: 16,
      content: [
        'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him ' +
          'should not perish, but have everlasting life.',
      ],
    });
  });

  it.each([
    ['GEN', 1, 31],
    ['PSA', 119, 176],
    ['SNG', 8, 14],
    ['REV', 22, 21],
  ])('serves %s %i with its %i verses', async (code, chapter, count) => {
    const document = await ask<BibleChapterDocument>(`bible/eng_web/${code}/${chapter}.json`);
    expect(document.numberOfVerses).toBe(count);
    expect(document.chapter.content.filter((item) => item.type === 'verse')).toHaveLength(count);
  });

  it("serves the Hebrew of an Old Testament chapter in the English numbering, with Strong's numbers", async () => {
    const document = await ask<BibleChapterDocument>('bible/hbo_wlc/MAL/4.json');
    // The codex numbers Malachi's last chapter 3:19–24; the English 4:1–6.
    expect(document.translation).toMatchObject({ id: 'hbo_wlc', name: 'Westminster Leningrad Codex' });
    const verses = document.chapter.content.filter((item) => item.type === 'verse');
    expect(verses.map((item) => item.number)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(verses[0].strongs?.length).toBe(verses[0].content[0].split(' ').length);
  });
});

describe('paths the mirror does not serve', () => {
  it.each([
    'quran/verses/by_chapter/0',
    'quran/verses/by_chapter/115',
    'quran/verses/by_chapter/01',
    'quran/verses/by_chapter/1/extra',
    'quran/tafsirs/169/by_chapter/1',
    'quran/unknown',
    'bible/grc_sbl/JHN/3.json',
    'bible/hbo_wlc/GEN/51.json',
    'bible/hbo_wlc/JHN/3.json',
    'bible/eng_web/JHN/22.json',
    'bible/eng_web/XYZ/1.json',
    'bible/eng_web/jhn/3.json',
    'bible/eng_web/JHN/3',
    'bible/c/matthew-henry/books.json',
    'bible/available_commentaries.json',
    'bible/eng_web/../../package.json',
    'hadith/editions.min.json',
    '',
  ])('%j', async (path) => {
    expect(await handleTextMirror(path, new URLSearchParams())).toBeNull();
  });
});
