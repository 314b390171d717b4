import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, test, waitForCard, waitForStatus } from './fixtures';

test.use({ serviceWorkers: 'block' });

async function openReader(page: Page, baseURL: string): Promise<void> {
  await cutOffNetwork(page, baseURL);
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
}

async function typeInVerseBox(page: Page, text: string): Promise<void> {
  await page.locator('#verseBox').fill(text);
  await page.locator('#verseBox').press('Enter');
}

/** The distance of a card's top edge below the top bar. */
async function offsetBelowTopBar(page: Page, key: string): Promise<number> {
  return page.evaluate(
    `document.querySelector('[data-key="${key}"]').getBoundingClientRect().top - document.getElementById('topBar').getBoundingClientRect().height`,
  );
}

test.describe('the verse box', () => {
  test.beforeEach(async ({ page, baseURL }) => openReader(page, baseURL as string));

  for (const [text, key, label, scripture] of [
    ['2:255', '2:255', 'Quran 2:255', 'quran'],
    ['Psalm 23', 'old:Psalms:23:1', 'Psalms 23:1', 'old'],
    ['John 3:16', 'new:John:3:16', 'John 3:16', 'new'],
  ]) {
    test(`"${text}" opens that verse alone, focused`, async ({ page }) => {
      await typeInVerseBox(page, text);
      await expect(page.locator('.verse-card')).toHaveCount(1);
      await expect(page.locator('.verse-card')).toHaveAttribute('data-key', key);
      await expect(page.locator('#focusedVerseBar')).toBeVisible();
      await expect(page.locator('#focusedVerseLabel')).toHaveText(label);
      await expect(page.locator('#scriptureSelect')).toHaveValue(scripture);
      // Typing goes on where it was: the box keeps the focus with the caret at the end.
      await expect(page.locator('#verseBox')).toBeFocused();
      expect(await page.evaluate(`document.getElementById('verseBox').selectionStart`)).toBe(text.length);
      await expect(page).toHaveURL(new RegExp(`[?&]at=${key.replace(/:/g, '(:|%3A)')}(&|$)`));
    });
  }

  test('"7" jumps to verse 7 of the Quran chapter shown', async ({ page }) => {
    await page.selectOption('#chapterSelect', '2');
    await waitForCard(page, '2:1');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '2:1');
    await typeInVerseBox(page, '7');
    await expect(page.locator('.verse-card')).toHaveCount(1);
    await expect(page.locator('.verse-card')).toHaveAttribute('data-key', '2:7');
  });

  test('"7" jumps to verse 7 of the Bible chapter shown', async ({ page }) => {
    await page.selectOption('#traditionSelect', 'christianity');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', 'old:Genesis:1:1');
    await expect(page.locator('#verseBox')).toHaveAttribute('placeholder', 'Genesis 1:1');
    await typeInVerseBox(page, '7');
    await expect(page.locator('.verse-card')).toHaveCount(1);
    await expect(page.locator('.verse-card')).toHaveAttribute('data-key', 'old:Genesis:1:7');
    await expect(page.locator('.verse-card')).toContainText('firmament');
  });

  test('a verse that does not exist is reported and nothing else changes', async ({ page }) => {
    await typeInVerseBox(page, '2:300');
    await waitForStatus(page, /does not exist\.$/);
    await expect(page.locator('.verse-card')).toHaveCount(7);
    await expect(page.locator('#focusedVerseBar')).toBeHidden();
  });

  test('text that names no verse does nothing', async ({ page }) => {
    await typeInVerseBox(page, 'mercy');
    await expect(page.locator('.verse-card')).toHaveCount(7);
    await expect(page.locator('#status')).toHaveText('');
  });
});

test.describe('focused mode', () => {
  test('"Continue reading" shows the whole chapter with the verse exactly under the top bar', async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL as string);
    await typeInVerseBox(page, '2:255');
    await expect(page.locator('.verse-card')).toHaveCount(1);
    await expect(page.locator('.verse-card')).toHaveAttribute('data-key', '2:255');
    await page.locator('#continueReading').click();
    await expect(page.locator('#verseList .verse-card')).toHaveCount(286);
    await expect(page.locator('#focusedVerseBar')).toBeHidden();
    await expect(page.locator('[data-key="2:255"]')).toBeFocused();
    // Off-screen cards stand in with an estimated height; the jump lays them out first, so it lands exactly.
    await expect.poll(() => offsetBelowTopBar(page, '2:255')).toBeCloseTo(16, 0);
    await page.waitForTimeout(100);
    expect(await offsetBelowTopBar(page, '2:255')).toBeCloseTo(16, 0);
  });

  test('"Select all" in focused mode selects only the focused verse', async ({ page, baseURL }) => {
    await openReader(page, baseURL as string);
    await typeInVerseBox(page, '1:4');
    await expect(page.locator('.verse-card')).toHaveCount(1);
    // The jump ends by giving the focus back to the verse box; let it finish before moving the focus.
    await page.evaluate(`new Promise((resolve) => {
      let frames = 8;
      const tick = () => (--frames === 0 ? resolve() : requestAnimationFrame(tick));
      requestAnimationFrame(tick);
    })`);
    const card = page.locator('[data-key="1:4"]');
    await card.focus();
    await page.keyboard.press('Shift+F10');
    await expect(page.locator('#readSelectionCount')).toHaveText('1 selected');
    await expect(page.locator('#readSelectAll')).toHaveText('Deselect all');
    await page.locator('#readSelectAll').click();
    await expect(page.locator('#readSelectionCount')).toHaveText('0 selected');
    await page.locator('#readSelectAll').click();
    await expect(page.locator('#readSelectionCount')).toHaveText('1 selected');
  });
});
