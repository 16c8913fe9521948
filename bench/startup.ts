// Time from navigation to the first screen being interactive, in headless Chromium with the CPU
// slowed down 4x: a new user (walkthrough) and a returning member (token stored, restored through
// /me, search results); then the same with a slow mobile network as well (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, through the DevTools protocol). Beside each: the largest
// contentful paint and the total blocking time (long tasks from the first paint to interactive).
// Beside them, in the same run and with the same throttling, the smallest two-page Ionic Vue app
// (bench/minimal, built with the project's Vite configuration), the yardstick each route's figures
// are printed beside. Run after `vite build` (npm run bench:startup); it only prints figures.
import type { Browser } from 'playwright-core';
import { ANDROID_UA, launchBrowser, openPhone, signIn, startTestServer } from '../tests/e2e/harness';
import { ENTRY_FLAG } from '../src/platform/browser/entryFlag';
import { MINIMAL_SCREEN, minimalApp } from './minimal/serve';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

// Collects the largest contentful paint, the first contentful paint and the long tasks from the start.
const PAINT_OBSERVER = `(() => {
  window.__lcp = 0;
  window.__fcp = 0;
  window.__long = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime; })
    .observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
})()`;

interface Figures {
  interactive: number;
  lcp: number;
  tbt: number;
  /** The longest task from the navigation to interactive (0 when none passed 50 ms). */
  longest: number;
}

interface Case {
  label: string;
  token?: string;
  /** Text of the first screen once it shows, in a page of `pages` (the shell's content area). */
  text: string;
  path: string;
  pages: string;
  /** The origin that serves it. */
  origin: string;
}

async function once(browser: Browser, c: Case, slowNetwork: boolean): Promise<Figures> {
  const { context, page } = await openPhone(browser, { userAgent: ANDROID_UA });
  try {
    // A returning member's phone keeps the token and the flag index.html reads for its first paint.
    if (c.token)
      await context.addInitScript(
        ([t, flag]) => {
          window.localStorage.setItem('token', t);
          window.localStorage.setItem(flag, 'member');
        },
        [c.token, ENTRY_FLAG],
      );
    await context.addInitScript(PAINT_OBSERVER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (slowNetwork) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
    }
    await page.goto(c.origin + '/', { waitUntil: 'commit' });
    // Interactive: the page is at its address, shown (no longer invisible or hidden) and holds its text.
    const handle = await page.waitForFunction(
      ({ text, path, selector }) => {
        if (location.pathname !== path) return false;
        const pages = document.querySelectorAll(selector);
        for (const el of pages) {
          const shown = !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible');
          if (shown && (el as HTMLElement).innerText.includes(text)) return performance.now();
        }
        return false;
      },
      { text: c.text, path: c.path, selector: c.pages },
      { timeout: 60000, polling: 'raf' },
    );
    const interactive = (await handle.jsonValue()) as number;
    // Paints of the screen's pictures may follow; the largest paint is read a moment later.
    await page.waitForTimeout(slowNetwork ? 1500 : 500);
    const { lcp, fcp, long } = (await page.evaluate('({ lcp: window.__lcp, fcp: window.__fcp, long: window.__long })')) as {
      lcp: number;
      fcp: number;
      long: [number, number][];
    };
    const tbt = long
      .filter(([start, duration]) => start + duration > fcp && start < interactive)
      .reduce((sum, [start, duration]) => sum + Math.max(0, Math.min(start + duration, interactive) - Math.max(start, fcp) - 50), 0);
    const longest = Math.max(0, ...long.filter(([start]) => start < interactive).map(([, duration]) => duration));
    return { interactive, lcp, tbt, longest };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

async function main() {
  const minimal = await minimalApp();
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const account = server.demoAccounts[0];
    const answer = await signIn(server.url, account);
    const { token } = answer;
    const shell = { pages: '#shell-content > .ion-page', origin: server.url };
    // The minimal app first: its medians are the yardstick of the rows after it.
    const cases: Case[] = [
      { label: 'minimal Ionic Vue app', ...MINIMAL_SCREEN, origin: minimal.url },
      { label: 'new user -> walkthrough', text: 'Procura relacionamento sério', path: '/app/walkthrough', ...shell },
      { label: 'returning member -> search', token, text: 'Início', path: '/app/search', ...shell },
    ];
    for (const slowNetwork of [false, true]) {
      const setting = slowNetwork ? `CPU ${CPU_SLOWDOWN}x slower, slow mobile network (150 ms, 1.6 Mbit/s)` : `CPU ${CPU_SLOWDOWN}x slower`;
      console.log(`Start-up to first interactive screen, ${RUNS} runs each, ${setting} (medians; in brackets, times the minimal app's):`);
      let yardstick: Figures | undefined;
      for (const c of cases) {
        await once(browser, c, slowNetwork); // warm the server's caches; not counted
        const runs: Figures[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await once(browser, c, slowNetwork));
        const of = (key: keyof Figures) => median(runs.map((r) => r[key]));
        const mid: Figures = { interactive: of('interactive'), lcp: of('lcp'), tbt: of('tbt'), longest: of('longest') };
        const ratio = (key: 'interactive' | 'lcp') => (yardstick ? ` (${(mid[key] / yardstick[key]).toFixed(2)}x)` : '        ');
        const at = (key: keyof Figures) => mid[key].toFixed(0).padStart(5);
        const shown = runs.map((r) => r.interactive.toFixed(0)).join(', ');
        const longest = Math.max(...runs.map((r) => r.longest)).toFixed(0);
        console.log(
          `  ${c.label.padEnd(28)} interactive ${at('interactive')} ms${ratio('interactive')}  LCP ${at('lcp')} ms${ratio('lcp')}  TBT ${at('tbt')} ms  longest task ${at('longest')} ms (at most ${longest})   (${shown})`,
        );
        yardstick ??= mid;
      }
    }
  } finally {
    await browser.close();
    await server.close();
    await minimal.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
