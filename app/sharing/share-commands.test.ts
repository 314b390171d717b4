import { describe, expect, it } from 'vitest';
import type { Note } from '../core/records';
import { unsavedNote } from '../notes/rules';
import { SHARED_NOTE_RULES } from './incoming-links-test-support';
import { encodeLinkPayload, LINK_LENGTH_LIMIT } from './link-codec';
import { collectionEntry, notesCollectionJson, readNoteSnapshot, readNotesCollection } from './link-payloads';
import {
  createShareCommands,
  EMPTY_NOTE_SHARE_MESSAGE,
  SELECTION_SHARE_TEXT,
  SHORT_LINK_COPIED,
  TOO_MANY_TO_SHARE_MESSAGE,
  type SharedNotesMap,
} from './share-commands';
import type { ShareLinkOptions } from './share-link';

const BASE = 'https://books.example/';

/** A complete note under `key` with the given fields. */
function complete(key: string, fields: Partial<Note>): Note {
  return unsavedNote(key, fields, { id: key, now: '' });
}

function harness(
  options: { open?: Partial<Note> | null; notes?: [string, Partial<Note>][]; signedIn?: boolean } = {},
) {
  const open = options.open ? complete('note:open', options.open) : null;
  const notes = (options.notes ?? []).map(([key, fields]): [string, Note] => [key, complete(key, fields)]);
  const shared: ShareLinkOptions[] = [];
  const toasts: string[] = [];
  const maps: SharedNotesMap[] = [];
  let closed = 0;
  const commands = createShareCommands({
    openEditorNote: () => open,
    notes: () => new Map(notes),
    rules: SHARED_NOTE_RULES,
    sharedMapStore: () =>
      options.signedIn
        ? async (map) => {
            maps.push(map);
            return '1AbCdEfGhIjKlMnOpQrStUvWx';
          }
        : null,
    buildShareUrl: (payload) => (payload.startsWith('?') ? `${BASE}${payload}` : `${BASE}#${payload}`),
    shareLink: async (link) => {
      shared.push(link);
      return true;
    },
    showToast: (message) => toasts.push(message),
    closeShareNoteSheet: () => (closed += 1),
  });
  return { commands, shared, toasts, maps, closed: () => closed };
}

const payloadOf = (url: string, key: string) => url.slice(url.indexOf(`#${key}=`) + key.length + 2);

describe('shareNoteSnapshot', () => {
  it('shares the open note as a snapshot link titled by the note', async () => {
    const note = {
      title: ' Light ',
      text: 'upon light',
      tags: ['light'],
      references: ['24:35'],
      folderId: 'folder:x',
    };
    const { commands, shared, closed } = harness({ open: note });
    await commands.shareNoteSnapshot(null);
    expect(closed()).toBe(1);
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ title: 'Light', copiedMessage: 'Note link copied.' });
    expect(readNoteSnapshot(payloadOf(shared[0].url, 'note'), SHARED_NOTE_RULES)).toMatchObject({
      title: ' Light ',
      text: 'upon light',
      tags: ['light'],
      references: ['24:35'],
    });
  });

  it.each<[string, Partial<Note> | null, string]>([
    ['no open note', null, EMPTY_NOTE_SHARE_MESSAGE],
    ['a blank note', { title: '  ', text: '\n', tags: [], references: [] }, EMPTY_NOTE_SHARE_MESSAGE],
    [
      'a note with markup',
      { text: '<script>x()</script>' },
      'Notes that hold page markup (such as a script) cannot be shared as a link.',
    ],
    [
      'a note with a reference no recipient accepts',
      { text: 'x', references: ['2:999'] },
      'A reference of this note cannot be shared: it names no verse the app knows.',
    ],
  ])('does not share %s', async (_name, open, message) => {
    const { commands, shared, toasts } = harness({ open });
    await commands.shareNoteSnapshot(null);
    expect(shared).toEqual([]);
    expect(toasts).toEqual([message]);
  });

  it('titles an untitled note "Tomewell Books note"', async () => {
    const { commands, shared } = harness({ open: { text: 'only text' } });
    await commands.shareNoteSnapshot(null);
    expect(shared[0].title).toBe('Tomewell Books note');
  });
});

