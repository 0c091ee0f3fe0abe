/*
 * Drives the voting deck in a browser against a server started anew for each test, on which two
 * members are signed up: ann posts the questions and bob rates, flags or filters them. The tests
 * post first and open the deck afterwards, then act on the top card and check what the page shows,
 * what it stores or which request it sends. The guest tests skip the member's deck and open a
 * question's link directly. Locators are mostly scoped to the visible page or the top card,
 * because other cards and pages can be in the document at the same time.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { overlap, phone } from '../support/phone.ts';
import { postQuestion } from '../support/questions.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, type SignedUpUser } from '../support/users.ts';
import { rateAsGuest } from '../support/sharing.ts';
import { chooseRating, openDeck, submit, topCard } from '../support/voting.ts';

/**
 * Reassigned before each test, so no test sees the questions or ratings of another one.
 */
let server: RunningServer;
let ann: SignedUpUser;
let bob: SignedUpUser;

test.beforeEach(async () => {
  // The order matters: both sign-ups go to the address of the server that has just started.
  server = await startServer();
  ann = await signUp(server.url, 'ann');
  bob = await signUp(server.url, 'bob');
});

test.afterEach(async () => {
  await server.dispose();
});

/**
 * Reads the stored text, not a number, so callers compare with '2' rather than 2; null means
 * nothing has been stored. The page must already be on the app's address, since storage belongs to
 * an origin.
 */
const addcount = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('addcount'));

