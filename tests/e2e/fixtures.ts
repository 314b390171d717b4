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
export async function configure(page: Page, settings: Record<string, string | number>): Promise<void> {
  await page.addInitScript((values) => {
    (window as unknown as { TOMEWELL_CONFIG: Record<string, string | number> }).TOMEWELL_CONFIG = values;
  }, settings);
}

/**
 * Serves the offline bundle's manifest with `extra` merged in. The real one is read once, before the page asks:
 * the search worker reads it again late, and a body still being read when the test ends fails the test.
 */
export async function extendOfflineManifest(page: Page, extra: Record<string, unknown>): Promise<void> {
  const manifest = (await (await page.request.get('/offline/manifest.json')).json()) as Record<
    string,
    unknown
  >;
  await page.route('**/offline/manifest.json', (route) => route.fulfill({ json: { ...manifest, ...extra } }));
}

export async function waitForStatus(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('#status')).toHaveText(text, { timeout: 15_000 });
}

/**
 * Waits until the reader has drawn the card of `key`. A long chapter's cards are drawn in one task (chapter
 * 2's 286 in half a second on a quiet machine, more than an assertion's five seconds at load 70), so the
 * drawing is awaited as the event it is, within the test's own limit.
 */
export async function waitForCard(page: Page, key: string): Promise<void> {
  await page.locator(`#verseList .verse-card[data-key="${key}"]`).waitFor({ state: 'attached' });
}

/**
 * Starts watching the element for a moment in which its text holds `text`, and returns a wait for that
 * moment (at once if it holds already). A button says "Copied" or "Shared" for 1.4 s, and a result in the
 * account sheet's help line gives way to the next pass's line: a busy machine can let either pass between
 * two assertions, so the page notes it as it happens. With `nextPage` the watch starts with the next page
 * the tab loads (a reload).
 */
export async function watchText(
  page: Page,
  selector: string,
  text: string,
  { nextPage = false } = {},
): Promise<() => Promise<void>> {
  const key = `${selector}\u0000${text}`;
  const watch = ([selector, text, key]: string[]) => {
    const watched = window as unknown as { shown?: Record<string, Promise<void>> };
    (watched.shown ??= {})[key] = new Promise<void>((resolve, reject) => {
      const start = () => {
        const element = document.querySelector(selector);
        if (!element) return reject(new Error(`${selector} is not on the page`));
        const holds = () => element.textContent?.includes(text) ?? false;
        if (holds()) return resolve();
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(element, { childList: true, subtree: true, characterData: true });
      };
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', start, { once: true });
      else start();
    });
  };
  if (nextPage) await page.addInitScript(watch, [selector, text, key]);
  else await page.evaluate(watch, [selector, text, key]);
  return async () => {
    await page.evaluate(
      (key) => (window as unknown as { shown: Record<string, Promise<void>> }).shown[key],
      key,
    );
  };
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

/** Directives a document reports on while markup is parsed into it, before anything could run. */
const PARSE_TIME_DIRECTIVES = ['script-src-attr', 'style-src-attr', 'style-src-elem', 'base-uri'];
const REFUSAL = 'Content Security Policy refused';

/**
 * Stand-ins for the outside text services, one set per worker, reset before each test; and, for every
 * test, a check that the page ran under its content security policy without one refusal.
 */
export const test = base.extend<
  { standIns: TextStandIns; policyViolations: void; parsedHostileMarkup: boolean },
  { workerStandIns: TextStandIns }
>({
  // Hostile markup parsed by the sanitiser (in an inert document) is reported by the policy at parse
  // time, though nothing of it runs; tests that feed it accept those reports, and no others.
  parsedHostileMarkup: [false, { option: true }],
  policyViolations: [
    async ({ page, parsedHostileMarkup }, use) => {
      const refused: string[] = [];
      const expected = parsedHostileMarkup ? PARSE_TIME_DIRECTIVES : [];
      page.on('console', (message) => {
        const text = message.text();
        if (!text.startsWith(REFUSAL) || expected.some((directive) => text.includes(`(${directive})`)))
          return;
        refused.push(text);
      });
      await page.addInitScript((prefix) => {
        document.addEventListener('securitypolicyviolation', (event) => {
          console.error(
            `${prefix} ${event.blockedURI || 'inline'} (${event.effectiveDirective}) ` +
              `at ${event.sourceFile}:${event.lineNumber}: ${event.sample}`,
          );
        });
      }, REFUSAL);
      await use();
      expect(refused, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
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

/** A note as the notes database holds it, as far as the browser tests read it. */
export interface StoredNoteRecord {
  key: string;
  title: string;
  text: string;
  tags: string[];
  references: string[];
  deletedAt: string | null;
}

/** Every record of the notes database (every version of every note), read without the app. */
export async function storedNoteRecords<T>(page: Page): Promise<T[]> {
  return page.evaluate(
    () =>
      new Promise<T[]>((resolve, reject) => {
        const request = indexedDB.open('tomewell-books-notes');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const read = db.transaction('notes', 'readonly').objectStore('notes').getAll();
          read.onsuccess = () => {
            db.close();
            resolve(read.result as T[]);
          };
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/** The live notes of the notes database: the newest version of each key, tombstones left out. */
export async function liveStoredNotes(page: Page): Promise<StoredNoteRecord[]> {
  const newest = new Map<string, StoredNoteRecord & { revision: number }>();
  for (const record of await storedNoteRecords<StoredNoteRecord & { revision: number }>(page)) {
    const kept = newest.get(record.key);
    if (!kept || record.revision > kept.revision) newest.set(record.key, record);
  }
  return [...newest.values()].filter((record) => !record.deletedAt);
}

/** The share payload of a link: JSON in base64url, as the app writes it. */
export function encodePayload(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}
