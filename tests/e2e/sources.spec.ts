import {
  configure,
  cutOffNetwork,
  expect,
  extendOfflineManifest,
  standInSettings,
  test,
  waitForStatus,
} from './fixtures';

/** Seeds the saved preferences before the page starts, as a returning user would have them. */
async function savePreferences(page: import('@playwright/test').Page, prefs: Record<string, unknown>) {
  await page.addInitScript((values) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('quran-reader-prefs-v1', JSON.stringify(values));
      sessionStorage.setItem('seeded', '1');
    }
  }, prefs);
}

test.describe('hadith from the dataset service', () => {
  test.beforeEach(async ({ page, baseURL, standIns }) => {
    await cutOffNetwork(page, baseURL as string);
    await configure(page, {
      hadithApiBase: standIns.urls.hadith,
      thaqalaynApiBase: standIns.urls.thaqalayn,
    });
  });

  test('lists the collections and shows a section with its Arabic beside the English', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
    await page.selectOption('#scriptureSelect', 'hadith');
    await expect(page.locator('#hadithBookSelect option')).not.toHaveCount(1);
    await page.selectOption('#hadithBookSelect', 'bukhari');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', 'hadith:bukhari:1:1');
    await waitForStatus(page, '');
    await expect(page.locator('#readerSubtitle')).toHaveText(/^Hadith · Sunni · Section 1$/);
    await page.selectOption('#hadithSectionSelect', '2');
    // Hadith 5 and 6 carry their numbers as text on one side; each still meets its counterpart.
    await expect(page.locator('[data-key="hadith:bukhari:2:5"] .verse-original')).not.toBeEmpty();
    await expect(page.locator('[data-key="hadith:bukhari:2:6"] .verse-original')).not.toBeEmpty();
    await expect(page.locator('#hadithBookSelect option', { hasText: 'arabiconly' })).toHaveCount(0);
  });

  test('a failed Arabic edition leaves the hadith without originals and says nothing', async ({
    page,
    standIns,
  }) => {
    standIns.setFault('hadith', 'partial');
    await savePreferences(page, {
      scripture: 'hadith',
      selectedHadithBook: 'bukhari',
      selectedHadithSection: 1,
    });
    await page.goto('/');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', 'hadith:bukhari:1:1');
    await waitForStatus(page, '');
    await expect(page.locator('.verse-card .verse-original')).toHaveCount(0);
  });

  test('a hadith section that answers after the reader moved to a Jewish text leaves that text alone', async ({
    page,
    standIns,
  }) => {
    await page.goto('/');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
    await expect(page.locator('#hadithBookSelect option')).not.toHaveCount(1);
    standIns.setFault('hadith', 'hang', /sections/);
    await page.selectOption('#scriptureSelect', 'hadith');
    await standIns.waitForRequests('hadith', standIns.requests('hadith').length + 1);
    await page.selectOption('#traditionSelect', 'judaism');
    await waitForStatus(page, 'Jewish texts are not bundled in this build yet.');
    let answers = 0;
    const answered = new Promise<void>((resolve) =>
      page.on('response', (response) => {
        if (response.url().includes('/sections/') && (answers += 1) === 2) resolve();
      }),
    );
    standIns.release('hadith');
    await answered;
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)))');
    await waitForStatus(page, 'Jewish texts are not bundled in this build yet.');
    await expect(page.locator('#verseList')).toHaveText('Jewish texts are not bundled in this build yet.');
  });

  test('a refused English edition reports the status and keeps the previous text', async ({
    page,
    standIns,
  }) => {
    await page.goto('/');
    await page.selectOption('#scriptureSelect', 'hadith');
    await page.selectOption('#hadithBookSelect', 'bukhari');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', 'hadith:bukhari:1:1');
    standIns.setFault('hadith', 'refuse');
    await page.selectOption('#hadithSectionSelect', '2');
    await waitForStatus(page, 'Could not load this hadith section. Request failed with 503');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', 'hadith:bukhari:1:1');
  });
});

test('Thaqalayn books appear only when the bundle says it holds them, and load one request per hadith', async ({
  page,
  baseURL,
  standIns,
}) => {
  await cutOffNetwork(page, baseURL as string);
  await configure(page, { hadithApiBase: standIns.urls.hadith, thaqalaynApiBase: standIns.urls.thaqalayn });
  await extendOfflineManifest(page, { hadith: { thaqalaynSections: true } });
  standIns.setFault('thaqalayn', 'partial');
  await page.goto('/');
  await page.selectOption('#scriptureSelect', 'hadith');
  const key = 'thaqalayn-Stand-in-Book-Volume-1';
  await page.selectOption('#hadithBookSelect', key);
  await expect(page.locator('#hadithSectionSelect option')).toHaveText(['1-25', '26-50', '51-60']);
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', `hadith:${key}:1:1`);
  // Id 7 fails under the partial fault: the other 24 of the block are shown.
  await expect(page.locator('.verse-card')).toHaveCount(24);
  await expect(page.locator(`[data-key="hadith:${key}:1:7"]`)).toHaveCount(0);
});

