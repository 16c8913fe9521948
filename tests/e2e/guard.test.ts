// What protects and eases a member over 40, with two members at once on one real server: A's open
// conversation list takes B's new conversation as it comes; B's request for a PIX raises the scam
// notice in A's open conversation, once, while an ordinary line raises none; A reports B with a
// reason; A passes a card and takes the pass back; the password fields show what was typed. Axe and
// the layout check run on every new state; screenshots at 100 % and 200 %.
import { mkdirSync } from 'node:fs';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openPhone,
  screenProblems,
  SHOTS,
  SHOWN_SCREEN,
  signIn,
  startTestServer,
  sessionFor,
  writablePartner,
  type Listed,
  type PhonePage,
  type TestServer,
} from './harness';

/**
 * One POST that A's page made to the API. `body` is the parsed JSON when it parses, otherwise the
 * raw post data, so a reader has to cast it to the shape it expects.
 */
interface Sent {
  path: string;
  body: unknown;
}

/**
 * A Playwright locator is looked up again at each use. A constant such as `list` or `chat`
 * therefore means whatever screen is showing at that moment, and after a navigation it matches the
 * new screen.
 */
const shown = (page: Page) => page.locator(SHOWN_SCREEN);
/**
 * Leaves out the host, because the test server listens on a port picked at start (port 0), and
 * leaves out the query too.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * A fixed pause for transitions, used before pictures and before checks that something did not
 * appear, where there is no change to poll for.
 */
const settle = (page: Page) => page.waitForTimeout(450);
const PIX = 'Oi, preciso de uma ajuda, pode me mandar um pix de 500?';
const ORDINARY = 'Oi! Adoro cozinhar, e você?';
const NOTICE = 'Atenção: nunca envie dinheiro, PIX, códigos ou dados bancários para alguém que você não conhece pessoalmente.';

/**
 * Takes the picture twice, the second time with the root font doubled through an inline style. The
 * style is cleared at the end because `screenProblems` takes the inline root size it finds as its
 * "100%" and would otherwise measure doubled text as normal.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}-200.png` });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

/**
 * The help button may or may not appear, so five seconds without it counts as nothing to dismiss.
 * The second handler covers the wait alone: if the button shows and the click fails, the test
 * still fails.
 */
async function dismissHelp(page: Page): Promise<void> {
  const help = shown(page).locator('button.help');
  await help.waitFor({ state: 'visible', timeout: 5000 }).then(
    () => help.click(),
    () => undefined,
  );
}

/** Types into the open conversation's field and sends. */
async function write(page: Page, text: string): Promise<void> {
  const chat = shown(page);
  await chat.locator('ion-textarea textarea').fill(text);
  // Role names match by substring unless `exact` is set, so without it a button such as "Enviar
  // mensagem" would match as well.
  await chat.getByRole('button', { name: 'Enviar', exact: true }).click();
  // Returns once the writer's own screen shows the line last; the other member's screen has to be
  // polled separately. Sending the same text twice in a row would satisfy this poll with the
  // earlier line, so use a different text each time.
  await expect.poll(() => chat.locator('.message.outbound .body').last().textContent()).toBe(text);
}

