// Smoothness of the card deck: signs in a demo account in headless Chromium at a phone viewport with
// the CPU slowed down four times, drags and throws 30 cards with touch events, and prints the frame
// timings seen meanwhile (requestAnimationFrame deltas), the long tasks, and how long after the 10th
// swipe the next batch is in the deck. Run after `vite build` (npm run bench:deck); BENCH_CLIENT_DIR
// or E2E_CLIENT_DIR picks another build folder, BENCH_SWIPES the number of cards, BENCH_CPU the
// slow-down. It only prints; there is no pass or fail.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, openPhone, SHOWN_SCREEN, signIn, startTestServer } from '../tests/e2e/harness';
import { frameStats } from './frames';

const SWIPES = Number(process.env.BENCH_SWIPES ?? 30);
const CPU_RATE = Number(process.env.BENCH_CPU ?? 4);
const DRAG_PX = 220;
const MOVES = 14;

if (process.env.BENCH_CLIENT_DIR) process.env.E2E_CLIENT_DIR = process.env.BENCH_CLIENT_DIR;

// Passed as source text: the script runner's helpers do not exist inside the page.
const SAMPLER = `(() => {
  window.__frames = [];
  window.__stop = false;
  window.__long = [];
  window.__released = [];
  window.__grown = [];
  let last = performance.now();
  const tick = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (!window.__stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  document.addEventListener('touchend', () => window.__released.push(performance.now()), true);
  const stack = document.querySelector('${SHOWN_SCREEN} .stack');
  let count = Number(stack.dataset.cards);
  new MutationObserver(() => {
    const now = Number(stack.dataset.cards);
    if (now > count) window.__grown.push(performance.now());
    count = now;
  }).observe(stack, { attributes: true, attributeFilter: ['data-cards'] });
})()`;

// over20: a frame late by more than the timer's own jitter.
const stats = (deltas: number[]) => frameStats(deltas, { over16: 16.7, over20: 20, over50: 50 });

async function throwTop(page: Page, cdp: CDPSession, side: 1 | -1): Promise<void> {
  const title = await page.locator(`${SHOWN_SCREEN} .card.top .title`).textContent();
  const box = await page.locator(`${SHOWN_SCREEN} .card.top .photo`).boundingBox();
  if (!box) throw new Error('no top card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= MOVES; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (side * DRAG_PX * i) / MOVES, y: y + i }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // The next drag starts once the thrown card has left.
  await page.waitForFunction(
    ([selector, nick]) => ![...document.querySelectorAll(`${selector} .card .title`)].some((el) => el.textContent?.trim() === nick),
    [SHOWN_SCREEN, title?.trim() ?? ''] as const,
    { timeout: 10000 },
  );
}

async function main(): Promise<void> {
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const account = server.demoAccounts[0]!;
    const { token } = await signIn(server.url, account);
    const { context, page } = await openPhone(browser);
    await context.grantPermissions(['geolocation'], { origin: server.url });
    await context.setGeolocation({ latitude: -23.561, longitude: -46.656 });
    await context.addInitScript((t) => window.localStorage.setItem('token', t), token);
    await page.goto(server.url + '/app/cards');
    await page.locator(`${SHOWN_SCREEN} .card.top`).waitFor({ timeout: 30000 });
    await page.waitForTimeout(500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Performance.enable');
    const before = await cdp.send('Performance.getMetrics');
    await page.evaluate(SAMPLER);

    const started = Date.now();
    let thrown = 0;
    for (; thrown < SWIPES; thrown++) {
      if ((await page.locator(`${SHOWN_SCREEN} .card.top`).count()) === 0) break;
      await throwTop(page, cdp, thrown % 2 ? -1 : 1);
    }
    const elapsed = Date.now() - started;
    await page.waitForTimeout(300);

    const frames = (await page.evaluate('window.__stop = true, window.__frames.slice(1)')) as number[];
    const long = (await page.evaluate('window.__long')) as number[];
    const released = (await page.evaluate('window.__released')) as number[];
    const grown = (await page.evaluate('window.__grown')) as number[];
    const after = await cdp.send('Performance.getMetrics');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const metric = (list: typeof before, name: string) => list.metrics.find((m) => m.name === name)?.value ?? 0;
    const diff = (name: string) => metric(after, name) - metric(before, name);
    const tenth = released[9];
    const refill = tenth === undefined ? undefined : grown.find((t) => t > tenth);

    const s = stats(frames);
    console.log(`Card deck drags (390x844, headless Chromium, CPU x${CPU_RATE}, ${account.nick})`);
    console.log(
      `  cards thrown        ${thrown} of ${SWIPES} in ${(elapsed / 1000).toFixed(1)} s (drags of ${DRAG_PX}px in ${MOVES} moves)`,
    );
    console.log(`  frames              ${s.frames}`);
    console.log(`  frame delta (ms)    mean ${s.mean}  p50 ${s.p50}  p95 ${s.p95}  p99 ${s.p99}  max ${s.max}`);
    console.log(`  frames over 16.7 ms ${s.over16}   over 20 ms ${s.over20}   over 50 ms ${s.over50}`);
    console.log(
      `  long tasks          ${long.length}, longest ${Math.max(0, ...long).toFixed(0)} ms, total ${long.reduce((a, b) => a + b, 0).toFixed(0)} ms`,
    );
    console.log(
      `  10th swipe -> batch ${refill === undefined || tenth === undefined ? 'not seen' : `${(refill - tenth).toFixed(0)} ms`} (release to the new cards in the deck)`,
    );
    console.log(`  batches appended    ${grown.length}`);
    console.log(
      `  main thread (s)     script ${diff('ScriptDuration').toFixed(2)}  layout ${diff('LayoutDuration').toFixed(2)}  style ${diff('RecalcStyleDuration').toFixed(2)}  tasks ${diff('TaskDuration').toFixed(2)}`,
    );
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
