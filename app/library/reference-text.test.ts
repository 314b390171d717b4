import { describe, expect, it } from 'vitest';
import { createTestApp } from '../core/app-test-support';
import { createMemoryPlatform } from '../core/platform';
import { referenceText } from './reference-text';

const BUNDLE: Record<string, unknown> = {
  'quran/chapter-1.json': {
    verses: [
      {
        verse_key: '1:1',
        verse_number: 1,
        text_uthmani: 'بِسْمِ',
        translations: [{ resource_id: 85, text: 'In the <b>name</b> of God' }],
        words: [
          {
            position: 1,
            char_type_name: 'word',
            text_uthmani: 'بِسْمِ',
            translation: { text: 'In (the) name' },
          },
        ],
      },
    ],
  },
  'bible/new-JHN-3.json': {
    english: {
      chapter: { content: [{ type: 'verse', number: 16, content: ['For God so', { noteId: 1 }, 'loved'] }] },
    },
  },
  'hadith/bukhari/section-1.json': {
    english: { hadiths: [{ hadithnumber: '1', text: 'Actions are by intentions.' }] },
    arabic: { hadiths: [{ hadithnumber: 1, text: 'إنما الأعمال' }] },
  },
};

function app() {
  const context = createTestApp({ platform: createMemoryPlatform() });
  context.loadOfflineFile = async (path) => {
    if (path in BUNDLE) return BUNDLE[path];
    throw new Error(`Offline data missing: ${path}`);
  };
  return context;
}

describe('referenceText', () => {
  it.each([
    ['1:1', 'بِسْمِ In the name of God بِسْمِ In (the) name'],
    ['new:John:3:16', 'For God so loved'],
    ['hadith:bukhari:1:1', 'Actions are by intentions. إنما الأعمال'],
    ['note:abc', ''],
    ['judaism:tanakh:genesis:1:1', ''],
  ])('%s', async (key, expected) => {
    expect(await referenceText(app(), key)).toBe(expected);
  });

  it('fails when the needed bundle file is missing', async () => {
    await expect(referenceText(app(), '2:255')).rejects.toThrow('Offline data missing: quran/chapter-2.json');
  });
});
