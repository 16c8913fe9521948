/*
 * Checks that promises for the first draw and the start work resolve only when their own holds are
 * released. The counts live at module level, so each test must release what it holds or later ones
 * stay pending.
 */
import { describe, expect, it } from 'vitest';
import { firstDrawDone, holdFirstDraw, holdStartWork, startWorkFree } from './firstDraw';

/**
 * Promise callbacks run before the zero-delay timer, so false means still pending.
 */
const settled = async (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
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
    // Were this counted, two holds would drop to zero and `done` would resolve early.
    first();
    expect(await settled(done)).toBe(false);
    second();
    expect(await settled(done)).toBe(true);
    expect(await settled(firstDrawDone())).toBe(true);
  });
});

describe('start work', () => {
  it('is held apart from the boot screen: each waits only for its own holds', async () => {
    const boot = holdFirstDraw();
    const work = holdStartWork();
    const drawn = firstDrawDone();
    const free = startWorkFree();
    work();
    expect(await settled(free)).toBe(true);
    expect(await settled(drawn)).toBe(false);
    boot();
    expect(await settled(drawn)).toBe(true);
  });
});
