/*
 * Checks when a signed-in note store starts a sync pass, what it reports about it, and which
 * changes are still pending afterwards. A test opens a store with a substitute pass and, where
 * network or visibility matters, a switchable host, then moves the mocked clock and reads the
 * recorded pass options, the status list and the store's flags. Only the timeout and interval
 * functions are mocked, so a test first advances the clock and then calls settle() to let awaited
 * database steps finish. Tests that need a pass to stay open hold its promise and resolve it by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ALL_SAVED_MESSAGE,
  LEGACY_SESSION_ENDED,
  type NoteStore,
  type StoreEnvironment,
  type SyncPass,
} from './note-store';
import { openSignedInStore, openStore } from './store-test-support';

/** A host whose network and visibility the test switches, firing the store's triggers like the browser does. */
function testEnvironment() {
  const online: (() => void)[] = [];
  const visible: (() => void)[] = [];
  // The environment's functions read this object on each call, so a test can change the network in
  // the middle of a pass. A plain assignment to it changes the answer without firing a listener.
  const host = { online: true, visible: true };
  const environment: StoreEnvironment = {
    isOnline: () => host.online,
    isVisible: () => host.visible,
    onOnline: (listener) => {
      online.push(listener);
      // The position is looked up at the moment of unsubscribing, because earlier removals shift
      // the indexes.
      return () => online.splice(online.indexOf(listener), 1);
    },
    onVisible: (listener) => {
      visible.push(listener);
      return () => visible.splice(visible.indexOf(listener), 1);
    },
  };
  return {
    host,
    environment,
    goOnline: () => {
      // The state changes before the listeners run, so a listener that asks isOnline() already
      // gets true.
      host.online = true;
      // Iterates over a copy: a listener that unsubscribes while it runs would otherwise make the
      // loop skip its neighbour.
      for (const listener of [...online]) listener();
    },
    show: () => {
      host.visible = true;
      for (const listener of [...visible]) listener();
    },
  };
}

/**
 * Builds a pass that records its options before it resolves or throws, so a failing pass is
 * counted too. An Error is thrown as the same object, and a missing message becomes the empty
 * string.
 */
function passRecorder(result: Partial<{ message: string }> | Error = {}) {
  const calls: { force: boolean; dirty: boolean }[] = [];
  const pass: SyncPass = async (_store, options) => {
    calls.push(options);
    if (result instanceof Error) throw result;
    return { message: result.message ?? '' };
  };
  return { calls, pass };
}

/** Lets the store's awaited database steps run while the clock stands still. */
async function settle(): Promise<void> {
  // setImmediate stays real, so each round gives the event loop one turn. Twenty rounds are a
  // fixed allowance, not a signal: a longer chain of steps would still be running when this
  // returns.
  for (let round = 0; round < 20; round += 1) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  // setImmediate must stay out of this list, because settle() awaits it and would hang on a mocked
  // one. Date is not listed either, so it keeps real time while the timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('sync triggers', () => {
  it('starts signed in with polling and a pass 100 ms after start', async () => {
    const { pass, calls } = passRecorder();
    const { store } = await openSignedInStore({ syncPass: pass });
    expect(store.signedIn).toBe(true);
    expect(store.currentOwnerUid()).toBe('google:42');
    // 99 ms without a pass and one with it after 1 ms more pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(99);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(calls).toHaveLength(1);
    store.close();
  });

  it('runs a pass 900 ms after the last save, and at once after a removal', async () => {
    const { pass, calls } = passRecorder();
    const { store } = await openSignedInStore({ syncPass: pass });
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    // The pass of the store's start has run by now; dropping it leaves only the passes that the
    // saves cause.
    calls.length = 0;
    await store.save('note:a', { text: 'one' });
    await vi.advanceTimersByTimeAsync(800);
    // Restarts the 900 ms wait. Counted from the first save, the pass would come 100 ms from here,
    // inside the 899 ms that must stay quiet.
    await store.save('note:a', { text: 'two' });
    await vi.advanceTimersByTimeAsync(899);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(calls).toEqual([{ force: false, dirty: true }]);
    await store.remove('note:a');
    // Advancing by 0 ms still fires a timer with no delay, which is all a removal may use.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(calls).toHaveLength(2);
    store.close();
  });

  it('polls every 30 seconds only while visible and online, and syncs soon after the network or the app returns', async () => {
    const { pass, calls } = passRecorder();
    const host = testEnvironment();
    const { store } = await openSignedInStore({ syncPass: pass, environment: host.environment });
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    calls.length = 0;
    // A window of 30,100 ms holds a tick of a 30,000 ms interval whatever its phase. The same
    // window is used again below while the app is hidden, where the tick must not add a pass.
    await vi.advanceTimersByTimeAsync(30_100);
    await settle();
    expect(calls).toHaveLength(1);
    // Assigned directly, so no listener fires and the poll has to ask for the visibility itself.
    host.host.visible = false;
    await vi.advanceTimersByTimeAsync(30_100);
    expect(calls).toHaveLength(1);
    host.show();
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(calls).toHaveLength(2);
    host.host.online = false;
    // Sets the network back to true and fires the listeners with no time passing in between. The
    // pass then follows after 200 ms, not after the 100 ms allowed for a return to visibility.
    host.goOnline();
    await vi.advanceTimersByTimeAsync(199);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(calls).toHaveLength(3);
    store.close();
  });
});

