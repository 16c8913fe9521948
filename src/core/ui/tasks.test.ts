import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdIdleWork, whenIdle } from './tasks';

// The unit runs have no requestIdleCallback: idle work runs from a timer, which fake timers drive.
afterEach(() => {
  vi.useRealTimers();
});

/** A hold the test releases itself, resolving or rejecting it. */
function gate() {
  let release!: (ok: boolean) => void;
  const until = new Promise<void>((resolve, reject) => (release = (ok) => (ok ? resolve() : reject(new Error('first screen failed')))));
  return { until, release };
}

describe('idle work held at the start', () => {
  it.each([
    ['the hold ends', true],
    ['the hold fails', false],
  ])('runs only once %s, however long the page has been idle', async (_case, ok) => {
    vi.useFakeTimers();
    const { until, release } = gate();
    holdIdleWork(until);
    const run = vi.fn();
    whenIdle(run, 500);
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).not.toHaveBeenCalled();
    release(ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(run).not.toHaveBeenCalled();
    // The idle wait starts with the end of the hold.
    await vi.advanceTimersByTimeAsync(500);
    expect(run).toHaveBeenCalledOnce();
  });

  it.each([
    ['while held', false],
    ['after the hold, while waiting for idle', true],
  ])('never runs when cancelled %s', async (_case, afterHold) => {
    vi.useFakeTimers();
    const { until, release } = gate();
    holdIdleWork(until);
    const run = vi.fn();
    const cancel = whenIdle(run, 500);
    if (afterHold) {
      release(true);
      await vi.advanceTimersByTimeAsync(100);
      cancel();
    } else {
      cancel();
      release(true);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(run).not.toHaveBeenCalled();
  });

  it('does not hold work asked for after the hold has ended', async () => {
    vi.useFakeTimers();
    const { until, release } = gate();
    holdIdleWork(until);
    release(true);
    await vi.advanceTimersByTimeAsync(0);
    const run = vi.fn();
    whenIdle(run, 300);
    // Scheduled at once: the timer alone decides, with no promise left to wait for.
    vi.advanceTimersByTime(300);
    expect(run).toHaveBeenCalledOnce();
  });
});
