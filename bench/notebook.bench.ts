// The notes view in Chromium with 1,000, 10,000 and 50,000 notes in the real IndexedDB: first render, typing, filters, scrolling.
import type { Page } from '@playwright/test';
import { openBenchSite, report, summarize, type Floor } from './support';

const SIZES = [1_000, 10_000, 50_000];
/**
 * "mercy" stands in the word list of SEED_NOTES, so the prefixes typed on the way to it, from "m"
 * on, occur in the seeded texts too.
 */
const QUERY = 'mercy';
/** The notes search waits this long after the last keystroke. */
const SEARCH_PAUSE_MS = 70;

export default async function run(): Promise<void> {
  const site = await openBenchSite();
  try {
    for (const count of SIZES) {
      // A new context starts with empty storage. Notes left from the 1,000 run would otherwise
      // push the 10,000 run past its count, and the wait for a render with exactly that many
      // listed notes would never end.
      const context = await site.browser.newContext({ viewport: { width: 900, height: 1000 } });
      const page = await context.newPage();
      // Init scripts run before the page's own scripts on every navigation, so the hooks object
      // also exists, empty, after the reload below.
      await page.addInitScript('window.__tomewellTestHooks = {};');
      await page.goto(site.server.url);
      await page.waitForFunction('Boolean(window.__tomewellTestHooks.notesStore)');
      // The page-side function is joined with its argument into one expression, and evaluate waits
      // for the promise it returns. The generator starts from a fixed seed and never looks at
      // count, so the first 1,000 notes of the larger runs have the same words, tags and
      // references as the small run; the dates alone follow the clock.
      await page.evaluate(`(${SEED_NOTES})(${count})`);
      // The reload makes the app start with the notes already stored, and it drops the render
      // records of the first load, so the figure read below belongs to a start with a full
      // notebook.
      await page.reload();
      // A render that listed fewer notes does not end the wait. The same condition picks the entry
      // whose ms is read afterwards, so find cannot come back empty there.
      await page.waitForFunction(
        `(window.__tomewellTestHooks.notesRenders || []).some((render) => render.listed === ${count})`,
        undefined,
        { timeout: 120_000 },
      );
      const first = (await page.evaluate(
        `window.__tomewellTestHooks.notesRenders.find((render) => render.listed === ${count}).ms`,
      )) as number;
      console.log(`  ${count.toLocaleString('en')} notes`);
      // The 300 ms limit goes with the 10,000 run; the other two sizes are reported without one.
      report('first render of the notes view', first, 'ms', count === 10_000 ? { max: 300 } : undefined);

      // The click passes through body in the capture phase, so body serves as the target. The
      // figure comes from the document listener in WATCH_UPDATE, which waits two frames, unless a
      // change in the list resolves the promise first.
      const shown = await timeUpdate(
        page,
        'click',
        () => page.locator('#bottomNav [data-view="notesView"]').click(),
        'body',
      );
      report('notes view shown and painted', shown, 'ms');

      const scan = (await page.evaluate(`(${TIME_PLAIN_SCAN})(${JSON.stringify(QUERY)})`)) as number;
      // With a scan of 3 ms the floor is 73 ms. The scan is the median of seven runs: they are
      // sorted and the one at index 3 is taken.
      const searchFloor: Floor = {
        name: `${SEARCH_PAUSE_MS} ms pause + plain scan of the note texts`,
        value: SEARCH_PAUSE_MS + scan,
      };
      await page.locator('#notesSearch').click();
      // No word or tag in SEED_NOTES contains a "z". This press is measured apart so that the cost
      // of a first search stays out of the median for QUERY.
      const cold = await timeUpdate(page, 'keydown', () => page.keyboard.press('z'), '#notesSearch');
      report('first keystroke after the view opened', cold, 'ms', { max: 100 }, searchFloor);
      await settle(page);
      // Without the Backspace the field would go on to hold "zmercy". The settling before and
      // after keeps the renders of both presses from ending the watch set for the next letter.
      await page.keyboard.press('Backspace');
      await settle(page);
      const keystrokes: number[] = [];
      // The watch ends when the children or the hidden attribute of the list change, so each
      // letter has to alter the list; a letter that left it untouched would keep the run waiting.
      for (const letter of QUERY) {
        keystrokes.push(await timeUpdate(page, 'keydown', () => page.keyboard.press(letter), '#notesSearch'));
      }
      report(
        'keystroke to updated list, 70 ms pause included (median)',
        summarize(keystrokes).median,
        'ms',
        { max: 100 },
        searchFloor,
      );
      report('keystroke to updated list (slowest)', summarize(keystrokes).max, 'ms', undefined, searchFloor);
      await page.locator('#notesSearchClear').click();
      await settle(page);

      const filters: number[] = [];
      // "all" comes after each narrower filter, so no value is chosen twice in a row and each step
      // has a different list to draw.
      for (const value of ['references', 'all', 'tagged', 'all']) {
        filters.push(
          await timeUpdate(
            page,
            'change',
            () => page.selectOption('#notesContentFilter', value),
            '#notesContentFilter',
          ),
        );
      }
      report('filter change to updated list (median)', summarize(filters).median, 'ms');

      // SCROLL_TO_END is already a promise expression, not a function, so it is passed without the
      // call brackets used for the other page scripts.
      const scrolling = (await page.evaluate(SCROLL_TO_END)) as { cards: number; longestFrame: number };
      report('cards drawn after 20 scrolls to the end of the list', scrolling.cards, 'cards');
      report('longest frame while scrolling', scrolling.longestFrame, 'ms', { max: 100 });
      await context.close();
    }
  } finally {
    await site.close();
  }
}

