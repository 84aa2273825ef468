// Prints how long a light request (/flags, timed one at a time) takes while 8 connections ask for work
// that composes: chat answers about the coming year, place searches of one or two letters, day forecasts,
// share cards (each drawn anew: the link is set again before each picture, which drops the kept one).
// The floor is /flags with nothing else asked. Every server named is started (as a later start, on a data
// folder its first start prepared); rounds alternate the servers and the kinds, after a warm-up of each.
//   npx tsx bench/flags-beside.ts [server folder ...]   (for example an older copy of the project, then .)
import autocannon from 'autocannon';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { account, BIRTHS, post, startServer, type Running } from './support/servers';

const PhaseSeconds = Number(process.env.BENCH_PhaseSeconds ?? 5);
const Rounds = Number(process.env.BENCH_ROUNDS ?? 2);
const folders = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['.'];

const Questions = [
  'что ждёт меня в следующем году?',
  'когда в следующем году лучше менять работу?',
  'как сложится любовь в следующем году?',
  'когда лучше переезжать в следующем году?',
  'что будет с деньгами в этом году?',
];
const Letters = [...'абвгдежзиклмнопрстуфхчшэюяabcdefghklmnoprstvz'];
const ShortPrefixes = [...Letters, ...Letters.flatMap((a) => ['а', 'о', 'е', 'и', 'a', 'o', 'e', 'r'].map((b) => a + b))];

interface Side {
  folder: string;
  server: Running;
  auth: Record<string, string>;
  chartId: string;
  /** Charts with an open share link each, for the share cards. */
  shared: string[];
}

