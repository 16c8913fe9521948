// The page's next idle moment, or at the latest `timeout` ms from now: where work that no screen
// waits for (prefetches, the real-time client, the offline worker) starts.
export function whenIdle(run: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout });
  else setTimeout(run, Math.min(timeout, 1000));
}
