/*
 * Drives the Me tab in a browser: the profile card, the profile update and the deletion of the
 * account. Before a test starts, a server is up, ann is signed up on it and her session is stored
 * for the page, so the app opens signed in. The tests outside the phone group then go through
 * openMe to reach the card, and act on the update page or on a dialog. Outcomes are read from the
 * screen and from localStorage, and where the server has to agree, by requests sent to it
 * directly.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import type { SyncDataAnswer } from '../../protocol/src/asking.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { tabButton } from '../support/frame.ts';
import { phone } from '../support/phone.ts';
import { useSquare } from '../support/pictures.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, storeSession, type SignedUpUser } from '../support/users.ts';

/**
 * Both are set anew before each test. A worker runs one test at a time, so the helpers read the
 * server from here instead of taking it as a parameter.
 */
let server: RunningServer;
let ann: SignedUpUser;

test.beforeEach(async ({ page }) => {
  // The order matters: signing up needs the server's address, and the session must be stored
  // before the page first loads the app.
  server = await startServer();
  ann = await signUp(server.url, 'ann');
  await storeSession(page, ann);
});

test.afterEach(async () => {
  // Runs after a failed test too, so a server does not outlive the test it was started for.
  await server.dispose();
});

/**
 * The attribute must equal the placeholder in full, so 'Password' does not match a longer
 * placeholder containing it. The text goes into the selector unescaped and must hold no double
 * quote.
 */
const field = (scope: Locator, placeholder: string) => scope.locator(`input[placeholder="${placeholder}"]`);
/**
 * Any port will do, since a server is started per test. The name must follow /media/ directly, so
 * an address with a size folder such as /media/w320/ does not match.
 */
const storedPicture = new RegExp(`^http://127\\.0\\.0\\.1:\\d+/media/[0-9a-f]{32}\\.jpg$`);

/** A small JPEG of one colour, drawn by the browser itself. */
async function jpeg(page: Page, colour: string): Promise<Buffer> {
  // This function runs in the browser and cannot see variables of the test, so the colour is
  // passed as an argument. The picture comes back as a data URL because a string can cross to Node
  // and a canvas cannot.
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = fill;
    context.fillRect(0, 0, 64, 64);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, colour);
  // The base64 data follows the comma of the data URL; what stands before it names the type.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/** Posts a question with a picture through the server's own endpoints, as the ask screen would; answers its picture's address. */
