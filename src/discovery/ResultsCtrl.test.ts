/*
 * Checks the results screen's controller, its order sheet and the card status line against
 * in-memory fakes. Events go in through a real event bus, time through a hand-moved clock, and the
 * outcome is read from a log of shell commands or from the controller's getters. Most getters
 * compute from the fake search service at the moment they are read, so tests simply change its
 * fields between assertions. Searches sent through the shell never finish here; only paging calls
 * the search service directly and waits for its answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/bus';
import type { StateName, StateParams } from '../core/states';
import type { MemberRecord } from '../member/member';
import { deferred, FakeClock, FakeDialogs, FakeNavigator, RecordingLogger, testEdition } from '../testing/fakes';
import { ResultsCtrl, SearchOrderCtrl, statusLine, type FilterData, type ResultsSearch, type ResultsShell } from './ResultsCtrl';

/**
 * 3,600,000 ms. The resume test relies on the test edition's search reload period being this same
 * hour.
 */
const HOUR_MS = 3600 * 1000;

/**
 * Stands in for the search service, which the controller reads for its lists and calls directly
 * only when loading a further page.
 */
class FakeSearch implements ResultsSearch {
  searchComplete = {
    searchResult: [] as MemberRecord[],
    searchName: 'novos',
    searchOrder: undefined as string | null | undefined,
    hasMore: false,
    loading: false,
  };
  searchParameters = { pagina: 1, data: {} as FilterData };
  /**
   * True by default, so entering the screen starts no "novos" search unless a test asks for that
   * case.
   */
  anySearch = true;
  calls: Array<{ name: string | undefined; reset: boolean; order?: string | null; pagina: number }> = [];
  /**
   * Tests replace this to make a page fail or stay pending.
   */
  next: () => Promise<unknown> = () => Promise.resolve([]);

  search(name: string | undefined, reset: boolean, order?: string | null): Promise<unknown> {
    // The page number is copied at call time. The controller raises it before calling, so the copy
    // shows which page was really asked for, even after later loads raise it again.
    this.calls.push({ name, reset, order, pagina: this.searchParameters.pagina });
    return this.next();
  }
}

/**
 * All commands go into one log, so a test can check their order as well as their arguments.
 */
class FakeShell implements ResultsShell {
  searchLastUpdate: number | undefined = undefined;
  log: unknown[][] = [];

  discovery = {
    // Each entry holds all four arguments, so those the caller left out appear as undefined in the
    // expected rows.
    search: (name?: string, showLoading?: boolean, data?: FilterData, order?: string): Promise<unknown> => {
      this.log.push(['search', name, showLoading, data, order]);
      return new Promise(() => undefined); // the answer never matters to these rules
    },
  };
  interaction = {
    viewProfile: (id: MemberRecord['id']) => this.log.push(['viewProfile', id]),
    toggleFlirt: (_e: unknown, member: MemberRecord, relation: MemberRecord) => this.log.push(['toggleFlirt', member, relation]),
    openSendMessage: (_e: unknown, member: MemberRecord) => this.log.push(['openSendMessage', member]),
    toggleFollow: (_e: unknown, member: MemberRecord, relation: MemberRecord) => this.log.push(['toggleFollow', member, relation]),
  };
  getThumb(member: MemberRecord) {
    return `thumb-${member.id}`;
  }
  go(state: StateName) {
    this.log.push(['go', state]);
  }
  openSFilter() {
    this.log.push(['openSFilter']);
  }
  closeSFilter() {
    this.log.push(['closeSFilter']);
  }
  searches() {
    return this.log.filter((entry) => entry[0] === 'search');
  }
}

/**
 * Builds a fresh controller with its fakes. An omitted `current` means the results screen, while
 * an explicit null is passed on as null, which is why the default is not chosen with `??`.
 */
function setup(options: { current?: StateName | null; params?: StateParams; searchFlag?: boolean; ativo?: number } = {}) {
  const logger = new RecordingLogger();
  const bus = new EventBus(logger);
  const clock = new FakeClock();
  const search = new FakeSearch();
  const shell = new FakeShell();
  const dialogs = new FakeDialogs();
  const nav = new FakeNavigator(options.current === undefined ? 'app.search' : options.current);
  nav.stateParams['app.search'] = options.params ?? {};
  const state = { searchFlag: options.searchFlag ?? false, user: { id: 1, ativo: options.ativo ?? 1 } as MemberRecord | undefined };
  // Clears the flag as the session contract asks, so a later entry in the same test sees the help
  // as already closed.
  const auth = { state, helpClosed: () => void (state.searchFlag = false) };
  const scope = bus.scope();
  const ctrl = new ResultsCtrl({
    edition: testEdition(),
    search,
    shell,
    auth,
    clock,
    dialogs,
    nav,
    scope,
  });
  return { bus, clock, search, shell, nav, auth, dialogs, ctrl, scope };
}

