// Load on the reference server over loopback, with autocannon; bounded in time (a few seconds a phase) and
// in count. Each server under test runs as its own process, started as `npm start` starts it (from its built
// JavaScript where the project builds it).
//   npx tsx bench/server-load.ts [server folder ...]
// With several folders (for example an older copy of the project beside this one) the same phases run
// against each in turn and the figures print side by side. Each server is started twice on one data folder:
// the first start builds what it keeps there, the second (measured) starts as every later start does. A bare
// Fastify + better-sqlite3 server answering /flags is started beside, as the floor for resident size.
import autocannon from 'autocannon';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { account, BIRTHS, cpuSeconds, floorResidentMb, guest, quiet, residentMb, startServer } from './support/servers';

const PhaseSeconds = Number(process.env.BENCH_PhaseSeconds ?? 4);
const MixedRequests = Number(process.env.BENCH_MIXED ?? 30_000);
/** Threads of the load generator where one thread of it would be the bottleneck (the cached feed). */
const LoadThreads = Number(process.env.BENCH_LOAD_THREADS ?? 4);
/** Longer than the pool's idle time for threads beyond the warm one, and than the quiet spell after which it renews its thread. */
const IdleSettleMs = Number(process.env.BENCH_IDLE_SETTLE_MS ?? 45_000);
const folders = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['.'];


const run = (opts: autocannon.Options): Promise<autocannon.Result> => autocannon(opts);

const addDay = (date: string, n: number) => new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

