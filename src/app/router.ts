// Routes named after the navigation states, and the route guard wired into the router.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import type { RouteGuard } from './guard';
import type { IonicNavigator } from '../core/navigation';
import type { Logger } from '../core/ports';
import { screens } from './screens';
import { STATES, statePath, type StateDef } from '../core/states';
import { nextTask } from '../core/ui/tasks';

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

/**
 * A screen's chunks are run in the task that receives the last of them; the router would go on to
 * draw the screen in that same task. A task in between keeps the two apart, so that neither holds
 * the page long.
 */
const inTaskOfItsOwn =
  (load: Lazy): Lazy =>
  () =>
    load().then((module) => nextTask().then(() => module));

// The entrance always hands over to another screen (see the guard): its page is rarely drawn.
const entrancePage: Lazy = inTaskOfItsOwn(() => import('./EntrancePage.vue'));
// Loaded with the first screen inside the shell, so the entrance page stays small.
const shellLayout: Lazy = inTaskOfItsOwn(() => import('./shell/ShellLayout.vue'));
// A state whose screen is not built yet shows the shell's placeholder with its top bar.
const placeholderPage: Lazy = () => import('./shell/PlaceholderPage.vue');

function childRoute(def: StateDef): RouteRecordRaw {
  return {
    path: statePath(def),
    name: def.name,
    component: inTaskOfItsOwn((screens[def.name] as Lazy | undefined) ?? placeholderPage),
    meta: { state: def },
  };
}

/**
 * Ionic finds a cached page by resolving its address, so two states at one address must be one
 * route record for it: the later state holds the page and the first one becomes its empty-path
 * child. The address alone still resolves to the first state, each name still enters its own state
 * (with its own parameters), and both show the one page of their shared layout.
 */
function sharingAddresses(routes: RouteRecordRaw[]): RouteRecordRaw[] {
  const out: RouteRecordRaw[] = [];
  const firstAt = new Map<string, RouteRecordRaw>();
  for (const route of routes) {
    const first = firstAt.get(route.path);
    if (!first) {
      firstAt.set(route.path, route);
      out.push(route);
      continue;
    }
    const holder = { ...route, children: [{ ...first, path: '' }] } as RouteRecordRaw;
    out[out.indexOf(first)] = holder;
    firstAt.set(route.path, holder);
  }
  return out;
}

export function appRoutes(): RouteRecordRaw[] {
  const entrance = STATES.find((s) => s.name === 'entrance') as StateDef;
  // `app.frangeage` comes before `app.frangeage_pref` in the table, so the shared address alone
  // resolves to it; the other is entered by name only.
  const children = sharingAddresses(STATES.filter((s) => s.name !== 'entrance').map(childRoute));
  return [
    { path: '/', name: 'entrance', component: entrancePage, meta: { state: entrance } },
    // `app` is abstract: the shell is only entered through one of its children.
    { path: '/app', component: shellLayout, children: [{ path: '', redirect: '/' }, ...children] },
    { path: '/:pathMatch(.*)*', redirect: '/' },
  ];
}

export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)): Router {
  return createRouter({ history, routes: appRoutes() });
}

/** Every navigation request passes through the guard: go ahead, redirect (a new request), or refuse. */
export function installGuard(router: Router, guard: Pick<RouteGuard, 'check'>, navigator: IonicNavigator, logger: Logger): void {
  router.beforeEach(async (to) => {
    const request = navigator.requestFor(to);
    if (!request) return true;
    try {
      const decision = await guard.check(request);
      switch (decision.kind) {
        case 'proceed':
          return true;
        case 'redirect':
          return navigator.redirectTo(decision.to);
        default:
          return false;
      }
    } catch (error) {
      logger.warn(`navigation to ${request.name} refused`, error);
      return false;
    }
  });
}
