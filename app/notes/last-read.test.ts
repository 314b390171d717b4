// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../core/app-test-support';
import type { ShellWidgetLastRead } from '../core/host';
import { MemoryStore, createMemoryPlatform } from '../core/platform';
import type { VerseRecord } from '../core/records';
import { createStatusLine } from '../core/status-line';
import { createLastRead, NO_LAST_READ_MESSAGE, type LastReadDeps } from './last-read';
import { LAST_READ_KEY, LOCAL_LAST_READ_KEY, type LastReadRecord } from './last-read-rules';
import type { NoteStore } from './note-store';
import { openSignedInStore, openStore } from './store-test-support';

/**
 * Only the fields the feature reads are filled in, hence the cast. The translation text matters:
 * the cases below expect it as the text of the record given to the widget and to the account.
 */
const VERSE: VerseRecord = {
  verse_key: '2:255',
  verse_number: 255,
  translations: [{ text: 'Allah - there is no deity except Him' }],
} as VerseRecord;

/** The feature on a memory platform with a clock the test sets; its store, widget and jumps recorded. */
function setUp(store: NoteStore | null, overrides: Partial<LastReadDeps> = {}) {
  // Both buttons must be in the document before createLastRead runs, since it looks them up once,
  // attaches the click listeners and sets their first state. The resume button starts hidden so
  // that a case can see it revealed.
  document.body.innerHTML =
    '<button id="resumeLastRead" hidden>Resume last read</button><button id="topResumeLastRead" hidden></button>';
  const local = new MemoryStore();
  const status = createStatusLine();
  const app = createTestApp({ platform: createMemoryPlatform({ local }), services: { status } });
  // The one loaded verse. A position on any other key, such as 1:5, finds no verse here, so its
  // widget record is built as not loaded and from the account's own text.
  app.state.verses = [VERSE];
  const widget: ShellWidgetLastRead[] = [];
  const jumps: string[] = [];
  const refreshed: string[] = [];
  // Marks are stamped with this time unless setNow moves it first. The account records in the
  // cases are dated before or after the mark, which decides the side that wins.
  let now = Date.parse('2026-02-01T00:00:00.000Z');
  const lastRead = createLastRead(app, {
    store: () => store,
    widget: { setWidgetLastRead: async (record) => void widget.push(record) },
    jumpTo: async (key) => void jumps.push(key),
    refreshVerseCard: (key) => refreshed.push(key),
    isOnline: () => true,
    now: () => now,
    ...overrides,
  });
  const button = document.getElementById('resumeLastRead') as HTMLButtonElement;
  return {
    app,
    status,
    local,
    lastRead,
    button,
    widget,
    jumps,
    refreshed,
    // The feature asks for the time at each call, so a new time applies to later marks and leaves
    // those already written as they were.
    setNow: (time: string) => (now = Date.parse(time)),
  };
}

const synced = (reference: string, updatedAt: string): LastReadRecord => ({
  reference,
  label: `Quran ${reference}`,
  text: '',
  updatedAt,
});

describe('marking a verse', () => {
  it('without an account keeps the mark on this device, shows it on the button and hands it to the widget', async () => {
    const { store } = await openStore();
    const { app, local, lastRead, button, widget } = setUp(store);
    expect(button.hidden).toBe(false);
    // Creation has already run updateLastReadButton once, so the button is visible but disabled
    // before anything is marked.
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Mark a verse as last read first');
    lastRead.storeLastRead(app, VERSE);
    // Storing a mark does not touch the button. The caller has to ask for the update, or the
    // button would stay disabled.
    lastRead.updateLastReadButton(app);
    expect(lastRead.lastReadKey()).toBe('2:255');
    expect(local.getItem(LOCAL_LAST_READ_KEY)).toBe('2:255');
    expect(button.disabled).toBe(false);
    expect(button.title).toMatch(/^Resume .*2:255$/);
    await vi.waitFor(() => expect(widget).toHaveLength(1));
    expect(widget[0]).toMatchObject({ reference: '2:255', text: VERSE.translations?.[0]?.text });
    store.close();
  });

  it('signed in, stores the mark for the account and leaves the position from before the sign-in alone', async () => {
    const { store } = await openSignedInStore();
    const { app, local, lastRead } = setUp(store);
    // Planted directly under the key for positions set without an account. The mark that follows
    // is written with the account's uid as owner and must not overwrite it.
    local.setItem(LOCAL_LAST_READ_KEY, '1:1');
    lastRead.storeLastRead(app, VERSE);
    // storeLastRead starts the account write without returning its promise, so the store is polled
    // until the record arrives.
    await vi.waitFor(async () => expect((await store.getLastRead())?.reference).toBe('2:255'));
    expect(await store.getLastRead()).toMatchObject({ text: VERSE.translations?.[0]?.text });
    expect(local.getItem(LOCAL_LAST_READ_KEY)).toBe('1:1');
    lastRead.restoreLocalPosition();
    expect(lastRead.lastReadKey()).toBe('1:1');
    store.close();
  });

  it('keeps the mark when the account cannot store it, and says so', async () => {
    // With a user present the store counts as signed in, and setLastRead is the only method that
    // marking a verse calls on it, so this stub is enough.
    const failing = {
      user: { uid: 'google:42' },
      setLastRead: () => Promise.reject(new Error('The disk is full.')),
    } as unknown as NoteStore;
    const { app, status, lastRead } = setUp(failing, {
      widget: { setWidgetLastRead: () => Promise.reject(new Error('no widget')) },
    });
    lastRead.storeLastRead(app, VERSE);
    // Checked before waiting for anything: the local mark is written before the widget and the
    // account are tried, so neither rejection can lose it.
    expect(lastRead.lastReadKey()).toBe('2:255');
    await vi.waitFor(() =>
      expect(status.current()).toBe('Last read saved locally; account sync will retry. The disk is full.'),
    );
  });
});

