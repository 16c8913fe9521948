// What the member typed outlives the connection and the app: a request of hers that gets no answer
// leaves her on her form with all she typed and the connection alert; a conversation's draft is
// kept across leaving it, a reload and going offline.
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openPhone,
  screenProblems,
  SHOTS,
  SHOWN_SCREEN,
  signIn,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';

/**
 * A locator looks the page up again at every use, so one built before a navigation or a reload
 * still finds the screen shown afterwards.
 */
const shown = (page: Page) => page.locator(SHOWN_SCREEN);
/**
 * Only the path is compared, because the server's address is known only once the test server has
 * started.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const NO_ANSWER_TITLE = 'Ops! Algo deu errado.';

/** The alert on top: its title and text, once it is up; then closed with "OK" as soon as it shows. */
async function takeAlert(page: Page): Promise<string> {
  // The last alert in the document is taken, so if an older one is still closing the newer one is
  // read.
  const alert = page.locator('ion-alert').last();
  await expect.poll(() => alert.locator('.alert-wrapper').isVisible(), { timeout: 10000 }).toBe(true);
  // Both parts are read before the tap, since the alert leaves the page after it. They come back
  // as one string, so a caller can look for a piece of the title or of the message with toContain.
  const text = `${await alert.locator('.alert-title').innerText()} | ${await alert.locator('.alert-message').innerText()}`;
  await alert.getByRole('button', { name: 'OK' }).click();
  // This counts all alerts on the page, so a second one left open fails here instead of blocking a
  // later tap.
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  return text;
}

