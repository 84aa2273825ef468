// The first-week programme: the steps each person has taken and the days they came back.
import type { FirstWeekStep } from '../../../common/contract';
import type { Sql } from './sql';

/** Marks a step taken; the first report counts, repeats change nothing. */
export async function markStepSeen(sql: Sql, userId: string, key: FirstWeekStep, at: number): Promise<void> {
  await sql.run('INSERT INTO first_week_steps (user_id, key, seen_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
    userId,
    key,
    at,
  ]);
}

export async function seenSteps(sql: Sql, userId: string): Promise<string[]> {
  return (await sql.all<{ key: string }>('SELECT key FROM first_week_steps WHERE user_id = ?', [userId])).map(
    (r) => r.key,
  );
}

/** Records that the person came on `day` (YYYY-MM-DD) and gives the number of distinct days so far. */
export async function recordVisit(sql: Sql, userId: string, day: string): Promise<number> {
  await sql.run('INSERT INTO first_week_visits (user_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING', [userId, day]);
  return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM first_week_visits WHERE user_id = ?', [userId]))!.n;
}
