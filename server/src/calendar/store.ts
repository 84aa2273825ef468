// Calendar subscriptions: one open per chart, found by the keyed hash of its secret (the secret itself is
// never stored). They go with their chart or account. All statements are parameterised.
import type { Db } from '../db/index';

export interface CalendarFeedRow {
  token_hash: string;
  chart_id: string;
  user_id: string;
  /** JSON of the choices. */
  choices: string;
  tz: string;
  created_at: number;
  last_read_at: number | null;
}

const Schema = `
  CREATE TABLE IF NOT EXISTS calendar_feeds (
    token_hash TEXT PRIMARY KEY,
    chart_id TEXT NOT NULL UNIQUE REFERENCES charts(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    choices TEXT NOT NULL,
    tz TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_read_at INTEGER
  );
`;

/** The account's subscriptions as the data export lists them: never the hash of a secret. */
export function listCalendarFeeds(db: Db, userId: string): Omit<CalendarFeedRow, 'token_hash' | 'user_id'>[] {
  db.exec(Schema);
  return db
    .prepare('SELECT chart_id, choices, tz, created_at, last_read_at FROM calendar_feeds WHERE user_id = ? ORDER BY created_at')
    .all(userId) as Omit<CalendarFeedRow, 'token_hash' | 'user_id'>[];
}

export function openCalendarStore(db: Db) {
  db.exec(Schema);
  return {
    /** Opens a subscription for the chart in place of the one it had, in one step. */
    replace(row: CalendarFeedRow): void {
      db.transaction(() => {
        db.prepare('DELETE FROM calendar_feeds WHERE chart_id = ?').run(row.chart_id);
        db.prepare(
          `INSERT INTO calendar_feeds (token_hash, chart_id, user_id, choices, tz, created_at, last_read_at)
           VALUES (@token_hash, @chart_id, @user_id, @choices, @tz, @created_at, @last_read_at)`,
        ).run(row);
      }).immediate();
    },
    ofChart(chartId: string): CalendarFeedRow | undefined {
      return db.prepare('SELECT * FROM calendar_feeds WHERE chart_id = ?').get(chartId) as CalendarFeedRow | undefined;
    },
    byHash(tokenHash: string): CalendarFeedRow | undefined {
      return db.prepare('SELECT * FROM calendar_feeds WHERE token_hash = ?').get(tokenHash) as CalendarFeedRow | undefined;
    },
    update(chartId: string, choices: string, tz: string): void {
      db.prepare('UPDATE calendar_feeds SET choices = ?, tz = ? WHERE chart_id = ?').run(choices, tz, chartId);
    },
    markRead(tokenHash: string, at: number): void {
      db.prepare('UPDATE calendar_feeds SET last_read_at = ? WHERE token_hash = ?').run(at, tokenHash);
    },
    /** Closes the chart's subscription; whether there was one. */
    close(chartId: string): boolean {
      return db.prepare('DELETE FROM calendar_feeds WHERE chart_id = ?').run(chartId).changes > 0;
    },
  };
}

export type CalendarStore = ReturnType<typeof openCalendarStore>;
