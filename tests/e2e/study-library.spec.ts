// The study library as a reader meets it: originals, dictionaries, study material and hadith references.
import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, test } from './fixtures';

/** Seeds the saved preferences before the page starts, as a returning user would have them. */
async function savePreferences(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await page.addInitScript((values) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('quran-reader-prefs-v1', JSON.stringify(values));
      sessionStorage.setItem('seeded', '1');
    }
  }, prefs);
}

const GENESIS_ONE = { scripture: 'old', selectedBibleBook: 'Genesis', selectedBibleChapter: 1 };

test.describe('with no network at all', () => {
  test.beforeEach(async ({ page, baseURL }) => {
    await cutOffNetwork(page, baseURL as string);
    // Not even the local mirror: only the page and its bundle answer.
    await page.route('**/texts/**', (route) => route.abort('internetdisconnected'));
  });

  test("Genesis 1:1 shows its pointed Hebrew as word buttons, each word's sheet a Strong's entry", async ({
    page,
  }) => {
    await savePreferences(page, GENESIS_ONE);
    await page.goto('/');
    const original = page.locator('[data-key="old:Genesis:1:1"] .verse-original');
    await expect(original).toHaveAttribute('lang', 'he');
    await expect(original.locator('.original-word')).toHaveCount(7);
    await expect(original.locator('.original-word').first()).toHaveAttribute('data-strongs', 'H7225');
    await expect(page.locator('#readerSubtitle')).toHaveText('Old Testament · King James Version');
    await expect(page.locator('[data-key="old:Genesis:1:1"] .translation-name')).toHaveText(
      'King James Version',
    );

    await original.locator('.original-word').first().click();
    const sheet = page.locator('#wordSheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('.word-entry-number')).toHaveText('H7225');
    await expect(sheet.locator('.word-gloss')).toContainText('the first, in place, time, order or rank');
    await expect(sheet.locator('.word-entry-kjv')).toContainText('beginning');
    await expect(sheet.locator('.word-source')).toContainText("Strong's numbers of this word, offline");
  });

  test('a maqaf word looks up both of its words', async ({ page }) => {
    await savePreferences(page, GENESIS_ONE);
    await page.goto('/');
    const joined = page.locator('[data-key="old:Genesis:1:2"] .original-word[data-strongs="H5921 H6440"]');
    await joined.first().click();
    await expect(page.locator('#wordSheet .word-entry-number')).toHaveText(['H5921', 'H6440']);
  });
});
