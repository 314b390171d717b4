// Sync in Chromium with real IndexedDB: mergeRemote of 5,000 local notes against a Drive file of 5,000 (half
// of them changed elsewhere). The target is held against the main thread's CPU time (CDP `ThreadTime`) from
// the call until the merge's records are committed: the page's own work, which is what holds its input and
// drawing. The records are stored by the note writer on a thread of its own; the time its tasks took
// (`TaskDuration`, which also counts waits for a busy machine's cores) and the wall time with that write are
// printed beside it, and so is the floor: a raw put of the same records on the main thread.
import type { CDPSession } from '@playwright/test';
import { openBenchSite, report, summarize } from './support';

const NOTES = 5_000;
const RUNS = 5;
const CPU_TARGET_MS = 100;

export default async function run(): Promise<void> {
  const site = await openBenchSite();
  try {
    const cpu: number[] = [];
    const floor: number[] = [];
    const tasks: number[] = [];
    const wall: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      const context = await site.browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(TEST_HOOKS);
      await page.goto(site.server.url);
      await page.waitForFunction(
        'window.__tomewellTestHooks.notesStore && window.__tomewellTestHooks.driveSync',
      );
      await page.evaluate(`(${PREPARE})(${NOTES})`);
      const session = await context.newCDPSession(page);
      await session.send('Performance.enable');
      const before = await mainThreadSeconds(session);
      const result = (await page.evaluate(`(${MERGE})()`)) as { wallMs: number; notes: number };
      const after = await mainThreadSeconds(session);
      cpu.push(after.cpu - before.cpu);
      tasks.push(after.tasks - before.tasks);
      // Read after the CPU figure: the check of what was stored is not part of the merge.
      const stored = (await page.evaluate(`(${STORED_FROM_FILE})()`)) as number;
      const onDisk = (await page.evaluate(`(${COUNT_ON_DISK})()`)) as number;
      wall.push(result.wallMs);
      if (result.notes !== NOTES || stored !== NOTES / 2 || onDisk !== NOTES / 2)
        throw new Error(
          `The merge gave ${result.notes} notes, took ${stored} from the file and stored ${onDisk} of them.`,
        );
      // The floor: the records the merge stores, put in one transaction of a database of their own.
      await page.evaluate(`(${PREPARE_FLOOR})()`);
      const beforePut = await mainThreadSeconds(session);
      await page.evaluate(`(${FLOOR_PUT})()`);
      floor.push((await mainThreadSeconds(session)).cpu - beforePut.cpu);
      await context.close();
    }
    report(
      `mergeRemote ${NOTES.toLocaleString('en')} vs ${NOTES.toLocaleString('en')}, half changed: main-thread CPU (median)`,
      summarize(cpu.map((seconds) => seconds * 1000)).median,
      'ms',
      { max: CPU_TARGET_MS },
      {
        name: `raw IndexedDB put of the ${(NOTES / 2).toLocaleString('en')} records it stores, main-thread CPU`,
        value: summarize(floor.map((seconds) => seconds * 1000)).median,
      },
    );
    report(
      '  the same, main-thread task time (median)',
      summarize(tasks.map((seconds) => seconds * 1000)).median,
      'ms',
    );
    report('  the same, wall time with the IndexedDB write (median)', summarize(wall).median, 'ms');
    console.log(
      '  (the target is held against the main-thread CPU of the merge; its records are stored by the note writer, off the main thread)',
    );
  } finally {
    await site.close();
  }
}

/** The main thread's CPU time and the time its tasks took so far, in seconds. */
async function mainThreadSeconds(session: CDPSession): Promise<{ cpu: number; tasks: number }> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return { cpu: value('ThreadTime'), tasks: value('TaskDuration') };
}

// Page-side code is passed as text: the TypeScript runner wraps named functions in helpers the page lacks.
const TEST_HOOKS = 'window.__tomewellTestHooks = window.__tomewellTestHooks || {};';

