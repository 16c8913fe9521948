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
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

const runningAsRoot = process.getuid?.() === 0;

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to start as root with its sandbox on; everyone else keeps it.
    chromiumSandbox: !runningAsRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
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
export async function signIn(
  baseUrl: string,
  account: { email: string; password: string },
): Promise<{ token: string; user: { id: number } }> {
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
      row<{ ok: number } | undefined>("SELECT 1 AS ok FROM photos WHERE member_id = ? AND position = 1 AND status = 'ok'", m.id) !==
        undefined &&
      row<{ n: number }>('SELECT COUNT(*) AS n FROM conversations WHERE low_id = ? AND high_id = ?', Math.min(me, m.id), Math.max(me, m.id))
        .n === 0,
  );
}

/** A session token for the member, written straight into the server's table (no password needed). */
export function sessionFor(server: TestServer, memberId: number): string {
  const token = newToken();
  server.db
    .prepare('INSERT INTO sessions (token_hash, member_id, created_at) VALUES (?, ?, ?)')
    .run(hashToken(token), memberId, new Date().toISOString());
  return token;
}

export interface ScreenCheck {
  /** Only this part of the page (a sheet, a menu) is checked. */
  include?: string;
  /**
   * With a name, the screen is photographed at 150 % and 200 % text on every size it is checked at, as
   * SHOTS/<name>-<size>-<text>.png, and with the keyboard open at 150 % as SHOTS/<name>-<size>-150-keyboard.png.
   */
  name?: string;
}

export interface ScreenSize {
  width: number;
  height: number;
}

/** The phones the layout is checked on: the common one, the most common Android and the smallest iPhone. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
  { width: 320, height: 568 },
] as const satisfies readonly ScreenSize[];

/** Every size a screen is checked at: add one here and every screen meets it. */
export const SCREEN_SIZES: readonly ScreenSize[] = [...PHONE_SIZES];

/** The text sizes a screen is looked at with: the phone's normal one up to the doubled root font. */
export const TEXT_SIZES = ['100%', '125%', '150%', '175%', '200%'] as const;
export type TextSize = (typeof TEXT_SIZES)[number];

/**
 * The bands an edge-to-edge phone keeps for its status bar and its gesture bar. Every layout check runs
 * with them emulated (what `env(safe-area-inset-*)` gives on a phone), and no control may lie in them.
 */
export const SAFE_AREA = { top: 48, bottom: 34 } as const;

/**
 * With the keyboard open the page keeps this share of the screen's height (a phone keyboard takes the
 * rest), and the keyboard covers the gesture bar.
 */
export const KEYBOARD_SHARE = 0.55;
export const KEYBOARD_SAFE_AREA = { top: SAFE_AREA.top, bottom: 0 } as const;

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
  await page.waitForTimeout(120);
}

/**
 * The sizes a check looks at. The first check of a screen (its place, its part of the page, the names
 * of its main actions and fields) in a test file meets every text size on every screen size; a later
 * check of the same screen, usually another state of it, meets 200 % and one of the sizes between,
 * another one each time and on each screen size, so that the browser tests stay within CI's time.
 */
const checksOfScreen = new Map<string, number>();
export function sizesFor(visit: number): Array<{ size: ScreenSize; texts: TextSize[] }> {
  const between = TEXT_SIZES.filter((t) => t !== '100%' && t !== '200%');
  return SCREEN_SIZES.map((size, i) => ({
    size,
    texts: visit === 0 ? [...TEXT_SIZES] : [between[(visit - 1 + i) % between.length], '200%'],
  }));
}

async function screenKey(page: Page, include: string | undefined): Promise<string> {
  const names = await page.evaluate((scope) => {
    const roots = scope ? [...document.querySelectorAll(scope)] : [document.body];
    const shown = (el: Element) => !el.closest('.ion-page-hidden');
    return roots
      .flatMap((root) => [...root.querySelectorAll('[data-main-action], input, textarea')])
      .filter(shown)
      .map((el) => el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? (el.textContent ?? '').trim().slice(0, 30));
  }, include ?? null);
  return [new URL(page.url()).pathname, include ?? '', ...names].join('|');
}

/**
 * Everything a browser test checks on each screen it reaches: axe (touch target size included), and
 * on every screen size at the text sizes of `sizesFor`, with the phone's safe-area insets emulated, that
 * every text stays whole (nothing clipped, nothing running past its box or the viewport's right edge),
 * every control is at least 44 x 44 CSS px, nothing covers the middle of a control, no control lies
 * under the status bar or the gesture bar, and every main action (marked `data-main-action`) is wholly
 * in view without scrolling and reached by a tap at its middle. On a screen with a text field, the
 * same sizes again with the keyboard open (a later check of the screen: its size between only): its
 * first field focused, then the height cut to what a phone keyboard leaves; the field and the main
 * actions must be in view and uncovered. Gives the
 * problems found, each as a short line; an empty list is a pass. The page is left at the size, text
 * size and insets it had.
 */
