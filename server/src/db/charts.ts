import type { Db } from './index';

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

export function insertChart(db: Db, row: NewChartRow): void {
  db.prepare(
    `INSERT INTO charts (id, user_id, guest_token_hash, guest_expires_at, name, birth_date, birth_time, time_unknown,
       birth_place, place_region, latitude, longitude, timezone, utc_offset_minutes, utc_offset_seconds, utc_offset_source, computed,
       birth_time_changes_left, is_primary, created_at, seq)
     VALUES (@id, @user_id, @guest_token_hash, @guest_expires_at, @name, @birth_date, @birth_time, @time_unknown,
       @birth_place, @place_region, @latitude, @longitude, @timezone, @utc_offset_minutes, @utc_offset_seconds, @utc_offset_source, @computed,
       @birth_time_changes_left, @is_primary, @created_at, (SELECT COALESCE(MAX(seq), 0) + 1 FROM charts))`,
  ).run({ utc_offset_seconds: null, ...row });
}

/**
 * Inserts an account's or a guest's chart; an account's first chart becomes its primary one. The check and
 * the insert run in one immediate transaction, so two servers on one database file cannot both see "no
 * charts yet" (nor both see "one already") for the same account.
 */
export function insertChartChoosingPrimary(db: Db, row: Omit<NewChartRow, 'is_primary'>): void {
  db.transaction(() => {
    const hasPrimary = row.user_id !== null && db.prepare('SELECT 1 FROM charts WHERE user_id = ? AND is_primary = 1').get(row.user_id) !== undefined;
    insertChart(db, { ...row, is_primary: row.user_id !== null && !hasPrimary ? 1 : 0 });
  }).immediate();
}

export function findChart(db: Db, id: string): ChartRow | undefined {
  return db.prepare('SELECT * FROM charts WHERE id = ?').get(id) as ChartRow | undefined;
}

export function listUserCharts(db: Db, userId: string): ChartRow[] {
  return db.prepare('SELECT * FROM charts WHERE user_id = ? ORDER BY seq').all(userId) as ChartRow[];
}

export function countUserCharts(db: Db, userId: string): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM charts WHERE user_id = ?').get(userId) as { n: number }).n;
}

/** Makes one chart the user's only primary chart. */
export function setPrimary(db: Db, userId: string, chartId: string): void {
  db.transaction(() => {
    db.prepare('UPDATE charts SET is_primary = 0 WHERE user_id = ?').run(userId);
    db.prepare('UPDATE charts SET is_primary = 1 WHERE user_id = ? AND id = ?').run(userId, chartId);
  }).immediate();
}

/** Deletes a chart and, when it was the primary one, promotes the oldest remaining chart. */
export function deleteUserChart(db: Db, userId: string, chartId: string): boolean {
  return db.transaction(() => {
    const info = db.prepare('DELETE FROM charts WHERE id = ? AND user_id = ?').run(chartId, userId);
    if (info.changes === 0) return false;
    const hasPrimary = db.prepare('SELECT 1 FROM charts WHERE user_id = ? AND is_primary = 1').get(userId);
    if (!hasPrimary) {
      db.prepare('UPDATE charts SET is_primary = 1 WHERE id = (SELECT id FROM charts WHERE user_id = ? ORDER BY seq LIMIT 1)').run(userId);
    }
    return true;
  }).immediate();
}

/**
 * Takes one of the birth-time changes of an account's chart; false when none is left (or the chart is not
 * the account's). One statement checks and takes, so changes sent together cannot pass the limit.
 */
export function takeBirthTimeChange(db: Db, chartId: string, userId: string): boolean {
  return db.prepare('UPDATE charts SET birth_time_changes_left = birth_time_changes_left - 1 WHERE id = ? AND user_id = ? AND birth_time_changes_left > 0').run(chartId, userId).changes === 1;
}

/** Gives back a change taken for a recomputation that failed. */
export function giveBackBirthTimeChange(db: Db, chartId: string): void {
  db.prepare('UPDATE charts SET birth_time_changes_left = birth_time_changes_left + 1 WHERE id = ?').run(chartId);
}

export function updateBirthTime(
  db: Db,
  chartId: string,
  fields: { birth_time: string | null; time_unknown: number; utc_offset_minutes: number; utc_offset_seconds: number; computed: string },
): void {
  db.prepare(
    `UPDATE charts SET birth_time = @birth_time, time_unknown = @time_unknown, utc_offset_minutes = @utc_offset_minutes,
       utc_offset_seconds = @utc_offset_seconds,
       computed = @computed, version = version + 1
     WHERE id = @id`,
  ).run({ ...fields, id: chartId });
}

/** Moves a guest chart into an account; the chart token stops working. */
export function claimChart(db: Db, chartId: string, userId: string): void {
  db.transaction(() => {
    const hasPrimary = db.prepare('SELECT 1 FROM charts WHERE user_id = ? AND is_primary = 1').get(userId);
    db.prepare('UPDATE charts SET user_id = ?, guest_token_hash = NULL, guest_expires_at = NULL, is_primary = ? WHERE id = ?').run(
      userId,
      hasPrimary ? 0 : 1,
      chartId,
    );
  }).immediate();
}

export function deleteExpiredGuestCharts(db: Db, now: number): number {
  return db.prepare('DELETE FROM charts WHERE user_id IS NULL AND guest_expires_at IS NOT NULL AND guest_expires_at <= ?').run(now).changes;
}

export interface ShareRow {
  token: string;
  chart_id: string;
  show_birth: number;
  created_at: number;
  expires_at: number;
}

export function insertShare(db: Db, row: ShareRow): void {
  db.prepare('INSERT INTO share_links (token, chart_id, show_birth, created_at, expires_at) VALUES (@token, @chart_id, @show_birth, @created_at, @expires_at)').run(row);
}

/** The chart's link that is still open at `now`, if any (at most one is kept open per chart). */
export function findOpenShareOfChart(db: Db, chartId: string, now: number): ShareRow | undefined {
  return db.prepare('SELECT * FROM share_links WHERE chart_id = ? AND expires_at > ? ORDER BY created_at DESC LIMIT 1').get(chartId, now) as
    | ShareRow
    | undefined;
}

export function setShareBirth(db: Db, token: string, showBirth: number): void {
  db.prepare('UPDATE share_links SET show_birth = ? WHERE token = ?').run(showBirth, token);
}

/** Ends every link of a chart; returns how many there were. */
export function deleteSharesOfChart(db: Db, chartId: string): number {
  return db.prepare('DELETE FROM share_links WHERE chart_id = ?').run(chartId).changes;
}

/** Ids of the user's charts that have an open link. */
export function sharedChartIds(db: Db, userId: string, now: number): Set<string> {
  const rows = db
    .prepare('SELECT DISTINCT s.chart_id AS id FROM share_links s JOIN charts c ON c.id = s.chart_id WHERE c.user_id = ? AND s.expires_at > ?')
    .all(userId, now) as { id: string }[];
  return new Set(rows.map((r) => r.id));
}

export function findShare(db: Db, token: string): ShareRow | undefined {
  return db.prepare('SELECT * FROM share_links WHERE token = ?').get(token) as ShareRow | undefined;
}
