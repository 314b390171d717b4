import { cutOffNetwork, expect, test } from './fixtures';

test.beforeEach(async ({ page, baseURL }) => {
  await cutOffNetwork(page, baseURL as string);
  await page.goto('/');
  await expect(page.locator('#verseList .verse-card').first()).toBeVisible({ timeout: 15_000 });
});

test.describe('reader settings', () => {
  test('every setting is reached from the top bar by keyboard and named for a screen reader', async ({
    page,
  }) => {
    await page.locator('#settingsButton').focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Reader Settings' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAccessibleDescription('Light · Uthmani Arabic · System translation');
    for (const name of [
      'Theme',
      'Reader width',
      'Arabic font',
      'Translation font',
      'Card style',
      'Header style',
    ]) {
      await expect(sheet.getByRole('combobox', { name, exact: true })).toBeVisible();
    }
    for (const name of ['Show Hebrew / Greek for Bible', 'Show Arabic text in Quran', 'Compact cards']) {
      await expect(sheet.getByRole('switch', { name })).toBeVisible();
    }
    for (const name of ['Arabic size', 'Translation size', 'Line spacing']) {
      await expect(sheet.getByRole('slider', { name })).toBeVisible();
    }
    for (const name of ['Decrease Arabic text size', 'Increase Arabic text size', 'Download']) {
      await expect(sheet.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await expect(sheet.getByRole('button', { name: /Dark mode/ })).toBeVisible();
    // Every control the sheet holds has a name, the custom colour pickers included.
    await sheet.getByRole('combobox', { name: 'Theme' }).selectOption('custom');
    const unnamed = await sheet.evaluate((dialog) =>
      [...dialog.querySelectorAll('input, select, button')]
        .filter((control) => !(control as HTMLElement).closest('[hidden]'))
        .filter((control) => {
          const labels = (control as HTMLInputElement).labels;
          const named =
            control.getAttribute('aria-label') ||
            (labels && labels.length > 0) ||
            control.textContent?.trim();
          return !named;
        })
        .map((control) => control.outerHTML),
    );
    expect(unnamed).toEqual([]);
    for (const name of [
      'Background',
      'Background 2',
      'Card',
      'Text',
      'Muted text',
      'Lines',
      'Accent',
      'Highlight',
    ]) {
      await expect(sheet.getByLabel(name, { exact: true })).toBeVisible();
    }
    // Tab walks through the sheet without leaving it.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('dialog')?.id)).toBe(
      'readerSettingsSheet',
    );
  });

  test('each change applies at once and survives a reload', async ({ page }) => {
    await page.locator('#settingsButton').click();
    const sheet = page.locator('#readerSettingsSheet');
    const root = page.locator('html');
    await sheet.getByLabel('Theme').selectOption('nord');
    await expect(root).toHaveAttribute('data-theme', 'nord');
    await expect(root).toHaveAttribute('data-scheme', 'dark');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(36, 41, 51)',
    );
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#88c0d0');

    await sheet.getByLabel('Reader width').selectOption('narrow');
    const columnWidth = () =>
      page.evaluate(() => getComputedStyle(document.getElementById('views')!).maxWidth);
    expect(await columnWidth()).toBe('660px');
    await sheet.getByLabel('Arabic font').selectOption('scheherazade');
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.verse-arabic')!).fontFamily),
    ).toMatch(/^"Scheherazade New"/);
    await sheet.getByRole('switch', { name: 'Compact cards' }).check();
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.verse-card')!).paddingTop),
    ).toBe('9px');
    await sheet.getByLabel('Card style').selectOption('outlined');
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.verse-card')!).boxShadow),
    ).toBe('none');
    await sheet.getByRole('slider', { name: 'Line spacing' }).fill('1.12');
    await expect(root).toHaveCSS('--line-scale', '1.12');
    await sheet.getByRole('button', { name: 'Increase Arabic text size' }).click();
    await expect(root).toHaveCSS('--arabic-scale', '1.08');
    await sheet.getByRole('switch', { name: 'Show Arabic text in Quran' }).uncheck();
    await expect(page.locator('#verseList .verse-arabic')).toHaveCount(0);
    await expect(sheet.locator('#readerSettingsSummary')).toHaveText(
      'Nord · Scheherazade Arabic · System translation',
    );

    await page.reload();
    await expect(page.locator('#verseList .verse-card').first()).toBeVisible({ timeout: 15_000 });
    await expect(root).toHaveAttribute('data-theme', 'nord');
    expect(await columnWidth()).toBe('660px');
    await expect(root).toHaveCSS('--arabic-scale', '1.08');
    await expect(page.locator('#verseList .verse-arabic')).toHaveCount(0);
    await page.locator('#settingsButton').click();
    await expect(sheet.getByLabel('Theme')).toHaveValue('nord');
    await expect(sheet.getByRole('switch', { name: 'Compact cards' })).toBeChecked();
    await expect(sheet.getByRole('slider', { name: 'Line spacing' })).toHaveValue('1.12');
  });

  test('a picked colour switches to the custom theme with all eight pickers', async ({ page }) => {
    await page.locator('#settingsButton').click();
    const sheet = page.locator('#readerSettingsSheet');
    await sheet.getByLabel('Theme').selectOption('sepia');
    await expect(sheet.locator('#settingsCustomColours')).toBeHidden();
    // The pickers show only for the custom theme; a picker change is what a user makes there.
    await sheet.getByLabel('Theme').selectOption('custom');
    await sheet.getByLabel('Theme').selectOption('sepia');
    await sheet.evaluate((dialog) => {
      const picker = dialog.querySelector<HTMLInputElement>('[data-custom-colour="accent"]')!;
      picker.value = '#ffd400';
      picker.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'custom');
    await expect(sheet.getByLabel('Theme')).toHaveValue('custom');
    await expect(page.locator('html')).toHaveCSS('--accent-ink', '#21150f');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('quran-reader-prefs-v1')!));
    expect(stored.theme).toBe('custom');
    expect(stored.customTheme).toEqual({
      paper: '#17100c',
      paper2: '#211611',
      panel: '#2b1e17',
      ink: '#f8eee6',
      muted: '#cdb7a6',
      line: '#574033',
      accent: '#ffd400',
      highlight: '#f0c36a',
    });
  });

  test('the Arabic font in use is preloaded and no font hides text while it loads', async ({ page }) => {
    const preload = page.locator('link[rel="preload"][as="font"]');
    await expect(preload).toHaveCount(1);
    await expect(preload).toHaveAttribute('href', /amiri-quran-arabic-400-normal.*\.woff2$/);
    const displays = await page.evaluate(() =>
      [...document.fonts]
        .map((face) => `${face.family} ${face.display}`)
        .filter((entry) => !entry.endsWith(' swap')),
    );
    expect(displays).toEqual([]);
  });

  test('the download card opens the app download sheet', async ({ page }) => {
    await page.locator('#settingsButton').click();
    await page.locator('#readerSettingsSheet').getByRole('button', { name: 'Download', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Download Tomewell Books' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('link', { name: /Android/ })).toHaveAttribute(
      'href',
      /downloads\/tomewell-books-offline\.apk$/,
    );
    await expect(sheet.getByRole('link', { name: /Windows/ })).toHaveAttribute(
      'href',
      /downloads\/Tomewell-Books-Setup\.exe$/,
    );
  });
});
