// The shared engine: a PostgreSQL server reached through a pool of connections, so several instances of
// the server work on one database. Statements are written once for both engines with `?` or `@name`
// parameters; here they become `$1…`.
import pg from 'pg';
import { StartupError, causeOf } from '../startup/errors';
import { PostgresMigrations } from './migrations';
import type { Database, Params, RunResult, Sql } from './sql';

interface Translated {
  text: string;
  /** Names of the parameters in order when the statement uses `@name`; null for `?`. */
  names: string[] | null;
}

const translated = new Map<string, Translated>();

/** Rewrites the parameters of a statement into PostgreSQL's numbered ones, leaving quoted text alone. */
export function translate(text: string): Translated {
  const known = translated.get(text);
  if (known) return known;
  let out = '';
  let names: string[] | null = null;
  const numbers = new Map<string, number>();
  let positional = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      positional += 1;
      out += `$${positional}`;
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_]\w*/.exec(text.slice(i + 1))![0];
      names ??= [];
      let n = numbers.get(name);
      if (n === undefined) {
        names.push(name);
        n = names.length;
        numbers.set(name, n);
      }
      out += `$${n}`;
      i += name.length;
    } else {
      out += c;
    }
  }
  const result = { text: out, names };
  if (translated.size < 2000) translated.set(text, result);
  return result;
}

function values(statement: Translated, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (statement.names === null) return [...(params as unknown[])];
  const byName = params as Readonly<Record<string, unknown>>;
  return statement.names.map((name) => {
    if (!(name in byName)) throw new Error(`missing value for @${name}`);
    return byName[name];
  });
}

// Counts and sums come back as BIGINT or NUMERIC; every one here fits a JavaScript number.
const asNumber = (value: string) => Number(value);
const types = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === 20 || oid === 1700) return asNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

type Runner = Pick<pg.Pool, 'query'>;

class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;

  constructor(
    protected readonly runner: Runner,
    private readonly inside: boolean,
    private readonly begin: (<T>(work: (sql: Sql) => Promise<T>) => Promise<T>) | null,
  ) {}

  private async query<T>(text: string, params?: Params): Promise<pg.QueryResult & { rows: T[] }> {
    const statement = translate(text);
    return (await this.runner.query({ text: statement.text, values: values(statement, params) })) as pg.QueryResult & {
      rows: T[];
    };
  }

  async all<T>(text: string, params?: Params): Promise<T[]> {
    return (await this.query<T>(text, params)).rows;
  }

  async get<T>(text: string, params?: Params): Promise<T | undefined> {
    return (await this.query<T>(text, params)).rows[0];
  }

  async run(text: string, params?: Params): Promise<RunResult> {
    return { changes: (await this.query(text, params)).rowCount ?? 0 };
  }

  tx<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    if (this.inside || !this.begin) return work(this);
    return this.begin(work);
  }

  /** Runs several statements without parameters (a migration). */
  async script(text: string): Promise<void> {
    await this.runner.query(text);
  }

  async lock(key: string): Promise<void> {
    if (!this.inside) throw new Error('a lock is held by a transaction');
    await this.runner.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
  }
}

export interface PostgresOptions {
  url: string;
  /** Works in a schema of its own made for this database and dropped when it closes (tests). */
  throwAwaySchema?: boolean;
  /** Connections in the pool. */
  poolSize?: number;
}

/** The address without its password, for the log. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgresql://…';
  }
}

export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly where: string;
  private readonly outer: PostgresSql;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
    private readonly schema: string | null,
  ) {
    this.where = redactUrl(url);
    this.outer = new PostgresSql(pool, false, (work) => this.transaction(work));
  }

  static async open(options: PostgresOptions): Promise<PostgresDatabase> {
    const schema = options.throwAwaySchema ? `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}` : null;
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types,
      // Each connection works in the throw-away schema first, then in the shared one (the collation).
      ...(schema ? { options: `-c search_path=${schema},public` } : {}),
    });
    // A connection that breaks while idle is dropped from the pool; the next query opens another.
    pool.on('error', () => {});
    const db = new PostgresDatabase(pool, options.url, schema);
    try {
      if (schema) await pool.query(`CREATE SCHEMA ${schema}`);
      await db.migrate();
    } catch (error) {
      await pool.end().catch(() => {});
      throw new StartupError(`cannot open the database ${redactUrl(options.url)}: ${causeOf(error)}`);
    }
    return db;
  }

  /** Brings the schema up to date; instances starting together take turns through an advisory lock. */
  private async migrate(): Promise<void> {
    await this.transaction(async (sql) => {
      // Per schema: servers of other schemas on the same database (tests) need not wait.
      const { schema } = (await sql.get<{ schema: string }>('SELECT current_schema() AS schema'))!;
      await sql.lock(`miravea:migrate:${schema}`);
      await sql.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = await sql.get<{ version: number }>('SELECT version FROM schema_version');
      let version = row?.version ?? 0;
      if (!row) await sql.run('INSERT INTO schema_version (version) VALUES (0)');
      for (; version < PostgresMigrations.length; version += 1) {
        await (sql as PostgresSql).script(PostgresMigrations[version]!);
        await sql.run('UPDATE schema_version SET version = ?', [version + 1]);
      }
    });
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

  async lock(): Promise<void> {
    throw new Error('a lock is held by a transaction');
  }

  private async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      const result = await work(new PostgresSql(client, true, null));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
    if (!this.schema) return;
    // Dropped over a connection of its own, once the pool's statements have ended.
    const client = new pg.Client({ connectionString: this.url });
    try {
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
    } catch {
      // A schema left behind goes with the throw-away cluster.
    } finally {
      await client.end().catch(() => {});
    }
  }
}
