// Shared set-up of the browser tests: Debian's Chromium driven by Playwright against a fresh
// reference server (temporary data folder, test mode) serving the built client.
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { hashToken, newToken } from '../../server/src/auth';
import { startServer, type RunningServer } from '../../server/src/server';

const root = join(import.meta.dirname, '..', '..');

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

const runningAsRoot = process.getuid?.() === 0;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to start as root with its sandbox on; everyone else keeps it.
    chromiumSandbox: !runningAsRoot,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface TestServer extends RunningServer {
  dataDir: string;
}

/** The built client the browser tests run (E2E_CLIENT_DIR lets parallel work build into its own folder instead of dist/). */
export const CLIENT_DIR = process.env.E2E_CLIENT_DIR || join(root, 'dist');

export async function startTestServer(): Promise<TestServer> {
  const clientDir = CLIENT_DIR;
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'solvante-e2e-'));
  const server = await startServer({ port: 0, dataDir, clientDir, testMode: true, quiet: true });
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A phone-sized page (pages come from a context so that axe can run on them). */
export async function openPhone(browser: Browser, options: { userAgent?: string } = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    userAgent: options.userAgent,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

/**
 * Where browser tests and benchmarks leave their screenshots: a folder of this run under
 * test-results/ (the test runner names one per run; a benchmark gets one of its own).
 */
export const SHOTS = process.env.SHOTS_DIR || join(root, 'test-results', `shots-${process.pid}`);

/** The screen showing in the shell's content area (a page leaving is hidden once its transition ends). */
export const SHOWN_SCREEN = '#shell-content > .ion-page:not(.ion-page-hidden)';

/** Axe's violations on the page (or the part matching `include`), with touch target size checked too. */
export async function axeViolations(page: Page, include?: string) {
  let builder = new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } });
  if (include) builder = builder.include(include);
  const result = await builder.analyze();
  return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Signs an account in through the server's "/login" and gives its answer (the session token and record). */
export async function signIn(baseUrl: string, account: { email: string; password: string }): Promise<{ token: string; user: { id: number } }> {
  const answer = await fetch(baseUrl + '/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${account.email} failed: ${answer.status}`);
  return (await answer.json()) as { token: string; user: { id: number } };
}

/** A member of the search lists, with what the two-member tests need of it. */
export interface Listed {
  id: number;
  nick: string;
  ativo: number;
  blocked: number;
  blockedme: number;
}

/**
 * A member of A's first "novos" page who may write to A and be written to (active, no block either
 * way, an approved first photo) and who has no conversation with A yet.
 */
export async function writablePartner(server: TestServer, session: { token: string; user: { id: number } }): Promise<Listed | undefined> {
  const row = <T>(sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as T;
  const me = session.user.id;
  const page1 = await fetch(server.url + '/api/v1/search/novos?per_page=20&page=1', { headers: { 'x-access-token': session.token } });
  const listed = ((await page1.json()) as { users_found: Listed[] }).users_found;
  return listed.find(
    (m) =>
      Number(m.ativo) === 1 &&
      !m.blocked &&
      !m.blockedme &&
      row<{ ok: number } | undefined>("SELECT 1 AS ok FROM photos WHERE member_id = ? AND position = 1 AND status = 'ok'", m.id) !== undefined &&
      row<{ n: number }>('SELECT COUNT(*) AS n FROM conversations WHERE low_id = ? AND high_id = ?', Math.min(me, m.id), Math.max(me, m.id)).n === 0,
  );
}

/** A session token for the member, written straight into the server's table (no password needed). */
export function sessionFor(server: TestServer, memberId: number): string {
  const token = newToken();
  server.db.prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), memberId, new Date().toISOString());
  return token;
}

export interface ScreenCheck {
  /** Only this part of the page (a sheet, a menu) is checked. */
  include?: string;
  /** With a name, the screen at 200 % text is photographed at every size as SHOTS/<name>-<size>-200.png. */
  name?: string;
}

