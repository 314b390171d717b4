import { describe, expect, it } from 'vitest';
import { encodeLinkPayload } from './link-codec';
import {
  EMPTY_PASSAGES_MESSAGE,
  LINK_FORM_RANK,
  NOTE_ALREADY_SAVED_MESSAGE,
  importedMessage,
} from './incoming-links';
import { createLinkHarness } from './incoming-links-test-support';
import { INVALID_NOTE_LINK, MARKUP_MESSAGE, notesCollectionJson } from './link-payloads';

const NOTE = { title: 'Light', text: 'upon light', tags: ['light'], references: ['24:35'] };
const entry = (title: string) => ({ ...NOTE, title, createdAt: '', updatedAt: '', standalone: true });
const noteLink = (note: object = NOTE) => `/#note=${encodeLinkPayload(JSON.stringify(note))}`;
const notesLink = (titles: string[]) =>
  `/?view=readView#notes=${encodeLinkPayload(notesCollectionJson(titles.map(entry)))}`;

async function storedTitles(harness: Awaited<ReturnType<typeof createLinkHarness>>): Promise<string[]> {
  return [...(await harness.store.visibleMap()).values()].map((note) => note.title).sort();
}

describe('handleIncomingLink: views, notes of the notebook, verses and passages', () => {
  it.each([
    ['/?ref=2%3A255', ['jumpTo 2:255 focused']],
    ['/#ref=2:255', ['jumpTo 2:255 focused']],
    ['/?at=2:255', ['jumpTo 2:255 unfocused']],
    ['/?ref=2:255&at=3:1&refs=1:1', ['jumpTo 2:255 focused']],
    ['/?at=3:1&refs=1:1', ['jumpTo 3:1 unfocused']],
    ['/?refs=2%3A255%2C%201%3A1', ['openReferenceOverview 2 2:255…1:1']],
    ['/?view=notesView', ['showView notesView']],
    ['/?view=elsewhere', []],
    ['/?view=searchView&focus=search', ['showView searchView', 'focusSearchField']],
    ['/?view=notesView&focus=search', ['showView notesView']],
    ['/?view=readView&at=2:7', ['showView readView', 'jumpTo 2:7 unfocused']],
    ['/?note=note:missing&view=notesView', ['showView notesView']],
    ['/', []],
    ['/#something=else', []],
  ])('%s', async (address, calls) => {
    const harness = await createLinkHarness();
    await harness.open(address);
    expect(harness.calls).toEqual(calls);
    expect(harness.status).toEqual([]);
  });

  it('acts on each address a change arrived with, in order, even when the address moved on since', async () => {
    const harness = await createLinkHarness();
    const first = harness.links.handleIncomingLink({ pathname: '/', search: '', hash: '#ref=2:255' });
    const second = harness.links.handleIncomingLink({ pathname: '/', search: '?ref=3:7', hash: '' });
    Object.assign(harness.address, { search: '?view=readView&at=9:9', hash: '' });
    await Promise.all([first, second]);
    expect(harness.calls).toEqual(['jumpTo 2:255 focused', 'jumpTo 3:7 focused']);
  });

  it('opens a note of the notebook named by the query and goes on to the verse', async () => {
    const harness = await createLinkHarness();
    harness.app.state.notes.set('note:kept', await harness.store.save('note:kept', { title: 'Kept' }));
    await harness.open('/?view=notesView&note=note%3Akept&ref=1:1');
    expect(harness.calls).toEqual(['showView notesView', 'openNoteEditor note:kept', 'jumpTo 1:1 focused']);
  });

  it('opens the first 300 keys of a refs link, and says so when none is left', async () => {
    const harness = await createLinkHarness();
    const keys = Array.from({ length: 400 }, (_, index) => `2:${index + 1}`);
    await harness.open(`/?refs=${encodeURIComponent(keys.join(','))}`);
    expect(harness.calls).toEqual(['openReferenceOverview 300 2:1…2:300']);
    await harness.open('/?refs=%2C%20%2C');
    expect(harness.status).toEqual([EMPTY_PASSAGES_MESSAGE]);
  });

  it('lets another feature add a form between the ones made here', async () => {
    const seen: string[] = [];
    const harness = await createLinkHarness([
      {
        key: 'map',
        place: 'fragment',
        rank: LINK_FORM_RANK.sharedMap,
        stops: true,
        run: (id) => void seen.push(id),
      },
    ]);
    await harness.open(`/#notes=x&map=abc`);
    expect(seen).toEqual(['abc']);
    expect(await storedTitles(harness)).toEqual([]);
  });
});

