// A person's path through Debian's nginx to two server instances on one PostgreSQL database: the limits
// count once across both, sign-up and a chart work wherever each request lands, renewals answered by
// either instance keep the session, and a reading whose instance is stopped mid-stream goes on from the
// other one where it broke off.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxBinary, startFront, type RunningFront } from '../../../scripts/lib/front';
import { lastingDatabase, onPostgres, type LastingDatabase } from '../database';
import { MoscowBirth } from '../helpers';

const AnonymousPerMinute = 8;
// These tests need both; the project's test command installs nginx and starts a PostgreSQL for the run.
const missing = [onPostgres ? '' : 'a PostgreSQL (MIRAVEA_TEST_DATABASE_URL)', nginxBinary() ? '' : 'nginx'].filter(Boolean);

function freePort(): Promise<number> {
  return new Promise((done) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

interface Instance {
  child: ChildProcess;
  port: number;
  direct: string;
}

let database: LastingDatabase;
let front: RunningFront;
const instances: Instance[] = [];

function startInstance(port: number): Promise<Instance> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', resolve(import.meta.dirname, 'fixtures/serve.ts'), database.where],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        MIRAVEA_SERVE_PORT: String(port),
        // Pieces of a reading a little apart, so that it is still being written when its instance stops.
        MIRAVEA_STREAM_DELAY_MS: '15',
        MIRAVEA_SERVE_SETTINGS: JSON.stringify({
          anonymousWritesPerMinute: AnonymousPerMinute,
          trustProxy: 'loopback',
          accessTokenTtl: 3600,
        }),
      },
    },
  );
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`instance stopped with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', () =>
      done({ child, port, direct: `http://127.0.0.1:${port}/api/v1` }),
    );
  });
}

beforeAll(async () => {
  if (missing.length > 0) throw new Error(`${missing.join(' and ')} missing: bash scripts/test.sh provides both`);
  database = await lastingDatabase();
  const ports = await Promise.all([freePort(), freePort()]);
  instances.push(...(await Promise.all(ports.map(startInstance))));
  front = await startFront({ port: await freePort(), upstreams: ports.map((p) => `127.0.0.1:${p}`) });
}, 60_000);

afterAll(async () => {
  if (missing.length > 0) return;
  // The front first: its kept-alive connections would hold the instances' closing back.
  await front?.stop();
  const gone = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;
  for (const { child } of instances) {
    if (gone(child)) continue;
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  }
  await Promise.all(
    instances.map(({ child }) => new Promise((done) => (gone(child) ? done(null) : child.once('exit', done)))),
  );
  await database?.drop();
});

/** A request through the front, as if from `client` (the front forwards the address it saw). */
async function call(method: string, path: string, options: { token?: string; body?: object; client: string }) {
  const res = await fetch(`${front.base}/api/v1${path}`, {
    method,
    headers: {
      'x-forwarded-for': options.client,
      ...(options.body ? { 'content-type': 'application/json' } : {}),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: options.body ? JSON.stringify(options.body) : undefined,
  });
  return {
    status: res.status,
    instance: res.headers.get('x-instance'),
    json: (await res.json()) as Record<string, unknown>,
  };
}

/** Reads an event stream until it ends or `stopAfter` numbered events have come; the numbered events and the end. */
async function readStream(url: string, client: string, stopAfter = Infinity) {
  const res = await fetch(url, { headers: { 'x-forwarded-for': client } });
  const instance = res.headers.get('x-instance');
  const events: { id: number; text: string }[] = [];
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let ended: 'done' | 'cut' = 'done';
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let cut: number;
      while ((cut = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + 2);
        const id = /^id: ?(.*)$/m.exec(block)?.[1];
        const data = [...block.matchAll(/^data: ?(.*)$/gm)].map((m) => m[1]).join('\n');
        if (id !== undefined) events.push({ id: Number(id), text: data });
      }
      if (events.length >= stopAfter) return { instance, events, ended, cancel: () => reader.cancel().catch(() => {}) };
    }
  } catch {
    ended = 'cut';
  }
  return { instance, events, ended, cancel: async () => {} };
}

