import type { Page } from '@playwright/test';
import { startTextStandIns, type TextStandIns } from '../../dev/stand-ins/text-services';
import { configure, expect, test } from './fixtures';

// Requests answered by a service worker can bypass page routes. Blocking workers keeps the offline
// cut and the 404 answers below in force.
test.use({ serviceWorkers: 'block' });

let standIns: TextStandIns;

test.beforeAll(async () => {
  standIns = await startTextStandIns();
});
test.afterAll(() => standIns.close());
test.beforeEach(() => standIns.reset());

interface Opening {
  /**
   * Written as the whole stored preferences object, not merged into an existing one, so a test
   * names just the fields it depends on.
   */
  prefs?: Record<string, unknown>;
  /** Bundle files the page does not get, so that the services are asked. */
  missing?: string[];
}

/**
 * Everything that shapes the first load is put in place before the final navigation: routes,
 * service addresses, then saved preferences. Moving the navigation earlier would let the app start
 * with its normal addresses and without the chosen chapter.
 */
async function openReader(page: Page, baseURL: string, { prefs = {}, missing = [] }: Opening = {}) {
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === new URL(baseURL).origin || url.hostname === '127.0.0.1') return route.continue();
    return route.abort('internetdisconnected');
  });
  await configure(page, {
    quranApiBase: standIns.urls.quran,
    bibleApiBase: standIns.urls.bible,
    dictionaryApiBase: standIns.urls.dictionary,
    wordTranslationApiBase: standIns.urls.wordTranslation,
  });
  // An init script runs before the page's own scripts on each navigation, so the app finds the
  // preferences at start. A reload would run it again and overwrite a choice saved in the
  // meantime.
  await page.addInitScript(
    (saved) => localStorage.setItem('quran-reader-prefs-v1', saved),
    JSON.stringify(prefs),
  );
  // Playwright tries the route registered last first, so these 404 answers win over the catch-all
  // above, which would otherwise let same-origin bundle files through.
  for (const path of missing)
    await page.route(`**/offline/${path}`, (route) => route.fulfill({ status: 404 }));
  await page.goto('/');
}

const studySheet = (page: Page) => page.locator('#tafsirContentSheet');
const studyContent = (page: Page) => page.locator('#tafsirContent');
const wordSheet = (page: Page) => page.locator('#wordSheet');

async function openQuranOne(page: Page, baseURL: string, opening: Opening = {}) {
  await openReader(page, baseURL, opening);
  // The first chapter of the Quran has seven verses, so seven cards mean the chapter is fully
  // drawn and its buttons can be clicked. The longer timeout covers the app's start.
  await expect(page.locator('#verseList .verse-card')).toHaveCount(7, { timeout: 15_000 });
}

