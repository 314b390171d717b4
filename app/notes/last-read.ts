// The last-read position on screen: the card's mark, "Resume last read", the account's synced position and
// the Android widget. The position itself lives in the local key-value store, so no failure elsewhere loses it.
import type { AppContext } from '../core/app-context';
import { byId } from '../core/dom';
import type { AndroidShell } from '../core/host';
import type { ReferenceKey, VerseRecord } from '../core/records';
import { messageOf } from '../core/values';
import { formatReference, type LastReadHooks } from '../library/index';
import {
  LAST_READ_KEY,
  LAST_READ_OWNER_KEY,
  decideSyncedLastRead,
  lastReadText,
  readLocalLastRead,
  restoreLocalLastRead,
  widgetLastRead,
  writeLastReadMark,
  type LastReadRecord,
} from './last-read-rules';
import { LOCAL_OWNER } from './note-record';
import type { NoteStore } from './note-store';

export const NO_LAST_READ_MESSAGE = 'No last-read ayah saved yet.';
export const NO_LAST_READ_TITLE = 'Mark a verse as last read first';
const NO_LAST_READ_MS = 1600;

export interface LastReadDeps {
  /** The notes store once it is open (null before). */
  store(): NoteStore | null;
  /** The Android shell's widget hand-over; null outside the shell. */
  readonly widget: Pick<AndroidShell, 'setWidgetLastRead'> | null;
  /** Opens the key in the reader, scrolled to smoothly and not focused. */
  jumpTo(key: ReferenceKey): Promise<void>;
  /** Redraws the card of the key where it is shown, so that its mark follows the position. */
  refreshVerseCard(key: ReferenceKey): void;
  isOnline(): boolean;
  now(): number;
}

export interface LastRead extends LastReadHooks {
  /** "Resume last read". */
  resumeLastRead(): Promise<void>;
  /** Takes in the account's synced position (or none): the newer of it and this device's wins. */
  applySyncedLastRead(record: LastReadRecord | null): Promise<void>;
  /** Asks the store for the account's position again (the app became visible). */
  refreshSyncedLastRead(): Promise<void>;
  publishLastReadToWidget(): Promise<void>;
  /** After a sign-out: the position set while no account was signed in comes back. */
  restoreLocalPosition(): void;
  isLastRead(key: ReferenceKey): boolean;
  dispose(): void;
}

