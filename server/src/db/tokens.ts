import type { Db } from './index';

export interface RefreshRow {
  token_hash: string;
  user_id: string;
  family_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  revoked: number;
}

export function insertRefresh(db: Db, row: Omit<RefreshRow, 'used_at' | 'revoked'>): void {
  db.prepare('INSERT INTO refresh_tokens (token_hash, user_id, family_id, created_at, expires_at) VALUES (@token_hash, @user_id, @family_id, @created_at, @expires_at)').run(row);
}

export function findRefresh(db: Db, tokenHash: string): RefreshRow | undefined {
  return db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(tokenHash) as RefreshRow | undefined;
}

/** Marks a token spent; false when another request spent it first. */
export function spendRefresh(db: Db, tokenHash: string, at: number): boolean {
  return db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND revoked = 0').run(at, tokenHash).changes === 1;
}

/** True while the session family has a refresh token that is neither revoked nor expired. */
export function familyAlive(db: Db, familyId: string, now: number): boolean {
  return db.prepare('SELECT 1 FROM refresh_tokens WHERE family_id = ? AND revoked = 0 AND expires_at > ? LIMIT 1').get(familyId, now) !== undefined;
}

export interface GraceRow {
  spent_hash: string;
  family_id: string;
  successor_hash: string;
  successor_sealed: string;
  until: number;
}

export function insertGrace(db: Db, row: GraceRow): void {
  db.prepare('DELETE FROM refresh_grace WHERE until <= ?').run(row.until - 60_000);
  db.prepare(
    'INSERT OR REPLACE INTO refresh_grace (spent_hash, family_id, successor_hash, successor_sealed, until) VALUES (@spent_hash, @family_id, @successor_hash, @successor_sealed, @until)',
  ).run(row);
}

export function findGrace(db: Db, spentHash: string, now: number): GraceRow | undefined {
  return db.prepare('SELECT * FROM refresh_grace WHERE spent_hash = ? AND until > ?').get(spentHash, now) as GraceRow | undefined;
}

export function revokeFamily(db: Db, familyId: string): void {
  db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family_id = ?').run(familyId);
  db.prepare('DELETE FROM refresh_grace WHERE family_id = ?').run(familyId);
}

export function revokeAllForUser(db: Db, userId: string): void {
  db.prepare('DELETE FROM refresh_grace WHERE family_id IN (SELECT family_id FROM refresh_tokens WHERE user_id = ?)').run(userId);
  db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE user_id = ?').run(userId);
}

export function insertTicket(db: Db, ticketHash: string, userId: string, expiresAt: number): void {
  db.prepare('INSERT INTO sse_tickets (ticket_hash, user_id, expires_at) VALUES (?, ?, ?)').run(ticketHash, userId, expiresAt);
}

/** Deletes the ticket and returns its owner when it was still valid; a ticket works once. */
export function takeTicket(db: Db, ticketHash: string, now: number): string | null {
  const row = db.prepare('DELETE FROM sse_tickets WHERE ticket_hash = ? RETURNING user_id, expires_at').get(ticketHash) as
    | { user_id: string; expires_at: number }
    | undefined;
  db.prepare('DELETE FROM sse_tickets WHERE expires_at < ?').run(now);
  if (!row || row.expires_at < now) return null;
  return row.user_id;
}
