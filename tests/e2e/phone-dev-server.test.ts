// A phone build against the reference server, as the development setting makes it (README, "Phone
// builds"): the page comes from another origin than the reference server (here 127.0.0.2, the
// built client served by Vite with the project's forwarding of the server's paths, as `npm run dev`
// does for a phone pointed at it), the API and the photos come from the reference server on
// 127.0.0.1. The photo cookie is first-party to the page, so the member's real photos show; without
// it the server still gives the placeholder.
import type { AddressInfo } from 'node:net';
import type { Browser, Response } from 'playwright-core';
import { preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPhone, SHOWN_SCREEN, signIn, startTestServer, CLIENT_DIR, type PhonePage, type TestServer } from './harness';

describe('a phone build against the reference server', () => {
  let server: TestServer;
  let page: PreviewServer;
  let browser: Browser;
  let phone: PhonePage;
  let origin: string;

  beforeAll(async () => {
    server = await startTestServer();
    // The project's configuration forwards the server's paths to the reference server on PORT.
    const port = process.env.PORT;
    process.env.PORT = String(server.port);
    try {
      page = await preview({
        configFile: new URL('../../vite.config.ts', import.meta.url).pathname,
        logLevel: 'silent',
        build: { outDir: CLIENT_DIR },
        preview: { host: '127.0.0.2', port: 0, strictPort: false, open: false },
      });
    } finally {
      if (port === undefined) delete process.env.PORT;
      else process.env.PORT = port;
    }
    const address = page.httpServer.address() as AddressInfo;
    origin = `http://127.0.0.2:${address.port}`;
    browser = await launchBrowser();
    phone = await openPhone(browser);
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await page?.close();
    await server?.close();
  });

  it("signs in on a page of another origin and shows the members' real photos, which the server keeps from anyone without the cookie", async () => {
    expect(new URL(origin).host).not.toBe(new URL(server.url).host);
    const photos: Response[] = [];
    phone.page.on('response', (r) => {
      if (/\/site\/scripts\/image_teste\.php\?/.test(r.url())) photos.push(r);
    });
    const account = server.demoAccounts[0]!;
    await phone.page.goto(`${origin}/app/loginform`);
    const form = phone.page.locator(SHOWN_SCREEN);
    await expect.poll(() => form.getByLabel('E-mail').isVisible(), { timeout: 15000 }).toBe(true);
    await form.getByLabel('E-mail').fill(account.email);
    await form.getByLabel('Senha', { exact: true }).fill(account.password);
    await form.locator('ion-button', { hasText: /^\s*Entrar\s*$/ }).click();
    await expect.poll(() => new URL(phone.page.url()).pathname, { timeout: 15000 }).toBe('/app/search');
    const cards = phone.page.locator(SHOWN_SCREEN).locator('.grid .card');
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Every request of the page went to its own origin; the answers came from the reference server.
    await expect.poll(() => photos.filter((r) => r.status() === 200).length, { timeout: 15000 }).toBeGreaterThan(0);
    for (const r of photos) expect(new URL(r.url()).origin).toBe(origin);
    const shown = photos.filter((r) => r.status() === 200);
    const types = await Promise.all(shown.map((r) => r.headerValue('content-type')));
    // Real photos (JPEG), not the placeholder (GIF).
    expect(types.filter((t) => t === 'image/jpeg').length).toBeGreaterThan(0);
    const first = shown[types.indexOf('image/jpeg')]!;
    const drawn = await phone.page
      .locator(`img[src="${new URL(first.url()).pathname}${new URL(first.url()).search}"], img[src="${first.url()}"]`)
      .first()
      .evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(drawn).toBeGreaterThan(1);
    // The privacy rule as before: the same address without the member's cookie, straight from the
    // reference server and through the page's origin, gives the placeholder.
    const path = new URL(first.url()).pathname + new URL(first.url()).search;
    for (const base of [server.url, origin]) expect((await fetch(base + path)).headers.get('content-type'), base).toBe('image/gif');
    // The session's own token does not open it either: only the viewer cookie does.
    const { token } = await signIn(server.url, account);
    expect((await fetch(server.url + path, { headers: { 'x-access-token': token } })).headers.get('content-type')).toBe('image/gif');
  });
});
