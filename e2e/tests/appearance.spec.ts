/*
 * Checks how the app looks on a phone: that icons fit what they stand for, and that the screens
 * follow the system's light or dark mode and stay legible. The setup fills the server with two
 * users, a question from each and a rating, so that the deck, the results and the notifications
 * have something to show. The icon test reads icon names from the page. The mode test walks
 * through the screens once per colour scheme, measuring the background and running the
 * accessibility check on each stop.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { tabButton } from '../support/frame.ts';
import { phone } from '../support/phone.ts';
import { postQuestion, rate } from '../support/questions.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, storeSession, type SignedUpUser } from '../support/users.ts';

let server: RunningServer;
let ann: SignedUpUser;

// Ann is the user the tests sign in as. Bob exists to give her a question to vote on and a
// reaction to her own.
test.beforeEach(async () => {
  server = await startServer();
  ann = await signUp(server.url, 'ann');
  const bob = await signUp(server.url, 'bob');
  // A card in Ann's deck, and a rated question with its notification for her.
  await postQuestion(server.url, bob, 'Red or blue?');
  const asked = await postQuestion(server.url, ann, 'Does this green work?');
  await rate(server.url, bob, asked.questionid, 8, 'Try the blue one');
});

test.afterEach(async () => {
  await server.dispose();
});

/** The icon names of what `scope` shows, in order. */
const iconsOf = (scope: Locator): Promise<string[]> => scope.locator('ion-icon').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('name') ?? ''));

/** An Ionic button by its name, which Ionic gives the native button inside it. */
const ionButton = (scope: Locator, name: string): Locator => scope.locator('ion-button', { has: scope.page().getByRole('button', { name }) });

test.describe('icons', () => {
  test.use(phone);

  test('say what they do: a person for Me, a funnel for the filter, a person for who asked, a lock for a password', async ({ page }) => {
    await storeSession(page, ann);
    await page.goto(server.url);
    await expect(page.locator('page-home')).toBeVisible();
    // `iconsOf` reads the page once and does not wait: with nothing there yet it returns an empty
    // list. The screen must therefore be seen to be visible first, here and below.
    expect(await iconsOf(tabButton(page, 'Me'))).toEqual(['person']);
    await page.locator('page-home').getByRole('button', { name: 'Menu' }).tap();
    // Anchored, because a plain text filter matches substrings in any case, and "Home" contains
    // "me".
    const menuMe = page.locator('app-navigation-menu ion-item', { hasText: /^Me$/ });
    // The menus join the page in the background, or with this tap when it comes first.
    await expect(menuMe).toBeVisible();
    expect(await iconsOf(menuMe)).toEqual(['person']);
    await page.locator('app-navigation-menu ion-item', { hasText: 'Home' }).tap();
    // The menu has to be gone before the next tap, as it lies over the screen while open.
    await expect(page.locator('app-navigation-menu')).toBeHidden();

    await tabButton(page, 'Vote').tap();
    const deck = page.locator('page-swipe:visible');
    await expect(deck.locator('.vote-card')).toBeVisible();
    // The icon belongs to the `ion-button` element and not to the native button that carries the
    // name, so the outer element has to be found through the inner one.
    expect(await iconsOf(ionButton(deck, 'Filter categories'))).toEqual(['funnel']);
    expect(await iconsOf(ionButton(deck.locator('.vote-card'), 'Who asked'))).toEqual(['person-circle-outline']);

    await tabButton(page, 'Me').tap();
    await page.locator('page-my-pictures:visible').getByRole('button', { name: 'Edit' }).tap();
    const password = page.locator('page-userupdate ion-item', { has: page.locator('input[type="password"]') });
    await expect(password).toBeVisible();
    expect(await iconsOf(password)).toEqual(['lock-closed']);
  });
});

