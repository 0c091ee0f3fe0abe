import { expect, type Locator, type Page } from '@playwright/test';
import { topCard, chooseRating } from './voting.ts';

declare global {
  interface Window {
    /** What the page handed to the share sheet, in order. */
    sharedTexts?: string[];
  }
}

/** Gives the page a share sheet that keeps what it is handed, as a phone's would take it on. */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.sharedTexts = [];
    navigator.share = async (data?: ShareData) => void window.sharedTexts?.push(data?.text ?? '');
    navigator.canShare = () => true;
  });
}

/** The texts the page has shared so far. */
export const sharedTexts = (page: Page): Promise<string[]> => page.evaluate(() => window.sharedTexts ?? []);

/** The link at the end of a shared text. */
export function linkIn(text: string): string {
  const link = /(https?:\/\/\S+)$/.exec(text)?.[1];
  if (link === undefined) throw new Error(`no link in "${text}"`);
  return link;
}

/** Rates the card a shared link opened, without an account, and answers what the visitor is shown then. */
export async function rateAsGuest(page: Page, value: number, suggestion = ''): Promise<Locator> {
  await chooseRating(page, value);
  if (suggestion) await topCard(page).locator('textarea').fill(suggestion);
  const answered = page.waitForResponse((response) => response.url().endsWith('?f=sync_guest_vote'));
  await topCard(page).getByRole('button', { name: 'Submit' }).click();
  expect((await answered).ok()).toBe(true);
  const result = page.locator('page-swipe:visible .guest-result');
  await expect(result).toBeVisible();
  return result;
}
