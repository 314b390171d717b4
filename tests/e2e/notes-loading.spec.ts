import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, storedNoteRecords, test } from './fixtures';

const NOTEBOOK_SIZE = 50_000;

interface StoredNote {
  key: string;
  text: string;
  references: string[];
}

interface LoadingWindow {
  __tomewellTestHooks: { notesStore?: unknown; flushAllNoteWrites?: () => Promise<void> };
  releaseNotes?: boolean;
}

/** Stores a large notebook straight into the database, with a note of its own on 1:1. */
async function seedNotebook(page: Page, size: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('tomewell-books-notes', 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore('notes', { keyPath: 'id' });
          request.result.createObjectStore('meta', { keyPath: 'key' });
        };
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('notes', 'readwrite');
          const store = tx.objectStore('notes');
          const base = {
            tags: ['reading'],
            linkedNoteIds: [],
            folderId: '',
            revision: 1,
            createdAt: '2024-01-01T00:00:00.000Z',
            updatedAt: '2024-01-01T00:00:00.000Z',
            deviceId: 'seed-device',
            deletedAt: null,
            localOwnerUid: '__local__',
            syncedRevision: 0,
            syncState: 'saved locally',
            conflictOf: null,
          };
          for (let index = 0; index < count; index += 1) {
            store.put({
              ...base,
              id: `seed-${String(index).padStart(8, '0')}`,
              key: `note:seed-${index}`,
              title: `Study note ${index}`,
              text: `Reflection ${index} on mercy and patience.`,
              references: [`${2 + (index % 100)}:1`],
              standalone: true,
            });
          }
          store.put({
            ...base,
            id: 'seed-verse',
            key: '1:1',
            title: 'Quran 1:1',
            text: 'Mercy comes first.',
            references: ['1:1'],
            standalone: false,
          });
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onabort = () => reject(tx.error);
        };
      }),
    size,
  );
}

/**
 * Keeps a write transaction on the notes open in another tab of the site, so the app's read of the notebook
 * waits until `releaseNotes` is set there: the store stays "still loading" for as long as the test needs.
 */
async function holdNotebook(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('tomewell-books-notes', 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const store = db.transaction('notes', 'readwrite').objectStore('notes');
          const spin = () => {
            store.get('none').onsuccess = () => {
              if ((window as unknown as LoadingWindow).releaseNotes) db.close();
              else spin();
            };
          };
          spin();
          resolve();
        };
      }),
  );
}

test('the first chapter is drawn while a 50,000-note notebook loads, and a note typed meanwhile is kept', async ({
  page,
  context,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await cutOffNetwork(page, baseURL as string);
  const holder = await context.newPage();
  await holder.goto('/api/version.php');
  await seedNotebook(holder, NOTEBOOK_SIZE);
  await holdNotebook(holder);

  await page.addInitScript(() => {
    (window as unknown as LoadingWindow).__tomewellTestHooks = {};
  });
  await page.goto('/');
  const first = page.locator('.verse-card[data-key="1:1"]');
  await expect(first).toBeVisible();
  // Drawn plain: the store has not been read, and its note mark has its place already.
  expect(await page.evaluate(() => (window as unknown as LoadingWindow).__tomewellTestHooks.notesStore)).toBe(
    undefined,
  );
  const noteButton = first.locator('[data-action="note"]');
  await expect(noteButton).not.toHaveClass(/is-active/);

  await noteButton.click();
  await page.locator('#createFromSelection').click();
  await expect(page.locator('#noteSheet')).toBeVisible();
  await page.locator('#noteEditor').click();
  await page.keyboard.type('Typed while the notebook loads');
  await page.locator('#noteName').fill('Early thoughts');
  await page.keyboard.press('Escape');
  await expect(page.locator('#noteSheet')).toBeHidden();
  // The editor's confirmation leaves the status line with it; the card's place is measured after that.
  await expect(page.locator('#status')).toHaveText('');
  const topBefore = (await first.boundingBox())?.y;
  // The account button does not wait for the store.
  await expect(page.locator('#accountButton')).toBeVisible();
  await expect(page.locator('#accountLabel')).toHaveText('Sign in');
  // "Add to a note" opened meanwhile offers what the page has so far, and the notebook once it is read.
  await page.locator('.verse-card[data-key="1:2"] [data-action="note"]').click();
  const destinationRows = page.locator('#noteDestinationList [data-note-key]');
  await expect(destinationRows).toHaveCount(1);

  await holder.evaluate(() => {
    (window as unknown as LoadingWindow).releaseNotes = true;
  });
  await page.waitForFunction(
    () => Boolean((window as unknown as LoadingWindow).__tomewellTestHooks.notesStore),
    undefined,
    { timeout: 60_000 },
  );
  await expect(noteButton).toHaveClass(/is-active/);
  await expect(first.locator('.verse-own-note-text')).toHaveText('Mercy comes first.');
  expect((await first.boundingBox())?.y).toBe(topBefore);
  await expect(destinationRows.nth(1)).toBeAttached();
  await expect(page.locator('#noteDestinationList')).toContainText('Study note');
  await page.keyboard.press('Escape');
  await expect(page.locator('#noteDestinationSheet')).toBeHidden();

  await page.evaluate(() => (window as unknown as LoadingWindow).__tomewellTestHooks.flushAllNoteWrites?.());
  const stored = await storedNoteRecords<StoredNote>(page);
  expect(stored).toHaveLength(NOTEBOOK_SIZE + 2);
  const typed = stored.filter((note) => note.text.includes('Typed while the notebook loads'));
  expect(typed).toHaveLength(1);
  expect(typed[0].key).toMatch(/^note:/);
  expect(typed[0].references).toEqual(['1:1']);
  expect(stored.find((note) => note.key === '1:1')?.text).toBe('Mercy comes first.');
  // The copy kept while the store was opening is gone once the note is stored.
  expect(await page.evaluate(() => localStorage.getItem('tomewell-books-unsaved-notes-v1'))).toBeNull();

  // The notes list shows the whole notebook and the new note after the load.
  await page.locator('#bottomNav [data-view="notesView"]').click();
  await expect(page.locator('#notesCount')).toHaveText('50,002 saved notes');
});
