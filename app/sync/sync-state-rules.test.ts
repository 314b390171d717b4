/*
 * Checks the pure rules that turn a sync state and an account snapshot into the words, icons and
 * flags of the account display. The small functions are tested first with tables of cases, then
 * accountView, which combines them, with whole snapshots. Nothing here touches storage or the
 * network: each test passes plain values and compares the result. The snapshots are shared
 * constants, so tests spread them into a copy instead of changing them.
 */
import { describe, expect, it } from 'vitest';
import {
  accountView,
  openedSheetState,
  relativeSyncTime,
  shownState,
  stateLook,
  type AccountSnapshot,
} from './sync-state-rules';

/**
 * A fixed clock handed to the functions, so ages such as NOW minus 30 seconds give the same text
 * on every run.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
/**
 * The double quote inside the picture address is deliberate: accountView must drop it. The empty
 * lastSyncedAt makes the folder-only sync text the default, and tests that need a time override
 * it.
 */
const SIGNED_IN: AccountSnapshot = {
  signedIn: true,
  email: 'reader@example.org',
  name: 'Rahel Reader',
  picture: 'https://example.org/a"b.png',
  lastSyncedAt: '',
  folderId: 'folder-1',
  legacyEmail: '',
  googleReady: true,
};
const SIGNED_OUT: AccountSnapshot = {
  ...SIGNED_IN,
  signedIn: false,
  email: '',
  name: '',
  picture: '',
  folderId: '',
};

describe('states', () => {
  // Signed out, "conflict" collapses to "saved locally" while "syncing" passes through; signed in,
  // the state stays as given. "weird" has no entry in the table of looks, so the word serves as
  // its own label.
  it.each([
    ['conflict', false, 'saved locally', 'On this device'],
    ['syncing', false, 'syncing', 'Syncing…'],
    ['offline', true, 'offline', 'Offline'],
    ['reconnect', true, 'reconnect', 'Reconnect Drive'],
    ['weird', true, 'weird', 'weird'],
  ])('%s (signed in: %s) shows as %s with "%s"', (state, signedIn, shown, label) => {
    expect(shownState(state, signedIn)).toBe(shown);
    expect(stateLook(shown).label).toBe(label);
  });

  it('an unknown state takes the info icon; synced shows the check in the pill', () => {
    expect(stateLook('weird').icon).toBe('info-circle');
    expect(accountView(SIGNED_IN, 'synced', NOW).pill).toEqual({
      label: 'Saved to Drive',
      icon: 'circle-check',
    });
    // Only the pill swaps its icon when synced; the badge keeps the icon from the state's look.
    expect(accountView(SIGNED_IN, 'synced', NOW).badge.icon).toBe('brand-google-drive');
  });
});

describe('openedSheetState', () => {
  // The rows pin the order of the checks: signed out wins first, then a needed reconnect, even
  // over a last state of "synced". After that offline, conflict and syncing are kept, and anything
  // else opens as "synced".
  it.each([
    [false, false, 'offline', 'saved locally'],
    [true, true, 'synced', 'reconnect'],
    [true, false, 'offline', 'offline'],
    [true, false, 'conflict', 'conflict'],
    [true, false, 'syncing', 'syncing'],
    [true, false, 'saved locally', 'synced'],
    [true, false, 'synced', 'synced'],
  ])('signed in %s, reconnect %s, last %s: opens on %s', (signedIn, reconnect, last, opened) => {
    expect(openedSheetState(signedIn, reconnect, last)).toBe(opened);
  });
});

