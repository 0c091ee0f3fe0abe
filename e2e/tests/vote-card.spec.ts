/*
 * Checks the vote card as bob gets it on a phone: where the picture and the controls lie, the
 * suggestion box, the rating slider, how the deck refills, and the 500-character limit that the
 * ask screen has as well. ann's questions are posted straight to the server. Those posted before
 * `openDeck` are there at the first load, while later ones need the deck to be loaded again; the
 * newest comes out on top. The helpers look at the top card only, so after a submit or a flag they
 * mean the next one.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from '../support/accessibility.ts';
import { tabButton } from '../support/frame.ts';
import { drawnPicture, phone, pullDown, type Rectangle } from '../support/phone.ts';
import { postQuestion, type PictureSize } from '../support/questions.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { signUp, type SignedUpUser } from '../support/users.ts';
import { openDeck, topCard } from '../support/voting.ts';

let server: RunningServer;
let ann: SignedUpUser;
let bob: SignedUpUser;

test.use(phone);

test.beforeEach(async () => {
  server = await startServer();
  ann = await signUp(server.url, 'ann');
  bob = await signUp(server.url, 'bob');
});

test.afterEach(async () => {
  await server.dispose();
});

/**
 * y grows downwards, so the bottom edge is the larger value: a box at y 100 with height 50 ends at
 * 150.
 */
const bottom = (rectangle: Rectangle): number => rectangle.y + rectangle.height;
const right = (rectangle: Rectangle): number => rectangle.x + rectangle.width;

async function box(page: Page, selector: string): Promise<Rectangle> {
  const found = await topCard(page).locator(selector).boundingBox();
  // `boundingBox` gives null for an element that is not visible. Throwing names the selector and
  // spares callers the null check.
  if (!found) throw new Error(`${selector} is not on screen`);
  return found;
}

/** Whether the top card's picture is what the page shows at these points, nothing lying over it. */
function pictureOnTopAt(page: Page, points: readonly (readonly [number, number])[]): Promise<boolean[]> {
  // The callback runs in the browser and cannot see this function's variables, so the points are
  // handed over as its argument `at`. `elementFromPoint` counts from the viewport's corner, as
  // `boundingBox` does, so measured positions can be used as they are.
  return topCard(page)
    .locator('.picture img')
    .evaluate((image, at) => at.map(([x, y]) => document.elementFromPoint(x, y) === image), points);
}

/** Flags the top card without a reason. */
async function flagTopCard(page: Page): Promise<void> {
  // Flagging takes two alerts in turn, first the confirmation and then the reason. Each is found
  // by its own text, so the first one closing cannot be mistaken for the second.
  await topCard(page).getByRole('button', { name: 'Flag' }).click();
  await page.locator('ion-alert', { hasText: 'Do you want to flag this?' }).getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert', { hasText: 'Why is it not right here?' }).getByRole('button', { name: 'None' }).click();
}

/**
 * The sentence with its closing space has 86 characters; six of them make 516, which the slice
 * cuts to exactly the 500 allowed.
 */
const longQuestion = `${'Would you wear this jacket to a wedding in late autumn, or is it too casual for that? '.repeat(6)}`.slice(0, 500);

