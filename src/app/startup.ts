// Start-up and the application's lifecycle: what runs from opening until the first screen, when the
// platform is ready, on going to the background and back, on network changes and when the server
// cannot be reached. Everything arrives through ports, so the order can be tested in Node.
import type { Edition } from '../config/edition';
import type { AuthenticationFactory } from '../session/AuthenticationFactory';
import type { EventBus } from '../core/bus';
import type { AppLifecycle, Dialogs, KeyboardSettings, Logger, Navigator, NetworkMonitor, StatusBarSettings } from '../core/ports';

export const NO_SERVER_TITLE = 'Ops! Algo deu errado.';
export const NO_SERVER_TEXT = 'Por favor, tente novamente. Se continuar não funcionando, envie um email para ';

/**
 * The screens that hold what the member typed (a conversation with its field, her forms). A request
 * that gets no answer while one of them is showing leaves her there instead of on the recovery
 * screen, which would throw her work away.
 */
export const WORK_SCREENS: ReadonlySet<string> = new Set([
  'app.chat-ui',
  'app.register',
  'app.fregister',
  'app.fnoprofile',
  'app.ftexts',
  'app.fpersonalcarac',
  'app.freligious',
  'app.fbodycarc',
  'app.finterests',
  'app.frangeage',
  'app.frangeage_pref',
  'app.femail',
  'app.fbirthday',
  'app.cancel',
  'app.profile',
]);

export interface StartupDeps {
  edition: Edition;
  bus: EventBus;
  logger: Logger;
  lifecycle: Pick<AppLifecycle, 'onReady' | 'onPause' | 'onResume'>;
  network: Pick<NetworkMonitor, 'onChange'>;
  auth: Pick<AuthenticationFactory, 'state' | 'check' | 'initAlivePulse' | 'stopAlivePulse' | 'verifyPhoto'>;
  channel: { reconnect(): void; close(): void };
  /** Fetches the real-time client from the API server; absent when the build carries its own. */
  loadRealtimeClient?: () => unknown;
  audio: { init(): unknown };
  keyboard: KeyboardSettings;
  statusBar: StatusBarSettings;
  isIos: boolean;
  push: { init(): unknown };
  rating: { promptIfDue(): unknown };
  dialogs: Pick<Dialogs, 'alert' | 'alertUntilClosed' | 'hideLoading'>;
  nav: Pick<Navigator, 'go' | 'currentName'>;
  /** Step 2: uncaught errors go to the log only. */
  installErrorHandlers(): void;
  /** Step 3, after the session check: the route guard goes on the router. */
  installGuard(): void;
  /** Step 4: the first navigation (installing the router and mounting the app). */
  navigateFirst(): unknown;
}

export class Startup {
  private lastConnected: boolean | undefined;
  // The connection alert that is showing: a second failure while it is up adds no second one.
  private connectionAlert: Promise<unknown> | undefined;

  constructor(private readonly deps: StartupDeps) {}

  /** Steps 1 to 4; step 5 follows when the platform reports ready, which the first navigation does not wait for. */
  async start(): Promise<void> {
    const d = this.deps;
    d.installErrorHandlers();
    let checked!: () => void;
    const sessionKnown = new Promise<void>((resolve) => (checked = resolve));
    // The first pulse goes out at once only for a signed-in member, so it waits for the session check.
    d.lifecycle.onReady(() => void sessionKnown.then(() => this.ready()));
    d.lifecycle.onPause(() => this.background());
    d.lifecycle.onResume(() => this.foreground());
    d.bus.on('NoDataServerError', (payload) => this.serverUnreachable(payload?.held === true));
    d.network.onChange((connected) => this.networkChanged(connected));
    try {
      await d.auth.check();
    } catch (error) {
      // An unreadable token store leaves the member signed out; the app still starts.
      d.logger.warn('session check failed', error);
    }
    checked();
    d.installGuard();
    await d.navigateFirst();
  }