describe('a sync pass', () => {
  it('reports syncing, then synced with the pass message, clears dirty and records the time', async () => {
    const { pass } = passRecorder({ message: '3 changes saved to Google Drive.' });
    const { store, statuses } = await openSignedInStore({ syncPass: pass });
    await store.sync({ force: true });
    expect(statuses.slice(-2)).toEqual([
      { state: 'syncing', detail: '' },
      { state: 'synced', detail: '3 changes saved to Google Drive.' },
    ]);
    expect(store.dirty).toBe(false);
    expect(store.lastSyncedAt).not.toBe('');
    store.close();
  });

  it('says that all notes are saved when the pass had nothing to report, and a silent poll says nothing first', async () => {
    const { pass } = passRecorder();
    const { store, statuses } = await openSignedInStore({ syncPass: pass });
    // A freshly opened signed-in store is dirty, so this first pass clears that. The second one is
    // neither forced nor dirty and therefore skips the "syncing" status.
    await store.sync();
    statuses.length = 0;
    await store.sync();
    expect(statuses).toEqual([{ state: 'synced', detail: ALL_SAVED_MESSAGE }]);
    store.close();
  });

  it('keeps the store dirty when a note is saved while the pass runs', async () => {
    let release = () => {};
    const { store } = await openSignedInStore({
      syncPass: () => new Promise((resolve) => (release = () => resolve({ message: '' }))),
    });
    const running = store.sync({ force: true });
    // The real resolver replaces the empty release only once the pass has started. Without this
    // wait, release() could do nothing and the test would hang on the running pass.
    await settle();
    // The pass received its options before this save, so its success must not clear the dirty
    // flag.
    await store.save('note:a', { text: 'typed during the pass' });
    release();
    await running;
    expect(store.dirty).toBe(true);
    store.close();
  });

  // The last column is the network state the pass leaves behind. A reconnect mark on the error
  // gives "reconnect"; the other two errors carry no mark, and the network decides between
  // "conflict" and "offline".
  it.each([
    [
      'reconnect',
      Object.assign(new Error('Google Drive needs you to sign in again.'), { reconnect: true }),
      true,
    ],
    ['conflict', new Error('Drive answered 500.'), true],
    ['offline', new Error('Failed to fetch'), false],
  ])('reports a failure as %s, and passes it on only when asked', async (state, error, onlineAfter) => {
    const host = testEnvironment();
    const { store, statuses } = await openSignedInStore({
      environment: host.environment,
      syncPass: async () => {
        // The network drops inside the pass, since a sync that starts offline never calls the pass
        // at all.
        host.host.online = onlineAfter;
        throw error;
      },
    });
    await store.sync();
    expect(statuses.at(-1)).toEqual({ state, detail: error.message });
    // Without this the "offline" row would stop before its pass and have no error to hand on.
    host.host.online = true;
    await expect(store.sync({ throwErrors: true })).rejects.toBe(error);
    store.close();
  });

  it('only reports offline when asked to sync without a network, and keeps the store dirty', async () => {
    const { pass, calls } = passRecorder();
    const host = testEnvironment();
    host.host.online = false;
    const { store, statuses } = await openSignedInStore({ syncPass: pass, environment: host.environment });
    await store.save('note:a', { text: 'offline edit' });
    expect((await store.getByKey('note:a'))?.syncState).toBe('offline');
    await store.sync();
    expect(statuses.at(-1)).toEqual({ state: 'offline', detail: '' });
    expect(calls).toHaveLength(0);
    expect(store.dirty).toBe(true);
    store.close();
  });

  it('runs once more right after a pass that was asked for again while it ran', async () => {
    let release = () => {};
    let passes = 0;
    const { store } = await openSignedInStore({
      syncPass: () => {
        passes += 1;
        // Each pass overwrites release, so it always resolves the pass that started last.
        return new Promise((resolve) => (release = () => resolve({ message: '' })));
      },
    });
    const running = store.sync({ force: true });
    await settle();
    // Both calls return while the first pass is still held open, and both set the same request
    // flag. Three calls therefore end in two passes, not three.
    await store.sync();
    await store.sync();
    expect(store.syncRequested).toBe(true);
    release();
    await running;
    // The follow-up pass waits for a timer without delay, so the mocked clock has to be advanced
    // even by 0 ms.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    release();
    await settle();
    expect(passes).toBe(2);
    store.close();
  });

  it('marks saves of a signed-in store as syncing and calls the change handler after the pass', async () => {
    const { pass } = passRecorder();
    const { store, changes } = await openSignedInStore({ syncPass: pass });
    expect((await store.save('note:a', { text: 'x' })).syncState).toBe('syncing');
    // Counted after the save, whose own change call must not be mistaken for the one of the pass.
    const before = changes.length;
    await store.sync();
    expect(changes.length).toBe(before + 1);
    store.close();
  });
});

