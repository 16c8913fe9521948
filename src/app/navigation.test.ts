import { createMemoryHistory } from '@ionic/vue-router';
import { createRouter, type RouteLocationRaw } from 'vue-router';
import { describe, expect, it } from 'vitest';
import { appRoutes } from './router';
import { RecordingLogger, stubbedRoutes } from '../testing/fakes';
import { IonicNavigator, type NavManager, type ViewStacks } from '../core/navigation';
import type { GoOptions } from '../core/ports';
import type { StateName, StateParams } from '../core/states';


interface Call {
  to: RouteLocationRaw;
  action?: string;
  direction?: string;
}

/** Ionic's manager as far as the navigator sees it: it records the request and lets the router run it. */
async function setup(start = '/app/cards') {
  const router = createRouter({ history: createMemoryHistory(), routes: stubbedRoutes(appRoutes()) });
  const logger = new RecordingLogger();
  const navigator = new IonicNavigator(router, logger);
  const calls: Call[] = [];
  const hooks: string[] = [];
  let canGoBack = true;
  const nav: NavManager = {
    handleNavigate: (to, action, direction) => {
      calls.push({ to, action, direction });
      void (action === 'push' ? router.push(to) : router.replace(to));
    },
    handleNavigateBack: () => void hooks.push('back'),
    canGoBack: () => canGoBack,
  };
  if (start) await router.push(start);
  // The kept page of the current state, with the enter hooks a screen registers.
  const views: ViewStacks = {
    getViewStack: (outlet) => {
      if (outlet !== 2) return [];
      const route = router.currentRoute.value;
      const page = {
        onIonViewWillEnter: [() => hooks.push('willEnter ' + String(route.name))],
        onIonViewDidEnter: [() => hooks.push('didEnter ' + String(route.name))],
      };
      return [{ matchedRoute: route.matched[route.matched.length - 1], pathname: route.path, mount: true, vueComponentRef: { value: page } }];
    },
  };
  navigator.attach(nav, views);
  return { router, navigator, calls, hooks, logger, cannotGoBack: () => (canGoBack = false) };
}

describe('how each request is handed to Ionic', () => {
  it.each<[string, StateName, StateParams, GoOptions, Omit<Call, 'to'>]>([
    ['a plain request goes forward with a back step', 'app.chat-list', {}, {}, { action: 'push', direction: 'forward' }],
    ['a menu entry opens a new root, without a transition', 'app.chat-list', {}, { root: true }, { action: 'push', direction: 'root' }],
    ['after a saved form: no back step', 'app.myprofile', {}, { noBack: true }, { action: 'push', direction: 'root' }],
    ['after sign-up the current entry is replaced', 'app.fregister', {}, { replace: true }, { action: 'replace', direction: 'forward' }],
    ['re-entering the current state replaces it in place', 'app.cards', {}, { reload: true }, { action: 'replace', direction: 'none' }],
    ['reload of another state is a normal entry', 'app.search', { searchName: 'novos' }, { reload: true, root: true }, { action: 'push', direction: 'root' }],
  ])('%s', async (_label, name, params, options, expected) => {
    const { navigator, calls } = await setup();
    await navigator.go(name, params, options);
    expect(calls).toHaveLength(1);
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
    await navigator.go('app.mypicfbpic', { album_id: 3, album_name: 'Férias' });
    expect(calls[0].to).toEqual({ name: 'app.mypicfbpic', params: { album_id: '3', album_name: 'Férias' } });
    expect(router.currentRoute.value.path).toBe('/app/mypicfbpic/3/F%C3%A9rias');
  });

  it('a request that cannot be addressed (missing parameter) is logged and goes nowhere', async () => {
    const { navigator, calls, logger } = await setup();
    await navigator.go('app.chat-ui');
    expect(calls).toEqual([]);
    expect(logger.warnings.map((w) => w.message)).toEqual(['cannot go to app.chat-ui']);
  });
});

describe('re-entering the current state', () => {
  it('fires the enter notifications of the kept page once, with the new parameters in place', async () => {
    const { navigator, hooks } = await setup('/app/search');
    await navigator.go('app.search', { searchName: 'favoritos' }, { reload: true });
    expect(hooks).toEqual(['willEnter app.search', 'didEnter app.search']);
    expect(navigator.params('app.search')).toEqual({ searchName: 'favoritos' });
  });

  it('fires nothing for a plain request to the current state', async () => {
    const { navigator, hooks } = await setup('/app/search');
    await navigator.go('app.search', { searchName: 'favoritos' });
    expect(hooks).toEqual([]);
  });

  it('a duplicate request leaves no parameters behind for the next entry by address', async () => {
    const { navigator, router } = await setup('/app/search');
    await navigator.go('app.search', { searchName: 'favoritos' });
    await router.push('/app/cards');
    await router.push('/app/search');
    expect(navigator.params('app.search')).toEqual({ searchName: undefined });
  });
});

describe('going back', () => {
  it('takes Ionic\'s back step when there is one', async () => {
    const { navigator, hooks } = await setup();
    navigator.goBack();
    expect(hooks).toEqual(['back']);
  });

  it('opened straight on an inner screen, back leads to the start as a new root', async () => {
    const { navigator, calls, cannotGoBack } = await setup();
    cannotGoBack();
    navigator.goBack();
    expect(calls[0]).toMatchObject({ to: { name: 'entrance' }, direction: 'root' });
  });
});
