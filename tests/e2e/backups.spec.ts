/*
 * Exports notes from one browser profile and imports the resulting file into a second, empty one,
 * through the same buttons a user presses. The first profile is filled through the store's test
 * hook and the seeding helper; Playwright keeps the download on disk, and its path is then given
 * to the other profile's file chooser. Each import is judged by the status line on the screen and
 * by the notes read back from the database. The last two tests break off at the password prompts
 * and expect no download. An export or import button can be clicked only once the backups section
 * is showing.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openNotebook, seedNotes, storedNotes } from './notebook-support';

const PASSWORD = 'correct horse battery staple';
/**
 * One object serves as the organizer's folder, as the `folderId` of the seeded notes and as the
 * expected value after an import, so the three cannot drift apart.
 */
const FOLDER = { id: 'folder:study', name: 'Study', parentId: '' };

interface OrganizerWindow {
  __tomewellTestHooks: {
    notesStore?: {
      saveOrganizer(organizer: object): Promise<object>;
      deliverOrganizer(organizer: object): void;
    };
  };
}

/** The app with two notes in the folder "Study", one with a hashtag, the other linked to it; backups shown. */
async function openFilledNotebook(page: Page, baseURL: string | undefined): Promise<void> {
  await openNotebook(page, baseURL);
  // The callback runs inside the browser and cannot see this module's constants, so the folder
  // travels in as an argument.
  await page.evaluate(async (folder) => {
    const store = (window as unknown as OrganizerWindow).__tomewellTestHooks.notesStore;
    if (!store) throw new Error('The notes store is not open.');
    // Stored and shown, as an organizer from another window arrives.
    store.deliverOrganizer(
      await store.saveOrganizer({ folders: [folder], tagCatalog: { patience: { description: 'Sabr' } } }),
    );
  }, FOLDER);
  // The folder is stored before the notes that refer to it by id. `note:b` links to `note:a`,
  // which gives the import a link to preserve as well as a folder.
  await seedNotes(page, [
    { key: 'note:a', title: 'Patience', text: 'On 2:153', tags: ['patience'], folderId: FOLDER.id },
    { key: 'note:b', title: 'Prayer', text: 'See Patience', linkedNoteIds: ['note:a'], folderId: FOLDER.id },
  ]);
  await expect(page.locator('#notesView [data-note-key]')).toHaveCount(2);
  await openBackups(page);
}

async function openBackups(page: Page): Promise<void> {
  // The sheet may already be open, so the dialog's own `open` state decides whether the account
  // button is clicked at all.
  if (!(await page.locator('#notesSyncSheet').evaluate((sheet: HTMLDialogElement) => sheet.open)))
    await page.locator('#accountButton').click();
  await expect(page.getByRole('heading', { name: 'Backup files' })).toBeVisible();
}

async function answerPassword(page: Page, prompt: string, password: string): Promise<void> {
  // Both questions of an export use the same field. Waiting for the exact prompt keeps the second
  // answer from being typed while the first question is still showing.
  await expect(page.locator('#passwordPrompt')).toHaveText(prompt);
  await page.locator('#passwordField').fill(password);
  await page.locator('#passwordField').press('Enter');
}

/** Exports through a button and returns the file's name and where Playwright kept it. */
async function download(page: Page, button: string, password?: string) {
  // The wait starts before the click, or a quick download could be missed. It is awaited only
  // after the password has been typed twice, because an encrypted export does not begin until
  // then.
  const downloaded = page.waitForEvent('download');
  await page.locator(button).click();
  if (password !== undefined) {
    await answerPassword(page, 'Choose a backup password or recovery key. It is never stored.', password);
    await answerPassword(page, 'Type the same backup password or recovery key again.', password);
  }
  const file = await downloaded;
  // Playwright deletes the file when the context of `page` closes, so that page has to stay open
  // until the other installation has read it.
  return { name: file.suggestedFilename(), path: (await file.path()) as string };
}

async function importFile(page: Page, button: string, path: string, password?: string): Promise<void> {
  // As with a download, the chooser is awaited from before the click. An import asks for the
  // password once, not twice, and leaving the argument out means that no prompt is expected.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(button).click();
  await (await chooser).setFiles(path);
  if (password !== undefined)
    await answerPassword(
      page,
      'Backup password or recovery key (leave blank for an unencrypted backup):',
      password,
    );
}

/** Another installation: a browser profile of its own, with its own database and salt. */
async function otherInstallation(browser: Browser, baseURL: string | undefined): Promise<Page> {
  // A new context shares no storage with the test's own page. The calling test closes it when it
  // is done.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await openNotebook(page, baseURL);
  return page;
}

/**
 * Reduces notes to the fields compared between installations, leaving out `revision` and `text`.
 * Sorting by key makes the comparison independent of the order in which the database returns them.
 */
function contents(notes: Awaited<ReturnType<typeof storedNotes>>) {
  return notes
    .map(({ key, title, tags, folderId, linkedNoteIds }) => ({ key, title, tags, folderId, linkedNoteIds }))
    .sort((a, b) => a.key.localeCompare(b.key));
}

