// Time from navigation to the first screen being interactive, in headless Chromium with the CPU
// slowed down 4x: a new user (walkthrough) and a returning member (token stored, restored through
// /me, search results); then the same with a slow mobile network as well (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, through the DevTools protocol). Beside each: the largest
// contentful paint and the total blocking time (long tasks from the first paint to interactive).
// Run after `vite build` (npm run bench:startup); it only prints figures.
import type { Browser } from 'playwright-core';
import { ANDROID_UA, launchBrowser, openPhone, signIn, startTestServer } from '../tests/e2e/harness';
import { ENTRY_FLAG } from '../src/platform/browser/entryFlag';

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
}

interface Case {
  label: string;
  token?: string;
  /** Text of the first screen once it shows, in the shell's content area. */
  text: string;
  path: string;
}

async function once(browser: Browser, baseUrl: string, c: Case, slowNetwork: boolean): Promise<Figures> {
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
    await page.goto(baseUrl + '/', { waitUntil: 'commit' });
    // Interactive: the page is at its address, shown (no longer invisible or hidden) and holds its text.
    const handle = await page.waitForFunction(
      ({ text, path }) => {
        if (location.pathname !== path) return false;
        const pages = document.querySelectorAll('#shell-content > .ion-page');
        for (const el of pages) {
          const shown = !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible');
          if (shown && (el as HTMLElement).innerText.includes(text)) return performance.now();
        }
        return false;
      },
      { text: c.text, path: c.path },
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
    return { interactive, lcp, tbt };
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
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const account = server.demoAccounts[0];
    const answer = await signIn(server.url, account);
    const { token } = answer;
    const cases: Case[] = [
      { label: 'new user -> walkthrough', text: 'Procura relacionamento sério', path: '/app/walkthrough' },
      { label: 'returning member -> search', token, text: 'Início', path: '/app/search' },
    ];
    for (const slowNetwork of [false, true]) {
      const setting = slowNetwork ? `CPU ${CPU_SLOWDOWN}x slower, slow mobile network (150 ms, 1.6 Mbit/s)` : `CPU ${CPU_SLOWDOWN}x slower`;
      console.log(`Start-up to first interactive screen, ${RUNS} runs each, ${setting} (medians):`);
      for (const c of cases) {
        await once(browser, server.url, c, slowNetwork); // warm the server's caches; not counted
        const runs: Figures[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await once(browser, server.url, c, slowNetwork));
        const at = (key: keyof Figures) => median(runs.map((r) => r[key])).toFixed(0).padStart(5);
        const shown = runs.map((r) => r.interactive.toFixed(0)).join(', ');
        console.log(`  ${c.label.padEnd(28)} interactive ${at('interactive')} ms  LCP ${at('lcp')} ms  TBT ${at('tbt')} ms   (${shown})`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
