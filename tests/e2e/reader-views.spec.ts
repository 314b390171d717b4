/*
 * Checks that the reader returns to the place where it was left, whether by a view switch, by the
 * page being hidden or by a reload. openChapterTwo prepares the page and waits for the chapter's
 * cards; a test then scrolls and compares the live offset, the position record in sessionStorage
 * or the `at` verse in the address. Several tests take the offset that scrollTo settles at as
 * their expected value, since the requested number may not be where the page comes to rest.
 */
import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, test } from './fixtures';

// A service worker could answer from its own cache and take requests out of the test's hands, so
// none may register here.
test.use({ serviceWorkers: 'block' });

/** Lets the test hide and show the page as the platform would, through the page's own visibility state. */
const VISIBILITY_SWITCH = `
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => window.__visibility ?? 'visible' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => window.__visibility === 'hidden' });
  window.__setVisibility = (value) => {
    window.__visibility = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
`;

/**
 * Both init scripts must be added before goto, because they run ahead of the page's own scripts.
 * They run again on each later load, so a reload also starts with chapter 2 selected and with the
 * visibility back at 'visible', as window.__visibility is unset by then.
 */
async function openChapterTwo(page: Page, baseURL: string): Promise<void> {
  await cutOffNetwork(page, baseURL);
  await page.addInitScript(VISIBILITY_SWITCH);
  await page.addInitScript(() => {
    localStorage.setItem('quran-reader-prefs-v1', JSON.stringify({ scripture: 'quran', selectedChapter: 2 }));
  });
  await page.goto('/');
  // Chapter 2 has 286 verses. With fewer cards the page could be too short for the offsets the
  // tests scroll to.
  await expect(page.locator('#verseList .verse-card')).toHaveCount(286, { timeout: 15_000 });
}

const scrollY = (page: Page) => page.evaluate('window.scrollY') as Promise<number>;
/**
 * Scrolls at once and lets the cards that came into view be laid out (their estimated heights give way
 * to real ones, and the page keeps what is on screen in place); gives the offset the page settled at.
 */
const scrollTo = (page: Page, top: number) =>
  page.evaluate(`new Promise((resolve) => {
    window.scrollTo({ top: ${top}, behavior: 'instant' });
    let last = -1;
    let still = 0;
    const check = () => {
      still = window.scrollY === last ? still + 1 : 0;
      last = window.scrollY;
      if (still >= 5) resolve(last);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`) as Promise<number>;
/**
 * Measured from the top edge of the viewport, not of the document, so the value stays comparable
 * when heights above the card change. It fails if the page holds no card with that key.
 */
const cardTop = (page: Page, key: string) =>
  page.evaluate(
    `Math.round(document.querySelector('[data-key="${key}"]').getBoundingClientRect().top)`,
  ) as Promise<number>;
/**
 * With nothing stored, getItem gives null, the fallback parses the text 'null' and the caller gets
 * null. A poll can therefore read `?.windowTop` and keep trying until the first save.
 */
const storedPosition = (page: Page) =>
  page.evaluate(`JSON.parse(sessionStorage.getItem('tomewell-app-position-v1') ?? 'null')`) as Promise<{
    view: string;
    windowTop: number;
  } | null>;

test.describe('switching views', () => {
  test('Read → Notes → Read comes back to the reader’s offset', async ({ page, baseURL }) => {
    await openChapterTwo(page, baseURL as string);
    const offset = await scrollTo(page, 3000);
    // The bound is loose because real card heights replace estimates on the way; the exact
    // comparison further down uses the settled offset.
    expect(offset).toBeGreaterThan(2000);
    await page.locator('#bottomNav [data-view="notesView"]').click();
    await expect(page.locator('#notesView')).toBeVisible();
    await expect(page.locator('#readView')).toBeHidden();
    await expect(page.locator('#bottomNav [data-view="notesView"]')).toHaveAttribute('aria-current', 'page');
    await expect(page).toHaveURL(/[?&]view=notesView(&|$)/);
    expect(page.url()).not.toContain('at=');
    await page.locator('#bottomNav [data-view="readView"]').click();
    await expect(page.locator('#readView')).toBeVisible();
    // Read once, without polling: the offset must already be right when the reader has become
    // visible.
    expect(await scrollY(page)).toBe(offset);
    await expect(page).toHaveURL(/[?&]view=readView&at=2:\d+$/);
  });

  test('tapping "Read" in the reader scrolls it to the top and forgets its offset', async ({
    page,
    baseURL,
  }) => {
    await openChapterTwo(page, baseURL as string);
    expect(await scrollTo(page, 2400)).toBeGreaterThan(1000);
    await page.locator('#bottomNav [data-view="readView"]').click();
    await expect.poll(() => scrollY(page)).toBe(0);
    // Leaving and coming back shows that the offset is forgotten; a reader that had scrolled up
    // but still remembered it would return far down the page.
    await page.locator('#bottomNav [data-view="searchView"]').click();
    await page.locator('#bottomNav [data-view="readView"]').click();
    expect(await scrollY(page)).toBe(0);
  });

  test('the address names the verse at the top of the reader', async ({ page, baseURL }) => {
    await openChapterTwo(page, baseURL as string);
    // The second scroll moves the page back by the bar's height plus 4 px, for example 60 px for a
    // 56 px bar, so that the bar does not cover the start of the verse.
    await page.evaluate(`(() => {
      const card = document.querySelector('[data-key="2:40"]');
      card.scrollIntoView({ block: 'start', behavior: 'instant' });
      window.scrollBy({ top: -(document.getElementById('topBar').offsetHeight + 4), behavior: 'instant' });
    })()`);
    await expect(page).toHaveURL(/\?view=readView&at=2:40$/);
  });
});

