/*
 * Follows a question from the ask screen to the server: choosing and cropping a picture, filling
 * in the form, sending it and seeing the outcome. Pictures are made with sharp, so their size,
 * colours and metadata are known, and in two tests the stored file is fetched again and compared
 * with what went in. Other tests cover the notices on an incomplete form, the progress bar on a
 * slow network and a retry after a failed upload. Ann's session is stored before a test opens the
 * app, so the tests begin signed in.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { SyncDataAnswer } from '../../protocol/src/asking.ts';
import { expectAccessible } from '../support/accessibility.ts';
import { tabButton } from '../support/frame.ts';
import { phone } from '../support/phone.ts';
import { useSquare } from '../support/pictures.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, storeSession, type SignedUpUser } from '../support/users.ts';

let server: RunningServer;
let ann: SignedUpUser;

test.use(phone);

// Only the session is prepared here. The tests load the app themselves, and must do so after this,
// since the stored session takes effect when the app starts.
test.beforeEach(async ({ page }) => {
  server = await startServer();
  ann = await signUp(server.url, 'ann');
  await storeSession(page, ann);
});

test.afterEach(async () => {
  await server.dispose();
});

/** A photo as a phone takes it: with the camera's and the place's metadata. */
const taggedPhoto = (): Promise<Buffer> =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .withExif({
      IFD0: { Artist: 'secret-artist' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '52/1 22/1 12/1', GPSLongitudeRef: 'E', GPSLongitude: '4/1 53/1 30/1' },
    })
    .jpeg()
    .toBuffer();

test('a signed-in user posts a gallery picture with a question, anonymously, and lands on Home in the Home tab, the Ask tab keeping its screen', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.locator('page-home')).toBeVisible();
  await tabButton(page, 'Ask').click();
  const ask = page.locator('page-ask-for-opinion');
  await expect(ask.getByText('Ask Opinion')).toBeVisible();

  // Listening starts before the click that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await ask.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: await taggedPhoto() });
  await useSquare(page);
  await expect(ask.getByRole('img', { name: 'Picture to rate' })).toBeVisible();
  await expectAccessible(page, 'the ask screen with a picture');

  await ask.locator('ion-select').click();
  // The list opens in a popover outside the ask screen, so it is looked up from the page.
  await page.locator('ion-popover').getByText('Food', { exact: true }).click();
  await ask.locator('textarea').fill('Would you eat this?');
  await ask.locator('ion-checkbox').click();

  // The picture goes first here, so the answer already carries its address; the other order is the server's to test.
  const uploaded = page.waitForResponse((response) => response.url().endsWith('/api/uploads.php'));
  // Holds the question back until the upload has been answered, then lets it through unchanged.
  // Without this the two requests could reach the server in either order, and the answer checked
  // below might lack the picture's address.
  await page.route('**/api/fetchdata.php?f=sync_data', async (route) => {
    await uploaded;
    await route.continue();
  });
  // Registered before the click and read only further down, after the screens have been checked.
  const posted = page.waitForResponse((response) => response.url().endsWith('?f=sync_data'));
  await ask.getByRole('button', { name: 'Get Opinion' }).click();

  await expect(page.getByText('Post created successfully')).toBeVisible();
  const toast = page.locator('ion-toast', { hasText: 'Post created successfully' });
  // Reads the colour from the toast's inline style, where it is set as a custom property. The
  // comparison is on the text, so the spelling of the hex value counts as well.
  expect(await toast.evaluate((element) => (element as HTMLElement).style.getPropertyValue('--background'))).toBe('#228B22');
  await expect(page.locator('page-home:visible')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(page).toHaveURL(/\/tabs-controller\/home$/);
  // Going back to the tab must show the ask screen itself, not Home drawn inside the Ask tab.
  await tabButton(page, 'Ask').click();
  await expect(ask).toBeVisible();
  await expect(page.locator('page-home:visible')).toHaveCount(0);

  const answer = (await (await posted).json()) as SyncDataAnswer;
  expect(answer.update_questions).toBe(1);
  const [record] = answer.inserted_pic_question;
  // `toMatchObject` compares only the fields listed, so the record may have more. The session
  // keeps the user id as text while the answer has a number, hence the conversion.
  expect(record).toMatchObject({
    userid: Number(ann.userid),
    question: 'Would you eat this?',
    categoryname: 'Food',
    is_anonymous: 1,
    picpath: expect.stringMatching(new RegExp(`^${server.url}/media/[0-9a-f]{32}\\.jpg$`)),
  });

  const picture = await page.request.get(record?.picpath ?? '');
  expect(picture.headers()['content-type']).toBe('image/jpeg');
  const bytes = await picture.body();
  // The photo was 1600×1200, so its largest square has sides of 1200, which are then reduced to
  // 1080.
  const metadata = await sharp(bytes).metadata();
  // The middle square, sent at 1080 pixels.
  expect(metadata).toMatchObject({ format: 'jpeg', width: 1080, height: 1080 });
  // None of the metadata blocks may remain: not the camera's, not the place, nor a colour profile.
  expect([metadata.exif, metadata.icc, metadata.xmp, metadata.iptc, metadata.orientation]).toEqual([undefined, undefined, undefined, undefined, undefined]);
  // Searching the raw bytes also catches the text if it survived somewhere that the metadata
  // reader does not look.
  expect(bytes.includes('secret-artist')).toBe(false);
});

