// The notes in Chromium with real IndexedDB: a keystroke to a stored note, the visible map, the import of earlier
// notes, and what a full notebook adds to start-up.
import type { BrowserContext, Page } from '@playwright/test';
import {
  RECORD_FIRST_CARD,
  measureEmptyPage,
  openBenchSite,
  report,
  summarize,
  type BenchSite,
} from './support';

const SIZES = [1_000, 10_000, 50_000];
const SAVES = 30;
const MAP_READS = 20;
/**
 * The bulk put, the seeding and the check of the result share this number; the two rates can be
 * compared because they cover equally many records.
 */
const IMPORTED = 10_000;
const START_RUNS = 7;
/** The import is held against a bulk put of the same records measured in the same run. */
const IMPORT_SHARE_OF_BULK_PUT = 0.9;
/**
 * The 1,000 size has no entry, so its lookup gives undefined and that run is reported with no
 * maximum.
 */
const SAVE_TARGETS: Record<number, number> = { 10_000: 10, 50_000: 10 };
/**
 * The seeded text is plain ASCII, so a million characters are also a million bytes in UTF-8, the 1
 * MB of the report.
 */
const LARGE_NOTE_CHARACTERS = 1_000_000;
const LARGE_NOTE_KEYSTROKES = 15;
/** Script time of one keystroke in a 1 MB note, its write and the change it reports included. */
const LARGE_NOTE_TARGET_MS = 50;

/**
 * The measurements run one after another and each opens contexts of its own, so none finds
 * another's notes or competes with it for the processor.
 */
export default async function run(): Promise<void> {
  const site = await openBenchSite();
  try {
    for (const size of SIZES) await measureNotebook(site, size);
    await measureLargeNote(site);
    await measureImport(site);
    await measureStartUp(site);
  } finally {
    await site.close();
  }
}

/**
 * The notebook is filled first, then the app opens it and a new note is made from verse 1:1. The
 * keystrokes go into that note, so the store holds one note more than size while saves and reads
 * are timed.
 */
async function measureNotebook(site: BenchSite, size: number): Promise<void> {
  const { context, page } = await preparedPage(site, size);
  await openApp(page, site.server.url);
  // TIME_SAVES writes into #noteEditor, so the note sheet has to be open before it runs.
  await page.locator('.verse-card[data-key="1:1"] [data-action="note"]').click();
  await page.locator('#createFromSelection').click();
  await page.locator('#noteSheet').waitFor({ state: 'visible' });
  // The input event is dispatched inside the page and the flush awaited there, so the times hold
  // no round trip to the test process. The text grows by one letter a turn, so no two writes carry
  // the same text.
  const saves = (await page.evaluate(`(${TIME_SAVES})(${SAVES})`)) as number[];
  // This opens the database without a version number and so accepts whichever version the app has
  // left it at. It uses an owner and id of its own and deletes the record at the end, before
  // visibleMap is timed.
  const puts = (await page.evaluate(`(${TIME_RAW_PUTS})(${SAVES})`)) as number[];
  report(
    `keystroke to stored note, ${size.toLocaleString('en')} notes (median)`,
    summarize(saves).median,
    'ms',
    { max: SAVE_TARGETS[size] },
    { name: 'raw IndexedDB put of one note, same database', value: summarize(puts).median },
  );
  const reads = (await page.evaluate(`(${TIME_VISIBLE_MAP})(${MAP_READS})`)) as number[];
  report(`visibleMap, ${size.toLocaleString('en')} notes (median)`, summarize(reads).median, 'ms');
  await context.close();
}

/**
 * Keystrokes typed into the body of a note of a million characters, each one written before the next (as a
 * person pausing between words does): the renderer's script time per keystroke, from the browser's own
 * counters, so the textarea's layout and paint are left out.
 */
