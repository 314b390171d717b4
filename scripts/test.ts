// `npm test`: type check, lint, format check, unit and server tests, then the browser tests.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium';
import { ensureBuilt } from './ensure-built';
import { runStep } from './run-step';

const chromium = ensureChromium();
runStep('Type check', 'npx', ['tsc', '-b']);
runStep('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
runStep('Format check', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
runStep('Unit and server tests', 'npx', ['vitest', 'run']);
ensureBuilt();
runStep('Browser tests', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });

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
