/*
 * These tests drive `SearchCommands` with a real `SearchFactory` behind it, so a command runs from
 * the call down to the request URL and back. The HTTP server, the navigator, the dialogs and the
 * clock are fakes. Each test builds its own `setup`, tells the server what to answer, runs
 * commands, then reads the recorded "Searching" events, navigations, dialogs or result records.
 * Where the order of events matters, a `deferred` answer keeps a request open until the test has
 * looked at the state in between.
 */
import { toRaw } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Services } from '../ui/services';
import type { ShellContext } from '../ui/context';
import { UtilsFactory } from '../member/UtilsFactory';
import { deferred, FakeClock, fakeHttp, fakeUi, recordEvents, reply, settle, type FakeAnswer } from '../testing/fakes';
import { SearchFactory } from './SearchFactory';
import { SearchCommands } from './searchCommands';

/**
 * The cast covers the few services the command reads: the bus, the search and the logger. A
 * command that starts using another service finds it undefined here until it is added. `searching`
 * maps the events at call time, so one test can read it before and after the answer.
 */
function setup(current: Parameters<typeof fakeUi>[0] = 'app.cards') {
  const http = fakeHttp();
  const utils = new UtilsFactory({ edition: http.edition, clock: new FakeClock() });
  const search = new SearchFactory({ api: http.api, addresses: http.addresses, utils });
  const ui = fakeUi(current);
  const services = { bus: http.bus, search, platform: { logger: http.logger } } as unknown as Services;
  const ctx: ShellContext = { services, ui, scope: http.bus.scope() };
  const commands = new SearchCommands(ctx);
  const events = recordEvents(http.bus, 'Searching');
  const searching = () => events.map((e) => e.payload);
  return { ...http, search, ui, commands, searching };
}

/**
 * `total` is given apart from the ids, and the ids may be numbers or text, which the comparison by
 * value below depends on.
 */
const found = (total: number, ids: Array<number | string>) =>
  reply.ok({ users_found: ids.map((id) => ({ id, sexo: 'F' })), total, order: 'novos' });

