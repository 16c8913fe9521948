// The layout check that every browser test runs must find what it is there to find.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyboardProblems, launchBrowser, layoutProblems, SAFE_AREA, SCREEN_SIZES, screenProblems } from './harness';

// Each test loads a small page made for one case into the one shared page and reads the list of
// problems. The "finds" tests show that a fault is reported, the "passes" tests that sound layouts
// which resemble a fault give an empty list; a change to the check has to keep both.
describe('the layout check', () => {
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    browser = await launchBrowser();
    // The positions in the test pages count on this size. The text at left 350 and 120 wide ends
    // at 470, past 390. The button at top 800 is visible down to 844, so its middle is at 822,
    // inside the footer that begins at 764 but below the link, which ends at 812; that is why the
    // nav itself is named as the cover.
    page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  });
  afterAll(async () => browser?.close());

  it.each([
    [
      'a text cut with an ellipsis',
      '<div style="width:80px;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">Um texto bem comprido</div>',
      'text ends in an ellipsis',
    ],
    ['a word wider than its box', '<p style="width:60px">Supercalifragilistico</p>', 'text wider than its box'],
    ['a word split over two lines', '<p style="width:120px;word-break:break-all">Ana Cristina Carvalho</p>', 'word broken across lines'],
    ['text past the right edge', '<p style="position:absolute;left:350px;width:120px">Fora da tela</p>', 'past the right edge'],
    ['a field whose hint is cut', '<input style="width:80px" placeholder="Digite o e-mail cadastrado">', 'field hint cut'],
    [
      'a text area too short for its hint',
      '<textarea rows="1" style="width:120px;line-height:20px;height:20px;padding:0;resize:none" placeholder="Digite a mensagem aqui, por favor"></textarea>',
      'field hint cut',
    ],
    ['a small button', '<button style="width:30px;height:30px">b</button>', 'target 30x30 px'],
    ['text cut at the bottom', '<div style="height:20px;overflow:hidden;width:60px">uma duas tres quatro</div>', 'text cut at the bottom'],
    [
      'a button under a fixed footer',
      '<button style="position:absolute;top:800px;width:120px;height:48px">Curtir</button><nav style="position:fixed;bottom:0;left:0;right:0;height:80px;background:#fff"><a href="#m" style="display:block;height:48px">Matches</a></nav>',
      'covered by <nav> "Matches": <button> "Curtir"',
    ],
  ])('finds %s', async (_name, html, problem) => {
    await page.setContent(html);
    // The lines are joined and searched for a fragment, so a page may give other problems besides
    // the one it is there for.
    expect((await layoutProblems(page)).join('\n')).toContain(problem);
  });

  it.each([
    [
      'a header button in the status bar',
      '<header style="position:fixed;top:0;height:56px;width:100%"><button style="margin:4px;width:48px;height:48px">Menu</button></header>',
      'under the status bar',
    ],
    [
      'a tab in the gesture bar',
      '<nav style="position:fixed;bottom:0;height:60px;width:100%"><button style="width:80px;height:56px">Início</button></nav>',
      'under the gesture bar',
    ],
  ])('finds %s with the safe-area insets given', async (_name, html, problem) => {
    await page.setContent(html);
    // The undefined scope means the whole body. The insets are what bring the two bar checks into
    // play: without them the same buttons, wholly inside the viewport, would not be reported for
    // their place.
    expect((await layoutProblems(page, undefined, SAFE_AREA)).join('\n')).toContain(problem);
  });

  it('passes the page behind an open dialog, but not a toast over a button', async () => {
    // Nothing registers Ionic's components here, so ion-alert and ion-toast are plain unknown
    // elements that get their box from the inline style; the check knows them by tag name alone.
    await page.setContent(`
      <button style="width:120px;height:48px">Excluir</button>
      <ion-alert style="position:fixed;inset:0;display:block;background:rgba(0,0,0,.3)"><button style="margin:300px auto;display:block;width:80px;height:48px">OK</button></ion-alert>`);
    // The alert covers "Excluir" but is on the check's list of dialogs, so the button behind it is
    // skipped. The alert's own button is still judged, and passes at 80 x 48.
    expect(await layoutProblems(page)).toEqual([]);
    await page.setContent(`
      <button style="width:120px;height:48px">Excluir</button>
      <ion-toast style="position:fixed;top:0;left:0;width:100%;height:60px;display:block;background:#333;color:#fff">Foto salva</ion-toast>`);
    // A toast is not on that list. With the body's 8 px margin the button spans 8 to 56, so its
    // middle at 32 lies under the 60 px toast.
    expect((await layoutProblems(page)).join('\n')).toContain('covered by <ion-toast> "Foto salva": <button> "Excluir"');
  });

  it('passes bars padded by the insets, and a list scrolled under a padded header', async () => {
    // The top and bottom padding keep the buttons clear of the system bars although the header and
    // the nav themselves reach the screen's edges. The bars are judged by where the controls lie,
    // not by where their containers do.
    await page.setContent(`
      <header style="position:fixed;top:0;width:100%;padding-top:48px;background:#fff;z-index:1"><button style="width:48px;height:48px">Menu</button></header>
      <main style="position:fixed;top:96px;bottom:94px;overflow:auto;width:100%"><div style="height:400px"></div><button style="width:48px;height:48px">fim</button></main>
      <nav style="position:fixed;bottom:0;width:100%;padding-bottom:34px"><button style="width:80px;height:56px">Início</button></nav>`);
    await page.locator('main').evaluate((m) => (m.scrollTop = 200));
    expect(await layoutProblems(page, undefined, SAFE_AREA)).toEqual([]);
  });

  it('passes text that wraps, a name cut by an ellipsis that its control gives whole, hidden content, inert slides and decorations moved by a transform', async () => {
    // Each element comes close to a fault. The inert slide at 500 px would be past the right edge
    // if it counted as shown. The moved "x" is an inline-block, so it is measured against its own
    // moved box and not against the 100 px parent. The cut name passes because the button's
    // aria-label contains it whole.
    await page.setContent(`
      <p style="width:200px">Um texto comum que quebra as linhas entre as palavras.</p>
      <p style="display:none;width:10px">Escondido e comprido</p>
      <div inert style="position:absolute;left:500px">Slide seguinte</div>
      <div style="width:100px;overflow:hidden"><span style="display:inline-block;transform:translateX(150px)">x</span>ok</div>
      <button style="width:48px;height:48px">ok</button>
      <button aria-label="Ver perfil de CarlosEduardo, 56" style="width:120px;height:48px"><span style="display:block;overflow:hidden;text-overflow:ellipsis;white-space:nowrap">CarlosEduardo</span></button>
      <textarea rows="3" style="width:200px;height:80px" placeholder="Digite a mensagem"></textarea>`);
    expect(await layoutProblems(page)).toEqual([]);
  });

  it('passes a control scrolled out of its box, one under a click-through layer and one with a shadow root', async () => {
    // The "fim" button lies below its 200 px box, so none of it is in reach and the cover test
    // stops before it hits the grey bar. The layer over "Enviar" has pointer-events none, so the
    // hit test goes through it. The link is only a text line high, which is allowed because its
    // paragraph has text of its own around it.
    await page.setContent(`
      <div style="height:200px;overflow:auto"><div style="height:600px"></div><button style="width:48px;height:48px">fim</button></div>
      <div style="position:fixed;top:200px;height:40px;width:100%;background:#eee"></div>
      <div style="position:relative"><button style="width:100px;height:48px">Enviar</button>
        <div style="position:absolute;inset:0;pointer-events:none;background:rgba(0,0,0,.1)"></div></div>
      <div id="host"></div>
      <p style="width:150px;font:16px/20px sans-serif">Antes de sair, leia as nossas <a href="#d">dicas de segurança</a>.</p>`);
    await page.evaluate(() => {
      // The root has to be open: a closed one leaves el.shadowRoot null, and the check could not
      // walk into it to judge the text inside.
      const root = document.getElementById('host')!.attachShadow({ mode: 'open' });
      root.innerHTML = '<button style="width:100px;height:48px"><span>Curtir</span></button>';
      // A closed overlay: its content is slotted into a wrapper that is not drawn.
      const overlay = document.createElement('div');
      // Both the hint cut in 40 px and the 10 px button would be reported if they counted as
      // shown.
      overlay.innerHTML = '<input style="width:40px" placeholder="Procurar em todas as cidades"><button style="width:10px">x</button>';
      document.body.append(overlay);
      // The input and the button stay children of the div but are drawn in the slot. Only by
      // climbing through that slot does the check meet the wrapper with opacity 0; their ordinary
      // parents show no sign of being hidden.
      overlay.attachShadow({ mode: 'open' }).innerHTML = '<div style="opacity:0"><slot></slot></div>';
    });
    expect(await layoutProblems(page)).toEqual([]);
  });

  it.each([
    [
      'a main action below the fold',
      '<h1>Filtrar</h1><div style="height:1200px"></div><button data-main-action style="width:200px;height:48px">Veja os resultados</button>',
      'main action out of view (below the shown area): <button> "Veja os resultados"',
    ],
    [
      'a main action scrolled out of its box',
      '<main style="height:300px;overflow:auto"><div style="height:600px"></div><button data-main-action style="width:120px;height:48px">Gravar</button></main>',
      'main action out of view (below the shown area): <button> "Gravar"',
    ],
    [
      'a main action in the gesture bar',
      '<button data-main-action style="position:fixed;bottom:10px;left:10px;width:120px;height:48px">Continuar</button>',
      'main action out of view (below the shown area): <button> "Continuar"',
    ],
    [
      'a main action under a fixed footer',
      '<button data-main-action style="position:fixed;bottom:60px;width:120px;height:48px">Curtir</button><nav style="position:fixed;bottom:0;left:0;right:0;height:140px;background:#fff"></nav>',
      'main action covered by <nav> "": <button> "Curtir"',
    ],
  ])('finds %s', async (_name, html, problem) => {
    await page.setContent(html);
    // Here toContain works on the array, so one entry must equal the expected line in full,
    // including the side it names and the control's label.
    expect(await layoutProblems(page, undefined, SAFE_AREA)).toContain(problem);
  });

  it('passes main actions in a footer padded by the insets, and in a form that fits', async () => {
    // "Passar" comes after the main element in the document, so it is drawn above it. Placed
    // before, its middle at 84 would hit the main box, which starts at 48, and be reported as
    // covered.
    await page.setContent(`
      <main style="position:fixed;top:48px;bottom:110px;overflow:auto;width:100%"><div style="height:900px"></div></main>
      <footer style="position:fixed;bottom:0;width:100%;padding-bottom:34px"><button data-main-action style="width:200px;height:56px">Veja os resultados</button></footer>
      <button data-main-action style="position:absolute;top:60px;width:120px;height:48px">Passar</button>`);
    expect(await layoutProblems(page, undefined, SAFE_AREA)).toEqual([]);
  });

  // The fault of a layout in between: nothing wrong at normal text or at 200 %.
  it('finds a button under a fixed footer that grows over it at 150 % text only', async () => {
    // Button and nav are both placed from the bottom, so the result is the same at any screen
    // height. The button spans 90 to 138 px from the bottom: an 80 px nav leaves it free, while
    // one of 140 px covers it. The selector relies on the text size being written into the html
    // element's style attribute.
    await page.setContent(`
      <html lang="pt-BR"><style>nav { height: 80px } html[style*="150%"] nav { height: 140px }</style>
      <main><h1>Descobrir</h1><button style="position:fixed;bottom:90px;left:20px;width:140px;height:48px">Curtir</button></main>
      <nav aria-label="Buscas" style="position:fixed;bottom:0;left:0;right:0;background:#fff"></nav></html>`);
    // Lines that start with "axe" are left out, so the exact comparison below concerns the layout
    // lines alone.
    const problems = (await screenProblems(page)).filter((p) => !p.startsWith('axe'));
    // Found at 150 % on every screen size, and at no other text size.
    expect(problems.sort()).toEqual(
      SCREEN_SIZES.map((s) => `${s.width}x${s.height} 150%: covered by <nav> "Buscas": <button> "Curtir"`).sort(),
    );
  });

  // Each page marks its field with data-keyboard-field, and no test focuses it directly: that is
  // left to keyboardProblems. In this mode the layout check judges just the focused field and the
  // main actions, so small targets elsewhere would not show up here.
  describe('with the keyboard open', () => {
    const phone = { width: 360, height: 640 };
    // The page is shared with the outer block, whose cases count on 390 x 844.
    afterAll(async () => page.setViewportSize({ width: 390, height: 844 }));

    it.each([
      [
        'a field covered by a fixed header',
        `<header style="position:fixed;top:0;left:0;right:0;height:330px;background:#eee;z-index:1">Perfil</header>
         <footer style="position:fixed;bottom:0;left:0;right:0;padding:8px;background:#fff"><input data-keyboard-field aria-label="Mensagem" style="width:300px;height:44px"></footer>`,
        'focused field covered by <header> "Perfil": <input> "Mensagem"',
      ],
      [
        'a field left under the keyboard',
        '<div style="height:560px"></div><input data-keyboard-field aria-label="E-mail" style="width:300px;height:44px"><div style="height:20px"></div>',
        'focused field out of view (0 of 44 px shown): <input> "E-mail"',
      ],
      [
        "the form's main action under the keyboard",
        '<input data-keyboard-field aria-label="E-mail" style="margin-top:60px;width:300px;height:44px"><div style="height:400px"></div><button data-main-action style="width:120px;height:48px">Enviar</button>',
        'main action out of view (below the shown area): <button> "Enviar"',
      ],
      [
        'a field that loses the focus',
        '<input data-keyboard-field aria-label="Nome" style="margin-top:60px" onfocus="setTimeout(() => this.blur())">',
        'the field lost the focus',
      ],
    ])('finds %s', async (_name, html, problem) => {
      // The size is set before the content, so each page starts from the full 360 x 640 whatever
      // the previous run left.
      await page.setViewportSize(phone);
      await page.setContent(html);
      // The entry must match in full. In the second case the field stands below a 560 px spacer,
      // in view on a 640 px screen until the keyboard takes its room, hence "0 of 44 px shown". In
      // the last one the blur waits in a timeout, so the field first gets the focus and then loses
      // it.
      expect(await keyboardProblems(page, undefined, phone)).toContain(problem);
    });

    it('passes a composer in a footer under a short header, and a form that keeps its field in view', async () => {
      await page.setViewportSize(phone);
      // This is the composer of the failing case with a header of 100 px in place of 330, which
      // leaves room for the footer's field once the page is shorter.
      await page.setContent(`
        <header style="position:fixed;top:0;left:0;right:0;height:100px;background:#eee">Conversa</header>
        <footer style="position:fixed;bottom:0;left:0;right:0;display:flex;gap:8px;padding:8px;background:#fff">
          <input data-keyboard-field aria-label="Mensagem" style="width:220px;height:44px"><button data-main-action style="width:80px;height:44px">Enviar</button></footer>`);
      expect(await keyboardProblems(page, undefined, phone)).toEqual([]);
      await page.setViewportSize(phone);
      // The screen's own handling: the focused field is scrolled back into view once the page shrinks.
      await page.setContent(`
        <script>addEventListener('resize', () => document.activeElement.scrollIntoView({ block: 'nearest' }))</script>
        <div style="height:560px"></div><input data-keyboard-field aria-label="E-mail" style="width:300px;height:44px"><div style="height:20px"></div>`);
      // The field and its spacers are the same as in the case reported above, so the resize
      // listener alone makes the difference between a field left under the keyboard and one that
      // passes.
      expect(await keyboardProblems(page, undefined, phone)).toEqual([]);
    });
  });
});
