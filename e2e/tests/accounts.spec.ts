/*
 * Drives the account screens in a real browser: signing up, signing in, being refused or locked
 * out, signing out and deleting an account. A server is started before a test and disposed of
 * after it, so one test can register a name another has used. The steps go through button names
 * and placeholders, then what the user sees is compared with what the app left in localStorage
 * and, in places, with what the server answers. Where sign-up is not the subject, the account is
 * often made by a direct call to the server, and a second browser context stands for another
 * device.
 */
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { seedCategoryNames } from '../../server/src/db/seed.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { tabButton } from '../support/frame.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { useSquare } from '../support/pictures.ts';
import { overlap, phone } from '../support/phone.ts';
import { signUp as signUpByServer } from '../support/users.ts';

let server: RunningServer;

// The variable is filled anew before a test runs, so the helpers below must read `server.url` when
// they are called, never while the module loads.
test.beforeEach(async () => {
  server = await startServer();
});

test.afterEach(async () => {
  await server.dispose();
});

/** A 900×600 JPEG, drawn by the browser itself: a red left half and a blue right half. */
async function photoFile(page: Page): Promise<Buffer> {
  // The callback runs inside the page: it can use `document` but nothing from this module, and its
  // result has to survive serialisation. That is why the picture travels as a data URL.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 900;
    canvas.height = 600;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.fillStyle = '#d01010';
    context.fillRect(0, 0, 450, 600);
    context.fillStyle = '#1010d0';
    context.fillRect(450, 0, 450, 600);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // The address reads `data:image/jpeg;base64,` followed by the data. Base64 has no comma, so the
  // second piece is the whole picture.
  return Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
}

