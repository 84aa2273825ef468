// Storage of the streamed answers: finished natal readings, chat conversations and the answer counts behind
// the limits. Every statement is parameterised.
import type { Db } from '../db/index';

export function ensureStreamTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS interpretations (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      chart_id TEXT NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
      chart_version INTEGER NOT NULL,
      text TEXT NOT NULL,
      preview TEXT NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (chart_id, chart_version)
    );
    CREATE INDEX IF NOT EXISTS interpretations_by_user ON interpretations (user_id, created_at);
    CREATE TABLE IF NOT EXISTS chat_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      chart_id TEXT NOT NULL REFERENCES charts(id) ON DELETE CASCADE,
      role TEXT NOT NULL,
      content TEXT NOT NULL,
      topic TEXT,
      created_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS chat_messages_by_chart ON chat_messages (user_id, chart_id, id);
    CREATE TABLE IF NOT EXISTS answer_usage (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS answer_usage_by_user ON answer_usage (user_id, kind, at);
    CREATE INDEX IF NOT EXISTS answer_usage_by_time ON answer_usage (at);
  `);
}

export interface InterpretationRow {
  id: string;
  user_id: string;
  chart_id: string;
  chart_version: number;
  text: string;
  preview: string;
  created_at: string;
}

export function findInterpretation(db: Db, chartId: string, version: number): InterpretationRow | undefined {
  return db
    .prepare('SELECT * FROM interpretations WHERE chart_id = ? AND chart_version = ?')
    .get(chartId, version) as InterpretationRow | undefined;
}

/** Keeps a finished reading; a second finish of the same chart version keeps the first. */
export function keepInterpretation(db: Db, row: InterpretationRow): void {
  db.prepare(
    `INSERT OR IGNORE INTO interpretations (id, user_id, chart_id, chart_version, text, preview, created_at)
     VALUES (@id, @user_id, @chart_id, @chart_version, @text, @preview, @created_at)`,
  ).run(row);
}

export function listInterpretations(db: Db, userId: string): InterpretationRow[] {
  return db
    .prepare('SELECT * FROM interpretations WHERE user_id = ? ORDER BY created_at DESC, rowid DESC')
    .all(userId) as InterpretationRow[];
}

export interface ChatRow {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  topic: string | null;
  created_at: string;
}

export function chatHistory(db: Db, userId: string, chartId: string): ChatRow[] {
  return db
    .prepare('SELECT id, role, content, topic, created_at FROM chat_messages WHERE user_id = ? AND chart_id = ? ORDER BY id')
    .all(userId, chartId) as ChatRow[];
}

/** Keeps one question and its answer together, so that the history never holds a question without its answer. */
export function keepChatExchange(
  db: Db,
  userId: string,
  chartId: string,
  question: string,
  answer: string,
  topic: string | null,
  at: string,
): void {
  const insert = db.prepare(
    'INSERT INTO chat_messages (user_id, chart_id, role, content, topic, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    insert.run(userId, chartId, 'user', question, topic, at);
    insert.run(userId, chartId, 'assistant', answer, topic, at);
  })();
}

export interface UsageCounts {
  /** This person's answers of this kind since `hourStart`. */
  lastHour: number;
  /** This person's answers of every kind since `dayStart`. */
  today: number;
  /** When the oldest answer of the last hour was written (ms), for the wait in the refusal. */
  oldestInHour: number | null;
}

export function usageCounts(db: Db, userId: string, kind: string, hourStart: number, dayStart: number): UsageCounts {
  const hour = db
    .prepare('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM answer_usage WHERE user_id = ? AND kind = ? AND at > ?')
    .get(userId, kind, hourStart) as { n: number; oldest: number | null };
  const day = db.prepare('SELECT COUNT(*) AS n FROM answer_usage WHERE user_id = ? AND at >= ?').get(userId, dayStart) as { n: number };
  return { lastHour: hour.n, today: day.n, oldestInHour: hour.oldest };
}

/** Counts one answer and forgets counts older than two days. */
export function recordUsage(db: Db, userId: string, kind: string, at: number): void {
  db.transaction(() => {
    db.prepare('INSERT INTO answer_usage (user_id, kind, at) VALUES (?, ?, ?)').run(userId, kind, at);
    db.prepare('DELETE FROM answer_usage WHERE at < ?').run(at - 2 * 24 * 3600 * 1000);
  })();
}
