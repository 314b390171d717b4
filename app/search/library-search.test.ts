/*
 * Checks the two search engines against a small library served over HTTP, and against each other.
 * The plain engine is run through searchLibrary and compared with fixed lists of expected keys and
 * records; PreparedLibrary must then return the same records in the same order. Further groups
 * check the run token that makes an older run stop, and when the prepared engine reads files,
 * waits and hands over its batches. Property tests feed random texts and queries to the prepared
 * engine and take the query matcher, applied to each whole record text, as the correct answer. The
 * served bundle is shared by the tests that read real files, while each test builds its own app or
 * library.
 */
import { createServer } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppContext } from '../core/app-context';
import type { Note } from '../core/records';
import { NoteMap } from '../core/note-map';
import { unsavedNote } from '../notes/rules';
import {
  nextSearchToken,
  notePieces,
  planRequest,
  searchLibrary,
  folderNameMap,
  type SearchRequest,
} from './library-search';
import { PreparedLibrary, joinPrepared } from './prepared-library';
import { parseSearchQuery, type SearchMatchMode } from './query-parser';
import { recordSearchText, recordsOfStep, type SearchRecord, type SearchStep } from './search-records';
import { prepareSearchText } from '../core/search-text';
import { serveBundle, searchTestApp, type ServedBundle } from './search-test-support';

/**
 * The expected key lists below follow this order: notes, Quran, Bible books, Tanakh, hadith. For
 * example, "heaven earth" must give the Bible's Genesis 1:1 before the Tanakh's, so moving an
 * entry here can break rows that compare whole lists.
 */
const ALL_SOURCES = [
  'notes',
  'quran',
  'tafsir',
  'bible:old:GEN',
  'bible:new:JHN',
  'bible:new:1JN',
  'judaism:tanakh:genesis',
  'hadith:bukhari',
];

/** A complete note under `key` with the given fields. */
function note(key: string, fields: Partial<Note>): Note {
  return unsavedNote(key, fields, { id: key, now: '' });
}

/**
 * Each note covers a case of its own. The first has a folder, tags and a cited verse, plus spaces
 * around its title. The second is blank and so takes the default title and label. The third is
 * deleted, yet holds "mercy", so it would show up in results if tombstones were searched. The
 * fourth names a folder that appWithNotes does not list, so it must fall back to "All notes".
 */
const NOTES: [string, Note][] = [
  [
    'note:a',
    note('note:a', {
      title: '  Mercy in the opening ',
      text: 'The opening chapter names mercy twice.',
      tags: ['reading', 'mercy'],
      references: ['1:3'],
      folderId: 'folder:study',
    }),
  ],
  ['note:b', note('note:b', { title: '', text: '', tags: [], references: [], folderId: '' })],
  ['note:c', note('note:c', { title: 'Gone', text: 'mercy', deletedAt: '2026-01-01T00:00:00.000Z' })],
  [
    'note:d',
    note('note:d', {
      title: 'Love',
      text: 'Love one another',
      references: ['new:1_John:4:8'],
      folderId: 'folder:missing',
    }),
  ],
];

/**
 * One server for the whole file. Its list of requests keeps growing from test to test, so a test
 * that inspects it must first remember the current length and look only at what comes after.
 */
let bundle: ServedBundle;

beforeAll(async () => {
  bundle = await serveBundle(createServer);
});
afterAll(() => bundle.close());

/**
 * Only folder:study is registered, which leaves folder:missing without a name on purpose.
 */
function appWithNotes(): AppContext {
  const app = searchTestApp(bundle);
  app.state.notes = new NoteMap(NOTES);
  app.state.noteFolders = [{ id: 'folder:study', name: 'Study circle', parentId: '' }];
  return app;
}

/**
 * Takes a new token, so it supersedes any earlier run on the same app. It also checks in each use
 * that the records reported one by one through the callback are the ones returned at the end, in
 * the same order.
 */
