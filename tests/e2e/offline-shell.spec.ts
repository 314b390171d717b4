import { expect, test } from './fixtures';

test.use({ serviceWorkers: 'allow' });

test('once loaded, the app opens and reads the same chapter with no server reachable', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first visit is not controlled yet; a reload is, and fills the caches through the interceptor.
  await page.reload();
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('.verse-card').first()).toHaveAttribute('data-key', '1:1');
  await expect(page.locator('.verse-card')).toHaveCount(7);
  await context.setOffline(false);
});
