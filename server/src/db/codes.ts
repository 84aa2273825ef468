import type { Db } from './index';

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

export function insertCode(db: Db, row: Omit<CodeRow, 'id' | 'attempts' | 'used'>): number {
  const info = db
    .prepare('INSERT INTO email_codes (email, purpose, code_hash, payload, created_at, expires_at) VALUES (@email, @purpose, @code_hash, @payload, @created_at, @expires_at)')
    .run(row);
  return Number(info.lastInsertRowid);
}

/** The newest code of an address and purpose. */
export function latestCode(db: Db, email: string, purpose: CodePurpose): CodeRow | undefined {
  return db
    .prepare('SELECT * FROM email_codes WHERE email = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(email, purpose) as CodeRow | undefined;
}

export function countCodesSince(db: Db, email: string, purpose: CodePurpose, since: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM email_codes WHERE email = ? AND purpose = ? AND created_at >= ?').get(email, purpose, since) as { n: number }).n;
}

export function setCodeSecret(db: Db, id: number, codeHash: string, payload: string | null): void {
  db.prepare('UPDATE email_codes SET code_hash = ?, payload = ? WHERE id = ?').run(codeHash, payload, id);
}

export function addAttempt(db: Db, id: number): void {
  db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(id);
}

export function markCodeUsed(db: Db, id: number): void {
  db.prepare('UPDATE email_codes SET used = 1 WHERE id = ?').run(id);
}
