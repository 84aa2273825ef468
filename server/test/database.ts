// The engine the server tests run on: the embedded SQLite by default, PostgreSQL when
// MIRAVEA_TEST_DATABASE_URL names a database to make throw-away schemas in.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const TestDatabaseUrl = process.env.MIRAVEA_TEST_DATABASE_URL ?? '';
export const onPostgres = TestDatabaseUrl !== '';

export interface DatabaseOptions {
  database: string;
  databaseUrl?: string;
  throwAwaySchema?: boolean;
}

/** A database of its own for one server, gone when the server closes. */
export function freshDatabase(): DatabaseOptions {
  return onPostgres
    ? { database: ':memory:', databaseUrl: TestDatabaseUrl, throwAwaySchema: true }
    : { database: ':memory:' };
}

export interface LastingDatabase {
  options: DatabaseOptions;
  /** What a server process is given on its command line: the file, or the address. */
  where: string;
  drop(): Promise<void>;
}

/** A database that outlives its servers (a restart, several servers at once): an SQLite file or a PostgreSQL schema. */
export async function lastingDatabase(): Promise<LastingDatabase> {
  if (!onPostgres) {
    const dir = mkdtempSync(join(tmpdir(), 'miravea-db-'));
    const file = join(dir, 'miravea.sqlite');
    return {
      options: { database: file },
      where: file,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const schema = `l_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TestDatabaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(TestDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  const where = url.toString();
  return {
    options: { database: ':memory:', databaseUrl: where, throwAwaySchema: false },
    where,
    async drop() {
      const client = new pg.Client({ connectionString: TestDatabaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}

/** The tables that hold stored data. */
export async function tableNames(db: { engine: string; all<T>(text: string): Promise<T[]> }): Promise<string[]> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
      : await db.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name <> 'schema_version' ORDER BY table_name",
        );
  return rows.map((r) => r.name);
}
