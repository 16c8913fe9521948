// The preferences screen and its editors, hiding the profile for a while, and cancelling a freshly
// signed-up account through the survey; each screen audited with axe and photographed, also with
// the text at 200 %.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ANDROID_UA,
  screenProblems,
  launchBrowser,
  openPhone,
  SHOTS,
  SHOWN_SCREEN,
  signIn,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';

/**
 * The text has to be one that the wanted screen has and the one being left has not. During a
 * transition the locator then finds nothing instead of the wrong screen. It is looked up anew at
 * each use.
 */
const screen = (page: Page, text: string) => page.locator(SHOWN_SCREEN, { hasText: text });
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * With `large` the root font size is doubled for the picture and cleared afterwards, and the name
 * gets a suffix: "preferences" is saved as preferences-200.png. Just the visible part of the page
 * is taken.
 */
async function photograph(page: Page, name: string, large = false) {
  await page.waitForTimeout(450); // let the page transition settle before the picture
  if (large) await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.screenshot({ path: `${SHOTS}/${name}${large ? '-200' : ''}.png`, fullPage: false });
  if (large) await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

/** Audits the screen as a member sees it, at normal and at double text size. */
async function audit(page: Page, name: string, include?: string) {
  // This comes before the axe run also for its 450 ms pause, so the check meets a settled screen.
  // `include` narrows the check to one element, such as an open picker; the pictures show the
  // whole view regardless.
  await photograph(page, name);
  expect(await screenProblems(page, { include })).toEqual([]);
  await photograph(page, name, true);
}

/**
 * Waits for the last alert to be visible, since its texts are then read once without a retry, and
 * joins header and message with " | ".
 */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await expect.poll(() => alert.locator('.alert-wrapper').isVisible()).toBe(true);
  return (await alert.locator('.alert-head, .alert-message').allInnerTexts()).join(' | ');
}

/**
 * Asks the server for the member's record with the token, past the page. The tests use it to tell
 * a change that was stored from one that is only drawn.
 */
async function me(baseUrl: string, token: string): Promise<Record<string, unknown>> {
  const answer = await fetch(baseUrl + '/api/v1/me', { headers: { 'x-access-token': token } });
  return ((await answer.json()) as { user: Record<string, unknown> }).user;
}

/** Picks an option of a picker by its text; `shot` audits the open list. */
async function choose(page: Page, select: ReturnType<Page['locator']>, option: string, shot?: string) {
  await select.click();
  const overlay = page.locator('ion-modal.picker-sheet.show-modal');
  // The anchors ask for the whole text, so "Bom" would not pick an option like "Muito Bom".
  // `option` goes into the pattern as it stands, so characters with a meaning in regular
  // expressions need escaping by the caller.
  const item = overlay.locator('ion-radio', { hasText: new RegExp(`^\\s*${option}\\s*$`) }).first();
  await expect.poll(() => item.isVisible()).toBe(true);
  if (shot) await audit(page, shot, 'ion-modal.picker-sheet.show-modal');
  await item.click();
  // The next call looks for the same overlay selector, so this one may not return while the closed
  // list is still in the DOM.
  await expect.poll(() => overlay.count()).toBe(0);
}

