// The PDF reports: the build state, the wheel picture sent with the request and the finished file.
import type { Sql } from './sql';

export interface ReportRow {
  id: string;
  user_id: string;
  chart_id: string;
  status: 'queued' | 'running' | 'ready' | 'failed';
  progress: number;
  step: string | null;
  error: string | null;
  created_at: number;
  ready_at: number | null;
  expires_at: number;
  fetched_at: number | null;
}

const Fields = 'id, user_id, chart_id, status, progress, step, error, created_at, ready_at, expires_at, fetched_at';

export async function insertReport(
  sql: Sql,
  row: Omit<ReportRow, 'ready_at' | 'fetched_at' | 'error'>,
  wheel: Buffer | null,
): Promise<void> {
  await sql.run(
    `INSERT INTO pdf_reports (id, user_id, chart_id, status, progress, step, wheel_png, created_at, expires_at, seq)
     VALUES (@id, @user_id, @chart_id, @status, @progress, @step, @wheel, @created_at, @expires_at,
       (SELECT COALESCE(MAX(seq), 0) + 1 FROM pdf_reports))`,
    { ...row, wheel },
  );
}

export function findReport(sql: Sql, id: string): Promise<ReportRow | undefined> {
  return sql.get<ReportRow>(`SELECT ${Fields} FROM pdf_reports WHERE id = ?`, [id]);
}

export function listChartReports(sql: Sql, userId: string, chartId: string): Promise<ReportRow[]> {
  return sql.all<ReportRow>(`SELECT ${Fields} FROM pdf_reports WHERE user_id = ? AND chart_id = ? ORDER BY seq DESC`, [
    userId,
    chartId,
  ]);
}

/** The lease a server holds while it builds a report. */
export const reportLease = (id: string) => `report:${id}`;

/** Unfinished reports no server is building at `now`: none holds their lease, or it ran out. */
export function unbuiltReports(sql: Sql, now: number): Promise<{ id: string; user_id: string }[]> {
  return sql.all(
    `SELECT r.id, r.user_id FROM pdf_reports r LEFT JOIN leases l ON l.name = 'report:' || r.id
     WHERE r.status IN ('queued', 'running') AND (l.until IS NULL OR l.until <= ?) ORDER BY r.seq`,
    [now],
  );
}

/** Reports of a person still queued or being built. */
export async function countUnfinishedReports(sql: Sql, userId: string): Promise<number> {
  return (await sql.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM pdf_reports WHERE user_id = ? AND status IN ('queued', 'running')",
    [userId],
  ))!.n;
}

export async function reportWheel(sql: Sql, id: string): Promise<Buffer | null> {
  return (
    (await sql.get<{ wheel_png: Buffer | null }>('SELECT wheel_png FROM pdf_reports WHERE id = ?', [id]))?.wheel_png ??
    null
  );
}

export async function reportFile(sql: Sql, id: string): Promise<Buffer | null> {
  return (await sql.get<{ file: Buffer | null }>('SELECT file FROM pdf_reports WHERE id = ?', [id]))?.file ?? null;
}

export async function setReportProgress(
  sql: Sql,
  id: string,
  status: 'queued' | 'running',
  progress: number,
  step: string,
): Promise<void> {
  await sql.run(
    "UPDATE pdf_reports SET status = ?, progress = ?, step = ? WHERE id = ? AND status IN ('queued', 'running')",
    [status, progress, step, id],
  );
}

/** The finished file; the wheel picture is no longer needed once it is inside. */
export async function finishReport(sql: Sql, id: string, file: Buffer, at: number): Promise<void> {
  await sql.run(
    "UPDATE pdf_reports SET status = 'ready', progress = 100, step = NULL, file = ?, wheel_png = NULL, ready_at = ? WHERE id = ?",
    [file, at, id],
  );
}

export async function failReport(sql: Sql, id: string, error: string): Promise<void> {
  await sql.run("UPDATE pdf_reports SET status = 'failed', step = NULL, error = ?, wheel_png = NULL WHERE id = ?", [
    error,
    id,
  ]);
}

export async function markReportFetched(sql: Sql, id: string, at: number): Promise<void> {
  await sql.run('UPDATE pdf_reports SET fetched_at = COALESCE(fetched_at, ?) WHERE id = ?', [at, id]);
}

export async function deleteExpiredReports(sql: Sql, now: number): Promise<number> {
  return (await sql.run('DELETE FROM pdf_reports WHERE expires_at <= ?', [now])).changes;
}

export interface ReportCaps {
  count: number;
  bytes: number;
}

/**
 * Makes room for what a person is about to keep: while their reports (plus `adding` more, of `addingBytes`)
 * pass the caps, the oldest finished one other than `keep` is deleted. False when there is still no room,
 * which happens only when the unfinished ones alone fill it.
 */
export function makeRoomForReports(
  sql: Sql,
  userId: string,
  caps: ReportCaps,
  adding: number,
  addingBytes: number,
  keep = '',
): Promise<boolean> {
  return sql.tx(async (tx) => {
    await tx.lock(`reports:${userId}`);
    for (;;) {
      const held = (await tx.get<{ n: number; bytes: number }>(
        'SELECT COUNT(*) AS n, COALESCE(SUM(COALESCE(LENGTH(file), 0) + COALESCE(LENGTH(wheel_png), 0)), 0) AS bytes FROM pdf_reports WHERE user_id = ?',
        [userId],
      ))!;
      if (held.n + adding <= caps.count && held.bytes + addingBytes <= caps.bytes) return true;
      const oldest = await tx.get<{ id: string }>(
        "SELECT id FROM pdf_reports WHERE user_id = ? AND status IN ('ready', 'failed') AND id <> ? ORDER BY seq LIMIT 1",
        [userId, keep],
      );
      if (!oldest) return false;
      await tx.run('DELETE FROM pdf_reports WHERE id = ?', [oldest.id]);
    }
  });
}

export async function insertReportLink(sql: Sql, tokenHash: string, reportId: string, createdAt: number, expiresAt: number): Promise<void> {
  await sql.run('INSERT INTO pdf_report_links (token_hash, report_id, created_at, expires_at) VALUES (?, ?, ?, ?)', [tokenHash, reportId, createdAt, expiresAt]);
}

/** The report a link opens while it is still good, or undefined (expired links are dropped on the way). */
export async function reportOfLink(sql: Sql, tokenHash: string, now: number): Promise<string | undefined> {
  await sql.run('DELETE FROM pdf_report_links WHERE expires_at <= ?', [now]);
  return (await sql.get<{ report_id: string }>('SELECT report_id FROM pdf_report_links WHERE token_hash = ?', [tokenHash]))?.report_id;
}

/** Closes every link to the report; how many were open. */
export async function closeReportLinks(sql: Sql, reportId: string): Promise<number> {
  return (await sql.run('DELETE FROM pdf_report_links WHERE report_id = ?', [reportId])).changes;
}
