// Chart calculation at 64 connections, five runs in a row, printed one by one: the goal (p99 < 100 ms) must
// hold in every run, not on average. Each server runs as its own process, as `npm start` runs it; with
// several folders (an older copy of the project beside this one) the runs alternate between them.
//   npx tsx bench/chart-burst.ts [server folder ...]
import autocannon from 'autocannon';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { account, BIRTHS, quiet, startServer, type Running } from './support/servers';

const Runs = Number(process.env.BENCH_RUNS ?? 5);
const RunSeconds = Number(process.env.BENCH_RUN_SECONDS ?? 4);
const Connections = 64;
const folders = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['.'];

interface Side { folder: string; server: Running; auth: Record<string, string>; p99: number[]; p50: number[]; rate: number[]; bad: number }

async function burst(side: Side, seconds: number): Promise<autocannon.Result> {
  let n = 0;
  return autocannon({
    url: `${side.server.base}/api/v1/chart/calculate`,
    connections: Connections,
    duration: seconds,
    requests: [{
      method: 'POST',
      headers: { 'content-type': 'application/json', ...side.auth },
      setupRequest: (req) => ({ ...req, body: JSON.stringify(BIRTHS[(n += 1) % BIRTHS.length]) }),
    }],
  });
}

const sides: Side[] = [];
for (const folder of folders) {
  const dir = mkdtempSync(join(tmpdir(), 'miravea-burst-'));
  // The first start builds what the server keeps in its data folder; the measured one starts as later starts do.
  const first = await startServer(folder, dir, true);
  await quiet(first.child.pid!);
  await first.stop();
  const server = await startServer(folder, dir);
  await quiet(server.child.pid!);
  const token = await account(server.base, 'burst@mail.ru', 'burst-password-1');
  sides.push({ folder, server, auth: { authorization: `Bearer ${token}` }, p99: [], p50: [], rate: [], bad: 0 });
}
try {
  // A short warm-up burst for each, as the load bench's ×1 and ×16 phases come before its ×64.
  for (const side of sides) await burst(side, 2);
  for (let run = 0; run < Runs; run += 1) {
    for (const side of run % 2 === 0 ? sides : [...sides].reverse()) {
      const r = await burst(side, RunSeconds);
      side.p99.push(r.latency.p99);
      side.p50.push(r.latency.p50);
      side.rate.push(r.requests.average);
      side.bad += r.non2xx + r.errors;
    }
  }
} finally {
  for (const side of sides) await side.server.stop();
}
console.log(`chart calculation ×${Connections}, ${Runs} runs of ${RunSeconds} s each (goal: p99 < 100 ms in every run)`);
for (const side of sides) {
  console.log(`${side.folder}`);
  console.log(`  p99 ms:  ${side.p99.join(' / ')}   (worst ${Math.max(...side.p99)}; ${side.p99.every((p) => p < 100) ? 'every run under 100' : 'not every run under 100'})`);
  console.log(`  p50 ms:  ${side.p50.join(' / ')}`);
  console.log(`  req/s:   ${side.rate.map((r) => r.toFixed(0)).join(' / ')}${side.bad ? `  (${side.bad} failed)` : ''}`);
}
