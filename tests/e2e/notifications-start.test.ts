// Notifications sent all through a signed-in start on a 6x slower processor: the feed's first page
// and the real-time channel leave no gap between them, so the panel shows every one of them.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NotificationType } from '../../src/messaging/notification';
import { launchBrowser, openPhone, SHOWN_SCREEN, signIn, startTestServer, type PhonePage, type TestServer } from './harness';

const topBar = (page: Page) => page.locator(`${SHOWN_SCREEN} ion-header.top-bar`);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('notifications during a slow start', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let me: number;
  let senders: Array<{ id: number; nick: string; sexo: string; foto: string | null; regraphoto: number }>;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    const account = server.demoAccounts[0]!;
    const session = await signIn(server.url, account);
    me = session.user.id;
    // An empty feed, and one sender per event, so that the panel tells each event apart.
    server.db.prepare('DELETE FROM notifications WHERE member_id = ?').run(me);
    senders = server.db
      .prepare("SELECT id, nick, sexo, foto, regraphoto FROM members WHERE id <> ? AND nick <> '' ORDER BY id LIMIT 150")
      .all(me) as typeof senders;
    phone = await openPhone(browser);
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), session.token);
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('every message and follow sent from the first request until after the channel joined is in the panel', async () => {
    const { page } = phone;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const sent: string[] = [];
    const titleOf = (type: NotificationType, nick: string) => (type === 'message:new' ? `${nick} enviou mensagem` : `${nick} te favoritou`);
    let joinedAt = -1;
    // From the moment the page is asked for until a few events after the channel has joined (one
    // sender each, as many as a slow start takes).
    const sending = (async () => {
      for (let i = 0; i < senders.length; i++) {
        if (joinedAt < 0 && server.app.realtime.socketCount(me) > 0) joinedAt = i;
        if (joinedAt >= 0 && i >= joinedAt + 4) break;
        const type: NotificationType = i % 2 === 0 ? 'message:new' : 'bookmark';
        const sender = senders[i]!;
        const told = server.app.realtime.notifyFrom(
          me,
          type,
          sender as never,
          type === 'message:new' ? { elementId: 900000 + i, unread: 1 } : {},
        );
        if (told) sent.push(titleOf(type, sender.nick));
        await sleep(120);
      }
    })();
    const feedPage = (r: { url(): string }) => new URL(r.url()).pathname === '/api/v1/notifications/';
    const firstPage = page.waitForResponse((r) => feedPage(r) && new URL(r.url()).searchParams.get('page') === '1', { timeout: 60000 });
    await page.goto(server.url + '/app/search');
    await sending;
    const { hasMore: more } = (await (await firstPage).json()) as { hasMore: boolean };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The events went out before, during and after the channel's joining.
    expect(joinedAt).toBeGreaterThan(0);

    const help = page.locator('button.help');
    await help.waitFor({ state: 'visible', timeout: 10000 }).then(
      () => help.click(),
      () => undefined,
    );
    await topBar(page)
      .getByRole('button', { name: /^Notificações/ })
      .click();
    const panel = page.locator('ion-menu[menu-id="right"] .notifications-panel');
    await expect.poll(() => panel.locator('.loading').count(), { timeout: 10000 }).toBe(0);
    // Older pages come as the panel is scrolled to its end, one page at a time.
    const titles = async () => (await panel.locator('ion-item.notification .title').allTextContents()).map((t) => t.trim());
    const scroller = panel.locator('ion-infinite-scroll');
    await expect.poll(() => scroller.count(), { timeout: 10000 }).toBe(more ? 1 : 0);
    for (let round = 0; round < 40 && (await scroller.count()) > 0; round++) {
      const next = page.waitForResponse(feedPage, { timeout: 15000 });
      await page.locator('ion-menu[menu-id="right"] ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
      const { hasMore } = (await (await next).json()) as { hasMore: boolean };
      await expect.poll(() => scroller.count(), { timeout: 10000 }).toBe(hasMore ? 1 : 0);
    }
    const shown = new Set(await titles());
    expect(sent.filter((title) => !shown.has(title))).toEqual([]);
  }, 120000);
});
