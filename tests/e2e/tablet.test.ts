// The tablet check must find a screen whose content or footer leaves the readable column, and let
// a centred one through, at both tablet sizes and with the text doubled.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness';
import { COLUMN_REM, tabletProblems } from './tablet';

// A screen as the shell shows it; `content` and `footer` fill its two areas.
const screen = (content: string, footer = '') => `
  <style>body { margin: 0; } ion-content, ion-footer { display: block; position: relative; } p { margin: 0; }</style>
  <div id="shell-content"><div class="ion-page">
    <ion-content>${content}</ion-content>
    <ion-footer>${footer}</ion-footer>
  </div></div>`;
const centred = `<p style="max-width:${COLUMN_REM}rem;margin:0 auto">Texto</p>`;

describe('the tablet check', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  });
  afterAll(async () => browser?.close());

  it.each([
    [
      'a block across the whole width',
      screen('<p>Texto de uma linha só, largo como a tela</p>'),
      'ion-content > p spans 0-800, outside the column 40-760',
    ],
    [
      'a footer button across the whole width',
      screen(centred, '<button style="display:block;width:100%;height:48px">Salvar</button>'),
      'ion-footer > button spans 0-1280, outside the column 280-1000',
    ],
    [
      'a column pushed to one side',
      screen(`<p style="max-width:${COLUMN_REM}rem">Texto</p>`),
      'ion-content > p spans 0-720, outside the column 280-1000',
    ],
  ])('finds %s', async (_name, html, problem) => {
    await page.setContent(html);
    expect((await tabletProblems(page)).join('\n')).toContain(problem);
  });

  it('lets a centred column through, and an overlay of its own across the screen', async () => {
    await page.setContent(
      screen(
        centred + '<div style="position:absolute;inset:0">Ajuda</div>',
        `<button style="display:block;max-width:${COLUMN_REM}rem;width:100%;height:48px;margin:0 auto">Salvar</button>`,
      ),
    );
    expect(await tabletProblems(page)).toEqual([]);
    // The page gets its phone size back.
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  });
});
