import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FeedResponse, GuestCalculateResponse } from '../../../common/contract';
import { startServer } from '../../../e2e/support/server';
import { clearFeedCache } from '../../src/feed';
import { createSkyPool, TextOverBudget } from '../../src/feed/pool';
import { typicalChart } from '../sky/fixtures';
import { composeChatAnswer } from '../../src/streams/chatAnswer';
import { composeNatalInterpretation, interpretationPreview, interpretationText } from '../../src/streams/natalInterpretation';
import { composeTransitInterpretation } from '../../src/streams/transitInterpretation';
import { makeApp, MoscowBirth, type TestClock } from '../helpers';
import { addAccount, ticketFor } from '../streams/fixture';

// Starts processes or walks the whole city list: seconds of work that a busy machine may stretch.
const HeavyTestMs = 90_000;

let app: FastifyInstance;
let clock: TestClock;
afterEach(async () => {
  await app?.close();
  clearFeedCache();
});

async function guestChart(): Promise<GuestCalculateResponse> {
  return (await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', payload: { ...MoscowBirth, consent: true } })).json();
}
const feed = (g: GuestCalculateResponse, headers: Record<string, string> = {}, query = 'tz=Europe%2FMoscow') =>
  app.inject({ method: 'GET', url: `/api/v1/chart/${g.id}/feed?${query}`, headers: { 'x-chart-token': g.access_token, ...headers } });

describe('the worker pool', () => {
  it('computes in worker threads the same feed as inline', async () => {
    ({ app, clock } = await makeApp());
    const g = await guestChart();
    const inline = (await feed(g)).json() as FeedResponse;
    await app.close();
    clearFeedCache();
    ({ app, clock } = await makeApp({ settings: { workerThreads: 2 } }));
    const again = await guestChart();
    const pooled = (await feed(again)).json() as FeedResponse;
    expect(app.skyPool.threadIds().length).toBeGreaterThan(0);
    // Same birth, same window: the same events apart from the chart's own seed in texts.
    expect(pooled.events.map((e) => [e.kind, e.at, e.ends_at])).toEqual(inline.events.map((e) => [e.kind, e.at, e.ends_at]));
    expect(pooled.horizon).toEqual(inline.horizon);
  }, HeavyTestMs);

  it('stops a job past its time budget and answers 503 with a Russian text', async () => {
    ({ app, clock } = await makeApp({ settings: { workerThreads: 1, jobBudgetMs: 1 } }));
    app.skyPool.warm();
    await new Promise((r) => setTimeout(r, 300));
    const before = app.skyPool.threadIds();
    // The chart is put in directly: calculating it would go through the same tight budget.
    const account = await addAccount(app);
    const res = await app.inject({
      method: 'GET',
      url: `/api/v1/chart/${account.chartId}/feed?tz=Europe%2FMoscow&from_date=2026-01-01&to_date=2027-12-31`,
      headers: account.auth,
    });
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ detail: TextOverBudget });
    // The thread that ran it was ended and another took its place.
    await new Promise((r) => setTimeout(r, 300));
    expect(app.skyPool.threadIds().some((id) => before.includes(id))).toBe(false);
  });

  it('keeps one thread while idle, starts more while jobs queue and ends them after a quiet spell', async () => {
    const pool = createSkyPool(3, 60_000, { idleMs: 300 });
    const until = async (what: () => boolean) => {
      while (!what()) await new Promise((r) => setTimeout(r, 20));
    };
    try {
      pool.warm();
      await until(() => pool.threadIds().length === 1);
      let most = 1;
      const watching = setInterval(() => (most = Math.max(most, pool.threadIds().length)), 10);
      const report = () => pool.run({ kind: 'report', chart: typicalChart(), wheel: null, madeAt: Date.parse('2026-12-24T12:00:00Z'), zone: 'Europe/Moscow' });
      await Promise.all(Array.from({ length: 6 }, report));
      clearInterval(watching);
      expect(most).toBeGreaterThan(1);
      expect(most).toBeLessThanOrEqual(3);
      await until(() => pool.threadIds().length === 1);
    } finally {
      await pool.close();
    }
  }, HeavyTestMs);

  it('swaps its threads for one fresh warm thread once quiet after a burst, and keeps answering', async () => {
    let renewals = 0;
    const pool = createSkyPool(2, 60_000, { idleMs: 200, renewMs: 400, afterRenew: () => (renewals += 1) });
    const until = async (what: () => boolean) => {
      while (!what()) await new Promise((r) => setTimeout(r, 20));
    };
    const natal = (i: number) => pool.run({ kind: 'natal', instantMs: Date.parse('1990-06-15T11:30:00Z') + i * 3_600_000, latitude: 55.75, longitude: 37.62 });
    try {
      pool.warm({ rehearse: true, days: () => ({ from: '2027-01-01', to: '2027-01-31' }) });
      await until(() => pool.threadIds().length === 1);
      const first = pool.threadIds();
      // A few jobs leave the warm thread as it is.
      await Promise.all([0, 1, 2].map(natal));
      await new Promise((r) => setTimeout(r, 800));
      expect(pool.threadIds()).toEqual(first);
      expect(renewals).toBe(0);
      const burst = await Promise.all(Array.from({ length: 40 }, (_, i) => natal(i)));
      await until(() => pool.threadIds().length === 1 && !pool.threadIds().some((id) => first.includes(id)));
      // Told once the old threads have ended, so their memory can be handed back.
      await until(() => renewals > 0);
      expect(renewals).toBe(1);
      // The fresh thread answers as the old ones did.
      expect(await natal(7)).toEqual(burst[7]);
      expect(await natal(39)).toEqual(burst[39]);
    } finally {
      await pool.close();
    }
    expect(pool.threadIds()).toEqual([]);
  }, HeavyTestMs);

  // The texts that walk the sky are composed in a thread: the same texts as on the main thread.
  it('composes chat answers and readings in a thread as they are composed inline', async () => {
    const pool = createSkyPool(1, 60_000);
    const chart = typicalChart();
    const now = Date.parse('2026-12-24T12:00:00Z');
    const context = { previousTopic: null, previousQuestion: 'что будет с работой?', said: [] };
    const zone = 'Asia/Vladivostok';
    try {
      for (const question of ['что ждёт меня в следующем году?', 'когда лучше менять работу?', 'привет']) {
        expect(await pool.run({ kind: 'compose', what: 'chat', chart, question, context, now, zone })).toEqual(composeChatAnswer(chart, question, context, new Date(now), zone));
      }
      const reading = composeNatalInterpretation(chart);
      expect(await pool.run({ kind: 'compose', what: 'natal-reading', chart })).toEqual({ text: interpretationText(reading), preview: interpretationPreview(reading) });
      const query = { transit_planet: 'Saturn', aspect_type: 'square', natal_planet: 'Sun', peak_date: '2027-03-10' } as const;
      expect(await pool.run({ kind: 'compose', what: 'transit-reading', chart, query, zone })).toBe(composeTransitInterpretation(chart, query, zone));
    } finally {
      await pool.close();
    }
  }, HeavyTestMs);

  it('builds a PDF report in a thread, with the fonts the report finds beside its own code', async () => {
    const pool = createSkyPool(1, 60_000);
    try {
      const pdf = await pool.run({ kind: 'report', chart: typicalChart(), wheel: null, madeAt: Date.parse('2026-12-24T12:00:00Z'), zone: 'Europe/Moscow' });
      expect(Buffer.from(pdf).subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(pool.threadIds()).toHaveLength(1);
    } finally {
      await pool.close();
    }
  }, HeavyTestMs);

  it('works when the server runs under tsx as npm start runs it', async () => {
    const server = await startServer();
    try {
      const g = (await (await fetch(`${server.origin}/api/v1/chart/calculate`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...MoscowBirth, consent: true }),
      })).json()) as GuestCalculateResponse;
      const res = await fetch(`${server.origin}/api/v1/chart/${g.id}/feed?tz=Europe%2FMoscow`, { headers: { 'x-chart-token': g.access_token } });
      expect(res.status).toBe(200);
      expect(((await res.json()) as FeedResponse).events.length).toBeGreaterThan(1000);
    } finally {
      await server.dispose();
    }
  }, 60_000);

  // The built file carries the bundling plugin itself; the threads' jobs must still find their fonts.
  it('works when the server runs from its built file as npm start runs it: feeds and share card pictures', async () => {
    execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-server.ts'], { cwd: join(import.meta.dirname, '../../..'), stdio: 'ignore' });
    const server = await startServer({ built: true });
    const api = (path: string, init: RequestInit = {}, headers: Record<string, string> = {}) =>
      fetch(`${server.origin}/api/v1${path}`, { ...init, headers: { 'content-type': 'application/json', ...headers } });
    try {
      const email = 'built@mail.ru';
      await api('/auth/register/email/send-code', { method: 'POST', body: JSON.stringify({ email, password: 'звёзды-2026', name: 'Тест', consent: true }) });
      const mail = (await (await api(`/__test/mail?email=${encodeURIComponent(email)}`)).json()) as { codes: { code: string }[] };
      const tokens = (await (await api('/auth/register/email/verify', { method: 'POST', body: JSON.stringify({ email, code: mail.codes[0]!.code }) })).json()) as { access_token: string };
      const auth = { authorization: `Bearer ${tokens.access_token}` };
      const chart = (await (await api('/chart/calculate', { method: 'POST', body: JSON.stringify(MoscowBirth) }, auth)).json()) as { id: string };
      const feedRes = await api(`/chart/${chart.id}/feed?tz=Europe%2FMoscow`, {}, auth);
      expect(feedRes.status).toBe(200);
      expect(((await feedRes.json()) as FeedResponse).events.length).toBeGreaterThan(1000);
      const link = (await (await api(`/charts/${chart.id}/share`, { method: 'POST' }, auth)).json()) as { card_url: string };
      const card = await fetch(`${server.origin}${new URL(link.card_url).pathname}`);
      expect(card.status).toBe(200);
      expect(card.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await card.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    } finally {
      await server.dispose();
    }
  }, HeavyTestMs);
});