async function measureLargeNote(site: BenchSite): Promise<void> {
  // Size 0 leaves the database uncreated. SEED_LARGE_NOTE depends on that, because it makes the
  // object stores in the upgrade step, and its note is then the only one, which is why the first
  // card below is the right one.
  const { context, page } = await preparedPage(site, 0);
  await page.evaluate(`(${SEED_LARGE_NOTE})(${LARGE_NOTE_CHARACTERS})`);
  await openApp(page, site.server.url);
  await page.locator('#bottomNav [data-view="notesView"]').click();
  await page.locator('#notesList .note-card').first().click();
  await page.locator('#noteSheet').waitFor({ state: 'visible' });
  await page.locator('#noteEditor').focus();
  // The caret goes to the end of the text, so the letters are appended after the million
  // characters.
  await page.keyboard.press('Control+End');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // ScriptDuration is a running total in seconds, so a keystroke is the difference of two
  // readings: 0.412 and then 0.430 give 18 ms. A missing metric yields NaN, which carries through
  // the subtraction instead of passing for a fast 0.
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? NaN;
  };
  const times: number[] = [];
  for (let index = 0; index < LARGE_NOTE_KEYSTROKES; index += 1) {
    const before = await scriptSeconds();
    await page.keyboard.press('x');
    // The flush is awaited before the second reading; otherwise the script of a delayed write
    // would fall into the next keystroke or into none.
    await page.evaluate('window.__tomewellTestHooks.flushAllNoteWrites()');
    times.push(((await scriptSeconds()) - before) * 1000);
  }
  report('keystroke in a 1 MB note, written and reported (script, median)', summarize(times).median, 'ms', {
    max: LARGE_NOTE_TARGET_MS,
  });
  await context.close();
}

/**
 * The order matters: the floor is timed and the earlier notes are put in localStorage on a page
 * that does not start the app, and the app then starts for the first time in this context and
 * finds them.
 */
async function measureImport(site: BenchSite): Promise<void> {
  const context = await site.browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(TEST_HOOKS);
  await page.goto(`${site.server.url}/api/version.php`);
  // The floor uses a database under its own name and deletes it afterwards, so the app's database
  // does not exist yet when the import begins.
  const bulkPutMs = (await page.evaluate(`(${TIME_BULK_PUT})(${IMPORTED})`)) as number;
  await page.evaluate(`(${SEED_EARLIER})(${IMPORTED})`);
  await openApp(page, site.server.url);
  const load = (await page.evaluate('window.__tomewellTestHooks.notesLoad')) as {
    initMs: number;
    notes: number;
  };
  // The rate below divides IMPORTED by the time taken, so an import that stopped early would look
  // fast. A count that differs by even one note ends the run.
  if (load.notes !== IMPORTED) throw new Error(`The import gave ${load.notes} notes, not ${IMPORTED}.`);
  // The whole start of the store counts, database open included.
  const floorRate = (IMPORTED / bulkPutMs) * 1000;
  // This is a rate, so the target is a minimum. If the bulk put took 500 ms, the floor is 20,000
  // records a second and the import must reach 0.9 of it, 18,000.
  report(
    `import of ${IMPORTED.toLocaleString('en')} earlier-scheme notes`,
    (IMPORTED / load.initMs) * 1000,
    'rec/s',
    { min: Math.round(IMPORT_SHARE_OF_BULK_PUT * floorRate) },
    { name: 'a database opened and the same records put in one transaction', value: floorRate },
  );
  await context.close();
}

/**
 * Both contexts stay open through all the runs, one without notes and one with 10,000, and their
 * times are collected under the same two keys, empty and full.
 */
async function measureStartUp(site: BenchSite): Promise<void> {
  const firstVerse = { empty: [] as number[], full: [] as number[] };
  const notesLoad = { empty: [] as number[], full: [] as number[] };
  const pages = [];
  // The const assertion keeps the literal types of the pairs, so kind can index firstVerse and
  // notesLoad; as a plain string it would not type-check.
  for (const [size, kind] of [
    [0, 'empty'],
    [10_000, 'full'],
  ] as const) {
    const { context, page } = await preparedPage(site, size);
    // The script is added after preparedPage has navigated, so it first takes effect at the goto
    // in the loop.
    await page.addInitScript(RECORD_FIRST_CARD);
    pages.push({ kind, context, page });
  }
  // The two notebooks start in turn, so that a machine getting busier or quieter meanwhile weighs on both alike.
  for (let index = 0; index < START_RUNS; index += 1) {
    for (const { kind, page } of pages) {
      // Going to the address again loads the document anew with a fresh window, so the values
      // awaited below cannot be left over from the previous start. The context keeps its storage,
      // so the notes are still there.
      await page.goto(site.server.url);
      await page.waitForFunction(
        'window.benchFirstVerse !== undefined && window.__tomewellTestHooks.notesLoad',
      );
      firstVerse[kind].push((await page.evaluate('window.benchFirstVerse')) as number);
      notesLoad[kind].push((await page.evaluate('window.__tomewellTestHooks.notesLoad.loadMs')) as number);
    }
  }
  for (const { context } of pages) await context.close();
  // The empty page is measured after both contexts are closed, so the open app pages do not weigh
  // on it.
  const emptyPage = await measureEmptyPage(site, START_RUNS);
  // This is the difference of the two medians, not the median of paired differences: 190 ms with
  // notes and 172 ms without give 18. Noise can make it negative.
  const added = (times: { empty: number[]; full: number[] }) =>
    summarize(times.full).median - summarize(times.empty).median;
  report(
    'first verse painted, no notes (median)',
    summarize(firstVerse.empty).median,
    'ms',
    undefined,
    emptyPage,
  );
  report(
    'first verse painted, 10,000 notes (median)',
    summarize(firstVerse.full).median,
    'ms',
    undefined,
    emptyPage,
  );
  report('start-up added by 10,000 notes (first verse, median)', added(firstVerse), 'ms', { max: 30 });
  report(
    'notes load with 10,000 notes (store opened and read, median)',
    summarize(notesLoad.full).median,
    'ms',
  );
}

