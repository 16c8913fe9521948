// The Navigator port on the Ionic router: state names are route names, and Ionic's router gets the
// direction of each request (forward, root without transition, replace) so that its page stack,
// animations and the four page lifecycle notifications follow.
import {
  isNavigationFailure,
  NavigationFailureType,
  type NavigationFailure,
  type RouteLocationNamedRaw,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordNormalized,
  type Router,
} from 'vue-router';
import type { GoOptions, Logger, Navigator } from './ports';
import { isStateName, stateDef, type NavRequest, type StateDef, type StateName, type StateParams } from './states';

declare module 'vue-router' {
  interface RouteMeta {
    /** The navigation state a route stands for. */
    state?: StateDef;
  }
}

export type RouteAction = 'push' | 'pop' | 'replace';
export type RouteDirection = 'forward' | 'back' | 'root' | 'none';

/** What the navigator needs of Ionic's router (src/platform/ionic/routing.ts). */
export interface PageRouting {
  /** A navigation with Ionic's direction and action, so that its page stack and animations follow. */
  navigate(location: RouteLocationRaw, direction: RouteDirection, action: RouteAction): void;
  canGoBack(): boolean;
  /** Back as the page's back button goes. */
  back(): void;
  /** Fires the enter notifications of the kept page that shows `route` at `path`, if there is one. */
  reenter(route: RouteRecordNormalized, path: string): void;
}

const ADDRESS_PARAM = /:(\w+)/g;

/** Names of the parameters carried in a state's address (":id" segments). */
export function addressParamNames(def: StateDef): string[] {
  return [...def.segment.matchAll(ADDRESS_PARAM)].map((m) => m[1]);
}

function firstText(value: unknown): string | undefined {
  if (Array.isArray(value)) return firstText(value[0]);
  return value === undefined || value === null ? undefined : String(value);
}

interface Settled {
  to: RouteLocationNormalized | undefined;
  failure: NavigationFailure | void | undefined;
}

export class IonicNavigator implements Navigator {
  private ionic: PageRouting | undefined;
  /** Parameters of requests started by `go` or a guard redirect, until their navigation takes them. */
  private readonly staged = new Map<StateName, StateParams>();
  private readonly requests = new WeakMap<RouteLocationNormalized, StateParams>();
  /** Parameters of the last entry of each state. */
  private readonly entries = new Map<StateName, StateParams>();
  private waiters: Array<(settled: Settled) => void> = [];

  constructor(
    private readonly router: Router,
    private readonly logger: Logger,
  ) {
    // Every navigation learns its parameters first, whoever started it (a request, an address, back).
    router.beforeEach((to) => {
      this.requestFor(to);
    });
    router.afterEach((to, _from, failure) => {
      const name = to.meta.state?.name;
      if (!failure && name) this.entries.set(name, this.requests.get(to) ?? this.defaultsFor(to));
      // A duplicate request never reaches the guard, so nothing took its parameters.
      if (failure && name && isNavigationFailure(failure, NavigationFailureType.duplicated)) this.staged.delete(name);
      this.settle({ to, failure });
    });
    // A navigation that ends in an error (a screen's chunk failing to load) never reaches afterEach.
    // Having a handler silences the router's own report, so the error is logged here.
    router.onError((error) => {
      this.logger.warn('navigation failed', error);
      this.settle({ to: undefined, failure: undefined });
    });
  }

  /** Called once the router is installed in the app, which is when Ionic provides its manager. */
  attach(ionic: PageRouting): void {
    this.ionic = ionic;
  }

  /** The request a navigation stands for: the state, its defaults, the staged and the address parameters. */
  requestFor(to: RouteLocationNormalized): NavRequest | undefined {
    const def = to.meta.state;
    if (!def) return undefined;
    const known = this.requests.get(to);
    if (known) return { name: def.name, params: known };
    const staged = this.staged.get(def.name);
    this.staged.delete(def.name);
    const params: StateParams = { ...def.params, ...staged, ...this.addressParamsOf(def, to) };
    this.requests.set(to, params);
    return { name: def.name, params };
  }

  /** The location of a guard redirect; its parameters reach the redirected navigation. */
  redirectTo(request: NavRequest): RouteLocationNamedRaw {
    this.staged.set(request.name, request.params);
    return this.locationOf(request);
  }

