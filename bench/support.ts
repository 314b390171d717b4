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

/** Prints one figure beside its target and says whether the target is met. */
export function report(
  name: string,
  value: number,
  unit: string,
  target?: { max?: number; min?: number },
): void {
  let verdict = '';
  if (target?.max !== undefined)
    verdict =
      value <= target.max ? `ok (target ≤ ${target.max} ${unit})` : `MISSED (target ≤ ${target.max} ${unit})`;
  if (target?.min !== undefined)
    verdict =
      value >= target.min ? `ok (target ≥ ${target.min} ${unit})` : `MISSED (target ≥ ${target.min} ${unit})`;
  console.log(`  ${name.padEnd(58)} ${value.toFixed(1).padStart(9)} ${unit.padEnd(6)} ${verdict}`);
}
