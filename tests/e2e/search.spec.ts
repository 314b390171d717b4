/*
 * Drives the library search through its visible controls: typing, match modes, source choice,
 * layout, jumping between books and opening a result. openSearch loads the app with a hook object
 * in place and moves to the search view; search then runs one query and returns when its final
 * summary stands and the list is no longer busy. The tests judge the outcome by the cards on
 * screen and by the result keys, and use the app's own log of runs where timing or order matters.
 */
import type { Page } from '@playwright/test';
import { normalizeSearchText } from '../../app/core/search-text';
import { expect, test } from './fixtures';

/**
 * The app's log as the tests read it: `runs` gains an entry for a search that starts, with its
 * start time in `at`, and `opened` holds the keys of results sent to the reader.
 */
interface Hooks {
  runs: { token: number; query: string; mode: string; at: number }[];
  opened: string[];
}

/**
 * Aborts every request that leaves this machine. Unlike routing every request and letting the local
 * ones through, it leaves the search's thousand bundle reads alone, which a route would slow down.
 */
async function cutOffOutside(page: Page, baseURL: string): Promise<void> {
  // Only host names are compared, so a different port on the same host still counts as local.
  const own = new URL(baseURL).hostname;
  await page.route(
    (url) => url.hostname !== own && url.hostname !== '127.0.0.1',
    (route) => route.abort('internetdisconnected'),
  );
}

/** Opens the app with the search's test seam and a record of every input into the search box. */
async function openSearch(page: Page, baseURL: string): Promise<void> {
  await cutOffOutside(page, baseURL);
  await page.addInitScript(() => {
    const page = window as unknown as { __tomewellTestHooks: object; lastSearchInput: number };
    page.__tomewellTestHooks = {};
    // Listening on the document works before the search box exists, since input events bubble up
    // to it. The time comes from the page's own clock, so it can be set against a run's `at`
    // without counting the delay between test and browser.
    document.addEventListener('input', (event) => {
      if ((event.target as HTMLElement).id === 'globalSearch') page.lastSearchInput = performance.now();
    });
  });
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
  await page.locator('#bottomNav button[data-view="searchView"]').click();
  await expect(page.locator('#searchFilterSummary')).toHaveText(/^All \d+ search sources$/);
}

/**
 * evaluate returns a copy, so a test has to call this again to see runs or openings added later.
 */
function hooks(page: Page): Promise<Hooks> {
  return page.evaluate(() => (window as unknown as { __tomewellTestHooks: Hooks }).__tomewellTestHooks);
}

/**
 * The summary must match from start to end, so an interim text with "so far" in it does not end
 * the wait. The query goes into the pattern as it is and must hold no characters with a special
 * meaning in regular expressions.
 */
async function search(page: Page, query: string, mode = 'all'): Promise<void> {
  await page.locator('#globalSearchMatch').selectOption(mode);
  await page.locator('#globalSearch').fill(query);
  await page.locator('#runSearch').click();
  await expect(page.locator('#searchSummary')).toHaveText(
    new RegExp(`^(\\d+ results?|No offline results) for "${query}"$`),
    { timeout: 20_000 },
  );
  await expect(page.locator('#searchResults')).toHaveAttribute('aria-busy', 'false');
}

/** The keys of every result of the run, also of cards not drawn yet. */
const resultKeys = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __tomewellTestHooks: { resultKeys(): string[] } }
    ).__tomewellTestHooks.resultKeys(),
  );

