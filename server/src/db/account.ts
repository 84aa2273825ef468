import type { Db } from './index';

export function readPushSettings(db: Db, userId: string): string | undefined {
  return (db.prepare('SELECT data FROM push_settings WHERE user_id = ?').get(userId) as { data: string } | undefined)?.data;
}

export function writePushSettings(db: Db, userId: string, data: string): void {
  db.prepare('INSERT INTO push_settings (user_id, data) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET data = excluded.data').run(userId, data);
}

export function upsertDevice(db: Db, row: { token: string; user_id: string; platform: string; created_at: string }): void {
  db.prepare(
    `INSERT INTO push_devices (token, user_id, platform, created_at) VALUES (@token, @user_id, @platform, @created_at)
     ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform`,
  ).run(row);
}

export function deleteDevice(db: Db, token: string, userId: string): boolean {
  return db.prepare('DELETE FROM push_devices WHERE token = ? AND user_id = ?').run(token, userId).changes > 0;
}

export function listDevices(db: Db, userId: string): { token: string; platform: string }[] {
  return db.prepare('SELECT token, platform FROM push_devices WHERE user_id = ?').all(userId) as { token: string; platform: string }[];
}

export interface FeedbackRow {
  id: string;
  user_id: string | null;
  screen: string;
  message: string;
  app_version: string | null;
  device: string | null;
  error_text: string | null;
  user_agent: string | null;
  created_at: string;
}

export function insertFeedback(db: Db, row: FeedbackRow): void {
  db.prepare(
    `INSERT INTO feedback (id, user_id, screen, message, app_version, device, error_text, user_agent, created_at)
     VALUES (@id, @user_id, @screen, @message, @app_version, @device, @error_text, @user_agent, @created_at)`,
  ).run(row);
}

export function listFeedback(db: Db): FeedbackRow[] {
  return db.prepare('SELECT * FROM feedback ORDER BY created_at').all() as FeedbackRow[];
}
