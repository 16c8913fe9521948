// Ionic's router as the navigator uses it. Requests and "can we go back" go through useIonRouter,
// Ionic's public API. Two things it has no word for come from @ionic/vue-router's internals, which
// stay in this module alone (routing.test.ts fails when a release changes them):
// - back as the page's back button goes ("navManager".handleNavigateBack): each tab keeps its own
//   stack, where useIonRouter's back is the browser's;
// - the enter notifications of a kept page ("viewStacks"): entering the state that is showing changes
//   no route, so Ionic fires none, and the screen must still hear that it is entered again.
import { useIonRouter } from '@ionic/vue';
import { inject, type App } from 'vue';
import type { RouteRecordNormalized } from 'vue-router';
import type { PageRouting } from '../../core/navigation';

interface NavManagerInternals {
  handleNavigateBack(defaultHref?: string): void;
}

interface ViewItem {
  matchedRoute: RouteRecordNormalized;
  pathname: string;
  mount: boolean;
  vueComponentRef: { value?: unknown };
  ionPageElement?: EventTarget;
}

/** One page stack per router outlet, numbered from 1. */
interface ViewStacksInternals {
  getViewStack(outletId: number): ViewItem[] | undefined;
}

// The app nests two outlets (root and shell); screens may add a few.
const MAX_OUTLETS = 16;

const ENTER_HOOKS = [
  ['onIonViewWillEnter', 'ionViewWillEnter'],
  ['onIonViewDidEnter', 'ionViewDidEnter'],
] as const;

/** Ionic's routing of an app whose router (from @ionic/vue-router) is installed. */
export function ionicRouting(app: App): PageRouting {
  return app.runWithContext(() => {
    const nav = inject<Partial<NavManagerInternals> | undefined>('navManager', undefined);
    const views = inject<Partial<ViewStacksInternals> | undefined>('viewStacks', undefined);
    if (typeof nav?.handleNavigateBack !== 'function' || typeof views?.getViewStack !== 'function') {
      throw new Error(
        "Ionic's router provides no navManager.handleNavigateBack or viewStacks.getViewStack: src/platform/ionic/routing.ts must follow its release",
      );
    }
    const router = useIonRouter();
    const stacks = views as ViewStacksInternals;
    return {
      navigate: (location, direction, action) => router.navigate(location, direction, action),
      canGoBack: () => router.canGoBack(),
      back: () => nav.handleNavigateBack!(),
      reenter: (route, path) => reenterPage(stacks, route, path),
    };
  });
}

function reenterPage(views: ViewStacksInternals, route: RouteRecordNormalized, path: string): void {
  for (let outlet = 1; outlet <= MAX_OUTLETS; outlet++) {
    const item = views.getViewStack(outlet)?.find((v) => v.matchedRoute === route && v.mount && v.pathname === path);
    if (!item) continue;
    // The page's component registers its hooks (onIonViewWillEnter) as lists on its instance.
    const page = item.vueComponentRef.value as Record<string, unknown> | undefined;
    for (const [hook, event] of ENTER_HOOKS) {
      const handlers = page?.[hook];
      if (Array.isArray(handlers)) for (const handler of handlers) (handler as () => void)();
      // As on a real entry, the page element hears it too.
      item.ionPageElement?.dispatchEvent(new CustomEvent(event, { bubbles: false, cancelable: false }));
    }
    return;
  }
}