describe('shareSelection', () => {
  const note = (title: string, text = 'x'): [string, Note] => [
    `note:${title}`,
    complete(`note:${title}`, {
      title,
      text,
      tags: [],
      references: [],
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '',
      standalone: true,
    }),
  ];

  it('shares the selected notes that still exist, with singular texts for one', async () => {
    const { commands, shared } = harness({ notes: [note('One'), note('Two')] });
    await commands.shareSelection(['note:One', 'note:gone'], null);
    expect(shared[0]).toMatchObject({
      title: '1 Tomewell Books note',
      text: SELECTION_SHARE_TEXT,
      copiedMessage: 'Link to 1 note copied.',
    });
    await commands.shareSelection(['note:One', 'note:Two'], null);
    expect(shared[1]).toMatchObject({
      title: '2 Tomewell Books notes',
      copiedMessage: 'Link to 2 notes copied.',
    });
    expect(
      readNotesCollection(payloadOf(shared[1].url, 'notes'), SHARED_NOTE_RULES).map((n) => n.title),
    ).toEqual(['One', 'Two']);
    await commands.shareSelection(['note:gone'], null);
    expect(shared).toHaveLength(2);
  });

  const linkFor = (text: string) =>
    `${BASE}#notes=${encodeLinkPayload(notesCollectionJson([collectionEntry(note('Long', text)[1])]))}`;

  /** The note with the longest text whose selection link is at most `length` characters long. */
  function noteWithLinkUpTo(length: number): [string, Note] {
    let size = Math.floor(((length - linkFor('').length) * 3) / 4) + 4;
    while (linkFor('a'.repeat(size)).length > length) size -= 1;
    return note('Long', 'a'.repeat(size));
  }

  /** The note with the shortest text whose selection link is longer than the limit. */
  const noteJustOverLimit = (): [string, Note] =>
    note('Long', `${String(noteWithLinkUpTo(LINK_LENGTH_LIMIT)[1].text)}a`);

  it('a link over the limit becomes a short Drive link when signed in, and stays long when not', async () => {
    const long = noteJustOverLimit();
    const signedIn = harness({ notes: [long], signedIn: true });
    await signedIn.commands.shareSelection([long[0]], null);
    expect(signedIn.shared[0]).toMatchObject({
      url: `${BASE}#map=1AbCdEfGhIjKlMnOpQrStUvWx`,
      copiedMessage: SHORT_LINK_COPIED,
    });
    expect(signedIn.maps[0]).toMatchObject({ title: '1 Tomewell Books note', focusNoteId: '', folders: [] });
    expect(signedIn.maps[0].notes[0]).toMatchObject({ key: 'note:Long', linkedNoteIds: [], folderId: '' });

    const signedOut = harness({ notes: [long] });
    await signedOut.commands.shareSelection([long[0]], null);
    expect(signedOut.shared[0].url.length).toBeGreaterThan(LINK_LENGTH_LIMIT);
    expect(signedOut.shared[0].url.length).toBeLessThanOrEqual(LINK_LENGTH_LIMIT + 2);
    expect(signedOut.shared[0].url).toContain('#notes=');
  });

  it('a link at the limit stays long even when signed in', async () => {
    const exact = noteWithLinkUpTo(LINK_LENGTH_LIMIT);
    const { commands, shared, maps } = harness({ notes: [exact], signedIn: true });
    await commands.shareSelection([exact[0]], null);
    expect(maps).toEqual([]);
    expect(shared[0].url).toContain('#notes=');
  });

  it('refuses more notes than a recipient imports from one link', async () => {
    const notes = Array.from({ length: 251 }, (_, index) => note(`N${index}`));
    const { commands, shared, toasts } = harness({ notes });
    await commands.shareSelection(
      notes.map(([key]) => key),
      null,
    );
    expect(shared).toEqual([]);
    expect(toasts).toEqual([TOO_MANY_TO_SHARE_MESSAGE]);
  });

  it('shows a failed Drive upload as a toast and leaves the button enabled', async () => {
    const long = noteJustOverLimit();
    const toasts: string[] = [];
    const button = { disabled: false } as HTMLButtonElement;
    const commands = createShareCommands({
      openEditorNote: () => null,
      notes: () => new Map([long]),
      rules: SHARED_NOTE_RULES,
      sharedMapStore: () => async () => {
        expect(button.disabled).toBe(true);
        throw new Error('Connect Google Drive to share a large mind map.');
      },
      buildShareUrl: (payload) => `${BASE}#${payload}`,
      shareLink: async () => true,
      showToast: (message) => toasts.push(message),
      closeShareNoteSheet: () => {},
    });
    await commands.shareSelection([long[0]], button);
    expect(toasts).toEqual(['Connect Google Drive to share a large mind map.']);
    expect(button.disabled).toBe(false);
  });
});
