import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, test } from './fixtures';
import { openNotebook, seedNotes } from './notebook-support';

async function start(page: Page, baseURL: string): Promise<void> {
  await cutOffNetwork(page, baseURL);
  await page.goto('/');
  await expect(page.locator('#verseList .verse-card').first()).toBeVisible({ timeout: 15_000 });
}

const paneWidth = (page: Page, id: string) =>
  page.evaluate((pane) => Math.round(document.getElementById(pane)!.getBoundingClientRect().width), id);

/** Scrolls down 40 px at a time until the current toolbar has collapsed: start-up may hold the collapse a moment. */
async function scrollUntilCollapsed(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      await page.evaluate(() => window.scrollTo({ top: window.scrollY + 40, behavior: 'instant' }));
      return page.evaluate(() => document.documentElement.classList.contains('controls-collapsed'));
    })
    .toBe(true);
}

/** How far below the bottom of the first element the top of the second one stands on screen. */
const gapBetween = (page: Page, above: string, below: string) =>
  page.evaluate(
    ([upper, lower]) =>
      document.querySelector(lower)!.getBoundingClientRect().top -
      document.querySelector(upper)!.getBoundingClientRect().bottom,
    [above, below],
  );

async function dragDivider(page: Page, id: string, toX: number): Promise<void> {
  const box = (await page.locator(`#${id}`).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 200);
  await page.mouse.down();
  await page.mouse.move(toX, box.y + 220, { steps: 4 });
  await page.mouse.up();
}

test.describe('the wide workspace', () => {
  test.use({ viewport: { width: 1400, height: 900 } });

  test('lays out notes, reader and reading options side by side; the left pane resizes within its limits and keeps its width', async ({
    page,
    baseURL,
  }) => {
    await start(page, baseURL as string);
    await expect(page.locator('html')).toHaveClass(/landscape-workspace/);
    await expect(page.locator('#workspaceLeft #notesView')).toBeVisible();
    await expect(page.locator('#workspaceRight #readingOptions')).toBeVisible();
    await expect(page.getByRole('tablist', { name: 'Research tools' })).toBeVisible();
    expect(await paneWidth(page, 'workspaceLeft')).toBe(350);

    const divider = page.getByRole('separator', { name: 'Resize notes and search panel' });
    await dragDivider(page, 'workspaceLeftDivider', 140);
    await expect.poll(() => paneWidth(page, 'workspaceLeft')).toBe(280);
    await dragDivider(page, 'workspaceLeftDivider', 700);
    await expect.poll(() => paneWidth(page, 'workspaceLeft')).toBe(504);
    expect(await page.evaluate(() => localStorage.getItem('quran-workspace-left-width'))).toBe('504');

    await divider.focus();
    await page.keyboard.press('Home');
    await expect.poll(() => paneWidth(page, 'workspaceLeft')).toBe(280);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => paneWidth(page, 'workspaceLeft')).toBe(296);
    await expect(divider).toHaveAttribute('aria-valuenow', '296');

    await page.reload();
    await expect(page.locator('#verseList .verse-card').first()).toBeVisible({ timeout: 15_000 });
    expect(await paneWidth(page, 'workspaceLeft')).toBe(296);
  });

  test('at its narrowest the left pane holds the notes and search toolbars without anything running out of it', async ({
    page,
    baseURL,
  }) => {
    await start(page, baseURL as string);
    await page.getByRole('separator', { name: 'Resize notes and search panel' }).focus();
    await page.keyboard.press('Home');
    await expect.poll(() => paneWidth(page, 'workspaceLeft')).toBe(280);
    const overflowing = (toolbar: string) =>
      page.evaluate((id) => {
        const pane = document.getElementById('workspaceLeft')!.getBoundingClientRect();
        return [...document.querySelectorAll(`#${id} *`)]
          .filter((element) => {
            const box = element.getBoundingClientRect();
            return box.width > 0 && (box.right > pane.right + 0.5 || box.left < pane.left - 0.5);
          })
          .map((element) => element.id || element.className || element.tagName);
      }, toolbar);
    expect(await overflowing('notesToolbar')).toEqual([]);
    await page.getByRole('tab', { name: 'Search' }).click();
    await expect(page.locator('#searchToolbar')).toBeVisible();
    expect(await overflowing('searchToolbar')).toEqual([]);
  });

  test('panes collapse by their buttons and the top bar, and the tabs switch the tool', async ({
    page,
    baseURL,
  }) => {
    await start(page, baseURL as string);
    const notesButton = page.locator('#notesPaneButton');
    await expect(notesButton).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Collapse notes and search panel' }).click();
    await expect(page.locator('html')).toHaveClass(/workspace-left-collapsed/);
    await expect(notesButton).toHaveAttribute('aria-pressed', 'false');
    await notesButton.click();
    await expect(page.locator('html')).not.toHaveClass(/workspace-left-collapsed/);

    await page.getByRole('button', { name: 'Collapse reading filters' }).click();
    await expect(page.locator('#passagePaneButton')).toHaveAttribute('aria-pressed', 'false');
    await page.locator('#workspaceRightDivider').click();
    await expect(page.locator('#passagePaneButton')).toHaveAttribute('aria-pressed', 'true');

    await page.getByRole('tab', { name: 'Search' }).click();
    await expect(page.locator('#workspaceLeft #searchView')).toBeVisible();
    await expect(page.locator('#notesView')).toBeHidden();
    await expect(page.locator('#globalSearch')).toBeFocused();
    await expect(page.locator('#readView')).toBeVisible();
  });
});

