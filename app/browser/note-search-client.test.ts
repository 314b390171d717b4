/*
 * Checks that searching through the worker client shows the same notes, in the same order, as the
 * page's own matching. `inProcessWorker` joins the client to the real serving code by delayed,
 * cloned messages, and `notebook` holds maps that a test may change between searches. `expected`
 * builds the list without the worker, while `viaWorker` asks the client and builds the list from
 * its answer. The client recognises its answers by the identity of the listed array and by a state
 * text made from the context, so the tests change those inputs and search again.
 */
import { describe, expect, it } from 'vitest';
import type { Note, TagCatalogEntry } from '../core/records';
import { unsavedNote } from '../notes/rules';
import type { NoteEntry, NoteTextContext } from './note-filter';
import { createNoteSearchClient, type NoteSearchClient } from './note-search-client';
import { serveNoteSearches, type NoteSearchScope } from './note-search-mirror';
import { NotesListBuilder, type NotesListInput } from './notes-list-model';

/** A worker stand-in: the real serving code behind structured-cloned messages delivered as later tasks. */
function inProcessWorker(): Worker {
  const toPage = new Set<(event: MessageEvent) => void>();
  let toWorker: ((event: MessageEvent) => void) | null = null;
  const scope: NoteSearchScope = {
    // Delivery in a later task keeps replies asynchronous, so a caller cannot come to rely on an
    // answer within the same call.
    postMessage: (message) =>
      setTimeout(() =>
        toPage.forEach((listener) => listener({ data: structuredClone(message) } as MessageEvent)),
      ),
    addEventListener: (_type, listener) => {
      toWorker = listener;
    },
  };
  // Has to run before anything is posted: it registers the listener, and a message delivered
  // without one is dropped.
  serveNoteSearches(scope);
  return {
    // The transfer list is not taken, so buffers are cloned here and never detached on the page's
    // side.
    postMessage: (message: unknown) =>
      setTimeout(() => toWorker?.({ data: structuredClone(message) } as MessageEvent)),
    addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
      // The client also listens for `error` and `messageerror`; those listeners are dropped, as
      // this worker raises neither.
      if (type === 'message') toPage.add(listener);
    },
    terminate() {},
  } as unknown as Worker;
}

function note(fields: Partial<Note>): Note {
  // `fields` is spread last, so a test can switch `standalone` off. Every note is made with the
  // same key and id, so only the map key tells notes apart.
  return unsavedNote('k', { standalone: true, ...fields }, { id: 'k', now: '' });
}

/** A notebook and the context its texts are read in; each call to `input` sees the current maps. */
function notebook(entries: [string, Note][]) {
  const notes = new Map(entries);
  const texts = new Map<string, string>();
  const folderNames = new Map([['folder:study', 'Study']]);
  const tagCatalog = new Map<string, TagCatalogEntry>([['grace', { description: 'Favour unearned' }]]);
  let labels = (key: string) => key;
  let labelsVersion = '0';
  const builder = new NotesListBuilder();
  const input = (query: string, scope = 'all'): NotesListInput => {
    const context: NoteTextContext = {
      notes,
      folderNames,
      tagCatalog,
      // Looks `labels` up at call time, so a context made before `relabel` reads the new labels
      // too.
      referenceLabel: (key) => labels(key),
      // Undefined until a test loads the verse; the count on the next line is how the client
      // notices that a text has arrived.
      referenceText: (key) => texts.get(key),
      loadedTextCount: texts.size,
      labelsVersion,
    };
    return {
      notes,
      query,
      sort: 'updated-desc',
      scope,
      content: 'all',
      date: 'any',
      tagFilters: new Set(),
      mode: 'flat',
      selectedFolderId: 'all',
      folders: [{ id: 'folder:study', name: folderNames.get('folder:study') ?? '', parentId: '' }],
      now: 0,
      context,
      language: 'en',
    };
  };
  return {
    notes,
    texts,
    folderNames,
    builder,
    context: () => input('').context,
    // Version and function change together, because the client compares only the version and would
    // not notice a new function alone.
    relabel(version: string, label: (key: string) => string) {
      labelsVersion = version;
      labels = label;
    },
    /** Keys the page's own matching shows, in the list's order. */
    expected(query: string, scope = 'all'): string[] {
      // A fresh builder each time, so the reference result cannot draw on anything the worker path
      // left in the shared one.
      return new NotesListBuilder().build(input(query, scope)).shown.map(([key]) => key);
    },
    /** Keys the list shows with the worker's answer. */
    async viaWorker(client: NoteSearchClient, query: string, scope = 'all'): Promise<string[]> {
      const current = input(query, scope);
      const listed: readonly NoteEntry[] = builder.listedOf(current.notes);
      // An earlier answer may still hold for the same query, list and context; then nothing is
      // sent.
      let found = client.found(query, scope, listed, current.context);
      if (!found) {
        await new Promise<void>((resolve) => client.request(query, scope, listed, current.context, resolve));
        // Being called back does not prove there is a usable answer: the client also calls back
        // when the worker failed or the answer went stale, so it is asked again.
        found = client.found(query, scope, listed, current.context);
      }
      if (!found) throw new Error('the worker gave no answer for the current notes');
      return builder.build(current, found).shown.map(([key]) => key);
    },
  };
}

