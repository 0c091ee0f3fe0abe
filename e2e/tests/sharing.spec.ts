/*
 * Follows a shared question link from the poster's Share button to a friend who rates without an
 * account, and covers the accepted link forms, a question that is gone and an anonymous poster.
 * Several people take part in most tests, so each gets a separate browser context from `phoneOf`,
 * and `openDetails` reads the outcome on the poster's side. The server is started anew for each
 * test and kept in a module variable that the helpers read; the tests create the accounts they
 * need themselves.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { tabButton } from '../support/frame.ts';
import { phone } from '../support/phone.ts';
import { deckOf, postQuestion } from '../support/questions.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { linkIn, rateAsGuest, recordShares, sharedTexts } from '../support/sharing.ts';
import { signUp, storeSession, type SignedUpUser } from '../support/users.ts';
import { submit, topCard } from '../support/voting.ts';

let server: RunningServer;

test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server.dispose();
});

test.use(phone);

/** A phone of its own, signed in as `user` or, without one, a visitor's. */
async function phoneOf(browser: Browser, user?: SignedUpUser): Promise<Page> {
  // A new context has its own storage, so a session stored for one person does not sign in another
  // within the same test.
  const page = await (await browser.newContext(phone)).newPage();
  // Done before anything is loaded, so that the caller's first `goto` already opens the app with
  // this user.
  if (user !== undefined) await storeSession(page, user);
  return page;
}

/** Opens the details of the user's question from the Results tab. */
async function openDetails(page: Page, question: string) {
  // Loads the app again on each call, so a second call on the same page shows votes that arrived
  // since the first.
  await page.goto(server.url);
  // Without a stored user the app shows the landing screen instead, so this also proves that the
  // session was taken up. It must pass before the tab bar is used.
  await expect(page.locator('page-home')).toBeVisible();
  await tabButton(page, 'Results').tap();
  await page.locator('page-results:visible ion-list ion-item', { hasText: question }).tap();
  const details = page.locator('page-resultdetails:visible');
  await expect(details).toBeVisible();
  return details;
}

test('a shared link lets a friend without an account rate the question, which the poster sees as a guest vote', async ({ browser }) => {
  const ann = await signUp(server.url, 'ann');
  const { questionid, question } = await postQuestion(server.url, ann, 'Which frame suits me?');
  const annPage = await phoneOf(browser, ann);
  // Set up before the app is opened, so that the tap on Share further down is recorded and
  // `sharedTexts` can return it.
  await recordShares(annPage);
  let details = await openDetails(annPage, question);
  await details.getByRole('button', { name: 'Share' }).tap();
  // The share follows the tap with a delay, hence the poll. Exactly one entry is wanted, so a tap
  // that shared twice would fail.
  await expect.poll(() => sharedTexts(annPage)).toHaveLength(1);
  // The default value only satisfies the type checker; the poll has already seen one entry.
  const [text = ''] = await sharedTexts(annPage);
  expect(text).toBe(`What do you think? ${question} ${server.url}/#/tabs-controller/swipe/vote?f=${questionid}`);

  const friend = await phoneOf(browser);
  // The address is taken from the text that was really shared and not built again here, so sharing
  // and opening are tested as one chain.
  await friend.goto(linkIn(text));
  await expect(topCard(friend).getByRole('img', { name: question })).toBeVisible();
  await expect(friend.locator('page-swipe:visible .guest-intro')).toContainText('ann asks for your opinion.');
  await expectAccessible(friend, "the shared link's card");
  const result = await rateAsGuest(friend, 7, 'The round one');
  await expect(result).toContainText('Thank you for your opinion!');
  // With a single vote the average is that vote, so the 7 given above must come back unchanged.
  await expect(result.locator('.guest-average')).toHaveText('Average so far: 7 from 1 vote');
  await expect(result.getByRole('button', { name: 'Sign up to ask your own' })).toBeVisible();
  await expectAccessible(friend, "the guest's result");

  // Opened afresh, since the details loaded earlier date from before the guest's vote.
  details = await openDetails(annPage, question);
  await expect(details.locator('.guests')).toHaveText('Guests: 1 vote, average 7');
  const guest = details.locator('.guest-comments ion-item');
  await expect(guest).toContainText('Guest');
  await expect(guest.locator('.comment')).toHaveText('The round one');
  await expect(guest.locator('.value')).toHaveText('7');
  // The members' figures leave the guest out.
  await expect(details.locator('.votes:not(.guest-comments) ion-item')).toHaveCount(0);
});

