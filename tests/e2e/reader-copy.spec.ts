/*
 * Follows a verse from the copy button on its card, through the sheet of versions, to the text
 * that reaches the clipboard. Which options the sheet offers depends on the scripture and
 * translations in the saved preferences, so the tests write these to localStorage before the page
 * loads. Results are read back from the real clipboard and compared with the bundle's own file.
 * One test refuses both ways of copying, to reach the sheet where the reader copies by hand.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, test, waitForStatus, watchText } from './fixtures';

// With service workers blocked, requests stay visible to Playwright's routes. Reading the
// clipboard back and writing to it each need a permission.
test.use({ serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] });

/** Quran chapter 2 with the bundled English and the mirror's French translation. */
async function openWithTwoTranslations(page: Page, baseURL: string): Promise<void> {
  await cutOffNetwork(page, baseURL);
  // Has to be registered before `goto`, so that the preferences are there when the app first reads
  // them.
  await page.addInitScript(() => {
    localStorage.setItem(
      'quran-reader-prefs-v1',
      JSON.stringify({ scripture: 'quran', selectedChapter: 2, selectedTranslations: [85, 1004] }),
    );
  });
  await page.goto('/');
  // 286 is the number of verses in chapter 2, so the whole chapter has been drawn and any of its
  // verses can be used.
  await expect(page.locator('#verseList .verse-card')).toHaveCount(286, { timeout: 15_000 });
}

/** The Uthmani text of a verse as the offline bundle holds it. */
async function bundledUthmani(key: string): Promise<string> {
  // The part before the colon selects the file: `2:255` reads `chapter-2.json`. The path is
  // relative to the directory the tests are run from.
  const chapter = JSON.parse(await readFile(`offline/quran/chapter-${key.split(':')[0]}.json`, 'utf8')) as {
    verses: { verse_key: string; text_uthmani: string }[];
  };
  // A verse that is not in the file gives an empty string, which then fails the comparison in the
  // test and not here.
  return (chapter.verses.find((verse) => verse.verse_key === key)?.text_uthmani ?? '').trim();
}

const sheet = (page: Page) => page.locator('#verseCopySheet');
const boxes = (page: Page) => page.locator('#verseCopyOptions input[type="checkbox"]');
/**
 * Given as a string, the expression runs in the page and comes back untyped, hence the cast.
 */
const clipboard = (page: Page) => page.evaluate('navigator.clipboard.readText()') as Promise<string>;

async function openCopySheet(page: Page, key: string): Promise<void> {
  await page.locator(`[data-key="${key}"] [data-action="copy"]`).click();
  await expect(sheet(page)).toBeVisible();
}

