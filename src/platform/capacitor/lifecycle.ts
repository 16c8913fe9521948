import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';
import type { AppLifecycle, NetworkMonitor } from '../../core/ports';

export class CapacitorLifecycle implements AppLifecycle {
  constructor(private readonly whenReady: () => Promise<unknown>) {}

  onReady(handler: () => void): void {
    void this.whenReady().then(handler);
  }

  onPause(handler: () => void): void {
    void App.addListener('pause', handler);
  }

  onResume(handler: () => void): void {
    void App.addListener('resume', handler);
  }

  async getVersion(): Promise<{ version: string; build: string } | null> {
    // In a browser the build's own version stands in for the installed app's; on a phone both
    // come from the native build, which takes them from package.json as the browser build does.
    if (!Capacitor.isNativePlatform()) return { version: __APP_VERSION__, build: __APP_VERSION_CODE__ };
    try {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    } catch {
      return null;
    }
  }
}

export class CapacitorNetwork implements NetworkMonitor {
  onChange(handler: (connected: boolean) => void): void {
    void Network.addListener('networkStatusChange', (status) => handler(status.connected));
  }

  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}
