// The installable web app: a valid manifest with icons that load, a service worker that registers,
// and a start with the network cut that opens the app itself (the walkthrough, or the recovery
// screen for a signed-in member) instead of the browser's error page.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/src/server';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenProblems, launchBrowser, openPhone, SHOTS, signIn, startTestServer, type PhonePage, type TestServer } from './harness';

const root = join(import.meta.dirname, '..', '..');
/**
 * Another finished build can be tested by naming its folder; root still points at the source tree,
 * where the update test makes its own build.
 */
const builtDir = process.env.E2E_CLIENT_DIR || join(root, 'dist');

/**
 * The fields are optional because the JSON is only cast to this type; the assertions do the
 * checking.
 */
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
    // ready resolves once a worker is active, but that does not make it this page's controller: a
    // page loaded before the worker took over can have a null controller until its next load.
    // Plain values are returned, as a registration cannot cross from the browser to the test.
    const registration = await navigator.serviceWorker.ready;
    return { scope: registration.scope, controlled: navigator.serviceWorker.controller !== null };
  });
}

describe('installable web app', () => {
  let server: TestServer;
  let browser: Browser;
  // One phone per test, gathered here so that they are closed even when a test fails.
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
    // The link may be relative, so it is resolved against the page; the addresses inside the
    // manifest are then resolved against the manifest, as browsers do.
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
    // The scope works as an address prefix: with scope / a start at /app/search is inside, while a
    // scope of /app/ would leave a start at / outside.
    expect(start.href.startsWith(scope.href)).toBe(true);

    const icons = manifest.icons ?? [];
    expect(icons.some((icon) => icon.purpose?.split(' ').includes('maskable'))).toBe(true);
    expect(icons.some((icon) => icon.sizes === '512x512')).toBe(true);
    for (const icon of icons) {
      const file = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type'], icon.src).toContain(icon.type);
      // A scalable icon declares "any" and has no pixel size to compare. The others must declare
      // exactly one size, as the measured one is built as a single text such as 512x512.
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
    // The worker has to be active before the network goes: the reload below can only be answered
    // by it.
    const worker = await workerActive(page);
    expect(worker.scope).toBe(server.url + '/');

    await context.setOffline(true);
    try {
      await page.reload();
      await expect.poll(() => page.getByText(WALKTHROUGH).first().isVisible(), { timeout: 15_000 }).toBe(true);
      expect((await workerActive(page)).controlled).toBe(true);
      expect(await screenProblems(page)).toEqual([]);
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
    // Waits for the worker alone, its answer is not needed. Cutting the network earlier could
    // leave nothing to serve the reload.
    await workerActive(page);

    await context.setOffline(true);
    try {
      await page.reload();
      // The page itself still opens from the worker's files, at /app/search as before; the move to
      // /app/recover is the app's own answer to the missing network.
      await page.waitForURL('**/app/recover', { timeout: 15_000 });
      await expect.poll(() => page.getByText(RECOVERY).first().isVisible(), { timeout: 15_000 }).toBe(true);
      await expect.poll(() => page.getByRole('button', { name: 'Recuperar' }).isVisible()).toBe(true);
      expect(await screenProblems(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/webapp-offline-recover.png` });
    } finally {
      await context.setOffline(false);
    }
  });
});

/** The module script that index.html starts: it names the version (every chunk hash follows from it). */
const entryOf = (html: string) => /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];

// The server runs on a copy of the build, and the test replaces that copy under an open page; the
// build folder it was copied from is not changed.
describe('a new version of the web app', () => {
  let work: string;
  let clientDir: string;
  let nextDir: string;
  let dataDir: string;
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'solvante-e2e-update-'));
    clientDir = join(work, 'served');
    nextDir = join(work, 'next');
    dataDir = join(work, 'data');
    cpSync(builtDir, clientDir, { recursive: true });
    // The next version: the same code with another build setting, so its entry and chunks differ.
    execFileSync('npx', ['vite', 'build', '--outDir', nextDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, VITE_EMAIL_AJUDA: 'versao.nova@solvante.example.com' },
      stdio: 'pipe',
    });
    // Port 0 lets the system pick a free port. The server is given clientDir by path, so replacing
    // what lies in that folder is enough to deploy.
    server = await startServer({ port: 0, dataDir, clientDir, testMode: true, quiet: true });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('keeps a running page on its own files and starts the next time on the new version', async () => {
    const oldEntry = entryOf(readFileSync(join(clientDir, 'index.html'), 'utf8'));
    const newEntry = entryOf(readFileSync(join(nextDir, 'index.html'), 'utf8'));
    expect(oldEntry).toBeTruthy();
    expect(newEntry).not.toBe(oldEntry);
    // Read now, because the folder is deleted before these names are asked for.
    const oldChunks = readdirSync(join(clientDir, 'assets')).filter((name) => name.endsWith('.js'));

    const phone = await openPhone(browser);
    const { context } = phone;
    let page = phone.page;
    // Reads the entry from the live document, so it tells the version this page started on, not
    // what the server now holds.
    const entryShown = () => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute('src'));
    await page.goto(server.url + '/');
    await workerActive(page);
    // The first load begins before a worker exists, and a worker that does not claim open pages
    // takes control from the next load on.
    await page.reload();
    await expect.poll(() => page.getByText(WALKTHROUGH).first().isVisible(), { timeout: 15_000 }).toBe(true);
    expect((await workerActive(page)).controlled).toBe(true);
    expect(await entryShown()).toBe(oldEntry);

    // The new version is deployed: the old files are gone from the server.
    rmSync(clientDir, { recursive: true, force: true });
    cpSync(nextDir, clientDir, { recursive: true });
    const installed = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // update() makes the browser check the server for a changed worker script. The new worker
      // may be installing or already waiting when it returns, so either is taken, and only one not
      // yet installed is listened to.
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) => next.addEventListener('statechange', () => next.state === 'installed' && resolve()));
      }
      // The new worker is left waiting because the old one still has an open page and the new one
      // does not skip its turn; true here means both versions exist side by side.
      return registration.waiting !== null;
    });
    expect(installed).toBe(true);

    // The running page still gets every file of its own version, which the server no longer has
    // (past the browser's own cache, which is not guaranteed to keep them).
    const lazy = oldChunks.find((name) => name.startsWith('LoginFormPage')) ?? oldChunks[0]!;
    // Sent from outside the page, this request does not pass through the worker, so 404 is the
    // server's own answer. The fetches that follow run in the page and do pass through it.
    expect((await page.request.get(`${server.url}/assets/${lazy}`)).status()).toBe(404);
    const statuses = await page.evaluate(
      (names) => Promise.all(names.map((name) => fetch(`/assets/${name}`, { cache: 'no-store' }).then((answer) => answer.status))),
      oldChunks,
    );
    // The set folds equal answers: 200, 200, 404 leaves two members and fails, while 200
    // throughout leaves one.
    expect(new Set(statuses)).toEqual(new Set([200]));
    expect(await entryShown()).toBe(oldEntry);

    // Next start: the old page is closed, the new version takes over and its own files load.
    await page.close();
    page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(server.url + '/');
    await expect.poll(() => page.getByText(WALKTHROUGH).first().isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await entryShown()).toBe(newEntry);
    expect((await workerActive(page)).controlled).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
