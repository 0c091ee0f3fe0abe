import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { tabButton } from '../support/frame.ts';
import { postQuestion } from '../support/questions.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, storeSession, type SignedUpUser } from '../support/users.ts';

let server: RunningServer;
let ann: SignedUpUser;
let bob: SignedUpUser;

test.beforeEach(async () => {
  server = await startServer();
  ann = await signUp(server.url, 'ann');
  bob = await signUp(server.url, 'bob');
});

test.afterEach(async () => {
  await server.dispose();
});

/** The card on top of the deck: the last one drawn. */
const topCard = (page: Page): Locator => page.locator('page-swipe:visible .vote-card').last();

async function openDeck(page: Page, user: SignedUpUser): Promise<void> {
  await storeSession(page, user);
  await page.goto(server.url);
  await expect(page.locator('page-home')).toBeVisible();
  await tabButton(page, 'Vote').click();
  await expect(page.locator('page-swipe:visible')).toBeVisible();
}

/** Moves the top card's slider to `value` with the keyboard, one step at a time until "Your Rating" shows it. */
async function chooseRating(page: Page, value: number): Promise<void> {
  const slider = topCard(page).getByRole('slider', { name: 'Your rating' });
  const shown = topCard(page).locator('.rating-value');
  await slider.focus();
  // A key pressed while the deck is being replaced can be lost: step, then look again.
  await expect
    .poll(
      async () => {
        const current = Number(await shown.textContent());
        if (current !== value) await slider.press(current < value ? 'ArrowRight' : 'ArrowLeft');
        return current;
      },
      { intervals: [50] },
    )
    .toBe(value);
}

async function submit(page: Page, value: number, suggestion = ''): Promise<void> {
  await chooseRating(page, value);
  if (suggestion) await topCard(page).locator('textarea').fill(suggestion);
  const answered = page.waitForResponse((response) => response.url().endsWith('?f=sync_vote_data'));
  await topCard(page).getByRole('button', { name: 'Submit' }).click();
  await answered;
  // The previous rating's toast may still be fading out.
  await expect(page.locator('ion-toast', { hasText: 'Thank you for your feedback' }).last()).toBeVisible();
}

const addcount = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('addcount'));

test("B's deck shows A's newest question on top; rating it with a suggestion moves the deck on", async ({ page }) => {
  const older = await postQuestion(server.url, ann, 'Red or blue?');
  const newer = await postQuestion(server.url, ann, 'Is this too bright?');
  await openDeck(page, bob);
  await expect(topCard(page).getByRole('img', { name: newer.question })).toBeVisible();
  await expect(topCard(page)).toContainText(newer.categoryname);
  await expectAccessible(page, 'the vote deck');

  // The picture opens full screen; the band over its lower part takes no taps, so tap its top.
  await topCard(page).getByRole('button', { name: newer.question }).click({ position: { x: 20, y: 20 } });
  const viewer = page.getByRole('dialog', { name: 'Picture' });
  await expect(viewer.locator('img')).toHaveAttribute('src', /\/media\//);
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);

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
  await expect(topCard(page).getByRole('img', { name: older.question })).toBeVisible();
  await expect(topCard(page).locator('.rating-value')).toHaveText('0');
  await expect(topCard(page).locator('textarea')).toHaveValue('');
});

test('every third answered rating shows the interstitial; the counter runs 2, 3, 1', async ({ page }) => {
  for (const question of ['One?', 'Two?', 'Three?', 'Four?']) await postQuestion(server.url, ann, question);
  await openDeck(page, bob);
  await expect(topCard(page).getByRole('img', { name: 'Four?' })).toBeVisible();
  for (const [value, counter] of [
    [3, '2'],
    [5, '3'],
    [9, '1'],
  ] as const) {
    await submit(page, value);
    await expect.poll(() => addcount(page)).toBe(counter);
  }
  // The production web build has no ad network and draws no placeholders.
  await expect(page.locator('[data-ad-placeholder]')).toHaveCount(0);
});

test('flagging asks first, then for a reason, and says "Post is flagged"; the card stays', async ({ page }) => {
  const posted = await postQuestion(server.url, ann, 'Does this hat fit?');
  await openDeck(page, bob);
  await expect(topCard(page).getByRole('img', { name: posted.question })).toBeVisible();
  await topCard(page).getByRole('button', { name: 'Flag' }).click();
  const confirm = page.locator('ion-alert', { hasText: 'Do you want to flag this?' });
  await expect(confirm).toContainText('Confirm Item');
  await confirm.getByRole('button', { name: 'OK' }).click();
  const reasons = page.locator('ion-alert', { hasText: 'Why is it not right here?' });
  await expect(reasons.getByRole('button')).toHaveText(['Nudity', 'Harassment or hate', 'Spam', 'Something else', 'None']);
  await expectAccessible(page, 'the reasons of a flag');
  await reasons.getByRole('button', { name: 'Spam' }).click();
  await expect(page.locator('ion-toast', { hasText: 'Post is flagged' })).toBeVisible();
  await expect(topCard(page).getByRole('img', { name: posted.question })).toBeVisible();
});

test('a filter that excludes the only category shows "No Results Found"', async ({ page }) => {
  const posted = await postQuestion(server.url, ann, 'Tasty?');
  await openDeck(page, bob);
  await expect(topCard(page).getByRole('img', { name: posted.question })).toBeVisible();
  await page.locator('page-swipe:visible').getByRole('button', { name: 'Filter categories' }).click();
  const filter = page.locator('app-filter-menu');
  await filter.locator('ion-checkbox', { hasText: new RegExp(`^\\s*${posted.categoryname}\\s*$`) }).click();
  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect(page.locator('page-swipe:visible')).toContainText('No Results Found');
});

for (const [link, address] of [
  ['the deep link', (id: string) => `/swipe/${id}`],
  ['a shared link', (id: string) => `/swipe/vote?f=${id}`],
] as const) {
  test(`${link} opened by a browser without a user shows the question, and "Submit" asks to sign in`, async ({ page }) => {
    const posted = await postQuestion(server.url, ann, 'Which frame?');
    await page.goto(`${server.url}${address(posted.questionid)}`);
    await expect(topCard(page).getByRole('img', { name: posted.question })).toBeVisible();

    const rated: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('?f=sync_vote_data')) rated.push(request.url());
    });
    await chooseRating(page, 6);
    await topCard(page).getByRole('button', { name: 'Submit' }).click();
    await expect(page.locator('ion-toast', { hasText: 'Sign in to rate' })).toBeVisible();
    await expect(page.locator('page-sign-in')).toBeVisible();
    expect(rated).toEqual([]);
  });
}
