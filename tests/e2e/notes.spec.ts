/*
 * Drives notes through a real page, from a verse card's note button to the editor, and checks the
 * outcome both on screen and in the browser's database. Every test starts with `openReader`, so
 * init scripts and seeded storage have to be registered before that call. Records come from
 * `storedNotes`, which does not go through the app; as writes trail the typing, most of those
 * checks poll. A reload then shows whether something was stored or merely held in the page's
 * memory. The later tests make writing harder: a stopped clock, an unload, an aborted transaction
 * and a database that refuses to open.
 */
import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, storedNoteRecords, test } from './fixtures';

/**
 * The localStorage entry of the earlier storage: one JSON object that maps a note's key to its
 * fields. The app takes the notes over on load and removes the entry, so a null read is the sign
 * that it was dealt with.
 */
const EARLIER_NOTES_KEY = 'quran-reader-notes-v1';
/**
 * Expected in the editor's message line and in the status line alike.
 */
const TAG_LIMIT_MESSAGE = 'A note can have up to 12 tags.';
/**
 * Compared as a whole string, so a change of wording in the app has to be made here too.
 */
const WRITE_FAILED_MESSAGE =
  'The note could not be saved on this device. Your text is still here; edit the note again to retry.';
/**
 * Shown by the page-wide notice after the start and again inside the editor once a note is open.
 */
const DATABASE_UNAVAILABLE_MESSAGE =
  'Notes cannot be saved on this device: its notes database did not open. You can read and edit, but changes last only until the app closes.';

/**
 * Names the fields these tests look at. It is a type argument and checks nothing at run time.
 */
interface StoredNote {
  id: string;
  /**
   * A verse key such as `1:2` for a verse's own note, or `note:` and an identifier for a
   * standalone one.
   */
  key: string;
  title: string;
  text: string;
  tags: string[];
  /**
   * Verse keys in the order they were captured; a note taken over from the earlier storage under a
   * verse key has none.
   */
  references: string[];
  /**
   * Still 1 after a stale copy was turned away, which shows that the stored note was not written
   * again.
   */
  revision: number;
  deletedAt: string | null;
  localOwnerUid: string;
}

/** Every record of the notes database, read without the app. */
function storedNotes(page: Page): Promise<StoredNote[]> {
  return storedNoteRecords<StoredNote>(page);
}

/**
 * The network is cut before the first navigation, so the first load already runs under it. Waiting
 * for card 1:1 means that callers can use the chapter's cards straight away; a test that reloads
 * has to do its own waiting.
 */
async function openReader(page: Page, baseURL: string | undefined): Promise<void> {
  await cutOffNetwork(page, baseURL as string);
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
}

/**
 * The locator is looked up afresh on each use, so it stays good after a reload or after the card
 * is redrawn.
 */
function card(page: Page, key: string) {
  return page.locator(`.verse-card[data-key="${key}"]`);
}

/** Note action on a verse → "Add to a note" → "Create a new note": the editor opens on the new note. */
async function createNoteFromVerse(page: Page, key: string): Promise<void> {
  // The chapter with this verse must be on screen. The editor is left open, so a caller that needs
  // another card closes it first.
  await card(page, key).locator('[data-action="note"]').click();
  await expect(page.locator('#noteDestinationSheet')).toBeVisible();
  await page.locator('#createFromSelection').click();
  await expect(page.locator('#noteDestinationSheet')).toBeHidden();
  await expect(page.locator('#noteSheet')).toBeVisible();
}

/**
 * The name may be typed freely, as in `#Divine Mercy`. Filling the description even when it is
 * empty clears what an earlier hashtag left there. A refused name stays in the field, which the
 * limit test relies on.
 */
async function addTag(page: Page, name: string, description = ''): Promise<void> {
  await page.locator('#noteTagCreate').fill(name);
  await page.locator('#noteTagDescription').fill(description);
  await page.locator('#noteTagCreate').press('Enter');
}

