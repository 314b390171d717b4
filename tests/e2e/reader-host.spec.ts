import type { Page } from '@playwright/test';
import {
  configure,
  cutOffNetwork,
  encodePayload,
  expect,
  liveStoredNotes,
  test,
  waitForCard,
  watchText,
} from './fixtures';

test.use({ serviceWorkers: 'block' });

const SITE = 'https://books.example/';

/**
 * A fake Android shell: the bridge object the shell puts on the window, recording what the app asks of
 * it and letting the test hand over app links and app-state changes.
 */
function installFakeShell(launchUrl: string | null): void {
  type Listener = (event: Record<string, unknown>) => void;
  const shell = {
    listeners: {} as Record<string, Listener[]>,
    shared: [] as unknown[],
    downloads: [] as unknown[],
    documents: [] as unknown[],
    widgetNotes: [] as unknown[][],
    widgetLastRead: [] as unknown[],
    /** What the next saves answer: a failure of Downloads, of the documents folder. */
    failDownloads: false,
    failDocuments: false,
    emit(name: string, event: Record<string, unknown>) {
      for (const listener of shell.listeners[name] ?? []) listener(event);
    },
  };
  (window as unknown as { fakeShell: typeof shell }).fakeShell = shell;
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      App: {
        addListener(name: string, listener: Listener) {
          (shell.listeners[name] ??= []).push(listener);
          return Promise.resolve({ remove() {} });
        },
        getLaunchUrl: () => Promise.resolve(launchUrl ? { url: launchUrl } : undefined),
      },
      Share: {
        share(data: unknown) {
          shell.shared.push(data);
          return Promise.resolve();
        },
      },
      NotesFiles: {
        saveToDownloads(file: unknown) {
          if (shell.failDownloads) return Promise.reject(new Error('Downloads is not writable.'));
          shell.downloads.push(file);
          return Promise.resolve();
        },
      },
      Filesystem: {
        writeFile(options: { path: string }) {
          if (shell.failDocuments) return Promise.reject(new Error('The disk is full.'));
          shell.documents.push(options);
          return Promise.resolve({ uri: `file:///documents/${options.path}` });
        },
      },
      WidgetData: {
        setNotes(data: { notes: unknown[] }) {
          shell.widgetNotes.push(data.notes);
          return Promise.resolve();
        },
        setLastRead(record: unknown) {
          shell.widgetLastRead.push(record);
          return Promise.resolve();
        },
      },
    },
  };
}

async function openInShell(page: Page, baseURL: string, launchUrl: string | null = null): Promise<void> {
  await cutOffNetwork(page, baseURL);
  await configure(page, { siteUrl: SITE });
  await page.addInitScript(installFakeShell, launchUrl);
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
  // The shell's listeners are registered by the last step of start-up.
  await expect
    .poll(() => page.evaluate('Object.keys(window.fakeShell.listeners).sort().join()'))
    .toBe('appStateChange,appUrlOpen');
}

const emit = (page: Page, name: string, event: Record<string, unknown>) =>
  page.evaluate(
    ([eventName, payload]) => {
      (window as unknown as { fakeShell: { emit(n: string, e: unknown): void } }).fakeShell.emit(
        eventName as string,
        payload,
      );
    },
    [name, event] as const,
  );

