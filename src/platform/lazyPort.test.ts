/*
 * Checks that a lazyPort proxy runs its loader on demand, lets simultaneous calls share one load,
 * and loads again after a failure. The loaders count their own runs, so the count shows exactly
 * when the adapter was fetched. A call made on the port waits for that load and then reaches the
 * method of the object the loader returned.
 */
import { describe, expect, it } from 'vitest';
import { isUnavailable } from '../core/ports';
import { lazyPort } from './lazyPort';

interface Echo {
  /**
   * The adapters below leave this out: the proxy answers `prepare` itself and does not forward it.
   */
  prepare?(): Promise<void>;
  say(word: string): Promise<string>;
  count(): Promise<number>;
}

describe('lazyPort', () => {
  it('fetches the adapter once, on the first call, and passes calls and answers through', async () => {
    let loads = 0;
    let calls = 0;
    const port = lazyPort<Echo>(async () => {
      loads += 1;
      return { say: async (w) => `${w}!`, count: async () => ++calls };
    });
    expect(loads).toBe(0);
    // All three calls start before the loader's promise settles, so they wait on the same pending
    // load. They then run in call order, which gives the two counts 1 and 2.
    await expect(Promise.all([port.say('oi'), port.count(), port.count()])).resolves.toEqual(['oi!', 1, 2]);
    expect(loads).toBe(1);
  });

  it('is no promise itself, so that awaiting it fetches nothing', async () => {
    let loads = 0;
    const port = lazyPort<Echo>(async () => {
      loads += 1;
      return { say: async (w) => w, count: async () => 1 };
    });
    // Promise.resolve reads `then` from the port. The proxy answers undefined for that key, so the
    // port counts as a plain value; a forwarded `then` would be called and would start the load.
    expect(await Promise.resolve(port)).toBe(port);
    expect(loads).toBe(0);
  });

  it("passes the adapter's refusal on, and tries a failed fetch again on the next call", async () => {
    let attempt = 0;
    const port = lazyPort<Echo>(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('offline');
      return { say: async () => Promise.reject(new Error('cancelled')), count: async () => 7 };
    });
    // The code that could not be fetched is told apart from the adapter's own refusal.
    const unfetched = await port.count().catch((error: unknown) => error);
    expect(isUnavailable(unfetched)).toBe(true);
    expect((unfetched as Error).cause).toEqual(new Error('offline'));
    await expect(port.count()).resolves.toBe(7);
    // This rejection comes from the loaded adapter, after the load's own catch, so it arrives
    // unwrapped. The adapter is kept, and `attempt` stays at 2.
    const refused = await port.say('x').catch((error: unknown) => error);
    expect(refused).toEqual(new Error('cancelled'));
    expect(isUnavailable(refused)).toBe(false);
    expect(attempt).toBe(2);
  });

  it('fetches ahead when asked, so that a later call needs no network; a failed fetch ahead is tried again', async () => {
    let online = false;
    let loads = 0;
    const port = lazyPort<Echo>(async () => {
      loads += 1;
      if (!online) throw new Error('offline');
      return { say: async (w) => w, count: async () => 3 };
    });
    // The failed load is swallowed and forgotten (loads = 1), so the second prepare loads again
    // (loads = 2). With the adapter then held, count() answers although `online` is false again.
    await expect(port.prepare!()).resolves.toBeUndefined();
    online = true;
    await port.prepare!();
    online = false;
    await expect(port.count()).resolves.toBe(3);
    expect(loads).toBe(2);
  });
});
