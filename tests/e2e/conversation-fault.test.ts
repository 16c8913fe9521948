// The reference server stops while a conversation is open and comes back: the screen reports the
// failed poll once and stops polling; entering the conversation again shows every message once.
// A message the server refuses, or that gets no answer, shows as not sent until it is sent again.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/server';
import { launchBrowser, openPhone, screenProblems, SHOTS, SHOWN_SCREEN, signIn, startTestServer, type PhonePage, type TestServer } from './harness';

/**
 * The || also falls back when E2E_CLIENT_DIR is set but empty, where ?? would keep the empty
 * string. The fallback is the dist directory two levels above this one.
 */
const clientDir = process.env.E2E_CLIENT_DIR || join(import.meta.dirname, '..', '..', 'dist');
/**
 * A Playwright locator keeps the selector and not an element, so each use looks again for whatever
 * matches SHOWN_SCREEN at that moment. A variable made from it follows the page to the next screen
 * instead of staying on the old one.
 */
const shown = (page: Page) => page.locator(SHOWN_SCREEN);
const path = (page: Page) => new URL(page.url()).pathname;

describe('a conversation while the server stops and starts again', () => {
  let dataDir: string;
  let server: RunningServer | undefined;
  let browser: Browser;
  let phone: PhonePage;
  let port: number;
  let me: number;
  let conversation: number;
  // Stores the new instance in server as well as returning it, so the helpers and the cleanup
  // reach the one that runs now. Every call shares dataDir, which is how the messages outlive the
  // stop.
  const start = async (at: number) => (server = await startServer({ port: at, dataDir, clientDir, testMode: true, quiet: true }));
  // Reads server at call time, so after the restart it queries the new instance. It must not be
  // called while the server is stopped, because server is undefined then. The order by id puts the
  // latest line at the end, which at(-1) relies on.
  const linesInDb = () =>
    (server!.db.prepare('SELECT msg FROM chat_messages WHERE conversation_id = ? ORDER BY id').all(conversation) as Array<{ msg: string }>).map((r) => r.msg);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-fault-'));
    // Port 0 lets the operating system pick a free port. The real number is read back just below
    // and kept, because the restart has to listen on the same one.
    await start(0);
    port = server!.port;
    browser = await launchBrowser();
    const account = server!.demoAccounts[0]!;
    const session = await signIn(server!.url, account);
    me = session.user.id;
    const box = await fetch(`${server!.url}/api/v1/messages/?per_page=10&page=1`, { headers: { 'x-access-token': session.token } });
    // The first item of the box is the conversation under test. The test later clicks the first
    // row of the list and expects this very id in the address, so both must agree on the order.
    conversation = ((await box.json()) as { items: Array<{ cod: number }> }).items[0]!.cod;
    phone = await openPhone(browser);
    // An init script runs before the page's own scripts in every new document, so the token is
    // already in localStorage when the client starts and no sign-in screen comes into play.
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), session.token);
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, with some of these never assigned. The
    // directory goes last, after the server that works in it has closed.
    await phone?.context.close();
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reports the failed poll once, and shows every message once after entering again', async () => {
    const { page } = phone;
    await page.goto(`${server!.url}/app/chat-list`);
    const entry = shown(page).locator('ion-item.box').first();
    await entry.waitFor({ timeout: 15000 });
    await entry.click();
    await expect.poll(() => path(page)).toBe(`/app/chat-ui/${conversation}`);
    const chat = shown(page);
    await expect.poll(() => chat.locator('.message').count(), { timeout: 10000 }).toBe(linesInDb().length);
    await chat.locator('ion-textarea textarea').fill('Antes da queda');
    await chat.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect.poll(() => linesInDb().at(-1)).toBe('Antes da queda');
    // Taken after the new line is stored, so it includes "Antes da queda". It is the reference for
    // both the database and the number of lines on screen after the restart.
    const before = linesInDb();

    const alerts: string[] = [];
    // The array lives in the test process and the page only calls into it, so alerts already
    // recorded stay counted whatever happens to the page afterwards.
    await page.exposeFunction('__alertShown', (text: string) => alerts.push(text));
    await page.evaluate(() => {
      // Watching for added nodes counts each alert as it appears, even one that is gone again
      // before a locator could look. The text is read 300 ms later because the element may still
      // be empty when it is inserted; the shadow root is the fallback when innerText is empty.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.tagName === 'ION-ALERT') setTimeout(() => (window as unknown as { __alertShown(t: string): void }).__alertShown(n.innerText || (n.shadowRoot?.textContent ?? '')), 300);
      }).observe(document.body, { childList: true, subtree: true });
    });

    await server!.close();
    // Cleared so that afterAll does not close the same instance again if the test fails before the
    // restart.
    server = undefined;
    // The next poll is due within 5 s; wait for two more periods to see that no further one runs.
    await expect.poll(() => alerts.length, { timeout: 10000 }).toBeGreaterThan(0);
    // Two periods of 5 s make 10 s, and the extra second leaves room for a late poll. The wait
    // begins only once the first alert has been recorded.
    await page.waitForTimeout(11000);
    // Other alerts may appear during the outage and are let through; only the text of the failed
    // poll is held to exactly one.
    const pollAlerts = alerts.filter((a) => a.includes('Não foi possível acessar as mensagens.'));
    expect(pollAlerts).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/chat-fault.png` });

    // The same port keeps the page's origin valid. With a new port the open page would go on
    // calling an address where nobody listens.
    await start(port);
    expect(linesInDb()).toEqual(before);
    // Closes the last alert first, three at the most, so an alert that keeps returning cannot trap
    // the loop. The pause lets the closed element leave the document before the next count.
    for (let i = 0; i < 3 && (await page.locator('ion-alert').count()) > 0; i++) {
      await page.locator('ion-alert').last().getByRole('button', { name: 'OK' }).click();
      await page.waitForTimeout(400);
    }
    // Back into the conversation from wherever the failure left the member (the recovery screen, or
    // the conversation itself, left for the list and entered again).
    if (path(page) === '/app/recover') {
      await shown(page).getByRole('button', { name: 'Voltar' }).click();
    } else {
      await shown(page).getByRole('button', { name: 'Voltar' }).click();
      await expect.poll(() => path(page)).toBe('/app/chat-list');
      await shown(page).locator('ion-item.box').first().click();
    }
    await expect.poll(() => path(page)).toBe(`/app/chat-ui/${conversation}`);
    const again = shown(page);
    await expect.poll(() => again.locator('.message').count(), { timeout: 10000 }).toBe(before.length);
    const bodies = await again.locator('.message').evaluateAll((items) =>
      items.map((li) => (li.querySelector('.body')?.textContent ?? li.querySelector('.broadcast-text')?.textContent ?? '').trim()),
    );
    // Yields the text for a line without mb_id and null for the others, whose text on screen need
    // not equal msg. Both lists are in id order and were found equally long, so index i means the
    // same message in each.
    const plain = (server!.db.prepare('SELECT msg, conteudo, mb_id FROM chat_messages WHERE conversation_id = ? ORDER BY id').all(conversation) as Array<{
      msg: string;
      conteudo: string | null;
      mb_id: number | null;
    }>).map((r) => (r.mb_id === null ? r.msg : null));
    bodies.forEach((body, i) => {
      if (plain[i] !== null) expect(body).toBe(plain[i]);
    });
    expect(bodies.filter((b) => b === 'Antes da queda')).toHaveLength(1);
    // The channel came back by itself, and the open conversation was told to the new server again.
    await expect.poll(() => server!.app.realtime.socketCount(me), { timeout: 10000 }).toBe(1);
    await expect.poll(() => server!.app.realtime.isInChatRoom(me, conversation), { timeout: 10000 }).toBe(true);
  }, 90000);
});

describe('a message that the server does not take', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let conversation: number;
  // The nova_msg of the last opening seen by the response listener. It changes whenever the
  // conversation is fetched again, so whoever needs the value of a given moment has to copy it
  // then.
  let openedMarker: unknown;
  const SEND = '**/api/v1/send';
  const stored = (text: string) =>
    (server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND msg = ?').get(conversation, text) as { n: number }).n;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const session = await signIn(server.url, server.demoAccounts[0]!);
    const box = await fetch(`${server.url}/api/v1/messages/?per_page=10&page=1`, { headers: { 'x-access-token': session.token } });
    conversation = ((await box.json()) as { items: Array<{ cod: number }> }).items[0]!.cod;
    phone = await openPhone(browser);
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), session.token);
    // Every send carries the marker of the latest opening of the conversation.
    phone.page.on('response', (response) => {
      if (response.request().method() === 'GET' && new URL(response.url()).pathname === `/api/v1/chat/${conversation}`) {
        // Not awaited, since an event listener has nobody to wait for it. A body that cannot be
        // read is swallowed by the second handler and leaves the previous marker in place.
        void response.json().then((body: { nova_msg: unknown }) => (openedMarker = body.nova_msg), () => undefined);
      }
    });
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  // Waits for the alert to be visible before reading it, and ends only when no alert is left in
  // the document, so a second one stacked behind it makes the step fail.
  const closeAlert = async (page: Page, text: string) => {
    const alert = page.locator('ion-alert').last();
    await expect.poll(() => alert.locator('.alert-wrapper').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await alert.locator('.alert-message').innerText()).toBe(text);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  };

  // How the send fails, and whether the member is taken to the recovery screen on the way (a request
  // without any answer does that; a refusal does not).
  it('the member opens the conversation from the list', async () => {
    const { page } = phone;
    await page.goto(`${server.url}/app/chat-list`);
    const entry = shown(page).locator('ion-item.box').first();
    await entry.waitFor({ timeout: 15000 });
    await entry.click();
    await expect.poll(() => path(page)).toBe(`/app/chat-ui/${conversation}`);
    await shown(page).locator('ion-textarea textarea').waitFor({ timeout: 10000 });
  });

  // Both handlers finish the request inside the browser, so it never reaches the server and
  // nothing is stored. The two cases run in the same conversation, and their different texts keep
  // their lines apart.
  it.each<[string, (route: Route) => Promise<void>, boolean, string]>([
    [
      'a block (130)',
      (route) => route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ code: 130, message: 'The recipient does not take contacts' }) }),
      false,
      'Bloqueio: não chega',
    ],
    ['no answer at all', (route) => route.abort('internetdisconnected'), true, 'Sem rede: não chega'],
  ])('%s: the line shows "Não enviada" and "Tentar de novo" sends it once routing is back', async (_case, fail, viaRecovery, text) => {
    const { page } = phone;
    const bodies: unknown[] = [];
    const markers: unknown[] = [];
    // Copies the marker together with the body, at the moment of the request. Read at the end of
    // the test, openedMarker would already hold the value of a later opening.
    const seen = (request: Request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/v1/send') {
        bodies.push(request.postDataJSON());
        markers.push(openedMarker);
      }
    };
    page.on('request', seen);
    await page.route(SEND, fail);
    const chat = shown(page);
    await chat.locator('ion-textarea textarea').fill(text);
    await chat.getByRole('button', { name: 'Enviar', exact: true }).click();
    if (viaRecovery) {
      await expect.poll(() => path(page)).toBe('/app/recover');
      await closeAlert(page, 'Não foi possível enviar a mensagem.');
      await shown(page).getByRole('button', { name: 'Voltar' }).click();
      await expect.poll(() => path(page)).toBe(`/app/chat-ui/${conversation}`);
    } else {
      await closeAlert(page, 'Não foi possível enviar a mensagem.');
    }

    const back = shown(page);
    const line = back.locator('.message.outbound', { hasText: text });
    await expect.poll(() => line.count(), { timeout: 10000 }).toBe(1);
    await expect.poll(() => line.locator('.label').innerText()).toContain('Não enviada');
    // What a screen reader gets from the line (once the page is in front): its state and the way to
    // send it again.
    await expect.poll(() => line.ariaSnapshot()).toContain('Não enviada');
    expect(await line.ariaSnapshot()).toContain('button "Tentar de novo"');
    // The field is empty although the send failed: the text now lives in the unsent line, and
    // leaving it in both places would invite sending it twice.
    expect(await back.locator('ion-textarea textarea').inputValue()).toBe('');
    expect(stored(text)).toBe(0);
    const retry = line.getByRole('button', { name: 'Tentar de novo' });
    const box = await retry.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: `${SHOTS}/chat-unsent-${viaRecovery ? 'no-answer' : 'block'}.png` });
    expect(await screenProblems(page, { include: SHOWN_SCREEN, name: `chat-unsent-${viaRecovery ? 'no-answer' : 'block'}` })).toEqual([]);

    // The route has to go before the tap, or the retry would meet the same failing handler.
    await page.unroute(SEND);
    await retry.click();
    await expect.poll(() => stored(text), { timeout: 10000 }).toBe(1);
    await expect.poll(() => line.locator('.label').innerText()).not.toContain('Não enviada');
    await expect.poll(() => line.locator('.label').innerText()).not.toContain('Enviando');
    expect(await line.getByRole('button', { name: 'Tentar de novo' }).count()).toBe(0);
    expect(await line.getAttribute('class')).not.toContain('unsent');
    // The button went away under the finger: the focus waited on the line instead of being lost.
    expect(await line.evaluate((li) => li === document.activeElement)).toBe(true);
    expect(await page.locator('ion-alert').count()).toBe(0);
    // The retry is the request of a send: the same text to the same conversation, with the marker of
    // the opening on screen (the conversation was opened again on the way back from the recovery screen).
    page.off('request', seen);
    // One request from the first tap and one from the retry. A third would mean that something
    // resent the message without being asked.
    expect(bodies).toHaveLength(2);
    const [first, again] = bodies as Array<Record<string, unknown>>;
    for (const body of [first!, again!]) expect(Object.keys(body).sort()).toEqual(['msg', 'msg_id', 'nova_msg', 'para']);
    expect(first).toMatchObject({ msg_id: conversation, msg: text, nova_msg: markers[0] });
    expect(again).toEqual({ ...first, nova_msg: markers[1] });
    // Markers that were never captured would leave the comparisons above resting on undefined, so
    // both must hold a real value.
    expect(markers).not.toContain(undefined);
  }, 60000);
});
