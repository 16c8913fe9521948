// Routes named after the navigation states, and the route guard wired into the router.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteComponent, RouteRecordRaw, Router, RouterHistory } from 'vue-router';
import EntrancePage from './EntrancePage.vue';
import type { RouteGuard } from './guard';
import type { IonicNavigator } from '../core/navigation';
import type { Logger } from '../core/ports';
import { screens } from './screens';
import { STATES, statePath, type StateDef } from '../core/states';

type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>;

// Loaded with the first screen inside the shell, so the entrance page stays small.
const shellLayout: Lazy = () => import('./shell/ShellLayout.vue');
// A state whose screen is not built yet shows the shell's placeholder with its top bar.
const placeholderPage: Lazy = () => import('./shell/PlaceholderPage.vue');

function childRoute(def: StateDef): RouteRecordRaw {
  return {
    path: statePath(def),
    name: def.name,
    component: (screens[def.name] as Lazy | undefined) ?? placeholderPage,
    meta: { state: def },
  };
}

export function appRoutes(): RouteRecordRaw[] {
  const entrance = STATES.find((s) => s.name === 'entrance') as StateDef;
  // `app.frangeage` comes before `app.frangeage_pref` in the table, so the shared address alone
  // resolves to it; the other is entered by name only.
  const children = STATES.filter((s) => s.name !== 'entrance').map(childRoute);
  return [
    { path: '/', name: 'entrance', component: EntrancePage, meta: { state: entrance } },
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
