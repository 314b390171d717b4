import { describe, expect, it } from 'vitest';
import { NoteDatabase } from './note-database';
import { newFactory, writeRaw } from './store-test-support';

const TIMERS = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

describe('reading the notes database whole', () => {
  it.each([
    [5, 2, [2, 2, 1]],
    [4, 2, [2, 2, 0]],
    [0, 2, [0]],
  ])('hands %i records over in batches of %i, in primary-key order', async (count, size, batches) => {
    const factory = newFactory();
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
    const read = database.readAll(() => {
      throw new Error('broken record');
    });
    await expect(read).rejects.toMatchObject({ name: 'NoteStoreError', failure: 'unavailable' });
    database.close();
  });
});