test.describe('tafsir', () => {
  test('comes from the service when the bundle has none, in the study sheet opened from the button', async ({
    page,
    baseURL,
  }) => {
    await openQuranOne(page, baseURL as string, { missing: ['quran/tafsirs.json'] });
    const button = page.locator('[data-key="1:1"] [data-action="tafsir"]');
    await button.click();
    await expect(studySheet(page)).toBeVisible();
    await expect(studySheet(page)).toHaveClass(/study-sheet/);
    // This class is expected while the sheet is open and must be gone after Escape, which the end
    // of the test checks.
    await expect(studySheet(page)).toHaveClass(/study-opening/);
    await expect(page.locator('#tafsirContentTitle')).toHaveText('Tafsir 1:1');
    await expect(page.locator('#tafsirContentSubtitle')).toHaveText('Stand-in Tafsir (English sample)');
    await expect(studyContent(page).locator('h2')).toHaveText('The opening words');
    await expect(studyContent(page)).toContainText('Stand-in tafsir for 1:1.');
    await expect(page.locator('#studySourceLabel')).toHaveText('Tafsir source');
    // In catalogue order: by language, then name.
    await expect(page.locator('#studySourceSelect option')).toHaveText([
      'تفسير تجريبي (Stand-in Arabic sample) · arabic',
      'Stand-in Tafsir (English sample) · english',
    ]);
    // The selected source is the second option in the list, so this also shows that the default is
    // not simply whichever entry sorts first.
    await expect(page.locator('#studySourceSelect')).toHaveValue('169');
    expect(standIns.requests('quran')).toContain('tafsirs/169/by_ayah/1:1');
    await page.keyboard.press('Escape');
    await expect(studySheet(page)).toBeHidden();
    await expect(studySheet(page)).not.toHaveClass(/study-opening/);
    // Closing the sheet must hand focus back to the button that opened it, or keyboard users would
    // lose their place in the verse list.
    await expect(button).toBeFocused();
  });

  test.describe('hostile markup', () => {
    // Set inside this group, so the option applies here and leaves the other tafsir tests as they
    // are.
    test.use({ parsedHostileMarkup: true });

    test('shows tafsir markup without its script, handler or script link', async ({ page, baseURL }) => {
      await openQuranOne(page, baseURL as string);
      await page.locator('[data-key="1:3"] [data-action="tafsir"]').click();
      await expect(studyContent(page)).toContainText('A paragraph with a handler.');
      await expect(page.locator('#tafsirContentSubtitle')).toHaveText('Stand-in Tafsir (English sample)');
      // A count is read once, without retrying. That is sound here because the paragraph and
      // subtitle awaited above show that the answer has already been drawn.
      expect(await studyContent(page).locator('script, [onclick]').count()).toBe(0);
      const link = studyContent(page).locator('a');
      await expect(link).toHaveText('A scripted link');
      await expect(link).not.toHaveAttribute('href', /javascript/i);
      // Checking the attribute alone would not show what a click does. The link is really clicked,
      // and the global that the markup would set must still be undefined.
      await link.click();
      expect(await page.evaluate('window.__standInInjected')).toBeUndefined();
    });
  });

  test.describe('answers that are not tafsir', () => {
    test('an empty entry and a refusing service are said in the sheet', async ({ page, baseURL }) => {
      await openReader(page, baseURL as string, { prefs: { selectedChapter: 2 } });
      // Chapter 2 has 286 verses, and waiting for the full count makes sure that the cards for
      // verses 4 and 5 exist.
      await expect(page.locator('#verseList .verse-card')).toHaveCount(286, { timeout: 15_000 });
      await page.locator('[data-key="2:4"] [data-action="tafsir"]').click();
      await expect(studyContent(page)).toHaveText('No tafsir returned for this ayah.');
      await page.keyboard.press('Escape');
      // The refusal is set only after verse 2:4 has had its answer. Set earlier, it would turn the
      // empty entry into a 503 as well, and the two messages could not be told apart.
      standIns.setFault('quran', 'refuse');
      await page.locator('[data-key="2:5"] [data-action="tafsir"]').click();
      await expect(studyContent(page)).toHaveText('Request failed with 503');
    });
  });

  test('with no catalogue and no service, the sheet stops saying "Loading..." and reads no absent bundle file', async ({
    page,
    baseURL,
  }) => {
    // Set before the reader opens, so that requests made during start-up are refused too, not just
    // the one for the verse.
    standIns.setFault('quran', 'refuse');
    const bundleReads: string[] = [];
    // Listening starts before navigation so that early reads are caught. It matches on the
    // address, so a read that ends in a 404 would count as well.
    page.on('request', (request) => {
      if (request.url().includes('/offline/tafsir/')) bundleReads.push(request.url());
    });
    await openQuranOne(page, baseURL as string);
    await page.locator('[data-key="1:1"] [data-action="tafsir"]').click();
    await expect(studyContent(page)).toHaveText('Request failed with 503');
    await expect(page.locator('#tafsirContentSubtitle')).toHaveText('');
    // Checked after the error text has appeared, when the attempt to load the tafsir has ended.
    // Checked earlier, an empty list would prove little.
    expect(bundleReads).toEqual([]);
  });

  test('switching the source reloads the verse from the other tafsir and keeps the choice', async ({
    page,
    baseURL,
  }) => {
    await openQuranOne(page, baseURL as string, { missing: ['quran/tafsirs.json'] });
    await page.locator('[data-key="1:2"] [data-action="tafsir"]').click();
    await expect(studyContent(page)).toContainText('Stand-in tafsir for 1:2.');
    await page.selectOption('#studySourceSelect', '16');
    await expect(studyContent(page)).toHaveText('تفسير تجريبي للآية ١:٢.');
    // The title still names 1:2, so a change of source reloads the verse in the open sheet and
    // does not start from another one.
    await expect(page.locator('#tafsirContentTitle')).toHaveText('Tafsir 1:2');
    expect(standIns.requests('quran')).toContain('tafsirs/16/by_ayah/1:2');
    const saved = await page.evaluate(
      `JSON.parse(localStorage.getItem('quran-reader-prefs-v1')).selectedTafsir`,
    );
    // The select element deals in strings, but the stored value must be the number 16. The strict
    // comparison would fail on '16'.
    expect(saved).toBe(16);
    await page.keyboard.press('Escape');
    // This verse gets a 404, and the sheet must show that status in place of the text left from
    // verse 1:2.
    await page.locator('[data-key="1:5"] [data-action="tafsir"]').click();
    await expect(studyContent(page)).toHaveText('Request failed with 404');
  });

  test('a late answer for an earlier verse never replaces the newer one', async ({ page, baseURL }) => {
    await openQuranOne(page, baseURL as string);
    // Only the request for 1:1 is held back. The pattern ends in $, so an address ending in 1:2 is
    // answered as usual and can overtake it.
    standIns.setFault('quran', 'hang', /by_ayah\/1:1$/);
    await page.locator('[data-key="1:1"] [data-action="tafsir"]').click();
    await expect(studyContent(page)).toHaveText('Loading tafsir...');
    await standIns.waitForRequests('quran', standIns.requests('quran').length);
    await page.keyboard.press('Escape');
    await page.locator('[data-key="1:2"] [data-action="tafsir"]').click();
    await expect(studyContent(page)).toContainText('Stand-in tafsir for 1:2.');
    // The wait is set up before the release, since a response that arrives first would be missed.
    // Here the address is matched as the browser sends it, with the colon encoded.
    const answered = page.waitForResponse((response) => response.url().includes('by_ayah/1%3A1'));
    standIns.release('quran');
    await answered;
    // The response has arrived, but the page may not have acted on it yet. One frame and 50 ms
    // give a stale answer time to do its damage; without the pause the checks below could pass too
    // early.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)))');
    await expect(page.locator('#tafsirContentTitle')).toHaveText('Tafsir 1:2');
    await expect(studyContent(page)).toContainText('Stand-in tafsir for 1:2.');
  });
});

