// The signed-out path and the session: walkthrough, login, e-mail login, password recovery, Facebook
// sign-in through the reference server's stand-in, and logout from the preferences screen. Each
// screen is audited with axe (touch target size included) and photographed.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_UA, screenProblems, launchBrowser, openPhone, SHOTS, SHOWN_SCREEN, startTestServer, type PhonePage, type TestServer } from './harness';


/** The screen showing in the shell's content area. */
const screen = (page: Page, text: string) => page.locator(SHOWN_SCREEN, { hasText: text });
const path = (page: Page) => new URL(page.url()).pathname;


async function photograph(page: Page, name: string) {
  await page.waitForTimeout(450); // let the page transition settle before the picture
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The alert on top, its header and message, once it is shown. */
async function alertText(page: Page): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await expect.poll(() => alert.locator('.alert-wrapper').isVisible()).toBe(true);
  return (await alert.locator('.alert-head, .alert-message').allInnerTexts()).join(' | ');
}

async function pressAlertButton(page: Page, text: string) {
  await page.locator('ion-alert').last().locator('button.alert-button', { hasText: text }).click();
  await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
}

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
    await browser?.close();
    await server?.close();
  });

  describe('walkthrough', () => {
    let phone: PhonePage;
    beforeAll(async () => {
      phone = await openPhone(browser, { userAgent: ANDROID_UA });
    });
    afterAll(async () => phone?.context.close());

    it('is the first screen without a session; its header buttons move through the slides and lead to the login', async () => {
      const { page, errors } = phone;
      await page.goto(server.url + '/');
      await expect.poll(() => path(page)).toBe('/app/walkthrough');
      const walk = screen(page, 'Procura relacionamento sério a partir dos 40 anos?');
      const header = walk.locator('ion-header');
      await expect.poll(() => header.locator('ion-button').allInnerTexts()).toEqual(['Próximo']);
      await expect.poll(() => walk.getByRole('heading', { name: 'Procura relacionamento sério a partir dos 40 anos?' }).isVisible()).toBe(true);
      await photograph(page, 'walkthrough-1');
      expect(await screenProblems(page)).toEqual([]);

      await header.getByRole('button', { name: 'Próximo' }).click();
      await expect.poll(() => header.locator('ion-button').allInnerTexts()).toEqual(['Anterior', 'Próximo']);
      await expect.poll(() => walk.getByRole('heading', { name: 'Gostou? Flerte!' }).isVisible()).toBe(true);
      await header.getByRole('button', { name: 'Próximo' }).click();
      await expect.poll(() => header.locator('ion-button').allInnerTexts()).toEqual(['Anterior', 'Entrar']);
      await expect.poll(() => walk.getByRole('heading', { name: 'Saia na frente' }).isVisible()).toBe(true);
      await photograph(page, 'walkthrough-3');
      expect(await walk.getByRole('button', { name: 'Entrar' }).count()).toBe(1);
      expect(await screenProblems(page, { name: 'walkthrough-3' })).toEqual([]);

      await header.getByRole('button', { name: 'Anterior' }).click();
      await expect.poll(() => header.locator('ion-button').allInnerTexts()).toEqual(['Anterior', 'Próximo']);
      await header.getByRole('button', { name: 'Próximo' }).click();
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
      await walk.locator('section[aria-hidden="false"]').getByRole('button', { name: 'Entrar' }).click();
      await expect.poll(() => path(page)).toBe('/app/login');
    });
  });

  describe('e-mail login, recovery and logout', () => {
    let phone: PhonePage;
    const sent: Array<{ url: string; token: string | undefined }> = [];
    beforeAll(async () => {
      phone = await openPhone(browser, { userAgent: ANDROID_UA });
      phone.page.on('request', (request) => {
        if (request.url().startsWith(server.url) && request.resourceType() !== 'document') {
          sent.push({ url: request.url().slice(server.url.length), token: request.headers()['x-access-token'] });
        }
      });
    });
    afterAll(async () => phone?.context.close());

    it('the login screen offers Facebook on Android, sign-up and the e-mail form', async () => {
      const { page } = phone;
      await page.goto(server.url + '/app/login');
      const login = screen(page, 'O app de relacionamento para quem está na melhor fase da vida');
      await expect.poll(() => login.getByRole('heading', { name: 'O app de relacionamento para quem está na melhor fase da vida' }).isVisible()).toBe(true);
      for (const name of ['Entrar com Facebook', 'Criar novo cadastro', 'Acessar minha conta']) {
        expect(await login.getByRole('button', { name }).isVisible()).toBe(true);
      }
      expect(await login.getByText('Nunca publicaremos nada em sua conta do Facebook').isVisible()).toBe(true);
      expect(await login.getByRole('link', { name: 'Termos de uso' }).isVisible()).toBe(true);
      await photograph(page, 'login');
      expect(await screenProblems(page)).toEqual([]);
      await login.getByRole('button', { name: 'Acessar minha conta' }).click();
      await expect.poll(() => path(page)).toBe('/app/loginform');
    });

    it('an empty form and a bad password show "Erro de login!"; the form keeps what was typed', async () => {
      const { page } = phone;
      const form = screen(page, 'Se você também tem cadastro no site');
      await expect.poll(() => form.locator('ion-button', { hasText: /^\s*Entrar\s*$/ }).isVisible()).toBe(true);
      await photograph(page, 'loginform');
      expect(await screenProblems(page, { name: 'loginform' })).toEqual([]);

      await form.locator('ion-button', { hasText: /^\s*Entrar\s*$/ }).click();
      expect(await alertText(page)).toBe('Erro de login! | Você deve preencher seu e-mail e senha!');
      await pressAlertButton(page, 'OK');

      await form.getByLabel('E-mail').fill(demo.email);
      await form.getByLabel('Senha').fill('senha-errada-1');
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
      await form.getByLabel('Senha').fill(demo.password);
      await form.getByLabel('Senha').press('Enter');
      await expect.poll(() => path(page)).toBe('/app/search');
      await expect.poll(() => screen(page, 'Início').locator('ion-header.top-bar ion-title').textContent()).toBe('Início');
      expect(await page.evaluate(() => window.localStorage.getItem('token'))).toEqual(expect.any(String));
    });

    it('"Sair" on the preferences screen asks for confirmation, returns to the login and sends no token afterwards', async () => {
      const { page, errors } = phone;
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
      await alertText(page);
      await pressAlertButton(page, 'Sair');
      await expect.poll(() => path(page)).toBe('/app/login');
      expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeNull();

      const before = sent.length;
      await screen(page, 'O app de relacionamento').getByRole('button', { name: 'Acessar minha conta' }).click();
      await screen(page, 'Se você também tem cadastro no site').getByRole('button', { name: 'Esqueceu a senha?' }).click();
      const recover = screen(page, 'Enviar link para criar nova senha');
      await recover.getByLabel('E-mail de cadastro').fill('ninguem@exemplo.com.br');
      await recover.locator('ion-button', { hasText: /^\s*Enviar\s*$/ }).click();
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
