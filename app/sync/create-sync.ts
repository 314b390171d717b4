// The sync feature: the Drive client and the sync pass for the notes store, the account sheet and its
// actions, the sign-in return paths and the one-time Drive prompt.
import type { AppContext } from '../core/app-context';
import type { AppConfig } from '../core/config';
import { byId } from '../core/dom';
import type { Host } from '../core/host';
import { closeSheet, openSheet } from '../core/sheets';
import type { LastRead, LegacyUser, NoteStore, StoreState, SyncPass } from '../notes/index';
import { decodeLastReadRecord } from '../notes/rules';
import { createAccountFlow, type AccountFlow } from './account-flow';
import { fillSyncIcons, renderAccountView, showSyncHelp, showWaiting } from './account-sheet';
import { DriveClient } from './drive-client';
import { createDriveSync, type DriveSync } from './drive-sync';
import { handleGoogleAuthLost, saveGoogleAuth } from './google-account';
import { createGoogleAuthRequest } from './google-auth-request';
import { createSharedMapFiles, type SharedMapFiles } from './shared-map-files';
import type { SignInEnvironment } from './google-sign-in';
import { HANDOFF_KEY, parseCallbackAddress, parseHandoff, type HostLetter } from './sign-in-rules';
import { accountView, OFFLINE_HELP, openedSheetState, type AccountSnapshot } from './sync-state-rules';
import { createOlderAccount, LEGACY_SIGNED_IN_DETAIL } from './older-account';

export const GOOGLE_SCOPES = ['openid', 'email', 'profile', 'https://www.googleapis.com/auth/drive.file'];
export const SHARED_MAPS_FOLDER_NAME = 'Shared mind maps';
export const DRIVE_PROMPTED_KEY = 'tw-drive-prompted';
export const DRIVE_PROMPT_DELAY_MS = 700;
/** The move from the older account runs this long after start when both accounts are there. */
export const LEGACY_MOVE_DELAY_MS = 1500;
export const DRIVE_PROMPT_DETAIL =
  'Notes are now kept in your own Google Drive instead of on our server. Sign in with Google to move them there.';

export interface SyncDeps {
  host: Host;
  showToast(message: string): void;
  setStatus(message: string): void;
  /** Re-renders the notes view. */
  renderNotes(): void;
  /** The last-read position: the account's arrives, and signing out brings back the device's. */
  lastRead: Pick<LastRead, 'applySyncedLastRead' | 'restoreLocalPosition'>;
  /** After a new connection: handles a shared-map link again that failed while nobody was signed in. */
  retrySharedMapLink(): void;
}

export interface SyncFeature {
  /** The Drive merge the notes store runs for each pass. */
  readonly syncPass: SyncPass;
  readonly drive: DriveClient;
  readonly driveSync: DriveSync;
  /** Shared mind maps published to the user's Drive, and the stored maps `map=` links name. */
  readonly sharedMaps: SharedMapFiles;
  /** True while a Google account is signed in. */
  signedIn(): boolean;
  /** Takes the opened store: the sheet's actions, the sign-in return paths, the first state, the prompt. */
  attachStore(store: NoteStore): void;
  showSyncState(state: StoreState, detail?: string): void;
  openAccountSheet(origin?: HTMLElement | null): void;
  /** Takes an Android app link that is a sign-in answer; false for any other address. */
  completeSignInLink(address: string): boolean;
  /** Asks the older account service whose session the store keeps (the store's start-up check). */
  fetchLegacyUser(sessionToken: string): Promise<LegacyUser>;
  dispose(): void;
}

/** The page's Google and Drive settings from the app's configuration. */
export function syncSettingsOf(config: AppConfig) {
  const site = config.siteUrl || `${globalThis.location?.origin ?? ''}/`;
  return {
    signIn: {
      clientId: config.googleClientId,
      scopes: GOOGLE_SCOPES,
      redirectUri: config.googleRedirectUri || new URL('oauth/callback.html', site).href,
      authorizeUrl: config.googleAuthorizeUrl,
    },
    drive: {
      driveApiBase: config.driveApiBase,
      driveUploadBase: config.driveUploadBase,
      apiKey: config.googleApiKey,
      sharedMapsFolderName: SHARED_MAPS_FOLDER_NAME,
    },
    site,
  };
}

declare module '../core/app-context' {
  interface AppServices {
    /** Google sign-in, Drive sync and the account sheet. */
    readonly sync: SyncFeature;
  }
}

