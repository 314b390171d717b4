// Browser tests drive the real page in the machine's Chromium, served by the real server.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium';

const PORT = Number(process.env.E2E_PORT ?? 4273);
// The server's data folders, one per port, so that tests can seed records of the older account service.
process.env.E2E_DATA_ROOT ??= join(tmpdir(), `tomewell-e2e-${PORT}`);

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  timeout: 30_000,
  reporter: [
    [process.env.CI ? 'line' : 'list'],
    ...(process.env.PLAYWRIGHT_JSON_OUTPUT_FILE ? [['json'] as ['json']] : []),
  ],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    // One view at a time unless a test asks for the wide workspace (768 × 560 and more) by its viewport.
    viewport: { width: 760, height: 720 },
    launchOptions: { executablePath: findChromium() ?? undefined },
    trace: 'off',
    // Requests a service worker makes are invisible to page.route; the test of the interceptor allows it.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `tsx scripts/serve-test.ts`,
    url: `http://127.0.0.1:${PORT}/api/version.php`,
    env: { PORT: String(PORT), HOST: '127.0.0.1', E2E_DATA_ROOT: process.env.E2E_DATA_ROOT },
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
