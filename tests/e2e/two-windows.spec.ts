import type { BrowserContext, Page } from '@playwright/test';
import { cutOffNetwork, expect, storedNoteRecords, test } from './fixtures';

interface StoredNote {
  id: string;
  key: string;
  title: string;
  text: string;
  tags: string[];
  folderId: string;
  revision: number;
  linkedNoteIds: string[];
  deletedAt: string | null;
}

interface TestWindow {
  __tomewellTestHooks: {
    notesStore?: {
      normalize(key: string, data: object): object;
      putMany(records: object[]): Promise<void>;
    };
  };
}

/** Opens the app in a new tab of the context, with the test seam and no network but the app's own server. */
async function openTab(context: BrowserContext, baseURL: string | undefined): Promise<Page> {
  const page = await context.newPage();
  await cutOffNetwork(page, baseURL as string);
  await page.addInitScript(() => {
    (window as unknown as TestWindow).__tomewellTestHooks = {};
  });
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__tomewellTestHooks.notesStore));
  return page;
}

async function showNotes(page: Page): Promise<void> {
  await page.locator('#bottomNav [data-view="notesView"]').click();
  await expect(page.locator('#notesView')).toBeVisible();
}

function storedNotes(page: Page): Promise<StoredNote[]> {
  return storedNoteRecords<StoredNote>(page);
}

async function seedNotes(page: Page, notes: { key: string; [field: string]: unknown }[]): Promise<void> {
  await page.evaluate(async (list) => {
    const store = (window as unknown as TestWindow).__tomewellTestHooks.notesStore;
    if (!store) throw new Error('The notes store is not open.');
    await store.putMany(list.map(({ key, ...data }) => store.normalize(key, { standalone: true, ...data })));
  }, notes);
}

function answerNext(page: Page, answer: string | boolean): void {
  page.once('dialog', async (dialog) => {
    if (answer === false) await dialog.dismiss();
    else await dialog.accept(typeof answer === 'string' ? answer : undefined);
  });
}

const card = (page: Page, title: string) => page.locator('#notesList .note-card').filter({ hasText: title });

/** Opens a note of the notes list in the editor. */
async function openNote(page: Page, title: string): Promise<void> {
  if (!(await page.locator('#notesView').isVisible())) await showNotes(page);
  await card(page, title).locator('.note-card-main').click();
  await expect(page.locator('#noteSheet')).toBeVisible();
}

