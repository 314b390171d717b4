import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { configure, cutOffNetwork, expect, standInSettings, test } from './fixtures';

/**
 * The path is relative, so it resolves against the working directory of the test process, not
 * against this folder.
 */
const HADITH_FIXTURES = 'test-fixtures/stand-ins/hadith/editions';

/**
 * The part of a stored note that the tests compare. References are keys such as "2:255" or
 * "new:John:3:16", in the order the user gave them; linkedNoteIds holds the keys of other notes.
 */
interface StoredNote {
  references: string[];
  linkedNoteIds: string[];
}

/** Serves the two Bukhari sections of the stand-in data as bundle files, as a bundle holding them would. */
async function bundleBukhari(page: Page): Promise<void> {
  await page.route(/\/offline\/hadith\/bukhari\/section-(\d+)\.json$/, async (route) => {
    // The route handler receives no capture groups, so the URL is matched a second time to get the
    // section number.
    const section = /section-(\d+)\.json$/.exec(route.request().url())?.[1] ?? '';
    const read = (edition: string) =>
      JSON.parse(readFileSync(`${HADITH_FIXTURES}/${edition}/sections/${section}.min.json`, 'utf8'));
    // A section without a fixture file makes readFileSync throw, and the page then gets a 404,
    // just as for a chapter missing from a bundle. Both editions must be readable; one alone also
    // ends in the 404.
    try {
      await route.fulfill({ json: { english: read('eng-bukhari'), arabic: read('ara-bukhari') } });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
}

/**
 * Waiting for the card of 1:1 means the first chapter has been drawn, so a test can click a verse
 * card straight away.
 */
async function openReader(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
}

/** Starts a note from a verse card through "Add to a note" → "Create a new note", and names it. */
async function newNoteFrom(page: Page, key: string, title: string): Promise<void> {
  // Verse cards are found by their full key, so the verse must be in the chapter the reader is
  // showing. The editor is left open for the caller.
  await page.locator(`.verse-card[data-key="${key}"] [data-action="note"]`).click();
  await page.locator('#createFromSelection').click();
  await expect(page.locator('#noteSheet')).toBeVisible();
  await page.locator('#noteName').fill(title);
}

/** Opens an existing note by adding a verse to it through "Add to a note". */
async function reopenNote(page: Page, verseKey: string, title: string): Promise<void> {
  // Going in this way changes the note: verseKey is added to its references. Tests that reopen a
  // note and then compare its references must count that key too.
  await page.locator(`.verse-card[data-key="${verseKey}"] [data-action="note"]`).click();
  // hasText matches part of the text and ignores case, so no other note in the list may contain
  // this title, or the click fails on several matches.
  await page.locator('#noteDestinationList .destination-row', { hasText: title }).click();
  await expect(page.locator('#noteSheet')).toBeVisible();
  await expect(page.locator('#noteName')).toHaveValue(title);
}

async function closeEditor(page: Page): Promise<void> {
  await page.locator('#noteDone').click();
  await expect(page.locator('#noteSheet')).toBeHidden();
}

/**
 * Returns once Enter is pressed, without waiting for the reference to be accepted or refused; the
 * caller has to wait for the row or the message.
 */
async function typeReference(page: Page, text: string): Promise<void> {
  await page.locator('#referenceSearch').fill(text);
  await page.locator('#referenceSearch').press('Enter');
}

/**
 * The child selector counts top-level rows, so a run of consecutive verses counts as one. The
 * locator is evaluated anew at each use and therefore follows reordering and redrawing.
 */
function rows(page: Page): Locator {
  return page.locator('#noteReferences > .reference-row');
}

/** The stored record of the note titled `title`, after every pending write. */
async function storedNote(page: Page, title: string): Promise<StoredNote & { key: string }> {
  // The callback runs inside the page and cannot see variables of the test, which is why the title
  // is handed over as an argument.
  return page.evaluate(async (wanted) => {
    const hooks = (
      window as unknown as {
        __tomewellTestHooks: {
          flushAllNoteWrites(): Promise<void>;
          notesStore: {
            all(): Promise<{ key: string; title: string; references: string[]; linkedNoteIds: string[] }[]>;
          };
        };
      }
    ).__tomewellTestHooks;
    // The flush must come before the read: an edit may still be waiting to be written, and all()
    // would then return the older record.
    await hooks.flushAllNoteWrites();
    const notes = await hooks.notesStore.all();
    const note = notes.find((entry) => entry.title === wanted);
    // An error thrown in the page rejects evaluate, so a missing note fails the test with its
    // title instead of with an undefined value.
    if (!note) throw new Error(`No stored note is called ${wanted}.`);
    return { key: note.key, references: note.references, linkedNoteIds: note.linkedNoteIds };
  }, title);
}

// Routes, settings and the init script are all set before openReader navigates. An init script
// applies to later page loads, so adding it after the navigation would leave the loaded page
// without the hook object.
test.beforeEach(async ({ page, baseURL, standIns }) => {
  await cutOffNetwork(page, baseURL as string);
  await configure(page, standInSettings(standIns));
  await page.addInitScript(() => {
    // Just an empty object is supplied here. The page itself puts notesStore and
    // flushAllNoteWrites on it, which can happen after the first verse is drawn.
    (window as unknown as { __tomewellTestHooks: object }).__tomewellTestHooks = {};
  });
  await bundleBukhari(page);
  await openReader(page);
});

test.describe('the reference list', () => {
  test('adds typed references, refuses one that does not exist, and keeps 2:255 and 2:256 apart when out of order', async ({
    page,
  }) => {
    await newNoteFrom(page, '1:1', 'Throne verse');
    await expect(rows(page)).toHaveCount(1);
    await expect(page.locator('#openReferences')).toHaveText('View 1 reference');

    // The higher verse goes in first. Rows join into one passage when the verses follow each other
    // upwards, as 1:1, 1:2, 1:3 do in the motion test; 2:256 before 2:255 must stay two rows in
    // the typed order.
    await typeReference(page, '2:256');
    await expect(rows(page)).toHaveCount(2);
    await expect(page.locator('#referenceSearch')).toHaveValue('');
    await typeReference(page, '2:255');
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).locator('.reference-name')).toHaveText(['1.1', '2.256', '2.255']);

    // A key the note already holds adds no second row; the stored array at the end confirms it was
    // not saved twice either.
    await typeReference(page, '2:255');
    await expect(rows(page)).toHaveCount(3);

    // The text is well formed, but chapter 2 ends at verse 286, so it is refused with a message
    // and the list stays at three rows.
    await typeReference(page, '2:300');
    await expect(page.locator('#noteReferencesFeedback')).toHaveText('Quran 2:300 does not exist.');
    await expect(rows(page)).toHaveCount(3);
    await expect(page.locator('#openReferences')).toHaveText('View 3 references');
    expect((await storedNote(page, 'Throne verse')).references).toEqual(['1:1', '2:256', '2:255']);
  });

  test('reorders by keyboard, keeping the focus on the moved handle, and by pointer drag', async ({
    page,
  }) => {
    await newNoteFrom(page, '1:1', 'Order');
    await typeReference(page, 'John 3:16');
    await typeReference(page, '2:255');
    await expect(rows(page).locator('.reference-name')).toHaveText(['1.1', 'John 3.16', '2.255']);

    // The handle is found by its accessible name, so the locator keeps pointing at 1.1 wherever
    // that row moves.
    const top = page.getByRole('button', { name: 'Drag to reorder 1.1' });
    await expect(top).toHaveAttribute('title', 'Drag to reorder');
    await top.focus();
    // The row is already at the top, so the key must change nothing, and no "order saved" message
    // may appear.
    await page.keyboard.press('ArrowUp');
    await expect(rows(page).locator('.reference-name')).toHaveText(['1.1', 'John 3.16', '2.255']);
    await expect(page.locator('#noteReferencesFeedback')).toBeHidden();

    await page.keyboard.press('ArrowDown');
    await expect(rows(page).locator('.reference-name')).toHaveText(['John 3.16', '1.1', '2.255']);
    await expect(page.getByRole('button', { name: 'Drag to reorder 1.1' })).toBeFocused();
    await expect(page.locator('#noteReferencesFeedback')).toHaveText('Cross-reference order saved.');
    // ArrowRight moves a row down just as ArrowDown does. From John 3.16, 1.1, 2.255 the handle of
    // 1.1 goes to the last place.
    await page.keyboard.press('ArrowRight');
    await expect(rows(page).locator('.reference-name')).toHaveText(['John 3.16', '2.255', '1.1']);
    await expect(page.getByRole('button', { name: 'Drag to reorder 1.1' })).toBeFocused();
    // The numbers belong to positions, not to references, so they still read 1, 2, 3 after a move.
    await expect(rows(page).locator('.reference-number')).toHaveText(['1', '2', '3']);

    // Drag the last row up over the first one.
    const handle = page.getByRole('button', { name: 'Drag to reorder 1.1' });
    // Both boxes are measured before the button goes down, because rows may shift during the drag.
    // boundingBox gives null for an element that is not visible, hence the check below.
    const from = await handle.boundingBox();
    const target = await rows(page).first().boundingBox();
    if (!from || !target) throw new Error('The rows are not laid out.');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // steps splits the movement into 12 mouse moves, so the page sees a drag passing over the rows
    // rather than one jump. The x position stays on the handle.
    await page.mouse.move(from.x + from.width / 2, target.y + target.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect(rows(page).locator('.reference-name')).toHaveText(['1.1', 'John 3.16', '2.255']);

    // And the first row down, released within 12 px under the last row's box.
    const first = await page.getByRole('button', { name: 'Drag to reorder 1.1' }).boundingBox();
    const last = await rows(page).last().boundingBox();
    if (!first || !last) throw new Error('The rows are not laid out.');
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(first.x + first.width / 2, last.y + last.height + 10, { steps: 12 });
    await page.mouse.up();
    await expect(rows(page).locator('.reference-name')).toHaveText(['John 3.16', '2.255', '1.1']);

    await closeEditor(page);
    // Stored keys differ from the names on screen: "John 3.16" is kept as new:John:3:16, and 1.1
    // as 1:1. The order is the one left by the last drag.
    expect((await storedNote(page, 'Order')).references).toEqual(['new:John:3:16', '2:255', '1:1']);
  });

  test('a range from the picker shows as one passage that expands, and is removed as a whole', async ({
    page,
  }) => {
    await newNoteFrom(page, '1:1', 'Range');
    await page.locator('#toggleVerseRangePicker').click();
    await expect(page.locator('#toggleVerseRangePicker')).toHaveAttribute('aria-expanded', 'true');
    await expect(page.locator('#verseRangeSource')).toHaveValue('quran');
    await page.locator('#verseRangeBook').selectOption('2');
    // A Quran chapter is chosen in the book list, so the separate chapter list has nothing to
    // offer and is disabled.
    await expect(page.locator('#verseRangeChapter')).toBeDisabled();
    await expect(page.locator('#verseRangeGrid .range-verse')).toHaveCount(286);
    await expect(page.locator('#addVerseRange')).toBeDisabled();

    await page.getByRole('button', { name: 'Verse 257', exact: true }).click();
    await expect(page.locator('#addVerseRange')).toHaveText('Add verse');
    await expect(page.locator('#verseRangeEnd')).toContainText('Choose the last verse');
    // The second click lies before the first, so the ends are swapped: 257 then 255 becomes 255 to
    // 257, both included, which makes 3 verses.
    await page.getByRole('button', { name: 'Verse 255', exact: true }).click();
    await expect(page.locator('#verseRangeStart')).toContainText('2.255');
    await expect(page.locator('#verseRangeEnd')).toContainText('2.257');
    await expect(page.locator('#addVerseRange')).toHaveText('Add 3 verses');
    await expect(page.locator('#verseRangeGrid [aria-pressed="true"]')).toHaveCount(3);
    await page.locator('#addVerseRange').click();
    await expect(page.locator('#noteReferencesFeedback')).toHaveText('2.255-257 added to the note.');
    await expect(page.locator('#addVerseRange')).toHaveText('Add range');

    // Three keys were added, but as consecutive verses they take one row, named by the chapter and
    // its first and last verse.
    await expect(rows(page).locator('.reference-name')).toHaveText(['1.1', '2.255-257']);
    const run = rows(page).nth(1).locator('.reference-label');
    await expect(run).toContainText('3 consecutive verses · Show verses');
    await run.click();
    await expect(rows(page).nth(1).locator('.reference-label')).toContainText('Hide verses');
    // An array makes toHaveText check the number of verses as well as their order, so exactly
    // three must be unfolded.
    await expect(rows(page).nth(1).locator('.reference-verse')).toHaveText([
      /255.*Quran 2:255/,
      /256/,
      /257/,
    ]);

    // One button removes all three keys behind the row. The stored note has to return to 1:1
    // alone, with no verse of the run left over.
    await page.getByRole('button', { name: 'Remove 2.255-257' }).click();
    await expect(rows(page).locator('.reference-name')).toHaveText(['1.1']);
    await closeEditor(page);
    expect((await storedNote(page, 'Range')).references).toEqual(['1:1']);
  });

  test('a single reference jumps to its verse in the reader', async ({ page }) => {
    await newNoteFrom(page, '1:1', 'Jump');
    await typeReference(page, 'Genesis 1:3');
    // Clicking the label of a single verse leaves the editor for the reader, whereas the label of
    // a passage unfolds its verses.
    await rows(page).nth(1).locator('.reference-label').click();
    await expect(page.locator('#noteSheet')).toBeHidden();
    await expect(page.locator('.verse-card[data-key="old:Genesis:1:3"]')).toBeVisible();
  });
});

test.describe('the verse-range picker', () => {
  test('drops a chapter that answers after a newer choice, and says when a chapter is not bundled', async ({
    page,
  }) => {
    // The empty function gives the variable a value from the start. The Promise executor runs at
    // once, so release already holds the real resolve function when the test calls it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The answer for Genesis 2 is held back until release is called. fallback then passes the
    // request on to the handlers registered earlier, so the usual data is still served.
    await page.route('**/offline/bible/old-GEN-2.json', async (route) => {
      await held;
      await route.fallback();
    });
    await page.route('**/offline/bible/old-EXO-40.json', (route) => route.fulfill({ status: 404, body: '' }));
    await newNoteFrom(page, '1:1', 'Picker');
    await page.locator('#toggleVerseRangePicker').click();
    await page.locator('#verseRangeSource').selectOption('old');
    await expect(page.locator('#verseRangeBook')).toHaveValue('Genesis');
    await expect(page.locator('#verseRangeGrid .range-verse')).toHaveCount(31);

    await page.locator('#verseRangeChapter').selectOption('2');
    await expect(page.locator('#verseRangeGrid')).toHaveText('Loading verses…');
    await page.locator('#verseRangeChapter').selectOption('3');
    // The counts tell the chapters apart: Genesis 3 has 24 verses and Genesis 2 has 25, so a late
    // answer that overwrote the grid would show up as 25.
    await expect(page.locator('#verseRangeGrid .range-verse')).toHaveCount(24);
    // This only resolves the promise; the held handler goes on in a later turn, by which time the
    // wait below is already listening for the response.
    release();
    await page.waitForResponse('**/offline/bible/old-GEN-2.json');
    await expect(page.locator('#verseRangeGrid .range-verse')).toHaveCount(24);

    // Again the later verse is clicked first, and 7 then 3 must come out as Genesis 3.3-7.
    await page.getByRole('button', { name: 'Verse 7', exact: true }).click();
    await page.getByRole('button', { name: 'Verse 3', exact: true }).click();
    await page.locator('#addVerseRange').click();
    await expect(page.locator('#noteReferencesFeedback')).toHaveText('Genesis 3.3-7 added to the note.');
    await expect(rows(page).locator('.reference-name')).toHaveText(['1.1', 'Genesis 3.3-7']);

    // Hiding by the toggle keeps the choice: the book, the chapter and a begun range.
    await page.getByRole('button', { name: 'Verse 10', exact: true }).click();
    await page.locator('#toggleVerseRangePicker').click();
    await expect(page.locator('#verseRangePicker')).toBeHidden();
    await page.locator('#toggleVerseRangePicker').click();
    await expect(page.locator('#verseRangeChapter')).toHaveValue('3');
    await expect(page.locator('#verseRangeStart')).toContainText('Genesis 3.10');

    // Exodus 40 is answered with a 404 by the route above. The grid must say so instead of staying
    // at the loading text, and the verse begun in Genesis must not leave the add button enabled.
    await page.locator('#verseRangeBook').selectOption('Exodus');
    await page.locator('#verseRangeChapter').selectOption('40');
    await expect(page.locator('#verseRangeGrid')).toHaveText('This chapter is not available offline.');
    await expect(page.locator('#addVerseRange')).toBeDisabled();
  });

  // Counterpart to hiding the picker by its toggle, which keeps the choice: closing the editor and
  // coming back has to start afresh. The 1:2 that reopenNote adds does not affect what is checked
  // here.
  test('opening the editor again closes the picker and forgets the chosen verses', async ({ page }) => {
    await newNoteFrom(page, '1:1', 'Forget');
    await page.locator('#toggleVerseRangePicker').click();
    await page.getByRole('button', { name: 'Verse 4', exact: true }).click();
    await expect(page.locator('#addVerseRange')).toBeEnabled();
    await closeEditor(page);
    await reopenNote(page, '1:2', 'Forget');
    await expect(page.locator('#verseRangePicker')).toBeHidden();
    await expect(page.locator('#toggleVerseRangePicker')).toHaveAttribute('aria-expanded', 'false');
    await page.locator('#toggleVerseRangePicker').click();
    await expect(page.locator('#verseRangeStart')).toContainText('Choose a verse');
    await expect(page.locator('#addVerseRange')).toBeDisabled();
  });
});

test('expanding a passage is animated, except when the system asks for reduced motion', async ({ page }) => {
  await newNoteFrom(page, '1:1', 'Motion');
  // With 1:1 already in the note, these two complete an ascending run, so the three references end
  // up in a single row that can be unfolded.
  await typeReference(page, '1:2');
  await typeReference(page, '1:3');
  const label = rows(page).first().locator('.reference-label');
  await expect(label).toContainText('3 consecutive verses · Show verses');
  // Clicked and counted in one task of the page: a busy machine could let the animation end in between.
  const expandAndCountAnimations = () =>
    page.evaluate(() => {
      document.querySelector<HTMLElement>('#noteReferences .reference-row .reference-label')!.click();
      // The value -1 means the verse list is not in the document, which keeps that failure apart
      // from 0, a list that is there without animation.
      return document.querySelector('#noteReferences .reference-verses')?.getAnimations().length ?? -1;
    });
  expect(await expandAndCountAnimations()).toBe(1);
  await expect(rows(page).first().locator('.reference-label')).toHaveAttribute('aria-expanded', 'true');
  await rows(page).first().locator('.reference-label').click();
  // Collapsing takes the list out of the document. Waiting for that matters because the helper
  // clicks a toggle: its next call must find the passage closed in order to open it.
  await expect(rows(page).first().locator('.reference-verses')).toHaveCount(0);

  // The media setting changes in the running page without a reload, so the preference must be
  // honoured at the time of the click.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await expandAndCountAnimations()).toBe(0);
  await rows(page).first().locator('.reference-label').click();
  await expect(rows(page).first().locator('.reference-verses')).toHaveCount(0);
  // The label must still hold the focus after its row was opened and closed, so a keyboard user
  // does not lose the place.
  await expect(rows(page).first().locator('.reference-label')).toBeFocused();
});

test('links two notes both ways and unlinks them from the other side', async ({ page }) => {
  await newNoteFrom(page, '1:1', 'Alpha');
  // Closing the first editor returns to the reader, where Beta is begun as a second note. Alpha
  // then exists as a note that Beta can link to.
  await closeEditor(page);
  await newNoteFrom(page, '1:2', 'Beta');
  await expect(page.locator('#noteLinkCount')).toHaveText('0 linked');
  await expect(page.locator('#noteLinks')).toHaveText(
    'No linked notes yet. Choose one below to create a direct connection.',
  );
  await page.locator('#noteLinkSearch').fill('zzz');
  await expect(page.locator('#noteLinkResults')).toHaveText('No other notes match this search.');
  // Part of a title in lower case is enough: "alp" finds "Alpha".
  await page.locator('#noteLinkSearch').fill('alp');
  await page.locator('#noteLinkResults .link-result', { hasText: 'Alpha' }).click();
  await expect(page.locator('#noteLinkCount')).toHaveText('1 linked');
  await expect(page.locator('#noteLinks .link-chip')).toContainText(['Alpha']);
  await expect(page.locator('#noteLinksFeedback')).toHaveText('Linked with “Alpha”.');
  await expect(page.locator('#status')).toHaveText('Linked with “Alpha”.');
  await closeEditor(page);
  // The message spoke of the note that was open; it leaves the reader's status line with the editor.
  await expect(page.locator('#status')).toHaveText('');

  const alpha = await storedNote(page, 'Alpha');
  const beta = await storedNote(page, 'Beta');
  // A link is stored on both notes, each holding the other's key, although only Beta was open when
  // it was made.
  expect(alpha.linkedNoteIds).toEqual([beta.key]);
  expect(beta.linkedNoteIds).toEqual([alpha.key]);

  await reopenNote(page, '1:3', 'Alpha');
  await expect(page.locator('#noteLinkCount')).toHaveText('1 linked');
  await page.getByRole('button', { name: 'Unlink Beta' }).click();
  await expect(page.locator('#noteLinkCount')).toHaveText('0 linked');
  await expect(page.locator('#noteLinksFeedback')).toHaveText('Link to “Beta” removed.');
  // Once unlinked, Beta is offered again among the notes that can be linked.
  await expect(page.locator('#noteLinkResults .link-result', { hasText: 'Beta' })).toBeVisible();
  await closeEditor(page);

  // The link was removed from Alpha's side, yet both records must be empty; a key left in Beta
  // would be a link in one direction.
  expect((await storedNote(page, 'Alpha')).linkedNoteIds).toEqual([]);
  expect((await storedNote(page, 'Beta')).linkedNoteIds).toEqual([]);
});

test('the overview loads a Quran verse, a Bible verse and a hadith, each with its actions', async ({
  page,
}) => {
  await newNoteFrom(page, '1:1', 'Three traditions');
  await typeReference(page, 'John 3:16');
  // Hadith 5 lies in the second section; the typed reference names the first. The hadith catalogue may
  // still be on its way, and until it is there the text reads as no reference.
  await expect(async () => {
    // Each attempt types the text again. Repeating it is harmless, since a reference the note
    // already holds is not added twice, and the short timeout inside leaves time for further
    // attempts.
    await typeReference(page, 'Bukhari 5');
    await expect(rows(page)).toHaveCount(3, { timeout: 1000 });
  }).toPass();
  await expect(rows(page).locator('.reference-name')).toHaveText(['1.1', 'John 3.16', 'Sahih al Bukhari 5']);
  await page.locator('#openReferences').click();

  const sheet = page.locator('#referenceOverviewSheet');
  await expect(sheet).toBeVisible();
  await expect(page.locator('#noteSheet')).toBeHidden();
  await expect(page.locator('#referenceOverviewSubtitle')).toHaveText('3 references from this note');
  const cards = sheet.locator('.overview-card');
  await expect(cards).toHaveCount(3);
  // The cards follow the order of the references in the note, so the kinds, the labels and the
  // nth() positions below all rely on the order typed above.
  await expect(cards.locator('.overview-kind')).toHaveText(['Quran', 'New Testament', 'Hadith']);
  await expect(cards.locator('.overview-label')).toHaveText(['Quran 1:1', 'John 3:16', 'Sahih al Bukhari 5']);
  await expect(cards.nth(0).locator('.overview-caption')).toHaveText(['Arabic', 'English']);
  await expect(cards.nth(0).locator('.overview-text').first()).toHaveAttribute('dir', 'rtl');
  await expect(cards.nth(1).locator('.overview-text')).toContainText(['For God so loved the world']);
  await expect(cards.nth(2).locator('.overview-caption')).toHaveText(['Arabic', 'English']);
  // Tafsir is offered for the Quran verse but not for the Bible verse or the hadith.
  await expect(cards.nth(0).getByRole('button')).toHaveText(['Continue reading', 'Tafsir', 'Share']);
  await expect(cards.nth(1).getByRole('button')).toHaveText(['Continue reading', 'Share']);
  await expect(cards.nth(2).getByRole('button')).toHaveText(['Continue reading', 'Share']);

  // The reader ends on the chapter of the last key; "Continue reading" opens the Bible verse instead.
  await cards
    .nth(1)
    .getByRole('button', { name: /^Continue reading/ })
    .click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('.verse-card[data-key="new:John:3:16"]')).toBeVisible();
});

test('the overview stores a hadith key in its real section', async ({ page }) => {
  // The first verse is drawn before the notes store opens.
  await page.waitForFunction(() =>
    Boolean(
      (window as unknown as { __tomewellTestHooks: { notesStore?: unknown } }).__tomewellTestHooks.notesStore,
    ),
  );
  // The note is written straight to the store because the test needs a particular wrong key in
  // place before the overview is opened.
  await page.evaluate(async () => {
    const hooks = (
      window as unknown as {
        __tomewellTestHooks: { notesStore: { save(key: string, changes: object): Promise<unknown> } };
      }
    ).__tomewellTestHooks;
    // Hadith 5 belongs to section 2, but this key names section 1. The second reference is correct
    // and shows that other keys are left alone.
    await hooks.notesStore.save('note:wrong-section', {
      title: 'Wrong section',
      text: '',
      references: ['hadith:bukhari:1:5', '2:255'],
      standalone: true,
      updatedAt: new Date().toISOString(),
    });
  });
  await reopenNote(page, '1:2', 'Wrong section');
  // Two references were saved, and reopening through the card of 1:2 appended a third.
  await expect(rows(page)).toHaveCount(3);
  await page.locator('#openReferences').click();
  await expect(page.locator('#referenceOverviewSheet .overview-card')).toHaveCount(3);
  await page.getByRole('button', { name: 'Close cross-reference overview' }).click();
  // Showing the overview is enough to correct the stored key from 1:5 to 2:5. The corrected key
  // keeps its place at the front, and the other two are unchanged.
  expect((await storedNote(page, 'Wrong section')).references).toEqual([
    'hadith:bukhari:2:5',
    '2:255',
    '1:2',
  ]);
});
