import { afterAll, beforeAll, vi } from 'vitest';

/**
 * Starts the test's clock at a wall-clock moment in the machine's own zone ("2027-03-10T10:00") and lets it run
 * on with real time, so "today", the hour and "N minutes ago" are the test's, not the machine's. Timers stay
 * faked too (they fire as the clock runs); `vi.useRealTimers()` gives the real clock back.
 */
export function startClockAt(localMoment: string): Date {
  const now = new Date(localMoment);
  if (Number.isNaN(now.getTime()) || /Z|[+-]\d\d:\d\d$/.test(localMoment)) {
    throw new Error(`startClockAt takes a local moment without a zone, got "${localMoment}"`);
  }
  vi.useFakeTimers({ now, shouldAdvanceTime: true });
  return now;
}

/** Runs the tests of the enclosing block with the phone in another zone; Node applies a changed TZ at once. */
export function inZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}
