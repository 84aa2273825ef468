// Devices and pushes: each person's notification settings, the phones registered for pushes and the
// notifications already sent to them.
import { familyAlive } from './accounts';
import type { Sql } from './sql';

export async function readPushSettings(sql: Sql, userId: string): Promise<string | undefined> {
  return (await sql.get<{ data: string }>('SELECT data FROM push_settings WHERE user_id = ?', [userId]))?.data;
}

export async function writePushSettings(sql: Sql, userId: string, data: string): Promise<void> {
  await sql.run(
    'INSERT INTO push_settings (user_id, data) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET data = excluded.data',
    [userId, data],
  );
}

/**
 * Binds a phone's push token to the account and session that registered it. A token bound to another
 * account moves only once that account's session on it has ended (signed out, password changed), so a
 * token learnt elsewhere cannot pull someone's phone into another account. Returns false when it stays.
 */
export function bindDevice(
  sql: Sql,
  row: { token: string; user_id: string; session_id: string; platform: string; created_at: string },
  now: number,
): Promise<boolean> {
  return sql.tx(async (tx) => {
    await tx.lock(`device:${row.token}`);
    const bound = await tx.get<{ user_id: string; session_id: string | null }>(
      'SELECT user_id, session_id FROM push_devices WHERE token = ?',
      [row.token],
    );
    if (
      bound &&
      bound.user_id !== row.user_id &&
      bound.session_id !== null &&
      (await familyAlive(tx, bound.session_id, now))
    )
      return false;
    await tx.run(
      `INSERT INTO push_devices (token, user_id, session_id, platform, created_at) VALUES (@token, @user_id, @session_id, @platform, @created_at)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id, platform = excluded.platform`,
      row,
    );
    return true;
  });
}

export async function deleteDevice(sql: Sql, token: string, userId: string): Promise<boolean> {
  return (await sql.run('DELETE FROM push_devices WHERE token = ? AND user_id = ?', [token, userId])).changes > 0;
}

/** Forgets a token the push service no longer knows, whoever it belonged to. */
export async function dropDevice(sql: Sql, token: string): Promise<void> {
  await sql.run('DELETE FROM push_devices WHERE token = ?', [token]);
}

export function listDevices(sql: Sql, userId: string): Promise<{ token: string; platform: string }[]> {
  return sql.all<{ token: string; platform: string }>('SELECT token, platform FROM push_devices WHERE user_id = ?', [
    userId,
  ]);
}

export async function usersWithDevices(sql: Sql): Promise<string[]> {
  return (await sql.all<{ user_id: string }>('SELECT DISTINCT user_id FROM push_devices ORDER BY user_id')).map(
    (r) => r.user_id,
  );
}

export async function deviceTokensOf(sql: Sql, userId: string): Promise<string[]> {
  return (
    await sql.all<{ token: string }>('SELECT token FROM push_devices WHERE user_id = ? ORDER BY created_at, token', [
      userId,
    ])
  ).map((r) => r.token);
}

export async function wasPushSent(sql: Sql, userId: string, key: string): Promise<boolean> {
  return (await sql.get('SELECT 1 AS one FROM push_sent WHERE user_id = ? AND key = ?', [userId, key])) !== undefined;
}

/**
 * Claims a notification's keys for sending: true when none of them was claimed (or sent) before, on any
 * server. A claim that delivered nothing is given back with `unclaimPush`.
 */
export function claimPush(sql: Sql, userId: string, keys: readonly string[], at: number): Promise<boolean> {
  return sql.tx(async (tx) => {
    await tx.lock(`push:${userId}`);
    for (const key of keys) if (await wasPushSent(tx, userId, key)) return false;
    for (const key of keys)
      await tx.run('INSERT INTO push_sent (user_id, key, sent_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
        userId,
        key,
        at,
      ]);
    return true;
  });
}

export async function unclaimPush(sql: Sql, userId: string, keys: readonly string[], at: number): Promise<void> {
  for (const key of keys)
    await sql.run('DELETE FROM push_sent WHERE user_id = ? AND key = ? AND sent_at = ?', [userId, key, at]);
}

export function exportedDevices(sql: Sql, userId: string): Promise<{ platform: string; created_at: string }[]> {
  return sql.all('SELECT platform, created_at FROM push_devices WHERE user_id = ? ORDER BY created_at', [userId]);
}
