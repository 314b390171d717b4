// What the account sheet, the notes badge and the account button show for a sync state: pure texts and flags.

export const APP_FOLDER_LABEL = 'Tomewell Books';
export const SIGNED_OUT_DETAIL =
  'Signed out. Your notes stay safe in your Google Drive and come back when you sign in again.';

/** The label and icon of each state word; an unknown word shows itself with the info icon. */
export const STATE_LOOKS: Record<string, { label: string; icon: string }> = {
  'saved locally': { label: 'On this device', icon: 'device-floppy' },
  syncing: { label: 'Syncing…', icon: 'loader-2' },
  synced: { label: 'Saved to Drive', icon: 'brand-google-drive' },
  offline: { label: 'Offline', icon: 'cloud-off' },
  conflict: { label: 'Sync paused', icon: 'alert-triangle' },
  reconnect: { label: 'Reconnect Drive', icon: 'plug-connected-x' },
};

export function stateLook(state: string): { label: string; icon: string } {
  return STATE_LOOKS[state] ?? { label: state, icon: 'info-circle' };
}

/** Signed out, every state but "syncing" shows as "saved locally". */
export function shownState(state: string, signedIn: boolean): string {
  if (signedIn) return state;
  return state === 'syncing' ? 'syncing' : 'saved locally';
}

/** The help line of an offline pass that brought no message of its own. */
export const OFFLINE_HELP =
  'You are offline. Your notes are saved on this device and go to your Drive when you are back online.';

/**
 * The state an opened sheet shows. Signed in, a sheet opened while the last pass ended offline, paused or is still
 * running shows that state: opening it must not turn an unsynced device into "Saved to Drive".
 */
export function openedSheetState(
  signedIn: boolean,
  needsReconnect: boolean,
  lastState: string,
): 'saved locally' | 'reconnect' | 'synced' | 'offline' | 'conflict' | 'syncing' {
  if (!signedIn) return 'saved locally';
  if (needsReconnect) return 'reconnect';
  return lastState === 'offline' || lastState === 'conflict' || lastState === 'syncing'
    ? lastState
    : 'synced';
}

/** The text of the last sync: "just now", "{n} min ago", else the local date and time; "" when unknown. */
export function relativeSyncTime(time: string | undefined, now: number, locale?: string): string {
  const at = time ? Date.parse(time) : NaN;
  if (Number.isNaN(at)) return '';
  const seconds = Math.round((now - at) / 1000);
  if (seconds < 45) return 'just now';
  if (seconds < 3600) return `${Math.round(seconds / 60)} min ago`;
  return new Date(at).toLocaleString(locale, {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  });
}

/** What the sheet needs to know about the store. */
export interface AccountSnapshot {
  signedIn: boolean;
  email: string;
  name: string;
  picture: string;
  lastSyncedAt: string;
  folderId: string;
  legacyEmail: string;
  /** A Google client id is configured. */
  googleReady: boolean;
}

export interface AvatarLook {
  picture: string;
  letter: string;
}

export interface AccountView {
  shown: string;
  badge: { label: string; icon: string; tooltip: string };
  connectCard: boolean;
  accountCard: boolean;
  connectDisabled: boolean;
  driveName: string;
  driveEmail: string;
  avatar: AvatarLook;
  pill: { label: string; icon: string };
  lastSync: string;
  reconnectAlert: boolean;
  folderPath: string;
  sheetStatus: string;
  settingsHint: string;
  accountButton: { signedIn: boolean; name: string; tooltip: string };
  legacyCard: boolean;
  legacySignIn: boolean;
  legacyText: string;
  moveNow: boolean;
}

export function accountView(
  snapshot: AccountSnapshot,
  state: string,
  now: number,
  locale?: string,
): AccountView {
  const shown = shownState(state, snapshot.signedIn);
  const look = stateLook(shown);
  const displayName = snapshot.name || snapshot.email;
  const when = relativeSyncTime(snapshot.lastSyncedAt, now, locale);
  const legacy = snapshot.legacyEmail;
  return {
    shown,
    badge: {
      ...look,
      tooltip: snapshot.signedIn ? `Google Drive · ${snapshot.email}` : 'Saved on this device only',
    },
    connectCard: !snapshot.signedIn,
    accountCard: snapshot.signedIn,
    connectDisabled: !snapshot.googleReady,
    driveName: displayName,
    driveEmail: snapshot.name ? snapshot.email : 'Google Drive',
    avatar: {
      picture: snapshot.picture.replace(/"/g, ''),
      letter: (displayName.charAt(0) || 'G').toUpperCase(),
    },
    pill: shown === 'synced' ? { label: look.label, icon: 'circle-check' } : look,
    lastSync: when
      ? `Last synced ${when} · folder “${APP_FOLDER_LABEL}”`
      : `Folder “${APP_FOLDER_LABEL}” in your Google Drive`,
    reconnectAlert: shown === 'reconnect',
    folderPath: snapshot.folderId
      ? `/drive/folders/${encodeURIComponent(snapshot.folderId)}`
      : '/drive/my-drive',
    sheetStatus: snapshot.signedIn
      ? 'Signed in · notes saved to Google Drive'
      : 'Not signed in · notes are saved on this device only',
    settingsHint: snapshot.signedIn ? snapshot.email : 'Sign up with Google',
    accountButton: snapshot.signedIn
      ? { signedIn: true, name: `Account: ${snapshot.email}`, tooltip: snapshot.email }
      : { signedIn: false, name: 'Sign in or create an account', tooltip: 'Sign in or create an account' },
    legacyCard: legacy !== '',
    legacySignIn: legacy === '',
    legacyText: snapshot.signedIn
      ? `The notes in your old account (${legacy}) are being moved into your Google Drive. When they are safely there, they are deleted from our server.`
      : `Connect Google Drive above. The notes in your old account (${legacy}) then move into your Drive and are deleted from our server.`,
    moveNow: snapshot.signedIn && shown !== 'syncing',
  };
}
