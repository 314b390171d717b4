import { cutOffNetwork, expect, test, waitForStatus } from './fixtures';

test.describe('start-up with no network', () => {
  test('shows Quran chapter 1 with Arabic and English from the bundle', async ({ page, baseURL }) => {
    await cutOffNetwork(page, baseURL as string);
    const statuses: string[] = [];
    await page.exposeFunction('recordStatus', (text: string) => statuses.push(text));
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const line = document.getElementById('status');
        if (line)
          (window as unknown as { recordStatus(text: string): void }).recordStatus(line.textContent ?? '');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.goto('/');
    await expect(page).toHaveTitle('Tomewell Books Offline');
    const first = page.locator('.verse-card').first();
    await expect(first).toHaveAttribute('data-key', '1:1');
    await expect(first.locator('.verse-arabic')).toContainText('بِسۡمِ');
    await expect(first.locator('.verse-arabic')).toHaveText(/[\u064B-\u0652]/);
    await expect(first.locator('.translation-text')).toContainText(/In the name of Allah/);
    await expect(page.locator('.verse-card')).toHaveCount(7);
    await waitForStatus(page, '');
    expect(statuses).toContain('Loading chapters, translations, and tafsir sources...');
    await expect(page.locator('#readerTitle')).toHaveText('Al-Fatihah · الفاتحة');
  });

  test('reports the platform error when the bundle lacks the chapter catalogue', async ({
    page,
    baseURL,
  }) => {
    await cutOffNetwork(page, baseURL as string);
    await page.route('**/offline/quran/chapters.json', (route) => route.fulfill({ status: 404, body: '' }));
    await page.route('**/texts/quran/**', (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await waitForStatus(page, /^Could not load Quran data\. \S/);
    await expect(page.locator('.verse-card')).toHaveCount(0);
  });
});

test.describe('choosing texts', () => {
  test('loads Old and New Testament chapters and comes back to them after a reload', async ({
    page,
    baseURL,
  }) => {
    await cutOffNetwork(page, baseURL as string);
    await page.goto('/');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
    await page.selectOption('#traditionSelect', 'christianity');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', 'old:Genesis:1:1');
    await expect(page.locator('#readerSubtitle')).toHaveText('Old Testament · King James Version');
    await page.selectOption('#scriptureSelect', 'new');
    await page.selectOption('#bibleBookSelect', 'John');
    await page.selectOption('#bibleChapterSelect', '3');
    const verse = page.locator('[data-key="new:John:3:16"]');
    await expect(verse).toContainText('For God so loved the world');
    await page.reload();
    await expect(page.locator('[data-key="new:John:3:16"]')).toBeVisible();
    await expect(page.locator('#bibleBookSelect')).toHaveValue('John');
  });

  test('two quick chapter changes show only the last', async ({ page, baseURL }) => {
    await cutOffNetwork(page, baseURL as string);
    // Chapter 2 answers only once chapter 3 is on screen, however fast or slow the machine.
    let answerChapterTwo = () => {};
    const chapterThreeShown = new Promise<void>((resolve) => (answerChapterTwo = resolve));
    await page.route('**/offline/quran/chapter-2.json', async (route) => {
      await chapterThreeShown;
      await route.continue();
    });
    await page.goto('/');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
    const lateAnswer = page.waitForResponse('**/offline/quran/chapter-2.json');
    await page.selectOption('#chapterSelect', '2');
    await page.selectOption('#chapterSelect', '3');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '3:1');
    answerChapterTwo();
    await (await lateAnswer).finished();
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '3:1');
    await expect(page.locator('#readerTitle')).toContainText('Ali');
  });
});
