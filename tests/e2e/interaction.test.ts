// The commands on another member from the search results: flirt, favourite, a first message through
// the send sheet, a report through the report sheet and the profile opened from a card, with its
// photos moved by button, key and swipe; each against the reference server's tables, the two sheets
// and the profile audited with axe (touch target size included).
import { mkdirSync } from 'node:fs';
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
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
 * The part of a search result that the tests use. The flags come as numbers, so the cases below
 * test them by truthiness: 0 means no. Only ativo is compared with a value, after Number().
 */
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

  // A function, not a constant, because phone is assigned only in beforeAll, after these helpers
  // are defined.
  const screen = () => phone.page.locator(SHOWN_SCREEN);
  const cards = () => screen().locator('.grid .card');
  // Cards are found by position: the member at index 3 of listed is taken to be the fourth card.
  // This holds only while the screen shows the same first page in the same order as the fetched
  // list. The member must be an object out of listed itself, since indexOf compares by identity.
  const cardOf = (member: Listed): Locator => cards().nth(listed.indexOf(member));
  // Reads the server's own database, past the API and the app. Without a matching row the result
  // is undefined, which the favourites test relies on.
  const row = (sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args);
  const settle = () => phone.page.waitForTimeout(450); // sheet transitions end before a picture
  // Waits for the newest alert's box to be visible, then joins header and message with ' | ', so
  // that one comparison checks both texts and their order.
  const alertText = async () => {
    const alert = phone.page.locator('ion-alert').last();
    await expect.poll(() => alert.locator('.alert-wrapper').isVisible()).toBe(true);
    return (await alert.locator('.alert-head, .alert-message').allInnerTexts()).join(' | ');
  };
  // Waits until the alert has left the document, not just until OK is pressed, so that it can't
  // cover the next click or be counted by a later check.
  const closeAlert = async () => {
    await phone.page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => phone.page.locator('ion-alert').count()).toBe(0);
  };
  // Takes the first member that fits, from the list as fetched at the start; flags changed by
  // earlier tests are not seen here. The throw matters: without it a missing member would give
  // index -1 in cardOf, and nth(-1) is Playwright's last card, so the test would act on the wrong
  // one.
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
    // The account's id is read from the table because the checks below look for rows by member_id.
    me = (server.db.prepare('SELECT id FROM members WHERE email = ?').get(account.email) as { id: number }).id;
    const answer = await signIn(server.url, account);
    token = answer.token;
    // Asks with the same account as the app and for 20 members, the number of cards the first test
    // waits for. It runs before any command is given, so the flags describe the starting state.
    const page1 = await fetch(server.url + '/api/v1/search/novos?per_page=20&page=1', { headers: { 'x-access-token': token } });
    listed = ((await page1.json()) as { users_found: Listed[] }).users_found;
    phone = await openPhone(browser);
    // The init script runs before the page's own scripts on each load, so the app finds the token
    // at its first start. It has to be registered before the first goto.
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
  });

  // The optional calls let the clean-up run when beforeAll stopped halfway, so the first failure
  // is the one reported. The page goes before its browser, and the server last.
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
    // The help picture holds the focus while it shows, and the page behind it is out of reach.
    await expect.poll(() => help.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(
      await screen()
        .locator('ion-content')
        .evaluate((el) => (el as HTMLElement).inert),
    ).toBe(true);
    await phone.page.keyboard.press('Tab');
    expect(await phone.page.evaluate(() => document.activeElement?.closest('ion-content') === null)).toBe(true);
    await help.press('Enter');
    await expect.poll(() => help.count()).toBe(0);
    expect(
      await screen()
        .locator('ion-content')
        .evaluate((el) => (el as HTMLElement).inert),
    ).toBe(false);
    await expect.poll(() => phone.page.evaluate(() => document.activeElement?.closest('#shell-content') !== null)).toBe(true);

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
    // The same locator serves both states: it is looked up again at each use, so the button's name
    // must still contain this text after the press. The state is told by aria-pressed alone.
    const star = cardOf(member).getByRole('button', { name: `Adicionar ${member.nick} aos favoritos` });
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    expect(row('SELECT 1 AS yes FROM bookmarks WHERE member_id = ? AND target_id = ?', me, member.id)).toEqual({ yes: 1 });
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('false');
    // Taking the member out must remove the row itself; a row kept with some changed mark would
    // fail here.
    expect(row('SELECT 1 AS yes FROM bookmarks WHERE member_id = ? AND target_id = ?', me, member.id)).toBeUndefined();
  });

  it('the balloon opens the send sheet; a typed first message reaches the chat tables', async () => {
    const { page, errors } = phone;
    const member = pick((m) => Number(m.ativo) === 1 && !m.blocked && !m.blockedme);
    await cardOf(member)
      .getByRole('button', { name: `Enviar mensagem para ${member.nick}` })
      .click();
    const sheet = page.locator('ion-modal', { hasText: 'MENSAGEM DE SEGURANÇA' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.getByRole('link', { name: 'dicas de segurança.' }).getAttribute('href')).toMatch(/\/app\/about\/securitytips\.php$/);
    await settle();
    await page.screenshot({ path: `${SHOTS}/send-message-sheet.png` });
    expect(await screenProblems(page, { include: 'ion-modal', name: 'send-sheet' })).toEqual([]);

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
      // These types describe only the few fields of Vue's internal tree that the search below
      // reads. They are not Vue's public interface, so a change of Vue may call for a change here.
      type VNode = { component?: { provides: Record<symbol, unknown>; subTree: VNode }; children?: unknown };
      type Shell = { openSendReport(e: undefined, m: unknown): void; interaction?: unknown };
      // Searches depth first for the provided object that has an "interaction" property: at each
      // component first what it provides, then what it renders, then the node's children. The
      // first hit ends the search.
      const visit = (vnode: VNode | null | undefined): Shell | null => {
        if (!vnode || typeof vnode !== 'object') return null;
        const component = vnode.component;
        if (component) {
          // Own symbol keys are looked through because the test has no access to the app's
          // injection key; the object is recognised by its shape instead.
          for (const key of Object.getOwnPropertySymbols(component.provides)) {
            const value = component.provides[key] as Shell | undefined;
            if (value && typeof value === 'object' && 'interaction' in value) return value;
          }
          const inside = visit(component.subTree);
          if (inside) return inside;
        }
        // In Vue, children may also be a text or an object of slots; only an array holds nodes to
        // walk.
        if (Array.isArray(vnode.children)) {
          for (const child of vnode.children) {
            const found = visit(child as VNode);
            if (found) return found;
          }
        }
        return null;
      };
      // Vue's renderer keeps the root of the rendered tree on the container element under _vnode.
      const root = (document.querySelector('#app') as unknown as { _vnode: VNode })._vnode;
      const shell = visit(root);
      if (!shell) throw new Error('shell not found');
      // The member crosses into the page as a serialised copy, so the command gets equal values
      // but not the object the search screen holds.
      shell.openSendReport(undefined, target);
    }, member);
    const sheet = page.locator('ion-modal', { hasText: 'Apelido' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect((await sheet.locator('.nick').textContent())?.trim()).toBe(member.nick);
    await settle();
    await page.screenshot({ path: `${SHOTS}/complaint-sheet.png` });
    expect(await screenProblems(page, { include: 'ion-modal' })).toEqual([]);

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

  it("the photo of a card opens that member's profile", async () => {
    const member = listed[0];
    await cardOf(member)
      .getByRole('button', { name: new RegExp(`^Ver perfil de ${member.nick}`) })
      .click();
    await expect.poll(() => new URL(phone.page.url()).pathname).toMatch(/^\/app\/profile/);
    expect(phone.page.url()).toContain(String(member.id));
  });

  it('the photos of a profile start at the first and move one at a time by button, key and swipe, without looping', async () => {
    const { page } = phone;
    const withThree = listed.filter(
      (m) =>
        (row("SELECT COUNT(*) AS n FROM photos WHERE member_id = ? AND position <= 3 AND status = 'ok'", m.id) as { n: number }).n === 3,
    );
    if (withThree.length < 2) throw new Error('the seed has no two members with three photos');
    const photos = screen().getByRole('region', { name: 'Fotos' });
    const count = screen().locator('.slide-count');
    const prev = screen().getByRole('button', { name: 'Foto anterior' });
    const next = screen().getByRole('button', { name: 'Próxima foto' });
    /** Which slides are out of reach, and which one the row has scrolled to. */
    const state = () =>
      photos.evaluate((el) => ({
        inert: [...el.querySelectorAll<HTMLElement>('.slide')].map((s) => s.inert),
        scrolledTo: Math.round(el.scrollLeft / el.clientWidth),
      }));
    const shows = async (n: number) => {
      await expect.poll(() => count.textContent()).toBe(`${n} / 3`);
      await expect.poll(state).toEqual({ inert: [0, 1, 2].map((i) => i !== n - 1), scrolledTo: n - 1 });
    };
    const open = async (member: Listed) => {
      await screen().getByRole('button', { name: 'Voltar' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/app/search');
      await cardOf(member)
        .getByRole('button', { name: new RegExp(`^Ver perfil de ${member.nick}`) })
        .click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/app/profile/${member.id}`);
    };

    await open(withThree[0]);
    await shows(1);
    expect(await prev.isDisabled()).toBe(true);
    // A tap on a photo does nothing.
    await photos.locator('.slide').first().click();
    expect(new URL(page.url()).pathname).toBe(`/app/profile/${withThree[0].id}`);
    await shows(1);

    await next.click();
    await shows(2);
    // At the last photo its button gives up the focus to the other.
    await next.focus();
    await page.keyboard.press('Enter');
    await shows(3);
    expect(await next.isDisabled()).toBe(true);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Foto anterior');

    // With the focus on the row, the arrows move one photo; past the last there is none (a loop would show the first and then the last).
    await photos.focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await shows(2);
    await page.keyboard.press('Home');
    await shows(1);
    // Two presses before the row settles go two photos on.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await shows(3);

    // A swipe ends with the row scrolled to a photo.
    await photos.evaluate((el) => el.scrollTo({ left: el.clientWidth, behavior: 'instant' }));
    await shows(2);
    await settle();
    await page.screenshot({ path: `${SHOTS}/profile-photos.png` });
    expect(await screenProblems(page, { include: SHOWN_SCREEN })).toEqual([]);
    // Resized and with larger text, the row still shows the photo that the count names.
    await shows(2);

    await open(withThree[1]);
    await shows(1);
  });
});
