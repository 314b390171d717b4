/*
 * Walks through what a newcomer meets first: writing, deleting and reopening notes on a phone,
 * moving through the verses by keyboard, and being told why a text is not available. Each test
 * opens the reader with the outside network cut off and waits for verse 1:1 before it acts. Most
 * results are read from the page; the deletion test also reads the stored records, because a
 * restored note has to be right in the database and on the screen. The last test watches the
 * console and the responses during an offline start.
 */
import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, storedNoteRecords, test } from './fixtures';

/**
 * The fields of a stored record that are read here. `revision` orders the versions of a note, and
 * a `deletedAt` other than null marks a version as deleted.
 */
interface StoredNote {
  key: string;
  title: string;
  text: string;
  revision: number;
  deletedAt: string | null;
}

const PHONE = { width: 390, height: 844 };

async function openReader(page: Page, baseURL: string | undefined): Promise<void> {
  await cutOffNetwork(page, baseURL as string);
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
}

/**
 * Takes two clicks: the verse's note button, then the button that creates a note from the
 * selection. It returns with the note sheet visible but does not wait for the focus.
 */
async function createNoteFromVerse(page: Page, key: string): Promise<void> {
  await page.locator(`.verse-card[data-key="${key}"] [data-action="note"]`).click();
  await page.locator('#createFromSelection').click();
  await expect(page.locator('#noteSheet')).toBeVisible();
}

/** Whether any element of the page reaches past the right edge of the viewport. */
function overflowsViewport(page: Page): Promise<string[]> {
  // The result is a list of descriptions and not a yes or no, so a failed comparison with `[]`
  // names the elements that stick out.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const wide: string[] = [];
    // Compares the page's scrollable width with its visible width, which catches overflow that
    // belongs to no single element.
    if (document.documentElement.scrollWidth > width)
      wide.push(`page ${document.documentElement.scrollWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const box = element.getBoundingClientRect();
      // Elements without width, or inside something marked `hidden`, take no room on the screen
      // and are passed over.
      if (box.width === 0 || element.closest('[hidden]')) continue;
      // One pixel is allowed for rounding: at a width of 390, a right edge at 391 passes and one
      // at 391.5 is reported.
      if (box.right > width + 1) wide.push(`${element.tagName}#${element.id}.${element.className}`);
    }
    return wide;
  });
}

