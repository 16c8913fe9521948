// @vitest-environment happy-dom
// Ionic's router as the navigator uses it, on the installed @ionic/vue-router: the public requests,
// and the two internals (the back button's back, the kept pages' stacks) with the shapes this module
// reads. A release that renames or reshapes them fails here.
/* eslint-disable vue/one-component-per-file -- the test's pages are small components of their own */
import { onIonViewDidEnter, onIonViewWillEnter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, inject, type ComponentPublicInstance } from 'vue';
import { createRouter as createPlainRouter, createMemoryHistory as createPlainHistory, type Router } from 'vue-router';
import { ionicRouting } from './routing';

const Blank = defineComponent({ render: () => h('div') });
const routes = [
  { path: '/a', name: 'a', component: Blank },
  { path: '/b', name: 'b', component: Blank },
];

const arrived = (router: Router) =>
  new Promise<void>((resolve) => {
    const stop = router.afterEach(() => {
      stop();
      resolve();
    });
  });

async function ionicApp() {
  // The browser's history, as in the app: Ionic reads its entries' positions.
  const router = createRouter({ history: createWebHistory(), routes });
  const app = createApp(Blank);
  app.use(router);
  await router.push('/a');
  return { app, router, routing: ionicRouting(app) };
}

describe("Ionic's routing", () => {
  it('navigates with the direction and action given, knows there is a page behind, and goes back to it', async () => {
    const { router, routing } = await ionicApp();
    const forward = arrived(router);
    routing.navigate({ name: 'b' }, 'forward', 'push');
    await forward;
    expect(router.currentRoute.value.path).toBe('/b');
    expect(routing.canGoBack()).toBe(true);
    const back = arrived(router);
    routing.back();
    await back;
    expect(router.currentRoute.value.path).toBe('/a');
  });

  it('fires the enter hooks and events of the kept page showing the route, and of no other', async () => {
    const { app, router, routing } = await ionicApp();
    const heard: string[] = [];
    // A page as a screen writes it, mounted on its own to get the instance Ionic's outlet keeps.
    const Page = defineComponent({
      setup() {
        onIonViewWillEnter(() => heard.push('willEnter hook'));
        onIonViewDidEnter(() => heard.push('didEnter hook'));
        return () => h('div');
      },
    });
    const instance = createApp(Page).mount(document.createElement('div')) as ComponentPublicInstance;
    const element = document.createElement('div');
    for (const event of ['ionViewWillEnter', 'ionViewDidEnter']) element.addEventListener(event, () => heard.push(event + ' event'));
    // The stacks' own constructor and adder, as Ionic's outlet uses them.
    const views = app.runWithContext(() =>
      inject<{ createViewItem: (...args: unknown[]) => Record<string, unknown>; add: (item: unknown) => void }>('viewStacks'),
    )!;
    const [a, b] = routes.map((r) => router.getRoutes().find((record) => record.name === r.name)!);
    const item = views.createViewItem(2, Page, b, { pathname: '/b' }, element);
    // The fields read here (`mount` is set by the outlet once the page is drawn).
    expect(Object.keys(item)).toEqual(expect.arrayContaining(['matchedRoute', 'pathname', 'mount', 'vueComponentRef', 'ionPageElement']));
    item.mount = true;
    (item.vueComponentRef as { value: unknown }).value = instance;
    views.add(item);

    const cases: [string, typeof a, string, string[]][] = [
      ['another route', a, '/b', []],
      ['another address of the route', b, '/b/', []],
      ['the kept page', b, '/b', ['willEnter hook', 'ionViewWillEnter event', 'didEnter hook', 'ionViewDidEnter event']],
    ];
    for (const [label, route, path, expected] of cases) {
      heard.length = 0;
      routing.reenter(route, path);
      expect(heard, label).toEqual(expected);
    }
  });

  it("refuses a router that is not Ionic's, naming what is missing", () => {
    const app = createApp(Blank);
    app.use(createPlainRouter({ history: createPlainHistory(), routes }));
    expect(() => ionicRouting(app)).toThrow(/provides no navManager\.handleNavigateBack or viewStacks\.getViewStack/);
  });
});
