// "Meu Perfil" and its section editors end to end: opened from the side menu (entry and picture), the
// texts edited (a too-short title first), the interests and the age range changed, each summary
// following at once and the server keeping it. Axe and photographs (also at 200 % text) on "Meu Perfil"
// and on every editor.
import { mkdirSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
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

// One signed-in phone and one member serve the whole suite, and the record carries over from test
// to test: the interests go from Namoro and Casamento to Amizade and Sexo, the age range from
// 45–70 to 60–75, 60–80 and 55–80. Later tests expect what earlier ones saved, so their order
// matters.
describe('Meu Perfil and the section editors', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let me: number;

  // A function because `phone` is not assigned until `beforeAll` has run; the helpers below reach
  // the page through it.
  const page = (): Page => phone.page;
  const screen = () => page().locator(SHOWN_SCREEN);
  const path = () => new URL(page().url()).pathname;
  // A fixed pause for movement on the screen to end, used before photographs, where there is no
  // single condition to poll for.
  const settle = () => page().waitForTimeout(450);
  // The stored record, read anew at each call. Checks against it show that a change reached the
  // database and not just the summary on the screen.
  const row = () =>
    server.db.prepare('SELECT titulo, mensagem, procura, faixa_etaria_ini, faixa_etaria_fim FROM members WHERE id = ?').get(me);
  const summary = (key: string) => screen().locator(`[data-summary="${key}"]`);
  const summaryLines = async (key: string) => (await summary(key).locator('li').allInnerTexts()).map((t) => t.trim());
  const overlaysGone = () => expect.poll(() => page().locator('ion-alert, ion-loading').count(), { timeout: 10000 }).toBe(0);
  /** The top bar titles of the screens showing: one once a transition has ended. */
  const titles = () => screen().locator('ion-header.top-bar ion-title').allInnerTexts();
  // Asks for exactly one title. While one screen slides over another, both titles may be listed
  // and the comparison keeps waiting, so whatever comes next finds its controls on one screen.
  const shown = (title: string) => expect.poll(titles, { timeout: 15000 }).toEqual([title]);
  // Presses the button and no more. A save may lead back or stay with an error, so each caller
  // waits for the outcome it expects.
  const save = async () => {
    await screen().locator('ion-footer').getByRole('button', { name: 'Gravar' }).click();
  };

  /** Photographs the screen at the normal and the doubled root font, then checks it with axe. */
  const audit = async (name: string) => {
    await settle();
    await page().screenshot({ path: `${SHOTS}/myprofile-${name}.png` });
    await page().evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await settle();
    await page().screenshot({ path: `${SHOTS}/myprofile-${name}-200.png` });
    // Clearing the inline value hands the size back to the stylesheet. Without it, the tests that
    // follow would go on at the doubled size.
    await page().evaluate(() => (document.documentElement.style.fontSize = ''));
    expect(await screenProblems(page(), { name: `myprofile-${name}` })).toEqual([]);
  };
  // Chooses an option of a picker by its whole text and returns once the sheet is gone. The text
  // becomes part of a regular expression, so it must not hold characters with a special meaning
  // there.
  const pick = async (target: Locator, text: string) => {
    await target.click();
    const overlay = page().locator('ion-modal.picker-sheet.show-modal');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    const search = overlay.locator('ion-searchbar input');
    // Not every list has a search field. Where there is one, typing narrows the options before the
    // choice is made.
    if (await search.count()) await search.fill(text);
    // Anchored at both ends, spaces aside: "60" finds the option "60" but not "160" or "60 anos".
    const option = overlay.locator('ion-radio', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).first();
    await option.scrollIntoViewIfNeeded();
    await option.click();
    await expect.poll(() => overlay.count()).toBe(0);
  };
  // The entry's text, the route and the editor's bar title differ, as with "Características
  // pessoais", `/app/fpersonalcarac` and "Pessoal", so all three are passed. It starts from "Meu
  // Perfil" and ends when "Gravar" is visible.
  const openSection = async (title: string, to: string, bar: string) => {
    await screen().locator('ion-item.section-button', { hasText: title }).click();
    await expect.poll(path).toBe(to);
    await shown(bar);
    await expect.poll(() => screen().locator('ion-footer').getByRole('button', { name: 'Gravar' }).isVisible()).toBe(true);
  };
  // Leaves an editor without saving.
  const back = async () => {
    await screen().locator('ion-header.top-bar').getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(path).toBe('/app/myprofile');
    await shown('Meu Perfil');
  };

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const account = server.demoAccounts[0]!;
    me = (server.db.prepare('SELECT id FROM members WHERE email = ?').get(account.email) as { id: number }).id;
    // An "a" marks a chosen interest by its position. Here the first and fourth are set and the
    // summary reads Namoro and Casamento; after the edit below, the second and seventh are set and
    // it reads Amizade and Sexo.
    server.db.prepare("UPDATE members SET procura = 'axxaxxx', faixa_etaria_ini = 45, faixa_etaria_fim = 70 WHERE id = ?").run(me);
    const { token } = await signIn(server.url, account);
    phone = await openPhone(browser);
    // Planted at every load, so the tests can go straight to an address and still be signed in.
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
  });

  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('the side menu entry opens "Meu Perfil" with the photos button, the status, every section and the tips', async () => {
    await page().goto(server.url + '/app/search');
    await shown('Início');
    await screen().locator('ion-header.top-bar').getByRole('button', { name: /^Menu/ }).click();
    await page().locator('ion-menu[menu-id="left"] ion-item', { hasText: 'Meu Perfil' }).click();
    await expect.poll(path).toBe('/app/myprofile');
    await shown('Meu Perfil');
    await expect.poll(() => screen().getByRole('button', { name: 'Minhas fotos' }).isVisible()).toBe(true);
    expect(await screen().getByRole('heading', { name: 'Status do perfil' }).isVisible()).toBe(true);
    // Hides the suite's `titles` helper inside this test; `shown`, defined outside, keeps using
    // the helper.
    const titles = await screen().locator('ion-item.section-button').allInnerTexts();
    expect(titles.map((t) => t.trim())).toEqual([
      'Textos do Perfil',
      'Características pessoais',
      'Religiosidade',
      'Características Físicas',
      'Interesses',
      'Faixa de idade que procuro',
    ]);
    // The two summaries must match what the setup wrote into the record, which gives the later
    // edits a known start.
    expect(await summaryLines('interests')).toEqual(['Namoro', 'Casamento']);
    expect(await summaryLines('range')).toEqual(['Min 45', 'Máx 70']);
    expect(await screen().getByText('Dicas para o perfil:').isVisible()).toBe(true);
    await audit('screen');
  });

  it('edits the texts: a 14-character title shows its error, then the new texts show on the profile', async () => {
    await openSection('Textos do Perfil', '/app/ftexts', 'Textos');
    await audit('texts');
    const title = screen().getByLabel('Título do perfil*', { exact: true });
    const message = screen().locator('ion-textarea textarea');
    // "Quatorze letr." has 14 characters with the space and the full stop, one short of the 15
    // that the error asks for.
    await title.fill('Quatorze letr.');
    await message.fill('Gosto de viajar, de dançar e de boas conversas.');
    await save();
    // An overlay may come up while saving; the error is looked for on the screen once it has gone.
    await overlaysGone();
    const error = screen().getByText('Digite um título para o seu perfil. Min. 15 carác.');
    await expect.poll(() => error.isVisible()).toBe(true);
    expect(path()).toBe('/app/ftexts');
    // The refused title must not have reached the database.
    expect(row()).not.toMatchObject({ titulo: 'Quatorze letr.' });
    await audit('texts-error');

    await title.fill('Procuro alguém para dançar');
    // The error goes as soon as the title is long enough (26 characters here), before saving
    // again.
    await expect.poll(() => error.isVisible()).toBe(false);
    await save();
    await expect.poll(path).toBe('/app/myprofile');
    await shown('Meu Perfil');
    await overlaysGone();
    await expect.poll(() => summary('texts').locator('h3').innerText()).toBe('Procuro alguém para dançar');
    expect(await summary('texts').locator('p').innerText()).toBe('Gosto de viajar, de dançar e de boas conversas.');
    expect(row()).toMatchObject({ titulo: 'Procuro alguém para dançar', mensagem: 'Gosto de viajar, de dançar e de boas conversas.' });
    // Saved: no way back to the editor.
    expect(await screen().locator('ion-header.top-bar').getByRole('button', { name: 'Voltar' }).count()).toBe(0);
  });

  it('edits the interests and the age range; each summary follows', async () => {
    await openSection('Interesses', '/app/finterests', 'Interesses');
    await audit('interests');
    // Each click flips a box: the first two were ticked and become empty, the last two were empty
    // and become ticked.
    for (const name of ['Namoro', 'Casamento', 'Amizade', 'Sexo']) await screen().getByRole('checkbox', { name }).click();
    await save();
    await expect.poll(path).toBe('/app/myprofile');
    await shown('Meu Perfil');
    await overlaysGone();
    await expect.poll(() => summaryLines('interests')).toEqual(['Amizade', 'Sexo']);

    await openSection('Faixa de idade que procuro', '/app/frangeage', 'Faixa');
    await audit('range');
    await pick(screen().locator('.picker-field', { hasText: 'Mínima*' }), '60');
    // The picker takes 55 although the minimum is now 60; the pair is judged on saving, which is
    // refused with a message.
    await pick(screen().locator('.picker-field', { hasText: 'Máxima*' }), '55');
    await save();
    await overlaysGone();
    await expect.poll(() => screen().getByText('A idade mínima deve ser menor do que a idade máxima').isVisible()).toBe(true);
    // Only the maximum is corrected. The 60 chosen before the refused save must still be in the
    // form, as the saved pair 60 and 75 shows.
    await pick(screen().locator('.picker-field', { hasText: 'Máxima*' }), '75');
    await save();
    await expect.poll(path).toBe('/app/myprofile');
    await shown('Meu Perfil');
    await overlaysGone();
    await expect.poll(() => summaryLines('range')).toEqual(['Min 60', 'Máx 75']);
    expect(row()).toMatchObject({ procura: 'xaxxxxa', faixa_etaria_ini: 60, faixa_etaria_fim: 75 });
  });

  // Each row gives the entry's text, the route, the key of the summary (also used to name the
  // photographs) and the bar title. The cases start on "Meu Perfil", where the test before them
  // ended, and each returns there for the next.
  it.each([
    ['Características pessoais', '/app/fpersonalcarac', 'personal', 'Pessoal'],
    ['Religiosidade', '/app/freligious', 'religion', 'Religiosidade'],
    ['Características Físicas', '/app/fbodycarc', 'body', 'Características'],
  ])('the "%s" editor passes axe and leaves the record as it was when left with the back control', async (title, to, name, bar) => {
    const before = await summaryLines(name);
    await openSection(title, to, bar);
    await audit(name);
    const first = screen().locator('.picker-field').first();
    // Puts the first field back to its placeholder, a change the form holds but never saves, so
    // the comparison at the end has something to catch.
    await pick(first, 'Selecione uma opção');
    await back();
    expect(await summaryLines(name)).toEqual(before);
  });

  // The same editor is entered from two places, and each time saving must lead back to where it
  // was opened.
  it('the age range opened from the preferences returns there; opened from the profile, to the profile', async () => {
    await page().goto(server.url + '/app/preferences');
    await shown('Preferências');
    await screen().locator('ion-item', { hasText: 'Idade que procuro' }).click();
    await expect.poll(path).toBe('/app/frangeage');
    await shown('Faixa');
    await pick(screen().locator('.picker-field', { hasText: 'Máxima*' }), '80');
    await save();
    await expect.poll(path).toBe('/app/preferences');
    await shown('Preferências');
    await overlaysGone();
    // The minimum was not touched here, so 60 must survive from the earlier test while the maximum
    // becomes 80.
    expect(row()).toMatchObject({ faixa_etaria_ini: 60, faixa_etaria_fim: 80 });
    // After saving, the preferences show the menu button, used next, and no way back into the
    // editor.
    expect(await screen().locator('ion-header.top-bar').getByRole('button', { name: 'Voltar' }).count()).toBe(0);

    await screen().locator('ion-header.top-bar').getByRole('button', { name: /^Menu/ }).click();
    await page().locator('ion-menu[menu-id="left"] ion-item', { hasText: 'Meu Perfil' }).click();
    await shown('Meu Perfil');
    await expect.poll(() => summaryLines('range')).toEqual(['Min 60', 'Máx 80']);
    await openSection('Faixa de idade que procuro', '/app/frangeage', 'Faixa');
    await pick(screen().locator('.picker-field', { hasText: 'Mínima*' }), '55');
    await save();
    await expect.poll(path).toBe('/app/myprofile');
    await shown('Meu Perfil');
    await overlaysGone();
    await expect.poll(() => summaryLines('range')).toEqual(['Min 55', 'Máx 80']);
  });

  // The path is search, profile, editor, then the profile again after saving. One step back must
  // reach the search, so neither the editor nor a second profile entry may remain in the history.
  it("after an editor is saved, the browser's back does not open it again", async () => {
    await page().goto(server.url + '/app/search');
    await shown('Início');
    await screen().locator('ion-header.top-bar').getByRole('button', { name: /^Menu/ }).click();
    await page().locator('ion-menu[menu-id="left"] ion-item', { hasText: 'Meu Perfil' }).click();
    await shown('Meu Perfil');
    await openSection('Textos do Perfil', '/app/ftexts', 'Textos');
    // Saved unchanged: the title stored by the earlier test is long enough, so the save is
    // accepted.
    await save();
    await expect.poll(path).toBe('/app/myprofile');
    await shown('Meu Perfil');
    await overlaysGone();
    // The browser's back leads where it led before the editor was opened.
    await page().goBack();
    await expect.poll(path).toBe('/app/search');
    await shown('Início');
    expect(await screen().locator('ion-footer').getByRole('button', { name: 'Gravar' }).count()).toBe(0);
  });

  it('the picture in the side menu opens "Meu Perfil" too', async () => {
    await page().goto(server.url + '/app/search');
    await shown('Início');
    await screen().locator('ion-header.top-bar').getByRole('button', { name: /^Menu/ }).click();
    await page().locator('ion-menu[menu-id="left"] button.picture').click();
    await expect.poll(path).toBe('/app/myprofile');
    // The interests saved several tests ago, still there after the page was loaded anew.
    await expect.poll(() => summaryLines('interests')).toEqual(['Amizade', 'Sexo']);
    // Kept for the last test, because the phone has been the same since the setup and its list
    // covers the whole run.
    expect(phone.errors).toEqual([]);
  });
});
