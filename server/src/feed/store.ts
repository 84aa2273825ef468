// What the sky routes keep: forecast ratings (one per owner, kind and reference; the last one wins),
// calendar export reports, widget events and story card shares. All statements are parameterised.
import type { Db } from '../db/index';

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

const Schema = `
  CREATE TABLE IF NOT EXISTS forecast_ratings (
    owner TEXT NOT NULL,
    chart_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    ref TEXT NOT NULL,
    rating INTEGER NOT NULL,
    prompt_version TEXT,
    source TEXT,
    at INTEGER NOT NULL,
    PRIMARY KEY (owner, kind, ref)
  );
  CREATE TABLE IF NOT EXISTS calendar_export_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL,
    month TEXT NOT NULL,
    event_count INTEGER NOT NULL,
    event_types TEXT NOT NULL,
    status TEXT NOT NULL,
    error_msg TEXT,
    chart_id TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS widget_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL,
    kind TEXT NOT NULL,
    source TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS story_shares (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL,
    variant TEXT NOT NULL,
    at INTEGER NOT NULL
  );
`;

export function openSkyStore(db: Db) {
  db.exec(Schema);
  const upsertRating = db.prepare(
    `INSERT INTO forecast_ratings (owner, chart_id, kind, ref, rating, prompt_version, source, at)
     VALUES (@owner, @chart_id, @kind, @ref, @rating, @prompt_version, @source, @at)
     ON CONFLICT (owner, kind, ref) DO UPDATE SET
       chart_id = excluded.chart_id, rating = excluded.rating, prompt_version = excluded.prompt_version,
       source = excluded.source, at = excluded.at`,
  );
  const insertExport = db.prepare(
    `INSERT INTO calendar_export_log (owner, month, event_count, event_types, status, error_msg, chart_id, at)
     VALUES (@owner, @month, @event_count, @event_types, @status, @error_msg, @chart_id, @at)`,
  );
  const insertWidget = db.prepare('INSERT INTO widget_events (owner, kind, source, at) VALUES (@owner, @kind, @source, @at)');
  const insertShare = db.prepare('INSERT INTO story_shares (owner, variant, at) VALUES (@owner, @variant, @at)');
  return {
    saveRating: (row: RatingRow) => void upsertRating.run(row),
    saveExportLog: (row: ExportLogRow) => void insertExport.run(row),
    saveWidgetEvent: (row: { owner: string; kind: string; source: string; at: number }) => void insertWidget.run(row),
    saveStoryShare: (row: { owner: string; variant: string; at: number }) => void insertShare.run(row),
  };
}
