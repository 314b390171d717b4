import type { BrowserContext, Page } from '@playwright/test';
import {
  driveFile,
  newEmail,
  openApp,
  signIn,
  standInAddress,
  syncNow,
  type TestWindow,
} from './account-support';
import { cutOffNetwork, expect, storedNoteRecords, test } from './fixtures';
import { seedNotes, storedNotes } from './notebook-support';

/**
 * Waits until the view is visible, because the cards and buttons the other helpers use belong to
 * it.
 */
async function showNotes(page: Page): Promise<void> {
  await page.locator('#bottomNav [data-view="notesView"]').click();
  await expect(page.locator('#notesView')).toBeVisible();
}

async function createNote(page: Page, title: string): Promise<void> {
  await showNotes(page);
  await page.locator('#newStudyNote').click();
  await page.locator('#noteName').fill(title);
  // There is no separate save step: closing the sheet is what keeps the title. The card awaited
  // next shows that the note has reached the list, so a sync started afterwards has something to
  // send.
  await page.locator('#noteSheet').getByRole('button', { name: 'Close note' }).click();
  await expect(card(page, title)).toBeVisible();
}

/**
 * Needs the notes list on screen. Unlike the helper for new notes, it does not wait for the new
 * title to show, so callers check for it themselves.
 */
async function renameNote(page: Page, from: string, to: string): Promise<void> {
  await card(page, from).click();
  await page.locator('#noteName').fill(to);
  await page.locator('#noteSheet').getByRole('button', { name: 'Close note' }).click();
}

/**
 * Describes only the part of the page's test hook that is used here, for a cast inside
 * page.evaluate. It has no effect at run time.
 */
interface OwnerWindow {
  __tomewellTestHooks: { notesStore: { currentOwnerUid(): string } };
}

/**
 * Matches any card that contains the text, so "Batch note" finds all the numbered ones. A click
 * needs exactly one match, so titles used together in a test must not contain one another.
 */
const card = (page: Page, title: string) => page.locator('#notesList .note-card').filter({ hasText: title });

/** Opens the map of a note and shares it with "Anyone with the link". */
async function shareNoteMap(page: Page, title: string): Promise<void> {
  // Starts from the notes list and leaves the map open. Callers have to close it before they work
  // with the list again.
  await page.getByRole('button', { name: `Open the mind map for ${title}` }).click();
  await page.locator('#notesMindMap').getByRole('button', { name: 'Share this mind map' }).click();
  await page
    .locator('#mindMapShareSheet')
    .getByRole('button', { name: /Anyone with the link/ })
    .click();
}

