// Encrypted backups of a full notebook in Chromium: the export, its import on another installation and again
// on the same one, each beside its floor (one key derivation, the AES-GCM operations, one IndexedDB write).
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { openApp, preparedPage } from './notes.bench';
import { openBenchSite, report } from './support';

/**
 * This one number seeds the source page, sizes the floors and is the count that both the export
 * and the import are checked against.
 */
const NOTES = 10_000;
/**
 * The limit applies separately to the export and to each of the two imports.
 */
const TARGET_MS = 3000;
const PASSWORD = 'correct horse battery staple';
/**
 * The three prompts appear in the same dialog element, so their texts are what tells one step from
 * the next. They must match the app's wording, or answer waits for a dialog it never recognises.
 */
const EXPORT_PROMPT = 'Choose a backup password or recovery key. It is never stored.';
const IMPORT_PROMPT = 'Backup password or recovery key (leave blank for an unencrypted backup):';
const CONFIRM_PROMPT = 'Type the same backup password or recovery key again.';

/**
 * Exports from a filled notebook, then imports that file twice into a second browser context, and
 * reports each time beside the floor measured in the same page. The order matters: the imports
 * need the exported file, and the second import is only a repeat because the first has stored the
 * notes. The site is closed even when a step throws.
 */
export default async function run(): Promise<void> {
  const site = await openBenchSite();
  try {
    const source = await preparedPage(site, NOTES);
    await openApp(source.page, site.server.url);
    await openBackups(source.page);
    const exported = await timeExport(source.page);
    // CRYPTO_FLOOR is the source text of a function, so it is put in parentheses and called inside
    // the page, and evaluate waits for the promise it returns. It runs after the export so that
    // its work does not overlap the timed one.
    const floor = (await source.page.evaluate(`(${CRYPTO_FLOOR})(${NOTES})`)) as Floor;
    report(
      `encrypted export, ${NOTES.toLocaleString('en')} notes`,
      exported.ms,
      'ms',
      { max: TARGET_MS },
      {
        name: 'derivation + encryptions',
        value: floor.deriveMs + floor.encryptMs,
      },
    );
    report('  floor: one key derivation (250,000 rounds)', floor.deriveMs, 'ms');
    report(`  floor: ${NOTES.toLocaleString('en')} AES-GCM encryptions`, floor.encryptMs, 'ms');

    // A new context has its own IndexedDB, so this page stands for another installation and shares
    // no notes with the source.
    const other = await site.browser.newContext();
    const target = await other.newPage();
    // The hooks object has to exist before the app's scripts run, so this comes before openApp.
    // The count at the end reads notesStore through it.
    await target.addInitScript('window.__tomewellTestHooks = {};');
    await openApp(target, site.server.url);
    await openBackups(target);
    // Both calls use the same file on the same page: the first finds the notes missing, the second
    // finds them already stored.
    const fresh = await timeImport(target, exported.path);
    const again = await timeImport(target, exported.path);
    // Taken on the receiving installation after its imports, in a database of its own that is removed
    // again, so that the floor meets the same load and its writes do not weigh on the imports.
    const receiving = (await target.evaluate(`(${CRYPTO_FLOOR})(${NOTES})`)) as Floor;
    // The first import also has to write, so its floor includes the put; the repeat leaves it out.
    // With, say, 80 ms to derive, 150 ms to decrypt and 400 ms to put, the floors would be 630 ms
    // and 230 ms.
    const importFloor = receiving.deriveMs + receiving.decryptMs + receiving.putMs;
    report(
      `encrypted import on another installation (${NOTES.toLocaleString('en')} new)`,
      fresh,
      'ms',
      { max: TARGET_MS },
      { name: 'derivation + decryptions + one-transaction put', value: importFloor },
    );
    report(
      'encrypted import of the same file again (nothing new)',
      again,
      'ms',
      { max: TARGET_MS },
      { name: 'derivation + decryptions', value: receiving.deriveMs + receiving.decryptMs },
    );
    report('  floor: one key derivation (receiving installation)', receiving.deriveMs, 'ms');
    report(`  floor: ${NOTES.toLocaleString('en')} AES-GCM decryptions`, receiving.decryptMs, 'ms');
    report(
      `  floor: ${NOTES.toLocaleString('en')} note records put in one transaction`,
      receiving.putMs,
      'ms',
    );
    // Only the size is returned, as a plain number. It is read after both imports, so notes lost
    // by the first or added by the second make the run fail, though the times are already reported
    // by then.
    const stored = (await target.evaluate(
      'window.__tomewellTestHooks.notesStore.visibleMap().then((notes) => notes.size)',
    )) as number;
    if (stored !== NOTES) throw new Error(`The import stored ${stored} notes, not ${NOTES}.`);
    await Promise.all([source.context.close(), other.close()]);
  } finally {
    await site.close();
  }
}

/**
 * Milliseconds of consecutive laps in one page. encryptMs includes making the random IVs; putMs
 * leaves out opening the database, because that lap is taken and dropped.
 */
interface Floor {
  deriveMs: number;
  encryptMs: number;
  decryptMs: number;
  putMs: number;
}

/**
 * Waiting for the export button makes sure the sheet is open before a caller clicks in it.
 */
async function openBackups(page: Page): Promise<void> {
  await page.locator('#accountButton').click();
  await page.locator('#exportEncryptedBackup').waitFor({ state: 'visible' });
}

