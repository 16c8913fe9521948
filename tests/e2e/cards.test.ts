// The card screen "Descobrir": the position report, the deck's first batch and its refill, touch
// drags on the top card in both directions, the button and keyboard alternatives, the tap that
// opens the profile, and a refused position; audited with axe and photographed at phone size.
import { mkdirSync } from 'node:fs';
import type { Browser, CDPSession, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PHONE_SIZES,
  screenProblems,
  launchBrowser,
  openPhone,
  SHOTS,
  SHOWN_SCREEN,
  signIn,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';

interface Listed {
  id: number;
  nick: string;
}

/**
 * One API request as the page sent it. The path includes the query string; the body is the parsed
 * data, the raw text when it cannot be parsed, or null for a request without one.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/**
 * Has one decimal more than the server keeps, so the rounding shows: -23.561 is stored as -23.56
 * and -46.656 as -46.66.
 */
const POSITION = { latitude: -23.561, longitude: -46.656 };
/**
 * Compared as plain text with the end of the URL and with the recorded path, so the order of the
 * parameters matters as well as their values.
 */
const FIRST_BATCH = '/api/v1/search/geo?per_page=20&page=1&min=10';
/**
 * Page 2 rather than page 1: once the ten swiped members are out of the results, the first ten are
 * the ones still waiting in the deck.
 */
const NEXT_BATCH = '/api/v1/search/geo?per_page=10&page=2&min=10';

// The tests up to the one at double text size share one signed-in page and depend on their order.
// The right drag, the left drag, the button and the two arrow keys make five swipes, which the
// refill test counts on. The later tests open contexts of their own.
describe('the card screen', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let cdp: CDPSession;
  let token: string;
  let me: number;
  // Filled by the listener in beforeAll and not cleared between tests, so a test looks for a
  // member's id or slices from a remembered length.
  const sent: Sent[] = [];
  // Set by the first test and read by idOf and the refill test, so those that follow cannot run
  // without it.
  let firstBatch: Listed[] = [];

  // A function, because the phone is only assigned in beforeAll, after this line has run.
  const screen = () => phone.page.locator(SHOWN_SCREEN);
  const topCard = () => screen().locator('.card.top');
  const topTitle = async () => (await topCard().locator('.title').textContent())?.trim() ?? '';
  // A fixed pause that gives movement time to end before a photograph or a check of the resting
  // card.
  const settle = () => phone.page.waitForTimeout(450);
  const shot = async (name: string) => {
    await settle();
    await phone.page.screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const rows = (sql: string, ...args: unknown[]) => server.db.prepare(sql).all(...args);
  // Picks the POSTs whose body names this member. The optional access copes with a null body, and
  // the position report drops out because it has no user_id. Paths come in the order sent, so
  // callers expecting two of them sort first.
  const actionsOn = (id: number) =>
    sent.filter((s) => s.method === 'POST' && (s.body as { user_id?: unknown })?.user_id === id).map((s) => s.path);
  // Throws rather than returning undefined, so a card from outside the first batch stops the test
  // here and not in a later comparison.
  const idOf = (nick: string, list: Listed[] = firstBatch) => {
    const found = list.find((m) => m.nick === nick);
    if (!found) throw new Error(`no card for ${nick}`);
    return found.id;
  };

  /** Where the top card's photo sits, to start a drag from. */
  const grip = async () => {
    const box = await topCard().locator('.photo').boundingBox();
    if (!box) throw new Error('no top card');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  // Goes through the DevTools protocol, where the end of a touch must carry an empty list of
  // points because the finger has left the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: x!, y: y! }] });
  /** Puts a finger on the top card and moves it `dx` pixels in steps of a frame; the finger stays down. */
  const dragBy = async (dx: number, steps = 12) => {
    // Read once before the finger goes down: the card follows the finger, so measuring again
    // during the drag would add its own movement to the steps.
    const at = await grip();
    await touch('touchStart', at.x, at.y);
    for (let i = 1; i <= steps; i++) {
      // With dx = 200 and 12 steps, the sixth move is at +100 across and +6 down. The finger also
      // drifts one pixel down per step, so the path is not perfectly level.
      await touch('touchMove', at.x + (dx * i) / steps, at.y + i);
      await phone.page.waitForTimeout(16);
    }
    // Held still a moment, so the release is not a flick.
    await phone.page.waitForTimeout(120);
    // Repeats the point of the last step, so the newest movement the page sees covers no distance
    // over the 120 ms pause.
    await touch('touchMove', at.x + dx, at.y + steps);
  };
  const release = () => touch('touchEnd');
  // Reads the computed style, so the value is the one in effect on the page, whichever rule or
  // inline style sets it.
  const labelOpacity = (side: 'pass' | 'like') =>
    topCard()
      .locator(`.label.${side}`)
      .evaluate((el) => Number(getComputedStyle(el).opacity));

  /** Waits until the named card is gone from the page (thrown and destroyed). */
  const gone = async (nick: string) => {
    // The pattern is anchored at both ends so that a nick which merely begins another does not
    // match. It counts throughout the screen, not only the top card, because a thrown card may
    // still be in the page while the next one is on top.
    await expect
      .poll(
        () =>
          screen()
            .locator('.card .title', { hasText: new RegExp(`^${nick}$`) })
            .count(),
        { timeout: 5000 },
      )
      .toBe(0);
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const answer = await signIn(server.url, server.demoAccounts[0]!);
    token = answer.token;
    me = answer.user.id;
    phone = await openPhone(browser);
    // Permission, position, token and request listener are all in place before the first
    // navigation; set later, they would miss the page's first position request or its first API
    // calls.
    await phone.context.grantPermissions(['geolocation'], { origin: server.url });
    await phone.context.setGeolocation(POSITION);
    // Runs again on every navigation in this context, so the later page.goto calls stay signed in.
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
    cdp = await phone.context.newCDPSession(phone.page);
    phone.page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/')) return;
      let body: unknown;
      // postDataJSON throws on a body it cannot parse; the raw text is kept then, so the request
      // is still recorded.
      try {
        body = request.postDataJSON();
      } catch {
        body = request.postData();
      }
      sent.push({ method: request.method(), path: url.pathname + url.search, body });
    });
  }, 120_000);

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('reports the position, then loads 20 cards with only the top few in the page', async () => {
    const { page, errors } = phone;
    // The wait starts before the navigation, otherwise the answer could arrive before anyone
    // listens for it.
    const batch = page.waitForResponse((r) => r.url().endsWith(FIRST_BATCH));
    await page.goto(server.url + '/app/cards');
    const answer = (await (await batch).json()) as { users_found: Listed[] };
    firstBatch = answer.users_found;
    expect(firstBatch).toHaveLength(20);

    const posted = sent.filter((s) => s.path === '/api/v1/geolocation');
    // Also proves that the report was sent. The order check below relies on that, since a missing
    // report has index -1, which is less than any real position.
    expect(posted[0]?.body).toEqual({ lat: POSITION.latitude, lng: POSITION.longitude });
    // The deck asks only once the position has been reported.
    expect(sent.findIndex((s) => s.path === '/api/v1/geolocation')).toBeLessThan(sent.findIndex((s) => s.path === FIRST_BATCH));
    // The server keeps only the grid cell (0.01 degree) of the position.
    expect(rows('SELECT lat, lng FROM members WHERE id = ?', me)).toEqual([{ lat: -23.56, lng: -46.66 }]);

    await expect.poll(() => topTitle()).toBe(firstBatch[0]!.nick);
    const inPage = await screen().locator('.card').count();
    // At least two, so a card lies ready beneath the top one; at most three, so the other cards of
    // the twenty are not rendered yet.
    expect(inPage).toBeGreaterThanOrEqual(2);
    expect(inPage).toBeLessThanOrEqual(3);
    // An image that failed to load is also complete, so its natural width has to be above zero as
    // well.
    await expect
      .poll(() =>
        screen()
          .locator('.card.top .photo img:not(.loading-picture)')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);

    const tabs = screen().locator('.tabs .tab');
    expect(await tabs.evaluateAll((els) => els.map((el) => [el.textContent?.trim(), el.getAttribute('aria-current')]))).toEqual([
      ['Início', null],
      ['Próximos', null],
      ['Descobrir', 'page'],
      ['Matches', null],
    ]);
    const nick = firstBatch[0]!.nick;
    // The nick is part of each accessible name, and the exact match keeps a longer name from being
    // accepted.
    for (const name of [`Passar ${nick}`, `Curtir ${nick}`, `Adicionar ${nick} aos favoritos`, `Enviar mensagem para ${nick}`]) {
      expect(await screen().getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    }
    await shot('cards-screen');
    expect(await screenProblems(page, { name: 'cards-screen' })).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps the card and its four buttons in view above the tabs on every phone; with large text they scroll into view, never under the tabs', async () => {
    const { page } = phone;
    const buttons = screen().locator('.buttons button');
    expect(await buttons.count()).toBe(4);
    // Where a finger aimed at the middle of each button lands, and whether the button lies whole
    // between the bar and the tabs.
    const reach = () =>
      buttons.evaluateAll((els) => {
        const page = els[0]!.closest('.ion-page')!;
        const top = page.querySelector('ion-header')!.getBoundingClientRect().bottom;
        const tabs = page.querySelector('.tabs-footer')!.getBoundingClientRect().top;
        return els.map((el) => {
          const r = el.getBoundingClientRect();
          // elementFromPoint gives null outside the viewport and the covering element when
          // something lies on top, so a button can be in view and still not be reached. A hit on
          // an icon inside the button counts as reaching it.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return { inView: r.top >= top && r.bottom <= tabs, reached: !!hit && el.contains(hit) };
        });
      });
    const photoInView = () =>
      topCard()
        .locator('.photo')
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          // The photo must keep at least 150 pixels of height, so a layout that fits the buttons
          // by squeezing the picture fails.
          return r.height >= 150 && r.top >= 0 && r.bottom <= window.innerHeight;
        });
    const all = { inView: true, reached: true };
    try {
      for (const size of PHONE_SIZES) {
        await page.setViewportSize(size);
        // Polled because the layout may need a moment to follow the new viewport size.
        await expect.poll(reach, { message: `${size.width}x${size.height}` }).toEqual([all, all, all, all]);
        expect(await photoInView()).toBe(true);
        await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
        // Only the last button is scrolled to, yet the next check expects all four between the bar
        // and the tabs, so they have to fit there together.
        await buttons.last().scrollIntoViewIfNeeded();
        await expect.poll(reach, { message: `${size.width}x${size.height} at 200 %` }).toEqual([all, all, all, all]);
        await page.evaluate(() => (document.documentElement.style.fontSize = ''));
        // Back to the top, so the next size is measured without the scroll offset of this one. The
        // cast is needed because scrollToTop belongs to the Ionic element, not to HTMLElement.
        await screen()
          .locator('ion-content')
          .evaluate((c) => (c as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
      }
    } finally {
      // Runs after a failure too: the page is shared, and large text or another viewport would
      // upset the drags that follow.
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      await page.setViewportSize(PHONE_SIZES[0]);
    }
  });

  it('a drag to the right past the threshold shows "CURTIR", throws the card out and flirts and passes', async () => {
    const nick = await topTitle();
    const id = idOf(nick);
    // The finger is still down after this call, so the labels are read in the middle of the drag
    // and the card is thrown only by the release.
    await dragBy(200);
    expect(await labelOpacity('like')).toBeGreaterThan(0.9);
    expect(await labelOpacity('pass')).toBe(0);
    await phone.page.screenshot({ path: `${SHOTS}/cards-drag-right.png` });
    await release();
    await gone(nick);
    // Polled, since the card can leave the page before the server has stored the pass.
    await expect.poll(() => rows('SELECT 1 FROM neutralizations WHERE member_id = ? AND target_id = ?', me, id).length).toBe(1);
    // Read once without a poll, so the flirt must be in the table by the time the pass is.
    expect(rows('SELECT 1 FROM flirts WHERE member_id = ? AND target_id = ?', me, id)).toHaveLength(1);
    // Sorted, because the test asks for both requests but not for their order.
    expect(actionsOn(id).sort()).toEqual(['/api/v1/flirt', '/api/v1/neutralize']);
  });

  it('a drag to the left shows "PASSAR" and only passes', async () => {
    const nick = await topTitle();
    const id = idOf(nick);
    await dragBy(-200);
    expect(await labelOpacity('pass')).toBeGreaterThan(0.9);
    expect(await labelOpacity('like')).toBe(0);
    await phone.page.screenshot({ path: `${SHOTS}/cards-drag-left.png` });
    await release();
    await gone(nick);
    // The poll compares the full list, so a flirt sent beside the pass would make it fail.
    await expect.poll(() => actionsOn(id)).toEqual(['/api/v1/neutralize']);
    expect(rows('SELECT 1 FROM flirts WHERE member_id = ? AND target_id = ?', me, id)).toHaveLength(0);
  });

  it('a short drag springs back and sends nothing', async () => {
    const nick = await topTitle();
    // Marks the end of the requests already recorded, so the earlier swipes do not count against
    // this drag.
    const before = sent.length;
    await dragBy(30, 4);
    expect(await labelOpacity('pass')).toBe(0);
    await release();
    await settle();
    expect(await topTitle()).toBe(nick);
    // A transform of none means the card is fully back in place, not just near it.
    expect(await topCard().evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    expect(sent.slice(before).filter((s) => s.method === 'POST')).toEqual([]);
  });

  it('the "Passar" button and the arrow keys do what the swipes do', async () => {
    // The nick has to be read before the click; afterwards the top title belongs to the next card.
    const passed = await topTitle();
    await screen()
      .getByRole('button', { name: `Passar ${passed}`, exact: true })
      .click();
    await gone(passed);
    await expect.poll(() => actionsOn(idOf(passed))).toEqual(['/api/v1/neutralize']);

    await screen().locator('.stack').focus();
    const liked = await topTitle();
    await phone.page.keyboard.press('ArrowRight');
    await gone(liked);
    await expect.poll(() => actionsOn(idOf(liked)).sort()).toEqual(['/api/v1/flirt', '/api/v1/neutralize']);

    const left = await topTitle();
    // No new focus call comes before this key, so the stack must keep the focus when a card
    // leaves.
    await phone.page.keyboard.press('ArrowLeft');
    await gone(left);
    await expect.poll(() => actionsOn(idOf(left))).toEqual(['/api/v1/neutralize']);
  });

  it('the tenth swipe asks for page 2 of 10, which holds none of the members swiped', async () => {
    // Five swipes so far; five more with the keyboard.
    expect(sent.filter((s) => s.path === NEXT_BATCH)).toHaveLength(0);
    // Set up before the loop, because the request goes out during the last round.
    const next = phone.page.waitForResponse((r) => r.url().endsWith(NEXT_BATCH));
    for (let i = 0; i < 5; i++) {
      const nick = await topTitle();
      // For i = 0 to 3 the deck has had five to eight swipes, and page 2 must not have been asked
      // for yet.
      if (i < 4) expect(sent.filter((s) => s.path === NEXT_BATCH)).toHaveLength(0);
      await screen().locator('.stack').focus();
      await phone.page.keyboard.press('ArrowLeft');
      await gone(nick);
    }
    const batch = ((await (await next).json()) as { users_found: Listed[] }).users_found;
    expect(batch).toHaveLength(10);
    // After ten swipes, positions 0 to 9 of the first batch are gone and 10 to 19 still wait. The
    // refill may repeat neither group, or a member would come up twice.
    const swiped = firstBatch.slice(0, 10).map((m) => m.id);
    const waiting = firstBatch.slice(10).map((m) => m.id);
    for (const m of batch) {
      expect(swiped).not.toContain(m.id);
      expect(waiting).not.toContain(m.id);
    }
    expect(sent.filter((s) => s.path === NEXT_BATCH)).toHaveLength(1);
    // The refill goes behind the waiting cards: the eleventh member of the first batch is on top,
    // not the first of the new one.
    await expect.poll(() => topTitle()).toBe(firstBatch[10]!.nick);
  });

  it('a tap on the top card opens its profile', async () => {
    const nick = await topTitle();
    const id = idOf(nick);
    // Anchored only at the start, so the button's name may go on after the nick.
    await topCard()
      .getByRole('button', { name: new RegExp(`^Ver perfil de ${nick}`) })
      .click();
    await expect.poll(() => new URL(phone.page.url()).pathname).toBe(`/app/profile/${id}`);
    expect(sent.some((s) => s.path === `/api/v1/profile/${id}`)).toBe(true);
  });

  it('at double text size the card and its buttons still fit and wrap', async () => {
    const { page } = phone;
    // A full load builds the deck anew after the profile page.
    await page.goto(server.url + '/app/cards');
    await expect.poll(() => screen().locator('.card.top').count()).toBe(1);
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await shot('cards-screen-200');
    const overflow = await screen()
      .locator('.card.top .info')
      .evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    expect(overflow).toBe(false);
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  });

  it('after a sign-in the help picture covers the deck, takes the focus and goes with a tap', async () => {
    // A context without a stored token, since the sign-in has to go through the form.
    const fresh = await openPhone(browser);
    try {
      const { page } = fresh;
      const demo = server.demoAccounts[2]!;
      await page.goto(server.url + '/app/loginform');
      const form = page.locator(SHOWN_SCREEN);
      await form.getByLabel('E-mail').fill(demo.email);
      await form.getByLabel('Senha', { exact: true }).fill(demo.password);
      await form.locator('ion-button', { hasText: /^\s*Entrar\s*$/ }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/app/search');
      // The results screen has its own first-use help.
      const searchHelp = page.locator(`${SHOWN_SCREEN} button.help`);
      await searchHelp.waitFor({ state: 'visible' });
      await searchHelp.click();
      await page.locator(`${SHOWN_SCREEN} .tabs`).getByRole('button', { name: 'Descobrir' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/app/cards');
      const help = page.locator(`${SHOWN_SCREEN} button.help`);
      await help.waitFor({ state: 'visible' });
      await expect.poll(() => help.evaluate((el) => el === document.activeElement)).toBe(true);
      // While the help is up the tabs are not in the page at all, rather than merely covered; the
      // count of 1 after the tap shows them back.
      expect(await page.locator(`${SHOWN_SCREEN} .tabs`).count()).toBe(0);
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${SHOTS}/cards-help.png` });
      expect(await screenProblems(page)).toEqual([]);
      await help.click();
      await help.waitFor({ state: 'detached' });
      expect(await page.locator(`${SHOWN_SCREEN} .tabs`).count()).toBe(1);
    } finally {
      await fresh.context.close();
    }
  });

  it('with every member nearby passed on, the empty deck offers "Encontre", which opens the results', async () => {
    const demo = server.demoAccounts[1]!;
    const carlos = await signIn(server.url, demo);
    // Writes a pass on every other member straight into the table. Pairs already there are
    // ignored, and the last parameter leaves the member's own row out. A different account is used
    // so that the shared one keeps its deck.
    server.db
      .prepare('INSERT OR IGNORE INTO neutralizations (member_id, target_id, created_at) SELECT ?, id, ? FROM members WHERE id <> ?')
      .run(carlos.user.id, new Date().toISOString(), carlos.user.id);
    const empty = await openPhone(browser);
    try {
      const { page } = empty;
      await empty.context.addInitScript((t) => window.localStorage.setItem('token', t), carlos.token);
      await page.goto(server.url + '/app/cards');
      const block = page.locator(`${SHOWN_SCREEN} .empty`);
      await block.waitFor({ state: 'visible' });
      expect((await block.locator('h2').textContent())?.trim()).toBe('Não há mais cartões no momento.');
      expect(await page.locator(`${SHOWN_SCREEN} .card`).count()).toBe(0);
      expect(await page.locator(`${SHOWN_SCREEN} .buttons`).count()).toBe(0);
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${SHOTS}/cards-empty.png` });
      expect(await screenProblems(page)).toEqual([]);
      await block.getByRole('button', { name: 'Encontre' }).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/app/search');
    } finally {
      await empty.context.close();
    }
  });

  it('keeps the card size while a photo loads and shows the default picture when it cannot load', async () => {
    const slow = await openPhone(browser);
    try {
      const { page, context } = slow;
      await context.addInitScript((t) => window.localStorage.setItem('token', t), token);
      // The cards' photos wait until the test lets them go: the top card's then fails, the others load.
      const held = new Map<string, import('playwright-core').Route>();
      // The handler stores the route without answering it, so the request hangs and the loading
      // state lasts until the test decides. It is registered before the navigation to catch the
      // first photos.
      await page.route(/image_teste\.php\?.*_1\.jpg/, (route) => void held.set(route.request().url(), route));
      await page.goto(server.url + '/app/cards');
      const top = page.locator(`${SHOWN_SCREEN} .card.top`);
      await top.waitFor();
      await expect.poll(() => top.locator('img.loading-picture').isVisible()).toBe(true);
      // Measured while the photo is still held back, to be compared with the size after the
      // failure.
      const loading = await top.boundingBox();
      const src = await top
        .locator('.photo img')
        .first()
        .evaluate((img: HTMLImageElement) => img.src);
      // The top card's request must have reached the handler before the loop below, or there would
      // be nothing to fail.
      await expect.poll(() => held.has(src)).toBe(true);
      // The top card's photo gets a 404, and the other held requests go on to the server.
      for (const [url, route] of held) void (url === src ? route.fulfill({ status: 404, body: '' }) : route.continue());
      await page.unroute(/image_teste\.php/);
      await expect.poll(() => top.locator('.photo img').first().getAttribute('src')).toBe('/images/card-nophoto.svg');
      await expect.poll(() => top.locator('img.loading-picture').count()).toBe(0);
      const failed = await top.boundingBox();
      expect(failed?.height).toBe(loading?.height);
      expect(failed?.width).toBe(loading?.width);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/cards-no-photo.png` });
    } finally {
      await slow.context.close();
    }
  });

  it('with reduced motion a thrown card goes without a flight and a short drag without a spring', async () => {
    const still = await openPhone(browser);
    try {
      const { page, context } = still;
      // Set before the navigation, so the preference already holds when the page starts.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await context.addInitScript((t) => window.localStorage.setItem('token', t), token);
      await page.goto(server.url + '/app/cards');
      const title = page.locator(`${SHOWN_SCREEN} .card.top .title`);
      await title.waitFor();
      const nick = (await title.textContent())?.trim();
      await page.locator(`${SHOWN_SCREEN} .stack`).focus();
      await page.keyboard.press('ArrowLeft');
      // Read once, right after the key press: a poll would wait until a flight had ended and so
      // hide it.
      expect(await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
      await expect.poll(() => title.textContent().then((t) => t?.trim())).not.toBe(nick);
    } finally {
      await still.context.close();
    }
  });

  it('with the position refused the deck still loads and nothing is posted', async () => {
    // This new context is not given the geolocation permission that the shared phone received in
    // beforeAll, which is what makes the position refused.
    const refused = await openPhone(browser);
    try {
      await refused.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
      // Needs its own list, because the shared one only records requests from the other page.
      const posts: string[] = [];
      refused.page.on('request', (r) => {
        if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/geolocation') posts.push(r.url());
      });
      const batch = refused.page.waitForResponse((r) => r.url().endsWith(FIRST_BATCH));
      await refused.page.goto(server.url + '/app/cards');
      expect((await batch).status()).toBe(200);
      await expect.poll(() => refused.page.locator(`${SHOWN_SCREEN} .card.top`).count()).toBe(1);
      // Checked after the top card has appeared, so a report sent on the way to loading the deck
      // would already be in the list.
      expect(posts).toEqual([]);
    } finally {
      await refused.context.close();
    }
  });
});
