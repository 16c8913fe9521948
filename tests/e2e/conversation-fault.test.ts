// The reference server stops while a conversation is open and comes back: the screen reports the
// failed poll once and stops polling; entering the conversation again shows every message once.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/server';
import { launchBrowser, openPhone, SHOTS, SHOWN_SCREEN, signIn, type PhonePage } from './harness';

const clientDir = process.env.E2E_CLIENT_DIR || join(import.meta.dirname, '..', '..', 'dist');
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
  const start = async (at: number) => (server = await startServer({ port: at, dataDir, clientDir, testMode: true, quiet: true }));
  const linesInDb = () =>
    (server!.db.prepare('SELECT msg FROM chat_messages WHERE conversation_id = ? ORDER BY id').all(conversation) as Array<{ msg: string }>).map((r) => r.msg);

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-fault-'));
    await start(0);
    port = server!.port;
    browser = await launchBrowser();
    const account = server!.demoAccounts[0]!;
    const session = await signIn(server!.url, account);
    me = session.user.id;
    const box = await fetch(`${server!.url}/api/v1/messages/?per_page=10&page=1`, { headers: { 'x-access-token': session.token } });
    conversation = ((await box.json()) as { items: Array<{ cod: number }> }).items[0]!.cod;
    phone = await openPhone(browser);
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), session.token);
  });

  afterAll(async () => {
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
    const before = linesInDb();

    const alerts: string[] = [];
    await page.exposeFunction('__alertShown', (text: string) => alerts.push(text));
    await page.evaluate(() => {
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.tagName === 'ION-ALERT') setTimeout(() => (window as unknown as { __alertShown(t: string): void }).__alertShown(n.innerText || (n.shadowRoot?.textContent ?? '')), 300);
      }).observe(document.body, { childList: true, subtree: true });
    });

    await server!.close();
    server = undefined;
    // The next poll is due within 5 s; wait for two more periods to see that no further one runs.
    await expect.poll(() => alerts.length, { timeout: 10000 }).toBeGreaterThan(0);
    await page.waitForTimeout(11000);
    const pollAlerts = alerts.filter((a) => a.includes('Não foi possível acessar as mensagens.'));
    expect(pollAlerts).toHaveLength(1);
    await page.screenshot({ path: `${SHOTS}/chat-fault.png` });

    await start(port);
    expect(linesInDb()).toEqual(before);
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