describe('guards and second chances for members over 40', () => {
  // The tests share this state and run in order: the first creates the conversation, the second
  // opens it, and the third starts from the chat the second left open. Running a later one of
  // these alone lacks what it builds on.
  let server: TestServer;
  let browser: Browser;
  let a: PhonePage;
  let b: PhonePage;
  let aId: number;
  let aNick: string;
  let partner: Listed;
  let conversationId: number;
  // Grows through the whole file and is never emptied, so readers filter it by path.
  const sentByA: Sent[] = [];

  // Reads the server's own database, to check what was stored and not just what the screen says.
  // `T` is an unchecked cast, and a query without a match gives undefined, which several checks
  // below rely on.
  const row = <T>(sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as T;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const session = await signIn(server.url, server.demoAccounts[0]!);
    aId = session.user.id;
    aNick = row<{ nick: string }>('SELECT nick FROM members WHERE id = ?', aId).nick;
    // The `!` only quiets the type checker; `writablePartner` can find nobody, and the expectation
    // below then stops the set-up before `partner.id` is read.
    partner = (await writablePartner(server, session))!;
    expect(partner).toBeDefined();
    // B never signs in with a password: a session row is written for the member picked above, and
    // its token goes into B's browser.
    const bToken = sessionFor(server, partner.id);

    a = await openPhone(browser);
    b = await openPhone(browser);
    await a.context.grantPermissions(['geolocation'], { origin: server.url });
    await a.context.setGeolocation({ latitude: -23.561, longitude: -46.656 });
    // An init script runs before the page's own scripts on every load in the context. Set before
    // the first `goto`, it makes that load start signed in, and later full loads as well.
    await a.context.addInitScript((t) => window.localStorage.setItem('token', t), session.token);
    await b.context.addInitScript((t) => window.localStorage.setItem('token', t), bToken);
    // Listens on A's first page alone, so requests from a tab opened by a link are not recorded. A
    // request is noted when it is sent, before the server has answered, which is why database
    // checks that follow one are polled.
    a.page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (request.method() !== 'POST' || !url.pathname.startsWith('/api/')) return;
      let body: unknown;
      // `postDataJSON` throws on a body it cannot parse; the raw text is kept then, so the request
      // is still counted.
      try {
        body = request.postDataJSON();
      } catch {
        body = request.postData();
      }
      sentByA.push({ path: url.pathname, body });
    });
  }, 120_000);

  afterAll(async () => {
    // The optional chaining matters when the set-up fails halfway and some of these were never
    // assigned. The browsers go before the server, whose `close` also deletes the temporary data
    // folder.
    await a?.context.close();
    await b?.context.close();
    await browser?.close();
    await server?.close();
  });

  it("A's open conversation list shows B's new conversation, unread, without leaving the screen", async () => {
    await a.page.goto(server.url + '/app/chat-list');
    const list = shown(a.page);
    await expect.poll(() => list.locator('.heading').textContent(), { timeout: 15000 }).toBe('MINHAS MENSAGENS');
    // A's realtime socket must be connected before B writes, or the live update could be sent with
    // nobody listening.
    await expect.poll(() => server.app.realtime.socketCount(aId)).toBe(1);
    // The starting point: B is not in the list yet, so the single item found later must have come
    // in while the screen was open.
    expect(await list.locator('ion-item.box', { hasText: partner.nick }).count()).toBe(0);

    // B writes the first line from A's profile, in B's own browser.
    await b.page.goto(`${server.url}/app/profile/${aId}`);
    await dismissHelp(b.page);
    await shown(b.page)
      .getByRole('button', { name: `Enviar mensagem para ${aNick}` })
      .click();
    // The sheet is looked up on the whole page, since Ionic presents a modal outside the screen
    // that `shown` matches.
    const sheet = b.page.locator('ion-modal', { hasText: 'MENSAGEM DE SEGURANÇA' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.locator('ion-textarea textarea').fill(ORDINARY);
    await sheet.getByRole('button', { name: 'Enviar mensagem' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // A pair is stored once, with the smaller id as `low_id`: members 7 and 3 are found as low 3,
    // high 7, whoever wrote first. The row is read once, after the sheet has closed, and `.id`
    // throws if it is not there.
    conversationId = row<{ id: number }>(
      'SELECT id FROM conversations WHERE low_id = ? AND high_id = ?',
      Math.min(aId, partner.id),
      Math.max(aId, partner.id),
    ).id;

    const item = list.locator('ion-item.box', { hasText: partner.nick });
    await expect.poll(() => item.count(), { timeout: 10000 }).toBe(1);
    expect(await item.evaluate((el) => el.classList.contains('unread'))).toBe(true);
    expect(await item.locator('.summary').textContent()).toContain(ORDINARY);
    expect(path(a.page)).toBe('/app/chat-list');
    await shoot(a.page, 'guard-list-live');
    expect(await screenProblems(a.page, { include: SHOWN_SCREEN })).toEqual([]);
  });

  it("an ordinary line raises no notice; B's request for a PIX raises it once, with its link, and it is said once", async () => {
    const list = shown(a.page);
    await list.locator('ion-item.box', { hasText: partner.nick }).click();
    await expect.poll(() => path(a.page)).toBe(`/app/chat-ui/${conversationId}`);
    const chat = shown(a.page);
    // Compares the whole list of lines, so a duplicate of B's first message would fail here too.
    await expect.poll(() => chat.locator('.message .body').allTextContents()).toEqual([ORDINARY]);
    await expect.poll(() => chat.locator('ion-textarea').count()).toBe(1);
    // Read after the ordinary line is on screen, so a count of zero means that line raised
    // nothing, not that it had yet to arrive.
    expect(await chat.locator('.scam-notice').count()).toBe(0);

    await b.page.goto(`${server.url}/app/chat-ui/${conversationId}`);
    await expect.poll(() => shown(b.page).locator('ion-textarea').count(), { timeout: 15000 }).toBe(1);
    await write(b.page, PIX);
    // B's own screen warns no one about B's own line.
    expect(await shown(b.page).locator('.scam-notice').count()).toBe(0);

    // B's line reaches A through the server, hence the longer wait. The notice is looked for only
    // after the line is there.
    await expect.poll(() => chat.locator('.message .body').last().textContent(), { timeout: 8000 }).toBe(PIX);
    const notice = chat.locator('.scam-notice');
    await expect.poll(() => notice.count()).toBe(1);
    expect(await notice.textContent()).toContain(NOTICE);
    expect(await notice.getByRole('link', { name: 'dicas de segurança' }).getAttribute('href')).toMatch(/\/app\/about\/securitytips\.php$/);
    const live = chat.locator('[aria-live="polite"]');
    expect(await live.textContent()).toContain(`Nova mensagem de ${partner.nick}: ${PIX}`);
    expect(await live.textContent()).toContain(NOTICE);
    await shoot(a.page, 'guard-scam-notice');
    expect(await screenProblems(a.page, { include: SHOWN_SCREEN, name: 'guard-scam-notice' })).toEqual([]);

    // A second request: still one notice, and the live region says only the new line.
    await write(b.page, 'Faz uma transferência hoje? É uma emergência');
    await expect
      .poll(() => chat.locator('.message .body').last().textContent(), { timeout: 8000 })
      .toBe('Faz uma transferência hoje? É uma emergência');
    expect(await notice.count()).toBe(1);
    // The notice text was in this region after the first request, so its absence now shows that
    // the region's text was replaced, not added to.
    expect(await live.textContent()).not.toContain(NOTICE);

    // The link opens the safety tips.
    const opened = a.context.waitForEvent('page');
    // The wait for the new tab is started before this click; started after it, the event could
    // already have passed.
    await notice.getByRole('link', { name: 'dicas de segurança' }).click();
    const tips = await opened;
    expect(tips.url()).toMatch(/\/app\/about\/securitytips\.php$/);
    await tips.close();

    // Closed, it stays closed for this visit; the focus goes on to the field.
    await notice.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    // The focus sits on the native textarea inside the component, so the check climbs from it to
    // the `ion-textarea` around it.
    expect(await a.page.evaluate(() => document.activeElement?.closest('ion-textarea') !== null)).toBe(true);
    await write(b.page, 'me chama no zap');
    await expect.poll(() => chat.locator('.message .body').last().textContent(), { timeout: 8000 }).toBe('me chama no zap');
    expect(await notice.count()).toBe(0);
  });

  it('A reports B with a reason: it goes first in the observation', async () => {
    const { page } = a;
    await shown(page)
      .getByRole('button', { name: new RegExp(`^Ver perfil de ${partner.nick}`) })
      .click();
    await expect.poll(() => path(page)).toBe(`/app/profile/${partner.id}`);
    await shown(page).getByRole('button', { name: 'Denunciar' }).click();
    const sheet = page.locator('ion-modal', { hasText: 'Apelido' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    const reasons = sheet.getByRole('radio');
    // Compares the texts in order, so adding, renaming or moving a reason means changing this
    // list.
    expect(await reasons.evaluateAll((els) => els.map((el) => el.textContent?.trim()))).toEqual([
      'Perfil falso',
      'Pediu dinheiro',
      'Fotos impróprias',
      'Ofensas ou assédio',
      'Parece ter menos de 40 anos',
      'Outro motivo',
    ]);
    // Nothing to say yet: "Enviar" waits for a reason or a text (the one report the server takes),
    // and a tap on it sends nothing.
    const enviar = sheet.getByRole('button', { name: 'Enviar', exact: true });
    expect(await enviar.isDisabled()).toBe(true);
    expect(await sheet.locator('#report-needs').innerText()).toBe('Escolha um motivo ou escreva uma observação.');
    // Blanks alone must not count as an observation: the button is still disabled after them.
    await sheet.locator('ion-textarea textarea').fill('   ');
    // A normal `click` would wait for the button to become enabled and time out. Dispatching the
    // event goes past that wait, and the pause after it gives a wrongly raised alert time to show.
    await enviar.dispatchEvent('click');
    await settle(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await enviar.isDisabled()).toBe(true);
    await sheet.getByRole('radio', { name: 'Pediu dinheiro' }).click();
    await expect.poll(() => sheet.getByRole('radio', { name: 'Pediu dinheiro' }).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => enviar.isDisabled()).toBe(false);
    expect(await sheet.locator('#report-needs').count()).toBe(0);
    await sheet.locator('ion-textarea textarea').fill('Pediu um pix logo na primeira conversa.');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/guard-report-reason.png` });
    expect(await screenProblems(page, { include: 'ion-modal', name: 'guard-report-reason' })).toEqual([]);
    // No answer: the sheet stays with her reason and text, and the connection alert says why.
    await page.route('**/api/v1/report', (route) => route.abort('internetdisconnected'));
    await sheet.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect.poll(() => page.locator('ion-alert .alert-title').textContent(), { timeout: 10000 }).toBe('Ops! Algo deu errado.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    expect(path(page)).toBe(`/app/profile/${partner.id}`);
    expect(await sheet.isVisible()).toBe(true);
    expect(await sheet.getByRole('radio', { name: 'Pediu dinheiro' }).getAttribute('aria-checked')).toBe('true');
    expect(await sheet.locator('ion-textarea textarea').inputValue()).toBe('Pediu um pix logo na primeira conversa.');
    // The aborted request never reached the server, so no report may be stored; this also makes
    // sure the row read after the retry comes from the retry.
    expect(row('SELECT obs FROM reports WHERE member_id = ? AND target_id = ?', aId, partner.id)).toBeUndefined();
    // Without this the second attempt would be cut off as well.
    await page.unroute('**/api/v1/report');
    // The one console error that the cut connection makes.
    expect(a.errors.splice(0)).toEqual(['Failed to load resource: net::ERR_INTERNET_DISCONNECTED']);
    await sheet.getByRole('button', { name: 'Enviar', exact: true }).click();
    await expect.poll(() => page.locator('ion-alert').textContent()).toContain('Recebemos a denúncia.');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // The stored text is built from both answers: "Motivo: ", the reason, a full stop and a space,
    // then what she typed.
    expect(row('SELECT obs FROM reports WHERE member_id = ? AND target_id = ?', aId, partner.id)).toEqual({
      obs: 'Motivo: Pediu dinheiro. Pediu um pix logo na primeira conversa.',
    });
  });

  it('A passes a card and takes it back with "Desfazer": the card is on top again and the server is told', async () => {
    const { page } = a;
    await page.goto(server.url + '/app/cards');
    const deck = shown(page);
    // Matches whichever card is on top at the time, so the same locator reads the next card after
    // a pass and the old one after the undo.
    const top = deck.locator('.card.top .title');
    await top.waitFor({ timeout: 15000 });
    await dismissHelp(page);
    const nick = (await top.textContent())!.trim();
    await deck.getByRole('button', { name: `Passar ${nick}`, exact: true }).click();
    await expect.poll(() => top.textContent()).not.toBe(nick);
    // A function, not a stored list, so that each poll filters the requests recorded up to then.
    const passes = () => sentByA.filter((s) => s.path === '/api/v1/neutralize');
    await expect.poll(() => passes().length).toBe(1);
    // The screen gives only the nick; the id comes from the request body and ties the database
    // rows and the undo request to the same member.
    const passedId = (passes()[0]!.body as { user_id: number }).user_id;
    await expect
      .poll(() => row('SELECT 1 AS yes FROM neutralizations WHERE member_id = ? AND target_id = ?', aId, passedId))
      .toEqual({ yes: 1 });
    const undo = deck.getByRole('button', { name: /^Desfazer/ });
    expect(await undo.isVisible()).toBe(true);
    expect((await deck.locator('.undo-text').textContent())?.trim()).toBe(`Você passou ${nick}.`);
    expect(await deck.locator('[aria-live="polite"]').textContent()).toContain(`Você passou ${nick}.`);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/guard-undo.png` });
    // With the focus on it the offer stays, for as long as the check takes.
    await undo.focus();
    // This is the first check of the cards screen in the file, so it goes through 3 screen sizes
    // at 5 text sizes: 15 layouts with a pause of at least 120 ms each, or 1.8 s and more. The
    // offer has to outlast that for the undo below.
    expect(await screenProblems(page, { include: SHOWN_SCREEN, name: 'guard-undo' })).toEqual([]);
    expect(await undo.isVisible()).toBe(true);

    await undo.click();
    await expect.poll(() => top.textContent()).toBe(nick);
    expect(await undo.count()).toBe(0);
    // Compares the whole filtered list, so a second undo request or another member's id would
    // fail.
    await expect
      .poll(() => sentByA.filter((s) => s.path === '/api/v1/deneutralize'))
      .toEqual([{ path: '/api/v1/deneutralize', body: { user_id: passedId } }]);
    await expect
      .poll(() => row('SELECT 1 AS yes FROM neutralizations WHERE member_id = ? AND target_id = ?', aId, passedId))
      .toBeUndefined();
    // The focus is on the card brought back.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('stack'))).toBe(true);

    // A flirt is not offered back.
    await deck.getByRole('button', { name: `Curtir ${nick}`, exact: true }).click();
    await expect.poll(() => top.textContent()).not.toBe(nick);
    expect(await undo.count()).toBe(0);
  });

  it('each password field shows and hides what was typed', async () => {
    // A and B get a token on every load, so the signed-out forms need a phone of their own, closed
    // in `finally` even when a check fails.
    const phone = await openPhone(browser);
    try {
      const { page } = phone;
      await page.goto(server.url + '/app/loginform');
      const form = shown(page);
      const field = form.locator('ion-input', { hasText: 'Senha' }).locator('input');
      await field.waitFor({ timeout: 15000 });
      await field.fill('Segredo#2026');
      expect(await field.getAttribute('type')).toBe('password');
      await form.getByRole('button', { name: 'Mostrar senha' }).click();
      await expect.poll(() => field.getAttribute('type')).toBe('text');
      // Switching the field's type must not lose or change what was typed.
      expect(await field.inputValue()).toBe('Segredo#2026');
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/guard-password-shown.png` });
      expect(await screenProblems(page, { include: SHOWN_SCREEN, name: 'guard-password-shown' })).toEqual([]);
      await form.getByRole('button', { name: 'Ocultar senha' }).click();
      await expect.poll(() => field.getAttribute('type')).toBe('password');

      await page.goto(server.url + '/app/register');
      const signup = shown(page);
      const created = signup.locator('ion-input', { hasText: 'Criar senha' }).locator('input');
      const confirmed = signup.locator('ion-input', { hasText: 'Confirme a senha' }).locator('input');
      await created.waitFor({ timeout: 15000 });
      await created.fill('abcd12');
      await confirmed.fill('abcd13');
      const toggles = signup.getByRole('button', { name: 'Mostrar senha' });
      // Both fields carry a button with the same name, so the clicks below are scoped to the
      // field's own `ion-input`; an unscoped click would match two buttons and be refused.
      expect(await toggles.count()).toBe(2);
      // Each button shows its own field only.
      await signup.locator('ion-input', { hasText: 'Confirme a senha' }).getByRole('button', { name: 'Mostrar senha' }).click();
      await expect.poll(() => confirmed.getAttribute('type')).toBe('text');
      expect(await created.getAttribute('type')).toBe('password');
      await signup.locator('ion-input', { hasText: 'Criar senha' }).getByRole('button', { name: 'Mostrar senha' }).click();
      await expect.poll(() => created.getAttribute('type')).toBe('text');
      expect(await signup.getByRole('button', { name: 'Ocultar senha' }).count()).toBe(2);
      expect(await screenProblems(page, { include: SHOWN_SCREEN })).toEqual([]);
      // This phone is separate from A and B, so the closing test does not see its errors and they
      // are checked here.
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });

  it('nothing went wrong in either browser', () => {
    // Has to stay last, since it covers what both pages have logged by then. The one expected
    // error, from the cut connection, was already taken out of A's list in the report test.
    expect([...a.errors, ...b.errors]).toEqual([]);
  });
});
