// Charts and their share links.
import type { Sql } from './sql';

export interface ChartRow {
  id: string;
  user_id: string | null;
  guest_token_hash: string | null;
  guest_expires_at: number | null;
  name: string | null;
  birth_date: string;
  birth_time: string | null;
  time_unknown: number;
  birth_place: string;
  place_region: string;
  latitude: number;
  longitude: number;
  timezone: string;
  utc_offset_minutes: number;
  /** The same offset to the second; null on charts stored before seconds were kept. */
  utc_offset_seconds: number | null;
  utc_offset_source: string;
  /** JSON of the computed planets, houses, aspects and angles. */
  computed: string;
  version: number;
  birth_time_changes_left: number;
  is_primary: number;
  created_at: string;
  seq: number;
}

export type NewChartRow = Omit<ChartRow, 'version' | 'seq' | 'utc_offset_seconds'> & { utc_offset_seconds?: number | null };

export async function insertChart(sql: Sql, row: NewChartRow): Promise<void> {
  await sql.run(
    `INSERT INTO charts (id, user_id, guest_token_hash, guest_expires_at, name, birth_date, birth_time, time_unknown,
       birth_place, place_region, latitude, longitude, timezone, utc_offset_minutes, utc_offset_seconds, utc_offset_source, computed,
       birth_time_changes_left, is_primary, created_at, seq)
     VALUES (@id, @user_id, @guest_token_hash, @guest_expires_at, @name, @birth_date, @birth_time, @time_unknown,
       @birth_place, @place_region, @latitude, @longitude, @timezone, @utc_offset_minutes, @utc_offset_seconds, @utc_offset_source, @computed,
       @birth_time_changes_left, @is_primary, @created_at, (SELECT COALESCE(MAX(seq), 0) + 1 FROM charts))`,
    { utc_offset_seconds: null, ...row },
  );
}

const hasPrimaryChart = async (sql: Sql, userId: string) =>
  (await sql.get('SELECT 1 AS one FROM charts WHERE user_id = ? AND is_primary = 1', [userId])) !== undefined;

/**
 * Inserts an account's or a guest's chart; an account's first chart becomes its primary one. The check and
 * the insert run in one transaction that holds the account, so two servers on one database cannot both see
 * "no charts yet" (nor both see "one already") for the same account.
 */
export async function insertChartChoosingPrimary(sql: Sql, row: Omit<NewChartRow, 'is_primary'>): Promise<void> {
  await sql.tx(async (tx) => {
    if (row.user_id !== null) await tx.lock(`primary:${row.user_id}`);
    const hasPrimary = row.user_id !== null && (await hasPrimaryChart(tx, row.user_id));
    await insertChart(tx, { ...row, is_primary: row.user_id !== null && !hasPrimary ? 1 : 0 });
  });
}

export function findChart(sql: Sql, id: string): Promise<ChartRow | undefined> {
  return sql.get<ChartRow>('SELECT * FROM charts WHERE id = ?', [id]);
}

export function listUserCharts(sql: Sql, userId: string): Promise<ChartRow[]> {
  return sql.all<ChartRow>('SELECT * FROM charts WHERE user_id = ? ORDER BY seq', [userId]);
}

export async function countUserCharts(sql: Sql, userId: string): Promise<number> {
  return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM charts WHERE user_id = ?', [userId]))!.n;
}

/** Makes one chart the user's only primary chart. */
export async function setPrimary(sql: Sql, userId: string, chartId: string): Promise<void> {
  await sql.tx(async (tx) => {
    await tx.lock(`primary:${userId}`);
    await tx.run('UPDATE charts SET is_primary = 0 WHERE user_id = ?', [userId]);
    await tx.run('UPDATE charts SET is_primary = 1 WHERE user_id = ? AND id = ?', [userId, chartId]);
  });
}

/** Deletes a chart and, when it was the primary one, promotes the oldest remaining chart. */
export function deleteUserChart(sql: Sql, userId: string, chartId: string): Promise<boolean> {
  return sql.tx(async (tx) => {
    await tx.lock(`primary:${userId}`);
    const info = await tx.run('DELETE FROM charts WHERE id = ? AND user_id = ?', [chartId, userId]);
    if (info.changes === 0) return false;
    if (!(await hasPrimaryChart(tx, userId))) {
      await tx.run('UPDATE charts SET is_primary = 1 WHERE id = (SELECT id FROM charts WHERE user_id = ? ORDER BY seq LIMIT 1)', [userId]);
    }
    return true;
  });
}