/** Hides the page as switching to another app does; the lifecycle's visibility handling runs. */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on `document` shadows the browser's getter. The page is not really hidden,
    // so the event has to be sent by hand, after the value has changed, for a listener to read
    // `hidden`.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test.describe('a note made from a verse', () => {
  test('is created at once, keeps what was typed across a reload, and takes the next capture', async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL);
    await createNoteFromVerse(page, '1:1');
    await expect(page.locator('#noteName')).toHaveValue('Quran 1:1');
    await expect(page.locator('#noteSubtitle')).toHaveText('All fields can be changed');
    // A new note starts with `reading` chosen, which counts towards the later totals: one more
    // hashtag makes 2 selected.
    await expect(page.locator('#noteTagChoices .tag-choice[aria-pressed="true"]')).toHaveText(['#reading']);
    await expect(page.locator('#noteEditor')).toHaveValue(/^Quran 1:1\nIn the name of Allah/);
    await expect(page.locator('#status')).toHaveText('Created a new note from your selection.');
    // The record exists before anything is edited: making the note is enough to store it.
    await expect.poll(async () => (await storedNotes(page)).map((note) => note.title)).toEqual(['Quran 1:1']);

    await page.locator('#noteName').fill('Opening prayer');
    await addTag(page, '#Divine Mercy', 'Compassion in every verse');
    // The typed `#Divine Mercy` becomes `divine-mercy`: no leading hash, lower case, a hyphen for
    // the space. The choices show it before `#reading`, while the stored order further down is the
    // order of adding.
    await expect(page.locator('#noteTagChoices .tag-choice[aria-pressed="true"]')).toHaveText([
      /#divine-mercy\s*Compassion in every verse/,
      '#reading',
    ]);
    await page.locator('#noteEditor').press('End');
    // Typed key by key at the caret, so the captured verse stays; `fill` would replace the whole
    // text.
    await page.locator('#noteEditor').pressSequentially(' My reflection.');
    // Closed before the write's delay has passed: closing writes it.
    await page.keyboard.press('Escape');
    await expect(page.locator('#noteSheet')).toBeHidden();
    // The confirmation spoke of the open note; it leaves with the editor.
    await expect(page.locator('#status')).toHaveText('');
    // Finding the record by its new title and then matching its text shows that both edits arrived
    // together in the same note.
    await expect
      .poll(async () => (await storedNotes(page)).find((note) => note.title === 'Opening prayer')?.text)
      .toMatch(/My reflection\.$/);

    await page.reload();
    await expect(card(page, '1:2')).toBeVisible();
    await card(page, '1:2').locator('[data-action="note"]').click();
    await expect(page.locator('#noteDestinationSummary')).toHaveText('Quran 1:2 · choose where to save');
    const row = page.locator('#noteDestinationList .destination-row');
    // A single row: the edits changed the one note and made no second.
    await expect(row).toHaveCount(1);
    await expect(row.locator('.destination-title')).toHaveText('Opening prayer');
    await row.click();
    await expect(page.locator('#noteSheet')).toBeVisible();
    await expect(page.locator('#noteName')).toHaveValue('Opening prayer');
    const text = await page.locator('#noteEditor').inputValue();
    // The capture goes after the typed text: an empty line, a separator that names the verse,
    // another empty line, then the verse's label and its words.
    expect(text).toMatch(/My reflection\.\n\n— Added from Quran 1:2 —\n\nQuran 1:2\n\[All\] praise/);
    await expect(page.locator('#noteTagSelectionCount')).toHaveText('2 selected');
    await expect(page.locator('#status')).toHaveText('Added Quran 1:2 to “Opening prayer”.');
    // The new verse joins the references behind the one the note was made from.
    await expect
      .poll(async () => (await storedNotes(page)).find((note) => note.title === 'Opening prayer')?.references)
      .toEqual(['1:1', '1:2']);
    const stored = await storedNotes(page);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ tags: ['reading', 'divine-mercy'], localOwnerUid: '__local__' });
    // `note:` and then 36 hexadecimal digits or hyphens, the length of a UUID.
    expect(stored[0].key).toMatch(/^note:[0-9a-f-]{36}$/);
  });

  test('search in "Add to a note" finds notes by title, text and key', async ({ page, baseURL }) => {
    await openReader(page, baseURL);
    await createNoteFromVerse(page, '1:1');
    await page.locator('#noteName').fill('Grace and mercy');
    await page.locator('#noteDone').click();
    await createNoteFromVerse(page, '1:3');
    await page.locator('#noteName').fill('Day of judgement');
    await page.locator('#noteDone').click();

    await card(page, '1:4').locator('[data-action="note"]').click();
    const titles = page.locator('#noteDestinationList .destination-title');
    // The note made last is listed first.
    await expect(titles).toHaveText(['Day of judgement', 'Grace and mercy']);
    await page.locator('#noteDestinationSearch').fill('GRACE');
    // The capitals of the query do not matter: `GRACE` finds `Grace and mercy`.
    await expect(titles).toHaveText(['Grace and mercy']);
    await page.locator('#noteDestinationSearch').fill('nothing like this');
    // The heading and the hint are two pieces of text with no space between them, hence
    // `notesCreate` in the expected string.
    await expect(page.locator('#noteDestinationList')).toHaveText(
      'No matching notesCreate a new note or try another name.',
    );
  });
});

