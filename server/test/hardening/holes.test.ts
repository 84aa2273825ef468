// Smaller holes found by probing the server as an attacker would, one row each: what was let through, and
// what the server now answers instead.
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { TokenResponse } from '../../../common/contract';
import { listDevices } from '../../src/db/devices';
import { MaxJsonDepth } from '../../src/http/body';
import { bearer, latestCode, makeApp, MoscowBirth, register } from '../helpers';

let app: FastifyInstance;
afterEach(async () => {
  await app?.close();
});

const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/api/v1${url}`, headers: { 'content-type': 'application/json', ...headers }, payload: payload as string });

async function accountChart(account: TokenResponse): Promise<string> {
  return (await post('/chart/calculate', MoscowBirth, bearer(account.access_token))).json().id as string;
}

async function guestChart(): Promise<{ id: string; token: string }> {
  const made = (await post('/chart/calculate', { ...MoscowBirth, consent: true })).json() as { id: string; access_token: string };
  return { id: made.id, token: made.access_token };
}

const exportLog = (chartId: string) => ({ month: '2026-06', event_count: 3, event_types: ['transit'], status: 'success', error_msg: null, chart_id: chartId });

describe('smaller holes', () => {
  it.each<[string, () => Promise<void>]>([
    [
      'a phone token of another account stays with it until that session ends',
      async () => {
        ({ app } = await makeApp());
        const anna = await register(app, 'anna@mail.ru');
        const boris = await register(app, 'boris@mail.ru');
        const token = 'fcm-token-of-annas-phone';
        expect((await post('/push/device', { token }, bearer(anna.access_token))).statusCode).toBe(200);
        const taken = await post('/push/device', { token }, bearer(boris.access_token));
        expect(taken.statusCode).toBe(409);
        expect(taken.json().detail).toMatch(/другого аккаунта/);
        expect((await listDevices(app.db, anna.user_id)).map((d) => d.token)).toEqual([token]);
        // Anna signs out on that phone: the token is free for whoever signs in there next.
        expect((await post('/auth/logout', { refresh_token: anna.refresh_token })).statusCode).toBe(200);
        expect((await post('/push/device', { token }, bearer(boris.access_token))).statusCode).toBe(200);
        expect(await listDevices(app.db, anna.user_id)).toEqual([]);
        expect((await listDevices(app.db, boris.user_id)).map((d) => d.token)).toEqual([token]);
      },
    ],
    [
      'a bearer header that is not a valid token gets the anonymous allowance',
      async () => {
        ({ app } = await makeApp({ settings: { anonymousWritesPerMinute: 5, writesPerMinute: 50 } }));
        const anna = await register(app, 'anna@mail.ru');
        const used = 2; // the registration's own two writes
        const junk = await Promise.all(Array.from({ length: 12 }, () => post('/story-card/shared', { variant: 'chart' }, { authorization: 'Bearer junk' })));
        expect(junk.filter((r) => r.statusCode === 429)).toHaveLength(12 - (5 - used));
        const signed = await Promise.all(Array.from({ length: 12 }, () => post('/story-card/shared', { variant: 'chart' }, bearer(anna.access_token))));
        expect(signed.map((r) => r.statusCode)).toEqual(Array(12).fill(200));
      },
    ],
    [
      'ten birth-time changes sent at once change it three times',
      async () => {
        ({ app } = await makeApp());
        const anna = await register(app, 'anna@mail.ru');
        const id = await accountChart(anna);
        const times = ['01:00', '02:00', '03:00', '04:00', '05:00', '06:00', '07:00', '08:00', '09:00', '10:00'];
        const answers = await Promise.all(
          times.map((birth_time) =>
            app.inject({ method: 'PATCH', url: `/api/v1/profile/charts/${id}/birth-time`, headers: bearer(anna.access_token), payload: { birth_time } }),
          ),
        );
        expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(3);
        expect(answers.filter((r) => r.statusCode === 409)).toHaveLength(7);
        const chart = (await app.inject({ method: 'GET', url: `/api/v1/chart/${id}`, headers: bearer(anna.access_token) })).json();
        expect(chart.birth_time_changes_left).toBe(0);
      },
    ],
    [
      'the export log of a guest chart needs that chart’s token',
      async () => {
        ({ app } = await makeApp());
        const guest = await guestChart();
        const other = await guestChart();
        expect((await post('/calendar/export-log', exportLog(guest.id))).statusCode).toBe(404);
        expect((await post('/calendar/export-log', exportLog(guest.id), { 'x-chart-token': other.token })).statusCode).toBe(404);
        expect((await post('/calendar/export-log', exportLog(guest.id), { 'x-chart-token': guest.token })).statusCode).toBe(200);
      },
    ],
    [
      'text with half a character is refused with 400 wherever it comes in',
      async () => {
        ({ app } = await makeApp());
        const halfEmoji = Buffer.concat([Buffer.from('{"name":"Аня '), Buffer.from('😀').subarray(0, 2), Buffer.from('","birth_date":"1990-06-15","birth_time":"14:30","birth_place":"Москва, Россия"}')]);
        const refused = [
          await post('/chart/calculate', halfEmoji),
          await post('/chart/calculate', JSON.stringify({ ...MoscowBirth, name: 'Аня ' }).replace('Аня ', 'Аня \\ud83d')),
          await post('/chart/calculate', JSON.stringify({ ...MoscowBirth, '\\udc00': 1 }).replace('\\\\udc00', '\\udc00')),
          await app.inject({ method: 'GET', url: '/nominatim/search?q=%F0%9F&format=json' }),
          await app.inject({ method: 'GET', url: '/api/v1/calendar/lunar?year=2027&month=3&tz=%ED%A0%BD' }),
        ];
        expect(refused.map((r) => [r.statusCode, r.json().detail])).toEqual(Array(refused.length).fill([400, 'Текст запроса не в кодировке UTF-8.']));
        // Whole characters, the pair written as escapes included, are kept as sent.
        const guest = await guestChart();
        const whole = await post('/calendar/export-log', JSON.stringify({ ...exportLog(guest.id), error_msg: '😀' }).replace('😀', '\\ud83d\\ude00'), { 'x-chart-token': guest.token });
        expect(whole.statusCode).toBe(200);
      },
    ],
    [
      'a body nested deeper than any request is refused before it is parsed',
      async () => {
        ({ app } = await makeApp());
        const deep = `{"a":${'['.repeat(MaxJsonDepth + 1)}${']'.repeat(MaxJsonDepth + 1)}}`;
        const res = await post('/story-card/shared', deep);
        expect([res.statusCode, res.json().detail]).toEqual([400, 'Тело запроса вложено слишком глубоко.']);
        // Brackets inside a text are not nesting.
        expect((await post('/story-card/shared', JSON.stringify({ variant: 'chart', note: '['.repeat(1000) }))).statusCode).not.toBe(400);
      },
    ],
    [
      'an access token stops working when its session ends: sign-out, a new password, a reused refresh token',
      async () => {
        ({ app } = await makeApp());
        const me = (token: string) => app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(token) });
        const out = await register(app, 'out@mail.ru');
        expect((await me(out.access_token)).statusCode).toBe(200);
        await post('/auth/logout', { refresh_token: out.refresh_token });
        expect((await me(out.access_token)).statusCode).toBe(401);

        const reset = await register(app, 'reset@mail.ru');
        const other = (await post('/auth/login', { email: 'reset@mail.ru', password: 'звёзды-2026' })).json() as TokenResponse;
        expect((await post('/auth/password/reset-code', { email: 'reset@mail.ru' })).statusCode).toBe(200);
        const code = await latestCode(app, 'reset@mail.ru', 'reset');
        const renewed = await post('/auth/password/reset-verify', { email: 'reset@mail.ru', code, new_password: 'новые-звёзды-2027' });
        expect(renewed.statusCode).toBe(200);
        expect((await me(reset.access_token)).statusCode).toBe(401);
        expect((await me(other.access_token)).statusCode).toBe(401);
        expect((await me((renewed.json() as TokenResponse).access_token)).statusCode).toBe(200);

        const reused = await register(app, 'reused@mail.ru');
        const next = (await post('/auth/refresh', { refresh_token: reused.refresh_token })).json() as TokenResponse;
        await post('/auth/refresh', { refresh_token: next.refresh_token });
        // The first token again, after its successor was spent: the family ends, and its access tokens with it.
        expect((await post('/auth/refresh', { refresh_token: reused.refresh_token })).statusCode).toBe(401);
        expect((await me(next.access_token)).statusCode).toBe(401);
      },
    ],
    [
      'the app and the share pages carry a content policy, refuse framing and sniffing',
      async () => {
        ({ app } = await makeApp());
        const anna = await register(app, 'anna@mail.ru');
        const id = await accountChart(anna);
        const share = (await post(`/charts/${id}/share`, {}, bearer(anna.access_token))).json() as { share_url: string };
        const path = new URL(share.share_url).pathname;
        for (const url of ['/', '/privacy', path, `${path}/card.png`, '/api/v1/flags']) {
          const res = await app.inject({ method: 'GET', url });
          expect(res.statusCode, url).toBe(200);
          expect(res.headers['x-content-type-options'], url).toBe('nosniff');
          expect(res.headers['x-frame-options'], url).toBe('DENY');
          if (String(res.headers['content-type']).startsWith('text/html')) {
            expect(res.headers['content-security-policy'], url).toMatch(/frame-ancestors 'none'/);
            expect(res.headers['content-security-policy'], url).not.toMatch(/unsafe-inline/);
          }
        }
        expect((await app.inject({ method: 'GET', url: path })).headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-/);
      },
    ],
  ])('%s', async (_name, run) => {
    await run();
  });
});
