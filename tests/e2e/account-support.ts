// What the browser tests of the account share: an app with its test hooks, a sign-in through the Google
// stand-in, a pass on demand and the data file as the stand-in holds it.
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  seedLegacyAccount as seedAccount,
  type LegacyAccount,
} from '../../server/test-support/legacy-account';
import { cutOffNetwork, expect } from './fixtures';

export type { LegacyAccount };

export interface TestWindow {
  __tomewellTestHooks: {
    notesStore?: {
      sync(options: { force?: boolean; throwErrors?: boolean }): Promise<void>;
    };
  };
  TOMEWELL_CONFIG?: { driveApiBase?: string };
}

/** The parts of the data file the tests read. */
export interface DriveFile {
  notes: { title: string }[];
  lastRead: { reference: string; label: string; updatedAt: string } | null;
}

let accounts = 0;
export function newEmail(name: string): string {
  accounts += 1;
  return `${name}-${accounts}-${Date.now().toString(36)}@example.org`;
}

export async function openApp(page: Page, baseURL: string | undefined): Promise<void> {
  await cutOffNetwork(page, baseURL as string);
  await page.addInitScript(() => {
    (window as unknown as TestWindow).__tomewellTestHooks = {};
  });
  await page.goto('/');
  await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__tomewellTestHooks.notesStore));
  await expect(page.locator('#accountButton')).toBeVisible();
}

/** Signs in through the pop-up and the stand-in's consent page. */
export async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('#accountButton').click();
  await expect(page.locator('#notesSyncSheet')).toBeVisible();
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.locator('#connectDrive').click()]);
  await expect(page.locator('#driveWaiting')).toBeVisible();
  await popup.locator('#email').fill(email);
  await popup.getByRole('button', { name: 'Allow' }).click();
  // The connection ends after its first pass, and a move from the older account runs inside it: some
  // thirty requests, seconds of work on a busy machine. Its toast is awaited as the event it is, within
  // the test's own limit rather than one assertion's five seconds; it stays a few seconds once shown.
  await page.locator('#toast', { hasText: /^Google Drive connected\.$/ }).waitFor();
  await expect(page.locator('#driveAccountCard')).toBeVisible();
  await expect(page.locator('#accountButton')).toHaveAttribute('aria-label', `Account: ${email}`);
  await page.locator('#notesSyncSheet').getByRole('button', { name: 'Close sync settings' }).click();
}

/** One pass, as "Sync now" runs it. */
export async function syncNow(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as TestWindow).__tomewellTestHooks.notesStore?.sync({
      force: true,
      throwErrors: true,
    }),
  );
}

/** The stand-in's address, read from the page's settings. */
export async function standInAddress(page: Page): Promise<string> {
  const driveBase = await page.evaluate(
    () => (window as unknown as TestWindow).TOMEWELL_CONFIG?.driveApiBase ?? '',
  );
  return new URL(driveBase).origin;
}

/** The data file of an account as the stand-in holds it. */
export async function driveFile(page: Page, email: string): Promise<DriveFile | null> {
  const standIn = await standInAddress(page);
  const state = (await (
    await fetch(`${standIn}/stand-in/state?email=${encodeURIComponent(email)}`)
  ).json()) as {
    files: { name: string; content: string; trashed: boolean }[];
  };
  const file = state.files.find((entry) => entry.name.endsWith('.json') && !entry.trashed);
  return file ? (JSON.parse(file.content) as DriveFile) : null;
}

/** An account of the older service with the legacy fixture's records, seeded into the test server's folders. */
export async function seedLegacyAccount(name: string): Promise<LegacyAccount> {
  const root = process.env.E2E_DATA_ROOT;
  if (!root) throw new Error('The browser tests are not told where the server keeps its data.');
  return seedAccount(
    { dataDirectory: join(root, 'data'), shareDirectory: join(root, 'share') },
    newEmail(name),
  );
}
