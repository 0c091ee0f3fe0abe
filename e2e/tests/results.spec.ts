/*
 * Checks what the Results tab, the details and the notifications show of questions and ratings
 * that are put on the server through the support helpers. Each test has a server of its own and
 * opens the app as one or more of its users. Where several users are signed in at once, deviceOf
 * keeps their sessions apart. openResults loads the app anew, which is how a test sees what has
 * changed on the server since the last look.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { deckOf, flag, postQuestion, rate } from '../support/questions.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, storeSession, type SignedUpUser } from '../support/users.ts';
import { phone } from '../support/phone.ts';

/**
 * One test replaces this server with another; afterEach disposes of whichever is held here at the
 * end.
 */
let server: RunningServer;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server.dispose();
});

/**
 * Serves both as the text of the question and as the key by which rowOf finds its row, so a test
 * that uses rowOf posts it once.
 */
const asked = 'Does this green work?';

/**
 * Several visible buttons may match the title; last() settles on one, where a click on more than
 * one match would fail.
 */
const tabButton = (page: Page, title: string): Locator => page.locator('ion-tab-button:visible', { hasText: title }).last();

/** A browser of its own for `user`, signed in. */
async function deviceOf(browser: Browser, user: SignedUpUser): Promise<Page> {
  // A new context has its own localStorage, so two users can be signed in side by side. The
  // session is stored before the first load, which comes with openResults.
  const page = await (await browser.newContext(phone)).newPage();
  await storeSession(page, user);
  return page;
}

/** Starts the app afresh and opens the Results tab; answers the results screen on top. */
async function openResults(page: Page): Promise<Locator> {
  await page.goto(server.url);
  await expect(page.locator('page-home')).toBeVisible();
  await tabButton(page, 'Results').click();
  const results = page.locator('page-results:visible');
  await expect(results).toBeVisible();
  return results;
}

/**
 * Works on the poster's own list and on "You Helped" alike, and finds the row again at each use,
 * even after a reload.
 */
const rowOf = (results: Locator): Locator => results.locator('ion-list ion-item', { hasText: asked });

test('a rating with a comment reaches the poster’s results and details, and a deleted question leaves every list', async ({ browser }) => {
  const ann = await signUp(server.url, 'ann');
  const bob = await signUp(server.url, 'bob');
  const carol = await signUp(server.url, 'carol');
  const { questionid } = await postQuestion(server.url, ann, asked);
  await rate(server.url, bob, questionid, 8, 'Try the blue one');
  // Carol has not rated, so the question is still in her deck. This gives meaning to the last line
  // of the test, where it must be gone.
  expect(await deckOf(server.url, carol)).toContain(questionid);

  const annPage = await deviceOf(browser, ann);
  let results = await openResults(annPage);
  const row = rowOf(results);
  await expect(row).toHaveCount(1);
  await expect(row.locator('.average')).toHaveText('8');
  await expect(row.locator('.comments')).toHaveText('1');
  await expect(row.locator('.votes')).toHaveText('Votes: 1');
  await expect(row.locator('ion-badge')).toHaveText('1');
  await expect(row.getByRole('img', { name: asked })).toBeVisible();
  await expectAccessible(annPage, 'the results list');

  // Opening the details is what sends this request, so the wait has to begin before the click.
  const seen = annPage.waitForResponse((response) => response.url().endsWith('/api/insertdata.php?f=update_notification_status'));
  await row.click();
  const details = annPage.locator('page-resultdetails');
  await expect(details).toBeVisible();
  // The answer is awaited before the list is loaded again; a reload that came sooner could find
  // the notification still unread.
  expect((await seen).ok()).toBe(true);
  await expect(details.locator('ion-title')).toHaveText('Result Details');
  await expectAccessible(annPage, 'the result details');
  await expect(details).toContainText(`Category: `);
  await expect(details.locator('.average')).toHaveText('8 average rating');
  const vote = details.locator('.votes ion-item');
  await expect(vote).toHaveCount(1);
  await expect(vote).toContainText('bob');
  await expect(vote.locator('.value')).toHaveText('8');
  await expect(vote.locator('.comment')).toHaveText('Try the blue one');
  await details.locator('ion-segment-button', { hasText: 'Just Comments' }).click();
  await expect(details.locator('.votes ion-item')).toContainText('Try the blue one');

  // Seen: the next load of the list carries no badge on the row.
  results = await openResults(annPage);
  // The row must be there first: a check for no badge would also pass on a list that has not
  // loaded.
  await expect(rowOf(results)).toHaveCount(1);
  await expect(rowOf(results).locator('ion-badge')).toHaveCount(0);

  const bobPage = await deviceOf(browser, bob);
  let helped = await openResults(bobPage);
  await helped.locator('ion-segment-button', { hasText: 'You Helped' }).click();
  await expect(rowOf(helped)).toHaveCount(1);
  // Bob gave the rating, so it is no news to him and his row carries no badge.
  await expect(rowOf(helped).locator('ion-badge')).toHaveCount(0);

  await rowOf(results).click();
  await annPage.locator('page-resultdetails').getByRole('button', { name: 'Delete' }).click();
  const dialog = annPage.locator('ion-alert');
  await expect(dialog).toContainText('Confirm Item');
  await expect(dialog).toContainText('Delete this question with its 1 vote? This cannot be undone.');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Back on the list it was opened from, read again.
  await expect(annPage.getByText('Question deleted')).toBeVisible();
  await expect(annPage.locator('page-resultdetails')).toHaveCount(0);
  // One results page in the DOM means that the app went back to the list and did not open a second
  // one on top.
  await expect(annPage.locator('page-results')).toHaveCount(1);
  await expect(results.getByRole('button', { name: 'Ask your first question' })).toBeVisible();
  await expect(rowOf(results)).toHaveCount(0);

  helped = await openResults(bobPage);
  await helped.locator('ion-segment-button', { hasText: 'You Helped' }).click();
  // Waiting for this text shows that the list has been read, so the absence of the row below is a
  // real result.
  await expect(helped).toContainText('No Results Found');
  await expect(rowOf(helped)).toHaveCount(0);
  expect(await deckOf(server.url, carol)).not.toContain(questionid);
});

