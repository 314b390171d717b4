import type { Page } from '@playwright/test';
import { cutOffNetwork, encodePayload, expect, liveStoredNotes, test } from './fixtures';

test.use({ serviceWorkers: 'block' });

const NOTE = {
  title: 'Light upon light',
  text: 'A niche with a lamp.',
  tags: ['light'],
  references: ['24:35'],
};

async function open(page: Page, baseURL: string | undefined, address: string): Promise<void> {
  await cutOffNetwork(page, baseURL as string);
  await page.goto(address);
}

async function expectFocusedVerse(page: Page, key: string, label: string): Promise<void> {
  await expect(page.locator('#focusedVerseBar')).toBeVisible();
  await expect(page.locator('#focusedVerseLabel')).toHaveText(label);
  await expect(page.locator('#verseList .verse-card')).toHaveAttribute('data-key', key);
}

test.describe('links that open a place in the app', () => {
  test('?ref= opens the verse focused, and the address then names it with at=', async ({ page, baseURL }) => {
    await open(page, baseURL, '/?ref=2%3A255');
    await expectFocusedVerse(page, '2:255', 'Quran 2:255');
    await expect.poll(() => new URL(page.url()).searchParams.get('at')).toBe('2:255');
    expect(new URL(page.url()).searchParams.get('ref')).toBeNull();
  });

  test('?at= opens the chapter at that verse, not focused', async ({ page, baseURL }) => {
    await open(page, baseURL, '/?view=readView&at=2:40');
    await expect(page.locator('#verseList .verse-card')).toHaveCount(286);
    await expect(page.locator('#focusedVerseBar')).toBeHidden();
    await expect.poll(() => new URL(page.url()).searchParams.get('at')).toBe('2:40');
  });

  test('a new chapter is named in the address at once, so a reload opens it and not the address of before', async ({
    page,
    baseURL,
  }) => {
    await open(page, baseURL, '/');
    await expect(page.locator('#verseList .verse-card').first()).toHaveAttribute('data-key', '1:1');
    await page.selectOption('#chapterSelect', '3');
    await expect(page.locator('#verseList .verse-card').first()).toHaveAttribute('data-key', '3:1');
    await expect.poll(() => new URL(page.url()).searchParams.get('at')).toBe('3:1');
    await page.reload();
    await expect(page.locator('#verseList .verse-card').first()).toHaveAttribute('data-key', '3:1');
  });

  test('?refs= opens the passages in the reference overview', async ({ page, baseURL }) => {
    await open(page, baseURL, `/?refs=${encodeURIComponent('2:255, 1:1,,old:Genesis:1:1')}`);
    await expect(page.locator('#referenceOverviewSheet')).toBeVisible();
    await expect(page.locator('#referenceOverviewSubtitle')).toContainText('3 shared passages');
  });

  test('?view=notesView opens the notes view; focus=search focuses the search field', async ({
    page,
    baseURL,
  }) => {
    await open(page, baseURL, '/?view=notesView');
    await expect(page.locator('#notesView')).toBeVisible();
    await expect(page.locator('#readView')).toBeHidden();
    await page.goto('/?view=searchView&focus=search');
    await expect(page.locator('#searchView')).toBeVisible();
    await expect(page.locator('#globalSearch')).toBeFocused();
  });

  test('back and forward move between two verse links', async ({ page, baseURL }) => {
    await open(page, baseURL, '/#ref=2:255');
    await expectFocusedVerse(page, '2:255', 'Quran 2:255');
    await page.evaluate(() => {
      location.hash = 'ref=3:7';
    });
    await expectFocusedVerse(page, '3:7', 'Quran 3:7');
    await page.goBack();
    await expectFocusedVerse(page, '2:255', 'Quran 2:255');
    await page.goForward();
    await expectFocusedVerse(page, '3:7', 'Quran 3:7');
  });

  test('a verse that does not exist says so', async ({ page, baseURL }) => {
    await open(page, baseURL, '/?ref=2%3A300');
    await expect(page.locator('#status')).toContainText('does not exist');
  });
});

