// Time from navigation to the first screen being interactive, in headless Chromium with the CPU
// slowed down 4x: a new user (walkthrough) and a returning member (token stored, restored through
// /me, search results). Run after `vite build` (npm run bench:startup); it only prints figures.
import type { Browser } from 'playwright-core';
import { ANDROID_UA, launchBrowser, openPhone, signIn, startTestServer } from '../tests/e2e/harness';

const RUNS = Number(process.env.RUNS ?? 7);
const CPU_SLOWDOWN = 4;

interface Case {
  label: string;
  token?: string;
  /** Text of the first screen once it shows, in the shell's content area. */
  text: string;
  path: string;
}

async function once(browser: Browser, baseUrl: string, c: Case): Promise<number> {
  const { context, page } = await openPhone(browser, { userAgent: ANDROID_UA });
  try {
    if (c.token) await context.addInitScript((t) => window.localStorage.setItem('token', t), c.token);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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
    return (await handle.jsonValue()) as number;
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
    console.log(`Start-up to first interactive screen, ${RUNS} runs each, CPU ${CPU_SLOWDOWN}x slower:`);
    for (const c of cases) {
      await once(browser, server.url, c); // warm the server's caches; not counted
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await once(browser, server.url, c));
      const shown = times.map((t) => t.toFixed(0)).join(', ');
      console.log(`  ${c.label.padEnd(28)} median ${median(times).toFixed(0).padStart(5)} ms   (${shown})`);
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
