import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, storedNoteRecords, test } from './fixtures';

const STORAGE_FULL_MESSAGE =
  "The note could not be saved: this device's storage is full. Your text stays here and is saved as soon as there is space again.";
const DATABASE_CLOSED_MESSAGE =
  'Notes cannot be saved right now: the browser closed the notes database. What you write stays on this page and is saved as soon as the database opens again; keep this page open until then.';
const UNSAVED_EDITS_KEY = 'tomewell-books-unsaved-notes-v1';

interface DiskWindow {
  __tomewellTestHooks: Record<string, unknown>;
  /** While set, every write of the notes database fails as on a full disk. */
  __diskFull: boolean;
  __databases: IDBDatabase[];
}

/**
 * Opens the app with a switch for a full disk (every `put` refused with QuotaExceededError, as Chromium
 * reports it) and a record of the database connections, so that the test can close them as the browser does.
 */
async function openWithDisk(page: Page, baseURL: string | undefined): Promise<void> {
  await cutOffNetwork(page, baseURL as string);
  await page.addInitScript(() => {
    const test = window as unknown as DiskWindow;
    test.__tomewellTestHooks = {};
    test.__diskFull = false;
    test.__databases = [];
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
      const request = open.apply(this, args);
      request.addEventListener('success', () => test.__databases.push(request.result));
      return request;
    };
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (test.__diskFull) throw new DOMException('The disk is full.', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as DiskWindow).__tomewellTestHooks.notesStore));
}

function storedTexts(page: Page): Promise<string[]> {
  return storedNoteRecords<{ text: string }>(page).then((notes) => notes.map((note) => note.text));
}

test.describe('a full disk', () => {
  test('keeps what was typed, warns before unload, reopens the database and saves it when there is space', async ({
    page,
    baseURL,
  }) => {
    await openWithDisk(page, baseURL);
    await page.locator('#bottomNav [data-view="notesView"]').click();
    await page.locator('#newStudyNote').click();
    await page.locator('#noteName').fill('Written on a full disk');
    await expect.poll(() => storedTexts(page)).toEqual(['']);

    await page.evaluate(() => ((window as unknown as DiskWindow).__diskFull = true));
    const typed = 'A reflection typed while the disk was full. '.repeat(200);
    await page.locator('#noteEditor').fill(typed);
    await expect(page.locator('#noteMessage')).toHaveText(STORAGE_FULL_MESSAGE);
    await expect(page.locator('#noteSaveState')).toHaveText('Not saved');
    // The browser gives up on the database, as Chromium does after writes failed for lack of space.
    await page.evaluate(() => {
      for (const database of (window as unknown as DiskWindow).__databases) {
        database.close();
        database.dispatchEvent(new Event('close'));
      }
    });
    await expect(page.locator('#notesStorageNoticeText')).toHaveText(DATABASE_CLOSED_MESSAGE);
    await page.locator('#noteEditor').press('End');
    await page.locator('#noteEditor').pressSequentially(' More.');
    const kept = await page.evaluate((key) => localStorage.getItem(key), UNSAVED_EDITS_KEY);
    expect(kept).toContain('typed while the disk was full');

    let warned = '';
    page.once('dialog', async (dialog) => {
      warned = dialog.type();
      await dialog.dismiss();
    });
    await page.evaluate(() => location.reload());
    await expect.poll(() => warned).toBe('beforeunload');
    await expect(page.locator('#noteEditor')).toHaveValue(`${typed} More.`);

    await page.evaluate(() => ((window as unknown as DiskWindow).__diskFull = false));
    await expect.poll(() => storedTexts(page), { timeout: 15_000 }).toEqual([`${typed} More.`]);
    await expect(page.locator('#noteSaveState')).toHaveText('Saved');
    await expect(page.locator('#notesStorageNotice')).toBeHidden();
    expect(await page.evaluate((key) => localStorage.getItem(key), UNSAVED_EDITS_KEY)).toBeNull();
  });

  test('an edit the database refused comes back after a reload and is saved', async ({ page, baseURL }) => {
    await openWithDisk(page, baseURL);
    await page.locator('#bottomNav [data-view="notesView"]').click();
    await page.locator('#newStudyNote').click();
    await page.locator('#noteName').fill('Kept across a reload');
    await expect.poll(() => storedTexts(page)).toEqual(['']);
    await page.evaluate(() => ((window as unknown as DiskWindow).__diskFull = true));
    await page.locator('#noteEditor').fill('Typed before the reload.');
    await expect(page.locator('#noteSaveState')).toHaveText('Not saved');
    page.once('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await page.waitForFunction(() =>
      Boolean((window as unknown as DiskWindow).__tomewellTestHooks.notesStore),
    );
    await expect.poll(() => storedTexts(page)).toEqual(['Typed before the reload.']);
  });
});
