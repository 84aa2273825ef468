// Cold year windows over HTTP, as `bench/server-load.ts` takes them, for several server folders at once
// (for example an older copy of the project beside this one), interleaved window by window so that the
// machine's load falls on both sides alike. Each server runs as `npm start` runs it.
//   npx tsx bench/feed-cold-year.ts [server folder ...]
//   BENCH_APART_DAYS=3000 npx tsx bench/feed-cold-year.ts …   (windows that share no track samples)
// Prints, per folder, the median and worst of the year windows of days nobody asked for before (the same
// years for every folder, 400 days apart unless set otherwise, each on a new guest chart of the six), and the load average.
import { mkdtempSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { guest, quiet, startServer, type Running } from './support/servers';

const folders = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['.'];
const Windows = Number(process.env.BENCH_WINDOWS ?? 7);
// 400 days apart, as in bench/server-load.ts; 3000 days apart no window shares a day of any body's track
// with another, so nothing sampled for one serves the next.
const ApartDays = Number(process.env.BENCH_APART_DAYS ?? 400);

const addDay = (date: string, n: number) => new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

interface Side {
  folder: string;
  server: Running;
  charts: { id: string; token: string }[];
  times: number[];
}

async function fetchWindow(side: Side, chartIndex: number, from: string, to: string): Promise<number> {
  const c = side.charts[chartIndex % side.charts.length]!;
  const url = `${side.server.base}/api/v1/chart/${c.id}/feed?tz=Europe%2FMoscow&from_date=${from}&to_date=${to}`;
  const started = performance.now();
  const res = await fetch(url, { headers: { 'x-chart-token': c.token, 'accept-encoding': 'br, gzip' } });
  await res.arrayBuffer();
  const ms = performance.now() - started;
  if (!res.ok) throw new Error(`${side.folder}: ${res.status} for ${url}`);
  return ms;
}

const sides: Side[] = [];
for (const folder of folders) {
  const server = await startServer(folder, mkdtempSync(join(tmpdir(), 'miravea-cold-')));
  await quiet(server.child.pid!);
  const charts = await Promise.all(Array.from({ length: 6 }, (_, i) => guest(server.base, i)));
  sides.push({ folder, server, charts, times: [] });
}
try {
  // The window the app asks for today, once per server: its code paths and threads are warm after it.
  const today = new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
  for (const side of sides) await fetchWindow(side, 0, addDay(today, -31), addDay(today, 334));
  const loads: number[] = [];
  for (let i = 0; i < Windows; i += 1) {
    const from = addDay('2031-01-01', ApartDays * i);
    // Alternate which side goes first, so neither always follows the other's work.
    const order = i % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) side.times.push(await fetchWindow(side, i, from, addDay(from, 364)));
    loads.push(loadavg()[0]!);
  }
  console.log(`feed cold, year windows of new days (${Windows}, 2031 on, ${ApartDays} days apart), interleaved; load average ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`);
  for (const side of sides) {
    const sorted = [...side.times].sort((a, b) => a - b);
    console.log(
      `${side.folder.padEnd(28)} median / worst ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} / ${sorted[sorted.length - 1]!.toFixed(0)} ms   (${side.times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  }
} finally {
  for (const side of sides) await side.server.stop();
}