async function postQuestion(page: Page, user: SignedUpUser): Promise<string> {
  // The upload and the question are separate requests, and this name, sent in both, is what ties
  // the picture to the question.
  const handle = '1767225600001.jpg';
  const form = new FormData();
  // The Blob's type labels this part of the form only. The request's own Content-Type, with its
  // boundary, is set by fetch, which is why the headers below leave it out.
  form.append('file', new Blob([new Uint8Array(await jpeg(page, '#2a8f2a'))], { type: 'multipart/form-data' }), handle);
  form.append('fileName', handle);
  // This fetch runs in Node and not in the page, so the stored session plays no part and the token
  // has to be sent by hand.
  const uploaded = await fetch(`${server.url}/api/uploads.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}` },
    body: form,
  });
  expect(uploaded.status).toBe(200);
  const posted = await fetch(`${server.url}/api/fetchdata.php?f=sync_data`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${user.token}` },
    body: JSON.stringify({
      isinsert: 1,
      imagepath: handle,
      filename: handle,
      catid: 1,
      question: 'Does this green work?',
      anonymous: 'false',
      devicetoken: '',
      userid: user.userid,
      latitude: '',
      longitude: '',
    }),
  });
  const answer = (await posted.json()) as SyncDataAnswer;
  const picture = answer.inserted_pic_question[0]?.picpath;
  // The body decides whether the posting worked. After this check the address is known to be a
  // string, so callers never receive undefined.
  if (answer.update_questions !== 1 || picture === undefined) throw new Error('The question was not posted');
  return picture;
}

/**
 * Waits for the home page before it clicks the tab. The locator it returns is resolved anew at
 * each use and matches only while the screen is showing, so a later visibility check on it proves
 * that the user is still there.
 */
async function openMe(page: Page): Promise<Locator> {
  await page.goto(server.url);
  await expect(page.locator('page-home')).toBeVisible();
  await tabButton(page, 'Me').click();
  const me = page.locator('page-my-pictures:visible');
  await expect(me).toBeVisible();
  return me;
}

test('the Me tab shows the user’s card with the owner controls and the picture they posted', async ({ page }) => {
  // The picture is drawn in whatever document the page holds, and a blank one is enough. The app
  // is loaded only once the question exists, so its first load already has the picture to show.
  await page.goto('about:blank');
  const picture = await postQuestion(page, ann);
  const me = await openMe(page);
  const card = me.locator('.profile-card');
  await expect(card).toContainText('ann');
  await expect(card).toContainText('female');
  await expect(card).toContainText('ann@example.test');
  await expect(card.getByRole('button', { name: 'Edit' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Delete Account' })).toBeVisible();
  const grid = me.locator('.picture-grid img');
  await expect(grid).toHaveCount(1);
  await expect(grid).toHaveAttribute('src', picture);
  await expect(grid).toHaveAttribute('alt', 'Does this green work?');
  await expect(card.getByRole('img', { name: 'ann' })).toBeVisible();
  await expectAccessible(page, 'the my-pictures screen');
  // The src check above would pass for a broken image as well. decode() rejects if the picture
  // cannot be read, and 64 is the width drawn by jpeg, so the grid received the picture at its
  // posted size.
  expect(await grid.evaluate((image: HTMLImageElement) => image.decode().then(() => image.naturalWidth))).toBe(64);
});

test('"Edit" changes the name and the picture, and the left menu’s card follows', async ({ page }) => {
  const me = await openMe(page);
  await me.getByRole('button', { name: 'Edit' }).click();
  const update = page.locator('page-userupdate');
  await expect(field(update, 'User Name')).toHaveValue('ann');
  await expect(field(update, 'Password')).toHaveValue('');
  await expectAccessible(page, 'the profile update screen');

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await update.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'new-face.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, '#c02020') });
  await useSquare(page);
  // A blob: or data: address means the preview comes from the browser's memory, not from the
  // server.
  await expect(update.getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', /^blob:|^data:/);
  await field(update, 'User Name').fill('annie');
  // This is the password ann already has, so nothing about it changes and the update is expected
  // to succeed without the prompt that the next test gets.
  await field(update, 'Password').fill('a long enough password');

  // Nothing is held back: the update may well be answered before the picture has arrived.
  await update.getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Your data has been updated successfully')).toBeVisible();
  await expect(field(update, 'User Name')).toHaveValue('annie');

  await update.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('app-navigation-menu');
  await expect(menu.locator('.user-card')).toContainText('annie');
  // This check retries, which leaves time for the upload to finish after the update was answered.
  // Only an address under the server's /media/ passes, so the local preview would not do.
  await expect(menu.locator('.user-card img')).toHaveAttribute('src', storedPicture);
  // Reads of localStorage do not retry, so they come after the menu has shown the new name and
  // picture.
  expect(await page.evaluate(() => localStorage.getItem('username'))).toBe('annie');
  const picture = await page.evaluate(() => localStorage.getItem('profilepic_path'));
  expect(picture).toMatch(storedPicture);
  // The pattern cannot tell a new picture from the earlier one; this comparison can.
  expect(picture).not.toBe(ann.profilepic_path);

  // Started again on the same storage (a page of its own: this one stores the session anew on every load).
  const again = await page.context().newPage();
  await again.goto(server.url);
  await expect(again.locator('page-home')).toBeVisible();
  // A fresh start has nothing in memory, so the name of the picture must have come from storage.
  // The fallback only satisfies the type, as a null has already failed toMatch above.
  await expect(again.locator('app-navigation-menu .user-card img')).toHaveAttribute('src', picture ?? '');
});

test('a new password and e-mail ask for the current password first, and the new one signs in', async ({ page }) => {
  const me = await openMe(page);
  await me.getByRole('button', { name: 'Edit' }).click();
  const update = page.locator('page-userupdate');
  await field(update, 'E-mail').fill('ann.new@example.test');
  await field(update, 'Password').fill('a newer long password');
  // Role names match as substrings by default; exact limits this to the button called just
  // "Update".
  await update.getByRole('button', { name: 'Update', exact: true }).click();

  const prompt = page.locator('ion-alert');
  await expect(prompt).toContainText('Enter your current password');
  await expectAccessible(page, 'the current password prompt');
  await prompt.getByRole('textbox', { name: 'Current password' }).fill('a long enough password');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Your data has been updated successfully')).toBeVisible();
  await expect(field(update, 'E-mail')).toHaveValue('ann.new@example.test');

  // Asks the server itself whether a password is accepted, apart from anything the page holds. The
  // user name is still 'ann', since this test changes only the e-mail and the password.
  const signIn = (password: string) =>
    fetch(`${server.url}/api/insertdata.php?f=validate_app_user`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'ann', password, devicetoken: null }),
    }).then((response) => response.json() as Promise<{ validation: { validuser: number }[] }>);
  // Both calls are needed: the first shows that the new password works, the second that the old
  // one has stopped working.
  expect((await signIn('a newer long password')).validation).toEqual([{ validuser: 1 }]);
  expect((await signIn('a long enough password')).validation).toEqual([{ validuser: -1 }]);
});

test('a wrong password in the deletion dialog is told, and the account stays', async ({ page }) => {
  const me = await openMe(page);
  await me.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('textbox', { name: 'Password' }).fill('a guess');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('The password is wrong.')).toBeVisible();
  await expect(me).toBeVisible();
  // A deletion blanks this key, as a later test shows, so the unchanged id means that she is still
  // signed in.
  expect(await page.evaluate(() => localStorage.getItem('userid'))).toBe(ann.userid);
});

test('the back key dismisses the deletion dialog, and the account stays', async ({ page }) => {
  const me = await openMe(page);
  await me.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.locator('ion-alert');
  // The dialog has to be open before the page goes back, or the step could be spent on the screen
  // beneath it.
  await expect(dialog).toBeVisible();

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  // These two checks rule out the other things a back step could do: leave the Me screen, or count
  // as the first of two presses that exit the app.
  await expect(me).toBeVisible();
  await expect(page.getByText('Press back again to exit the app.')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('userid'))).toBe(ann.userid);
});

test('"Delete Account" then "OK" ends on the landing screen, which a reload keeps', async ({ page }) => {
  const me = await openMe(page);
  await me.getByRole('button', { name: 'Delete Account' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Delete your account with your votes and your replies? This cannot be undone.');
  await expectAccessible(page, 'the deletion dialog');
  await dialog.getByRole('textbox', { name: 'Password' }).fill('a long enough password');
  await dialog.getByRole('button', { name: 'OK' }).click();

  await expect(page.locator('page-landing')).toBeVisible();
  await expect(page.locator('ion-toast', { hasText: 'Account deleted' })).toBeVisible();
  // A count of zero means that the tabs are gone from the DOM, not merely covered by the landing
  // screen.
  await expect(page.locator('page-tabs-controller')).toHaveCount(0);

  // getItem answers null for a key that does not exist, so this tells the removed token and name
  // from the id, which is kept but blank.
  expect(await page.evaluate(() => [localStorage.getItem('userid'), localStorage.getItem('authtoken'), localStorage.getItem('username')])).toEqual(['', null, null]);

  // Started again on the same storage (a page of its own: this one stores the session anew on every load).
  const again = await page.context().newPage();
  await again.goto(server.url);
  await expect(again.locator('page-landing')).toBeVisible();
  await expect(again.locator('page-tabs-controller')).toHaveCount(0);
  // Uses the token ann held before the deletion. The 401 shows that the account ended on the
  // server too, and not only in this browser.
  const refused = await fetch(`${server.url}/api/insertdata.php?f=get_user_profile_details`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ann.token}` },
    body: JSON.stringify({ devicetoken: '', userid: ann.userid }),
  });
  expect(refused.status).toBe(401);
});

