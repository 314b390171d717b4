import type { Page } from '@playwright/test';
import { configure, cutOffNetwork, expect, standInSettings, test } from './fixtures';

/**
 * `shortcut` is a selector inside the settings, while `sheet` is the accessible name of the dialog
 * it must open. Waiting for that dialog lets callers use its rows straight away.
 */
async function openSettingsShortcut(page: Page, shortcut: string, sheet: string): Promise<void> {
  await page.locator('#settingsButton').click();
  await page.locator(shortcut).click();
  await expect(page.getByRole('dialog', { name: sheet })).toBeVisible();
}

const openTranslations = (page: Page) => openSettingsShortcut(page, '#settingsTranslations', 'Translations');
/**
 * `list` is an element id without the `#`. For example, `translationList` and 1001 give
 * `#translationList .resource-row[data-id="1001"]`. Commentaries use words as ids, hence the
 * string.
 */
const row = (page: Page, list: string, id: number | string) =>
  page.locator(`#${list} .resource-row[data-id="${id}"]`);
/**
 * Matches the start of the accessible name, so whatever follows those words may differ from row to
 * row.
 */
const downloadButton = (page: Page, list: string, id: number | string) =>
  row(page, list, id).getByRole('button', { name: /^Download resource/ });
const status = (page: Page) => page.locator('#status');

/** Closes every open sheet, as Escape does. */
async function closeSheets(page: Page): Promise<void> {
  // The open dialogs are counted again after each key press, so sheets lying on top of one another
  // close in turn. A sheet that ignored Escape would keep this loop going until the test's time
  // limit.
  while (await page.locator('dialog[open]').count()) await page.keyboard.press('Escape');
}

async function deleteDownload(page: Page, list: string, id: number | string): Promise<void> {
  // Deleting asks through a browser dialog, which Playwright dismisses when nobody listens. The
  // handler must be in place before the click, and `once` keeps it from accepting a later,
  // unexpected question.
  page.once('dialog', (dialog) => void dialog.accept());
  await row(page, list, id).getByRole('button', { name: 'Delete downloaded resource' }).click();
}

