// The reference server stops while a conversation is open and comes back: the member stays in the
// conversation with what she typed, her line waits as not sent, and polling goes on. A message the
// server refuses, or that gets no answer, shows as not sent until it is sent again, never twice.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/server';
import { signIn as signInDb } from '../../server/test/fixtures';
import {
  launchBrowser,
  openPhone,
  screenProblems,
  SHOTS,
  SHOWN_SCREEN,
  signIn,
  startTestServer,
  type PhonePage,
  type TestServer,
} from './harness';

/**
 * An empty E2E_CLIENT_DIR counts as unset because `||` skips it too; the fallback is `dist`, two
 * directories above this one.
 */
const clientDir = process.env.E2E_CLIENT_DIR || join(import.meta.dirname, '..', '..', 'dist');
/**
 * A locator is looked up afresh at each use, so a variable set to `shown(page)` follows whichever
 * screen matches at that moment, not the one that matched when it was made.
 */
const shown = (page: Page) => page.locator(SHOWN_SCREEN);
/**
 * Leaves out origin and query, so the comparisons hold whatever port the server got.
 */
const path = (page: Page) => new URL(page.url()).pathname;

describe('a conversation while the server stops and starts again', () => {
  let dataDir: string;
  let server: RunningServer | undefined;
  let browser: Browser;
  let phone: PhonePage;
  let port: number;
  let me: number;
  let partner: number;
  let conversation: number;
  // Assigns the shared `server` as well as returning it, so `linesInDb` and later steps read the
  // instance now running. Both starts use the same `dataDir`, which is what carries the messages
  // over the stop.
  const start = async (at: number) => (server = await startServer({ port: at, dataDir, clientDir, testMode: true, quiet: true }));
  // Reads through `server` at the moment of the call, so it throws between the stop and the
  // restart, when that is undefined. Rows come in id order, so the last element is the newest
  // message.
  const linesInDb = () =>
    (
      server!.db.prepare('SELECT msg FROM chat_messages WHERE conversation_id = ? ORDER BY id').all(conversation) as Array<{ msg: string }>
    ).map((r) => r.msg);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-fault-'));
    await start(0);
    // The first start passes 0 and the port in use is read back here. The restart needs this same
    // number, or the open page would keep calling an address where nobody listens.
    port = server!.port;
    browser = await launchBrowser();
    const account = server!.demoAccounts[0]!;
    const session = await signIn(server!.url, account);
    me = session.user.id;
    const box = await fetch(`${server!.url}/api/v1/messages/?per_page=10&page=1`, { headers: { 'x-access-token': session.token } });
    // Takes the first item of the first page of the inbox. The test later clicks the first entry
    // of the list on screen, so the two must be the same conversation; the check of the path after
    // the click confirms it.
    conversation = ((await box.json()) as { items: Array<{ cod: number }> }).items[0]!.cod;
    const row = server!.db.prepare('SELECT starter_id, recipient_id FROM conversations WHERE id = ?').get(conversation) as {
      starter_id: number;
      recipient_id: number;
    };
    // The member may stand in either column: if she is the starter, the partner is the recipient,
    // otherwise the starter.
    partner = row.starter_id === me ? row.recipient_id : row.starter_id;
    phone = await openPhone(browser);
    // An init script runs before the page's own scripts, so the token is already stored when the
    // app first looks. It is passed as an argument because the function runs in the browser and
    // cannot see `session`.
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), session.token);
  });

  // The optional calls let this run after a setup that failed half way, or a test that failed
  // while `server` was undefined. The directory goes last, once the server that works in it has
  // closed.
  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('she stays in the conversation with her text, her line waits as not sent, and all goes on once the server is back', async () => {
    const { page } = phone;
    await page.goto(`${server!.url}/app/chat-list`);
    const entry = shown(page).locator('ion-item.box').first();
    await entry.waitFor({ timeout: 15000 });
    await entry.click();
    await expect.poll(() => path(page)).toBe(`/app/chat-ui/${conversation}`);
    const chat = shown(page);
    // The expected count is read from the database once, when the poll is set up; the count on
    // screen is read again until it matches.
    await expect.poll(() => chat.locator('.message').count(), { timeout: 10000 }).toBe(linesInDb().length);
    const field = chat.locator('ion-textarea textarea');
    await field.fill('Antes da queda');
    await chat.getByRole('button', { name: 'Enviar', exact: true }).click();
    // Waits until this first message is stored, so that the stop below cannot catch it half way
    // and add a second unsent line.
    await expect.poll(() => linesInDb().at(-1)).toBe('Antes da queda');

    const alerts: string[] = [];
    // Makes a function of this process callable from the page. It has to exist before the observer
    // below calls it, and the array keeps the texts after the alerts themselves have left the
    // screen.
    await page.exposeFunction('__alertShown', (text: string) => alerts.push(text));
    await page.evaluate(() => {
      // Records the alerts added anywhere under the body, so one that opens and closes between two
      // checks is still noticed. The 300 ms give the element time to render its text; if
      // `innerText` is empty, the text of its shadow root is taken.
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.tagName === 'ION-ALERT')
              setTimeout(
                () =>
                  (window as unknown as { __alertShown(t: string): void }).__alertShown(n.innerText || (n.shadowRoot?.textContent ?? '')),
                300,
              );
      }).observe(document.body, { childList: true, subtree: true });
    });

    // Typed but not sent before the stop: this is the draft that must still be in the field after
    // the outage has lasted a while.
    await field.fill('Escrevendo na queda');
    await server!.close();
    // Clearing the reference keeps `afterAll` from closing the same instance a second time if a
    // step fails before the restart.
    server = undefined;
    // Two periods of the poll go by without an answer: nothing is said, nothing leaves the screen.
    await page.waitForTimeout(11000);
    // Failed polls must stay silent. The array is compared whole, so a single alert recorded
    // during the wait fails here.
    expect(alerts).toEqual([]);
    expect(path(page)).toBe(`/app/chat-ui/${conversation}`);
    expect(await field.inputValue()).toBe('Escrevendo na queda');

    // She sends all the same: the line waits as not sent, and the connection alert says why.
    await chat.getByRole('button', { name: 'Enviar', exact: true }).click();
    // Found by direction and text, not by state, so the same locator still finds the line after
    // the retry has turned it from unsent to sent.
    const line = chat.locator('.message.outbound', { hasText: 'Escrevendo na queda' });
    await expect.poll(() => line.locator('.label').innerText(), { timeout: 10000 }).toContain('Não enviada');
    // Polled because the observer reports an alert 300 ms after it appears. Comparing with a list
    // of one also fails if the send and a poll each raised their own alert.
    await expect.poll(() => alerts).toEqual([expect.stringContaining('Ops! Algo deu errado.')]);
    expect(alerts[0]).toContain('Por favor, tente novamente.');
    expect(path(page)).toBe(`/app/chat-ui/${conversation}`);
    await page.screenshot({ path: `${SHOTS}/chat-fault.png` });
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // Ionic takes the element out after its closing animation, so the count is polled rather than
    // read once.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    // The same port keeps the origin of the open page valid, so it can reach the new instance
    // without a reload.
    await start(port);
    const before = linesInDb();
    // Read right after the restart: the failed send left nothing in the database, so the copy
    // found later was stored after this point.
    expect(before).not.toContain('Escrevendo na queda');
    // The other member writes: with the channel back, the line comes without leaving the screen.
    const answer = await fetch(`${server!.url}/api/v1/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-access-token': signInDb(server!.db, partner) },
      body: JSON.stringify({ msg_id: conversation, msg: 'Voltei, e você?' }),
    });
    expect(answer.status).toBe(200);
    await expect.poll(() => chat.locator('.message.inbound', { hasText: 'Voltei, e você?' }).count(), { timeout: 20000 }).toBe(1);

    // The line has stayed on screen through the stop and the restart, and the retry starts from
    // it, not from the text field.
    await line.getByRole('button', { name: 'Tentar de novo' }).click();
    // Comparing the filtered list with exactly one element checks two things at once: the message
    // has arrived, and it is not there twice.
    await expect.poll(() => linesInDb().filter((m) => m === 'Escrevendo na queda'), { timeout: 10000 }).toEqual(['Escrevendo na queda']);
    await expect.poll(() => line.locator('.label').innerText()).not.toContain('Não enviada');
    // Still the one alert from the send during the outage: neither the restart nor the retry
    // raised another.
    expect(alerts).toEqual([expect.stringContaining('Ops! Algo deu errado.')]);

    // Opened again, the conversation shows every message once, in the server's order.
    await shown(page).getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => path(page)).toBe('/app/chat-list');
    await shown(page).locator('ion-item.box').first().click();
    await expect.poll(() => path(page)).toBe(`/app/chat-ui/${conversation}`);
    const again = shown(page);
    const stored = server!.db
      .prepare('SELECT msg, mb_id FROM chat_messages WHERE conversation_id = ? ORDER BY id')
      .all(conversation) as Array<{ msg: string; mb_id: number | null }>;
    // The counts have to agree before the texts are compared, because the loop below pairs screen
    // and database by position.
    await expect.poll(() => again.locator('.message').count(), { timeout: 10000 }).toBe(stored.length);
    // An ordinary message has its text in `.body`, a broadcast in `.broadcast-text`; taking
    // whichever exists keeps one entry per line, so the positions still match the stored rows.
    const bodies = await again
      .locator('.message')
      .evaluateAll((items) =>
        items.map((li) => (li.querySelector('.body')?.textContent ?? li.querySelector('.broadcast-text')?.textContent ?? '').trim()),
      );
    bodies.forEach((body, i) => {
      // Rows with an `mb_id` are skipped: they are the broadcasts, whose text on screen need not
      // equal `msg`. They still count towards the total and hold their place in the order.
      if (stored[i]!.mb_id === null) expect(body).toBe(stored[i]!.msg);
    });
    // The channel came back by itself, and the open conversation was told to the new server again.
    await expect.poll(() => server!.app.realtime.socketCount(me), { timeout: 10000 }).toBe(1);
    await expect.poll(() => server!.app.realtime.isInChatRoom(me, conversation), { timeout: 10000 }).toBe(true);
  }, 120000);
});

describe('a message that the server does not take', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let conversation: number;
  // The `nova_msg` of the first answer to opening the conversation; undefined until that answer
  // has been read.
  let openedMarker: unknown;
  const SEND = '**/api/v1/send';
  // Counts by exact text within the one conversation that all the cases share, so each case needs
  // a text of its own: a repeated one would start with the count the earlier case left behind.
  const stored = (text: string) =>
    (
      server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND msg = ?').get(conversation, text) as {
        n: number;
      }
    ).n;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const session = await signIn(server.url, server.demoAccounts[0]!);
    const box = await fetch(`${server.url}/api/v1/messages/?per_page=10&page=1`, { headers: { 'x-access-token': session.token } });
    conversation = ((await box.json()) as { items: Array<{ cod: number }> }).items[0]!.cod;
    phone = await openPhone(browser);
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), session.token);
    // Every send carries the marker of the opening on screen (the conversation is opened once here;
    // a retry's check asks it again, but the screen keeps the marker of its opening).
    phone.page.on('response', (response) => {
      if (
        openedMarker === undefined &&
        response.request().method() === 'GET' &&
        new URL(response.url()).pathname === `/api/v1/chat/${conversation}`
      ) {
        // Reading the body takes time, so a second answer could pass the check above before the
        // first is stored; `??=` then keeps the first marker. A body that cannot be read is
        // ignored instead of becoming an unhandled rejection.
        void response.json().then(
          (body: { nova_msg: unknown }) => (openedMarker ??= body.nova_msg),
          () => undefined,
        );
      }
    });
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  // Waits for the alert to be visible, compares its whole text, closes it, and returns once no
  // alert element is left, so that the next `.last()` cannot pick up this one while it is closing.
  const closeAlert = async (page: Page, text: string) => {
    const alert = page.locator('ion-alert').last();
    await expect.poll(() => alert.locator('.alert-wrapper').isVisible(), { timeout: 10000 }).toBe(true);
    expect(await alert.locator('.alert-message').innerText()).toBe(text);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
  };

  // The later tests do not navigate: they work on the conversation this one leaves open, so the
  // order of the tests matters.
  it('the member opens the conversation from the list', async () => {
    const { page } = phone;
    await page.goto(`${server.url}/app/chat-list`);
    const entry = shown(page).locator('ion-item.box').first();
    await entry.waitFor({ timeout: 15000 });
    await entry.click();
    await expect.poll(() => path(page)).toBe(`/app/chat-ui/${conversation}`);
    await shown(page).locator('ion-textarea textarea').waitFor({ timeout: 10000 });
  });

  // Only the beginning of the message, so it is matched with `toContain`. It also tells the cases
  // without an answer from the refusal when the check before a retry is expected.
  const NO_ANSWER_ALERT = 'Por favor, tente novamente. Se continuar não funcionando, envie um email para ';
  // How the send fails, the alert that says so, and how many sends the retry makes: none when the
  // server had stored the message although its answer never came.
  it.each<[string, (route: Route) => Promise<void>, string, string, 0 | 1]>([
    [
      'a block (130)',
      (route) =>
        route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ code: 130, message: 'The recipient does not take contacts' }),
        }),
      'Não foi possível enviar a mensagem.',
      'Bloqueio: não chega',
      1,
    ],
    ['no answer at all', (route) => route.abort('internetdisconnected'), NO_ANSWER_ALERT, 'Sem rede: não chega', 1],
    [
      'the answer lost on the way back, the message stored',
      async (route) => {
        // The order makes the case: the request first really goes to the server, which stores the
        // message, and only then is the connection dropped, so the page sees a failure.
        await route.fetch();
        await route.abort('connectionreset');
      },
      NO_ANSWER_ALERT,
      'Chegou sem resposta',
      0,
    ],
  ])(
    '%s: she stays, the line shows "Não enviada", and "Tentar de novo" leaves it stored once',
    async (_case, fail, alertText, text, resends) => {
      const { page } = phone;
      const bodies: unknown[] = [];
      const markers: unknown[] = [];
      const checks: string[] = [];
      // Notes what leaves the page, including sends that the route then answers or aborts itself.
      // The marker is copied at the same moment, so each body can be compared with the one known
      // when it was sent.
      const seen = (request: Request) => {
        const { pathname } = new URL(request.url());
        if (request.method() === 'POST' && pathname === '/api/v1/send') {
          bodies.push(request.postDataJSON());
          markers.push(openedMarker);
        }
        if (request.method() === 'GET' && pathname === `/api/v1/chat/${conversation}`) checks.push(pathname);
      };
      page.on('request', seen);
      // In place before the click and removed before the retry, so the first send meets the
      // failure and the retry goes to the real server.
      await page.route(SEND, fail);
      const chat = shown(page);
      await chat.locator('ion-textarea textarea').fill(text);
      await chat.getByRole('button', { name: 'Enviar', exact: true }).click();
      const alert = page.locator('ion-alert').last();
      await expect.poll(() => alert.locator('.alert-wrapper').isVisible(), { timeout: 10000 }).toBe(true);
      expect(await alert.locator('.alert-message').innerText()).toContain(alertText);
      expect(path(page)).toBe(`/app/chat-ui/${conversation}`);
      // The text was matched above, so the alert's own text is passed; what counts here is closing
      // it and waiting until it is gone.
      await closeAlert(page, await alert.locator('.alert-message').innerText());

      const line = chat.locator('.message.outbound', { hasText: text });
      await expect.poll(() => line.count(), { timeout: 10000 }).toBe(1);
      await expect.poll(() => line.locator('.label').innerText()).toContain('Não enviada');
      // What a screen reader gets from the line (once the page is in front): its state and the way to
      // send it again.
      await expect.poll(() => line.ariaSnapshot()).toContain('Não enviada');
      expect(await line.ariaSnapshot()).toContain('button "Tentar de novo"');
      // The field is emptied even though the send failed: from here on the text lives in the
      // unsent line.
      expect(await chat.locator('ion-textarea textarea').inputValue()).toBe('');
      // With `resends` 0 the server already has the message although the line says unsent, so 1 is
      // expected; in the other two cases nothing reached it, so 0.
      expect(stored(text)).toBe(resends === 0 ? 1 : 0);
      const retry = line.getByRole('button', { name: 'Tentar de novo' });
      const box = await retry.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
      // Joins the first two words into a file name: "a block (130)" gives "ablock", "no answer at
      // all" gives "noanswer". The first two words of a new case must therefore differ from the
      // others.
      const shot = _case.split(' ')[0] + _case.split(' ')[1];
      await page.screenshot({ path: `${SHOTS}/chat-unsent-${shot}.png` });
      expect(await screenProblems(page, { include: SHOWN_SCREEN, name: `chat-unsent-${shot}` })).toEqual([]);

      await page.unroute(SEND);
      // Emptied right before the click, so that only requests made from the retry on are counted
      // below.
      checks.splice(0);
      await retry.click();
      // In the case that was already stored this holds at once, so it does not show that the retry
      // has ended; the two waits on the label do.
      await expect.poll(() => stored(text), { timeout: 10000 }).toBe(1);
      await expect.poll(() => line.locator('.label').innerText()).not.toContain('Não enviada');
      await expect.poll(() => line.locator('.label').innerText()).not.toContain('Enviando');
      expect(await line.getByRole('button', { name: 'Tentar de novo' }).count()).toBe(0);
      expect(await line.getAttribute('class')).not.toContain('unsent');
      // The button went away under the finger: the focus waited on the line instead of being lost.
      expect(await line.evaluate((li) => li === document.activeElement)).toBe(true);
      expect(await page.locator('ion-alert').count()).toBe(0);
      // A try that got no answer is checked with the conversation before anything is sent again.
      expect(checks).toEqual(alertText === NO_ANSWER_ALERT ? [`/api/v1/chat/${conversation}`] : []);
      // The page is shared by the cases, so the listener is taken off; otherwise it would go on
      // recording the requests of the next ones.
      page.off('request', seen);
      // Two sends for the refusal and the missing network (1 + 1), one for the lost answer (1 +
      // 0), where the check finds the message already stored.
      expect(bodies).toHaveLength(1 + resends);
      // The retry is the request of a send: the same text to the same conversation, with the marker of
      // the opening on screen.
      for (const body of bodies as Array<Record<string, unknown>>)
        expect(Object.keys(body).sort()).toEqual(['msg', 'msg_id', 'nova_msg', 'para']);
      expect(bodies[0]).toMatchObject({ msg_id: conversation, msg: text, nova_msg: markers[0] });
      // Compares the whole body, so `para`, which the check above leaves out, must be repeated
      // unchanged as well.
      if (resends) expect(bodies[1]).toEqual(bodies[0]);
      // Makes sure the marker was known before each send, so the comparison above was made with a
      // real value.
      expect(markers).not.toContain(undefined);
    },
    60000,
  );

  it('a slow answer: the line waits as on its way while she writes on, and each message is stored once', async () => {
    const { page } = phone;
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything uses it; the `!` on its
    // declaration tells the compiler so. Once resolved, the promise stays resolved and would hold
    // up no later send.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(SEND, async (route) => {
      await held;
      await route.continue();
    });
    const chat = shown(page);
    const field = chat.locator('ion-textarea textarea');
    await field.fill('Devagar');
    await chat.getByRole('button', { name: 'Enviar', exact: true }).click();
    const line = chat.locator('.message.outbound', { hasText: 'Devagar' });
    await expect.poll(() => line.locator('.label').innerText()).toContain('Enviando...');
    // Written while the first send is still held. The check after the release shows that the late
    // answer does not clear or replace the new text.
    await field.fill('E mais isto');
    expect(path(page)).toBe(`/app/chat-ui/${conversation}`);
    release();
    await expect.poll(() => stored('Devagar'), { timeout: 10000 }).toBe(1);
    await expect.poll(() => line.locator('.label').innerText()).not.toContain('Enviando');
    expect(await field.inputValue()).toBe('E mais isto');
    await page.unroute(SEND);
    await chat.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect.poll(() => stored('E mais isto'), { timeout: 10000 }).toBe(1);
    // Checked again after the second send, which must not carry the earlier line along with it.
    expect(stored('Devagar')).toBe(1);
    expect(await page.locator('ion-alert').count()).toBe(0);
  }, 60000);
});