  async go(name: StateName, params: StateParams = {}, options: GoOptions = {}): Promise<void> {
    const def = stateDef(name);
    const request: NavRequest = { name, params: { ...def.params, ...params } };
    const location = this.locationOf(request);
    let address: string;
    try {
      address = this.router.resolve(location).fullPath;
    } catch (error) {
      this.logger.warn(`cannot go to ${name}`, error);
      return;
    }
    const current = this.router.currentRoute.value;
    const reenter =
      Boolean(options.reload) &&
      current.meta.state?.name === name &&
      addressParamNames(def).every((p) => firstText(current.params[p]) === location.params?.[p]);

    // A saved form must not stay one browser "back" away: clearing Ionic's stack alone would leave it
    // there. When the form was opened from the screen it leads to, the browser steps back to that
    // screen's entry (replacing the form's entry would put the same screen twice in a row, and the
    // first "back" would seem to do nothing); otherwise the form's entry is replaced.
    const stepBack = Boolean(options.noBack) && !reenter && this.previousAddress() === address;
    // Before the first screen (a held start-up request) the entry the browser shows is replaced.
    const action: RouteAction = options.replace || options.noBack || reenter || this.currentName() === null ? 'replace' : 'push';
    const direction: RouteDirection = reenter ? 'none' : options.root || options.noBack ? 'root' : 'forward';
    const target: RouteLocationNamedRaw = reenter ? { ...location, force: true } : location;

    const settled = new Promise<Settled>((resolve) => this.waiters.push(resolve));
    this.staged.set(name, request.params);
    try {
      if (stepBack) this.router.back();
      else if (this.ionic) this.ionic.navigate(target, direction, action);
      else void (action === 'replace' ? this.router.replace(target) : this.router.push(target));
    } catch (error) {
      this.logger.warn(`navigation to ${name} failed`, error);
      this.settle({ to: undefined, failure: undefined });
    }
    const { to, failure } = await settled;
    if (reenter && to && !failure && to.meta.state?.name === name) this.reenterView(to);
  }

  goBack(): void {
    if (this.ionic?.canGoBack()) {
      this.ionic.back();
      return;
    }
    // Opened straight on an inner screen: "back" is the start, where the guard picks the home screen.
    void this.go('entrance', {}, { root: true });
  }

  currentName(): StateName | null {
    const name = this.router.currentRoute.value.meta.state?.name;
    return isStateName(name) ? name : null;
  }

  params(state: StateName): StateParams {
    return { ...(this.entries.get(state) ?? stateDef(state).params ?? {}) };
  }

  /** The address of the browser's entry before the current one, when the history knows it. */
  private previousAddress(): string | undefined {
    const back = (this.router.options.history.state as { back?: unknown } | undefined)?.back;
    return typeof back === 'string' ? back : undefined;
  }

  private settle(settled: Settled): void {
    for (const resolve of this.waiters.splice(0)) resolve(settled);
  }

  private locationOf(request: NavRequest): RouteLocationNamedRaw & { params: Record<string, string> } {
    const def = stateDef(request.name);
    const params: Record<string, string> = {};
    for (const p of addressParamNames(def)) {
      const value = firstText(request.params[p]);
      if (value !== undefined) params[p] = value;
    }
    return { name: request.name, params };
  }

  private addressParamsOf(def: StateDef, to: RouteLocationNormalized): StateParams {
    const params: StateParams = {};
    for (const p of addressParamNames(def)) {
      const value = firstText(to.params[p]);
      if (value !== undefined) params[p] = value;
    }
    return params;
  }

  private defaultsFor(to: RouteLocationNormalized): StateParams {
    const def = to.meta.state;
    return def ? { ...def.params, ...this.addressParamsOf(def, to) } : {};
  }

  /**
   * Entering the state that is showing changes no route, so Ionic fires no page lifecycle; the
   * screen's enter notifications are fired on the kept page instead.
   */
  private reenterView(to: RouteLocationNormalized): void {
    const leaf = to.matched[to.matched.length - 1];
    if (leaf) this.ionic?.reenter(leaf, to.path);
  }
}