/** The phones the layout is checked on: the common one, the most common Android and the smallest iPhone. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const;

/**
 * The bands an edge-to-edge phone keeps for its status bar and its gesture bar. Every layout check runs
 * with them emulated (what `env(safe-area-inset-*)` gives on a phone), and no control may lie in them.
 */
export const SAFE_AREA = { top: 48, bottom: 34 } as const;

/** Emulates the phone's safe-area insets on the page (none: back to a plain browser window). */
export async function emulateSafeArea(page: Page, insets: { top: number; bottom: number } | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: insets ?? {} });
  } finally {
    await cdp.detach();
  }
}

/** Two frames and a pause: the layout and Ionic's resize observers settle after a change of size. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForTimeout(200);
}

/**
 * Everything a browser test checks on each screen it reaches: axe (touch target size included), and
 * on every phone size, at normal and at 200 % text, with the phone's safe-area insets emulated, that
 * every text stays whole (nothing clipped, nothing running past its box or the viewport's right edge),
 * every control is at least 44 x 44 CSS px, nothing covers the middle of a control and no control lies
 * under the status bar or the gesture bar. Gives the problems found, each as a short line; an empty list
 * is a pass. The page is left at the size, text size and insets it had.
 */
export async function screenProblems(page: Page, check: ScreenCheck = {}): Promise<string[]> {
  const problems = (await axeViolations(page, check.include)).map((v) => `axe ${v.id}: ${v.nodes.join(', ')}`);
  try {
    await emulateSafeArea(page, SAFE_AREA);
    await page.waitForTimeout(300); // Ionic lays its bars out again for the insets
    await atEverySize(page, async (label, size, text) => {
      problems.push(...(await layoutProblems(page, check.include, SAFE_AREA)).map((p) => `${label}: ${p}`));
      if (check.name && text === '200%') await page.screenshot({ path: `${SHOTS}/${check.name}-${size.width}x${size.height}-200.png` });
    });
  } finally {
    await emulateSafeArea(page, null);
    await settle(page);
  }
  return problems;
}

/** The text sizes every screen is looked at with: the phone's normal one and the doubled root font. */
export const TEXT_SIZES = ['100%', '200%'] as const;

/**
 * Runs `look` on every phone size with each text size, once the layout has settled, then gives the
 * page back the size and text size it had. `look` gets a label such as "360x640 200%".
 */
export async function atEverySize(
  page: Page,
  look: (label: string, size: (typeof PHONE_SIZES)[number], text: (typeof TEXT_SIZES)[number]) => Promise<void>,
): Promise<void> {
  const viewport = page.viewportSize();
  const fontSize = await page.evaluate(() => document.documentElement.style.fontSize);
  const setText = (value: string) =>
    page.evaluate((v) => {
      document.documentElement.style.fontSize = v;
    }, value);
  try {
    for (const size of PHONE_SIZES) {
      await page.setViewportSize(size);
      for (const text of TEXT_SIZES) {
        await setText(text === '100%' ? fontSize : text);
        await settle(page);
        await look(`${size.width}x${size.height} ${text}`, size, text);
      }
    }
  } finally {
    await setText(fontSize);
    if (viewport) await page.setViewportSize(viewport);
  }
}

/** Text clipped or overflowing and controls under 44 px on the page as it is laid out now. */
// The check runs in the page; it is plain script in its own file so that the test runner's transform
// adds nothing the page lacks.
const LAYOUT_CHECK = readFileSync(join(import.meta.dirname, 'layout-check.js'), 'utf8').replace(/^[^]*?(?=function)/, '');

export async function layoutProblems(page: Page, include?: string, insets?: { top: number; bottom: number }): Promise<string[]> {
  return page.evaluate(`(${LAYOUT_CHECK})(${JSON.stringify(include ?? null)}, ${JSON.stringify(insets ?? null)})`) as Promise<string[]>;
}
