// The queue in front of the upload decodes: a bounded number at once, the rest in arrival order.
import { describe, expect, it } from 'vitest';
import { TaskQueue } from '../src/photoStore';

/** A task that runs until the test finishes it. */
function heldTask(log: string[], name: string) {
  // The Promise executor runs synchronously, so `finish` is assigned before `heldTask` returns;
  // the `!` tells the type checker so.
  let finish!: (ok: boolean) => void;
  const done = new Promise<boolean>((resolve) => (finish = resolve));
  const task = async () => {
    log.push(`start ${name}`);
    const ok = await done;
    log.push(`end ${name}`);
    if (!ok) throw new Error(`${name} failed`);
    return name;
  };
  return { task, finish };
}

/**
 * An immediate fires only after the pending promise callbacks have run, so by then the queue has
 * started whatever it can.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('TaskQueue', () => {
  it('runs at most its width at once and starts the others in arrival order, also after a failure', async () => {
    const log: string[] = [];
    const queue = new TaskQueue(2);
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => heldTask(log, name));
    // Turning a rejection into its message at once keeps b's failure from rejecting the
    // `Promise.all` below.
    const results = tasks.map((h) => queue.run(h.task).catch((e: Error) => e.message));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    // The load counts running and waiting tasks together: 2 + 3 = 5.
    expect(queue.load).toBe(5);

    tasks[1]!.finish(false);
    await settle();
    // The failed task gives its slot back as a successful one would, and c, the longest waiting,
    // takes it.
    expect(log.slice(2)).toEqual(['end b', 'start c']);
    tasks[0]!.finish(true);
    tasks[2]!.finish(true);
    await settle();
    // Both slots are released before the queue gets a turn, so the two ends are logged ahead of
    // the two starts.
    expect(log.slice(4)).toEqual(['end a', 'end c', 'start d', 'start e']);
    tasks[3]!.finish(true);
    tasks[4]!.finish(true);
    expect(await Promise.all(results)).toEqual(['a', 'b failed', 'c', 'd', 'e']);
    expect(queue.load).toBe(0);
  });
});
