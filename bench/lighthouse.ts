// Lighthouse (mobile preset: simulated slow 4G and a 4x slower CPU) on the two entry routes, against
// the reference server with the built client: the walkthrough for a new visitor and the search
// screen for a returning member (token stored beforehand). Beside them, in the same run, the
// smallest two-page Ionic Vue app (bench/minimal), built with the project's Vite configuration and
// served the same way (precompressed files), so that a slow or busy machine still shows the ratio.
// Prints the performance score, LCP, TBT and CLS of each run and their medians. Run after
// `vite build` (npm run bench:lighthouse); RUNS sets the number of runs per route, LH_DUMP a file
// prefix for the full reports, ONLY a part of a route's label to measure that route alone. It only
// prints; there is no pass or fail.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ENTRY_FLAG } from '../src/platform/browser/entryFlag';
import { chromium } from 'playwright-core';
import { findChromium, signIn, startTestServer } from '../tests/e2e/harness';

const RUNS = Number(process.env.RUNS ?? 3);

interface Figures {
  score: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function audit(chrome: LaunchedChrome, url: string, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The returning member's token was stored before the run; a new visitor starts with nothing.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(lhr.runtimeError.message);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  if (process.env.LH_DUMP) writeFileSync(process.env.LH_DUMP + (keepStorage ? '-member' : '-visitor') + '.json', JSON.stringify(lhr));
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

const line = (f: Figures) =>
  `score ${f.score.toFixed(2)}  LCP ${(f.lcp / 1000).toFixed(2)} s  TBT ${f.tbt.toFixed(0).padStart(4)} ms  CLS ${f.cls.toFixed(3)}`;

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json' };

/** Builds bench/minimal with the project's Vite configuration and serves it on a loopback port. */
async function minimalApp(): Promise<{ url: string; close: () => Promise<void> }> {
  const root = join(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'solvante-minimal-'));
  await build({ configFile: join(root, 'vite.config.ts'), root: join(root, 'bench', 'minimal'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(outDir, path);
    if (!file.startsWith(outDir) || !existsSync(file) || !extname(file)) file = join(outDir, 'index.html');
    const brotli = /\bbr\b/.test(String(request.headers['accept-encoding'])) && existsSync(file + '.br');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', ...(brotli ? { 'content-encoding': 'br' } : {}) });
    response.end(readFileSync(brotli ? file + '.br' : file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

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
    const routes = [
      { label: 'minimal Ionic Vue app', token: null, origin: minimal.url },
      { label: 'new visitor -> walkthrough', token: null, origin: server.url },
      { label: 'returning member -> search', token, origin: server.url },
    ];
    console.log(`Lighthouse 12 mobile preset, ${RUNS} runs per route:`);
    // ONLY=member (a part of a label) measures just the routes it names.
    for (const route of routes.filter((r) => !process.env.ONLY || r.label.includes(process.env.ONLY))) {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) {
        if (route.origin === server.url) await storeToken(chrome, server.url, route.token);
        const figures = await audit(chrome, route.origin + '/', route.token !== null);
        runs.push(figures);
        console.log(`  ${route.label.padEnd(28)} run ${i + 1}: ${line(figures)}`);
      }
      const mid = (key: keyof Figures) => median(runs.map((r) => r[key]));
      console.log(`  ${route.label.padEnd(28)} median: ${line({ score: mid('score'), lcp: mid('lcp'), tbt: mid('tbt'), cls: mid('cls') })}`);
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
