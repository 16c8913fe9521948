/*
 * Backs the clock and logger ports with the platform's own time, timers and console, putting a
 * fixed prefix before each message.
 */
import type { Clock, Logger, TimerHandle } from '../../core/ports';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  // The port's handle type needs a cast back to the platform's.
  clearTimeout: (handle: TimerHandle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Short developer lines on the platform's console. */
export const consoleLogger: Logger = {
  info: (message, ...details) => console.info(`[solvante] ${message}`, ...details),
  warn: (message, ...details) => console.warn(`[solvante] ${message}`, ...details),
};