/** Signs the store in to a made-up account, stores the local notes and builds the file of the other device. */
const PREPARE = `async (count) => {
  const hooks = window.__tomewellTestHooks;
  const store = hooks.notesStore;
  await store.updateConfig((config) => {
    config.google = { refreshToken: 'r', accessToken: 'a', expiresAt: Date.now() + 3600000,
      profile: { sub: 'bench', email: 'bench@example.org', name: '', picture: '' },
      folderId: '', fileId: '', connectedAt: new Date().toISOString() };
  });
  store.user = store.googleUser();
  const fields = (index, revision, text) => ({
    key: 'note:bench-' + index, title: 'Study note ' + index,
    text: text + ' ' + index + ' on mercy, patience and gratitude. '.repeat(4),
    tags: ['reading', 'topic-' + (index % 40)], references: [(1 + (index % 114)) + ':' + (1 + (index % 7))],
    linkedNoteIds: [], folderId: '', standalone: true, revision,
    createdAt: new Date(Date.UTC(2024, 0, 1) + index * 1000).toISOString(),
    updatedAt: new Date(Date.UTC(2024, 0, 1) + index * 1000 + revision).toISOString(),
    deviceId: 'bench-device', deletedAt: null, conflictOf: null });
  const local = [];
  for (let index = 0; index < count; index += 1)
    local.push(store.normalize('note:bench-' + index, { ...fields(index, 2, 'Mine'), localOwnerUid: 'google:bench', syncedRevision: 2, syncState: 'synced' }));
  await store.putMany(local, { notify: false });
  const notes = [];
  for (let index = 0; index < count; index += 1)
    notes.push(index % 2 === 0 ? fields(index, 3, 'Theirs') : fields(index, 2, 'Mine'));
  // Parsed from text as Drive's answer is: texts joined in the page would be flattened by the merge's write alone.
  hooks.benchRemote = JSON.parse(JSON.stringify({ format: 'tomewell-books-drive-v1', app: 'bench', updatedAt: new Date().toISOString(), notes, organizer: null, lastRead: null }));
}`;

const MERGE = `async () => {
  const hooks = window.__tomewellTestHooks;
  const started = performance.now();
  const merge = await hooks.driveSync.mergeRemote(hooks.notesStore, hooks.benchRemote);
  return { wallMs: performance.now() - started, notes: merge.payload.notes.length };
}`;

const STORED_FROM_FILE = `async () => {
  const notes = await window.__tomewellTestHooks.notesStore.visibleMap();
  return [...notes.values()].filter((note) => note.text.startsWith('Theirs')).length;
}`;

/** The records of the other device's version in the notes database itself, read on a connection of its own. */
const COUNT_ON_DISK = `async () => {
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('tomewell-books-notes');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const all = await new Promise((resolve, reject) => {
    const request = db.transaction('notes').objectStore('notes').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return all.filter((note) => note.text.startsWith('Theirs') && note.syncState === 'synced').length;
}`;

/** The records the merge stores, shaped as it stores them, and a database of their own to put them into. */
const PREPARE_FLOOR = `async () => {
  const hooks = window.__tomewellTestHooks;
  hooks.floorRecords = hooks.benchRemote.notes
    .filter((note) => note.text.startsWith('Theirs'))
    .map((note) => ({ ...note, id: 'floor-' + note.key, localOwnerUid: 'google:bench', syncedRevision: note.revision, syncState: 'synced' }));
  hooks.floorDatabase = await new Promise((resolve, reject) => {
    const request = indexedDB.open('bench-merge-floor', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('notes', { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}`;

const FLOOR_PUT = `async () => {
  const hooks = window.__tomewellTestHooks;
  const tx = hooks.floorDatabase.transaction('notes', 'readwrite');
  const store = tx.objectStore('notes');
  for (const record of hooks.floorRecords) store.put(record);
  await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
}`;
