import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const blocking = new Set(['serious', 'critical']);

/**
 * Checks what the page shows now with axe: no violation of impact "serious" or "critical".
 * Screens hidden by the stacks (Ionic keeps them in the page, hidden) are left out by axe itself.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  let violations = await blockingViolations(page);
  // An overlay that began to fade in or out while axe read the page looks like low contrast for a
  // moment; a real violation is still there once the page has settled.
  if (violations.length > 0) violations = await blockingViolations(page);
  expect(violations, `accessibility of ${screen}`).toEqual([]);
}

async function blockingViolations(page: Page): Promise<string[]> {
  // A page in its transition is half faded in, which axe would take for low contrast.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`);
}
