/*
 * Walks a phone-sized Chromium through the app on a local server, printing layout problems and axe
 * violations and saving screenshots. One page is shared by all steps, so their order matters:
 * signed-out screens come first, then a token is stored for the later ones. An optional argument
 * limits the checks, while the navigation and clicks still run.
 */
import { chromium } from 'playwright-core';
import { layoutProblems, axeViolations } from './tests/e2e/harness';
const base = 'http://127.0.0.1:8114';
/**
 * Matched as a name prefix: `login` checks both login and loginform.
 */
const only = process.argv[2];
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu','--no-first-run','--disable-background-networking'] });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'pt-BR' });
const page = await ctx.newPage();
async function check(n: string, include?: string) {
  if (only && !n.startsWith(only)) return;
  for (const size of ['100%', '200%']) {
    // An inline size on the root element scales text sized in rem; the pause lets the layout
    // settle before measuring.
    await page.evaluate((s) => { document.documentElement.style.fontSize = s; }, size);
    await page.waitForTimeout(500);
    const p = await layoutProblems(page, include);
    console.log(`== ${n} ${size}: ${p.length}`); for (const x of p) console.log('   ', x);
    await page.screenshot({ path: `/tmp/s14shots/${n}-${size.replace('%','')}.png` });
  }
  // Runs once per screen, with the text still at 200%, because the size is reset only afterwards.
  const a = await axeViolations(page, include); if (a.length) console.log('   axe', JSON.stringify(a));
  // The right menu is checked without a reload after the left one, so a leftover size would carry
  // over.
  await page.evaluate(() => { document.documentElement.style.fontSize = ''; });
}
await page.goto(base + '/'); await page.waitForTimeout(1500); await check('walk');
await page.goto(base + '/app/login'); await page.waitForTimeout(1200); await check('login');
await page.goto(base + '/app/loginform'); await page.waitForTimeout(1200); await check('loginform');
await page.goto(base + '/app/recreatepw'); await page.waitForTimeout(1200); await check('recreatepw');
const r = await fetch(base + '/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'ana.demo@solvante.test', password: 'Ana#2026demo' }) });
const { token } = await r.json() as { token: string };
// localStorage belongs to an origin, so the page must already be on the app's; the next load finds
// the token.
await page.evaluate((t) => { localStorage.setItem('token', t); localStorage.setItem('cardsFlag','0'); }, token);
// The help button is clicked only if present. The selector skips pages that Ionic keeps in the DOM
// but hides.
await page.goto(base + '/app/search'); await page.waitForTimeout(2500); if (await page.locator('button.help').count()) await page.locator('button.help').click(); await page.waitForTimeout(300); await check('search', '#shell-content > .ion-page:not(.ion-page-hidden)');
await page.goto(base + '/app/searchform'); await page.waitForTimeout(2000); await check('searchform', '#shell-content > .ion-page:not(.ion-page-hidden)');
await page.goto(base + '/app/preferences'); await page.waitForTimeout(2000); await check('prefs', '#shell-content > .ion-page:not(.ion-page-hidden)');
await page.goto(base + '/app/flocalization'); await page.waitForTimeout(2000); await check('location', '#shell-content > .ion-page:not(.ion-page-hidden)');
await page.goto(base + '/app/search'); await page.waitForTimeout(2500); if (await page.locator('button.help').count()) await page.locator('button.help').click(); await page.waitForTimeout(300);
await page.getByRole('button', { name: /^Menu/ }).first().click(); await page.waitForTimeout(800); await check('leftmenu', 'ion-menu[menu-id="left"]');
// Closes the left menu so that it does not cover the next button.
await page.keyboard.press('Escape'); await page.waitForTimeout(600);
await page.getByRole('button', { name: /^Notificações/ }).first().click(); await page.waitForTimeout(800); await check('rightmenu', 'ion-menu[menu-id="right"]');
await page.keyboard.press('Escape'); await page.waitForTimeout(600);
await page.goto(base + '/app/search'); await page.waitForTimeout(2500); if (await page.locator('button.help').count()) await page.locator('button.help').click(); await page.waitForTimeout(300);
// Needs at least one message button on the visible page; otherwise the click times out and ends
// the run.
await page.locator('#shell-content > .ion-page:not(.ion-page-hidden) button[aria-label^="Enviar mensagem"]').first().click(); await page.waitForTimeout(1000); await check('sendsheet', 'ion-modal');
await b.close();
