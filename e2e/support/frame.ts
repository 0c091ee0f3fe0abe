import type { Locator, Page } from '@playwright/test';

/** The tab bar button of the tab shell shown last. */
export const tabButton = (page: Page, title: string): Locator => page.locator('ion-tab-button:visible', { hasText: title }).last();
