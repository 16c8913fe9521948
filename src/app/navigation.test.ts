/*
 * Runs the navigator on a real router with memory history and stubbed screens, and checks which
 * request it hands over and where the router ends up. The setup function attaches a recording page
 * routing: forward requests land in `calls` and are carried out by the router, while back steps
 * and re-entries only land in `hooks`. Tests drive the navigator first and then read those two
 * lists, the logger or the router's current route. A second history, whose entries know the
 * address before them, serves the cases about the browser's back button.
 */
import { createMemoryHistory } from '@ionic/vue-router';
import { createRouter, type RouteLocationRaw, type RouterHistory } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { appRoutes } from './router';
import { RecordingLogger, settle, stubbedRoutes } from '../testing/fakes';
import { IonicNavigator, type PageRouting } from '../core/navigation';
import type { GoOptions } from '../core/ports';
import type { StateName, StateParams } from '../core/states';

interface Call {
  to: RouteLocationRaw;
  action?: string;
  direction?: string;
}

/** Ionic's routing as far as the navigator sees it: it records the request and lets the router run it. */
async function setup(start = '/app/cards', history: RouterHistory = createMemoryHistory()) {
  const router = createRouter({ history, routes: stubbedRoutes(appRoutes()) });
  const logger = new RecordingLogger();
  const navigator = new IonicNavigator(router, logger);
  const calls: Call[] = [];
  const hooks: string[] = [];
  // The routing reads this variable at call time, so `cannotGoBack` still takes effect after the
  // navigator has been attached.
  let canGoBack = true;
  // The first push goes straight to the router before the routing is attached, so it never appears
  // in `calls`. An empty `start` skips it and leaves the router with no state shown.
  if (start) await router.push(start);
  const routing: PageRouting = {
    navigate: (to, direction, action) => {
      calls.push({ to, action, direction });
      // Any action other than 'push', a missing one included, becomes a replace. The promise is
      // dropped here, so the tests depend on `go` resolving only once the router has arrived.
      void (action === 'push' ? router.push(to) : router.replace(to));
    },
    back: () => void hooks.push('back'),
    canGoBack: () => canGoBack,
    // The kept page of the current state.
    reenter: (route, path) => {
      // The last matched record belongs to the page itself, the earlier ones to its parents. A
      // re-entry naming another record or path records nothing, so a wrong call shows up as a
      // missing hook.
      const current = router.currentRoute.value;
      if (route === current.matched[current.matched.length - 1] && path === current.path) hooks.push('reenter ' + String(current.name));
    },
  };
  navigator.attach(routing);
  return { router, navigator, calls, hooks, logger, cannotGoBack: () => (canGoBack = false) };
}

describe('how each request is handed to Ionic', () => {
  it.each<[string, StateName, StateParams, GoOptions, Omit<Call, 'to'>]>([
    ['a plain request goes forward with a back step', 'app.chat-list', {}, {}, { action: 'push', direction: 'forward' }],
    ['a menu entry opens a new root, without a transition', 'app.chat-list', {}, { root: true }, { action: 'push', direction: 'root' }],
    [
      "after a saved form: no back step, and the form's browser entry is replaced",
      'app.myprofile',
      {},
      { noBack: true },
      { action: 'replace', direction: 'root' },
    ],
    ['after sign-up the current entry is replaced', 'app.fregister', {}, { replace: true }, { action: 'replace', direction: 'forward' }],
    ['re-entering the current state replaces it in place', 'app.cards', {}, { reload: true }, { action: 'replace', direction: 'none' }],
    [
      'reload of another state is a normal entry',
      'app.search',
      { searchName: 'novos' },
      { reload: true, root: true },
      { action: 'push', direction: 'root' },
    ],
  ])('%s', async (_label, name, params, options, expected) => {
    // Every row starts on app.cards. That makes `reload` for app.cards a re-entry in place
    // ('replace', 'none'), while `reload` for app.search is an ordinary 'push'.
    const { navigator, calls } = await setup();
    await navigator.go(name, params, options);
    expect(calls).toHaveLength(1);
    // Compares only action and direction; the target is checked through the state the router
    // reached.
    expect(calls[0]).toMatchObject(expected);
    expect(navigator.currentName()).toBe(name);
  });

  it('before any state is shown (a held start-up request) the browser entry is replaced', async () => {
    const { navigator, calls } = await setup('');
    expect(navigator.currentName()).toBeNull();
    await navigator.go('app.search');
    expect(calls[0]).toMatchObject({ action: 'replace' });
  });

  it('puts address parameters into the address and keeps the others aside', async () => {
    const { navigator, calls, router } = await setup();
    // Both parameters are part of this state's address: the number 3 is handed over as the string
    // '3', and the router writes the é of Férias as %C3%A9.
    await navigator.go('app.mypicfbpic', { album_id: 3, album_name: 'Férias' });
    expect(calls[0].to).toEqual({ name: 'app.mypicfbpic', params: { album_id: '3', album_name: 'Férias' } });
    expect(router.currentRoute.value.path).toBe('/app/mypicfbpic/3/F%C3%A9rias');
  });

  it('a request that cannot be addressed (missing parameter) is logged and goes nowhere', async () => {
    const { navigator, calls, logger } = await setup();
    // The address of app.chat-ui needs an id. The awaited call must resolve rather than reject,
    // leaving one warning as its only trace.
    await navigator.go('app.chat-ui');
    expect(calls).toEqual([]);
    expect(logger.warnings.map((w) => w.message)).toEqual(['cannot go to app.chat-ui']);
  });
});

