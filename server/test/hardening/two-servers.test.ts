import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../../src/db/index';
import { lastingDatabase, onPostgres, type LastingDatabase } from '../database';

const Accounts = 400;

let database: LastingDatabase;
beforeAll(async () => {
  database = await lastingDatabase();
});
afterAll(async () => database.drop());

function run(script: string, args: string[]): Promise<{ code: number; errors: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'fixtures', script), ...args],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((done) => child.on('exit', (code) => done({ code: code ?? -1, errors })));
}

const open = (): Promise<Database> =>
  openDatabase({ file: database.options.database, url: database.options.databaseUrl });

describe('two servers on one database', () => {
  it.skipIf(!onPostgres)(
    'give every account exactly one primary chart when its first charts arrive at both at once',
    async () => {
      const users = await open();
      for (let i = 0; i < Accounts; i += 1) {
        await users.run("INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, 'x', '2026-01-01')", [
          `user-${i}`,
          `user${i}@mail.ru`,
        ]);
      }
      await users.close();

      const startAt = String(Date.now() + 3000);
      const runs = await Promise.all(
        ['a', 'b'].map((tag) => run('insert-charts.ts', [database.where, startAt, String(Accounts), tag])),
      );
      expect(runs.map((r) => r.code)).toEqual([0, 0]);

      const db = await open();
      const counts = await db.all<{ charts: number; primaries: number }>(
        'SELECT user_id, COUNT(*) AS charts, SUM(is_primary) AS primaries FROM charts GROUP BY user_id',
      );
      await db.close();
      expect(counts).toHaveLength(Accounts);
      expect(counts.filter((c) => c.charts !== 2 || c.primaries !== 1)).toEqual([]);
    },
    60_000,
  );

  it.skipIf(onPostgres)(
    'refuse a second server process on an SQLite file in use, saying what to do instead',
    async () => {
      const held = await open();
      try {
        const second = await run('serve.ts', [database.where]);
        expect(second.code).not.toBe(0);
        expect(second.errors).toContain(
          `the database ${database.where} is in use by another server process (pid ${process.pid})`,
        );
        expect(second.errors).toContain('MIRAVEA_DATABASE_URL');
      } finally {
        await held.close();
      }
    },
    60_000,
  );
});