describe('flush', () => {
  it('waits for queued writes, cancels the pending timer and syncs what is dirty', async () => {
    const { pass, calls } = passRecorder();
    const { store } = await openSignedInStore({ syncPass: pass });
    // Deliberately not awaited: the write is still on its way when flush() is called.
    const save = store.save('note:a', { text: 'last words' });
    await store.flush();
    expect((await save).revision).toBe(1);
    expect(calls).toEqual([{ force: false, dirty: true }]);
    // 5,000 ms go past both the 100 ms start delay and the 900 ms save delay, so a timer left
    // pending would show up as a second pass.
    await vi.advanceTimersByTimeAsync(5_000);
    await settle();
    expect(calls).toHaveLength(1);
    store.close();
  });

  it.each([
    ['a flush', (store: NoteStore) => store.flush(), { force: false, dirty: true }],
    ['a forced sync', (store: NoteStore) => store.sync({ force: true }), { force: true, dirty: true }],
  ])(
    '%s during a running pass waits for it, then syncs the change that pass missed',
    async (_name, call, second) => {
      const passes: { force: boolean; dirty: boolean }[] = [];
      const releases: (() => void)[] = [];
      const { store } = await openSignedInStore({
        syncPass: (_store, options) => {
          // The options are recorded at the start of each pass and the resolvers are queued in the
          // same order, so shift() ends the oldest open pass.
          passes.push(options);
          return new Promise((resolve) => releases.push(() => resolve({ message: '' })));
        },
      });
      const running = store.sync({ force: true });
      await settle();
      await store.save('note:a', { text: 'written while the pass ran' });
      let done = false;
      const waiting = call(store).then(() => (done = true));
      await settle();
      expect(done).toBe(false);
      releases.shift()?.();
      await running;
      await settle();
      // The first pass has ended but the second is held open, so the caller must still be waiting
      // for its own change.
      expect(done).toBe(false);
      expect(passes).toEqual([{ force: true, dirty: true }, second]);
      releases.shift()?.();
      await waiting;
      expect(store.dirty).toBe(false);
      expect(store.syncing).toBe(false);
      store.close();
    },
  );

  it('does nothing but wait for the writes while nobody is signed in', async () => {
    const { pass, calls } = passRecorder();
    const { store } = await openStore({ syncPass: pass });
    const save = store.save('note:a', { text: 'x' });
    await store.flush();
    await expect(save).resolves.toMatchObject({ syncState: 'saved locally' });
    await store.sync({ force: true });
    expect(calls).toHaveLength(0);
    store.close();
  });
});

describe('the older account session', () => {
  // Both errors have the same message, "Please sign in again."; only the code may decide whether
  // the stored token is dropped.
  it.each([
    ['a failure coded as an ended session forgets it', { code: LEGACY_SESSION_ENDED }, ''],
    ['a failure that only says "sign in" keeps it', {}, 'session-token'],
  ])('%s', async (_name, fields, kept) => {
    const first = await openStore();
    await first.store.updateConfig((config) => {
      config.sessionToken = 'session-token';
    });
    first.store.close();
    // Opening on the first store's factory is a second start on the same database, with the token
    // already in its configuration.
    const { store } = await openStore({
      factory: first.factory,
      fetchLegacyUser: () => Promise.reject(Object.assign(new Error('Please sign in again.'), fields)),
    });
    expect(store.config.sessionToken).toBe(kept);
    store.close();
  });
});

describe('the synced last-read position', () => {
  const record = {
    reference: '2:255',
    label: 'Quran 2:255',
    text: 'Allah',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };

  it('is kept for the account and synced 4000 ms after the mark, once for marks in a row', async () => {
    const { pass, calls } = passRecorder();
    const { store } = await openSignedInStore({ syncPass: pass });
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    calls.length = 0;
    await store.setLastRead({ ...record, reference: '2:254' });
    await vi.advanceTimersByTimeAsync(2000);
    await store.setLastRead(record);
    // The first mark's 4000 ms would run out 2000 ms into this stretch. No pass by 3999 ms shows
    // that the second mark restarted the wait.
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(calls).toEqual([{ force: false, dirty: true }]);
    expect(await store.getLastRead()).toEqual(record);
    // The entry's key ends in the owner's id, so accounts do not share one position.
    expect(await store.getMeta('lastRead:google:42')).toEqual(record);
    store.close();
  });

  it('is neither stored nor read without an account', async () => {
    const { store } = await openStore();
    await store.setLastRead(record);
    expect(await store.getLastRead()).toBeNull();
    expect(await store.getMeta('lastRead:__local__')).toBeUndefined();
    store.close();
  });
});