describe('taking in the account position', () => {
  it("replaces an older local mark with the account's and moves the card marks", async () => {
    const { store } = await openSignedInStore();
    const { app, lastRead, refreshed, widget, setNow } = setUp(store);
    // The clock moves before the mark is made, so the local mark is dated 1 January and the
    // account's record of 2 January is the newer one.
    setNow('2026-01-01T00:00:00.000Z');
    lastRead.storeLastRead(app, VERSE);
    await lastRead.applySyncedLastRead(synced('1:5', '2026-01-02T00:00:00.000Z'));
    expect(lastRead.lastReadKey()).toBe('1:5');
    // The card losing the mark is redrawn first, then the card gaining it. Marking the verse adds
    // nothing here, because storeLastRead redraws no card.
    expect(refreshed).toEqual(['2:255', '1:5']);
    // The last entry is compared because marking 2:255 already sent one. It has no text: 1:5 is
    // not loaded and the account's record came with an empty one.
    await vi.waitFor(() =>
      expect(widget.at(-1)).toEqual({
        reference: '1:5',
        label: 'Quran 1:5',
        updatedAt: '2026-01-02T00:00:00.000Z',
      }),
    );
    store.close();
  });

  it('sends a newer local mark up instead, and one with no account record too', async () => {
    const { store } = await openSignedInStore();
    const { app, local, lastRead } = setUp(store);
    lastRead.storeLastRead(app, VERSE);
    // Marked before the account was connected: the account's record is gone since.
    await store.setMeta('lastRead:google:42', null);
    await lastRead.applySyncedLastRead(null);
    // The empty text shows which write this is. Marking stores the verse's translation, whereas
    // sending the local mark up stores an empty text.
    expect(await store.getLastRead()).toMatchObject({ reference: '2:255', text: '' });
    // The local mark is dated 1 February and this record 1 January, so the local one stays.
    await lastRead.applySyncedLastRead(synced('1:5', '2026-01-01T00:00:00.000Z'));
    expect(lastRead.lastReadKey()).toBe('2:255');
    expect(local.getItem('quran-reader-last-read-owner-v1')).toBe('google:42');
    store.close();
  });

  it('names a position that came without a label', async () => {
    const { store } = await openSignedInStore();
    const { lastRead, widget } = setUp(store);
    await lastRead.applySyncedLastRead({ ...synced('1:5', '2026-01-02T00:00:00.000Z'), label: '' });
    // Writing the label back is awaited inside applySyncedLastRead, so the store can be read at
    // once. The hand-over to the widget is not awaited, so the next check waits.
    expect((await store.getLastRead())?.label).toMatch(/1:5$/);
    await vi.waitFor(() => expect(widget.at(-1)?.label).toMatch(/1:5$/));
    store.close();
  });

  it("forgets another account's position when this account has none", async () => {
    const { store } = await openSignedInStore();
    const { local, lastRead, button } = setUp(store);
    // A position whose owner is a different uid from the signed-in one. It must be dropped and not
    // sent up as this account's own.
    local.setItem(LAST_READ_KEY, '3:3');
    local.setItem('quran-reader-last-read-owner-v1', 'google:7');
    await lastRead.applySyncedLastRead(null);
    expect(lastRead.lastReadKey()).toBeNull();
    expect(button.disabled).toBe(true);
    store.close();
  });

  it('does nothing without an account', async () => {
    const { store } = await openStore();
    const { lastRead } = setUp(store);
    // Both calls return as soon as they find no signed-in user, before the local position is read
    // or changed.
    await lastRead.applySyncedLastRead(synced('1:5', '2026-01-01T00:00:00.000Z'));
    await lastRead.refreshSyncedLastRead();
    expect(lastRead.lastReadKey()).toBeNull();
    store.close();
  });
});

describe('resuming', () => {
  beforeEach(() => {
    // Only the timeout functions are replaced, so the message's delay can be stepped by hand while
    // Date stays real. This has to happen before resumeLastRead schedules its timeout.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('says there is no mark for 1600 ms, then opens the marked verse', async () => {
    // Resuming reads the local position only, so it works with no store open at all.
    const { app, status, lastRead, button, jumps } = setUp(null);
    await lastRead.resumeLastRead();
    expect(status.current()).toBe(NO_LAST_READ_MESSAGE);
    // 1599 ms is one short of the delay and the message must still stand; the next single
    // millisecond reaches 1600 and clears it.
    vi.advanceTimersByTime(1599);
    expect(status.current()).toBe(NO_LAST_READ_MESSAGE);
    vi.advanceTimersByTime(1);
    expect(status.current()).toBe('');
    lastRead.storeLastRead(app, VERSE);
    // Needed before the click: a disabled button ignores click(), and the button was disabled
    // while no mark existed.
    lastRead.updateLastReadButton(app);
    button.click();
    await vi.waitFor(() => expect(jumps).toEqual(['2:255']));
  });

  it('reports a jump that fails', async () => {
    // resumeLastRead catches the rejection and turns it into a status message, so awaiting it
    // below does not throw.
    const { app, status, lastRead } = setUp(null, { jumpTo: () => Promise.reject(new Error('Offline.')) });
    lastRead.storeLastRead(app, VERSE);
    await lastRead.resumeLastRead();
    expect(status.current()).toBe('Could not open the last-read passage. Offline.');
  });
});
