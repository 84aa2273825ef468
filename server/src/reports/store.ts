// Storage of the PDF reports: the build state, the wheel picture sent with the request and the finished file.
import type { Db } from '../db/index';

export function ensureReportTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS pdf_reports (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      chart_id TEXT NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
      status TEXT NOT NULL,
      progress INTEGER NOT NULL,
      step TEXT,
      error TEXT,
      wheel_png BLOB,
      file BLOB,
      created_at INTEGER NOT NULL,
      ready_at INTEGER,
      expires_at INTEGER NOT NULL,
      fetched_at INTEGER,
      seq INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS pdf_reports_by_chart ON pdf_reports (user_id, chart_id, seq);
    -- Links that open one report's file without signing in. Only a keyed hash of the token is kept; a link
    -- goes with its report (and so with the account) and can be closed before it expires.
    CREATE TABLE IF NOT EXISTS pdf_report_links (
      token_hash TEXT PRIMARY KEY,
      report_id TEXT NOT NULL REFERENCES pdf_reports(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS pdf_report_links_by_report ON pdf_report_links (report_id);
  `);
}

export function insertReportLink(db: Db, tokenHash: string, reportId: string, createdAt: number, expiresAt: number): void {
  db.prepare('INSERT INTO pdf_report_links (token_hash, report_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash,
    reportId,
    createdAt,
    expiresAt,
  );
}

/** The report a link opens while it is still good, or undefined (expired links are dropped on the way). */
export function reportOfLink(db: Db, tokenHash: string, now: number): string | undefined {
  db.prepare('DELETE FROM pdf_report_links WHERE expires_at <= ?').run(now);
  const row = db.prepare('SELECT report_id FROM pdf_report_links WHERE token_hash = ?').get(tokenHash) as { report_id: string } | undefined;
  return row?.report_id;
}

/** Closes every link to the report; how many were open. */
export function closeReportLinks(db: Db, reportId: string): number {
  return db.prepare('DELETE FROM pdf_report_links WHERE report_id = ?').run(reportId).changes;
}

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

export function insertReport(db: Db, row: Omit<ReportRow, 'ready_at' | 'fetched_at' | 'error'>, wheel: Buffer | null): void {
  db.prepare(
    `INSERT INTO pdf_reports (id, user_id, chart_id, status, progress, step, wheel_png, created_at, expires_at, seq)
     VALUES (@id, @user_id, @chart_id, @status, @progress, @step, @wheel, @created_at, @expires_at,
       (SELECT COALESCE(MAX(seq), 0) + 1 FROM pdf_reports))`,
  ).run({ ...row, wheel });
}

export function findReport(db: Db, id: string): ReportRow | undefined {
  return db.prepare(`SELECT ${Fields} FROM pdf_reports WHERE id = ?`).get(id) as ReportRow | undefined;
}

export function listChartReports(db: Db, userId: string, chartId: string): ReportRow[] {
  return db
    .prepare(`SELECT ${Fields} FROM pdf_reports WHERE user_id = ? AND chart_id = ? ORDER BY seq DESC`)
    .all(userId, chartId) as ReportRow[];
}

export function unfinishedReportIds(db: Db): string[] {
  return (db.prepare("SELECT id FROM pdf_reports WHERE status IN ('queued', 'running') ORDER BY seq").all() as { id: string }[]).map((r) => r.id);
}

/** Reports of a person still queued or being built. */
export function countUnfinishedReports(db: Db, userId: string): number {
  return (db.prepare("SELECT COUNT(*) AS n FROM pdf_reports WHERE user_id = ? AND status IN ('queued', 'running')").get(userId) as { n: number }).n;
}

export function reportWheel(db: Db, id: string): Buffer | null {
  const row = db.prepare('SELECT wheel_png FROM pdf_reports WHERE id = ?').get(id) as { wheel_png: Buffer | null } | undefined;
  return row?.wheel_png ?? null;
}

export function reportFile(db: Db, id: string): Buffer | null {
  const row = db.prepare('SELECT file FROM pdf_reports WHERE id = ?').get(id) as { file: Buffer | null } | undefined;
  return row?.file ?? null;
}

export function setReportProgress(db: Db, id: string, status: 'queued' | 'running', progress: number, step: string): void {
  db.prepare('UPDATE pdf_reports SET status = ?, progress = ?, step = ? WHERE id = ?').run(status, progress, step, id);
}

/** The finished file; the wheel picture is no longer needed once it is inside. */
export function finishReport(db: Db, id: string, file: Buffer, at: number): void {
  db.prepare(
    "UPDATE pdf_reports SET status = 'ready', progress = 100, step = NULL, file = ?, wheel_png = NULL, ready_at = ? WHERE id = ?",
  ).run(file, at, id);
}

export function failReport(db: Db, id: string, error: string): void {
  db.prepare("UPDATE pdf_reports SET status = 'failed', step = NULL, error = ?, wheel_png = NULL WHERE id = ?").run(error, id);
}

export function markReportFetched(db: Db, id: string, at: number): void {
  db.prepare('UPDATE pdf_reports SET fetched_at = COALESCE(fetched_at, ?) WHERE id = ?').run(at, id);
}

export function deleteExpiredReports(db: Db, now: number): number {
  return db.prepare('DELETE FROM pdf_reports WHERE expires_at <= ?').run(now).changes;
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
export function makeRoomForReports(db: Db, userId: string, caps: ReportCaps, adding: number, addingBytes: number, keep = ''): boolean {
  for (;;) {
    const held = db
      .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(COALESCE(LENGTH(file), 0) + COALESCE(LENGTH(wheel_png), 0)), 0) AS bytes FROM pdf_reports WHERE user_id = ?')
      .get(userId) as { n: number; bytes: number };
    if (held.n + adding <= caps.count && held.bytes + addingBytes <= caps.bytes) return true;
    const oldest = db
      .prepare("SELECT id FROM pdf_reports WHERE user_id = ? AND status IN ('ready', 'failed') AND id <> ? ORDER BY seq LIMIT 1")
      .get(userId, keep) as { id: string } | undefined;
    if (!oldest) return false;
    db.prepare('DELETE FROM pdf_reports WHERE id = ?').run(oldest.id);
  }
}