test('signing up from the guest result keeps the rating as the new account\'s one vote and opens the Vote tab', async ({ browser }) => {
  const ann = await signUp(server.url, 'ann');
  const { questionid, question } = await postQuestion(server.url, ann, 'Hat or no hat?');
  const friend = await phoneOf(browser);
  await friend.goto(`${server.url}/swipe/vote?f=${questionid}`);
  await expect(topCard(friend).getByRole('img', { name: question })).toBeVisible();
  const result = await rateAsGuest(friend, 8, 'No hat');
  await result.getByRole('button', { name: 'Sign up to ask your own' }).tap();

  const form = friend.locator('page-sign-up');
  await form.getByRole('button', { name: 'Female', exact: true }).tap();
  // "GO" here and "Go" below are different buttons of successive steps; without `exact` the case
  // would be ignored.
  await form.getByRole('button', { name: 'GO', exact: true }).tap();
  await form.locator('input[placeholder="User Name"]').fill('friend');
  await form.locator('input[placeholder="E-mail"]').fill('friend@example.test');
  await form.getByRole('button', { name: 'Go', exact: true }).tap();
  await form.locator('input[placeholder="Password"]').fill('correct horse');
  await form.getByRole('button', { name: 'Sign Up', exact: true }).tap();

  await expect(friend.locator('page-swipe:visible')).toBeVisible();
  // The page alone is not enough: the tab bar must also mark Vote as the current tab.
  await expect(tabButton(friend, 'Vote')).toHaveClass(/tab-selected/);
  const details = await openDetails(await phoneOf(browser, ann), question);
  // An assertion with a single string needs the locator to match one element. Guest comments carry
  // the class `votes` too, so a guest row left beside the member's row would fail here.
  await expect(details.locator('.votes ion-item')).toContainText('friend');
  await expect(details.locator('.votes ion-item .comment')).toHaveText('No hat');
  // The rating has moved to the account: no guest figure remains that would count it a second
  // time.
  await expect(details.locator('.guests')).toHaveCount(0);
  // Rated already: the new account's deck leaves the question out.
  const account = await friend.evaluate(() => ({ userid: localStorage.getItem('userid') ?? '', token: localStorage.getItem('authtoken') ?? '' }));
  // The account was made through the form, so its id and token come from the browser's storage.
  // `deckOf` takes a whole user object, which is why the other fields are filled in as well.
  expect(await deckOf(server.url, { ...account, username: 'friend', email: '', profilepic_path: '' })).not.toContain(questionid);
});

/**
 * Each entry pairs the text for the test title with a function that builds the address. For id 5
 * they give `/swipe/5`, `/swipe/vote?f=5` and `/#/tabs-controller/swipe/vote?f=5`; the last is the
 * form the Share button sends.
 */
const linkForms = [
  ['/swipe/<id>', (id: string) => `/swipe/${id}`],
  ['/swipe/vote?f=<id>', (id: string) => `/swipe/vote?f=${id}`],
  ['#/tabs-controller/swipe/vote?f=<id>', (id: string) => `/#/tabs-controller/swipe/vote?f=${id}`],
] as const;

// One test per form, so a failure names the form that broke.
for (const [form, address] of linkForms) {
  test(`the link form ${form} opens the question for a visitor and for a signed-in user`, async ({ browser }) => {
    const ann = await signUp(server.url, 'ann');
    const bob = await signUp(server.url, 'bob');
    const { questionid, question } = await postQuestion(server.url, ann, 'Red or blue?');
    // Both pages exist before the first is used, the visitor's coming first. The signed-in one is
    // bob's, as ann is the poster.
    for (const page of [await phoneOf(browser), await phoneOf(browser, bob)]) {
      await page.goto(`${server.url}${address(questionid)}`);
      await expect(topCard(page).getByRole('img', { name: question })).toBeVisible();
    }
  });
}

test('a link to a question that is gone says so; a signed-in user goes on to the regular deck', async ({ browser }) => {
  const ann = await signUp(server.url, 'ann');
  const bob = await signUp(server.url, 'bob');
  // Gives bob's deck a card to go on to after the notice about the missing question.
  const open = await postQuestion(server.url, ann, 'Still open?');
  // Relies on no question of this newly started server having that id.
  const link = `${server.url}/#/tabs-controller/swipe/vote?f=987654321`;

  const visitor = await phoneOf(browser);
  await visitor.goto(link);
  await expect(visitor.locator('page-swipe:visible')).toContainText('This question is no longer open');
  await expect(visitor.getByRole('button', { name: 'Sign up to ask your own' })).toBeVisible();

  const member = await phoneOf(browser, bob);
  await member.goto(link);
  // A signed-in user gets the message as a toast, with the regular deck still usable, whereas the
  // visitor above gets it in the page together with the offer to sign up.
  await expect(member.locator('ion-toast', { hasText: 'This question is no longer open' })).toBeVisible();
  await expect(topCard(member).getByRole('img', { name: open.question })).toBeVisible();
});

test("an anonymous poster's link says \"Someone\" asks, and a signed-in user goes on from it to the regular deck", async ({ browser }) => {
  const ann = await signUp(server.url, 'ann');
  const bob = await signUp(server.url, 'bob');
  // Remains in bob's deck after the linked question is rated, so there is a card to go on to.
  const next = await postQuestion(server.url, ann, 'Next one?');
  const linked = await postQuestion(server.url, ann, 'Who am I?', { anonymous: true });
  const link = `${server.url}/#/tabs-controller/swipe/vote?f=${linked.questionid}`;

  const visitor = await phoneOf(browser);
  await visitor.goto(link);
  await expect(topCard(visitor).getByRole('img', { name: linked.question })).toBeVisible();
  await expect(visitor.locator('page-swipe:visible .guest-intro')).toContainText('Someone asks for your opinion.');
  // Covers the whole page, so the poster's name may not slip through outside the introduction
  // either.
  await expect(visitor.locator('page-swipe:visible')).not.toContainText('ann');
  await expect(topCard(visitor).getByRole('button', { name: 'Who asked' })).toHaveCount(0);

  const member = await phoneOf(browser, bob);
  await member.goto(link);
  await expect(topCard(member).getByRole('img', { name: linked.question })).toBeVisible();
  await submit(member, 6);
  await expect(topCard(member).getByRole('img', { name: next.question })).toBeVisible();
});
