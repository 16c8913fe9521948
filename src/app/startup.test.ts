/*
 * Drives `Startup` through fake ports and checks what it calls, in which order and under which
 * session state. `setup` wires ports that write to one shared log, and hands back the captured
 * platform handlers, the session state and the bus, through which a test plays the phone or the
 * server. Most tests await `start()`, which registers those handlers, then empty the log and fire
 * one notification, so that the log holds just its effects. Steps that hang on promises are given
 * time with `settle` before the log is read.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/bus';
import { deferred, recordEvents, RecordingLogger, settle, testEdition } from '../testing/fakes';
import type { StateName } from '../core/states';
import { NO_SERVER_TEXT, NO_SERVER_TITLE, Startup, type StartupDeps } from './startup';

/**
 * Builds a `Startup` on fakes without starting it. By default the member is signed out on a
 * non-iOS phone, showing the search screen, with no port failing and no real-time client to fetch.
 */
function setup(options: { isLogged?: boolean; isIos?: boolean; failing?: string[]; realtime?: boolean; screen?: StateName } = {}) {
  const log: string[] = [];
  const logger = new RecordingLogger();
  const bus = new EventBus(logger);
  const handlers: Record<string, () => void> = {};
  // Does nothing until `start()` registers the real handler through `network.onChange`.
  let onNetwork: (connected: boolean) => void = () => undefined;
  const failing = new Set(options.failing ?? []);
  // Records the call; a name listed in `failing` rejects instead.
  const call = (name: string) => () => {
    // The name is logged before the outcome is decided, so a failing port still appears in the
    // log: its entry proves the attempt, not success.
    log.push(name);
    return failing.has(name) ? Promise.reject(new Error(`${name} not implemented`)) : Promise.resolve();
  };
  // One mutable object shared with the fake `auth`, so a test can change the session after
  // start-up. It stays signed out until `check` runs, whatever `options.isLogged` says.
  const state = { isLogged: false };
  const deps: StartupDeps = {
    edition: testEdition(),
    bus,
    logger,
    lifecycle: {
      // The lifecycle handlers are stored, not called; a test decides when the platform is ready,
      // paused or resumed.
      onReady: (h) => (handlers.ready = h),
      onPause: (h) => (handlers.pause = h),
      onResume: (h) => (handlers.resume = h),
    },
    network: { onChange: (h) => (onNetwork = h) },
    auth: {
      state: state as StartupDeps['auth']['state'],
      check: async () => {
        log.push('check');
        state.isLogged = options.isLogged ?? false;
      },
      initAlivePulse: () => void log.push('initAlivePulse'),
      stopAlivePulse: () => void log.push('stopAlivePulse'),
      verifyPhoto: () => void log.push('verifyPhoto'),
    },
    channel: { reconnect: () => void log.push('reconnect'), close: () => void log.push('close') },
    loadRealtimeClient: options.realtime ? call('loadRealtimeClient') : undefined,
    audio: { init: () => void log.push('audio.init') },
    keyboard: { setAccessoryBarVisible: call('keyboard.accessoryBar'), setScrollDisabled: call('keyboard.noScroll') },
    statusBar: {
      setLightContent: call('statusBar.light'),
      show: call('statusBar.show'),
      // The argument becomes part of the logged name, so the log shows which value was set. A
      // `failing` entry for this port would need the full name, such as "statusBar.overlay false".
      setOverlaysWebView: (overlay) => call(`statusBar.overlay ${overlay}`)(),
      setBackgroundColor: (color) => call(`statusBar.color ${color}`)(),
    },
    isIos: options.isIos ?? false,
    push: { init: call('push.init') },
    rating: { promptIfDue: call('rating.promptIfDue') },
    dialogs: {
      // `alertUntilClosed` is left out here, and `Startup` would then fall back to `alert`. Tests
      // of the held path add their own version.
      alert: async (title, text) => void log.push(`alert ${title} | ${text}`),
      hideLoading: call('hideLoading'),
    },
    nav: { go: async (name) => void log.push(`go ${name}`), currentName: () => options.screen ?? 'app.search' },
    installErrorHandlers: () => void log.push('installErrorHandlers'),
    installGuard: () => void log.push('installGuard'),
    navigateFirst: () => void log.push('navigateFirst'),
  };
  // `Startup` keeps this very object and looks up each port when it needs it, which is why tests
  // can still replace ports on `deps` after `setup` returns.
  const startup = new Startup(deps);
  // `network` is wrapped so that `onNetwork` is read at call time; returning the variable itself
  // would hand out the placeholder that does nothing.
  return { startup, log, bus, logger, handlers, state, network: (c: boolean) => onNetwork(c), deps };
}