test.describe("a verse's own note", () => {
  test('comes from the earlier storage once, shows on its card, and only its card redraws on a change', async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript((key) => {
      // An init script runs again on every load. The flag in sessionStorage outlives a reload, so
      // the notes are seeded on the first load alone; without it each reload would bring them back
      // and the stale copy set later would be overwritten.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(
        key,
        JSON.stringify({
          '1:2': { title: 'Praise', text: 'All praise belongs to God.', tags: ['praise', 'gratitude'] },
          'note:earlier': { title: 'Standalone from before', text: 'Kept.', standalone: true },
        }),
      );
    }, EARLIER_NOTES_KEY);
    await openReader(page, baseURL);
    const own = card(page, '1:2').locator('.verse-own-note');
    await expect(own).toContainText('All praise belongs to God.');
    await expect(own.locator('.note-tag')).toHaveText(['#praise', '#gratitude']);
    await expect(card(page, '1:2').locator('[data-action="note"]')).toHaveClass(/is-active/);
    await expect(card(page, '1:1').locator('[data-action="note"]')).not.toHaveClass(/is-active/);
    expect(await page.evaluate((key) => localStorage.getItem(key), EARLIER_NOTES_KEY)).toBeNull();

    // An earlier copy that turns up again (an old tab wrote it) does not replace what is stored.
    await page.evaluate((key) => {
      localStorage.setItem(key, JSON.stringify({ '1:2': { title: 'Praise', text: 'An old copy.' } }));
    }, EARLIER_NOTES_KEY);
    await page.reload();
    await expect(card(page, '1:2').locator('.verse-own-note')).toContainText('All praise belongs to God.');
    // The stale copy is removed as well, although its text was not taken.
    expect(await page.evaluate((key) => localStorage.getItem(key), EARLIER_NOTES_KEY)).toBeNull();
    const stored = await storedNotes(page);
    // Sorted, so the check does not depend on the order in which records are read.
    expect(stored.map((note) => note.key).sort()).toEqual(['1:2', 'note:earlier']);
    expect(stored.find((note) => note.key === '1:2')).toMatchObject({ revision: 1, references: [] });

    await page.evaluate(() => {
      // Marks the two card elements themselves. A redraw puts a new element in place, which lacks
      // the mark, so the mark tells a redrawn card from one left alone.
      for (const key of ['1:2', '1:3']) {
        (document.querySelector(`[data-key="${key}"]`) as unknown as { drawnBefore: boolean }).drawnBefore =
          true;
      }
    });
    await card(page, '1:2').locator('[data-action="note"]').click();
    // Two notes were taken over, so the row is chosen by its title.
    await page.locator('#noteDestinationList .destination-row', { hasText: 'Praise' }).click();
    await expect(page.locator('#noteSubtitle')).toHaveText('Al-Fatihah · reference saved below');
    await page.locator('#noteEditor').fill('Gratitude first.');
    await page.locator('#noteDone').click();
    await expect(card(page, '1:2').locator('.verse-own-note-text')).toHaveText('Gratitude first.');
    const redrawn = await page.evaluate(() =>
      ['1:2', '1:3'].map(
        (key) =>
          (document.querySelector(`[data-key="${key}"]`) as unknown as { drawnBefore?: boolean }).drawnBefore,
      ),
    );
    // 1:2 lost its mark and was redrawn; 1:3 kept its own and was not touched.
    expect(redrawn).toEqual([undefined, true]);

    await page.reload();
    await expect(card(page, '1:2').locator('.verse-own-note-text')).toHaveText('Gratitude first.');
    // `#reading` was not among the two hashtags taken over; it stands behind them now that the
    // note has been opened for a capture and edited.
    await expect(card(page, '1:2').locator('.note-tag')).toHaveText(['#praise', '#gratitude', '#reading']);
    await expect(card(page, '1:2').locator('[data-action="note"]')).toHaveClass(/is-active/);
  });
});

