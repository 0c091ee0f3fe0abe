/*
 * Follows one push message from the service worker to the badges of the open app. Bob rates ann's
 * question on the server, then a message about it is handed to the worker, and the app must ask
 * for the count and show it. Each listener is set up before the step that triggers it.
 */
import { expect, test } from '@playwright/test';
import { tabButton } from '../support/frame.ts';
import { postQuestion, rate } from '../support/questions.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, storeSession } from '../support/users.ts';

let server: RunningServer;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server.dispose();
});

test('a push message reaching the caching worker asks for the count and raises the Results badge of the open app', async ({ page, context }) => {
  const ann = await signUp(server.url, 'ann');
  const bob = await signUp(server.url, 'bob');
  await storeSession(page, ann);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await page.goto(server.url);
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('page-home').getByRole('button', { name: 'Notifications' })).toBeVisible();
  // With no badge at the start, the 1 expected below must have come later.
  await expect(tabButton(page, 'Results').locator('ion-badge')).toHaveCount(0);

  const posted = await postQuestion(server.url, ann, 'Which frame?');
  await rate(server.url, bob, posted.questionid, 8, 'The dark one');
  // The server's messages carry the id as a number.
  const questionid = Number(posted.questionid);

  // The push service's part, played through the DevTools protocol: the message goes to the worker.
  const cdp = await context.newCDPSession(page);
  // Listens before ServiceWorker.enable is sent, because enabling is what makes the browser report
  // its workers. Versions not yet activated are passed over.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const running = versions.find((version) => version.status === 'activated');
      if (running) resolve(running.registrationId);
    });
  });
  // Waits until the page has an active worker, as there is nothing to deliver to before that.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await cdp.send('ServiceWorker.enable');
  const countAsked = page.waitForRequest((request) => request.url().endsWith('/api/insertdata.php?f=get_notification_counts'));
  const payload = { title: 'Opinello', body: 'bob: The dark one', additionalData: { questionid } };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(server.url).origin,
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });

  // toEqual tells a number from a string, so the id must arrive as the number the message carried.
  expect((await countAsked).postDataJSON()).toEqual({ questionid, devicetoken: '', userid: ann.userid });
  await expect(tabButton(page, 'Results').locator('ion-badge')).toHaveText('1');
  await expect(page.locator('page-home ion-toolbar ion-badge')).toHaveText('1');
});
