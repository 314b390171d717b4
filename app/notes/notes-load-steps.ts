// The notes part of the state load: the organizer copy, the earlier notes, the store opened, the notes repaired.
import type { AppContext } from '../core/app-context';
import { NoteMap } from '../core/note-map';
import type { NotesLoadSteps } from '../core/load-app-state';
import type { KeyValueStore } from '../core/platform';
import { applyStoreNotes } from './apply-store-notes';
import { fillFolderSelect } from './folder-chooser';
import { flushAllNoteWrites } from './note-editor';
import { messageOf } from '../core/values';
import { firstCardBelow } from '../core/dom';
import { topBarHeight } from '../core/top-bar';
import {
  EARLIER_NOTES_KEY,
  NoteStore,
  type LegacyUser,
  type StoreEnvironment,
  type StoreState,
  type SyncPass,
  type WindowChannel,
} from './note-store';
import { applyOrganizer, organizerInputOf, organizerShows, readOrganizerCopy } from './organizer';
import { notesTestHooks } from './notes-test-hooks';
import { newId, unsavedNote } from './note-record';
import { startNoteWriteWorker } from './note-write-client';
import { repairNotes } from './repair-notes';
import { createStorageNotice, type StorageNotice } from './storage-notice';
import { createUnsavedEdits, restoredEdit } from './unsaved-edits';

export interface NotesLoadOptions {
  /** True inside the Android shell. */
  android?: boolean;
  /** Later steps of the load that need the open store (the synced last-read position, the sign-in return). */
  onStoreOpened?(store: NoteStore): Promise<void> | void;
  /** The Drive merge each sync pass runs; without one the store keeps its notes on this device. */
  syncPass?: SyncPass | null;
  /** Asks the older account service whose session the store keeps. */
  fetchLegacyUser?: ((sessionToken: string) => Promise<LegacyUser>) | null;
}

/** The steps `loadAppState` runs for the notes. */
export function createNotesLoadSteps(app: AppContext, options: NotesLoadOptions = {}): NotesLoadSteps {
  const notice = createStorageNotice();
  return {
    readOrganizer: () => readOrganizerCopy(app.state, app.platform.local),
    readEarlierNotes: () => readEarlierNotes(app.platform.local),
    openNotes: (earlierNotes) => openNotes(app, earlierNotes, options, notice),
  };
}

/**
 * Takes an organizer that arrived (at start, from another window, Drive or an imported file) into the state,
 * the folder chooser and the notes view.
 */
export function showOrganizer(app: AppContext, organizer: unknown): void {
  applyOrganizer(app.state, organizer, app.platform.local);
  app.services.notesSession.organizerApplied(organizer);
  fillFolderSelect(app);
  app.services.notes.scheduleNotesRender(app);
}