async function plainSearch(app: AppContext, query: string, mode: SearchMatchMode, sources = ALL_SOURCES) {
  const token = nextSearchToken(app.state, Date.now());
  const reported: SearchRecord[] = [];
  const found = await searchLibrary(app, { query, mode, sources }, token, (record) => reported.push(record));
  expect(reported).toEqual(found);
  return found;
}

/**
 * Plays both sides of the prepared engine: it builds the note pieces as the page does, passes them
 * to the library, runs the query and turns the result back into full records that can be compared
 * with plainSearch.
 */
async function preparedSearch(app: AppContext, request: SearchRequest): Promise<SearchRecord[]> {
  const library = new PreparedLibrary({
    readBundle: async (path) => {
      const response = await fetch(`${bundle.url}${path}`);
      return response.ok ? response.json() : undefined;
    },
    readCached: async () => undefined,
  });
  // The page builds note records with the same rules and hands them over; the reference texts come first.
  await plainSearch(app, 'x', 'all', ['notes']);
  const folders = folderNameMap(app.state.noteFolders);
  // notePieces returns null for a deleted note, so the filter keeps tombstones out of both the
  // changed list and the order. It also reads the cited texts from the state's cache and puts an
  // empty text where one is absent, which is why the plain search above has to finish first. That
  // search's query is irrelevant, since the cache is filled before any note is tested.
  const changed = [...app.state.notes]
    .map(([key, note]) => notePieces(key, note, folders, app.state))
    .filter((pieces) => pieces !== null);
  const referenceTexts = [...app.state.referenceTexts] as [string, string][];
  // The library receives the pieces of each note and the cited texts separately, so a verse cited
  // by several notes is sent once.
  library.updateNotes({
    changed: changed.map(({ record, own, references }) => ({ key: record.key, own, references })),
    removed: [],
    order: changed.map(({ record }) => record.key),
    referenceTexts,
  });
  // A batch names matching notes by key alone, so the records stay on this side and are looked up
  // here.
  const notes = new Map(changed.map(({ record }) => [record.key, record]));
  const found: SearchRecord[] = [];
  // Notes are switched on by a flag and left out of the planned steps, which describe files only.
  // Within a batch the notes are placed before the file records, matching the order in which the
  // plain engine visits them.
  await library.search(
    {
      query: request.query,
      mode: request.mode,
      includeNotes: request.sources.includes('notes'),
      steps: planRequest(
        app,
        request.sources.filter((source) => source !== 'notes'),
      ),
    },
    (batch) => found.push(...batch.notes.map((key) => notes.get(key) as SearchRecord), ...batch.records),
    () => true,
  );
  return found;
}

const keys = (records: readonly SearchRecord[]) => records.map((record) => record.key);