test.describe('two tabs of one browser', () => {
  test('a move of 500 notes in one tab keeps the text another tab typed meanwhile', async ({
    context,
    baseURL,
  }) => {
    test.setTimeout(60_000);
    const mover = await openTab(context, baseURL);
    await showNotes(mover);
    answerNext(mover, 'Archive');
    await mover.locator('#newFolderButton').click();
    await mover.getByRole('button', { name: 'List' }).click();
    const count = 500;
    await seedNotes(
      mover,
      Array.from({ length: count }, (_, index) => ({
        key: `note:${String(index).padStart(3, '0')}`,
        title: `Note ${index}`,
        text: 'old words',
        updatedAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
      })),
    );
    const writer = await openTab(context, baseURL);
    await showNotes(writer);
    await writer.getByRole('button', { name: 'List' }).click();
    // Notes the move reaches early, half-way and last.
    const typedIn = ['Note 499', 'Note 250', 'Note 0'];

    await mover.locator('#toggleNoteSelect').click();
    await mover.locator('#selectAllNotes').click();
    await expect(mover.locator('#noteSelectionCount')).toHaveText(`${count} selected`);
    await mover.locator('#moveSelectedNotes').click();
    await mover.locator('#noteTransferSheet .transfer-destination').filter({ hasText: 'Archive' }).click();
    for (const title of typedIn) {
      await writer.getByRole('searchbox', { name: 'Search notes' }).fill(title);
      await expect(writer.locator('#notesList .note-card')).toHaveCount(1);
      await card(writer, title).locator('.note-card-main').click();
      await writer.locator('#noteEditor').fill(`new words in ${title}`);
      await writer.locator('#noteSheet').getByRole('button', { name: 'Close note' }).click();
    }
    await expect(mover.locator('#noteTransferSheet')).toBeHidden({ timeout: 20_000 });

    await expect
      .poll(async () => {
        const notes = await storedNotes(writer);
        return notes
          .filter((note) => typedIn.includes(note.title))
          .map((note) => note.text)
          .sort();
      })
      .toEqual(typedIn.map((title) => `new words in ${title}`).sort());
    const notes = await storedNotes(writer);
    expect(notes).toHaveLength(count);
    const archive = notes[0].folderId;
    expect(archive).toMatch(/^folder:/);
    expect(notes.filter((note) => note.folderId !== archive)).toEqual([]);
  });

  test('an open editor with nothing pending follows what another tab saved, and says so', async ({
    context,
    baseURL,
  }) => {
    const first = await openTab(context, baseURL);
    await seedNotes(first, [{ key: 'note:shared', title: 'Shared between tabs', text: 'first words' }]);
    const second = await openTab(context, baseURL);
    await openNote(second, 'Shared between tabs');
    await expect(second.locator('#noteEditor')).toHaveValue('first words');

    await openNote(first, 'Shared between tabs');
    await first.locator('#noteEditor').fill('first words, then more from A');
    await first.locator('#noteSheet').getByRole('button', { name: 'Close note' }).click();

    await expect(second.locator('#noteEditor')).toHaveValue('first words, then more from A');
    await expect(second.locator('#noteSaveState')).toHaveText('Updated elsewhere');
    await second.locator('#noteEditor').press('End');
    await second.locator('#noteEditor').pressSequentially(' and B');
    await second.locator('#noteSheet').getByRole('button', { name: 'Close note' }).click();
    await expect
      .poll(async () => (await storedNotes(first)).map((note) => note.text))
      .toEqual(['first words, then more from A and B']);
  });

  test('typing into an editor whose note changed elsewhere keeps both texts, the other as a linked note', async ({
    context,
    baseURL,
  }) => {
    const first = await openTab(context, baseURL);
    await seedNotes(first, [
      { key: 'note:shared', title: 'Shared between tabs', text: 'first words', tags: ['patience'] },
    ]);
    const second = await openTab(context, baseURL);
    await openNote(second, 'Shared between tabs');
    // The second tab's typing stays pending (its timers stand still) while the first tab saves.
    await second.clock.install();
    await second.clock.pauseAt(Date.now() + 60_000);
    await second.locator('#noteEditor').press('End');
    await second.locator('#noteEditor').pressSequentially(' and B');

    await openNote(first, 'Shared between tabs');
    await first.locator('#noteEditor').fill('first words, then more from A');
    await first.locator('#noteName').fill('Shared between two tabs');
    await first.locator('#noteSheet').getByRole('button', { name: 'Close note' }).click();
    await expect.poll(async () => (await storedNotes(first)).map((note) => note.revision)).toEqual([2]);
    // The title the first tab changed shows at once; the text typed here stays.
    await expect(second.locator('#noteName')).toHaveValue('Shared between two tabs');
    await expect(second.locator('#noteEditor')).toHaveValue('first words and B');

    await second.clock.resume();
    await expect(second.locator('#toast')).toHaveText(
      'This note was also changed elsewhere. Your text is saved here; the other text is kept in “Shared between two tabs (other version)”.',
    );
    await expect(second.locator('#noteLinks')).toContainText('Shared between two tabs (other version)');
    const notes = await storedNotes(first);
    const note = notes.find((record) => record.key === 'note:shared');
    const other = notes.find((record) => record.key !== 'note:shared');
    expect(note).toMatchObject({ title: 'Shared between two tabs', text: 'first words and B', revision: 3 });
    expect(other).toMatchObject({
      title: 'Shared between two tabs (other version)',
      text: 'first words, then more from A',
      tags: ['patience'],
      linkedNoteIds: ['note:shared'],
    });
  });

  test('folders and hashtag descriptions made in one tab survive another tab open since before', async ({
    context,
    baseURL,
  }) => {
    const first = await openTab(context, baseURL);
    await showNotes(first);
    await first.getByRole('button', { name: 'Folders' }).click();
    answerNext(first, 'Old');
    await first.locator('#folderBrowser').getByRole('button', { name: 'New folder' }).click();
    await first.locator('#folderBrowser').getByRole('button', { name: 'Go to parent folder' }).click();
    const second = await openTab(context, baseURL);
    await showNotes(second);

    answerNext(first, 'Alpha');
    await first.locator('#folderBrowser').getByRole('button', { name: 'New folder' }).click();
    await first.locator('#folderBrowser').getByRole('button', { name: 'Go to parent folder' }).click();
    answerNext(first, 'Renamed');
    await first.getByRole('button', { name: 'Rename Old' }).click();
    await first.locator('#newStudyNote').click();
    await first.locator('#noteTagCreate').fill('patience');
    await first.locator('#noteTagDescription').fill('Waiting well');
    await first.locator('#noteTagCreate').press('Enter');
    await first.locator('#noteSheet').getByRole('button', { name: 'Close note' }).click();

    // The second tab only changes its view, then makes a folder of its own.
    await second.getByRole('button', { name: 'List' }).click();
    await second.getByRole('button', { name: 'Folders' }).click();
    answerNext(second, 'Beta');
    await second.locator('#folderBrowser').getByRole('button', { name: 'New folder' }).click();
    await second.locator('#folderBrowser').getByRole('button', { name: 'Go to parent folder' }).click();

    for (const page of [first, second]) {
      await expect(page.locator('#folderBrowser .folder-tile .folder-tile-name')).toHaveText([
        'Alpha',
        'Beta',
        'Renamed',
      ]);
    }
    const organizer = await second.evaluate(
      () =>
        new Promise<{ folders: { name: string }[]; tagCatalog: Record<string, { description: string }> }>(
          (resolve, reject) => {
            const request = indexedDB.open('tomewell-books-notes');
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const db = request.result;
              const read = db.transaction('meta', 'readonly').objectStore('meta').get('organizer:__local__');
              read.onsuccess = () => {
                db.close();
                resolve(read.result.value);
              };
            };
          },
        ),
    );
    expect(organizer.folders.map((folder) => folder.name).sort()).toEqual(['Alpha', 'Beta', 'Renamed']);
    expect(organizer.tagCatalog.patience).toEqual({ description: 'Waiting well' });
  });

  test('two tabs starting at once move the earlier-scheme notes into the database once', async ({
    context,
    baseURL,
  }) => {
    const seeding = await context.newPage();
    await seeding.goto('/api/version.php');
    await seeding.evaluate(() => {
      const notes: Record<string, object> = {};
      for (let index = 1; index <= 7; index += 1) notes[`1:${index}`] = { text: `verse ${index}` };
      for (let index = 1; index <= 73; index += 1) notes[`note:earlier-${index}`] = { text: `note ${index}` };
      localStorage.setItem('quran-reader-notes-v1', JSON.stringify(notes));
    });
    const tabs = await Promise.all([openTab(context, baseURL), openTab(context, baseURL)]);
    const keys = (await storedNotes(tabs[0])).map((note) => note.key);
    expect(keys).toHaveLength(80);
    expect(new Set(keys).size).toBe(80);
    expect(await tabs[1].evaluate(() => localStorage.getItem('quran-reader-notes-v1'))).toBeNull();
  });
});
