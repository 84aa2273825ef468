// What the sky routes keep: forecast ratings (one per owner, kind and reference; the last one wins),
// calendar export reports, widget events and story card shares.
import type { Sql } from './sql';

export interface RatingRow {
  owner: string;
  chart_id: string;
  kind: string;
  ref: string;
  rating: number;
  prompt_version: string | null;
  source: string | null;
  at: number;
}

export interface ExportLogRow {
  owner: string;
  month: string;
  event_count: number;
  event_types: string;
  status: string;
  error_msg: string | null;
  chart_id: string;
  at: number;
}

export async function saveRating(sql: Sql, row: RatingRow): Promise<void> {
  await sql.run(
    `INSERT INTO forecast_ratings (owner, chart_id, kind, ref, rating, prompt_version, source, at)
     VALUES (@owner, @chart_id, @kind, @ref, @rating, @prompt_version, @source, @at)
     ON CONFLICT (owner, kind, ref) DO UPDATE SET
       chart_id = excluded.chart_id, rating = excluded.rating, prompt_version = excluded.prompt_version,
       source = excluded.source, at = excluded.at`,
    row,
  );
}

export async function saveExportLog(sql: Sql, row: ExportLogRow): Promise<void> {
  await sql.run(
    `INSERT INTO calendar_export_log (owner, month, event_count, event_types, status, error_msg, chart_id, at)
     VALUES (@owner, @month, @event_count, @event_types, @status, @error_msg, @chart_id, @at)`,
    row,
  );
}

export async function saveWidgetEvent(
  sql: Sql,
  row: { owner: string; kind: string; source: string; at: number },
): Promise<void> {
  await sql.run('INSERT INTO widget_events (owner, kind, source, at) VALUES (@owner, @kind, @source, @at)', row);
}

export async function saveStoryShare(sql: Sql, row: { owner: string; variant: string; at: number }): Promise<void> {
  await sql.run('INSERT INTO story_shares (owner, variant, at) VALUES (@owner, @variant, @at)', row);
}