test.describe('note writes', () => {
  test('a note typed and the page hidden at once is stored without waiting for the write delay', async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL);
    await createNoteFromVerse(page, '1:5');
    // The note's first write has to land before the clock stops; otherwise the flush could not be
    // told from that write.
    await expect.poll(async () => (await storedNotes(page)).length).toBe(1);
    // With the clock stopped the write's timer cannot fire: only the flush on hiding can write.
    await page.clock.install();
    // The clock can only be moved forward, so the stopping point lies a minute ahead of now.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.locator('#noteName').fill('Written on the way out');
    await hidePage(page);
    // This poll waits in the test process, whose clock still runs.
    await expect
      .poll(async () => (await storedNotes(page)).map((note) => note.title))
      .toEqual(['Written on the way out']);
  });

  test('a note typed and the page unloaded at once is stored', async ({ page, baseURL }) => {
    await openReader(page, baseURL);
    await createNoteFromVerse(page, '1:5');
    await expect.poll(async () => (await storedNotes(page)).length).toBe(1);
    await page.locator('#noteName').fill('Written before leaving');
    await page.reload();
    await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
    // The editor was still open at the reload. One title in the list means that the edit replaced
    // the record's old title and left no second note.
    expect((await storedNotes(page)).map((note) => note.title)).toEqual(['Written before leaving']);
  });

  test('a note with 12 hashtags refuses a 13th with a message and keeps its 12', async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL);
    await createNoteFromVerse(page, '1:1');
    // Eleven hashtags on top of the `reading` that a new note starts with make 12.
    for (let index = 1; index <= 11; index += 1) await addTag(page, `topic-${index}`);
    await expect(page.locator('#noteTagSelectionCount')).toHaveText('12 selected');
    await addTag(page, 'one-too-many');
    await expect(page.locator('#noteMessage')).toHaveText(TAG_LIMIT_MESSAGE);
    await expect(page.locator('#status')).toHaveText(TAG_LIMIT_MESSAGE);
    await expect(page.locator('#noteTagSelectionCount')).toHaveText('12 selected');
    await expect(page.locator('#noteTagCreate')).toHaveValue('one-too-many');

    // A chosen hashtag can always be taken off, and then another goes on; choosing the first again is refused.
    const first = page.locator('#noteTagChoices').getByRole('button', { name: '#topic-1', exact: true });
    // The name is matched exactly because `#topic-1` is also the start of `#topic-10` and
    // `#topic-11`.
    await first.click();
    await expect(first).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('#noteTagSelectionCount')).toHaveText('11 selected');
    // `one-too-many` is still in the field from the refusal, so the button alone adds it.
    await page.locator('#addNoteTag').click();
    await expect(page.locator('#noteTagSelectionCount')).toHaveText('12 selected');
    // Emptied by hand, so that the next check cannot pass on the message of the first refusal.
    await page.locator('#noteMessage').evaluate((line) => (line.textContent = ''));
    await first.click();
    await expect(page.locator('#noteMessage')).toHaveText(TAG_LIMIT_MESSAGE);
    await expect(first).toHaveAttribute('aria-pressed', 'false');
    await page.locator('#noteDone').click();
    // `reading`, then `topic-2` to `topic-11` (indexes 0 to 9 plus 2), then the late one: 1 + 10 +
    // 1 = 12, in the order they were added.
    await expect
      .poll(async () => (await storedNotes(page))[0]?.tags)
      .toEqual([
        'reading',
        ...Array.from({ length: 10 }, (_, index) => `topic-${index + 2}`),
        'one-too-many',
      ]);
  });

  test('an aborted write keeps the typed text with the message, and the next edit stores it', async ({
    page,
    baseURL,
  }) => {
    await openReader(page, baseURL);
    await createNoteFromVerse(page, '1:6');
    await expect.poll(async () => (await storedNotes(page)).length).toBe(1);
    // Installed after the first write was seen in the database, so the trap meets the edit's write
    // and not the one that made the note.
    await page.evaluate(() => {
      // The next write to the notes store is aborted by the database, as a failing disk would.
      const put = IDBObjectStore.prototype.put;
      let armed = true;
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        // The real `put` goes first, so the caller gets a genuine request; the abort then undoes
        // it along with the rest of its transaction.
        const request = put.apply(this, args);
        if (armed && this.name === 'notes') {
          // Disarmed before the abort, so one write fails and a retry goes through. Writes to
          // other stores do not use up the trap.
          armed = false;
          this.transaction.abort();
        }
        return request;
      };
    });
    await page.locator('#noteEditor').fill('Typed while the disk failed.');
    await expect(page.locator('#noteMessage')).toHaveText(WRITE_FAILED_MESSAGE);
    await expect(page.locator('#noteSaveState')).toHaveText('Not saved');
    await expect(page.locator('#noteEditor')).toHaveValue('Typed while the disk failed.');
    // Read once without polling: the failure message has been shown, so the abort is over and the
    // earlier text must still be there.
    expect((await storedNotes(page))[0].text).not.toBe('Typed while the disk failed.');

    await page.locator('#noteEditor').press('End');
    // Typing more is the whole retry. The stored text then holds the part that failed as well as
    // the new words.
    await page.locator('#noteEditor').pressSequentially(' Then it worked.');
    await expect(page.locator('#noteSaveState')).toHaveText('Saved');
    await page.reload();
    await expect
      .poll(async () => (await storedNotes(page))[0]?.text)
      .toBe('Typed while the disk failed. Then it worked.');
  });

  test('a database that does not open leaves the app readable and says notes cannot be saved', async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      // Throws from the call itself instead of sending an error event on a request. It sits on the
      // prototype, and an init script puts it there before the app's own code runs.
      IDBFactory.prototype.open = () => {
        throw new DOMException('The database is refused.', 'UnknownError');
      };
    });
    await openReader(page, baseURL);
    await expect(page.locator('#notesStorageNotice')).toBeVisible();
    await expect(page.locator('#notesStorageNoticeText')).toHaveText(DATABASE_UNAVAILABLE_MESSAGE);
    await createNoteFromVerse(page, '1:1');
    await expect(page.locator('#noteMessage')).toHaveText(DATABASE_UNAVAILABLE_MESSAGE);
    await page.locator('#noteEditor').fill('Only for now.');
    await expect(page.locator('#noteSaveState')).toHaveText('Not saved');
    await page.locator('#noteDone').click();
    await card(page, '1:2').locator('[data-action="note"]').click();
    // With no database, the note is listed from the page's memory; a reload here would lose it.
    await expect(page.locator('#noteDestinationList .destination-title')).toHaveText(['Quran 1:1']);
  });
});