// The shapes strain different limits: the portrait runs out of height first, the landscape out of
// width, and the long question leaves the least room for a picture. `satisfies` checks the entries
// without widening their literal types.
for (const [name, question, picture] of [
  ['a square picture', 'Does this suit me?', { width: 1080, height: 1080 }],
  ['a square picture under a question of 500 characters', longQuestion, { width: 1080, height: 1080 }],
  ['a full-length portrait', 'Shoes or boots?', { width: 600, height: 1200 }],
  ['a wide landscape', 'Which view?', { width: 1600, height: 600 }],
] as const satisfies readonly (readonly [string, string, PictureSize])[]) {
  test(`the card shows ${name} whole, with the rating band below it, on a phone without scrolling`, async ({ page }) => {
    await postQuestion(server.url, ann, question, { picture });
    await openDeck(page, server.url, bob);
    const image = topCard(page).locator('.picture img');
    await expect(image).toBeVisible();
    // `complete` is also true for an image that failed to load; only a natural width above 0 shows
    // that there is a picture to measure.
    await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0)).toBe(true);
    // The deck's loading indicator fades out over the card.
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // `drawn` is the area the picture itself covers, `box` that of its element; the two differ
    // when the shapes do. The ratio check below allows a difference under 0.005, so 1600 by 600
    // has to be drawn at about 2.67 to 1.
    const { drawn, box: element, naturalWidth, naturalHeight } = await drawnPicture(image);
    // Not cropped: every drawn pixel lies inside the element's box.
    expect(drawn.x).toBeGreaterThanOrEqual(element.x - 0.5);
    // Half a pixel of slack in these comparisons allows for fractional layout positions.
    expect(drawn.y).toBeGreaterThanOrEqual(element.y - 0.5);
    expect(right(drawn)).toBeLessThanOrEqual(right(element) + 0.5);
    expect(bottom(drawn)).toBeLessThanOrEqual(bottom(element) + 0.5);
    // Not stretched.
    expect(drawn.width / drawn.height).toBeCloseTo(naturalWidth / naturalHeight, 2);

    // `:scope` stands for the card itself, so the same helper measures the card and the parts in
    // it.
    const card = await box(page, ':scope');
    const tabBar = await page.locator('ion-tab-bar:visible').boundingBox();
    const header = await page.locator('page-swipe:visible ion-header').boundingBox();
    if (!tabBar || !header) throw new Error('the frame is not on screen');
    // On screen, between the header and the tab bar, and large: it fills the card's width or its share of the height.
    expect(drawn.y).toBeGreaterThanOrEqual(bottom(header));
    expect(bottom(drawn)).toBeLessThanOrEqual(tabBar.y);
    expect(drawn.x).toBeGreaterThanOrEqual(card.x);
    expect(right(drawn)).toBeLessThanOrEqual(right(card));
    // Either share may be the one that reaches 0.9. On a card of 400 by 600, a portrait drawn 150
    // by 300 has only 0.375 of the width but all of the half height, so it passes with 1.
    expect(Math.max(drawn.width / card.width, drawn.height / (card.height * 0.5))).toBeGreaterThan(0.9);

    // Nothing lies over it: its corners and its centre are the picture.
    const inset = 2;
    // Two pixels inside the edges, because a point exactly on the right or bottom edge already
    // belongs to whatever comes next.
    const points = [
      [drawn.x + inset, drawn.y + inset],
      [right(drawn) - inset, drawn.y + inset],
      [drawn.x + inset, bottom(drawn) - inset],
      [right(drawn) - inset, bottom(drawn) - inset],
      [drawn.x + drawn.width / 2, drawn.y + drawn.height / 2],
    ] as const;
    // Compared as a list, so a failure shows which of the points was covered.
    expect(await pictureOnTopAt(page, points)).toEqual(points.map(() => true));

    // The band lies below it, in the card, its controls reachable without scrolling.
    const band = await box(page, '.band');
    expect(band.y).toBeGreaterThanOrEqual(bottom(drawn) - 0.5);
    expect(bottom(band)).toBeLessThanOrEqual(bottom(card) + 0.5);
    const submit = await box(page, 'ion-button:has-text("Submit")');
    // Ending above the tab bar is what makes Submit reachable without scrolling.
    expect(bottom(submit)).toBeLessThanOrEqual(tabBar.y);
    await expectAccessible(page, 'the vote card on a phone');
  });
}

