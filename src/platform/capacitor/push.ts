// The phone's push service. In a browser the plugin is not implemented, so push reports itself
// unavailable; on a phone, so does a build that carries no push settings (native-build.json, written
// beside the web files at every sync): on Android the plugin's registration throws in the native
// bridge without Firebase's settings, which ends the app, so it must never be asked for.
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { Badge } from '@capawesome/capacitor-badge';
import type { Logger, PushConfig, PushRegistration } from '../../core/ports';

type Handlers = {
  registration?: (id: string) => void;
  notification?: (data: Record<string, unknown>) => void;
  error?: (error: unknown) => void;
};

/** Beside index.html in the native projects' web folders (scripts/native-copy.ts writes it). */
export const NATIVE_BUILD_FILE = 'native-build.json';

const readNativeBuild = async (): Promise<unknown> => {
  const answer = await fetch(`${import.meta.env.BASE_URL}${NATIVE_BUILD_FILE}`);
  if (!answer.ok) throw new Error(`${NATIVE_BUILD_FILE}: ${answer.status}`);
  return answer.json();
};

export class CapacitorPush implements PushRegistration {
  private readonly handlers: Handlers = {};
  private listening = false;
  private configured: Promise<boolean> | undefined;

  constructor(
    private readonly logger: Logger,
    private readonly readBuild: () => Promise<unknown> = readNativeBuild,
  ) {}

  async available(): Promise<boolean> {
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('PushNotifications')) return false;
    return (this.configured ??= this.readConfigured());
  }

  /** Read once; a build without push says so in one log line and never registers. */
  private async readConfigured(): Promise<boolean> {
    let reason: string;
    try {
      const build = await this.readBuild();
      if ((build as { push?: unknown } | null)?.push === true) return true;
      reason = 'this build has no push settings (android/app/google-services.json)';
    } catch (error) {
      reason = `${NATIVE_BUILD_FILE} not readable (${error instanceof Error ? error.message : String(error)}): run npm run cap:sync`;
    }
    this.logger.info(`push off: ${reason}`);
    return false;
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  /**
   * The plugin takes the rest of `config` from the native build, not at run time: the Android
   * sender id from google-services.json, the small icon from the manifest's default notification
   * icon, and iOS alert and sound from `presentationOptions` in capacitor.config.ts
   * (tests/contract/native-builds.test.ts holds those to `config`). Clearing the badge is the one
   * option acted on here; a failure there leaves the registration going.
   */
  async register(config: PushConfig): Promise<void> {
    await this.listen();
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') throw new Error('push permission not granted');
    if (!this.isAndroid() && config.ios.clearBadge) {
      await Badge.clear().catch((error: unknown) => this.logger.warn('app badge not cleared', error));
    }
    await PushNotifications.register();
  }

  onRegistration(handler: (registrationId: string) => void): void {
    this.handlers.registration = handler;
  }

  onNotification(handler: (data: Record<string, unknown>) => void): void {
    this.handlers.notification = handler;
  }

  onError(handler: (error: unknown) => void): void {
    this.handlers.error = handler;
  }

  async clearDelivered(): Promise<void> {
    await PushNotifications.removeAllDeliveredNotifications();
  }

  // The plugin's listeners are added once and hand over to whichever handlers are current.
  private async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    await PushNotifications.addListener('registration', (token) => this.handlers.registration?.(token.value));
    await PushNotifications.addListener('registrationError', (error) => this.handlers.error?.(error));
    // Received: the app is showing. Action performed: the member tapped it in the system tray.
    await PushNotifications.addListener('pushNotificationReceived', (notification) =>
      this.handlers.notification?.({ ...(notification.data as Record<string, unknown>), foreground: true }),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      this.handlers.notification?.({ ...(action.notification.data as Record<string, unknown>), foreground: false }),
    );
  }
}