test('"Get Opinion" on an incomplete form says under each entry what is missing, with no toast, and each notice goes once the entry is made', async ({ page }) => {
  await page.goto(server.url);
  await tabButton(page, 'Ask').tap();
  const ask = page.locator('page-ask-for-opinion');
  await ask.getByRole('button', { name: 'Get Opinion' }).tap();

  const notices = ['Please add a photo', 'Please select a category', 'Please enter a question'];
  for (const notice of notices) await expect(ask.getByRole('alert').filter({ hasText: notice })).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Each stands right under its entry.
  const category = ask.getByRole('alert').filter({ hasText: 'Please select a category' });
  // The gap runs from the bottom of the select to the top of the notice. If either box is missing,
  // the expression is null and the assertion fails.
  const [select, note] = [await ask.locator('ion-select').boundingBox(), await category.boundingBox()];
  expect(note && select && note.y - (select.y + select.height)).toBeLessThan(30);
  await expectAccessible(page, 'the ask screen with its notices');

  await ask.locator('ion-select').tap();
  await page.locator('ion-popover').getByText('Food', { exact: true }).tap();
  await expect(category).toHaveCount(0);
  await ask.locator('textarea').fill('Which one?');
  await expect(ask.getByRole('alert').filter({ hasText: 'Please enter a question' })).toHaveCount(0);
  // The notices go one by one: no photo was added, so this one must still stand after the other
  // two have gone.
  await expect(ask.getByRole('alert').filter({ hasText: 'Please add a photo' })).toBeVisible();
});

/** A photo of noise, which compresses badly: large enough to watch its upload go. */
const noisyPhoto = (): Promise<Buffer> =>
  sharp(Buffer.from(Array.from({ length: 900 * 900 * 3 }, () => Math.floor(Math.random() * 256))), { raw: { width: 900, height: 900, channels: 3 } })
    .jpeg({ quality: 95 })
    .toBuffer();

/**
 * Leaves the form complete but unsent, so that a test can arrange the network before it presses
 * "Get Opinion" on the returned screen.
 */
async function fillAskForm(page: Page): Promise<Locator> {
  await page.goto(server.url);
  await expect(page.locator('page-home')).toBeVisible();
  await tabButton(page, 'Ask').click();
  const ask = page.locator('page-ask-for-opinion');
  const chooser = page.waitForEvent('filechooser');
  await ask.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'IMG_0043.jpg', mimeType: 'image/jpeg', buffer: await noisyPhoto() });
  await useSquare(page);
  await expect(ask.getByRole('img', { name: 'Picture to rate' })).toBeVisible();
  await ask.locator('ion-select').click();
  await page.locator('ion-popover').getByText('Food', { exact: true }).click();
  await ask.locator('textarea').fill('Too much sauce?');
  return ask;
}

