/*
 * Checks that the first-draw promise waits until the count of holds is back at zero, and that a
 * repeated release lowers the count once.
 */
import { describe, expect, it } from 'vitest';
import { firstDrawDone, holdFirstDraw } from './firstDraw';

const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  // The timer fires after the pending promise callbacks, so a resolved promise has set `done` by
  // then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('first draw', () => {
  it('is done at once when no screen holds it', async () => {
    expect(await settled(firstDrawDone())).toBe(true);
  });

  it('waits for every hold, and a hold let go twice counts once', async () => {
    const first = holdFirstDraw();
    const second = holdFirstDraw();
    const done = firstDrawDone();
    first();
    first();
    expect(await settled(done)).toBe(false);
    second();
    expect(await settled(done)).toBe(true);
    expect(await settled(firstDrawDone())).toBe(true);
  });
});
