// The notifications panel in the right side menu, fed by the real-time channel of a real server:
// live items at the top, the top bar's mark, and the unread badge; audited with axe and photographed.
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ANDROID_UA,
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

/** A top bar button by its accessible name; found also while an open menu hides the content from assistive technology. */
const barButton = (page: Page, name: string) => topBar(page).locator(`button[aria-label="${name}"]`);
/**
 * barButton above names this const before it is set; that works because the value is read only
 * when barButton is called, after the module has loaded.
 */
const topBar = (page: Page) => page.locator(`${SHOWN_SCREEN} ion-header.top-bar`);
/**
 * isOpen() of the Ionic menu element returns a promise. evaluate waits for it, so callers get a
 * plain boolean they can poll.
 */
const menuOpen = (page: Page, side: 'left' | 'right') =>
  page.locator(`ion-menu[menu-id="${side}"]`).evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());
const closeMenu = (page: Page, side: 'left' | 'right') =>
  page.locator(`ion-menu[menu-id="${side}"]`).evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());

// The tests share one phone and run in order, each starting from the screen, menu and mark the one
// before left behind. Run alone, the later ones would have no loaded page.
describe('the notifications panel', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let memberId: number;
  let sender: { id: number; nick: string };
  // Keyed by path, so a cue that is requested again keeps only its latest status.
  const sounds = new Map<string, number>();
  const warnings: string[] = [];

  // memberId and sender are read at call time, so this works only after beforeAll has filled them.
  // The spread comes last: a field in body replaces the default of the same name.
  const notify = async (body: Record<string, unknown>) => {
    const answer = await fetch(server.url + '/__test/notify', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memberId, senderId: sender.id, ...body }),
    });
    expect(answer.status).toBe(200);
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const account = server.demoAccounts[0]!;
    // Done before the sign-in, so no unread count stored for the member is there to light the
    // messages button before the test sends its own event.
    server.db.prepare('UPDATE members SET unread = 0 WHERE email = ?').run(account.email);
    const answer = await signIn(server.url, account);
    const { token, user } = answer;
    memberId = user.id;
    sender = server.db
      .prepare("SELECT id, nick FROM members WHERE id <> ? AND nick <> '' ORDER BY id LIMIT 1")
      .get(memberId) as typeof sender;
    phone = await openPhone(browser, { userAgent: ANDROID_UA });
    // An init script runs before the page's own scripts on every load, so the app finds the token
    // already stored when it starts.
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
    // Both listeners are attached before the first goto, so loads and warnings from the very start
    // of the app are recorded for the last test.
    phone.page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/audio/')) sounds.set(path, r.status());
    });
    phone.page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed halfway and some of these were
    // never set.
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('a "match" from the server appears at the top of the open panel and lights the mark', async () => {
    const { page } = phone;
    await page.goto(server.url + '/app/search');
    await expect.poll(() => topBar(page).locator('ion-title').textContent()).toBe('Início');
    // The search screen's first-use help picture covers the screen until tapped.
    const help = page.locator('button.help');
    // Without a help picture the wait times out after 5 seconds and the second handler swallows
    // that. A failing click is not swallowed and still fails the test.
    await help.waitFor({ state: 'visible', timeout: 5000 }).then(
      () => help.click(),
      () => undefined,
    );
    // The session restore opens the channel; the server ties it to the member on "init".
    await expect.poll(() => server.app.realtime.socketCount(memberId)).toBe(1);

    await topBar(page)
      .getByRole('button', { name: /^Notificações/ })
      .click();
    await expect.poll(() => menuOpen(page, 'right')).toBe(true);
    const panel = page.locator('ion-menu[menu-id="right"] .notifications-panel');
    await expect.poll(() => panel.locator('.loading').count()).toBe(0);

    // The order matters: the newest event goes on top, so the match ends at index 0 and the
    // bookmark at index 1. Once the match is seen, the bookmark can be read without polling.
    await notify({ type: 'bookmark' });
    await notify({ type: 'match' });
    const titles = panel.locator('ion-item.notification .title');
    await expect.poll(async () => (await titles.first().textContent())?.trim()).toBe(`Novo match com ${sender.nick}`);
    expect((await titles.nth(1).textContent())?.trim()).toBe(`${sender.nick} te favoritou`);
    await expect.poll(() => barButton(page, 'Notificações, há novidades').count()).toBe(1);
    // naturalWidth stays 0 while an image is loading or when it failed, so a positive width shows
    // that the picture really arrived.
    await expect
      .poll(() =>
        panel
          .locator('ion-item.notification img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);

    await page.waitForTimeout(400); // let the menu animation settle before the picture
    await page.screenshot({ path: `${SHOTS}/notifications-panel.png` });
    expect(await screenProblems(page, { include: 'ion-menu[menu-id="right"]' })).toEqual([]);
  });

  it('opening the panel with the notifications button clears the mark', async () => {
    const { page } = phone;
    // The panel is still open from the test before. Closing it leaves the mark lit; only the
    // button press below clears it.
    await closeMenu(page, 'right');
    await expect.poll(() => menuOpen(page, 'right')).toBe(false);
    const mark = topBar(page).getByRole('button', { name: 'Notificações, há novidades' });
    expect(await mark.count()).toBe(1);
    await mark.click();
    await expect.poll(() => menuOpen(page, 'right')).toBe(true);
    // The attribute must equal the whole name, so the lit form with "há novidades" does not count
    // here.
    await expect.poll(() => barButton(page, 'Notificações').count()).toBe(1);
    await closeMenu(page, 'right');
  });

  it('a "message:new" with 150 unread shows 99 on the "Mensagens" badge', async () => {
    const { page, errors } = phone;
    await expect.poll(() => menuOpen(page, 'right')).toBe(false);
    // One of the member's own conversations, so that the conversation screen opened below can load it.
    const { id: conversation } = server.db
      .prepare('SELECT id FROM conversations WHERE starter_id = ? OR recipient_id = ? ORDER BY id LIMIT 1')
      .get(memberId, memberId) as { id: number };
    // The conversation's id travels as element_id and comes back as the last part of the address
    // after the tap below.
    await notify({ type: 'message:new', element_id: conversation, unread: 150 });
    await expect.poll(() => topBar(page).getByRole('button', { name: 'Mensagens, há mensagens não lidas' }).count()).toBe(1);
    await topBar(page).getByRole('button', { name: /^Menu/ }).click();
    await expect.poll(() => menuOpen(page, 'left')).toBe(true);
    const badge = page.locator('ion-menu[menu-id="left"] ion-item', { hasText: 'Mensagens' }).locator('ion-badge');
    // Only the badge's first child node is read, which leaves out any further text inside it. The
    // 150 sent above must appear there capped as 99.
    await expect.poll(() => badge.evaluate((b) => b.firstChild?.textContent?.trim())).toBe('99');
    await closeMenu(page, 'left');

    // A tap on the message opens its conversation.
    await topBar(page)
      .getByRole('button', { name: /^Notificações/ })
      .click();
    await expect.poll(() => menuOpen(page, 'right')).toBe(true);
    // The message was sent after the bookmark and the match, so it is the first item.
    const first = page.locator('ion-menu[menu-id="right"] ion-item.notification').first();
    expect((await first.locator('.title').textContent())?.trim()).toBe(`${sender.nick} enviou mensagem`);
    await first.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/app/chat-ui/${conversation}`);
    await expect.poll(() => menuOpen(page, 'right')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('loaded the four sound cues from the audio folder', async () => {
    // Sorted because the map keeps the order in which the answers arrived, which can differ from
    // run to run.
    await expect
      .poll(() => [...sounds.keys()].sort())
      .toEqual(['/audio/bookmark.mp3', '/audio/flirt.mp3', '/audio/match.mp3', '/audio/message.mp3']);
    // 206 is the partial answer to a range request, which browsers may send for media, so it
    // counts as loaded too.
    expect([...sounds.values()].every((status) => status === 200 || status === 206)).toBe(true);
    expect(warnings.filter((w) => w.includes('did not load'))).toEqual([]);
  });
});
