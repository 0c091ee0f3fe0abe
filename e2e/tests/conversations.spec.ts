/*
 * Plays a vote and the talk beneath it from end to end, in browser windows against a server
 * started for each test. Accounts, the question and the votes are made over HTTP, which is quicker
 * than the screens, and each user's page is then opened with a stored session. The order is fixed:
 * sign up, post, rate, then open a page, since a vote needs the question's number and a
 * notification needs the vote. The helpers that open a screen wait until it shows and return its
 * locator, on which the test goes on.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { SyncDataAnswer } from '../../protocol/src/asking.ts';
import type { SyncVoteDataAnswer, SyncVoteDataBody } from '../../protocol/src/voting.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { reply, votesOn } from '../support/questions.ts';
import { phone } from '../support/phone.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, storeSession, type SignedUpUser } from '../support/users.ts';

/**
 * Read by the helpers at the moment they run, so they work only inside a test, after `beforeEach`
 * has set it.
 */
let server: RunningServer;

test.beforeEach(async () => {
  // Accounts made a moment ago, with nothing rated before, are enough for today's top here.
  server = await startServer({ FLAG_MIN_ACCOUNT_HOURS: '0', FLAG_MIN_RATINGS: '0', TOP_MIN_VOTERS: '3' });
});

test.afterEach(async () => {
  await server.dispose();
});

const question = 'Does this green work?';

/**
 * Posts JSON under the user's token and returns the parsed answer as `unknown`, so each caller
 * casts it to the type it expects. A status other than 200 fails the test, with the path as the
 * message.
 */
async function call(user: SignedUpUser, path: string, body: object): Promise<unknown> {
  const response = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
  return response.json();
}

/** A question with its picture, as the ask screen posts it. */
async function postQuestion(poster: SignedUpUser): Promise<number> {
  // The question refers to its picture by this name alone, so the upload and the `sync_data` call
  // must send the same one.
  const handle = '1767225600001.jpg';
  const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a8f2a' } }).jpeg().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), handle);
  form.append('fileName', handle);
  // Not sent through `call`, which sets a JSON content type: for a `FormData` body `fetch` writes
  // the multipart header with its boundary itself.
  const uploaded = await fetch(`${server.url}/api/uploads.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${poster.token}` },
    body: form,
  });
  expect(uploaded.status).toBe(200);
  const answer = (await call(poster, 'fetchdata.php?f=sync_data', {
    isinsert: 1,
    imagepath: handle,
    filename: handle,
    catid: 1,
    question,
    anonymous: 'false',
    devicetoken: '',
    userid: poster.userid,
    latitude: '',
    longitude: '',
  })) as SyncDataAnswer;
  // An empty list gives `undefined` here, which the next line turns into a clear failure instead
  // of letting `NaN` go on as the question's number.
  const questionid = answer.inserted_pic_question[0]?.questionid;
  if (answer.update_questions !== 1 || questionid === undefined) throw new Error('The question was not posted');
  return Number(questionid);
}

/**
 * The liked status follows from the score: 4 gives -1, and 7, 8 or 9 gives 1. A 5 would still give
 * -1.
 */
async function rate(voter: SignedUpUser, questionid: number, ratingvalue: number, comment: string): Promise<void> {
  const body: SyncVoteDataBody = {
    isinsert: 1,
    devicetoken: '',
    removedcategory: [],
    liked_status: ratingvalue > 5 ? 1 : -1,
    questionid,
    ratingvalue,
    comment,
    userid: voter.userid,
  };
  const answer = (await call(voter, 'fetchdata.php?f=sync_vote_data', body)) as SyncVoteDataAnswer;
  // Status 200 alone does not show that the vote was taken; the answer must also count one updated
  // question.
  expect(answer.update_vote_questions).toBe(1);
}

/** The user's own browser, on the home screen. */
async function openAs(browser: Browser, user: SignedUpUser, device = {}): Promise<Page> {
  // A context of its own keeps each user's storage apart, so several users can be signed in at the
  // same time.
  const page = await (await browser.newContext(device)).newPage();
  // Must come before the first load, so that the app starts signed in and shows the home screen.
  await storeSession(page, user);
  await page.goto(server.url);
  await expect(page.locator('page-home')).toBeVisible();
  return page;
}

