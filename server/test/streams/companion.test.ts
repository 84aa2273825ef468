import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { FirstWeekResponse, UpcomingResponse } from '../../../common/contract';
import { addAccount, testServer, type Account } from './fixture';

let app: FastifyInstance;

afterEach(async () => {
  await app?.close();
});

const Day = 24 * 3600 * 1000;

async function card(account: Account, widget = true): Promise<FirstWeekResponse['card']> {
  const res = await app.inject({ method: 'GET', url: `/api/v1/first-week${widget ? '?widget=1' : ''}`, headers: account.auth });
  expect(res.statusCode).toBe(200);
  return (res.json() as FirstWeekResponse).card;
}

function seen(account: Account, payload: string | Buffer) {
  return app.inject({ method: 'POST', url: '/api/v1/first-week/seen', headers: { ...account.auth, 'content-type': 'application/json' }, payload });
}

describe('first-week programme', () => {
  it('advances as steps are reported and sums up on the last day', async () => {
    let now = Date.parse('2026-05-01T09:00:00Z');
    app = await testServer({}, () => now);
    const account = await addAccount(app);
    expect(await card(account)).toMatchObject({ key: 'chart', title: expect.any(String), text: expect.any(String) });
    for (const [reported, next] of [['chart', 'forecast'], ['forecast', 'widget'], ['widget', 'interpret']] as const) {
      expect((await seen(account, JSON.stringify({ key: reported }))).json()).toEqual({ ok: true });
      expect((await card(account))!.key).toBe(next);
    }
    // A repeated report changes nothing.
    await seen(account, JSON.stringify({ key: 'chart' }));
    expect((await card(account))!.key).toBe('interpret');

    now += 6 * Day;
    const last = await card(account);
    expect(last).toMatchObject({ key: 'summary', summary: { visits: 'Дней с Миравеей: 2 из 7', past: 'карта, прогноз, виджет' } });
    expect(last!.summary!.tried.filter((t) => t.done).map((t) => t.title)).toEqual(['Карта', 'Прогноз', 'Виджет']);
    await seen(account, JSON.stringify({ key: 'summary' }));
    expect(await card(account)).toBeNull();
  });

  it('leaves the widget step out for a phone that cannot place it', async () => {
    app = await testServer();
    const account = await addAccount(app);
    await seen(account, JSON.stringify({ key: 'chart' }));
    await seen(account, JSON.stringify({ key: 'forecast' }));
    expect((await card(account, false))!.key).toBe('interpret');
  });

  it.each<[string, string | Buffer, number]>([
    ['an unknown step', JSON.stringify({ key: 'horoscope' }), 422],
    ['no step', JSON.stringify({}), 422],
    ['bytes that are not UTF-8', Buffer.from([0x7b, 0x22, 0x6b, 0x65, 0x79, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]), 400],
  ])('refuses %s with the error body', async (_name, payload, status) => {
    app = await testServer();
    const account = await addAccount(app);
    const res = await seen(account, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('detail');
    expect((await card(account))!.key).toBe('chart');
  });

  it('needs an account', async () => {
    app = await testServer();
    for (const [method, url] of [['GET', '/api/v1/first-week'], ['POST', '/api/v1/first-week/seen'], ['GET', '/api/v1/push/upcoming']] as const) {
      expect((await app.inject({ method, url })).statusCode).toBe(401);
    }
  });
});

describe('upcoming notifications', () => {
  it('lists the next days for the primary chart in the asked zone, following the settings', async () => {
    const now = Date.parse('2026-05-01T03:00:00Z');
    app = await testServer({}, () => now);
    const account = await addAccount(app);
    const res = await app.inject({ method: 'GET', url: '/api/v1/push/upcoming?tz=Europe/Moscow', headers: account.auth });
    expect(res.statusCode).toBe(200);
    const body = res.json() as UpcomingResponse;
    expect(body.timezone).toBe('Europe/Moscow');
    expect(body.events.filter((e) => e.key.startsWith('day:')).map((e) => e.at)).toEqual([
      '2026-05-01T08:00:00+03:00', '2026-05-02T08:00:00+03:00', '2026-05-03T08:00:00+03:00', '2026-05-04T08:00:00+03:00',
    ]);
    for (const e of body.events) {
      expect(e).toEqual({ key: expect.any(String), at: expect.stringMatching(/^2026-05-0\dT\d\d:\d\d:\d\d\+03:00$/), title: expect.stringMatching(/\S/), body: expect.stringMatching(/\S/), url: '/app/feed', target: expect.stringMatching(/^feed_(today|tomorrow)$/) });
      expect(Date.parse(e.at)).toBeGreaterThan(now);
    }
    expect(body.events.map((e) => Date.parse(e.at))).toEqual([...body.events.map((e) => Date.parse(e.at))].sort((a, b) => a - b));
    expect(new Set(body.events.map((e) => e.key)).size).toBe(body.events.length);
    expect(body.events).toContainEqual(expect.objectContaining({ title: expect.stringMatching(/^Полнолуние во? \S+$/), at: '2026-05-01T20:23:48+03:00' }));

    const patch = await app.inject({ method: 'PATCH', url: '/api/v1/push/settings', headers: account.auth, payload: { daily_time: '09:30', moon_phases: false, timezone: 'Asia/Tokyo' } });
    expect(patch.statusCode).toBe(200);
    const after = (await app.inject({ method: 'GET', url: '/api/v1/push/upcoming', headers: account.auth })).json() as UpcomingResponse;
    expect(after.timezone).toBe('Asia/Tokyo');
    // Noon in Tokyo: today's 09:30 has passed, so the plan starts tomorrow.
    expect(after.events.filter((e) => e.key.startsWith('day:'))[0]!.at).toBe('2026-05-02T09:30:00+09:00');
    expect(after.events.some((e) => e.key.startsWith('phase:'))).toBe(false);
  });

  it('refuses a zone it does not know', async () => {
    app = await testServer();
    const account = await addAccount(app);
    const res = await app.inject({ method: 'GET', url: '/api/v1/push/upcoming?tz=Mars/Olympus', headers: account.auth });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail: 'Неизвестный часовой пояс.' });
  });
});
