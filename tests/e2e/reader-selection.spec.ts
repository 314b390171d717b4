import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, test, watchText } from './fixtures';

test.use({ serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] });

type ShareMode = 'share' | 'cancel' | 'none';

/** Chapter 2 of the Quran; the platform's share sheet records what it is given, refuses, or is absent. */
async function openChapterTwo(page: Page, baseURL: string, share: ShareMode): Promise<void> {
  await cutOffNetwork(page, baseURL);
  await page.addInitScript((mode: ShareMode) => {
    localStorage.setItem('quran-reader-prefs-v1', JSON.stringify({ scripture: 'quran', selectedChapter: 2 }));
    const recorder = window as unknown as { shared: ShareData[] };
    recorder.shared = [];
    if (mode === 'none') {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
      return;
    }
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data: ShareData) => {
        if (mode === 'cancel') return Promise.reject(new DOMException('Share canceled', 'AbortError'));
        recorder.shared.push(data);
        return Promise.resolve();
      },
    });
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
  }, share);
  await page.goto('/');
  await expect(page.locator('#verseList .verse-card')).toHaveCount(286, { timeout: 15_000 });
}

const shared = (page: Page) => page.evaluate('window.shared') as Promise<ShareData[]>;

/**
 * Holds the main mouse button on the element until the reader takes it as a long press, as a finger stays
 * until the card answers, then lets go once the click of the release has been handled. The page says when
 * the bar shows: polling it from here while the button is held kept the page's timers waiting for seconds.
 */
async function longPress(page: Page, selector: string): Promise<void> {
  await page.locator(selector).scrollIntoViewIfNeeded();
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => {
    const press = window as unknown as { taken?: Promise<void> };
    const bar = document.getElementById('readSelectionBar');
    if (!bar) throw new Error('The reader has no selection bar.');
    press.taken = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (bar.hidden) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(bar, { attributes: true, attributeFilter: ['hidden'] });
    });
  });
  await page.mouse.down();
  await page.evaluate(() => (window as unknown as { taken?: Promise<void> }).taken);
  await page.evaluate(() => {
    const press = window as unknown as { released?: Promise<void> };
    // The click's listeners all run in its task; the next task sees what they did.
    press.released = new Promise((resolve) =>
      addEventListener('click', () => setTimeout(resolve, 0), { capture: true, once: true }),
    );
  });
  await page.mouse.up();
  await page.evaluate(() => (window as unknown as { released?: Promise<void> }).released);
}