test.describe('in the Android shell', () => {
  test('an app link to the site opens what it names; other hosts and paths are ignored', async ({
    page,
    baseURL,
  }) => {
    await openInShell(page, baseURL as string);
    await emit(page, 'appUrlOpen', { url: 'https://evil.example/?ref=2%3A255' });
    await emit(page, 'appUrlOpen', { url: 'https://books.example/admin/?ref=2%3A255' });
    await page.waitForTimeout(100);
    await expect(page.locator('#focusedVerseBar')).toBeHidden();
    expect(new URL(page.url()).searchParams.get('ref')).toBeNull();
    await emit(page, 'appUrlOpen', { url: 'https://books.example/?ref=2%3A255' });
    await expect(page.locator('#focusedVerseLabel')).toHaveText('Quran 2:255');
    await expect(page.locator('#verseList .verse-card')).toHaveAttribute('data-key', '2:255');
    expect(new URL(page.url()).origin).toBe(new URL(baseURL as string).origin);
  });

  test('an app link with a shared note imports it', async ({ page, baseURL }) => {
    await openInShell(page, baseURL as string);
    const note = { title: 'From a friend', text: 'Read this.', tags: [], references: ['1:1'] };
    await emit(page, 'appUrlOpen', {
      url: `https://books.example/TomewellBooks/#note=${encodePayload(note)}`,
    });
    await expect(page.locator('#noteSheet')).toBeVisible();
    await expect(page.locator('#noteName')).toHaveValue('From a friend');
    await expect
      .poll(async () => (await liveStoredNotes(page)).map((stored) => stored.title))
      .toEqual(['From a friend']);
  });

  test('the launch address is handled like an app link', async ({ page, baseURL }) => {
    await openInShell(page, baseURL as string, 'https://books.example/TomewellBooks/?refs=1%3A1%2C1%3A2');
    await expect(page.locator('#referenceOverviewSheet')).toBeVisible();
    await expect(page.locator('#referenceOverviewSubtitle')).toContainText('2 shared passages');
  });

  test('going to the background saves the position, coming back restores it', async ({ page, baseURL }) => {
    await openInShell(page, baseURL as string);
    await page.selectOption('#chapterSelect', '2');
    await waitForCard(page, '2:286');
    await expect(page.locator('#verseList .verse-card')).toHaveCount(286);
    const offset = (await page.evaluate(`new Promise((resolve) => {
      window.scrollTo({ top: 2000, behavior: 'instant' });
      setTimeout(() => resolve(window.scrollY), 200);
    })`)) as number;
    await emit(page, 'appStateChange', { isActive: false });
    const stored = await page.evaluate(`JSON.parse(sessionStorage.getItem('tomewell-app-position-v1'))`);
    expect(stored).toMatchObject({ view: 'readView', windowTop: offset });
    await page.evaluate(`window.scrollTo({ top: 0, behavior: 'instant' })`);
    await emit(page, 'appStateChange', { isActive: true });
    await expect.poll(() => page.evaluate('window.scrollY')).toBe(offset);
  });

  test('a verse is shared through the shell’s share sheet with a link to the site', async ({
    page,
    baseURL,
  }) => {
    await openInShell(page, baseURL as string);
    const button = page.locator('[data-key="1:5"] [data-action="share"]');
    const saidShared = await watchText(page, '[data-key="1:5"] [data-action="share"]', 'Shared');
    await button.click();
    await saidShared();
    expect(await page.evaluate('window.fakeShell.shared')).toEqual([
      { title: 'Quran 1:5', url: 'https://books.example/?ref=1%3A5', dialogTitle: 'Quran 1:5' },
    ]);
  });

  test('the home-screen widget is handed the notes and the last-read position', async ({ page, baseURL }) => {
    await openInShell(page, baseURL as string);
    const shell = (path: string) => page.evaluate(`window.fakeShell.${path}`);
    await expect.poll(() => shell('widgetNotes.length')).toBeGreaterThan(0);
    expect(await shell('widgetNotes.at(-1)')).toEqual([]);

    await page.locator('[data-key="1:5"] [data-action="lastread"]').click();
    await expect.poll(() => shell('widgetLastRead.at(-1)?.reference')).toBe('1:5');
    expect(await shell('widgetLastRead.at(-1)')).toMatchObject({
      label: 'Quran 1:5',
      text: expect.stringMatching(/worship/),
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });

    const note = { title: '', text: '', tags: [], references: ['1:1', '1:2'] };
    await emit(page, 'appUrlOpen', {
      url: `https://books.example/TomewellBooks/#note=${encodePayload(note)}`,
    });
    await expect
      .poll(() => shell('widgetNotes.at(-1)'))
      .toEqual([
        {
          key: expect.stringMatching(/^note:/),
          // An imported note without a title gets one.
          title: 'Shared note',
          text: '2 saved references',
          updatedAt: expect.any(String),
        },
      ]);

    const handed = (await shell('widgetLastRead.length')) as number;
    await emit(page, 'appStateChange', { isActive: false });
    await expect.poll(() => shell('widgetLastRead.length')).toBe(handed + 1);
  });

  test('"Export notes" saves into Downloads, else into Documents with the share sheet, else says why; so does an encrypted backup', async ({
    page,
    baseURL,
  }) => {
    await openInShell(page, baseURL as string);
    await page.locator('#accountButton').click();
    const fileName = `tomewell-books-notes-${new Date().toISOString().slice(0, 10)}.json`;
    const status = page.locator('#backupStatus');

    await page.locator('#exportNotes').click();
    await expect(status).toHaveText(`Notes saved to Downloads as ${fileName}.`);
    const [saved] = (await page.evaluate('window.fakeShell.downloads')) as {
      filename: string;
      data: string;
      mimeType: string;
    }[];
    expect(saved).toMatchObject({ filename: fileName, mimeType: 'application/json' });
    expect(JSON.parse(saved.data)).toMatchObject({ format: 'tomewell-books-folder-export-v1' });

    await page.evaluate('window.fakeShell.failDownloads = true');
    await page.locator('#exportNotes').click();
    await expect(status).toHaveText(
      `Downloads was unavailable, so notes were saved to Documents as ${fileName}.`,
    );
    expect(await page.evaluate('window.fakeShell.documents')).toEqual([
      expect.objectContaining({ path: fileName, directory: 'DOCUMENTS', encoding: 'utf8', recursive: true }),
    ]);
    await expect
      .poll(() => page.evaluate('window.fakeShell.shared'))
      .toEqual([
        {
          title: 'Tomewell Books notes',
          text: 'Exported notes backup',
          url: `file:///documents/${fileName}`,
          dialogTitle: 'Save or share your notes backup',
        },
      ]);

    await page.evaluate('window.fakeShell.failDocuments = true');
    await page.locator('#exportNotes').click();
    await expect(status).toHaveText('Could not save notes: The disk is full.');

    // An encrypted backup goes the same way: a web view cannot follow a download link.
    await page.evaluate('window.fakeShell.failDownloads = false');
    await page.locator('#exportEncryptedBackup').click();
    for (const prompt of [
      'Choose a backup password or recovery key. It is never stored.',
      'Type the same backup password or recovery key again.',
    ]) {
      await expect(page.locator('#passwordPrompt')).toHaveText(prompt);
      await page.locator('#passwordField').fill('a backup password');
      await page.locator('#passwordField').press('Enter');
    }
    const backupName = `tomewell-books-encrypted-${new Date().toISOString().slice(0, 10)}.twbackup`;
    await expect(status).toHaveText(`Notes saved to Downloads as ${backupName}.`);
    const backup = (
      (await page.evaluate('window.fakeShell.downloads')) as { filename: string; data: string }[]
    ).at(-1);
    expect(backup?.filename).toBe(backupName);
    expect(JSON.parse(backup?.data ?? '{}')).toMatchObject({ format: 'tomewell-books-encrypted-backup-v2' });
  });
});