/**
 * Takes one of the birth-time changes of an account's chart; false when none is left (or the chart is not
 * the account's). One statement checks and takes (the row is locked while it runs), so changes sent
 * together, to any server, cannot pass the limit.
 */
export async function takeBirthTimeChange(sql: Sql, chartId: string, userId: string): Promise<boolean> {
  return (
    (await sql.run('UPDATE charts SET birth_time_changes_left = birth_time_changes_left - 1 WHERE id = ? AND user_id = ? AND birth_time_changes_left > 0', [chartId, userId]))
      .changes === 1
  );
}

/** Gives back a change taken for a recomputation that failed. */
export async function giveBackBirthTimeChange(sql: Sql, chartId: string): Promise<void> {
  await sql.run('UPDATE charts SET birth_time_changes_left = birth_time_changes_left + 1 WHERE id = ?', [chartId]);
}

export async function updateBirthTime(
  sql: Sql,
  chartId: string,
  fields: { birth_time: string | null; time_unknown: number; utc_offset_minutes: number; utc_offset_seconds: number; computed: string },
): Promise<void> {
  await sql.run(
    `UPDATE charts SET birth_time = @birth_time, time_unknown = @time_unknown, utc_offset_minutes = @utc_offset_minutes,
       utc_offset_seconds = @utc_offset_seconds,
       computed = @computed, version = version + 1
     WHERE id = @id`,
    { ...fields, id: chartId },
  );
}

/** Moves a guest chart into an account; the chart token stops working. */
export async function claimChart(sql: Sql, chartId: string, userId: string): Promise<void> {
  await sql.tx(async (tx) => {
    await tx.lock(`primary:${userId}`);
    const hasPrimary = await hasPrimaryChart(tx, userId);
    await tx.run('UPDATE charts SET user_id = ?, guest_token_hash = NULL, guest_expires_at = NULL, is_primary = ? WHERE id = ?', [
      userId,
      hasPrimary ? 0 : 1,
      chartId,
    ]);
  });
}

export async function deleteExpiredGuestCharts(sql: Sql, now: number): Promise<number> {
  return (await sql.run('DELETE FROM charts WHERE user_id IS NULL AND guest_expires_at IS NOT NULL AND guest_expires_at <= ?', [now])).changes;
}

export interface ShareRow {
  token: string;
  chart_id: string;
  show_birth: number;
  created_at: number;
  expires_at: number;
}

export async function insertShare(sql: Sql, row: ShareRow): Promise<void> {
  await sql.run('INSERT INTO share_links (token, chart_id, show_birth, created_at, expires_at) VALUES (@token, @chart_id, @show_birth, @created_at, @expires_at)', row);
}

/** The chart's link that is still open at `now`, if any (at most one is kept open per chart). */
export function findOpenShareOfChart(sql: Sql, chartId: string, now: number): Promise<ShareRow | undefined> {
  return sql.get<ShareRow>('SELECT * FROM share_links WHERE chart_id = ? AND expires_at > ? ORDER BY created_at DESC LIMIT 1', [chartId, now]);
}

export async function setShareBirth(sql: Sql, token: string, showBirth: number): Promise<void> {
  await sql.run('UPDATE share_links SET show_birth = ? WHERE token = ?', [showBirth, token]);
}

/** Ends every link of a chart; returns how many there were. */
export async function deleteSharesOfChart(sql: Sql, chartId: string): Promise<number> {
  return (await sql.run('DELETE FROM share_links WHERE chart_id = ?', [chartId])).changes;
}

/** Ids of the user's charts that have an open link. */
export async function sharedChartIds(sql: Sql, userId: string, now: number): Promise<Set<string>> {
  const rows = await sql.all<{ id: string }>(
    'SELECT DISTINCT s.chart_id AS id FROM share_links s JOIN charts c ON c.id = s.chart_id WHERE c.user_id = ? AND s.expires_at > ?',
    [userId, now],
  );
  return new Set(rows.map((r) => r.id));
}

export function findShare(sql: Sql, token: string): Promise<ShareRow | undefined> {
  return sql.get<ShareRow>('SELECT * FROM share_links WHERE token = ?', [token]);
}