test.describe('library search', () => {
  test('a typed query runs after a pause and shows its results grouped by book, with the words marked', async ({
    page,
    baseURL,
  }) => {
    await openSearch(page, baseURL as string);
    // The 40 ms between keys are shorter than the pause awaited, so the first run must already
    // carry the whole word. A search started on each key would make it 'm'.
    await page.locator('#globalSearch').pressSequentially('mercy', { delay: 40 });
    await expect(page.locator('#searchSummary')).toHaveText(/^\d+ results for "mercy"$/, { timeout: 20_000 });
    const [run] = (await hooks(page)).runs;
    const lastInput = (await page.evaluate('window.lastSearchInput')) as number;
    expect(run.query).toBe('mercy');
    expect(run.at - lastInput).toBeGreaterThanOrEqual(319);
    await expect(page.locator('#search-book-0 .search-group-name')).toHaveText('Quran');
    await expect(page.locator('#searchBookIndex button').first()).toContainText('Quran');
    const firstCard = page.locator('#searchResults .search-result').first();
    await expect(firstCard.locator('mark.search-highlight').first()).toHaveText(/^mercy$/i);
    // The strip must offer one button for each group in the list, neither more nor fewer.
    await expect(page.locator('#searchBookIndex button[data-group-index]')).toHaveCount(
      await page.locator('#searchResults section.search-group').count(),
    );
  });

  test('finds vocalised Quran text from a query in ordinary spelling', async ({ page, baseURL }) => {
    await openSearch(page, baseURL as string);
    await search(page, 'الله');
    expect((await resultKeys(page))[0]).toBe('1:1');
    await search(page, 'العالمين');
    expect(await resultKeys(page)).toContain('1:2');
    await search(page, 'الرحمن');
    // Order counts here: the two verses must lead the list, not merely occur in it.
    expect((await resultKeys(page)).slice(0, 2)).toEqual(['1:1', '1:3']);
  });

  test('ordinary spelling finds and marks the joined vocative, ءا and the small high yeh', async ({
    page,
    baseURL,
  }) => {
    await openSearch(page, baseURL as string);
    // Four typed words should give four marks. In the verse the vocative is joined to the next
    // word, so one written word has to carry two marks, which normalise to ي and ايها.
    await search(page, 'يا أيها الذين آمنوا', 'exact');
    expect(await resultKeys(page)).toContain('2:104');
    // Each typed word is marked in the vocalised text, the vocative and its word apart as typed.
    const marks = page.locator('#searchResults .search-result-open[data-key="2:104"] mark.search-highlight');
    await expect(marks).toHaveCount(4);
    const marked = await marks.allTextContents();
    expect(marked.map(normalizeSearchText)).toEqual(['ي', 'ايها', 'الذين', 'امنوا']);
    // Vocalised from first letter to last mark: nothing of a marked word is left outside its mark.
    expect(marked[1].normalize('NFD')).toBe('أَيُّهَا'.normalize('NFD'));
    await search(page, 'إبراهيم');
    expect(await resultKeys(page)).toContain('2:124');
  });

  test('on a phone, results never make the page wider than the screen', async ({ page, baseURL }) => {
    // Set before the app loads, so that the first layout is already the narrow one.
    await page.setViewportSize({ width: 390, height: 844 });
    await openSearch(page, baseURL as string);
    // One query yields left-to-right text and the other right-to-left, which can overflow on
    // different sides.
    for (const query of ['mercy', 'الرحمن']) {
      await search(page, query);
      const widest = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(widest).toBeLessThanOrEqual(390);
      // The card's right edge is its x plus its width: a card at 12 that is 366 wide ends at 378
      // and fits into 390. The page width alone would not reveal a card that is cut off by a
      // clipping parent.
      const card = await page.locator('#searchResults .search-result').first().boundingBox();
      expect((card?.x ?? 0) + (card?.width ?? 0)).toBeLessThanOrEqual(390);
    }
  });

  test('in the narrow search pane of the wide workspace, the first book of the strip is shown whole', async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openSearch(page, baseURL as string);
    await search(page, 'light');
    const row = page.locator('#searchBookIndex .search-book-buttons');
    // Waiting for a third book button means that the strip is filled before its boxes are
    // measured.
    await expect(row.locator('button[data-group-index]').nth(2)).toBeVisible();
    const [rowBox, first] = [await row.boundingBox(), await row.locator('button').first().boundingBox()];
    // A first button that starts left of the row would be partly hidden, as happens when the strip
    // is scrolled or its content is centred and overflows.
    expect(first!.x).toBeGreaterThanOrEqual(rowBox!.x);
  });

  test('"Jump to" a book far down the list lands on its heading, also after cards drawn on the way', async ({
    page,
    baseURL,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openSearch(page, baseURL as string);
    await search(page, 'mercy');
    const buttons = page.locator('#searchBookIndex button[data-group-index]');
    const last = (await buttons.count()) - 1;
    // At least five books are needed for the last one to lie well down the list.
    expect(last).toBeGreaterThan(3);
    await buttons.nth(last).click();
    // The heading comes to rest just under the sticky strip, not somewhere above or below it.
    const gap = () =>
      page.evaluate((index) => {
        const strip = document.getElementById('searchBookIndex')!.getBoundingClientRect();
        const section = document.getElementById(`search-book-${index}`)!.getBoundingClientRect();
        // Near the end of the page a short last group cannot rise as far as the strip. If the page
        // is at its end, give or take 2 px, and the heading is below the strip, the gap counts as
        // 0. Otherwise a strip ending at 120 and a section starting at 130 give 10.
        const atEnd = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 2;
        return atEnd && section.top > strip.bottom ? 0 : Math.round(section.top - strip.bottom);
      }, last);
    // The two polls together accept a rest from 4 px behind the strip to 39 px below it. Polling
    // lets the scroll finish and cards drawn on the way take up their height.
    await expect.poll(gap, { timeout: 15_000 }).toBeLessThan(40);
    await expect.poll(gap).toBeGreaterThan(-5);
  });

  test('the three match modes', async ({ page, baseURL }) => {
    await openSearch(page, baseURL as string);
    // John 7:50 has both words and John 3:1 only the first, so 'all' takes one and leaves the
    // other. 'any' takes both and also Matthew 1:1, which has only "Jesus". 'exact' needs the
    // words side by side, which no text offers, while "eternal life" shows that the mode does find
    // a real phrase.
    await search(page, 'nicodemus jesus', 'all');
    expect(await resultKeys(page)).toContain('new:John:7:50');
    expect(await resultKeys(page)).not.toContain('new:John:3:1');
    await search(page, 'nicodemus jesus', 'any');
    expect(await resultKeys(page)).toEqual(
      expect.arrayContaining(['new:John:3:1', 'new:John:7:50', 'new:Matthew:1:1']),
    );
    await search(page, 'nicodemus jesus', 'exact');
    await expect(page.locator('#searchSummary')).toHaveText('No offline results for "nicodemus jesus"');
    await expect(page.locator('.search-empty')).toContainText('No matches yet');
    await expect(page.locator('#searchBookIndex')).toContainText('No matching books');
    await search(page, 'eternal life', 'exact');
    expect(await resultKeys(page)).toContain('new:John:3:15');
  });

  test('the source sheet decides what is searched, and the choice is kept after a reload', async ({
    page,
    baseURL,
  }) => {
    await openSearch(page, baseURL as string);
    await page.locator('#searchFilterButton').click();
    const sheet = page.locator('#searchFilterSheet');
    await expect(sheet).toBeVisible();
    // Everything is cleared first, so that ticking Genesis leaves exactly one source selected.
    await sheet.locator('#clearAllSources').click();
    await expect(page.locator('#searchFilterSummary')).toHaveText('No sources selected');
    await expect(page.locator('#searchFilterButton')).toHaveClass(/empty/);
    await sheet.locator('#sourceFilterSearch').fill('gen');
    await expect(sheet.locator('.source-group')).toHaveCount(1);
    // The count covers the whole group of 39 books, although the filter text now shows only a part
    // of it.
    await expect(sheet.locator('.source-group-count')).toHaveText('0 of 39');
    await sheet.getByLabel(/Genesis/).check();
    await expect(page.locator('#sourceFilterSubtitle')).toHaveText(/^1 selected · \d+ excluded$/);
    // Setting the value directly raises no input event, so typing cannot be what starts the
    // search; closing the sheet with Done has to.
    await page.locator('#globalSearch').evaluate((input) => ((input as HTMLInputElement).value = 'light'));
    await sheet.locator('#sourceFilterDone').click();
    await expect(page.locator('#searchSummary')).toHaveText(/results for "light"$/, { timeout: 20_000 });
    // Keys are cut to their first two parts, so 'old:Genesis:1:3' becomes 'old:Genesis'; a set
    // with that single entry proves that no other book was searched.
    expect(new Set((await resultKeys(page)).map((key) => key?.split(':').slice(0, 2).join(':')))).toEqual(
      new Set(['old:Genesis']),
    );

    await page.reload();
    await page.locator('#bottomNav button[data-view="searchView"]').click();
    await expect(page.locator('#searchFilterSummary')).toHaveText(/^1 of \d+ sources$/);
    await search(page, 'light');
    expect((await resultKeys(page)).every((key) => key?.startsWith('old:Genesis:'))).toBe(true);
    // Changing the type is enough to bring up a new summary, with no press of Run. Genesis is the
    // sole source selected and holds no notes, so nothing is left to search.
    await page.locator('#globalSearchType').selectOption('notes');
    await expect(page.locator('#searchSummary')).toHaveText('Choose at least one book to search');
  });

  test('typing on while a search runs never shows the older query’s results', async ({ page, baseURL }) => {
    await openSearch(page, baseURL as string);
    await page.evaluate(() => {
      const added: { at: number; marks: string[] }[] = [];
      (window as unknown as { addedCards: typeof added }).addedCards = added;
      // Cards are recorded as they are added, because a card shown briefly and then replaced would
      // be gone from a check made at the end. An added node may be a card itself or a wrapper
      // around several, so both cases are covered.
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            const cards = node.matches('.search-result')
              ? [node]
              : [...node.querySelectorAll('.search-result')];
            for (const card of cards)
              added.push({
                at: performance.now(),
                marks: [...card.querySelectorAll('mark')].map(
                  (mark) => mark.textContent?.toLowerCase() ?? '',
                ),
              });
          }
      }).observe(document.getElementById('searchResults') as HTMLElement, { childList: true, subtree: true });
    });
    const box = page.locator('#globalSearch');
    await box.pressSequentially('mercy');
    // A search made ready ahead may already have ended; the later query must win either way.
    await expect(page.locator('#searchSummary')).toHaveText(
      /so far for "mercy"|Searching|results? for "mercy"/,
      {
        timeout: 20_000,
      },
    );
    // The box is emptied without waiting for the first search to end, so its results may still be
    // arriving when the second query is typed.
    await box.fill('');
    await box.pressSequentially('loveth', { delay: 30 });
    await expect(page.locator('#searchSummary')).toHaveText(/^\d+ results for "loveth"$/, {
      timeout: 20_000,
    });
    const { runs } = await hooks(page);
    const last = runs.at(-1);
    expect(last?.query).toBe('loveth');
    const added = (await page.evaluate('window.addedCards')) as { at: number; marks: string[] }[];
    // Cards of the older query may appear until the last run starts; from that moment on, each
    // added card has to mark the new word.
    const late = added.filter((card) => card.at >= (last?.at ?? 0));
    // `every` is true for an empty list, so the test first makes sure that there were cards to
    // judge.
    expect(late.length).toBeGreaterThan(0);
    expect(late.every((card) => card.marks.includes('loveth'))).toBe(true);
    await expect(page.locator('#searchResults')).toHaveAttribute('aria-busy', 'false');
    await expect(page.locator('#searchResults mark', { hasText: /^mercy$/i })).toHaveCount(0);
  });

  test('a result opens in the reader', async ({ page, baseURL }) => {
    await openSearch(page, baseURL as string);
    await search(page, 'nicodemus');
    await page.locator('#searchResults .search-result-open[data-key="new:John:3:1"]').click();
    // The whole list is compared, so opening the wrong verse, or the same one twice, would fail.
    await expect.poll(async () => (await hooks(page)).opened).toEqual(['new:John:3:1']);
  });
});
