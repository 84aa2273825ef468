// Attempts that cost the server (password checks, mailed codes), counted per address and per client
// address. An attempt is written before the costly work starts, so requests sent in parallel see each other.
import type { Db } from './index';

export type AttemptKind = 'login_email' | 'login_ip' | 'code_ip';

const Schema = `
  CREATE TABLE IF NOT EXISTS auth_attempts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    subject TEXT NOT NULL COLLATE NOCASE,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS auth_attempts_by_subject ON auth_attempts (kind, subject, at);
`;

/** What statements the attempts need, prepared once per database. */
export function openAttempts(db: Db) {
  db.exec(Schema);
  const insert = db.prepare('INSERT INTO auth_attempts (kind, subject, at) VALUES (?, ?, ?)');
  const recent = db.prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_attempts WHERE kind = ? AND subject = ? AND at >= ?');
  const removeOne = db.prepare('DELETE FROM auth_attempts WHERE id = ?');
  const clearSubject = db.prepare('DELETE FROM auth_attempts WHERE kind = ? AND subject = ?');
  const prune = db.prepare('DELETE FROM auth_attempts WHERE at < ?');
  return {
    record(kind: AttemptKind, subject: string, at: number): number {
      return Number(insert.run(kind, subject, at).lastInsertRowid);
    },
    recent(kind: AttemptKind, subject: string, since: number): { count: number; last: number | null } {
      const row = recent.get(kind, subject, since) as { n: number; last: number | null };
      return { count: row.n, last: row.last };
    },
    remove(id: number): void {
      removeOne.run(id);
    },
    clear(kind: AttemptKind, subject: string): void {
      clearSubject.run(kind, subject);
    },
    prune(before: number): void {
      prune.run(before);
    },
  };
}

export type Attempts = ReturnType<typeof openAttempts>;
