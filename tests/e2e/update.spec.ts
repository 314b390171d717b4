import type { Page } from '@playwright/test';
import { cutOffNetwork, expect, test } from './fixtures';

/** A fake desktop bridge that records installs and fails them when asked to. */
function installDesktopShell({ build, failInstall }: { build: number; failInstall: boolean }): void {
  const installs: [string, string][] = [];
  (window as unknown as { desktopInstalls: typeof installs }).desktopInstalls = installs;
  (window as unknown as { desktopApp: unknown }).desktopApp = {
    platform: 'win32',
    getInfo: () => Promise.resolve({ version: '1.24.0', build }),
    installUpdate(address: string, digest: string) {
      installs.push([address, digest]);
      return failInstall
        ? Promise.reject(new Error('The installer does not match its checksum.'))
        : Promise.resolve();
    },
    onOAuthCallback() {},
  };
}

/** A fake Android shell with the app information of the installed build. */
function installAndroidShell(build: number): void {
  (window as unknown as { Capacitor: unknown }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    Plugins: {
      App: {
        addListener: () => Promise.resolve({ remove() {} }),
        getLaunchUrl: () => Promise.resolve(undefined),
        getInfo: () => Promise.resolve({ version: '1.24.0', build: String(build) }),
      },
    },
  };
}

async function start(page: Page, baseURL: string): Promise<string[]> {
  const versionRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/version.php')) versionRequests.push(request.url());
  });
  await cutOffNetwork(page, baseURL);
  await page.goto('/');
  await expect(page.locator('#verseList .verse-card').first()).toBeVisible({ timeout: 15_000 });
  return versionRequests;
}

test.describe('the update notice', () => {
  test('the plain web page never asks for the version', async ({ page, baseURL }) => {
    const requests = await start(page, baseURL as string);
    await page.locator('#settingsButton').click();
    expect(requests).toEqual([]);
    await expect(page.locator('#appUpdateSheet')).toBeHidden();
  });

  test('the Android shell with build 40 is offered release 41 and downloads it outside the app', async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(installAndroidShell, 40);
    // The download opens in a window of its own, which the page's network cut does not reach.
    await page
      .context()
      .route('**/downloads/tomewell-books-offline.apk', (route) =>
        route.fulfill({ status: 200, contentType: 'text/plain', body: 'package' }),
      );
    await start(page, baseURL as string);
    const sheet = page.getByRole('dialog', { name: 'Update available' });
    await expect(sheet).toBeVisible();
    await expect(sheet.locator('#appUpdateSubtitle')).toHaveText(
      'Version 1.24.1 is ready · installed 1.24.0',
    );
    await expect(sheet.locator('#appUpdateMessage')).toHaveText('A new Tomewell Books update is available.');
    const opened = page.waitForEvent('popup');
    await sheet.getByRole('button', { name: 'Download update' }).click();
    const popup = await opened;
    await popup.waitForURL(/downloads\/tomewell-books-offline\.apk$/);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });

  test('the Windows shell already at release 40 sees nothing, though Android has 41', async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(installDesktopShell, { build: 40, failInstall: false });
    const requests = await start(page, baseURL as string);
    await expect.poll(() => requests.length).toBe(1);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await expect(page.locator('#appUpdateSheet')).toBeHidden();
  });

  test('a refused desktop install says why and can be tried again', async ({ page, baseURL }) => {
    await page.addInitScript(installDesktopShell, { build: 39, failInstall: true });
    await start(page, baseURL as string);
    const sheet = page.getByRole('dialog', { name: 'Update available' });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Update now' }).click();
    await expect(sheet.getByRole('button', { name: 'Try again' })).toBeEnabled();
    await expect(page.locator('#status')).toHaveText(
      'Update failed: The installer does not match its checksum.',
    );
    await sheet.getByRole('button', { name: 'Try again' }).click();
    await expect(sheet.getByRole('button', { name: 'Try again' })).toBeEnabled();
    const installs = await page.evaluate(
      () => (window as unknown as { desktopInstalls: string[][] }).desktopInstalls,
    );
    expect(installs).toHaveLength(2);
    expect(installs[0][0]).toMatch(/downloads\/Tomewell-Books-Setup\.exe$/);
    expect(installs[0][1]).toMatch(/^([0-9a-f]{64}|)$/);
  });
});