/**
 * Dated notes stand newest first. `note:c` contains "mercy" only through the title of the note it
 * links to, `note:b` depends on its folder and verse, and `note:odd` has control characters in its
 * title that must not change what either side matches.
 */
const NOTES: [string, Note][] = [
  [
    'note:a',
    note({
      title: 'Mercy and light',
      text: 'On patience.',
      tags: ['grace'],
      updatedAt: '2024-01-05T00:00:00.000Z',
    }),
  ],
  [
    'note:b',
    note({
      title: 'Throne',
      references: ['2:255'],
      folderId: 'folder:study',
      updatedAt: '2024-01-04T00:00:00.000Z',
    }),
  ],
  ['note:c', note({ title: 'Linked', linkedNoteIds: ['note:a'], updatedAt: '2024-01-03T00:00:00.000Z' })],
  [
    '2:255',
    note({
      text: 'My verse note',
      references: ['2:255'],
      standalone: false,
      updatedAt: '2024-01-02T00:00:00.000Z',
    }),
  ],
  [
    'note:d',
    note({ title: 'Hadith', references: ['hadith:bukhari:1:1'], updatedAt: '2024-01-01T00:00:00.000Z' }),
  ],
  ['note:blank', note({ title: ' ', standalone: false })],
  ['note:odd', note({ title: 'Odd\u0002title\u0001here', updatedAt: '2023-12-01T00:00:00.000Z' })],
];

