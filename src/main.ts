// Composition root: platform adapters -> services -> UI ports -> router with the guard -> Vue app,
// started in the order of `Startup`.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { Capacitor } from '@capacitor/core';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme/variables.css';
import './theme/global.css';

import App from './app/App.vue';
import { solvanteEdition } from './config/edition';
import { editionSettings } from './config/settings';
import { composeServices } from './app/compose';
import { RouteGuard } from './app/guard';
import { IonicNavigator } from './core/navigation';
import { servicesKey } from './ui/services';
import { firstDrawDone, startWorkFree } from './ui/firstDraw';
import { uiKey, type UiPorts } from './ui/context';
import { Startup } from './app/startup';
import { installErrorHandlers } from './core/transport';
import { createPlatform } from './platform';
import { capacitorBrowser } from './platform/capacitor/browser';
import { capacitorKeyboard } from './platform/capacitor/keyboard';
import { mailLink } from './platform/capacitor/mail';
import { inAppReview } from './platform/capacitor/review';
import { capacitorShare } from './platform/capacitor/share';
import { capacitorStatusBar } from './platform/capacitor/statusbar';
import { ionicDialogs, prefetchOverlays } from './platform/ionic/dialogs';
import { SocketIoClient } from './platform/socketio';
import { TOKEN_KEY } from './core/transport';
import { ionicMenus } from './platform/ionic/menus';
import { ionicRouting } from './platform/ionic/routing';
import { installImageFallback } from './platform/browser/imageFallback';
import { installFieldInView } from './platform/browser/fieldInView';
import { createAppRouter, installGuard } from './app/router';
import { screens } from './app/screens';
import { registerWorkerWhenShown } from './platform/browser/worker';
import { holdIdleWork, nextTask, whenIdle } from './core/ui/tasks';

// Capacitor's plugins can be used once the page has loaded; the platform-ready work waits, besides,
// for the first screen to be shown, so nothing of it stands in the first screen's way.
let firstScreenShown!: () => void;
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));
// ...and for a moment when the page has nothing else to do (at most two seconds), so that the
// real-time client, the sounds and the offline worker never compete with it (the overlays wait
// for one of their own).
const idle = () => new Promise<void>((resolve) => whenIdle(resolve));
const pageLoaded = () =>
  new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  })
    .then(() => firstScreen)
    .then(idle);
// Work that no screen waits for starts once the first screen is drawn and what it holds it for is on
// screen (the search screen's first-use help, its largest paint, half a second after it; at most
// two seconds), which leaves the phone line to the screen's answers, pictures and help.
const drawnFirst = () => Promise.race([firstDrawDone(), new Promise((resolve) => setTimeout(resolve, 3000))]);
holdIdleWork(firstScreen.then(drawnFirst).then(() => Promise.race([startWorkFree(), new Promise((resolve) => setTimeout(resolve, 2000))])));

// The built page loads its stylesheet without holding the boot screen's paint; it applies from here on.
const stylesApplied = Promise.all(
  [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')].map((link) => {
    link.media = 'all';
    return link.sheet
      ? Promise.resolve()
      : new Promise<unknown>(
          (resolve) => (link.addEventListener('load', resolve, { once: true }), link.addEventListener('error', resolve, { once: true })),
        );
  }),
);

const edition = solvanteEdition(editionSettings(window.location.origin));
const platform = createPlatform(pageLoaded);
const { logger } = platform;
const services = composeServices(edition, platform);
// The first route's chunks are run beside the session check instead of after it: the shell and,
// for a returning member, the search screen, for a visitor the walkthrough. index.html has usually
// fetched them already; this also fetches them where its flag did not name the route yet (the
// first start with a stored token). The router takes the same modules.
// (Asking for them, a link per file, is a task of its own.)
void platform.secureStorage.get(TOKEN_KEY).then(
  (token) =>
    nextTask()
      .then(() => Promise.all([import('./app/shell/ShellLayout.vue'), screens[token ? 'app.search' : 'app.walkthrough']?.()]))
      .catch(() => undefined),
  () => undefined,
);
const os = Capacitor.getPlatform() as 'ios' | 'android' | 'web';

