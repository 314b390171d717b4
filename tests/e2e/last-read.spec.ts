/*
 * Plays a reader marking verses in a browser and checks that a single mark holds, survives a
 * reload and can be returned to from the reader, the top bar or another view. A test first brings
 * the page to the point where 1:1 is the first card, then clicks marks and reads the resume
 * button's title and state as the visible result. The mark lives in the browser context, so it
 * outlasts a page load within a test. The last test adds an account: two contexts share one Drive
 * file, and the order in which they mark and sign in decides which position wins.
 */
import type { Page } from '@playwright/test';
import { driveFile, newEmail, openApp, signIn, syncNow } from './account-support';
import { configure, cutOffNetwork, expect, standInSettings, test, waitForCard } from './fixtures';

// With workers blocked, none can answer a request from a cache of its own after the reload below.
test.use({ serviceWorkers: 'block' });

/**
 * Cuts the network before the first navigation, so the restriction already holds while the page
 * loads. Waiting for 1:1 as the first card keeps later clicks from meeting an empty list.
 */
async function openReader(page: Page, baseURL: string): Promise<void> {
  await cutOffNetwork(page, baseURL);
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
}

/**
 * The quoted attribute must match in full, so 1:1 does not also find 1:10. A locator looks its
 * element up again at each use and therefore stays valid across reloads and chapter changes.
 */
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

  // Two marks in a row show that the second takes the place of the first instead of joining it.
  await marker(page, '1:3').click();
  await marker(page, '1:5').click();
  await expect(marker(page, '1:5')).toHaveAttribute('aria-pressed', 'true');
  await expect(marker(page, '1:3')).toHaveAttribute('aria-pressed', 'false');
  await expect(resume).toBeEnabled();
  await expect(resume).toHaveAttribute('title', 'Resume Quran 1:5');

  await page.reload();
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
  await expect(marker(page, '1:5')).toHaveAttribute('aria-pressed', 'true');

  // Chapter 2 removes 1:5 from the list, so resuming has to load chapter 1 again and cannot simply
  // scroll.
  await page.selectOption('#chapterSelect', '2');
  await waitForCard(page, '2:1');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '2:1');
  await resume.click();
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
  await expect(page.locator('.verse-card[data-key="1:5"]')).toBeInViewport();
  // The whole chapter, not the verse alone.
  await expect(page.locator('#focusedVerseBar')).toBeHidden();
  expect(await page.locator('.verse-card').count()).toBeGreaterThan(1);
});

/** The top bar's box and whether anything in it reaches past the window's sides. */
function topBarFits(page: Page): Promise<boolean> {
  // Boxes of zero width are skipped, since elements that are not displayed have no position to
  // judge. Half a pixel is allowed for fractional layout: at a width of 390 a right edge of 390.4
  // fits and 390.6 does not.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('#topBar *')].every((element) => {
      const box = element.getBoundingClientRect();
      return box.width === 0 || (box.left >= -0.5 && box.right <= width + 0.5);
    });
  });
}

test.describe('"Resume last read" in the top bar', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('appears once a verse is marked, fits a phone and the wide workspace, and returns from another view', async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL as string);
    const resume = page.locator('#topBar').getByRole('button', { name: 'Resume last read' });
    await expect(resume).toBeHidden();

    await marker(page, '1:6').click();
    await expect(resume).toBeVisible();
    await expect(resume).toHaveAttribute('title', 'Resume Quran 1:6');
    // On a phone the icon stands alone.
    await expect(resume.locator('.top-resume-label')).toBeHidden();
    // This measurement is taken once without retrying, so it has to follow the retried label
    // check, which waits for the layout.
    expect(await topBarFits(page)).toBe(true);

    await page.selectOption('#chapterSelect', '2');
    await waitForCard(page, '2:1');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '2:1');
    // The reader is now away in two ways, another chapter and another view, and one click has to
    // undo both.
    await page.locator('#bottomNav button[data-view="notesView"]').click();
    await expect(page.locator('#notesView')).toBeVisible();
    await resume.click();
    await expect(page.locator('#readView')).toBeVisible();
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
    await expect(page.locator('.verse-card[data-key="1:6"]')).toBeInViewport();

    await page.setViewportSize({ width: 1400, height: 900 });
    // The class shows that the page has reacted to the new size; measuring the bar before that
    // could still see the phone layout.
    await expect(page.locator('html')).toHaveClass(/landscape-workspace/);
    await expect(resume.locator('.top-resume-label')).toBeVisible();
    expect(await topBarFits(page)).toBe(true);
  });

  test('is translated and stands on the other side right to left', async ({ page, baseURL, standIns }) => {
    await cutOffNetwork(page, baseURL as string);
    // Has to come between cutting the network and loading the page, which is why openReader is not
    // used here.
    await configure(page, standInSettings(standIns));
    await page.goto('/');
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
    await marker(page, '1:2').click();
    // Found by id because the language change below replaces the accessible name.
    const resume = page.locator('#topResumeLastRead');
    // Which side of the title it stands on.
    const side = async () => {
      const button = (await resume.boundingBox()) as { x: number };
      const title = (await page.locator('.top-title').boundingBox()) as { x: number };
      return button.x < title.x ? 'left' : 'right';
    };
    expect(await side()).toBe('right');

    await page.locator('#settingsButton').click();
    await page.locator('#readerSettingsSheet [data-setting="appLanguage"]').selectOption('ar');
    await page.locator('#readerSettingsSheet [data-close-sheet]').click();
    // Waits for the direction to change before side() takes its single reading.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(resume).toHaveAttribute('aria-label', /\[ar\]/);
    expect(await side()).toBe('left');
    expect(await topBarFits(page)).toBe(true);
    await resume.click();
    await expect(page.locator('.verse-card[data-key="1:2"]')).toBeInViewport();
  });
});

test('the position travels through Drive with the newest mark winning, and signing out brings back the one set before', async ({
  browser,
  baseURL,
}) => {
  // Two browsers, a sign-in and several passes in each: 7–8 s alone, 24 s beside five other tests at load 70.
  test.slow();
  const email = newEmail('reader');
  // Separate contexts share no storage, so the two pages behave like two devices.
  const [laptop, phone] = await Promise.all([browser.newContext(), browser.newContext()]);
  try {
    const phonePage = await phone.newPage();
    await openApp(phonePage, baseURL);
    // Marked first on purpose: 1:2 has to be older than both laptop marks for the account's
    // position to win later.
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
    // The phone's sign-in must not have written its older 1:2 over the account's 1:6.
    expect((await driveFile(phonePage, email))?.lastRead?.reference).toBe('1:6');

    await phonePage.locator('#accountButton').click();
    await phonePage.locator('#disconnectServer').click();
    await expect(phonePage.locator('#driveConnectCard')).toBeVisible();
    // The position from before the sign-in was kept apart from the account's, so 1:2 returns
    // although 1:6 had replaced it on screen.
    await expect(phonePage.locator('#resumeLastRead')).toHaveAttribute('title', 'Resume Quran 1:2');
    await expect(marker(phonePage, '1:2')).toHaveAttribute('aria-pressed', 'true');
    await expect(marker(phonePage, '1:6')).toHaveAttribute('aria-pressed', 'false');
  } finally {
    // Runs after a failed assertion too, as these contexts were opened by hand.
    await Promise.all([laptop.close(), phone.close()]);
  }
});