describe('ResultsCtrl entry', () => {
  // The "no search yet" check comes first in `beforeEnter`, so it wins over the "match" parameter;
  // the second row pins that order. The last row shows that any other parameter leaves the present
  // list alone.
  it.each([
    {
      name: 'runs "novos" while no search has succeeded',
      anySearch: false,
      params: {},
      expected: [['search', 'novos', false, undefined, undefined]],
    },
    {
      name: 'runs "novos" even when asked for matches, while no search has succeeded',
      anySearch: false,
      params: { searchName: 'match' },
      expected: [['search', 'novos', false, undefined, undefined]],
    },
    {
      name: 'runs "matching" for the parameter "match"',
      anySearch: true,
      params: { searchName: 'match' },
      expected: [['search', 'matching', false, undefined, undefined]],
    },
    { name: 'keeps the list otherwise', anySearch: true, params: { searchName: 'novos' }, expected: [] },
  ])('$name', ({ anySearch, params, expected }) => {
    const { ctrl, search, shell } = setup({ params });
    search.anySearch = anySearch;
    ctrl.beforeEnter();
    expect(shell.log).toEqual(expected);
  });

  it('shows the help picture 500 ms after entry while searchFlag is set, and hiding it clears the flag', () => {
    const { ctrl, clock, auth } = setup({ searchFlag: true });
    ctrl.beforeEnter();
    clock.advance(499);
    expect(ctrl.state.showHelp).toBe(false);
    clock.advance(1);
    expect(ctrl.state.showHelp).toBe(true);
    ctrl.hideHelp();
    expect(ctrl.state.showHelp).toBe(false);
    expect(auth.state.searchFlag).toBe(false);
    ctrl.beforeEnter();
    clock.advance(1000);
    expect(ctrl.state.showHelp).toBe(false);
  });

  // Entries at 0 and 300 ms, then 200 ms more, make 500 ms from the first entry. Had the second
  // entry restarted the timer, the help would be due only at 800 ms.
  it('entered again before the help showed, keeps the help at 500 ms from the first entry', () => {
    const { ctrl, clock } = setup({ searchFlag: true });
    ctrl.beforeEnter();
    clock.advance(300);
    ctrl.beforeEnter();
    clock.advance(200);
    expect(ctrl.state.showHelp).toBe(true);
    ctrl.hideHelp();
    // A second timer left by the repeated entry would fire in this stretch and bring the help
    // back.
    clock.advance(1000);
    expect(ctrl.state.showHelp).toBe(false);
  });

  // Two separate clean-ups are needed: the controller's `dispose` cancels only the help timer,
  // while the scope's `dispose` removes the bus handlers. After both, neither elapsed time nor an
  // event may change the state.
  it('stops its timers and handlers when the screen goes away', () => {
    const { ctrl, clock, scope, bus } = setup({ searchFlag: true });
    ctrl.beforeEnter();
    ctrl.dispose();
    scope.dispose();
    clock.advance(1000);
    bus.emit('Searching', true);
    expect(ctrl.state).toEqual({ searching: false, showHelp: false });
  });
});

describe('ResultsCtrl on "WakeUp"', () => {
  // With no earlier repeat recorded, the first resume searches at once and stores the time.
  // Exactly 3,600,000 ms later the period is not yet over; one second more and it is. The refused
  // resume must leave the stored time alone, or the third one would count from a later start.
  it('repeats the search on the first resume, then only once more than 3600 s have passed', () => {
    const { bus, clock, shell, search } = setup();
    search.searchParameters.data = { faixa_etaria_ini: 45 };
    bus.emit('WakeUp', {});
    expect(shell.searches()).toEqual([['search', undefined, false, { faixa_etaria_ini: 45 }, undefined]]);
    expect(shell.searchLastUpdate).toBe(clock.now());

    clock.advance(HOUR_MS);
    bus.emit('WakeUp', {});
    expect(shell.searches()).toHaveLength(1);

    clock.advance(1000);
    bus.emit('WakeUp', {});
    expect(shell.searches()).toHaveLength(2);
    expect(shell.searchLastUpdate).toBe(clock.now());
  });

  // The screen check comes before the time is stored, so a resume elsewhere does not use up the
  // repeat that the results screen is due.
  it('does nothing on another screen', () => {
    const { bus, shell } = setup({ current: 'app.cards' });
    bus.emit('WakeUp', {});
    expect(shell.log).toEqual([]);
    expect(shell.searchLastUpdate).toBeUndefined();
  });
});