test.describe('the position record', () => {
  test('hiding at 1500 and a second save at 0 with no input keep 1500, and showing returns there', async ({
    page,
    baseURL,
  }) => {
    await openChapterTwo(page, baseURL as string);
    const offset = await scrollTo(page, 1500);
    // The record may be written a moment after the scroll, so the test waits for it before hiding
    // the page.
    await expect.poll(async () => (await storedPosition(page))?.windowTop).toBe(offset);
    await page.evaluate(`window.__setVisibility('hidden')`);
    expect(await storedPosition(page)).toMatchObject({ view: 'readView', windowTop: offset });
    // The platform resets the offset of the hidden page behind the user's back, then the page-hide save runs.
    await scrollTo(page, 0);
    // With persisted set, the event looks like a page entering the back/forward cache, yet nothing
    // is unloaded, so the test can still read the record and show the page again.
    await page.evaluate(`window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }))`);
    expect(await storedPosition(page)).toMatchObject({ windowTop: offset });
    await page.evaluate(`window.__setVisibility('visible')`);
    await expect.poll(() => scrollY(page)).toBe(offset);
  });

  test('scrolling to the top by hand and then hiding stores 0', async ({ page, baseURL }) => {
    await openChapterTwo(page, baseURL as string);
    const offset = await scrollTo(page, 600);
    await expect.poll(async () => (await storedPosition(page))?.windowTop).toBe(offset);
    // Wheel events go to where the mouse is, so it is placed over the page first. Real input is
    // what sets this 0 apart from the scripted reset in the test above, which must not replace the
    // record. The 2000 px upwards exceed the distance scrolled, so the page stops at 0.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -2000);
    await expect.poll(() => scrollY(page)).toBe(0);
    await page.evaluate(`window.__setVisibility('hidden')`);
    expect(await storedPosition(page)).toMatchObject({ windowTop: 0 });
  });

  test('a restore is abandoned once the user touches the page', async ({ page, baseURL }) => {
    await openChapterTwo(page, baseURL as string);
    const offset = await scrollTo(page, 1500);
    await expect.poll(async () => (await storedPosition(page))?.windowTop).toBe(offset);
    await page.evaluate(`window.__setVisibility('hidden')`);
    await scrollTo(page, 0);
    await page.evaluate(`window.__setVisibility('visible')`);
    await expect.poll(() => scrollY(page)).toBe(offset);
    // Within the restore's 280 ms: the user presses and moves the page; the later applications give way.
    await page.evaluate(`(() => {
      document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      window.scrollTo({ top: 700, behavior: 'instant' });
    })()`);
    // The wait outlasts the 280 ms, so a later application would have moved the page away from 700
    // before the check.
    await page.waitForTimeout(400);
    expect(await scrollY(page)).toBe(700);
  });

  test('a reload in the same session shows the same verse where it was', async ({ page, baseURL }) => {
    await openChapterTwo(page, baseURL as string);
    await page.mouse.move(300, 400);
    // Twelve steps of 1200 ask for 14,400 px; the bound of 12,000 leaves room for heights that
    // change on the way.
    for (let step = 0; step < 12; step += 1) await page.mouse.wheel(0, 1200);
    await expect.poll(() => scrollY(page)).toBeGreaterThan(12_000);
    // The address may lag behind the scroll; the verse it names and that card's position are the
    // reference for everything after the reload.
    await page.waitForTimeout(200);
    const key = new URL(page.url()).searchParams.get('at') as string;
    expect(key).toMatch(/^2:\d+$/);
    const top = await cardTop(page, key);
    await page.reload();
    await expect(page.locator('#verseList .verse-card')).toHaveCount(286, { timeout: 15_000 });
    // Cards laid out before the reload stand in with estimates after it; the verse, not the offset, comes back.
    await expect.poll(async () => Math.abs((await cardTop(page, key)) - top)).toBeLessThanOrEqual(1);
    // The second look catches a late correction that would shift the verse after it had first come
    // back.
    await page.waitForTimeout(400);
    expect(Math.abs((await cardTop(page, key)) - top)).toBeLessThanOrEqual(1);
  });
});
