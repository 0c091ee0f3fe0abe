/*
 * Checks the frame around the screens: the tab shell with a stack for each tab, the addresses, the
 * side menus, the back button, badges, toasts, the loading indicator and keyboard use. Each test
 * has a server of its own and a phone-sized page whose session is stored before the app loads, so
 * `openApp` can wait for the home screen. Two tests open a separate context instead, to begin
 * signed out, and sign in as the user the hook made. Where answers are replaced, counted or
 * delayed, the route is laid before the step that sends the request.
 */
import { expect, test, type Page } from '@playwright/test';
import { seedCategoryNames } from '../../server/src/db/seed.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { tabButton } from '../support/frame.ts';
import { phone } from '../support/phone.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, storeSession } from '../support/users.ts';

let server: RunningServer;

test.use(phone);

test.beforeEach(async ({ page }) => {
  server = await startServer();
  // Stored before a test navigates, because the app has to find the session on its first load.
  await storeSession(page, await signUp(server.url, 'ann'));
});

test.afterEach(async () => {
  await server.dispose();
});

/** One tab shell, so a screen reader finds each tab once. */
async function expectOneShell(page: Page): Promise<void> {
  // This count takes in hidden shells as well, while the lookup by role below sees only what a
  // screen reader would be given.
  await expect(page.locator('page-tabs-controller')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Ask' })).toHaveCount(1);
}

/**
 * Waits for the home screen, so it suits only a path that shows that screen.
 */
async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(`${server.url}${path}`);
  await expect(page.locator('page-home')).toBeVisible();
}

test('the tab shell has five tabs, each keeping its own stack across switches', async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveURL(/\/tabs-controller\/home$/);
  await expect(page.locator('ion-tab-button ion-label')).toHaveText(['Home', 'Ask', 'Vote', 'Results', 'Me']);

  await page.getByRole('button', { name: 'Ask Opinion' }).click();
  await expect(page.locator('page-ask-for-opinion')).toBeVisible();
  // The address names the tab first and then the screen above its root, so the same ask screen has
  // another address when it is the root of the Ask tab.
  await expect(page).toHaveURL(/\/tabs-controller\/home\/ask-for-opinion$/);
  await expectAccessible(page, 'the ask screen');

  await tabButton(page, 'Vote').click();
  await expect(page.locator('page-swipe')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs-controller\/swipe$/);

  await tabButton(page, 'Home').click();
  // Home's tab comes back with the ask screen on top, not at its root: leaving the tab must not
  // clear its stack.
  await expect(page.locator('page-ask-for-opinion')).toBeVisible();
  await expect(page.locator('page-home')).toBeHidden();
  await expect(page).toHaveURL(/\/tabs-controller\/home\/ask-for-opinion$/);
});

test('the home screen asks for the counts again each time its tab is shown; a count of 0 draws no badge, any other shows on every badge alike', async ({ page }) => {
  let countRequests = 0;
  // The first request goes through untouched and gets the new account's count of 0. Later ones
  // also reach the server, but their count is replaced by 2 while the other fields stay as
  // answered.
  await page.route('**/api/fetchdata.php?f=get_notification_counts', async (route) => {
    countRequests++;
    if (countRequests === 1) return route.continue();
    const answer = (await (await route.fetch()).json()) as { notificationcounts: { totalnotecount: number }[] };
    return route.fulfill({ json: { ...answer, notificationcounts: [{ totalnotecount: 2 }] } });
  });
  await openApp(page);
  const home = page.locator('page-home');
  const bell = home.locator('ion-toolbar ion-badge');
  const resultsBadge = tabButton(page, 'Results').locator('ion-badge');
  await expect(home.getByRole('button', { name: 'Notifications' })).toBeVisible();
  // Opening the app must ask once only; a second request here would already bring the 2 and spoil
  // the checks for no badge.
  expect(countRequests).toBe(1);
  await expect(bell).toHaveCount(0);
  await expect(resultsBadge).toHaveCount(0);
  await expectAccessible(page, 'the home screen');

  await tabButton(page, 'Results').click();
  await expect(page.locator('page-results')).toBeVisible();
  await expectAccessible(page, 'the results list');
  await tabButton(page, 'Home').click();
  await expect(home).toBeVisible();
  // Polled, since the request may go out a little after the home screen has become visible.
  await expect.poll(() => countRequests).toBe(2);
  await expect(bell).toHaveText('2');
  await expect(resultsBadge).toHaveText('2');
  await tabButton(page, 'Ask').click();
  // This bell belongs to another screen than Home's, and must show the same number.
  await expect(page.locator('page-ask-for-opinion ion-toolbar ion-badge')).toHaveText('2');
});