describe('the search command', () => {
  it('publishes "Searching" around the search, scrolls to the top and re-enters the results', async () => {
    const { server, ui, commands, searching, search } = setup('app.search');
    server.on('GET', /\/search\/match/, found(1, [3]));
    let scrolled = 0;
    commands.registerScroller(() => scrolled++);

    // Not awaited on purpose: `search` runs synchronously up to its first wait, so `true` is
    // already published here while no navigation has happened.
    const done = commands.search('matching');
    expect(searching()).toEqual([true]);
    expect(ui.nav.gos).toEqual([]);
    await done;

    expect(searching()).toEqual([true, false]);
    expect(scrolled).toBe(1);
    // The member is already on `app.search`; `reload` makes the navigation count even so, and
    // `root` makes it the new start of the history.
    expect(ui.nav.gos).toEqual([
      { kind: 'go', state: 'app.search', params: { searchName: 'matching' }, options: { reload: true, root: true } },
    ]);
    expect(ui.dialogs.calls).toEqual([{ kind: 'hideLoading' }]);
    expect(search.searchComplete.searchName).toBe('matching');
    expect(commands.state.lastSearchName).toBe('matching');
  });

  it('with the loading flag goes to the results before the answer, then once more after it', async () => {
    const { server, ui, commands, searching, search } = setup();
    const answer = deferred<FakeAnswer>();
    server.once('GET', /\/search\/rapida/, () => answer.promise);
    const data = { faixa_etaria_ini: 45, faixa_etaria_fim: 60 };

    const done = commands.search('rapida', true, data);
    // Lets the first navigation finish and the request go out; the answer is still held back.
    await settle();
    expect(ui.nav.gos.map((g) => g.state)).toEqual(['app.search']);
    // `toRaw` unwraps the reactive proxy, so `toBe` can show that the caller's own filter object
    // is stored, not a copy.
    expect(toRaw(search.searchParameters.data)).toBe(data);
    expect(server.last?.url).toMatch(/\/search\/rapida\?per_page=20&page=1&faixa_etaria_ini=45&faixa_etaria_fim=60&/);
    answer.resolve(found(0, []));
    await done;
    expect(ui.nav.gos.map((g) => g.state)).toEqual(['app.search', 'app.search']);
    expect(searching()).toEqual([true, false]);
  });

  it('repeats the remembered search with the given filters and order when no name is given', async () => {
    const { server, commands, search } = setup();
    server.on('GET', /\/search\//, found(1, [1]));
    await commands.search('geo');
    // The missing name leaves `lastSearchName` null, while the search service still repeats "geo".
    // Missing filters become an empty object, so the URL ends right after the order.
    await commands.search(undefined, false, undefined, 'nick');
    expect(server.last?.url).toMatch(/\/search\/geo\?per_page=20&page=1&order=nick$/);
    expect(search.searchParameters.data).toEqual({});
    expect(commands.state.lastSearchName).toBeNull();
  });

  // The codes cover the desired-profile case (70), some other code, and a request that gets no
  // answer.
  it.each([
    [70, 'Você não tem Perfil Desejado Preenchido.'],
    [1, 'Tente novamente.'],
    [undefined, 'Tente novamente.'],
  ])('on failure code %s ends "Searching", alerts "%s" and stays where it was', async (code, text) => {
    const { server, ui, commands, searching } = setup('app.cards');
    server.on('GET', /\/search\//, code === undefined ? reply.none() : reply.error(400, { code }));
    await commands.search('perfil_desejado');
    expect(searching()).toEqual([true, false]);
    expect(ui.dialogs.alerts).toEqual([{ title: 'Erro ao buscar!', text }]);
    expect(ui.nav.gos).toEqual([]);
    expect(ui.nav.current).toBe('app.cards');
  });

  // "novos" is generation 1 and "geo" generation 2. When the failure of "novos" arrives, 1 no
  // longer equals 2, so it returns before its alert and before a second `false`.
  it('lets only the latest of two overlapping commands end the search', async () => {
    const { server, ui, commands, searching, search } = setup();
    const first = deferred<FakeAnswer>();
    server.once('GET', /\/search\/novos/, () => first.promise);
    server.once('GET', /\/search\/geo/, found(2, [8, 9]));
    const older = commands.search('novos');
    const newer = commands.search('geo');
    await newer;
    first.resolve(reply.error(500, { code: 1 }));
    await older;
    expect(searching()).toEqual([true, true, false]);
    expect(ui.dialogs.alerts).toEqual([]);
    expect(ui.nav.gos).toHaveLength(1);
    expect(search.searchComplete.searchName).toBe('geo');
  });

  it('is busy until the last of overlapping commands has ended, its entry into the results included', async () => {
    const { server, ui, commands } = setup();
    const first = deferred<FakeAnswer>();
    server.once('GET', /\/search\/novos/, () => first.promise);
    server.once('GET', /\/search\/geo/, found(2, [8, 9]));
    let idleAfter: number | undefined;
    expect(commands.busy).toBe(false);
    const older = commands.search('novos');
    // Registered while one command runs; with none running the promise would resolve at once. It
    // notes how many navigations had happened when idleness was reported.
    void commands.whenIdle().then(() => (idleAfter = ui.nav.gos.length));
    await commands.search('geo');
    // "geo" has finished, which takes the count of running commands from 2 to 1, so the waiter
    // must stay unresolved.
    expect(commands.busy).toBe(true);
    expect(idleAfter).toBeUndefined();
    first.resolve(found(1, [3]));
    await older;
    await settle();
    expect(commands.busy).toBe(false);
    // One navigation, from "geo"; the replaced "novos" ends without entering the results.
    expect(idleAfter).toBe(1);
  });
});

describe('updateSearchResult', () => {
  it('changes only the first record of that member, comparing ids by value', async () => {
    const { server, commands, search } = setup();
    server.on('GET', /\/search\//, found(3, [7, '42', 42]));
    await commands.search('novos');
    // 42 equals both '42' and 42, and the first in the list wins, so the third record stays
    // untouched. '7' finds the numeric 7, and 99 matches nothing and changes nothing.
    commands.updateSearchResult(42, 'flirted', 1);
    commands.updateSearchResult('7', 'following', 0);
    commands.updateSearchResult(99, 'flirted', 1);
    expect(search.getResult().map((r) => [r.id, r.flirted, r.following])).toEqual([
      [7, undefined, 0],
      ['42', 1, undefined],
      [42, undefined, undefined],
    ]);
  });
});