test.describe('a new user on a phone', () => {
  test.use({ viewport: PHONE, hasTouch: true });

  test('a fresh note selects its prefilled title, so typing replaces it', async ({ page, baseURL }) => {
    await openReader(page, baseURL);
    await createNoteFromVerse(page, '1:1');
    const name = page.locator('#noteName');
    // Typing starts once the title has the focus. The exact value checked afterwards would fail if
    // any of the prefilled title were left.
    await expect(name).toBeFocused();
    await page.keyboard.type('Keyboard note');
    await expect(name).toHaveValue('Keyboard note');
  });

  test('keys typed the moment the note opens go into its title, never to its close button', async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL);
    // The two clicks are repeated here because `createNoteFromVerse` waits for the sheet to be
    // visible, and that pause would hide the race under test.
    await page.locator('.verse-card[data-key="1:5"] [data-action="note"]').click();
    await page.locator('#createFromSelection').click();
    // No wait for the focus: a quick typist starts at once, and a space must not press "Close note".
    await page.locator('#noteSheet[open]').waitFor({ state: 'attached' });
    await page.keyboard.type('Fast notes');
    await expect(page.locator('#noteSheet')).toBeVisible();
    await expect(page.locator('#noteName')).toHaveValue('Fast notes');
  });

  test('"Delete" removes a note at once, and the toast\'s "Undo" brings it back everywhere', async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL);
    await createNoteFromVerse(page, '1:2');
    await page.locator('#noteEditor').fill('Worth keeping');
    // Saving goes on after the typing, so the store is polled until the note is there and its key
    // can be read.
    await expect.poll(async () => (await storedNoteRecords<StoredNote>(page)).length).toBe(1);
    const [{ key }] = await storedNoteRecords<StoredNote>(page);
    // Finds the current state of the note: among the records with its key, the one with the
    // highest revision. Of revisions 2 and 3, for instance, 3 is used. The store is read afresh at
    // each call, so the function can be polled, and it gives undefined when there is no record.
    const newest = async () => {
      const versions = (await storedNoteRecords<StoredNote>(page)).filter((note) => note.key === key);
      const last = versions.sort((a, b) => b.revision - a.revision)[0];
      return last && { text: last.text, deleted: last.deletedAt !== null };
    };
    await page.locator('#deleteNote').click();
    await expect(page.locator('#noteSheet')).toBeHidden();
    // The toast also holds the "Undo" button, so its text is matched in part; the later "Note
    // restored." is matched whole.
    await expect(page.locator('#toast')).toContainText('Note deleted.');
    await expect.poll(async () => (await newest())?.deleted).toBe(true);
    await page.locator('#toast .toast-action').click();
    await expect(page.locator('#toast')).toHaveText('Note restored.');
    // Text and deletion mark are compared together, so a note that came back empty would not pass.
    await expect.poll(newest).toEqual({ text: 'Worth keeping', deleted: false });
    await page.locator('#bottomNav button[data-view="notesView"]').click();
    await expect(page.locator('.note-card .note-card-text')).toHaveText('Worth keeping');
  });

  test('select mode fits the screen and every selection button keeps its name', async ({ page, baseURL }) => {
    await openReader(page, baseURL);
    await createNoteFromVerse(page, '1:3');
    await page.locator('#closeNoteSheet').click();
    await page.locator('#bottomNav button[data-view="notesView"]').click();
    await expect(page.locator('#topBar #viewTitle')).toHaveText('Notes');
    await expect(page.locator('#readerTitle')).toBeHidden();
    await page.locator('#toggleNoteSelect').click();
    await expect(page.locator('#noteSelectionBar')).toBeVisible();
    expect(await overflowsViewport(page)).toEqual([]);
    // The snapshot shows the names as assistive technology receives them, so a button reduced to a
    // picture must still carry its name.
    const snapshot = await page.locator('#noteSelectionBar').ariaSnapshot();
    for (const name of ['Select all', 'Clear', 'Move to', 'Copy to', 'Delete', 'Done'])
      expect(snapshot).toContain(`button "${name}"`);
    await expect(page.locator('#bottomNav')).toBeInViewport();
  });

  test("a tap on a note card's text opens the note", async ({ page, baseURL }) => {
    await openReader(page, baseURL);
    await createNoteFromVerse(page, '1:4');
    await page.locator('#noteEditor').fill('Master of the Day of Judgment');
    await page.locator('#closeNoteSheet').click();
    await page.locator('#bottomNav button[data-view="notesView"]').click();
    await page.locator('.note-card .note-card-text').first().click();
    await expect(page.locator('#noteSheet')).toBeVisible();
    await expect(page.locator('#noteEditor')).toHaveValue('Master of the Day of Judgment');
  });

  test("the header has room for the book's name: Genesis is not cut to its first letters", async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL);
    await page.selectOption('#traditionSelect', 'christianity');
    const title = page.locator('#readerTitle');
    await expect(title).toHaveText('Genesis 1');
    // A heading that is cut off keeps its full text in the document, so the check above would pass
    // regardless. A scroll width greater than the visible width reveals the cut.
    expect(await title.evaluate((heading) => heading.scrollWidth <= heading.clientWidth)).toBe(true);
    // The account button keeps its name for those who cannot see its picture.
    await expect(page.locator('#accountButton')).toHaveAccessibleName('Sign in or create an account');
  });
});

test.describe('the reader says what it shows', () => {
  test('a failed jump is forgotten once the verse box changes', async ({ page, baseURL }) => {
    await openReader(page, baseURL);
    const box = page.locator('#verseBox');
    // The Quran has 114 surahs, so 115:1 is well formed but points to nothing.
    await box.fill('115:1');
    await box.press('Enter');
    await expect(page.locator('#status')).toContainText('does not exist');
    // Enter is not pressed this time: changing the text must be enough to clear the message.
    await box.fill('abc');
    await expect(page.locator('#status')).not.toContainText('does not exist');
  });

  test('the header writes the place of revelation as the cards do', async ({ page, baseURL }) => {
    await openReader(page, baseURL);
    await expect(page.locator('#readerSubtitle')).toHaveText('The Opener · 7 ayat · Makkah');
  });

  test('"Resume last read" looks unavailable until a verse is marked', async ({ page, baseURL }) => {
    await openReader(page, baseURL);
    const resume = page.locator('#resumeLastRead');
    // The button's look is checked apart from its state, since a disabled button could still be
    // drawn at full strength.
    const opacity = () => resume.evaluate((button) => Number(getComputedStyle(button).opacity));
    await expect(resume).toBeDisabled();
    expect(await opacity()).toBeLessThan(1);
    await page.locator('.verse-card[data-key="1:3"] [data-action="lastread"]').click();
    await expect(resume).toBeEnabled();
    expect(await opacity()).toBe(1);
  });
});