test.describe('reading selection', () => {
  test('a long press on the tafsir button starts selection without opening the tafsir', async ({
    page,
    baseURL,
  }) => {
    await openChapterTwo(page, baseURL as string, 'share');
    await longPress(page, '[data-key="2:2"] [data-action="tafsir"]');
    await expect(page.locator('#readSelectionBar')).toBeVisible();
    await expect(page.locator('#readSelectionCount')).toHaveText('1 selected');
    await expect(page.locator('[data-key="2:2"]')).toHaveClass(/is-selected/);
    await expect(page.locator('[data-key="2:2"] .verse-check')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#tafsirContentSheet')).toBeHidden();
  });

  test('a short press is a click and a press that moves is no long press', async ({ page, baseURL }) => {
    await openChapterTwo(page, baseURL as string, 'share');
    const box = await page.locator('[data-key="2:3"] .translation-text').boundingBox();
    if (!box) throw new Error('no card');
    await page.mouse.move(box.x + 20, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 60, box.y + 5, { steps: 4 });
    await page.waitForTimeout(650);
    await page.mouse.up();
    await expect(page.locator('#readSelectionBar')).toBeHidden();
  });

  test('three verses selected in any order are shared as one link with their keys in text order', async ({
    page,
    baseURL,
  }) => {
    await openChapterTwo(page, baseURL as string, 'share');
    await longPress(page, '[data-key="2:9"] .translation-text');
    await page.locator('[data-key="2:3"] .translation-text').click();
    // A tap on a card's action while selecting toggles the verse and runs nothing.
    await page.locator('[data-key="2:5"] [data-action="copy"]').click();
    await expect(page.locator('#verseCopySheet')).toBeHidden();
    await expect(page.locator('#readSelectionCount')).toHaveText('3 selected');
    const saidShared = await watchText(page, '#readSelectionShare', 'Shared');
    await page.locator('#readSelectionShare').click();
    await expect.poll(() => shared(page)).toHaveLength(1);
    expect((await shared(page))[0]).toEqual({
      title: '3 selected verses',
      url: `${baseURL}/?refs=2%3A3%2C2%3A5%2C2%3A9`,
    });
    await saidShared();
  });

  test("while selecting, a card's actions look out of use, since a tap on them only selects the verse", async ({
    page,
    baseURL,
  }) => {
    await openChapterTwo(page, baseURL as string, 'share');
    const actions = page.locator('[data-key="2:5"] .verse-actions');
    const opacity = async () =>
      Number(await actions.evaluate((element) => getComputedStyle(element).opacity));
    expect(await opacity()).toBe(1);
    await longPress(page, '[data-key="2:4"] .translation-text');
    await expect(page.locator('#readSelectionBar')).toBeVisible();
    await expect.poll(opacity).toBeLessThan(0.6);
    await page.locator('#readSelectionDone').click();
    await expect.poll(opacity).toBe(1);
  });

  test('without a share sheet the link is copied and the message counts the verses', async ({
    page,
    baseURL,
  }) => {
    await openChapterTwo(page, baseURL as string, 'none');
    await longPress(page, '[data-key="2:7"] .translation-text');
    await page.locator('#readSelectionShare').click();
    await expect(page.locator('#toast')).toHaveText('One link for 1 selected verse copied.');
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe(`${baseURL}/?refs=2%3A7`);
  });

  test('a dismissed share sheet copies nothing and says nothing', async ({ page, baseURL }) => {
    await openChapterTwo(page, baseURL as string, 'cancel');
    await page.evaluate(`navigator.clipboard.writeText('untouched')`);
    await page.locator('[data-key="2:255"] [data-action="share"]').scrollIntoViewIfNeeded();
    await page.locator('[data-key="2:255"] [data-action="share"]').click();
    await page.waitForTimeout(300);
    await expect(page.locator('#toast')).toBeHidden();
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe('untouched');
  });

  test('the bar selects all, clears, and ends; the selection outlives another chapter', async ({
    page,
    baseURL,
  }) => {
    // Nineteen steps on chapter 2's 286 cards, each laying them out: 4 s alone, over 30 s at load 65.
    test.slow();
    await openChapterTwo(page, baseURL as string, 'share');
    await longPress(page, '[data-key="2:1"] .translation-text');
    await page.locator('#readSelectAll').click();
    await expect(page.locator('#readSelectionCount')).toHaveText('286 selected');
    await expect(page.locator('#readSelectAll')).toHaveText('Deselect all');
    await page.locator('#readSelectAll').click();
    await expect(page.locator('#readSelectionCount')).toHaveText('0 selected');
    await expect(page.locator('#readSelectionShare')).toBeDisabled();
    await expect(page.locator('#readSelectionNote')).toBeDisabled();
    await page.locator('[data-key="2:4"] .translation-text').click();
    await page.locator('#readSelectionClear').click();
    await expect(page.locator('#readSelectionCount')).toHaveText('0 selected');
    await expect(page.locator('#readSelectionBar')).toBeVisible();
    await page.locator('[data-key="2:4"] .translation-text').click();
    await page.selectOption('#chapterSelect', '3');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '3:1');
    await expect(page.locator('#readSelectionCount')).toHaveText('1 selected');
    await expect(page.locator('#readSelectAll')).toHaveText('Select all');
    await page.locator('#readSelectionDone').click();
    await expect(page.locator('#readSelectionBar')).toBeHidden();
    await page.locator('[data-key="3:2"] [data-action="share"]').click();
    await expect.poll(() => shared(page)).toHaveLength(1);
    expect((await shared(page))[0]).toEqual({ title: 'Quran 3:2', url: `${baseURL}/?ref=3%3A2` });
  });

  test('the keyboard starts selection with the menu key and toggles verses with their check buttons', async ({
    page,
    baseURL,
  }) => {
    await openChapterTwo(page, baseURL as string, 'share');
    await page.locator('[data-key="2:2"] [data-action="note"]').focus();
    await page.keyboard.press('Shift+F10');
    await expect(page.locator('#readSelectionCount')).toHaveText('1 selected');
    const check = page.locator('[data-key="2:3"] .verse-check');
    await expect(check).toHaveAccessibleName('Select 2:3');
    await check.focus();
    await page.keyboard.press('Enter');
    await expect(check).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#readSelectionCount')).toHaveText('2 selected');
  });
});
