// Calendar subscriptions: one open per chart, found by the keyed hash of its secret (the secret itself is
// never stored). They go with their chart or account.
import type { Sql } from './sql';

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

/** The account's subscriptions as the data export lists them: never the hash of a secret. */
export function listCalendarFeeds(
  sql: Sql,
  userId: string,
): Promise<Omit<CalendarFeedRow, 'token_hash' | 'user_id'>[]> {
  return sql.all(
    'SELECT chart_id, choices, tz, created_at, last_read_at FROM calendar_feeds WHERE user_id = ? ORDER BY created_at',
    [userId],
  );
}

/** Opens a subscription for the chart in place of the one it had, in one step. */
export async function replaceCalendarFeed(sql: Sql, row: CalendarFeedRow): Promise<void> {
  await sql.tx(async (tx) => {
    await tx.lock(`calendar:${row.chart_id}`);
    await tx.run('DELETE FROM calendar_feeds WHERE chart_id = ?', [row.chart_id]);
    await tx.run(
      `INSERT INTO calendar_feeds (token_hash, chart_id, user_id, choices, tz, created_at, last_read_at)
       VALUES (@token_hash, @chart_id, @user_id, @choices, @tz, @created_at, @last_read_at)`,
      row,
    );
  });
}

export function calendarFeedOfChart(sql: Sql, chartId: string): Promise<CalendarFeedRow | undefined> {
  return sql.get<CalendarFeedRow>('SELECT * FROM calendar_feeds WHERE chart_id = ?', [chartId]);
}

export function calendarFeedByHash(sql: Sql, tokenHash: string): Promise<CalendarFeedRow | undefined> {
  return sql.get<CalendarFeedRow>('SELECT * FROM calendar_feeds WHERE token_hash = ?', [tokenHash]);
}

export async function updateCalendarFeed(sql: Sql, chartId: string, choices: string, tz: string): Promise<void> {
  await sql.run('UPDATE calendar_feeds SET choices = ?, tz = ? WHERE chart_id = ?', [choices, tz, chartId]);
}

export async function markCalendarFeedRead(sql: Sql, tokenHash: string, at: number): Promise<void> {
  await sql.run('UPDATE calendar_feeds SET last_read_at = ? WHERE token_hash = ?', [at, tokenHash]);
}

/** Closes the chart's subscription; whether there was one. */
export async function closeCalendarFeed(sql: Sql, chartId: string): Promise<boolean> {
  return (await sql.run('DELETE FROM calendar_feeds WHERE chart_id = ?', [chartId])).changes > 0;
}
