/*
 * Tests `NoteDatabase` on fresh database factories: reading everything in batches, and storing
 * batches through a note writer. `writeRaw` and `readRaw` prepare and inspect the stored records
 * apart from the connection under test. The writer tests pass `useWriter` a start function built
 * on `startChannelNoteWriter`, whose port can be wrapped to delay, refuse or drop messages. They
 * then check the order in which writes land, that a failed batch leaves nothing, and that an
 * unreachable writer is replaced by writes on the connection itself.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../core/records';
import { NoteDatabase } from './note-database';
import type { NoteWriteRequest, NoteWriter, WriterPort } from './note-write-client';
import { startChannelNoteWriter } from './note-write-service';
import { abortWrites, newFactory, readRaw, writeRaw } from './store-test-support';

/**
 * `OpenTimers` treats the handle as unknown, so it is cast back to the type that the platform's
 * `clearTimeout` takes.
 */
const TIMERS = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

describe('reading the notes database whole', () => {
  // A full batch makes the reader ask for one more. So 4 records in batches of 2 end with an empty
  // third batch, 5 end at the short batch of 1, and an empty store still hands over one batch of
  // 0.
  it.each([
    [5, 2, [2, 2, 1]],
    [4, 2, [2, 2, 0]],
    [0, 2, [0]],
  ])('hands %i records over in batches of %i, in primary-key order', async (count, size, batches) => {
    const factory = newFactory();
    // Ids are written in descending order, `id-005` down to `id-001` for 5 records, so an
    // ascending result can only come from the primary key. The zero padding makes string order
    // agree with number order.
    const ids = Array.from({ length: count }, (_, at) => `id-${String(count - at).padStart(3, '0')}`);
    await writeRaw(
      factory,
      'notes',
      ids.map((id) => ({ id, key: `note:${id}` })),
    );
    await writeRaw(factory, 'meta', [{ key: 'config', value: { deviceId: 'd' } }]);
    const database = await NoteDatabase.open(factory, TIMERS);
    const seen: number[] = [];
    const contents = await database.readAll((batch) => seen.push(batch.length), size);
    database.close();
    expect(seen).toEqual(batches);
    expect(contents.notes.map((note) => note.id)).toEqual([...ids].sort());
    expect(contents.meta).toEqual([{ key: 'config', value: { deviceId: 'd' } }]);
  });

  it('fails the read as unavailable when taking a batch in throws, and keeps nothing of it', async () => {
    const factory = newFactory();
    await writeRaw(factory, 'notes', [{ id: 'a', key: 'note:a' }]);
    const database = await NoteDatabase.open(factory, TIMERS);
    // A throw from the batch callback aborts the read transaction, and the promise then rejects
    // with a `NoteStoreError` that has this error as its cause.
    const read = database.readAll(() => {
      throw new Error('broken record');
    });
    await expect(read).rejects.toMatchObject({ name: 'NoteStoreError', failure: 'unavailable' });
    database.close();
  });
});

