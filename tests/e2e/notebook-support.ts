// What the notebook's browser tests share: the page opened with the test seam, notes seeded through the store.
import type { Page } from '@playwright/test';
import { cutOffNetwork, expect } from './fixtures';

export interface SeedNote {
  key: string;
  title?: string;
  text?: string;
  tags?: string[];
  references?: string[];
  linkedNoteIds?: string[];
  folderId?: string;
  standalone?: boolean;
  updatedAt?: string;
  /** The owner the note is stored under; the local owner when left out. */
  localOwnerUid?: string;
}

export interface StoredNote {
  key: string;
  title: string;
  tags: string[];
  folderId: string;
  revision: number;
  linkedNoteIds: string[];
}

export interface TestWindow {
  __tomewellTestHooks: {
    notesStore?: {
      normalize(key: string, data: object): object;
      putMany(records: object[]): Promise<void>;
      visibleMap(): Promise<Map<string, StoredNote>>;
    };
    notesRenders?: unknown[];
  };
}

/** Opens the app with the test seam, no network but the app's own server, and shows the notes view. */
export async function openNotebook(page: Page, baseURL: string | undefined): Promise<void> {
  await cutOffNetwork(page, baseURL as string);
  await page.addInitScript(() => {
    (window as unknown as TestWindow).__tomewellTestHooks = {};
  });
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__tomewellTestHooks.notesStore));
  await page.locator('#bottomNav [data-view="notesView"]').click();
  await expect(page.locator('#notesView')).toBeVisible();
}

/** Stores notes through the app's notes store, as a sync pass would hand them in. */
export async function seedNotes(page: Page, notes: SeedNote[]): Promise<void> {
  await page.evaluate(async (list) => {
    const store = (window as unknown as TestWindow).__tomewellTestHooks.notesStore;
    if (!store) throw new Error('The notes store is not open.');
    await store.putMany(list.map(({ key, ...data }) => store.normalize(key, { standalone: true, ...data })));
  }, notes);
}

export async function storedNotes(page: Page): Promise<StoredNote[]> {
  return page.evaluate(async () => {
    const store = (window as unknown as TestWindow).__tomewellTestHooks.notesStore;
    if (!store) throw new Error('The notes store is not open.');
    return [...(await store.visibleMap()).values()].map(
      ({ key, title, tags, folderId, revision, linkedNoteIds }) => ({
        key,
        title,
        tags,
        folderId,
        revision,
        linkedNoteIds,
      }),
    );
  });
}
