import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { PdfReport } from '../../../common/contract';
import { issueTokens } from '../../src/auth/session';
import { findUserById, insertUser } from '../../src/db/accounts';
import { settingsFromEnv } from '../../src/settings';
import { bearer, makeApp, MoscowBirth, register } from '../helpers';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const guestChart = (from: string) =>
  app.inject({ method: 'POST', url: '/api/v1/chart/calculate', payload: { ...MoscowBirth, consent: true }, remoteAddress: from });

describe('anonymous writes are limited per client address', () => {
  it.each([
    ['guest charts', (from: string) => guestChart(from)],
    ['story card shares', (from: string) => app.inject({ method: 'POST', url: '/api/v1/story-card/shared', payload: { variant: 'chart' }, remoteAddress: from })],
    ['support messages', (from: string) => app.inject({ method: 'POST', url: '/api/v1/feedback', headers: { 'content-type': 'text/plain' }, body: 'x', remoteAddress: from })],
  ])('%s: past the allowance 429 with a Russian text and a wait; another address and reads go on', async (_name, send) => {
    ({ app } = await makeApp({ settings: { anonymousWritesPerMinute: 3 } }));
    const statuses = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await send('203.0.113.1')).statusCode);
    expect(statuses.slice(0, 3).every((s) => s !== 429)).toBe(true);
    const refused = await send('203.0.113.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: 'Слишком много запросов. Попробуй через минуту' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await send('198.51.100.2')).statusCode).not.toBe(429);
    expect((await app.inject({ method: 'GET', url: '/api/v1/flags', remoteAddress: '203.0.113.1' })).statusCode).toBe(200);
  });
});

describe('calendar export reports', () => {
  it.each([
    ['a month 13', { month: '2025-13' }, 422],
    ['a month 00', { month: '2025-00' }, 422],
    ['a far year', { month: '9999-01' }, 422],
    ['an unknown chart', { chart_id: 'no-such-chart' }, 404],
    ['another account’s chart', { chart_id: 'OTHER' }, 404],
    ['the account’s own chart', {}, 200],
  ])('%s answers %i', async (_name, change, status) => {
    ({ app } = await makeApp());
    const anna = await register(app, 'anna@mail.ru');
    const boris = await register(app, 'boris@mail.ru');
    const own = (await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(anna.access_token), payload: MoscowBirth })).json().id;
    const other = (await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(boris.access_token), payload: MoscowBirth })).json().id;
    const body = { month: '2026-06', event_count: 3, event_types: ['transit'], status: 'success', error_msg: null, chart_id: own, ...change };
    if (body.chart_id === 'OTHER') body.chart_id = other;
    const res = await app.inject({ method: 'POST', url: '/api/v1/calendar/export-log', headers: bearer(anna.access_token), payload: body });
    expect(res.statusCode).toBe(status);
  });
});

describe('PDF reports queue', () => {
  it('caps one person’s unfinished reports and lets people take turns', async () => {
    const gate: (() => void)[] = [];
    ({ app } = await makeApp({ settings: { reportsPerUser: 3 }, reportPause: () => new Promise<void>((resolve) => gate.push(resolve)) }));
    const people = [await register(app, 'many@mail.ru'), await register(app, 'one@mail.ru')];
    const charts: string[] = [];
    for (const p of people) {
      charts.push((await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(p.access_token), payload: MoscowBirth })).json().id as string);
    }
    const ask = (i: number) => app.inject({ method: 'POST', url: `/api/v1/chart/${charts[i]}/pdf-reports`, headers: bearer(people[i]!.access_token), payload: { wheel_png: null } });
    const many: PdfReport[] = [];
    for (let k = 0; k < 3; k += 1) many.push((await ask(0)).json());
    const over = await ask(0);
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ detail: 'Уже собирается 3 отчёта — дождись, пока они будут готовы.' });
    const single = (await ask(1)).json() as PdfReport;

    const status = async (i: number, id: string) =>
      ((await app.inject({ method: 'GET', url: `/api/v1/pdf-reports/${id}`, headers: bearer(people[i]!.access_token) })).json() as PdfReport).status;
    const order: string[] = [];
    const all = [...many.map((r) => [0, r.id] as const), [1, single.id] as const];
    while (order.length < all.length) {
      for (const [i, id] of all) if (!order.includes(id) && (await status(i, id)) === 'running') order.push(id);
      const release = gate.shift();
      if (release) release();
      else await new Promise((r) => setTimeout(r, 5));
    }
    // The single report is built second, not behind all three of the other person's.
    expect(order).toEqual([many[0]!.id, single.id, many[1]!.id, many[2]!.id]);
  });
});

describe('cross-origin requests', () => {
  it.each([
    ['https://localhost', true],
    ['http://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
    ['https://localhost.evil.example', false],
  ])('%s allowed: %s', async (origin, allowed) => {
    ({ app } = await makeApp());
    const res = await app.inject({ method: 'OPTIONS', url: '/api/v1/flags', headers: { origin, 'access-control-request-method': 'GET' } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('takes its list from MIRAVEA_ALLOWED_ORIGINS', () => {
    expect(settingsFromEnv({ MIRAVEA_ALLOWED_ORIGINS: 'https://app.example, https://localhost' }).allowedOrigins).toEqual(['https://app.example', 'https://localhost']);
  });
});

describe('share links', () => {
  it.each([
    ['test mode, no public address: the request’s host', { testMode: true }, 'http://phone.test'],
    ['outside test mode, no public address: the server’s own, never the Host header', { testMode: false, settings: { host: '127.0.0.1', port: 8787 } }, 'http://127.0.0.1:8787'],
    ['a public address set', { testMode: false, settings: { publicUrl: 'https://miravea.example' } }, 'https://miravea.example'],
  ])('%s', async (_name, options, origin) => {
    ({ app } = await makeApp(options as never));
    // Outside test mode codes are not listed, so the account is put straight into the database.
    (await insertUser(app.db, { id: 'u1', email: 'share@mail.ru', password_hash: 'x', name: null, created_at: new Date(app.now()).toISOString() }));
    const anna = await issueTokens(app, (await findUserById(app.db, 'u1'))!);
    const chart = (await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(anna.access_token), payload: MoscowBirth })).json();
    const res = await app.inject({ method: 'POST', url: `/api/v1/charts/${chart.id}/share`, headers: { ...bearer(anna.access_token), host: 'phone.test' } });
    expect(res.json().share_url.startsWith(`${origin}/s/`)).toBe(true);
  });
});