/** From the landing screen, signs in through the sign-in screen. */
async function signInFromLanding(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const screen = page.locator('page-sign-in');
  await field(screen, 'User name or e-mail').fill(username);
  await field(screen, 'Password').fill(password);
  // Without `exact`, Playwright matches a name as a substring and ignores case. This click ends
  // the helper: it does not wait for the outcome, because callers use it for refused sign-ins as
  // well as accepted ones.
  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** A browser of its own, signed in through the app. */
async function signIn(browser: Browser, username: string, password: string): Promise<Page> {
  // A new context has its own localStorage, so nothing of the test's first page is shared with
  // this one. As the sign-in is still under way on return, callers must wait for a screen before
  // they read storage.
  const page = await (await browser.newContext()).newPage();
  await page.goto(server.url);
  await signInFromLanding(page, username, password);
  return page;
}

/** The native input inside an Ionic input. */
const field = (scope: Locator, placeholder: string) => scope.locator(`input[placeholder="${placeholder}"]`);

/**
 * Reads once, without retrying, so a visible sign that the app has finished must be awaited first.
 * A key that was never set or has been removed gives null, which the tests keep apart from the
 * empty text.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

test('a newcomer signs up with a picture from the gallery, then signs in again elsewhere', async ({ page, browser }) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  const signUp = page.locator('page-sign-up');
  await expect(signUp).toBeVisible();
  await expectAccessible(page, 'the gender slide');

  // `exact` matters here: as a loose substring, "Male" would also match "Female".
  await signUp.getByRole('button', { name: 'Male', exact: true }).click();
  // The first slide's button is "GO" and the second's is "Go". Only an exact, case-sensitive match
  // tells them apart.
  await signUp.getByRole('button', { name: 'GO', exact: true }).click();
  await field(signUp, 'User Name').fill('newcomer');
  await field(signUp, 'E-mail').fill('newcomer@example.test');
  await signUp.getByRole('button', { name: 'Go', exact: true }).click();

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await signUp.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: await photoFile(page) });
  await useSquare(page);
  await expect(signUp.getByRole('img', { name: 'Profile picture' })).toBeVisible();
  await expectAccessible(page, 'the picture slide');
  await field(signUp, 'Password').fill('correct horse');
  await signUp.getByRole('button', { name: 'Sign Up', exact: true }).click();

  // These two waits come before the storage reads below, which do not retry: the tabs show that
  // the sign-up went through, the message that the picture arrived.
  await expect(page.locator('page-tabs-controller')).toBeVisible();
  await expect(page.getByText('Image uploaded successfully.')).toBeVisible();
  expect(await stored(page, 'username')).toBe('newcomer');
  // The pattern is anchored at both ends, so the whole token must be 43 characters of this
  // alphabet. A missing or empty token fails.
  expect(await stored(page, 'authtoken')).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // The registration named the picture before it arrived; the menu card shows it once it has, and after a reload.
  const uploadedPicture = new RegExp(`^${server.url}/media/[0-9a-f]{32}\\.jpg$`);
  // A locator is looked up again at each use, so this one still works after the reload below.
  const cardPicture = page.locator('app-navigation-menu .user-card img');
  // This assertion retries until the card has the uploaded address. The single storage read after
  // it relies on that wait.
  await expect(cardPicture).toHaveAttribute('src', uploadedPicture);
  expect(await stored(page, 'profilepic_path')).toMatch(uploadedPicture);
  await page.reload();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(cardPicture).toHaveAttribute('src', uploadedPicture);
  await expectAccessible(page, 'the home screen');

  // A fresh browser, as after a reinstall: the picture uploaded at sign-up is the profile picture now.
  const again = await signIn(browser, 'newcomer', 'correct horse');
  await expect(again.locator('page-tabs-controller')).toBeVisible();
  const picture = await stored(again, 'profilepic_path');
  expect(picture).toMatch(new RegExp(`^${server.url}/media/[0-9a-f]{32}\\.jpg$`));
  // The match above has already failed on null, so the fallback only satisfies the type checker.
  const response = await again.request.get(picture ?? '');
  expect(response.headers()['content-type']).toBe('image/jpeg');
  // The chosen square of the 900×600 photo, at its own 600 pixels (under the 1080 sent at most), not a default avatar.
  const size = await again.evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, picture ?? '');
  expect(size).toEqual([600, 600]);
});

/** From the landing screen, signs up through the three slides without a picture. */
async function signUpFromLanding(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('button', { name: 'SIGN UP' }).click();
  const signUp = page.locator('page-sign-up');
  // No gender button is touched, so the slide has to let the user pass without one.
  await signUp.getByRole('button', { name: 'GO', exact: true }).click();
  await field(signUp, 'User Name').fill(username);
  await field(signUp, 'E-mail').fill(`${username}@example.test`);
  await signUp.getByRole('button', { name: 'Go', exact: true }).click();
  await field(signUp, 'Password').fill(password);
  await signUp.getByRole('button', { name: 'Sign Up', exact: true }).click();
  // Unlike the sign-in helper, this one waits for the tabs, so callers can go on as a signed-in
  // user at once.
  await expect(page.locator('page-tabs-controller')).toBeVisible();
}

test('a wrong password is refused with "Not a valid user"', async ({ page, browser }) => {
  await page.goto(server.url);
  await signUpFromLanding(page, 'rightful', 'the right one');

  // The wrong password is tried in a separate context, because `page` already holds the rightful
  // user's session.
  const intruder = await signIn(browser, 'rightful', 'a wrong one');
  await expect(intruder.getByText('Not a valid user')).toBeVisible();
  await expect(intruder.locator('page-sign-in')).toBeVisible();
  await expectAccessible(intruder, 'the sign-in screen');
  // Null, not the empty text: in this context no sign-in ever succeeded, so the key was never
  // written. After a sign-out it would be ''.
  expect(await stored(intruder, 'userid')).toBeNull();
});

test('"Sign out" revokes this device\'s token and ends on the landing screen, which a reload keeps; signing in again works', async ({ browser }) => {
  // The account starts with a session of its own, and the sign-in below adds a second one. Two
  // tokens for one user let the test show that signing out ends just one of them.
  const otherDevice = await signUpByServer(server.url, 'leaver');
  const page = await signIn(browser, 'leaver', 'a long enough password');
  await expect(page.locator('page-home')).toBeVisible();
  // Signing out removes the token from storage, so it must be read now to be tried against the
  // server later.
  const token = await stored(page, 'authtoken');

  await page.locator('page-home').getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('app-navigation-menu');
  // Given an array, `toHaveText` demands exactly these entries in this order, so an added, missing
  // or moved menu item fails.
  await expect(menu.locator('ion-list ion-label')).toHaveText(['Home', 'Ask', 'Vote', 'Results', 'Me', 'Blocked users', 'Sign out']);
  await expectAccessible(page, 'the left menu');
  await menu.locator('ion-item', { hasText: 'Sign out' }).click();

  await expect(page.locator('page-landing')).toBeVisible();
  // A count of zero means the tabs have left the document, which is stricter than being hidden
  // behind the landing screen.
  await expect(page.locator('page-tabs-controller')).toHaveCount(0);
  // Nothing of the user stays on the device.
  expect(await Promise.all(['userid', 'username', 'email', 'profilepic_path', 'authtoken'].map((key) => stored(page, key)))).toEqual(['', null, null, null, null]);
  // Asks the server directly from the test process, so the answer depends on the bearer token
  // alone and not on anything the app still holds. Only the status is of interest.
  const profileWith = async (bearer: string | null) =>
    (
      await fetch(`${server.url}/api/insertdata.php?f=get_user_profile_details`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
        body: JSON.stringify({ devicetoken: '', userid: otherDevice.userid }),
      })
    ).status;
  // Polled, because the landing screen may show before the server has handled the revocation.
  await expect.poll(() => profileWith(token)).toBe(401);
  // The same request with the other token still succeeds, which proves that the 401 came from the
  // revoked token and not from the request itself.
  expect(await profileWith(otherDevice.token)).toBe(200);

  await page.reload();
  await expect(page.locator('page-landing')).toBeVisible();
  await signInFromLanding(page, 'leaver', 'a long enough password');
  await expect(page.locator('page-home')).toBeVisible();
  expect(await stored(page, 'userid')).toBe(otherDevice.userid);
});

