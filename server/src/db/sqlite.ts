// The embedded engine: one SQLite file (or memory) in this process. Its calls are synchronous underneath;
// a transaction holds the one connection, so statements from elsewhere wait until it ends.
import BetterSqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { StartupError, causeOf } from '../startup/errors';
import { startCheckpointer, type Checkpointer } from './checkpointer';
import { claimFile } from './fileClaim';
import { SqliteMigrations } from './migrations';
import type { Database, Params, RunResult, Sql } from './sql';

export type RawSqlite = BetterSqlite.Database;

export function migrateSqlite(db: RawSqlite): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < SqliteMigrations.length; v += 1) {
    db.transaction(() => {
      db.exec(SqliteMigrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

function makeDataFolder(file: string): void {
  if (file === ':memory:') return;
  try {
    mkdirSync(dirname(file), { recursive: true });
  } catch (error) {
    throw new StartupError(`cannot create the data folder ${dirname(file)}: ${causeOf(error)}`);
  }
}

/** Opens the file (made when missing) with its schema up to date, as the raw driver's handle. */
export function openSqliteFile(file: string): RawSqlite {
  makeDataFolder(file);
  let db: RawSqlite | null = null;
  try {
    db = new BetterSqlite(file);
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL');
      // With the write-ahead log a commit need not wait for the disk: the file stays whole through any crash,
      // and only the last commits before a power cut could be lost. Waiting on the disk at every commit held
      // up every request behind it, since the engine runs in this thread.
      db.pragma('synchronous = NORMAL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrateSqlite(db);
    // A read-only file opens without complaint and fails at the first write; find out now.
    if (file !== ':memory:') db.exec('BEGIN IMMEDIATE; ROLLBACK');
    return db;
  } catch (error) {
    db?.close();
    throw new StartupError(`cannot open the database ${file}: ${causeOf(error)}`);
  }
}

type Bound = unknown[] | [Readonly<Record<string, unknown>>];

function bind(params: Params | undefined): Bound {
  if (params === undefined) return [];
  return Array.isArray(params) ? [...(params as unknown[])] : [params as Readonly<Record<string, unknown>>];
}

class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;

  constructor(
    private readonly owner: SqliteDatabase,
    private readonly inside: boolean,
  ) {}

  // A statement from outside waits for the transaction that holds the connection, then runs at once: the
  // check and the run happen in one step, so no transaction can begin in between and take it in.
  async all<T>(text: string, params?: Params): Promise<T[]> {
    if (!this.inside) while (this.owner.gate) await this.owner.gate;
    return this.owner.statement(text).all(...bind(params)) as T[];
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    if (!this.inside) while (this.owner.gate) await this.owner.gate;
    return this.owner.statement(text).get(...bind(params)) as T | undefined;
  }

  async run(text: string, params?: Params): Promise<RunResult> {
    if (!this.inside) while (this.owner.gate) await this.owner.gate;
    return { changes: this.owner.statement(text).run(...bind(params)).changes };
  }

  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.inside ? work(this) : this.owner.transaction(work);
  }

  async lock(): Promise<void> {}
}

export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly raw: RawSqlite;
  readonly where: string;
  private readonly kept = new Map<string, BetterSqlite.Statement>();
  private readonly outer = new SqliteSql(this, false);
  private readonly inner = new SqliteSql(this, true);
  private busy: Promise<void> | null = null;
  private readonly releaseFile: () => void;
  /** The thread that copies the log back into the file; none for a database in memory. */
  readonly checkpointer: Checkpointer | null;

  constructor(file: string) {
    // Two processes on one file would each keep apart what must hold across them (limits, codes, leases).
    makeDataFolder(file);
    this.releaseFile = file === ':memory:' ? () => {} : claimFile(file);
    try {
      this.raw = openSqliteFile(file);
    } catch (error) {
      this.releaseFile();
      throw error;
    }
    this.where = file;
    this.checkpointer = file === ':memory:' ? null : startCheckpointer(this.raw, file);
  }

  all<T>(text: string, params?: Params): Promise<T[]> {
    return this.outer.all<T>(text, params);
  }

  get<T>(text: string, params?: Params): Promise<T | undefined> {
    return this.outer.get<T>(text, params);
  }

  run(text: string, params?: Params): Promise<RunResult> {
    return this.outer.run(text, params);
  }

  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    return this.transaction(work);
  }

  async lock(): Promise<void> {}

  /**
   * Statements are prepared once per text and then reused: preparing the same text on every request cost
   * more than running it. No caller changes a statement's mode or holds an iterator open.
   */
  statement(text: string): BetterSqlite.Statement {
    let statement = this.kept.get(text);
    if (!statement) {
      statement = this.raw.prepare(text);
      this.kept.set(text, statement);
    }
    return statement;
  }

  /** Settles when the transaction that holds the connection ends; null when none does. */
  get gate(): Promise<void> | null {
    return this.busy;
  }

  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    // Checked and taken in one step (no await between), so two transactions never both begin.
    while (this.busy) await this.busy;
    let release!: () => void;
    this.busy = new Promise((done) => (release = done));
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inner);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = null;
      release();
    }
  }

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    await this.checkpointer?.stop();
    if (this.raw.open) this.raw.close();
    this.releaseFile();
  }
}
