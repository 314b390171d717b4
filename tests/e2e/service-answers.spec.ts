/*
 * Checks that malformed data from the text service or the translation catalogue does not stop the
 * reader from opening. Each test replaces one answer with a mix of sound and broken entries, loads
 * the app, counts the verse cards and looks at the status line. The error list set up at the start
 * must still be empty at the end, so a page that shows its cards but throws on the way also fails.
 */
import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, test } from './fixtures';

// Requests answered by a service worker would not reach the page's routes, and the made-up answers
// below would go unused.
test.use({ serviceWorkers: 'block' });

/** Cuts the page off from outside services; the errors it throws are gathered in the list answered. */
async function offlinePageErrors(page: Page, baseURL: string): Promise<string[]> {
  await cutOffNetwork(page, baseURL);
  // The listener goes on filling this same array after the return, so the tests compare it last.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const SOUND_VERSE = {
  verse_key: '1:4',
  verse_number: 4,
  text_uthmani: 'مَٰلِكِ يَوۡمِ ٱلدِّينِ',
  translations: [{ resource_id: 1004, text: 'Master of the Day of Judgement' }],
  words: [{ position: 1, char_type_name: 'word', text_uthmani: 'مَٰلِكِ', translation: { text: 'Master' } }],
};

test('a text service answer with broken verses shows the sound ones and keeps the reader working', async ({
  page,
  baseURL,
}) => {
  const errors = await offlinePageErrors(page, baseURL as string);
  await page.addInitScript(() => {
    localStorage.setItem(
      'quran-reader-prefs-v1',
      JSON.stringify({ scripture: 'quran', selectedChapter: 1, selectedTranslations: [85, 1004] }),
    );
  });
  // The route must stand before goto. Playwright tries routes added later first, so this answer
  // comes before any page route set up earlier.
  await page.route('**/texts/quran/verses/by_chapter/1?*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        verses: [
          null,
          7,
          'verse',
          { verse_number: 2, text_uthmani: 'no key' },
          { verse_key: 12, verse_number: 3 },
          {
            verse_key: '1:3',
            verse_number: '3',
            text_uthmani: { text: 'not a text' },
            translations: [null, { resource_id: 1004, text: 7 }, 'x'],
            words: [null, 'x', { position: 'first', translation: 'gloss' }],
          },
          SOUND_VERSE,
        ],
      }),
    }),
  );
  await page.goto('/');
  // Two cards remain of seven entries: '1:3' has a usable key in spite of its broken fields, and
  // '1:4' is sound. The null, the number, the plain string, the entry without a key and the one
  // with a numeric key give no card.
  await expect(page.locator('#verseList .verse-card')).toHaveCount(2, { timeout: 15_000 });
  await expect(page.locator('[data-key="1:4"] .translation-text')).toHaveText(
    SOUND_VERSE.translations[0].text,
  );
  await expect(page.locator('#status')).not.toContainText('Cannot read');
  expect(errors).toEqual([]);
});

test('a translation catalogue with entries of the wrong kind still opens the reader', async ({
  page,
  baseURL,
}) => {
  const errors = await offlinePageErrors(page, baseURL as string);
  // One complete entry stands among one with wrong field types, one without an id and a null, so
  // the catalogue has to be checked entry by entry.
  await page.route('**/offline/quran/translations.json', (route) =>
    route.fulfill({
      json: {
        translations: [
          {
            id: 85,
            name: 'Saheeh International',
            author_name: 'Saheeh International',
            language_name: 'english',
          },
          { id: 20, name: 5, language_name: { name: 'english' } },
          { name: 'no id', language_name: 'english' },
          null,
        ],
      },
    }),
  );
  await page.goto('/');
  // All seven verses of the first chapter must appear, whatever becomes of the broken entries.
  await expect(page.locator('#verseList .verse-card')).toHaveCount(7, { timeout: 15_000 });
  await expect(page.locator('#status')).not.toContainText('Could not load');
  expect(errors).toEqual([]);
});
