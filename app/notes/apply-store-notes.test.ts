import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../core/app-context';
import { nextFrame } from '../core/frames';
import { createTestApp } from '../core/app-test-support';
import type { Note } from '../core/records';
import { NoteMap } from '../core/note-map';
import { applyStoreNotes } from './apply-store-notes';
import { normalize, unsavedNote } from './note-record';
import { NoteWriter, type NoteSaver } from './note-writer';
import type { NotesHooks } from './notes-hooks';

const CONTEXT = { deviceId: 'device', now: () => Date.parse('2024-01-01T00:00:00.000Z'), newId: () => 'id' };

function stored(key: string, fields: Partial<Note>): Note {
  return Object.freeze({ ...normalize(key, fields, CONTEXT), ...fields });
}

/** An edit of the note under `key` as the editor makes it. */
function edit(key: string, fields: Partial<Note>): Note {
  return unsavedNote(key, fields, { id: key, now: '' });
}

/** A store stand-in whose saves wait until the test lets them finish. */
function heldSaver() {
  const waiting: (() => void)[] = [];
  const saver: NoteSaver = {
    saveEdit: (key, changes) =>
      new Promise((resolve) =>
        waiting.push(() => resolve({ note: stored(key, changes as Partial<Note>), otherVersion: null })),
      ),
  };
  return { saver, release: () => waiting.shift()?.() };
}

let app: AppContext;
let writer: NoteWriter;
const calls = { render: 0, refreshed: [] as string[], lastRead: 0, widget: 0 };

beforeEach(() => {
  calls.render = 0;
  calls.refreshed = [];
  calls.lastRead = 0;
  calls.widget = 0;
  const notes: Pick<
    NotesHooks,
    'scheduleNotesRender' | 'refreshVerseCard' | 'updateLastReadButton' | 'publishNotesToWidget'
  > = {
    scheduleNotesRender: () => {
      calls.render += 1;
      return true;
    },
    refreshVerseCard: (_app, key) => calls.refreshed.push(key),
    updateLastReadButton: () => (calls.lastRead += 1),
    publishNotesToWidget: () => (calls.widget += 1),
  };
  app = createTestApp({ services: { notes: notes as NotesHooks } });
  writer = new NoteWriter({ notes: () => app.state.notes });
});

afterEach(async () => {
  // A render one test asked for lands before the next test counts.
  await nextFrame();
});

/** The state's map holding stored records, as the store's change handler leaves it. */
function asState(entries: [string, Note][]): NoteMap {
  return new NoteMap(entries);
}

function apply(entries: [string, Note][]): void {
  applyStoreNotes(app, new Map(entries), writer);
}

describe('applyStoreNotes', () => {
  it('keeps an edit being typed over an older version the store reports', () => {
    const typed = edit('1:1', { title: 'Typed', updatedAt: '2024-01-01T00:00:02.000Z' });
    writer.queue('1:1', typed);
    apply([['1:1', stored('1:1', { title: 'Older', updatedAt: '2024-01-01T00:00:01.000Z' })]]);
    expect(app.state.notes.get('1:1')?.title).toBe('Typed');
  });

  it('takes a version newer than a pending edit', () => {
    writer.queue('1:1', edit('1:1', { title: 'Typed', updatedAt: '2024-01-01T00:00:01.000Z' }));
    apply([['1:1', stored('1:1', { title: 'From another device', updatedAt: '2024-01-01T00:00:05.000Z' })]]);
    expect(app.state.notes.get('1:1')?.title).toBe('From another device');
  });

  it('keeps an edit made after a write began over that write, whatever its time', async () => {
    const { saver, release } = heldSaver();
    writer.attach(saver);
    writer.queue('1:1', edit('1:1', { title: 'First', updatedAt: '2024-01-01T00:00:01.000Z' }));
    const writing = writer.writeNow('1:1');
    writer.queue('1:1', edit('1:1', { title: 'Second', updatedAt: '2024-01-01T00:00:02.000Z' }));
    // The store stamped the first write with its own, later clock.
    apply([['1:1', stored('1:1', { title: 'First', updatedAt: '2024-01-01T00:00:03.000Z' })]]);
    expect(app.state.notes.get('1:1')?.title).toBe('Second');
    release();
    await writing;
    expect(app.state.notes.get('1:1')?.title).toBe('Second');
  });

  it('shows a pending edit of a note the store does not list', () => {
    writer.queue('note:new', edit('note:new', { title: 'New', updatedAt: '2024-01-01T00:00:00.000Z' }));
    apply([]);
    expect(app.state.notes.get('note:new')?.title).toBe('New');
  });

  it('changes nothing on screen when every shown field is equal, but still takes the new map', async () => {
    const before = stored('1:1', { title: 'Same', revision: 1 });
    app.state.notes = asState([['1:1', before]]);
    const synced = stored('1:1', { title: 'Same', revision: 1, syncState: 'synced', syncedRevision: 1 });
    const next = new Map([['1:1', synced]]);
    applyStoreNotes(app, next, writer);
    expect([...app.state.notes]).toEqual([...next]);
    // A copy: the store's own map changes with its next write.
    expect(app.state.notes).not.toBe(next);
    await nextFrame();
    expect(calls).toEqual({ render: 0, refreshed: [], lastRead: 0, widget: 0 });
  });

  it('redraws the notes view and only the verse cards whose note changed', () => {
    const same = stored('1:2', { title: 'Unchanged' });
    app.state.notes = asState([
      ['1:1', stored('1:1', { title: 'Old' })],
      ['1:2', same],
      ['1:3', stored('1:3', { title: 'Deleted elsewhere' })],
    ]);
    apply([
      ['1:1', stored('1:1', { title: 'New' })],
      ['1:2', same],
    ]);
    apply([
      ['1:1', stored('1:1', { title: 'Newer' })],
      ['1:2', same],
    ]);
    expect(calls).toEqual({ render: 2, refreshed: ['1:1', '1:3', '1:1'], lastRead: 2, widget: 2 });
  });

  it('with the changed keys, takes in only those: a removed note goes, a pending edit stays, the rest is left', () => {
    const kept = stored('1:2', { title: 'Kept' });
    app.state.notes = asState([
      ['1:1', stored('1:1', { title: 'Old' })],
      ['1:2', kept],
      ['1:3', stored('1:3', { title: 'Removed' })],
    ]);
    const typing = edit('note:typing', { title: 'Typing', updatedAt: '2024-01-01T00:00:09.000Z' });
    app.state.notes.set('note:typing', typing);
    writer.queue('note:typing', typing);
    const reported = new Map([
      ['1:1', stored('1:1', { title: 'New' })],
      ['1:4', stored('1:4', { title: 'Not reported as changed' })],
      ['note:typing', stored('note:typing', { title: 'Older', updatedAt: '2024-01-01T00:00:01.000Z' })],
    ]);
    applyStoreNotes(app, reported, writer, new Set(['1:1', '1:3', 'note:typing']));
    expect(Object.fromEntries([...app.state.notes].map(([key, note]) => [key, note.title]))).toEqual({
      '1:1': 'New',
      '1:2': 'Kept',
      'note:typing': 'Typing',
    });
    expect(app.state.notes.get('1:2')).toBe(kept);
    expect(calls.refreshed).toEqual(['1:1', '1:3']);
    expect(calls.render).toBe(1);
  });
});