describe('the record test', () => {
  // The rows show how the modes differ. "merc" finds nothing under "all" but matches mercy and
  // merciful under "any"; "life everlasting" fails under "exact" because the words stand in the
  // other order. The Arabic query for 1:3 also returns note:a, which contains no Arabic itself but
  // cites that verse. The same word typed with and without vowel marks must give the same keys.
  it.each([
    ['الله', 'all', ['1:1', '2:255']],
    ['العالمين', 'all', ['1:2']],
    ['الرحمن', 'all', ['note:a', '1:1', '1:3']],
    ['ٱلرَّحۡمَٰنِ', 'all', ['note:a', '1:1', '1:3']],
    ['merciful', 'quran-only', ['1:1', '1:3']],
    ['everlasting life', 'all', ['new:John:3:16', 'new:John:3:36']],
    ['everlasting life', 'exact', ['new:John:3:16', 'new:John:3:36']],
    ['life everlasting', 'exact', []],
    ['nicodemus love', 'any', ['note:d', 'new:John:3:1', 'new:John:3:16', 'new:1_John:4:8']],
    ['nicodemus + love', 'any', ['note:d', 'new:John:3:1', 'new:John:3:16', 'new:1_John:4:8']],
    ['merc', 'all', []],
    ['merc', 'any', ['note:a', '1:1', '1:3']],
    ['John 3:1', 'all', ['new:John:3:1', 'new:John:3:16']],
    ['basmalah', 'all', ['1:1']],
    ['intentions', 'all', ['hadith:bukhari:1:1']],
    ['الأعمال', 'all', ['hadith:bukhari:1:1']],
    ['branches', 'all', ['hadith:bukhari:2:52']],
    ['began create', 'all', ['judaism:tanakh:genesis:1:1']],
    ['heaven earth', 'all', ['old:Genesis:1:1', 'judaism:tanakh:genesis:1:1']],
    ['κόσμον', 'all', ['new:John:3:16']],
  ] as const)('%s (%s) finds %j', async (query, choice, expected) => {
    // "quran-only" is not a match mode but a marker of this table: it means mode "all" with the
    // Quran as the sole source. That is why note:a is absent from the "merciful" row although the
    // verse it cites contains the word.
    const mode = choice === 'quran-only' ? 'all' : choice;
    const sources = choice === 'quran-only' ? ['quran'] : ALL_SOURCES;
    const found = await plainSearch(appWithNotes(), query, mode, sources);
    expect(keys(found)).toEqual(expected);
  });

  // "all notes" finds note:b and note:d through their fallback label, since neither has a folder
  // with a known name. "especially" occurs in none of note:a's own fields, so it can match only
  // through the loaded text of 1:3. "gone" is the title of the deleted note and must find nothing.
  it('matches notes by folder, hashtags and the text of what they cite, and skips deleted notes', async () => {
    const app = appWithNotes();
    expect(keys(await plainSearch(app, 'study circle', 'all'))).toEqual(['note:a']);
    expect(keys(await plainSearch(app, '#reading', 'all'))).toEqual(['note:a']);
    expect(keys(await plainSearch(app, 'all notes', 'exact'))).toEqual(['note:b', 'note:d']);
    expect(keys(await plainSearch(app, 'especially', 'all', ['notes']))).toEqual(['note:a']);
    expect(keys(await plainSearch(app, 'gone', 'all', ['notes']))).toEqual([]);
  });

  // Shows how notePieces assembles a record: the title is trimmed, the label is the folder name
  // followed by the tags, and the text is the note's own text, then the reference label, then the
  // cached verse.
  it('gives notes their record fields', async () => {
    const app = appWithNotes();
    const [note] = await plainSearch(app, 'opening', 'all', ['notes']);
    expect(note).toEqual({
      key: 'note:a',
      type: 'Note',
      title: 'Mercy in the opening',
      label: 'Study circle · #reading · #mercy',
      book: 'My notes',
      text: `The opening chapter names mercy twice. Quran 1:3 ${app.state.referenceTexts.get('1:3')}`,
    });
    // Guards the comparison above, which reads the expected text from the same cache and would not
    // notice by itself if the verse had been stored without its translation.
    expect(app.state.referenceTexts.get('1:3')).toContain('The Entirely Merciful');
    const [untitled] = await plainSearch(app, 'untitled', 'all', ['notes']);
    expect(untitled).toMatchObject({ key: 'note:b', title: 'Untitled note', label: 'All notes' });
  });

  it('names Quran, Bible and hadith records as the results view shows them', async () => {
    // Under "any" each of the three words picks out one record: sovereign gives 1:4, nicodemus
    // gives John 3:1 and sixty gives the hadith. One query thus covers three record types.
    const found = await plainSearch(appWithNotes(), 'sovereign nicodemus sixty', 'any');
    expect(found).toEqual([
      {
        key: '1:4',
        type: 'Quran',
        title: 'Quran 1:4',
        label: 'Al-Fatihah',
        book: 'Quran',
        text: 'مَٰلِكِ يَوۡمِ ٱلدِّينِ Sovereign of the Day of Recompense',
      },
      {
        key: 'new:John:3:1',
        type: 'New Testament',
        title: 'John 3:1',
        label: 'King James Version',
        book: 'John',
        text: 'There was a man of the Pharisees, named Nicodemus, a ruler of the Jews:',
        extra: '',
      },
      {
        key: 'hadith:bukhari:2:52',
        type: 'Hadith',
        title: 'Sahih al-Bukhari 52',
        label: 'Belief',
        book: 'Sahih al-Bukhari',
        text: 'Faith consists of more than sixty branches.',
        extra: '',
      },
    ]);
  });
});

