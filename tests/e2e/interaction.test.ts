// The commands on another member from the search results: flirt, favourite, a first message through
// the send sheet, a report through the report sheet and the profile opened from a card; each against
// the reference server's tables, the two sheets audited with axe (touch target size included).
import { mkdirSync } from 'node:fs';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, launchBrowser, openPhone, SHOTS, SHOWN_SCREEN, signIn, startTestServer, type PhonePage, type TestServer } from './harness';



interface Listed {
  id: number;
  nick: string;
  ativo: number;
  flirted: number;
  following: number;
  blocked: number;
  blockedme: number;
}

describe('commands on another member', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let token: string;
  let me: number;
  let listed: Listed[];

  const screen = () => phone.page.locator(SHOWN_SCREEN);
  const cards = () => screen().locator('.grid .card');
  const cardOf = (member: Listed): Locator => cards().nth(listed.indexOf(member));
  const row = (sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args);
  const settle = () => phone.page.waitForTimeout(450); // sheet transitions end before a picture
  const alertText = async () => {
    const alert = phone.page.locator('ion-alert').last();
    await expect.poll(() => alert.locator('.alert-wrapper').isVisible()).toBe(true);
    return (await alert.locator('.alert-head, .alert-message').allInnerTexts()).join(' | ');
  };
  const closeAlert = async () => {
    await phone.page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => phone.page.locator('ion-alert').count()).toBe(0);
  };
  const pick = (test: (m: Listed) => boolean) => {
    const found = listed.find(test);
    if (!found) throw new Error('the seed has no member for this case');
    return found;
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const account = server.demoAccounts[0];
    me = (server.db.prepare('SELECT id FROM members WHERE email = ?').get(account.email) as { id: number }).id;
    const answer = await signIn(server.url, account);
    token = answer.token;
    const page1 = await fetch(server.url + '/api/v1/search/novos?per_page=20&page=1', { headers: { 'x-access-token': token } });
    listed = ((await page1.json()) as { users_found: Listed[] }).users_found;
    phone = await openPhone(browser);
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('the heart flirts: it fills and the server records the flirt', async () => {
    await phone.page.goto(server.url + '/app/search');
    await expect.poll(() => cards().count(), { timeout: 15000 }).toBe(20);
    const help = screen().locator('button.help');
    await expect.poll(() => help.isVisible()).toBe(true);
    await help.click();
    await expect.poll(() => help.count()).toBe(0);

    const member = pick((m) => !m.flirted && !m.blocked && !m.blockedme);
    const heart = cardOf(member).getByRole('button', { name: `Flertar com ${member.nick}` });
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    // The flirt's answer is held back a moment: the loading overlay (fetched after the first screen)
    // stands meanwhile.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await phone.page.route('**/api/v1/flirt', async (route) => {
      await held;
      await route.continue();
    });
    await heart.click();
    await expect.poll(() => phone.page.locator('ion-loading').innerText()).toContain('Gravando...');
    release();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    await phone.page.unroute('**/api/v1/flirt');
    await expect.poll(() => phone.page.locator('ion-loading').count()).toBe(0);
    expect(row('SELECT 1 AS yes FROM flirts WHERE member_id = ? AND target_id = ?', me, member.id)).toEqual({ yes: 1 });
    expect(new URL(phone.page.url()).pathname).toBe('/app/search');
  });

  it('the star adds to the favourites and takes the member out again', async () => {
    const member = pick((m) => !m.following && !m.blocked && !m.blockedme);
    const star = cardOf(member).getByRole('button', { name: `Adicionar ${member.nick} aos favoritos` });
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    expect(row('SELECT 1 AS yes FROM bookmarks WHERE member_id = ? AND target_id = ?', me, member.id)).toEqual({ yes: 1 });
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    expect(row('SELECT 1 AS yes FROM bookmarks WHERE member_id = ? AND target_id = ?', me, member.id)).toBeUndefined();
  });

  it('the balloon opens the send sheet; a typed first message reaches the chat tables', async () => {
    const { page, errors } = phone;
    const member = pick((m) => Number(m.ativo) === 1 && !m.blocked && !m.blockedme);
    await cardOf(member).getByRole('button', { name: `Enviar mensagem para ${member.nick}` }).click();
    const sheet = page.locator('ion-modal', { hasText: 'MENSAGEM DE SEGURANÇA' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.getByRole('link', { name: 'dicas de segurança.' }).getAttribute('href')).toMatch(/\/app\/about\/securitytips\.php$/);
    await settle();
    await page.screenshot({ path: `${SHOTS}/send-message-sheet.png` });
    expect(await axeViolations(page, 'ion-modal')).toEqual([]);

    const text = 'Olá! Gostei muito do seu perfil. Vamos conversar?';
    await sheet.locator('ion-textarea textarea').fill(text);
    await sheet.getByRole('button', { name: 'Enviar mensagem' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    const stored = row(
      `SELECT c.starter_id AS starter, c.recipient_id AS recipient FROM chat_messages x
       JOIN conversations c ON c.id = x.conversation_id WHERE x.sender_id = ? AND x.msg = ?`,
      me,
      text,
    );
    expect(stored).toEqual({ starter: me, recipient: member.id });
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the report sheet names the member, sends the observation and thanks', async () => {
    const { page } = phone;
    const member = pick((m) => !m.blocked);
    // The profile view's "Denunciar" button is the usual way in; here the shell's command is called directly.
    await page.evaluate((target) => {
      type VNode = { component?: { provides: Record<symbol, unknown>; subTree: VNode }; children?: unknown };
      type Shell = { openSendReport(e: undefined, m: unknown): void; interaction?: unknown };
      const visit = (vnode: VNode | null | undefined): Shell | null => {
        if (!vnode || typeof vnode !== 'object') return null;
        const component = vnode.component;
        if (component) {
          for (const key of Object.getOwnPropertySymbols(component.provides)) {
            const value = component.provides[key] as Shell | undefined;
            if (value && typeof value === 'object' && 'interaction' in value) return value;
          }
          const inside = visit(component.subTree);
          if (inside) return inside;
        }
        if (Array.isArray(vnode.children)) {
          for (const child of vnode.children) {
            const found = visit(child as VNode);
            if (found) return found;
          }
        }
        return null;
      };
      const root = (document.querySelector('#app') as unknown as { _vnode: VNode })._vnode;
      const shell = visit(root);
      if (!shell) throw new Error('shell not found');
      shell.openSendReport(undefined, target);
    }, member);
    const sheet = page.locator('ion-modal', { hasText: 'Apelido' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect((await sheet.locator('.nick').textContent())?.trim()).toBe(member.nick);
    await settle();
    await page.screenshot({ path: `${SHOTS}/complaint-sheet.png` });
    expect(await axeViolations(page, 'ion-modal')).toEqual([]);

    await sheet.locator('ion-textarea textarea').fill('As fotos parecem ser de outra pessoa.');
    await sheet.getByRole('button', { name: 'Enviar' }).click();
    expect(await alertText()).toBe('Recebemos a denúncia. | Investigaremos o perfil e tomaremos as devidas providências. Obrigado.');
    await expect.poll(() => sheet.isVisible()).toBe(false);
    await closeAlert();
    // The screen underneath is back for assistive technology.
    await expect.poll(() => page.locator('ion-router-outlet').first().getAttribute('aria-hidden')).toBeNull();
    expect(row('SELECT obs FROM reports WHERE member_id = ? AND target_id = ?', me, member.id)).toEqual({
      obs: 'As fotos parecem ser de outra pessoa.',
    });
  });

  it('the photo of a card opens that member\'s profile', async () => {
    const member = listed[0];
    await cardOf(member).getByRole('button', { name: new RegExp(`^Ver perfil de ${member.nick}`) }).click();
    await expect.poll(() => new URL(phone.page.url()).pathname).toMatch(/^\/app\/profile/);
    expect(phone.page.url()).toContain(String(member.id));
  });
});