// The pull ends on every list, also on those that are not repeated; otherwise the refresh
// indicator would wait for a call that never comes. The list name is read when the delay is over,
// not when the pull begins.
describe('ResultsCtrl pull-to-refresh', () => {
  it.each([
    { searchName: 'novos', repeats: true },
    { searchName: 'geo', repeats: true },
    { searchName: 'matching', repeats: false },
    { searchName: 'rapida', repeats: false },
  ])('on "$searchName" repeats: $repeats, and ends the pull after 500 ms', ({ searchName, repeats }) => {
    const { ctrl, clock, shell, search } = setup();
    search.searchComplete.searchName = searchName;
    expect(ctrl.canRefresh).toBe(repeats);
    let ended = 0;
    ctrl.doRefresh(() => ended++);
    clock.advance(499);
    expect(ended).toBe(0);
    expect(shell.log).toEqual([]);
    clock.advance(1);
    expect(ended).toBe(1);
    expect(shell.searches()).toEqual(repeats ? [['search', undefined, false, search.searchParameters.data, undefined]] : []);
    // A manual refresh also counts as the last repeat, so a resume soon afterwards does not search
    // again. Lists that are not repeated leave the time unset.
    expect(shell.searchLastUpdate).toBe(repeats ? clock.now() : undefined);
  });

  // The default list is "novos", which can be refreshed, so only the "Searching" event changes the
  // answer here.
  it('is not offered while a search is running', () => {
    const { ctrl, bus } = setup();
    bus.emit('Searching', true);
    expect(ctrl.canRefresh).toBe(false);
    bus.emit('Searching', false);
    expect(ctrl.canRefresh).toBe(true);
  });
});

describe('order sheet', () => {
  it.each([
    { searchName: 'geo', searching: false, distance: true },
    { searchName: 'geo', searching: true, distance: false },
    { searchName: 'novos', searching: false, distance: false },
    { searchName: 'rapida', searching: false, distance: false },
  ])('offers "Distância" for $searchName while searching=$searching: $distance', ({ searchName, searching, distance }) => {
    const { ctrl, search, bus, shell, scope } = setup();
    // The sheet listens on the same scope as the screen and must exist before the event is sent,
    // since it keeps its own copy of the searching state.
    const sheet = new SearchOrderCtrl({ search, shell, scope });
    search.searchComplete.searchName = searchName;
    bus.emit('Searching', searching);
    for (const items of [ctrl.orderItems, sheet.items]) {
      expect(items.map((i) => i.label)).toEqual([
        'Ordem original',
        'Data de atividade',
        'Mais recentes',
        'Por idade',
        'Por nome',
        ...(distance ? ['Distância'] : []),
      ]);
    }
  });

  // The fake search never settles, so seeing `closeSFilter` in the log proves that the sheet does
  // not wait. The empty order is passed on as an empty string, not turned into undefined, which
  // would look like a search without any order given.
  it('sorts with the current filters and closes at once, without waiting for the answer', () => {
    const { search, shell, scope } = setup();
    const sheet = new SearchOrderCtrl({ search, shell, scope });
    search.searchParameters.data = { km: 10 };
    sheet.sort('idade');
    sheet.sort('');
    expect(shell.log).toEqual([
      ['search', undefined, false, { km: 10 }, 'idade'],
      ['closeSFilter'],
      ['search', undefined, false, { km: 10 }, ''],
      ['closeSFilter'],
    ]);
  });
});