/** The luminance, 0 to 1, of the background the screen's content is drawn on. */
const backgroundLuminance = (screen: Locator): Promise<number> =>
  screen.locator('ion-content').first().evaluate((content) => {
    // Ionic paints it on an element of the content's own.
    const painted = content.shadowRoot?.querySelector('#background-content') ?? content;
    // Takes the numbers out of the computed colour. `rgb(255, 255, 255)` gives three, so alpha
    // falls back to 1; `rgba(0, 0, 0, 0)` gives four, with alpha 0.
    const [r, g, b, alpha = 1] = getComputedStyle(painted).backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [];
    // A see-through background says nothing about what is seen. NaN fails both the "less than" and
    // the "greater than" check, so such a screen passes in neither mode.
    if (r === undefined || g === undefined || b === undefined || alpha < 1) return Number.NaN;
    // The weights add up to 1, so white gives 1 and black 0. A dark grey of 18, 18, 18 gives 18 /
    // 255, about 0.07.
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  });

// The loop runs while the file loads and registers the block twice, once per scheme.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ ...phone, colorScheme });

    /** The screen is shown, drawn in the system's mode, and legible there. */
    async function looks(page: Page, screen: Locator, name: string): Promise<void> {
      await expect(screen).toBeVisible();
      const luminance = await backgroundLuminance(screen);
      // The two limits leave a gap: a background between 0.2 and 0.8 fails in both modes.
      if (colorScheme === 'dark') expect(luminance, `${name} is dark`).toBeLessThan(0.2);
      else expect(luminance, `${name} is light`).toBeGreaterThan(0.8);
      await expectAccessible(page, `${name} in ${colorScheme} mode`);
    }

    test('every screen follows the system and stays legible', async ({ page }) => {
      await page.goto(server.url);
      await looks(page, page.locator('page-landing'), 'the landing screen');
      await page.getByRole('button', { name: 'SIGN IN' }).tap();
      await looks(page, page.locator('page-sign-in'), 'the sign-in screen');
      await page.getByRole('button', { name: 'NEW HERE? SIGN UP' }).tap();
      const signUp = page.locator('page-sign-up');
      await looks(page, signUp, 'the gender slide');
      await signUp.getByRole('button', { name: 'GO', exact: true }).tap();
      // Sent on with empty fields on purpose, to bring up the notices, whose colours have to be
      // legible too.
      await signUp.getByRole('button', { name: 'Go', exact: true }).tap();
      await looks(page, signUp, 'the e-mail slide with its notices');

      // The screens up to here need a signed-out user. Storing the session and loading the app
      // again turns the same page into Ann's.
      await storeSession(page, ann);
      await page.goto(server.url);
      const home = page.locator('page-home');
      await looks(page, home, 'the home screen');
      await tabButton(page, 'Ask').tap();
      const ask = page.locator('page-ask-for-opinion');
      // The empty form is submitted for its notices; nothing is posted.
      await ask.getByRole('button', { name: 'Get Opinion' }).tap();
      await looks(page, ask, 'the ask screen with its notices');
      await tabButton(page, 'Vote').tap();
      await looks(page, page.locator('page-swipe:visible'), 'the vote deck');
      await tabButton(page, 'Results').tap();
      const results = page.locator('page-results:visible');
      await looks(page, results, 'the results list');
      // This is the question Ann asked in the setup, the one Bob rated.
      await results.locator('ion-item', { hasText: 'Does this green work?' }).tap();
      await looks(page, page.locator('page-resultdetails:visible'), 'the result details');
      await page.locator('page-resultdetails:visible').getByRole('button', { name: 'Notifications' }).tap();
      await looks(page, page.locator('page-notifications:visible'), 'the notifications');
      await tabButton(page, 'Me').tap();
      await looks(page, page.locator('page-my-pictures:visible'), 'the Me screen');
      await page.locator('page-my-pictures:visible').getByRole('button', { name: 'Edit' }).tap();
      await looks(page, page.locator('page-userupdate'), 'the profile form');
    });
  });
}