// One page and one member serve the whole block. Most tests begin on the preferences screen that
// the one before left open, so a new test has to end there too or load the screen itself.
describe('preferences', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let token: string;
  let memberId: number;
  let other: { email: string };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    // The tests change this account's birth date and e-mail address. The token taken here stays in
    // use after the address has changed.
    const account = server.demoAccounts[0]!;
    // Another account's address that passes the app's e-mail pattern (demo addresses end in ".test").
    other = server.db.prepare("SELECT email FROM members WHERE email LIKE '%.com%' ORDER BY id DESC LIMIT 1").get() as { email: string };
    const answer = await signIn(server.url, account);
    token = answer.token;
    memberId = answer.user.id;
    phone = await openPhone(browser, { userAgent: ANDROID_UA });
    // Runs before the app's scripts on each load, so the member is still signed in after the
    // reload in the toggle test.
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  const prefs = (page: Page) => screen(page, 'Desaparecer temporariamente');

  it('shows every line, switch and item in order', async () => {
    const { page, errors } = phone;
    await page.goto(server.url + '/app/preferences');
    const shown = prefs(page);
    // The texts below are collected once, without a retry, so the screen has to be up first.
    await expect.poll(() => shown.locator('ion-title').textContent()).toBe('Preferências');
    // The selectors take the headings, the first line of each label, labels without child elements
    // and the version. Matches come in document order, not in the order of the selectors, so the
    // comparison also fixes the order on screen.
    const texts = (
      await shown
        .locator('ion-content h2, ion-content ion-label > :first-child, ion-content ion-label:not(:has(*)), ion-content .version')
        .allTextContents()
    ).map((t) => t.trim());
    expect(texts).toEqual([
      'Meu Sexo',
      'Minha localização',
      'Nascimento',
      'Idade que procuro',
      'Meu e-mail',
      'Notificações Push',
      'Notificações por E-mail',
      'Desaparecer temporariamente',
      'Convide seus amigos',
      'Convide os seus amigos para usar o App.',
      'Contato',
      'Ajuda e suporte',
      'Legal',
      'Termos de uso',
      'Política de privacidade',
      'Sair',
      'Cancelar cadastro',
      expect.stringMatching(/^App versão /),
    ]);
    // The expected address is read from the server instead of being written here, so the test does
    // not depend on the seeded data.
    const user = await me(server.url, token);
    await expect.poll(() => shown.getByText(String(user.email)).isVisible()).toBe(true);
    // Seeded members have not changed sex, so the sex line is a button leading to its editor.
    await expect.poll(() => shown.locator('ion-item', { hasText: 'Meu Sexo' }).getAttribute('aria-disabled')).toBe(null);
    const toggles = shown.getByRole('switch');
    expect(await toggles.count()).toBe(4);
    await audit(page, 'preferences');
    // No message is filtered out here: any error the page has reported so far fails the test.
    expect(errors).toEqual([]);
  });

  it('opens the location editor and the sex editor from their lines', async () => {
    const { page } = phone;
    await prefs(page).locator('ion-item', { hasText: 'Minha localização' }).click();
    await expect.poll(() => path(page)).toBe('/app/flocalization');
    // "País*" marks the location editor. Both editors in this test are left through "Voltar", so
    // nothing is saved.
    await screen(page, 'País*').getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => path(page)).toBe('/app/preferences');

    await prefs(page).locator('ion-item', { hasText: 'Meu Sexo' }).click();
    await expect.poll(() => path(page)).toBe('/app/fsex');
    const editor = screen(page, 'Você só pode alterar o seu gênero uma vez.');
    // Two radio buttons show that the editor has drawn its choices, which the audit needs.
    await expect.poll(() => editor.getByRole('radio').count()).toBe(2);
    await audit(page, 'preferences-sex');
    await editor.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => path(page)).toBe('/app/preferences');
  });

  it('changes the birth date: an under-age date shows its error, a valid one returns with the new date', async () => {
    const { page } = phone;
    await prefs(page).locator('ion-item', { hasText: 'Nascimento' }).click();
    await expect.poll(() => path(page)).toBe('/app/fbirthday');
    const editor = screen(page, 'Data de nascimento*');
    const field = editor.locator('input[type="date"]');
    // Under age by the 40-year limit until 2040-01-01, when someone born on this day turns 40.
    // From then on the test needs a later date.
    await field.fill('2000-01-01');
    await editor.locator('ion-footer ion-button', { hasText: 'Gravar' }).click();
    await expect.poll(() => editor.getByRole('alert').textContent()).toBe('Você deve ter 40 anos ou mais para utilizar este aplicativo!');
    await audit(page, 'preferences-birthday-error');

    await field.fill('1968-04-10');
    // The error has to go as soon as the date is corrected, before "Gravar" is tapped again.
    await expect.poll(() => editor.getByRole('alert').count()).toBe(0);
    await editor.locator('ion-footer ion-button', { hasText: 'Gravar' }).click();
    await expect.poll(() => path(page)).toBe('/app/preferences');
    // The line shows day first while the field and the server use year first: 1968-04-10 reads
    // 10/04/1968.
    await expect.poll(() => prefs(page).locator('ion-item', { hasText: 'Nascimento' }).innerText()).toContain('10/04/1968');
    const user = await me(server.url, token);
    expect(user.nascimento).toBe('1968-04-10');
  });

  it('changes the e-mail address: an invalid one and one of another account show their errors', async () => {
    const { page } = phone;
    await prefs(page).locator('ion-item', { hasText: 'Meu e-mail' }).click();
    await expect.poll(() => path(page)).toBe('/app/femail');
    const editor = screen(page, 'Meu e-mail');
    const field = editor.locator('input[type="email"]');
    const save = editor.locator('ion-footer ion-button', { hasText: 'Gravar' });

    // Here the error comes while the field is being filled, without a tap on "Gravar", unlike in
    // the birth date editor.
    await field.fill('endereco-sem-arroba');
    await expect.poll(() => editor.getByRole('alert').textContent()).toBe('Este e-mail não é válido');
    await audit(page, 'preferences-email-invalid');

    // A well-formed address, so the pattern lets it pass and the error has to come from the lookup
    // among the other accounts.
    await field.fill(other.email);
    await expect.poll(() => editor.getByRole('alert').textContent()).toBe('Este e-mail já foi utilizado em outra conta');
    await save.click();
    // That nothing happens cannot be polled for, as the first look would already succeed. The
    // fixed pause gives a wrong save time to leave the editor.
    await page.waitForTimeout(300);
    expect(path(page)).toBe('/app/femail');

    await field.fill('novo.endereco@exemplo.com.br');
    await expect.poll(() => editor.getByRole('alert').count()).toBe(0);
    await save.click();
    await expect.poll(() => path(page)).toBe('/app/preferences');
    await expect.poll(() => prefs(page).getByText('novo.endereco@exemplo.com.br').isVisible()).toBe(true);
    // The address stays changed for the rest of the block, so `account.email` no longer belongs to
    // this member.
    expect((await me(server.url, token)).email).toBe('novo.endereco@exemplo.com.br');
  });

  it('switches a mail toggle, and /me follows after a reload', async () => {
    const { page } = phone;
    // Works from either starting state. With 'sim' the switch starts on, the server has to reach
    // 'nao', and after the reload the switch has to read 'false'; with 'nao' it is the other way
    // round.
    const before = (await me(server.url, token)).mail_ofertas;
    const toggle = prefs(page).getByRole('switch', { name: 'Ofertas e promoções' });
    const wasOn = (await toggle.getAttribute('aria-checked')) === 'true';
    expect(wasOn).toBe(before === 'sim');
    await toggle.click();
    // The tap returns before the request is done. Reloading earlier could cut it off, so the
    // server is polled first.
    await expect.poll(async () => (await me(server.url, token)).mail_ofertas).toBe(wasOn ? 'nao' : 'sim');

    await page.reload();
    const reloaded = prefs(page).getByRole('switch', { name: 'Ofertas e promoções' });
    await expect.poll(() => reloaded.getAttribute('aria-checked')).toBe(wasOn ? 'false' : 'true');
  });

  it('hides the profile: a conversation asks to show it again, the notice shows on "Início"; showing it again takes the notice away', async () => {
    const { page } = phone;
    const hide = prefs(page).getByRole('switch', { name: /Desaparecendo temporariamente/ });
    await expect.poll(() => hide.getAttribute('aria-checked')).toBe('false');
    await hide.click();
    // `ativo` is 3 while the profile is hidden and 1 while it is shown; the switch is on for 3.
    await expect.poll(async () => (await me(server.url, token)).ativo).toBe(3);

    const openMenuEntry = async (entry: string) => {
      await page.locator(`${SHOWN_SCREEN} ion-header.top-bar`).getByRole('button', { name: /^Menu/ }).click();
      const menu = page.locator('ion-menu[menu-id="left"]');
      // isOpen is a method of ion-menu itself. Waiting for it keeps the tap from going to a menu
      // that is still sliding in.
      await expect.poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
      await menu.locator('ion-item', { hasText: entry }).click();
    };
    // A conversation opened now says that the member must show the profile again to write.
    await openMenuEntry('Mensagens');
    await expect.poll(() => path(page)).toBe('/app/chat-list');
    await page.locator(`${SHOWN_SCREEN} ion-item.box`).first().click();
    await expect.poll(() => path(page)).toMatch(/^\/app\/chat-ui\//);
    await expect.poll(() => page.locator(SHOWN_SCREEN).getByText('Reative o seu perfil para enviar mensagens').isVisible()).toBe(true);
    // The message field has to be absent altogether, not merely disabled.
    expect(await page.locator(`${SHOWN_SCREEN} ion-textarea`).count()).toBe(0);
    // Back to the list first: the conversation has a "Voltar" button, and the menu is opened from
    // the header of the list.
    await page.locator(SHOWN_SCREEN).getByRole('button', { name: 'Voltar' }).first().click();
    await expect.poll(() => path(page)).toBe('/app/chat-list');

    await openMenuEntry('Início');
    await expect.poll(() => path(page)).toBe('/app/search');
    const help = page.getByRole('button', { name: /Toque para continuar/ });
    // The first visit of the results shows their first-use help over the screen; put it away.
    await expect.poll(() => help.isVisible()).toBe(true);
    await help.click();
    await expect.poll(() => help.isVisible()).toBe(false);
    const notice = screen(page, 'Seu perfil está oculto.').locator('.hidden-notice');
    await expect.poll(() => notice.isVisible()).toBe(true);
    await audit(page, 'search-hidden-notice');

    await notice.click();
    await expect.poll(() => path(page)).toBe('/app/preferences');
    // The preferences are entered again through the notice, so this also shows that the screen
    // draws the switch from the stored state.
    const shown = prefs(page).getByRole('switch', { name: /Desaparecendo temporariamente/ });
    await expect.poll(() => shown.getAttribute('aria-checked')).toBe('true');
    await shown.click();
    await expect.poll(async () => (await me(server.url, token)).ativo).toBe(1);
    // The poll above sees the server, which can hold the new value before the page has dealt with
    // the answer. The pause gives the page time to catch up before it leaves.
    await page.waitForTimeout(600);
    await openMenuEntry('Início');
    await expect.poll(() => path(page)).toBe('/app/search');
    await expect.poll(() => page.locator(`${SHOWN_SCREEN} .hidden-notice`).count()).toBe(0);
    expect(memberId).toBeGreaterThan(0);
  });

  it('"Desativar meu cadastro agora" on the deactivation notice returns to the preferences with the switch on', async () => {
    const { page } = phone;
    // Loads the screen afresh, because the test before ends on the results.
    await page.goto(server.url + '/app/preferences');
    await prefs(page).locator('ion-item', { hasText: 'Cancelar cadastro' }).click();
    await expect.poll(() => path(page)).toBe('/app/cancel_aviso');
    await screen(page, 'Você sabia?').getByRole('button', { name: 'Desativar meu cadastro agora' }).click();
    // The loading overlay, the request and the screen's deliberate pause before it returns take
    // about a second on their own.
    await expect.poll(() => path(page), { timeout: 5000 }).toBe('/app/preferences');
    // The button stores the same value, 3, as the switch on the preferences screen.
    expect((await me(server.url, token)).ativo).toBe(3);
    const hide = prefs(page).getByRole('switch', { name: /Desaparecendo temporariamente/ });
    await expect.poll(() => hide.getAttribute('aria-checked')).toBe('true');
    // Switched back so that the member ends the block visible, as at its start.
    await hide.click();
    await expect.poll(async () => (await me(server.url, token)).ativo).toBe(1);
  });
});

