// The shell around the screens: top bar, left menu with the member block and the unread badge, the
// recovery screen; each one audited with axe (touch target size included) and photographed.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ANDROID_UA,
  PHONE_SIZES,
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

/** The screen showing in the shell's content area (a page leaving is hidden once its transition ends). */
const screen = (page: Page, text: string) => page.locator(SHOWN_SCREEN, { hasText: text });

// The first screen waits for its code, "/me" and the first search, then shows its help 500 ms later:
// on a busy machine that takes well over the polls' default second.
const LOAD_MS = 20_000;

/** The results screen, whatever an earlier test left open (so that one failure does not cascade). */
async function atResults(page: Page): Promise<void> {
  const bar = screen(page, 'Início').locator('ion-header.top-bar ion-title');
  // An open sheet leaves the address and the title behind it unchanged, so neither is enough to
  // tell that the screen is free: the sheets are counted as well.
  const clean = (await page.locator('ion-modal.show-modal').count()) === 0 && (await bar.isVisible());
  if (!clean || new URL(page.url()).pathname !== '/app/search') {
    // Replaces everything from "/app/" on, so "/app/chat-list" becomes "/app/search" on the same
    // origin, and the reload drops any open sheet. The page must already be under "/app/"; another
    // address would come back from `replace` unchanged.
    await page.goto(page.url().replace(/\/app\/.*$/, '/app/search'));
  }
  await bar.waitFor({ state: 'visible', timeout: LOAD_MS });
  const help = page.getByRole('button', { name: /Toque para continuar/ });
  // `isVisible` does not wait, so this puts away only help that is already up, and costs nothing
  // when there is none.
  if (await help.isVisible()) {
    await help.click();
    await help.waitFor({ state: 'hidden', timeout: LOAD_MS });
  }
}

/**
 * Asks the menu element itself through Ionic's `isOpen()`, whose promise `evaluate` awaits. The
 * cast merely tells TypeScript of the method.
 */
async function leftMenuOpen(page: Page): Promise<boolean> {
  return page.locator('ion-menu[menu-id="left"]').evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
}

