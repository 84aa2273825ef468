// What the repositories see of a database: statements with `?` or `@name` parameters, run asynchronously,
// and transactions. The two engines behind it are SQLite (one embedded file) and PostgreSQL (a server
// shared by several instances).

export type Engine = 'sqlite' | 'postgres';

// Values in order for `?`, or an object whose fields name the `@name` parameters.
export type Params = readonly unknown[] | object;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Sql {
  readonly engine: Engine;
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  run(text: string, params?: Params): Promise<RunResult>;
  /**
   * Runs `work` in one transaction that holds its writes to itself until it ends: SQLite's `IMMEDIATE`, a
   * pooled connection's `BEGIN … COMMIT` on PostgreSQL. A transaction inside one joins it.
   */
  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it to the end. SQLite's
   * immediate transactions already run one at a time, so there it costs nothing.
   */
  lock(key: string): Promise<void>;
}

export interface Database extends Sql {
  /** Where the data is, for the log: a file or a server (without its password). */
  readonly where: string;
  close(): Promise<void>;
}

/** The error's code when the database refused a write because its disk is full. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100';
}

/** The error is a refused duplicate of a unique key (two servers made the same row at once). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
