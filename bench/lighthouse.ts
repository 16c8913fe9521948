// Lighthouse (mobile preset: simulated slow 4G and a 4x slower CPU) on the two entry routes, against
// the reference server with the built client: the walkthrough for a new visitor, and the search
// screen for a returning member (token stored beforehand) twice: warm, with the offline worker and
// its cache as the last start left them, and cold, with the caches and the worker cleared but the
// token kept (a member on a new phone, or the first start after an update). Beside them, in the same run, the
// smallest two-page Ionic Vue app (bench/minimal), built with the project's Vite configuration and
// served the same way (precompressed files), so that a slow or busy machine still shows the ratio.
// Prints the performance score, LCP, TBT and CLS of each run and their medians, with each route's
// LCP beside the minimal app's median LCP. Run after
// `vite build` (npm run bench:lighthouse); RUNS sets the number of runs per route, LH_DUMP a file
// prefix for the full reports, ONLY a part of a route's label to measure that route alone. It only
// prints; there is no pass or fail.
import { writeFileSync } from 'node:fs';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ENTRY_FLAG } from '../src/platform/browser/entryFlag';
import { chromium } from 'playwright-core';
import { findChromium, signIn, startTestServer } from '../tests/e2e/harness';
import { minimalApp } from './minimal/serve';

const RUNS = Number(process.env.RUNS ?? 3);

interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** How a route's runs start: `warm` keeps every cache, `cold` clears the caches and the worker. */
type Start = 'warm' | 'cold';

async function audit(chrome: LaunchedChrome, url: string, start: Start, dump: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Lighthouse's reset empties the HTTP cache and the origin's stores named here, never its local
    // storage, where the token was put before the run (a new visitor's was emptied then).
    disableStorageReset: start === 'warm',
    clearStorageTypes: ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'],
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  if (process.env.LH_DUMP) writeFileSync(`${process.env.LH_DUMP}-${dump}.json`, JSON.stringify(lhr));
  return {
    score: lhr.categories.performance?.score ?? NaN,
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

/** Sets (or clears) the stored token on the server's origin, in the browser Lighthouse drives. */
async function storeToken(chrome: LaunchedChrome, origin: string, token: string | null): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    // A file of the origin that is not the app, so that nothing starts there.
    await page.goto(origin + '/favicon.png');
    // With the flag the app keeps beside a token, which index.html reads for its first paint.
    await page.evaluate(
      ([t, flag]) => {
        if (!t) return window.localStorage.clear();
        window.localStorage.setItem('token', t);
        window.localStorage.setItem(flag, 'member');
      },
      [token, ENTRY_FLAG] as const,
    );
    await page.close();
  } finally {
    // Leaves the browser running: only the protocol connection is dropped.
    await browser.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const line = (f: Figures, yardstick?: number) =>
  `score ${f.score.toFixed(2)}  LCP ${(f.lcp / 1000).toFixed(2)} s${yardstick ? ` (${(f.lcp / yardstick).toFixed(2)}x minimal)` : ''}  TBT ${f.tbt.toFixed(0).padStart(4)} ms  CLS ${f.cls.toFixed(3)}`;

async function main() {
  const minimal = await minimalApp();
  const server = await startTestServer();
  const asRoot = process.getuid?.() === 0;
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: ['--headless=new', '--disable-gpu', '--no-first-run', ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const { token } = await signIn(server.url, server.demoAccounts[0]);
    // The minimal app first: its median LCP is the yardstick of the rows after it.
    const routes: { label: string; token: string | null; origin: string; start: Start; dump: string }[] = [
      { label: 'minimal Ionic Vue app', token: null, origin: minimal.url, start: 'cold', dump: 'minimal' },
      { label: 'new visitor -> walkthrough', token: null, origin: server.url, start: 'cold', dump: 'visitor' },
      { label: 'returning member -> search', token, origin: server.url, start: 'warm', dump: 'member' },
      { label: 'returning member, cold', token, origin: server.url, start: 'cold', dump: 'member-cold' },
    ];
    let yardstick: number | undefined;
    console.log(`Lighthouse 12 mobile preset, ${RUNS} runs per route:`);
    // ONLY=member (a part of a label) measures just the routes it names.
    for (const route of routes.filter((r) => !process.env.ONLY || r.label.includes(process.env.ONLY))) {
      const runs: Figures[] = [];
      // A warm route's first run fills the worker's cache (the route before it may have cleared it).
      if (route.start === 'warm') {
        await storeToken(chrome, route.origin, route.token);
        await audit(chrome, route.origin + '/', route.start, route.dump + '-filling');
      }
      for (let i = 0; i < RUNS; i++) {
        if (route.origin === server.url) await storeToken(chrome, server.url, route.token);
        // A trace Lighthouse could not read (NO_NAVSTART, on a busy machine) is run once more, as it asks.
        const figures = await audit(chrome, route.origin + '/', route.start, route.dump).catch((error: unknown) => {
          if (!String(error).includes('NO_NAVSTART')) throw error;
          return audit(chrome, route.origin + '/', route.start, route.dump);
        });
        runs.push(figures);
        console.log(`  ${route.label.padEnd(28)} run ${i + 1}: ${line(figures, yardstick)}`);
      }
      const mid = (key: keyof Figures) => median(runs.map((r) => r[key]));
      console.log(
        `  ${route.label.padEnd(28)} median: ${line({ score: mid('score'), lcp: mid('lcp'), tbt: mid('tbt'), cls: mid('cls') }, yardstick)}`,
      );
      if (route.origin === minimal.url) yardstick = mid('lcp');
    }
  } finally {
    chrome.kill();
    await server.close();
    await minimal.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
