/*
 * Checks that one visit leaves the whole library on the device, that a newer bundle takes over in
 * one piece, and that the page still works when cache storage fails. Progress is read from the
 * data attributes of the offline library section: its phase, the number of files in place, the
 * total and the version kept. The server may be taken away only after the phase is `ready`, since
 * a fill cut short would leave later reads without an answer.
 */
import { createHash } from 'node:crypto';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';

// The service worker answers requests once the server is gone, so it must be allowed to register.
test.use({ serviceWorkers: 'allow' });
// A whole bundle is fetched into the cache: more than the usual half minute on a busy machine.
test.setTimeout(120_000);

/**
 * Functions rather than constants, because each test gets a page of its own.
 */
const section = (page: Page) => page.locator('#offlineLibrarySection');
const firstCard = (page: Page) => page.locator('.verse-card').first();

/** One visit: the first verse, then the background fill until the whole library is kept. */
async function visitAndKeep(page: Page): Promise<void> {
  await page.goto('/');
  await expect(firstCard(page)).toHaveAttribute('data-key', '1:1');
  // The first card appears long before the fill is over, so this wait has its own limit, which
  // stays under the 120 seconds of the whole test.
  await expect(section(page)).toHaveAttribute('data-phase', 'ready', { timeout: 90_000 });
}