test.describe('offline downloads in the pickers', () => {
  test.beforeEach(async ({ page, baseURL, standIns }) => {
    await cutOffNetwork(page, baseURL as string);
    await configure(page, standInSettings(standIns));
    await page.goto('/');
    await expect(page.locator('#verseList .verse-card').first()).toBeVisible({ timeout: 15_000 });
  });

  test('a refused chapter stops the download at its surah; the next attempt completes, reads with the service gone and deletes every file', async ({
    page,
    standIns,
  }) => {
    // A whole translation is fetched twice (40 chapters, then all 114) and its 114 files deleted: 8 s alone,
    // 27 s beside five other tests at load 70.
    test.slow();
    await openTranslations(page);
    const included = row(page, 'translationList', 85);
    await expect(included.locator('.resource-badge')).toHaveText('Included');
    await expect(included.getByRole('button', { name: 'Delete downloaded resource' })).toHaveCount(0);

    // The edition's name is taken from its row now and compared with the reader's summary after
    // the switch.
    const name = (await row(page, 'translationList', 1001).locator('strong').textContent()) ?? '';
    // Chapters 1 to 39 are answered and the fortieth is refused, so the download breaks off with
    // part of the translation already fetched.
    standIns.setFault('quran', 'refuse', /by_chapter\/40\?/);
    await downloadButton(page, 'translationList', 1001).click();
    await expect(status(page)).toHaveText('Download stopped at surah 40.', { timeout: 20_000 });
    await expect(downloadButton(page, 'translationList', 1001)).toBeEnabled();
    // A missing entry shows that the unfinished translation was not recorded as downloaded. After
    // a deletion the same entry holds an empty list instead, as the end of this test checks.
    expect(await page.evaluate(() => localStorage.getItem('quran-downloaded-translations'))).toBeNull();

    standIns.setFault('quran', 'none');
    await downloadButton(page, 'translationList', 1001).click();
    await expect(status(page)).toHaveText('Translation downloaded — it is now available in Search.', {
      timeout: 30_000,
    });
    await expect(row(page, 'translationList', 1001).locator('.resource-badge')).toHaveText('Downloaded');

    // With the service gone the reader takes the chapter from the download.
    standIns.setFault('quran', 'network');
    // The bundled translation is switched off so that verse 1:1 carries a single text. With two,
    // the check on `.translation-text` would match two elements and fail.
    await row(page, 'translationList', 85).locator('input[type="checkbox"]').uncheck();
    await row(page, 'translationList', 1001).locator('input[type="checkbox"]').check();
    await expect(page.locator('#translationSummary')).toHaveText(name);
    await expect(page.locator('[data-key="1:1"] .translation-text')).toHaveText(
      'Stand-in sample of translation 1001 for 1:1.',
    );
    await expect(status(page)).not.toContainText('Could not load');

    await deleteDownload(page, 'translationList', 1001);
    // One file for each of the 114 surahs: the attempt that stopped at 40 must not add to the
    // count.
    await expect(status(page)).toHaveText('Downloaded translation deleted. 114 cached files removed.');
    await expect(downloadButton(page, 'translationList', 1001)).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('quran-downloaded-translations'))).toBe('[]');
  });

  test('a download that stops says so in front of the open picker, not only under it in the reader', async ({
    page,
    standIns,
  }) => {
    await openTranslations(page);
    // The `\?` closes the chapter number. Without it the pattern would also match chapters 10 to
    // 19 and 100 to 114.
    standIns.setFault('quran', 'refuse', /by_chapter\/1\?/);
    await downloadButton(page, 'translationList', 1001).click();
    // The toast is looked for inside the sheet itself, so one shown in the page behind the open
    // picker would not satisfy this check.
    const toast = page.locator('#translationSheet #toast');
    await expect(toast).toHaveText('Download stopped at surah 1.');
    await expect(toast).toBeInViewport();
  });

  test('a tafsir is downloaded page by page, chosen, read in the study panel with the service gone, and deleted', async ({
    page,
    standIns,
  }) => {
    // A whole tafsir is fetched twice, chapter by chapter, and its files deleted: 8 s alone, 25 s at load 70.
    test.slow();
    await openSettingsShortcut(page, '#settingsStudySources', 'Tafsir');
    // The bundle holds no tafsir, so none is "Included" and the hint promises none.
    await expect(page.locator('#tafsirHint')).toHaveText(
      'Optional editions show Downloaded when saved and can be removed at any time.',
    );
    await expect(page.locator('#tafsirList .resource-badge')).toHaveCount(0);
    // The capitals are deliberate: the edition is labelled "Arabic", so finding it shows that the
    // search ignores case.
    await page.getByRole('searchbox', { name: 'Search tafsir sources' }).fill('ARABIC');
    await expect(page.locator('#tafsirList .resource-row')).toHaveCount(1);

    // Chapters 1 and 2 succeed before the third is refused. For a tafsir the message gives the
    // failed status, not the surah at which it stopped.
    standIns.setFault('quran', 'refuse', /tafsirs\/16\/by_chapter\/3\?/);
    await downloadButton(page, 'tafsirList', 16).click();
    await expect(status(page)).toHaveText('Tafsir download failed: Request failed with 503', {
      timeout: 20_000,
    });
    standIns.setFault('quran', 'none');
    await downloadButton(page, 'tafsirList', 16).click();
    await expect(status(page)).toHaveText('Tafsir downloaded — it is now available in Search.', {
      timeout: 30_000,
    });
    const downloaded = row(page, 'tafsirList', 16);
    await expect(downloaded.locator('.resource-badge')).toHaveText('Downloaded');
    // Each row is a named choice for keyboards and screen readers, pressed while chosen.
    const choice = page.getByRole('button', { name: /Stand-in Arabic sample/ });
    await expect(choice).toHaveAttribute('aria-pressed', 'false');
    // The row is chosen with focus and Enter, without a click, so this also proves that the
    // keyboard alone is enough.
    await choice.focus();
    await page.keyboard.press('Enter');
    await expect(row(page, 'tafsirList', 16)).toHaveClass(/active/);
    await expect(page.getByRole('button', { name: /Stand-in Arabic sample/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page.locator('#tafsirSummary')).toHaveText('تفسير تجريبي (Stand-in Arabic sample) · arabic');

    standIns.setFault('quran', 'network');
    // The verse's button lies in the reader, so the picker has to be closed before it can be
    // clicked.
    await closeSheets(page);
    await page.locator('[data-key="1:2"] [data-action="tafsir"]').click();
    await expect(page.locator('#tafsirContent')).toHaveText('تفسير تجريبي للآية ١:٢.');

    await closeSheets(page);
    await openSettingsShortcut(page, '#settingsStudySources', 'Tafsir');
    await deleteDownload(page, 'tafsirList', 16);
    await expect(status(page)).toHaveText('Downloaded tafsir deleted. 114 cached files removed.');
    expect(await page.evaluate(() => localStorage.getItem('quran-downloaded-tafsirs'))).toBe('[]');
  });

  test('a commentary is downloaded from its book list, chosen, read with the service gone, and deleted', async ({
    page,
    standIns,
  }) => {
    // Each choice decides what the next list offers, so the order is fixed: tradition, scripture,
    // book, chapter. The wait for John 3:16 confirms that the chapter has arrived.
    await page.selectOption('#traditionSelect', 'christianity');
    await page.selectOption('#scriptureSelect', 'new');
    await page.selectOption('#bibleBookSelect', 'John');
    await page.selectOption('#bibleChapterSelect', '3');
    await expect(page.locator('[data-key="new:John:3:16"]')).toBeVisible();
    await openSettingsShortcut(page, '#settingsStudySources', 'Bible commentaries');
    await expect(page.locator('#commentarySummary')).toHaveText('Matthew Henry Bible Commentary · English');
    await expect(row(page, 'commentaryList', 'stand-in-notes').locator('small')).toHaveText(
      'English · 0 books',
    );

    await downloadButton(page, 'commentaryList', 'stand-in-notes').click();
    await expect(status(page)).toHaveText('Commentary downloaded — it is now available in Search.', {
      timeout: 20_000,
    });
    // Downloading alone does not select the commentary; the row has to be chosen before the
    // summary names it.
    await row(page, 'commentaryList', 'stand-in-notes').locator('.resource-choice').click();
    await expect(page.locator('#commentarySummary')).toHaveText('Stand-in Study Notes · English');

    standIns.setFault('bible', 'network');
    await closeSheets(page);
    await page.locator('[data-key="new:John:3:16"] [data-action="commentary"]').click();
    await expect(page.locator('#tafsirContent')).toHaveText('Stand-in study note on John 3:16.');

    await closeSheets(page);
    await openSettingsShortcut(page, '#settingsStudySources', 'Bible commentaries');
    await deleteDownload(page, 'commentaryList', 'stand-in-notes');
    // This download consists of one file, which also exercises the singular wording; the other two
    // deletions report 114 files.
    await expect(status(page)).toHaveText('Downloaded commentary deleted. 1 cached file removed.');
    await expect(downloadButton(page, 'commentaryList', 'stand-in-notes')).toBeVisible();
  });
});

