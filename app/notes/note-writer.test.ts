/*
 * Drives the delayed note writer with a clock moved by hand, so no test waits in real time. Edits
 * are queued under a note key, then written when their timer comes due or at once through
 * `writeNow` or `flushAll`. Tests that move the clock await `idle` before reading the store, since
 * a fired timer only starts a write. Two variables outlive a single test: the undo of a stubbed
 * failure, run after each test, and the counter behind the edit ids.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { WRITE_FAILED_MESSAGE } from './note-database';
import { unsavedNote } from './note-record';
import {
  NOTE_WRITE_DELAY_MS,
  NoteWriter,
  type NoteSaver,
  type NoteWriteEvent,
  type WriterTimers,
} from './note-writer';
import { abortWrites, openStore, readRaw } from './store-test-support';

/** Timers that fire only when the test moves the clock. */
class ManualTimers implements WriterTimers {
  private now = 0;
  private nextId = 1;
  /**
   * Holds timers that have neither fired nor been cleared, with `at` as an absolute time on the
   * manual clock.
   */
  private readonly due = new Map<number, { at: number; callback: () => void }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.due.set(id, { at: this.now + ms, callback });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  advance(ms: number): void {
    this.now += ms;
    // The list is fixed before any callback runs, so a timer set by a callback waits for a later
    // `advance`, even with a delay of 0. A timer due exactly now fires.
    const ready = [...this.due].filter(([, timer]) => timer.at <= this.now).sort((a, b) => a[1].at - b[1].at);
    for (const [id, timer] of ready) {
      this.due.delete(id);
      timer.callback();
    }
  }

  get pending(): number {
    return this.due.size;
  }
}

/**
 * Kept outside the tests so that `afterEach` undoes the stub even when an assertion throws first.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

async function setUp() {
  const opened = await openStore();
  const timers = new ManualTimers();
  const notes = new Map<string, Note>();
  const events: NoteWriteEvent[] = [];
  const writer = new NoteWriter({ notes: () => notes, timers, onEvent: (event) => events.push(event) });
  writer.attach(opened.store);
  return { ...opened, timers, notes, events, writer };
}

/**
 * Not reset between tests, so no two edits in this run share an id.
 */
let edits = 0;

/** An edit as the editor makes it; each one carries a record id of its own, as `newId` gives. */
function edit(text: string, at = '2024-01-01T00:00:00.000Z'): Note {
  edits += 1;
  return unsavedNote(
    '1:1',
    { title: 'T', text, tags: ['a'], updatedAt: at },
    { id: `edit-${edits}`, now: at },
  );
}