// The tests share one server, one browser context and one signed-in member, so what one test saves
// stays in the database for the next. Each starts with its own goto and does not depend on the
// screen the previous one ended on.
describe('her work when no answer comes', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let me: number;
  let conversation: number;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const session = await signIn(server.url, server.demoAccounts[1]!);
    me = session.user.id;
    const box = await fetch(`${server.url}/api/v1/messages/?per_page=10&page=1`, { headers: { 'x-access-token': session.token } });
    // The demo account must have at least one conversation: with an empty list, items[0] is
    // undefined and the setup throws here.
    conversation = ((await box.json()) as { items: Array<{ cod: number }> }).items[0]!.cod;
    phone = await openPhone(browser);
    // An init script runs before the page's own scripts on every load, so the app finds the token
    // after each goto and reload. It must be added before the first goto, or the app would start
    // without it.
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), session.token);
  });

  afterAll(async () => {
    // If the setup failed halfway, the later variables are still undefined. The optional calls let
    // whatever did start be closed.
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  // The row is read from the database on each call, so a poll sees the save as soon as it is
  // written, whatever the screen says.
  const member = () => server.db.prepare('SELECT mensagem, email FROM members WHERE id = ?').get(me) as { mensagem: string; email: string };

  const TEXT = 'Gosto de caminhar na praia ao fim da tarde e de um bom café com conversa.';
  const EMAIL = 'novo.endereco@exemplo.com.br';
  // The anchored pattern wants the whole label, spaces aside; a plain string would also match any
  // longer label containing it.
  const gravar = (page: Page) => shown(page).locator('ion-button', { hasText: /^\s*Gravar\s*$/ });
  // Each form: where it is, the field she types into and what, the request that gets no answer,
  // and where the server keeps it.
  it.each<[string, string, (page: Page) => Locator, string, string, () => unknown]>([
    [
      'the texts editor',
      '/app/ftexts',
      (page) => shown(page).locator('ion-textarea textarea'),
      TEXT,
      '**/api/v1/profile',
      () => member().mensagem,
    ],
    [
      'the e-mail editor',
      '/app/femail',
      (page) => shown(page).locator('ion-input input'),
      EMAIL,
      '**/api/v1/preferences/email',
      () => member().email,
    ],
  ])(
    '%s: she stays with what she typed, the connection alert says why, and it saves once the answer comes',
    async (_name, address, field, text, request, stored) => {
      const { page } = phone;
      await page.goto(server.url + address);
      await expect.poll(() => path(page)).toBe(address);
      await field(page).waitFor({ timeout: 15000 });
      await field(page).fill(text);
      // "Gravar" may wait for a check of what she typed (the e-mail address being free).
      await expect.poll(() => gravar(page).getAttribute('aria-disabled'), { timeout: 10000 }).toBeNull();
      // The block is set only now, so loading the form and checking the field get their answers
      // and the save is what fails. Aborting gives the page a failed request with no response,
      // unlike an error status from the server.
      await page.route(request, (route) => route.abort('internetdisconnected'));
      await gravar(page).click();
      const alert = await takeAlert(page);
      expect(alert).toContain(NO_ANSWER_TITLE);
      expect(alert).toContain('Por favor, tente novamente.');
      // The page is there for screen readers again: the alert was closed as soon as it showed.
      await expect.poll(() => page.locator('ion-router-outlet[aria-hidden="true"]').count()).toBe(0);
      expect(path(page)).toBe(address);
      expect(await field(page).inputValue()).toBe(text);
      // Nothing may have reached the database yet; otherwise the check after the second tap would
      // prove nothing.
      expect(stored()).not.toBe(text);
      // slice(5) drops "/app/", so "/app/ftexts" gives "kept-ftexts.png".
      await page.screenshot({ path: `${SHOTS}/kept-${address.slice(5)}.png` });
      expect(await screenProblems(page, { include: SHOWN_SCREEN, name: `kept-${address.slice(5)}` })).toEqual([]);

      // The field is not filled again after this, so what the second tap stores is the text that
      // survived the failure.
      await page.unroute(request);
      await gravar(page).click();
      await expect.poll(() => stored(), { timeout: 10000 }).toBe(text);
      await expect.poll(() => path(page)).not.toBe(address);
    },
    90000,
  );

  it('the draft of a conversation stays through leaving it, a reload and going offline, and goes once sent', async () => {
    const { page, context } = phone;
    await page.goto(`${server.url}/app/chat-ui/${conversation}`);
    const field = () => shown(page).locator('ion-textarea textarea');
    await field().waitFor({ timeout: 15000 });
    await field().fill('Estava pensando em você');

    await shown(page).getByRole('button', { name: 'Voltar' }).click();
    // Waiting for the path to change makes sure she left through the app's own button before the
    // next goto loads the conversation afresh.
    await expect.poll(() => path(page)).not.toBe(`/app/chat-ui/${conversation}`);
    await page.goto(`${server.url}/app/chat-ui/${conversation}`);
    await expect.poll(() => field().inputValue(), { timeout: 15000 }).toBe('Estava pensando em você');

    // The text differs from the first draft, so an older copy brought back by the reload would not
    // pass.
    await field().fill('Estava pensando em você, e no sábado');
    await page.reload();
    await expect.poll(() => field().inputValue(), { timeout: 15000 }).toBe('Estava pensando em você, e no sábado');

    // Offline, she sends: it waits as not sent, and after a reload it is still there to be sent.
    await context.setOffline(true);
    await shown(page).getByRole('button', { name: 'Enviar', exact: true }).click();
    // The line is found by its text, so the same locator serves before the reload, after it and
    // once the message is sent.
    const line = shown(page).locator('.message.outbound', { hasText: 'Estava pensando em você, e no sábado' });
    await expect.poll(() => line.locator('.label').innerText(), { timeout: 10000 }).toContain('Não enviada');
    expect(await takeAlert(page)).toContain(NO_ANSWER_TITLE);
    expect(path(page)).toBe(`/app/chat-ui/${conversation}`);
    // The connection must be back before the reload, because the page itself comes from the
    // server.
    await context.setOffline(false);
    await page.reload();
    await expect.poll(() => line.locator('.label').innerText(), { timeout: 15000 }).toContain('Não enviada');
    // The unsent message lives on as a line in the conversation, so it must not return to the
    // field as a draft too.
    expect(await field().inputValue()).toBe('');
    await line.getByRole('button', { name: 'Tentar de novo' }).click();
    // Rows are counted, not just looked for: the failed try and the retry together must leave
    // exactly one.
    const stored = () =>
      (
        server.db
          .prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND msg = ?')
          .get(conversation, 'Estava pensando em você, e no sábado') as { n: number }
      ).n;
    await expect.poll(() => stored(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => line.locator('.label').innerText()).not.toContain('Não enviada');

    // Sent: nothing of it is kept, a reload shows the server's line once and an empty field.
    await page.reload();
    await field().waitFor({ timeout: 15000 });
    await expect
      .poll(() => shown(page).locator('.message.outbound', { hasText: 'Estava pensando em você, e no sábado' }).count(), { timeout: 10000 })
      .toBe(1);
    expect(await field().inputValue()).toBe('');
    // The filter covers drafts of all conversations, and a failure prints the keys that were left
    // behind.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('chat-draft:')))).toEqual([]);
  }, 120000);
});

// This block has its own server and browser, and no token is put in storage, so the app opens
// signed out.
describe('the apology for no answer, closed at once', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    phone = await openPhone(browser);
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('signing in without an answer: "OK" tapped as soon as the alert shows leaves the page readable, the form as typed', async () => {
    const { page } = phone;
    await page.goto(server.url + '/app/login');
    await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Acessar minha conta' }).click();
    await expect.poll(() => path(page)).toBe('/app/loginform');
    const form = page.locator('.ion-page:not(.ion-page-hidden)', { hasText: 'Se você também tem cadastro no site' });
    await form.getByLabel('E-mail').fill('ana.demo@solvante.example.com');
    await form.getByLabel('Senha', { exact: true }).fill('uma senha qualquer');
    // The pattern would also match the page address "/app/login", so it is set only after the app
    // has loaded.
    await page.route('**/login', (route) => route.abort('internetdisconnected'));
    await form.locator('ion-button', { hasText: /^\s*Entrar\s*$/ }).click();
    // The OK goes in while the alert and the loading overlay are still moving.
    const ok = page.locator('ion-alert button', { hasText: 'OK' });
    // "attached" is enough here: waiting for the button to be visible could let the opening
    // animation get further.
    await ok.waitFor({ state: 'attached', timeout: 10000 });
    // A dispatched event skips the waits of click(), which holds back until the button is visible,
    // still and uncovered, and so would miss the moment under test.
    await ok.dispatchEvent('click');
    await expect.poll(() => page.locator('ion-alert').count(), { timeout: 10000 }).toBe(0);
    await expect.poll(() => page.locator('ion-router-outlet[aria-hidden="true"]').count(), { timeout: 5000 }).toBe(0);
    // getByRole leaves out elements hidden from screen readers, so this fails too if the page
    // behind the alert stayed aria-hidden.
    expect(await form.getByRole('button', { name: 'Entrar', exact: true }).isVisible()).toBe(true);
    expect(path(page)).toBe('/app/loginform');
    expect(await form.getByLabel('E-mail').inputValue()).toBe('ana.demo@solvante.example.com');
  }, 60000);
});
