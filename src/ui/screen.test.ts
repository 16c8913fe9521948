// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/bus';
import { useScreen, type ScreenController, type ScreenKit } from './screen';
import { servicesKey, type Services } from './services';
import { uiKey, type Shell } from './context';
import { shellKey } from './useShell';
import { fakeUi, RecordingLogger, settle } from '../testing/fakes';

// Ionic calls these when its router outlet shows and hides a cached page; here the test does.
const hooks = vi.hoisted(() => ({
  willEnter: [] as (() => void)[],
  didEnter: [] as (() => void)[],
  willLeave: [] as (() => void)[],
  didLeave: [] as (() => void)[],
}));
// Each mocked Ionic function stores its callback in a per-stage list, so a test decides when a
// page is shown or hidden. The lists come from vi.hoisted because vi.mock is moved above the
// imports and runs before ordinary constants exist.
vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (fn: () => void) => hooks.willEnter.push(fn),
  onIonViewDidEnter: (fn: () => void) => hooks.didEnter.push(fn),
  onIonViewWillLeave: (fn: () => void) => hooks.willLeave.push(fn),
  onIonViewDidLeave: (fn: () => void) => hooks.didLeave.push(fn),
}));

const fire = (list: (() => void)[]) => list.forEach((fn) => fn());
/**
 * Will-enter fires before did-enter, and leave below keeps the same will-then-did order, so the
 * sequence the tests assert depends on these two helpers.
 */
const visit = () => {
  fire(hooks.willEnter);
  fire(hooks.didEnter);
};
const leave = () => {
  fire(hooks.willLeave);
  fire(hooks.didLeave);
};

/**
 * Mounts a small page whose setup calls useScreen with the given factory. The services, ports and
 * shell are injected under their real keys, and the casts hold just what useScreen reads: the bus,
 * the platform's logger and the shell's beforeEnter.
 */
function mountScreen<C extends ScreenController>(create: (kit: ScreenKit) => C) {
  const logger = new RecordingLogger();
  const bus = new EventBus(logger);
  const seen: string[] = [];
  const shell = { beforeEnter: () => seen.push('shell.beforeEnter') } as unknown as Shell;
  const services = { bus, platform: { logger } } as unknown as Services;
  const made: C[] = [];
  const Page = defineComponent({
    setup() {
      made.push(useScreen(create));
      return () => h('div');
    },
  });
  const wrapper = mount(Page, {
    global: { provide: { [servicesKey as symbol]: services, [uiKey as symbol]: fakeUi(), [shellKey as symbol]: shell } },
  });
  return { wrapper, bus, logger, seen, made };
}

describe('useScreen', () => {
  // The lists live at module level and outlast a mounted page. Without emptying them, a visit
  // would also run the callbacks registered by earlier tests.
  beforeEach(() => {
    for (const list of Object.values(hooks)) list.splice(0);
  });

  it('creates the controller once and runs the four notifications on every visit, the shell first', () => {
    // The hooks read this variable when they run, not when the factory creates them. Pointing it
    // at the helper's list after mounting puts the shell's and the controller's entries into one
    // ordered sequence.
    let seen: string[] = [];
    const factory = vi.fn(() => ({
      beforeEnter: () => seen.push('beforeEnter'),
      afterEnter: () => seen.push('afterEnter'),
      beforeLeave: () => seen.push('beforeLeave'),
      afterLeave: () => seen.push('afterLeave'),
    }));
    const screen = mountScreen(factory);
    seen = screen.seen;
    visit();
    leave();
    visit();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([
      'shell.beforeEnter',
      'beforeEnter',
      'afterEnter',
      'beforeLeave',
      'afterLeave',
      'shell.beforeEnter',
      'beforeEnter',
      'afterEnter',
    ]);
  });

  it('calls the hooks on the controller itself, so class methods can use `this`', () => {
    class Ctrl {
      visits = 0;
      beforeEnter() {
        this.visits++;
      }
    }
    const { made } = mountScreen(() => new Ctrl());
    visit();
    visit();
    // The count reaches 2 because both visits run on the same instance; a detached method would
    // have no `this` to count on.
    expect(made[0].visits).toBe(2);
  });

  it('logs a failing or rejecting hook and still runs the next notifications', async () => {
    const after = vi.fn();
    const { logger } = mountScreen(() => ({
      beforeEnter: () => {
        throw new Error('boom');
      },
      // `finally` passes the rejection on, so this hook both proves that it ran and still rejects.
      afterEnter: () => Promise.reject(new Error('later')).finally(after),
    }));
    visit();
    // The rejection is logged from a promise callback, after visit has returned, so the test waits
    // before reading the warnings.
    await settle();
    expect(after).toHaveBeenCalled();
    expect(logger.warnings.map((w) => w.message)).toEqual(['screen beforeEnter failed', 'screen afterEnter failed']);
  });

  it('releases the screen bus subscriptions and disposes the controller when the page goes away', () => {
    const handled = vi.fn();
    const dispose = vi.fn();
    const { wrapper, bus } = mountScreen(({ scope }) => {
      scope.on('WakeUp', handled);
      return { dispose };
    });
    // One event goes out before the unmount and one after it; a single handled call shows that the
    // subscription worked and was then released.
    bus.emit('WakeUp', {});
    wrapper.unmount();
    bus.emit('WakeUp', {});
    expect(handled).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});
