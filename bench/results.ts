// Scroll smoothness of the search results grid: signs in a demo account in headless Chromium against
// the reference server, scrolls the "novos" list until several hundred cards are loaded, and prints
// the frame timings seen meanwhile (requestAnimationFrame deltas) and Chromium's own counters.
// Run after `vite build` (npm run bench:results); BENCH_CLIENT_DIR or E2E_CLIENT_DIR picks another
// build folder, BENCH_CARDS the number of cards to reach. It only prints; there is no pass or fail.
import type { Page } from 'playwright-core';
import { launchBrowser, openPhone, SHOWN_SCREEN, signIn, startTestServer } from '../tests/e2e/harness';
import { frameStats } from './frames';

const TARGET = Number(process.env.BENCH_CARDS ?? 400);
const STEP_PX = 700;
const MAX_STEPS = 600;

if (process.env.BENCH_CLIENT_DIR) process.env.E2E_CLIENT_DIR = process.env.BENCH_CLIENT_DIR;

const FRAME_SAMPLER = `(() => {
  window.__frames = [];
  window.__stop = false;
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (!window.__stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const cards = (page: Page) => page.locator(`${SHOWN_SCREEN} .grid .card`).count();

const stats = (deltas: number[]) => frameStats(deltas, { over33ms: 33.4, over50ms: 50 });

async function main(): Promise<void> {
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const account = server.demoAccounts[0];
    const login = await signIn(server.url, account);
    const { token } = login;

    const { context, page } = await openPhone(browser);
    await context.addInitScript((t) => window.localStorage.setItem('token', t), token);
    await page.goto(server.url + '/app/search');
    await page.waitForFunction((selector) => document.querySelectorAll(`${selector} .grid .card`).length >= 20, SHOWN_SCREEN, {
      timeout: 30000,
    });
    // The first-use help covers the grid half a second after entry; it has nothing to do with scrolling.
    const help = page.locator('button.help');
    await help.waitFor({ state: 'visible', timeout: 3000 }).then(
      () => help.click(),
      () => undefined,
    );
    await help.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const before = await cdp.send('Performance.getMetrics');

    // Passed as source text: the script runner's helpers do not exist inside the page.
    await page.evaluate(FRAME_SAMPLER);

    const box = await page.locator('ion-content.results').boundingBox();
    if (box) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const started = Date.now();
    let steps = 0;
    let count = await cards(page);
    let idle = 0;
    while (count < TARGET && steps < MAX_STEPS && idle < 40) {
      await page.mouse.wheel(0, STEP_PX);
      await page.waitForTimeout(60);
      steps++;
      const now = await cards(page);
      idle = now === count ? idle + 1 : 0;
      count = now;
    }
    const elapsed = Date.now() - started;

    const deltas = (await page.evaluate('window.__stop = true, window.__frames.slice(1)')) as number[];
    const after = await cdp.send('Performance.getMetrics');
    const metric = (list: typeof before, name: string) => list.metrics.find((m) => m.name === name)?.value ?? 0;
    const diff = (name: string) => metric(after, name) - metric(before, name);
    const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
    const images = (await page.evaluate(
      '[...document.querySelectorAll(".grid .card img")].filter((img) => img.complete && img.naturalWidth > 0).length',
    )) as number;

    console.log(`Search results scroll (390x844, headless Chromium, ${account.nick})`);
    console.log(
      `  cards loaded        ${count} (target ${TARGET}) in ${steps} wheel steps of ${STEP_PX}px, ${(elapsed / 1000).toFixed(1)} s`,
    );
    console.log(`  thumbnails decoded  ${images} (lazy loading keeps the rest unfetched)`);
    console.log(`  DOM elements        ${nodes}`);
    const s = stats(deltas);
    console.log(`  frames              ${s.frames}`);
    console.log(`  frame delta (ms)    mean ${s.mean}  p50 ${s.p50}  p95 ${s.p95}  p99 ${s.p99}  max ${s.max}`);
    console.log(`  frames over 33 ms   ${s.over33ms}   over 50 ms ${s.over50ms}`);
    console.log(
      `  main thread (s)     script ${diff('ScriptDuration').toFixed(2)}  layout ${diff('LayoutDuration').toFixed(2)}  style ${diff('RecalcStyleDuration').toFixed(2)}  tasks ${diff('TaskDuration').toFixed(2)}`,
    );
    console.log(`  layouts ${diff('LayoutCount')}  style recalcs ${diff('RecalcStyleCount')}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
