import type { PlaywrightTestOptions } from '@playwright/test';

/** A touch-screen Android phone, 390 × 844: how most people meet the browser build. */
export const phone: Partial<PlaywrightTestOptions> = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
};

/** Whether two elements' boxes overlap on screen. */
export function overlap(a: { x: number; y: number; width: number; height: number } | null, b: typeof a): boolean {
  if (a === null || b === null) return false;
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
