/*
 * Checks that the search gets itself ready in an idle page, stays unprepared on devices with
 * little memory or a data saver, and follows later changes to the notes. Each test starts with
 * open, which installs the hook object, loads the app, hands it one note and asks whether the
 * warming took place. The tests then search through the visible controls and compare the summary,
 * the result keys or the fetched files.
 */
import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, test } from './fixtures';

/**
 * The functions the app adds to the hook object. In these tests a setNotes call hands over the
 * complete list in order, so a note left out of it counts as removed.
 */
interface WarmHooks {
  setNotes(entries: [string, object][]): Promise<void>;
  warmedAhead(): Promise<boolean>;
}

const NOTE = {
  key: 'note:warm-1',
  id: 'warm-1',
  title: 'Zephyrine reading plan',
  text: 'Morning study of the parables.',
  tags: ['plan'],
  references: [],
  folderId: '',
  updatedAt: '2026-12-01T08:00:00.000Z',
  deletedAt: null,
};

/** Opens the app with the search's test seam, recording which search files the page and its workers fetch. */
async function open(page: Page, baseURL: string, device: { saveData?: boolean; deviceMemory?: number } = {}) {
  await cutOffNetwork(page, baseURL);
  await page.addInitScript((hints) => {
    // The empty object has to exist before the app's scripts run; the app then fills it, which is
    // what the wait for setNotes below relies on.
    (window as unknown as { __tomewellTestHooks: object }).__tomewellTestHooks = {};
    // A hint that was not given leaves the browser's own value in place, so the default call runs
    // as an ordinary device.
    if (hints.saveData !== undefined)
      Object.defineProperty(navigator, 'connection', { value: { saveData: hints.saveData } });
    if (hints.deviceMemory !== undefined)
      Object.defineProperty(navigator, 'deviceMemory', { value: hints.deviceMemory });
  }, device);
  const searchFiles: string[] = [];
  // Listening starts before goto so that no early request is missed. The path is cut just after
  // the slash before "search": '/x/search/index.json' is recorded as 'search/index.json'.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    const at = path.indexOf('/search/');
    if (at >= 0) searchFiles.push(path.slice(at + 1));
  });
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
  await page.waitForFunction(() =>
    Boolean((window as unknown as { __tomewellTestHooks: Partial<WarmHooks> }).__tomewellTestHooks.setNotes),
  );
  await page.evaluate(
    (note) =>
      (window as unknown as { __tomewellTestHooks: WarmHooks }).__tomewellTestHooks.setNotes([
        [note.key, note],
      ]),
    NOTE,
  );
  // The notes are set first and evaluate waits for the promise, so the answer is known before a
  // test goes on.
  const warmed = await page.evaluate(() =>
    (window as unknown as { __tomewellTestHooks: WarmHooks }).__tomewellTestHooks.warmedAhead(),
  );
  // The array is still filled by the listener after this return, which is why a test can poll it
  // for files requested later.
  return { warmed, searchFiles };
}

test.describe('the search made ready while the page is idle', () => {
  test('after the first chapter, only the index and the first part of each group are fetched, and the notes are found', async ({
    page,
    baseURL,
  }) => {
    const { warmed, searchFiles } = await open(page, baseURL as string);
    expect(warmed).toBe(true);
    // The set folds repeated requests for one file together, and sorting removes the order of
    // arrival; an extra file still fails the comparison.
    await expect
      .poll(() => [...new Set(searchFiles)].sort())
      .toEqual(['search/bible-1.json', 'search/index.json', 'search/quran-1.json']);

    await page.locator('#bottomNav button[data-view="searchView"]').click();
    await page.locator('#globalSearchType').selectOption('notes');
    await page.locator('#globalSearch').fill('zephyrine');
    await page.locator('#runSearch').click();
    await expect(page.locator('#searchSummary')).toHaveText('1 result for "zephyrine"', { timeout: 20_000 });
    await expect(page.locator('#searchResults .search-result')).toHaveCount(1);
  });

  test('notes changed, removed or reordered between searches are found as they are now, in their order', async ({
    page,
    baseURL,
  }) => {
    const { warmed } = await open(page, baseURL as string);
    expect(warmed).toBe(true);
    // Takes plain notes and builds the key and note pairs in the page, keeping their order.
    const setNotes = (notes: (typeof NOTE)[]) =>
      page.evaluate(
        (entries) =>
          (window as unknown as { __tomewellTestHooks: WarmHooks }).__tomewellTestHooks.setNotes(
            entries.map((note) => [note.key, note]),
          ),
        notes,
      );
    // Runs the query already in the box and waits for the expected count before reading the keys.
    // When two runs in a row have the same count, the summary text alone cannot tell them apart.
    const found = async (count: number) => {
      await page.locator('#runSearch').click();
      await expect(page.locator('#searchSummary')).toHaveText(
        `${count} result${count === 1 ? '' : 's'} for "zephyrine"`,
        { timeout: 20_000 },
      );
      return page.evaluate(() =>
        (
          window as unknown as { __tomewellTestHooks: { resultKeys(): string[] } }
        ).__tomewellTestHooks.resultKeys(),
      );
    };
    await page.locator('#bottomNav button[data-view="searchView"]').click();
    await page.locator('#globalSearch').fill('zephyrine');
    // The first run reads every book, so the later ones scan them while the notes are being sent.
    expect(await found(1)).toEqual(['note:warm-1']);
    // This note has the word in its text, while NOTE has it in its title, so both fields must be
    // searched.
    const second = {
      ...NOTE,
      key: 'note:warm-2',
      id: 'warm-2',
      title: 'Second plan',
      text: 'Zephyrine again.',
    };
    // The first note's text changes but its title still matches, so two results are due, now with
    // the second note in front.
    await setNotes([second, { ...NOTE, text: 'Evening study.' }]);
    expect(await found(2)).toEqual(['note:warm-2', 'note:warm-1']);
    await setNotes([NOTE, second]);
    expect(await found(2)).toEqual(['note:warm-1', 'note:warm-2']);
    // With title and text both replaced, the first note no longer contains the word and must drop
    // out, although its key is still in the list.
    await setNotes([{ ...NOTE, text: 'Nothing to find here.', title: 'Plan' }, second]);
    expect(await found(1)).toEqual(['note:warm-2']);
    await setNotes([NOTE]);
    expect(await found(1)).toEqual(['note:warm-1']);
  });

  // Each entry becomes a test of its own. After the check that nothing was fetched, the same
  // search must still find the note, so skipping the preparation may cost time but not results.
  for (const [name, device] of [
    ['data saver', { saveData: true }],
    ['less than 2 GB of memory', { deviceMemory: 1 }],
  ] as const)
    test(`with ${name}, nothing is fetched or prepared until the search is used`, async ({
      page,
      baseURL,
    }) => {
      const { warmed, searchFiles } = await open(page, baseURL as string, device);
      expect(warmed).toBe(false);
      expect(searchFiles).toEqual([]);
      await page.locator('#bottomNav button[data-view="searchView"]').click();
      await page.locator('#globalSearchType').selectOption('notes');
      await page.locator('#globalSearch').fill('zephyrine');
      await page.locator('#runSearch').click();
      await expect(page.locator('#searchSummary')).toHaveText('1 result for "zephyrine"', {
        timeout: 20_000,
      });
    });
});
