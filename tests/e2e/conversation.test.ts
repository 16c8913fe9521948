// The social loop between two members, each in a browser context of their own on one real server: A
// opens B's profile from a card and writes from the speech bubble; B sees the notification, taps it
// and answers in the conversation; A, with the conversation open, gets the answer from a poll; markup
// from a member stays text, a broadcast keeps only its allowed formatting; A blocks B from the
// profile. Axe runs on the profile, the list and the conversation; screenshots at 100 % and 200 %.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  screenProblems,
  launchBrowser,
  openPhone,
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
import { tabletProblems } from './tablet';

/**
 * Looked up afresh at each use, so it follows the navigation from screen to screen without being
 * made again.
 */
const shown = (page: Page) => page.locator(SHOWN_SCREEN);
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * A fixed pause for animations and layout to come to rest before a picture; it checks nothing.
 */
const settle = (page: Page) => page.waitForTimeout(450);

/**
 * Takes the screen twice, as it is and with the root font size doubled, which enlarges whatever is
 * sized in rem. The empty string at the end removes the inline style, so the checks that follow
 * see the normal size.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}-200.png` });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
}

/** A stored time as the phone's local "DD/MM/YYYY HH:mm", read by the browser itself. */
const localText = (page: Page, iso: string) =>
  page.evaluate((at) => {
    const d = new Date(at);
    // Pads to two digits, and months count from 0 in JavaScript: 7 March at 9:05 has `getMonth()`
    // 2, so it becomes "07/03" and "09:05".
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, iso);

/**
 * The help may or may not appear, so waiting in vain for 5 seconds is not an error. The second
 * handler covers only the wait: a click that fails still fails the test.
 */
async function dismissHelp(page: Page): Promise<void> {
  const help = shown(page).locator('button.help');
  await help.waitFor({ state: 'visible', timeout: 5000 }).then(
    () => help.click(),
    () => undefined,
  );
}

describe('two members hold a conversation', () => {
  let server: TestServer;
  let browser: Browser;
  let a: PhonePage;
  let b: PhonePage;
  let aId: number;
  let aNick: string;
  let partner: Listed;
  // Set by the test that sends the first message and read by the later ones, so the tests form one
  // story and cannot run alone or in another order.
  let conversationId: number;
  const first = 'Olá! Vi o seu perfil e gostei muito. Vamos conversar?';
  const answer = 'Oi! Que bom receber sua mensagem. Vamos sim.';

  // Returns the first row of a query. The type parameter is a plain cast that nothing checks at
  // run time, so it has to match the selected columns.
  const row = <T>(sql: string, ...args: unknown[]) => server.db.prepare(sql).get(...args) as T;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const account = server.demoAccounts[0]!;
    const session = await signIn(server.url, account);
    aId = session.user.id;
    aNick = row<{ nick: string }>('SELECT nick FROM members WHERE id = ?', aId).nick;
    partner = (await writablePartner(server, session))!;
    expect(partner).toBeDefined();
    // B has seen A's profile and keeps A among the favourites: the profile shows "Me viu" and "Favoritou".
    const at = new Date().toISOString();
    server.db.prepare('INSERT OR REPLACE INTO profile_views (member_id, target_id, viewed_at) VALUES (?, ?, ?)').run(partner.id, aId, at);
    server.db.prepare('INSERT OR IGNORE INTO bookmarks (member_id, target_id, created_at) VALUES (?, ?, ?)').run(partner.id, aId, at);
    // Removes any earlier view of B by A, so the row found after the profile is opened can only
    // come from that opening.
    server.db.prepare('DELETE FROM profile_views WHERE member_id = ? AND target_id = ?').run(aId, partner.id);
    // Starts B at zero, so the unread badge seen later comes from the messages written here.
    server.db.prepare('UPDATE members SET unread = 0 WHERE id = ?').run(partner.id);
    // B gets a session straight from the harness, while A signs in with a demo account; both end
    // up as a token in their own browser context.
    const bToken = sessionFor(server, partner.id);

    a = await openPhone(browser);
    b = await openPhone(browser);
    // The two contexts have separate storage, so both members can be signed in at once, and each
    // token is there before the app's scripts run.
    await a.context.addInitScript((t) => window.localStorage.setItem('token', t), session.token);
    await b.context.addInitScript((t) => window.localStorage.setItem('token', t), bToken);
  });

  afterAll(async () => {
    await a?.context.close();
    await b?.context.close();
    await browser?.close();
    await server?.close();
  });

  it("A opens B's profile from a card and sees B's nick, sections and badges", async () => {
    const { page } = a;
    await page.goto(server.url + '/app/search');
    // The anchor and the comma pin the whole nick: "Ana" would not match the card of "Anabela".
    const card = shown(page).getByRole('button', { name: new RegExp(`^Ver perfil de ${partner.nick},`) });
    await card.waitFor({ timeout: 15000 });
    await dismissHelp(page);
    await card.click();
    await expect.poll(() => path(page)).toBe(`/app/profile/${partner.id}`);
    const profile = shown(page);
    await expect.poll(() => profile.locator('.screen-title').textContent()).toBe(partner.nick);
    // The nick, a comma and digits up to the end, so an age that is missing or not a number fails.
    expect(await profile.locator('h1.nick-age').textContent()).toMatch(new RegExp(`^${partner.nick}, \\d+$`));
    const headings = await profile.locator('.section h2').allTextContents();
    // Compared as a whole list, so a section that is missing, added or moved fails the test.
    expect(headings).toEqual(['Características pessoais', 'Religiosidade', 'Características Físicas', 'Interesses', 'Bloqueio e denúncia']);
    // Both badges come from the rows written in the setup: B's view of A and B's bookmark of A.
    expect(await profile.locator('.badge').allTextContents()).toEqual(['Me viu', 'Favoritou']);
    // The view is recorded and B is told.
    expect(row('SELECT 1 AS yes FROM profile_views WHERE member_id = ? AND target_id = ?', aId, partner.id)).toEqual({ yes: 1 });
    const slides = await profile.locator('.slider .slide').count();
    expect(slides).toBeGreaterThan(0);
    // With a single photo there is no second slide to go to, so the step is left out. With three,
    // the counter must read "2 / 3".
    if (slides > 1) {
      await profile.getByRole('button', { name: 'Próxima foto' }).click();
      await expect.poll(() => profile.locator('.slide-count').textContent()).toBe(`2 / ${slides}`);
    }
    await shoot(page, 'profile');
    expect(await screenProblems(page, { include: SHOWN_SCREEN })).toEqual([]);
    expect(await tabletProblems(page, { name: 'profile' })).toEqual([]);
  });

  it('A writes from the speech bubble', async () => {
    const { page } = a;
    await shown(page)
      .getByRole('button', { name: `Enviar mensagem para ${partner.nick}` })
      .click();
    const sheet = page.locator('ion-modal', { hasText: 'MENSAGEM DE SEGURANÇA' });
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.locator('ion-textarea textarea').fill(first);
    await sheet.getByRole('button', { name: 'Enviar mensagem' }).click();
    // The sheet closes after the send, and the database is read without polling right after it, so
    // this wait must come first.
    await expect.poll(() => sheet.isVisible()).toBe(false);
    // A pair is stored with the smaller id first, whoever wrote: members 12 and 7 are found as low
    // 7 and high 12.
    conversationId = row<{ id: number }>(
      'SELECT id FROM conversations WHERE low_id = ? AND high_id = ?',
      Math.min(aId, partner.id),
      Math.max(aId, partner.id),
    ).id;
    expect(conversationId).toBeGreaterThan(0);
  });

  it('A opens the conversation from "Mensagens": the list marks it, the screen shows the line', async () => {
    const { page } = a;
    await shown(page).getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => path(page)).toBe('/app/search');
    await shown(page)
      .locator('ion-header.top-bar')
      .getByRole('button', { name: /^Mensagens/ })
      .click();
    await expect.poll(() => path(page)).toBe('/app/chat-list');
    const list = shown(page);
    await expect.poll(() => list.locator('.heading').textContent()).toBe('MINHAS MENSAGENS');
    const item = list.locator('ion-item.box', { hasText: partner.nick }).first();
    await item.waitFor();
    // Only the opening quote and the first words are compared, so the list may cut the summary
    // short.
    expect(await item.locator('.summary').textContent()).toContain('“Olá! Vi o seu perfil');
    await shoot(page, 'chat-list');
    expect(await screenProblems(page, { include: SHOWN_SCREEN })).toEqual([]);
    await item.click();
    await expect.poll(() => path(page)).toBe(`/app/chat-ui/${conversationId}`);
    const chat = shown(page);
    // Exactly one line: the conversation holds nothing but the message sent from the sheet.
    await expect.poll(() => chat.locator('.message .body').allTextContents()).toEqual([first]);
    // The line sent from the sheet carries the time the server stored, in the phone's time.
    const sentAt = row<{ created_at: string }>(
      'SELECT created_at FROM chat_messages WHERE conversation_id = ? ORDER BY id LIMIT 1',
      conversationId,
    ).created_at;
    expect(await chat.locator('.message .when').first().textContent()).toBe(await localText(page, sentAt));
    await expect.poll(() => chat.locator('ion-textarea').count()).toBe(1);
    // The server must count A as present in this conversation before B answers; the later check
    // that A gets no notification rests on it.
    await expect.poll(() => server.app.realtime.isInChatRoom(aId, conversationId)).toBe(true);
  });

  it('B sees the notification arrive with its badge, taps it, lands in the conversation and answers', async () => {
    const { page } = b;
    await page.goto(server.url + '/app/search');
    await dismissHelp(page);
    const bar = shown(page).locator('ion-header.top-bar');
    await bar.waitFor();
    // B's socket has to be connected before A writes, or the live notification would have no
    // connection to arrive on.
    await expect.poll(() => server.app.realtime.socketCount(partner.id)).toBe(1);
    // A writes once more while B is in: the live item and the unread badge.
    await a.page.locator(SHOWN_SCREEN).locator('ion-textarea textarea').fill('Está por aí?');
    await a.page.locator(SHOWN_SCREEN).getByRole('button', { name: 'Enviar', exact: true }).click();
    // The label itself changes with the state, so finding the button under this exact name shows
    // that the badge is on. It is polled because the news comes over the socket.
    await expect.poll(() => bar.locator('button[aria-label="Notificações, há novidades"]').count(), { timeout: 10000 }).toBe(1);
    expect(await bar.locator('button[aria-label="Mensagens, há mensagens não lidas"]').count()).toBe(1);
    await bar.locator('button[aria-label="Notificações, há novidades"]').click();
    const item = page.locator('ion-menu[menu-id="right"] ion-item.notification', { hasText: `${aNick} enviou mensagem` }).first();
    await item.waitFor();
    // Takes the newest message notification of B. Its `item` column is JSON, and the `when` in it
    // must be the time shown on screen.
    const notified = row<{ item: string }>(
      "SELECT item FROM notifications WHERE member_id = ? AND type = 'message:new' ORDER BY id DESC LIMIT 1",
      partner.id,
    );
    expect(await item.locator('.when').textContent()).toBe(await localText(page, (JSON.parse(notified.item) as { when: string }).when));
    await item.click();
    await expect.poll(() => path(page)).toBe(`/app/chat-ui/${conversationId}`);
    const chat = shown(page);
    // The notification leads to the same conversation, with both of A's lines in the order they
    // were written.
    await expect.poll(() => chat.locator('.message .body').allTextContents()).toEqual([first, 'Está por aí?']);
    await expect.poll(() => chat.locator('ion-textarea').count()).toBe(1);
    // The opening read everything.
    await expect.poll(() => row<{ unread: number }>('SELECT unread FROM members WHERE id = ?', partner.id).unread).toBe(0);
    await chat.locator('ion-textarea textarea').fill(answer);
    await chat.getByRole('button', { name: 'Enviar', exact: true }).click();
    // Only B's own lines are outbound on this screen, so the list holds the answer alone although
    // three messages are stored.
    await expect.poll(() => chat.locator('.message.outbound .body').allTextContents()).toEqual([answer]);
    expect(await chat.locator('ion-textarea textarea').inputValue()).toBe('');
    await shoot(page, 'chat-ui');
    expect(await screenProblems(page, { include: SHOWN_SCREEN, name: 'chat-ui' })).toEqual([]);
  });

  it('A sees the answer within one poll without reloading, each line once, announced politely', async () => {
    const chat = shown(a.page);
    // Nothing is clicked on A's page. Comparing the full list also shows that the poll does not
    // add again the lines already there.
    await expect.poll(() => chat.locator('.message .body').allTextContents(), { timeout: 8000 }).toEqual([first, 'Está por aí?', answer]);
    expect(await chat.locator('[aria-live="polite"]').textContent()).toContain(answer);
    // A was in the room: no notification for the answer.
    expect(row<{ n: number }>("SELECT COUNT(*) AS n FROM notifications WHERE member_id = ? AND type = 'message:new'", aId).n).toBe(0);
  });

  it('markup from a member shows as text; a broadcast keeps only its allowed formatting', async () => {
    const chat = shown(b.page);
    // Sent through the ordinary form. The payloads here and in the broadcast set `__owned` to
    // different numbers, 1 to 4, so a failure tells which one ran.
    const markup = '<b>negrito</b> <img src=x onerror="window.__owned=1">';
    await chat.locator('ion-textarea textarea').fill(markup);
    await chat.getByRole('button', { name: 'Enviar', exact: true }).click();
    const hostile =
      'Oi [nick]! <b>Novidade</b> <a href="javascript:window.__owned=2">veja</a> <img src=x onerror="window.__owned=3"><script>window.__owned=4</script> [nick]';
    // Written straight into the database because this row is a broadcast: the non-null `mb_id`
    // marks it as one, and its formatted text is in `conteudo`. The open conversation picks it up
    // with a poll.
    server.db
      .prepare('INSERT INTO chat_messages (conversation_id, sender_id, msg, mb_id, conteudo, created_at) VALUES (?, ?, ?, 9, ?, ?)')
      .run(conversationId, partner.id, 'Novidade', hostile, new Date().toISOString());

    const aChat = shown(a.page);
    // The broadcast has no `.body`, so B's markup stays the last match even if both arrive in the
    // same poll. `textContent` equals the typed string only if the tags were shown as text.
    await expect.poll(() => aChat.locator('.message .body').last().textContent(), { timeout: 8000 }).toBe(markup);
    const broadcast = aChat.locator('.broadcast-text').last();
    await broadcast.waitFor({ timeout: 8000 });
    // The first `[nick]` becomes A's nick and the last stays as written. The bold survives, and
    // the link loses its address but gains `target` and `rel`. The image and the script vanish,
    // and the spaces on either side of them remain, hence the two in a row.
    expect(await broadcast.innerHTML()).toBe(`Oi ${aNick}! <b>Novidade</b> <a target="_blank" rel="noopener noreferrer">veja</a>  [nick]`);
    expect(await aChat.locator('.message img').count()).toBe(0);
    // Still undefined, so none of the four payloads has run in A's page.
    expect(await a.page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
  });

  it('a profile opened directly by its address loads that member', async () => {
    // Any member other than the two, with a nick, since the heading is matched by it; ordering by
    // id makes the choice the same on each run.
    const other = row<{ id: number; nick: string }>(
      "SELECT id, nick FROM members WHERE id NOT IN (?, ?) AND ativo = 1 AND nick <> '' ORDER BY id LIMIT 1",
      aId,
      partner.id,
    );
    // A new page in B's context has the token but nothing loaded by earlier screens, so what it
    // shows can only come from the id in the address.
    const fresh = await b.context.newPage();
    await fresh.goto(`${server.url}/app/profile/${other.id}`);
    await expect.poll(() => shown(fresh).locator('h1.nick-age').textContent(), { timeout: 15000 }).toMatch(new RegExp(`^${other.nick}, `));
    await fresh.close();
  });

  // Both profiles use the same route with different ids, so this shows that the earlier screen
  // keeps its own member while another is open on top of it.
  it('going back to an earlier profile screen shows that member again, not the later one', async () => {
    const { page } = b;
    const other = row<{ id: number; nick: string }>(
      "SELECT id, nick FROM members WHERE id NOT IN (?, ?) AND ativo = 1 AND nick <> '' ORDER BY id DESC LIMIT 1",
      aId,
      partner.id,
    );
    // B, in the conversation, opens A's profile from the contact bar.
    await shown(page)
      .getByRole('button', { name: `Ver perfil de ${aNick}` })
      .click();
    await expect.poll(() => path(page)).toBe(`/app/profile/${aId}`);
    await expect.poll(() => shown(page).locator('h1.nick-age').textContent()).toMatch(new RegExp(`^${aNick}, `));
    // A notification about another member opens that member's profile on top.
    const sent = await fetch(server.url + '/__test/notify', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memberId: partner.id, senderId: other.id, type: 'bookmark' }),
    });
    expect(sent.status).toBe(200);
    // During a transition two screens can match at once, and a click through a locator with two
    // matches fails in Playwright; so the test waits until there is exactly one.
    await expect.poll(() => page.locator(SHOWN_SCREEN).count()).toBe(1);
    await shown(page)
      .getByRole('button', { name: /^Notificações/ })
      .click();
    const item = page.locator('ion-menu[menu-id="right"] ion-item.notification', { hasText: `${other.nick} te favoritou` }).first();
    await item.waitFor();
    await item.click();
    await expect.poll(() => path(page)).toBe(`/app/profile/${other.id}`);
    await expect.poll(() => shown(page).locator('h1.nick-age').textContent()).toMatch(new RegExp(`^${other.nick}, `));
    await expect.poll(() => page.locator(SHOWN_SCREEN).count()).toBe(1);
    // Goes one step back, to the profile of A and not to the conversation below it; address,
    // heading and title must all be A's again.
    await shown(page).getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => path(page)).toBe(`/app/profile/${aId}`);
    await expect.poll(() => shown(page).locator('h1.nick-age').textContent()).toMatch(new RegExp(`^${aNick}, `));
    expect(await shown(page).locator('.screen-title').textContent()).toBe(aNick);
  });

  it('A blocks B from the profile; the conversation footer reads "Você bloqueou este perfil"', async () => {
    const { page } = a;
    // A's page has stayed in the conversation since the second message, so the profile is opened
    // from there and "Voltar" returns to it.
    await shown(page)
      .getByRole('button', { name: `Ver perfil de ${partner.nick}` })
      .click();
    await expect.poll(() => path(page)).toBe(`/app/profile/${partner.id}`);
    const profile = shown(page);
    await profile.getByRole('button', { name: 'Bloquear' }).click();
    // The block is asked first.
    await page.locator('ion-alert').getByRole('button', { name: 'Bloquear' }).click();
    await expect.poll(() => profile.locator('.badge').allTextContents()).toContain('Bloqueei');
    // Ionic passes the pressed state on to its inner button a moment after the label changes.
    await expect.poll(() => profile.getByRole('button', { name: 'Desbloquear' }).getAttribute('aria-pressed')).toBe('true');
    expect(row('SELECT 1 AS yes FROM blocks WHERE member_id = ? AND target_id = ?', aId, partner.id)).toEqual({ yes: 1 });
    await profile.getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => path(page)).toBe(`/app/chat-ui/${conversationId}`);
    const chat = shown(page);
    await expect.poll(() => chat.locator('.footer-text').textContent()).toBe('Você bloqueou este perfil');
    // The text field has given way to the footer text, so A cannot write to the member she blocked
    // from here.
    expect(await chat.locator('ion-textarea').count()).toBe(0);
    // Chromium reports the page's own policy refusing the hostile broadcast's handlers while the
    // sanitiser parses it; nothing else may have gone wrong.
    const blockedByPolicy = (e: string) => e.startsWith('Executing inline event handler violates the following Content Security Policy');
    // Joins the errors gathered on both phones over the whole story and drops only those with this
    // exact beginning; a single other one fails the test.
    expect([...a.errors, ...b.errors].filter((e) => !blockedByPolicy(e))).toEqual([]);
  });
});
