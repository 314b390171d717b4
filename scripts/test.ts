// `npm test`: type check, lint, format check, unit and server tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from './chromium';
import { ensureBuilt } from './ensure-built';
import { runStep } from './run-step';

/** Every folder whose imports the graph check follows (rules in .dependency-cruiser.cjs). */
const CRUISED = ['app', 'server', 'dev', 'scripts', 'bench', 'tests'];

const chromium = ensureChromium();
runStep('Type check', 'npx', ['tsc', '-b']);
runStep('Type check of the pure surfaces (no DOM)', 'npx', ['tsc', '-p', 'tsconfig.rules.json']);
runStep('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
runStep('Import graph', 'npx', ['depcruise', ...CRUISED, '--output-type', 'err']);
runStep('Format check', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
const RESULTS = resolve(import.meta.dirname, '..', '.tsbuild', 'test-results');
mkdirSync(RESULTS, { recursive: true });
const unitResults = join(RESULTS, 'vitest.json');
const browserResults = join(RESULTS, 'playwright.json');
ensureBuilt();
runStep('Unit and server tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitResults}`,
]);
runStep('Browser tests', 'npx', ['playwright', 'test'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_FILE: browserResults,
});
printTotals();

/** One closing line for the whole run, whichever runners took part. */
function printTotals(): void {
  const unit = JSON.parse(readFileSync(unitResults, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
  };
  const browser = JSON.parse(readFileSync(browserResults, 'utf8')) as {
    stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  };
  const passed = unit.numPassedTests + browser.stats.expected + browser.stats.flaky;
  const failed = unit.numFailedTests + browser.stats.unexpected;
  const skipped = unit.numPendingTests + unit.numTodoTests + browser.stats.skipped;
  console.log(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
}

/** Finds Chromium, installing Debian's package when we are root with apt; otherwise says what is missing. */
function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    runStep('Installing Chromium (Debian package)', 'sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-core',
    ]);
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'The browser tests need Chromium. Install it (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
