import type { Browser, Page } from '@playwright/test';
import { cutOffNetwork, encodePayload, expect, liveStoredNotes, test, watchText } from './fixtures';

test.use({ serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] });

const NOTES = [
  { title: 'Throne', text: 'The verse of the throne.', tags: ['throne'], references: ['2:255'] },
  { title: 'Light', text: 'ٱللَّهُ نُورُ ٱلسَّمَٰوَٰتِ', tags: ['light'], references: ['24:35'] },
];
const collection = (notes: typeof NOTES) =>
  encodePayload({
    version: 1,
    notes: notes.map((note) => ({ ...note, createdAt: '', updatedAt: '', standalone: true })),
  });

const cards = (page: Page) => page.locator('#notesList .note-card');
const clipboard = (page: Page) => page.evaluate('navigator.clipboard.readText()') as Promise<string>;

/** A notebook holding the notes, brought in by a link. */
async function openNotebook(page: Page, baseURL: string | undefined): Promise<void> {
  await cutOffNetwork(page, baseURL as string);
  await page.goto(`/#notes=${collection(NOTES)}`);
  await expect(page.locator('#status')).toHaveText('Imported 2 new shared notes; 0 duplicates were skipped.');
  await expect(cards(page)).toHaveCount(2);
}

/** Opens a link in a new browser profile (an empty notebook) and answers its page. */
async function openElsewhere(browser: Browser, baseURL: string | undefined, url: string): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await cutOffNetwork(page, baseURL as string);
  const link = new URL(url);
  await page.goto(`${link.pathname}${link.search}${link.hash}`);
  return page;
}

test.describe('sharing notes', () => {
  test('a note snapshot is copied as a link that opens it in another notebook', async ({
    page,
    baseURL,
    browser,
  }) => {
    await openNotebook(page, baseURL);
    await cards(page)
      .filter({ hasText: 'Light' })
      .locator('[data-action="open"]')
      .click({ position: { x: 8, y: 8 } });
    await expect(page.locator('#noteSheet')).toBeVisible();
    await page.locator('#noteEditor').fill('Edited just before sharing.');
    const saidCopied = await watchText(page, '#shareNote', 'Copied');
    await page.locator('#shareNote').click();
    await expect(page.locator('#shareNoteSheet')).toBeVisible();
    await page.locator('#shareNoteSnapshot').click();
    await expect(page.locator('#shareNoteSheet')).toBeHidden();
    await expect(page.locator('#toast')).toHaveText('Note link copied.');
    await saidCopied();
    const link = await clipboard(page);
    expect(link).toMatch(new RegExp(`^${baseURL}/#note=[A-Za-z0-9_-]+$`));

    const other = await openElsewhere(browser, baseURL, link);
    await expect(other.locator('#noteName')).toHaveValue('Light');
    await expect(other.locator('#noteEditor')).toHaveValue('Edited just before sharing.');
    await expect
      .poll(async () => (await liveStoredNotes(other)).map((note) => note.references))
      .toEqual([['24:35']]);
    await other.context().close();
  });

  test('an empty note is not shared', async ({ page, baseURL }) => {
    await cutOffNetwork(page, baseURL as string);
    await page.goto('/?view=notesView');
    await page.locator('#newStudyNote').click();
    await expect(page.locator('#noteSheet')).toBeVisible();
    await page.evaluate(`navigator.clipboard.writeText('untouched')`);
    await page.locator('#shareNote').click();
    await page.locator('#shareNoteSnapshot').click();
    await expect(page.locator('#toast')).toHaveText('Add some text or a reference before sharing this note.');
    expect(await clipboard(page)).toBe('untouched');
  });

  test('the selection bar shares the selected notes as one link that imports them', async ({
    page,
    baseURL,
    browser,
  }) => {
    await openNotebook(page, baseURL);
    await page.locator('#toggleNoteSelect').click();
    await cards(page).filter({ hasText: 'Throne' }).click();
    await expect(page.locator('#shareSelectedNotes')).toBeVisible();
    await page.locator('#shareSelectedNotes').click();
    await expect(page.locator('#toast')).toHaveText('Link to 1 note copied.');
    await cards(page).filter({ hasText: 'Light' }).click();
    await page.locator('#shareSelectedNotes').click();
    await expect(page.locator('#toast')).toHaveText('Link to 2 notes copied.');

    const other = await openElsewhere(browser, baseURL, await clipboard(page));
    await expect(other.locator('#status')).toHaveText(
      'Imported 2 new shared notes; 0 duplicates were skipped.',
    );
    await expect(cards(other)).toHaveCount(2);
    expect(
      (await liveStoredNotes(other))
        .map(({ title, text, tags, references }) => ({ title, text, tags, references }))
        .sort((a, b) => a.title.localeCompare(b.title)),
    ).toEqual([...NOTES].sort((a, b) => a.title.localeCompare(b.title)));
    await other.context().close();
  });
});

test.describe('the share action', () => {
  test('uses the system share sheet where there is one; dismissing it does nothing', async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared, cancelNext: false });
      Object.defineProperty(navigator, 'share', {
        value: (data: unknown) => {
          if ((window as unknown as { cancelNext: boolean }).cancelNext)
            return Promise.reject(new DOMException('Share canceled', 'AbortError'));
          shared.push(data);
          return Promise.resolve();
        },
      });
    });
    await openNotebook(page, baseURL);
    await page.locator('#toggleNoteSelect').click();
    await cards(page).filter({ hasText: 'Throne' }).click();
    const saidShared = await watchText(page, '#shareSelectedNotes', 'Shared');
    await page.locator('#shareSelectedNotes').click();
    await saidShared();
    const [data] = (await page.evaluate('window.shared')) as { title: string; text: string; url: string }[];
    expect(data.title).toBe('1 Tomewell Books note');
    expect(data.text).toBe('Open this link to import the complete notes, tags, and references.');
    expect(data.url).toMatch(/#notes=/);

    await page.evaluate(() => {
      (window as unknown as { cancelNext: boolean }).cancelNext = true;
    });
    await page.locator('#status').evaluate((status) => (status.textContent = ''));
    await page.evaluate(`navigator.clipboard.writeText('untouched')`);
    await page.locator('#shareSelectedNotes').click();
    await expect(page.locator('#manualShareSheet')).toBeHidden();
    expect(await page.locator('#status').textContent()).toBe('');
    expect(await clipboard(page)).toBe('untouched');
  });

  test('without a clipboard the manual sheet shows the link selected', async ({ page, baseURL }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'clipboard', { value: undefined });
      document.execCommand = () => false;
    });
    await openNotebook(page, baseURL);
    await page.locator('#toggleNoteSelect').click();
    await cards(page).filter({ hasText: 'Throne' }).click();
    await page.locator('#shareSelectedNotes').click();
    await expect(page.locator('#manualShareSheet')).toBeVisible();
    await expect(page.locator('#manualShareTitle')).toHaveText('Your link is ready');
    const area = page.locator('#manualShareText');
    await expect(area).toBeFocused();
    await expect(area).toHaveValue(/#notes=/);
    expect(await area.evaluate((text: HTMLTextAreaElement) => text.selectionEnd - text.selectionStart)).toBe(
      await area.evaluate((text: HTMLTextAreaElement) => text.value.length),
    );
  });
});
