// The search results screen, its order sheet, the detailed search form and the location editor,
// driven against the reference server; each screen audited with axe (touch target size included)
// and photographed at phone size.
import { mkdirSync } from 'node:fs';
import type { Browser, Locator } from 'playwright-core';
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
import { tabletProblems } from './tablet';

// The parts of Ionic's elements that the test reads inside the page.
type IonContentEl = HTMLElement & { scrollToTop(ms: number): Promise<void>; scrollToBottom(ms: number): Promise<void> };
/**
 * Used as a cast inside evaluate callbacks, where the element is a live DOM object. State such as
 * disabled and checked is read there as a property, because a component need not mirror it in an
 * HTML attribute.
 */
type IonFieldEl = HTMLElement & { value: unknown; disabled: boolean; checked: boolean };

/**
 * The part of an API member that the tests compare with the screen. cidade_id is optional here
 * because the search tests do without it; the location test reads it from /me and makes it
 * required for its second read.
 */
interface Member {
  id: number;
  nick: string;
  idade: number;
  cidade: string;
  estado: string;
  cidade_id?: number;
}

// One server, one browser page and one signed-in account serve every test, and the order matters.
// The paging, sorting, nearby and filter tests do not load a page themselves: each goes on from
// the screen, the list and the dismissed help that the test before it left. The last two tests
// open their own address, but still use the same account and browser storage.
describe('search results, detailed search and location editor', () => {
  let server: TestServer;
  let browser: Browser;
  let phone: PhonePage;
  let token: string;

  // A function, since phone is assigned in beforeAll. The locator it returns looks the element up
  // again at each use, so a stored one such as form is not tied to one DOM node.
  const screen = () => phone.page.locator(SHOWN_SCREEN);
  const cards = () => screen().locator('.grid .card');
  // hasText matches a substring without regard to case, so the label must be distinctive among the
  // pickers of the shown screen.
  const select = (label: string) => screen().locator('.picker-field', { hasText: label });
  // An attribute is a string or null, which is why callers wrap the expected number in String().
  const valueOf = (field: Locator) => field.getAttribute('data-value');
  // Asks the server directly with the member's token, so that a test can hold the screen against
  // the API's own answer. Headers are written after the init spread: the other way round,
  // init.headers would replace the whole object and drop the token. T is a plain cast and is not
  // checked at run time.
  const api = async <T>(path: string, init?: RequestInit): Promise<T> => {
    const answer = await fetch(server.url + '/api/v1' + path, {
      ...init,
      headers: { 'x-access-token': token, 'content-type': 'application/json', ...(init?.headers ?? {}) },
    });
    expect(answer.status).toBe(200);
    return (await answer.json()) as T;
  };
  const settle = () => phone.page.waitForTimeout(450); // page and sheet transitions end before a picture
  const shot = async (name: string) => {
    await settle();
    await phone.page.screenshot({ path: `${SHOTS}/${name}.png` });
  };
  /** Opens a picker and picks the option with that text, typing it into the search field of a long list. */
  const pick = async (select: Locator, text: string, audit = false) => {
    await select.click();
    // show-modal is part of the selector so that a sheet counts once it is presented, not merely
    // present in the DOM.
    const overlay = phone.page.locator('ion-modal.picker-sheet.show-modal');
    await expect.poll(() => overlay.isVisible()).toBe(true);
    if (audit) expect(await screenProblems(phone.page, { include: 'ion-modal.picker-sheet.show-modal' })).toEqual([]);
    const search = overlay.locator('ion-searchbar input');
    // count() does not wait, so this relies on the visibility poll above. A list without a search
    // field goes straight to the option.
    if (await search.count()) await search.fill(text);
    // The pattern is anchored so that an option must match as a whole: '45' does not pick '145',
    // though surrounding white space is allowed. The text enters the pattern unescaped, so it must
    // hold no regular expression characters.
    const option = overlay.locator('ion-radio', { hasText: new RegExp(`^\\s*${text}\\s*$`) }).first();
    await option.scrollIntoViewIfNeeded();
    await option.click();
    // Waits until the sheet has left the DOM. Otherwise the next pick could find this one through
    // the same selector, or have its click covered by it.
    await expect.poll(() => overlay.count()).toBe(0);
  };
  const cardText = async (card: Locator) => ({
    nick: (await card.locator('.nick').textContent())?.trim(),
    age: (await card.locator('.age').textContent())?.trim(),
    place: (await card.locator('.place').textContent())?.trim(),
  });

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    server = await startTestServer();
    browser = await launchBrowser();
    const account = server.demoAccounts[0];
    const answer = await signIn(server.url, account);
    token = answer.token;
    phone = await openPhone(browser);
    // Must be registered before the first goto. The script runs on each page load ahead of the
    // app's own code, so the app finds the token already stored and starts signed in.
    await phone.context.addInitScript((t) => window.localStorage.setItem('token', t), token);
  });

  // The optional calls let the cleanup run when beforeAll failed halfway and left some of these
  // unassigned.
  afterAll(async () => {
    await phone?.context.close();
    await browser?.close();
    await server?.close();
  });

  it('shows the first 20 new members as cards with nick, age and place, and the first-use help', async () => {
    const { page } = phone;
    await page.goto(server.url + '/app/search');
    await expect.poll(() => cards().count(), { timeout: 15000 }).toBe(20);
    const expected = await api<{ users_found: Member[] }>('/search/novos?per_page=20&page=1');
    const first = await cardText(cards().first());
    const m = expected.users_found[0];
    expect(first).toEqual({ nick: m.nick, age: `${m.idade} anos`, place: `${m.cidade}, ${m.estado}` });
    // Index 19 is the last card of the first page, so both ends of the list are compared with the
    // API.
    expect((await cardText(cards().nth(19))).nick).toBe(expected.users_found[19].nick);
    expect(await screen().locator('.search-label').textContent()).toBe('Início');
    const commands = cards().first().locator('.commands button');
    expect(await commands.evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')))).toEqual([
      `Flertar com ${m.nick}`,
      `Enviar mensagem para ${m.nick}`,
      `Adicionar ${m.nick} aos favoritos`,
    ]);
    expect(await cards().first().locator('img').getAttribute('loading')).toBe('lazy');
    // Pull-to-refresh is offered on the new members' list.
    const refresher = screen().locator('ion-refresher');
    // The hydrated class is required as well, because before the component is set up disabled may
    // be undefined, and its negation would pass too early.
    await expect.poll(() => refresher.evaluate((r) => r.classList.contains('hydrated') && !(r as IonFieldEl).disabled)).toBe(true);

    const help = screen().locator('button.help');
    await expect.poll(() => help.isVisible()).toBe(true);
    // naturalWidth stays 0 until the picture has loaded, so this proves that the file arrived and
    // not just that the tag exists.
    await expect.poll(() => help.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await screen().locator('.tabs-footer').count()).toBe(0);
    await shot('search-help');
    expect(await screenProblems(page)).toEqual([]);
    await help.click();
    await expect.poll(() => help.count()).toBe(0);
    // The tabs are back once the help has gone (it comes by itself soon after the list).
    expect(await screen().locator('.tab.marked').textContent()).toContain('Início');
    await expect.poll(() => screen().locator('.tabs-footer').isVisible()).toBe(true);
    await shot('search-results');
    expect(await screenProblems(page)).toEqual([]);
    expect(await tabletProblems(page, { name: 'search-results' })).toEqual([]);
  });

  it('loads page 2 when the list is scrolled to its end', async () => {
    // The cards of a page are drawn a few per task; until all twenty are there the list asks for no
    // next page.
    const pages: string[] = [];
    // Listening starts before the scroll, so that the request it triggers cannot be missed.
    phone.page.on('request', (r) => /\/novos\?.*page=[2-9]/.test(r.url()) && pages.push(new URL(r.url()).searchParams.get('page') ?? ''));
    expect(await cards().count()).toBe(20);
    await screen()
      .locator('ion-content')
      .evaluate((el) => (el as IonContentEl).scrollToBottom(0));
    // The new page is appended to the old one: 20 cards plus 20 make 40, and index 20 below is the
    // first card of page 2.
    await expect.poll(() => cards().count(), { timeout: 15000 }).toBe(40);
    const page2 = await api<{ users_found: Member[] }>('/search/novos?per_page=20&page=2');
    expect((await cardText(cards().nth(20))).nick).toBe(page2.users_found[0].nick);
    // Guards against a double load: a second request for the same page would give ['2', '2'] here.
    expect(pages).toEqual(['2']);
  });

  it('changes the order through the sheet, which offers no distance for new members', async () => {
    const { page } = phone;
    await screen()
      .locator('ion-content')
      .evaluate((el) => (el as IonContentEl).scrollToTop(0));
    await screen().getByRole('button', { name: 'Ordenar' }).click();
    const sheet = page.locator('ion-modal', { hasText: 'Ordenar busca' });
    // toEqual compares the whole list in order, so an added 'Distância' would fail it.
    await expect
      .poll(() => sheet.locator('ion-item').allTextContents())
      .toEqual(['Ordem original', 'Data de atividade', 'Mais recentes', 'Por idade', 'Por nome']);
    await shot('search-order-sheet');
    expect(await screenProblems(page, { include: 'ion-modal' })).toEqual([]);
    await sheet.locator('ion-item', { hasText: 'Por idade' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
    const byAge = await api<{ users_found: Member[] }>('/search/novos?per_page=20&page=1&order=idade');
    // The previous cards may still be drawn when the sheet closes, so the first nick is polled
    // until the new order shows. The count must then drop from 40 to 20, since a new order starts
    // again at page 1.
    await expect.poll(async () => (await cardText(cards().first())).nick).toBe(byAge.users_found[0].nick);
    await expect.poll(() => cards().count()).toBe(20);
    // parseInt stops at the first character that is not a digit, so '34 anos' becomes 34.
    const ages = (await cards().locator('.age').allTextContents()).map((t) => parseInt(t, 10));
    expect(ages).toEqual(byAge.users_found.map((u) => u.idade));
  });

  it('"Próximos" shows the nearby members with their distances, and the order sheet offers "Distância"', async () => {
    const { page } = phone;
    await screen().locator('.tab', { hasText: 'Próximos' }).click();
    await expect.poll(() => screen().locator('.search-label').textContent()).toBe('Próximos');
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    const geo = await api<{ users_found: Array<Member & { distance_in_km: number | string }> }>('/search/geo?per_page=20&page=1');
    await expect.poll(async () => (await cardText(cards().first())).nick).toBe(geo.users_found[0].nick);
    expect((await cards().first().locator('.distance').textContent())?.trim()).toBe(`${geo.users_found[0].distance_in_km} km`);
    expect(await screen().locator('.tab.marked').textContent()).toContain('Próximos');
    await shot('search-geo');
    await screen().getByRole('button', { name: 'Ordenar' }).click();
    const sheet = page.locator('ion-modal', { hasText: 'Ordenar busca' });
    await expect.poll(() => sheet.locator('ion-item').last().textContent()).toBe('Distância');
    // Closes the sheet without choosing, so the order stays as it was.
    await sheet.getByRole('button', { name: 'Fechar' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(false);
  });

  it('"Filtrar" shows the saved search; ages 45 to 60 and a city within 3 km give only members of that range and place', async () => {
    const { page } = phone;
    // Read before the form opens, as the values its pickers are expected to start with.
    const saved = await api<{ idade_ini: number; idade_fin: number }>('/search/saved');
    // Entering the form asks for each place list once, the form's own lists loading while the saved
    // search arrives.
    const placeLists: string[] = [];
    // Kept in a constant because page.off needs the same function object that page.on was given.
    const seen = (request: { url(): string }) => {
      const url = new URL(request.url());
      // The query is recorded too, so the city lists of two different states count as different
      // requests.
      if (url.pathname === '/states' || url.pathname === '/cities') placeLists.push(url.pathname + url.search);
    };
    page.on('request', seen);
    await screen().getByRole('button', { name: 'Filtrar' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/searchform');
    const form = screen();
    const minimum = select('Mínima');
    await expect.poll(() => valueOf(minimum)).toBe(String(saved.idade_ini));
    expect(await valueOf(select('Máxima'))).toBe(String(saved.idade_fin));
    await expect.poll(() => select('Estado*').evaluate((s) => (s as IonFieldEl).disabled)).toBe(false);
    await expect.poll(() => select('Cidade*').evaluate((s) => (s as IonFieldEl).disabled)).toBe(false);
    page.off('request', seen);
    // Keeps each entry whose first occurrence lies earlier, which means the repeats: two
    // '/states?code=BR' entries would leave the second one and fail.
    expect(placeLists.filter((p, i) => placeLists.indexOf(p) !== i)).toEqual([]);
    expect(placeLists).toContain('/states?code=BR');
    await shot('search-form');
    expect(await screenProblems(page, { name: 'search-form' })).toEqual([]);

    // The current position hides the place selects and keeps the radius.
    const toggle = form.locator('ion-toggle', { hasText: 'Usar localização atual' });
    await toggle.click();
    await expect.poll(() => select('Cidade*').count()).toBe(0);
    expect(await form.getByText('Distância').isVisible()).toBe(true);
    // Switched back because the picks further down need the state and city fields.
    await toggle.click();
    await expect.poll(() => select('Cidade*').count()).toBe(1);

    await pick(select('Tem filhos*'), 'Não importa');
    const single = form.locator('ion-checkbox', { hasText: 'Solteiro' });
    await single.click();
    await expect.poll(() => single.evaluate((c) => (c as IonFieldEl).checked)).toBe(true);
    // The second click restores the unchecked state, so that this trial does not narrow the search
    // sent below.
    await single.click();
    await expect.poll(() => single.evaluate((c) => (c as IonFieldEl).checked)).toBe(false);
    await form.locator('ion-content').evaluate((el) => (el as IonContentEl).scrollToBottom(0));
    await shot('search-form-bottom');
    expect(await screenProblems(page)).toEqual([]);
    await form.locator('ion-content').evaluate((el) => (el as IonContentEl).scrollToTop(0));

    await pick(minimum, '45', true);
    await pick(select('Máxima'), '60');
    await pick(select('Estado*'), 'Rio de Janeiro');
    // The city list depends on the state just chosen, so the field has to be enabled before it is
    // opened.
    await expect.poll(() => select('Cidade*').evaluate((s) => (s as IonFieldEl).disabled)).toBe(false);
    await pick(select('Cidade*'), 'Rio de Janeiro', true);
    await expect.poll(() => form.getByText('Distância').isVisible()).toBe(true);
    // The smallest radius keeps the neighbouring cities out.
    const slider = form.getByRole('slider');
    await slider.focus();
    // Fifty presses are meant to be more than enough: at its minimum the slider ignores further
    // ones. The label check below confirms where it ended.
    for (let i = 0; i < 50; i++) await slider.press('ArrowLeft');
    await expect.poll(() => form.locator('.km').textContent()).toBe('(3 km)');
    await shot('search-form-filled');

    await form.getByRole('button', { name: 'Veja os resultados' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/search');
    await expect.poll(() => screen().locator('.search-label').textContent(), { timeout: 15000 }).toBe('Filtros');
    expect(
      await screen()
        .locator('ion-refresher')
        .evaluate((r) => (r as IonFieldEl).disabled),
    ).toBe(true);
    // Needed before the checks below, because every() is true for an empty list and would pass
    // with no results at all.
    await expect.poll(() => cards().count()).toBeGreaterThan(0);
    const ages = (await cards().locator('.age').allTextContents()).map((t) => parseInt(t, 10));
    expect(ages.every((a) => a >= 45 && a <= 60)).toBe(true);
    const places = await cards().locator('.place').allTextContents();
    // The sets are equal only if every card shows this one place, city first and then state, both
    // with the same name here.
    expect(new Set(places.map((p) => p.trim()))).toEqual(new Set(['Rio de Janeiro, Rio de Janeiro']));
    await shot('search-rapida');
  });

  it('a hidden profile shows its notice, which leads to the preferences', async () => {
    const { page } = phone;
    // Written straight to the database, so the goto that follows is what makes the app start with
    // the changed profile.
    server.db.prepare('UPDATE members SET ativo = 3 WHERE email = ?').run(server.demoAccounts[0].email);
    try {
      await page.goto(server.url + '/app/search');
      const notice = screen().locator('.hidden-notice');
      await expect
        .poll(() => notice.textContent(), { timeout: 15000 })
        .toContain('Seu perfil está oculto. Desmarque para voltar a utilizar.');
      // The first-use help closed earlier in this browser stays closed on a fresh start (it would
      // show half a second after the screen).
      await page.waitForTimeout(1000);
      expect(await screen().locator('button.help').count()).toBe(0);
      await shot('search-hidden-notice');
      expect(await screenProblems(page)).toEqual([]);
      await notice.click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/app/preferences');
    } finally {
      // In finally, so that a failed check does not leave the shared account hidden for the next
      // test.
      server.db.prepare('UPDATE members SET ativo = 1 WHERE email = ?').run(server.demoAccounts[0].email);
    }
  });

  it('the location editor saves a new city, returns to the preferences and /me holds the new codes', async () => {
    const { page, errors } = phone;
    await page.goto(server.url + '/app/flocalization');
    const editor = screen();
    // An enabled city field is the sign that its list has loaded and its value can be compared.
    await expect.poll(() => select('Cidade*').evaluate((s) => (s as IonFieldEl).disabled), { timeout: 15000 }).toBe(false);
    const me = await api<{ user: Member & { estado_id: string } }>('/me');
    expect(await valueOf(select('Cidade*'))).toBe(String(me.user.cidade_id));
    await shot('location-editor');
    expect(await screenProblems(page)).toEqual([]);

    await pick(select('Estado*'), 'Minas Gerais');
    // Choosing another state has left the city empty, so this first attempt to save must stay on
    // the form and show the message.
    await editor.getByRole('button', { name: 'Gravar' }).click();
    await expect.poll(() => editor.getByText('Selecione uma cidade', { exact: true }).last().isVisible()).toBe(true);
    await shot('location-editor-errors');
    expect(await screenProblems(page)).toEqual([]);
    await expect.poll(() => select('Cidade*').evaluate((s) => (s as IonFieldEl).disabled)).toBe(false);
    await pick(select('Cidade*'), 'Belo Horizonte');
    await editor.getByRole('button', { name: 'Gravar' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/preferences');

    const after = await api<{ user: Member & { estado_id: string; cidade_id: number } }>('/me');
    expect(after.user.cidade).toBe('Belo Horizonte');
    expect(after.user.estado).toBe('Minas Gerais');
    expect(after.user.cidade_id).not.toBe(me.user.cidade_id);
    // Both sides become strings because toBe also compares types: '31' and 31 would count as
    // different and let an unchanged code pass.
    expect(String(after.user.estado_id)).not.toBe(String(me.user.estado_id));
    // The list belongs to the shared phone and not to this test alone.
    expect(errors).toEqual([]);
  });
});