test('the header names its icon buttons, and the bell keeps its icon size with the badge over its corner', async ({ page }) => {
  // Answered without the server, so the badge is there from the first showing.
  await page.route('**/api/fetchdata.php?f=get_notification_counts', (route) =>
    route.fulfill({ json: { notificationcounts: [{ totalnotecount: 3 }], top_voted_question: [] } }),
  );
  await openApp(page);
  const header = page.locator('page-home ion-header');
  await expect(header.getByRole('button', { name: 'Menu' })).toBeVisible();
  // The count is part of the button's name, so it is read out together with "Notifications".
  await expect(header.getByRole('button', { name: 'Notifications 3' })).toBeVisible();
  await expect(header.locator('ion-badge')).toHaveText('3');
  // Throws for an element that is not displayed, so the sums below need no check for a missing
  // box.
  const box = async (selector: string) => {
    const found = await header.locator(selector).boundingBox();
    if (!found) throw new Error(`${selector} is not on screen`);
    return found;
  };
  const [menuIcon, bellIcon, badge] = await Promise.all([box('ion-icon[name="menu"]'), box('ion-icon[name="notifications-outline"]'), box('ion-badge')]);
  // The menu icon is the yardstick: a badge inside the bell's button must not shrink or stretch
  // the bell.
  expect([bellIcon.width, bellIcon.height]).toEqual([menuIcon.width, menuIcon.height]);
  // Over the top right quarter of the bell.
  expect(badge.x + badge.width).toBeGreaterThan(bellIcon.x + bellIcon.width / 2);
  // With a bell 24 wide and high at x 300 and y 10, the badge must end right of 312, start left of
  // 324 and start above 22.
  expect(badge.x).toBeLessThan(bellIcon.x + bellIcon.width);
  expect(badge.y).toBeLessThan(bellIcon.y + bellIcon.height / 2);
});

test('today\'s top lists each picture with its poster, and "Anonymous" for an anonymous one', async ({ page }) => {
  // Builds a full row of the answer, in which only the arguments and what follows from them
  // differ. An anonymous row carries an empty `userid`, but the name "Anonymous" is passed in by
  // the caller. It reads `server.url`, so it has to stay inside the test, after the hook has run.
  const record = (questionid: number, question: string, username: string, is_anonymous: 0 | 1) => ({
    questionid,
    userid: is_anonymous ? '' : 7,
    username,
    gender: '',
    profilepic_path: '',
    picpath: `${server.url}/media/defaults/avatar3.svg`,
    question,
    catid: 1,
    categoryname: 'Fashion',
    is_anonymous,
    total_votes: 3,
    total_p_votes: 3,
    total_n_votes: 0,
    total_comments: 0,
    sumofrating: 27,
    notecount: 0,
    totalnotecount: 0,
    created_at: new Date().toISOString(),
  });
  // The server has no endpoint for posting and rating yet: its answer is given here instead.
  await page.route('**/api/fetchdata.php?f=get_notification_counts', (route) =>
    route.fulfill({
      json: {
        notificationcounts: [{ totalnotecount: 2 }],
        top_voted_question: [record(1, 'Red or blue?', 'rita', 0), record(2, 'Hat or no hat?', 'Anonymous', 1)],
      },
    }),
  );
  await openApp(page);
  const rows = page.locator('page-home .todays-top ion-item');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('Red or blue?');
  await expect(rows.nth(0)).toContainText('Posted by rita');
  await expect(rows.nth(1)).toContainText('Posted by Anonymous');
  await expect(rows.nth(1)).toContainText("Today's top");
  // The picture's text alternative is the question, which is how it is found here.
  await expect(rows.nth(0).getByRole('img', { name: 'Red or blue?' })).toBeVisible();
  await expectAccessible(page, "the home screen with today's top");
});

