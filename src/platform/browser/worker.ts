/// <reference types="vite-plugin-pwa/client" />
// The web build's service worker: it precaches the app's files so that the next start is instant
// and a start without network still opens the app. It is registered once the first screen is
// shown, and its code loads only then, so the first screen's bundle does not carry it.
//
// A new version installs in the background and waits: it takes over on the next start, when no
// page of the old version is open any more. Never taking over a running page is what keeps a page
// from mixing its own chunks with a newer version's.
import type { Logger } from '../../core/ports';
import { nextTask } from '../../core/ui/tasks';

export interface WorkerEnvironment {
  /** True inside the phone apps, which carry their files themselves. */
  native: boolean;
  /** Vite's development server, whose modules change on every edit. */
  dev: boolean;
}

export function registerWorkerWhenShown(firstScreenShown: Promise<unknown>, env: WorkerEnvironment, logger: Logger): void {
  if (env.native || env.dev || !('serviceWorker' in navigator)) return;
  void firstScreenShown
    .catch(() => undefined)
    .then(nextTask)
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) => {
      registerSW({
        immediate: true,
        onRegisterError: (error: unknown) => logger.warn('service worker not registered', error),
      });
    })
    .catch((error: unknown) => logger.warn('service worker not loaded', error));
}
