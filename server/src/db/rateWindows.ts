// Request counts per client and minute for the write limits, kept in the database so every server on the
// file counts the same requests: two servers side by side must not each grant a client its allowance.
import type { Db } from './index';

type Done = (error: Error | null, result: { current: number; ttl: number }) => void;

// Now and then the windows that ended are cleared away, so the table holds only the last minute's clients.
const SweepEvery = 500;

/** A store for the rate-limit plugin: fixed windows, one row per key. */
export function databaseRateStore(db: Db, now: () => number) {
  let sinceSweep = 0;
  return class DatabaseRateStore {
    incr(key: string, done: Done, timeWindow: number): void {
      try {
        const at = now();
        if ((sinceSweep += 1) >= SweepEvery) {
          sinceSweep = 0;
          db.prepare('DELETE FROM rate_windows WHERE started <= ?').run(at - timeWindow);
        }
        const row = db
          .prepare(
            `INSERT INTO rate_windows (key, count, started) VALUES (@key, 1, @at)
             ON CONFLICT(key) DO UPDATE SET
               count = CASE WHEN started + @window <= @at THEN 1 ELSE count + 1 END,
               started = CASE WHEN started + @window <= @at THEN @at ELSE started END
             RETURNING count, started`,
          )
          .get({ key, at, window: timeWindow }) as { count: number; started: number };
        done(null, { current: row.count, ttl: Math.max(0, row.started + timeWindow - at) });
      } catch (error) {
        done(error as Error, { current: 0, ttl: 0 });
      }
    }

    child(): DatabaseRateStore {
      return new DatabaseRateStore();
    }
  };
}