// Most tests here share one signed-in phone and take it as the previous test left it. Those that
// call `atResults` first can recover from a wrong starting screen; the others lean on the order.
describe('the shell', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let nick: string;
  let token: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const account = server.demoAccounts[0];
    nick = account.nick;
    // Signs in without going through the login form. The token is kept for the whole suite because
    // the tests with a phone of their own need it too. The outer parentheses are required, or the
    // leading brace would open a block.
    ({ token } = await signIn(server.url, account));
    // Written before any page loads, so the app reads 150 from the start. The number is above the
    // badge's cap, which the left menu test relies on to see 99.
    server.db.prepare('UPDATE members SET unread = 150 WHERE email = ?').run(account.email);
    phone = await openPhone(browser, { userAgent: ANDROID_UA });
    // The script runs before the page's own code on every navigation, so the app finds the token
    // as soon as it starts, and again after each reload.
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('shows the search state inside the shell with its top bar', async () => {
    const { page } = phone;
    await page.goto(server.url + '/app/search');
    // A new session shows the results' first-use help over the screen; put it away.
    const help = page.getByRole('button', { name: /Toque para continuar/ });
    // Here the help is required to appear, unlike in `atResults`, which puts it away only if it is
    // there.
    await help.waitFor({ state: 'visible', timeout: LOAD_MS });
    await help.click();
    await help.waitFor({ state: 'hidden', timeout: LOAD_MS });
    const bar = screen(page, 'Início').locator('ion-header.top-bar');
    await expect.poll(() => bar.locator('ion-title').textContent()).toBe('Início');
    // 150 unread messages: the menu and messages buttons carry their dots.
    await expect.poll(() => bar.getByRole('button', { name: 'Menu, há mensagens não lidas' }).isVisible()).toBe(true);
    await expect.poll(() => bar.getByRole('button', { name: 'Mensagens, há mensagens não lidas' }).isVisible()).toBe(true);
    await expect.poll(() => bar.getByRole('button', { name: 'Notificações' }).isVisible()).toBe(true);
    await page.waitForTimeout(400); // let the page transition settle before the picture
    await page.screenshot({ path: `${SHOTS}/shell-topbar.png` });
    expect(await screenProblems(page, { name: 'inicio' })).toEqual([]);
  });

  it('shows the word "Menu" beside the menu button on every phone, and gives its room to the title only with large text', async () => {
    const { page } = phone;
    await atResults(page);
    const bar = screen(page, 'Início').locator('ion-header.top-bar');
    const word = bar.locator('.menu-word');
    // Every phone size at normal text must show the word, and the third size at 300% must hide it.
    // The annotation keeps each row a fixed triple instead of a loose array of mixed values.
    const cases: [{ width: number; height: number }, string, boolean][] = [
      ...PHONE_SIZES.map((size): [{ width: number; height: number }, string, boolean] => [size, '100%', true]),
      [PHONE_SIZES[2], '300%', false],
    ];
    try {
      for (const [size, text, shown] of cases) {
        await page.setViewportSize(size);
        // Sets the root font size, from which `rem` lengths are derived: with the usual default of
        // 16 pixels, 300% makes it 48.
        await page.evaluate((value) => (document.documentElement.style.fontSize = value), text);
        await expect.poll(() => word.isVisible(), { message: `${size.width}x${size.height} at ${text}` }).toBe(shown);
        // The button keeps its name either way.
        expect(await bar.getByRole('button', { name: 'Menu, há mensagens não lidas' }).isVisible()).toBe(true);
      }
    } finally {
      // The page is shared, so the size and text must be put back even when a case fails. An empty
      // string removes the inline style altogether.
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      await page.setViewportSize(PHONE_SIZES[0]);
    }
  });

  it('slides in the order sheet from the results and closes it with its close button', async () => {
    const { page } = phone;
    await atResults(page);
    await screen(page, 'Início')
      .getByRole('button', { name: /Ordenar/ })
      .click();
    const sheet = page.locator('ion-modal.show-modal', { hasText: 'Ordenar busca' });
    await expect.poll(() => sheet.getByRole('button', { name: 'Fechar' }).isVisible()).toBe(true);
    // Lets the sheet's slide-in finish, so that the audit measures it at rest.
    await page.waitForTimeout(400);
    expect(await screenProblems(page, { include: 'ion-modal.show-modal' })).toEqual([]);
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  });

  it('the left menu takes the focus when it opens, keeps it inside, and "Fechar" gives it back to the menu button', async () => {
    const { page } = phone;
    // There is no `atResults` here: the results screen must already be showing, with no sheet over
    // it, as the previous test leaves it.
    const opener = screen(page, 'Início').locator('ion-header.top-bar').getByRole('button', { name: /^Menu/ });
    await opener.focus();
    await page.keyboard.press('Enter');
    const menu = page.locator('ion-menu[menu-id="left"]');
    const isOpen = () => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
    await expect.poll(isOpen).toBe(true);
    await expect.poll(() => menu.evaluate((m) => m.contains(document.activeElement))).toBe(true);
    // The menu has eight entries and a "Fechar" button, so twelve presses go past those nine
    // stops. Focus that was not held inside would have left the menu by then.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    expect(await menu.evaluate((m) => m.contains(document.activeElement))).toBe(true);
    await menu.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(isOpen).toBe(false);
    await expect
      .poll(() =>
        opener.evaluate((b) => {
          // For focus inside a shadow tree, `document.activeElement` names only the outer host,
          // while the role locator finds the real button within it. The loop goes down through the
          // shadow roots until both can be compared.
          let focused = document.activeElement;
          while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
          return focused === b;
        }),
      )
      .toBe(true);
  });

  it('opens the left menu with the menu button: member block, entries and the capped badge', async () => {
    const { page } = phone;
    await atResults(page);
    await screen(page, 'Início').locator('ion-header.top-bar').getByRole('button', { name: /^Menu/ }).click();
    const menu = page.locator('ion-menu[menu-id="left"]');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await expect.poll(() => menu.locator('.nick').textContent()).toBe(nick);
    const entries = await menu.locator('ion-item ion-label').allTextContents();
    expect(entries).toEqual(['Início', 'Descobrir', 'Mensagens', 'Meus Matches', 'Favoritos', 'Meu Perfil', 'Ajuda', 'Preferências']);
    expect((await menu.locator('ion-badge').textContent())?.trim()).toBe('99 não lidas');
    // The badge's first child node holds the bare number; the words "não lidas" come after it as a
    // separate part, so the two can be presented differently.
    expect(await menu.locator('ion-badge').evaluate((b) => b.firstChild?.textContent?.trim())).toBe('99');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/shell-left-menu.png` });
    expect(await screenProblems(page, { include: 'ion-menu[menu-id="left"]', name: 'left-menu' })).toEqual([]);
  });

  it('a menu entry closes the menu and opens its state', async () => {
    const { page } = phone;
    // The test before normally leaves the menu open. If it failed, the menu is opened here, so
    // that one failure does not bring this test down too.
    if (!(await leftMenuOpen(page))) {
      await atResults(page);
      await screen(page, 'Início').locator('ion-header.top-bar').getByRole('button', { name: /^Menu/ }).click();
      await expect.poll(() => leftMenuOpen(page), { timeout: LOAD_MS }).toBe(true);
    }
    await page.locator('ion-menu[menu-id="left"] ion-item', { hasText: 'Mensagens' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/chat-list');
    const menu = page.locator('ion-menu[menu-id="left"]');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(false);
    const title = page.locator(`${SHOWN_SCREEN} ion-header.top-bar ion-title`);
    // Collects the titles of all the screens showing, so it also waits until the screen being left
    // is hidden and only "Mensagens" remains.
    await expect.poll(() => title.allTextContents()).toEqual(['Mensagens']);
  });

  it('the notifications button opens the right menu with its header', async () => {
    const { page } = phone;
    if (new URL(page.url()).pathname !== '/app/chat-list') await page.goto(server.url + '/app/chat-list');
    await screen(page, 'Mensagens').locator('ion-header.top-bar').waitFor({ state: 'visible', timeout: LOAD_MS });
    await screen(page, 'Mensagens')
      .locator('ion-header.top-bar')
      .getByRole('button', { name: /^Notificações/ })
      .click();
    const menu = page.locator('ion-menu[menu-id="right"]');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    expect(await menu.locator('ion-toolbar ion-title').first().textContent()).toBe('Notificações');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/shell-right-menu.png` });
    expect(await screenProblems(page, { include: 'ion-menu[menu-id="right"]' })).toEqual([]);
    await menu.evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
  });

  // The menus and sheets come after the first screen: one asked for before then opens once they are in.
  it.each([
    { asked: 'the left menu', button: /^Menu/, inBar: true, shown: (page: Page) => leftMenuOpen(page) },
    {
      asked: 'the order sheet',
      button: /Ordenar/,
      inBar: false,
      shown: (page: Page) => page.locator('ion-modal.show-modal', { hasText: 'Ordenar busca' }).isVisible(),
    },
  ])('$asked, asked for before the menus have come, opens when they are in', async ({ button, inBar, shown }) => {
    // Needs a fresh page: the shared phone has already loaded the menus, and their script could no
    // longer be held back there.
    const { context, page } = await openPhone(browser, { userAgent: ANDROID_UA });
    try {
      await context.addInitScript((t) => window.localStorage.setItem('token', t), token);
      let release!: () => void;
      // The promise's executor runs at once, so `release` is assigned before anything can call it;
      // the `!` on its declaration tells TypeScript so.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Must be in place before the page loads. The request for the signed-in script hangs on
      // `held` and goes on to the server only after `release()`.
      await page.route(/\/assets\/signedIn-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(server.url + '/app/search');
      await atResults(page);
      const home = screen(page, 'Início');
      const control = (inBar ? home.locator('ion-header.top-bar') : home).getByRole('button', { name: button });
      // A fresh page shows the first-use help a moment after its screen, over the controls: it is
      // dismissed whenever it has come in first.
      const help = page.getByRole('button', { name: /Toque para continuar/ });
      await expect
        .poll(
          async () => {
            if (await help.isVisible()) await help.click();
            // With the help lying over the control, the click gives up after a second and yields
            // false instead of throwing, and the poll comes round again to dismiss the help and
            // retry.
            return control.click({ timeout: 1000 }).then(
              () => true,
              () => false,
            );
          },
          { timeout: LOAD_MS },
        )
        .toBe(true);
      await page.waitForTimeout(500);
      // Proves that the click came while the menus were still held back; otherwise the test could
      // pass without the early request ever being put to the proof.
      expect(await page.locator('ion-menu').count()).toBe(0);
      release();
      await expect.poll(() => shown(page), { timeout: LOAD_MS }).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('shows the recovery screen, audited, whose button leads back to the search results', async () => {
    const { page, errors } = phone;
    await page.goto(server.url + '/app/recover');
    const recover = screen(page, 'Ops! Algo deu errado.');
    await expect.poll(() => recover.getByRole('heading', { name: 'Ops! Algo deu errado.' }).isVisible()).toBe(true);
    expect(await recover.locator('ion-title').textContent()).toBe('Algo deu errado');
    expect(await recover.getByRole('button', { name: 'Voltar' }).isVisible()).toBe(true);
    // An image that has not loaded, or failed to, has a natural width of 0, so this checks that
    // the picture really arrived and not just that its element exists.
    await expect.poll(() => recover.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/shell-recover.png` });
    expect(await screenProblems(page)).toEqual([]);
    await recover.getByRole('button', { name: 'Recuperar' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/search');
    expect(errors).toEqual([]);
  });
});