/** A context whose notes database holds `size` notes of the local owner. */
export async function preparedPage(
  site: BenchSite,
  size: number,
): Promise<{ context: BrowserContext; page: Page }> {
  // The caller owns the context and has to close it.
  const context = await site.browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(TEST_HOOKS);
  // A page of the same origin that does not start the app, so the database is filled before the app opens it.
  await page.goto(`${site.server.url}/api/version.php`);
  // With size 0 nothing is opened here, so the first code to open the database, the app or another
  // seeding script, also creates it.
  if (size > 0) await page.evaluate(`(${SEED_DATABASE})(${size})`);
  return { context, page };
}

/**
 * The page must already carry the TEST_HOOKS init script, as the pages of preparedPage do; without
 * the hooks object the wait expression would read a property of undefined and throw.
 */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('.verse-card[data-key="1:1"]').waitFor();
  await page.waitForFunction('window.__tomewellTestHooks.notesStore !== undefined');
}

// Page-side code is passed as text: the TypeScript runner wraps named functions in helpers the page lacks.
const TEST_HOOKS = 'window.__tomewellTestHooks = window.__tomewellTestHooks || {};';

/**
 * The source of a function, spliced into other page scripts. It uses nothing but index, so equal
 * indexes give equal fields: 150 gets the tag topic-30, the reference 37:4 and a time 150 seconds
 * into 2024. Its text is "Reflection 150" followed by the phrase four times.
 */
const NOTE_FIELDS = `(index) => ({
  key: 'note:bench-' + index,
  title: 'Study note ' + index,
  text: 'Reflection ' + index + ' on mercy, patience and gratitude. '.repeat(4),
  tags: ['reading', 'topic-' + (index % 40)],
  references: [(1 + (index % 114)) + ':' + (1 + (index % 7))],
  linkedNoteIds: [],
  folderId: '',
  standalone: true,
  createdAt: new Date(Date.UTC(2024, 0, 1) + index * 1000).toISOString(),
  updatedAt: new Date(Date.UTC(2024, 0, 1) + index * 1000).toISOString(),
})`;

/**
 * The stores are created in the upgrade step, which runs when the database does not exist yet. The
 * ids are padded to eight digits, as in bench-00000042, so their string order is the numeric
 * order. All puts share one transaction, so a failure stores nothing and rejects. The connection
 * is closed before resolving, since an open one could block the app from upgrading the database.
 */
const SEED_DATABASE = `(size) => new Promise((resolve, reject) => {
  const fields = ${NOTE_FIELDS};
  const request = indexedDB.open('tomewell-books-notes', 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore('notes', { keyPath: 'id' });
    request.result.createObjectStore('meta', { keyPath: 'key' });
  };
  request.onerror = () => reject(request.error);
  request.onsuccess = () => {
    const db = request.result;
    const tx = db.transaction('notes', 'readwrite');
    const store = tx.objectStore('notes');
    for (let index = 0; index < size; index += 1) {
      store.put({
        id: 'bench-' + String(index).padStart(8, '0'),
        ...fields(index),
        revision: 1,
        deviceId: 'bench-device',
        deletedAt: null,
        localOwnerUid: '__local__',
        syncedRevision: 0,
        syncState: 'saved locally',
        conflictOf: null,
      });
    }
    tx.oncomplete = () => { db.close(); resolve(undefined); };
    tx.onabort = () => reject(tx.error);
  };
})`;

/**
 * The sentence has 77 characters, so a million need 12,988 repeats, which make 1,000,076, and
 * slice cuts the surplus. As in SEED_DATABASE, the promise resolves on the transaction's
 * completion, not on the put, so the note is stored before the app opens.
 */
