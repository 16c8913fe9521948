// Push registration: initialises the phone's push service, reports the registration id to the
// server, and turns a tapped notification into the "push" event.
import type { Edition } from '../config/edition';
import type { AppEvents, EventBus } from '../core/bus';
import type { AppLifecycle, Logger, PushConfig, PushRegistration } from '../core/ports';
import type { ApiAddresses, Transport } from '../core/transport';
import type { Code } from '../member/member';

export interface PushDeps {
  edition: Edition;
  api: Transport;
  addresses: ApiAddresses;
  bus: EventBus;
  /** The session state at the moment the registration id is reported. */
  auth: { state: { isLogged: boolean } };
  lifecycle: Pick<AppLifecycle, 'getVersion'>;
  push: PushRegistration;
  logger: Logger;
}

/**
 * The options handed to the phone's push service. The Android icon is a drawable of the native
 * project and iOS alert and sound are its presentation options (the native-build test checks both).
 */
export function pushConfig(edition: Pick<Edition, 'brandConfig'>): PushConfig {
  return {
    android: { senderID: edition.brandConfig.GCMSenderID, icon: 'icon2_android_notification' },
    ios: { alert: true, sound: true, clearBadge: true },
  };
}

export class PushFactory {
  readonly config: PushConfig;
  /** The member id of the latest init (the member who just left, at logout). */
  last_id: Code | undefined;

  constructor(private readonly deps: PushDeps) {
    this.config = pushConfig(deps.edition);
  }

  /** Without the app's version code nothing further happens. Returns when `doInit` has run (or was skipped). */
  async init(last_id?: Code): Promise<void> {
    let version: string | undefined;
    try {
      version = (await this.deps.lifecycle.getVersion())?.build;
    } catch (error) {
      this.deps.logger.info('version code not available', error);
    }
    if (version === undefined || version === '') return;
    await this.doInit(last_id, version);
  }

  async doInit(last_id: Code | undefined, version: string | number | undefined): Promise<void> {
    this.last_id = last_id;
    const push = this.deps.push;
    if (!(await push.available())) return;
    push.onRegistration((registrationId) => this.report(registrationId, version));
    push.onNotification((data) => this.notified(data));
    push.onError((error) => this.deps.logger.warn('push error', error));
    try {
      await push.register(this.config);
    } catch (error) {
      this.deps.logger.warn('push registration failed', error);
    }
  }

  /** The target is chosen now, by who is signed in at this moment. */
  registrationUrl(registrationId: string, version: string | number | undefined): string {
    const { addresses } = this.deps;
    const platform = this.deps.push.isAndroid() ? 'android' : 'ios';
    const path = `/push_register_both/${addresses.segment(registrationId)}/${platform}`;
    if (this.deps.auth.state.isLogged) {
      const tail = version === undefined || version === '' ? '' : `/${addresses.segment(version)}`;
      return addresses.fixed(path + tail);
    }
    const tail = this.last_id === undefined || this.last_id === null || this.last_id === '' ? '' : `/${addresses.segment(this.last_id)}`;
    return addresses.public(path + tail);
  }

  private report(registrationId: string, version: string | number | undefined): void {
    const url = this.registrationUrl(registrationId, version);
    this.deps.api.post(url, {}).then(
      () => this.deps.logger.info('push registration reported'),
      (failure: unknown) => this.deps.logger.warn('push registration not reported', failure),
    );
  }

  private notified(data: Record<string, unknown>): void {
    if (data.foreground === true) return;
    const push = this.deps.push;
    if (push.isAndroid()) this.deps.bus.broadcast('push', data as AppEvents['push']);
    push.clearDelivered().catch((error: unknown) => this.deps.logger.warn('shown notifications not cleared', error));
  }
}
