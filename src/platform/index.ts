// Picks the adapters for where the app runs: a phone (Capacitor) or a browser.
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../core/ports';
import { consoleLogger, systemClock } from './browser/clock';
import { LocalStorageStore } from './browser/storage';
import { CapacitorLifecycle, CapacitorNetwork } from './capacitor/lifecycle';
import { SecureTokenStore } from './capacitor/secureStorage';

export function createPlatform(whenReady: () => Promise<unknown>): Platform {
  const storage = new LocalStorageStore();
  return {
    storage,
    secureStorage: Capacitor.isNativePlatform() ? new SecureTokenStore() : storage,
    clock: systemClock,
    logger: consoleLogger,
    lifecycle: new CapacitorLifecycle(whenReady),
    network: new CapacitorNetwork(),
  };
}
