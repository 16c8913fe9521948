// Splitting work into tasks of the page, so that no single one holds it long.

/** Resolves in a task of its own, after what is queued now. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Runs `step` after the next frame has been drawn, in a task of its own (a frame's callbacks, and
 * what they start, run in that frame's task). Returns a function that cancels it.
 */
export function afterNextFrame(step: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (task = setTimeout(step, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}

let held: Promise<void> | undefined;

/**
 * Holds the work `whenIdle` is given until `until` settles (either way): at the start, the first
 * screen's own requests (its answers, its pictures, a first-use help) have the phone line to
 * themselves instead of sharing it with chunks no screen waits for. Later calls are not held.
 */
export function holdIdleWork(until: Promise<unknown>): void {
  const gate: Promise<void> = until
    .then(
      () => undefined,
      () => undefined,
    )
    .then(() => {
      if (held === gate) held = undefined;
    });
  held = gate;
}

/**
 * Runs `run` at the page's next idle moment, or at the latest `timeout` ms from now (from the end
 * of a hold, while one is on): where work that no screen waits for (prefetches, the real-time
 * client, the offline worker) starts. Returns a function that cancels it.
 */
export function whenIdle(run: () => void, timeout = 2000): () => void {
  if (held) {
    let cancelled = false;
    let cancel: (() => void) | undefined;
    void held.then(() => {
      if (!cancelled) cancel = whenIdle(run, timeout);
    });
    return () => {
      cancelled = true;
      cancel?.();
    };
  }
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, Math.min(timeout, 1000));
  return () => clearTimeout(id);
}
