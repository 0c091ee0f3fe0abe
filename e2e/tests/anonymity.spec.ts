/*
 * Checks that an anonymous poster stays unnamed to others while seeing their own question marked
 * as anonymous. Question, rating and reply are made by direct calls to the server; the browser
 * then only looks at the result, once as the person who commented and once as the poster. Each of
 * the two gets a context of their own, so both sessions exist side by side.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { tabButton } from '../support/frame.ts';
import { phone } from '../support/phone.ts';
import { postQuestion, rate, reply, votesOn } from '../support/questions.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, storeSession, type SignedUpUser } from '../support/users.ts';

let server: RunningServer;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server.dispose();
});

/**
 * The session is stored before the first `goto`, so the app finds it when it starts and opens on
 * the home screen without a sign-in.
 */
async function openAs(browser: Browser, user: SignedUpUser): Promise<Page> {
  const page = await (await browser.newContext(phone)).newPage();
  await storeSession(page, user);
  await page.goto(server.url);
  await expect(page.locator('page-home')).toBeVisible();
  return page;
}

async function openNotifications(page: Page, from: Locator): Promise<Locator> {
  // The pattern fixes only the start of the name, so the button may say more after it. `from`
  // limits the search to one screen, since others may have such a button too.
  await from.getByRole('button', { name: /^Notifications/ }).click();
  const list = page.locator('page-notifications:visible');
  await expect(list.locator('ion-item').first()).toBeVisible();
  return list;
}

/** A neutral figure stands for the person: no picture element that could show broken. */
async function expectNeutralAvatar(row: Locator, name: string): Promise<void> {
  await expect(row.locator('ion-avatar').getByRole('img', { name })).toBeVisible();
  await expect(row.locator('ion-avatar img')).toHaveCount(0);
}

test("an anonymous poster's replies show a neutral figure; the poster sees their question marked anonymous", async ({ browser }) => {
  // The order of these calls is fixed: the rating needs the question's id, and the reply needs the
  // vote which that rating created.
  const [ann, bob] = [await signUp(server.url, 'ann'), await signUp(server.url, 'bob')];
  const { questionid } = await postQuestion(server.url, ann, 'Too bold?', { anonymous: true });
  await rate(server.url, bob, questionid, 6, 'A softer colour');
  const [vote] = await votesOn(server.url, ann, questionid);
  if (vote === undefined) throw new Error('the vote is missing');
  await reply(server.url, ann, questionid, vote, 'Thanks!');

  const bobPage = await openAs(browser, bob);
  const told = (await openNotifications(bobPage, bobPage.locator('page-home'))).locator('ion-item', { hasText: 'Anonymous' });
  await expect(told).toContainText('Anonymous replied to your comment');
  await expectNeutralAvatar(told, 'Anonymous');
  await expectAccessible(bobPage, 'the notifications with an anonymous poster');
  await told.click();
  const conversation = bobPage.locator('ion-modal page-replymodal');
  await expectNeutralAvatar(conversation.locator('ion-item.card', { hasText: 'Thanks!' }), 'Anonymous');

  const annPage = await openAs(browser, ann);
  await tabButton(annPage, 'Results').click();
  const results = annPage.locator('page-results:visible');
  const row = results.locator('ion-list ion-item', { hasText: 'Too bold?' });
  await expect(row.locator('.anonymous')).toHaveText('Anonymous');
  await row.click();
  const details = annPage.locator('page-resultdetails:visible');
  await expect(details.locator('.question .anonymous')).toHaveText('Anonymous');
  await details.getByRole('button', { name: 'Back' }).click();
  // Bob did not ask to be anonymous, so his reaction is found by name; the mark in the same row
  // concerns Ann's question.
  const reaction = (await openNotifications(annPage, results)).locator('ion-item', { hasText: 'bob' });
  await expect(reaction.locator('.anonymous')).toHaveText('Anonymous');

  await tabButton(annPage, 'Ask').click();
  await expect(annPage.locator('page-ask-for-opinion:visible')).toContainText('Others will not see your name or picture');
});