test.describe('commentary', () => {
  // Withholds the bundled chapter so that John 3 has to come from the service, then waits for
  // verse 16, which shows that the chapter has been drawn before a test clicks in it.
  async function openJohnThree(page: Page, baseURL: string) {
    await openReader(page, baseURL, {
      prefs: { scripture: 'new', selectedBibleBook: 'John', selectedBibleChapter: 3 },
      missing: ['bible/new-JHN-3.json'],
    });
    await expect(page.locator('[data-key="new:John:3:16"]')).toBeVisible({ timeout: 15_000 });
  }

  test('reads Matthew Henry from the service when the bundle lacks it, one paragraph per text', async ({
    page,
    baseURL,
  }) => {
    await openJohnThree(page, baseURL as string);
    await page.locator('[data-key="new:John:3:16"] [data-action="commentary"]').click();
    await expect(page.locator('#tafsirContentTitle')).toHaveText('John 3:16 commentary');
    await expect(page.locator('#tafsirContentSubtitle')).toHaveText('Matthew Henry Bible Commentary');
    await expect(studyContent(page).locator('p')).toHaveCount(2);
    await expect(studyContent(page).locator('p').first()).toContainText('Here is the love of God');
    await expect(page.locator('#studySourceLabel')).toHaveText('Commentary source');
    await page.selectOption('#studySourceSelect', 'stand-in-notes');
    await expect(studyContent(page)).toHaveText('Stand-in study note on John 3:16.');
    await expect(page.locator('#tafsirContentSubtitle')).toHaveText('Stand-in Study Notes');
  });

  test('says so when the chapter has no entry for the verse', async ({ page, baseURL }) => {
    await openJohnThree(page, baseURL as string);
    await page.locator('[data-key="new:John:3:2"] [data-action="commentary"]').click();
    // A chapter without an entry for the verse gets its own sentence, distinct from the "Request
    // failed with" text used when a service refuses.
    await expect(studyContent(page)).toHaveText('No commentary entry is available for this verse.');
  });
});

