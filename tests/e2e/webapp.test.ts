// The installable web app: a valid manifest with icons that load, a service worker that registers,
// and a start with the network cut that opens the app itself (the walkthrough, or the recovery
// screen for a signed-in member) instead of the browser's error page.
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, launchBrowser, openPhone, signIn, startTestServer, type PhonePage, type TestServer } from './harness';

interface Manifest {
  name?: string;
  short_name?: string;
  lang?: string;
  start_url?: string;
  scope?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; type: string; purpose?: string }[];
}

const WALKTHROUGH = 'Procura relacionamento sério a partir dos 40 anos?';
const RECOVERY = 'Ops! Algo deu errado.';

/** Waits until the page's worker is active, and says whether it controls the page. */
async function workerActive(page: Page): Promise<{ scope: string; controlled: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { scope: registration.scope, controlled: navigator.serviceWorker.controller !== null };
  });
}

describe('installable web app', () => {
  let server: TestServer;
  let browser: Browser;
  const phones: PhonePage[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const phone of phones) await phone.context.close();
    await browser?.close();
    await server?.close();
  });

  it('links a valid manifest whose icons load and whose start address is inside the app', async () => {
    const phone = await openPhone(browser);
    phones.push(phone);
    const { page } = phone;
    await page.goto(server.url + '/');
    await expect.poll(() => page.getByText(WALKTHROUGH).first().isVisible(), { timeout: 15_000 }).toBe(true);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url());
    const answer = await page.request.get(manifestUrl.href);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await answer.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Solvante',
      short_name: 'Solvante',
      lang: 'pt-BR',
      display: 'standalone',
      theme_color: '#9C222E',
    });
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    const start = new URL(manifest.start_url!, manifestUrl);
    const scope = new URL(manifest.scope ?? '/', manifestUrl);
    expect(start.origin).toBe(new URL(server.url).origin);
    expect(start.href.startsWith(scope.href)).toBe(true);

    const icons = manifest.icons ?? [];
    expect(icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);
    expect(icons.some((icon) => icon.sizes === '512x512')).toBe(true);
    for (const icon of icons) {
      const file = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type'], icon.src).toContain(icon.type);
      if (icon.sizes !== 'any') {
        const meta = await sharp(await file.body()).metadata();
        expect(`${meta.width}x${meta.height}`, icon.src).toBe(icon.sizes);
      }
    }
  });

  it('registers its worker and opens the walkthrough again with the network cut', async () => {
    const phone = await openPhone(browser);
    phones.push(phone);
    const { page, context } = phone;
    await page.goto(server.url + '/');
    await expect.poll(() => page.getByText(WALKTHROUGH).first().isVisible(), { timeout: 15_000 }).toBe(true);
    const worker = await workerActive(page);
    expect(worker.scope).toBe(server.url + '/');

    await context.setOffline(true);
    try {
      await page.reload();
      await expect.poll(() => page.getByText(WALKTHROUGH).first().isVisible(), { timeout: 15_000 }).toBe(true);
      expect((await workerActive(page)).controlled).toBe(true);
      expect(await axeViolations(page)).toEqual([]);
    } finally {
      await context.setOffline(false);
    }
  });

  it('opens the recovery screen for a signed-in member started without network', async () => {
    const { token } = await signIn(server.url, server.demoAccounts[0]!);
    const phone = await openPhone(browser);
    phones.push(phone);
    const { page, context } = phone;
    await context.addInitScript((t) => window.localStorage.setItem('token', t), token);
    await page.goto(server.url + '/app/search');
    await page.waitForURL('**/app/search');
    await workerActive(page);

    await context.setOffline(true);
    try {
      await page.reload();
      await page.waitForURL('**/app/recover', { timeout: 15_000 });
      await expect.poll(() => page.getByText(RECOVERY).first().isVisible(), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => page.getByRole('button', { name: 'Recuperar' }).isVisible()).toBe(true);
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: '/tmp/shots/webapp-offline-recover.png' });
    } finally {
      await context.setOffline(false);
    }
  });
});
