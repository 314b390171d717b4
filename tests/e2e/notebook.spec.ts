/*
 * Drives the notebook view in a browser, from folders and hashtags to bulk moves, search, passages
 * and keyboard focus. Each test starts with openNotebook, because seedNotes and storedNotes reach
 * the store through the hooks that it sets up. Notes are then typed into the editor or seeded, and
 * the outcome is read from the cards on screen, from the store, or from both. Order matters:
 * answers to dialogs are armed before the click that opens them, and seeding comes after opening.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openNotebook, seedNotes, storedNotes, type TestWindow } from './notebook-support';

/** How many times the notes view has rendered. */
async function renderCount(page: Page): Promise<number> {
  // Gives 0 while no list of renders exists. The hooks object itself must be there, so this works
  // only after openNotebook. The number is useful as a difference between two readings.
  return page.evaluate(() => (window as unknown as TestWindow).__tomewellTestHooks.notesRenders?.length ?? 0);
}

/** Answers the next prompt or confirmation of the page. */
function answerNext(page: Page, answer: string | boolean, expected?: string): void {
  // Listens once, so every dialog needs its own call, made before the click that opens it. A
  // dialog that finds no listener is dismissed by Playwright, which would look like a cancelled
  // prompt.
  page.once('dialog', async (dialog) => {
    if (expected !== undefined) expect(dialog.message()).toBe(expected);
    // Only false cancels. A string becomes the text of the prompt, and true accepts without any
    // text.
    if (answer === false) await dialog.dismiss();
    else await dialog.accept(typeof answer === 'string' ? answer : undefined);
  });
}

/**
 * A locator is looked up again at each use, so it still finds the cards after the list has been
 * redrawn.
 */