test.describe('the compact wide workspace', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('starts with the reading options collapsed and a tap in the reader collapses them again', async ({
    page,
    baseURL,
  }) => {
    await start(page, baseURL as string);
    const root = page.locator('html');
    await expect(root).toHaveClass(/workspace-compact/);
    await expect(root).toHaveClass(/workspace-right-collapsed/);
    await page.locator('#passagePaneButton').click();
    await expect(root).not.toHaveClass(/workspace-right-collapsed/);
    await page
      .locator('#verseList .verse-card')
      .first()
      .click({ position: { x: 20, y: 60 } });
    await expect(root).toHaveClass(/workspace-right-collapsed/);
  });
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('the reading options collapse while scrolling down and a tap opens them again', async ({
    page,
    baseURL,
  }) => {
    await start(page, baseURL as string);
    const root = page.locator('html');
    await expect(root).not.toHaveClass(/landscape-workspace/);
    const options = page.locator('#readingOptions');
    const top = await page.locator('[data-key="1:3"]').evaluate((card) => card.getBoundingClientRect().top);
    await page.evaluate(() => window.scrollTo({ top: 150, behavior: 'instant' }));
    await scrollUntilCollapsed(page);
    await expect(options.locator('.reading-options-summary')).toHaveText('Islam · Quran');
    // The content below keeps its place on screen.
    const after = await page
      .locator('[data-key="1:3"]')
      .evaluate((card) => card.getBoundingClientRect().top + window.scrollY);
    expect(Math.round(after)).toBe(Math.round(top));
    // A tap on the collapsed bar opens it again where the reader is.
    await options.locator('.reading-options-summary').tap();
    await expect(root).not.toHaveClass(/controls-collapsed/);
    await expect(root).toHaveClass(/controls-manually-expanded/);
    await expect(page.locator('#traditionSelect')).toBeInViewport();
  });

  test('a verse opened alone from a link sits right under the collapsed reading options, no blank above it', async ({
    page,
    baseURL,
  }) => {
    await cutOffNetwork(page, baseURL as string);
    await page.goto('/?ref=1%3A7');
    await expect(page.locator('#focusedVerseLabel')).toHaveText('Quran 1:7');
    await expect(page.locator('html')).toHaveClass(/controls-collapsed/);
    await expect.poll(() => gapBetween(page, '#readingOptions', '#focusedVerseBar')).toBeLessThan(40);
  });

  test('the notes toolbar collapses a little way down without leaving a blank above the notes', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    await seedNotes(
      page,
      ['One', 'Two', 'Three', 'Four'].map((title) => ({
        key: `note:${title}`,
        title,
        text: `About ${title}`,
      })),
    );
    await expect(page.locator('#notesList .note-card')).toHaveCount(4);
    await scrollUntilCollapsed(page);
    await expect.poll(() => gapBetween(page, '#notesToolbar', '#notesList .note-card')).toBeLessThan(40);
  });

  test('a quick sideways swipe moves to the next view, a vertical one does not', async ({
    page,
    baseURL,
  }) => {
    await start(page, baseURL as string);
    const swipe = (dx: number, dy: number) =>
      page.evaluate(
        ([x, y]) => {
          const target = document.querySelector('#verseList .verse-arabic')!;
          const touch = (clientX: number, clientY: number) =>
            new Touch({ identifier: 1, target, clientX, clientY });
          const fire = (type: string, clientX: number, clientY: number) =>
            target.dispatchEvent(
              new TouchEvent(type, {
                bubbles: true,
                cancelable: true,
                touches: type === 'touchend' ? [] : [touch(clientX, clientY)],
                changedTouches: [touch(clientX, clientY)],
              }),
            );
          fire('touchstart', 300, 400);
          fire('touchmove', 300 + x / 2, 400 + y / 2);
          fire('touchmove', 300 + x, 400 + y);
          fire('touchend', 300 + x, 400 + y);
        },
        [dx, dy],
      );
    await swipe(-20, 160);
    await expect(page.locator('#readView')).toBeVisible();
    await swipe(-120, 10);
    await expect(page.locator('#searchView')).toBeVisible();
    await expect(page.locator('#readView')).toBeHidden();
    await expect(page.locator('#bottomNav [data-view="searchView"]')).toHaveAttribute('aria-current', 'page');
  });
});
