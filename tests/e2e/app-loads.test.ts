/*
 * Drives the built client in a real Chromium against a server started once for the whole suite.
 * Server and browser are shared, while the tests that need a page open a phone context of their
 * own and close it, so a stored token or flag does not carry over. The preload test works out the
 * expected files from the build itself, then compares them with the links in the page head and
 * with the requests seen on the network. The last test needs no page and uses a plain fetch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { BuiltClient, ENTRY_ROUTES } from '../../scripts/firstScreen';
import { ENTRY_FLAG } from '../../src/platform/browser/entryFlag';
import { CLIENT_DIR, launchBrowser, openPhone, signIn, startTestServer, type TestServer } from './harness';

describe('the built client served by the reference server', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });

  // The optional calls let the teardown run even when setup failed before the browser was
  // launched.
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

  // index.html asks for the entry route's chunks itself, once the first chunk is in; the flag it
  // reads follows the stored token.
  it.each([
    { entry: 'visitor', path: '/app/walkthrough' },
    { entry: 'member', path: '/app/search' },
  ] as const)('preloads the chunks of the $entry route, each fetched once, and not the other route', async ({ entry, path }) => {
    const client = new BuiltClient(CLIENT_DIR);
    const route = ENTRY_ROUTES.find((r) => r.entry === entry)!;
    const other = ENTRY_ROUTES.find((r) => r.entry !== entry)!;
    const first = client.entry();
    const own = client.route(route);
    // Files that the first chunk already brings in need no preload link: with first.js [a, b] and
    // own.js [b, c], only c is wanted.
    const wanted = [...own.js.filter((f) => !first.js.includes(f)), ...own.css.filter((f) => !first.css.includes(f))];
    const otherScreen = client.manifest[other.chunks[other.chunks.length - 1]].file;
    const { page, errors, context } = await openPhone(browser);
    try {
      if (entry === 'member') {
        const { token } = await signIn(server.url, server.demoAccounts[0]);
        // Init scripts run before the page's own scripts, so the token and the flag are in storage
        // by the time index.html reads them.
        await context.addInitScript(
          ([t, flag]) => (localStorage.setItem('token', t), localStorage.setItem(flag, 'member')),
          [token, ENTRY_FLAG],
        );
      }
      const fetched: string[] = [];
      // Attached before the navigation, since the earliest asset requests count too.
      page.on('request', (request) => {
        const file = new URL(request.url()).pathname.slice(1);
        // Stylesheets too: a preload whose CORS mode differs from the app's link is fetched again.
        if (file.startsWith('assets/') && ['script', 'stylesheet'].includes(request.resourceType())) fetched.push(file);
      });
      await page.goto(server.url + '/');
      await page.waitForURL('**' + path);
      const preloaded = await page.$$eval('head link[rel="modulepreload"], head link[rel="preload"]', (links) =>
        links.map((l) => new URL((l as HTMLLinkElement).href).pathname.slice(1)),
      );
      expect(preloaded).toEqual(expect.arrayContaining(wanted));
      // Keeps the entries that already occurred further up the list: [a, b, a] gives [a], so an
      // empty result means nothing was fetched twice.
      expect(fetched.filter((f, i) => fetched.indexOf(f) !== i)).toEqual([]);
      expect(fetched).not.toContain(otherScreen);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('answers an app address with the client, so a reload inside the app works', async () => {
    const response = await fetch(server.url + '/app/search', { headers: { accept: 'text/html' } });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<div id="app">');
  });
});
