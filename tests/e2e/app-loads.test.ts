import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, startTestServer, type TestServer } from './harness';

describe('the built client served by the reference server', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('loads in a phone-sized Chromium without console errors and shows its first screen', async () => {
    const { page, errors, context } = await openPhone(browser);
    const response = await page.goto(server.url + '/');
    expect(response?.status()).toBe(200);
    expect(await page.getAttribute('html', 'lang')).toBe('pt-BR');
    await expect.poll(() => page.locator('ion-app').isVisible()).toBe(true);
    // A first visit without a session goes on to the walkthrough.
    await page.waitForURL('**/app/walkthrough');
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(csp).toContain("default-src 'self'");
    expect(errors).toEqual([]);
    await context.close();
  });

  it('answers an app address with the client, so a reload inside the app works', async () => {
    const response = await fetch(server.url + '/app/search', { headers: { accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="app">');
  });
});
