import type { Page } from '@playwright/test';
import { driveFile, newEmail, openApp, signIn, syncNow } from './account-support';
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

test('the position travels through Drive with the newest mark winning, and signing out brings back the one set before', async ({
  browser,
  baseURL,
}) => {
  const email = newEmail('reader');
  const [laptop, phone] = await Promise.all([browser.newContext(), browser.newContext()]);
  try {
    const phonePage = await phone.newPage();
    await openApp(phonePage, baseURL);
    await marker(phonePage, '1:2').click();

    const laptopPage = await laptop.newPage();
    await openApp(laptopPage, baseURL);
    await marker(laptopPage, '1:3').click();
    await signIn(laptopPage, email);
    // Marked before the sign-in and newer than anything of the account: it goes up with the first pass.
    await expect.poll(async () => (await driveFile(laptopPage, email))?.lastRead?.reference).toBe('1:3');
    await marker(laptopPage, '1:6').click();
    await syncNow(laptopPage);
    await expect.poll(async () => (await driveFile(laptopPage, email))?.lastRead?.reference).toBe('1:6');

    // The phone's mark is older than the laptop's: the account's position replaces it.
    await signIn(phonePage, email);
    await expect(marker(phonePage, '1:6')).toHaveAttribute('aria-pressed', 'true');
    await expect(marker(phonePage, '1:2')).toHaveAttribute('aria-pressed', 'false');
    await expect(phonePage.locator('#resumeLastRead')).toHaveAttribute('title', 'Resume Quran 1:6');
    expect((await driveFile(phonePage, email))?.lastRead?.reference).toBe('1:6');

    await phonePage.locator('#accountButton').click();
    await phonePage.locator('#disconnectServer').click();
    await expect(phonePage.locator('#driveConnectCard')).toBeVisible();
    await expect(phonePage.locator('#resumeLastRead')).toHaveAttribute('title', 'Resume Quran 1:2');
    await expect(marker(phonePage, '1:2')).toHaveAttribute('aria-pressed', 'true');
    await expect(marker(phonePage, '1:6')).toHaveAttribute('aria-pressed', 'false');
  } finally {
    await Promise.all([laptop.close(), phone.close()]);
  }
});
