// Chart calculation speed: the pure calculation in-process, then POST chart/calculate over loopback.
// Run: npx tsx bench/server-chart.ts [requests]
import { performance } from 'node:perf_hooks';
import { computeNatalChart } from '../server/src/astro/natal';
import { buildApp } from '../server/src/app';
import { gazetteer } from '../server/src/places/gazetteer';

const REQUESTS = Number(process.argv[2] ?? 400);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

// 1. Pure calculation.
const start = Date.parse('1950-01-01T00:00:00Z');
let n = 0;
const t0 = performance.now();
while (performance.now() - t0 < 2000) {
  computeNatalChart({ instant: new Date(start + n * 7_919_000_000 / 7), latitude: 55.75 - (n % 40), longitude: 37.6 + (n % 90) });
  n += 1;
}
const pureRate = n / ((performance.now() - t0) / 1000);

// 2. Over loopback, one request at a time, as the app sends them.
gazetteer();
const app = await buildApp({ database: ':memory:', testMode: true, logger: false, settings: { scryptCost: 16384, staticDir: '/nonexistent' } });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
const base = `http://127.0.0.1:${port}/api/v1`;

const email = 'bench@mail.ru';
const post = (path: string, body: object, token?: string) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
await post('/auth/register/email/send-code', { email, password: 'bench-password-1', consent: true });
const code = app.mailer.codesFor(email)[0]!.code;
const { access_token: token } = (await (await post('/auth/register/email/verify', { email, code })).json()) as { access_token: string };

const places = ['Москва, Россия', 'Казань', 'Новосибирск', 'Берлин, Германия', 'Нью-Йорк, США'];
const latencies: number[] = [];
const wall0 = performance.now();
for (let i = 0; i < REQUESTS; i += 1) {
  const body = {
    birth_date: `19${50 + (i % 50)}-0${1 + (i % 9)}-1${i % 10}`,
    birth_time: `${String(4 + (i % 18)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
    birth_place: places[i % places.length],
    // A chosen offset keeps every request clear of clock-change answers.
    utc_offset_minutes: 180,
  };
  const s = performance.now();
  const res = await post('/chart/calculate', body, token);
  await res.arrayBuffer();
  latencies.push(performance.now() - s);
  if (res.status !== 200) throw new Error(`request ${i} answered ${res.status}`);
}
const wall = (performance.now() - wall0) / 1000;
latencies.sort((a, b) => a - b);
await app.close();

console.log(`pure chart calculations:        ${pureRate.toFixed(0)} per second (${n} in 2 s)`);
console.log(`POST chart/calculate, loopback: ${REQUESTS} requests, ${(REQUESTS / wall).toFixed(0)} per second`);
console.log(`  latency p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, max ${latencies.at(-1)!.toFixed(2)} ms`);