describe('two instances behind nginx on one PostgreSQL', () => {
  let token = '';
  let refresh = '';
  let chartId = '';

  it('count a client’s writes once across both instances', async () => {
    const answers = [];
    for (let i = 0; i < AnonymousPerMinute + 4; i += 1) {
      answers.push(await call('POST', '/story-card/shared', { client: '203.0.113.7', body: { variant: 'chart' } }));
    }
    expect(answers.map((a) => a.status)).toEqual([...Array(AnonymousPerMinute).fill(200), 429, 429, 429, 429]);
    expect(new Set(answers.map((a) => a.instance)).size).toBe(2);
    // Another client's allowance is its own.
    expect(
      (await call('POST', '/story-card/shared', { client: '203.0.113.8', body: { variant: 'chart' } })).status,
    ).toBe(200);
  });

  it('register and build a chart, each request landing where the front sends it', async () => {
    const client = '198.51.100.1';
    const email = 'front@mail.ru';
    expect(
      (
        await call('POST', '/auth/register/email/send-code', {
          client,
          body: { email, password: 'звёзды-2026', name: 'Тест', consent: true },
        })
      ).status,
    ).toBe(200);
    // The code is in the log of the instance that mailed it.
    let code = '';
    for (const instance of instances) {
      const res = await fetch(`${instance.direct}/__test/mail?email=${encodeURIComponent(email)}`);
      code = ((await res.json()) as { codes: { code: string }[] }).codes.at(-1)?.code ?? code;
    }
    const verified = await call('POST', '/auth/register/email/verify', { client, body: { email, code } });
    expect(verified.status).toBe(200);
    token = verified.json.access_token as string;
    refresh = verified.json.refresh_token as string;
    const chart = await call('POST', '/chart/calculate', { client, token, body: MoscowBirth });
    expect(chart.status).toBe(200);
    chartId = chart.json.id as string;
    expect((await call('GET', '/profile/charts', { client, token })).json.charts).toHaveLength(1);
  });

  it('keep the session through renewals answered by alternating instances', async () => {
    const client = '198.51.100.2';
    const answeredBy: string[] = [];
    for (let i = 0; i < 8; i += 1) {
      const renewed = await call('POST', '/auth/refresh', { client, body: { refresh_token: refresh } });
      expect(renewed.status).toBe(200);
      answeredBy.push(renewed.instance!);
      refresh = renewed.json.refresh_token as string;
      token = renewed.json.access_token as string;
      expect((await call('GET', '/auth/me', { client, token })).status).toBe(200);
    }
    expect(new Set(answeredBy).size).toBe(2);
  });

  it('go on with a reading from the other instance when the one writing it is stopped mid-stream', async () => {
    const client = '198.51.100.3';
    const ticket = async () => (await call('POST', '/auth/sse-ticket', { client, token })).json.ticket as string;
    const address = async (after?: number) =>
      `${front.base}/api/v1/chart/${chartId}/interpret?ticket=${await ticket()}${after === undefined ? '' : `&last_event_id=${after}`}`;

    const first = await readStream(await address(), client, 3);
    expect(first.events.length).toBeGreaterThanOrEqual(3);
    const writer = instances.find((i) => String(i.child.pid) === first.instance)!;
    expect(writer).toBeDefined();
    writer.child.kill('SIGKILL');
    await first.cancel();

    const lastId = first.events.at(-1)!.id;
    const rest = await readStream(await address(lastId), client);
    expect(rest.instance).not.toBe(first.instance);
    expect(rest.ended).toBe('done');
    expect(rest.events[0]!.id).toBe(lastId + 1);

    // The same reading read in one go on the instance left: the two halves make it up exactly.
    const whole = await readStream(await address(), client);
    expect([...first.events, ...rest.events].map((e) => e.text).join('')).toBe(
      whole.events.map((e) => e.text).join(''),
    );
    expect(whole.events.length).toBeGreaterThan(first.events.length);
  }, 60_000);
});