export function createSync(app: AppContext, deps: SyncDeps): SyncFeature {
  const { platform, config } = app;
  const settings = syncSettingsOf(config);
  const googleAuthRequest = createGoogleAuthRequest(platform.fetch, config.serverApiBase);
  let store: NoteStore | null = null;
  let flow: AccountFlow | null = null;
  const cleanups: (() => void)[] = [];

  const drive = new DriveClient({
    fetch: platform.fetch,
    settings: settings.drive,
    googleAuthRequest,
    now: platform.now,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    getAuth: () => store?.config.google,
    saveAuth: (record) => (store ? saveGoogleAuth(store, record) : undefined),
    onAuthLost: () => (store ? handleGoogleAuthLost(store) : undefined),
  });
  const driveSync = createDriveSync({
    drive,
    dataFileName: config.driveDataFileName,
    site: settings.site,
    now: platform.now,
  });

  const sharedMaps = createSharedMapFiles({
    drive,
    store: () => store,
    fetch: platform.fetch,
    serverApiBase: config.serverApiBase,
    now: platform.now,
  });

  const olderAccount = createOlderAccount({
    fetch: platform.fetch,
    apiBase: config.serverApiBase,
    drive,
    maps: sharedMaps,
    isOnline: () => navigator.onLine,
    now: platform.now,
    deliverLastRead: (record) => void deps.lastRead.applySyncedLastRead(record),
  });

  const hostLetter: HostLetter =
    deps.host.kind === 'desktop' ? 'd' : deps.host.kind === 'android' ? 'a' : 'w';
  const desktop = (globalThis as { desktopApp?: DesktopBridge }).desktopApp;
  const signIn: SignInEnvironment = {
    settings: settings.signIn,
    host: hostLetter,
    local: platform.local,
    crypto: globalThis.crypto,
    now: platform.now,
    googleAuthRequest,
    page: {
      hostname: location.hostname,
      origin: location.origin,
      screen: { width: screen.width, height: screen.height },
      openPopup: (address, name, features) => window.open(address, name, features),
      navigate: (address) => location.assign(address),
    },
    openExternal: (address) => {
      if (typeof desktop?.openExternal === 'function') desktop.openExternal(address);
      else window.open(address, '_blank', 'noopener');
    },
  };

  function snapshot(): AccountSnapshot {
    return {
      signedIn: store?.signedIn ?? false,
      email: store?.accountEmail ?? '',
      name: store?.accountName ?? '',
      picture: store?.user?.picture ?? '',
      lastSyncedAt: store?.lastSyncedAt ?? '',
      folderId: store?.driveFolderId ?? '',
      legacyEmail: store?.legacyEmail ?? '',
      googleReady: settings.signIn.clientId !== '',
    };
  }

  let lastState: StoreState = 'saved locally';
  function showSyncState(state: StoreState, detail = ''): void {
    lastState = state;
    renderAccountView(accountView(snapshot(), state, platform.now()), config.driveWebBase);
    showSyncHelp(detail || (state === 'offline' && store?.signedIn ? OFFLINE_HELP : ''));
  }

  const openedState = (): StoreState =>
    openedSheetState(store?.signedIn ?? false, store?.needsReconnect ?? false, lastState);

  function openAccountSheet(origin?: HTMLElement | null): void {
    showSyncState(openedState());
    openSheet(byId<HTMLDialogElement>('notesSyncSheet'), origin);
  }

  function listen(target: EventTarget, name: string, listener: (event: Event) => void): void {
    target.addEventListener(name, listener);
    cleanups.push(() => target.removeEventListener(name, listener));
  }

  // The button is there from the first paint; a press before the store is read opens the sheet once it is.
  const accountButton = byId('accountButton');
  let openWhenAttached = false;
  listen(accountButton, 'click', () => {
    if (store) openAccountSheet(accountButton);
    else openWhenAttached = true;
  });

  function attachStore(opened: NoteStore): void {
    store = opened;
    const actions = (flow = createAccountFlow({
      store: opened,
      drive,
      signIn,
      isOnline: () => navigator.onLine,
      showSyncState,
      setWaiting: showWaiting,
      isSheetOpen: () => byId<HTMLDialogElement>('notesSyncSheet').open,
      openSheet: () => openAccountSheet(),
      showToast: deps.showToast,
      setStatus: deps.setStatus,
      renderNotes: deps.renderNotes,
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      moveFromOlderAccount: (connected) => olderAccount.migrateFromServer(connected),
      takeAccountLastRead: () => takeAccountLastRead(opened),
      restoreLastRead: () => deps.lastRead.restoreLocalPosition(),
      afterConnected: deps.retrySharedMapLink,
    }));
    const sheet = byId<HTMLDialogElement>('notesSyncSheet');
    fillSyncIcons(sheet);
    for (const close of sheet.querySelectorAll<HTMLElement>('[data-close-sheet]'))
      listen(close, 'click', () => closeSheet(sheet));
    listen(byId('notesSyncStatus'), 'click', () => openAccountSheet(byId('notesSyncStatus')));
    listen(byId('connectDrive'), 'click', () => void actions.beginGoogleConnection());
    listen(byId('reconnectDrive'), 'click', () => void actions.beginGoogleConnection());
    listen(byId('cancelDriveConnect'), 'click', () => actions.cancelWaiting());
    listen(byId('syncNow'), 'click', () => void actions.syncNow());
    listen(byId('disconnectServer'), 'click', () => void actions.signOut());
    listen(byId('retryMigration'), 'click', () => {
      void actions.runAccountAction(() => olderAccount.migrateFromServer(opened));
    });
    listen(byId('legacyAccountForm'), 'submit', (event) => {
      event.preventDefault();
      const email = byId<HTMLInputElement>('serverEmail');
      const password = byId<HTMLInputElement>('serverPassword');
      void actions.runAccountAction(async () => {
        await olderAccount.connectLegacy(opened, email.value.trim(), password.value);
        password.value = '';
        if (opened.signedIn) showSyncState('synced');
        else showSyncState('saved locally', LEGACY_SIGNED_IN_DETAIL);
      });
    });
    if (opened.signedIn && opened.legacyUser) {
      const timer = setTimeout(
        () => void olderAccount.migrateFromServer(opened).catch(() => {}),
        LEGACY_MOVE_DELAY_MS,
      );
      cleanups.push(() => clearTimeout(timer));
    }

    // Sign-in results: the pop-up's callback writes the hand-off key, which other windows see as a change.
    listen(window, 'storage', (event) => {
      const change = event as StorageEvent;
      if (change.key === HANDOFF_KEY && change.newValue)
        void actions.completeGoogleConnection(parseHandoff(change.newValue));
    });
    if (typeof desktop?.onOAuthCallback === 'function')
      desktop.onOAuthCallback(
        (address) => void actions.completeGoogleConnection(parseCallbackAddress(address)),
      );
    // A redirect sign-in comes back as a fresh start of the app with the answer in the hand-off key.
    void actions.completeGoogleConnection(parseHandoff(platform.local.getItem(HANDOFF_KEY)));
    actions.showPendingSignIn(deps.host.kind === 'android');

    cleanups.push(
      driveSync.watchLastRead(
        (record) => void deps.lastRead.applySyncedLastRead(decodeLastReadRecord(record)),
      ),
    );
    void takeAccountLastRead(opened);
    showSyncState(openedState());
    if (openWhenAttached) {
      openWhenAttached = false;
      openAccountSheet(accountButton);
    }
    promptForDrive(opened);
    const testHooks = (globalThis as { __tomewellTestHooks?: { driveSync?: DriveSync } }).__tomewellTestHooks;
    // Benchmarks reach the merge through the seam a page prepared for tests; no other page has it.
    if (testHooks && typeof testHooks === 'object') testHooks.driveSync = driveSync;
  }

  /** The account's position as the store keeps it meets the device's (none without an account). */
  async function takeAccountLastRead(opened: NoteStore): Promise<void> {
    if (!opened.signedIn) return;
    await deps.lastRead.applySyncedLastRead(await opened.getLastRead().catch(() => null));
  }

  function promptForDrive(opened: NoteStore): void {
    const olderAccount = opened.legacyUser !== null || opened.config.needsServerMigration === true;
    if (opened.signedIn || !olderAccount || platform.session.getItem(DRIVE_PROMPTED_KEY)) return;
    platform.session.setItem(DRIVE_PROMPTED_KEY, '1');
    const timer = setTimeout(() => {
      openAccountSheet();
      showSyncState('saved locally', DRIVE_PROMPT_DETAIL);
    }, DRIVE_PROMPT_DELAY_MS);
    cleanups.push(() => clearTimeout(timer));
  }

  return {
    syncPass: driveSync.syncPass,
    drive,
    driveSync,
    sharedMaps,
    signedIn: () => store?.signedIn ?? false,
    attachStore,
    showSyncState,
    openAccountSheet,
    fetchLegacyUser: (sessionToken) => olderAccount.fetchLegacyUser(sessionToken),
    completeSignInLink(address) {
      const result = parseCallbackAddress(address);
      if (!result) return false;
      void flow?.completeGoogleConnection(result);
      return true;
    },
    dispose() {
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}

/** What the desktop shell's bridge offers the sign-in. */
interface DesktopBridge {
  onOAuthCallback?(handler: (address: string) => void): void;
  openExternal?(address: string): void;
}