test.describe('backup files', () => {
  test('an encrypted backup carries notes, folder, hashtag and link to another installation once', async ({
    page,
    browser,
    baseURL,
  }) => {
    await openFilledNotebook(page, baseURL);
    const backup = await download(page, '#exportEncryptedBackup', PASSWORD);
    expect(backup.name).toMatch(/^tomewell-books-encrypted-\d{4}-\d{2}-\d{2}\.twbackup$/);
    const text = await readFile(backup.path, 'utf8');
    expect(JSON.parse(text)).toMatchObject({
      format: 'tomewell-books-encrypted-backup-v2',
      iterations: 250000,
    });
    // "Patience" is the title of `note:a` and also occurs in the text of `note:b`, so a readable
    // copy of either would be found here.
    expect(text).not.toContain('Patience');

    const other = await otherInstallation(browser, baseURL);
    await openBackups(other);
    await importFile(other, '#importEncryptedBackup', backup.path, 'not the password');
    await expect(other.locator('#backupStatus')).toHaveText(
      /^Could not import backup: The password or recovery key does not open this backup/,
    );
    // The wrong password is tried while the store is still empty, so a single note written before
    // the failure would show up.
    expect(await storedNotes(other)).toEqual([]);

    await importFile(other, '#importEncryptedBackup', backup.path, PASSWORD);
    await expect(other.locator('#backupStatus')).toHaveText('Notes backup imported locally.');
    // The seed gave `note:b` no tags and `note:a` no links; both come back as empty lists, not as
    // missing fields.
    const expected = [
      { key: 'note:a', title: 'Patience', tags: ['patience'], folderId: FOLDER.id, linkedNoteIds: [] },
      { key: 'note:b', title: 'Prayer', tags: [], folderId: FOLDER.id, linkedNoteIds: ['note:a'] },
    ];
    expect(contents(await storedNotes(other))).toEqual(expected);
    // The folder arrived on the screen too: the editor's chooser offers it.
    await expect(other.locator('#noteFolderSelect option', { hasText: 'Study' })).toHaveCount(1);
    await expect(other.locator('#notesView [data-note-key]')).toHaveCount(2);

    // The same file again, chosen in the same chooser: nothing new.
    const revisions = (await storedNotes(other)).map((note) => note.revision);
    // The second import ends with the same sentence as the first. Without emptying the line, the
    // next check would pass at once on the old message, before the import had run.
    await other.locator('#backupStatus').evaluate((line) => (line.textContent = ''));
    await importFile(other, '#importEncryptedBackup', backup.path, PASSWORD);
    await expect(other.locator('#backupStatus')).toHaveText('Notes backup imported locally.');
    const again = await storedNotes(other);
    expect(contents(again)).toEqual(expected);
    // Equal contents would not reveal a note that was rewritten unchanged; equal revisions do.
    expect(again.map((note) => note.revision)).toEqual(revisions);
    await other.context().close();
  });

  test('the notes file downloads as two-space JSON and imports elsewhere; an encrypted one there fails', async ({
    page,
    browser,
    baseURL,
  }) => {
    await openFilledNotebook(page, baseURL);
    const exported = await download(page, '#exportNotes');
    expect(exported.name).toMatch(/^tomewell-books-notes-\d{4}-\d{2}-\d{2}\.json$/);
    const text = await readFile(exported.path, 'utf8');
    // Parsing would hide the layout, so the line break and the two spaces are looked for in the
    // raw text.
    expect(text).toContain('\n  "format": "tomewell-books-folder-export-v1"');
    const file = JSON.parse(text);
    expect(Object.keys(file.notes).sort()).toEqual(['note:a', 'note:b']);
    expect(file.folderStructure.folders).toMatchObject([{ id: FOLDER.id, name: 'Study' }]);
    const encrypted = await download(page, '#exportEncryptedBackup', PASSWORD);

    const other = await otherInstallation(browser, baseURL);
    await openBackups(other);
    // A real encrypted backup is offered to the plain import, which is expected to refuse it
    // without asking for a password.
    await importFile(other, '#importNotes', encrypted.path);
    await expect(other.locator('#backupStatus')).toHaveText('Could not import that notes file.');
    expect(await storedNotes(other)).toEqual([]);

    await importFile(other, '#importNotes', exported.path);
    await expect(other.locator('#backupStatus')).toHaveText('Imported notes locally.');
    expect(contents(await storedNotes(other)).map(({ key, folderId }) => ({ key, folderId }))).toEqual([
      { key: 'note:a', folderId: FOLDER.id },
      { key: 'note:b', folderId: FOLDER.id },
    ]);
    await expect(other.locator('#noteFolderSelect option', { hasText: 'Study' })).toHaveCount(1);
    // The line clears itself shortly after.
    await expect(other.locator('#backupStatus')).toHaveText('');
    await other.context().close();
  });

  test('a cancelled password exports nothing', async ({ page, baseURL }) => {
    await openNotebook(page, baseURL);
    await openBackups(page);
    let downloads = 0;
    // The listener is attached before the export is started, so a download at any later moment of
    // the test is counted.
    page.on('download', () => (downloads += 1));
    await page.locator('#exportEncryptedBackup').click();
    await expect(page.locator('#passwordSheet')).toBeVisible();
    await page.locator('#passwordSheet').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('#passwordSheet')).toBeHidden();
    await expect(page.locator('#notesSyncSheet')).toBeVisible();
    expect(downloads).toBe(0);
  });

  test('a password typed differently the second time exports nothing and says so', async ({
    page,
    baseURL,
  }) => {
    await openNotebook(page, baseURL);
    await openBackups(page);
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    await page.locator('#exportEncryptedBackup').click();
    await answerPassword(
      page,
      'Choose a backup password or recovery key. It is never stored.',
      'river stone',
    );
    // The second answer has the same letters and length as the first, with the last two swapped,
    // so only a comparison of the whole text tells them apart.
    await answerPassword(page, 'Type the same backup password or recovery key again.', 'river stoen');
    await expect(page.locator('#backupStatus')).toHaveText(
      'The two passwords are not the same. Nothing was exported.',
    );
    await expect(page.locator('#passwordSheet')).toBeHidden();
    expect(downloads).toBe(0);
  });
});
