// Navigation through the route guard in the built client: first open, a signed-out request for a
// member screen, restoring a stored token, re-entering the search screen, and the network line.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ANDROID_UA,
  screenProblems,
  launchBrowser,
  openPhone,
  SHOWN_SCREEN,
  signIn,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';
import { tabletProblems } from './tablet';

/** The screen showing in the shell's content area. */
const shown = (page: Page) => page.locator(SHOWN_SCREEN);

const path = (page: Page) => new URL(page.url()).pathname;

const audioMisses = new WeakMap<Page, number>();

/**
 * Console errors of the page, less the failed loads of the sound cues (their assets are not all
 * there yet; the sound service logs them as warnings itself) and the requests refused while offline.
 */
function appErrors({ page, errors }: PhonePage): string[] {
  let misses = audioMisses.get(page) ?? 0;
  return errors.filter((e) => {
    if (e.includes('net::ERR_INTERNET_DISCONNECTED')) return false;
    if (misses > 0 && /status of 404/.test(e)) {
      misses--;
      return false;
    }
    return true;
  });
}

describe('navigation and the route guard', () => {
  let server: TestServer;
  let browser: Browser;
  let token: string;
  const phones: PhonePage[] = [];

  const phone = async () => {
    const p = await openPhone(browser, { userAgent: ANDROID_UA });
    p.page.on('response', (r) => {
      if (r.status() === 404 && /\/audio\/[^/]+\.mp3$/.test(r.url())) audioMisses.set(p.page, (audioMisses.get(p.page) ?? 0) + 1);
    });
    phones.push(p);
    return p;
  };

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    const account = server.demoAccounts[0];
    const answer = await signIn(server.url, account);
    ({ token } = answer);
  });

  afterAll(async () => {
    for (const p of phones) await p.context.close();
    await browser?.close();
    await server?.close();
  });

  it('a first open shows the walkthrough, with no pulse sent', async () => {
    const p = await phone();
    const { page } = p;
    const pulses: string[] = [];
    page.on('request', (r) => r.url().includes('/alive') && pulses.push(r.url()));
    await page.goto(server.url + '/');
    await expect.poll(() => path(page)).toBe('/app/walkthrough');
    await expect.poll(() => shown(page).getByText('Procura relacionamento sério a partir dos 40 anos?').isVisible()).toBe(true);
    expect(await screenProblems(page)).toEqual([]);
    expect(await tabletProblems(page, { name: 'walkthrough' })).toEqual([]);
    expect(pulses).toEqual([]);
    expect(appErrors(p)).toEqual([]);
  });

  it('a signed-out request for the conversations lands on the login screen', async () => {
    const p = await phone();
    const { page } = p;
    await page.goto(server.url + '/app/chat-list');
    await expect.poll(() => path(page)).toBe('/app/login');
    await expect.poll(() => shown(page).isVisible()).toBe(true);
    expect(await screenProblems(page)).toEqual([]);
    expect(appErrors(p)).toEqual([]);
  });

  it.each(['/app/login', '/app/walkthrough'])('%s with a stored token, reloaded or opened, shows the search results', async (address) => {
    const p = await phone();
    const { page } = p;
    const results = shown(page).locator('ion-title', { hasText: 'Início' });
    await page.goto(server.url + address);
    await expect.poll(() => shown(page).isVisible()).toBe(true);
    expect(path(page)).toBe(address);
    // Signed in meanwhile (another tab of the same browser), then this one is reloaded.
    await page.evaluate((t) => window.localStorage.setItem('token', t), token);
    await page.reload();
    await expect.poll(() => path(page)).toBe('/app/search');
    await expect.poll(() => results.isVisible()).toBe(true);
    if (address === '/app/login') expect(await screenProblems(page)).toEqual([]);
    await page.goto(server.url + address);
    await expect.poll(() => path(page)).toBe('/app/search');
    await expect.poll(() => results.isVisible()).toBe(true);
    expect(appErrors(p)).toEqual([]);
  });

  it('back in the foreground with the search repeat and the photo reminder both due, a member without a photo ends on "Fotos"', async () => {
    const account = server.demoAccounts[1]!;
    const id = (server.db.prepare('SELECT id FROM members WHERE email = ?').get(account.email) as { id: number }).id;
    server.db.prepare('DELETE FROM photos WHERE member_id = ?').run(id);
    const noPhoto = (await signIn(server.url, account)).token;
    const p = await phone();
    const { page } = p;
    // A member without photos has no own thumbnail: the picture service answers 404 for it.
    let thumbMisses = 0;
    page.on('response', (r) => r.status() === 404 && r.url().includes('mine_temp_todo=1&') && thumbMisses++);
    await p.context.addInitScript((t) => window.localStorage.setItem('token', t), noPhoto);
    await page.goto(server.url + '/app/search');
    await expect.poll(() => shown(page).locator('.grid .card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Every entry of the results screen, the repeat's own re-entry included, is counted.
    await page.evaluate((selector) => {
      const w = window as unknown as { searchEntries: number };
      w.searchEntries = 0;
      document.querySelector(selector)?.addEventListener('ionViewWillEnter', () => w.searchEntries++);
    }, SHOWN_SCREEN);
    const searchEntries = () => page.evaluate(() => (window as unknown as { searchEntries: number }).searchEntries);

    // The repeat's answer is held until the reminder has had its chance to move.
    const held: Array<() => Promise<void>> = [];
    await page.route(/\/api\/v1\/search\//, (route) => void held.push(() => route.continue()));
    await page.evaluate(() => {
      const show = (hidden: boolean) => {
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      show(true);
      show(false);
    });
    await expect.poll(() => held.length).toBe(1);
    const entriesBefore = await searchEntries();
    await held[0]!();
    await page.unroute(/\/api\/v1\/search\//);

    // The repeat ends by entering the results; the reminder then opens the photos and they stay.
    await expect.poll(searchEntries).toBeGreaterThan(entriesBefore);
    await expect.poll(() => path(page)).toBe('/app/forms');
    // One title once the transition from the results has ended.
    await expect.poll(() => shown(page).locator('ion-header.top-bar ion-title').allInnerTexts(), { timeout: 15000 }).toEqual(['Fotos']);
    expect(await screenProblems(page)).toEqual([]);
    const errors = appErrors(p);
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
    expect(errors.length).toBeLessThanOrEqual(thumbMisses);
  });

  describe('a returning member', () => {
    let member: PhonePage;

    beforeAll(async () => {
      member = await phone();
      await member.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
    });

    it('is restored through /me on every load and lands on the search results, asking for "novos" once, after /me', async () => {
      const { page } = member;
      const restores: string[] = [];
      const order: string[] = [];
      page.on('response', (r) => r.url().endsWith('/api/v1/me') && (restores.push(String(r.status())), order.push('me answered')));
      page.on('request', (r) => /\/novos\?/.test(r.url()) && order.push('novos asked'));
      await page.goto(server.url + '/');
      await expect.poll(() => path(page)).toBe('/app/search');
      await expect.poll(() => shown(page).locator('ion-title', { hasText: 'Início' }).isVisible()).toBe(true);
      await page.reload();
      await expect.poll(() => path(page)).toBe('/app/search');
      await expect.poll(() => restores).toEqual(['200', '200']);
      await expect.poll(() => order).toEqual(['me answered', 'novos asked', 'me answered', 'novos asked']);
      expect(appErrors(member)).toEqual([]);
    });

    it('re-entering the search screen from the menu gives it its before-enter again', async () => {
      const { page } = member;
      await expect.poll(() => shown(page).locator('ion-title', { hasText: 'Início' }).isVisible()).toBe(true);
      await page.evaluate((selector) => {
        const w = window as unknown as { entered: number };
        w.entered = 0;
        document.querySelector(selector)?.addEventListener('ionViewWillEnter', () => w.entered++);
      }, SHOWN_SCREEN);
      await shown(page).getByRole('button', { name: /^Menu/ }).click();
      await page.locator('ion-menu[menu-id="left"]').getByText('Início', { exact: true }).click();
      // The search command enters the results once when it starts and again when they have arrived.
      await expect.poll(() => page.evaluate(() => (window as unknown as { entered: number }).entered)).toBeGreaterThan(0);
      expect(path(page)).toBe('/app/search');
      // The menu's closing slide ends before the next step looks at the screen.
      await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
      expect(appErrors(member)).toEqual([]);
    });

    it('offline shows the network line, and it goes when the network is back', async () => {
      const { page, context } = member;
      const line = shown(page).getByText('Sem conexão com a internet...');
      await context.setOffline(true);
      await expect.poll(() => line.isVisible()).toBe(true);
      expect(await screenProblems(page)).toEqual([]);
      await context.setOffline(false);
      await expect.poll(() => line.isVisible()).toBe(false);
      expect(appErrors(member)).toEqual([]);
    });
  });
});
