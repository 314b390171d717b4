import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/app-state';
import type { VerseRecord } from '../core/records';
import { OVERVIEW_NOT_LOADED } from './note-reference-texts';
import { ORIGINAL_LANGUAGE_FALLBACK, failedCard, loadedCard } from './overview-card';

const catalogues = createAppState();
catalogues.hadithBooks = [
  {
    key: 'bukhari',
    apiId: 'bukhari',
    name: 'Sahih al Bukhari',
    sections: 2,
    tradition: 'Sunni',
    source: 'hadith-api',
  },
];

const QURAN: VerseRecord = {
  verse_key: '2:255',
  verse_number: 255,
  text_uthmani: 'ٱللَّهُ لَآ إِلَٰهَ',
  translations: [
    { resource_id: 85, text: 'Allah<sup foot_note="1">1</sup> - there is no deity &amp; none' },
    { resource_id: 20, text: 'Second translation' },
  ],
};

describe('a loaded card', () => {
  it('shows a Quran verse with its Arabic right to left, the first translation without markup, and tafsir', () => {
    const card = loadedCard('2:255', QURAN, catalogues, 'Medinan · Juz 3');
    expect(card).toEqual({
      loaded: true,
      key: '2:255',
      label: 'Quran 2:255',
      kind: 'Quran',
      blocks: [
        { caption: 'Arabic', text: 'ٱللَّهُ لَآ إِلَٰهَ', dir: 'rtl', lang: 'ar' },
        { caption: 'English', text: 'Allah 1 - there is no deity & none', dir: 'ltr', lang: 'en' },
      ],
      meta: 'Medinan · Juz 3',
      tafsir: true,
    });
  });

  it.each([
    ['old:Genesis:1:1', 'Old Testament', 'Hebrew', 'rtl', 'he'],
    ['new:John:3:16', 'New Testament', 'Greek', 'ltr', 'grc'],
    ['hadith:bukhari:1:1', 'Hadith', 'Arabic', 'rtl', 'ar'],
    ['judaism:talmud:berakhot:2a:1', 'Talmud Bavli', 'Aramaic', 'rtl', 'arc'],
    ['judaism:tanakh:genesis:1:1', 'Tanakh', 'Hebrew', 'rtl', 'he'],
    ['judaism:mishnah:berakhot:1:1', 'Mishnah', 'Hebrew', 'rtl', 'he'],
  ])('shows %s as %s with its %s original written %s', (key, kind, language, dir, lang) => {
    const verse: VerseRecord = {
      verse_key: key,
      verse_number: 1,
      text: 'In the beginning',
      originalText: 'בְּרֵאשִׁית',
      originalLanguage: language,
    };
    const card = loadedCard(key, verse, catalogues, '');
    expect(card).toMatchObject({
      kind,
      tafsir: false,
      blocks: [
        { caption: language, text: 'בְּרֵאשִׁית', dir, lang },
        { caption: 'English', text: 'In the beginning', dir: 'ltr' },
      ],
    });
  });

  it('names an original of unknown language plainly, and leaves out an original that is missing', () => {
    const unnamed = loadedCard(
      'old:Genesis:1:1',
      { verse_key: 'old:Genesis:1:1', verse_number: 1, text: 'Light', originalText: 'אוֹר' },
      catalogues,
      '',
    );
    expect(unnamed.loaded && unnamed.blocks[0].caption).toBe(ORIGINAL_LANGUAGE_FALLBACK);
    const plain = loadedCard(
      'new:John:3:16',
      { verse_key: 'new:John:3:16', verse_number: 16, text: 'For God' },
      catalogues,
      '',
    );
    expect(plain.loaded && plain.blocks.map((block) => block.caption)).toEqual(['English']);
  });
});

describe('a card that did not load', () => {
  it.each([
    ['The reason.', 'The reason.'],
    ['', OVERVIEW_NOT_LOADED],
  ])('with the message %j says %s', (message, shown) => {
    expect(failedCard('2:300', message, catalogues)).toEqual({
      loaded: false,
      key: '2:300',
      label: 'Quran 2:300',
      message: shown,
    });
  });
});
