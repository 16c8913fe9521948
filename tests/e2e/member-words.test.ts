// What the app tells a member in words: a woman's own labels in the feminine and a man's in the
// masculine (menu, "Meu Perfil", the pickers), a first-use help that stays closed across reloads until
// the next sign-in, a photo's approval state and the no-photo words that go once it is approved, the
// confirmations of a flirt and a favourite, and the question asked before a block. Against the
// reference server, each screen audited with axe and the layout checks.
import { mkdirSync } from 'node:fs';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
 * An entry of the search answer. The four counters are tested for zero when a member is chosen,
 * and `id` and `nick` then find her target on the screen and in the database.
 */
interface Listed {
  id: number;
  nick: string;
  flirted: number;
  following: number;
  blocked: number;
  blockedme: number;
}

/**
 * A locator is looked up afresh at each use, so a constant made from this follows the app when it
 * moves to another screen.
 */
const shown = (page: Page) => page.locator(SHOWN_SCREEN);
const path = (page: Page) => new URL(page.url()).pathname;
const leftMenu = (page: Page) => page.locator('ion-menu[menu-id="left"]');
/**
 * `isOpen()` belongs to Ionic's menu element and not to `HTMLElement`, hence the cast. It answers
 * with a promise, which `evaluate` waits for before handing the boolean back.
 */
const menuOpen = (page: Page) => leftMenu(page).evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen());

/**
 * Returns once the menu itself reports being open, so callers can read or click its entries at
 * once. The name is matched by its beginning, which lets the button carry more words after "Menu".
 */
async function openMenu(page: Page): Promise<void> {
  await shown(page).locator('ion-header.top-bar').getByRole('button', { name: /^Menu/ }).click();
  await expect.poll(() => menuOpen(page)).toBe(true);
}

/**
 * Waits for the menu to close but not for the new screen: callers poll the path themselves before
 * they read anything there.
 */
async function menuEntry(page: Page, label: string): Promise<void> {
  await leftMenu(page).locator('ion-item', { hasText: label }).click();
  await expect.poll(() => menuOpen(page)).toBe(false);
}

/**
 * Closes the menu without leaving the screen, for a test that goes on with the controls behind it.
 */
async function closeMenu(page: Page): Promise<void> {
  await leftMenu(page).getByRole('button', { name: 'Fechar' }).click();
  await expect.poll(() => menuOpen(page)).toBe(false);
}

/**
 * Signs in as a member would, ending on the search screen. The app stores its own token this way,
 * which the reload and sign-out steps of the first test depend on.
 */
async function signInThroughForm(page: Page, baseUrl: string, account: { email: string; password: string }): Promise<void> {
  await page.goto(baseUrl + '/app/loginform');
  const form = shown(page);
  await form.getByLabel('E-mail').fill(account.email);
  // Without `exact`, a label is matched by any part of its text, so another label containing
  // "Senha" would make the field ambiguous.
  await form.getByLabel('Senha', { exact: true }).fill(account.password);
  await form.locator('ion-button', { hasText: /^\s*Entrar\s*$/ }).click();
  await expect.poll(() => path(page), { timeout: 15000 }).toBe('/app/search');
}

