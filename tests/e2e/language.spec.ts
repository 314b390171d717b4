import type { Page } from '@playwright/test';
import { configure, cutOffNetwork, expect, standInSettings, test, waitForCard } from './fixtures';

async function start(page: Page, baseURL: string, settings: Record<string, string>): Promise<void> {
  await cutOffNetwork(page, baseURL);
  await configure(page, settings);
  await page.goto('/');
  await expect(page.locator('#verseList .verse-card').first()).toBeVisible({ timeout: 15_000 });
}

async function chooseLanguage(page: Page, language: string): Promise<void> {
  await page.locator('#settingsButton').click();
  await page.locator('#readerSettingsSheet [data-setting="appLanguage"]').selectOption(language);
  await page.locator('#readerSettingsSheet [data-close-sheet]').click();
}

/** Elements under the selector whose box leaves the window sideways, as "tag#id.class". */
function overflowing(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((within) => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll(`${within}, ${within} *`)]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.left < -0.5 || box.right > width + 0.5);
      })
      .map((element) => `${element.tagName.toLowerCase()}#${element.id}.${element.className}`);
  }, selector);
}

test.describe('interface language', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('Arabic turns the page right-to-left, keeps every bar and sheet on screen and each text its direction', async ({
    page,
    baseURL,
    standIns,
  }) => {
    await start(page, baseURL as string, standInSettings(standIns));
    await chooseLanguage(page, 'ar');
    const root = page.locator('html');
    await expect(root).toHaveAttribute('dir', 'rtl');
    await expect(root).toHaveAttribute('lang', 'ar');
    await expect(page.locator('#bottomNav [data-view="readView"]')).toContainText('القراءة');
    await expect(page.locator('#readingOptions h2')).toHaveText('خيارات القراءة');
    // A text still in English reads left to right on the right-to-left page ("0 saved notes", never
    // "saved notes 0"); a translated one right to left.
    const direction = (selector: string) =>
      page.locator(selector).evaluate((element) => getComputedStyle(element).direction);
    await expect(page.locator('#notesCount')).toHaveAttribute('dir', 'auto');
    expect(await direction('#notesCount')).toBe('ltr');
    expect(await direction('#readingOptions h2')).toBe('rtl');
    // The service's answers arrive for the texts the table lacks.
    await expect(page.locator('#readerSubtitle')).toContainText('[ar]');

    const arabic = page.locator('#verseList .verse-arabic').first();
    const english = page.locator('#verseList .translation-text').first();
    expect(await arabic.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
    expect(await english.evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
    await expect(english).toHaveText('In the name of Allah, the Entirely Merciful, the Especially Merciful');
    // A card's buttons are the app's own and are translated, its scripture never.
    await expect(page.locator('[data-key="1:1"] [data-action="tafsir"]')).toHaveAttribute(
      'aria-label',
      'التفسير',
    );
    await expect(page.locator('[data-key="2:1"] [data-action="copy"]')).toHaveCount(0);
    await page.selectOption('#chapterSelect', '2');
    await waitForCard(page, '2:1');
    await expect(page.locator('[data-key="2:1"] [data-action="copy"]')).toHaveAttribute(
      'aria-label',
      'نسخ الآية',
    );
    await page.selectOption('#chapterSelect', '1');
    await expect(english).toHaveText('In the name of Allah, the Entirely Merciful, the Especially Merciful');

    expect(await overflowing(page, '#topBar')).toEqual([]);
    expect(await overflowing(page, '#bottomNav')).toEqual([]);
    await page.locator('#settingsButton').click();
    const sheet = page.locator('#readerSettingsSheet');
    await expect(sheet.locator('h2')).toHaveText('إعدادات القارئ');
    await expect(sheet.getByRole('combobox', { name: 'السمة' })).toBeVisible();
    await expect(sheet.locator('#readerSettingsSummary')).toContainText('[ar]');
    expect(await overflowing(page, '#readerSettingsSheet')).toEqual([]);
    await sheet.locator('#settingsArabicLarger').scrollIntoViewIfNeeded();
    expect(await overflowing(page, '#readerSettingsSheet')).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  test('offline in Urdu, an English text sits at the right like the rest and a hint in a field reads left to right', async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    // No translation service: the texts the table lacks stay English.
    await start(page, baseURL as string, {});
    await chooseLanguage(page, 'ur');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    const subtitle = page.locator('#readerSubtitle');
    await expect(subtitle).toHaveText(/The Opener/);
    const gap = () =>
      subtitle.evaluate((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return element.getBoundingClientRect().right - range.getBoundingClientRect().right;
      });
    expect(await gap()).toBeLessThan(2);
    const verseBox = page.locator('#verseBox');
    await expect(verseBox).toHaveAttribute('placeholder', '2:255 or 255');
    const fieldDirection = () =>
      verseBox.evaluate((element) => (element.matches(':dir(rtl)') ? 'rtl' : 'ltr'));
    expect(await fieldDirection()).toBe('ltr');
    await verseBox.fill('البقرة ٢٥٥');
    expect(await fieldDirection()).toBe('rtl');
  });

  test('a message shown in German is English first, German when the service answers, German at once after a restart', async ({
    page,
    baseURL,
    standIns,
  }) => {
    await start(page, baseURL as string, standInSettings(standIns));
    await chooseLanguage(page, 'de');
    await expect(page.locator('#bottomNav [data-view="readView"]')).toContainText('Lesen');
    standIns.setFault('wordTranslation', 'hang');
    await page.locator('#verseBox').fill('9');
    await page.locator('#verseBox').press('Enter');
    const status = page.locator('#status');
    await expect(status).toHaveText('Quran 1:9 does not exist.');
    standIns.release('wordTranslation');
    standIns.setFault('wordTranslation', 'none');
    await expect(status).toHaveText('[de] Quran 1:9 does not exist.');

    await page.reload();
    await expect(page.locator('#verseList .verse-card').first()).toBeVisible({ timeout: 15_000 });
    standIns.clearRequests();
    standIns.setFault('wordTranslation', 'hang');
    await page.locator('#verseBox').fill('9');
    await page.locator('#verseBox').press('Enter');
    await expect(status).toHaveText('[de] Quran 1:9 does not exist.');
    expect(
      standIns.requests('wordTranslation').filter((request) => request.includes('was not found')),
    ).toEqual([]);
    // Scripture is never sent to the service nor changed.
    await expect(page.locator('#verseList .translation-text').first()).toHaveText(
      'In the name of Allah, the Entirely Merciful, the Especially Merciful',
    );
    expect(standIns.requests('wordTranslation').filter((request) => request.includes('Allah'))).toEqual([]);
    standIns.release('wordTranslation');
  });

  test("a note's own title in the editor's heading is never sent to the service nor changed", async ({
    page,
    baseURL,
    standIns,
  }) => {
    await start(page, baseURL as string, standInSettings(standIns));
    await chooseLanguage(page, 'de');
    await page.locator('.verse-card[data-key="1:1"] [data-action="note"]').click();
    await page.locator('#createFromSelection').click();
    await expect(page.locator('#noteName')).toBeFocused();
    await page.keyboard.type('Private thought');
    await expect(page.locator('#noteTitle')).toHaveText('Private thought');
    await page.locator('#noteName').fill('');
    await expect(page.locator('#noteTitle')).toHaveText('[de] Edit note');
    await page.locator('#noteName').fill('Private thought');
    await page.locator('#closeNoteSheet').click();
    // A later message is translated, so every text queued before it has been asked for.
    await page.locator('#verseBox').fill('9');
    await page.locator('#verseBox').press('Enter');
    await expect(page.locator('#status')).toHaveText('[de] Quran 1:9 does not exist.');
    expect(standIns.requests('wordTranslation').filter((request) => request.includes('Private'))).toEqual([]);
  });

  test("the empty notebook's invitation is translated, though the notes list never is", async ({
    page,
    baseURL,
    standIns,
  }) => {
    await start(page, baseURL as string, standInSettings(standIns));
    await chooseLanguage(page, 'de');
    await page.locator('#bottomNav button[data-view="notesView"]').click();
    await expect(page.locator('#notesList .notes-empty h3')).toHaveText('[de] Your notes start here');
    await expect(page.locator('#notesList .notes-empty-create')).toHaveText('[de] Create a note');
  });

  test('switching from French back to English shows the English texts and asks nothing', async ({
    page,
    baseURL,
    standIns,
  }) => {
    await start(page, baseURL as string, standInSettings(standIns));
    // The service holds its answers, so the French requests are still waiting when English comes back.
    standIns.setFault('wordTranslation', 'hang');
    await chooseLanguage(page, 'fr');
    await expect(page.locator('#bottomNav [data-view="searchView"]')).toContainText('Rechercher');
    await expect(page.locator('#readingOptions .panel-heading p')).toHaveText(
      'Choisissez un texte et un passage',
    );
    await standIns.waitForRequests('wordTranslation', 3);
    await chooseLanguage(page, 'en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('#bottomNav [data-view="searchView"]')).toContainText('Search');
    await expect(page.locator('#readingOptions .panel-heading p')).toHaveText('Choose a text and passage');
    await expect(page.locator('#settingsButton')).toHaveAttribute('aria-label', 'Settings');
    standIns.setFault('wordTranslation', 'none');
    standIns.release('wordTranslation');
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await expect(page.locator('#readerSubtitle')).not.toContainText('[fr]');
    // Only the three requests in flight when French was left were ever sent; the queued rest was dropped.
    const requests = standIns.requests('wordTranslation');
    expect(requests).toHaveLength(3);
    expect(requests.every((request) => request.endsWith('langpair=en|fr'))).toBe(true);
  });
});
