// The mixed load of server-load.ts on one database, several ways, in one run: SQLite alone (one process, as
// `npm start` runs), and one, two and three instances behind Debian's nginx on one PostgreSQL.
//   npx tsx bench/server-instances.ts
// PostgreSQL: MIRAVEA_PG_URL names a database to use (its schema "public" is emptied first); without it a
// throw-away cluster is started for the run (scripts/lib/postgres.sh) and removed at the end.
import autocannon from 'autocannon';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startFront } from '../scripts/lib/front';
import { freePort, guest, startServer, type Running } from './support/servers';

const Requests = Number(process.env.BENCH_MIXED ?? 12_000);
const Connections = Number(process.env.BENCH_CONNECTIONS ?? 32);

const addDay = (date: string, n: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

function shell(script: string, env: Record<string, string> = {}): string {
  return execFileSync('bash', ['-c', `. scripts/lib/setup.sh; . scripts/lib/postgres.sh; ${script}`], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}

async function emptied(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
  await client.end();
}

/** The same mix as server-load.ts: everyday reads with windows of many different years among them. */
async function mix(base: string, chart: { id: string; token: string }): Promise<autocannon.Result> {
  let k = 0;
  return autocannon({
    url: base,
    connections: Connections,
    amount: Requests,
    timeout: 60,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => {
          k += 1;
          const headers = { ...req.headers, 'x-chart-token': chart.token, 'accept-encoding': 'br, gzip' };
          if (k % 20 === 0) {
            const from = addDay('2028-01-01', (k / 20) % 200);
            return {
              ...req,
              headers,
              path: `/api/v1/chart/${chart.id}/feed?tz=Europe%2FMoscow&from_date=${from}&to_date=${addDay(from, 364)}`,
            };
          }
          const paths = [
            '/api/v1/flags',
            `/api/v1/chart/${chart.id}`,
            `/api/v1/chart/${chart.id}/forecast/day?tz=Europe%2FMoscow&date=${addDay('2026-01-01', k % 300)}`,
            `/api/v1/calendar/lunar?year=2026&month=${1 + (k % 12)}&tz=Europe%2FMoscow`,
            `/api/v1/chart/${chart.id}/story-card?tz=Asia%2FTokyo`,
          ];
          return { ...req, headers, path: paths[k % paths.length]! };
        },
      },
    ],
  });
}

async function measure(label: string, servers: Running[], base: string): Promise<string> {
  const chart = await guest(base, 3);
  // A first round readies every instance's threads and caches; the second is timed.
  await mix(base, chart);
  const r = await mix(base, chart);
  const failed = r.non2xx + r.errors;
  return `${label.padEnd(34)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(5)} ms   p99 ${String(r.latency.p99).padStart(5)} ms${failed ? `   (${failed} failed)` : ''}   [${servers.length} process${servers.length > 1 ? 'es' : ''}]`;
}

let cluster: { url: string; home: string } | null = null;
let url = process.env.MIRAVEA_PG_URL ?? '';
if (!url) {
  const out = shell('start_throwaway_postgres >&2 && echo "$MIRAVEA_PG_URL $MIRAVEA_PG_HOME"').trim().split(' ');
  cluster = { url: out[0]!, home: out[1]! };
  url = cluster.url;
}

const lines: string[] = [];
try {
  console.log(
    `machine: ${availableParallelism()} cores (${cpus()[0]?.model ?? 'unknown'}); ${Requests} requests of the mix on ${Connections} connections per setting`,
  );
  {
    const server = await startServer('.', mkdtempSync(join(tmpdir(), 'miravea-bench-')));
    try {
      lines.push(await measure('SQLite, one process, direct', [server], server.base));
    } finally {
      await server.stop();
    }
  }
  for (const count of [1, 2, 3]) {
    await emptied(url);
    const servers: Running[] = [];
    try {
      // One after another: the first start makes the schema, the others find it made.
      for (let i = 0; i < count; i += 1) {
        servers.push(
          await startServer('.', mkdtempSync(join(tmpdir(), 'miravea-bench-')), false, {
            MIRAVEA_DATABASE_URL: url,
            MIRAVEA_TRUST_PROXY: 'loopback',
          }),
        );
      }
      const front = await startFront({ port: await freePort(), upstreams: servers.map((s) => new URL(s.base).host) });
      try {
        lines.push(await measure(`PostgreSQL, ${count} behind nginx`, servers, front.base));
      } finally {
        await front.stop();
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }
} finally {
  if (cluster) shell('stop_throwaway_postgres', { MIRAVEA_PG_HOME: cluster.home, MIRAVEA_PG_URL: cluster.url });
}
for (const line of lines) console.log(line);
