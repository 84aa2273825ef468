import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/index';

const dir = mkdtempSync(join(tmpdir(), 'miravea-twins-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const Accounts = 400;

function run(file: string, startAt: number, tag: string): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'fixtures/insert-charts.ts'), file, String(startAt), String(Accounts), tag], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return new Promise((done) => child.on('exit', (code) => done(code ?? -1)));
}

describe('two servers on one database file', () => {
  it('give every account exactly one primary chart when its first charts arrive at both at once', async () => {
    const file = join(dir, 'shared.sqlite');
    const users = openDatabase(file);
    const add = users.prepare("INSERT INTO users (id, email, password_hash, created_at) VALUES (?, ?, 'x', '2026-01-01')");
    for (let i = 0; i < Accounts; i += 1) add.run(`user-${i}`, `user${i}@mail.ru`);
    users.close();

    const startAt = Date.now() + 3000;
    expect(await Promise.all([run(file, startAt, 'a'), run(file, startAt, 'b')])).toEqual([0, 0]);

    const db = openDatabase(file);
    const counts = db.prepare('SELECT user_id, COUNT(*) AS charts, SUM(is_primary) AS primaries FROM charts GROUP BY user_id').all() as {
      charts: number;
      primaries: number;
    }[];
    db.close();
    expect(counts).toHaveLength(Accounts);
    expect(counts.filter((c) => c.charts !== 2 || c.primaries !== 1)).toEqual([]);
  }, 60_000);
});