async function openNotifications(page: Page): Promise<Locator> {
  // Playwright matches the name as a part of the whole, so the button is also found when a badge
  // adds a count to it.
  await page.locator('page-home').getByRole('button', { name: 'Notifications' }).click();
  const list = page.locator('page-notifications');
  await expect(list.getByText('Notifications', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the notifications list');
  return list;
}

/** The details screen's reply button under the vote of `voter`, and the conversation it opens. */
async function openConversation(page: Page, voter: string): Promise<Locator> {
  // Ionic can keep screens of a stack in the page while hidden; `:visible` passes over those.
  const details = page.locator('page-resultdetails:visible');
  await expect(details.getByText(question)).toBeVisible();
  // The row is found by a part of its text, and a click on two matches fails, so the voter's name
  // must not occur in another vote's row.
  await details.locator('.votes ion-item', { hasText: voter }).getByRole('button', { name: 'Reply' }).click();
  const conversation = page.locator('ion-modal page-replymodal');
  await expect(conversation.getByText('Comments', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the reply conversation');
  return conversation;
}

/**
 * The vote itself is the first card, so a conversation of n replies has n + 1 cards.
 */
const cards = (conversation: Locator): Locator => conversation.locator('ion-item.card');

/** A card's left edge against the list's, as a fraction of the list's width. */
const indent = (card: Locator): Promise<number> =>
  card.evaluate((item) => {
    // Rounding to hundredths evens out fractions of a pixel: in a list 390 wide that starts at 0,
    // a card starting at 78 gives 0.2. A card without a parent gives `NaN`, which equals none of
    // the expected values.
    const list = item.parentElement?.getBoundingClientRect();
    const own = item.getBoundingClientRect();
    return list ? Math.round(((own.left - list.left) / list.width) * 100) / 100 : Number.NaN;
  });

test('a vote, its notification, and the conversation of the poster and the voter that a third user can only read', async ({
  browser,
}) => {
  const [ann, bob, cat, dan, eve] = await Promise.all([
    signUp(server.url, 'ann'),
    signUp(server.url, 'bob'),
    signUp(server.url, 'cat'),
    signUp(server.url, 'dan'),
    signUp(server.url, 'eve'),
  ]);
  const questionid = await postQuestion(ann);
  // Three votes put the question in today's top, which is how the third user finds it.
  await rate(bob, questionid, 4, 'Too dark');
  await rate(dan, questionid, 8, '');
  await rate(eve, questionid, 9, '');

  // The poster sees the vote unread and opens it.
  const annPage = await openAs(browser, ann);
  let list = await openNotifications(annPage);
  const reaction = list.locator('ion-item', { hasText: 'bob' });
  // The row's words, then the score given and when.
  await expect(reaction.locator('ion-label')).toHaveText(new RegExp(`^bob reacted to your post "${question.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"\\s*4 · \\S`));
  // An array asks for exactly these bold parts, in this order.
  await expect(reaction.locator('b')).toHaveText(['bob', `"${question}"`]);
  await expect(reaction).toHaveClass(/unread/);
  await expect(reaction.getByRole('img', { name: 'bob' })).toBeVisible();
  await reaction.click();

  // The poster answers under the vote with "Send".
  let conversation = await openConversation(annPage, 'bob');
  // Nobody has replied yet, so the one card is Bob's vote with its comment, addressed to the
  // poster.
  await expect(cards(conversation)).toHaveCount(1);
  await expect(cards(conversation).first()).toContainText('bob');
  await expect(cards(conversation).first()).toContainText('Too dark');
  await expect(cards(conversation).first()).toContainText('@ann');
  await conversation.getByRole('button', { name: 'Send' }).click();
  await expect(cards(conversation)).toHaveCount(1); // an empty field sends nothing
  await conversation.locator('textarea').fill('Brighter next time?');
  await conversation.getByRole('button', { name: 'Send' }).click();
  await expect(cards(conversation)).toHaveCount(2);
  await expect(cards(conversation).nth(1)).toContainText('Brighter next time?');
  await expect(cards(conversation).nth(1)).toContainText('@bob');
  await expect(conversation.locator('textarea')).toHaveValue('');
  expect(await indent(cards(conversation).first())).toBe(0);
  // Ann wrote this reply, so in her view it is moved in by a fifth of the list's width.
  expect(await indent(cards(conversation).nth(1))).toBe(0.2);

  // The backdrop does not close the conversation; "Close" goes back to the details.
  await annPage.mouse.click(3, 3);
  await expect(conversation).toBeVisible();
  await conversation.getByRole('button', { name: 'Close' }).click();
  await expect(annPage.locator('ion-modal')).toHaveCount(0);
  const details = annPage.locator('page-resultdetails:visible');
  await expect(details).toBeVisible();
  // What was written shows without a reload: the vote's reply count, and the opened notification read.
  await expect(details.locator('.votes ion-item', { hasText: 'bob' }).locator('.replies')).toHaveText('1');
  // The browser's back button closes it too, and nothing else.
  await openConversation(annPage, 'bob');
  await annPage.goBack();
  await expect(annPage.locator('ion-modal')).toHaveCount(0);
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: 'Back' }).click();
  // A locator is looked up anew at each use, so `reaction` now finds the row as it stands after
  // the return.
  await expect(reaction).toBeVisible();
  await expect(reaction).not.toHaveClass(/unread/);

  // The voter, on a phone, is told of the reply, which opens the conversation itself; Shift+Enter makes a new line, Enter sends.
  const bobPage = await openAs(browser, bob, phone);
  list = await openNotifications(bobPage);
  const replied = list.locator('ion-item', { hasText: 'ann' });
  // A reply gives no score: only when it came.
  await expect(replied.locator('ion-label')).toHaveText(/^ann replied to your comment "Too dark"\s*[^·\s][^·]*$/);
  await expect(replied).toHaveClass(/unread/);
  await replied.click();
  conversation = bobPage.locator('ion-modal page-replymodal');
  await expect(cards(conversation)).toHaveCount(2);
  await expect(cards(conversation).nth(1)).toContainText('Brighter next time?');
  await expect(bobPage.locator('page-resultdetails')).toBeAttached();
  const send = await conversation.getByRole('button', { name: 'Send' }).boundingBox();
  const screenWidth = bobPage.viewportSize()?.width ?? 0;
  // With numbers: on a screen 390 wide, a button ending at 380 leaves 10 and passes, one ending at
  // 385 leaves 5 and fails. A button without a box gives `null`, which fails too.
  expect(send && screenWidth - (send.x + send.width)).toBeGreaterThanOrEqual(8);
  const field = conversation.locator('textarea');
  await field.click();
  // Typed key by key, as `fill` would set the text without the key presses this part is about.
  await field.pressSequentially('Yes,');
  await field.press('Shift+Enter');
  await field.pressSequentially('much');
  await expect(field).toHaveValue('Yes,\nmuch');
  await expect(cards(conversation)).toHaveCount(2);
  await field.press('Enter');
  await expect(cards(conversation)).toHaveCount(3);
  await expect(cards(conversation).nth(2).locator('.message')).toHaveText('Yes,\nmuch');
  await expect(cards(conversation).nth(2)).toContainText('@ann');
  // The vote stays at the left edge even for Bob, who gave it. Only a reply by the viewer is moved
  // in, here the third card.
  expect(await Promise.all([0, 1, 2].map((n) => indent(cards(conversation).nth(n))))).toEqual([0, 0, 0.2]);

  // A third user reads the whole conversation but has no field to write in.
  const catPage = await openAs(browser, cat);
  await catPage.locator('page-home .todays-top ion-item', { hasText: question }).click();
  conversation = await openConversation(catPage, 'bob');
  await expect(cards(conversation)).toHaveCount(3);
  // Playwright folds whitespace before it compares text, so the line break in the message counts
  // as one space.
  await expect(cards(conversation).nth(2)).toContainText('Yes, much');
  await expect(conversation.locator('textarea')).toHaveCount(0);
  await expect(conversation.getByRole('button', { name: 'Send' })).toHaveCount(0);
  // Cat wrote none of the replies, so no card is moved in.
  expect(await Promise.all([0, 1, 2].map((n) => indent(cards(conversation).nth(n))))).toEqual([0, 0, 0]);
});

test('a long conversation shows its newest 50 replies, and "Earlier" the ones before', async ({ browser }) => {
  const users = await Promise.all(['ann', 'bob', 'cat', 'dan', 'eve', 'fay'].map((name) => signUp(server.url, name)));
  const [ann, bob, ...others] = users;
  if (ann === undefined || bob === undefined) throw new Error('no users');
  const questionid = await postQuestion(ann);
  await rate(bob, questionid, 4, 'Too dark');
  // One after the other, not in parallel: Bob's vote has to stay the oldest for the lookup below.
  for (const voter of others) await rate(voter, questionid, 7, '');
  // Newest first: Bob's, the first vote, is the last.
  const bobsVote = (await votesOn(server.url, ann, String(questionid))).at(-1);
  // 55 replies, at most 10 a writer, within each one's limit of replies a minute.
  let written = 0;
  for (const writer of users) {
    // The six writers could make 60, so the second condition stops at 55: the first five write 10
    // each and Fay the last 5. Awaiting each reply keeps the numbers in the order of writing.
    for (let i = 0; i < 10 && written < 55; i++) await reply(server.url, writer, String(questionid), bobsVote ?? '', `Reply ${++written}`);
  }

  const annPage = await openAs(browser, ann, phone);
  const list = await openNotifications(annPage);
  // "bob" alone could also match a row about one of his replies.
  await list.locator('ion-item', { hasText: 'bob reacted' }).click();
  const conversation = await openConversation(annPage, 'bob');
  // The vote and the newest 50 of the 55 replies. The oldest one shown is therefore number 6,
  // right after the vote.
  await expect(cards(conversation)).toHaveCount(51);
  await expect(cards(conversation).nth(1)).toContainText('Reply 6');
  const earlier = conversation.getByRole('button', { name: 'Earlier' });
  await earlier.click();
  await expect(cards(conversation)).toHaveCount(56);
  await expect(cards(conversation).nth(1)).toContainText('Reply 1');
  // The five earlier replies went in between the vote and "Reply 6", which moves from place 1 to
  // place 6.
  await expect(cards(conversation).nth(6)).toContainText('Reply 6');
  await expect(earlier).toHaveCount(0);
});
