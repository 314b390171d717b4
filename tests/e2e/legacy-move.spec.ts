import { access, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { profileFor } from '../../dev/google/google-stand-in';
import { readObjectRecord } from '../../server/api/stored-record';
import {
  driveFile,
  newEmail,
  openApp,
  seedLegacyAccount,
  signIn,
  standInAddress,
  type LegacyAccount,
} from './account-support';
import { expect, test, watchText } from './fixtures';

const MOVED =
  'Moved 3 notes and 2 shared maps from your old account into Google Drive. Nothing is left on our server.';

/**
 * Describes just the fields read below; the reply is cast to it, not validated.
 */
interface StandInFile {
  name: string;
  content: string;
  parents: string[];
  permissions: { type: string; role: string }[];
  trashed: boolean;
}

async function standInFiles(page: Page, email: string): Promise<StandInFile[]> {
  const reply = await fetch(
    `${await standInAddress(page)}/stand-in/state?email=${encodeURIComponent(email)}`,
  );
  return ((await reply.json()) as { files: StandInFile[] }).files.filter((file) => !file.trashed);
}

/** Fills in the old account's e-mail and password in the account sheet and sends them. */
async function signInToOldAccount(page: Page, old: LegacyAccount): Promise<void> {
  // A test may arrive with the sheet already open, and then the account button must not be clicked
  // again.
  if (!(await page.locator('#notesSyncSheet').evaluate((sheet: HTMLDialogElement) => sheet.open)))
    await page.locator('#accountButton').click();
  // The fields sit inside a collapsed details element. The click toggles it, so it has to be
  // closed when this helper is called.
  await page.locator('#legacyAccountDetails summary').click();
  // The blanks around the address are deliberate: signing in has to work in spite of them.
  await page.locator('#serverEmail').fill(` ${old.email} `);
  await page.locator('#serverPassword').fill(old.password);
  await page.locator('#connectServer').click();
}

/**
 * A rejected access for whatever reason, missing permission included, counts as absent.
 */
async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/** What the server still holds of the account: its notes, and its maps not yet moved. */
async function serverCopies(old: LegacyAccount): Promise<{ notes: number; maps: number }> {
  // A completed move removes the directory, and readdir would reject then, so an absent directory
  // counts as zero. Directory entries are counted here, not notes: the untouched account gives 4
  // while the message speaks of 3 notes.
  const notes = (await exists(join(old.userDirectory, 'notes')))
    ? (await readdir(join(old.userDirectory, 'notes'))).length
    : 0;
  let maps = 0;
  for (const id of old.mapIds) {
    const record = await readObjectRecord(join(old.shareDirectory, `${id}.php`));
    // A map counts as moved once its record is gone or carries a driveId string. With two ids of
    // which one has a driveId, the result is 1.
    if (record && typeof record.driveId !== 'string') maps += 1;
  }
  return { notes, maps };
}

test.describe('the move from the older account service', () => {
  test('signed in to the old account first, the Google connection moves notes, folders, position and maps, then the server copies go', async ({
    page,
    baseURL,
  }) => {
    const old = await seedLegacyAccount('old');
    await openApp(page, baseURL);
    await signInToOldAccount(page, old);
    await expect(page.locator('#syncHelp')).toHaveText(
      'Signed in to your old account. Connect Google Drive and your notes move there.',
    );
    await expect(page.locator('#legacyMigrationCard')).toBeVisible();
    await expect(page.locator('#legacyMigrationText')).toHaveText(
      `Connect Google Drive above. The notes in your old account (${old.email}) then move into your Drive and are deleted from our server.`,
    );
    await expect(page.locator('#legacyAccountDetails')).toBeHidden();
    await expect(page.locator('#retryMigration')).toBeHidden();
    await expect(page.locator('#serverPassword')).toHaveValue('');
    await page.locator('#notesSyncSheet').getByRole('button', { name: 'Close sync settings' }).click();

    const email = newEmail('mover');
    // The move's line gives way to the next pass's "All notes are saved…" a moment later.
    const saidMoved = await watchText(page, '#syncHelp', MOVED);
    await signIn(page, email);
    // Also orders the single readings below: the server copies are counted after the page has
    // reported the move.
    await saidMoved();
    expect(await serverCopies(old)).toEqual({ notes: 0, maps: 0 });
    expect(await exists(old.userDirectory)).toBe(false);

    const file = await driveFile(page, email);
    // Requires these three titles but tolerates further notes in the file.
    expect((file?.notes ?? []).map((note) => note.title).sort()).toEqual(
      expect.arrayContaining(['Patience', 'Prayer', 'Throne verse']),
    );
    expect(file?.lastRead?.reference).toBe('2:153');
    const files = await standInFiles(page, email);
    const published = files.find((entry) => entry.name === 'Patience and prayer.json');
    const private_ = files.find((entry) => entry.name === 'My own map (private).json');
    // Exactly one permission, public reading, for the published map; the private one below must
    // have none at all.
    expect(published?.permissions).toEqual([expect.objectContaining({ type: 'anyone', role: 'reader' })]);
    expect(private_?.permissions).toEqual([]);
    const mapsFolder = files.find((entry) => entry.name === 'Shared mind maps');
    // StandInFile carries no folder id, so the test checks that both maps have the same single
    // parent and, separately, that the folder exists.
    expect(published?.parents).toEqual([expect.any(String)]);
    expect(private_?.parents).toEqual(published?.parents);
    expect(mapsFolder).toBeDefined();

    // What the account sees: the notes in their folder, the hashtags, the link, the reading position.
    await page.locator('#bottomNav [data-view="notesView"]').click();
    await expect(page.locator('#notesList .note-card')).toHaveCount(3);
    await expect(page.locator('#resumeLastRead')).toHaveAttribute('title', 'Resume Quran 2:153');
    await page.locator('#accountButton').click();
    await expect(page.locator('#legacyMigrationCard')).toBeHidden();
    await expect(page.locator('#legacyAccountDetails')).toBeVisible();
    // The old sign-in is offered again but folded up, which keeps its e-mail field hidden.
    await expect(page.locator('#serverEmail')).toBeHidden();
  });

  test('with Drive failing half-way nothing leaves the server, and "Move them now" completes the move', async ({
    page,
    baseURL,
  }) => {
    const old = await seedLegacyAccount('retry');
    const email = newEmail('retrier');
    await openApp(page, baseURL);
    await signIn(page, email);
    const standIn = await standInAddress(page);
    // Every write of the data file fails for this account until the faults are cleared.
    await fetch(`${standIn}/stand-in/fault`, {
      method: 'POST',
      body: JSON.stringify({
        kind: 'status',
        status: 503,
        method: 'PATCH',
        times: 20,
        account: profileFor(email).sub,
      }),
    });
    // Google is already connected here, so this sign-in alone starts the move, and it runs into
    // the fault.
    await signInToOldAccount(page, old);
    await expect(page.locator('#syncHelp')).toHaveText(/^Your notes have not been moved yet: /);
    // The full counts, 4 entries and 2 maps, prove that a failed write deleted nothing.
    expect(await serverCopies(old)).toEqual({ notes: 4, maps: 2 });
    await expect(page.locator('#legacyMigrationText')).toHaveText(
      `The notes in your old account (${old.email}) are being moved into your Google Drive. When they are safely there, they are deleted from our server.`,
    );

    // The faults have to go before the retry, or up to twenty PATCH requests would still be
    // refused.
    await fetch(`${standIn}/stand-in/faults?email=${encodeURIComponent(email)}`, { method: 'DELETE' });
    const saidMoved = await watchText(page, '#syncHelp', MOVED);
    await page.locator('#retryMigration').click();
    await saidMoved();
    expect(await serverCopies(old)).toEqual({ notes: 0, maps: 0 });
    expect((await driveFile(page, email))?.notes.length).toBeGreaterThanOrEqual(3);
  });

  test('a move left unfinished runs again by itself at the next start', async ({ page, baseURL }) => {
    const old = await seedLegacyAccount('later');
    const email = newEmail('later');
    await openApp(page, baseURL);
    await signIn(page, email);
    const standIn = await standInAddress(page);
    // The account's sub confines the fault, so tests running beside this one with other accounts
    // are not hit.
    const fault = { kind: 'status', status: 503, method: 'PATCH', times: 20, account: profileFor(email).sub };
    await fetch(`${standIn}/stand-in/fault`, { method: 'POST', body: JSON.stringify(fault) });
    await signInToOldAccount(page, old);
    await expect(page.locator('#syncHelp')).toHaveText(/^Your notes have not been moved yet: /);
    await fetch(`${standIn}/stand-in/faults?email=${encodeURIComponent(email)}`, { method: 'DELETE' });

    // The server still knows the session: the old account is shown at once and moved shortly after.
    const saidMoved = await watchText(page, '#syncHelp', MOVED, { nextPage: true });
    await page.reload();
    await page.locator('#accountButton').click();
    await expect(page.locator('#legacyMigrationText')).toContainText(old.email);
    await saidMoved();
    expect(await serverCopies(old)).toEqual({ notes: 0, maps: 0 });
  });

  test('a wrong password shows what the server says and keeps nothing', async ({ page, baseURL }) => {
    const old = await seedLegacyAccount('wrong');
    await openApp(page, baseURL);
    // The copy keeps the seeded e-mail and replaces only the password, so the refusal concerns an
    // existing account.
    await signInToOldAccount(page, { ...old, password: 'not the password' });
    await expect(page.locator('#syncHelp')).toHaveText('The email or password is incorrect.');
    await expect(page.locator('#status')).toHaveText('The email or password is incorrect.');
    await expect(page.locator('#legacyMigrationCard')).toBeHidden();
  });
});
