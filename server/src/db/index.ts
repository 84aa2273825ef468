// Opens the database: PostgreSQL when an address is given, otherwise the embedded SQLite file. Every
// statement lives in the repositories beside this file and is parameterised.
import { PostgresDatabase } from './postgres';
import { SqliteDatabase } from './sqlite';
import type { Database } from './sql';

export type { Database, Engine, Params, RunResult, Sql } from './sql';
export { isDiskFull, isUniqueViolation } from './sql';

/** The database behind an instance; repositories take it (or a transaction of it) as their first argument. */
export type Db = Database;

export interface DatabaseChoice {
  /** SQLite file, or ":memory:". */
  file: string;
  /** A PostgreSQL address; when given, the file is not used. */
  url?: string;
  /** PostgreSQL: a schema of its own, dropped at close (tests). */
  throwAwaySchema?: boolean;
  poolSize?: number;
}

export async function openDatabase(choice: DatabaseChoice | string): Promise<Database> {
  const { file, url, throwAwaySchema, poolSize } = typeof choice === 'string' ? { file: choice } : choice;
  if (url) return PostgresDatabase.open({ url, throwAwaySchema, poolSize });
  return new SqliteDatabase(file);
}
