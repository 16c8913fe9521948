/*
 * Broadcasts "push" on a real event bus and checks which screen the fake navigation was asked to
 * open. PushCommands subscribes in its constructor and handles the event synchronously, so the
 * tests can look at the navigation right after the broadcast.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../core/bus';
import type { Services } from '../ui/services';
import { fakeUi, RecordingLogger } from '../testing/fakes';
import { PushCommands } from './pushCommands';

function setup() {
  const logger = new RecordingLogger();
  const bus = new EventBus(logger);
  const ui = fakeUi('app.cards');
  const services = { bus, platform: { logger } } as unknown as Services;
  const commands = new PushCommands({ services, ui, scope: bus.scope() });
  return { bus, ui, commands, logger };
}

describe('the "push" handler', () => {
  // The same id is sent in every row, but the plain 'profile' type and the search fallback, which
  // also takes a missing type, must open without parameters.
  it.each([
    ['message:new', 'app.chat-ui', { id: '31' }],
    ['profile:view', 'app.profile', { id: '31' }],
    ['superflirt', 'app.profile', { id: '31' }],
    ['profile', 'app.fnoprofile', undefined],
    ['bookmark', 'app.search', undefined],
    [undefined, 'app.search', undefined],
  ])('a tapped "%s" opens %s', (type, state, params) => {
    const { bus, ui } = setup();
    bus.broadcast('push', { type, element_id: '31', foreground: false });
    expect(ui.nav.gos.map((g) => [g.state, g.params])).toEqual([[state, params]]);
  });

  // The empty navigation list shows that the profile screen is not opened a second time. The mock
  // returns undefined, which is accepted as well as a promise.
  it.each(['profile:view', 'superflirt'])('"%s" goes through the shell\'s viewProfile once it is there', (type) => {
    const { bus, ui, commands } = setup();
    commands.profiles = { viewProfile: vi.fn() };
    bus.broadcast('push', { type, element_id: 8 });
    expect(commands.profiles.viewProfile).toHaveBeenCalledWith(8);
    expect(ui.nav.gos).toEqual([]);
  });

  it('a refused navigation is only logged', async () => {
    const { bus, ui, logger } = setup();
    ui.nav.go = () => Promise.reject(new Error('guard said no'));
    bus.broadcast('push', { type: 'profile' });
    // The broadcast does not wait for the navigation, and the rejection is caught in a microtask;
    // these awaits let it run before the log is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(logger.warnings.map((w) => w.message)).toEqual(['push target could not be opened']);
  });
});