test.describe('links that carry notes', () => {
  test('a shared note is imported and opened; the same link again adds nothing', async ({
    page,
    baseURL,
  }) => {
    const link = `/#note=${encodePayload(NOTE)}`;
    await open(page, baseURL, link);
    await expect(page.locator('#noteSheet')).toBeVisible();
    await expect(page.locator('#noteName')).toHaveValue(NOTE.title);
    await expect.poll(() => new URL(page.url()).hash).toBe('');
    await expect.poll(async () => (await liveStoredNotes(page)).length).toBe(1);
    const [saved] = await liveStoredNotes(page);
    expect(saved).toMatchObject(NOTE);
    expect(saved.key).toMatch(/^note:/);

    await page.goto(link);
    await expect(page.locator('#status')).toHaveText(
      'This shared note was already saved. No duplicate was created.',
    );
    await expect(page.locator('#noteName')).toHaveValue(NOTE.title);
    expect(await liveStoredNotes(page)).toHaveLength(1);

    // The note is now in the notebook, and the query names it.
    await page.goto(`/?view=notesView&note=${encodeURIComponent(saved.key)}`);
    await expect(page.locator('#notesView')).toBeVisible();
    await expect(page.locator('#noteName')).toHaveValue(NOTE.title);
  });

  test('a shared set of notes is imported once and counted', async ({ page, baseURL }) => {
    const entry = (title: string) => ({ ...NOTE, title, createdAt: '', updatedAt: '', standalone: true });
    const link = (titles: string[]) => `/#notes=${encodePayload({ version: 1, notes: titles.map(entry) })}`;
    await open(page, baseURL, link(['One', 'Two', 'One']));
    await expect(page.locator('#status')).toHaveText(
      'Imported 2 new shared notes; 0 duplicates were skipped.',
    );
    await expect(page.locator('#notesView')).toBeVisible();
    await expect(page.locator('#notesView')).toContainText('Two');
    expect(new URL(page.url()).hash).toBe('');
    await page.goto(link(['One', 'Two', 'Three']));
    await expect(page.locator('#status')).toHaveText(
      'Imported 1 new shared note; 2 duplicates were skipped.',
    );
    expect((await liveStoredNotes(page)).map((note) => note.title).sort()).toEqual(['One', 'Three', 'Two']);
  });

  test('a hostile link is refused, stores nothing and runs nothing', async ({ page, baseURL }) => {
    await page.addInitScript(() => {
      (window as unknown as { ran: number }).ran = 0;
    });
    const hostile = {
      title: 'x',
      text: '<img src=x onerror="window.ran += 1">',
      tags: ['light'],
      references: ['24:35'],
    };
    await open(page, baseURL, `/#note=${encodePayload(hostile)}`);
    await expect(page.locator('#status')).toHaveText(
      'This shared note link was refused: it carries page markup. Nothing was imported.',
    );
    await page.goto(
      `/#notes=${encodePayload({ version: 1, notes: [NOTE, { ...NOTE, references: ['note:x'] }] })}`,
    );
    await expect(page.locator('#status')).toHaveText('This shared note link is invalid.');
    await page.goto('/#note=not-a-payload!');
    await expect(page.locator('#status')).toHaveText('This shared note link is invalid.');
    expect(await liveStoredNotes(page)).toEqual([]);
    expect(await page.evaluate('window.ran')).toBe(0);
    expect(new URL(page.url()).hash).toBe('#note=not-a-payload!');
  });

  test('markup that is only talked about arrives as text and is shown as text', async ({ page, baseURL }) => {
    const note = {
      title: 'Tags',
      text: 'Write <b>bold</b> as 3 < 4 & <i>so</i> on.',
      tags: [],
      references: [],
    };
    await open(page, baseURL, `/#note=${encodePayload(note)}`);
    await expect(page.locator('#noteEditor')).toHaveValue(note.text);
    await page.locator('#noteDone').click();
    const card = page.locator('#notesList .note-card').filter({ hasText: 'Tags' });
    await expect(card).toContainText('Write <b>bold</b> as 3 < 4 & <i>so</i> on.');
    await expect(card.locator('b, i')).toHaveCount(0);
    await page.locator('#bottomNav [data-view="searchView"]').click();
    await page.locator('#globalSearch').fill('bold');
    const result = page.locator('#searchResults .search-result').filter({ hasText: 'Tags' });
    await expect(result).toContainText('bold');
    await expect(page.locator('#searchResults b, #searchResults i')).toHaveCount(0);
  });
});