/** The page's network and visibility, as the store watches them. */
export function browserStoreEnvironment(): StoreEnvironment {
  return {
    isOnline: () => navigator.onLine,
    isVisible: () => document.visibilityState === 'visible',
    onOnline: (listener) => {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
    onVisible: (listener) => {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}

/** The initial state the account sheet shows, before any status event. */
export function initialSyncState(store: Pick<NoteStore, 'signedIn' | 'needsReconnect'>): StoreState {
  if (!store.signedIn) return 'saved locally';
  return store.needsReconnect ? 'reconnect' : 'synced';
}

async function openNotes(
  app: AppContext,
  earlierNotes: Record<string, unknown>,
  options: NotesLoadOptions,
  notice: StorageNotice,
): Promise<void> {
  const { state, platform } = app;
  const started = performance.now();
  const store = new NoteStore({
    platform,
    onChange: (notes, keys) => applyStoreNotes(app, notes, app.services.notesSession.writer, keys),
    android: options.android ?? false,
    syncPass: options.syncPass ?? null,
    fetchLegacyUser: options.fetchLegacyUser ?? null,
    environment: browserStoreEnvironment(),
    openChannel:
      typeof BroadcastChannel === 'function'
        ? (name) => new BroadcastChannel(name) as unknown as WindowChannel
        : null,
    openWriter: startNoteWriteWorker,
    // The database opened again: the edits it refused meanwhile are written now.
    onStorageRestored: () => {
      notice.show(store.storageProblem);
      void flushAllNoteWrites(app);
      // An organizer change made meanwhile lives in this device's copy only until it is saved again.
      void app.services.notesSession.persistOrganizer();
    },
  });
  try {
    const initial = await store.init(earlierNotes);
    const writer = app.services.notesSession.writer;
    writer.observeStored(initial);
    // Notes made while the store was opening (the page does not wait for it) stay over what it read.
    const notes = new NoteMap(initial);
    for (const { key, edit } of writer.overlays()) notes.set(key, edit);
    state.notes = notes;
  } catch (error) {
    // Without a store the app stays readable; the notice says why nothing is saved.
    notice.show(messageOf(error));
    app.services.notesSession.markOpened();
    return;
  }
  const initMs = performance.now() - started;
  const session = app.services.notesSession;
  const takeOrganizer = (organizer: unknown) => showOrganizer(app, organizer);
  session.attachStore(store, (saved) => {
    // A save usually stores just what the state holds; only what other windows added needs a redraw.
    if (organizerShows(state, saved)) session.organizerApplied(saved);
    else takeOrganizer(saved);
  });
  try {
    takeOrganizer(await store.initOrganizer(organizerInputOf(state)));
  } catch {
    // The device's copy, already in the state, stands; the next organizer change saves it again.
  }
  store.watchOrganizer(takeOrganizer);

  store.on('status', ({ state: storeState, detail }) => {
    app.services.notes.showSyncState(app, storeState, detail);
    notice.show(store.storageProblem);
  });
  app.services.notes.showSyncState(app, initialSyncState(store), '');
  notice.show(store.storageProblem);
  await options.onStoreOpened?.(store);

  if (repairNotes(state.notes)) app.services.noteEditor.savePendingNotes();
  restoreUnsavedEdits(app);
  showVerseNoteMarks(app);
  session.markOpened();

  const testHooks = notesTestHooks();
  if (testHooks) {
    testHooks.notesStore = store;
    testHooks.flushAllNoteWrites = () => flushAllNoteWrites(app);
    testHooks.notesLoad = { initMs, loadMs: performance.now() - started, notes: state.notes.size };
  }
}

/** Edits the database refused before the page went away are written again, merged with what was stored since. */
function restoreUnsavedEdits(app: AppContext): void {
  const { state, platform } = app;
  const writer = app.services.notesSession.writer;
  for (const [key, unsaved] of createUnsavedEdits(platform.local).read()) {
    // Kept by this page while the store was opening: the pending edit is newer than its copy.
    if (writer.hasPending(key)) continue;
    const blank = () => {
      const now = new Date(platform.now()).toISOString();
      return unsavedNote(key, {}, { id: newId(platform), now });
    };
    const { entry, base } = restoredEdit(state.notes.get(key), unsaved, blank);
    state.notes.set(key, entry);
    writer.queue(key, entry, 0, base);
  }
}

/**
 * The verse cards were drawn before the store was read: those whose verse has a note are drawn again with it,
 * and the card the reader looks at stays where it was on screen.
 */
function showVerseNoteMarks(app: AppContext): void {
  const keys = app.state.verses.map((verse) => verse.verse_key).filter((key) => app.state.notes.has(key));
  if (keys.length === 0) return;
  keepReadingPosition(() => {
    for (const key of keys) app.services.notes.refreshVerseCard(app, key);
  });
}

/** Runs `redraw` and scrolls back by what it moved the first verse card the reader sees. */
function keepReadingPosition(redraw: () => void): void {
  const cards = document.querySelectorAll<HTMLElement>('#verseList .verse-card');
  const found = firstCardBelow(cards, topBarHeight());
  const key = found === -1 ? '' : (cards[found].dataset.key ?? '');
  const top = found === -1 ? 0 : cards[found].getBoundingClientRect().top;
  redraw();
  if (!key) return;
  const card = document.querySelector<HTMLElement>(`#verseList .verse-card[data-key="${CSS.escape(key)}"]`);
  const moved = card ? card.getBoundingClientRect().top - top : 0;
  if (Math.abs(moved) < 0.5) return;
  // The wide workspace scrolls the reader in its own pane; otherwise the page scrolls.
  const pane = document.getElementById('readView');
  if (pane && pane.scrollHeight > pane.clientHeight && getComputedStyle(pane).overflowY !== 'visible')
    pane.scrollBy({ top: moved, behavior: 'instant' });
  else window.scrollBy({ top: moved, behavior: 'instant' });
}

function readEarlierNotes(local: KeyValueStore): Record<string, unknown> {
  try {
    const text = local.getItem(EARLIER_NOTES_KEY);
    const parsed: unknown = text === null ? {} : JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}