test('the left menu shows the user and opens the Results tab of the one tab shell', async ({ page }) => {
  await openApp(page);
  await page.locator('page-home').getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('app-navigation-menu');
  await expect(menu).toContainText('ann');
  await expect(menu).toContainText('ann@example.test');
  await expect(menu.getByRole('img', { name: 'ann' })).toBeVisible();
  await expectAccessible(page, 'the left menu');

  // Choosing the entry has to select the tab in the shell already there. Opening the results as a
  // new page would leave two shells, which the count below rules out.
  await menu.locator('ion-item', { hasText: 'Results' }).click();
  await expect(page.locator('page-results')).toBeVisible();
  await expect(page.locator('page-home')).toBeHidden();
  await expect(page).toHaveURL(/\/tabs-controller\/results$/);
  await expect(menu).toBeHidden();
  await expect(page.locator('page-tabs-controller')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Results' })).toHaveAttribute('aria-selected', 'true');
});

test('the filter menu of the Vote tab lists the seeded categories, all ticked, and "Select All" sets every box', async ({ page }) => {
  await openApp(page);
  await tabButton(page, 'Vote').click();
  await page.locator('page-swipe').getByRole('button', { name: 'Filter Categories' }).click();
  const filter = page.locator('app-filter-menu');
  await expect(filter).toContainText('Filter Categories');
  const boxes = filter.locator('ion-checkbox');
  // The names come from the server's own seed, so a change there needs none here. The array also
  // fixes their number and order.
  await expect(boxes).toHaveText(['Select All', ...seedCategoryNames]);
  // `all()` takes the boxes present at that moment without waiting, so the check of the full list
  // has to come first. `checked` is read as a property because `ion-checkbox` is a custom element.
  for (const box of await boxes.all()) await expect(box).toHaveJSProperty('checked', true);

  const food = boxes.filter({ hasText: 'Food' });
  const selectAll = boxes.filter({ hasText: 'Select All' });
  await food.click();
  await expect(food).toHaveJSProperty('checked', false);
  // "Select All" does not follow the single boxes: it stays ticked with Food cleared. The next
  // click therefore clears everything, and the one after it ticks everything, Food included.
  await expect(selectAll).toHaveJSProperty('checked', true);
  // "Select All" clears and ticks every box, also one the user changed by hand.
  await selectAll.click();
  for (const box of await boxes.all()) await expect(box).toHaveJSProperty('checked', false);
  await selectAll.click();
  for (const box of await boxes.all()) await expect(box).toHaveJSProperty('checked', true);

  await filter.getByRole('button', { name: 'Apply' }).click();
  await expect(filter).toBeHidden();
});

test('"About Opinello" opens the about screen on the home tab, and "Close" returns to Home in the one tab shell', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'About Opinello' }).click();
  const about = page.locator('page-aboutus');
  await expect(about).toBeVisible();
  await expect(about.locator('p')).toHaveText([
    'Are you going to a party or want to know how you look?',
    "We've got a solution: just take a pic with the Opinello app and get suggestions from around the world.",
    'Opinello can also help you choose what to wear or compare two dresses.',
    'Opinello is as simple as click and receive feedback.',
    'Get unbiased suggestions and ratings for your pic in either real or anonymous mode.',
  ]);
  // The page padding keeps the paragraphs off both screen edges.
  const width = page.viewportSize()?.width ?? 0;
  for (const paragraph of await about.locator('p').all()) {
    const box = await paragraph.boundingBox();
    expect(box?.x).toBeGreaterThanOrEqual(16);
    // On a screen 390 wide a paragraph must end at 374 or before. Without a box the sum is the
    // full width, which fails as well.
    expect((box?.x ?? 0) + (box?.width ?? width)).toBeLessThanOrEqual(width - 16);
  }
  await expectAccessible(page, 'the about screen');
  await expect(page).toHaveURL(/\/tabs-controller\/home\/aboutus$/);

  // Leaves the tab and comes back, to show that the about screen belongs to Home's stack and is
  // kept there.
  await tabButton(page, 'Ask').click();
  await expect(page.locator('page-ask-for-opinion')).toBeVisible();
  await tabButton(page, 'Home').click();
  await expect(about).toBeVisible();

  await about.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('page-home')).toBeVisible();
  // A count of 0 means the closed screen is gone from the page; a check for hidden would also pass
  // if it still lay in the stack.
  await expect(about).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs-controller\/home$/);
  await expectOneShell(page);
});