/**
 * Milliseconds from the user's event (its own time stamp) to the frame after the notes list changed. The
 * listeners are put in place first, so the action cannot overtake them.
 */
async function timeUpdate(
  page: Page,
  event: string,
  act: () => Promise<unknown>,
  target: string,
): Promise<number> {
  // The function stores its promise in window.benchUpdate and returns nothing. If it returned the
  // promise, this evaluate would wait for an update that the action below has yet to cause.
  await page.evaluate(`(${WATCH_UPDATE})(${JSON.stringify(event)}, ${JSON.stringify(target)})`);
  await act();
  // Here the promise itself is awaited. Its start and end are both read from the page's clock, so
  // the round trips between the test process and the browser are not counted.
  return (await page.evaluate('window.benchUpdate')) as number;
}

/** Waits until no render has happened for half a second (cited verse texts finish loading in the background). */
async function settle(page: Page): Promise<void> {
  // The render count is compared at intervals of 500 ms. If it goes from 12 to 13 in the first
  // interval, a second one is needed, so the wait is at least half a second and has no upper
  // bound.
  await page.evaluate(`new Promise((resolve) => {
    let seen = window.__tomewellTestHooks.notesRenders.length;
    const check = () => {
      const now = window.__tomewellTestHooks.notesRenders.length;
      if (now === seen) resolve();
      else { seen = now; setTimeout(check, 500); }
    };
    setTimeout(check, 500);
  })`);
}

// Page-side code is passed as text: the TypeScript runner wraps named functions in helpers the page lacks.
const WATCH_UPDATE = `(eventName, selector) => {
  const list = document.getElementById('notesList');
  window.benchUpdate = new Promise((resolve) => {
    let startedAt = 0;
    document.querySelector(selector).addEventListener(eventName, (event) => { startedAt = event.timeStamp; }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!startedAt) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - startedAt));
    });
    observer.observe(list, { childList: true, attributes: true, attributeFilter: ['hidden'] });
    if (eventName === 'click') {
      // Showing the view changes nothing inside the list: the frame after the click is the figure.
      document.addEventListener('click', (event) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - event.timeStamp)));
      }, { capture: true, once: true });
    }
  });
}`;

// The floor of a notes search: every note's title, text and hashtags, lower-cased once, scanned for the query.
const TIME_PLAIN_SCAN = `async (query) => {
  const notes = await window.__tomewellTestHooks.notesStore.visibleMap();
  const texts = [...notes.values()].map((note) => (note.title + ' ' + note.text + ' ' + note.tags.join(' ')).toLowerCase());
  const times = [];
  for (let run = 0; run < 7; run += 1) {
    const started = performance.now();
    let found = 0;
    for (const text of texts) if (text.includes(query)) found += 1;
    times.push(performance.now() - started + (found < 0 ? 1 : 0));
  }
  return times.sort((a, b) => a - b)[3];
}`;

/**
 * A scroll on each sixth of 120 frames gives the 20 scrolls named in the report. The height is
 * read anew each time because the page may have grown since. The longest frame is the largest gap
 * between two callbacks, so a script that blocks for 80 ms shows up as at least 80.
 */
const SCROLL_TO_END = `new Promise((resolve) => {
  let last = performance.now();
  let longestFrame = 0;
  let frames = 0;
  const step = () => {
    const now = performance.now();
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
    frames += 1;
    if (frames % 6 === 0) window.scrollTo({ top: document.documentElement.scrollHeight, behavior: 'instant' });
    if (frames < 120) requestAnimationFrame(step);
    else resolve({ cards: document.querySelectorAll('#notesList .note-card').length, longestFrame });
  };
  requestAnimationFrame(step);
})`;

/** Stores notes with titles, text, hashtags, folders and Quran references, in transactions of 5,000. */
const SEED_NOTES = `async (count) => {
  const store = window.__tomewellTestHooks.notesStore;
  const words = ['mercy', 'light', 'patience', 'prayer', 'gratitude', 'covenant', 'wisdom', 'justice', 'hope',
    'charity', 'repentance', 'creation', 'night', 'journey', 'peace', 'truth', 'remembrance', 'faith', 'guidance',
    'the', 'and', 'of', 'in', 'with', 'a', 'heart', 'word', 'book', 'sign', 'path', 'water', 'garden', 'mountain'];
  const tags = ['prayer', 'mercy', 'study', 'reading', 'family', 'questions', 'sermon', 'tafsir', 'history', 'law'];
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const pick = (list) => list[Math.floor(random() * list.length)];
  const now = Date.now();
  for (let start = 0; start < count; start += 5000) {
    const batch = [];
    for (let index = start; index < Math.min(count, start + 5000); index += 1) {
      const text = Array.from({ length: 24 + Math.floor(random() * 40) }, () => pick(words)).join(' ');
      const references = Array.from({ length: Math.floor(random() * 4) }, () =>
        (1 + Math.floor(random() * 10)) + ':' + (1 + Math.floor(random() * 7)));
      const noteTags = [...new Set(Array.from({ length: Math.floor(random() * 3) }, () => pick(tags)))];
      const updated = now - Math.floor(random() * 400 * 86400000);
      batch.push(store.normalize('note:bench-' + index, {
        title: pick(words) + ' ' + pick(words) + ' ' + index,
        text,
        tags: noteTags,
        references,
        standalone: true,
        createdAt: new Date(updated - 86400000).toISOString(),
        updatedAt: new Date(updated).toISOString(),
      }));
    }
    await store.putMany(batch, { notify: false });
  }
}`;
