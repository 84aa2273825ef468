// Heavy work an anonymous client can set off stays off the main thread and behind its limits: while 300
// share cards are drawn and 50 deeply nested bodies arrive, a quick read keeps answering at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DefaultSettings } from '../../src/settings';

const Renders = 300;
const NestedBodies = 50;
// Each address may have only so many cards drawn a minute; the renders come from enough of them.
const Addresses = Array.from({ length: Math.ceil(Renders / DefaultSettings.cardRendersPerMinute) }, (_, i) => `127.0.0.${i + 2}`);

const dir = mkdtempSync(join(tmpdir(), 'miravea-heavy-'));
let server: ChildProcess;
let base: string;

beforeAll(async () => {
  server = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'fixtures/serve.ts'), join(dir, 'heavy.sqlite'), '4'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((done, fail) => {
    server.once('exit', (code) => fail(new Error(`server stopped with ${code}`)));
    createInterface({ input: server.stdout! }).once('line', (line) => done((JSON.parse(line) as { port: number }).port));
  });
  base = `http://127.0.0.1:${port}`;
}, 60_000);
afterAll(async () => {
  server.kill('SIGTERM');
  await new Promise((done) => (server.exitCode !== null ? done(null) : server.once('exit', done)));
  rmSync(dir, { recursive: true, force: true });
});

async function call(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** GET from a given loopback address; the status and the bytes' count. */
function getFrom(localAddress: string, url: string): Promise<{ status: number; bytes: number }> {
  return new Promise((done, fail) => {
    const req = httpRequest(url, { localAddress, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => done({ status: res.statusCode ?? 0, bytes }));
    });
    req.on('error', fail);
    req.end();
  });
}

const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]!;

describe('heavy work off the main thread', () => {
  it(`${Renders} card renders and ${NestedBodies} nested bodies leave /flags p99 under 50 ms`, async () => {
    const email = 'cards@mail.ru';
    expect((await call('POST', '/api/v1/auth/register/email/send-code', { email, password: 'звёзды-2026', name: 'Тест', consent: true })).status).toBe(200);
    const mail = await call('GET', `/api/v1/__test/mail?email=${encodeURIComponent(email)}`);
    const code = (mail.json.codes as { code: string }[])[0]!.code;
    const token = (await call('POST', '/api/v1/auth/register/email/verify', { email, code })).json.access_token as string;
    const charts: string[] = [];
    for (let i = 0; i < 30; i += 1) {
      const birth = { name: 'Аня', birth_date: `19${60 + i}-06-15`, birth_time: '14:30', birth_place: 'Москва, Россия' };
      charts.push((await call('POST', '/api/v1/chart/calculate', birth, token)).json.id as string);
    }
    // Warm the threads with one drawing, so the measure is of the load and not of a thread's first start.
    const first = await call('POST', `/api/v1/charts/${charts[0]}/share`, undefined, token);
    expect((await getFrom('127.0.0.250', first.json.card_url as string)).status).toBe(200);

    const flags: number[] = [];
    let loading = true;
    const poll = (async () => {
      while (loading) {
        const started = performance.now();
        const res = await fetch(`${base}/api/v1/flags`);
        await res.arrayBuffer();
        flags.push(performance.now() - started);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();

    const drawn: number[] = [];
    const renders = (async () => {
      for (let round = 0; round < Renders / charts.length; round += 1) {
        // Sharing again with the other choice drops the kept card, so each fetch below is a fresh drawing.
        const links = await Promise.all(charts.map((id) => call('POST', `/api/v1/charts/${id}/share?show_birth=${round % 2 === 0}`, undefined, token)));
        const answers = await Promise.all(
          links.map((link, i) => getFrom(Addresses[(round * charts.length + i) % Addresses.length]!, link.json.card_url as string)),
        );
        drawn.push(...answers.map((a) => (a.status === 200 && a.bytes > 1000 ? 1 : 0)));
      }
    })();
    const deep = `{"wheel_png":${'['.repeat(1_000_000)}${']'.repeat(1_000_000)}}`;
    const nested = (async () => {
      const statuses: number[] = [];
      for (let i = 0; i < NestedBodies; i += 1) statuses.push((await call('POST', `/api/v1/chart/${charts[0]}/pdf-reports`, deep, token)).status);
      return statuses;
    })();

    await renders;
    const nestedStatuses = await nested;
    loading = false;
    await poll;

    expect(drawn.reduce((a, b) => a + b, 0)).toBe(Renders);
    expect(nestedStatuses).toEqual(Array(NestedBodies).fill(400));
    expect(flags.length).toBeGreaterThan(50);
    expect(percentile(flags, 99), `/flags p50 ${percentile(flags, 50).toFixed(1)} ms over ${flags.length} asks`).toBeLessThan(50);
  }, 120_000);

  it('draws only so many cards a minute for one address, and kept cards cost nothing', async () => {
    const email = 'limit@mail.ru';
    await call('POST', '/api/v1/auth/register/email/send-code', { email, password: 'звёзды-2026', name: 'Тест', consent: true });
    const code = ((await call('GET', `/api/v1/__test/mail?email=${encodeURIComponent(email)}`)).json.codes as { code: string }[])[0]!.code;
    const token = (await call('POST', '/api/v1/auth/register/email/verify', { email, code })).json.access_token as string;
    const id = (await call('POST', '/api/v1/chart/calculate', { birth_date: '1990-06-15', birth_time: '14:30', birth_place: 'Москва, Россия' }, token)).json.id as string;
    const statuses: number[] = [];
    let last = '';
    for (let i = 0; i <= DefaultSettings.cardRendersPerMinute; i += 1) {
      last = (await call('POST', `/api/v1/charts/${id}/share?show_birth=${i % 2 === 0}`, undefined, token)).json.card_url as string;
      statuses.push((await getFrom('127.0.1.1', last)).status);
    }
    expect(statuses.slice(0, -1)).toEqual(Array(DefaultSettings.cardRendersPerMinute).fill(200));
    expect(statuses.at(-1)).toBe(429);
    // Once another address has it drawn, the card is kept and that address gets it too.
    expect((await getFrom('127.0.1.2', last)).status).toBe(200);
    expect((await getFrom('127.0.1.1', last)).status).toBe(200);
  }, 60_000);
});
