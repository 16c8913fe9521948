// Picks the adapters for where the app runs: a phone (Capacitor) or a browser.
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../core/ports';
import { consoleLogger, systemClock } from './browser/clock';
import { LocalStorageStore } from './browser/storage';
import { withEntryFlag } from './browser/entryFlag';
import { TOKEN_KEY } from '../core/transport';
import { CapacitorLifecycle, CapacitorNetwork } from './capacitor/lifecycle';
import { SecureTokenStore } from './capacitor/secureStorage';
import { createSoundPlayer } from './capacitor/audio';
import { CapacitorPush } from './capacitor/push';
import { SocketIoClient } from './socketio';
import { lazyPort } from './lazyPort';
import { BrowserGeolocation } from './browser/geolocation';
import { CapacitorGeolocation } from './capacitor/geolocation';

export function createPlatform(whenReady: () => Promise<unknown>): Platform {
  const storage = new LocalStorageStore();
  const native = Capacitor.isNativePlatform();
  return {
    storage,
    // The boot screen of index.html follows whether a token is kept.
    secureStorage: withEntryFlag(Capacitor.isNativePlatform() ? new SecureTokenStore() : storage, TOKEN_KEY, window.localStorage),
    clock: systemClock,
    logger: consoleLogger,
    lifecycle: new CapacitorLifecycle(whenReady),
    network: new CapacitorNetwork(),
    sound: createSoundPlayer(),
    push: new CapacitorPush(consoleLogger),
    // The real-time client is fetched, and a channel opened, only once the first screen is up and
    // the page is idle: its code and its first round trips would otherwise stand in that screen's way.
    socket: new SocketIoClient(() => whenReady().then(() => import('./socketioChannel'))),
    // "capacitor" builds use the native SDK; others the reference server's stand-in. These and the
    // picture adapters load on first use: no first screen needs them.
    facebook: lazyPort(() =>
      import.meta.env.VITE_FACEBOOK === 'capacitor'
        ? import('./capacitor/facebook').then((m) => new m.CapacitorFacebook())
        : import('./dev/facebook').then(
            (m) => new m.DevFacebook((import.meta.env.VITE_API_URL?.trim() || window.location.origin).replace(/\/+$/, '')),
          ),
    ),
    camera: lazyPort(() =>
      native
        ? import('./capacitor/pictures').then((m) => new m.CapacitorPictureSource())
        : import('./browser/pictures').then((m) => new m.FileInputPictureSource()),
    ),
    // Only a phone ends the app under the camera; a browser's file picker leaves the page alive. Its
    // code comes with the start, not in the first chunk: the restored result waits for its listener.
    restoredPictures: native
      ? {
          onPicture: (handler) =>
            void import('./capacitor/restoredPictures').then(
              (m) => new m.CapacitorRestoredPictures(consoleLogger).onPicture(handler),
              (error: unknown) => consoleLogger.warn('restored camera results not followed', error),
            ),
        }
      : { onPicture: () => undefined },
    transfer: lazyPort(() =>
      native
        ? import('./capacitor/pictures').then((m) => new m.CapacitorFileTransfer())
        : import('./browser/pictures').then((m) => new m.FetchTransfer()),
    ),
    imageEncoder: lazyPort(() => import('./browser/pictures').then((m) => new m.CanvasImageEncoder())),
    geolocation: Capacitor.isNativePlatform() ? new CapacitorGeolocation() : new BrowserGeolocation(),
  };
}
