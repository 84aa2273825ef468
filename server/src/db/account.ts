import type { Db } from './index';
import { familyAlive } from './tokens';

export function readPushSettings(db: Db, userId: string): string | undefined {
  return (db.prepare('SELECT data FROM push_settings WHERE user_id = ?').get(userId) as { data: string } | undefined)?.data;
}

export function writePushSettings(db: Db, userId: string, data: string): void {
  db.prepare('INSERT INTO push_settings (user_id, data) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET data = excluded.data').run(userId, data);
}

/**
 * Binds a phone's push token to the account and session that registered it. A token bound to another
 * account moves only once that account's session on it has ended (signed out, password changed), so a
 * token learnt elsewhere cannot pull someone's phone into another account. Returns false when it stays.
 */
export function bindDevice(db: Db, row: { token: string; user_id: string; session_id: string; platform: string; created_at: string }, now: number): boolean {
  return db
    .transaction(() => {
      const bound = db.prepare('SELECT user_id, session_id FROM push_devices WHERE token = ?').get(row.token) as { user_id: string; session_id: string | null } | undefined;
      if (bound && bound.user_id !== row.user_id && bound.session_id !== null && familyAlive(db, bound.session_id, now)) return false;
      db.prepare(
        `INSERT INTO push_devices (token, user_id, session_id, platform, created_at) VALUES (@token, @user_id, @session_id, @platform, @created_at)
         ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id, platform = excluded.platform`,
      ).run(row);
      return true;
    })
    .immediate();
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