test('the profile\'s "Cancel" returns to Home in the one tab shell, from the left menu and from the Me tab', async ({ page }) => {
  await openApp(page);
  const profile = page.locator('page-userupdate');
  await page.locator('page-home').getByRole('button', { name: 'Menu' }).click();
  await page.locator('app-navigation-menu').getByRole('img', { name: 'ann' }).click();
  await expect(profile).toBeVisible();
  await profile.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(profile).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs-controller\/home$/);
  await expectOneShell(page);

  // The same profile screen, now opened from the Me tab. "Cancel" must still lead to Home, so it
  // has to change the tab as well.
  await tabButton(page, 'Me').click();
  await page.locator('page-my-pictures').getByRole('button', { name: 'Edit' }).click();
  await expect(profile).toBeVisible();
  await profile.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs-controller\/home$/);
  await expectOneShell(page);
  await tabButton(page, 'Me').click();
  await expect(page.locator('page-my-pictures')).toBeVisible();
  // The Me tab must be back at its own root: a profile left in its stack would show up again here.
  await expect(profile).toHaveCount(0);
});

test('the deep link /about opens the about screen over the tab shell, and "Close" returns to Home in it', async ({ page }) => {
  await page.goto(`${server.url}/about`);
  const about = page.locator('page-aboutus');
  await expect(about).toBeVisible();
  // The short address is replaced by one inside the shell. It names no tab, unlike
  // `/tabs-controller/home/aboutus`, where the screen lies in Home's stack.
  await expect(page).toHaveURL(/\/tabs-controller\/aboutus$/);

  // The app was entered on this screen, so "Close" cannot rely on an earlier visit to Home.
  await about.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(about).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs-controller\/home$/);
  await expectOneShell(page);
});

test.describe("the browser's back button", () => {
  // Runs while the file is loaded and defines one test for each pair, so it must not use `server`
  // or a page outside the test body.
  for (const [button, screen] of [
    ['Rate Pic', 'page-swipe'],
    ['Ask Opinion', 'page-ask-for-opinion'],
  ] as const) {
    test(`goes back from Home's "${button}" screen to Home`, async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: button }).click();
      await expect(page.locator(screen)).toBeVisible();
      await page.goBack();
      // Going back must take the screen out of the stack, not merely cover it.
      await expect(page.locator(screen)).toHaveCount(0);
      await expect(page.locator('page-home')).toBeVisible();
      await expect(page).toHaveURL(/\/tabs-controller\/home$/);
      await expect(page.getByText('Press back again to exit the app.')).toHaveCount(0);
    });
  }

  test('leaves the page at a tab root, with no exit toast', async ({ page }) => {
    // Gives the history a known entry before the app, for the step back to arrive at.
    await page.goto('about:blank');
    await openApp(page);
    await tabButton(page, 'Results').click();
    await expect(page.locator('page-results')).toBeVisible();
    // A single step must leave the app although a tab was switched in between, so the switch may
    // not add a history entry that leads back to Home.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('closes an open alert and does nothing else', async ({ page }) => {
    await openApp(page);
    await tabButton(page, 'Me').click();
    await page.locator('page-my-pictures').getByRole('button', { name: 'Delete Account' }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toBeVisible();
    // Closing the alert has to use up the whole step: the tab and its address stay as they were.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('page-my-pictures')).toBeVisible();
    await expect(page).toHaveURL(/\/tabs-controller\/my-pictures$/);
  });
});

test('the back button closes an open side menu and does nothing else', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'About Opinello' }).click();
  const about = page.locator('page-aboutus');
  await expect(about).toBeVisible();
  // Opened over a screen above the tab's root on purpose: if the back button also went back a
  // screen, the about screen would disappear and the checks below would fail.
  await about.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('app-navigation-menu');
  await expect(menu).toBeVisible();
  await expectAccessible(page, 'the left menu over the about screen');

  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(about).toBeVisible();
  await expect(page).toHaveURL(/\/tabs-controller\/home\/aboutus$/);
  await expect(page.getByText('Press back again to exit the app.')).toHaveCount(0);
});