test('after an account deletion and a restart, the next sign-up finds the categories in the filter menu', async ({ page }) => {
  await page.goto(server.url);
  await signUpFromLanding(page, 'first', 'a long enough password');
  await tabButton(page, 'Me').click();
  await page.locator('page-my-pictures:visible').getByRole('button', { name: 'Delete Account' }).click();
  // The deletion asks for the password again, so this has to be the one the account was signed up
  // with above.
  await page.locator('ion-alert').getByRole('textbox', { name: 'Password' }).fill('a long enough password');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('page-landing')).toBeVisible();
  expect(await stored(page, 'userid')).toBe('');

  // Started again, the filter has no categories of the first session; the stored id is the empty text now.
  await page.reload();
  await expect(page.locator('page-landing')).toBeVisible();
  // The second account signs up in the same context, so it meets whatever the first one left in
  // localStorage.
  await signUpFromLanding(page, 'second', 'a long enough password');
  await tabButton(page, 'Vote').click();
  await page.locator('page-swipe').getByRole('button', { name: 'Filter categories' }).click();
  // The expected names come from the server's own seed list, so the test follows changes to that
  // list. Their order counts, with "Select All" first.
  await expect(page.locator('app-filter-menu ion-checkbox')).toHaveText(['Select All', ...seedCategoryNames]);
});