test('what is typed as a suggestion shows at once where it is typed, and the card keeps its size', async ({ page }) => {
  await postQuestion(server.url, ann, 'Does this suit me?', { picture: { width: 1080, height: 1080 } });
  await openDeck(page, server.url, bob);
  const card = topCard(page);
  const box = card.locator('ion-textarea');
  // Ionic's input shims can put a copy of the field beside the real one; leaving the copy out
  // keeps this locator on the element that holds the text.
  const typed = box.locator('textarea:not(.cloned-input)');
  await expect(card.locator('.picture img')).toBeVisible();
  // Measured before the box gets the focus. Every sample below must equal it exactly, so even a
  // passing jump of the card is caught.
  const before = await card.boundingBox();

  await box.tap();
  await page.keyboard.type('Try a lighter belt');
  // Sampled over the moment a phone's input shims would move the box away and pad the page.
  for (let sample = 0; sample < 15; sample++) {
    const at = await typed.boundingBox();
    const holder = await box.boundingBox();
    if (!at || !holder) throw new Error('the suggestion box is not on screen');
    expect(at.x).toBeGreaterThanOrEqual(holder.x - 0.5);
    expect(at.x + at.width).toBeLessThanOrEqual(holder.x + holder.width + 0.5);
    expect(await card.boundingBox()).toEqual(before);
    // Fifteen samples with 100 ms between them watch the box for about a second and a half.
    await page.waitForTimeout(100);
  }
  await expect(typed).toBeFocused();
  await expect(typed).toHaveValue('Try a lighter belt');
  await expect(card.locator('.cloned-input')).toHaveCount(0);
});

test('the slider starts with no rating; keys and taps choose one, as a screen reader hears it', async ({ page }) => {
  await postQuestion(server.url, ann, 'Red or blue?');
  // Posted last and therefore on top, which is why the test meets this question before "Red or
  // blue?".
  await postQuestion(server.url, ann, 'Is this too bright?');
  await openDeck(page, server.url, bob);
  // Locators are looked up again at each use, so after Submit this one and `shown` mean the next
  // card's slider and value.
  const slider = topCard(page).getByRole('slider', { name: 'Your rating' });
  const shown = topCard(page).locator('.rating-value');
  // Checks the visible number and the spoken text together, so that the two cannot drift apart.
  const expectRating = async (text: string, heard: string) => {
    await expect(shown).toHaveText(text);
    await expect(slider).toHaveAttribute('aria-valuetext', heard);
  };
  await expect(topCard(page)).toContainText('Is this too bright?');
  await expectRating('0', 'Rating, not chosen');
  // The value beside "Your Rating" only displays it.
  await expect(topCard(page).getByRole('button', { name: '0', exact: true })).toHaveCount(0);

  await slider.focus();
  // The first arrow key leads from no rating to 1, and Home goes to 1 as well, not back to 0.
  // Seven more steps then lead from 1 to 8; their empty texts skip the check in between, and the
  // total is checked after the loop.
  for (const [key, text, heard] of [
    ['ArrowRight', '1', 'Rating, 1 out of 10'],
    ['End', '10', 'Rating, 10 out of 10'],
    ['Home', '1', 'Rating, 1 out of 10'],
    ...Array.from({ length: 7 }, () => ['ArrowRight', '', ''] as const),
  ] as const) {
    await slider.press(key);
    if (text) await expectRating(text, heard);
  }
  await expectRating('8', 'Rating, 8 out of 10');

  await topCard(page).getByRole('button', { name: 'Submit' }).click();
  await expect(topCard(page)).toContainText('Red or blue?');
  // The 8 given to the card before must not carry over to this one.
  await expectRating('0', 'Rating, not chosen');
  const track = await slider.boundingBox();
  if (!track) throw new Error('the slider is not on screen');
  // Two pixels inside either end of the track are enough to choose the lowest and the highest
  // rating.
  await slider.tap({ position: { x: 2, y: track.height / 2 } });
  await expectRating('1', 'Rating, 1 out of 10');
  await slider.tap({ position: { x: track.width - 2, y: track.height / 2 } });
  await expectRating('10', 'Rating, 10 out of 10');
});

