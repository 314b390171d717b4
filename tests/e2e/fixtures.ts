// Shared browser-test helpers: a page cut off from every network but the app's own server.
import { test as base, expect, type Page } from '@playwright/test';
import { startTextStandIns, type TextStandIns } from '../../dev/stand-ins/text-services';

/**
 * Aborts every request that leaves this machine, as on a device with no network: only the app's own
 * server and the stand-ins on the loopback address answer.
 */
export async function cutOffNetwork(page: Page, baseURL: string): Promise<void> {
  const own = new URL(baseURL).hostname;
  await page.route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    if (hostname === own || hostname === '127.0.0.1') return route.fallback();
    return route.abort('internetdisconnected');
  });
}

/** Overrides page settings before the app starts (for example to point a service at a stand-in). */
export async function configure(page: Page, settings: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    (window as unknown as { TOMEWELL_CONFIG: Record<string, string> }).TOMEWELL_CONFIG = values;
  }, settings);
}

export async function waitForStatus(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('#status')).toHaveText(text, { timeout: 15_000 });
}

/** Points every outside text service of the page at the stand-ins (the Quran and Bible ones too). */
export function standInSettings(standIns: TextStandIns): Record<string, string> {
  return {
    quranApiBase: standIns.urls.quran,
    bibleApiBase: standIns.urls.bible,
    hadithApiBase: standIns.urls.hadith,
    thaqalaynApiBase: standIns.urls.thaqalayn,
    dictionaryApiBase: standIns.urls.dictionary,
    wordTranslationApiBase: standIns.urls.wordTranslation,
  };
}

/** Stand-ins for the outside text services, one set per worker, reset before each test. */
export const test = base.extend<{ standIns: TextStandIns }, { workerStandIns: TextStandIns }>({
  workerStandIns: [
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standIns = await startTextStandIns();
      await use(standIns);
      await standIns.close();
    },
    { scope: 'worker' },
  ],
  standIns: async ({ workerStandIns }, use) => {
    workerStandIns.reset();
    await use(workerStandIns);
  },
});
export { expect };
