import type { BrowserContextOptions } from '@playwright/test';

/** A touch-screen Android phone, 390 × 844 CSS pixels, as the app is mostly used. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
} satisfies BrowserContextOptions;

/** Whether two elements' boxes overlap on screen. */
export function overlap(a: { x: number; y: number; width: number; height: number } | null, b: typeof a): boolean {
  if (a === null || b === null) return false;
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
