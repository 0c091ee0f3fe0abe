import { expect, type Page } from '@playwright/test';

/** The crop step after a picture is chosen: takes the square it offers, or first moves it by `by` pixels. */
export async function useSquare(page: Page, by?: { x: number; y: number }): Promise<void> {
  const step = page.getByRole('dialog', { name: 'Choose the square to send' });
  await expect(step.getByRole('button', { name: 'Use' })).toBeVisible();
  if (by) {
    const square = await step.locator('cropper-selection').boundingBox();
    if (!square) throw new Error('the square is not on screen');
    const centre = { x: square.x + square.width / 2, y: square.y + square.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + by.x, centre.y + by.y, { steps: 10 });
    await page.mouse.up();
  }
  await step.getByRole('button', { name: 'Use' }).click();
  await expect(step).toHaveCount(0);
}
