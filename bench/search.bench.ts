// Library search in Chromium over the whole bundle and 10,000 notes: first and complete results, cold and warm, long tasks.
import type { Browser, Page } from '@playwright/test';
import { resolve } from 'node:path';
import { measureSearchFloors, type SearchFloors } from './search-floors';
import { openBenchSite, report, summarize } from './support';

const OFFLINE_FOLDER = resolve(import.meta.dirname, '..', 'offline');

const NOTE_COUNT = 10_000;
/** Milliseconds between starting a trace and starting the search it watches. */
const TRACE_SETTLE_MS = 200;
const WARM_RUNS = 7;

const QUERIES = [
  { name: 'one word', query: 'mercy', mode: 'all', target: 30 },
  { name: 'three words, Any word', query: 'mercy forgiveness light', mode: 'any', target: 60 },
  { name: 'three words, All words', query: 'lord mercy people', mode: 'all', target: 60 },
  { name: 'phrase', query: 'eternal life', mode: 'exact', target: 60 },
] as const;

interface RunFigures {
  /** Milliseconds from the search starting (the pause after typing ending) to the first result card. */
  first: number;
  /** …to the final grouped view: summary, book strip, every group with its count, the first cards. */
  complete: number;
  /** …to the last card drawn. */
  drawn: number;
  results: number;
  /** The longest task on the page's thread from the start of the search to the last card. */
  longestTask: number;
  /**
   * The most CPU time the page's thread spent in one task while the search ran: on a shared machine
   * a task's length is mostly the waits for a core, which this leaves out.
   */
  longestTaskCpu: number;
}

export default async function run(): Promise<void> {
  const site = await openBenchSite();
  try {
    const freshCold: Record<string, RunFigures> = {};
    const keptCold: Record<string, RunFigures> = {};
    const freshAfterIdle: Record<string, RunFigures> = {};
    const idleWarmUpMs: number[] = [];
    const warm: Record<string, RunFigures[]> = {};
    for (const { query, mode } of QUERIES) {
      const context = await site.browser.newContext();
      const page = await openApp(context, site.server.url);
      freshCold[query] = await timeSearch(page, query, mode, site.browser);
      // The prepared library is kept a moment after it was built; then a new session of the page starts.
      await page.waitForFunction(`new Promise((resolve) => setTimeout(() => resolve(true), 4000))`);
      await page.close();
      const again = await openApp(context, site.server.url);
      keptCold[query] = await timeSearch(again, query, mode, site.browser);
      await context.close();
      // A reader who looks at the first chapter a moment before searching: the page was idle first.
      const rested = await site.browser.newContext();
      const restedPage = await openApp(rested, site.server.url, { afterIdleWarmUp: idleWarmUpMs });
      freshAfterIdle[query] = await timeSearch(restedPage, query, mode, site.browser);
      await rested.close();
    }
    const context = await site.browser.newContext();
    const page = await openApp(context, site.server.url);
    await timeSearch(page, 'warming', 'all', site.browser);
    for (let round = 0; round < WARM_RUNS; round += 1)
      for (const { query, mode } of QUERIES)
        (warm[query] ??= []).push(await timeSearch(page, query, mode, site.browser));
    await context.close();

    const floors = await measureSearchFloors(OFFLINE_FOLDER, QUERIES);
    const longest = { warm: [] as number[], kept: [] as number[], fresh: [] as number[] };
    const longestCpu = { warm: [] as number[], kept: [] as number[], fresh: [] as number[] };
    console.log(`  (${NOTE_COUNT} notes; bundle: Quran Arabic with translation 85, 1,189 KJV chapters)`);
    for (const { name, query, target } of QUERIES) {
      const runs = warm[query];
      const first = summarize(runs.map((figures) => figures.first));
      const complete = summarize(runs.map((figures) => figures.complete));
      const drawn = summarize(runs.map((figures) => figures.drawn));
      console.log(`  ${name}: "${query}", ${runs[0].results} results`);
      report('  warm: first result (median)', first.median, 'ms', { max: 100 });
      report('  warm: complete grouped results (median)', complete.median, 'ms', { max: target });
      reportFloors(floors, query, complete.median);
      report('  warm: complete grouped results (slowest)', complete.max, 'ms');
      report('  warm: last card drawn (median)', drawn.median, 'ms');
      report('  cold, kept from an earlier session: first result', keptCold[query].first, 'ms', { max: 100 });
      report('  cold, kept from an earlier session: complete', keptCold[query].complete, 'ms', { max: 700 });
      report('  cold, first session in a new profile: first result', freshCold[query].first, 'ms', {
        max: 100,
      });
      report('  cold, first session in a new profile: complete', freshCold[query].complete, 'ms', {
        max: 700,
      });
      report(
        '  cold, new profile, searched after the idle warm-up: first result',
        freshAfterIdle[query].first,
        'ms',
        {
          max: 100,
        },
      );
      report(
        '  cold, new profile, searched after the idle warm-up: complete',
        freshAfterIdle[query].complete,
        'ms',
        {
          max: 700,
        },
      );
      console.log(
        `    floor: reading and parsing the search parts ${floors.partsReadMs.toFixed(0)} ms` +
          ` (new profile complete ${(freshCold[query].complete / floors.partsReadMs).toFixed(1)}×)`,
      );
      longest.warm.push(...runs.map((figures) => figures.longestTask));
      longest.kept.push(keptCold[query].longestTask);
      longest.fresh.push(freshCold[query].longestTask, freshAfterIdle[query].longestTask);
      longestCpu.warm.push(...runs.map((figures) => figures.longestTaskCpu));
      longestCpu.kept.push(keptCold[query].longestTaskCpu);
      longestCpu.fresh.push(freshCold[query].longestTaskCpu, freshAfterIdle[query].longestTaskCpu);
    }
    console.log(
      `  floors over ${floors.records} records: preparing every text once ${floors.prepareMs.toFixed(0)} ms;` +
        ` MiniSearch index built in ${floors.indexBuildMs.toFixed(0)} ms, ${floors.indexMemoryMb.toFixed(0)} MB`,
    );
    report('longest task on the page thread, warm searches', Math.max(...longest.warm), 'ms', { max: 50 });
    report('longest task on the page thread, cold (kept) searches', Math.max(...longest.kept), 'ms', {
      max: 50,
    });
    report('longest task on the page thread, cold (new profile)', Math.max(...longest.fresh), 'ms', {
      max: 50,
    });
    report(
      'idle warm-up of a new profile: notes handed over, after the first verse (slowest)',
      Math.max(...idleWarmUpMs),
      'ms',
    );
    for (const [kind, times] of Object.entries(longestCpu))
      report(`  its CPU time alone, ${kind} searches (longest)`, Math.max(...times), 'ms', { max: 50 });
  } finally {
    await site.close();
  }
}