describe('handleIncomingLink: shared notes', () => {
  it('imports a collection once, dropping its own repeats, and the second opening adds nothing', async () => {
    const harness = await createLinkHarness();
    await harness.open(notesLink(['One', 'Two', 'One']));
    expect(harness.status).toEqual(['Imported 2 new shared notes; 0 duplicates were skipped.']);
    expect(harness.calls).toEqual([
      'showView readView',
      'showView notesView',
      'renderNotesView',
      'replaceAddress /?view=readView',
    ]);
    expect(harness.address.hash).toBe('');
    await harness.open(notesLink(['One', 'Two', 'Three']));
    expect(harness.status[1]).toBe('Imported 1 new shared note; 2 duplicates were skipped.');
    expect(await storedTitles(harness)).toEqual(['One', 'Three', 'Two']);
    const stored = [...(await harness.store.visibleMap()).values()];
    expect(stored.every((note) => note.key.startsWith('note:') && note.standalone)).toBe(true);
  });

  it('imports one note and opens it; the second opening opens the saved one', async () => {
    const harness = await createLinkHarness();
    await harness.open(noteLink());
    const [saved] = (await harness.store.visibleMap()).values();
    expect(saved).toMatchObject({ ...NOTE, standalone: true, linkedNoteIds: [] });
    expect(harness.calls).toEqual(['showView notesView', `openNoteEditor ${saved.key}`, 'replaceAddress /']);
    await harness.open(noteLink());
    expect(harness.status).toEqual([NOTE_ALREADY_SAVED_MESSAGE]);
    expect(harness.calls.slice(3)).toEqual([
      'showView notesView',
      `openNoteEditor ${saved.key}`,
      'replaceAddress /',
    ]);
    expect((await harness.store.visibleMap()).size).toBe(1);
  });

  it("keeps the older of two saved copies, moves the younger one's links to it and opens it", async () => {
    const harness = await createLinkHarness();
    const { state } = harness.app;
    const older = { ...NOTE, createdAt: '2026-01-01T00:00:00.000Z', linkedNoteIds: ['note:other'] };
    const younger = { ...NOTE, createdAt: '2026-02-01T00:00:00.000Z', linkedNoteIds: ['note:third'] };
    const other = { title: 'Other', text: 'x', linkedNoteIds: ['note:younger'] };
    for (const [key, note] of [
      ['note:older', older],
      ['note:younger', younger],
      ['note:other', other],
      ['note:third', { title: 'Third' }],
    ] as const) {
      state.notes.set(key, { ...(await harness.store.save(key, note)) });
    }
    await harness.open(noteLink());
    expect(harness.calls[1]).toBe('openNoteEditor note:older');
    const stored = await harness.store.visibleMap();
    expect([...stored.keys()].sort()).toEqual(['note:older', 'note:other', 'note:third']);
    expect(stored.get('note:older')?.linkedNoteIds).toEqual(['note:other', 'note:third']);
    expect(stored.get('note:other')?.linkedNoteIds).toEqual(['note:older']);
    expect(state.notes.has('note:younger')).toBe(false);
  });

  it.each([
    ['garbled', '/#note=%%%', INVALID_NOTE_LINK],
    ['not JSON', `/#note=${encodeLinkPayload('{title')}`, INVALID_NOTE_LINK],
    ['hostile', noteLink({ title: 'x', text: '<img src=x onerror=alert(1)>' }), MARKUP_MESSAGE],
    ['an empty collection', `/#notes=${encodeLinkPayload('{"version":1,"notes":[]}')}`, INVALID_NOTE_LINK],
  ])('a %s link says so, stores nothing and stays in the address', async (_name, address, message) => {
    const harness = await createLinkHarness();
    await harness.open(address);
    expect(harness.status).toEqual([message]);
    expect(harness.calls).toEqual([]);
    expect(harness.address.hash).not.toBe('');
    expect(await storedTitles(harness)).toEqual([]);
  });

  it.each([
    [0, 3, 'Imported 0 new shared notes; 3 duplicates were skipped.'],
    [1, 1, 'Imported 1 new shared note; 1 duplicate was skipped.'],
    [2, 0, 'Imported 2 new shared notes; 0 duplicates were skipped.'],
  ])('importedMessage(%i, %i)', (added, skipped, message) => {
    expect(importedMessage(added, skipped)).toBe(message);
  });

  it('shows a store failure in its own words', async () => {
    const harness = await createLinkHarness();
    harness.store.save = () => Promise.reject(new Error('The device storage is full.'));
    await harness.open(notesLink(['One']));
    expect(harness.status).toEqual(['The device storage is full.']);
    expect(harness.address.hash).not.toBe('');
  });
});
