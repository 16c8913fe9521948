/*
 * Checks the route table against the state definitions, then sends requests through the real
 * decision rules on a router with stubbed screens. The setup function wires router, navigator and
 * guard together; each request is noted in `checked`, judged against the session object, and, if
 * held, issued again once the test calls `release`. Because the session is read at each check, a
 * test can fill in the user between the hold and the release.
 */
import { createMemoryHistory } from '@ionic/vue-router';
import { createRouter } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { decide, type NavRequest, type SessionSnapshot } from './guard';
import { IonicNavigator } from '../core/navigation';
import { STATES, statePath } from '../core/states';
import { appRoutes, createAppRouter, installGuard } from './router';
import { deferred, RecordingLogger, settle, stubbedRoutes } from '../testing/fakes';

describe('the route table', () => {
  // Shared by several tests, which only look up routes and resolve addresses. None of them
  // navigates on it, so no current route carries over from one test to the next.
  const router = createAppRouter(createMemoryHistory());

  it('has one route per state, named after it, at its address, carrying its definition', () => {
    for (const def of STATES) {
      const route = router.getRoutes().find((r) => r.name === def.name);
      // The second argument names the state in a failure message, since one test loops over all of
      // them. A missing route gives undefined and fails here instead of throwing.
      expect(route?.path, def.name).toBe(statePath(def));
      // `toBe` demands the very same definition object, not an equal copy.
      expect(route?.meta.state).toBe(def);
    }
  });

  it.each([
    ['/app/search', 'app.search'],
    ['/app/frangeage', 'app.frangeage'],
    ['/app/chat-ui/12', 'app.chat-ui'],
    ['/app/mypicfbpic/3/F%C3%A9rias', 'app.mypicfbpic'],
    ['/', 'entrance'],
  ])('the address %s leads to %s', (address, name) => {
    // Resolving only matches the address; no guard or redirect runs. For /app/frangeage, which two
    // states share, the match has to be app.frangeage.
    expect(router.resolve(address).name).toBe(name);
  });

  it('both age-range states share the address', () => {
    expect(router.resolve({ name: 'app.frangeage_pref' }).path).toBe('/app/frangeage');
  });

  it.each(['/nowhere', '/app', '/app/', '/app/unknown/deep'])('the unknown address %s is taken as "/"', async (address) => {
    // This router navigates, so each address gets a fresh one. No guard is installed, which is why
    // the result stays at 'entrance' instead of being sent on.
    const r = createRouter({ history: createMemoryHistory(), routes: stubbedRoutes(appRoutes()) });
    await r.push(address);
    expect(r.currentRoute.value.name).toBe('entrance');
  });
});

// Screens are replaced by an empty component: these tests are about requests, not layouts.

function setup(session: SessionSnapshot) {
  const router = createRouter({ history: createMemoryHistory(), routes: stubbedRoutes(appRoutes()) });
  const logger = new RecordingLogger();
  // No page routing is attached in these tests, so `go` has to reach the router without Ionic's
  // part.
  const navigator = new IonicNavigator(router, logger);
  const checked: NavRequest[] = [];
  // Stands for the member's record still being on its way; resolving it lets held requests
  // continue.
  const hold = deferred<void>();
  const guard = {
    check: async (request: NavRequest) => {
      checked.push(request);
      const decision = decide(request, session);
      // A hold may name a different target in `resume`; without one the original request is
      // repeated with its own parameters.
      if (decision.kind === 'hold') {
        // What the real guard does once the record is back: the held request again (or its resumption).
        const next = decision.resume ?? request;
        // Must not be awaited: the check would then wait for the release, and the push that
        // triggered it could not finish as held.
        void hold.promise.then(() => navigator.go(next.name, next.params));
      }
      return decision;
    },
  };
  installGuard(router, guard, navigator, logger);
  return { router, navigator, checked, release: () => hold.resolve() };
}

const member: SessionSnapshot = { isLogged: true, tokenStored: true, user: { nick: 'ana' } };

