// The phone's push service. In a browser the plugin is not implemented, so push reports itself unavailable.
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushConfig, PushRegistration } from '../../core/ports';

type Handlers = {
  registration?: (id: string) => void;
  notification?: (data: Record<string, unknown>) => void;
  error?: (error: unknown) => void;
};

export class CapacitorPush implements PushRegistration {
  private readonly handlers: Handlers = {};
  private listening = false;

  available(): boolean {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('PushNotifications');
  }

  isAndroid(): boolean {
    return Capacitor.getPlatform() === 'android';
  }

  /**
   * Sender id and icon of `config` are build settings of the native project on Capacitor (the
   * google-services file and the plugin's `smallIcon`); the iOS presentation options likewise.
   */
  async register(_config: PushConfig): Promise<void> {
    await this.listen();
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') throw new Error('push permission not granted');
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
