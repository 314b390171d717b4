import type { Page } from '@playwright/test';
import { configure, cutOffNetwork, expect, standInSettings, test } from './fixtures';

async function openTranslations(page: Page): Promise<void> {
  await page.locator('#settingsButton').click();
  await page.locator('#settingsTranslations').click();
  await expect(page.getByRole('dialog', { name: 'Translations' })).toBeVisible();
}

const row = (page: Page, id: number) => page.locator(`#translationList .resource-row[data-id="${id}"]`);

test.describe('offline translation downloads', () => {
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
    await openTranslations(page);
    const included = row(page, 85);
    await expect(included.locator('.resource-badge')).toHaveText('Included');
    await expect(included.getByRole('button', { name: 'Delete downloaded resource' })).toHaveCount(0);

    const optional = row(page, 1001);
    const name = (await optional.locator('strong').textContent()) ?? '';
    standIns.setFault('quran', 'refuse', /by_chapter\/40\?/);
    await optional.getByRole('button', { name: /^Download resource/ }).click();
    await expect(page.locator('#status')).toHaveText('Download stopped at surah 40.', { timeout: 20_000 });
    await expect(row(page, 1001).getByRole('button', { name: /^Download resource/ })).toBeEnabled();
    expect(await page.evaluate(() => localStorage.getItem('quran-downloaded-translations'))).toBeNull();

    standIns.setFault('quran', 'none');
    await row(page, 1001)
      .getByRole('button', { name: /^Download resource/ })
      .click();
    await expect(page.locator('#status')).toHaveText(
      'Translation downloaded — it is now available in Search.',
      {
        timeout: 30_000,
      },
    );
    await expect(row(page, 1001).locator('.resource-badge')).toHaveText('Downloaded');

    // With the service gone the reader takes the chapter from the download.
    standIns.setFault('quran', 'network');
    await row(page, 85).locator('input[type="checkbox"]').uncheck();
    await row(page, 1001).locator('input[type="checkbox"]').check();
    await expect(page.locator('#translationSummary')).toHaveText(name);
    await expect(page.locator('#verseList .verse-arabic').first()).toBeVisible();
    await expect(page.locator('#status')).not.toContainText('Could not load');

    page.once('dialog', (dialog) => void dialog.accept());
    await row(page, 1001).getByRole('button', { name: 'Delete downloaded resource' }).click();
    await expect(page.locator('#status')).toHaveText(
      'Downloaded translation deleted. 114 cached files removed.',
    );
    await expect(row(page, 1001).getByRole('button', { name: /^Download resource/ })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('quran-downloaded-translations'))).toBe('[]');
  });
});