describe('navigation requests through the guard', () => {
  it('the first open without a token lands on the walkthrough', async () => {
    const { router, navigator } = setup({ isLogged: false, tokenStored: false, user: undefined });
    await router.push('/');
    expect(navigator.currentName()).toBe('app.walkthrough');
    expect(router.currentRoute.value.fullPath).toBe('/app/walkthrough');
  });

  it('a signed-out request for a screen that needs sign-in lands on login', async () => {
    const { router, navigator } = setup({ isLogged: false, tokenStored: false, user: undefined });
    await router.push('/');
    await navigator.go('app.chat-list');
    expect(navigator.currentName()).toBe('app.login');
  });

  it('keeps parameters that are not in the address for the screen', async () => {
    const { router, navigator } = setup(member);
    await router.push('/app/cards');
    // `searchName` has no place in the address /app/search, so it can reach the screen only
    // through the navigator.
    await navigator.go('app.search', { searchName: 'favoritos' });
    expect(navigator.params('app.search')).toEqual({ searchName: 'favoritos' });
    await navigator.go('app.frangeage_pref');
    expect(navigator.currentName()).toBe('app.frangeage_pref');
    // The address is the same as for app.frangeage, so `preference: true` comes from the state's
    // own defaults, not from the path.
    expect(navigator.params('app.frangeage_pref')).toEqual({ preference: true });
    await navigator.go('app.chat-ui', { id: 42 });
    expect(router.currentRoute.value.fullPath).toBe('/app/chat-ui/42');
    // The id went in as the number 42 and comes back as a string, because it is read from the
    // address.
    expect(navigator.params('app.chat-ui')).toEqual({ id: '42' });
  });

  it('an address alone gives the state its defaults', async () => {
    const { router, navigator } = setup(member);
    await router.push('/app/frangeage');
    expect(navigator.currentName()).toBe('app.frangeage');
    expect(navigator.params('app.frangeage')).toEqual({ preference: false });
  });

  it('a redirect is a new request that passes through the rules again', async () => {
    const { router, checked } = setup(member);
    await router.push('/app/login');
    // Two entries show that the redirect target is judged too: login is turned away for a
    // signed-in member, then app.search is checked and let through.
    expect(checked.map((r) => r.name)).toEqual(['app.login', 'app.search']);
    expect(router.currentRoute.value.name).toBe('app.search');
  });

  it('re-entering the current state runs the guard again and takes the new parameters', async () => {
    const { navigator, checked, router } = setup(member);
    await router.push('/app/cards');
    await navigator.go('app.search', { searchName: 'novos' });
    // Both requests have the same address, and the router drops such a duplicate before its guards
    // unless it is forced. `reload` has to get past that, or 'matching' would never be checked.
    await navigator.go('app.search', { searchName: 'matching' }, { reload: true });
    expect(checked.filter((r) => r.name === 'app.search').map((r) => r.params.searchName)).toEqual(['novos', 'matching']);
    expect(navigator.params('app.search')).toEqual({ searchName: 'matching' });
  });

  it('a held first request enters no state, then the held target with its parameters', async () => {
    const session: SessionSnapshot = { isLogged: true, tokenStored: true, user: undefined };
    const t = setup(session);
    await t.router.push('/app/chat-ui/7');
    // The push has already settled here, so a hold ends the navigation without entering a state
    // instead of keeping it pending.
    expect(t.navigator.currentName()).toBeNull();
    // The user has to be set before the release: the repeated request is judged against this same
    // object and would be held again without it.
    session.user = { nick: 'ana' };
    t.release();
    await settle();
    expect(t.navigator.currentName()).toBe('app.chat-ui');
    expect(t.navigator.params('app.chat-ui')).toEqual({ id: '7' });
  });

  it.each(['/app/login', '/app/walkthrough'])(
    'opened on %s with a stored token, the member lands on the search results',
    async (address) => {
      const session: SessionSnapshot = { isLogged: true, tokenStored: true, user: undefined };
      const t = setup(session);
      await t.router.push(address);
      // Neither login nor the walkthrough may show while the record is awaited, even though the
      // address asked for one of them.
      expect(t.navigator.currentName()).toBeNull();
      session.user = { nick: 'ana' };
      t.release();
      await settle();
      expect(t.navigator.currentName()).toBe('app.search');
      // The address has to follow as well, so that it no longer names the screen that was opened.
      expect(t.router.currentRoute.value.fullPath).toBe('/app/search');
    },
  );
});