describe('ResultsCtrl next page', () => {
  // The page goes from 1 to 2 before the call. `reset` is false and the order is repeated, so the
  // request continues the same list.
  it('asks for the next page with the current name and order, and ends the scroll load', async () => {
    const { ctrl, search, dialogs } = setup();
    Object.assign(search.searchComplete, { searchName: 'geo', searchOrder: 'distance_in_km' });
    let ended = 0;
    await ctrl.loadMore(() => ended++);
    expect(search.calls).toEqual([{ name: 'geo', reset: false, order: 'distance_in_km', pagina: 2 }]);
    expect(ended).toBe(1);
    expect(dialogs.calls).toEqual([]);
  });

  // Starting at page 2, the failing load asks for 3 and the number is not taken back, so the next
  // load asks for 4.
  it('after a failed page alerts, ends the load and asks for the page after it next time', async () => {
    const { ctrl, search, dialogs } = setup();
    search.searchParameters.pagina = 2;
    const failure = deferred<unknown>();
    search.next = () => failure.promise;
    let ended = 0;
    const load = ctrl.loadMore(() => ended++);
    // While the page is pending the scroll load must stay open; it ends only once the answer or
    // the failure is in.
    expect(ended).toBe(0);
    failure.reject(500);
    await load;
    expect(ended).toBe(1);
    expect(dialogs.alerts).toEqual([{ title: 'Erro ao buscar!', text: 'Tente novamente.' }]);
    search.next = () => Promise.resolve([]);
    await ctrl.loadMore(() => ended++);
    expect(search.calls.map((c) => c.pagina)).toEqual([3, 4]);
  });
});

describe('ResultsCtrl content', () => {
  let env: ReturnType<typeof setup>;
  // A new environment for each case, because the tests below change the search fields and the
  // signed-in member directly.
  beforeEach(() => {
    env = setup();
  });

  // "rapida" shares its block with "geo", hence the location icon. Only the fields listed are
  // compared; the paragraphs are left out.
  it.each([
    { searchName: 'favoritos', icon: 'star', title: 'Você ainda não adicionou nenhum favorito', findButton: true },
    { searchName: 'matching', icon: 'heart', title: 'Falta pouco para você conseguir um match!', findButton: true },
    { searchName: 'rapida', icon: 'location', title: 'Estamos aumentando o seu raio de busca', findButton: true },
    { searchName: 'me_viu', icon: 'eye', title: 'Ainda sem visualizações. Falta pouco para começar.', findButton: false },
    { searchName: 'ultimoflerte', icon: 'heart', title: 'Falta pouco para você conseguir um flerte!', findButton: false },
  ])('an empty "$searchName" list shows its block', ({ searchName, icon, title, findButton }) => {
    env.search.searchComplete.searchName = searchName;
    expect(env.ctrl.emptyBlock).toMatchObject({ icon, title, findButton });
  });

  // Both 0 and "0" give "ele", so the preference may arrive as a number or as text. Other values,
  // and no preference at all, fall back to "ela".
  it.each([
    [0, 'Se ele clicar de volta'],
    ['0', 'Se ele clicar de volta'],
    [1, 'Se ela clicar de volta'],
    [2, 'Se ela clicar de volta'],
    [undefined, 'Se ela clicar de volta'],
  ])('the empty matches block of a member seeking %j says "%s"', (prefsexual, words) => {
    env.search.searchComplete.searchName = 'matching';
    // The member is replaced after the controller was built; the block still follows, because it
    // reads the session each time.
    env.auth.state.user = { id: 1, ativo: 1, prefsexual };
    expect(env.ctrl.emptyBlock?.texts).toEqual([
      `Toque no ícone do coração dos perfis que se interessar. ${words}, aparece aqui e avisamos aos dois.`,
    ]);
  });

  // Three separate reasons for null: "novos" has no block of its own, the service's own `loading`
  // flag is set, or the list holds a member. That flag is distinct from the "Searching" event,
  // which this getter does not consult.
  it('shows no block for an empty "novos" list, while the service is loading, or when the list has members', () => {
    env.search.searchComplete.searchName = 'novos';
    expect(env.ctrl.emptyBlock).toBeNull();
    env.search.searchComplete.searchName = 'favoritos';
    env.search.searchComplete.loading = true;
    expect(env.ctrl.emptyBlock).toBeNull();
    env.search.searchComplete.loading = false;
    env.search.searchComplete.searchResult.push({ id: 1 });
    expect(env.ctrl.emptyBlock).toBeNull();
  });

  it('hides the label, the buttons and the distances while "Searching" is true', () => {
    const { ctrl, bus, search } = env;
    // One member in a "geo" list is the state in which all four are visible, so the event alone
    // accounts for them disappearing.
    Object.assign(search.searchComplete, { searchName: 'geo', searchResult: [{ id: 1 }] });
    expect([ctrl.searchLabel, ctrl.showOrderButton, ctrl.showFilterButton, ctrl.showDistance]).toEqual(['Próximos', true, true, true]);
    bus.emit('Searching', true);
    expect([ctrl.searchLabel, ctrl.showOrderButton, ctrl.showFilterButton, ctrl.showDistance]).toEqual(['', false, false, false]);
  });

  it('offers "Ordenar" only for a list with members', () => {
    expect(env.ctrl.showOrderButton).toBe(false);
  });

  // A name without a label, such as "online", gives an empty string rather than the raw name.
  it.each([
    ['novos', 'Início'],
    ['ultimoflerte', 'Flertou'],
    ['me_viu', 'Me viu'],
    ['online', ''],
  ])('labels the search "%s" as "%s"', (searchName, label) => {
    env.search.searchComplete.searchName = searchName;
    expect(env.ctrl.searchLabel).toBe(label);
  });

  // "favoritos" has no tab, so nothing is marked. "Descobrir" belongs to the card screen and stays
  // unmarked here whatever the search.
  it('marks the tab of the search in force and never "Descobrir"', () => {
    for (const name of ['novos', 'geo', 'matching', 'favoritos']) {
      env.search.searchComplete.searchName = name;
      expect(env.ctrl.tabs.filter((t) => t.marked).map((t) => t.key)).toEqual(name === 'favoritos' ? [] : [name]);
    }
  });

  // `findNew` leaves the same log entry as the "novos" tab: the empty-list button and the tab
  // start the same search.
  it('runs the tab searches without the loading flag and goes to the card screen', () => {
    for (const key of ['novos', 'geo', 'matching', 'cards'] as const) env.ctrl.openTab(key);
    env.ctrl.findNew();
    expect(env.shell.log).toEqual([
      ['search', 'novos', false, undefined, undefined],
      ['search', 'geo', false, undefined, undefined],
      ['search', 'matching', false, undefined, undefined],
      ['go', 'app.cards'],
      ['search', 'novos', false, undefined, undefined],
    ]);
  });

  // Any value other than 1 counts as hidden, not just 0.
  it.each([
    { ativo: 1, hidden: false },
    { ativo: 3, hidden: true },
    { ativo: 0, hidden: true },
  ])('shows the hidden-profile notice for ativo $ativo: $hidden', ({ ativo, hidden }) => {
    expect(setup({ ativo }).ctrl.profileHidden).toBe(hidden);
  });
});

