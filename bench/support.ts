// What the benchmarks share: the real server on a free loopback port, the machine's Chromium, figures.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/chromium';
import { startServer, type RunningServer } from '../server/start-server';

export interface BenchSite {
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

/** Starts the server with throw-away data directories and a headless Chromium beside it. */
export async function openBenchSite(): Promise<BenchSite> {
  const data = await mkdtemp(join(tmpdir(), 'tomewell-bench-'));
  const server = await startServer({
    port: 0,
    dataDirectory: join(data, 'data'),
    shareDirectory: join(data, 'share'),
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('The browser benchmarks need Chromium (see the README).');
  const browser = await chromium.launch({ executablePath });
  // The benchmarks wait on page conditions written as text, which the page's policy (no eval) refuses.
  // The policy is checked by the browser tests; here only speed is measured.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options = {}) => newContext({ bypassCSP: true, ...options });
  const newPage = browser.newPage.bind(browser);
  browser.newPage = (options = {}) => newPage({ bypassCSP: true, ...options });
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      await rm(data, { recursive: true, force: true });
    },
  };
}

/** The median and the largest of a list of milliseconds. */
export function summarize(times: number[]): { median: number; max: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, max: sorted.at(-1) ?? NaN };
}

/**
 * What a figure is held against, measured on this machine in the same run: the ratio to it survives a busy
 * machine better than the figure itself.
 */
export interface Floor {
  /** What was measured, in a few words ("raw IndexedDB put"). */
  name: string;
  value: number;
}

/** Prints one figure beside its target and its floor, and says whether the target is met. */
export function report(
  name: string,
  value: number,
  unit: string,
  target?: { max?: number; min?: number },
  floor?: Floor,
): void {
  let verdict = '';
  if (target?.max !== undefined)
    verdict =
      value <= target.max ? `ok (target ≤ ${target.max} ${unit})` : `MISSED (target ≤ ${target.max} ${unit})`;
  if (target?.min !== undefined)
    verdict =
      value >= target.min ? `ok (target ≥ ${target.min} ${unit})` : `MISSED (target ≥ ${target.min} ${unit})`;
  const held = floor
    ? `  [floor ${floor.value.toFixed(1)} ${unit}: ${floor.name}; ×${(value / floor.value).toFixed(2)}]`
    : '';
  console.log(`  ${name.padEnd(58)} ${value.toFixed(1).padStart(9)} ${unit.padEnd(6)} ${verdict}${held}`);
}

/**
 * The floor of start-up: an empty page of the same site painted, measured the way the first verse is (the
 * frame after its one element exists), from its own navigation start.
 */
export async function measureEmptyPage(site: BenchSite, runs: number): Promise<Floor> {
  const context = await site.browser.newContext();
  const page = await context.newPage();
  const url = `${site.server.url}/bench-empty-page`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>Empty</title><p class="verse-card" data-key="1:1">1</p>',
    }),
  );
  await page.addInitScript(RECORD_FIRST_CARD);
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) {
    await page.goto(url);
    await page.waitForFunction('window.benchFirstVerse !== undefined');
    times.push((await page.evaluate('window.benchFirstVerse')) as number);
  }
  await context.close();
  return { name: 'empty page of the site painted', value: summarize(times).median };
}

// Recorded inside each new document, so the figure is measured from that document's own navigation start.
export const RECORD_FIRST_CARD = `new MutationObserver((_, observer) => {
  if (!document.querySelector('.verse-card')) return;
  observer.disconnect();
  requestAnimationFrame(() => { window.benchFirstVerse = performance.now(); });
}).observe(document, { childList: true, subtree: true });`;