test('keys pressed faster than the page redraws each step the rating, the first one too', async ({ page }) => {
  await postQuestion(server.url, ann, 'Red or blue?');
  await openDeck(page, server.url, bob);
  const slider = topCard(page).getByRole('slider', { name: 'Your rating' });
  await expect(topCard(page)).toContainText('Red or blue?');
  // Three keys within one task, as a busy phone hands over keys that waited, with no redraw between;
  // each does what the browser does with an arrow key it is let have: a step and an input event.
  await slider.evaluate((range: HTMLInputElement) => {
    for (let key = 0; key < 3; key++) {
      // `dispatchEvent` returns false when a handler has called `preventDefault`. The page has
      // then dealt with the key itself, and adding the browser's step would count it twice.
      const stepped = range.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true }));
      if (!stepped) continue;
      // A scripted key event does not move the range, and `stepUp` fires no input event, so both
      // have to be done by hand.
      range.stepUp();
      range.dispatchEvent(new Event('input', { bubbles: true }));
    }
  });
  // Three keys from no rating make 3. If the first only woke the slider, or two of them worked
  // from the same old value, the number would be lower.
  await expect(topCard(page).locator('.rating-value')).toHaveText('3');
  await expect(slider).toHaveAttribute('aria-valuetext', 'Rating, 3 out of 10');
});

test('an empty deck explains itself; "Check again" and a pull bring new questions, and a flagged card leaves at once', async ({ page }) => {
  await openDeck(page, server.url, bob);
  const deck = page.locator('page-swipe:visible');
  await expect(deck).toContainText('You have rated everything for now.');
  await expectAccessible(page, 'the empty vote deck');

  await postQuestion(server.url, ann, 'Red or blue?');
  await deck.getByRole('button', { name: 'Check again' }).click();
  await expect(topCard(page)).toContainText('Red or blue?');

  await postQuestion(server.url, ann, 'Is this too bright?');
  // The wait starts before the pull, as a quick response could otherwise arrive unnoticed. It is
  // awaited only after the gesture.
  const reloaded = page.waitForResponse((response) => response.url().endsWith('?f=get_pic_questions_for_voting'));
  await pullDown(page, deck.locator('ion-content'));
  await reloaded;
  // "Red or blue?" was on top until now; the reload puts the newer question above it.
  await expect(topCard(page)).toContainText('Is this too bright?');

  await flagTopCard(page);
  await expect(topCard(page)).toContainText('Red or blue?');
  // The flagged card has to leave the DOM and not merely lie hidden beneath the next one.
  await expect(deck.locator('.vote-card')).toHaveCount(1);

  await flagTopCard(page);
  await expect(deck).toContainText('You have rated everything for now.');
  await deck.getByRole('button', { name: 'Ask a question' }).click();
  await expect(page.locator('page-ask-for-opinion:visible')).toBeVisible();
});

// Each entry pairs a title with a function that opens the screen and returns its text field. The
// functions run inside the tests, because `server`, `ann` and `bob` have no value yet when this
// list is built.
for (const [box, open] of [
  [
    'the question on the ask screen',
    async (page: Page) => {
      await openDeck(page, server.url, bob);
      await tabButton(page, 'Ask').click();
      return page.locator('page-ask-for-opinion:visible ion-textarea');
    },
  ],
  [
    'the suggestion on the vote card',
    async (page: Page) => {
      await postQuestion(server.url, ann, 'Red or blue?');
      await openDeck(page, server.url, bob);
      return topCard(page).locator('ion-textarea');
    },
  ],
] as const) {
  test(`${box} shows a counter as it nears 500 characters and takes no more`, async ({ page }) => {
    const field = await open(page);
    const typed = field.locator('textarea');
    const counter = field.locator('.counter');
    await typed.fill('a'.repeat(399));
    // 399 characters are one short of where the counter appears; the single "b" typed next makes
    // 400 and brings it up.
    await expect(counter).toHaveText('');
    await typed.press('End');
    await typed.pressSequentially('b');
    await expect(counter).toHaveText('400 / 500');
    // Four characters over the limit: the first 500 are kept and the rest dropped, and the text is
    // not refused as a whole.
    await typed.fill('c'.repeat(504));
    await expect(typed).toHaveValue('c'.repeat(500));
    await expect(counter).toHaveText('500 / 500');
  });
}