describe('the notes search worker', () => {
  // "favour" occurs only in the description of the tag `grace`, and "study" only in a folder name,
  // so these cases need the context as well as the notes.
  it.each([
    ['mercy', 'all'],
    ['favour', 'all'],
    ['study', 'folders'],
    ['light', 'body'],
    ['2:255', 'references'],
    ['"mercy and"', 'title'],
    ['quran', 'all'],
    ['-', 'all'],
    ['title', 'title'],
    ['here', 'body'],
  ])('finds for %j in %s what the page finds', async (query, scope) => {
    const book = notebook(NOTES);
    // A new client per case, so each query also goes through the first full handover of the notes.
    const client = createNoteSearchClient(inProcessWorker);
    expect(await book.viaWorker(client, query, scope)).toEqual(book.expected(query, scope));
  });

  it('finds a rare word among many notes, and the notes that change there later', async () => {
    const many: [string, Note][] = Array.from({ length: 200 }, (_, index) => [
      `note:${index}`,
      note({
        title: index % 70 === 0 ? `Rare ${index}` : `Common ${index}`,
        updatedAt: new Date(index * 1000).toISOString(),
      }),
    ]);
    const book = notebook(many);
    const client = createNoteSearchClient(inProcessWorker);
    // Indexes 0, 70 and 140 are the multiples of 70 below 200, and `updatedAt` grows by a second
    // per index, so the newest, 140, comes first.
    expect(await book.viaWorker(client, 'rare')).toEqual(['note:140', 'note:70', 'note:0']);
    book.notes.set('note:130', note({ title: 'Rare now', updatedAt: new Date(130_000).toISOString() }));
    book.notes.delete('note:70');
    // The list is now one shorter than the 200 notes sent, which makes the client look for removed
    // ones and drop `note:70`. `note:130` keeps its old position in the worker with new text.
    expect(await book.viaWorker(client, 'rare')).toEqual(['note:140', 'note:130', 'note:0']);
    expect(await book.viaWorker(client, 'rare')).toEqual(book.expected('rare'));
  });

  it('follows edits, removals, verse texts, folder names and labels that arrive later', async () => {
    const book = notebook(NOTES);
    const client = createNoteSearchClient(inProcessWorker);
    expect(await book.viaWorker(client, 'slumber')).toEqual([]);
    // The loaded count goes from 0 to 1, so the earlier empty answer no longer fits. Two notes
    // cite this verse, and both must now match.
    book.texts.set('2:255', 'Neither drowsiness overtakes Him nor slumber');
    expect(await book.viaWorker(client, 'slumber')).toEqual(['note:b', '2:255']);

    book.notes.set('note:a', note({ title: 'Patience', updatedAt: '2024-01-05T00:00:00.000Z' }));
    book.notes.delete('note:b');
    // The linked note's title is part of the note that links to it.
    expect(await book.viaWorker(client, 'patience')).toEqual(['note:a', 'note:c']);
    expect(await book.viaWorker(client, 'slumber')).toEqual(['2:255']);

    // A folder name is part of the client's state text, so renaming makes it build every note's
    // texts again, not just those in the folder.
    book.folderNames.set('folder:study', 'Reading');
    book.notes.set('note:e', note({ title: 'Filed', folderId: 'folder:study' }));
    expect(await book.viaWorker(client, 'reading', 'folders')).toEqual(['note:e']);

    // The hadith catalogue arrives: labels read before it are stale.
    expect(book.expected('sahih')).toEqual([]);
    // The worker is asked before the labels arrive, so it holds texts built from the bare keys and
    // would keep missing the note without a rebuild.
    expect(await book.viaWorker(client, 'sahih')).toEqual([]);
    book.relabel('9', (key) => (key.startsWith('hadith:') ? 'Sahih al-Bukhari 1' : key));
    expect(await book.viaWorker(client, 'sahih')).toEqual(['note:d']);
    expect(await book.viaWorker(client, 'sahih')).toEqual(book.expected('sahih'));
  });

  it('gives no answer for notes that changed after it was asked', async () => {
    const book = notebook(NOTES);
    const client = createNoteSearchClient(inProcessWorker);
    await book.viaWorker(client, 'mercy');
    const before = book.builder.listedOf(book.notes);
    book.notes.set('note:f', note({ title: 'More mercy' }));
    const after = book.builder.listedOf(book.notes);
    expect(after).not.toBe(before);
    const context = book.context();
    // Query, scope and context still match; the new array alone rules the old answer out.
    expect(client.found('mercy', 'all', after, context)).toBeNull();
    // `note:f` was given no date and comes last.
    expect(await book.viaWorker(client, 'mercy')).toEqual(['note:a', 'note:c', 'note:f']);
  });

  it('leaves the matching to the page when no worker starts', async () => {
    const client = createNoteSearchClient(() => null);
    // With no notes to send, the query itself is the first message, and posting it is what tries
    // to start the worker. The callback must still run, or this promise would never settle.
    await new Promise<void>((resolve) => client.request('mercy', 'all', [], notebook([]).context(), resolve));
    expect(client.working).toBe(false);
  });
});
