import { createSeam } from './seam';

export type TimerHandle = unknown;

export interface TimerProvider {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Milliseconds since the epoch by the phone's own clock. */
  now(): number;
}

// The globals are looked up on every call, so fake timers installed after import still take effect.
const globalTimers: TimerProvider = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export const timerSeam = createSeam<TimerProvider>(globalTimers);

/** Runs `callback` once after `ms` milliseconds; returns a handle for `clearTimer`. */
export function setTimer(callback: () => void, ms: number): TimerHandle {
  return timerSeam.current().setTimeout(callback, ms);
}

/** Stops a timer made by `setTimer`; an empty or already fired handle is fine. */
export function clearTimer(handle: TimerHandle | null | undefined): void {
  if (handle !== null && handle !== undefined) timerSeam.current().clearTimeout(handle);
}

/** The phone's clock in milliseconds (not corrected by the server's time; see the session's `serverNow`). */
export function deviceNow(): number {
  return timerSeam.current().now();
}

/** Resolves after `ms` milliseconds through the timer seam. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    setTimer(resolve, ms);
  });
}
