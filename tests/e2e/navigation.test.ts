// Navigation through the route guard in the built client: first open, a signed-out request for a
// member screen, restoring a stored token, re-entering the search screen, and the network line.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANDROID_UA, screenProblems, launchBrowser, openPhone, SHOWN_SCREEN, signIn, startTestServer, type PhonePage, type TestServer } from './harness';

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

  describe('a returning member', () => {
    let member: PhonePage;

    beforeAll(async () => {
      member = await phone();
      await member.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
    });

    it('is restored through /me on every load and lands on the search results', async () => {
      const { page } = member;
      const restores: string[] = [];
      page.on('response', (r) => r.url().endsWith('/api/v1/me') && restores.push(String(r.status())));
      await page.goto(server.url + '/');
      await expect.poll(() => path(page)).toBe('/app/search');
      await expect.poll(() => shown(page).locator('ion-title', { hasText: 'Início' }).isVisible()).toBe(true);
      await page.reload();
      await expect.poll(() => path(page)).toBe('/app/search');
      await expect.poll(() => restores).toEqual(['200', '200']);
      expect(appErrors(member)).toEqual([]);
    });

    it('re-entering the search screen from the menu gives it its before-enter again', async () => {
      const { page } = member;
      await expect.poll(() => shown(page).locator('ion-title', { hasText: 'Início' }).isVisible()).toBe(true);
      await page.evaluate((selector) => {
        const w = window as unknown as { entered: number };
        w.entered = 0;
        document
          .querySelector(selector)
          ?.addEventListener('ionViewWillEnter', () => w.entered++);
      }, SHOWN_SCREEN);
      await shown(page).getByRole('button', { name: /^Menu/ }).click();
      await page.locator('ion-menu[menu-id="left"]').getByText('Início', { exact: true }).click();
      // The search command enters the results once when it starts and again when they have arrived.
      await expect.poll(() => page.evaluate(() => (window as unknown as { entered: number }).entered)).toBeGreaterThan(0);
      expect(path(page)).toBe('/app/search');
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