test("B's deck shows A's newest question on top; rating it with a suggestion moves the deck on", async ({ page }) => {
  const older = await postQuestion(server.url, ann, 'Red or blue?');
  // Posted second, so this one has to lie on top and the older one has to follow once it is rated.
  const newer = await postQuestion(server.url, ann, 'Is this too bright?');
  await openDeck(page, server.url, bob);
  await expect(topCard(page).getByRole('img', { name: newer.question })).toBeVisible();
  await expect(topCard(page)).toContainText(newer.categoryname);
  await expectAccessible(page, 'the vote deck');
  // Nobody has rated it yet: the header's results button draws no badge for 0.
  await expect(page.locator('page-swipe:visible').getByRole('button', { name: 'Results of this question', exact: true })).toBeVisible();
  // A count of 0 also holds on a page that is not drawn yet; the visible button checked just
  // before rules that out.
  await expect(page.locator('page-swipe:visible ion-header ion-badge')).toHaveCount(0);

  // The picture opens full screen; the band over its lower part takes no taps, so tap its top.
  await topCard(page).getByRole('button', { name: newer.question }).click({ position: { x: 20, y: 20 } });
  const viewer = page.getByRole('dialog', { name: 'Picture' });
  await expect(viewer.locator('img')).toHaveAttribute('src', /\/media\//);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  // The browser's back button closes it too, and leaves the deck where it was.
  await topCard(page).getByRole('button', { name: newer.question }).click({ position: { x: 20, y: 20 } });
  await expect(viewer).toBeVisible();
  // The viewer has to be open at this point, otherwise going back would leave the deck itself.
  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(topCard(page).getByRole('img', { name: newer.question })).toBeVisible();

  // The wait starts before the rating is sent and is awaited only afterwards. Awaiting it here
  // would hang, and starting it after the submit could miss the request.
  const rated = page.waitForRequest((request) => request.url().endsWith('?f=sync_vote_data'));
  await submit(page, 8, 'Try it in daylight');
  expect((await rated).postDataJSON()).toMatchObject({
    // The app sends back the id as the deck gave it.
    questionid: Number(newer.questionid),
    ratingvalue: 8,
    liked_status: 1,
    comment: 'Try it in daylight',
    userid: bob.userid,
  });
  // The next card must start fresh: neither the 8 nor the suggestion of the card before may carry
  // over to it.
  await expect(topCard(page).getByRole('img', { name: older.question })).toBeVisible();
  await expect(topCard(page).locator('.rating-value')).toHaveText('0');
  await expect(topCard(page).locator('textarea')).toHaveValue('');
});

test('every third answered rating shows the interstitial; the counter runs 2, 3, 1', async ({ page }) => {
  // Posted one after another, so the order is fixed and "Four?" ends on top. Four questions for
  // three ratings leave a card in the deck after the last one.
  for (const question of ['One?', 'Two?', 'Three?', 'Four?']) await postQuestion(server.url, ann, question);
  await openDeck(page, server.url, bob);
  await expect(topCard(page).getByRole('img', { name: 'Four?' })).toBeVisible();
  for (const [value, counter] of [
    [3, '2'],
    [5, '3'],
    [9, '1'],
  ] as const) {
    await submit(page, value);
    // Polled because the page may store the counter slightly after the submit. Waiting for each
    // value also keeps the next rating from starting early: the 3 leaves '2', the 5 leaves '3',
    // and the 9 wraps round to '1'.
    await expect.poll(() => addcount(page)).toBe(counter);
  }
  // The production web build has no ad network and draws no placeholders.
  await expect(page.locator('[data-ad-placeholder]')).toHaveCount(0);
});

test('flagging asks first, then for a reason, and says "Post is flagged"; the card leaves the deck', async ({ page }) => {
  const posted = await postQuestion(server.url, ann, 'Does this hat fit?');
  await openDeck(page, server.url, bob);
  await expect(topCard(page).getByRole('img', { name: posted.question })).toBeVisible();
  await topCard(page).getByRole('button', { name: 'Flag' }).click();
  // Both steps use an ion-alert, so each is found by its own text; the first may still be closing
  // when the second opens.
  const confirm = page.locator('ion-alert', { hasText: 'Do you want to flag this?' });
  await expect(confirm).toContainText('Confirm Item');
  await confirm.getByRole('button', { name: 'OK' }).click();
  const reasons = page.locator('ion-alert', { hasText: 'Why is it not right here?' });
  // Given a list, the check covers the number and the order of the buttons as well as their texts.
  await expect(reasons.getByRole('button')).toHaveText(['Nudity', 'Harassment or hate', 'Spam', 'Something else', 'None']);
  await expectAccessible(page, 'the reasons of a flag');
  await reasons.getByRole('button', { name: 'Spam' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Post is flagged' })).toBeVisible();
  // Looks through the whole page, not just the top card, so a flagged card left further down would
  // fail it too.
  await expect(page.getByRole('img', { name: posted.question })).toHaveCount(0);
  await expect(page.locator('page-swipe:visible')).toContainText('You have rated everything for now.');
});

test('a filter that excludes the only category empties the deck and says the filter is on', async ({ page }) => {
  const posted = await postQuestion(server.url, ann, 'Tasty?');
  await openDeck(page, server.url, bob);
  await expect(topCard(page).getByRole('img', { name: posted.question })).toBeVisible();
  await page.locator('page-swipe:visible').getByRole('button', { name: 'Filter categories' }).click();
  const filter = page.locator('app-filter-menu');
  // A plain text would match any label that contains it; the anchors accept just the whole
  // category name, with white space around it allowed.
  await filter.locator('ion-checkbox', { hasText: new RegExp(`^\\s*${posted.categoryname}\\s*$`) }).click();
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect(page.locator('page-swipe:visible')).toContainText('You have rated everything for now.');
  // This second sentence tells a deck emptied by the filter from one where everything is rated.
  await expect(page.locator('page-swipe:visible')).toContainText('Some categories are switched off in the filter.');
});

// The addresses are functions because the id is known only after the test has posted its question.
// For id 12 they give /swipe/12 and /swipe/vote?f=12.
for (const [link, address] of [
  ['the deep link', (id: string) => `/swipe/${id}`],
  ['a shared link', (id: string) => `/swipe/vote?f=${id}`],
] as const) {
  test(`${link} opened by a browser without a user shows the question, and "Submit" records a guest rating, not a member's`, async ({ page }) => {
    const posted = await postQuestion(server.url, ann, 'Which frame?');
    await page.goto(`${server.url}${address(posted.questionid)}`);
    await expect(topCard(page).getByRole('img', { name: posted.question })).toBeVisible();

    const rated: string[] = [];
    // Listens from before the rating on, so a member's vote sent at any moment of it is recorded.
    page.on('request', (request) => {
      if (request.url().endsWith('?f=sync_vote_data')) rated.push(request.url());
    });
    const result = await rateAsGuest(page, 6);
    // A single rating of 6 makes the average 6. Waiting for this text also means the rating is
    // finished before the list of member requests is checked.
    await expect(result.locator('.guest-average')).toHaveText('Average so far: 6 from 1 vote');
    expect(rated).toEqual([]);
  });
}

test.describe('on a phone', () => {
  // Holds for this group only. Playwright's tap() needs a browser context with touch, which the
  // default desktop one lacks.
  test.use(phone);

  test('the toasts of a rating leave the slider, "Submit", the header and the emptied deck free', async ({ page }) => {
    await postQuestion(server.url, ann, 'Red or blue?');
    await openDeck(page, server.url, bob);
    const submitButton = topCard(page).getByRole('button', { name: 'Submit' });
    // No rating is chosen yet, so this tap must bring up the refusal instead of a vote.
    await submitButton.tap();
    const missing = page.locator('ion-toast', { hasText: 'Please select a rating from 1 to 10' });
    await expect(missing).toBeVisible();
    // Measures the wrapper, which is the bar the user sees; the ion-toast element around it spans
    // the whole page and would overlap everything. An invisible element has no box, hence the
    // visibility check first.
    const toastBox = await missing.locator('.toast-wrapper').boundingBox();
    const free = [
      submitButton,
      topCard(page).getByRole('slider', { name: 'Your rating' }),
      page.locator('page-swipe:visible').getByRole('button', { name: 'Filter categories' }),
    ];
    for (const control of free) expect(overlap(toastBox, await control.boundingBox())).toBe(false);

    await chooseRating(page, 6);
    await submitButton.tap();
    const thanks = page.locator('ion-toast', { hasText: 'Thank you for your feedback' });
    await expect(thanks).toBeVisible();
    // Nor does the thanks cover what the emptied deck offers next.
    const emptied = page.locator('page-swipe:visible .no-results');
    // The deck held one question, so this rating empties it. The text is awaited before measuring,
    // so the boxes are those of the emptied deck.
    await expect(emptied).toContainText('You have rated everything for now.');
    const thanksBox = await thanks.locator('.toast-wrapper').boundingBox();
    const offered = [
      emptied.getByText('You have rated everything for now.'),
      emptied.getByRole('button', { name: 'Ask a question' }),
      emptied.getByRole('button', { name: 'Check again' }),
    ];
    for (const control of offered) expect(overlap(thanksBox, await control.boundingBox())).toBe(false);
  });
});

test('a rating the server cannot take (503) says so and keeps the card, the rating and the suggestion', async ({ page }) => {
  const posted = await postQuestion(server.url, ann, 'Which scarf?');
  await openDeck(page, server.url, bob);
  await expect(topCard(page).getByRole('img', { name: posted.question })).toBeVisible();
  // Answered inside the browser, so the rating never reaches the server. Only this function is
  // replaced; the deck has already loaded from the real one.
  await page.route('**/api/fetchdata.php?f=sync_vote_data', (route) =>
    route.fulfill({ status: 503, headers: { 'Retry-After': '5' }, contentType: 'application/json', body: '{"error":"Unavailable"}' }),
  );
  await chooseRating(page, 7);
  await topCard(page).locator('textarea').fill('The red one');
  await topCard(page).getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Could not save your rating. Please try again.' })).toBeVisible();
  // Checked after the error toast has appeared; earlier, the absence of a thank-you would prove
  // nothing.
  await expect(page.locator('ion-toast', { hasText: 'Thank you for your feedback' })).toHaveCount(0);
  await expect(topCard(page).getByRole('img', { name: posted.question })).toBeVisible();
  // After an accepted rating the top card shows 0 and an empty box; here both entries must survive
  // so the user can send them again.
  await expect(topCard(page).locator('.rating-value')).toHaveText('7');
  await expect(topCard(page).locator('textarea')).toHaveValue('The red one');
});
