// The signed-out path and the session: walkthrough, login, e-mail login, password recovery, Facebook
// sign-in through the reference server's stand-in, and logout from the preferences screen. Each
// screen is audited with axe (touch target size included) and photographed.
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipped, overlaps, within, type Box } from './boxes';
import {
  ANDROID_UA,
  atEverySize,
  screenProblems,
  launchBrowser,
  openPhone,
  SHOTS,
  SHOWN_SCREEN,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';

/** The screen showing in the shell's content area. */
const screen = (page: Page, text: string) => page.locator(SHOWN_SCREEN, { hasText: text });
/**
 * Only the pathname is compared, so the server's origin, a query or a hash plays no part in the
 * assertions.
 */
const path = (page: Page) => new URL(page.url()).pathname;

async function photograph(page: Page, name: string) {
  await page.waitForTimeout(450); // let the page transition settle before the picture
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The alert on top, its header and message, once it is shown. */
async function alertText(page: Page): Promise<string> {
  // A locator looks its element up again at each use, so `last()` also finds an alert that opens
  // only after this line has run.
  const alert = page.locator('ion-alert').last();
  // `isVisible` answers at once without waiting, hence the poll. The text below must not be read
  // earlier, because `allInnerTexts` does not wait either and would give an empty list.
  await expect.poll(() => alert.locator('.alert-wrapper').isVisible()).toBe(true);
  return (await alert.locator('.alert-head, .alert-message').allInnerTexts()).join(' | ');
}

/**
 * Waits until no alert is left on the page, so that the next `alertText` cannot read the one just
 * dismissed. When the press leads straight to another alert, as with the refused Facebook e-mail,
 * the poll has to catch the moment between the two.
 */
async function pressAlertButton(page: Page, text: string) {
  await page.locator('ion-alert').last().locator('button.alert-button', { hasText: text }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

/** Shows slide `index` of the walkthrough as a swipe would, and waits until it is the current one. */
async function showSlide(walk: Locator, index: number) {
  // Slides lie side by side, each as wide as the track: with a track 360 wide, index 2 scrolls to
  // 720. The instant behaviour skips the animation, and the index goes in as an argument because
  // the callback runs in the page.
  await walk.locator('.track').evaluate((el, i) => el.scrollTo({ left: i * el.clientWidth, behavior: 'instant' }), index);
  // The scroll itself does not tell that the app has noticed it. Callers pick the current slide by
  // `aria-hidden`, so returning before it changes would have them act on the slide left behind.
  await expect.poll(() => walk.locator('section.slide').nth(index).getAttribute('aria-hidden')).toBe('false');
}

/**
 * The boxes of the walkthrough's current slide, scrolled to its top or its bottom: the slide's
 * visible box, its texts and "Entrar", the dots, and the header's buttons.
 */
function slideBoxes(page: Page, end: 'top' | 'bottom') {
  // The function is run inside the browser and cannot see this module's names: the selector and
  // the end are handed over as its argument, and the `box` helper has to be defined within it.
  return page.evaluate(
    ({ shown, end }) => {
      // Several elements may match the shown-screen selector, so the walkthrough is picked out by
      // its track. With none showing, the lookup of the slide throws in the page and the
      // evaluation fails.
      const root = [...document.querySelectorAll(shown)].find((p) => p.querySelector('.track'))!;
      const slide = root.querySelector<HTMLElement>('section.slide[aria-hidden="false"]')!;
      // The browser limits `scrollTop` to what can be scrolled: a slide with 900 of content in a
      // height of 600 is asked for 900 and stops at 300. The boxes are measured after this, so
      // they hold the scrolled positions.
      slide.scrollTop = end === 'top' ? 0 : slide.scrollHeight;
      // Positions are relative to the viewport, the same frame as the `screen` box below, so all
      // the boxes can be compared without converting.
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, right: r.right, bottom: r.bottom, left: r.left };
      };
      // `querySelectorAll` gives the parts in document order, whatever the order of the selectors.
      // `slideLayoutProblems` depends on that when it takes the first part as the title, and on
      // the fixed name "Entrar" to find the button.
      return {
        view: box(slide),
        parts: [...slide.querySelectorAll('.title, .subtitle, .text, .enter')].map((el) => ({
          name: el.classList.contains('enter') ? 'Entrar' : (el.textContent ?? '').trim().slice(0, 24),
          box: box(el),
        })),
        dots: [...root.querySelectorAll('.dot')].map(box),
        header: [...root.querySelectorAll('ion-header ion-button')].map((el) => ({ name: (el.textContent ?? '').trim(), box: box(el) })),
        screen: { top: 0, left: 0, right: window.innerWidth, bottom: window.innerHeight },
      };
    },
    { shown: SHOWN_SCREEN, end },
  );
}

/**
 * What is wrong with the layout of the current slide, at its top and at its bottom: boxes over each
 * other, or out of reach. Each end is photographed as SHOTS/<shot>-<end>.png.
 */
async function slideLayoutProblems(page: Page, label: string, shot: string): Promise<string[]> {
  // Problems are gathered rather than thrown, so that one run tells about both ends of the slide
  // instead of stopping at the first fault.
  const problems: string[] = [];
  for (const end of ['top', 'bottom'] as const) {
    // Measuring also leaves the slide scrolled to this end, so the picture taken next shows the
    // very position the boxes describe. Inside this loop `screen` is the window's box, not the
    // helper of that name.
    const { view, parts, dots, header, screen } = await slideBoxes(page, end);
    await page.screenshot({ path: `${SHOTS}/${shot}-${end}.png` });
    const at = `${label}, scrolled to the ${end}`;
    // What the slide's scrolling hides cannot lie over anything.
    const shown = parts.map((p) => ({ name: p.name, box: clipped(p.box, view) }));
    // Each part is compared only with those after it, so a pair is tested once and no part against
    // itself: four parts give 3 + 2 + 1 = 6 comparisons.
    for (const [i, a] of shown.entries()) {
      for (const b of shown.slice(i + 1)) if (overlaps(a.box, b.box)) problems.push(`${at}: "${a.name}" over "${b.name}"`);
      // One report for each covered part, however many dots touch it. The box is the clipped one,
      // so text scrolled out of the slide's view does not count as lying under the dots.
      if (dots.some((d: Box) => overlaps(d, a.box))) problems.push(`${at}: the dots over "${a.name}"`);
    }
    // The dots are looked up from the screen's root and held against the whole window, not against
    // the slide's view.
    if (!dots.every((d: Box) => within(d, screen))) problems.push(`${at}: the dots off the screen`);
    // The title can be read at the top, and "Entrar" reached at the bottom.
    const whole = end === 'top' ? parts[0] : parts.find((p) => p.name === 'Entrar');
    // The box tested here comes from `parts`, as measured, and not from the clipped `shown`: the
    // question is whether any of it sticks out of the view, which a box already cut to the view
    // could not tell.
    if (!whole) problems.push(`${at}: no "Entrar" at the foot`);
    else if (!within(whole.box, view)) problems.push(`${at}: "${whole.name}" not wholly shown`);
    for (const [i, b] of header.entries()) {
      if (!within(b.box, screen)) problems.push(`${at}: header button "${b.name}" off the screen`);
      // Looks only at the buttons after this one, so "Anterior" and "Próximo" lying over each
      // other are reported once, on the pass for the first of them.
      if (header.slice(i + 1).some((o) => overlaps(o.box, b.box))) problems.push(`${at}: header buttons over each other`);
    }
  }
  return problems;
}

// One server and one browser serve all the groups below. The walkthrough and e-mail groups each
// open a phone of their own, and each Facebook case opens another, so a session begun in one group
// is not carried into the next.
describe('session screens', () => {
  let server: TestServer;
  let browser: Browser;
  let demo: { email: string; password: string };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    demo = server.demoAccounts[0]!;
  });

  afterAll(async () => {
    // When the setup fails halfway, some of these were never assigned; the optional calls keep the
    // cleanup from throwing on top of the real failure. The browser goes first, while the server
    // its pages talk to is still up.
    await browser?.close();
    await server?.close();
  });

  describe('walkthrough', () => {
    // Shared by the tests of this group, together with its error list. Each of them loads its
    // starting address itself, so they do not depend on the slide or screen the previous one ended
    // on.
    let phone: PhonePage;
    beforeAll(async () => {
      phone = await openPhone(browser, { userAgent: ANDROID_UA });
    });
    afterAll(async () => phone?.context.close());

    it('is the first screen without a session; its header buttons move through the slides and lead to the login', async () => {
      const { page, errors } = phone;
      await page.goto(server.url + '/');
      await expect.poll(() => path(page)).toBe('/app/walkthrough');
      // Text filters also match text that is hidden from view, so the first slide's title goes on
      // identifying the whole walkthrough while a later slide is the current one.
      const walk = screen(page, 'Procura relacionamento sério a partir dos 40 anos?');
      const header = walk.locator('ion-header');
      await expect.poll(() => header.locator('ion-button').allInnerTexts()).toEqual(['Próximo']);
      await expect
        .poll(() => walk.getByRole('heading', { name: 'Procura relacionamento sério a partir dos 40 anos?' }).isVisible())
        .toBe(true);
      await photograph(page, 'walkthrough-1');
      expect(await screenProblems(page)).toEqual([]);

      // The foot of the current slide (the others are hidden from the member).
      const foot = walk.locator('section[aria-hidden="false"] ion-button.enter');
      // `foot` is resolved anew at each use: once the header has moved on, the same locator reads
      // the button of the slide that has become current.
      expect(await foot.innerText()).toBe('Entrar');
      await header.getByRole('button', { name: 'Próximo' }).click();
      // The header's labels tell the position: only "Próximo" on the first slide, both directions
      // in the middle, and "Entrar" in place of "Próximo" on the last.
      await expect.poll(() => header.locator('ion-button').allInnerTexts()).toEqual(['Anterior', 'Próximo']);
      await expect.poll(() => walk.getByRole('heading', { name: 'Gostou? Flerte!' }).isVisible()).toBe(true);
      expect(await foot.innerText()).toBe('Entrar');
      await header.getByRole('button', { name: 'Próximo' }).click();
      await expect.poll(() => header.locator('ion-button').allInnerTexts()).toEqual(['Anterior', 'Entrar']);
      await expect.poll(() => walk.getByRole('heading', { name: 'Saia na frente' }).isVisible()).toBe(true);
      await photograph(page, 'walkthrough-3');
      // The last slide too has "Entrar" at its foot, besides the header's.
      expect(await foot.innerText()).toBe('Entrar');
      expect(await foot.isVisible()).toBe(true);
      // Role queries leave out what `aria-hidden` hides. The three slides each have an "Entrar"
      // and the header has one more, but only the header's and the current slide's are counted,
      // which makes 2.
      expect(await walk.getByRole('button', { name: 'Entrar' }).count()).toBe(2);
      expect(await screenProblems(page, { name: 'walkthrough-3' })).toEqual([]);

      await header.getByRole('button', { name: 'Anterior' }).click();
      await expect.poll(() => header.locator('ion-button').allInnerTexts()).toEqual(['Anterior', 'Próximo']);
      await header.getByRole('button', { name: 'Próximo' }).click();
      // The click waits for its button to exist, so it is pressed only once the last slide is
      // back. Searching within the header keeps it apart from the "Entrar" at the slide's foot.
      await header.getByRole('button', { name: 'Entrar' }).click();
      await expect.poll(() => path(page)).toBe('/app/login');
      expect(errors).toEqual([]);
    });

    it('swiping changes the slide too, and "Entrar" at the foot of a slide opens the login screen', async () => {
      const { page } = phone;
      await page.goto(server.url + '/app/walkthrough');
      const walk = screen(page, 'Procura relacionamento sério a partir dos 40 anos?');
      const track = walk.locator('.track');
      await expect.poll(() => track.isVisible()).toBe(true);
      await track.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
      await expect.poll(() => walk.locator('ion-header ion-button').allInnerTexts()).toEqual(['Anterior', 'Próximo']);
      // From the last slide straight back to the first, as quick swipes can go: the header reads as on the first.
      await showSlide(walk, 2);
      await expect.poll(() => walk.locator('ion-header ion-button').allInnerTexts()).toEqual(['Anterior', 'Entrar']);
      await showSlide(walk, 0);
      await expect.poll(() => walk.locator('ion-header ion-button').allInnerTexts()).toEqual(['Próximo']);
      await showSlide(walk, 1);
      await walk.locator('section[aria-hidden="false"]').getByRole('button', { name: 'Entrar' }).click();
      await expect.poll(() => path(page)).toBe('/app/login');
    });

    // The middle slide is left out because the swiping test above already enters the login from
    // it. The numbers start at 1 for the test's title and are turned into an index when the slide
    // is shown.
    it.each([{ slide: 1 }, { slide: 3 }])('"Entrar" at the foot of slide $slide opens the login screen', async ({ slide }) => {
      const { page } = phone;
      await page.goto(server.url + '/app/walkthrough');
      const walk = screen(page, 'Procura relacionamento sério a partir dos 40 anos?');
      await expect.poll(() => walk.locator('.track').isVisible()).toBe(true);
      await showSlide(walk, slide - 1);
      await walk.locator('section[aria-hidden="false"] ion-button.enter').click();
      await expect.poll(() => path(page)).toBe('/app/login');
    });

    it('at every phone size and text size, the dots, the texts and "Entrar" of each slide stay apart', async () => {
      const { page, errors } = phone;
      await page.goto(server.url + '/app/walkthrough');
      const walk = screen(page, 'Procura relacionamento sério a partir dos 40 anos?');
      await expect.poll(() => walk.locator('.track').isVisible()).toBe(true);
      const problems: string[] = [];
      await atEverySize(page, async (size) => {
        for (const index of [0, 1, 2]) {
          // The scroll offset is worked out from the track's width, which changes with the phone
          // size, so the slide is brought up again at every size before it is measured.
          await showSlide(walk, index);
          // Makes the size label fit for a file name: a label such as "360x640 200%" on the second
          // slide would give "walkthrough-2-360x640-200", to which the layout check adds "-top" or
          // "-bottom".
          const shot = `walkthrough-${index + 1}-${size.replace(' ', '-').replace('%', '')}`;
          problems.push(...(await slideLayoutProblems(page, `${size}, slide ${index + 1}`, shot)));
        }
      });
      // Asserted once after all sizes, so a failure lists every size and slide with a problem.
      expect(problems).toEqual([]);
      expect(errors).toEqual([]);
    });
  });

  // These tests are one journey and must run in order on the same phone: each starts on the screen
  // where the one before stopped, and the logout needs the session that the sign-in test opened.
  // Run singly, the later ones would not find their starting screen.
  describe('e-mail login, recovery and logout', () => {
    let phone: PhonePage;
    const sent: Array<{ url: string; token: string | undefined }> = [];
    beforeAll(async () => {
      phone = await openPhone(browser, { userAgent: ANDROID_UA });
      phone.page.on('request', (request) => {
        // Keeps what the app asks of this server, and leaves out page navigations and requests to
        // other hosts.
        if (request.url().startsWith(server.url) && request.resourceType() !== 'document') {
          // Cutting off the server's origin leaves a path such as "/passrecover". Playwright gives
          // header names in lower case, so the token must be looked up that way; it is undefined
          // when the request carried none.
          sent.push({ url: request.url().slice(server.url.length), token: request.headers()['x-access-token'] });
        }
      });
    });
    afterAll(async () => phone?.context.close());

    it('the login screen offers Facebook on Android, sign-up and the e-mail form', async () => {
      const { page } = phone;
      await page.goto(server.url + '/app/login');
      const login = screen(page, 'O app de relacionamento para quem está na melhor fase da vida');
      await expect
        .poll(() => login.getByRole('heading', { name: 'O app de relacionamento para quem está na melhor fase da vida' }).isVisible())
        .toBe(true);
      for (const name of ['Entrar com Facebook', 'Criar novo cadastro', 'Acessar minha conta']) {
        expect(await login.getByRole('button', { name }).isVisible()).toBe(true);
      }
      expect(await login.getByText('Nunca publicaremos nada em sua conta do Facebook').isVisible()).toBe(true);
      expect(await login.getByRole('link', { name: 'Termos de uso' }).isVisible()).toBe(true);
      await photograph(page, 'login');
      expect(await screenProblems(page, { name: 'login' })).toEqual([]);
      await login.getByRole('button', { name: 'Acessar minha conta' }).click();
      await expect.poll(() => path(page)).toBe('/app/loginform');
    });

    it('an empty form and a bad password show "Erro de login!"; the form keeps what was typed', async () => {
      const { page } = phone;
      const form = screen(page, 'Se você também tem cadastro no site');
      // A plain string would match as a substring, whatever the case. The anchored pattern accepts
      // only a button whose whole text is "Entrar", give or take the white space around it.
      await expect.poll(() => form.locator('ion-button', { hasText: /^\s*Entrar\s*$/ }).isVisible()).toBe(true);
      await photograph(page, 'loginform');
      expect(await screenProblems(page, { name: 'loginform' })).toEqual([]);

      // Pressed before anything is typed: the empty-form message can only be had while both fields
      // are still untouched.
      await form.locator('ion-button', { hasText: /^\s*Entrar\s*$/ }).click();
      expect(await alertText(page)).toBe('Erro de login! | Você deve preencher seu e-mail e senha!');
      await pressAlertButton(page, 'OK');

      await form.getByLabel('E-mail').fill(demo.email);
      // Labels match by substring and without regard to case unless `exact` is set, which holds
      // this to the field labelled "Senha" alone.
      await form.getByLabel('Senha', { exact: true }).fill('senha-errada-1');
      await form.locator('ion-button', { hasText: /^\s*Entrar\s*$/ }).click();
      expect(await alertText(page)).toBe('Erro de login! | Digite novamente seu e-mail e senha');
      await photograph(page, 'loginform-error');
      await pressAlertButton(page, 'OK');
      expect(await form.getByLabel('E-mail').inputValue()).toBe(demo.email);
      expect(path(page)).toBe('/app/loginform');
    });

    it('password recovery: the empty, unknown and sent messages', async () => {
      const { page } = phone;
      await screen(page, 'Se você também tem cadastro no site').getByRole('button', { name: 'Esqueceu a senha?' }).click();
      await expect.poll(() => path(page)).toBe('/app/recreatepw');
      const recover = screen(page, 'Enviar link para criar nova senha');
      const field = recover.getByLabel('E-mail de cadastro');
      await expect.poll(() => field.isVisible()).toBe(true);
      await photograph(page, 'recreatepw');
      expect(await screenProblems(page)).toEqual([]);

      await recover.locator('ion-button', { hasText: /^\s*Enviar\s*$/ }).click();
      await expect.poll(() => recover.getByText('Você deve preencher o campo de e-mail.').isVisible()).toBe(true);

      await field.fill('ninguem@exemplo.com.br');
      await recover.locator('ion-button', { hasText: /^\s*Enviar\s*$/ }).click();
      await expect.poll(() => recover.getByText('Desculpe-nos mas não localizamos nenhum cadastro com este email.').isVisible()).toBe(true);
      // Counted in the DOM, not merely checked for visibility: the earlier message has to be gone
      // once the new one shows.
      expect(await recover.getByText('Você deve preencher o campo de e-mail.').count()).toBe(0);
      await photograph(page, 'recreatepw-unknown');
      expect(path(page)).toBe('/app/recreatepw');

      await field.fill(demo.email);
      await recover.locator('ion-button', { hasText: /^\s*Enviar\s*$/ }).click();
      expect(await alertText(page)).toBe('Enviado! | Uma mensagem com instruções foi enviada para seu e-mail.');
      await pressAlertButton(page, 'OK');
      await expect.poll(() => path(page)).toBe('/app/login');
    });

    it('a demo account signs in and lands on the search results inside the shell', async () => {
      const { page } = phone;
      await screen(page, 'O app de relacionamento').getByRole('button', { name: 'Acessar minha conta' }).click();
      const form = screen(page, 'Se você também tem cadastro no site');
      await form.getByLabel('E-mail').fill(demo.email);
      await form.getByLabel('Senha', { exact: true }).fill(demo.password);
      // Submits with Enter from the password field; the error cases above go through the button,
      // so both ways of sending the form are exercised.
      await form.getByLabel('Senha', { exact: true }).press('Enter');
      await expect.poll(() => path(page)).toBe('/app/search');
      await expect.poll(() => screen(page, 'Início').locator('ion-header.top-bar ion-title').textContent()).toBe('Início');
      expect(await page.evaluate(() => window.localStorage.getItem('token'))).toEqual(expect.any(String));
    });

    it('"Sair" on the preferences screen asks for confirmation, returns to the login and sends no token afterwards', async () => {
      const { page, errors } = phone;
      // This is a full page load, so the app starts over with nothing in memory and has to pick
      // the session up from the token in `localStorage`.
      await page.goto(server.url + '/app/preferences');
      const prefs = screen(page, 'Ao sair você precisará digitar seu e-mail e senha para entrar novamente.');
      await expect.poll(() => prefs.locator('ion-title').textContent()).toBe('Preferências');
      await photograph(page, 'preferences-sair');
      expect(await screenProblems(page)).toEqual([]);

      await prefs.locator('ion-item.logout').click();
      expect(await alertText(page)).toBe(
        'Atenção | Confirma que deseja se desconectar do App? Você não receberá mais as notificações de novas mensagens. Para entrar novamente, você deverá digitar o seu e-mail e senha.',
      );
      await photograph(page, 'logout-confirm');
      await pressAlertButton(page, 'Cancelar');
      expect(path(page)).toBe('/app/preferences');

      await prefs.locator('ion-item.logout').click();
      // Called only for its wait: the text was checked the first time round, and the button should
      // be pressed once the alert is showing.
      await alertText(page);
      await pressAlertButton(page, 'Sair');
      await expect.poll(() => path(page)).toBe('/app/login');
      expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();

      // Requests recorded up to here may rightly carry the token. Remembering the length lets the
      // checks below look only at what was sent after the logout.
      const before = sent.length;
      await screen(page, 'O app de relacionamento').getByRole('button', { name: 'Acessar minha conta' }).click();
      await screen(page, 'Se você também tem cadastro no site').getByRole('button', { name: 'Esqueceu a senha?' }).click();
      const recover = screen(page, 'Enviar link para criar nova senha');
      await recover.getByLabel('E-mail de cadastro').fill('ninguem@exemplo.com.br');
      await recover.locator('ion-button', { hasText: /^\s*Enviar\s*$/ }).click();
      // Makes sure at least one request has gone out since the logout; without it the next check
      // would also pass on an empty list.
      await expect.poll(() => sent.slice(before).some((r) => r.url === '/passrecover')).toBe(true);
      expect(sent.slice(before).filter((r) => r.token !== undefined)).toEqual([]);
      // The refused login (401) and the unknown address (404) are expected failed loads.
      expect(errors.filter((e) => !/^Failed to load resource: the server responded with a status of 40[14]\b/.test(e))).toEqual([]);
    });
  });

  describe('Facebook sign-in through the stand-in (Android)', () => {
    it.each([
      { choice: 'Permitir', person: 'Helena Martins', outcome: 'search' as const },
      { choice: 'Recusar e-mail', person: 'Jorge Almeida', outcome: 'refused' as const },
    ])('$person chooses "$choice"', async ({ choice, person, outcome }) => {
      // A phone for each case: the token stored when "Permitir" succeeds must not be there when
      // the refusal is checked to leave none.
      const phone = await openPhone(browser, { userAgent: ANDROID_UA });
      try {
        const { page } = phone;
        await page.goto(server.url + '/app/login');
        const login = screen(page, 'O app de relacionamento');
        await login.getByRole('button', { name: 'Entrar com Facebook' }).click();
        const dialog = page.locator('ion-alert').last();
        await expect.poll(() => dialog.locator('.alert-title').textContent()).toBe('Facebook (teste)');
        await dialog.locator('button[role="radio"]', { hasText: person }).click();
        if (outcome === 'search') await photograph(page, 'facebook-consent');
        await pressAlertButton(page, choice);
        if (outcome === 'search') {
          await expect.poll(() => path(page)).toBe('/app/search');
          expect(await page.evaluate(() => window.localStorage.getItem('token'))).toEqual(expect.any(String));
        } else {
          // This is a second alert, opened after the consent dialog has closed. A refusal has to
          // end where it began, on the login screen and without a stored token.
          expect(await alertText(page)).toBe(
            'Erro de permissão | Precisamos que você permita o acesso ao seu e-mail do Facebook para concluir o seu cadastro. Tente novamente.',
          );
          await photograph(page, 'facebook-refused');
          await pressAlertButton(page, 'OK');
          expect(path(page)).toBe('/app/login');
          expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();
        }
      } finally {
        await phone.context.close();
      }
    });
  });
});