describe('relativeSyncTime', () => {
  // 44 is the last second below the 45-second limit. 3599 is still under an hour, and 3599 / 60 =
  // 59.98 rounds up, hence "60 min ago".
  it.each([
    [30, 'just now'],
    [44, 'just now'],
    [600, '10 min ago'],
    [3599, '60 min ago'],
  ])('%i seconds ago is "%s"', (seconds, text) => {
    expect(relativeSyncTime(new Date(NOW - seconds * 1000).toISOString(), NOW)).toBe(text);
  });

  it('gives the date and time after an hour, and nothing for an unreadable time', () => {
    // The hour follows the machine's time zone, so the pattern accepts any two digits there, and
    // the comma is optional.
    expect(relativeSyncTime('2025-03-08T09:05:00.000Z', NOW, 'en-GB')).toMatch(/^8 Mar,? \d{2}:05$/);
    expect(relativeSyncTime('soon', NOW)).toBe('');
    expect(relativeSyncTime('', NOW)).toBe('');
  });
});

describe('accountView', () => {
  it('signed in: the account card with the name, e-mail, last sync and folder', () => {
    const view = accountView(
      { ...SIGNED_IN, lastSyncedAt: new Date(NOW - 30_000).toISOString() },
      'synced',
      NOW,
    );
    expect(view).toMatchObject({
      connectCard: false,
      accountCard: true,
      driveName: 'Rahel Reader',
      driveEmail: 'reader@example.org',
      avatar: { picture: 'https://example.org/ab.png', letter: 'R' },
      lastSync: 'Last synced just now · folder “Tomewell Books”',
      folderPath: '/drive/folders/folder-1',
      sheetStatus: 'Signed in · notes saved to Google Drive',
      settingsHint: 'reader@example.org',
      accountButton: { signedIn: true, name: 'Account: reader@example.org', tooltip: 'reader@example.org' },
      badge: { tooltip: 'Google Drive · reader@example.org' },
    });
    // 600,000 ms is 600 seconds, which is past "just now" and gives 10 minutes.
    expect(
      accountView({ ...SIGNED_IN, lastSyncedAt: new Date(NOW - 600_000).toISOString() }, 'synced', NOW)
        .lastSync,
    ).toBe('Last synced 10 min ago · folder “Tomewell Books”');
  });

  it('an account without name and picture shows the e-mail and its first letter', () => {
    // With the name empty, the e-mail moves up into driveName and driveEmail falls back to a fixed
    // text. The avatar letter comes from the same display name, upper-cased.
    const view = accountView({ ...SIGNED_IN, name: '', picture: '', folderId: '' }, 'synced', NOW);
    expect(view).toMatchObject({
      driveName: 'reader@example.org',
      driveEmail: 'Google Drive',
      avatar: { picture: '', letter: 'R' },
      lastSync: 'Folder “Tomewell Books” in your Google Drive',
      folderPath: '/drive/my-drive',
    });
  });

  it('signed out: the connect card, disabled without a client id', () => {
    // "conflict" is passed on purpose: the badge must follow the shown state, not the raw one. The
    // disabled button depends on googleReady alone.
    const view = accountView({ ...SIGNED_OUT, googleReady: false }, 'conflict', NOW);
    expect(view).toMatchObject({
      shown: 'saved locally',
      connectCard: true,
      accountCard: false,
      connectDisabled: true,
      sheetStatus: 'Not signed in · notes are saved on this device only',
      settingsHint: 'Sign up with Google',
      accountButton: { signedIn: false, name: 'Sign in or create an account' },
      badge: { label: 'On this device', tooltip: 'Saved on this device only' },
    });
  });

  // Rows two and three differ only in the state: moveNow needs a signed-in account that is not
  // syncing, while the card itself depends just on the older e-mail.
  it.each([
    [
      SIGNED_OUT,
      'synced',
      { legacyCard: true, legacySignIn: false, moveNow: false },
      'Connect Google Drive above.',
    ],
    [SIGNED_IN, 'synced', { legacyCard: true, moveNow: true }, 'are being moved into your Google Drive'],
    [SIGNED_IN, 'syncing', { moveNow: false }, 'are being moved'],
  ])('with an older account the legacy card shows (%#)', (snapshot, state, flags, text) => {
    const view = accountView({ ...snapshot, legacyEmail: 'old@example.org' }, state, NOW);
    expect(view).toMatchObject(flags);
    expect(view.legacyText).toContain(text);
    expect(view.legacyText).toContain('(old@example.org)');
  });
});