// The start runs as a few tasks, none of which holds the page long: the services above, then the
// router and the Vue app with Ionic (its platform checks), then the start itself with the first render.
await nextTask();

// Step 1: the request decorator went on inside composeServices; the states are declared here.
installImageFallback();
installFieldInView();
const router = createAppRouter();
const navigator = new IonicNavigator(router, logger);
const guard = new RouteGuard({
  session: services.auth,
  channel: services.notifications,
  clock: platform.clock,
  logger,
  navigate: (name, params) => navigator.go(name, params),
});

const ui: UiPorts = {
  nav: navigator,
  menus: ionicMenus,
  dialogs: ionicDialogs,
  browser: capacitorBrowser,
  share: capacitorShare,
  mail: mailLink,
};

// The rating prompt is due at most once a start, after the first screen: its code comes then.
const rating = {
  promptIfDue: () =>
    import('./core/rating').then(({ RatingPrompt, ratingSettings }) => {
      const prompt = new RatingPrompt({
        store: platform.storage,
        dialogs: ionicDialogs,
        review: inAppReview,
        mail: mailLink,
        version: async () => (await platform.lifecycle.getVersion())?.version ?? null,
        platform: os,
        // Store addresses (market:, itms-apps:) are handed to the phone, which opens the store app.
        openStore: async (url) => {
          window.location.href = url;
        },
        logger,
      });
      prompt.configure(ratingSettings(edition));
      return prompt.promptIfDue();
    }),
};

// The keyboard resizes the page, in the phone builds (the keyboard plugin's resize mode) as in
// browsers (index.html asks them to), and the focused field is then scrolled into view
// (installFieldInView). Ionic's own keyboard assist for browsers expects a keyboard drawn over an
// unchanged page: it would scroll the field out of the smaller page and pad the screens for nothing.
const app = createApp(App).use(IonicVue, Capacitor.isNativePlatform() ? {} : { scrollAssist: false, scrollPadding: false });
app.provide(servicesKey, services);
app.provide(uiKey, ui);

const startup = new Startup({
  edition,
  bus: services.bus,
  logger,
  lifecycle: platform.lifecycle,
  network: platform.network,
  auth: services.auth,
  channel: services.notifications,
  // The Socket.IO client is fetched after the first screen; a channel opened earlier waits for it.
  loadRealtimeClient: platform.socket instanceof SocketIoClient ? () => (platform.socket as SocketIoClient).load() : undefined,
  audio: services.audio,
  keyboard: capacitorKeyboard,
  statusBar: capacitorStatusBar,
  isIos: os === 'ios',
  push: services.push,
  rating,
  dialogs: ionicDialogs,
  nav: navigator,
  installErrorHandlers: () => {
    app.config.errorHandler = installErrorHandlers(logger);
  },
  installGuard: () => installGuard(router, guard, navigator, logger),
  navigateFirst: async () => {
    // Installing the router starts the first navigation; Ionic provides its navigation manager then.
    app.use(router);
    navigator.attach(ionicRouting(app));
    // Drawing the app's frame (Ionic's app and outlet) is a task of its own.
    await nextTask();
    // A first request held while the member is restored ends the first navigation unfinished.
    void router
      .isReady()
      .catch(() => undefined)
      .then(() => requestAnimationFrame(() => firstScreenShown()));
    app.mount('#app');
    // The boot screen of index.html stays over the app until the first screen has been drawn
    // under it (one frame more), so that nothing flashes between the two.
    // A screen drawn in steps holds it until its last one (at most a few seconds, whatever happens).
    const drawn = firstScreen.then(drawnFirst);
    void Promise.all([drawn, stylesApplied]).then(() => requestAnimationFrame(() => document.getElementById('boot')?.remove()));
    // The overlays come once the first screen is up and the page is idle.
    void firstScreen.then(() => prefetchOverlays());
    // A photo taken while Android ended the app goes to the photo screen once the member is back.
    void firstScreen.then(() => services.pictureRestore.start(navigator));
  },
});

await nextTask();
void startup.start();

// The web build's offline files: registered once the first screen is there.
registerWorkerWhenShown(
  Promise.all([router.isReady(), pageLoaded()]),
  { native: Capacitor.isNativePlatform(), dev: import.meta.env.DEV },
  logger,
);