describe('start-up', () => {
  it('runs steps 2 to 4 in order, and nothing of step 5 before the platform is ready', async () => {
    const { startup, log, handlers } = setup();
    await startup.start();
    expect(log).toEqual(['installErrorHandlers', 'check', 'installGuard', 'navigateFirst']);
    // All three handlers are registered by the time `start()` ends, though none has fired. The
    // keys are sorted because registration order is not part of the check.
    expect(Object.keys(handlers).sort()).toEqual(['pause', 'ready', 'resume']);
  });

  it('does not wait for the platform: the first navigation runs while ready never comes', async () => {
    const { startup, log } = setup({ isLogged: true });
    await startup.start();
    expect(log).toContain('navigateFirst');
    expect(log).not.toContain('initAlivePulse');
  });

  it('the session check runs before the guard is installed, even when it fails', async () => {
    // The object is kept whole, because `check` must be replaced on `deps` before `start()` runs.
    const t = setup();
    t.deps.auth.check = async () => {
      t.log.push('check');
      throw new Error('storage');
    };
    await t.startup.start();
    // Same log as a successful start: the error is caught, the session counts as known and signed
    // out, and the guard and first navigation follow.
    expect(t.log).toEqual(['installErrorHandlers', 'check', 'installGuard', 'navigateFirst']);
  });

  it.each([
    [false, 'statusBar.overlay false'],
    [true, 'statusBar.overlay true'],
  ])('when ready (iOS %s): pulse, sounds, keyboard, status bar, push, rating prompt, in this order', async (isIos, overlay) => {
    const { startup, log, handlers } = setup({ isIos });
    await startup.start();
    // Empties the array in place, since the fake ports hold a reference to this same array.
    log.length = 0;
    handlers.ready();
    // The ready handler runs its steps from a promise callback, even when the session is already
    // known, so nothing is logged until pending promises have run.
    await settle();
    expect(log).toEqual([
      'initAlivePulse',
      'audio.init',
      'keyboard.accessoryBar',
      'keyboard.noScroll',
      'statusBar.light',
      'statusBar.show',
      overlay,
      'statusBar.color #9C222E',
      'push.init',
      'rating.promptIfDue',
    ]);
  });

  it('fetches the real-time client second when the build does not carry it', async () => {
    const { startup, log, handlers } = setup({ realtime: true });
    await startup.start();
    log.length = 0;
    handlers.ready();
    await settle();
    // Second means second to be started: the fetch is not awaited, and the sound cues are set up
    // right after it is launched.
    expect(log.slice(0, 3)).toEqual(['initAlivePulse', 'loadRealtimeClient', 'audio.init']);
  });

  it('skips facilities the platform lacks without a message and goes on', async () => {
    const { startup, log, handlers, logger } = setup({ failing: ['keyboard.accessoryBar', 'statusBar.light', 'push.init'] });
    await startup.start();
    log.length = 0;
    handlers.ready();
    await settle();
    // The list equals that of a run without failures, because each step is attempted whether or
    // not an earlier one rejected.
    expect(log).toEqual([
      'initAlivePulse',
      'audio.init',
      'keyboard.accessoryBar',
      'keyboard.noScroll',
      'statusBar.light',
      'statusBar.show',
      'statusBar.overlay false',
      'statusBar.color #9C222E',
      'push.init',
      'rating.promptIfDue',
    ]);
    // Skipped steps are logged at info level, so a phone without these facilities produces no
    // warnings.
    expect(logger.warnings).toEqual([]);
  });

  it('a platform that is ready before the session check is known pulses only once the check is done', async () => {
    const t = setup({ isLogged: true });
    const check = deferred<void>();
    // Calls the handler during registration, as a platform that is already ready would, which is
    // before `check` has even begun.
    t.deps.lifecycle.onReady = (h) => h();
    t.deps.auth.check = async () => {
      t.log.push('check');
      await check.promise;
      t.state.isLogged = true;
    };
    // Not awaited here: `start()` cannot finish until the test resolves `check`, so awaiting it
    // now would hang.
    const started = t.startup.start();
    await settle();
    expect(t.log).toEqual(['installErrorHandlers', 'check']);
    check.resolve();
    await started;
    await settle();
    // The pulse comes fifth, although the session is marked known before the guard is installed:
    // the waiting callback runs as a microtask, after the synchronous guard and navigation calls.
    expect(t.log.slice(0, 5)).toEqual(['installErrorHandlers', 'check', 'installGuard', 'navigateFirst', 'initAlivePulse']);
  });
});

