// The storage engines themselves: parameters, transactions that keep to themselves, and locks.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/index';
import BetterSqlite from 'better-sqlite3';
import { startCheckpointer } from '../src/db/checkpointer';
import { SqliteDatabase } from '../src/db/sqlite';
import { translate } from '../src/db/postgres';
import { freshDatabase, onPostgres } from './database';

let db: Database | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

async function open(): Promise<Database> {
  const options = freshDatabase();
  db = await openDatabase({
    file: options.database,
    url: options.databaseUrl,
    throwAwaySchema: options.throwAwaySchema,
    poolSize: 4,
  });
  await db.run('CREATE TABLE counters (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  await db.run("INSERT INTO counters (name, n) VALUES ('a', 0)");
  return db;
}

describe('statements written once for both engines', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2', null],
    [
      'INSERT INTO t (a, b) VALUES (@a, @b) ON CONFLICT (a) DO UPDATE SET b = @b',
      'INSERT INTO t (a, b) VALUES ($1, $2) ON CONFLICT (a) DO UPDATE SET b = $2',
      ['a', 'b'],
    ],
    ["SELECT 'what? @no' AS x FROM t WHERE a = ?", "SELECT 'what? @no' AS x FROM t WHERE a = $1", null],
    ['SELECT "odd?name" FROM t WHERE a = @a_1', 'SELECT "odd?name" FROM t WHERE a = $1', ['a_1']],
    ["SELECT id FROM t WHERE s IN ('queued', 'running')", "SELECT id FROM t WHERE s IN ('queued', 'running')", null],
  ])('%s', (text, expected, names) => {
    expect(translate(text)).toEqual({ text: expected, names });
  });
});

describe('transactions', () => {
  it('run one at a time: read-then-write counts from many at once add up', async () => {
    const sql = await open();
    await Promise.all(
      Array.from({ length: 40 }, () =>
        sql.tx(async (tx) => {
          await tx.lock('counter');
          const { n } = (await tx.get<{ n: number }>("SELECT n FROM counters WHERE name = 'a'"))!;
          await tx.run("UPDATE counters SET n = ? WHERE name = 'a'", [n + 1]);
        }),
      ),
    );
    expect(await sql.get("SELECT n FROM counters WHERE name = 'a'")).toEqual({ n: 40 });
  });

  it('take back only their own writes when they fail; statements sent meanwhile stay', async () => {
    const sql = await open();
    let inside!: () => void;
    const entered = new Promise<void>((r) => (inside = r));
    const failing = sql.tx(async (tx) => {
      await tx.run("UPDATE counters SET n = 100 WHERE name = 'a'");
      inside();
      // Statements from outside are sent while this one is open.
      await new Promise((r) => setTimeout(r, 20));
      throw new Error('cut short');
    });
    await entered;
    const outside = sql.run("INSERT INTO counters (name, n) VALUES ('b', 1)");
    await expect(failing).rejects.toThrow('cut short');
    await outside;
    expect(await sql.all('SELECT name, n FROM counters ORDER BY name')).toEqual([
      { name: 'a', n: 0 },
      { name: 'b', n: 1 },
    ]);
  });

  it('join the one they are started in', async () => {
    const sql = await open();
    await expect(
      sql.tx(async (tx) => {
        await tx.tx(async (inner) => inner.run("UPDATE counters SET n = 5 WHERE name = 'a'"));
        throw new Error('after the inner one');
      }),
    ).rejects.toThrow();
    expect(await sql.get("SELECT n FROM counters WHERE name = 'a'")).toEqual({ n: 0 });
  });
});

// A process that commits and is then killed outright, without closing anything.
const CommitAndDie = `
import { SqliteDatabase } from './server/src/db/sqlite.ts';
const db = new SqliteDatabase(process.env.FILE);
await db.run('CREATE TABLE kept (n INTEGER PRIMARY KEY)');
for (let n = 1; n <= 40; n += 1) {
  if (n % 2) await db.run('INSERT INTO kept (n) VALUES (?)', [n]);
  else await db.tx(async (tx) => { await tx.run('INSERT INTO kept (n) VALUES (?)', [n]); });
}
process.stdout.write('committed');
setInterval(() => {}, 1000);
`;

describe.skipIf(onPostgres)('the database file', () => {
  it('keeps every commit when the server process is killed outright, and stays whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravea-crash-'));
    const file = join(dir, 'crash.sqlite');
    try {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CommitAndDie], {
        cwd: join(import.meta.dirname, '..', '..'),
        env: { ...process.env, FILE: file },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      await new Promise<void>((done, fail) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('committed')) done();
        });
        child.once('exit', () => fail(new Error(`the writer ended before it committed: ${out}`)));
      });
      await new Promise<void>((done) => {
        child.removeAllListeners('exit');
        child.once('exit', () => done());
        child.kill('SIGKILL');
      });
      const reopened = new SqliteDatabase(file);
      try {
        expect(await reopened.get('SELECT COUNT(*) AS n, SUM(n) AS total FROM kept')).toEqual({ n: 40, total: 820 });
        expect(await reopened.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
        // The write-ahead log, and commits that wait for the disk at least at its checkpoints (1 = NORMAL).
        expect(reopened.raw.pragma('journal_mode', { simple: true })).toBe('wal');
        expect(reopened.raw.pragma('synchronous', { simple: true })).toBeGreaterThanOrEqual(1);
      } finally {
        await reopened.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe.skipIf(onPostgres)('the write-ahead log', () => {
  const Rows = 2000;
  const Row = 'ж'.repeat(1500);
  let dir = '';
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = '';
  });
  const fileIn = () => join((dir = mkdtempSync(join(tmpdir(), 'miravea-wal-'))), 'wal.sqlite');
  // Each row is about 3 KB: the whole lot is some 1 500 pages of the log, past the usual threshold.
  const fill = async (sql: Pick<Database, 'run'>) => {
    await sql.run('CREATE TABLE IF NOT EXISTS rows (n INTEGER PRIMARY KEY, text TEXT NOT NULL)');
    for (let n = 0; n < Rows; n += 1) await sql.run('INSERT INTO rows (n, text) VALUES (?, ?)', [n, Row]);
  };

  it('is copied back into the file by a thread of its own while the commits only append to it', async () => {
    const file = fileIn();
    const sql = new SqliteDatabase(file);
    try {
      expect(sql.checkpointer?.running).toBe(true);
      // The commits never copy the log back themselves, or this thread would wait on the disk.
      expect(sql.raw.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      await fill(sql);
      for (;;) {
        const result = await sql.checkpointer!.next();
        if (result.log > 0 && result.checkpointed === result.log) break;
      }
      expect(statSync(file).size).toBeGreaterThan(Rows * Row.length * 2);
      expect(await sql.get('SELECT COUNT(*) AS n FROM rows')).toEqual({ n: Rows });
    } finally {
      await sql.close();
    }
  });

  it('is copied back by the commits again when the thread fails', async () => {
    const file = fileIn();
    const raw = new BetterSqlite(file);
    raw.pragma('journal_mode = WAL');
    const checkpointer = startCheckpointer(raw, file, join(dir, 'no-such-driver.js'));
    try {
      await checkpointer.failed;
      expect(checkpointer.running).toBe(false);
      const run = async (text: string, params: unknown[] = []) => ({ changes: raw.prepare(text).run(...params).changes });
      await fill({ run } as Pick<Database, 'run'>);
      // Nothing but the commits copies pages into the file here.
      expect(statSync(file).size).toBeGreaterThan(Rows * Row.length);
    } finally {
      await checkpointer.stop();
      raw.close();
    }
  });
});
