import type { Locator, Page, PlaywrightTestOptions } from '@playwright/test';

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

export interface Rectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface DrawnPicture {
  /** Where the picture's pixels are drawn, which `object-fit` may place beyond the element's box. */
  readonly drawn: Rectangle;
  readonly box: Rectangle;
  readonly naturalWidth: number;
  readonly naturalHeight: number;
}

/** The rectangle an `img` draws its picture in, worked out from its box, its natural size and `object-fit`. */
export function drawnPicture(image: Locator): Promise<DrawnPicture> {
  return image.evaluate((element: HTMLImageElement) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    if (style.objectPosition !== '50% 50%') throw new Error(`object-position ${style.objectPosition} is not measured`);
    const { naturalWidth, naturalHeight } = element;
    const fits: Record<string, number> = {
      contain: Math.min(box.width / naturalWidth, box.height / naturalHeight),
      cover: Math.max(box.width / naturalWidth, box.height / naturalHeight),
      none: 1,
      'scale-down': Math.min(1, box.width / naturalWidth, box.height / naturalHeight),
    };
    const scale = fits[style.objectFit];
    const width = scale === undefined ? box.width : naturalWidth * scale;
    const height = scale === undefined ? box.height : naturalHeight * scale;
    const drawn = { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
    return { drawn, box: { x: box.x, y: box.y, width: box.width, height: box.height }, naturalWidth, naturalHeight };
  });
}

/** Pulls the page down with one finger from the top of `from`, as for pull to refresh. */
export async function pullDown(page: Page, from: Locator, distance = 300): Promise<void> {
  const start = await from.boundingBox();
  if (!start) throw new Error('nothing to pull on');
  const x = start.x + start.width / 2;
  const y = start.y + 10;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let moved = 10; moved <= distance; moved += 10) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}
