import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { startServer, type RunningServer } from '../support/server.ts';

let server: RunningServer;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server.dispose();
});

test('a visitor with no stored user sees the landing screen', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.locator('page-landing')).toBeVisible();
  await expect(page).toHaveURL(/\/landing$/);
  await expectAccessible(page, 'the landing screen');
});

test('the caching worker keeps the app available when the server is gone', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.locator('page-landing')).toBeVisible();
  // The worker controls the page only from the next load on; that load also caches the lazy chunks.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.locator('page-landing')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await server.stop();
  await page.reload();
  await expect(page.locator('page-landing')).toBeVisible();
});

test('the connection notices show at once, their overlay loaded while the network was there', async ({ page, context }) => {
  await page.goto(server.url);
  await expect(page.locator('page-landing')).toBeVisible();
  // The toast's chunk loads once the first screen is up; the notices must not need the network.
  await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
  await context.setOffline(true);
  await expect(page.locator('ion-toast.noconn')).toHaveText('No Connection');
  await context.setOffline(false);
  await expect(page.locator('ion-toast.conn')).toHaveText('Back Online');
});