test.describe('the request interceptor answers from the downloads', () => {
  // These checks depend on the service worker, so its registration is explicitly allowed here.
  test.use({ serviceWorkers: 'allow' });

  test('the reader shows a downloaded and the bundled translation together, the study panel’s service request and the search are answered, all with the service gone', async ({
    page,
    standIns,
  }) => {
    // Two downloads through the service worker, a reload and a search over the whole bundle: about 15–25 s on
    // a quiet machine, so a busy one needs more than the usual limit.
    test.slow();
    // The preparation in the group above does not reach this one, so the page is configured and
    // opened here.
    await configure(page, standInSettings(standIns));
    await page.goto('/');
    await expect(page.locator('#verseList .verse-card').first()).toBeVisible({ timeout: 15_000 });
    await page.evaluate(async () => {
      // `ready` means that a worker is active, not that it controls this page. Until it does, the
      // page's requests bypass it, so the code waits for `controllerchange`. No `await` stands
      // between the check and the listener, so the change cannot slip through between them.
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });

    await openTranslations(page);
    await downloadButton(page, 'translationList', 1001).click();
    await expect(status(page)).toHaveText('Translation downloaded — it is now available in Search.', {
      timeout: 30_000,
    });
    await closeSheets(page);
    await openSettingsShortcut(page, '#settingsStudySources', 'Tafsir');
    await downloadButton(page, 'tafsirList', 16).click();
    await expect(status(page)).toHaveText('Tafsir downloaded — it is now available in Search.', {
      timeout: 30_000,
    });
    await closeSheets(page);

    standIns.setFault('quran', 'network');
    // The log is emptied after both downloads, so what it holds at the end was requested while the
    // service was gone.
    standIns.clearRequests();
    await openTranslations(page);
    // The bundled translation stays ticked this time, so verse 1:1 must show two texts, the
    // downloaded one second.
    await row(page, 'translationList', 1001).locator('input[type="checkbox"]').check();
    const card = page.locator('[data-key="1:1"]');
    await expect(card.locator('.translation-text')).toHaveCount(2);
    await expect(card.locator('.translation-text').nth(1)).toHaveText(
      'Stand-in sample of translation 1001 for 1:1.',
    );
    await closeSheets(page);
    // After a reload nothing is left in the page's memory; both texts have to be loaded again with
    // the service still failing.
    await page.reload();
    await expect(page.locator('[data-key="1:1"] .translation-text')).toHaveCount(2);

    // The request is made inside the page because only there can the worker intercept it. It asks
    // for a single verse, whereas the download fetched whole chapters.
    const tafsir = await page.evaluate(async (base) => {
      const response = await fetch(`${base}tafsirs/16/by_ayah/1:1`);
      return { status: response.status, body: (await response.json()) as { tafsir: { text: string } } };
    }, standIns.urls.quran);
    expect(tafsir).toEqual({
      status: 200,
      body: { tafsir: expect.objectContaining({ text: '<p>تفسير تجريبي للآية ١:١.</p>' }) },
    });
    // None of this reached the service: the downloads and the bundle answered.
    expect(standIns.requests('quran').filter((path) => /by_chapter|by_ayah/.test(path))).toEqual([]);

    await page.locator('#bottomNav button[data-view="searchView"]').click();
    await page.locator('#globalSearch').fill('sample of translation');
    await page.locator('#globalSearch').press('Enter');
    // The number of hits is left open, since the bundle is searched too; the next check makes sure
    // that the downloaded text is among them.
    await expect(page.locator('#searchSummary')).toHaveText(/^\d+ results? for "sample of translation"$/, {
      timeout: 30_000,
    });
    await expect(page.locator('#searchResults')).toContainText('Stand-in sample of translation 1001');
  });
});