test('a question rated 8, 8 and 7: its row and its details show how the ratings fall, and the poster marks every notification read', async ({
  browser,
}) => {
  // The sign-ups may finish in any order, but Promise.all keeps the order of the list, so each
  // name gets its own user.
  const [ann, bob, carol, dave] = await Promise.all([
    signUp(server.url, 'ann'),
    signUp(server.url, 'bob'),
    signUp(server.url, 'carol'),
    signUp(server.url, 'dave'),
  ]);
  const { questionid } = await postQuestion(server.url, ann, asked);
  // The ratings are sent one after another because the notifications are expected in the order of
  // their arrival.
  await rate(server.url, bob, questionid, 8, '');
  await rate(server.url, carol, questionid, 8, 'Lovely');
  await rate(server.url, dave, questionid, 7, '');

  const annPage = await deviceOf(browser, ann);
  const results = await openResults(annPage);
  const row = rowOf(results);
  // The mean is (8 + 8 + 7) / 3 = 7.67, which the row rounds to 8. The details show the same 8,
  // and 7.7 as the precise average.
  await expect(row.locator('.average')).toHaveText('8');
  // Three votes are in and three more are asked for, so a result counts as steady here at six.
  await expect(row.locator('.steady')).toHaveText('3 more votes for a steady result');

  // The pattern leaves the end of the name open, as it differs while something is unread. Once all
  // is read, the exact name must match.
  await results.getByRole('button', { name: /^Notifications/ }).click();
  const notifications = annPage.locator('page-notifications');
  const entries = notifications.locator('ion-item');
  await expect(entries).toHaveCount(3);
  // Newest first: dave's 7 came last and leads the list. Text must follow the dot even for the two
  // ratings sent without a comment.
  await expect(entries.locator('.detail')).toHaveText([/^7 · \S/, /^8 · \S/, /^8 · \S/]);
  await expect(notifications.locator('ion-item.unread')).toHaveCount(3);
  await expectAccessible(annPage, 'the notifications list');
  await notifications.getByRole('button', { name: 'Mark all as read' }).click();
  await expect(notifications.locator('ion-item.unread')).toHaveCount(0);
  await notifications.getByRole('button', { name: 'Back' }).click();
  // The badges follow: none is left to show.
  await expect(results.getByRole('button', { name: 'Notifications', exact: true })).toBeVisible();

  await row.click();
  const details = annPage.locator('page-resultdetails');
  // The chart is found by its accessible name, so this also checks the counts, the highest rating
  // first and "vote" in the singular for one.
  const chart = details.getByRole('img', { name: 'Ratings: 2 votes of 8, 1 vote of 7' });
  await expect(chart).toBeVisible();
  await expect(details.locator('.average')).toHaveText('8 average rating');
  await expect(details.locator('.precise-average')).toHaveText('7.7');
  await expect(details.locator('.median')).toHaveText('Median 8');
  await expect(details.locator('.steady')).toHaveText('3 more votes for a steady result');
  await expect(details.locator('.classes-legend')).toHaveText('3 liked · 0 neutral · 0 disliked');
  await expectAccessible(annPage, 'the result details with the chart');

  // On a 320 px screen the chart stays whole and its labels stay readable.
  await annPage.setViewportSize({ width: 320, height: 700 });
  // The layout may need a moment after the resize, and boundingBox reads only once, so the check
  // is repeated. A chart at 10 with width 300 ends at 310 and fits.
  await expect
    .poll(async () => {
      const box = await chart.boundingBox();
      return box !== null && box.x >= 0 && box.x + box.width <= 320;
    })
    .toBe(true);
  const label = await chart.locator('text.value').first().boundingBox();
  // A label without a box counts as height 0 and fails.
  expect(label?.height ?? 0).toBeGreaterThanOrEqual(10);
});