describe('writing through the note writer', () => {
  // Holds just the fields these tests look at. `id` is the key path of the notes store, so a
  // record without it cannot be stored.
  const record = (id: string, text: string) => ({ id, key: `note:${id}`, text }) as unknown as Note;

  /** A port that keeps the client's messages until `release`, as a busy worker takes them in late. */
  function heldPort(inner: WriterPort) {
    const held: NoteWriteRequest[] = [];
    // Only requests to the writer are held back. The `onmessage` accessors pass straight through
    // to the inner port, so its answers reach the client without delay.
    const port: WriterPort & { release(): void } = {
      postMessage: (message) => held.push(message),
      get onmessage() {
        return inner.onmessage;
      },
      set onmessage(listener) {
        inner.onmessage = listener;
      },
      release: () => {
        // `splice(0)` empties the list while handing it over, so a second release does not send a
        // message twice.
        for (const message of held.splice(0)) inner.postMessage(message);
      },
    };
    return port;
  }

  async function openWith(factory: IDBFactory, start: () => NoteWriter | null): Promise<NoteDatabase> {
    const database = await NoteDatabase.open(factory, TIMERS);
    // With a threshold of 1, a single record marked `offThread` is enough to go to the writer.
    // Nothing starts here: `start` runs at the first such write.
    database.useWriter(start, 1);
    return database;
  }

  it('stores a batch on the writer, and this connection’s later writes land after it', async () => {
    const factory = newFactory();
    await writeRaw(factory, 'notes', []);
    let port: ReturnType<typeof heldPort> | null = null;
    const database = await openWith(factory, () =>
      startChannelNoteWriter(factory, { wrap: (inner) => (port = heldPort(inner)) }),
    );
    const order: string[] = [];
    // The writer is started inside this call, which is what sets `port`. Its request stays in the
    // held list until the release below.
    const offThread = database
      .putNotes([record('a', 'merged'), record('b', 'merged')], { offThread: true })
      .then(() => order.push('writer'));
    // A save made while the writer has not even opened its transaction yet.
    const save = database.putNotes([record('a', 'typed later')]).then(() => order.push('save'));
    // Lets pending promise callbacks run while the writer still has no request. A save that did
    // not wait its turn could make its transaction here, and the merged text would later overwrite
    // it.
    await Promise.resolve();
    port!.release();
    await Promise.all([offThread, save]);
    expect(order).toEqual(['writer', 'save']);
    const stored = (await readRaw(factory)).notes.map((note) => [note.id, note.text]);
    // Record `a` was in both writes, so its text shows which came last. Record `b` was only in the
    // batch.
    expect(stored).toEqual([
      ['a', 'typed later'],
      ['b', 'merged'],
    ]);
    database.close();
  });

  it('writes a batch smaller than the threshold itself, and starts the writer for the first one that is not', async () => {
    const factory = newFactory();
    await writeRaw(factory, 'notes', []);
    let starts = 0;
    const database = await NoteDatabase.open(factory, TIMERS);
    database.useWriter(() => {
      starts += 1;
      return startChannelNoteWriter(factory);
    }, 3);
    // 2 records are below the threshold of 3, so they are written here despite `offThread`. The
    // next batch has exactly 3, which is enough for the writer.
    await database.putNotes([record('a', 'small'), record('b', 'small')], { offThread: true });
    expect(starts).toBe(0);
    await database.putNotes([record('c', 'large'), record('d', 'large'), record('e', 'large')], {
      offThread: true,
    });
    expect(starts).toBe(1);
    expect((await readRaw(factory)).notes.map((note) => note.text)).toEqual([
      'small',
      'small',
      'large',
      'large',
      'large',
    ]);
    database.close();
  });

  it.each([
    ['a record the database refuses', 'abort' as const, 'write-failed'],
    ['a full disk', 'quota' as const, 'storage-full'],
  ])('fails the whole batch on %s, with the message, and stores none of it', async (_name, kind, failure) => {
    const factory = newFactory();
    await writeRaw(factory, 'notes', []);
    const database = await openWith(factory, () => startChannelNoteWriter(factory));
    // The quota failure stays in force until `restore` is called, hence the `finally` below: a
    // failed expectation must not carry it into later tests.
    const restore = kind === 'quota' ? abortWrites('quota') : () => {};
    // The record without an id comes second, after a valid one, so the empty store at the end
    // shows that the valid record was taken back too.
    const records =
      kind === 'quota'
        ? [record('a', 'x'), record('b', 'y')]
        : [record('a', 'x'), { key: 'note:no-id' } as unknown as Note];
    try {
      // These are refusals by the database, not a writer out of reach, so the batch is not tried
      // again on this thread. The name of the cause decides between `storage-full` and
      // `write-failed`.
      await expect(database.putNotes(records, { offThread: true })).rejects.toMatchObject({
        name: 'NoteStoreError',
        failure,
      });
    } finally {
      restore();
    }
    expect((await readRaw(factory)).notes).toEqual([]);
    database.close();
  });

  it.each([
    ['has no database on its thread', { noDatabase: true }],
    ['finds no notes database there (it never makes one)', { elsewhere: newFactory() }],
    ['cannot be handed the records', { refuse: true }],
    ['does not answer in time', { silent: true }],
  ])(
    'stores the records on this thread when the writer %s, and does not ask it again',
    async (_name, how) => {
      const factory = newFactory();
      await writeRaw(factory, 'notes', []);
      const stop = vi.fn();
      let starts = 0;
      const database = await openWith(factory, () => {
        starts += 1;
        // Picks the database factory the writer sees: none, a separate empty one, or the same one
        // the connection uses.
        const where = 'noDatabase' in how ? undefined : 'elsewhere' in how ? how.elsewhere : factory;
        return startChannelNoteWriter(where, {
          stop,
          timeoutMs: 20,
          wrap: (inner) => ({
            postMessage: (message) => {
              // Stands for a port whose structured clone refuses the records: the error comes at
              // once from `postMessage`, not as an answer.
              if ('refuse' in how) throw new DOMException('Cannot be cloned.', 'DataCloneError');
              // In the silent case the request is dropped, so only the 20 ms timeout can end the
              // wait.
              if (!('silent' in how)) inner.postMessage(message);
            },
            get onmessage() {
              return inner.onmessage;
            },
            set onmessage(listener) {
              inner.onmessage = listener;
            },
          }),
        });
      });
      // The first batch finds the writer unreachable, closes it, forgets how to start one and
      // stores its records here. The second therefore goes straight to this connection, which
      // leaves `starts` at 1.
      await database.putNotes([record('a', 'first')], { offThread: true });
      await database.putNotes([record('b', 'second')], { offThread: true });
      expect((await readRaw(factory)).notes.map((note) => note.text)).toEqual(['first', 'second']);
      expect(starts).toBe(1);
      // Checked before `database.close()`, so the one stop comes from giving up the writer and not
      // from closing the connection.
      expect(stop).toHaveBeenCalledTimes(1);
      // Opening a database by name normally creates it, so an empty list shows that the writer
      // left none behind in the other factory.
      if ('elsewhere' in how) expect(await how.elsewhere.databases()).toEqual([]);
      database.close();
    },
  );
});