describe('cancelling an account', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  // Used three times: to sign up, to fill in the login form, and for the direct request to /login.
  // Since the sign-up worked with it, a refusal at the end is due to the cancellation.
  const account = { email: 'vai.sair@exemplo.com.br', password: 'segredo-123' };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const answer = await fetch(server.url + '/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...account, nascimento: '1970-05-20', sexo: 'F', prefsexual: 0, optin: true }),
    });
    expect(answer.status).toBe(200);
    const { token, user } = (await answer.json()) as { token: string; user: { id: number } };
    // The first registration is not part of this test: the new member gets a nick directly.
    server.db.prepare("UPDATE members SET nick = 'Helena' WHERE id = ?").run(user.id);
    phone = await openPhone(browser, { userAgent: ANDROID_UA });
    await phone.context.addInitScript((t) => {
      // Init scripts run on each load, but this token may be planted once only. Without the mark,
      // a load after the cancellation would put it back, and the check that the app removed it
      // would fail. sessionStorage keeps the mark as long as the tab lives.
      if (!sessionStorage.getItem('seeded')) {
        window.localStorage.setItem('token', t);
        sessionStorage.setItem('seeded', '1');
      }
    }, token);
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('goes through the notice and the survey, lands on the login screen, and the password no longer signs in', async () => {
    const { page, errors } = phone;
    await page.goto(server.url + '/app/preferences');
    await screen(page, 'Desaparecer temporariamente').locator('ion-item', { hasText: 'Cancelar cadastro' }).click();
    await expect.poll(() => path(page)).toBe('/app/cancel_aviso');
    const notice = screen(page, 'Você sabia?');
    await expect.poll(() => notice.getByRole('button', { name: 'Desativar meu cadastro agora' }).isVisible()).toBe(true);
    await audit(page, 'cancel-notice');

    await notice.getByRole('button', { name: 'Concluir o cancelamento' }).click();
    await expect.poll(() => path(page)).toBe('/app/cancel');
    const form = screen(page, 'Deixe um comentário (opcional)');
    const submit = form.locator('ion-button', { hasText: 'Concluir o cancelamento' });
    // Sent empty on purpose: the three pickers are required and the comment is optional, so three
    // errors are expected and not four.
    await submit.click();
    await expect
      .poll(() => form.getByRole('alert').allInnerTexts())
      .toEqual(['Selecione uma opção!', 'Selecione uma opção!', 'Selecione uma opção!']);
    await audit(page, 'cancel-form-errors');

    // The pickers are told apart by position alone: 0 is stored as `motivo`, 1 as `avaliacao` and
    // 2 as `mail`. Changing their order in the form would send the choices to the wrong columns.
    const selects = form.locator('.picker-field');
    await choose(page, selects.nth(0), 'Vou me casar com alguém do Solvante', 'cancel-reasons');
    await choose(page, selects.nth(1), 'Bom');
    await choose(page, selects.nth(2), 'Não');
    // Choosing an option has to clear its error at once, before the second attempt to send.
    await expect.poll(() => form.getByRole('alert').count()).toBe(0);
    await form.locator('textarea').fill('Encontrei alguém especial aqui.');
    await submit.click();

    // The app goes to the login screen at the end of the cancellation, so the table is read only
    // after this.
    await expect.poll(() => path(page)).toBe('/app/login');
    // No condition is needed: this block has a server of its own, so the one survey is the whole
    // table. The choice "Não" is stored in lower case.
    const survey = server.db.prepare('SELECT motivo, avaliacao, mail, espaco FROM cancellations').all();
    expect(survey).toEqual([
      { motivo: 'Vou me casar com alguém do Solvante', avaliacao: 'Bom', mail: 'não', espaco: 'Encontrei alguém especial aqui.' },
    ]);
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBe(null);

    await page.getByRole('button', { name: 'Acessar minha conta' }).click();
    await expect.poll(() => path(page)).toBe('/app/loginform');
    const login = page.locator(SHOWN_SCREEN);
    await login.getByLabel('E-mail').fill(account.email);
    await login.getByLabel('Senha', { exact: true }).fill(account.password);
    // The anchored pattern asks for a button that says just "Entrar", not one that has the word
    // inside a longer text.
    await login.locator('ion-button', { hasText: /^\s*Entrar\s*$/ }).click();
    expect(await alertText(page)).toContain('Erro de login');
    expect(path(page)).toBe('/app/loginform');
    // The screen shows only that the login failed. The same request made directly shows the reason
    // as the server gives it: status 401 with code 31.
    const refused = await fetch(server.url + '/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(account),
    });
    expect(refused.status).toBe(401);
    expect(((await refused.json()) as { code: number }).code).toBe(31);
    // The refused login makes the browser log a 401 and a failed resource. Those are expected
    // here; other errors are not.
    expect(errors.filter((e) => !/401|Failed to load resource/.test(e))).toEqual([]);
  });
});