test.describe('Google Drive sync', () => {
  test('signs in with the pop-up, takes the local notes along, syncs and signs out', async ({
    page,
    baseURL,
  }) => {
    await openApp(page, baseURL);
    await expect(page.locator('#accountButton')).toHaveAttribute(
      'aria-label',
      'Sign in or create an account',
    );
    await createNote(page, 'Written before signing in');
    await expect(page.locator('#notesSyncLabel')).toHaveText('On this device');

    const email = newEmail('reader');
    await signIn(page, email);
    await expect(page.locator('#accountButton')).toHaveAttribute('aria-label', `Account: ${email}`);
    await expect(page.locator('#notesSyncLabel')).toHaveText('Saved to Drive');
    // No manual sync comes before this check. The note written on the device must have reached
    // Drive through the sign-in itself.
    expect((await driveFile(page, email))?.notes.map((note) => note.title)).toEqual([
      'Written before signing in',
    ]);

    await createNote(page, 'Written while signed in');
    await page.locator('#accountButton').click();
    await page.locator('#syncNow').click();
    // Both sentences are right. If a pass has already run by itself after the note was written,
    // the manual one finds nothing left to send; otherwise it reports one change.
    await expect(page.locator('#syncHelp')).toHaveText(
      /^(1 change saved to Google Drive\.|All notes are saved in your Google Drive\.)$/,
    );
    // Two notes are expected, one from before the sign-in and one from after it. Polling allows
    // for an upload that is not yet visible in the file.
    await expect.poll(async () => (await driveFile(page, email))?.notes.length).toBe(2);
    await expect(page.locator('#driveLastSync')).toHaveText('Last synced just now · folder “Tomewell Books”');

    await page.locator('#disconnectServer').click();
    await expect(page.locator('#syncHelp')).toHaveText(
      'Signed out. Your notes stay safe in your Google Drive and come back when you sign in again.',
    );
    await expect(page.locator('#driveConnectCard')).toBeVisible();
    await expect(page.locator('#syncAccountStatus')).toHaveText(
      'Not signed in · notes are saved on this device only',
    );
    await page.locator('#notesSyncSheet').getByRole('button', { name: 'Close sync settings' }).click();
    // Signing out takes the account's notes off this device's list, although they stay in Drive.
    // The sheet is closed first so that the list is in view.
    await expect(card(page, 'Written while signed in')).toHaveCount(0);
  });

  test('two browsers of one account: a note travels, a deletion travels, offline edits end the same', async ({
    browser,
    baseURL,
  }) => {
    // Two browsers and eight sync passes: more than one test's time on a machine running six at once.
    test.slow();
    const email = newEmail('pair');
    // Each context has its own storage, so the two behave like separate devices. The shared email
    // address is all that connects them.
    const contexts: BrowserContext[] = [await browser.newContext(), await browser.newContext()];
    try {
      const [first, second] = await Promise.all(contexts.map((context) => context.newPage()));
      for (const page of [first, second]) {
        await openApp(page, baseURL);
        await signIn(page, email);
      }
      await createNote(first, 'Shared plan');
      // The order matters: the first browser has to upload before the second can fetch. The other
      // way round, the second would sync an empty file and never see the note.
      await syncNow(first);
      await syncNow(second);
      await showNotes(second);
      await expect(card(second, 'Shared plan')).toBeVisible();

      await card(second, 'Shared plan').click();
      await second.locator('#deleteNote').click();
      await expect(card(second, 'Shared plan')).toHaveCount(0);
      // The same order in reverse. The deletion is sent by the browser that made it, and only then
      // can the other one learn of it.
      await syncNow(second);
      await syncNow(first);
      await expect(card(first, 'Shared plan')).toHaveCount(0);

      await createNote(first, 'Argued over');
      await syncNow(first);
      await syncNow(second);
      await expect(card(second, 'Argued over')).toBeVisible();
      // Both go offline before either edits, so both renames start from the same synced note and
      // neither browser can see the other's change first.
      for (const context of contexts) await context.setOffline(true);
      await renameNote(first, 'Argued over', 'Edited in the first');
      // This edit has to come second. The revisions are equal, so the later time decides, and
      // swapping the two renames would change the expected winner.
      await renameNote(second, 'Argued over', 'Edited in the second');
      await expect(second.locator('#notesSyncLabel')).toHaveText('Offline');
      // The sheet opened while offline says so; it never claims the unsynced edit is in Drive.
      await second.locator('#accountButton').click();
      await expect(second.locator('#driveSyncPill')).toHaveText('Offline');
      await expect(second.locator('#syncHelp')).toHaveText(/You are offline\./);
      await second.locator('#notesSyncSheet').getByRole('button', { name: 'Close sync settings' }).click();
      for (const context of contexts) await context.setOffline(false);
      // Three passes are needed. The first browser sends its title, the second meets it and puts
      // its own later title in Drive, and the first then fetches that result. Without the last
      // pass the first would still show the losing title.
      await syncNow(first);
      await syncNow(second);
      await syncNow(first);
      // Both made revision 2; the later edit wins everywhere.
      for (const page of [first, second]) {
        await expect(card(page, 'Edited in the second')).toBeVisible();
        await expect(card(page, 'Edited in the first')).toHaveCount(0);
      }
    } finally {
      // These contexts were made by hand, so they are closed here even when a check fails halfway
      // through.
      for (const context of contexts) await context.close();
    }
  });

  test('a refused refresh asks for a new sign-in, and Reconnect replaces the tokens keeping every note', async ({
    page,
    baseURL,
  }) => {
    await openApp(page, baseURL);
    const email = newEmail('reconnect');
    await signIn(page, email);
    await createNote(page, 'Kept through the reconnect');
    // Google forgets this account's grant (as when the user removes the app's access), and its tokens expire.
    const standIn = await standInAddress(page);
    const refreshToken = await page.evaluate(() => {
      const store = (window as unknown as TestWindow).__tomewellTestHooks.notesStore as unknown as {
        config: { google?: { refreshToken: string } };
      };
      return store.config.google?.refreshToken ?? '';
    });
    // Revoking stops the app from getting a new access token, and the next call makes the present
    // one expire. Both are needed: with a valid access token left, the sync could still succeed.
    await fetch(`${standIn}/revoke`, { method: 'POST', body: new URLSearchParams({ token: refreshToken }) });
    await fetch(`${standIn}/stand-in/expire-tokens?email=${encodeURIComponent(email)}`, { method: 'POST' });
    // This pass is meant to fail, so a rejection is swallowed here. The label checked next is what
    // tells whether the app drew the right conclusion.
    await syncNow(page).catch(() => {});
    await expect(page.locator('#notesSyncLabel')).toHaveText('Reconnect Drive');
    await page.locator('#accountButton').click();
    await expect(page.locator('#driveReconnect')).toHaveText(
      /Google asks you to sign in again before syncing continues\./,
    );
    // The wait for the pop-up starts together with the click. If it started after the click, the
    // window could open unnoticed and the test would hang.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#reconnectDrive').click()]);
    // The consent page already holds the address, so the reconnection aims at the account whose
    // notes are on the device.
    await expect(popup.locator('#email')).toHaveValue(email);
    await popup.getByRole('button', { name: 'Allow' }).click();
    await expect(page.locator('#toast')).toHaveText('Google Drive connected.');
    await expect(page.locator('#driveReconnect')).toBeHidden();
    // The list must hold exactly this one title, which rules out both a lost note and a second
    // copy made by the reconnection.
    await expect
      .poll(async () => (await driveFile(page, email))?.notes.map((note) => note.title))
      .toEqual(['Kept through the reconnect']);
  });

  test('a blocked pop-up signs in by taking the page to Google and finishes when the app starts again', async ({
    page,
    baseURL,
  }) => {
    // Returning null is how browsers report a blocked pop-up. The script has to be installed
    // before the app opens, and it also applies to the pages loaded later in the redirect.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await openApp(page, baseURL);
    await page.locator('#accountButton').click();
    await page.locator('#connectDrive').click();
    const email = newEmail('redirect');
    // Filled in on the page itself and not in a pop-up, because the whole tab has moved to the
    // sign-in page.
    await page.locator('#email').fill(email);
    await page.getByRole('button', { name: 'Allow' }).click();
    // The app starts again and finishes from what the callback page left for it.
    await expect(page.locator('#accountButton')).toHaveAttribute('aria-label', `Account: ${email}`, {
      timeout: 20_000,
    });
    await page.locator('#accountButton').click();
    await expect(page.locator('#driveAccountCard')).toBeVisible();
    // The one-time code must be gone from the address, so that a reload or a copied link does not
    // carry it along.
    expect(new URL(page.url()).searchParams.has('code')).toBe(false);
  });

  test('a refusal and an answer to no sign-in say so and leave the notes alone', async ({
    page,
    baseURL,
  }) => {
    await openApp(page, baseURL);
    await createNote(page, 'Stays here');
    await page.locator('#accountButton').click();
    // The first half covers a real sign-in that the user turns down. It leaves the sheet open, and
    // the second half reads its message from there.
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#connectDrive').click()]);
    await popup.getByRole('button', { name: 'Deny' }).click();
    await expect(page.locator('#syncHelp')).toHaveText('Google Drive access was not granted.');
    await expect(page.locator('#driveConnectCard')).toBeVisible();
    await expect(page.locator('#connectDrive')).toBeVisible();

    // Another window of the site hands over an answer whose state matches nothing.
    const other = await page.context().newPage();
    await other.goto('/oauth/callback.html?code=forged&state=w.not-this-one');
    // The answer was opened in the other window, but the message is expected in this one, so the
    // app has to take notice of answers arriving from elsewhere on the site.
    await expect(page.locator('#syncHelp')).toHaveText('This Google sign-in has expired. Please try again.');
    await page.locator('#notesSyncSheet').getByRole('button', { name: 'Close sync settings' }).click();
    await expect(card(page, 'Stays here')).toBeVisible();
  });

  test('an earlier version signed in elsewhere gets the Drive prompt once per session', async ({
    page,
    baseURL,
  }) => {
    // The usual opening helper is not used, because the app must not start before the old
    // configuration is in the database.
    await cutOffNetwork(page, baseURL as string);
    // The configuration an earlier version left: an account mode, but neither Google tokens nor a session.
    await page.goto('/api/version.php');
    // A page of the same origin can write to the app's IndexedDB without running the app, so the
    // record is ready when the app first starts.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const request = indexedDB.open('tomewell-books-notes', 1);
          // Fires because the database does not exist yet in this fresh context. Both stores are
          // created here, since object stores can only be added during an upgrade.
          request.onupgradeneeded = () => {
            request.result.createObjectStore('notes', { keyPath: 'id' });
            request.result.createObjectStore('meta', { keyPath: 'key' });
          };
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const write = request.result.transaction('meta', 'readwrite');
            write
              .objectStore('meta')
              .put({ key: 'config', value: { mode: 'server', deviceId: 'earlier-device' } });
            // Waits for the whole transaction, not just the put, so the record is committed before
            // the page moves on. Closing the connection keeps it from blocking the app when that
            // opens the database itself.
            write.oncomplete = () => {
              request.result.close();
              resolve();
            };
          };
        }),
    );
    await page.goto('/');
    await expect(page.locator('#notesSyncSheet')).toBeVisible();
    await expect(page.locator('#syncHelp')).toHaveText(
      'Notes are now kept in your own Google Drive instead of on our server. Sign in with Google to move them there.',
    );
    await page.locator('#notesSyncSheet').getByRole('button', { name: 'Close sync settings' }).click();
    // A reload stays in the same tab and therefore in the same browser session, where the prompt
    // must not come up a second time.
    await page.reload();
    await expect(page.locator('#accountButton')).toBeVisible();
    // Nothing announces that a prompt will stay away. The fixed pause gives it time to appear;
    // without it the hidden check would pass at once, before the app had decided.
    await page.waitForTimeout(1500);
    await expect(page.locator('#notesSyncSheet')).toBeHidden();
  });

  test('a large map and a long selection are shared from Drive, and their map links open signed out', async ({
    page,
    baseURL,
    browser,
  }) => {
    // A sign-in, two shares through Drive and two app starts in a second browser: 8 s alone, 28 s at load 70.
    test.slow();
    // The shared links are read back from the clipboard, which needs these permissions in the
    // browser.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page, baseURL);
    // Three linked notes too long to travel inside a link.
    const long = (word: string) => `${word} `.repeat(900);
    // The links form a chain from Mercy to Patience to Gratitude, so a map opened from Mercy has
    // to follow links of links to hold all three. With "mercy " repeated 900 times, the first text
    // alone has 5,400 characters, and the three together have 22,500.
    await seedNotes(page, [
      { key: 'note:m1', title: 'Mercy', text: long('mercy'), linkedNoteIds: ['note:m2'] },
      { key: 'note:m2', title: 'Patience', text: long('patience'), linkedNoteIds: ['note:m3'] },
      { key: 'note:m3', title: 'Gratitude', text: long('gratitude') },
    ]);
    // Signed out, such a map is not shared: the account sheet offers the way that works.
    await showNotes(page);
    await shareNoteMap(page, 'Mercy');
    await expect(page.locator('#toast')).toHaveText(
      'This map is too large for a link on its own. Connect Google Drive to share it from there.',
    );
    await expect(page.locator('#driveConnectCard')).toBeVisible();
    // The account sheet was opened on top of the map, so it is closed first and the map after it.
    await page.locator('#notesSyncSheet').getByRole('button', { name: 'Close sync settings' }).click();
    await page.locator('#notesMindMap').getByRole('button', { name: 'Close mind map' }).click();

    await signIn(page, newEmail('maps'));

    await shareNoteMap(page, 'Mercy');
    await expect(page.locator('#toast')).toHaveText(
      'Mind map link copied. The map is shared from your Google Drive.',
    );
    const mapLink = (await page.evaluate('navigator.clipboard.readText()')) as string;
    // At most 120 characters may follow "#map=", far fewer than the notes hold. The link therefore
    // carries an identifier for the map in Drive and not the text itself.
    expect(mapLink).toMatch(/#map=[A-Za-z0-9_-]{20,120}$/);
    await page.locator('#notesMindMap').getByRole('button', { name: 'Close mind map' }).click();

    // In selection mode a click on a card marks it and does not open it, which is why the loop can
    // click three cards in a row.
    await page.locator('#toggleNoteSelect').click();
    for (const title of ['Mercy', 'Patience', 'Gratitude']) await card(page, title).click();
    await page.locator('#shareSelectedNotes').click();
    await expect(page.locator('#toast')).toHaveText('Short link to these notes copied.');
    const notesLink = (await page.evaluate('navigator.clipboard.readText()')) as string;
    expect(notesLink).toMatch(/#map=[A-Za-z0-9_-]{20,120}$/);
    // The same three notes are shared twice, once as a map and once as a selection. Each share
    // must have its own link, since the two open under different titles.
    expect(notesLink).not.toBe(mapLink);

    // A fresh context has neither an account nor notes, so whatever the links show there must come
    // from the shared copy.
    const reader = await browser.newContext();
    try {
      const other = await reader.newPage();
      for (const [link, title] of [
        [mapLink, 'Mercy connections'],
        [notesLink, '3 Tomewell Books notes'],
      ]) {
        await openApp(other, baseURL);
        // Only the fragment of the copied link is used, so it opens on the server under test
        // whatever host the link names.
        await other.goto(`/${new URL(link).hash}`);
        await expect(other.locator('#status')).toHaveText(
          'Shared mind map opened. You can read each note or save the complete map.',
        );
        await expect(other.locator('#notesMindMap .map-title')).toHaveText(title);
        // Both links lead to three note nodes: the chain followed from Mercy in one case, the
        // three selected cards in the other.
        await expect(other.locator('#notesMindMap .map-node.node-note')).toHaveCount(3);
      }
    } finally {
      await reader.close();
    }
  });

  test('a map link that fails signed out is kept, and opens once Google Drive is connected', async ({
    page,
    baseURL,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page, baseURL);
    await seedNotes(page, [{ key: 'note:k1', title: 'Kept for later', text: 'A note of the map.' }]);
    const email = newEmail('later');
    await signIn(page, email);
    await showNotes(page);
    await shareNoteMap(page, 'Kept for later');
    await expect(page.locator('#toast')).toHaveText(
      'Mind map link copied. The map is shared from your Google Drive.',
    );
    // Only the fragment is kept. It is needed three times: to aim the fault, to open the link, and
    // to check that the address has not changed.
    const hash = new URL((await page.evaluate('navigator.clipboard.readText()')) as string).hash;
    await page.locator('#notesMindMap').getByRole('button', { name: 'Close mind map' }).click();
    await page.locator('#accountButton').click();
    await page.locator('#disconnectServer').click();
    // Waits for the sign-out to show before going on, so that the link is really opened without an
    // account.
    await expect(page.locator('#accountLabel')).toHaveText('Sign in');
    await page.locator('#notesSyncSheet').getByRole('button', { name: 'Close sync settings' }).click();

    // Drive is busy for the first read; the link stays and the connection tries it again.
    const standIn = await standInAddress(page);
    // The fault is limited to one file's content request. Cutting the first five characters turns
    // "#map=abc" into "abc", which gives the match "abc?alt=media".
    await fetch(`${standIn}/stand-in/fault`, {
      method: 'POST',
      // Only this map's read: other tests share the stand-in.
      body: JSON.stringify({ kind: 'status', status: 503, match: `${hash.slice('#map='.length)}?alt=media` }),
    });
    await page.goto(`/${hash}`);
    await expect(page.locator('#status')).toHaveText('This shared mind map could not be opened.');
    // The fragment has to survive the failure, because it is what still names the map for the
    // second attempt.
    expect(await page.evaluate(() => location.hash)).toBe(hash);
    // Nothing is clicked or opened again after this. The sign-in alone must make the app retry the
    // link that failed.
    await signIn(page, email);
    await expect(page.locator('#notesMindMap .map-title')).toHaveText('Kept for later connections');
  });

  test('notes from the file are stored by the note writer: a second window shows them, a reload keeps them', async ({
    browser,
    baseURL,
  }) => {
    test.slow();
    const email = newEmail('batch');
    const contexts: BrowserContext[] = [await browser.newContext(), await browser.newContext()];
    try {
      const [first, elsewhere] = await Promise.all(contexts.map((context) => context.newPage()));
      for (const page of [first, elsewhere]) {
        await openApp(page, baseURL);
        await signIn(page, email);
      }
      // Opened in the first browser's context, so it shares that storage and its account and needs
      // no sign-in. It stands for a second window on the same device, while "elsewhere" is another
      // device.
      const second = await contexts[0].newPage();
      await openApp(second, baseURL);
      await showNotes(second);

      const count = 300;
      // Seeded notes bypass the editor, so they have to be stamped with the signed-in owner by
      // hand to belong to the account that will sync them.
      const owner = await elsewhere.evaluate(() =>
        (window as unknown as OwnerWindow).__tomewellTestHooks.notesStore.currentOwnerUid(),
      );
      await seedNotes(
        elsewhere,
        Array.from({ length: count }, (_, at) => ({
          key: `note:batch-${at}`,
          title: `Batch note ${at}`,
          text: `Written on the other device, number ${at}.`,
          localOwnerUid: owner,
        })),
      );
      // The seeded device uploads first, then the first browser fetches. In the other order there
      // would be nothing for it to store.
      await syncNow(elsewhere);
      await syncNow(first);

      // The pass ends once its records are committed, by the worker and not by the page.
      expect(first.workers().some((worker) => /note-write/.test(worker.url()))).toBe(true);
      // Read once and without polling on purpose. If the sync pass ended before its records were
      // committed, fewer than 300 would be found here and the test would fail.
      const stored = await storedNoteRecords<{ key: string; syncState: string }>(first);
      expect(
        stored.filter((note) => note.key.startsWith('note:batch-') && note.syncState === 'synced'),
      ).toHaveLength(count);
      // The other window hears of the write and reads it; its list draws the notes it shows first.
      const batchIn = async (page: Page) =>
        (await storedNotes(page)).filter((note) => note.key.startsWith('note:batch-')).length;
      // The second window ran no sync of its own and learns of the write a little later, so its
      // count is polled where the first window's was read directly.
      await expect.poll(() => batchIn(second)).toBe(count);
      await expect(card(second, 'Batch note').first()).toBeVisible();

      // With Drive out of reach, the reload cannot fetch the file again: what it shows was on the disk.
      const standIn = await standInAddress(first);
      // A page route stays in force across the reload, so it covers the start-up requests to Drive
      // as well.
      await first.route(`${standIn}/**`, (route) => route.abort());
      await first.reload();
      // The hook's notes store shows that the app is running again. Only then are the notes
      // counted, in a single read.
      await first.waitForFunction(() =>
        Boolean((window as unknown as TestWindow).__tomewellTestHooks.notesStore),
      );
      expect(await batchIn(first)).toBe(count);
      await showNotes(first);
      await expect(card(first, 'Batch note').first()).toBeVisible();
    } finally {
      for (const context of contexts) await context.close();
    }
  });

  test('on a phone, the account appears in view after a sign-in begun further down the sheet', async ({
    page,
    baseURL,
  }) => {
    // A small phone screen, on which the sheet is longer than the view and has to be scrolled to
    // reach its end.
    await page.setViewportSize({ width: 340, height: 640 });
    await openApp(page, baseURL);
    await page.locator('#accountButton').click();
    // Read down to the end of the sheet first, as a reader on a small phone does.
    await page
      .locator('#notesSyncSheet .account-body')
      .evaluate((body) => (body.scrollTop = body.scrollHeight));
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#connectDrive').click()]);
    // The long address also tests the layout, since it has to fit into a width of 340 pixels once
    // the account card shows it.
    await popup.locator('#email').fill(newEmail('phone.reader-with-a-long-address'));
    await popup.getByRole('button', { name: 'Allow' }).click();
    await expect(page.locator('#toast')).toHaveText('Google Drive connected.');
    // A ratio of 1 asks for the whole element to be in view. If the sheet kept its old scroll
    // position, the address and the picture could be cut off or out of sight.
    await expect(page.locator('#driveEmail')).toBeInViewport({ ratio: 1 });
    await expect(page.locator('#driveAvatar')).toBeInViewport({ ratio: 1 });
  });

  // Opened directly, with no sign-in begun and no parameters, as when someone returns to an old
  // address. The page must explain itself and offer a way back to the app.
  test('the callback page without a state says the link has expired', async ({ page }) => {
    await page.goto('/oauth/callback.html');
    await expect(page).toHaveTitle('Connecting Google Drive · Tomewell Books');
    await expect(page.locator('h1')).toHaveText('This link has expired');
    await expect(page.locator('#callbackText')).toHaveText(
      'Start the Google Drive connection again from Tomewell Books.',
    );
    await expect(page.getByRole('link', { name: 'Return to Tomewell Books' })).toHaveAttribute('href', '/');
  });
});
