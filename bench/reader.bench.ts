// The reader in Chromium: scrolling a 286-verse chapter from top to bottom, and jumps between chapters.
import type { Page } from '@playwright/test';
import { openBenchSite, report, summarize } from './support';

const SCROLL_STEP_PX = 180;
const JUMPS = ['3:100', '4:50', '5:10', '6:120', '7:180', '2:255'];

export default async function run(): Promise<void> {
  const site = await openBenchSite();
  try {
    const context = await site.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await page.addInitScript(
      `localStorage.setItem('quran-reader-prefs-v1', JSON.stringify({ scripture: 'quran', selectedChapter: 2 }));`,
    );
    await page.goto(site.server.url);
    await page.waitForFunction(`document.querySelectorAll('#verseList .verse-card').length === 286`);
    await page.evaluate(WAIT_FRAMES(10));

    const scroll = (await page.evaluate(`(${SCROLL_TO_BOTTOM})(${SCROLL_STEP_PX})`)) as ScrollFigures;
    report(
      `scrolling Al-Baqarah (286 cards) to the bottom, ${scroll.frames} frames: longest frame`,
      scroll.longest,
      'ms',
      {
        max: 50,
      },
    );
    report('  frames over 50 ms', scroll.over50, 'frames', { max: 0 });
    report('  median frame', scroll.median, 'ms');

    const cold: number[] = [];
    const warm: number[] = [];
    for (const key of JUMPS) cold.push(await timeJump(page, key));
    for (const key of JUMPS) warm.push(await timeJump(page, key));
    report('jumpTo a verse in another bundled chapter, first visit (median)', summarize(cold).median, 'ms', {
      max: 150,
    });
    report('  slowest first visit', summarize(cold).max, 'ms');
    report('jumpTo a verse in another bundled chapter, cached (median)', summarize(warm).median, 'ms', {
      max: 150,
    });

    const continued: number[] = [];
    for (let index = 0; index < 3; index += 1) {
      await timeJump(page, '2:255');
      continued.push(await timeContinue(page, '2:255'));
    }
    report(
      '"Continue reading" at 2:255: whole chapter drawn and scrolled (median)',
      summarize(continued).median,
      'ms',
    );
    await context.close();
  } finally {
    await site.close();
  }
}

interface ScrollFigures {
  frames: number;
  longest: number;
  median: number;
  over50: number;
}

// Page-side code is passed as text: the TypeScript runner wraps named functions in helpers the page lacks.
const WAIT_FRAMES = (count: number) => `new Promise((resolve) => {
  let left = ${count};
  const tick = () => (--left <= 0 ? resolve() : requestAnimationFrame(tick));
  requestAnimationFrame(tick);
})`;

/** Scrolls one step per frame to the bottom; frame lengths are the gaps between frame callbacks. */
const SCROLL_TO_BOTTOM = `(step) => new Promise((resolve) => {
  window.scrollTo({ top: 0, behavior: 'instant' });
  const gaps = [];
  let last = performance.now();
  const frame = (now) => {
    gaps.push(now - last);
    last = now;
    const bottom = document.documentElement.scrollHeight - window.innerHeight;
    if (window.scrollY >= bottom - 1) {
      const sorted = [...gaps].sort((a, b) => a - b);
      resolve({
        frames: gaps.length,
        longest: sorted[sorted.length - 1],
        median: sorted[Math.floor(sorted.length / 2)],
        over50: gaps.filter((gap) => gap > 50).length,
      });
      return;
    }
    window.scrollBy({ top: step, behavior: 'instant' });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(frame); });
})`;

/**
 * Milliseconds from the Enter key in the verse box to the frame after the focused card of the key is
 * drawn, measured on the page's own clock.
 */
async function timeJump(page: Page, key: string): Promise<number> {
  await page.evaluate(`(${ARM_JUMP_CLOCK})(${JSON.stringify(key)})`);
  await page.locator('#verseBox').fill(key);
  await page.locator('#verseBox').press('Enter');
  await page.waitForFunction('window.benchJump && window.benchJump.painted !== undefined');
  const figure = (await page.evaluate('window.benchJump.painted - window.benchJump.pressed')) as number;
  await page.evaluate(WAIT_FRAMES(6));
  return figure;
}

const ARM_JUMP_CLOCK = `(key) => {
  const clock = { pressed: undefined, painted: undefined };
  window.benchJump = clock;
  const box = document.getElementById('verseBox');
  box.addEventListener('keydown', (event) => { if (event.key === 'Enter') clock.pressed = event.timeStamp; }, { once: true, capture: true });
  const check = () => {
    const cards = document.querySelectorAll('#verseList .verse-card');
    if (cards.length === 1 && cards[0].dataset.key === key) requestAnimationFrame(() => { clock.painted = performance.now(); });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}`;

async function timeContinue(page: Page, key: string): Promise<number> {
  const started = (await page.evaluate('performance.now()')) as number;
  await page.locator('#continueReading').click();
  const done = (await page.evaluate(`new Promise((resolve) => {
    const check = () => {
      const card = document.querySelector('[data-key="${key}"]');
      if (document.querySelectorAll('#verseList .verse-card').length > 1 && card && Math.abs(card.getBoundingClientRect().top - document.getElementById('topBar').offsetHeight - 16) < 2)
        requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    check();
  })`)) as number;
  return done - started;
}
