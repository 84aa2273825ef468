// Limits: the attempts that cost the server (password checks, mailed codes), the write limits' request
// counts, the answers written per person, and the leases of background work. All of it is kept in the
// database so that every server on it counts the same requests.
import type { Sql } from './sql';

export type AttemptKind = 'login_email' | 'login_ip' | 'code_ip';

export async function recordAttempt(sql: Sql, kind: AttemptKind, subject: string, at: number): Promise<number> {
  return Number(
    (await sql.get<{ id: number }>('INSERT INTO auth_attempts (kind, subject, at) VALUES (?, ?, ?) RETURNING id', [
      kind,
      subject,
      at,
    ]))!.id,
  );
}

export async function recentAttempts(
  sql: Sql,
  kind: AttemptKind,
  subject: string,
  since: number,
): Promise<{ count: number; last: number | null }> {
  const row = (await sql.get<{ n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_attempts WHERE kind = ? AND subject = ? AND at >= ?',
    [kind, subject, since],
  ))!;
  return { count: row.n, last: row.last };
}

export async function removeAttempt(sql: Sql, id: number): Promise<void> {
  await sql.run('DELETE FROM auth_attempts WHERE id = ?', [id]);
}

export async function clearAttempts(sql: Sql, kind: AttemptKind, subject: string): Promise<void> {
  await sql.run('DELETE FROM auth_attempts WHERE kind = ? AND subject = ?', [kind, subject]);
}

export async function pruneAttempts(sql: Sql, before: number): Promise<void> {
  await sql.run('DELETE FROM auth_attempts WHERE at < ?', [before]);
}

/** Counts one request in its client's window (fixed windows, one row per key); the count and the window's start. */
export async function countInWindow(
  sql: Sql,
  key: string,
  at: number,
  windowMs: number,
): Promise<{ count: number; started: number }> {
  return (await sql.get<{ count: number; started: number }>(
    `INSERT INTO rate_windows (key, count, started) VALUES (@key, 1, @at)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_windows.started + @window <= @at THEN 1 ELSE rate_windows.count + 1 END,
       started = CASE WHEN rate_windows.started + @window <= @at THEN @at ELSE rate_windows.started END
     RETURNING count, started`,
    { key, at, window: windowMs },
  ))!;
}

export async function sweepWindows(sql: Sql, endedBy: number): Promise<void> {
  await sql.run('DELETE FROM rate_windows WHERE started <= ?', [endedBy]);
}

export interface UsageCounts {
  /** This person's answers of this kind since `hourStart`. */
  lastHour: number;
  /** This person's answers of every kind since `dayStart`. */
  today: number;
  /** When the oldest answer of the last hour was written (ms), for the wait in the refusal. */
  oldestInHour: number | null;
}

export async function usageCounts(
  sql: Sql,
  userId: string,
  kind: string,
  hourStart: number,
  dayStart: number,
): Promise<UsageCounts> {
  const hour = (await sql.get<{ n: number; oldest: number | null }>(
    'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM answer_usage WHERE user_id = ? AND kind = ? AND at > ?',
    [userId, kind, hourStart],
  ))!;
  const day = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM answer_usage WHERE user_id = ? AND at >= ?', [
    userId,
    dayStart,
  ]))!;
  return { lastHour: hour.n, today: day.n, oldestInHour: hour.oldest };
}

/** Counts one answer and forgets counts older than two days. */
export async function recordUsage(sql: Sql, userId: string, kind: string, at: number): Promise<void> {
  await sql.run('INSERT INTO answer_usage (user_id, kind, at) VALUES (?, ?, ?)', [userId, kind, at]);
  await sql.run('DELETE FROM answer_usage WHERE at < ?', [at - 2 * 24 * 3600 * 1000]);
}

/**
 * Takes or renews the lease `name` for `holder` until `until`; true when it is the holder's. A lease
 * another holder let run out is taken over.
 */
export async function takeLease(sql: Sql, name: string, holder: string, now: number, until: number): Promise<boolean> {
  const row = await sql.get<{ holder: string }>(
    `INSERT INTO leases (name, holder, until) VALUES (?, ?, ?)
     ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
       WHERE leases.holder = excluded.holder OR leases.until <= ?
     RETURNING holder`,
    [name, holder, until, now],
  );
  return row?.holder === holder;
}

export async function dropLease(sql: Sql, name: string, holder: string): Promise<void> {
  await sql.run('DELETE FROM leases WHERE name = ? AND holder = ?', [name, holder]);
}
