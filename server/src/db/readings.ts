// Readings and chat: finished natal readings and the chat conversations.
import type { Sql } from './sql';

export interface InterpretationRow {
  id: string;
  user_id: string;
  chart_id: string;
  chart_version: number;
  text: string;
  preview: string;
  created_at: string;
}

const Fields = 'id, user_id, chart_id, chart_version, text, preview, created_at';

export function findInterpretation(sql: Sql, chartId: string, version: number): Promise<InterpretationRow | undefined> {
  return sql.get<InterpretationRow>(`SELECT ${Fields} FROM interpretations WHERE chart_id = ? AND chart_version = ?`, [
    chartId,
    version,
  ]);
}

/** Keeps a finished reading; a second finish of the same chart version keeps the first. */
export async function keepInterpretation(sql: Sql, row: InterpretationRow): Promise<void> {
  await sql.run(
    `INSERT INTO interpretations (id, user_id, chart_id, chart_version, text, preview, created_at)
     VALUES (@id, @user_id, @chart_id, @chart_version, @text, @preview, @created_at) ON CONFLICT DO NOTHING`,
    row,
  );
}

export function listInterpretations(sql: Sql, userId: string): Promise<InterpretationRow[]> {
  // Readings kept in the same millisecond come newest first by the order they were written in.
  const written = sql.engine === 'sqlite' ? 'rowid' : 'seq';
  return sql.all<InterpretationRow>(
    `SELECT ${Fields} FROM interpretations WHERE user_id = ? ORDER BY created_at DESC, ${written} DESC`,
    [userId],
  );
}

export interface ChatRow {
  id: number;
  role: 'user' | 'assistant';
  content: string;
  topic: string | null;
  created_at: string;
}

export function chatHistory(sql: Sql, userId: string, chartId: string): Promise<ChatRow[]> {
  return sql.all<ChatRow>(
    'SELECT id, role, content, topic, created_at FROM chat_messages WHERE user_id = ? AND chart_id = ? ORDER BY id',
    [userId, chartId],
  );
}

/** Keeps one question and its answer together, so that the history never holds a question without its answer. */
export async function keepChatExchange(
  sql: Sql,
  userId: string,
  chartId: string,
  question: string,
  answer: string,
  topic: string | null,
  at: string,
): Promise<void> {
  const insert =
    'INSERT INTO chat_messages (user_id, chart_id, role, content, topic, created_at) VALUES (?, ?, ?, ?, ?, ?)';
  await sql.tx(async (tx) => {
    await tx.run(insert, [userId, chartId, 'user', question, topic, at]);
    await tx.run(insert, [userId, chartId, 'assistant', answer, topic, at]);
  });
}

/** Every reading and chat message of the account, as its data export lists them. */
export function exportedReadings(
  sql: Sql,
  userId: string,
): Promise<{ chart_id: string; chart_version: number; text: string; created_at: string }[]> {
  return sql.all(
    'SELECT chart_id, chart_version, text, created_at FROM interpretations WHERE user_id = ? ORDER BY created_at',
    [userId],
  );
}

export function exportedChat(
  sql: Sql,
  userId: string,
): Promise<{ chart_id: string; role: string; content: string; topic: string | null; created_at: string }[]> {
  return sql.all('SELECT chart_id, role, content, topic, created_at FROM chat_messages WHERE user_id = ? ORDER BY id', [
    userId,
  ]);
}