test('an address of open screens opens them, as after a reload', async ({ page }) => {
  // A full load of the address, not a step inside the app, so the stack has to be built from the
  // address alone.
  await page.goto(`${server.url}/tabs-controller/results`);
  await expect(page.locator('page-results')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Results' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/tabs-controller\/results$/);

  await page.goto(`${server.url}/tabs-controller/home/ask-for-opinion`);
  await expect(page.locator('page-ask-for-opinion')).toBeVisible();
  // The results address loaded before is still in the browser's history, yet going back must reach
  // Home, the screen below in the tab's stack.
  await page.goBack();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs-controller\/home$/);

  // A tab other than the opening one, and a screen above its root.
  await page.goto(`${server.url}/tabs-controller/ask-for-opinion/notifications`);
  await expect(page.locator('page-notifications')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs-controller\/ask-for-opinion\/notifications$/);
  // Back leads to the root of the Ask tab, not to Home: the screen below belongs to the tab named
  // in the address.
  await page.goBack();
  await expect(page.locator('page-ask-for-opinion')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Ask' })).toHaveAttribute('aria-selected', 'true');
});

test('after signing in on the sign-in screen, the back button closes the side menu and bottom toasts lie above the tab bar', async ({ browser }) => {
  // The `page` of the hook already holds a session, so signing in by hand needs a context without
  // one.
  const page = await (await browser.newContext(phone)).newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const signIn = page.locator('page-sign-in');
  await signIn.locator('input:not([type="password"])').first().fill('ann');
  // Has to be the password `signUp` gives its accounts, since "ann" was made by the hook.
  await signIn.locator('input[type="password"]').fill('a long enough password');
  await signIn.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.locator('page-home')).toBeVisible();

  // Once it has slid in, the toast lies above the tab bar and lets every tab be tapped.
  const toast = page.locator('ion-toast .toast-wrapper');
  await expect(toast).toBeVisible();
  // A box read while the toast still moves would give a place it only passes through. An empty
  // list of animations ends the wait at once, which is why the toast must be visible first.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const [toastBox, barBox] = await Promise.all([toast.boundingBox(), page.locator('ion-tab-bar').boundingBox()]);
  // Positions grow downwards, so the toast's lower edge may at most touch the bar's upper edge.
  expect((toastBox?.y ?? 0) + (toastBox?.height ?? 0)).toBeLessThanOrEqual(barBox?.y ?? 0);

  await page.locator('page-home').getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('app-navigation-menu');
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(page.locator('page-home')).toBeVisible();
});

