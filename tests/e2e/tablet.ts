// Tablet sizes for the browser tests: Android 16 and iPadOS no longer keep a phone app in portrait
// on a tablet, so a screen must work at 800 x 1280 and 1280 x 800 as well. Beside the phone checks
// of `screenProblems`, `tabletProblems` lays the screen out at both sizes, at normal and 200 % text,
// and gives the layout problems found there (text cut, small or covered controls) and every block
// of the screen's content or footer that leaves the readable column in the middle.
import type { Page } from 'playwright-core';
import { layoutProblems, SHOTS, SHOWN_SCREEN } from './harness';

export const TABLET_SIZES = [
  { width: 800, height: 1280 },
  { width: 1280, height: 800 },
] as const;

/** The readable column of the global theme, in rem (src/theme/global.css, --app-column). */
export const COLUMN_REM = 45;

export interface TabletCheck {
  /** The screen looked at: the shown screen by default. */
  include?: string;
  /** Screenshots at each size, named after this. */
  name?: string;
}

/**
 * Blocks of the screen's content and footers outside the centred column, as lines. It runs in the
 * page, as plain script text, so that the test runner's transform adds nothing the page lacks.
 */
const COLUMN_CHECK = `(screenSelector, columnRem) => {
  const screen = document.querySelector(screenSelector);
  if (!screen) return ['no screen matches ' + screenSelector];
  const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const problems = [];
  const describe = (el) => el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + [...el.classList].slice(0, 2).map((c) => '.' + c).join('');
  for (const area of screen.querySelectorAll('ion-content, ion-footer')) {
    const box = area.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const column = Math.min(box.width, columnRem * rem);
    const left = box.left + (box.width - column) / 2;
    const right = left + column;
    for (const block of area.children) {
      const style = getComputedStyle(block);
      // Overlays of their own (a help picture, the pull-to-refresh) cover the whole area on purpose.
      if (block.getAttribute('slot') === 'fixed' || style.position === 'fixed' || style.position === 'absolute' || style.display === 'none') continue;
      const r = block.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.left < left - 1 || r.right > right + 1) {
        problems.push(describe(area) + ' > ' + describe(block) + ' spans ' + Math.round(r.left) + '-' + Math.round(r.right) + ', outside the column ' + Math.round(left) + '-' + Math.round(right));
      }
    }
  }
  return problems;
}`;

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForTimeout(250);
}

export async function tabletProblems(page: Page, check: TabletCheck = {}): Promise<string[]> {
  const include = check.include ?? SHOWN_SCREEN;
  const viewport = page.viewportSize();
  const fontSize = await page.evaluate(() => document.documentElement.style.fontSize);
  const setText = (value: string) => page.evaluate((v) => void (document.documentElement.style.fontSize = v), value);
  const problems: string[] = [];
  try {
    for (const size of TABLET_SIZES) {
      await page.setViewportSize(size);
      for (const text of ['100%', '200%']) {
        await setText(text === '100%' ? fontSize : text);
        await settle(page);
        const label = `${size.width}x${size.height} ${text}`;
        problems.push(...(await layoutProblems(page, include)).map((p) => `${label}: ${p}`));
        const outside = (await page.evaluate(`(${COLUMN_CHECK})(${JSON.stringify(include)}, ${COLUMN_REM})`)) as string[];
        problems.push(...outside.map((p) => `${label}: ${p}`));
        if (check.name && text === '100%') await page.screenshot({ path: `${SHOTS}/${check.name}-${size.width}x${size.height}.png` });
      }
    }
  } finally {
    await setText(fontSize);
    if (viewport) await page.setViewportSize(viewport);
    await settle(page);
  }
  return problems;
}