const addDay = (date: string, n: number) => new Date(Date.parse(`${date}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

async function prepare(folder: string): Promise<Side> {
  const dir = mkdtempSync(join(tmpdir(), 'miravea-flags-'));
  const env = { MIRAVEA_STREAM_DELAY_MS: '0', MIRAVEA_ANSWERS_PER_HOUR: '100000000', MIRAVEA_ANSWERS_PER_DAY: '100000000' };
  await (await startServer(folder, dir, true, env)).stop();
  const server = await startServer(folder, dir, false, env);
  const token = await account(server.base, 'flags@mail.ru', 'flags-password-1');
  const auth = { authorization: `Bearer ${token}` };
  const chart = (await (await post(server.base, '/chart/calculate', BIRTHS[0]!, auth)).json()) as { id: string };
  // The chart's year, which the day forecasts read, is worked out before anything is timed.
  const today = new Date().toISOString().slice(0, 10);
  for (let i = 0; i < 100; i += 1) {
    const res = await fetch(`${server.base}/api/v1/chart/${chart.id}/feed?tz=Europe%2FMoscow`, { headers: auth });
    await res.arrayBuffer();
    if (res.ok) break;
  }
  await fetch(`${server.base}/api/v1/chart/${chart.id}/forecast/day?tz=Europe%2FMoscow&date=${today}`, { headers: auth });
  const shared: string[] = [];
  for (let i = 0; i < 8; i += 1) {
    const birth = { ...BIRTHS[i % BIRTHS.length]!, birth_time: `0${i}:1${i}` };
    const made = (await (await post(server.base, '/chart/calculate', birth, auth)).json()) as { id: string };
    shared.push(made.id);
  }
  return { folder, server, auth, chartId: chart.id, shared };
}

type Kind = 'nothing' | 'chat answers' | 'place searches (1–2 letters)' | 'day forecasts' | 'share cards';
const Kinds: Kind[] = ['nothing', 'chat answers', 'place searches (1–2 letters)', 'day forecasts', 'share cards'];

/** Sets a chart's link (with or without the birth data, by turns), which drops its kept card, and asks for the card. */
async function shareCards(side: Side, seconds: number): Promise<{ total: number; failed: number }> {
  const until = performance.now() + seconds * 1000;
  let total = 0, failed = 0, turn = 0;
  await Promise.all(side.shared.map(async (id) => {
    while (performance.now() < until) {
      turn += 1;
      const link = (await (await fetch(`${side.server.base}/api/v1/charts/${id}/share${turn % 2 ? '?show_birth=true' : ''}`, { method: 'POST', headers: side.auth })).json()) as { card_url: string };
      const card = await fetch(`${side.server.base}${new URL(link.card_url).pathname}`);
      const bytes = await card.arrayBuffer();
      total += 1;
      if (!card.ok || bytes.byteLength < 1000) failed += 1;
    }
  }));
  return { total, failed };
}

function load(side: Side, kind: Kind, seconds: number): Promise<autocannon.Result> | null {
  if (kind === 'nothing' || kind === 'share cards') return null;
  let k = 0;
  const today = new Date().toISOString().slice(0, 10);
  const request: autocannon.Request =
    kind === 'chat answers'
      ? {
          method: 'POST',
          path: `/api/v1/chart/${side.chartId}/rag-chat`,
          headers: { 'content-type': 'application/json', ...side.auth },
          setupRequest: (req) => ({ ...req, body: JSON.stringify({ question: Questions[(k += 1) % Questions.length] }) }),
        }
      : kind === 'day forecasts'
        ? {
            method: 'GET',
            headers: side.auth,
            setupRequest: (req) => ({ ...req, path: `/api/v1/chart/${side.chartId}/forecast/day?tz=Europe%2FMoscow&date=${addDay(today, (k += 1) % 300)}` }),
          }
        : {
            method: 'GET',
            setupRequest: (req) => ({ ...req, path: `/nominatim/search?format=json&limit=10&q=${encodeURIComponent(ShortPrefixes[(k += 1) % ShortPrefixes.length]!)}` }),
          };
  return autocannon({ url: side.server.base, connections: 8, duration: seconds, timeout: 60, requests: [request] });
}

async function flagsBeside(side: Side, kind: Kind, seconds: number): Promise<{ times: number[]; done: number; failed: number }> {
  const cards = kind === 'share cards' ? shareCards(side, seconds) : null;
  const running = kind === 'share cards' ? null : load(side, kind, seconds);
  await new Promise((r) => setTimeout(r, 300));
  const times: number[] = [];
  const until = performance.now() + (seconds - 0.5) * 1000;
  while (performance.now() < until) {
    const t0 = performance.now();
    await (await fetch(`${side.server.base}/api/v1/flags`)).arrayBuffer();
    times.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 20));
  }
  const result = await running;
  const drawn = await cards;
  if (drawn) return { times, done: drawn.total, failed: drawn.failed };
  return { times, done: result?.requests.total ?? 0, failed: (result?.non2xx ?? 0) + (result?.errors ?? 0) };
}

const sides: Side[] = [];
for (const folder of folders) {
  console.error(`starting ${folder} …`);
  sides.push(await prepare(folder));
}
// Warm-up: a short spell of each kind on each server.
for (const side of sides) for (const kind of Kinds) await flagsBeside(side, kind, 1.5);

const figures = new Map<string, { times: number[]; done: number; failed: number }>();
for (let round = 0; round < Rounds; round += 1) {
  const order = round % 2 === 0 ? sides : [...sides].reverse();
  for (const kind of Kinds) {
    for (const side of order) {
      console.error(`round ${round + 1}: ${kind} on ${side.folder}`);
      const r = await flagsBeside(side, kind, PhaseSeconds);
      const key = `${kind}|${side.folder}`;
      const so = figures.get(key) ?? { times: [], done: 0, failed: 0 };
      figures.set(key, { times: [...so.times, ...r.times], done: so.done + r.done, failed: so.failed + r.failed });
    }
  }
}
for (const side of sides) await side.server.stop();

const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]!;
const width = Math.max(...Kinds.map((k) => k.length)) + 8;
console.log(`/flags p50 / p99 ms beside 8 connections of …  (${Rounds} rounds of ${PhaseSeconds} s; requests done, failed)`);
console.log(`${''.padEnd(width)}${folders.map((f) => f.padEnd(34)).join('')}`);
for (const kind of Kinds) {
  const cells = folders.map((f) => {
    const r = figures.get(`${kind}|${f}`)!;
    return `${pct(r.times, 0.5).toFixed(1)} / ${pct(r.times, 0.99).toFixed(1)}${kind === 'nothing' ? ' (floor)' : ` (${r.done}, ${r.failed})`}`.padEnd(34);
  });
  console.log(`${kind.padEnd(width)}${cells.join('')}`);
}
console.log('goal: /flags p99 < 50 ms beside each');
