/*
 * Checks the event bus through its public methods, with a recording logger in place of the real
 * one. Each test builds its own bus through `setup`, so no subscription or warning carries over,
 * and handlers push into a local array whose order is the evidence.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../testing/fakes';
import { EventBus } from './bus';

function setup() {
  const logger = new RecordingLogger();
  return { logger, bus: new EventBus(logger) };
}

describe('EventBus', () => {
  it.each(['emit', 'broadcast'] as const)('%s calls every handler in subscription order, synchronously', (mode) => {
    const { bus } = setup();
    const calls: string[] = [];
    bus.on('message:new', (n) => calls.push(`a${n}`));
    bus.on('message:new', (n) => calls.push(`b${n}`));
    bus.on('WakeUp', () => calls.push('other'));

    // Nothing is awaited before the assertion, so a handler deferred to a later tick would leave
    // `calls` empty.
    bus[mode]('message:new', 3);

    expect(calls).toEqual(['a3', 'b3']);
  });

  it('logs a failing handler as a warning and still runs the others', () => {
    const { bus, logger } = setup();
    const calls: string[] = [];
    bus.on('Login', () => calls.push('first'));
    bus.on('Login', () => {
      throw new Error('broken');
    });
    bus.on('Login', () => calls.push('third'));

    expect(() => bus.emit('Login', {})).not.toThrow();

    expect(calls).toEqual(['first', 'third']);
    expect(logger.warnings).toHaveLength(1);
    expect(logger.warnings[0].message).toContain('Login');
  });

  it('stops calling a handler once unsubscribed, without skipping the next one in the same round', () => {
    const { bus } = setup();
    const calls: string[] = [];
    // `offA` is assigned before the first emit, so the handler can call it from inside. Dispatch
    // walks a copy of the list; on the live one, removing index 0 would move "b" into the visited
    // slot and skip it.
    const offA = bus.on('WakeUp', () => {
      calls.push('a');
      offA();
    });
    bus.on('WakeUp', () => calls.push('b'));

    bus.emit('WakeUp', {});
    bus.emit('WakeUp', {});

    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('releases every subscription of a scope together, leaving the others', () => {
    const { bus } = setup();
    const calls: string[] = [];
    const scope = bus
      .scope()
      .on('Profile', () => calls.push('screen'))
      .on('CardsOk', () => calls.push('screen cards'));
    bus.on('Profile', () => calls.push('root'));

    scope.dispose();
    bus.emit('Profile', {});
    bus.emit('CardsOk', {});

    expect(calls).toEqual(['root']);
  });
});