describe('background and foreground', () => {
  // The pulse restarts in both cases; the event, the reconnection and the photo check need a
  // signed-in member.
  it.each([
    [true, ['initAlivePulse', 'reconnect', 'verifyPhoto'], 1],
    [false, ['initAlivePulse'], 0],
  ])('signed in %s: coming back runs %j and publishes WakeUp %i time(s)', async (isLogged, calls, wakeUps) => {
    const { startup, log, handlers, bus } = setup({ isLogged });
    const seen = recordEvents(bus, 'WakeUp');
    await startup.start();
    log.length = 0;
    handlers.resume();
    // No `settle` is needed, as coming back to the foreground makes these calls synchronously.
    expect(log).toEqual(calls);
    expect(seen).toHaveLength(wakeUps);
  });

  it('WakeUp is published after the pulse restarts and before the channel reconnects', async () => {
    const { startup, log, handlers, bus } = setup({ isLogged: true });
    // The listener writes to the same log as the ports, which lets the event's place among the
    // calls be compared.
    bus.on('WakeUp', () => log.push('WakeUp'));
    await startup.start();
    log.length = 0;
    handlers.resume();
    expect(log).toEqual(['initAlivePulse', 'WakeUp', 'reconnect', 'verifyPhoto']);
  });

  it.each([
    [true, ['stopAlivePulse', 'close']],
    [false, ['stopAlivePulse']],
  ])('signed in %s: going to the background runs %j', async (isLogged, calls) => {
    const { startup, log, handlers } = setup({ isLogged });
    await startup.start();
    log.length = 0;
    handlers.pause();
    expect(log).toEqual(calls);
  });

  it('reads the session at the moment of the notification, not at start-up', async () => {
    const { startup, log, handlers, state } = setup({ isLogged: false });
    await startup.start();
    // Changes the session without a new `check`, so the expected `close` appears only if the pause
    // handler reads the state when it fires.
    state.isLogged = true;
    log.length = 0;
    handlers.pause();
    expect(log).toEqual(['stopAlivePulse', 'close']);
  });
});

describe('network', () => {
  it("turns the phone's notifications into network_offline and network_online, once per change", async () => {
    const { startup, bus, network } = setup();
    const seen = recordEvents(bus, 'network_offline', 'network_online');
    await startup.start();
    network(false);
    network(false);
    network(true);
    network(true);
    network(false);
    // Five notifications give three events. The first `false` passes because no earlier state is
    // known; the second `false` and second `true` repeat the last state and are dropped.
    expect(seen.map((e) => e.name)).toEqual(['network_offline', 'network_online', 'network_offline']);
  });
});

