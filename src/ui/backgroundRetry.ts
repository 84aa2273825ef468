import { useEffect, useRef } from 'react';
import { clearTimer, deviceNow, isOnline, isPageVisible, onConnectivityChange, onPageReturn, setTimer, type TimerHandle } from '../platform';

/** Never two background attempts closer together than this. */
export const RetryMinGapMs = 5_000;
/** Quiet-time attempts while the condition holds: 15 s, then doubled up to 5 minutes. */
export const RetryFirstMs = 15_000;
export const RetryMaxMs = 300_000;

export function retryDelay(attempt: number): number {
  return Math.min(RetryFirstMs * 2 ** attempt, RetryMaxMs);
}

/**
 * `backgroundRetry`: while `condition` holds (a saved copy is on screen, or a transient failure), calls `reload` in the
 * background at the moments the server may be reachable again:
 * - when the connection comes back (the browser's online event and the bridge's network status);
 * - when the app returns to the foreground (visible, focused, shown);
 * - on a quiet timer, for a server that did not answer while the network was fine: 15 s after the
 *   condition starts, then 30 s, 60 s, … at most every 5 minutes, and only while the page is visible
 *   and the phone is online.
 * Attempts never overlap and are at least 5 s apart: an event inside that gap moves the attempt to the
 * end of the gap, so a flapping connection or a burst of focus events cannot hammer the server.
 */
export function useBackgroundRetry(condition: boolean, reload: () => unknown): void {
  const reloadRef = useRef(reload);
  reloadRef.current = reload;

  useEffect(() => {
    if (!condition) return undefined;
    let stopped = false;
    let running = false;
    let lastRun = deviceNow();
    let attempt = 0;
    let timer: TimerHandle | null = null;

    const schedule = (ms: number) => {
      clearTimer(timer);
      timer = setTimer(() => {
        timer = null;
        void run('timer');
      }, ms);
    };

    const run = async (cause: 'event' | 'timer') => {
      if (stopped || running) return;
      if (cause === 'timer' && (!isPageVisible() || !isOnline())) {
        // Wait for the page or the network to come back instead of knocking on a closed door.
        schedule(retryDelay(attempt));
        return;
      }
      const wait = lastRun + RetryMinGapMs - deviceNow();
      if (wait > 0) {
        schedule(wait);
        return;
      }
      running = true;
      lastRun = deviceNow();
      try {
        await reloadRef.current();
      } catch {
        // Background loads report their own failures on screen; nothing more to do here.
      } finally {
        running = false;
      }
      if (stopped) return;
      attempt += 1;
      schedule(retryDelay(attempt));
    };

    schedule(retryDelay(0));
    const offConnectivity = onConnectivityChange((online) => {
      if (online) void run('event');
    });
    const offPageReturn = onPageReturn(() => void run('event'));
    return () => {
      stopped = true;
      clearTimer(timer);
      offConnectivity();
      offPageReturn();
    };
  }, [condition]);
}
