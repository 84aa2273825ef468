// Request counts per client and minute for the write limits, kept in the database so every server on it
// counts the same requests: two servers side by side must not each grant a client its allowance.
import { countInWindow, sweepWindows } from '../db/limits';
import type { Sql } from '../db/sql';

type Done = (error: Error | null, result: { current: number; ttl: number }) => void;

// Now and then the windows that ended are cleared away, so the table holds only the last minute's clients.
const SweepEvery = 500;

/** A store for the rate-limit plugin: fixed windows, one row per key. */
export function databaseRateStore(sql: Sql, now: () => number) {
  let sinceSweep = 0;
  return class DatabaseRateStore {
    incr(key: string, done: Done, timeWindow: number): void {
      const at = now();
      const sweep = (sinceSweep += 1) >= SweepEvery;
      if (sweep) sinceSweep = 0;
      (async () => {
        if (sweep) await sweepWindows(sql, at - timeWindow);
        return countInWindow(sql, key, at, timeWindow);
      })().then(
        (row) => done(null, { current: row.count, ttl: Math.max(0, row.started + timeWindow - at) }),
        (error: unknown) => done(error as Error, { current: 0, ttl: 0 }),
      );
    }

    child(): DatabaseRateStore {
      return new DatabaseRateStore();
    }
  };
}