describe('server unreachable', () => {
  it('signed in: the overlay is hidden and the recovery screen shows, with no alert', async () => {
    const { startup, bus, log } = setup({ isLogged: true });
    await startup.start();
    log.length = 0;
    bus.emit('NoDataServerError', {});
    // The default screen, `app.search`, is not a work screen, so she is moved. Hiding the overlay
    // is not awaited, hence both entries are there without `settle`.
    expect(log).toEqual(['hideLoading', 'go app.recover']);
  });

  it('signed out: the overlay is hidden and one apology per failed request names the help address', async () => {
    const { startup, bus, log } = setup({ isLogged: false });
    await startup.start();
    log.length = 0;
    bus.emit('NoDataServerError', {});
    bus.emit('NoDataServerError', {});
    const apology = `alert ${NO_SERVER_TITLE} | ${NO_SERVER_TEXT}ajuda@solvante.example.com`;
    // Two failures give two apologies: the rule of one alert at a time applies to held requests,
    // not to this path.
    expect(log).toEqual(['hideLoading', apology, 'hideLoading', apology]);
    // `apology` is built from the same constants as the code under test, so the literal here is
    // what pins the actual wording.
    expect(apology).toContain(
      'Ops! Algo deu errado. | Por favor, tente novamente. Se continuar não funcionando, envie um email para ajuda@solvante.example.com',
    );
  });

  // What a request without an answer does, by who waited on it and what the screen holds. A request
  // the member waits on with her work at hand never leaves the screen; the alert then comes once
  // the overlay is hidden and closed.
  const apology = `alert ${NO_SERVER_TITLE} | ${NO_SERVER_TEXT}ajuda@solvante.example.com`;
  // The columns are the case, signed in, the screen, held, and the expected calls. Held is decided
  // first, so the signed-out sign-up gets the connection alert and not the apology. Without it, a
  // work screen means staying put quietly, and any other screen leads to recovery when signed in.
  it.each<[string, boolean, StateName, boolean, string[]]>([
    ['her message, in a conversation', true, 'app.chat-ui', true, ['hideLoading', 'until closed']],
    ['her profile editor', true, 'app.ftexts', true, ['hideLoading', 'until closed']],
    ['her sign-up (signed out)', false, 'app.register', true, ['hideLoading', 'until closed']],
    ['a poll of the conversation on screen', true, 'app.chat-ui', false, ['hideLoading']],
    ['the alive pulse while the birth date is edited', true, 'app.fbirthday', false, ['hideLoading']],
    ['a search (nothing of hers at stake)', true, 'app.search', false, ['hideLoading', 'go app.recover']],
    ['loading the message list', true, 'app.chat-list', false, ['hideLoading', 'go app.recover']],
  ])('%s', async (_case, isLogged, screen, held, expected) => {
    const { startup, bus, log, deps } = setup({ isLogged, screen });
    // Logs two entries per alert: a short marker for comparing the order, and the title with its
    // text.
    deps.dialogs.alertUntilClosed = async (title, text) => void log.push(`until closed`, `${title} | ${text}`);
    await startup.start();
    log.length = 0;
    bus.emit('NoDataServerError', held ? { held: true } : {});
    await settle();
    // Drops the entry with the wording, so that the rest can be compared with the table.
    expect(log.filter((l) => !l.startsWith(NO_SERVER_TITLE))).toEqual(expected);
    // The wording is checked separately; the slice removes the "alert " prefix that this
    // replacement does not write.
    if (expected.includes('until closed')) expect(log).toContain(apology.slice('alert '.length));
  });

  it('a second request of hers failing while the connection alert is up adds no second alert; one after it closes does', async () => {
    const { startup, bus, log, deps } = setup({ isLogged: true, screen: 'app.chat-ui' });
    // Holds the resolver of each alert shown; calling one stands for the member closing that
    // alert.
    const open: Array<() => void> = [];
    deps.dialogs.alertUntilClosed = (title) =>
      new Promise<void>((resolve) => {
        log.push(`open ${title}`);
        open.push(resolve);
      });
    await startup.start();
    log.length = 0;
    bus.emit('NoDataServerError', { held: true });
    await settle();
    bus.emit('NoDataServerError', { held: true });
    await settle();
    // The second failure still hides the loading overlay, but finds an alert pending and adds
    // none.
    expect(log).toEqual(['hideLoading', `open ${NO_SERVER_TITLE}`, 'hideLoading']);
    open[0]!();
    // The pending alert is forgotten in a promise callback after it closes, so a failure emitted
    // without this wait would still be taken as a repeat.
    await settle();
    bus.emit('NoDataServerError', { held: true });
    await settle();
    expect(log.filter((l) => l.startsWith('open'))).toEqual([`open ${NO_SERVER_TITLE}`, `open ${NO_SERVER_TITLE}`]);
  });

  it('the connection alert waits until the loading overlay is gone', async () => {
    const { startup, bus, log, deps } = setup({ isLogged: true, screen: 'app.chat-ui' });
    const hidden = deferred<void>();
    // The overlay stays on its way out until `hidden` resolves, which exposes an alert that does
    // not wait for it.
    deps.dialogs.hideLoading = () => {
      log.push('hideLoading');
      return hidden.promise;
    };
    deps.dialogs.alertUntilClosed = async () => void log.push('alert');
    await startup.start();
    log.length = 0;
    bus.emit('NoDataServerError', { held: true });
    await settle();
    expect(log).toEqual(['hideLoading']);
    hidden.resolve();
    await settle();
    expect(log).toEqual(['hideLoading', 'alert']);
  });

  it('still shows the apology when hiding the overlay fails', async () => {
    const { startup, bus, log } = setup({ failing: ['hideLoading'] });
    await startup.start();
    log.length = 0;
    bus.emit('NoDataServerError', {});
    await settle();
    // One entry is the attempt to hide the overlay, logged before it rejects, and the other is the
    // apology.
    expect(log).toHaveLength(2);
  });
});

describe('failures inside steps', () => {
  it('a step that throws is logged and the next ones run', async () => {
    const t = setup();
    // Throws synchronously, unlike the names in `failing`, which reject; `step` handles the two in
    // separate branches.
    t.deps.audio.init = () => {
      throw new Error('no audio');
    };
    await t.startup.start();
    t.log.length = 0;
    t.handlers.ready();
    await settle();
    expect(t.log).toContain('rating.promptIfDue');
    // The message is the step's label followed by "skipped", so renaming the label breaks this
    // check.
    expect(t.logger.entries.some((e) => e.message === 'sound cues skipped')).toBe(true);
  });

  it('the first navigation may still be under way when ready comes', async () => {
    const t = setup();
    const first = deferred<void>();
    // The session is marked known before this navigation starts, so the ready steps do not depend
    // on it finishing.
    t.deps.navigateFirst = () => first.promise;
    const started = t.startup.start();
    await settle();
    t.handlers.ready();
    await settle();
    expect(t.log).toContain('initAlivePulse');
    // Lets `start()` complete inside the test, so no pending promise is left behind.
    first.resolve();
    await started;
  });
});