test.describe('on a phone', () => {
  // Applies to this block only. `tap` works only in a context with touch enabled, which these
  // settings have to provide.
  test.use(phone);

  test('sign-in takes the e-mail address with a keyboard\'s spaces, signs in on Go, and says a refusal beside the form', async ({ page }) => {
    await signUpByServer(server.url, 'kate');
    await page.goto(server.url);
    await page.getByRole('button', { name: 'SIGN IN' }).tap();
    const screen = page.locator('page-sign-in');
    const name = field(screen, 'User name or e-mail');
    const password = field(screen, 'Password');
    await expect(name).toHaveAttribute('autocomplete', 'username');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');

    await name.fill('kate');
    await password.fill('not her password');
    await password.press('Enter');
    const refusal = screen.getByRole('alert').filter({ hasText: 'Not a valid user' });
    await expect(refusal).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The notice must not cover the button that leads away from the screen.
    expect(overlap(await refusal.boundingBox(), await screen.getByRole('button', { name: 'Back' }).boundingBox())).toBe(false);
    await expectAccessible(page, 'the sign-in screen with a refusal');

    await password.fill('a long enough password');
    await expect(refusal).toHaveCount(0);
    // The eye shows the password and hides it again.
    await screen.getByRole('button', { name: 'Show password' }).tap();
    // The field is located by its placeholder and not by its type, so the locator still finds it
    // when the type changes.
    await expect(password).toHaveAttribute('type', 'text');
    await screen.getByRole('button', { name: 'Hide password' }).tap();
    await expect(password).toHaveAttribute('type', 'password');

    // The password typed above is still in place, so Enter in the name field is enough. Spaces
    // around the address and capitals must not matter, and the stored name is the account's
    // "kate", not the text typed here.
    await name.fill(' KATE@example.test ');
    await name.press('Enter');
    await expect(page.locator('page-home')).toBeVisible();
    expect(await stored(page, 'username')).toBe('kate');
  });
  test('sign-in says how many attempts are left before the lock-out, and then how long to wait', async ({ page }) => {
    await signUpByServer(server.url, 'lena');
    await page.goto(server.url);
    await page.getByRole('button', { name: 'SIGN IN' }).tap();
    const screen = page.locator('page-sign-in');
    await field(screen, 'User name or e-mail').fill('lena');
    const password = field(screen, 'Password');
    const refusal = screen.getByRole('alert');
    // Attempts 1 to 7 get the plain refusal. `toHaveText` compares the full text, so a countdown
    // that began too early would fail here.
    for (let attempt = 1; attempt <= 7; attempt++) {
      await password.fill(`guess ${attempt}`);
      await password.press('Enter');
      await expect(refusal).toHaveText('Not a valid user');
    }
    // Attempts 8, 9 and 10 count down 2, 1 and 0, which makes ten wrong guesses in all before the
    // lock.
    for (const left of ['2 attempts left', '1 attempt left', '0 attempts left']) {
      await password.fill('another guess');
      await password.press('Enter');
      await expect(refusal).toHaveText(`Not a valid user. ${left}`);
    }
    // The eleventh attempt has the right password, so only the lock can be the reason for refusing
    // it.
    await password.fill('a long enough password');
    await password.press('Enter');
    await expect(refusal).toContainText('Too many sign-in attempts');
  });

  test('sign-up checks each slide\'s entries beside them, and "Back" keeps what was entered', async ({ page }) => {
    await signUpByServer(server.url, 'lena');
    await page.goto(server.url);
    await page.getByRole('button', { name: 'SIGN UP' }).tap();
    const signUp = page.locator('page-sign-up');
    await signUp.getByRole('button', { name: 'GO', exact: true }).tap();
    const name = field(signUp, 'User Name');
    const email = field(signUp, 'E-mail');
    const password = field(signUp, 'Password');
    // Measures the gap from the bottom of the input to the top of the notice, which must be at
    // least 0 and under 40 pixels. An input at y 100 with height 50 and a notice at y 158 give 8.
    // An element that is not visible has no box; the expression is then null and the assertion
    // fails.
    const below = async (notice: Locator, input: Locator) => {
      const [noticeBox, inputBox] = [await notice.boundingBox(), await input.boundingBox()];
      expect(noticeBox && inputBox && noticeBox.y - (inputBox.y + inputBox.height)).toBeGreaterThanOrEqual(0);
      expect(noticeBox && inputBox && noticeBox.y - (inputBox.y + inputBox.height)).toBeLessThan(40);
    };

    await name.fill('lena');
    await email.fill('lena@example');
    await signUp.getByRole('button', { name: 'Go', exact: true }).tap();
    const badEmail = signUp.getByText('Enter a valid e-mail address');
    await expect(badEmail).toBeVisible();
    await below(badEmail, email);
    await expectAccessible(page, 'the e-mail slide with a notice');
    await email.fill('lena@example.test ');
    await expect(badEmail).toHaveCount(0);
    await signUp.getByRole('button', { name: 'Go', exact: true }).tap();

    // `toBeInViewport` tells which slide is on show. Plain visibility would not, since it ignores
    // whether an element is scrolled out of sight.
    await expect(password).toBeInViewport();
    await expect(signUp.getByText('At least 8 characters')).toBeVisible();
    await password.fill('short');
    await signUp.getByRole('button', { name: 'Sign Up', exact: true }).tap();
    const shortPassword = signUp.getByText('A password needs at least 8 characters');
    await expect(shortPassword).toBeVisible();
    await below(shortPassword, password);
    await signUp.getByRole('button', { name: 'Show password' }).tap();
    await expect(password).toHaveAttribute('type', 'text');
    await signUp.getByRole('button', { name: 'Hide password' }).tap();
    await expect(password).toHaveAttribute('type', 'password');

    // Back to the second slide and forth again: nothing typed is lost.
    await signUp.locator('.slide').nth(2).getByRole('button', { name: 'Back' }).tap();
    await expect(name).toBeInViewport();
    await expect(name).toHaveValue('lena');
    await signUp.getByRole('button', { name: 'Go', exact: true }).tap();
    await expect(password).toHaveValue('short');
    await password.fill('a long enough password');
    await signUp.getByRole('button', { name: 'Sign Up', exact: true }).tap();

    // The name was taken: the second slide says so beside it, and another name goes through.
    const taken = signUp.getByText('This user name is taken');
    await expect(taken).toBeVisible();
    await expect(name).toBeInViewport();
    await below(taken, name);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await name.fill('lena2');
    await expect(taken).toHaveCount(0);
    await signUp.getByRole('button', { name: 'Go', exact: true }).tap();
    // The password is not typed again: the sign-up succeeds only if the third slide kept it while
    // the name was being changed.
    await signUp.getByRole('button', { name: 'Sign Up', exact: true }).tap();
    await expect(page.locator('page-tabs-controller')).toBeVisible();
    // The address was typed with a trailing space and is stored without it.
    expect([await stored(page, 'username'), await stored(page, 'email')]).toEqual(['lena2', 'lena@example.test']);
  });
});