export function createLastRead(app: AppContext, deps: LastReadDeps): LastRead {
  const { local } = app.platform;
  const button = byId<HTMLButtonElement>('resumeLastRead');
  // The top bar's own way back, there in every view while a position exists.
  const topButton = byId<HTMLButtonElement>('topResumeLastRead');
  const listeners = new AbortController();
  button.hidden = false;

  const nowIso = () => new Date(deps.now()).toISOString();
  const currentKey = () => readLocalLastRead(local).key;
  const loadedVerse = (key: ReferenceKey): VerseRecord | undefined =>
    app.state.verses.find((verse) => verse.verse_key === key);
  const label = (key: ReferenceKey) => formatReference(key, app.state);
  const signedInStore = (): (NoteStore & { user: { uid: string } }) | null => {
    const store = deps.store();
    return store?.user ? (store as NoteStore & { user: { uid: string } }) : null;
  };

  function updateLastReadButton(): void {
    const key = currentKey();
    button.disabled = key === null;
    button.title = key === null ? NO_LAST_READ_TITLE : `Resume ${label(key)}`;
    topButton.hidden = key === null;
    topButton.title = button.title;
  }

  function handToWidget(record: LastReadRecord, verseLoaded: boolean): void {
    if (!deps.widget) return;
    // The widget is a nicety: whatever it answers, the position is already kept.
    void deps.widget.setWidgetLastRead(widgetLastRead(record, verseLoaded)).catch(() => {});
  }

  function moveMark(from: ReferenceKey | null, to: ReferenceKey | null): void {
    if (from !== null && from !== to) deps.refreshVerseCard(from);
    if (to !== null) deps.refreshVerseCard(to);
    updateLastReadButton();
  }

  function storeLastRead(_app: AppContext, verse: VerseRecord): void {
    const key = verse.verse_key;
    const updatedAt = nowIso();
    const store = signedInStore();
    writeLastReadMark(local, key, updatedAt, store?.user.uid ?? LOCAL_OWNER);
    const record: LastReadRecord = {
      reference: key,
      label: label(key),
      text: lastReadText(verse),
      updatedAt,
    };
    handToWidget(record, true);
    if (!store) return;
    store.setLastRead(record).catch((error: unknown) => {
      app.services.status.show(`Last read saved locally; account sync will retry. ${messageOf(error)}`);
    });
  }

  async function applySyncedLastRead(record: LastReadRecord | null): Promise<void> {
    const store = signedInStore();
    if (!store) return;
    const uid = store.user.uid;
    const step = decideSyncedLastRead(readLocalLastRead(local), record, uid, nowIso());
    switch (step.kind) {
      case 'none':
        return;
      case 'push':
        local.setItem(LAST_READ_OWNER_KEY, uid);
        await store
          .setLastRead({ reference: step.key, label: label(step.key), text: '', updatedAt: step.updatedAt })
          .catch(() => {});
        return;
      case 'clear':
        local.removeItem(LAST_READ_KEY);
        moveMark(step.key, null);
        return;
      case 'take': {
        writeLastReadMark(local, step.key, step.updatedAt, uid);
        moveMark(step.previous, step.key);
        const verse = loadedVerse(step.key);
        const taken = record as LastReadRecord;
        const named = { ...taken, label: taken.label || label(step.key) };
        handToWidget({ ...named, text: verse ? lastReadText(verse) : taken.text }, verse !== undefined);
        // Positions kept by the older account service carry no label; the account's record gets one.
        if (!taken.label) await store.setLastRead(named).catch(() => {});
        return;
      }
    }
  }

  async function refreshSyncedLastRead(): Promise<void> {
    const store = signedInStore();
    if (!store || !deps.isOnline()) return;
    try {
      await applySyncedLastRead(await store.getLastRead());
    } catch (error) {
      app.services.status.show(`Last read will refresh when the connection returns. ${messageOf(error)}`);
    }
  }

  async function resumeLastRead(): Promise<void> {
    const key = currentKey();
    if (key === null) {
      app.services.status.show(NO_LAST_READ_MESSAGE);
      setTimeout(() => app.services.status.clear(NO_LAST_READ_MESSAGE), NO_LAST_READ_MS);
      return;
    }
    try {
      await deps.jumpTo(key);
    } catch (error) {
      app.services.status.show(`Could not open the last-read passage. ${messageOf(error)}`);
    }
  }

  async function publishLastReadToWidget(): Promise<void> {
    const { key, updatedAt } = readLocalLastRead(local);
    if (key === null || !deps.widget) return;
    const verse = loadedVerse(key);
    const text = verse ? lastReadText(verse) : '';
    handToWidget(
      { reference: key, label: label(key), text, updatedAt: updatedAt ?? '' },
      verse !== undefined,
    );
  }

  function restoreLocalPosition(): void {
    const before = currentKey();
    const restored = restoreLocalLastRead(local);
    moveMark(before, restored.key);
  }

  for (const control of [button, topButton])
    control.addEventListener('click', () => void resumeLastRead(), { signal: listeners.signal });
  updateLastReadButton();

  return {
    lastReadKey: currentKey,
    storeLastRead,
    updateLastReadButton,
    resumeLastRead,
    applySyncedLastRead,
    refreshSyncedLastRead,
    publishLastReadToWidget,
    restoreLocalPosition,
    isLastRead: (key) => key === currentKey(),
    dispose: () => listeners.abort(),
  };
}
