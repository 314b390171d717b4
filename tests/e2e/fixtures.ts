// Shared browser-test helpers: a page cut off from every network but the app's own server.
import { test as base, expect, type Page } from '@playwright/test';

/** Aborts every request that leaves the app's own origin, as on a device with no network. */
export async function cutOffNetwork(page: Page, baseURL: string): Promise<void> {
  const own = new URL(baseURL).origin;
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === own) return route.continue();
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

export const test = base;
export { expect };
