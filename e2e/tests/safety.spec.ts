/*
 * Runs the app with phone settings to check what a block does to the deck, the blocked list and
 * the result details, and that the terms and the About page give the same contact. Before each
 * test a server is started and ann and bob are signed up on it; tests and helpers reach all three
 * through module variables, so they work only after `beforeEach`. Questions and votes are mostly
 * set up by calls to the server, the block itself is made in the page, and some outcomes are then
 * read back from the server.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { tabButton } from '../support/frame.ts';
import { phone } from '../support/phone.ts';
import { deckOf, postQuestion, rate, votesOn } from '../support/questions.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, storeSession, type SignedUpUser } from '../support/users.ts';
import { openDeck, topCard } from '../support/voting.ts';

let server: RunningServer;
let ann: SignedUpUser;
let bob: SignedUpUser;

test.use(phone);

test.beforeEach(async () => {
  // The last test expects this address both in the terms and on the About page, so the value here
  // and the expectations there must change together.
  server = await startServer({ CONTACT_EMAIL: 'safety@example.org' });
  ann = await signUp(server.url, 'ann');
  bob = await signUp(server.url, 'bob');
});

test.afterEach(async () => {
  // Playwright runs this after a failed test too, so a failure does not leave its server running.
  await server.dispose();
});

/** Confirms the block the alert asks about, naming `name`. */
async function confirmBlock(page: Page, name: string): Promise<void> {
  // Callers pass the words the alert uses for the person. With 'this poster', as on an anonymous
  // card, the text looked for begins "Block this poster?".
  const alert = page.locator('ion-alert', { hasText: `Block ${name}? You will not see each other's questions or comments.` });
  await expect(alert).toBeVisible();
  await expectAccessible(page, 'the block confirmation');
  // Searched inside the alert only, because the button that opened it can carry the name "Block"
  // as well.
  await alert.getByRole('button', { name: 'Block' }).tap();
  // The alert has to be gone before callers go on, since their next taps are on the page behind
  // it.
  await expect(alert).toHaveCount(0);
}

async function openBlockedUsers(page: Page): Promise<void> {
  await tabButton(page, 'Home').tap();
  await page.locator('page-home').getByRole('button', { name: 'Menu' }).tap();
  await page.locator('app-navigation-menu ion-item', { hasText: 'Blocked users' }).tap();
  await expect(page.locator('page-blocked-users')).toBeVisible();
}

test('a poster blocked from the card leaves the deck, is listed under Blocked users and comes back once unblocked', async ({ page }) => {
  const { questionid } = await postQuestion(server.url, ann, 'Does this suit me?');
  await openDeck(page, server.url, bob);
  await topCard(page).getByRole('button', { name: 'Who asked' }).tap();
  const panel = topCard(page).locator('.poster');
  await expect(panel).toContainText('ann');
  await expectAccessible(page, 'the poster panel with Block');
  await panel.getByRole('button', { name: 'Block' }).tap();
  await confirmBlock(page, 'ann');
  // ann's question was the only one, so blocking her empties the deck. This waits for the page to
  // show that; the deck read that follows asks the server once and does not retry.
  await expect(page.getByText('You have rated everything for now.')).toBeVisible();
  expect(await deckOf(server.url, bob)).toEqual([]);

  await openBlockedUsers(page);
  const row = page.locator('page-blocked-users ion-item', { hasText: 'ann' });
  await expect(row).toBeVisible();
  await expectAccessible(page, 'the blocked users');
  await row.getByRole('button', { name: 'Unblock' }).tap();
  await expect(page.getByText('You have blocked nobody.')).toBeVisible();
  // The same question id is back, so the block only hid the question, and bob can still rate it.
  expect(await deckOf(server.url, bob)).toEqual([questionid]);
});

