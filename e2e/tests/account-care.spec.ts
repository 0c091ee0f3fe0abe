import { expect, test } from '@playwright/test';
import { startSmtpStandIn, type SmtpStandIn } from '../../server/test/smtp-stand-in.ts';
import { readZip } from '../../server/test/zip-archive.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { tabButton } from '../support/frame.ts';
import { phone } from '../support/phone.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, storeSession } from '../support/users.ts';

let mailbox: SmtpStandIn;
let server: RunningServer;

test.beforeEach(async () => {
  // The mailbox comes first because the server takes its address as a setting at start.
  mailbox = await startSmtpStandIn();
  server = await startServer({ SMTP_URL: mailbox.url });
});

test.afterEach(async () => {
  // Reverse order of the start: the server has exited before its mail host goes away.
  await server.dispose();
  await mailbox.close();
});

test.use(phone);

test('a forgotten password: the link in the mail leads to a new password, which signs in and ends the old sessions', async ({ page }) => {
  const ann = await signUp(server.url, 'forgetful');
  await page.goto(server.url);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const signIn = page.locator('page-sign-in');
  // Capitalised unlike the name given at sign-up, yet the mail still has to arrive at `ann.email`.
  await signIn.locator('input[placeholder="User name or e-mail"]').fill('Forgetful@Example.test');
  await signIn.getByRole('button', { name: 'Forgot password?' }).click();

  const prompt = page.locator('ion-alert');
  await expect(prompt.getByRole('textbox', { name: 'User name or e-mail' })).toHaveValue('Forgetful@Example.test');
  await expectAccessible(page, 'the forgotten-password prompt');
  await prompt.getByRole('button', { name: 'Send link' }).click();
  await expect(page.locator('ion-alert').getByText('If an account matches, we sent a link.')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();

  const mail = await mailbox.nextMailTo(ann.email);
  // The port is left open because each server picks a free one. Without a match `link` is
  // undefined, and the next check fails with the mail's text as its message.
  const link = /http:\/\/127\.0\.0\.1:\d+\/new-password\/[A-Za-z0-9_-]{43}/.exec(mail.text)?.[0];
  expect(link, mail.text).toBeDefined();
  await page.goto(link ?? '');
  const newPassword = page.locator('page-new-password');
  await expect(newPassword.getByRole('heading', { name: 'New password' })).toBeVisible();
  await expect(newPassword.getByText('At least 8 characters')).toBeVisible();
  await expectAccessible(page, 'the new-password screen');

  const entry = newPassword.locator('input[placeholder="New password"]');
  // Five characters, below the minimum of eight: the refusal must leave the form in place, as the
  // same field is filled again below.
  await entry.fill('short');
  await newPassword.getByRole('button', { name: 'Set Password' }).click();
  await expect(newPassword.getByText('A password needs at least 8 characters')).toBeVisible();
  await entry.fill('my brand new secret');
  await newPassword.getByRole('button', { name: 'Set Password' }).click();

  await expect(tabButton(page, 'Home')).toBeVisible();
  await expect(page.getByText('Your new password is set')).toBeVisible();
  // The session of before the reset is over; the new one works.
  const counts = (token: string) =>
    fetch(`${server.url}/api/insertdata.php?f=get_notification_counts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ devicetoken: '', userid: ann.userid }),
    });
  expect((await counts(ann.token)).status).toBe(401);
  // This test never stores a session itself, so a token found here was put there by the app after
  // the reset.
  const token = await page.evaluate(() => localStorage.getItem('authtoken'));
  expect((await counts(token ?? '')).status).toBe(200);

  // The link was good once.
  await page.goto(link ?? '');
  // A used link still opens the form and is refused only on submit, so this password is long
  // enough to get past the length rule.
  await page.locator('page-new-password input[placeholder="New password"]').fill('yet another secret');
  await page.locator('page-new-password').getByRole('button', { name: 'Set Password' }).click();
  await expect(page.locator('page-new-password').getByText(/expired or was already used/)).toBeVisible();
});

test('"Download my data" on the Me card saves a zip of the user’s own data', async ({ page }) => {
  const bea = await signUp(server.url, 'bea');
  await storeSession(page, bea);
  await page.goto(server.url);
  await tabButton(page, 'Me').click();
  const me = page.locator('page-my-pictures');
  await expect(me.getByRole('button', { name: 'Delete Account' })).toBeVisible();
  // Both owner buttons fit on the card of a phone's width.
  const card = await me.locator('.profile-card').boundingBox();
  for (const name of ['Download my data', 'Delete Account']) {
    const button = await me.getByRole('button', { name }).boundingBox();
    // Compares left and right edges: on a card from x = 20 to 370, a button at 200 may be at most
    // 170 wide. A box that is null, as for an element not shown, fails as well.
    expect(button !== null && card !== null && button.x >= card.x && button.x + button.width <= card.x + card.width, name).toBe(true);
  }

  // Listening starts before the click, since a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await me.getByRole('button', { name: 'Download my data' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('opinello-bea.zip');
  // `path()` waits until the download has finished, so the zip is complete when it is read.
  const entries = await readZip((await saved.path()) ?? '');
  // A zip without data.json falls back to an empty object, so the test fails on the user name
  // below rather than on parsing.
  const data = JSON.parse(entries.get('data.json')?.toString('utf8') ?? '{}') as { profile?: { username?: string } };
  expect(data.profile?.username).toBe('bea');
  await expect(page.getByText('Your data has been downloaded')).toBeVisible();

  // The deletion's confirmation offers the copy first.
  await me.getByRole('button', { name: 'Delete Account' }).click();
  const confirmation = page.locator('ion-alert');
  // `first()` makes the order part of the check: the download has to come before the other
  // buttons, not merely be among them.
  await expect(confirmation.getByRole('button').first()).toHaveText(/Download my data/i);
  await expectAccessible(page, 'the deletion’s confirmation');
});
