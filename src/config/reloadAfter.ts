/**
 * A refresh period is over when strictly more than `seconds` whole seconds have passed since `since`,
 * or when there is no `since` at all. Times are milliseconds since the epoch.
 */
export function periodIsOver(since: number | null | undefined, seconds: number, now: number): boolean {
  if (since === null || since === undefined) return true;
  return Math.floor((now - since) / 1000) > seconds;
}