/** Every request of the context fails, the service worker's included: the server is gone. */
async function loseTheServer(context: BrowserContext): Promise<void> {
  // Playwright tries the route added last first, so this catch-all also overrules the bundle
  // answers that a test registered earlier.
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

/**
 * Picks the tradition first, then lets `choose` set the selects that belong to it. Waiting for the
 * key of the first verse keeps later steps from acting on the chapter shown before.
 */
async function openChapter(page: Page, tradition: string, choose: () => Promise<void>, key: string) {
  await page.selectOption('#traditionSelect', tradition);
  await choose();
  await expect(firstCard(page)).toHaveAttribute('data-key', key);
}

test('after one visit the whole library reads, searches and takes notes with the server gone', async ({
  page,
  context,
}) => {
  await visitAndKeep(page);
  // Three digits or more without a leading zero, so at least 100 files: an empty or tiny library
  // would not pass as complete.
  await expect(section(page)).toHaveAttribute('data-total-files', /^[1-9][0-9]{2,}$/);
  await loseTheServer(context);

  // Full navigations, so the document itself has to come from the device too, whether asked for by
  // folder, by file name or with a query.
  for (const [address, shown] of [
    ['/', '.verse-card'],
    ['/index.html', '.verse-card'],
    ['/index.html?view=readView', '.verse-card'],
    ['/?at=2:255', '[data-key="2:255"]'],
  ]) {
    await page.goto(address);
    await expect(page.locator(shown).first()).toBeVisible();
  }
  await page.selectOption('#chapterSelect', '36');
  await expect(firstCard(page)).toHaveAttribute('data-key', '36:1');
  await expect(firstCard(page).locator('.translation-text')).not.toBeEmpty();
  await openChapter(
    page,
    'christianity',
    async () => {
      // Scripture, book, chapter, in this order: `selectOption` waits for its option to exist, so
      // a list may still be filling after the choice before it.
      await page.selectOption('#scriptureSelect', 'new');
      await page.selectOption('#bibleBookSelect', 'John');
      await page.selectOption('#bibleChapterSelect', '3');
    },
    'new:John:3:1',
  );
  await expect(page.locator('[data-key="new:John:3:16"]')).toContainText('everlasting life');

  await page.locator('#bottomNav button[data-view="searchView"]').click();
  await page.locator('#globalSearch').fill('mercy');
  await page.locator('#globalSearch').press('Enter');
  await expect(page.locator('#searchSummary')).toHaveText(/^\d+ results for "mercy"$/, { timeout: 30_000 });
  // Every book the whole bundle holds was searched, the Quran and both Testaments.
  const books = page.locator('#searchBookIndex button');
  // Each pattern covers the button's whole text, the book's name and its number of hits, so a book
  // without hits fails the check.
  await expect(books.filter({ hasText: /^Quran \d+$/ })).toHaveCount(1);
  await expect(books.filter({ hasText: /^Psalms \d+$/ })).toHaveCount(1);
  await expect(books.filter({ hasText: /^Luke \d+$/ })).toHaveCount(1);

  await page.locator('#bottomNav button[data-view="readView"]').click();
  // Back to the Quran, so that the note is taken from a card of the reader.
  await page.selectOption('#traditionSelect', 'islam');
  await expect(firstCard(page)).toBeVisible();
  await firstCard(page).locator('[data-action="note"]').click();
  await page.locator('#createFromSelection').click();
  await page.locator('#noteEditor').fill('Read with no server at all.');
  // The reload must wait for this state, as the text has to survive it with no server to help.
  await expect(page.locator('#noteSaveState')).toHaveText('Saved');
  await page.reload();
  await page.locator('#bottomNav button[data-view="notesView"]').click();
  await expect(page.locator('#notesView')).toContainText('Read with no server at all.');
});

test('a new bundle on the server replaces the kept one only once it is complete', async ({
  page,
  context,
}) => {
  await visitAndKeep(page);
  // Compared later to tell which bundle is in use, and the source of the next version's first
  // eight characters.
  const keptVersion = (await section(page).getAttribute('data-kept')) as string;
  const origin = new URL(page.url()).origin;

  // The server's next bundle: chapter 36 changed, hence a new manifest and a new file index.
  const get = async (path: string) =>
    Buffer.from(await (await context.request.get(`${origin}/offline/${path}`)).body());
  // Fetched through the context's request client, which bypasses the page and its service worker,
  // so these are the server's own files.
  const chapter = JSON.parse((await get('quran/chapter-36.json')).toString()) as {
    verses: Array<{ translations: Array<{ text: string }> }>;
  };
  chapter.verses[0].translations[0].text = 'Ya, Sin, in the edition of the next bundle.';
  const nextChapter = Buffer.from(JSON.stringify(chapter));
  const nextVersion = `${keptVersion.slice(0, 8)}next0000`;
  const manifest = JSON.parse((await get('manifest.json')).toString()) as { version: string };
  // The manifest carries the version, so its bytes change along with the chapter, and it needs a
  // new index entry too.
  const nextManifest = Buffer.from(JSON.stringify({ ...manifest, version: nextVersion }));
  const index = JSON.parse((await get('files.json')).toString()) as {
    version: string;
    files: Array<{ path: string; bytes: number; hash: string }>;
  };
  const changed = new Map([
    ['quran/chapter-36.json', nextChapter],
    ['manifest.json', nextManifest],
  ]);
  index.version = nextVersion;
  // Just the two changed files get a new size and hash. The digest is cut to the length of the
  // hash it replaces; the other entries stay as they are, so they still describe the files already
  // kept.
  index.files = index.files.map((file) =>
    changed.has(file.path)
      ? {
          ...file,
          bytes: changed.get(file.path)!.length,
          hash: sha256(changed.get(file.path)!).slice(0, file.hash.length),
        }
      : file,
  );
  let releaseChapter: () => void = () => undefined;
  // The promise's callback runs at once, so `releaseChapter` is the real resolver before any route
  // can need it.
  const chapterHeld = new Promise<void>((resolve) => (releaseChapter = resolve));
  const fulfil = (body: Buffer) => (route: Route) => route.fulfill({ body, contentType: 'application/json' });
  // Registered after the first visit has kept its bundle, so they affect the next visit alone.
  await context.route('**/offline/files.json', fulfil(Buffer.from(JSON.stringify(index))));
  await context.route('**/offline/manifest.json', fulfil(nextManifest));
  await context.route('**/offline/quran/chapter-36.json', async (route) => {
    // The page's own reads are answered by the interceptor; only the fill gets here, and waits.
    await chapterHeld;
    await fulfil(nextChapter)(route);
  });

  // The next visit finds the new bundle: everything but the held chapter is in place...
  await page.reload();
  await expect(firstCard(page)).toHaveAttribute('data-key', '1:1');
  await expect(section(page)).toHaveAttribute('data-phase', 'filling', { timeout: 30_000 });
  const total = Number(await section(page).getAttribute('data-total-files'));
  // One less than the total: with 120 files it waits for 119, the held chapter being the one that
  // is left.
  await expect(section(page)).toHaveAttribute('data-files', String(total - 1), { timeout: 60_000 });
  // ...and a chapter read now comes whole from the kept version.
  await page.selectOption('#chapterSelect', '36');
  await expect(firstCard(page)).toHaveAttribute('data-key', '36:1');
  // The new text is ready on the server's side but held back, so the reader must show the earlier
  // wording and not wait for it or mix versions.
  await expect(firstCard(page).locator('.translation-text')).not.toContainText('next bundle');
  await expect(section(page)).toHaveAttribute('data-kept', keptVersion);

  releaseChapter();
  await expect(section(page)).toHaveAttribute('data-phase', 'ready', { timeout: 30_000 });
  // The kept version changes after the last file has arrived, not before.
  await expect(section(page)).toHaveAttribute('data-kept', nextVersion);
  await loseTheServer(context);
  await page.reload();
  await page.selectOption('#chapterSelect', '36');
  // With the server gone, the new wording can come only from the device, so the swap reached the
  // files and not just the version label.
  await expect(firstCard(page).locator('.translation-text')).toContainText('next bundle');
});

/**
 * The full digest in hexadecimal, 64 characters; the caller shortens it.
 */
function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

test('a storage that fails under the interceptor leaves the page served by the network', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(firstCard(page)).toHaveAttribute('data-key', '1:1');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker may have been announced before this line, in which case waiting for the event would
  // hang; the list is asked first.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const gone = () => Promise.reject(new DOMException('The storage is gone.', 'UnknownError'));
    // Own properties on the worker's `caches` hide the built-in methods. They reject rather than
    // throw, as failing calls of this promise-based interface do.
    Object.assign(caches, { open: gone, match: gone, keys: gone, delete: gone });
  });

  await page.reload();
  await expect(firstCard(page)).toHaveAttribute('data-key', '1:1');
  // The page is still under the worker's control, so the cards arrived in spite of the failing
  // storage and not because the worker was absent.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.selectOption('#chapterSelect', '36');
  // A chapter not opened before, to show that data requests get through as well as the page
  // itself.
  await expect(firstCard(page)).toHaveAttribute('data-key', '36:1');
});
