/*
 * Signs in to a test server with a demo account, opens the cancel page and submits it, then prints
 * keyboard problems, scroll geometry and a screenshot at two text sizes. It expects nothing of the
 * values, so only a step that throws or times out fails it.
 */
import { it } from 'vitest';
import { ANDROID_UA, launchBrowser, openPhone, startTestServer, emulateSafeArea, keyboardProblems, signIn } from './harness';
it('dbg', async () => {
  const server = await startTestServer();
  const browser = await launchBrowser();
  const { page, context } = await openPhone(browser, { userAgent: ANDROID_UA });
  const { token } = await signIn(server.url, server.demoAccounts[1]!);
  // Init scripts run before the page's own, so the token is stored before the app starts; this
  // must precede `goto`.
  await context.addInitScript((t) => window.localStorage.setItem('token', t), token);
  await page.goto(server.url + '/app/cancel');
  const field = page.locator('.ion-page:not(.ion-page-hidden) textarea').first();
  await field.waitFor();
  await page.locator('.ion-page:not(.ion-page-hidden) ion-button', { hasText: 'Concluir o cancelamento' }).click();
  await page.waitForTimeout(500);
  await page.evaluate(() => document.querySelector('.ion-page:not(.ion-page-hidden) textarea')!.setAttribute('data-keyboard-field', ''));
  await emulateSafeArea(page, { top: 48, bottom: 0 });
  for (const t of ['175%', '200%']) {
    await page.setViewportSize({ width: 320, height: 568 });
    await page.evaluate((t) => (document.documentElement.style.fontSize = t), t);
    await page.waitForTimeout(300);
    console.log(t, await keyboardProblems(page, undefined, { width: 320, height: 568 }));
    console.log(await page.evaluate(() => {
      // The textarea must still hold focus here: from `body`, both `closest` calls give null and
      // reading `shadowRoot` throws.
      const f = document.activeElement as HTMLElement;
      const c = f.closest('ion-textarea')!;
      const sc = (f.closest('ion-content') as any).shadowRoot.querySelector('.inner-scroll');
      // At the top of a shadow tree `parentElement` is null, so `host` carries the climb out; at
      // `html` both run out and it ends.
      const chain = []; for (let n: any = f; n; n = n.parentElement ?? n.parentNode?.host) { const s = getComputedStyle(n); if (s.overflowY !== 'visible') chain.push(n.tagName + '.' + n.className + ' ' + JSON.stringify(n.getBoundingClientRect().top) + '-' + n.getBoundingClientRect().bottom); }
      return JSON.stringify({ control: c.getBoundingClientRect(), st: sc.scrollTop, sh: sc.scrollHeight, ch: sc.clientHeight, sct: sc.getBoundingClientRect().top, h: innerHeight, chain });
    }));
    await page.screenshot({ path: `/tmp/i32-dbg-${t.replace('%', '')}.png` });
    // The next text size starts with no field focused.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  }
  await browser.close(); await server.close();
});
