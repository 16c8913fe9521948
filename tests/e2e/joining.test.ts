// A newcomer joins: sign-up from the login screen, the first registration and the six-step profile
// wizard, ending on the search results as a full member. Every step is audited with axe and
// photographed (also with the root font at 200 %).
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overlaps } from './boxes';
import {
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
import { tabletProblems } from './tablet';

/**
 * Only the path is compared, so a query or a hash in the address makes no difference.
 */
const path = (page: Page) => new URL(page.url()).pathname;

describe('joining: sign-up, first registration, profile wizard', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  // The time makes the address a new one on each run; the last comparison with the server expects
  // this same value.
  const email = `nova.${Date.now()}@exemplo.com.br`;
  const nick = 'Florisbela';
  // Filled by the listener set in beforeAll and judged once, at the end of the wizard, so it
  // covers each page on the way there.
  const notFound: string[] = [];

  const screen = () => phone.page.locator(SHOWN_SCREEN);
  const button = (name: string) => screen().locator('ion-button', { hasText: new RegExp(`^\\s*${name}\\s*$`) });
  const select = (label: string) => screen().locator('.picker-field', { hasText: label });
  const settle = () => phone.page.waitForTimeout(450);
  /** Photographs the screen at the normal and the doubled root font, then checks it with axe. */
  const audit = async (name: string) => {
    const { page } = phone;
    await settle();
    await page.screenshot({ path: `${SHOTS}/join-${name}.png` });
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await settle();
    await page.screenshot({ path: `${SHOTS}/join-${name}-200.png`, fullPage: true });
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
    expect(await screenProblems(page, { name: `join-${name}` })).toEqual([]);
  };
  const pick = async (target: Locator, text: string) => {
    await target.click();
    const overlay = phone.page.locator('ion-modal.picker-sheet.show-modal');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    const search = overlay.locator('ion-searchbar input');
    if (await search.count()) await search.fill(text);
    const option = overlay.locator('ion-radio', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).first();
    await option.scrollIntoViewIfNeeded();
    await option.click();
    await expect.poll(() => overlay.count()).toBe(0);
  };
  /** The visible texts of the error lines on the shown screen (Ionic's error texts and our own). */
  const errors = () =>
    phone.page.evaluate((shown) => {
      const root = document.querySelector(shown);
      if (!root) return [];
      const texts: string[] = [];
      const visit = (node: ParentNode) => {
        node.querySelectorAll('.error-text, .error').forEach((e) => {
          const t = (e as HTMLElement).innerText?.trim();
          if (t && (e as HTMLElement).offsetParent !== null) texts.push(t);
        });
        node.querySelectorAll('*').forEach((e) => e.shadowRoot && visit(e.shadowRoot));
      };
      visit(root);
      return texts;
    }, SHOWN_SCREEN);
  /** The label of the control holding the focus (inside Ionic's components). */
  const focusedIn = () =>
    phone.page.evaluate(() => {
      let el = document.activeElement as Element | null;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      const host = el?.closest('ion-input, ion-select, ion-textarea') ?? (el?.getRootNode() as ShadowRoot)?.host;
      // A picker field names itself by its label line.
      if (host?.classList.contains('picker-field')) return host.querySelector('.picker-label')?.textContent?.trim() ?? null;
      return (host as unknown as { label?: string } | undefined)?.label ?? null;
    });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    phone = await openPhone(browser);
    // Attached before the first page is opened, so that no answer is missed. The address is kept
    // because the check at the end must tell one 404 from another.
    phone.page.on('response', (r) => {
      if (r.status() === 404) notFound.push(r.url());
    });
  });

  // Closed from the inside out: page, browser, server. The optional calls cover a beforeAll that
  // failed before all three existed.
  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('sign-up: the messages of an empty form, a used address and a weak password, then the account', async () => {
    const { page } = phone;
    await page.goto(server.url + '/app/login');
    await screen().getByRole('button', { name: 'Criar novo cadastro' }).click();
    await expect.poll(() => path(page)).toBe('/app/register');
    await expect.poll(() => button('Enviar cadastro').isVisible()).toBe(true);
    expect(await screen().getByText('Ao cadastrar-me declaro que sou maior que 40 anos').isVisible()).toBe(true);
    await audit('signup');
    expect(await tabletProblems(phone.page, { name: 'join-signup' })).toEqual([]);

    await button('Enviar cadastro').click();
    await expect.poll(errors).toEqual(['Este e-mail não é válido!', 'Deve conter no mínimo 4 letras e dois números', 'Data inválida!']);
    await expect.poll(focusedIn).toBe('Seu e-mail');
    await audit('signup-errors');

    const field = (label: string) => screen().getByLabel(label, { exact: true });
    // An address another account already holds.
    const used = await fetch(server.url + '/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'usado@exemplo.com.br',
        password: 'abcd12',
        nascimento: '1960-01-01',
        sexo: 'M',
        prefsexual: 1,
        optin: false,
      }),
    });
    expect(used.status).toBe(200);
    await field('Seu e-mail').fill('usado@exemplo.com.br');
    await expect.poll(errors).toContain('Este e-mail já foi utilizado');
    await field('Seu e-mail').fill(email);
    await expect.poll(errors).not.toContain('Este e-mail já foi utilizado');

    await field('Criar senha').fill('abc123');
    await expect.poll(errors).toContain('Deve conter no mínimo 4 letras e dois números');
    await field('Criar senha').fill('senha12');
    await field('Confirme a senha').fill('senha13');
    await expect.poll(errors).toContain('As senhas não são idênticas');
    await field('Confirme a senha').fill('senha12');

    await field('Dia').fill('15');
    await pick(select('Mês'), 'Março');
    await field('Ano').fill('1996');
    await expect.poll(errors).toContain('Você deve ter 40 anos ou mais para utilizar este aplicativo!');
    await field('Ano').fill('1956');
    await expect.poll(errors).toEqual([]);
    await screen().getByRole('radio', { name: 'Feminino' }).click();
    await button('Enviar cadastro').click();
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/app/fregister');
  });

  it('first registration: sex, a refused then an accepted name, and a place', async () => {
    const { page } = phone;
    await expect.poll(() => button('Continuar').isVisible()).toBe(true);
    const steps = () => screen().locator('nav[aria-label="Etapas"] button').allInnerTexts();
    // The account has an e-mail: the wizard starts at "Gênero".
    expect((await steps()).map((t) => t.trim())).toEqual(['Gênero', 'Nick', 'Localizacao']);
    // The choice "Feminino" made at sign-up comes back here as the preselected "Mulher", so this
    // step can be passed without touching it.
    expect(await screen().getByRole('radio', { name: 'Mulher' }).getAttribute('aria-checked')).toBe('true');
    await audit('fregister-genero');
    await button('Continuar').click();

    const nickInput = screen().getByLabel('Nome:*', { exact: true });
    // Only the exclamation mark breaks the rule of letters alone. The step must stay open with the
    // focus on the name, since the same field is filled again below.
    await nickInput.fill('Flor!');
    await button('Continuar').click();
    await expect.poll(errors).toEqual(['Seu nome no App deve conter apenas letras. Não utilize números ou caracteres especiais.']);
    await expect.poll(focusedIn).toBe('Nome:*');
    await audit('fregister-nick');
    await nickInput.fill(nick);
    await button('Continuar').click();

    await expect.poll(() => button('Gravar').isVisible()).toBe(true);
    // The picker may stand disabled at first, and pick would then wait for a sheet that can't
    // open. Not being 'true' also accepts a missing attribute.
    await expect.poll(() => select('Estado*').getAttribute('aria-disabled')).not.toBe('true');
    // Sent with nothing chosen, both messages must show together, although the city can't be
    // picked before the state.
    await button('Gravar').click();
    await expect.poll(errors).toEqual(['Selecione um estado', 'Selecione uma cidade']);
    await audit('fregister-local');
    await pick(select('Estado*'), 'Rio de Janeiro');
    // The city picker needs a moment after the state is chosen, so its readiness is awaited before
    // it is pressed.
    await expect.poll(() => select('Cidade*').getAttribute('aria-disabled')).not.toBe('true');
    await pick(select('Cidade*'), 'Niterói');
    await expect.poll(errors).toEqual([]);
    await button('Gravar').click();
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/app/fnoprofile');
  });

  it('profile wizard: six steps, each refusing empty fields, then the search results as a full member', async () => {
    const { page } = phone;
    await expect.poll(() => screen().getByText('Crie o perfil em menos de 3 minutos').isVisible()).toBe(true);
    const steps = await screen().locator('nav[aria-label="Etapas"] button').allInnerTexts();
    expect(steps.map((t) => t.trim())).toEqual(['Pessoal', 'Religião', 'Fisico', 'Procuro', 'Idade', 'Textos']);
    await button('Continuar').click();
    await expect.poll(async () => (await errors()).length).toBe(6);
    expect(new Set(await errors())).toEqual(new Set(['Selecione uma opção']));
    await expect.poll(focusedIn).toContain('Estado civil*');
    await audit('fnoprofile-pessoal');
    // She reads her options in the feminine.
    for (const [label, choice] of [
      ['Estado civil*', 'Divorciada'],
      ['Escolaridade*', 'Superior'],
      ['Tem filhos*', '2 filhos'],
      ['Profissao*', 'Aposentada'],
      ['Você fuma?*', 'Não fumo'],
      ['Gosta de bebidas alcoólicas?*', 'Bebo Socialmente'],
    ]) {
      await pick(select(label!), choice!);
    }
    await expect.poll(errors).toEqual([]);
    await button('Continuar').click();

    await expect.poll(() => select('Religião*').isVisible()).toBe(true);
    await pick(select('Religião*'), 'Cristã');
    await button('Continuar').click();
    await expect.poll(async () => (await errors()).length).toBe(3);
    await audit('fnoprofile-religiao');
    await pick(select('Denominação*'), 'Católica Apostólica Romana');
    await pick(select('Ministério*'), 'Nenhum');
    await pick(select('Frequência*'), '4 vezes por mês');
    await button('Continuar').click();

    await expect.poll(() => select('Sua altura*').isVisible()).toBe(true);
    await audit('fnoprofile-fisico');
    await pick(select('Sua altura*'), '1,65');
    await pick(select('Porte físico*'), 'Média');
    await button('Continuar').click();

    await expect.poll(() => screen().getByRole('checkbox', { name: 'Namoro' }).isVisible()).toBe(true);
    await button('Continuar').click();
    await expect.poll(errors).toEqual(['Selecione uma opção']);
    await audit('fnoprofile-procuro');
    await screen().getByRole('checkbox', { name: 'Namoro' }).click();
    await screen().getByRole('checkbox', { name: 'Amizade' }).click();
    await expect.poll(errors).toEqual([]);
    await button('Continuar').click();

    await expect.poll(() => select('Mínima*').isVisible()).toBe(true);
    await pick(select('Mínima*'), '50');
    await pick(select('Máxima*'), '45');
    await button('Continuar').click();
    await expect.poll(errors).toEqual(['A idade mínima deve ser menor do que a idade máxima']);
    await audit('fnoprofile-idade');
    await pick(select('Máxima*'), '65');
    await pick(select('Mínima*'), '45');
    await button('Continuar').click();

    const titulo = screen().getByLabel('Título do perfil*', { exact: true });
    await expect.poll(() => titulo.isVisible()).toBe(true);
    await titulo.fill('Gosto de viajar');
    await screen().locator('ion-textarea textarea').fill('Curto');
    await button('Gravar').click();
    await expect.poll(errors).toEqual(['Digite uma mensagem de apresentação. Min. 20 carác.']);
    await audit('fnoprofile-textos');
    await screen().locator('ion-textarea textarea').fill('Sou alegre, gosto de dançar e de cozinhar para os amigos.');
    await button('Gravar').click();

    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/app/search');
    await expect.poll(() => screen().locator('.grid .card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // A member without photos has no own thumbnail yet: the picture service answers 404 for it.
    expect(notFound.filter((url) => !url.includes('image_teste.php?mine_temp_todo=1&'))).toEqual([]);
    expect(phone.errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  it("the browser's back from the search results opens neither the wizard nor the first registration", async () => {
    const { page } = phone;
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/app/search');
    await expect.poll(() => screen().locator('ion-title', { hasText: 'Início' }).isVisible()).toBe(true);
    expect(await phone.page.locator('ion-title', { hasText: /Crie o seu perfil|Complete o cadastro/ }).count()).toBe(0);
  });

  it('a reload keeps the session, and the server holds every chosen value', async () => {
    const { page } = phone;
    // After a reload nothing held in the page's memory is left; staying on the search results
    // shows that the stored token is enough.
    await page.reload();
    await expect.poll(() => path(page), { timeout: 10000 }).toBe('/app/search');
    const token = await page.evaluate(() => window.localStorage.getItem('token'));
    // Asked from the test itself with the page's token, so the values are the server's and not
    // what the app may still be showing.
    const me = (await (await fetch(server.url + '/api/v1/me', { headers: { 'x-access-token': token ?? '' } })).json()) as {
      user: Record<string, unknown>;
    };
    // toMatchObject passes over fields not named here. The values are what the steps above
    // entered, in the server's form: day 15, "Março" and 1956 become '1956-03-15', and the age
    // range is the corrected 45 to 65, not the refused 50 to 45.
    expect(me.user).toMatchObject({
      email,
      nick,
      sexo: 'F',
      prefsexual: 0,
      nascimento: '1956-03-15',
      estado: 'Rio de Janeiro',
      cidade: 'Niterói',
      civil: 9,
      escola: 5,
      filhos: 3,
      profissao: 2,
      fuma: 1,
      bebe: 2,
      religiao: 7,
      denominacao: 12,
      ministerio: 0,
      frequencia: 2,
      altura: 165,
      porte_fisico: 2,
      procura: 'aaxxxxx',
      faixa_etaria_ini: 45,
      faixa_etaria_fim: 65,
      titulo: 'Gosto de viajar',
      aprovado: 0,
      recadastro: 0,
    });
  });

  // A phone of its own, signed out, on the sign-up form.
  describe('the sign-up form', () => {
    // openPhone gives this phone a context of its own, so the first phone's token is not in its
    // storage. Only that context is closed afterwards; browser and server belong to the outer
    // group, whose clean-up runs later.
    let form: PhonePage;
    beforeAll(async () => {
      form = await openPhone(browser);
    });
    afterAll(async () => form?.context.close());
    const shown = () => form.page.locator(SHOWN_SCREEN, { hasText: 'Informe seus dados' });
    const month = () => shown().locator('.picker-field', { hasText: 'Mês' });
    // Loads the page anew for each test, so nothing typed in the one before is left in the fields.
    const openForm = async () => {
      await form.page.goto(server.url + '/app/register');
      await expect.poll(() => shown().locator('ion-button', { hasText: 'Enviar cadastro' }).isVisible()).toBe(true);
    };
    /** The message under the birth date, or '' when none shows. */
    const birthMessage = async () => {
      // The count is asked first because textContent() would wait for a line that isn't there
      // until it timed out. An absent line so reads as '' at once.
      const line = shown().locator('.birth .error');
      return (await line.count()) ? ((await line.textContent()) ?? '').trim() : '';
    };

    it('judges the birth date when its fields are left or the form is sent, not at the first digit', async () => {
      await openForm();
      const field = (label: string) => shown().getByLabel(label, { exact: true });
      // Typed key by key, unlike fill, which sets the whole value in one go; the point is what
      // happens while a value is half written.
      await field('Dia').pressSequentially('1');
      // Waits for the digit to arrive first. Without it, an absent message could just mean that
      // nothing had been typed yet.
      await expect.poll(() => field('Dia').inputValue()).toBe('1');
      expect(await birthMessage()).toBe('');
      // Choosing the month goes through its sheet, outside the date's fields: no leaving.
      await month().click();
      const sheet = form.page.locator('ion-modal.picker-sheet.show-modal');
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await sheet.locator('ion-radio', { hasText: /^\s*Março\s*$/ }).click();
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => month().textContent()).toContain('Março');
      // Two digits of the year are in, and the focus has not yet gone to a field outside the date,
      // so there must still be no verdict.
      await field('Ano').pressSequentially('19');
      expect(await birthMessage()).toBe('');

      // Leaving for the e-mail field: the half typed year makes the date invalid.
      await field('Seu e-mail').focus();
      await expect.poll(birthMessage).toBe('Data inválida!');
      await form.page.screenshot({ path: `${SHOTS}/signup-birth-left.png` });
      // Shown once, the message goes as soon as the date is right.
      await field('Ano').fill('1956');
      await expect.poll(birthMessage).toBe('');

      // Spoilt again while typing, it says nothing until the form is sent.
      await field('Ano').press('Backspace');
      // One character less makes '1956' into '195', an invalid year again. The message has gone
      // once already, so typing must not bring it back.
      await expect.poll(() => field('Ano').inputValue()).toBe('195');
      expect(await birthMessage()).toBe('');
      await shown().locator('ion-button', { hasText: 'Enviar cadastro' }).click();
      await expect.poll(birthMessage).toBe('Data inválida!');
    });

    it('at every phone size and text size, the field labels stand clear of the "******" hints and of what is typed', async () => {
      await openForm();
      const problems: string[] = [];
      const look = async (label: string, state: string) => {
        const boxes = await form.page.evaluate((root) => {
          const page = document.querySelector(root)!;
          const box = (el: Element) => {
            const r = el.getBoundingClientRect();
            return { top: r.top, right: r.right, bottom: r.bottom, left: r.left };
          };
          return [...page.querySelectorAll('ion-input')].map((input) => ({
            name: (input as unknown as { label?: string }).label ?? '',
            label: box(input.querySelector('.label-text-wrapper')!),
            text: box(input.querySelector('input')!),
          }));
        }, SHOWN_SCREEN + ':has(.birth)');
        for (const b of boxes)
          if (overlaps(b.label, b.text)) problems.push(`${label}, ${state}: the label "${b.name}" over its field's text`);
      };
      await atEverySize(form.page, async (label) => {
        await form.page.screenshot({ path: `${SHOTS}/signup-${label.replace(' ', '-').replace('%', '')}.png`, fullPage: true });
        await look(label, 'empty');
      });
      for (const name of ['Criar senha', 'Confirme a senha']) await shown().getByLabel(name, { exact: true }).fill('abcd12');
      await atEverySize(form.page, (label) => look(label, 'typed'));
      expect(problems).toEqual([]);
    });
  });
});