describe('the run token', () => {
  // Traces the maximum of the clock and the previous token plus one. From 0, time 5000 gives 5000;
  // the same time again gives 5001; a clock that has gone back to 4000 still gives 5002. A
  // repeated or lower token would let an older run believe it is current.
  it('always rises, even for two runs in the same millisecond', () => {
    const state = { searchAbort: 0 };
    expect(nextSearchToken(state, 5000)).toBe(5000);
    expect(nextSearchToken(state, 5000)).toBe(5001);
    expect(nextSearchToken(state, 4000)).toBe(5002);
    expect(state.searchAbort).toBe(5002);
  });

  // The callback takes a new token while the first match is being reported. The engine checks for
  // staleness after adding and reporting a record, so that one match is kept and the run ends
  // there, before John is read.
  it('stops a superseded run at its next record and reads no further file', async () => {
    const app = appWithNotes();
    const token = nextSearchToken(app.state, Date.now());
    const reported: string[] = [];
    const before = bundle.requests.length;
    // Without notes the run skips loading cited texts, so the requests counted below come from
    // reading the planned files.
    const sources = ALL_SOURCES.filter((source) => source !== 'notes');
    const found = await searchLibrary(app, { query: 'god', mode: 'all', sources }, token, (record) => {
      reported.push(record.key);
      nextSearchToken(app.state, Date.now());
    });
    expect(reported).toEqual(['old:Genesis:1:1']);
    expect(keys(found)).toEqual(['old:Genesis:1:1']);
    expect(bundle.requests.slice(before).some((path) => path.includes('JHN'))).toBe(false);
  });
});

