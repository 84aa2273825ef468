import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DefaultPushSettings } from '../../common/contract';
import { listFeedback } from '../src/db/accounts';
import { listDevices } from '../src/db/devices';
import { bearer, makeApp, MoscowBirth, register } from './helpers';

let app: FastifyInstance;
let token: string;
let userId: string;

beforeAll(async () => {
  ({ app } = await makeApp());
  const t = await register(app, 'small@mail.ru');
  token = t.access_token;
  userId = t.user_id;
});
afterAll(async () => {
  await app.close();
});

describe('flags', () => {
  it('turns every flag on by default, for guests too', async () => {
    const all = ['first_week', 'week_ahead', 'widget', 'app_calendar', 'story_card', 'sky_event'];
    expect((await app.inject({ method: 'GET', url: '/api/v1/flags', headers: bearer(token) })).json()).toEqual({ flags: all });
    expect((await app.inject({ method: 'GET', url: '/api/v1/flags' })).json()).toEqual({ flags: all });
  });

  it('follows the setting', async () => {
    const { app: other } = await makeApp({ settings: { flags: ['widget'] } });
    expect((await other.inject({ method: 'GET', url: '/api/v1/flags' })).json()).toEqual({ flags: ['widget'] });
    await other.close();
  });
});

describe('push settings', () => {
  it('answers the defaults, then keeps what was changed', async () => {
    const get = () => app.inject({ method: 'GET', url: '/api/v1/push/settings', headers: bearer(token) });
    const first = (await get()).json();
    expect(first).toEqual({ ...DefaultPushSettings, server_delivers: false });
    // Marketing mail waits for the person to turn it on.
    expect(first.emails).toBe(false);
    const patch = await app.inject({ method: 'PATCH', url: '/api/v1/push/settings', headers: bearer(token), payload: { timezone: 'Asia/Novosibirsk', planner: false } });
    expect(patch.statusCode).toBe(200);
    expect((await get()).json()).toMatchObject({ timezone: 'Asia/Novosibirsk', planner: false, daily_forecast: true });
    await app.inject({ method: 'PATCH', url: '/api/v1/push/settings', headers: bearer(token), payload: { daily_time: '07:30' } });
    expect((await get()).json()).toMatchObject({ timezone: 'Asia/Novosibirsk', planner: false, daily_time: '07:30' });
  });

  it.each([
    [{ daily_time: '25:00' }, 'daily_time'],
    [{ timezone: 'Mars/Olympus' }, 'timezone'],
    [{ emails: 'yes' }, 'emails'],
    [{ unknown_member: true }, ''],
  ])('refuses %j with 422', async (payload, field) => {
    const res = await app.inject({ method: 'PATCH', url: '/api/v1/push/settings', headers: bearer(token), payload });
    expect(res.statusCode).toBe(422);
    if (field) expect(res.json().detail[0].loc).toEqual(['body', field]);
  });

  it('needs an account', async () => {
    expect((await app.inject({ method: 'GET', url: '/api/v1/push/settings' })).statusCode).toBe(401);
  });
});

describe('push devices', () => {
  it('registers and removes a device token', async () => {
    const body = { token: 'fcm-token-1', platform: 'android' };
    expect((await app.inject({ method: 'POST', url: '/api/v1/push/device', headers: bearer(token), payload: body })).statusCode).toBe(200);
    expect((await app.inject({ method: 'POST', url: '/api/v1/push/device', headers: bearer(token), payload: body })).statusCode).toBe(200);
    expect(await listDevices(app.db, userId)).toEqual([{ token: 'fcm-token-1', platform: 'android' }]);
    expect((await app.inject({ method: 'DELETE', url: '/api/v1/push/device', headers: bearer(token), payload: body })).statusCode).toBe(200);
    expect(await listDevices(app.db, userId)).toEqual([]);
  });
});

function multipart(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  const boundary = '----miravea-test-boundary';
  const parts = Object.entries(fields).map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  return { payload: `${parts.join('')}--${boundary}--\r\n`, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('feedback', () => {
  it('stores a guest message and a signed-in one with its user', async () => {
    const fields = { screen: 'chart-create', message: '  Не строится карта  ', app_version: '0.1.0-158 (6ff81e5)', device: 'Pixel 7, Android 14', error_text: 'Ошибка [дата]', user_agent: 'UA' };
    const guest = multipart(fields);
    const g = await app.inject({ method: 'POST', url: '/api/v1/feedback', ...guest });
    expect(g.statusCode).toBe(200);
    expect(g.json()).toEqual({ ok: true, id: expect.any(String) });
    const signed = multipart({ message: 'Привет' });
    const s = await app.inject({ method: 'POST', url: '/api/v1/feedback', payload: signed.payload, headers: { ...signed.headers, ...bearer(token) } });
    expect(s.statusCode).toBe(200);
    const stored = await listFeedback(app.db);
    expect(stored.map((f) => [f.user_id, f.screen, f.message])).toEqual([
      [null, 'chart-create', 'Не строится карта'],
      [userId, 'support', 'Привет'],
    ]);
  });

  it.each([
    [{ screen: 'more' }, 'message'],
    [{ message: '   ' }, 'message'],
    [{ message: 'я'.repeat(2001) }, 'message'],
  ])('refuses %j with 422', async (fields, field) => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/feedback', ...multipart(fields) });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0].loc).toEqual(['body', field]);
  });

  it('refuses a JSON body', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/v1/feedback', payload: { message: 'x' } });
    expect(res.statusCode).toBe(415);
  });
});

describe('site pages', () => {
  it.each(['/privacy', '/offer', '/profile', '/d'])('%s is a Russian page', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('lang="ru"');
  });
});

describe('data export', () => {
  it('gives the account, charts, settings and phones as one JSON file, without secrets', async () => {
    const { app } = await makeApp();
    const { access_token: token } = await register(app, 'export@mail.ru', 'звёзды-2026', 'Вера');
    const built = (await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(token), payload: MoscowBirth })).json();
    await app.inject({ method: 'POST', url: '/api/v1/push/device', headers: bearer(token), payload: { token: 'phone-secret-token', platform: 'android' } });
    const res = await app.inject({ method: 'GET', url: '/api/v1/auth/me/export', headers: bearer(token) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="miravea-data-\d{4}-\d{2}-\d{2}\.json"$/);
    const data = res.json();
    expect(data).toMatchObject({
      format: 'miravea-account-export',
      account: { email: 'export@mail.ru', name: 'Вера' },
      charts: [{ id: built.id, birth_place: MoscowBirth.birth_place, is_primary: true }],
      readings: [],
      chat: [],
      notification_settings: { daily_time: '08:00', emails: false },
      devices: [{ platform: 'android' }],
    });
    expect(res.body).not.toMatch(/password|phone-secret-token|refresh/i);
    expect((await app.inject({ method: 'GET', url: '/api/v1/auth/me/export' })).statusCode).toBe(401);
    await app.close();
  });
});