test('the poster sees a question that flags took out as hidden while it is reviewed, in the list and its details', async ({ browser }) => {
  // The settings are given when a server starts, so the one from beforeEach is replaced. It is
  // disposed of first, because afterEach reaches only the server held last.
  await server.dispose();
  // With these values a single flag from a new account that has rated nothing is enough to hide a
  // question.
  server = await startServer({ FLAG_MIN_ACCOUNT_HOURS: '0', FLAG_MIN_RATINGS: '0', FLAGS_TO_HIDE: '1' });
  const ann = await signUp(server.url, 'ann');
  const bob = await signUp(server.url, 'bob');
  const { questionid } = await postQuestion(server.url, ann, asked);
  await flag(server.url, bob, questionid);
  // Carol stands for everybody else: the question is kept from her, while ann still finds it in
  // her list below.
  expect(await deckOf(server.url, await signUp(server.url, 'carol'))).not.toContain(questionid);

  const annPage = await deviceOf(browser, ann);
  const results = await openResults(annPage);
  await expect(rowOf(results).locator('.in-review')).toHaveText('Hidden while it is reviewed');
  await expectAccessible(annPage, 'the results list with a question in review');
  await rowOf(results).click();
  const details = annPage.locator('page-resultdetails:visible');
  await expect(details.locator('.in-review')).toHaveText('Hidden while it is reviewed');
});

test('a new user is shown the way to a first question, and told that no notification has come yet', async ({ page }) => {
  await storeSession(page, await signUp(server.url, 'ann'));
  const results = await openResults(page);
  await results.getByRole('button', { name: /^Notifications/ }).click();
  const notifications = page.locator('page-notifications');
  // The poster of nothing has an empty list, which must say so in words and not stay blank.
  await expect(notifications).toContainText('No notifications yet');
  await notifications.getByRole('button', { name: 'Back' }).click();
  await results.getByRole('button', { name: 'Ask your first question' }).click();
  await expect(page.locator('page-ask-for-opinion')).toBeVisible();
});

test('the lists and the card load a picture of the size they show: a thumbnail is not the whole picture', async ({ page }) => {
  const ann = await signUp(server.url, 'ann');
  const bob = await signUp(server.url, 'bob');
  // The picture is much larger than a thumbnail, so the full size and the reduced one can be told
  // apart.
  await postQuestion(server.url, bob, 'Green or grey?', { picture: { width: 1080, height: 1080 } });
  await storeSession(page, ann);
  // What the browser chose from the picture's sizes.
  const loaded = (image: Locator) => image.evaluate((element: HTMLImageElement) => (element.complete ? element.currentSrc : null));

  await page.goto(server.url);
  await expect(page.locator('page-home')).toBeVisible();
  await tabButton(page, 'Vote').click();
  const card = page.locator('page-swipe:visible .vote-card img');
  // The helper answers null until the image has loaded, so the check is repeated. A name directly
  // under /media/ is the whole picture, which the large card needs.
  await expect.poll(() => loaded(card)).toMatch(/\/media\/[0-9a-f]{32}\.jpg$/);

  await postQuestion(server.url, ann, 'Blue or black?', { picture: { width: 1080, height: 1080 } });
  const results = await openResults(page);
  const thumbnail = results.locator('ion-list ion-item', { hasText: 'Blue or black?' }).locator('img');
  // The w320 folder marks the reduced copy that the browser picked for the small row image.
  await expect.poll(() => loaded(thumbnail)).toMatch(/\/media\/w320\/[0-9a-f]{32}\.jpg$/);
  const small = await page.request.get((await loaded(thumbnail)) ?? '');
  // The address only claims a size, so the file itself is measured: the square of 1080 must arrive
  // as 320 by 320.
  expect(await sharp(await small.body()).metadata()).toMatchObject({ width: 320, height: 320 });
});
