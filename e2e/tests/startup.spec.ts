/*
 * Checks how the app starts and keeps running: the landing screen, a start from the worker's
 * cache, the connection notices and the change to a new release. Each test gets a fresh server;
 * the release test runs a second one on a copy of the build, whose worker script it alters. The
 * worker tests depend on their order of steps, since a worker must be in place before the server
 * stops or the next release appears.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { phone } from '../support/phone.ts';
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
  // Confirms that the worker is in charge before the server goes; otherwise the last reload would
  // have nothing to answer it.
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
  // Cuts off only the browser. The server keeps running, so the way back needs no restart.
  await context.setOffline(true);
  await expect(page.locator('ion-toast.noconn')).toHaveText('No Connection');
  await context.setOffline(false);
  await expect(page.locator('ion-toast.conn')).toHaveText('Back Online');
});

test.describe('a new release', () => {
  test.use(phone);

  test('is offered once its worker has installed, and "Reload" starts it', async ({ page }) => {
    // A copy of the build, so that the next release can be made without touching the build.
    const webRoot = mkdtempSync(join(tmpdir(), 'opinello-release-'));
    // Resolved from this module's own address, so the working directory does not matter, but the
    // app must have been built first.
    cpSync(fileURLToPath(new URL('../../app/dist/browser', import.meta.url)), webRoot, { recursive: true });
    const released = await startServer({ WEB_ROOT: webRoot });
    try {
      await page.goto(released.url);
      await expect(page.locator('page-landing')).toBeVisible();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // The first installation must not be announced as a new release.
      await expect(page.locator('ion-toast.release')).toHaveCount(0);

      // Browsers compare a worker script byte by byte, so a trailing comment is enough to make it
      // a new worker that behaves the same.
      appendFileSync(join(webRoot, 'sw.js'), '\n// the next release\n');
      await page.evaluate(async () => {
        // A property of `window` is lost when the document is loaded again, so its absence later
        // proves that "Reload" really reloaded.
        (window as { beforeReload?: boolean }).beforeReload = true;
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      const notice = page.locator('ion-toast.release');
      await expect(notice).toContainText('A new version is available');
      await notice.getByRole('button', { name: 'Reload' }).click();

      await page.waitForFunction(() => (window as { beforeReload?: boolean }).beforeReload === undefined);
      await expect(page.locator('page-landing')).toBeVisible();
      // A worker still waiting here would mean the page had reloaded without the new release
      // taking over.
      const waiting = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null);
      expect(waiting).toBeNull();
      await expect(page.locator('ion-toast.release')).toHaveCount(0);
    } finally {
      // `afterEach` knows only the shared server, so this one is disposed of here, before the
      // directory it serves is deleted.
      await released.dispose();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