/** The floors of one query beside the engine's figure, with the ratio that survives a noisy machine. */
function reportFloors(floors: SearchFloors, query: string, engine: number): void {
  const scan = floors.scanMs[query];
  const index = floors.indexQueryMs[query];
  console.log(
    `    floors: plain scan of the prepared text ${scan.toFixed(1)} ms (engine ${(engine / scan).toFixed(1)}×),` +
      ` MiniSearch query ${index.toFixed(1)} ms (engine ${(engine / index).toFixed(1)}×)`,
  );
}

/**
 * Opens the app with the notes in its state; with `afterIdleWarmUp`, waits for the search's idle warm-up
 * to have handed the notes over before the search view is opened, and records how long that took.
 */
async function openApp(
  context: Awaited<ReturnType<Browser['newContext']>>,
  url: string,
  options: { afterIdleWarmUp?: number[] } = {},
): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(INSTRUMENT);
  await page.goto(url);
  await page.waitForSelector('.verse-card');
  await page.waitForFunction('typeof window.__tomewellTestHooks.setNotes === "function"');
  const shown = (await page.evaluate('performance.now()')) as number;
  await page.evaluate(`(${MAKE_NOTES})(${NOTE_COUNT})`);
  if (options.afterIdleWarmUp) {
    const warmed = (await page.evaluate(
      'window.__tomewellTestHooks.warmedAhead().then((done) => done && performance.now())',
    )) as number | false;
    if (warmed === false) throw new Error('The page skipped its idle warm-up of the search.');
    options.afterIdleWarmUp.push(warmed - shown);
  }
  await page.locator('#bottomNav button[data-view="searchView"]').click();
  return page;
}

/** Types the query as a person would, and times the search the pause after typing starts. */
async function timeSearch(page: Page, query: string, mode: string, browser: Browser): Promise<RunFigures> {
  await page.evaluate(`(${ARM})(${JSON.stringify(mode)})`);
  await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] });
  // Starting a trace costs the page one long task of its own; the search starts after it.
  await page.waitForTimeout(TRACE_SETTLE_MS);
  await page.locator('#globalSearch').fill(query);
  const figures = (await page.evaluate(`(${COLLECT})(${JSON.stringify(query)})`)) as Omit<
    RunFigures,
    'longestTaskCpu'
  >;
  return { ...figures, longestTaskCpu: longestCpuTask(await browser.stopTracing()) };
}