test.describe('the copy sheet of a Quran verse with two translations', () => {
  test.beforeEach(async ({ page, baseURL }) => openWithTwoTranslations(page, baseURL as string));

  test('offers three options with the original checked, and the two kinds on their own', async ({ page }) => {
    await openCopySheet(page, '2:255');
    await expect(page.locator('#verseCopySubtitle')).toHaveText('Quran 2:255 · choose one or more versions');
    await expect(boxes(page)).toHaveCount(3);
    // The order matters to the other tests, which address the boxes by position: 0 is the
    // original, 1 the first translation.
    await expect(page.locator('#verseCopyOptions .copy-option strong')).toHaveText([
      'Arabic original',
      'Saheeh International',
      'Muhammad Hamidullah',
    ]);
    await expect(boxes(page).nth(0)).toBeChecked();
    await expect(page.locator('#verseCopyOptions input:checked')).toHaveCount(1);
    await page.locator('#copyTranslationOnly').click();
    // The button replaces the choice instead of adding to it: both translations are on and the
    // original is off.
    await expect(page.locator('#verseCopyOptions input:checked')).toHaveCount(2);
    await expect(boxes(page).nth(0)).not.toBeChecked();
    await page.locator('#copyOriginalOnly').click();
    await expect(page.locator('#verseCopyOptions input:checked')).toHaveCount(1);
    await expect(boxes(page).nth(0)).toBeChecked();
  });

  test('copies the label, then each chosen version, separated by empty lines', async ({ page }) => {
    await openCopySheet(page, '2:255');
    // Added to the original, which is checked from the start, so two versions are copied.
    await boxes(page).nth(1).check();
    // The watch begins before the click: the label's change is brief and the sheet closes after
    // it, so looking afterwards could miss it.
    const saidCopied = await watchText(page, '#copySelectedText', 'Copied');
    await page.locator('#copySelectedText').click();
    await waitForStatus(page, 'Verse text copied.');
    await saidCopied();
    await expect(sheet(page)).toBeHidden();
    const text = await clipboard(page);
    const parts = text.split('\n\n');
    // The label and two versions make three parts. This also means that no version has an empty
    // line inside it.
    expect(parts).toHaveLength(3);
    expect(parts[0]).toBe('Quran 2:255');
    // A version is its option's name, a line break and the text, here compared with the bundle and
    // not with what the page shows.
    expect(parts[1]).toBe(`Arabic original\n${await bundledUthmani('2:255')}`);
    expect(parts[2]).toMatch(/^Saheeh International\nAllah - there is no deity except Him/);
  });

  test('asks for a choice when nothing is checked', async ({ page }) => {
    await openCopySheet(page, '2:1');
    // Takes away the one box that is checked by default, leaving none.
    await boxes(page).nth(0).uncheck();
    await page.locator('#copySelectedText').click();
    await expect(page.locator('#verseCopyMessage')).toHaveText('Choose at least one text to copy.');
    await waitForStatus(page, 'Choose at least one text to copy.');
    // The sheet stays open, so a choice can still be made.
    await expect(sheet(page)).toBeVisible();
  });

  test('copies the verse link and says so', async ({ page, baseURL }) => {
    await openCopySheet(page, '2:255');
    await page.locator('#copyVerseLink').click();
    await expect(page.locator('#toast')).toHaveText('Verse link copied.');
    // The toast shows above the open sheet, from inside it.
    await expect(page.locator('#verseCopySheet #toast')).toBeVisible();
    // The colon of the verse key is percent-encoded in the link: `2:255` becomes `2%3A255`.
    expect(await clipboard(page)).toBe(`${baseURL}/?ref=2%3A255`);
  });

  test('Escape closes the sheet and gives the focus back to the copy button', async ({ page }) => {
    await openCopySheet(page, '2:3');
    await expect(page.locator('html')).toHaveClass(/modal-open/);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await expect(page.locator('html')).not.toHaveClass(/modal-open/);
    // The focus returns to the button of the same verse, so a keyboard user goes on from where the
    // sheet was opened.
    await expect(page.locator('[data-key="2:3"] [data-action="copy"]')).toBeFocused();
  });
});

test('a refused clipboard shows the text in the manual copy sheet, selected', async ({ page, baseURL }) => {
  await page.addInitScript(() => {
    // `navigator.clipboard` is a getter without a setter, so plain assignment would not replace
    // it; an own property hides it.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new DOMException('Denied', 'NotAllowedError')) },
    });
    // The older way of copying reports failure too, which leaves the manual sheet as the way out.
    document.execCommand = () => false;
  });
  // Called after the refusing script is registered, because this call loads the page.
  await openWithTwoTranslations(page, baseURL as string);
  await openCopySheet(page, '2:2');
  await page.locator('#copySelectedText').click();
  await expect(page.locator('#manualShareSheet')).toBeVisible();
  await expect(page.locator('#manualShareTitle')).toHaveText('Copy this text');
  await expect(page.locator('#manualShareText')).toHaveValue(/^Quran 2:2\n\nArabic original\n/);
  await expect(page.locator('#manualShareText')).toBeFocused();
  // A selection as long as the value covers all of it; the check above has already ruled out an
  // empty value.
  expect(
    await page.evaluate(
      `(() => { const area = document.getElementById('manualShareText'); return area.selectionEnd - area.selectionStart === area.value.length; })()`,
    ),
  ).toBe(true);
  await page.locator('#manualShareCopy').click();
  // The sheet's own copy button is refused in the same way, so it answers with a hint on how to
  // copy by hand.
  await expect(page.locator('#toast')).toHaveText('Press and hold the text above to copy it.');
});

test('a Bible verse without an original offers one option, checked, and no "Original only"', async ({
  page,
  baseURL,
}) => {
  // The bundle holds no Greek, and with no network the service cannot add it.
  await cutOffNetwork(page, baseURL as string);
  // Opens the reader directly at John 3, in place of the Quran preferences used by the other
  // tests.
  await page.addInitScript(() =>
    localStorage.setItem(
      'quran-reader-prefs-v1',
      JSON.stringify({ scripture: 'new', selectedBibleBook: 'John', selectedBibleChapter: 3 }),
    ),
  );
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', 'new:John:3:1');
  await openCopySheet(page, 'new:John:3:16');
  await expect(boxes(page)).toHaveCount(1);
  // With no original to check by default, the displayed translation is checked, so the sheet can
  // still be used at once.
  await expect(boxes(page).first()).toBeChecked();
  await expect(page.locator('#verseCopyOptions strong')).toHaveText('Displayed translation');
  await expect(page.locator('#copyOriginalOnly')).toBeDisabled();
  await expect(page.locator('#copyTranslationOnly')).toBeEnabled();
});