test('a poster blocked from an anonymous card is listed without a name', async ({ page }) => {
  await postQuestion(server.url, ann, 'Too bold?', { anonymous: true });
  await openDeck(page, server.url, bob);
  await expect(topCard(page).getByRole('button', { name: 'Who asked' })).toHaveCount(0);
  await topCard(page).getByRole('button', { name: 'Block the poster' }).tap();
  await confirmBlock(page, 'this poster');
  await expect(page.getByText('You have rated everything for now.')).toBeVisible();

  await openBlockedUsers(page);
  const list = page.locator('page-blocked-users ion-list');
  // Given an array, `toHaveText` wants exactly as many labels as entries, so a second row would
  // fail here too.
  await expect(list.locator('ion-label')).toHaveText(['Someone you blocked from a question']);
  // Looks at the whole list and not just the label, so the name may not turn up in another part of
  // the row either.
  await expect(list).not.toContainText('ann');
  await expectAccessible(page, 'the blocked users with an unnamed block');
});

test('the poster blocks a voter from their details: the vote and its rating leave the details', async ({ page }) => {
  const { questionid } = await postQuestion(server.url, ann, 'Red or blue?');
  const carol = await signUp(server.url, 'carol');
  // The two ratings differ so that the chart's label can tell them apart: bob gives 2 and carol 8.
  await rate(server.url, bob, questionid, 2, 'Awful');
  await rate(server.url, carol, questionid, 8, 'Lovely');
  await storeSession(page, ann);
  await page.goto(server.url);
  await tabButton(page, 'Results').tap();
  // Ionic can keep pages left earlier in the DOM, hidden; `:visible` picks the one on screen.
  await page.locator('page-results:visible ion-list ion-item', { hasText: 'Red or blue?' }).tap();
  const details = page.locator('page-resultdetails');
  const bobsRow = details.locator('ion-list.votes ion-item', { hasText: 'bob' });
  await expect(bobsRow).toBeVisible();
  await expect(details.getByRole('img', { name: 'Ratings: 1 vote of 8, 1 vote of 2' })).toBeVisible();
  await bobsRow.getByRole('button', { name: 'Block' }).tap();
  await confirmBlock(page, 'bob');
  await expect(bobsRow).toHaveCount(0);
  await expect(details.locator('ion-list.votes ion-item', { hasText: 'carol' })).toBeVisible();
  await expect(details.getByRole('img', { name: 'Ratings: 1 vote of 8' })).toBeVisible();
  // Nobody else's details change.
  expect(await votesOn(server.url, carol, questionid)).toHaveLength(2);
});

test('sign-up links to the terms, which name the operator’s contact as About does', async ({ page }) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'SIGN UP' }).tap();
  // Hides the imported `signUp` for the rest of this test, so no account can be created with that
  // function here.
  const signUp = page.locator('page-sign-up');
  // `exact` also makes the match case-sensitive, which is what tells this "GO" from the "Go" of
  // the step after it.
  await signUp.getByRole('button', { name: 'GO', exact: true }).tap();
  await signUp.locator('input[placeholder="User Name"]').fill('cleo');
  await signUp.locator('input[placeholder="E-mail"]').fill('cleo@example.test');
  await signUp.getByRole('button', { name: 'Go', exact: true }).tap();
  await expect(signUp.getByText('By signing up you agree to the terms')).toBeVisible();
  await signUp.getByRole('link', { name: 'terms' }).tap();
  const terms = page.locator('page-terms');
  await expect(terms.getByText('within 24 hours')).toBeVisible();
  await expect(terms.getByRole('link', { name: 'safety@example.org' })).toHaveAttribute('href', 'mailto:safety@example.org');
  await expectAccessible(page, 'the terms');
  await terms.getByRole('button', { name: 'Back' }).tap();
  // Opening the terms must not cost the visitor what was already typed into the form.
  await expect(signUp.locator('input[placeholder="User Name"]')).toHaveValue('cleo');

  await openAbout(page);
});

async function openAbout(page: Page): Promise<void> {
  // Up to here the page belonged to a visitor. The session is stored before the load, so that
  // About opens with ann signed in.
  await storeSession(page, ann);
  await page.goto(`${server.url}/about`);
  const about = page.locator('page-aboutus');
  await expect(about.getByRole('link', { name: 'safety@example.org' })).toHaveAttribute('href', 'mailto:safety@example.org');
}
