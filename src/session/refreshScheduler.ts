// When the access token is renewed: ahead of its expiry by the token's own plan, again with a growing wait
// after a failure, at once when it is already due. The refresh itself is the controller's.
import { clearTimer, setTimer, type TimerHandle } from '../platform';
import { MinRefreshDelayMs, refreshBackoff, refreshPlan } from './tokens';
import type { RefreshResult } from './types';

/** The longest delay a timer accepts. */
const MaxTimerDelayMs = 2 ** 31 - 1;

export interface RefreshScheduler {
  /** Plans the renewal of this token; `justRefreshed` keeps a token due at once from renewing in a loop. */
  schedule(token: string, justRefreshed?: boolean): void;
  /** Renews now (a return to the app with the token near its end); one at a time. */
  runNow(): Promise<void>;
  stop(): void;
  /** A new session or none: the failure count starts again. */
  resetFailures(): void;
  /** Tests only: the timer, the count and a run in progress are forgotten. */
  reset(): void;
}

export function createRefreshScheduler(calls: {
  refresh: () => Promise<RefreshResult>;
  /** Raised by the controller whenever one session ends or another begins. */
  generation: () => number;
}): RefreshScheduler {
  let refreshTimer: TimerHandle | null = null;
  let failures = 0;
  let scheduledRunning = false;

  const stop = () => {
    clearTimer(refreshTimer);
    refreshTimer = null;
  };

  const runNow = async (): Promise<void> => {
    if (scheduledRunning) return;
    scheduledRunning = true;
    const own = calls.generation();
    let result: RefreshResult;
    try {
      result = await calls.refresh();
    } finally {
      scheduledRunning = false;
    }
    if (own !== calls.generation()) return;
    if (result.ok || result.reason === 'auth') {
      failures = 0;
      return;
    }
    stop();
    refreshTimer = setTimer(() => {
      refreshTimer = null;
      void runNow();
    }, refreshBackoff(failures));
    failures += 1;
  };

  function schedule(token: string, justRefreshed = false) {
    stop();
    const plan = refreshPlan(token);
    if (plan.kind === 'never') return;
    if (plan.kind === 'now') {
      // A token that is already due right after its own refresh would renew in a tight loop; wait the minimum.
      if (justRefreshed) {
        refreshTimer = setTimer(() => {
          refreshTimer = null;
          void runNow();
        }, MinRefreshDelayMs);
      } else {
        void runNow();
      }
      return;
    }
    // Timers cannot wait longer than about 24.8 days (a longer delay fires at once), so a long-lived token
    // is planned again at the end of the longest wait instead.
    const wait = Math.min(plan.delayMs, MaxTimerDelayMs);
    refreshTimer = setTimer(() => {
      refreshTimer = null;
      if (wait < plan.delayMs) schedule(token);
      else void runNow();
    }, wait);
  }

  return {
    schedule,
    runNow,
    stop,
    resetFailures() {
      failures = 0;
    },
    reset() {
      stop();
      failures = 0;
      scheduledRunning = false;
    },
  };
}
