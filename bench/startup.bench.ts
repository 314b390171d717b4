// Start-up and chapter loading in Chromium: first verse painted cold and warm, chapter changes.
import type { Page } from '@playwright/test';
import { RECORD_FIRST_CARD, measureEmptyPage, openBenchSite, report, summarize } from './support';

const RUNS = 5;

export default async function run(): Promise<void> {
  const site = await openBenchSite();
  try {
    const cold: number[] = [];
    const warm: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      const context = await site.browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(RECORD_FIRST_CARD);
      cold.push(await firstVersePaint(page, site.server.url));
      warm.push(await firstVersePaint(page, site.server.url));
      await context.close();
    }
    const emptyPage = await measureEmptyPage(site, RUNS);
    report(
      'first verse painted after navigation, cold (median)',
      summarize(cold).median,
      'ms',
      { max: 1000 },
      emptyPage,
    );
    report(
      'first verse painted after navigation, warm (median)',
      summarize(warm).median,
      'ms',
      undefined,
      emptyPage,
    );

    // The same first verse in a second tab while the interceptor keeps the whole library in the background.
    const filling: number[] = [];
    const keptIn: number[] = [];
    let stillFilling = 0;
    for (let index = 0; index < RUNS; index += 1) {
      const context = await site.browser.newContext();
      const first = await context.newPage();
      const visited = Date.now();
      await first.goto(site.server.url);
      await first.waitForSelector('#offlineLibrarySection[data-phase="filling"]', { state: 'attached' });
      const second = await context.newPage();
      await second.addInitScript(RECORD_FIRST_CARD);
      filling.push(await firstVersePaint(second, site.server.url));
      if ((await first.getAttribute('#offlineLibrarySection', 'data-phase')) === 'filling') stillFilling += 1;
      await first.waitForSelector('#offlineLibrarySection[data-phase="ready"]', {
        state: 'attached',
        timeout: 120_000,
      });
      keptIn.push(Date.now() - visited);
      await context.close();
    }
    report(
      `first verse painted while the whole library is kept in the background (median; ${stillFilling} of ${RUNS} still filling after it)`,
      summarize(filling).median,
      'ms',
      { max: 1000 },
      emptyPage,
    );
    report('whole library kept offline after the first visit (median)', summarize(keptIn).median, 'ms');

    const context = await site.browser.newContext();
    const page = await context.newPage();
    await page.addInitScript(RECORD_FIRST_CARD);
    await firstVersePaint(page, site.server.url);
    const changes: number[] = [];
    const idle: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      await timeChange(page, () => page.selectOption('#chapterSelect', '2'), '2:1');
      changes.push(await timeChange(page, () => page.selectOption('#chapterSelect', '1'), '1:1'));
      idle.push(await timeInputAnswered(page));
    }
    const oneFrame = {
      name: 'a key press that changes nothing, to the next frame',
      value: summarize(idle).median,
    };
    report(
      'Quran chapter change, warm cache (median)',
      summarize(changes).median,
      'ms',
      { max: 50 },
      oneFrame,
    );

    await page.selectOption('#traditionSelect', 'christianity');
    await page.waitForSelector('[data-key="old:Genesis:1:1"]');
    const bible: number[] = [];
    for (const chapter of ['119', '23', '1', '150', '2']) {
      await page.selectOption('#bibleBookSelect', 'Psalms');
      bible.push(
        await timeChange(
          page,
          () => page.selectOption('#bibleChapterSelect', chapter),
          `old:Psalms:${chapter}:1`,
        ),
      );
    }
    report(
      'Bible chapter loaded from the bundle and painted (median)',
      summarize(bible).median,
      'ms',
      undefined,
      oneFrame,
    );
    await context.close();
  } finally {
    await site.close();
  }
}

// Page-side code is passed as text: the TypeScript runner wraps named functions in helpers the page lacks.
// From the user's choice (the change event's own time stamp) to the frame after the expected card leads.
const WATCH_CHANGE = `(expected) => {
  window.benchChange = new Promise((resolve) => {
    let startedAt = 0;
    document.addEventListener('change', (event) => { startedAt = event.timeStamp; }, { capture: true, once: true });
    const check = () => {
      const first = document.querySelector('#verseList .verse-card');
      if (startedAt && first && first.dataset.key === expected)
        requestAnimationFrame(() => resolve(performance.now() - startedAt));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}`;

// The floor of a change: a key press that changes nothing, from its time stamp to the next frame.
const WATCH_KEY = `() => {
  window.benchChange = new Promise((resolve) => {
    document.addEventListener('keydown', (event) => {
      requestAnimationFrame(() => resolve(performance.now() - event.timeStamp));
    }, { capture: true, once: true });
  });
}`;

/** Milliseconds from the start of navigation to the frame after the first verse card exists. */
async function firstVersePaint(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction('window.benchFirstVerse !== undefined');
  return (await page.evaluate('window.benchFirstVerse')) as number;
}

/** Milliseconds from the choice an action makes to the frame after the card of the given key leads the list. */
async function timeChange(page: Page, act: () => Promise<unknown>, key: string): Promise<number> {
  await page.evaluate(`(${WATCH_CHANGE})(${JSON.stringify(key)})`);
  await act();
  return (await page.evaluate('window.benchChange')) as number;
}

/** Milliseconds from a key press that changes nothing to the next frame. */
async function timeInputAnswered(page: Page): Promise<number> {
  await page.evaluate(`(${WATCH_KEY})()`);
  await page.keyboard.press('Shift');
  return (await page.evaluate('window.benchChange')) as number;
}