test.describe('words', () => {
  test('an Arabic word shows its gloss from the loaded verse, asking no service', async ({
    page,
    baseURL,
  }) => {
    // Two translations come from the service, whose words carry glosses.
    await openQuranOne(page, baseURL as string, { prefs: { selectedTranslations: [85, 20] } });
    // Clears what loading the chapter recorded, so the dictionary check below speaks only about
    // the click on the word.
    standIns.clearRequests();
    const word = page.locator('[data-key="1:2"] .word').first();
    await expect(word).toHaveAccessibleName(/^Translate /);
    await word.click();
    await expect(wordSheet(page)).toBeVisible();
    // Words are counted from 1 for the reader, so the locator's first word, index 0, is shown as
    // "word 1".
    await expect(page.locator('#wordSubtitle')).toHaveText('1:2 · word 1');
    await expect(page.locator('#wordContent .word-gloss')).toHaveText('All praise');
    await expect(page.locator('#wordContent .word-original')).toHaveAttribute('dir', 'rtl');
    expect(standIns.requests('dictionary')).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(word).toBeFocused();
    // The words of a line are one stop for the Tab key; the arrows move between them.
    await page.keyboard.press('ArrowLeft');
    // Arabic runs from right to left, so the left arrow moves forward in the text, here from index
    // 0 to index 1.
    await expect(page.locator('[data-key="1:2"] .word').nth(1)).toBeFocused();
  });

  test('a Hebrew word from the service is found by its spelling in the bundled dictionary, else asked for', async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL as string, {
      prefs: { scripture: 'old', selectedBibleBook: 'Genesis', selectedBibleChapter: 1 },
      missing: ['bible/old-GEN-1.json'],
    });
    const line = page.locator('[data-key="old:Genesis:1:1"] .verse-original');
    await expect(line).toHaveAttribute('dir', 'rtl', { timeout: 15_000 });
    // The service's Hebrew carries no Strong's numbers; "God" is written as its dictionary form.
    await line.locator('.word').nth(2).click();
    // The title keeps the word as it stands in the verse, accent included. The lookup works on the
    // form without the accent, which the source line below gives as the normalized spelling.
    await expect(page.locator('#wordTitle')).toHaveText('אֱלֹהִ֑ים');
    await expect(page.locator('#wordSubtitle')).toHaveText('Genesis 1:1 · Hebrew');
    await expect(page.locator('#wordContent .word-entry-number')).toHaveText('H430');
    await expect(page.locator('#wordContent .word-source')).toHaveText(
      "Hebrew dictionary lookup · Strong's entry of this spelling, offline · normalized as אֱלֹהִים.",
    );
    expect(standIns.requests('dictionary')).toEqual([]);
    await page.keyboard.press('Escape');
    // The last word carries the article and a sof pasuq: the bundle and the dictionary lack it, the
    // translation service has it.
    await line.locator('.word').last().click();
    await expect(page.locator('#wordTitle')).toHaveText('הָאָֽרֶץ');
    await expect(page.locator('#wordContent .word-gloss')).toHaveText('the earth');
    await expect(page.locator('#wordContent .word-source')).toHaveText(
      'Hebrew dictionary lookup · normalized as הָאָרֶץ.',
    );
    await page.keyboard.press('Escape');
    // The count is taken before the same word is opened again. An equal count afterwards means
    // that the second opening was answered without asking the dictionary service anew.
    const asked = standIns.requests('dictionary').length;
    await line.locator('.word').last().click();
    await expect(page.locator('#wordContent .word-source')).toBeVisible();
    expect(standIns.requests('dictionary')).toHaveLength(asked);
  });

  test('a Greek word the bundle lacks, listed under Ancient Greek, is found, cut to three definitions', async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL as string, {
      prefs: { scripture: 'new', selectedBibleBook: 'John', selectedBibleChapter: 3 },
      missing: ['bible/new-JHN-3.json'],
    });
    const line = page.locator('[data-key="new:John:3:16"] .verse-original');
    await expect(line).toHaveAttribute('dir', 'ltr', { timeout: 15_000 });
    await line.getByRole('button', { name: 'Translate ἔδωκεν' }).click();
    await expect(page.locator('#wordSubtitle')).toHaveText('John 3:16 · Greek');
    await expect(page.locator('#wordContent .word-source')).toHaveText('Greek dictionary lookup.');
    // Anchored at both ends, so a fourth definition after "he handed over" would fail the test.
    // The space before the colon is optional.
    await expect(page.locator('#wordContent .word-gloss')).toHaveText(
      /^third-person singular aorist of δίδωμι ?: he gave; he granted; he handed over$/,
    );
    await page.keyboard.press('Escape');
    // "God" is a dictionary form: the bundled Greek dictionary answers it.
    await line.getByRole('button', { name: 'Translate θεὸς' }).click();
    await expect(page.locator('#wordContent .word-entry-number')).toHaveText('G2316');
    // Two words were opened but one request was made: ἔδωκεν went to the service, while θεὸς was
    // answered from the bundle.
    expect(standIns.requests('dictionary')).toHaveLength(1);
  });

  test('a word nobody knows says so', async ({ page, baseURL }) => {
    standIns.setFault('dictionary', 'refuse');
    // Both services have to refuse. With the dictionary alone down, the translation service could
    // still supply a gloss, as it does for the last word of Genesis 1:1.
    standIns.setFault('wordTranslation', 'refuse');
    await openReader(page, baseURL as string, {
      prefs: { scripture: 'old', selectedBibleBook: 'Genesis', selectedBibleChapter: 1 },
      missing: ['bible/old-GEN-1.json'],
    });
    const line = page.locator('[data-key="old:Genesis:1:3"] .verse-original');
    // No separate wait for the chapter is needed, because the click itself waits up to 15 seconds
    // for the word to appear.
    await line.locator('.word').first().click({ timeout: 15_000 });
    await expect(page.locator('#wordContent .word-gloss')).toHaveText('No direct word translation found');
  });
});