  /** Step 5, in order; a facility the platform lacks is skipped and the next step still runs. */
  ready(): void {
    const d = this.deps;
    this.step('alive pulse', () => d.auth.initAlivePulse());
    if (d.loadRealtimeClient) this.step('real-time client', d.loadRealtimeClient);
    this.step('sound cues', () => d.audio.init());
    // Each setting is its own call, so that one the platform lacks does not hold back the others.
    this.step('keyboard accessory bar', () => d.keyboard.setAccessoryBarVisible(true));
    this.step('keyboard scrolling', () => d.keyboard.setScrollDisabled(true));
    this.step('status bar style', () => d.statusBar.setLightContent());
    this.step('status bar shown', () => d.statusBar.show());
    this.step('status bar overlay', () => d.statusBar.setOverlaysWebView(d.isIos));
    this.step('status bar colour', () => d.statusBar.setBackgroundColor(d.edition.brandConfig.statusbarColorAndroid));
    this.step('push registration', () => d.push.init());
    this.step('rating prompt', () => d.rating.promptIfDue());
  }

  foreground(): void {
    const d = this.deps;
    d.auth.initAlivePulse();
    if (!d.auth.state.isLogged) return;
    d.bus.emit('WakeUp', {});
    this.step('channel reconnect', () => d.channel.reconnect());
    d.auth.verifyPhoto();
  }

  background(): void {
    const d = this.deps;
    d.auth.stopAlivePulse();
    if (d.auth.state.isLogged) this.step('channel close', () => d.channel.close());
  }

  /** Repeated notifications of the same state (one network replacing another) are not passed on. */
  networkChanged(connected: boolean): void {
    if (connected === this.lastConnected) return;
    this.lastConnected = connected;
    this.deps.bus.emit(connected ? 'network_online' : 'network_offline', {});
  }

  /**
   * `held`: the member was waiting on the request with her work at hand (a message, a form): she
   * stays where she is and the connection alert says what happened, once while it is up. A request
   * of its own (a poll, the alive pulse) failing on a screen with her work leaves her there quietly.
   */
  serverUnreachable(held = false): void {
    const d = this.deps;
    if (held) {
      // The alert comes once the overlay is gone: two overlays leaving together can leave the page
      // hidden from screen readers.
      if (this.connectionAlert) {
        this.step('hide loading', () => d.dialogs.hideLoading());
        return;
      }
      const hidden = this.settled('hide loading', () => d.dialogs.hideLoading());
      const text = NO_SERVER_TEXT + d.edition.brandConfig.emailAjuda;
      const mine: Promise<unknown> = hidden
        .then(() =>
          this.settled('connection alert', () =>
            d.dialogs.alertUntilClosed ? d.dialogs.alertUntilClosed(NO_SERVER_TITLE, text) : d.dialogs.alert(NO_SERVER_TITLE, text),
          ),
        )
        .finally(() => {
          if (this.connectionAlert === mine) this.connectionAlert = undefined;
        });
      this.connectionAlert = mine;
      return;
    }
    this.step('hide loading', () => d.dialogs.hideLoading());
    if (d.auth.state.isLogged) {
      if (!this.onWorkScreen()) this.step('recovery screen', () => d.nav.go('app.recover'));
    } else {
      this.step('apology', () => d.dialogs.alert(NO_SERVER_TITLE, NO_SERVER_TEXT + d.edition.brandConfig.emailAjuda));
    }
  }

  private onWorkScreen(): boolean {
    try {
      const current = this.deps.nav.currentName();
      return current !== null && WORK_SCREENS.has(current);
    } catch {
      return false;
    }
  }

  /** Like `step`, with a promise that settles once the step has, whatever its outcome. */
  private settled(label: string, run: () => unknown): Promise<void> {
    return new Promise<unknown>((resolve) => resolve(run())).then(
      () => undefined,
      (error: unknown) => this.deps.logger.info(`${label} skipped`, error),
    );
  }

  /** Runs one step; its failure, now or later, is only logged. */
  private step(label: string, run: () => unknown): void {
    try {
      const result = run();
      if (result instanceof Promise) result.catch((error: unknown) => this.deps.logger.info(`${label} skipped`, error));
    } catch (error) {
      this.deps.logger.info(`${label} skipped`, error);
    }
  }
}