test.describe('on a phone', () => {
  // Applies to this group only. The test uses tap(), which Playwright refuses in a context without
  // touch support.
  test.use(phone);

  test('"Update" with empty entries says under each what it needs, in no dialog, until it is typed', async ({ page }) => {
    await page.goto(server.url);
    await tabButton(page, 'Me').tap();
    await page.locator('page-my-pictures:visible').getByRole('button', { name: 'Edit' }).tap();
    const update = page.locator('page-userupdate');
    // The form opens with the name filled in and the password empty, so clearing the name leaves
    // both entries missing.
    await field(update, 'User Name').fill('');
    await update.getByRole('button', { name: 'Update' }).tap();

    const notes = update.getByRole('alert');
    // A list given to toHaveText fixes the number and the order as well: exactly two notes, the
    // name's first.
    await expect(notes).toHaveText(['Enter a user name', 'Enter a password']);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const [name, note] = [await field(update, 'User Name').boundingBox(), await notes.first().boundingBox()];
    // The gap runs from the lower edge of the field to the top of the note: a field at 200 with
    // height 40 and a note at 250 give 10. A missing box yields null, which fails the matcher.
    expect(note && name && note.y - (name.y + name.height)).toBeLessThan(30);
    await expectAccessible(page, 'the profile form with its notices');
    // Update is not pressed again: typing alone must remove the note of this field and leave the
    // other.
    await field(update, 'User Name').fill('ann');
    await expect(notes).toHaveText(['Enter a password']);
  });
});
