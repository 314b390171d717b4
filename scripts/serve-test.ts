// The server the browser tests talk to: the built page and bundle, a throw-away data directory.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runStep } from './run-step';

// Browser tests that seed records of the older account service are told the folder by `E2E_DATA_ROOT`.
const dataRoot = process.env.E2E_DATA_ROOT ?? mkdtempSync(join(tmpdir(), 'tomewell-e2e-'));
rmSync(dataRoot, { recursive: true, force: true });
mkdirSync(dataRoot, { recursive: true });
// The Google stand-in beside it, so that the browser tests can sign in and sync.
runStep('Serving for browser tests', 'npx', ['tsx', 'dev/google/serve-with-stand-in.ts'], {
  TW_DATA_DIRECTORY: join(dataRoot, 'data'),
  TW_SHARE_DIRECTORY: join(dataRoot, 'share'),
  // Browser tests reach no public service: those that need one point the page at the stand-ins.
  TW_PUBLIC_QURAN_API: 'none',
  TW_PUBLIC_BIBLE_API: 'none',
  // Tests point the page's services at stand-ins on loopback ports of their own, or at the public
  // services a site allows by default (which the tests then cut off).
  TW_CONNECT_SOURCES: 'http://127.0.0.1:*,https://api.quran.com,https://bible.helloao.org',
});