/** The most thread time of one task on a page's main thread in a trace, in milliseconds. */
function longestCpuTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: {
      ph: string;
      ts: number;
      name: string;
      pid: number;
      tid: number;
      tdur?: number;
      args?: { name?: string };
    }[];
  };
  const pageThreads = new Set(
    traceEvents
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const started = traceEvents.reduce(
    (first, event) => (event.ts > 0 && event.ts < first ? event.ts : first),
    Number.POSITIVE_INFINITY,
  );
  let longest = 0;
  for (const event of traceEvents)
    if (
      event.ph === 'X' &&
      event.name === 'RunTask' &&
      event.ts > started + (TRACE_SETTLE_MS / 2) * 1000 &&
      pageThreads.has(`${event.pid}:${event.tid}`)
    )
      longest = Math.max(longest, (event.tdur ?? 0) / 1000);
  return longest;
}

// Page-side code is passed as text: the TypeScript runner wraps named functions in helpers the page lacks.
const INSTRUMENT = `
window.__tomewellTestHooks = {};
window.benchLongTasks = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.benchLongTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });`;

/**
 * Notes like a study notebook's: mostly the writer's own words, now and then a word of the library,
 * hashtags, folders and cited verses (so a one-word query finds a few hundred of them, not all).
 */
const MAKE_NOTES = `(count) => {
  const library = ['mercy', 'grace', 'light', 'prayer', 'patience', 'forgiveness', 'people', 'lord', 'covenant', 'faith',
    'charity', 'wisdom', 'eternal', 'life', 'promise', 'reflection', 'study', 'morning', 'remembrance', 'justice',
    'kindness', 'truth', 'guidance', 'peace', 'heart', 'spirit', 'word', 'law', 'prophet', 'parable'];
  const syllables = ['ka', 'lo', 'mi', 're', 'sun', 'ta', 'vel', 'dor', 'ne', 'pra', 'ish', 'ton', 'wa', 'gel', 'bri', 'os'];
  const references = ['1:1', '1:2', '2:255', '2:286', '3:8', '24:35', '55:13', '112:1', 'new:John:3:16', 'new:John:1:1',
    'old:Genesis:1:1', 'old:Psalms:23:1', 'new:Matthew:5:9', 'new:Romans:8:28', 'old:Isaiah:40:31', 'new:1_Corinthians:13:4'];
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const pick = (list) => list[Math.floor(random() * list.length)];
  const own = () => pick(syllables) + pick(syllables) + (random() < 0.5 ? pick(syllables) : '');
  const word = () => (random() < 0.05 ? pick(library) : own());
  const sentence = (length) => Array.from({ length }, word).join(' ');
  const entries = [];
  for (let index = 0; index < count; index += 1) {
    const key = 'note:bench-' + index;
    entries.push([key, {
      key, id: 'bench-' + index, title: sentence(4), text: sentence(60) + '.', tags: [own(), pick(library)],
      references: random() < 0.3 ? [pick(references), pick(references)] : [], folderId: random() < 0.5 ? 'folder:study' : '',
      updatedAt: new Date(1700000000000 + index * 60000).toISOString(), deletedAt: null,
    }]);
  }
  return window.__tomewellTestHooks.setNotes(entries);
}`;

/** Watches for the next run: its first card, its final summary, its last card, and long tasks. */
const ARM = `(mode) => {
  document.getElementById('globalSearchMatch').value = mode;
  const runs = window.__tomewellTestHooks.runs;
  const bench = { runsBefore: runs.length, first: 0, complete: 0, drawn: 0 };
  window.benchRun = bench;
  const results = document.getElementById('searchResults');
  const summary = document.getElementById('searchSummary');
  const watcher = new MutationObserver(() => {
    const started = runs.length > bench.runsBefore;
    if (!started) return;
    if (!bench.first && results.querySelector('.search-result')) bench.first = performance.now();
    if (!bench.complete && / for "/.test(summary.textContent) && !/so far/.test(summary.textContent)) bench.complete = performance.now();
    if (bench.complete && !bench.drawn && results.getAttribute('aria-busy') === 'false') { bench.drawn = performance.now(); watcher.disconnect(); }
  });
  watcher.observe(results, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-busy'] });
  watcher.observe(summary, { childList: true, characterData: true, subtree: true });
}`;

const COLLECT = `(query) => new Promise((resolve) => {
  const bench = window.benchRun;
  const check = () => {
    const runs = window.__tomewellTestHooks.runs;
    const run = runs[runs.length - 1];
    if (!bench.drawn || !run || run.query !== query) { setTimeout(check, 20); return; }
    const start = run.at;
    const longest = window.benchLongTasks.filter((task) => task.end > start && task.start < bench.drawn)
      .reduce((most, task) => Math.max(most, task.duration), 0);
    resolve({
      first: (bench.first || bench.complete) - start,
      complete: bench.complete - start,
      drawn: bench.drawn - start,
      results: Number((document.getElementById('searchSummary').textContent.match(/^\\d+/) || ['0'])[0]),
      longestTask: longest,
    });
  };
  check();
})`;