describe('the prepared library', () => {
  // Compares whole records, not just keys, so a difference in a title, a label or the order also
  // fails. The queries mix prefixes, a plus sign, a quoted phrase, Arabic and a partial verse
  // number.
  it.each([
    ['mercy', 'all'],
    ['merciful love', 'any'],
    ['god + life', 'any'],
    ['believeth son', 'all'],
    ['everlasting life', 'exact'],
    ['الرحمن', 'all'],
    ['العالمين', 'any'],
    ['"god is love"', 'all'],
    ['2:25', 'all'],
    ['all notes', 'exact'],
  ] as const)('gives the plain engine’s records in its order for %s (%s)', async (query, mode) => {
    const app = appWithNotes();
    const plain = await plainSearch(app, query, mode);
    expect(await preparedSearch(app, { query, mode, sources: ALL_SOURCES })).toEqual(plain);
  });

  it('reads each file once and answers later queries from what it prepared', async () => {
    const app = appWithNotes();
    const library = new PreparedLibrary({
      readBundle: async (path) => {
        reads.push(path);
        const response = await fetch(`${bundle.url}${path}`);
        return response.ok ? response.json() : undefined;
      },
      readCached: async () => undefined,
    });
    // Declared after the library whose reader pushes to it. This works because the reader is not
    // called until prepare runs below; a read during construction would throw, as the constant
    // would not be initialised yet.
    const reads: string[] = [];
    const steps = planRequest(app, ['quran', 'bible:new:JHN']);
    const run = async (query: string) => {
      const found: SearchRecord[] = [];
      await library.search(
        { query, mode: 'all', includeNotes: false, steps },
        (batch) => found.push(...batch.records),
        () => true,
      );
      return keys(found);
    };
    await library.prepare(steps);
    const afterPrepare = reads.length;
    expect(await run('allah')).toEqual(['1:1', '1:2', '2:255']);
    expect(await run('nicodemus')).toEqual(['new:John:3:1']);
    expect(reads.length).toBe(afterPrepare);
    // A set drops repeated paths, so equal sizes mean that no path was requested twice.
    expect(new Set(reads).size).toBe(reads.length);
  });

  it('emits nothing more once its run is no longer current', async () => {
    const app = appWithNotes();
    const library = new PreparedLibrary({
      readBundle: async (path) => (await fetch(`${bundle.url}${path}`)).json().catch(() => undefined),
      readCached: async () => undefined,
    });
    // The first batch switches this flag off from inside the emit callback. John also has verses
    // with "god", so a library that failed to ask again after emitting would deliver a second
    // batch.
    let current = true;
    const batches: SearchRecord[][] = [];
    await library.search(
      {
        query: 'god',
        mode: 'all',
        includeNotes: false,
        steps: planRequest(app, ['bible:old:GEN', 'bible:new:JHN']),
      },
      ({ records }) => {
        batches.push(records);
        current = false;
      },
      () => current,
    );
    expect(batches.map(keys)).toEqual([['old:Genesis:1:1']]);
  });

  // The library remembers even that a download was absent. The first run finds nothing, and the
  // second still finds nothing although the entry now exists, because the generation is unchanged.
  // Only after the generation moves from "none" to "20" is the cache read again.
  it('reads downloads again after the downloads changed', async () => {
    const app = appWithNotes();
    app.state.translations = [{ id: 20, name: 'Sahih (test)', language_name: 'english' }];
    const cached = new Map<string, unknown>();
    const library = new PreparedLibrary({
      readBundle: async () => undefined,
      readCached: async (_name, url) => cached.get(url),
    });
    const steps = planRequest(app, ['translation:20']);
    const answer = {
      verses: [{ verse_key: '1:1', translations: [{ resource_id: 20, text: 'In the name of God' }] }],
    };
    const run = async () => {
      const found: SearchRecord[] = [];
      await library.search(
        { query: 'god', mode: 'all', includeNotes: false, steps },
        (batch) => found.push(...batch.records),
        () => true,
      );
      return found;
    };
    library.setCacheGeneration('none');
    expect(await run()).toEqual([]);
    // The check on the step's origin is needed for the types, as only a cache step has a url. The
    // entry must be stored under exactly that url, because the reader above looks it up by url and
    // ignores the cache name.
    cached.set(steps[0].from === 'cache' ? steps[0].url : '', answer);
    expect(await run()).toEqual([]);
    library.setCacheGeneration('20');
    expect(await run()).toEqual([
      {
        key: '1:1',
        type: 'Quran',
        title: 'Quran 1:1',
        label: 'Sahih (test)',
        book: 'Sahih (test)',
        text: 'In the name of God',
      },
    ]);
  });
});

