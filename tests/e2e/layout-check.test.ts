// The layout check that every browser test runs must find what it is there to find.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, layoutProblems } from './harness';

describe('the layout check', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  });
  afterAll(async () => browser?.close());

  it.each([
    ['a text cut with an ellipsis', '<div style="width:80px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">Um texto bem comprido</div>', 'text ends in an ellipsis'],
    ['a word wider than its box', '<p style="width:60px">Supercalifragilistico</p>', 'text wider than its box'],
    ['a word split over two lines', '<p style="width:120px;word-break:break-all">Ana Cristina Carvalho</p>', 'word broken across lines'],
    ['text past the right edge', '<p style="position:absolute;left:350px;width:120px">Fora da tela</p>', 'past the right edge'],
    ['a field whose hint is cut', '<input style="width:80px" placeholder="Digite o e-mail cadastrado">', 'field hint cut'],
    ['a text area too short for its hint', '<textarea rows="1" style="width:120px;line-height:20px;height:20px;padding:0;resize:none" placeholder="Digite a mensagem aqui, por favor"></textarea>', 'field hint cut'],
    ['a small button', '<button style="width:30px;height:30px">b</button>', 'target 30x30 px'],
    ['text cut at the bottom', '<div style="height:20px;overflow:hidden;width:60px">uma duas tres quatro</div>', 'text cut at the bottom'],
  ])('finds %s', async (_name, html, problem) => {
    await page.setContent(html);
    expect((await layoutProblems(page)).join('\n')).toContain(problem);
  });

  it('passes text that wraps, hidden content, inert slides and decorations moved by a transform', async () => {
    await page.setContent(`
      <p style="width:200px">Um texto comum que quebra as linhas entre as palavras.</p>
      <p style="display:none;width:10px">Escondido e comprido</p>
      <div inert style="position:absolute;left:500px">Slide seguinte</div>
      <div style="width:100px;overflow:hidden"><span style="display:inline-block;transform:translateX(150px)">x</span>ok</div>
      <button style="width:48px;height:48px">ok</button>
      <textarea rows="3" style="width:200px;height:80px" placeholder="Digite a mensagem"></textarea>`);
    expect(await layoutProblems(page)).toEqual([]);
  });
});