test('a picker whose list could not be loaded says it needs a connection, and a search that finds none says so', async ({
  page,
  baseURL,
  standIns,
}) => {
  await cutOffNetwork(page, baseURL as string);
  await configure(page, standInSettings(standIns));
  // Set before the page opens, so the list is refused whenever the app first asks for it. The
  // pattern covers the tafsir list alone, which leaves the translation list working for the second
  // half.
  standIns.setFault('quran', 'refuse', /resources\/tafsirs/);
  await page.goto('/');
  await expect(page.locator('#verseList .verse-card').first()).toBeVisible({ timeout: 15_000 });
  await openSettingsShortcut(page, '#settingsStudySources', 'Tafsir');
  await expect(page.locator('#tafsirList')).toHaveText(
    'The tafsir list could not be loaded: it needs a connection.',
  );
  await closeSheets(page);
  await openTranslations(page);
  // This list did load, so an empty result must be explained differently from a list that never
  // arrived.
  await page.getByRole('searchbox', { name: 'Search translations' }).fill('no such edition');
  await expect(page.locator('#translationList')).toHaveText('Nothing matches this search.');
});

test('a picker writes the language of each edition as the verse cards do: "Bengali", not "bengali"', async ({
  page,
  baseURL,
}) => {
  await cutOffNetwork(page, baseURL as string);
  await page.goto('/');
  await expect(page.locator('#verseList .verse-card').first()).toBeVisible({ timeout: 15_000 });
  await openTranslations(page);
  // Hides the helper of the same name: this row is found by its translator, not by an id.
  const row = page.locator('#translationList .resource-row').filter({ hasText: 'Muhiuddin Khan' });
  // `useInnerText` compares the text as rendered, so a capital letter supplied by the style sheet
  // counts as well.
  await expect(row.locator('small')).toHaveText('Bengali · Muhiuddin Khan', { useInnerText: true });
});
