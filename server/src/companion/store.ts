// Storage of the first-week programme: the steps each person has taken and the days they came back.
import type { FirstWeekStep } from '../../../common/contract';
import type { Db } from '../db/index';

export function ensureCompanionTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS first_week_steps (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      key TEXT NOT NULL,
      seen_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, key)
    );
    CREATE TABLE IF NOT EXISTS first_week_visits (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      day TEXT NOT NULL,
      PRIMARY KEY (user_id, day)
    );
  `);
}

/** Marks a step taken; the first report counts, repeats change nothing. */
export function markStepSeen(db: Db, userId: string, key: FirstWeekStep, at: number): void {
  db.prepare('INSERT OR IGNORE INTO first_week_steps (user_id, key, seen_at) VALUES (?, ?, ?)').run(userId, key, at);
}

export function seenSteps(db: Db, userId: string): string[] {
  return (db.prepare('SELECT key FROM first_week_steps WHERE user_id = ?').all(userId) as { key: string }[]).map((r) => r.key);
}

/** Records that the person came on `day` (YYYY-MM-DD) and gives the number of distinct days so far. */
export function recordVisit(db: Db, userId: string, day: string): number {
  db.prepare('INSERT OR IGNORE INTO first_week_visits (user_id, day) VALUES (?, ?)').run(userId, day);
  return (db.prepare('SELECT COUNT(*) AS n FROM first_week_visits WHERE user_id = ?').get(userId) as { n: number }).n;
}
