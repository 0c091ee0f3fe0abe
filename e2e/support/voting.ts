import { expect, type Locator, type Page } from '@playwright/test';
import { tabButton } from './frame.ts';
import { storeSession, type SignedUpUser } from './users.ts';

/** The card on top of the deck: the last one drawn. */
export const topCard = (page: Page): Locator => page.locator('page-swipe:visible .vote-card').last();

/** Signs the user in and opens the Vote tab. */
export async function openDeck(page: Page, serverUrl: string, user: SignedUpUser): Promise<void> {
  await storeSession(page, user);
  await page.goto(serverUrl);
  await expect(page.locator('page-home')).toBeVisible();
  await tabButton(page, 'Vote').click();
  await expect(page.locator('page-swipe:visible')).toBeVisible();
}

/** Moves the top card's slider to `value` with the keyboard, one step at a time until "Your Rating" shows it. */
export async function chooseRating(page: Page, value: number): Promise<void> {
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

/** Rates the top card with "Submit" and waits for the thanks. */
export async function submit(page: Page, value: number, suggestion = ''): Promise<void> {
  await chooseRating(page, value);
  if (suggestion) await topCard(page).locator('textarea').fill(suggestion);
  const answered = page.waitForResponse((response) => response.url().endsWith('?f=sync_vote_data'));
  await topCard(page).getByRole('button', { name: 'Submit' }).click();
  await answered;
  // The previous rating's toast may still be fading out.
  await expect(page.locator('ion-toast', { hasText: 'Thank you for your feedback' }).last()).toBeVisible();
}