async function measure(folder: string) {
  const figures: Record<string, string> = {};
  figures['floor server (Fastify + better-sqlite3) at start, MB'] = (await floorResidentMb(folder)).toFixed(0);
  const dir = mkdtempSync(join(tmpdir(), 'miravea-load-'));
  const first = await startServer(folder, dir, true);
  // The threads ready themselves after the server answers; the figure is taken once the server is quiet.
  const firstQuiet = await quiet(first.child.pid!);
  figures['resident at a first start (once quiet), MB'] = `${residentMb(first.child.pid!).toFixed(0)} (quiet after ${firstQuiet.toFixed(1)} s)`;
  await first.stop();
  const server = await startServer(folder, dir);
  const { base } = server;
  const pid = server.child.pid!;
  const settled = await quiet(pid);
  const startMb = residentMb(pid);
  figures['resident at a later start (once quiet), MB'] = `${startMb.toFixed(0)} (quiet after ${settled.toFixed(1)} s)`;

  const token = await account(base, 'load@mail.ru', 'load-password-1');
  const auth = { authorization: `Bearer ${token}` };

  // Chart calculation at 1, 16 and 64 connections.
  for (const connections of [1, 16, 64]) {
    let n = 0;
    const r = await run({
      url: `${base}/api/v1/chart/calculate`,
      connections,
      duration: PhaseSeconds,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...auth },
          setupRequest: (req) => ({ ...req, body: JSON.stringify(BIRTHS[(n += 1) % BIRTHS.length]) }),
        },
      ],
    });
    figures[`chart calculation ×${connections}: p50 / p99 ms, req/s`] = `${r.latency.p50} / ${r.latency.p99}, ${r.requests.average.toFixed(0)}${r.non2xx ? ` (${r.non2xx} non-2xx)` : ''}`;
  }

  // Feed of a year: the first chart ever (every track computed), then new charts (tracks shared where kept).
  const charts = await Promise.all(Array.from({ length: 6 }, (_, i) => guest(base, i)));
  const nextDay = await guest(base, 6);
  // The window the app asks for at every start: a month back and most of a year ahead of today in Moscow.
  const today = new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
  const appFrom = addDay(today, -31);
  const appTo = addDay(today, 334);
  const feedUrl = (c: { id: string }, from = appFrom, to = appTo) => `${base}/api/v1/chart/${c.id}/feed?tz=Europe%2FMoscow&from_date=${from}&to_date=${to}`;
  const colds: number[] = [];
  for (const c of charts) {
    const t0 = performance.now();
    const res = await fetch(feedUrl(c), { headers: { 'x-chart-token': c.token, 'accept-encoding': 'br, gzip' } });
    await res.arrayBuffer();
    colds.push(performance.now() - t0);
  }
  const later = colds.slice(1).sort((a, b) => a - b);
  figures['feed cold, first chart / median of next 5, ms'] = `${colds[0]!.toFixed(0)} / ${later[2]!.toFixed(0)}`;
  // The next morning the app asks for a window one day later: new days, mostly the same tracks.
  const t0 = performance.now();
  await (await fetch(feedUrl(nextDay, addDay(appFrom, 1), addDay(appTo, 1)), { headers: { 'x-chart-token': nextDay.token, 'accept-encoding': 'br, gzip' } })).arrayBuffer();
  figures['feed cold, new chart, window a day later, ms'] = (performance.now() - t0).toFixed(0);
  // Year windows of days nobody asked for before (each a year of its own, none overlapping), one by one.
  const fresh: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    const from = addDay('2031-01-01', 400 * i);
    const started = performance.now();
    await (await fetch(feedUrl(charts[i % charts.length]!, from, addDay(from, 364)), { headers: { 'x-chart-token': charts[i % charts.length]!.token, 'accept-encoding': 'br, gzip' } })).arrayBuffer();
    fresh.push(performance.now() - started);
  }
  fresh.sort((a, b) => a - b);
  figures['feed cold, year windows of new days: median / worst of 7, ms'] = `${fresh[3]!.toFixed(0)} / ${fresh[6]!.toFixed(0)}`;

  // The same year feed again and again, as the app asks at every start. Reading ~150 KB answers costs the
  // load generator more than the server, so it runs in worker threads of its own; in this thread alone it
  // saturated at ~550 feeds/s with the server half idle. The server's own CPU per feed is printed too.
  const cachedRes = await fetch(feedUrl(charts[0]!), { headers: { 'x-chart-token': charts[0]!.token, 'accept-encoding': 'br, gzip' } });
  const bytes = (await cachedRes.arrayBuffer()).byteLength;
  const cpuBefore = cpuSeconds(pid);
  const cached = await run({
    url: feedUrl(charts[0]!),
    connections: 16,
    workers: LoadThreads,
    duration: PhaseSeconds,
    headers: { 'x-chart-token': charts[0]!.token, 'accept-encoding': 'br, gzip' },
  });
  const cpuPerFeed = ((cpuSeconds(pid) - cpuBefore) * 1000) / Math.max(1, cached.requests.total);
  figures['feed cached ×16: feeds/s, p99 ms, server CPU ms/feed, KB (sent br / JSON)'] =
    `${cached.requests.average.toFixed(0)}, ${cached.latency.p99}, ${cpuPerFeed.toFixed(2)}, ${(cached.throughput.total / Math.max(1, cached.requests.total) / 1024).toFixed(0)} / ${(bytes / 1024).toFixed(0)}`;

  // /flags while 8 connections pull year feeds no one asked for before (each a new window).
  let day = 0;
  const heavy = run({
    url: base,
    connections: 8,
    duration: PhaseSeconds,
    timeout: 60,
    requests: [
      {
        method: 'GET',
        headers: { 'x-chart-token': charts[1]!.token, 'accept-encoding': 'br, gzip' },
        setupRequest: (req) => {
          day += 1;
          const from = addDay('2027-01-01', day);
          return { ...req, path: `/api/v1/chart/${charts[1]!.id}/feed?tz=Europe%2FMoscow&from_date=${from}&to_date=${addDay(from, 364)}` };
        },
      },
    ],
  });
  // One person's light request now and then, timed one by one while the pullers keep the server busy.
  await new Promise((r) => setTimeout(r, 300));
  const flagTimes: number[] = [];
  const flagsUntil = performance.now() + (PhaseSeconds - 0.5) * 1000;
  while (performance.now() < flagsUntil) {
    const t0 = performance.now();
    await (await fetch(`${base}/api/v1/flags`)).arrayBuffer();
    flagTimes.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  const heavyResult = await heavy;
  flagTimes.sort((a, b) => a - b);
  const pct = (p: number) => flagTimes[Math.min(flagTimes.length - 1, Math.floor(p * flagTimes.length))]!.toFixed(0);
  figures['/flags under 8 cold-feed pullers: p50 / p99 ms'] = `${pct(0.5)} / ${pct(0.99)} (${flagTimes.length} asks, ${heavyResult.requests.total} cold feeds)`;

  // Sign-in with the right password, the scrypt cost of a real server; eight people, one at a time each.
  await Promise.all(Array.from({ length: 8 }, (_, i) => account(base, `signin${i}@mail.ru`, 'load-password-1')));
  let who = 0;
  const signIn = await run({
    url: `${base}/api/v1/auth/login`,
    connections: 8,
    duration: PhaseSeconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        setupRequest: (req) => ({ ...req, body: JSON.stringify({ email: `signin${(who += 1) % 8}@mail.ru`, password: 'load-password-1' }) }),
      },
    ],
  });
  figures['sign-in ×8: per s, p99 ms'] = `${signIn.requests.average.toFixed(0)}, ${signIn.latency.p99}${signIn.non2xx ? ` (${signIn.non2xx} non-2xx)` : ''}`;

  // A mix of everyday requests with windows of many different years spread among them.
  figures['resident before the mix, MB'] = residentMb(pid).toFixed(0);
  let k = 0;
  const c0 = charts[2]!;
  const mixRound = () =>
    run({
      url: base,
      connections: 16,
      amount: Math.round(MixedRequests / 3),
      timeout: 60,
      requests: [
        {
          method: 'GET',
          setupRequest: (req) => {
            k += 1;
            const headers = { ...req.headers, 'x-chart-token': c0.token, 'accept-encoding': 'br, gzip' };
            if (k % 20 === 0) {
              // 200 different year windows over the mix
              const from = addDay('2028-01-01', (k / 20) % 200);
              return { ...req, headers, path: `/api/v1/chart/${c0.id}/feed?tz=Europe%2FMoscow&from_date=${from}&to_date=${addDay(from, 364)}` };
            }
            const paths = [
              '/api/v1/flags',
              `/api/v1/chart/${c0.id}`,
              `/api/v1/chart/${c0.id}/forecast/day?tz=Europe%2FMoscow&date=${addDay('2026-01-01', k % 300)}`,
              `/api/v1/calendar/lunar?year=2026&month=${1 + (k % 12)}&tz=Europe%2FMoscow`,
              `/api/v1/chart/${c0.id}/story-card?tz=Asia%2FTokyo`,
            ];
            return { ...req, headers, path: paths[k % paths.length]! };
          },
        },
      ],
    });
  const marks: string[] = [];
  let bad = 0;
  let seconds = 0;
  for (let round = 0; round < 3; round += 1) {
    const r = await mixRound();
    bad += r.non2xx + r.errors;
    seconds += r.duration;
    await new Promise((done) => setTimeout(done, 1000));
    marks.push(residentMb(pid).toFixed(0));
  }
  figures[`resident after each third of ${MixedRequests} mixed requests, MB`] = `${marks.join(' → ')} (${bad} failed, ${seconds.toFixed(0)} s)`;
  // Threads started for the load are ended after their idle time; the figure once the server is quiet again.
  await new Promise((done) => setTimeout(done, IdleSettleMs));
  await quiet(pid);
  const afterMb = residentMb(pid);
  figures['resident after the load, once idle, MB (over start)'] = `${afterMb.toFixed(0)} (+${(afterMb - startMb).toFixed(0)})`;
  // On a busy machine the last queued jobs can outlast the load generator; a second look shows whether it has settled.
  await new Promise((done) => setTimeout(done, 30_000));
  await quiet(pid);
  const laterMb = residentMb(pid);
  figures['… and 30 s later, MB (over start)'] = `${laterMb.toFixed(0)} (+${(laterMb - startMb).toFixed(0)})`;
  await server.stop();
  return figures;
}

const results: Record<string, Record<string, string>> = {};
for (const folder of folders) {
  console.error(`measuring ${folder} …`);
  results[folder] = await measure(folder);
}
const names = Object.keys(results[folders[0]!]!);
const width = Math.max(...names.map((n) => n.length));
console.log(`${''.padEnd(width)}  ${folders.map((f) => f.padEnd(36)).join('  ')}`);
for (const name of names) {
  console.log(`${name.padEnd(width)}  ${folders.map((f) => (results[f]![name] ?? '').padEnd(36)).join('  ')}`);
}
console.log('goals: resident at start ≤ 250 MB and within 100 MB of it after the load; /flags p99 < 50 ms; chart ×64 p99 < 100 ms; cold year window of new days < 150 ms median; cached 1000 feeds/s');