const SEED_LARGE_NOTE = `(size) => new Promise((resolve, reject) => {
  const request = indexedDB.open('tomewell-books-notes', 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore('notes', { keyPath: 'id' });
    request.result.createObjectStore('meta', { keyPath: 'key' });
  };
  request.onerror = () => reject(request.error);
  request.onsuccess = () => {
    const db = request.result;
    const tx = db.transaction('notes', 'readwrite');
    const words = 'Reflection on mercy, patience and gratitude, with the verses read this week. ';
    tx.objectStore('notes').put({
      id: 'bench-large',
      key: 'note:bench-large',
      title: 'A long study',
      text: words.repeat(Math.ceil(size / words.length)).slice(0, size),
      tags: ['reading'],
      references: ['2:255'],
      linkedNoteIds: [],
      folderId: '',
      standalone: true,
      revision: 1,
      createdAt: '2024-01-01T00:00:00.000Z',
      updatedAt: '2024-01-01T00:00:00.000Z',
      deviceId: 'bench-device',
      deletedAt: null,
      localOwnerUid: '__local__',
      syncedRevision: 0,
      syncState: 'saved locally',
      conflictOf: null,
    });
    tx.oncomplete = () => { db.close(); resolve(undefined); };
    tx.onabort = () => reject(tx.error);
  };
})`;

/**
 * All notes go into one localStorage entry as an object keyed by note key. setItem throws when the
 * origin's quota is exceeded, which fails the evaluate call, so larger records or a higher
 * IMPORTED can run into that limit.
 */
const SEED_EARLIER = `(size) => {
  const fields = ${NOTE_FIELDS};
  const notes = {};
  for (let index = 0; index < size; index += 1) {
    const note = fields(index);
    notes[note.key] = note;
  }
  localStorage.setItem('quran-reader-notes-v1', JSON.stringify(notes));
}`;

// One keystroke in the editor's body, then the pending write flushed: input to stored, the change handler included.
const TIME_SAVES = `async (count) => {
  const body = document.getElementById('noteEditor');
  const flush = window.__tomewellTestHooks.flushAllNoteWrites;
  const times = [];
  for (let index = 0; index < count; index += 1) {
    const started = performance.now();
    body.value += 'x';
    body.dispatchEvent(new Event('input', { bubbles: true }));
    await flush();
    times.push(performance.now() - started);
  }
  return times;
}`;

// The floor of a save: a note record put on its own, one transaction each, into the same database.
const TIME_RAW_PUTS = `async (count) => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('tomewell-books-notes');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const record = { ...${NOTE_FIELDS}(0), id: 'bench-floor', revision: 1, deviceId: 'bench-device', deletedAt: null,
    localOwnerUid: 'bench-floor-owner', syncedRevision: 0, syncState: 'saved locally', conflictOf: null };
  const times = [];
  for (let index = 0; index < count; index += 1) {
    const started = performance.now();
    record.text += 'x';
    await new Promise((resolve, reject) => {
      const tx = db.transaction('notes', 'readwrite', { durability: 'relaxed' });
      tx.objectStore('notes').put(record);
      tx.oncomplete = resolve;
      tx.onabort = () => reject(tx.error);
    });
    times.push(performance.now() - started);
  }
  await new Promise((resolve) => {
    const tx = db.transaction('notes', 'readwrite');
    tx.objectStore('notes').delete('bench-floor');
    tx.oncomplete = resolve;
  });
  db.close();
  return times;
}`;

// The floor of the import: a database of its own opened and the same records put in one transaction.
const TIME_BULK_PUT = `async (size) => {
  const fields = ${NOTE_FIELDS};
  const name = 'bench-bulk-put-floor';
  const records = [];
  for (let index = 0; index < size; index += 1)
    records.push({ ...fields(index), id: crypto.randomUUID(), revision: 1, deviceId: 'bench-device', deletedAt: null,
      localOwnerUid: '__local__', syncedRevision: 0, syncState: 'saved locally', conflictOf: null });
  const started = performance.now();
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore('notes', { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise((resolve, reject) => {
    const tx = db.transaction('notes', 'readwrite', { durability: 'relaxed' });
    const store = tx.objectStore('notes');
    for (const record of records) store.put(record);
    tx.oncomplete = resolve;
    tx.onabort = () => reject(tx.error);
  });
  const elapsed = performance.now() - started;
  db.close();
  await new Promise((resolve) => { const request = indexedDB.deleteDatabase(name); request.onsuccess = resolve; request.onerror = resolve; });
  return elapsed;
}`;

/**
 * The reads are awaited one by one, so none is timed while another is still running. They go
 * through the app's own store object and include whatever it does beyond the database read.
 */
const TIME_VISIBLE_MAP = `async (count) => {
  const store = window.__tomewellTestHooks.notesStore;
  const times = [];
  for (let index = 0; index < count; index += 1) {
    const started = performance.now();
    await store.visibleMap();
    times.push(performance.now() - started);
  }
  return times;
}`;