test('each verse card is one tab stop, its actions and words reached with the arrow keys', async ({
  page,
  baseURL,
}) => {
  await openReader(page, baseURL);
  await page.locator('.verse-card[data-key="1:1"] [data-action="note"]').focus();
  // One Tab must lead from the first card to the second, past all the other buttons and words of
  // the first.
  await page.keyboard.press('Tab');
  const second = page.locator('.verse-card[data-key="1:2"]');
  await expect(second.locator('[data-action="note"]')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(second.locator('[data-action="copy"]')).toBeFocused();
  // Down goes from the row of actions to the words of the verse.
  await page.keyboard.press('ArrowDown');
  await expect(second.locator('.word').first()).toBeFocused();
  // Arabic runs from right to left, so the left arrow moves forward, from the first word to the
  // second.
  await page.keyboard.press('ArrowLeft');
  await expect(second.locator('.word').nth(1)).toBeFocused();
  // Up returns to the note button, although the actions were left from the copy button.
  await page.keyboard.press('ArrowUp');
  await expect(second.locator('[data-action="note"]')).toBeFocused();
  // The card keeps the stop where the user left it, and Tab goes on to the next card.
  await page.keyboard.press('Tab');
  await expect(page.locator('.verse-card[data-key="1:3"] [data-action="note"]')).toBeFocused();
});

test.describe('offline, a text that needs a connection', () => {
  test('hadith: the header names the collection, no Quran verse stays under it, and the reason is in words', async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL);
    await page.locator('#scriptureSelect').selectOption('hadith');
    await expect(page.locator('#traditionBadge')).toHaveText('Islam');
    await expect(page.locator('.verse-unavailable')).toContainText('This text needs a connection.');
    // The verses shown before the switch have to disappear; otherwise Al-Fatihah would stand under
    // the name of a hadith collection.
    await expect(page.locator('.verse-card')).toHaveCount(0);
    await expect(page.locator('#readerTitle')).not.toContainText('Al-Fatihah');
    // The browser's own wording for a failed request must not reach the reader.
    await expect(page.locator('#status')).not.toContainText('Failed to fetch');
  });

  test('a Jewish text the build lacks says so under its own name', async ({ page, baseURL }) => {
    await openReader(page, baseURL);
    await page.locator('#traditionSelect').selectOption('judaism');
    await expect(page.locator('#readerTitle')).toHaveText('Tanakh');
    await expect(page.locator('#traditionBadge')).toHaveText('Judaism');
    await expect(page.locator('.verse-unavailable')).toContainText(
      'Jewish texts are not bundled in this build yet.',
    );
    await expect(page.locator('.verse-card')).toHaveCount(0);
  });
});

test('a start that knows it is offline asks for nothing the bundle lacks and logs no error', async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  // Both listeners are attached before the page opens, so errors and missing files from the very
  // first requests are recorded too.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  // The init script runs before the page's own scripts, so the app finds `onLine` false from its
  // first look. The property is set on `navigator` itself and hides the browser's real value.
  await page.addInitScript(() => Object.defineProperty(navigator, 'onLine', { get: () => false }));
  await openReader(page, baseURL);
  // Going to the notes and back lets both views do their loading before the two lists are checked.
  await page.locator('#bottomNav button[data-view="notesView"]').click();
  await page.locator('#bottomNav button[data-view="readView"]').click();
  await expect(page.locator('.verse-card').first()).toBeVisible();
  expect(missing).toEqual([]);
  expect(errors).toEqual([]);
});