export async function screenProblems(page: Page, check: ScreenCheck = {}): Promise<string[]> {
  const problems = (await axeViolations(page, check.include)).map((v) => `axe ${v.id}: ${v.nodes.join(', ')}`);
  const key = await screenKey(page, check.include);
  const visit = checksOfScreen.get(key) ?? 0;
  checksOfScreen.set(key, visit + 1);
  const plan = sizesFor(visit);
  try {
    await emulateSafeArea(page, SAFE_AREA);
    await page.waitForTimeout(300); // Ionic lays its bars out again for the insets
    await atSizes(page, plan, { settleFirst: true }, async (label, size, text) => {
      problems.push(...(await layoutProblems(page, check.include, SAFE_AREA)).map((p) => `${label}: ${p}`));
      if (check.name && (text === '150%' || text === '200%')) {
        await page.screenshot({ path: `${SHOTS}/${check.name}-${size.width}x${size.height}-${text.replace('%', '')}.png` });
      }
    });
    if (await hasTextField(page, check.include)) {
      await emulateSafeArea(page, KEYBOARD_SAFE_AREA);
      // A later check of the screen opens the keyboard at its size between only.
      const keyboardPlan = visit === 0 ? plan : plan.map(({ size, texts }) => ({ size, texts: texts.filter((t) => t !== '200%') }));
      // (The field is focused at once: its screen settles once the keyboard has taken its part.)
      await atSizes(page, keyboardPlan, { settleFirst: false }, async (label, size, text) => {
        problems.push(...(await keyboardProblems(page, check.include, size)).map((p) => `${label} keyboard: ${p}`));
        if (check.name && text === '150%')
          await page.screenshot({ path: `${SHOTS}/${check.name}-${size.width}x${size.height}-150-keyboard.png` });
        await closeKeyboard(page, size);
      });
    }
  } finally {
    await emulateSafeArea(page, null);
    await settle(page);
  }
  return problems;
}

const TEXT_FIELD =
  'input:not([type]), input[type="text"], input[type="email"], input[type="password"], input[type="search"], input[type="tel"], input[type="url"], input[type="number"], textarea';

/** The first text field of the part checked that a member can type in now, marked for the keyboard check. */
async function hasTextField(page: Page, include: string | undefined): Promise<boolean> {
  return page.evaluate(
    ({ scope, selector }) => {
      document.querySelectorAll('[data-keyboard-field]').forEach((el) => el.removeAttribute('data-keyboard-field'));
      const roots = scope ? [...document.querySelectorAll(scope)] : [document.body];
      const usable = (el: HTMLInputElement | HTMLTextAreaElement) => {
        if (el.disabled || el.readOnly || el.closest('.ion-page-hidden, [inert], [aria-hidden="true"]')) return false;
        const r = el.getBoundingClientRect();
        if (r.width < 2 || r.height < 2) return false;
        for (let n: Element | null = el; n; n = n.parentElement) {
          const style = getComputedStyle(n);
          if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
        }
        return true;
      };
      const field = roots.flatMap((root) => [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(selector)]).find(usable);
      field?.setAttribute('data-keyboard-field', '');
      return field !== undefined;
    },
    { scope: include ?? null, selector: TEXT_FIELD },
  );
}

/**
 * The keyboard opens over the field: the member taps it (focus) at the screen's full height, then the
 * keyboard takes the lower part of the screen (the page's height shrinks, as the phone's keyboard
 * plugin resizes it). Gives what is wrong with the field (the one marked `data-keyboard-field`) and the
 * main actions then.
 */
export async function keyboardProblems(page: Page, include: string | undefined, size: ScreenSize): Promise<string[]> {
  await page.locator('[data-keyboard-field]').first().focus();
  await page.setViewportSize({ width: size.width, height: Math.round(size.height * KEYBOARD_SHARE) });
  await settle(page);
  return (await page.evaluate(
    `(${LAYOUT_CHECK})(${JSON.stringify(include ?? null)}, ${JSON.stringify(KEYBOARD_SAFE_AREA)}, { keyboard: true })`,
  )) as string[];
}

async function closeKeyboard(page: Page, size: ScreenSize): Promise<void> {
  await page.evaluate(() => (document.activeElement instanceof HTMLElement ? document.activeElement.blur() : undefined));
  await page.setViewportSize(size);
}

/**
 * Runs `look` on every screen size with every text size, once the layout has settled, then gives the
 * page back the size and text size it had. `look` gets a label such as "360x640 200%".
 */
export async function atEverySize(page: Page, look: (label: string, size: ScreenSize, text: TextSize) => Promise<void>): Promise<void> {
  await atSizes(page, sizesFor(0), { settleFirst: true }, look);
}

async function atSizes(
  page: Page,
  plan: ReadonlyArray<{ size: ScreenSize; texts: readonly TextSize[] }>,
  options: { settleFirst: boolean },
  look: (label: string, size: ScreenSize, text: TextSize) => Promise<void>,
): Promise<void> {
  const viewport = page.viewportSize();
  const fontSize = await page.evaluate(() => document.documentElement.style.fontSize);
  const setText = (value: string) =>
    page.evaluate((v) => {
      document.documentElement.style.fontSize = v;
    }, value);
  try {
    for (const { size, texts } of plan) {
      await page.setViewportSize(size);
      for (const text of texts) {
        await setText(text === '100%' ? fontSize : text);
        if (options.settleFirst) await settle(page);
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
  return page.evaluate(`(${LAYOUT_CHECK})(${JSON.stringify(include ?? null)}, ${JSON.stringify(insets ?? null)}, {})`) as Promise<string[]>;
}