describe('a kept feed answer', () => {
  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
    ['gzip;q=1, br;q=0', (b: Buffer) => gunzipSync(b)],
    ['identity', (b: Buffer) => b],
  ])('is sent as %s when asked, the same JSON each way', async (coding, decode) => {
    ({ app, clock } = await makeApp());
    const g = await guestChart();
    const plain = (await feed(g)).json();
    const res = await feed(g, { 'accept-encoding': coding });
    expect(res.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding.startsWith('gzip') ? 'gzip' : coding);
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain);
    if (coding === 'br') expect(res.rawPayload.length).toBeLessThan(JSON.stringify(plain).length / 5);
  });

  it('answers 304 to its ETag, and gets a new ETag once a transit passes its peak', async () => {
    ({ app, clock } = await makeApp());
    const g = await guestChart();
    const first = await feed(g);
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await feed(g, { 'if-none-match': etag });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    const body = first.json() as FeedResponse;
    const applying = body.events.find((e) => e.kind === 'transit' && e.meta.applying === true)!;
    clock.now = Date.parse(applying.meta.peak_date as string) + 60_000;
    const later = await feed(g, { 'if-none-match': etag });
    expect(later.statusCode).toBe(200);
    expect(later.headers.etag).not.toBe(etag);
    expect((later.json() as FeedResponse).events.find((e) => e.key === applying.key)!.meta.applying).toBe(false);
  });
});

describe('compression of other answers', () => {
  it('compresses a large JSON answer and never an event stream', async () => {
    ({ app, clock } = await makeApp({ streams: { pieceDelayMs: 0 } }));
    const account = await addAccount(app);
    const chart = await app.inject({ method: 'GET', url: `/api/v1/chart/${account.chartId}`, headers: { ...account.auth, 'accept-encoding': 'gzip' } });
    expect(chart.headers['content-encoding']).toBe('gzip');
    const stream = await app.inject({
      method: 'GET',
      url: `/api/v1/chart/${account.chartId}/interpret?ticket=${await ticketFor(app, account.userId)}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(['identity', undefined]).toContain(stream.headers['content-encoding']);
    expect(stream.body).toContain('data: ');
  });

  it('serves the built app’s files precompressed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravea-pre-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    const script = `console.log(${JSON.stringify('звёзды '.repeat(2000))});`;
    writeFileSync(join(dir, 'assets', 'main.js'), script);
    try {
      ({ app, clock } = await makeApp({ settings: { staticDir: dir } }));
      const res = await app.inject({ method: 'GET', url: '/assets/main.js', headers: { 'accept-encoding': 'br' } });
      expect(res.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(script);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

afterAll(() => clearFeedCache());