const cards = (page: Page) => page.locator('#notesList .note-card');
/**
 * Matches part of the card's whole text, ignoring case, so a title must not occur inside another
 * card. Among Note 0 to Note 29, "Note 10" fits one card while "Note 1" would fit eleven.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });

test.describe('the notebook', () => {
  test('creates folders and notes inside them, and shows them again after a reload', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    // The counts below are exact, so the test depends on starting with an empty store.
    await expect(page.locator('#notesCount')).toHaveText('0 saved notes');
    await expect(page.locator('.notes-empty h3')).toHaveText('Your notes start here');
    await page.getByRole('button', { name: 'Folders' }).click();
    const browser = page.locator('#folderBrowser');
    await expect(browser.locator('.folder-kicker')).toHaveText('Your library');
    await expect(browser.locator('.folder-count')).toHaveText('0 notes · 0 folders');
    await expect(browser.locator('.folder-grid')).toHaveText('No folders here');
    await expect(page.locator('.notes-empty h3')).toHaveText('This folder is empty');

    answerNext(page, '  Study   notes ', 'Folder name:');
    await browser.getByRole('button', { name: 'New folder' }).click();
    await expect(browser.locator('.folder-name')).toHaveText('Study notes');
    // A new folder is opened at once, which the change from "Your library" shows. The next folder
    // is therefore created inside it, giving the path Notes/Study notes/Quran.
    await expect(browser.locator('.folder-kicker')).toHaveText('Current folder');
    answerNext(page, 'Quran');
    await browser.getByRole('button', { name: 'New folder' }).click();
    await expect(browser.locator('.folder-path')).toHaveText('Notes/Study notes/Quran');

    await page.locator('#newStudyNote').click();
    const editor = page.locator('#noteSheet');
    await expect(editor).toBeVisible();
    // The new note takes the folder that is open, and the choice shows its path below the top
    // level.
    await expect(page.locator('#noteFolderSelect option:checked')).toHaveText('Study notes / Quran');
    await page.locator('#noteName').fill('Throne verse');
    // Closing the sheet is enough to keep the note; there is no separate save step here.
    await editor.getByRole('button', { name: 'Close note' }).click();
    await expect(card(page, 'Throne verse').locator('.note-card-folder')).toHaveText('Quran');

    await browser.getByRole('button', { name: 'Go to parent folder' }).click();
    await expect(browser.locator('.folder-name')).toHaveText('Study notes');
    // A folder counts only what lies directly in it. The note is in Quran, so Study notes shows 0
    // notes and 1 folder, while the tile for Quran shows 1 note.
    await expect(browser.locator('.folder-count')).toHaveText('0 notes · 1 folder');
    await expect(browser.locator('.folder-tile')).toHaveText(/Quran\s*1 note/);
    await expect(page.locator('.notes-empty h3')).toHaveText('This folder is empty');

    // A name that differs only in case opens the folder that is there.
    answerNext(page, 'QURAN');
    await browser.getByRole('button', { name: 'New folder' }).click();
    await expect(browser.locator('.folder-name')).toHaveText('Quran');
    // The one card tells the existing folder from a new one, which would be empty.
    await expect(cards(page)).toHaveCount(1);

    // The card can be on screen before the store is read back, so the test polls the store and
    // reloads only once the note is there.
    await expect
      .poll(async () => (await storedNotes(page)).map((note) => note.title))
      .toEqual(['Throne verse']);
    await page.reload();
    // The reload runs the init script again and starts with an empty hooks object, so the store
    // has to be awaited a second time.
    await page.waitForFunction(() =>
      Boolean((window as unknown as TestWindow).__tomewellTestHooks.notesStore),
    );
    await page.locator('#bottomNav [data-view="notesView"]').click();
    // The folder that was open before the reload is open again without any click.
    await expect(page.locator('#folderBrowser .folder-name')).toHaveText('Quran');
    await expect(card(page, 'Throne verse')).toBeVisible();
    // Without the exact match, "Notes" would also fit a button named "Study notes".
    await page.locator('#folderBrowser').getByRole('button', { name: 'Notes', exact: true }).click();
    await expect(page.locator('#folderBrowser .folder-tile')).toHaveText(/Study notes\s*0 notes · 1 folder/);
    await expect(page.locator('#notesCount')).toHaveText('1 saved note');
  });

  test('filters by two hashtags, then renames a hashtag in every note', async ({ page, baseURL }) => {
    await openNotebook(page, baseURL);
    await seedNotes(page, [
      { key: 'note:a', title: 'Amazing grace', tags: ['grace'] },
      { key: 'note:b', title: 'Light upon light', tags: ['light'] },
      { key: 'note:c', title: 'Grace and mercy', tags: ['grace', 'mercy'] },
      { key: 'note:d', title: 'Other thoughts', tags: ['other'] },
    ]);
    const chips = page.locator('#notesTagFilters .notes-tag-filter');
    // Each hashtag has one chip, although grace is on two notes. The check also waits until the
    // seeded notes are drawn.
    await expect(chips).toHaveText(['#grace', '#light', '#mercy', '#other']);
    await chips.filter({ hasText: '#grace' }).click();
    await chips.filter({ hasText: '#light' }).click();
    // Chips widen the result: grace finds note:a and note:c, light finds note:b, which makes 3. No
    // note carries both, so requiring both would find none.
    await expect(page.locator('#notesSearchStatus')).toHaveText('3 notes found · matches any of 2 hashtags');
    await expect(cards(page)).toHaveCount(3);
    await expect(card(page, 'Other thoughts')).toHaveCount(0);
    await expect(chips.filter({ hasText: '#grace' })).toHaveAttribute('aria-pressed', 'true');

    await card(page, 'Amazing grace').locator('.note-card-main').click();
    // The answer is cleaned before it is stored: "#Mercy" loses its sign and its capital and ends
    // up as "mercy".
    answerNext(page, '#Mercy', 'Rename #grace to:');
    await page.getByRole('button', { name: 'Rename hashtag grace' }).click();
    await expect(page.locator('#noteTagChoices')).not.toContainText('#grace');
    // The open editor has to follow the rename as well, since a field still holding grace could
    // bring the old name back on closing.
    await expect(page.locator('#noteTags')).toHaveValue('mercy');
    await page.locator('#noteSheet').getByRole('button', { name: 'Close note' }).click();

    await expect(chips).toHaveText(['#light', '#mercy', '#other']);
    // note:c had both grace and mercy, so the rename must merge them into one mercy instead of
    // leaving a duplicate. Keying by note makes the comparison independent of the order of the
    // notes.
    await expect
      .poll(async () => Object.fromEntries((await storedNotes(page)).map((note) => [note.key, note.tags])))
      .toEqual({
        'note:a': ['mercy'],
        'note:b': ['light'],
        'note:c': ['mercy'],
        'note:d': ['other'],
      });
    await expect(card(page, 'Grace and mercy').locator('.note-tag-chip')).toHaveText(['#mercy']);
    // The chip that was on follows the new name.
    await expect(chips.filter({ hasText: '#mercy' })).toHaveAttribute('aria-pressed', 'true');
    // The filters are now light and mercy: note:b has the first, note:a and note:c the second, so
    // the count stays at 3.
    await expect(page.locator('#notesSearchStatus')).toHaveText('3 notes found · matches any of 2 hashtags');
  });

  test('moves three notes into a folder in one update, then selects all and deletes them together', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    answerNext(page, 'Archive');
    await page.locator('#newFolderButton').click();
    await page.getByRole('button', { name: 'List' }).click();
    // Each note is a day older than the one before, from 10 January for One to 6 January for Five,
    // so no two share a time.
    await seedNotes(
      page,
      ['One', 'Two', 'Three', 'Four', 'Five'].map((title, index) => ({
        key: `note:${index + 1}`,
        title,
        updatedAt: new Date(Date.UTC(2026, 0, 10 - index)).toISOString(),
      })),
    );
    await expect(cards(page)).toHaveCount(5);

    await page.locator('#toggleNoteSelect').click();
    await expect(page.locator('#toggleNoteSelect')).toHaveText('Done selecting');
    await expect(page.locator('#noteSelectionCount')).toHaveText('0 selected');
    // With nothing selected no batch action can be started.
    for (const id of ['moveSelectedNotes', 'copySelectedNotes', 'deleteSelectedNotes']) {
      await expect(page.locator(`#${id}`)).toBeDisabled();
    }
    await card(page, 'One').click();
    // A card can be picked by clicking it or by its checkbox. The count of 3 below shows that the
    // checkbox picks its card once and that the card does not toggle it back.
    await card(page, 'Three').locator('input[type="checkbox"]').check();
    await card(page, 'Five').click();
    await expect(page.locator('#noteSelectionCount')).toHaveText('3 selected');
    await expect(card(page, 'Three')).toHaveClass(/selected/);

    await page.locator('#moveSelectedNotes').click();
    const sheet = page.locator('#noteTransferSheet');
    await expect(sheet.locator('#noteTransferTitle')).toHaveText('Move notes to');
    await expect(sheet.locator('#noteTransferSubtitle')).toHaveText('3 selected · choose a destination');
    await expect(sheet.locator('.transfer-destination strong')).toHaveText(['Top level', 'Archive']);
    // Read just before the choice, so that drawing caused by selecting notes or opening the sheet
    // is left out of the difference.
    const rendersBefore = await renderCount(page);
    await sheet.locator('.transfer-destination').filter({ hasText: 'Archive' }).click();

    await expect(sheet).toBeHidden();
    // The move ends in the destination folder, which is why only the three moved cards remain in
    // view.
    await expect(page.locator('#folderBrowser .folder-name')).toHaveText('Archive');
    await expect(cards(page)).toHaveCount(3);
    for (const title of ['One', 'Three', 'Five']) await expect(card(page, title)).toBeVisible();
    await expect(page.locator('#noteSelectionBar')).toBeHidden();
    // Three saves reached the store, each reporting its change: the list was drawn once, at the end.
    expect((await renderCount(page)) - rendersBefore).toBe(1);
    await expect(page.locator('#notesList .note-card-folder')).toHaveText(['Archive', 'Archive', 'Archive']);
    const stored = await storedNotes(page);
    // An empty folderId means the top level, so this leaves the notes that were moved.
    const moved = stored.filter((note) => note.folderId !== '');
    // The plain sort compares each pair as text, such as "Five,2", which gives a fixed order. The
    // exact revision is checked along with the title.
    expect(moved.map((note) => [note.title, note.revision]).sort()).toEqual([
      ['Five', 2],
      ['One', 2],
      ['Three', 2],
    ]);

    await page.locator('#toggleNoteSelect').click();
    // Selecting all takes the notes in view, the 3 in Archive, and not the 5 in the notebook.
    await page.locator('#selectAllNotes').click();
    await expect(page.locator('#noteSelectionCount')).toHaveText('3 selected');
    // Cancelling must leave the selection as it was, so the second attempt asks about the same 3
    // notes.
    answerNext(page, false, 'Delete 3 selected notes?');
    await page.locator('#deleteSelectedNotes').click();
    await expect(page.locator('#noteSelectionCount')).toHaveText('3 selected');
    answerNext(page, true, 'Delete 3 selected notes?');
    await page.locator('#deleteSelectedNotes').click();
    await expect(page.locator('.notes-empty h3')).toHaveText('This folder is empty');
    // This count covers the whole notebook, not the open folder: 5 notes less 3 deleted leaves 2.
    await expect(page.locator('#notesCount')).toHaveText('2 saved notes');
    await expect(page.locator('#noteSelectionBar')).toBeHidden();
    await expect
      .poll(async () => (await storedNotes(page)).map((note) => note.title))
      .toEqual(['Two', 'Four']);
  });

  test('puts off a change from the store while the user types, and draws it once the field is left', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    await seedNotes(page, [
      { key: 'note:1', title: 'Patience' },
      { key: 'note:2', title: 'Gratitude' },
    ]);
    await expect(page.locator('#notesCount')).toHaveText('2 saved notes');
    // Typing leaves the focus in the search field, and that is the state in which the next change
    // from the store has to wait.
    await page.locator('#notesSearch').pressSequentially('patience');
    await expect(cards(page)).toHaveCount(1);
    await seedNotes(page, [{ key: 'note:3', title: 'Patience in waiting' }]);
    await expect(page.locator('#notesCount')).toHaveText('2 saved notes');
    // Clicking the heading takes the focus out of the field and lets the waiting change through: 3
    // notes saved, of which 2 match "patience".
    await page.locator('.notes-heading h2').click();
    await expect(page.locator('#notesCount')).toHaveText('3 saved notes');
    await expect(cards(page)).toHaveCount(2);
    await page.locator('#notesSearchClear').click();
    await expect(cards(page)).toHaveCount(3);
  });

  test('keeps the card the user is looking at in place when a change arrives from the store', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    // Thirty notes, each a day older than the last, give the page enough length to scroll, with
    // Note 10 well down the list.
    await seedNotes(
      page,
      Array.from({ length: 30 }, (_, index) => ({
        key: `note:${index}`,
        title: `Note ${index}`,
        updatedAt: new Date(Date.UTC(2026, 0, 30 - index)).toISOString(),
      })),
    );
    await expect(page.locator('#notesCount')).toHaveText('30 saved notes');
    const watched = card(page, 'Note 10');
    // Puts the top of the card 200 pixels below the top of the window: a card at 1500 is scrolled
    // by 1300. The position is then measured, since the page may not be able to scroll that far.
    await watched.evaluate((element) => window.scrollBy(0, element.getBoundingClientRect().top - 200));
    const before = await watched.evaluate((element) => element.getBoundingClientRect().top);
    // Its date is later than every seeded one, so it lands first and would push Note 10 down if
    // the scroll position were not adjusted.
    await seedNotes(page, [
      { key: 'note:new', title: 'A newer note', updatedAt: '2026-02-01T00:00:00.000Z' },
    ]);
    await expect(page.locator('#notesCount')).toHaveText('31 saved notes');
    // Waits until the new card is drawn; measuring earlier would compare the position with itself.
    await expect(cards(page).first()).toContainText('A newer note');
    const after = await watched.evaluate((element) => element.getBoundingClientRect().top);
    // Leaves room for fractions of a pixel, far less than the height of a card.
    expect(Math.abs(after - before)).toBeLessThan(2);
  });

  test('finds a note by the words of a cited verse, and an older query never shows', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    await seedNotes(page, [
      { key: 'note:throne', title: 'The throne verse', references: ['2:255'] },
      { key: 'note:other', title: 'Something else', references: ['1:1'] },
    ]);
    let release: () => void = () => {};
    // The promise runs its function at once, so release is the real resolver from here on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the text of chapter 2 until the test lets it go. The fallback then hands the request
    // to any handler registered earlier instead of going past it.
    await page.route('**/offline/quran/chapter-2.json', async (route) => {
      await held;
      await route.fallback();
    });
    const search = page.locator('#notesSearch');
    await search.pressSequentially('drowsiness');
    // The word is in verse 2:255 and not in a title, so nothing can match until the chapter
    // arrives.
    await expect(page.locator('#notesSearchStatus')).toHaveText('0 notes found');
    // Makes the query "drowsiness zebra" while the answer to "drowsiness" is still held back.
    await search.pressSequentially(' zebra');
    await expect(page.locator('#notesSearchStatus')).toHaveText('0 notes found');
    release();
    // Listening starts right after the release, with nothing awaited between them, so the response
    // is not missed.
    await page.waitForResponse('**/offline/quran/chapter-2.json');
    // The late answer for "drowsiness" alone would show the throne note, so an empty list means it
    // was not drawn over the newer query.
    await expect(page.locator('.notes-empty h3')).toHaveText('No matching notes');
    await search.fill('drowsiness');
    await expect(card(page, 'The throne verse')).toBeVisible();
    await expect(page.locator('#notesSearchStatus')).toHaveText('1 note found');
  });

  test('searches the notes on the page when their search worker cannot load', async ({ page, baseURL }) => {
    // Set before the app opens, so that the worker's first request is already blocked.
    await page.route('**/note-search-worker*', (route) => route.abort());
    await openNotebook(page, baseURL);
    await seedNotes(page, [
      { key: 'note:throne', title: 'The throne verse', references: ['2:255'] },
      { key: 'note:other', title: 'Something else', references: ['1:1'] },
    ]);
    const search = page.locator('#notesSearch');
    await search.pressSequentially('throne');
    await expect(page.locator('#notesSearchStatus')).toHaveText('1 note found');
    await expect(card(page, 'The throne verse')).toBeVisible();
    // Goes beyond titles: the word is found only through the cited verse 2:255, so the search on
    // the page must read verse texts too.
    await search.fill('drowsiness');
    await expect(card(page, 'The throne verse')).toBeVisible();
    await search.fill('else');
    await expect(cards(page)).toHaveCount(1);
    await expect(card(page, 'Something else')).toBeVisible();
  });

  test('shows four passages of a card until it is expanded', async ({ page, baseURL }) => {
    await openNotebook(page, baseURL);
    await seedNotes(page, [
      {
        key: 'note:runs',
        title: 'Many passages',
        references: [
          '1:1',
          '1:2',
          '2:255',
          '3:1',
          'old:Genesis:1:1',
          'old:Genesis:1:2',
          '4:1',
          'new:John:3:16',
        ],
      },
    ]);
    const row = card(page, 'Many passages').locator('.note-card-references');
    // Neighbouring verses join into one passage, so 8 references make 6: 1.1-2, 2.255, 3.1,
    // Genesis 1.1-2, then 4:1 and John 3:16, which stay hidden. The button names the total of 6,
    // not the 2 hidden ones.
    await expect(row.locator('.reference-chip')).toHaveText(['1.1-2', '2.255', '3.1', 'Genesis 1.1-2']);
    await row.getByRole('button', { name: 'Show all 6' }).click();
    await expect(row.locator('.reference-chip')).toHaveCount(6);
    await row.getByRole('button', { name: 'Show fewer' }).click();
    await expect(row.locator('.reference-chip')).toHaveCount(4);
    // A passage chip leads to the reading view, where the same verse is written with a colon.
    await row.getByRole('button', { name: '2.255' }).click();
    await expect(page.locator('#readView')).toBeVisible();
    await expect(page.locator('#focusedVerseLabel')).toContainText('2:255');
  });

  test('a body edit keeps hashtags the chips cannot show and a folder that names no folder', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    // Five named hashtags and ten numbered ones make 15. "Bible Study" has capitals and a space,
    // which a save that rebuilt the hashtags from cleaned names would change.
    const tags = [
      'Bible Study',
      'torah',
      'zakat',
      'hajj',
      'sabbath',
      ...Array.from({ length: 10 }, (_, index) => `tag-${index}`),
    ];
    await seedNotes(page, [
      { key: 'note:many', title: 'Many hashtags', text: 'Some words', tags, folderId: 'folder:not-here' },
    ]);
    await card(page, 'Many hashtags').locator('.note-card-main').click();
    // A folder id without a folder gets its own entry, so the note is not quietly shown as being
    // at the top level.
    await expect(page.locator('#noteFolderSelect option:checked')).toHaveText('Unknown folder');
    await expect(page.locator('#noteTagSelectionCount')).toHaveText('15 selected');
    await page.locator('#noteEditor').press('End');
    await page.locator('#noteEditor').pressSequentially(' more');
    await page.locator('#noteSheet').getByRole('button', { name: 'Close note' }).click();
    // Only the body was edited, so the folder id and all 15 hashtags must come back with the same
    // spelling and order.
    await expect
      .poll(async () => (await storedNotes(page)).map((note) => [note.revision, note.folderId, note.tags]))
      .toEqual([[2, 'folder:not-here', tags]]);
  });

  test('a note opened from its card by the keyboard gives the focus back to that card when it closes', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    await seedNotes(page, [
      { key: 'note:a', title: 'Alpha', text: 'First' },
      { key: 'note:b', title: 'Beta', text: 'Second' },
    ]);
    const main = card(page, 'Beta').locator('.note-card-main');
    await main.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#noteSheet')).toBeVisible();
    // The changed text forces the card to be drawn again, so the focus cannot simply return to the
    // old element.
    await page.locator('#noteEditor').fill('Second, edited');
    await page.locator('#noteDone').click();
    await expect(card(page, 'Beta')).toContainText('Second, edited');
    // The card drawn again for the edit holds the focus, so the next Tab goes on from there.
    await expect(card(page, 'Beta').locator('.note-card-main')).toBeFocused();
  });
});
