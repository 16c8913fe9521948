// Boxes measured in the page, and the phone sizes at which a screen's own layout tests look at it.
import type { Page } from 'playwright-core';

export interface Box {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The phone screens looked at, each with the normal and with the doubled root font. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;
export const ROOT_FONTS = ['', '200%'] as const;

/** Whether two boxes share more than a hair: boxes that only touch do not overlap. */
export function overlaps(a: Box, b: Box): boolean {
  return Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;
}

/** Whether `inner` lies wholly within `outer`. */
export function within(inner: Box, outer: Box): boolean {
  return inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5 && inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5;
}

/** The part of `box` that `view` shows (of no height or width when none). */
export function clipped(box: Box, view: Box): Box {
  return { top: Math.max(box.top, view.top), right: Math.min(box.right, view.right), bottom: Math.min(box.bottom, view.bottom), left: Math.max(box.left, view.left) };
}

/**
 * Runs `look` at every phone size, with the normal and the doubled root font, then gives the page
 * back its size and font. `look` gets a label such as "360x640 200%".
 */
export async function atEverySize(page: Page, look: (label: string) => Promise<void>): Promise<void> {
  const before = page.viewportSize();
  try {
    for (const size of PHONE_SIZES) {
      for (const font of ROOT_FONTS) {
        await page.setViewportSize(size);
        await page.evaluate((f) => {
          document.documentElement.style.fontSize = f;
        }, font);
        await page.waitForTimeout(350); // let the layout and Ionic's resize observers settle
        await look(`${size.width}x${size.height} ${font || '100%'}`);
      }
    }
  } finally {
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    if (before) await page.setViewportSize(before);
  }
}
