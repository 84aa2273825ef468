// A PostgreSQL database for journeys that run several server instances: a schema of its own in the run's
// cluster when one is given (MIRAVEA_TEST_DATABASE_URL, or MIRAVEA_PG_URL from scripts/lib/postgres.sh), else a
// throw-away cluster started with that script's functions and removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import pg from 'pg';

const root = resolve(import.meta.dirname, '../..');

export interface JourneyDatabase {
  /** What MIRAVEA_DATABASE_URL is set to for every instance. */
  url: string;
  drop(): Promise<void>;
}

/** True when a cluster is given or one can be started here. */
export function postgresAvailable(): boolean {
  if (givenUrl()) return true;
  return spawnSync('bash', ['-c', `. scripts/lib/setup.sh && . scripts/lib/postgres.sh && postgres_bin`], { cwd: root }).status === 0;
}

function givenUrl(): string {
  return process.env.MIRAVEA_TEST_DATABASE_URL || process.env.MIRAVEA_PG_URL || '';
}

function inScripts(command: string, env: Record<string, string> = {}): string {
  return execFileSync('bash', ['-c', `. scripts/lib/setup.sh && . scripts/lib/postgres.sh && ${command}`], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
  });
}

export async function journeyDatabase(): Promise<JourneyDatabase> {
  let base = givenUrl();
  let home = '';
  if (!base) {
    // The cluster outlives the shell that started it (pg_ctl runs it in the background).
    const out = inScripts('start_throwaway_postgres >&2 && echo "$MIRAVEA_PG_URL $MIRAVEA_PG_HOME"').trim().split(' ');
    [base, home] = [out[0]!, out[1]!];
  }
  const schema = `j_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema},public`);
  return {
    url: url.toString(),
    async drop() {
      if (home) {
        inScripts('stop_throwaway_postgres', { MIRAVEA_PG_HOME: home });
        return;
      }
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    },
  };
}