describe('the note write', () => {
  it('waits 240 ms after the last change of a note and writes its last version once', async () => {
    const { writer, timers, store, notes, factory } = await setUp();
    writer.queue('1:1', edit('a'));
    timers.advance(200);
    writer.queue('1:1', edit('ab'));
    // The second edit at 200 moved the due time from 240 to 440. This stops at 439, where nothing
    // may be stored yet; one more millisecond writes it.
    timers.advance(NOTE_WRITE_DELAY_MS - 1);
    expect(await store.getByKey('1:1')).toBeNull();
    timers.advance(1);
    await writer.idle();
    const stored = await store.getByKey('1:1');
    expect(stored).toMatchObject({ text: 'ab', revision: 1 });
    // `toBe` compares identity: the map must hold the very object the store returns, not an equal
    // copy.
    expect(notes.get('1:1')).toBe(stored);
    expect(writer.hasPending('1:1')).toBe(false);
    expect((await readRaw(factory)).notes).toHaveLength(1);
  });

  it('keeps a timer per note, so typing in one never delays another', async () => {
    const { writer, timers, store } = await setUp();
    writer.queue('1:1', edit('one'));
    timers.advance(200);
    writer.queue('1:2', edit('two'));
    // The clock is now at 240: the first note is due, the second not until 440.
    timers.advance(40);
    await writer.idle();
    expect((await store.getByKey('1:1'))?.text).toBe('one');
    expect(await store.getByKey('1:2')).toBeNull();
  });

  it('writes a copy: changing the entry after queueing it does not reach the store', async () => {
    const { writer, store } = await setUp();
    const entry = edit('kept');
    writer.queue('1:1', entry);
    // Changes the nested array as well as a plain field, so a shallow copy would fail here.
    (entry.tags as string[]).push('later');
    entry.text = 'changed';
    await writer.flushAll();
    expect(await store.getByKey('1:1')).toMatchObject({ text: 'kept', tags: ['a'] });
  });

  it('puts every pending write into the store queue at once, so a store flush waits for them', async () => {
    const { writer, store, timers } = await setUp();
    writer.queue('1:1', edit('one'));
    writer.queue('note:x', edit('two'));
    // Deliberately not awaited: the store's own flush must cover these writes, which requires them
    // to be in its queue before `flushAll` returns.
    void writer.flushAll();
    await store.flush();
    expect((await store.getByKey('1:1'))?.text).toBe('one');
    expect((await store.getByKey('note:x'))?.text).toBe('two');
    expect(timers.pending).toBe(0);
  });

  it('leaves an edit made while an older one is written pending, for its own timer', async () => {
    const { writer, timers, store, notes } = await setUp();
    writer.queue('1:1', edit('first', '2024-01-01T00:00:00.000Z'));
    const first = writer.writeNow('1:1');
    // Queued while the first write is still running, and with the same `updatedAt`, so the time
    // cannot tell the two edits apart.
    writer.queue('1:1', edit('second', '2024-01-01T00:00:00.000Z'));
    expect(writer.overlays()).toEqual([
      { key: '1:1', edit: expect.objectContaining({ text: 'second' }), newerThanWrite: true },
    ]);
    await first;
    expect(writer.pendingEdit('1:1')?.text).toBe('second');
    // The finished older write must not show up in the notes map while a newer edit is waiting.
    expect(notes.has('1:1')).toBe(false);
    timers.advance(NOTE_WRITE_DELAY_MS);
    await writer.idle();
    // Revision 2 shows that both edits were stored, one after the other.
    expect(await store.getByKey('1:1')).toMatchObject({ text: 'second', revision: 2 });
  });

  it('does not write the same edit twice when flushed while it is on its way', async () => {
    const { writer, store } = await setUp();
    writer.queue('1:1', edit('once'));
    const first = writer.writeNow('1:1');
    const second = writer.writeNow('1:1');
    await Promise.all([first, second]);
    expect((await store.getByKey('1:1'))?.revision).toBe(1);
  });

  it('keeps a refused edit pending with its message, and the next flush stores it', async () => {
    const { writer, store, events } = await setUp();
    restore = abortWrites('abort');
    writer.queue('1:1', edit('typed'));
    // Resolves although the write was refused; the failure is reported through the event, and the
    // edit stays pending for the next flush.
    await writer.flushAll();
    const failure = events.find((event) => event.state === 'failed');
    expect((failure?.error as Error).message).toBe(WRITE_FAILED_MESSAGE);
    expect(writer.pendingEdit('1:1')?.text).toBe('typed');
    expect(await store.getByKey('1:1')).toBeNull();
    await writer.flushAll();
    expect((await store.getByKey('1:1'))?.text).toBe('typed');
    expect(writer.hasPending('1:1')).toBe(false);
  });

  it('holds edits while the store opens, keeps their fallback copy, and writes them when it is attached', async () => {
    const notes = new Map<string, Note>();
    const saved: string[] = [];
    const saver: NoteSaver = {
      saveEdit: async (key, changes) => {
        saved.push(`${key}=${changes.text}`);
        return { note: { ...changes, key } as unknown as Note, otherVersion: null };
      },
    };
    const kept = new Map<string, string>();
    const timers = new ManualTimers();
    const writer = new NoteWriter({
      notes: () => notes,
      timers,
      unsaved: {
        keep: (key, entry) => kept.set(key, String(entry.text)),
        forget: (key) => kept.delete(key),
        read: () => new Map(),
      },
    });
    writer.queue('1:1', edit('early'));
    await writer.flushAll();
    writer.queue('note:b', edit('typing'));
    expect(saved).toEqual([]);
    // Flushing without a saver made the fallback copy of the first edit. The second was queued
    // afterwards and its timer has not run, so it has none.
    expect([...kept]).toEqual([['1:1', 'early']]);
    expect(writer.hasUnsaved()).toBe(true);
    // The edit whose time came is written at once; the one still being typed waits for its timer.
    writer.attach(saver);
    // Settles while `note:b` is still pending, because that edit is waiting for its timer and has
    // no write under way.
    await writer.idle();
    expect(saved).toEqual(['1:1=early']);
    expect(kept.size).toBe(0);
    timers.advance(NOTE_WRITE_DELAY_MS);
    await writer.idle();
    expect(saved).toEqual(['1:1=early', 'note:b=typing']);
    expect(writer.hasUnsaved()).toBe(false);
  });

  it('forgets a dropped edit and its timer', async () => {
    const { writer, timers, store } = await setUp();
    writer.queue('1:1', edit('gone'));
    writer.drop('1:1');
    // Tries both routes to the store, the timer and then a flush; an edit left behind by `drop`
    // would be written by one of them.
    timers.advance(NOTE_WRITE_DELAY_MS);
    await writer.flushAll();
    expect(await store.getByKey('1:1')).toBeNull();
  });
});