test('posting shows the picture going up as a bar with its percentage, and sends the form once', async ({ page }) => {
  const ask = await fillAskForm(page);
  const uploads: string[] = [];
  // Counts uploads from here on. It has to be in place before the first press, or the final count
  // would prove nothing.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/uploads.php')) uploads.push(request.url());
  });
  // A slow phone network: some 20 kB a second up.
  const network = await page.context().newCDPSession(page);
  // The throughputs are in bytes per second. This goes through the DevTools protocol, so the test
  // needs a Chromium browser.
  await network.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: 1_000_000, uploadThroughput: 20_000 });
  await ask.getByRole('button', { name: 'Get Opinion' }).click();
  const bar = ask.getByRole('progressbar', { name: 'Sending the picture' });
  await expect(bar).toBeVisible();
  // Matches 1% to 99% but neither 0% nor 100%, so the bar must be caught part of the way.
  await expect(ask.locator('app-upload-progress')).toContainText(/[1-9][0-9]?%/);
  await expect(ask.getByRole('button', { name: 'Get Opinion' })).toBeDisabled();
  await expectAccessible(page, 'the ask screen while the picture goes');
  // `force` skips the wait for an enabled button; a normal click would hang until the upload
  // ended. This second press must not start another upload.
  await ask.getByRole('button', { name: 'Get Opinion' }).click({ force: true });
  // -1 lifts the limit, so the rest of the picture goes quickly.
  await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect(page.getByText('Post created successfully')).toBeVisible();
  expect(uploads).toHaveLength(1);
});

test('a failed upload says so and "Try again" sends it, the question kept', async ({ page }) => {
  const ask = await fillAskForm(page);
  // The test answers in the server's place, so no picture arrives and the app sees a plain 503.
  await page.route('**/api/uploads.php', (route) => route.fulfill({ status: 503, headers: { 'Retry-After': '5' }, body: '{"error":"Busy"}' }));
  await ask.getByRole('button', { name: 'Get Opinion' }).click();
  await expect(ask.getByRole('alert')).toContainText('Your picture could not be sent.');
  await expect(ask.locator('textarea')).toHaveValue('Too much sauce?');
  // With the route removed, the retry reaches the real server and can succeed.
  await page.unroute('**/api/uploads.php');
  await ask.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Post created successfully')).toBeVisible();
});

test('the poster moves the square before it is sent: a wide photo keeps its left end, not its middle', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.locator('page-home')).toBeVisible();
  await tabButton(page, 'Ask').click();
  const ask = page.locator('page-ask-for-opinion');
  // Red on the left third, blue elsewhere: the square in the middle would be blue.
  const wide = await sharp({ create: { width: 1800, height: 600, channels: 3, background: { r: 20, g: 60, b: 220 } } })
    .composite([{ input: { create: { width: 600, height: 600, channels: 3, background: { r: 220, g: 30, b: 30 } } }, left: 0, top: 0 }])
    .jpeg()
    .toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await ask.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'IMG_0044.jpg', mimeType: 'image/jpeg', buffer: wide });
  // The check runs while the cropping is still open, before the square is moved and accepted.
  await expectAccessible(page, 'the crop step');
  // Far to the left: the square stops at the picture's edge.
  await useSquare(page, { x: -1000, y: 0 });
  await ask.locator('ion-select').click();
  await page.locator('ion-popover').getByText('Food', { exact: true }).click();
  await ask.locator('textarea').fill('Red enough?');
  const posted = page.waitForResponse((response) => response.url().endsWith('?f=sync_data'));
  await ask.getByRole('button', { name: 'Get Opinion' }).click();
  const [record] = ((await (await posted).json()) as SyncDataAnswer).inserted_pic_question;
  const stored = await (await page.request.get(record?.picpath ?? '')).body();
  const { width, height } = await sharp(stored).metadata();
  // The photo is 600 high, so the square has sides of 600 and is not enlarged.
  expect([width, height]).toEqual([600, 600]);
  // One pixel near the right edge of the square decides. With the square at the far left, x 560
  // lies inside the red, which ends at 600. The middle square would start at (1800 - 600) / 2 =
  // 600, so the same pixel would be 1160 in the photo, which is blue.
  const { data } = await sharp(stored).extract({ left: 560, top: 300, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
  // Raw output gives the channels in the order red, green, blue. The limits are wide because JPEG
  // shifts colours slightly: red went in as 220, 30, 30 and blue as 20, 60, 220.
  expect(data[0]).toBeGreaterThan(150);
  expect(data[2]).toBeLessThan(100);
});
