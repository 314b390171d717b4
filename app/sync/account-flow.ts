// The account's user actions: connect (start and finish, whatever path the answer takes), sign out, sync now.
import type { NoteStore, StoreState } from '../notes/index';
import type { DriveClient } from './drive-client';
import { connectGoogle, disconnect } from './google-account';
import { messageOf, needsReconnect } from './google-auth-request';
import {
  finishGoogleSignIn,
  hasFreshPendingSignIn,
  startGoogleSignIn,
  type SignInEnvironment,
} from './google-sign-in';
import { APP_FOLDER_LABEL, SIGNED_OUT_DETAIL } from './sync-state-rules';
import type { HandoffRecord } from './sign-in-rules';

export const CONNECTING_MESSAGE = 'Connecting Google Drive…';
export const CONNECTED_TOAST = 'Google Drive connected.';
export const OFFLINE_CONNECT_MESSAGE = 'Connect to the internet to set up Google Drive.';
export const EXTERNAL_SIGN_IN_HELP = 'Finish signing in with Google in your browser, then come back here.';
export const WAITING_LIMIT_MS = 300_000;

export interface AccountFlowDeps {
  store: NoteStore;
  drive: DriveClient;
  signIn: SignInEnvironment;
  isOnline(): boolean;
  showSyncState(state: StoreState, detail?: string): void;
  setWaiting(waiting: boolean): void;
  isSheetOpen(): boolean;
  openSheet(): void;
  showToast(message: string): void;
  setStatus(message: string): void;
  renderNotes(): void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** The move from the older account service. */
  moveFromOlderAccount(store: NoteStore): Promise<void>;
  /** The newly connected account's last-read position meets the device's, before the first pass. */
  takeAccountLastRead(): Promise<void>;
  /** After a sign-out: the position from before the sign-in comes back. */
  restoreLastRead(): void;
  /** Runs after a connection succeeded (a shared-map link that waited for it is tried again). */
  afterConnected(): void;
}

export interface AccountFlow {
  beginGoogleConnection(): Promise<void>;
  completeGoogleConnection(result: HandoffRecord | null): Promise<void>;
  cancelWaiting(): void;
  signOut(): Promise<void>;
  syncNow(): Promise<void>;
  /** Runs an account action; a failure becomes a state, the help line and the status line. */
  runAccountAction(action: () => Promise<void>): Promise<void>;
  /** At start: a sign-in still out shows the waiting line. */
  showPendingSignIn(android: boolean): void;
}

export function createAccountFlow(deps: AccountFlowDeps): AccountFlow {
  const { store } = deps;
  let connecting = false;
  let waitingTimer: unknown = null;
  // States of results already taken: the same answer can arrive twice (the storage event and the key read
  // at start, or a second tab), and the second must not undo the first with an "expired" message.
  const consumedStates = new Set<string>();

  const setWaiting = (waiting: boolean) => {
    if (waitingTimer !== null) deps.clearTimeout(waitingTimer);
    waitingTimer = waiting ? deps.setTimeout(() => setWaiting(false), WAITING_LIMIT_MS) : null;
    deps.setWaiting(waiting);
  };

  const failureState = (error: unknown): StoreState =>
    needsReconnect(error) ? 'reconnect' : deps.isOnline() ? 'conflict' : 'offline';

  async function runAccountAction(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      const message = messageOf(error);
      deps.showSyncState(failureState(error), message);
      deps.setStatus(message);
    }
  }

  async function beginGoogleConnection(): Promise<void> {
    if (!deps.isOnline()) {
      deps.showSyncState('offline', OFFLINE_CONNECT_MESSAGE);
      return;
    }
    setWaiting(true);
    try {
      const started = await startGoogleSignIn(deps.signIn, store.accountEmail || store.legacyEmail);
      if (started === 'external') deps.showSyncState(currentState(), EXTERNAL_SIGN_IN_HELP);
    } catch (error) {
      setWaiting(false);
      const message = messageOf(error);
      deps.showSyncState(failureState(error), message);
      deps.setStatus(message);
    }
  }

  async function completeGoogleConnection(result: HandoffRecord | null): Promise<void> {
    if (!result || connecting || consumedStates.has(result.state)) return;
    connecting = true;
    consumedStates.add(result.state);
    let lastState = 'synced' as StoreState;
    let lastDetail = '';
    const off = store.on('status', ({ state, detail }) => {
      lastState = state;
      lastDetail = detail;
    });
    const movedBefore = store.config.migratedFromServerAt;
    try {
      deps.showSyncState('syncing', CONNECTING_MESSAGE);
      const tokens = await finishGoogleSignIn(deps.signIn, result);
      await connectGoogle(store, tokens, {
        now: deps.signIn.now,
        moveFromOlderAccount: deps.moveFromOlderAccount,
        beforeFirstPass: deps.takeAccountLastRead,
      });
      setWaiting(false);
      deps.renderNotes();
      // A first pass that failed keeps its state: the account is connected, the notes are not in Drive yet.
      const state = lastState === 'syncing' ? 'synced' : lastState;
      // A move from the older account that ran with the connection says what it moved instead.
      const moved = store.config.migratedFromServerAt !== movedBefore;
      deps.showSyncState(
        state,
        moved
          ? lastDetail
          : `Connected. Your notes are now saved in the “${APP_FOLDER_LABEL}” folder of ${store.accountEmail}'s Google Drive.`,
      );
      deps.showToast(CONNECTED_TOAST);
      deps.afterConnected();
    } catch (error) {
      // A result whose state matched nothing may be followed by the right one.
      if (!store.signedIn) consumedStates.delete(result.state);
      setWaiting(false);
      const message = messageOf(error);
      deps.showSyncState(store.signedIn ? 'conflict' : 'saved locally', message);
      if (!deps.isSheetOpen()) deps.openSheet();
      deps.showToast(message);
    } finally {
      off();
      connecting = false;
    }
  }

  function currentState(): StoreState {
    if (!store.signedIn) return 'saved locally';
    return store.needsReconnect ? 'reconnect' : 'synced';
  }

  return {
    beginGoogleConnection,
    completeGoogleConnection,
    cancelWaiting: () => setWaiting(false),
    runAccountAction,
    signOut: () =>
      runAccountAction(async () => {
        await disconnect(store, deps.drive);
        deps.restoreLastRead();
        deps.showSyncState('saved locally', SIGNED_OUT_DETAIL);
        deps.renderNotes();
      }),
    syncNow: () => runAccountAction(() => store.sync({ force: true, throwErrors: true })),
    showPendingSignIn(android) {
      if (!android && !store.signedIn && hasFreshPendingSignIn(deps.signIn)) setWaiting(true);
    },
  };
}
