// The server going away while a member is signed in: the app shows its recovery screen, and
// "Recuperar" brings the member back once the server answers again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/src/server';
import { launchBrowser, openPhone, SHOWN_SCREEN, signIn, type PhonePage } from './harness';

const clientDir = process.env.E2E_CLIENT_DIR || join(import.meta.dirname, '..', '..', 'dist');
const visible = (page: Page, text: string) => page.locator(SHOWN_SCREEN, { hasText: text }).first();

describe('recovering from an unreachable server', () => {
  let dataDir: string;
  let server: RunningServer | undefined;
  let browser: Browser;
  let phone: PhonePage;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'solvante-e2e-recover-'));
    server = await startServer({ port: 0, dataDir, clientDir, testMode: true, quiet: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shows the recovery screen while the server is down and recovers once it is back', async () => {
    const running = server!;
    const account = running.demoAccounts[0]!;
    const answer = await signIn(running.url, account);
    const { token } = answer;
    phone = await openPhone(browser);
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
    const { page } = phone;
    await page.goto(running.url + '/app/search');
    await page.waitForURL('**/app/search');
    const help = page.getByRole('button', { name: /Toque para continuar/ });
    await expect.poll(() => help.isVisible(), { timeout: 10_000 }).toBe(true);
    await help.click();

    // The server stops; the next request the member makes gets no answer at all.
    const port = running.port;
    await running.close();
    server = undefined;
    await visible(page, 'Início')
      .getByRole('button', { name: /Próximos/ })
      .click();
    await page.waitForURL('**/app/recover');
    await expect.poll(() => visible(page, 'Ops! Algo deu errado.').isVisible()).toBe(true);
    expect(await page.getByText('Por favor, tente novamente.').count()).toBe(0);
    // The failed search has its own alert over the screen.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    // Same port and data: the stored session is still valid.
    server = await startServer({ port, dataDir, clientDir, testMode: true, quiet: true });
    await visible(page, 'Ops! Algo deu errado.').getByRole('button', { name: 'Recuperar' }).click();
    await page.waitForURL('**/app/search');
    await expect.poll(() => visible(page, 'Início').locator('ion-title').first().textContent()).toBe('Início');
  });
});
