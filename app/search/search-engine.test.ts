import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../core/app-test-support';
import { NoteMap } from '../core/note-map';
import { createMemoryPlatform } from '../core/platform';
import { unsavedNote } from '../notes/rules';
import { createSearchEngine } from './search-engine';
import type { ToSearchWorker } from './search-worker';

/** The messages the page posts to its search worker; the worker itself never answers here. */
const posted: ToSearchWorker[] = [];

class RecordingWorker {
  addEventListener(): void {}
  terminate(): void {}
  postMessage(message: ToSearchWorker): void {
    posted.push(message);
  }
}

function idleAfter(callback: IdleRequestCallback): number {
  return setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1) as unknown as number;
}

const notesSent = () => posted.filter((message) => message.type === 'notes').length;

describe('the notes handed to the search worker unasked', () => {
  let clock = 0;

  beforeEach(() => {
    vi.useFakeTimers();
    posted.length = 0;
    clock = 1_000_000;
    vi.stubGlobal('Worker', RecordingWorker);
    vi.stubGlobal('location', new URL('http://127.0.0.1/'));
    vi.stubGlobal('requestIdleCallback', idleAfter);
    vi.stubGlobal('cancelIdleCallback', (handle: number) => clearTimeout(handle));
  });

  function appWithNote() {
    const app = createTestApp({ platform: { ...createMemoryPlatform(), now: () => clock } });
    app.state.notes = new NoteMap([
      ['note:a', unsavedNote('note:a', { title: 'Plan', text: 'Morning study.' }, { id: 'a', now: '' })],
    ]);
    return app;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('wait while the user keeps typing, and go once the input has been quiet a while', async () => {
    const app = appWithNote();
    const advance = async (ms: number) => {
      clock += ms;
      await vi.advanceTimersByTimeAsync(ms);
    };
    const engine = createSearchEngine(app);
    // A keystroke every 100 ms: the handover waits through all of them.
    app.state.lastUserInputAt = clock;
    const warmed = engine.warmAhead(['notes']);
    for (let keystroke = 0; keystroke < 10; keystroke += 1) {
      await advance(100);
      app.state.lastUserInputAt = clock;
      expect(notesSent()).toBe(0);
    }
    await advance(2_000);
    await warmed;
    expect(notesSent()).toBeGreaterThan(0);
  });

  it('go at once for a query that waits for them, however recent the input', async () => {
    const app = appWithNote();
    const engine = createSearchEngine(app);
    app.state.lastUserInputAt = clock;
    const warmed = engine.warmAhead(['notes']);
    await vi.advanceTimersByTimeAsync(10);
    engine.warm(['notes']);
    await vi.advanceTimersByTimeAsync(10);
    await warmed;
    expect(notesSent()).toBeGreaterThan(0);
  });
});
