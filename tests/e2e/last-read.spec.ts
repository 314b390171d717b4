import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, test } from './fixtures';

test.use({ serviceWorkers: 'block' });

async function openReader(page: Page, baseURL: string): Promise<void> {
  await cutOffNetwork(page, baseURL);
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
}

const marker = (page: Page, key: string) =>
  page.locator(`.verse-card[data-key="${key}"] [data-action="lastread"]`);

test('a verse marked as last read stays marked after a reload, and "Resume last read" returns to it', async ({
  page,
  baseURL,
}) => {
  await openReader(page, baseURL as string);
  const resume = page.locator('#resumeLastRead');
  await expect(resume).toBeVisible();
  await expect(resume).toBeDisabled();
  await expect(resume).toHaveAttribute('title', 'Mark a verse as last read first');

  await marker(page, '1:3').click();
  await marker(page, '1:5').click();
  await expect(marker(page, '1:5')).toHaveAttribute('aria-pressed', 'true');
  await expect(marker(page, '1:3')).toHaveAttribute('aria-pressed', 'false');
  await expect(resume).toBeEnabled();
  await expect(resume).toHaveAttribute('title', 'Resume Quran 1:5');

  await page.reload();
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
  await expect(marker(page, '1:5')).toHaveAttribute('aria-pressed', 'true');

  await page.selectOption('#chapterSelect', '2');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '2:1');
  await resume.click();
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
  await expect(page.locator('.verse-card[data-key="1:5"]')).toBeInViewport();
  // The whole chapter, not the verse alone.
  await expect(page.locator('#focusedVerseBar')).toBeHidden();
  expect(await page.locator('.verse-card').count()).toBeGreaterThan(1);
});