test('Jewish texts say they are not bundled', async ({ page, baseURL }) => {
  await cutOffNetwork(page, baseURL as string);
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
  await page.selectOption('#traditionSelect', 'judaism');
  await waitForStatus(page, 'Jewish texts are not bundled in this build yet.');
  await expect(page.locator('#judaismUnitLabel')).toHaveText('Chapter');
  await page.selectOption('#scriptureSelect', 'talmud');
  await expect(page.locator('#judaismUnitLabel')).toHaveText('Daf');
  await expect(page.locator('#verseBoxLabel')).toHaveText('Segment');
});

test.describe('Quran translations beyond the bundled one', () => {
  test('two translations load from the local mirror with no outside network', async ({ page, baseURL }) => {
    await cutOffNetwork(page, baseURL as string);
    await savePreferences(page, { selectedTranslations: [85, 1004], selectedChapter: 2 });
    await page.goto('/');
    const card = page.locator('[data-key="2:255"]');
    await expect(card.locator('.verse-translation')).toHaveCount(2);
    await expect(card.locator('.translation-name').nth(1)).toContainText('french');
  });

  test('with the text service unreachable the chapter fails with the platform message', async ({
    page,
    baseURL,
  }) => {
    await cutOffNetwork(page, baseURL as string);
    await page.route('**/texts/quran/verses/**', (route) => route.abort('internetdisconnected'));
    await savePreferences(page, { selectedTranslations: [85, 1004], selectedChapter: 2 });
    await page.goto('/');
    await waitForStatus(page, /^Could not load this surah\. \S/);
  });
});

test('a Bible chapter missing from the bundle comes from the text service with its original', async ({
  page,
  baseURL,
  standIns,
}) => {
  await cutOffNetwork(page, baseURL as string);
  await configure(page, standInSettings(standIns));
  await page.route('**/offline/bible/**', (route) => route.fulfill({ status: 404, body: '' }));
  await savePreferences(page, { scripture: 'old', selectedBibleBook: 'Genesis', selectedBibleChapter: 1 });
  await page.goto('/');
  await expect(page.locator('[data-key="old:Genesis:1:1"] .verse-original')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('#readerSubtitle')).toHaveText('Old Testament · World English Bible');
  await waitForStatus(page, '');
});

test.describe('a Jewish corpus the bundle holds', () => {
  const structure = {
    books: [
      { slug: 'Genesis', title: 'Genesis', heTitle: 'בראשית', section: 'Torah', units: ['1', '2', '3'] },
      { slug: 'Exodus', title: 'Exodus', heTitle: 'שמות', section: 'Torah', units: ['1'] },
    ],
    unit: 'chapter',
    label: 'Tanakh',
    english: 'The Holy Scriptures: A New Translation (JPS 1917)',
  };

  test.beforeEach(async ({ page, baseURL }) => {
    await cutOffNetwork(page, baseURL as string);
    await extendOfflineManifest(page, { judaism: { corpora: ['tanakh'] } });
    await page.route('**/offline/tanakh/structure.json', (route) => route.fulfill({ json: structure }));
    await page.route('**/offline/tanakh/Genesis-1.json', (route) =>
      route.fulfill({ json: { verses: [{ number: 1, text: 'In the beginning.', original: 'בְּרֵאשִׁית' }] } }),
    );
    await page.route('**/offline/tanakh/Genesis-2.json', (route) => route.fulfill({ json: { verses: [] } }));
  });

  test('loads a chapter with its header, and reports empty and missing units', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
    await page.selectOption('#traditionSelect', 'judaism');
    await expect(page.locator('[data-key="judaism:tanakh:Genesis:1:1"]')).toContainText('In the beginning.');
    await expect(page.locator('#readerTitle')).toHaveText('Genesis 1');
    await expect(page.locator('#readerSubtitle')).toHaveText('Tanakh · Torah · JPS 1917');
    await page.selectOption('#judaismUnitSelect', '2');
    await waitForStatus(page, 'No text found for Genesis 2.');
    await page.selectOption('#judaismUnitSelect', '3');
    await waitForStatus(page, 'Could not load Genesis 3. This chapter may not be bundled offline.');
  });
});