// The tests run in order on one server and one page. The first leaves her signed in, the photo
// test needs her to have no photos yet, and the last two act on the same member, so running one of
// them alone can fail for want of what came before.
describe('in her words', () => {
  let server: TestServer;
  let browser: Browser;
  let her: PhonePage;
  let herId: number;
  // A function, since `server` is assigned only in `beforeAll`, after this line has run.
  const lucia = () => server.demoAccounts[2]!;
  const roberto = () => server.demoAccounts[3]!;
  const memberId = (email: string) => (server.db.prepare('SELECT id FROM members WHERE email = ?').get(email) as { id: number }).id;
  const help = (page: Page) => shown(page).locator('button.help');

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    // Read once and kept: the updates below, the moderation request and the checks of the flirt
    // and block rows use this id.
    herId = memberId(lucia().email);
    // A widow still awaiting approval, without photos; a widower beside her.
    server.db.prepare('UPDATE members SET civil = 7, perfaprovado = 0 WHERE id = ?').run(herId);
    // With no photos at the start, the menu can read "Sem foto no perfil", and the later
    // moderation approves exactly the one photo that the test uploads.
    server.db.prepare('DELETE FROM photos WHERE member_id = ?').run(herId);
    // The same stored value as hers, so "Viúva" and "Viúvo" can differ only through the member and
    // not through the status recorded.
    server.db.prepare('UPDATE members SET civil = 7 WHERE email = ?').run(roberto().email);
    her = await openPhone(browser);
  });

  afterAll(async () => {
    // If `beforeAll` stops halfway, some of these were never assigned. The optional calls let the
    // others still be closed.
    await her?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('the search help, once closed, does not come back after a reload, and does after signing in again', async () => {
    const { page } = her;
    // The form is used here instead of a token planted by an init script: such a script runs at
    // every load and would put the token back after it is removed below.
    await signInThroughForm(page, server.url, lucia());
    await expect.poll(() => help(page).isVisible()).toBe(true);
    await help(page).click();
    // A count of zero asks for the element to be gone from the page, not merely hidden.
    await expect.poll(() => help(page).count()).toBe(0);

    await page.reload();
    // Cards on the screen show that the search has loaded again. Without this wait, a help missing
    // from a half-loaded page would prove nothing.
    await expect.poll(() => shown(page).locator('.grid .card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // The help would show half a second after the screen; well past that it has not.
    await page.waitForTimeout(1500);
    // A single look after the fixed wait. A poll would pass at the first moment without a help,
    // even if one appeared later.
    expect(await help(page).count()).toBe(0);

    // Signed out (the token gone), then signed in again: the help is back.
    await page.evaluate(() => window.localStorage.removeItem('token'));
    await signInThroughForm(page, server.url, lucia());
    await expect.poll(() => help(page).isVisible()).toBe(true);
    // "Toque para continuar" lies within the screen, above the gesture bar, with no tab bar over it.
    const close = help(page).getByText('Toque para continuar');
    const box = (await close.boundingBox())!;
    // The top plus the height gives the lower edge: a line starting at 800 and 24 high ends at 824
    // and passes, while one starting at 830 ends at 854 and fails.
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    expect(await shown(page).locator('.tabs').count()).toBe(0);
    // Closed again because the next test goes on from this very page and begins with its menu
    // button.
    await help(page).click();
    await expect.poll(() => help(page).count()).toBe(0);
  });

  it('a woman reads "Viúva" in her menu, on "Meu Perfil" and in the marital status picker', async () => {
    const { page } = her;
    await openMenu(page);
    // The age is matched as digits alone, so the test does not depend on the day it runs. The word
    // boundary after the last letter refuses a longer word.
    await expect.poll(() => leftMenu(page).locator('.member-info').innerText()).toMatch(/\d+ anos, Viúva\b/);
    await menuEntry(page, 'Meu Perfil');
    await expect.poll(() => path(page)).toBe('/app/myprofile');
    await expect.poll(() => shown(page).locator('[data-summary="personal"] li').first().innerText()).toBe('Viúva');

    await shown(page).locator('[data-section="personal"]').click();
    await expect.poll(() => path(page)).toBe('/app/fpersonalcarac');
    const civil = shown(page).locator('.picker-field', { hasText: 'Estado civil' });
    await expect.poll(() => civil.locator('.picker-value').innerText()).toBe('Viúva');
    await civil.click();
    const sheet = page.locator('ion-modal.picker-sheet.show-modal');
    await expect.poll(() => sheet.isVisible()).toBe(true);
    const options = (await sheet.locator('ion-radio').allInnerTexts()).map((t) => t.trim());
    // Compared as a whole, so order and length count too: a masculine form, a missing status or an
    // extra one fails. The placeholder comes first.
    expect(options).toEqual([
      'Selecione uma opção',
      'Solteira',
      'Enrolada',
      'Namorando',
      'Noiva',
      'Casada',
      'Viúva',
      'Separada',
      'Divorciada',
      'Desquitada',
      'Amasiada',
    ]);
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    // The next picker opens a sheet with the same selector, so this one must have left the page
    // first, or `sheet` could still mean the old list.
    await expect.poll(() => sheet.count()).toBe(0);

    // A long list's search field is named in Portuguese, and what it finds agrees with the number.
    const work = shown(page).locator('.picker-field', { hasText: 'Profissão' });
    await work.click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    const search = sheet.locator('ion-searchbar input');
    await expect.poll(() => search.getAttribute('aria-label')).toBe('Procurar em Profissão');
    // The stem stops before the ending that tells the gender, so it would find "Aposentado" as
    // well. Getting "Aposentada" as the single result shows that the list holds just the feminine
    // form.
    await search.fill('aposent');
    await expect.poll(() => sheet.getByRole('status').innerText()).toBe('1 opção encontrada');
    expect((await sheet.locator('ion-radio').allInnerTexts()).map((t) => t.trim())).toEqual(['Aposentada']);
    expect(await screenProblems(page, { include: 'ion-modal.picker-sheet.show-modal' })).toEqual([]);
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
  });

  // He gets a phone of his own. Its browser context has separate storage, so his token does not
  // replace hers, which the following tests still need.
  it('a man reads "Viúvo" in his menu', async () => {
    const him = await openPhone(browser);
    try {
      const { token } = await signIn(server.url, roberto());
      // Runs before the app's own scripts at each load, so the app starts with the token in place.
      // The token travels as an argument because the function is sent to the browser as text and
      // cannot see variables of the test.
      await him.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
      await him.page.goto(server.url + '/app/search');
      // The help may or may not come up for him. If it shows within five seconds it is clicked
      // away; if not, the timeout is swallowed and the test goes on. The second handler covers the
      // wait alone, so a failing click still fails the test.
      await help(him.page)
        .waitFor({ state: 'visible', timeout: 5000 })
        .then(
          () => help(him.page).click(),
          () => undefined,
        );
      await expect.poll(() => help(him.page).count()).toBe(0);
      await openMenu(him.page);
      await expect.poll(() => leftMenu(him.page).locator('.member-info').innerText()).toMatch(/\d+ anos, Viúvo\b/);
    } finally {
      await him.context.close();
    }
  });

  // Three states are followed across the same places: no photo, one photo waiting, one photo
  // approved. The page is loaded once at the start; afterwards the app's own menu and buttons move
  // between screens, which is what proves that no reload is needed.
  it('a photo reads "Em aprovação" until approved; then the no-photo words are gone from "Fotos", "Meu Perfil" and the menu, without a reload', async () => {
    const { page } = her;
    await page.goto(server.url + '/app/forms');
    await expect.poll(() => page.locator('ion-alert, ion-loading').count(), { timeout: 10000 }).toBe(0);
    const notice = shown(page).locator('.notice');
    await expect.poll(() => notice.innerText()).toContain('Perfis sem fotos não são verificados e não podem fazer contatos.');
    await openMenu(page);
    await expect.poll(() => leftMenu(page).locator('.photo-line').innerText()).toBe('Sem foto no perfil');
    // The upload button lies on the screen behind the menu.
    await closeMenu(page);

    // An upload through "Galeria".
    await shown(page).getByRole('button', { name: 'Enviar foto', exact: true }).first().click();
    // Both waits begin before the click that sets them off and are awaited later. Started after
    // it, they could miss the file chooser or the upload's answer.
    const chooser = page.waitForEvent('filechooser');
    const upload = page.waitForResponse((r) => r.url().includes('/api/v1/picture/upload'), { timeout: 15000 });
    await page.locator('ion-action-sheet').last().locator('button', { hasText: 'Galeria' }).click();
    // A plain square is drawn in memory, so the upload carries a real JPEG without needing a
    // picture on disk.
    const jpeg = await sharp({ create: { width: 900, height: 900, channels: 3, background: '#7a5a40' } })
      .jpeg()
      .toBuffer();
    await (await chooser).setFiles({ name: 'eu.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    expect((await upload).status()).toBe(200);
    // The button's accessible name carries the state: "Foto 1, em aprovação: trocar foto" while
    // waiting, "Foto 1: trocar foto" once approved, as looked for further down.
    const pending = shown(page).getByRole('button', { name: 'Foto 1, em aprovação: trocar foto' });
    await expect.poll(() => pending.locator('.pending').innerText()).toBe('Em aprovação');
    // A photo still waiting does not count as a photo yet, so the notice about profiles without
    // photos must stay.
    expect(await notice.count()).toBe(1);
    await page.screenshot({ path: `${SHOTS}/photo-pending-words.png` });
    expect(await screenProblems(page)).toEqual([]);

    await openMenu(page);
    await expect.poll(() => leftMenu(page).locator('.photo-line').innerText()).toBe('Foto em aprovação');
    await menuEntry(page, 'Meu Perfil');
    await expect.poll(() => path(page)).toBe('/app/myprofile');
    await expect.poll(() => shown(page).locator('.photos-pending').innerText()).toBe('1 foto em aprovação');
    expect(await shown(page).locator('.status-line').innerText()).toBe('Em aprovação: perfis sem fotos não são verificados');

    // The approval happens on the server behind the app's back, as a moderator's would. The open
    // page is told nothing by the test and has to find out by itself.
    const moderated = await fetch(server.url + '/__test/moderate_photos', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ memberId: herId }),
    });
    // Exactly one: her earlier photos were deleted in the setup and a single one was uploaded
    // since.
    expect(await moderated.json()).toEqual({ approved: 1 });

    // In the app, without a reload: "Minhas fotos", the menu, "Meu Perfil".
    await shown(page).getByRole('button', { name: 'Minhas fotos' }).click();
    await expect.poll(() => path(page)).toBe('/app/forms');
    // Polled first, because the new state has to arrive from the server. Once the approved name is
    // there, the two counts below can be read without waiting.
    await expect.poll(() => shown(page).getByRole('button', { name: 'Foto 1: trocar foto' }).count(), { timeout: 10000 }).toBe(1);
    expect(await shown(page).locator('.notice').count()).toBe(0);
    expect(await shown(page).locator('.pending').count()).toBe(0);
    await openMenu(page);
    await expect.poll(() => leftMenu(page).locator('.photo-line').count()).toBe(0);
    await menuEntry(page, 'Meu Perfil');
    await expect.poll(() => path(page)).toBe('/app/myprofile');
    // The profile itself was set to unapproved in the setup and still is. Just the part about
    // missing photos drops out of the line.
    await expect.poll(() => shown(page).locator('.status-line').innerText()).toBe('Em aprovação');
    expect(await shown(page).locator('.photos-pending').count()).toBe(0);
  });

  // Both tests use the one member chosen here, and the second starts from the results page where
  // the first one ends.
  describe('confirmations on another member', () => {
    let member: Listed;
    const said = (page: Page) => shown(page).locator('p.said');

    // Signs in through the API for a token used in this one request; the page keeps the session it
    // has.
    beforeAll(async () => {
      const { token } = await signIn(server.url, lucia());
      const answer = await fetch(server.url + '/api/v1/search/novos?per_page=20&page=1', { headers: { 'x-access-token': token } });
      const listed = ((await answer.json()) as { users_found: Listed[] }).users_found;
      // Someone with no tie to her in either direction. A member already flirted with, followed or
      // blocked could make a confirmation or a database row appear that the test did not cause.
      member = listed.find((m) => !m.flirted && !m.following && !m.blocked && !m.blockedme)!;
      // The `!` above quiets the compiler but checks nothing, so an empty choice is caught here
      // and not later as an error on `member.nick`.
      expect(member).toBeDefined();
    });

    it('a flirt and a favourite on a result card say so in words, shown where they cover nothing', async () => {
      const { page } = her;
      await page.goto(server.url + '/app/search');
      // The card is recognised by the button that names the member, so its place in the grid does
      // not matter.
      const card = shown(page)
        .locator('.grid .card')
        .filter({ has: page.getByRole('button', { name: `Flertar com ${member.nick}` }) })
        .first();
      await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1);
      // Words under the icons, two cards a row (the layout checks below see them fit at every size,
      // or go where a row has no room for all three); the buttons' names are there either way.
      const words = () =>
        card.locator('.command .word').evaluateAll((all) => all.map((w) => (w.checkVisibility() ? w.textContent?.trim() : null)));
      // A hidden word becomes null but keeps its place: with the middle one hidden the list would
      // be "Flertar", null, "Favoritos", and the comparison would fail.
      await expect.poll(words).toEqual(['Flertar', 'Enviar', 'Favoritos']);

      await card.getByRole('button', { name: `Flertar com ${member.nick}` }).click();
      await expect.poll(() => said(page).innerText()).toBe(`Você curtiu ${member.nick}.`);
      expect(await said(page).getAttribute('role')).toBe('status');
      // The words alone could appear without anything being saved, so the flirt is also looked up
      // in the database.
      expect(server.db.prepare('SELECT 1 AS yes FROM flirts WHERE member_id = ? AND target_id = ?').get(herId, member.id)).toEqual({
        yes: 1,
      });

      await card.getByRole('button', { name: `Adicionar ${member.nick} aos favoritos` }).click();
      // `innerText` needs the locator to match a single element, so this sentence must take the
      // place of the flirt's and not stand beside it.
      await expect.poll(() => said(page).innerText()).toBe(`Você adicionou ${member.nick} aos favoritos.`);
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/said-on-results.png` });
      expect(await screenProblems(page, { name: 'said-on-results' })).toEqual([]);
    });

    it('a block asks first: "Cancelar" blocks nothing, "Bloquear" blocks and says so', async () => {
      const { page } = her;
      // No navigation first: the results are still open from the previous test, and the card still
      // carries the same button name after the flirt.
      const card = shown(page)
        .locator('.grid .card')
        .filter({ has: page.getByRole('button', { name: `Flertar com ${member.nick}` }) })
        .first();
      await card.getByRole('button', { name: new RegExp(`^Ver perfil de ${member.nick}`) }).click();
      await expect.poll(() => path(page)).toBe(`/app/profile/${member.id}`);
      const profile = shown(page);
      await expect
        .poll(() =>
          profile.locator('.action .word').evaluateAll((all) => all.map((w) => (w.checkVisibility() ? w.textContent?.trim() : null))),
        )
        .toEqual(['Flertar', 'Favoritar', 'Mensagem']);

      // Looked up at each use, so it means whichever alert is then the last one on the page.
      const alert = page.locator('ion-alert').last();
      // A function, so the table is read anew at each call: no row after "Cancelar", one row after
      // "Bloquear".
      const blockedRow = () => server.db.prepare('SELECT 1 AS yes FROM blocks WHERE member_id = ? AND target_id = ?').get(herId, member.id);
      await profile.getByRole('button', { name: 'Bloquear' }).click();
      await expect.poll(() => alert.locator('.alert-wrapper').isVisible()).toBe(true);
      expect(await alert.locator('.alert-head').innerText()).toBe(`Bloquear ${member.nick}?`);
      expect(await alert.locator('.alert-message').innerText()).toBe(
        `${member.nick} não verá mais o seu perfil nem poderá escrever para você. ${member.nick} também sairá dos seus favoritos.`,
      );
      await page.waitForTimeout(450); // the popup's entrance ends before it is looked at
      expect(await screenProblems(page, { include: 'ion-alert', name: 'block-question' })).toEqual([]);
      await alert.getByRole('button', { name: 'Cancelar' }).click();
      // The popup has to be gone before the profile's own "Bloquear" button is pressed a second
      // time.
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      expect(blockedRow()).toBeUndefined();
      expect(await profile.locator('.badge').allInnerTexts()).not.toContain('Bloqueei');

      await profile.getByRole('button', { name: 'Bloquear' }).click();
      // Searched inside the alert, since the profile behind it has a button of the same name.
      await page.locator('ion-alert').last().getByRole('button', { name: 'Bloquear' }).click();
      await expect.poll(() => said(page).innerText()).toBe(`Você bloqueou ${member.nick}.`);
      await expect.poll(() => profile.locator('.badge').allInnerTexts()).toContain('Bloqueei');
      expect(blockedRow()).toEqual({ yes: 1 });
      await expect.poll(() => page.locator('ion-loading').count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/said-on-profile.png` });
      expect(await screenProblems(page, { name: 'said-on-profile' })).toEqual([]);
    });
  });
});