describe('re-entering the current state', () => {
  it('fires the enter notifications of the kept page once, with the new parameters in place', async () => {
    const { navigator, hooks } = await setup('/app/search');
    await navigator.go('app.search', { searchName: 'favoritos' }, { reload: true });
    expect(hooks).toEqual(['reenter app.search']);
    expect(navigator.params('app.search')).toEqual({ searchName: 'favoritos' });
  });

  it('fires nothing for a plain request to the current state', async () => {
    const { navigator, hooks } = await setup('/app/search');
    await navigator.go('app.search', { searchName: 'favoritos' });
    expect(hooks).toEqual([]);
  });

  it('a duplicate request leaves no parameters behind for the next entry by address', async () => {
    const { navigator, router } = await setup('/app/search');
    // The router drops this as a duplicate, since the address is already /app/search. 'favoritos'
    // must not wait around and be picked up when the address is opened again after the cards.
    await navigator.go('app.search', { searchName: 'favoritos' });
    await router.push('/app/cards');
    await router.push('/app/search');
    // `toEqual` treats an undefined property like an absent one, so this passes whether or not the
    // key exists.
    expect(navigator.params('app.search')).toEqual({ searchName: undefined });
  });
});

/** A memory history whose entries also know the address before them, as the browser's do. */
function browserLikeHistory(): RouterHistory {
  const history = createMemoryHistory();
  // The bound originals are taken before the methods are overwritten; otherwise the replacements
  // would call themselves.
  const push = history.push.bind(history);
  const replace = history.replace.bind(history);
  // `history.location` is read before the original push moves on, so `back` holds the address
  // being left. `back` comes after the spread to win over a value already in `state`.
  history.push = (to, state) => push(to, { ...state, back: history.location });
  // A replaced entry keeps the predecessor of the one whose place it takes, or null if there was
  // none. Replacing register with fregister after login thus still points back to login.
  history.replace = (to, state) => replace(to, { ...state, back: history.state.back ?? null });
  return history;
}

describe("the browser's back after a saved form", () => {
  type Step = [StateName, GoOptions?];
  // The last two columns are the state shown after all steps and the one shown after a single
  // browser back. In the first row the entries grow to cards, myprofile, ftexts; saving returns to
  // the myprofile entry, so one back reaches cards and not the editor.
  it.each<[string, string, Step[], StateName, StateName]>([
    [
      "an editor opened from the screen it returns to: the browser steps back to that screen's entry",
      '/app/cards',
      [['app.myprofile'], ['app.ftexts'], ['app.myprofile', { noBack: true }]],
      'app.myprofile',
      'app.cards',
    ],
    [
      'an editor opened elsewhere: its entry is replaced',
      '/app/cards',
      [['app.frangeage_pref'], ['app.preferences', { noBack: true }]],
      'app.preferences',
      'app.cards',
    ],
    [
      'sign-up, first registration and wizard: only the search results are left after the login',
      '/app/login',
      [['app.register'], ['app.fregister', { replace: true }], ['app.fnoprofile', { noBack: true }], ['app.search', { noBack: true }]],
      'app.search',
      'app.login',
    ],
  ])('%s', async (_label, start, steps, saved, before) => {
    const { navigator, router } = await setup(start, browserLikeHistory());
    // Steps run strictly one after another, because whether an entry is replaced or stepped back
    // from depends on what the previous step left in the history.
    for (const [name, options] of steps) await navigator.go(name, {}, options);
    expect(navigator.currentName()).toBe(saved);
    // `back` returns no promise, and the router handles the history move asynchronously, so the
    // current state can be read only after settling.
    router.back();
    await settle();
    expect(navigator.currentName()).toBe(before);
  });
});

describe('going back', () => {
  it("takes Ionic's back step when there is one", async () => {
    const { navigator, hooks } = await setup();
    navigator.goBack();
    expect(hooks).toEqual(['back']);
  });

  it('opened straight on an inner screen, back leads to the start as a new root', async () => {
    const { navigator, calls, cannotGoBack } = await setup();
    cannotGoBack();
    navigator.goBack();
    // `goBack` is not awaited, so the request has to be recorded synchronously, with 'entrance' as
    // its target.
    expect(calls[0]).toMatchObject({ to: { name: 'entrance' }, direction: 'root' });
  });
});