/**
 * Filtering on the prompt's text keeps the password from being typed into the previous step's
 * dialog. The field is only filled, not submitted, so callers can start their clock just before
 * pressing Enter.
 */
async function answer(page: Page, prompt: string): Promise<void> {
  await page.locator('#passwordPrompt').filter({ hasText: prompt }).waitFor();
  await page.locator('#passwordField').fill(PASSWORD);
}

/** From the repeated password's confirmation to the file offered. */
async function timeExport(page: Page): Promise<{ ms: number; path: string }> {
  await page.locator('#exportEncryptedBackup').click();
  await answer(page, EXPORT_PROMPT);
  await page.locator('#passwordField').press('Enter');
  await answer(page, CONFIRM_PROMPT);
  // The wait is set up before the key press so that a quick download is not missed. Its timeout is
  // far above the target, so a slow export is still measured and reported instead of being cut
  // off.
  const download = page.waitForEvent('download', { timeout: 120_000 });
  const started = Date.now();
  await page.locator('#passwordField').press('Enter');
  const file = await download;
  // The clock stops once the download is offered; waiting for the complete file, reading it and
  // parsing it are not counted.
  const ms = Date.now() - started;
  const path = (await file.path()) as string;
  // The items array can be counted without the password, which shows that the export was complete
  // before its time is used.
  const items = (JSON.parse(await readFile(path, 'utf8')) as { items: unknown[] }).items.length;
  if (items !== NOTES) throw new Error(`The export held ${items} notes, not ${NOTES}.`);
  return { ms, path };
}

/** From the password's confirmation to "Notes backup imported locally.". */
async function timeImport(page: Page, path: string): Promise<number> {
  // Clears the message of an earlier import. Otherwise the second import would match the old text
  // at once and report a time close to zero.
  await page.evaluate(`document.getElementById('backupStatus').textContent = ''`);
  // Listening starts before the click that opens the chooser, so the event cannot slip past.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#importEncryptedBackup').click();
  await (await chooser).setFiles(path);
  await answer(page, IMPORT_PROMPT);
  // Choosing the file and typing the password are done by now, so only the import itself is timed.
  const started = Date.now();
  await page.locator('#passwordField').press('Enter');
  // Any status containing "backup" ends the wait, not just the success message. The exact
  // comparison below then decides, and a different message is thrown with its text.
  await page
    .locator('#backupStatus')
    .filter({ hasText: /backup/ })
    .waitFor({ timeout: 120_000 });
  const ms = Date.now() - started;
  const status = await page.locator('#backupStatus').textContent();
  if (status !== 'Notes backup imported locally.') throw new Error(`The import said: ${status}`);
  return ms;
}

// Page-side code is passed as text: the TypeScript runner wraps named functions in helpers the page lacks.
/** The platform's own cost: one derivation, every note encrypted and decrypted at once, one bulk write. */
const CRYPTO_FLOOR = `async (count) => {
  const encoder = new TextEncoder();
  const plain = encoder.encode(JSON.stringify({
    key: 'note:bench-1', title: 'Study note 1', text: 'Reflection 1 on mercy, patience and gratitude. '.repeat(4),
    tags: ['reading', 'topic-1'], references: ['2:2'], revision: 1, updatedAt: new Date().toISOString(),
  }));
  let at = performance.now();
  const lap = () => { const now = performance.now(); const ms = now - at; at = now; return ms; };
  const material = await crypto.subtle.importKey('raw', encoder.encode('password'), 'PBKDF2', false, ['deriveKey']);
  const key = await crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations: 250000 },
    material, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const deriveMs = lap();
  const ivs = Array.from({ length: count }, () => crypto.getRandomValues(new Uint8Array(12)));
  const sealed = await Promise.all(ivs.map((iv) => crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain)));
  const encryptMs = lap();
  await Promise.all(sealed.map((data, index) => crypto.subtle.decrypt({ name: 'AES-GCM', iv: ivs[index] }, key, data)));
  const decryptMs = lap();
  const db = await new Promise((resolve, reject) => {
    const request = indexedDB.open('bench-floor', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('notes', { keyPath: 'id' });
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  lap();
  await new Promise((resolve, reject) => {
    const tx = db.transaction('notes', 'readwrite');
    for (let index = 0; index < count; index += 1)
      tx.objectStore('notes').put({ id: 'floor-' + index, key: 'note:floor-' + index, title: 'Study note ' + index,
        text: 'Reflection on mercy, patience and gratitude. '.repeat(4), tags: ['reading', 'topic-1'],
        references: ['2:2'], linkedNoteIds: [], folderId: '', standalone: true, revision: 1,
        createdAt: new Date().toISOString(), updatedAt: new Date().toISOString(), deviceId: 'floor',
        deletedAt: null, localOwnerUid: '__local__', syncedRevision: 0, syncState: 'saved locally',
        conflictOf: null });
    tx.oncomplete = resolve;
    tx.onabort = () => reject(tx.error);
  });
  const putMs = lap();
  db.close();
  await new Promise((resolve) => {
    const request = indexedDB.deleteDatabase('bench-floor');
    request.onsuccess = request.onerror = request.onblocked = resolve;
  });
  return { deriveMs, encryptMs, decryptMs, putMs };
}`;