describe('ResultsCtrl card commands', () => {
  // The photo passes on only the id. Flirt and follow pass the record twice, as the member and as
  // the relation, since a card has no separate relation record; a message needs just the member.
  it('the photo opens the profile; heart, balloon and star act on the card record alone without reaching the photo', () => {
    const { ctrl, shell } = setup();
    const member: MemberRecord = { id: 42, nick: 'Lia' };
    const taps = [0, 1, 2].map(() => ({ stopPropagation: vi.fn() }));
    ctrl.viewProfile(member);
    ctrl.flirt(taps[0], member);
    ctrl.message(taps[1], member);
    ctrl.follow(taps[2], member);
    expect(shell.log).toEqual([
      ['viewProfile', 42],
      ['toggleFlirt', member, member],
      ['openSendMessage', member],
      ['toggleFollow', member, member],
    ]);
    // Without this call a tap on a button would also bubble up to the photo and open the profile.
    for (const t of taps) expect(t.stopPropagation).toHaveBeenCalled();
  });
});

describe('statusLine', () => {
  // `novo` counts as set for true and for 1. The comma appears only when both parts are present:
  // "Novo" with an empty label stays "Novo". The icon is null only when there is no text at all;
  // otherwise it is the clock unless the member is online, so the second row, with no online flag,
  // gets the clock.
  it.each([
    { member: { novo: true, lastAccessLabel: 'Online', lastAccessIsOnline: true }, expected: { icon: 'online', text: 'Novo, Online' } },
    { member: { novo: 1, lastAccessLabel: '' }, expected: { icon: 'clock', text: 'Novo' } },
    { member: { novo: 0, lastAccessLabel: 'Esta semana', lastAccessIsOnline: false }, expected: { icon: 'clock', text: 'Esta semana' } },
    { member: { novo: false, lastAccessLabel: '' }, expected: { icon: null, text: '' } },
  ])('$expected.text', ({ member, expected }) => {
    expect(statusLine(member as MemberRecord)).toEqual(expected);
  });
});
