// Accounts and their tokens: users, e-mail codes, refresh tokens with their grace, stream tickets, and what
// people sent to support.
import type { Sql } from './sql';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  name: string | null;
  is_admin: number;
  is_partner: number;
  created_at: string;
}

export function findUserByEmail(sql: Sql, email: string): Promise<UserRow | undefined> {
  return sql.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
}

export function findUserById(sql: Sql, id: string): Promise<UserRow | undefined> {
  return sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

export async function insertUser(
  sql: Sql,
  row: Pick<UserRow, 'id' | 'email' | 'password_hash' | 'name' | 'created_at'>,
): Promise<void> {
  await sql.run(
    'INSERT INTO users (id, email, password_hash, name, created_at) VALUES (@id, @email, @password_hash, @name, @created_at)',
    row,
  );
}

export async function updatePassword(sql: Sql, id: string, passwordHash: string): Promise<void> {
  await sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
}

/** Removes the account; charts, tokens and settings go with it through the cascades. */
export async function deleteUser(sql: Sql, id: string): Promise<void> {
  await sql.run('DELETE FROM users WHERE id = ?', [id]);
}

export async function countUsers(sql: Sql): Promise<number> {
  return (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))!.n;
}

export type CodePurpose = 'register' | 'reset';

export interface CodeRow {
  id: number;
  email: string;
  purpose: CodePurpose;
  code_hash: string;
  payload: string | null;
  attempts: number;
  created_at: number;
  expires_at: number;
  used: number;
}

export async function insertCode(sql: Sql, row: Omit<CodeRow, 'id' | 'attempts' | 'used'>): Promise<number> {
  const inserted = await sql.get<{ id: number }>(
    'INSERT INTO email_codes (email, purpose, code_hash, payload, created_at, expires_at) VALUES (@email, @purpose, @code_hash, @payload, @created_at, @expires_at) RETURNING id',
    row,
  );
  return Number(inserted!.id);
}

/** The newest code of an address and purpose. */
export function latestCode(sql: Sql, email: string, purpose: CodePurpose): Promise<CodeRow | undefined> {
  return sql.get<CodeRow>(
    'SELECT * FROM email_codes WHERE email = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    [email, purpose],
  );
}

export async function countCodesSince(sql: Sql, email: string, purpose: CodePurpose, since: number): Promise<number> {
  return (await sql.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM email_codes WHERE email = ? AND purpose = ? AND created_at >= ?',
    [email, purpose, since],
  ))!.n;
}

export async function setCodeSecret(sql: Sql, id: number, codeHash: string, payload: string | null): Promise<void> {
  await sql.run('UPDATE email_codes SET code_hash = ?, payload = ? WHERE id = ?', [codeHash, payload, id]);
}

export async function addAttempt(sql: Sql, id: number): Promise<void> {
  await sql.run('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?', [id]);
}

/** Marks a code used; false when another request (on any server) used it first. */
export async function markCodeUsed(sql: Sql, id: number): Promise<boolean> {
  return (await sql.run('UPDATE email_codes SET used = 1 WHERE id = ? AND used = 0', [id])).changes === 1;
}

export interface RefreshRow {
  token_hash: string;
  user_id: string;
  family_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  revoked: number;
}

export async function insertRefresh(sql: Sql, row: Omit<RefreshRow, 'used_at' | 'revoked'>): Promise<void> {
  await sql.run(
    'INSERT INTO refresh_tokens (token_hash, user_id, family_id, created_at, expires_at) VALUES (@token_hash, @user_id, @family_id, @created_at, @expires_at)',
    row,
  );
}

export function findRefresh(sql: Sql, tokenHash: string): Promise<RefreshRow | undefined> {
  return sql.get<RefreshRow>('SELECT * FROM refresh_tokens WHERE token_hash = ?', [tokenHash]);
}

/** Marks a token spent; false when another request spent it first. */
export async function spendRefresh(sql: Sql, tokenHash: string, at: number): Promise<boolean> {
  return (
    (
      await sql.run('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND revoked = 0', [
        at,
        tokenHash,
      ])
    ).changes === 1
  );
}

/** True while the session family has a refresh token that is neither revoked nor expired. */
export async function familyAlive(sql: Sql, familyId: string, now: number): Promise<boolean> {
  return (
    (await sql.get(
      'SELECT 1 AS one FROM refresh_tokens WHERE family_id = ? AND revoked = 0 AND expires_at > ? LIMIT 1',
      [familyId, now],
    )) !== undefined
  );
}

export interface GraceRow {
  spent_hash: string;
  family_id: string;
  successor_hash: string;
  successor_sealed: string;
  until: number;
}

export async function insertGrace(sql: Sql, row: GraceRow): Promise<void> {
  await sql.run('DELETE FROM refresh_grace WHERE until <= ?', [row.until - 60_000]);
  await sql.run(
    `INSERT INTO refresh_grace (spent_hash, family_id, successor_hash, successor_sealed, until)
     VALUES (@spent_hash, @family_id, @successor_hash, @successor_sealed, @until)
     ON CONFLICT (spent_hash) DO UPDATE SET family_id = excluded.family_id, successor_hash = excluded.successor_hash,
       successor_sealed = excluded.successor_sealed, until = excluded.until`,
    row,
  );
}

export function findGrace(sql: Sql, spentHash: string, now: number): Promise<GraceRow | undefined> {
  return sql.get<GraceRow>('SELECT * FROM refresh_grace WHERE spent_hash = ? AND until > ?', [spentHash, now]);
}

export async function revokeFamily(sql: Sql, familyId: string): Promise<void> {
  await sql.run('UPDATE refresh_tokens SET revoked = 1 WHERE family_id = ?', [familyId]);
  await sql.run('DELETE FROM refresh_grace WHERE family_id = ?', [familyId]);
}

export async function revokeAllForUser(sql: Sql, userId: string): Promise<void> {
  await sql.run(
    'DELETE FROM refresh_grace WHERE family_id IN (SELECT family_id FROM refresh_tokens WHERE user_id = ?)',
    [userId],
  );
  await sql.run('UPDATE refresh_tokens SET revoked = 1 WHERE user_id = ?', [userId]);
}

export async function insertTicket(sql: Sql, ticketHash: string, userId: string, expiresAt: number): Promise<void> {
  await sql.run('INSERT INTO sse_tickets (ticket_hash, user_id, expires_at) VALUES (?, ?, ?)', [
    ticketHash,
    userId,
    expiresAt,
  ]);
}

/** Deletes the ticket and returns its owner when it was still valid; a ticket works once. */
export async function takeTicket(sql: Sql, ticketHash: string, now: number): Promise<string | null> {
  const row = await sql.get<{ user_id: string; expires_at: number }>(
    'DELETE FROM sse_tickets WHERE ticket_hash = ? RETURNING user_id, expires_at',
    [ticketHash],
  );
  await sql.run('DELETE FROM sse_tickets WHERE expires_at < ?', [now]);
  if (!row || row.expires_at < now) return null;
  return row.user_id;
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

export async function insertFeedback(sql: Sql, row: FeedbackRow): Promise<void> {
  await sql.run(
    `INSERT INTO feedback (id, user_id, screen, message, app_version, device, error_text, user_agent, created_at)
     VALUES (@id, @user_id, @screen, @message, @app_version, @device, @error_text, @user_agent, @created_at)`,
    row,
  );
}

export function listFeedback(sql: Sql): Promise<FeedbackRow[]> {
  return sql.all<FeedbackRow>('SELECT * FROM feedback ORDER BY created_at');
}
