import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../core/platform';
import type { Note } from '../core/records';
import { DATABASE_CLOSED_MESSAGE } from './note-database';
import { unsavedNote } from './note-record';
import { EARLIER_NOTES_KEY } from './note-store';
import { NoteWriter, WRITE_RETRY_MS, type WriterTimers } from './note-writer';
import { abortWrites, newFactory, openStore, readRaw } from './store-test-support';
import { UNSAVED_EDITS_KEY, createUnsavedEdits, restoredEdit } from './unsaved-edits';

const MADE = { id: 'a', now: '2024-01-01T00:00:00.000Z' };

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

/** A factory that remembers every connection it opened, so a test can close them as the browser does. */
function recordingFactory(): { factory: IDBFactory; closeAll(): void } {
  const inner = newFactory();
  const connections: IDBDatabase[] = [];
  const factory = {
    open(name: string, version?: number) {
      const request = inner.open(name, version);
      request.addEventListener('success', () => connections.push(request.result));
      return request;
    },
    deleteDatabase: (name: string) => inner.deleteDatabase(name),
    cmp: (a: unknown, b: unknown) => inner.cmp(a, b),
    databases: () => inner.databases(),
  } as unknown as IDBFactory;
  return {
    factory,
    closeAll() {
      for (const connection of connections.splice(0)) {
        connection.close();
        // As the browser reports a connection it closed (the fake's own events cannot be made here).
        connection.onclose?.call(connection, new Event('close'));
      }
    },
  };
}

class ManualTimers implements WriterTimers {
  private readonly due: { at: number; callback: () => void; id: number }[] = [];
  private now = 0;
  private nextId = 1;
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.due.push({ at: this.now + ms, callback, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    const at = this.due.findIndex((timer) => timer.id === handle);
    if (at >= 0) this.due.splice(at, 1);
  }
  advance(ms: number): void {
    this.now += ms;
    for (const timer of this.due.filter((entry) => entry.at <= this.now)) {
      this.due.splice(this.due.indexOf(timer), 1);
      timer.callback();
    }
  }
}

describe('a database the browser closed', () => {
  it('is opened again by the next write, which is stored, and the app hears of it', async () => {
    const { factory, closeAll } = recordingFactory();
    let restored = 0;
    const { store, statuses } = await openStore({ factory, onStorageRestored: () => (restored += 1) });
    await store.save('note:a', { text: 'before' });
    closeAll();
    expect(store.storageProblem).toBe(DATABASE_CLOSED_MESSAGE);
    expect(statuses.at(-1)).toEqual({ state: 'conflict', detail: DATABASE_CLOSED_MESSAGE });
    await store.save('note:a', { text: 'after' });
    expect(store.storageProblem).toBe('');
    expect(restored).toBe(1);
    store.close();
    expect((await readRaw(factory)).notes[0]).toMatchObject({ text: 'after', revision: 2 });
  });
});

describe('an edit the disk refused', () => {
  it('stays pending and in the fallback copy, is tried again by itself, and is stored once there is space', async () => {
    const { store, factory } = await openStore();
    const local = new MemoryStore();
    const timers = new ManualTimers();
    const notes = new Map<string, Note>();
    const writer = new NoteWriter({ notes: () => notes, timers, unsaved: createUnsavedEdits(local) });
    writer.attach(store);
    restore = abortWrites('quota', 1);
    writer.queue('note:a', unsavedNote('note:a', { title: 'Full', text: 'typed on a full disk' }, MADE), 0);
    timers.advance(0);
    await writer.idle();
    expect(writer.hasUnsaved()).toBe(true);
    expect(local.getItem(UNSAVED_EDITS_KEY)).toContain('typed on a full disk');
    timers.advance(WRITE_RETRY_MS);
    await writer.idle();
    expect(writer.hasUnsaved()).toBe(false);
    expect(local.getItem(UNSAVED_EDITS_KEY)).toBeNull();
    store.close();
    expect((await readRaw(factory)).notes[0]).toMatchObject({ text: 'typed on a full disk' });
  });

  it('comes back at the next start and is merged with what was stored since', async () => {
    const { store } = await openStore();
    const base = await store.save('note:a', { title: 'T', text: 'old words' });
    const local = new MemoryStore();
    createUnsavedEdits(local).keep('note:a', { ...base, text: 'my words' }, base);
    const other = await store.save('note:a', { text: 'their words' });
    const [[key, unsaved]] = [...createUnsavedEdits(local).read()];
    const { entry, base: restoredBase } = restoredEdit(other, unsaved, () => unsavedNote(key, {}, MADE));
    const saved = await store.saveEdit(key, entry, restoredBase);
    expect(saved.note.text).toBe('my words');
    expect(saved.otherVersion?.text).toBe('their words');
    store.close();
  });
});

describe('two windows starting at once', () => {
  it('import the earlier notes once', async () => {
    const factory = newFactory();
    const earlierNotes = { '1:1': { text: 'a' }, '2:255': { text: 'b' }, 'note:x': { text: 'c' } };
    const local = new MemoryStore();
    local.setItem(EARLIER_NOTES_KEY, JSON.stringify(earlierNotes));
    const [first, second] = await Promise.all([
      openStore({ factory, earlierNotes, platform: { local } }),
      openStore({ factory, earlierNotes, platform: { local } }),
    ]);
    first.store.close();
    second.store.close();
    const keys = (await readRaw(factory)).notes.map((note) => note.key).sort();
    expect(keys).toEqual(['1:1', '2:255', 'note:x']);
  });
});
