// The clock and timers of the browser. Tests replace both at once with vitest's fake timers.
import type { Clock, Timers } from './ports.ts';

export const browserClock: Clock = { now: () => Date.now() };

export const browserTimers: Timers = {
  setTimeout: (callback, milliseconds) => window.setTimeout(callback, milliseconds),
  clearTimeout: (handle) => window.clearTimeout(handle),
};