describe('the prepared scan', () => {
  // Texts and queries draw on the same words, since purely random strings would almost never match
  // and the property would mostly compare empty lists. The list pairs marked and unmarked Arabic
  // and adds accents, a curly apostrophe and a verse number, where normalising changes the text or
  // word boundaries matter.
  const WORDS = [
    'mercy',
    'merciful',
    'life',
    'لله',
    'ٱللَّهِ',
    'ٱلۡعَٰلَمِينَ',
    'العالمين',
    'صلوٰة',
    'don’t',
    '2:255',
    'café',
    'Müller',
  ];
  const text = fc
    .array(fc.oneof(fc.constantFrom(...WORDS), fc.string({ maxLength: 6 })), { maxLength: 8 })
    .map((parts) => parts.join(' '));
  // Besides whole words this adds the plus sign, a quoted phrase and the beginnings "merc" and
  // "lif", so operators, phrases and prefixes are combined at random, including in incomplete or
  // odd positions.
  const query = fc
    .array(
      fc.oneof(fc.constantFrom(...WORDS, '+', '"eternal life"', 'merc', 'lif'), fc.string({ maxLength: 4 })),
      { minLength: 1, maxLength: 3 },
    )
    .map((parts) => parts.join(' '));

  it('finds exactly the records the matcher passes, in their order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(text, { maxLength: 12 }),
        query,
        fc.constantFrom('all', 'any', 'exact'),
        async (texts, typed, mode) => {
          // The step comes from a real plan, so recordsOfStep turns the generated rows into
          // records just as it does for a served file.
          const step = planRequest(appWithNotes(), ['judaism:tanakh:genesis'])[0];
          const document = texts.map((t, n) => ({ u: '1', n, t, o: '' }));
          const library = new PreparedLibrary({
            readBundle: async () => document,
            readCached: async () => undefined,
          });
          const found: SearchRecord[] = [];
          await library.search(
            { query: typed, mode, includeNotes: false, steps: [step] },
            (batch) => found.push(...batch.records),
            () => true,
          );
          // The expected answer applies the same test as the plain engine's report function:
          // prepare the full search text of each record and ask the matcher. Any shortcut in the
          // prepared scan has to agree with this.
          const matcher = parseSearchQuery(typed, mode);
          const expected = recordsOfStep(step, document).filter((record) =>
            matcher.matches(prepareSearchText(recordSearchText(record))),
          );
          expect(found).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('prepared pieces', () => {
  const piece = fc
    .oneof(
      fc.constantFrom(
        '',
        ' ',
        'ٱلرَّحۡمَٰنِ',
        'صلوٰة',
        'ΟΔΟΣ',
        'Σ',
        'café',
        '\u0301abc',
        'ٰ',
        'don’t',
        '2:255',
        '#tag · x',
        'İstanbul',
        '\n\t',
      ),
      fc.string({ maxLength: 8 }),
    )
    .filter((text) => !text.includes('<') && !text.includes('&'));

  it('joined, they equal the text of the whole prepared at once', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), (pieces) => {
        // The pieces are joined by single spaces, as in a note's record text. This equality is
        // what allows pieces to be prepared once and reused instead of preparing each combined
        // text again.
        expect(joinPrepared(pieces.map((text) => prepareSearchText(text)))).toEqual(
          prepareSearchText(pieces.join(' ')),
        );
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the prepared notes', () => {
  it('are handed over before the search waits to read files', async () => {
    const reads: string[] = [];
    const library = new PreparedLibrary({
      // Records the path and, through void, resolves to undefined, which stands for a file that
      // cannot be had.
      readBundle: async (path) => void reads.push(path),
      readCached: async () => undefined,
    });
    library.updateNotes({
      changed: [{ key: 'note:1', own: ['On mercy', 'All notes', ''], references: [] }],
      removed: [],
      order: ['note:1'],
    });
    // A promise runs its executor immediately, so this placeholder is replaced by the real
    // resolver on the next line, before the search starts. The test can then decide when reading
    // may begin.
    let connect = () => {};
    const connected = new Promise<void>((resolve) => (connect = resolve));
    const found: string[] = [];
    const searched = library.search(
      {
        query: 'mercy',
        mode: 'all',
        includeNotes: true,
        steps: [{ from: 'bundle', path: 'quran/chapter-1.json', kind: 'quran', label: 'Al-Fatihah' }],
      },
      ({ notes }) => found.push(...notes),
      () => true,
      () => connected,
    );
    // A zero timeout fires after the pending promise callbacks have run, so the search has gone as
    // far as it can without the connection. Only then does it mean something that the note has
    // arrived and no file was read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(found).toEqual(['note:1']);
    expect(reads).toEqual([]);
    connect();
    await searched;
    expect(reads).toEqual(['quran/chapter-1.json']);
  });

  it('with every file prepared, scans them at once and the notes once all are sent, notes first', async () => {
    const app = appWithNotes();
    const reads: string[] = [];
    const library = new PreparedLibrary({
      readBundle: async (path) => {
        reads.push(path);
        return (await fetch(`${bundle.url}${path}`)).json().catch(() => undefined);
      },
      readCached: async () => undefined,
    });
    const steps = planRequest(app, ['quran']);
    await library.prepare(steps);
    // Empties the same array that the reader pushes to, so the final check counts only reads made
    // after preparation.
    reads.length = 0;
    let sendNotes = () => {};
    // Held open by the test and passed as the last argument of search. As long as it is pending,
    // the run must emit nothing, not even the verses it could already find.
    const sent = new Promise<void>((resolve) => (sendNotes = resolve));
    // The page's first search streams its matches; the later ones come together.
    await library.search(
      { query: 'x', mode: 'all', includeNotes: true, steps },
      () => {},
      () => true,
    );
    const batches: { notes: string[]; records: string[]; last: boolean }[] = [];
    const searched = library.search(
      { query: 'merciful', mode: 'all', includeNotes: true, steps },
      ({ notes, records }, last) => batches.push({ notes, records: keys(records), last }),
      () => true,
      undefined,
      () => sent,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(batches).toEqual([]);
    // A note the page sends after the run began is found, ahead of the books.
    library.updateNotes({
      changed: [{ key: 'note:late', own: ['Merciful', 'All notes', ''], references: [] }],
      removed: [],
      order: ['note:late'],
    });
    // Must come after updateNotes: the search reads the notes once this promise resolves, and
    // releasing it earlier could miss the late note.
    sendNotes();
    await searched;
    expect(batches).toEqual([{ notes: ['note:late'], records: ['1:1', '1:3'], last: true }]);
    expect(reads).toEqual([]);
  });

  // No test prepares this step beforehand, so the library has to treat it as a file it still needs
  // to read, even though the reader then returns nothing.
  const UNREAD_STEP: SearchStep = {
    from: 'bundle',
    path: 'quran/chapter-1.json',
    kind: 'quran',
    label: 'Al-Fatihah',
  };

  // With a file outstanding, up to 8 matching notes go out first and the remainder follows in one
  // batch, so 30 become 8 and 22 while 5 stay together. With nothing to read there is no wait to
  // bridge, and even 2500 arrive as one batch. No match means no call at all, not an empty batch.
  it.each([
    ['a file still to read', [UNREAD_STEP], 30, [8, 22]],
    ['a file still to read', [UNREAD_STEP], 8, [8]],
    ['a file still to read', [UNREAD_STEP], 5, [5]],
    ['a file still to read', [UNREAD_STEP], 0, []],
    ['no file to read', [], 30, [30]],
    ['no file to read', [], 2500, [2500]],
    ['no file to read', [], 0, []],
  ])(
    'with %s, of %i matching notes hand over a first screenful at once, then the rest together',
    async (_case, steps, count, sizes) => {
      const library = new PreparedLibrary({
        readBundle: async () => undefined,
        readCached: async () => undefined,
      });
      // Ten more notes than the expected count are added at the end, and they say "patience"
      // instead of "mercy". They keep the sizes from being right merely because every note was
      // handed over.
      const inputs = Array.from({ length: count + 10 }, (_, index) => ({
        key: `note:${index}`,
        own: [`Note ${index}`, 'All notes', index < count ? 'on mercy' : 'on patience'],
        references: [],
      }));
      library.updateNotes({ changed: inputs, removed: [], order: inputs.map(({ key }) => key) });
      // The page's first search streams its matches whatever it reads.
      await library.search(
        { query: 'x', mode: 'all', includeNotes: true, steps: [] },
        () => {},
        () => true,
      );
      const batches: string[][] = [];
      const lasts: boolean[] = [];
      await library.search(
        { query: 'mercy', mode: 'all', includeNotes: true, steps },
        ({ notes }, last) => {
          batches.push(notes);
          lasts.push(last);
        },
        () => true,
      );
      expect(batches.map((batch) => batch.length)).toEqual(sizes);
      // Flattening the batches shows that the split loses, repeats and reorders nothing.
      expect(batches.flat()).toEqual(inputs.slice(0, count).map(({ key }) => key));
      // Only the run's end is marked as its last batch.
      expect(lasts).toEqual(sizes.map((_size, index) => index === sizes.length - 1 && steps.length === 0));
    },
  );

  const WORDS = [
    'mercy',
    'merciful',
    'life',
    'ٱللَّهِ',
    'الله',
    'ٱلۡعَٰلَمِينَ',
    'العالمين',
    'Quran',
    '1:3',
    'eternal life',
    '<b>',
    '&amp;',
  ];
  const text = fc
    .array(fc.oneof(fc.constantFrom(...WORDS), fc.string({ maxLength: 5 })), { maxLength: 6 })
    .map((parts) => parts.join(' '));
  // The phrase "life quran" can match across a seam: a note's own text may end in "life" and be
  // followed directly by the label "Quran 1:1". Searching the pieces separately would miss it, so
  // this checks matches that span the joins.
  const query = fc
    .array(
      fc.oneof(
        fc.constantFrom(...WORDS, '+', '"eternal life"', '"life quran"', 'merc'),
        fc.string({ maxLength: 3 }),
      ),
      { minLength: 1, maxLength: 3 },
    )
    .map((parts) => parts.join(' '));
  const REFERENCES = ['1:1', '1:2', '2:255'];

  it('finds exactly the notes the matcher passes, in the page’s order', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ title: text, own: text, refs: fc.subarray(REFERENCES) }), { maxLength: 8 }),
        fc.tuple(text, text, text),
        query,
        fc.constantFrom('all', 'any', 'exact'),
        async (notes, cited, typed, mode) => {
          const library = new PreparedLibrary({
            readBundle: async () => undefined,
            readCached: async () => undefined,
          });
          // Each reference has one text for all notes of a run, as in the page's shared cache, so
          // several notes can match through the same verse.
          const citedText = new Map(REFERENCES.map((key, index) => [key, cited[index]]));
          const inputs = notes.map((note, index) => {
            const references = note.refs.map((key) => ({ key, label: `Quran ${key}` }));
            // Built by hand in the layout notePieces uses: the own text, then each label with its
            // cited text, separated by spaces. If that layout changes, this copy has to follow, or
            // the expected result no longer describes real notes.
            const record: SearchRecord = {
              key: `note:${index}`,
              type: 'Note',
              title: note.title || 'Untitled note',
              label: 'All notes',
              book: 'My notes',
              text: `${note.own} ${references.map(({ key, label }) => `${label} ${citedText.get(key)}`).join(' ')}`,
            };
            return { record, key: record.key, own: [record.title, record.label, note.own], references };
          });
          // The order is the reverse of the changed list, so results that simply followed the
          // order of arrival would fail. The expected keys below are reversed in the same way.
          library.updateNotes({
            changed: inputs,
            removed: [],
            order: inputs.map(({ record }) => record.key).reverse(),
            referenceTexts: [...citedText],
          });
          const found: string[] = [];
          await library.search(
            { query: typed, mode, includeNotes: true, steps: [] },
            (batch) => found.push(...batch.notes),
            () => true,
          );
          const matcher = parseSearchQuery(typed, mode);
          const expected = inputs
            .map(({ record }) => record)
            .reverse()
            .filter((record) => matcher.matches(prepareSearchText(recordSearchText(record))))
            .map((record) => record.key);
          expect(found).toEqual(expected);
        },
      ),
      { numRuns: 400 },
    );
  });
});
