// The layout check that every browser test runs must find what it is there to find.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, layoutProblems, SAFE_AREA } from './harness';

// Loads small HTML fragments into one shared browser page and compares the lines layoutProblems
// gives with what each fragment was built to provoke. The two tables plant a fault per row and
// look for its message somewhere in the joined lines, so other findings do not matter there. The
// remaining tests mostly expect an empty list, which guards against false alarms. setContent
// replaces the whole document, so the tests share the page but no markup.
describe('the layout check', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    // The fixtures' coordinates count on this size: a text at left 350 and 120 wide ends at 470,
    // past 390, and an 80 px footer starts at 844 - 80 = 764.
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  });
  afterAll(async () => browser?.close());

  // The text area holds one 20 px line; a hint needing two takes 40, above the 22 allowed, and the
  // same box is also reported as a small target. The button under the footer shows from 800 to
  // 844, so it is aimed at y 822. The footer's link ends at 812, hence the hit is the <nav> itself
  // and not the link.
  it.each([
    ['a text cut with an ellipsis', '<div style="width:80px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">Um texto bem comprido</div>', 'text ends in an ellipsis'],
    ['a word wider than its box', '<p style="width:60px">Supercalifragilistico</p>', 'text wider than its box'],
    ['a word split over two lines', '<p style="width:120px;word-break:break-all">Ana Cristina Carvalho</p>', 'word broken across lines'],
    ['text past the right edge', '<p style="position:absolute;left:350px;width:120px">Fora da tela</p>', 'past the right edge'],
    ['a field whose hint is cut', '<input style="width:80px" placeholder="Digite o e-mail cadastrado">', 'field hint cut'],
    ['a text area too short for its hint', '<textarea rows="1" style="width:120px;line-height:20px;height:20px;padding:0;resize:none" placeholder="Digite a mensagem aqui, por favor"></textarea>', 'field hint cut'],
    ['a small button', '<button style="width:30px;height:30px">b</button>', 'target 30x30 px'],
    ['text cut at the bottom', '<div style="height:20px;overflow:hidden;width:60px">uma duas tres quatro</div>', 'text cut at the bottom'],
    [
      'a button under a fixed footer',
      '<button style="position:absolute;top:800px;width:120px;height:48px">Curtir</button><nav style="position:fixed;bottom:0;left:0;right:0;height:80px;background:#fff"><a href="#m" style="display:block;height:48px">Matches</a></nav>',
      'covered by <nav> "Matches": <button> "Curtir"',
    ],
  ])('finds %s', async (_name, html, problem) => {
    await page.setContent(html);
    expect((await layoutProblems(page)).join('\n')).toContain(problem);
  });

  // The bar checks are skipped when no insets are given, so these rows need SAFE_AREA. The
  // header's button starts only 4 px from the top, because of its margin, and so lies inside the
  // band.
  it.each([
    ['a header button in the status bar', '<header style="position:fixed;top:0;height:56px;width:100%"><button style="margin:4px;width:48px;height:48px">Menu</button></header>', 'under the status bar'],
    ['a tab in the gesture bar', '<nav style="position:fixed;bottom:0;height:60px;width:100%"><button style="width:80px;height:56px">Início</button></nav>', 'under the gesture bar'],
  ])('finds %s with the safe-area insets given', async (_name, html, problem) => {
    await page.setContent(html);
    expect((await layoutProblems(page, undefined, SAFE_AREA)).join('\n')).toContain(problem);
  });

  // Both overlays cover the middle of the first button. The dialog is forgiven because ion-alert
  // is in the check's DIALOGS list and the button is not inside it; ion-toast is not in that list,
  // so the same button is reported.
  it('passes the page behind an open dialog, but not a toast over a button', async () => {
    await page.setContent(`
      <button style="width:120px;height:48px">Excluir</button>
      <ion-alert style="position:fixed;inset:0;display:block;background:rgba(0,0,0,.3)"><button style="margin:300px auto;display:block;width:80px;height:48px">OK</button></ion-alert>`);
    expect(await layoutProblems(page)).toEqual([]);
    await page.setContent(`
      <button style="width:120px;height:48px">Excluir</button>
      <ion-toast style="position:fixed;top:0;left:0;width:100%;height:60px;display:block;background:#333;color:#fff">Foto salva</ion-toast>`);
    expect((await layoutProblems(page)).join('\n')).toContain('covered by <ion-toast> "Foto salva": <button> "Excluir"');
  });

  // The bars themselves reach the screen's edges, but only controls are held against the insets:
  // the padding makes the header's button start at y 48 and keeps the footer's button above the
  // lowest 34 px.
  it('passes bars padded by the insets, and a list scrolled under a padded header', async () => {
    await page.setContent(`
      <header style="position:fixed;top:0;width:100%;padding-top:48px;background:#fff;z-index:1"><button style="width:48px;height:48px">Menu</button></header>
      <main style="position:fixed;top:96px;bottom:94px;overflow:auto;width:100%"><div style="height:400px"></div><button style="width:48px;height:48px">fim</button></main>
      <nav style="position:fixed;bottom:0;width:100%;padding-bottom:34px"><button style="width:80px;height:56px">Início</button></nav>`);
    await page.locator('main').evaluate((m) => (m.scrollTop = 200));
    expect(await layoutProblems(page, undefined, SAFE_AREA)).toEqual([]);
  });

  // The inert slide starts at 500, past the right edge, and passes only because [inert] counts as
  // hidden. The moved "x" is measured against its own span, whose box moves with it, and not
  // against the 100 px box around it.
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

  // The button 600 px down a 200 px box has no visible part to aim at. The layer with
  // pointer-events none is never returned by elementFromPoint. The link has text beside it, so its
  // height is not judged.
  it('passes a control scrolled out of its box, one under a click-through layer and one with a shadow root', async () => {
    await page.setContent(`
      <div style="height:200px;overflow:auto"><div style="height:600px"></div><button style="width:48px;height:48px">fim</button></div>
      <div style="position:fixed;top:200px;height:40px;width:100%;background:#eee"></div>
      <div style="position:relative"><button style="width:100px;height:48px">Enviar</button>
        <div style="position:absolute;inset:0;pointer-events:none;background:rgba(0,0,0,.1)"></div></div>
      <div id="host"></div>
      <p style="width:150px;font:16px/20px sans-serif">Antes de sair, leia as nossas <a href="#d">dicas de segurança</a>.</p>`);
    await page.evaluate(() => {
      const root = document.getElementById('host')!.attachShadow({ mode: 'open' });
      root.innerHTML = '<button style="width:100px;height:48px"><span>Curtir</span></button>';
      // A closed overlay: its content is slotted into a wrapper that is not drawn.
      const overlay = document.createElement('div');
      // A 40 px field with a long hint and a 10 px button would both be reported if visible. They
      // pass only because the check climbs through the slot to the wrapper with opacity 0.
      overlay.innerHTML = '<input style="width:40px" placeholder="Procurar em todas as cidades"><button style="width:10px">x</button>';
      document.body.append(overlay);
      overlay.attachShadow({ mode: 'open' }).innerHTML = '<div style="opacity:0"><slot></slot></div>';
    });
    expect(await layoutProblems(page)).toEqual([]);
  });
});