test('"Please wait..." covers the screen only for a load that lasts', async ({ page }) => {
  await openApp(page);
  // Every indicator that joins the page, however briefly.
  await page.evaluate(() => {
    // `window` and the observer share this one array, so what is recorded later can be read from
    // the test.
    const seen: string[] = [];
    Object.assign(window, { indicatorsSeen: seen });
    // Looking from the test at intervals could miss an indicator that is taken away at once; the
    // observer is told of each insertion.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) if (node instanceof HTMLElement && node.tagName === 'ION-LOADING') seen.push(node.tagName);
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const indicatorsSeen = () => page.evaluate(() => (window as unknown as { indicatorsSeen: string[] }).indicatorsSeen.length);

  await tabButton(page, 'Results').click();
  await expect(page.locator('page-results')).toContainText('Ask your first question');
  // Waits on after the content has come, so that an indicator put up late would be recorded too.
  await page.waitForTimeout(600);
  expect(await indicatorsSeen()).toBe(0);

  // Holds the request back for 1.5 seconds, then lets it through unchanged, which makes this load
  // one that lasts.
  await page.route('**/api/insertdata.php?f=get_pic_questions_for_me', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await tabButton(page, 'Me').click();
  await expect(page.getByText('Please wait...')).toBeVisible();
  await expect(page.getByText('Please wait...')).toBeHidden();
  // The total since the observer began: the quick load of the results added none, and the slow one
  // exactly one.
  expect(await indicatorsSeen()).toBe(1);
});

test('the browser build asks for notification permission after signing in, not on the landing screen', async ({ browser }) => {
  const page = await (await browser.newContext(phone)).newPage();
  // An init script runs before the page's own scripts, so the app only ever meets the replacement
  // below. It runs again at each full load, which starts the list empty.
  await page.addInitScript(() => {
    const asked: string[] = [];
    Object.assign(window, { permissionsAsked: asked });
    // Notes the call and answers "denied" without showing the browser's own prompt, which nobody
    // could answer here.
    Notification.requestPermission = async () => {
      asked.push(location.pathname);
      return 'denied';
    };
  });
  const asked = () => page.evaluate(() => (window as unknown as { permissionsAsked: string[] }).permissionsAsked.length);
  await page.goto(server.url);
  await expect(page.locator('page-landing')).toBeVisible();
  // Until the caching worker is in place, which push set-up waits for.
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Leaves half a second in which a request made too early would still be noted.
  await page.waitForTimeout(500);
  expect(await asked()).toBe(0);

  await page.getByRole('button', { name: 'SIGN IN' }).click();
  const signIn = page.locator('page-sign-in');
  await signIn.locator('input:not([type="password"])').first().fill('ann');
  await signIn.locator('input[type="password"]').fill('a long enough password');
  await signIn.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.locator('page-home')).toBeVisible();
  // Polled, as the request may follow some time after the home screen appears. The value must be
  // 1, so a second request noted before the check would not pass.
  await expect.poll(asked).toBe(1);
});

test('the keyboard reaches the tab bar with Tab and switches tabs with Enter, and the page lets itself be pinch-zoomed', async ({ page }) => {
  await openApp(page);
  // Focus within a shadow root is reported as its host element, from which `closest` finds the tab
  // button. Focus anywhere else gives `null`.
  const focusedTab = () => page.evaluate(() => document.activeElement?.closest('ion-tab-button')?.textContent?.trim() ?? null);
  let reached: string | null = null;
  // Stops at the first tab button reached, which must be Home's. The limit of 30 presses keeps the
  // loop from running on if the bar cannot be reached.
  for (let press = 0; press < 30 && reached === null; press++) {
    await page.keyboard.press('Tab');
    reached = await focusedTab();
  }
  expect(reached).toBe('Home');

  // Enter switches once: Home's stack stays as it was left.
  await page.getByRole('button', { name: 'Ask Opinion' }).click();
  await expect(page.locator('page-ask-for-opinion')).toBeVisible();
  await tabButton(page, 'Results').click();
  await expect(page.locator('page-results')).toBeVisible();
  // The tap left the focus on "Results".
  for (let press = 0; press < 3; press++) await page.keyboard.press('Shift+Tab');
  // From "Results" the three steps back pass "Vote" and "Ask" and end on "Home". This only moves
  // the focus; the Results tab stays selected until Enter.
  expect(await focusedTab()).toBe('Home');
  await page.keyboard.press('Enter');
  await expect(page.locator('page-ask-for-opinion')).toBeVisible();
  // A second selection as the key comes up would take the tab back to Home, after its transition.
  await page.waitForTimeout(800);
  await expect(page.locator('page-ask-for-opinion')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs-controller\/home\/ask-for-opinion$/);
  await page.keyboard.press('Tab');
  expect(await focusedTab()).toBe('Ask');
  // The space bar has to select the focused tab just as Enter does.
  await page.keyboard.press(' ');
  await expect(page.getByRole('tab', { name: 'Ask' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/tabs-controller\/ask-for-opinion$/);
  await expectAccessible(page, 'the ask screen with the tab bar focused');

  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Either setting can keep a user from enlarging the page, so a `maximum-scale` of whatever value
  // is refused.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
});

test('the console says nothing of services this build does not configure, and no warning twice', async ({ page }) => {
  const lines: string[] = [];
  // Listens before the app is opened, so messages from its start are caught as well. Errors and
  // plain logs are not collected.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'info') lines.push(message.text());
  });
  await openApp(page);
  // Vote is opened three times, so a warning given at each opening would be found more than once.
  for (const title of ['Vote', 'Results', 'Vote', 'Me', 'Vote', 'Home']) {
    await tabButton(page, title).click();
    // Waits for each switch to take effect before the next tap.
    await expect(page.getByRole('tab', { name: title, exact: true })).toHaveAttribute('aria-selected', 'true');
  }
  // This build has no tracker id and no ad network.
  expect(lines.filter((line) => /Analytics|banner|interstitial/.test(line))).toEqual([]);
  // Keeps each line that occurred earlier: in a, b, a the third has index 2 but is first found at
  // 0, so it counts as repeated. Info lines are held to this too.
  expect(lines.filter((line, index) => lines.indexOf(line) !== index)).toEqual([]);
});

test('tapping the selected tab takes its stack back to the tab\'s root screen', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Ask Opinion' }).click();
  await expect(page.locator('page-ask-for-opinion')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs-controller\/home\/ask-for-opinion$/);

  // Home is already the selected tab here, which is what makes the tap clear the stack; coming
  // from another tab, the same tap brings the stack back as it was left.
  await tabButton(page, 'Home').click();
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('page-ask-for-opinion')).toHaveCount(0);
  await expect(page).toHaveURL(/\/tabs-controller\/home$/);
});
