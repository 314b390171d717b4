// The study library as a reader meets it: originals, dictionaries, study material and hadith references.
import type { Page } from '@playwright/test';
import {
  configure,
  cutOffNetwork,
  expect,
  standInSettings,
  test,
  waitForCard,
  waitForStatus,
} from './fixtures';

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

test.describe('with the stand-ins as the public services behind the local mirror', () => {
  test.beforeEach(async ({ page, baseURL, standIns }) => {
    await cutOffNetwork(page, baseURL as string);
    // The Quran and Bible services stay the mirror; what it lacks goes to the "public" stand-ins.
    const { quranApiBase, bibleApiBase, ...others } = standInSettings(standIns);
    await configure(page, {
      ...others,
      quranApiFallbackBase: quranApiBase,
      bibleApiFallbackBase: bibleApiBase,
    });
  });

  test("2:255's tafsir, which neither the bundle nor the mirror holds, shows", async ({ page, standIns }) => {
    await savePreferences(page, { selectedChapter: 2 });
    await page.goto('/');
    await page.locator('[data-key="2:255"] [data-action="tafsir"]').click();
    await expect(page.locator('#tafsirContent')).toContainText('Stand-in tafsir for 2:255');
    await expect(page.locator('#tafsirContent')).toHaveAttribute('aria-busy', 'false');
    expect(standIns.requests('quran')).toContain('tafsirs/169/by_ayah/2:255');
    // The tafsir list the bundle lacks came from the public service too.
    await expect(page.locator('#tafsirContentSubtitle')).toHaveText('Stand-in Tafsir (English sample)');
  });

  test("John 3:16's commentary shows, and the bundled chapter gets its Greek from the service", async ({
    page,
  }) => {
    await savePreferences(page, { scripture: 'new', selectedBibleBook: 'John', selectedBibleChapter: 3 });
    await page.goto('/');
    const verse = page.locator('[data-key="new:John:3:16"]');
    await expect(verse.locator('.translation-text')).toContainText('For God so loved the world');
    await expect(verse.locator('.verse-original')).toHaveAttribute('lang', 'el');
    await expect(verse.getByRole('button', { name: 'Translate θεὸς' })).toBeVisible();
    await expect(page.locator('#readerSubtitle')).toHaveText('New Testament · King James Version');
    await verse.locator('[data-action="commentary"]').click();
    await expect(page.locator('#tafsirContentTitle')).toHaveText('John 3:16 commentary');
    await expect(page.locator('#tafsirContent p')).toHaveText([
      /^Stand-in excerpt\. Here is the love of God/,
      /^Sample second paragraph/,
    ]);
  });

  test('an Arabic word the bundle has no gloss for is glossed by the service', async ({ page, standIns }) => {
    await page.goto('/');
    await page.locator('[data-key="1:2"] .word').first().click();
    await expect(page.locator('#wordContent .word-gloss')).toHaveText('All praise');
    expect(standIns.requests('quran').some((path) => path.startsWith('verses/by_chapter/1?'))).toBe(true);
  });

  test('a hadith typed in the verse box opens in the section that holds it, read from the service', async ({
    page,
  }) => {
    await savePreferences(page, {
      scripture: 'hadith',
      selectedHadithBook: 'bukhari',
      selectedHadithSection: 1,
    });
    await page.goto('/');
    await waitForCard(page, 'hadith:bukhari:1:1');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', 'hadith:bukhari:1:1');
    await page.locator('#verseBox').fill('5');
    await page.locator('#verseBox').press('Enter');
    // Finding the section reads sections 1 and 2 from the service one after the other, and the reader reads
    // section 2 again: three round trips, awaited as the event they end in rather than for five seconds.
    await waitForCard(page, 'hadith:bukhari:2:5');
    await expect(page.locator('.verse-card[data-key="hadith:bukhari:2:5"]')).toBeVisible();
    await expect(page.locator('#hadithSectionSelect')).toHaveValue('2');
    // A hadith that really does not exist still says so.
    await page.locator('#verseBox').fill('99');
    await page.locator('#verseBox').press('Enter');
    await waitForStatus(page, /hadith 99 does not exist in the bundled collection\.$/);
  });

  test('the search offers every hadith collection of the catalogue that the search knows', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
    await page.locator('#bottomNav button[data-view="searchView"]').click();
    await page.locator('#searchFilterButton').click();
    const hadith = page.locator('#sourceFilterList .source-group', { hasText: 'Hadith collections' });
    await expect(hadith.locator('input[type="checkbox"]')).toHaveCount(3);
    await expect(hadith).toContainText('Sahih al Bukhari');
    const tafsir = page.locator('#sourceFilterList .source-group', { hasText: 'Tafsir' });
    await expect(tafsir.locator('input[type="checkbox"]')).toHaveCount(1);
  });

  test('a chapter the bundle lacks is labelled with the edition the service sent', async ({ page }) => {
    await page.route('**/offline/bible/old-RUT-1.json', (route) => route.fulfill({ status: 404, body: '' }));
    await savePreferences(page, { scripture: 'old', selectedBibleBook: 'Ruth', selectedBibleChapter: 1 });
    await page.goto('/');
    // The mirror serves the King James text under the path of the World English Bible; its answer says so.
    await expect(page.locator('[data-key="old:Ruth:1:1"] .translation-name')).toHaveText(
      'King James Version',
    );
    await expect(page.locator('#readerSubtitle')).toHaveText('Old Testament · King James Version');
    await expect(page.locator('[data-key="old:Ruth:1:1"] .verse-original')).toHaveAttribute('lang', 'he');
  });
});

test.describe('study material with no network', () => {
  test.beforeEach(async ({ page, baseURL }) => {
    await cutOffNetwork(page, baseURL as string);
  });

  test('the study sheet says the tafsir needs a connection', async ({ page }) => {
    // As on a phone with no signal: the mirror lacks the tafsir and the public service cannot be reached.
    await configure(page, { quranApiFallbackBase: 'https://api.quran.com/api/v4/' });
    await savePreferences(page, { selectedChapter: 2 });
    await page.goto('/');
    await page.locator('[data-key="2:255"] [data-action="tafsir"]').click();
    // Chromium takes a few seconds to give up on a request cut off this way.
    await expect(page.locator('#tafsirContent .study-offline')).toContainText(
      'This tafsir needs a network connection: it is not in the offline library',
      { timeout: 20_000 },
    );
    await expect(page.locator('#tafsirContent')).toHaveAttribute('aria-busy', 'false');
  });

  test('a service that never answers ends in the same message, not an endless wait', async ({
    page,
    standIns,
  }) => {
    standIns.setFault('bible', 'hang');
    await configure(page, { bibleApiFallbackBase: standIns.urls.bible, serviceTimeoutMs: 1000 });
    await savePreferences(page, { scripture: 'new', selectedBibleBook: 'John', selectedBibleChapter: 3 });
    await page.goto('/');
    await page.locator('[data-key="new:John:3:16"] [data-action="commentary"]').click();
    await expect(page.locator('#tafsirContent .study-offline')).toContainText(
      'This commentary needs a network connection',
    );
    await expect(page.locator('#tafsirContent')).toContainText('did not answer within 1 second.');
  });
});
