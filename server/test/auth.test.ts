import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DefaultMailDomains, mailDomainRefusal } from '../../common/contract';
import { bearer, latestCode, makeApp, register, type TestClock } from './helpers';

let app: FastifyInstance;
let clock: TestClock;

beforeAll(async () => {
  ({ app, clock } = await makeApp());
});
afterAll(async () => {
  await app.close();
});

const post = (url: string, payload?: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/api/v1${url}`, payload, headers });

function claims(token: string): { sub: string; iat: number; exp: number } {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

describe('registration by e-mail code', () => {
  it('registers, signs in and answers the token response', async () => {
    const tokens = await register(app, 'Anna@Mail.ru', 'звёзды-2026', 'Анна');
    expect(tokens).toMatchObject({ email: 'anna@mail.ru', name: 'Анна', is_admin: false, is_partner: false });
    expect(tokens.refresh_token).toEqual(expect.any(String));
    const c = claims(tokens.access_token);
    expect(c.sub).toBe(tokens.user_id);
    expect(c.exp - c.iat).toBe(15 * 60);
    expect(c.iat).toBe(Math.floor(clock.now / 1000));

    const me = await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(tokens.access_token) });
    expect(me.json()).toMatchObject({ id: tokens.user_id, email: 'anna@mail.ru', name: 'Анна' });

    const login = await post('/auth/login', { email: 'ANNA@mail.ru', password: 'звёзды-2026' });
    expect(login.statusCode).toBe(200);
    const wrong = await post('/auth/login', { email: 'anna@mail.ru', password: 'не тот пароль' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ detail: 'Неверная почта или пароль' });
  });

  it('refuses an existing account with 409', async () => {
    await register(app, 'taken@mail.ru');
    const res = await post('/auth/register/email/send-code', { email: 'taken@mail.ru', password: 'password-9', consent: true });
    expect(res.statusCode).toBe(409);
    expect(res.json().detail).toEqual(expect.any(String));
  });

  it('asks to wait within a minute, then limits the hour', async () => {
    const body = { email: 'limit@mail.ru', password: 'password-9', consent: true };
    expect((await post('/auth/register/email/send-code', body)).statusCode).toBe(200);
    const soon = await post('/auth/register/email/send-code', body);
    expect(soon.statusCode).toBe(429);
    expect(soon.json().detail).toContain('Подожди');
    for (let i = 0; i < 4; i += 1) {
      clock.advance(61_000);
      expect((await post('/auth/register/email/send-code', body)).statusCode).toBe(200);
    }
    clock.advance(61_000);
    const hourly = await post('/auth/register/email/send-code', body);
    expect(hourly.statusCode).toBe(429);
    expect(hourly.json().detail).not.toContain('Подожди');
    clock.advance(3600_000);
    expect((await post('/auth/register/email/send-code', body)).statusCode).toBe(200);
  });

  it('expires a code after 10 minutes', async () => {
    await post('/auth/register/email/send-code', { email: 'late@mail.ru', password: 'password-9', consent: true });
    const code = await latestCode(app, 'late@mail.ru', 'register');
    clock.advance(10 * 60_000);
    const res = await post('/auth/register/email/verify', { email: 'late@mail.ru', code });
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toContain('Код устарел');
  });

  it('allows five tries, after which even the right code is refused', async () => {
    await post('/auth/register/email/send-code', { email: 'tries@mail.ru', password: 'password-9', consent: true });
    const code = await latestCode(app, 'tries@mail.ru', 'register');
    const wrong = code === '000000' ? '111111' : '000000';
    const texts: string[] = [];
    for (let i = 0; i < 5; i += 1) texts.push((await post('/auth/register/email/verify', { email: 'tries@mail.ru', code: wrong })).json().detail);
    expect(texts.slice(0, 4)).toEqual(Array(4).fill('Неверный код'));
    expect(texts[4]).toContain('Превышено число попыток');
    const right = await post('/auth/register/email/verify', { email: 'tries@mail.ru', code });
    expect(right.statusCode).toBe(400);
    expect(right.json().detail).toContain('Превышено число попыток');
  });

  it('refuses a code that is not six digits with a validation list', async () => {
    const res = await post('/auth/register/email/verify', { email: 'x@mail.ru', code: '12ab' });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0]).toMatchObject({ loc: ['body', 'code'], msg: 'Код должен состоять из шести цифр.' });
  });
});

describe('sign-in limits', () => {
  it('lists mail codes only in test mode', async () => {
    const { app: production } = await makeApp({ testMode: false });
    const res = await production.inject({ method: 'GET', url: '/api/v1/__test/mail?email=a@b.ru' });
    expect(res.statusCode).toBe(404);
    await production.close();
  });
});

describe('password reset', () => {
  it('answers the same whether or not the account exists, and mails only a real one', async () => {
    await register(app, 'reset@mail.ru', 'old-password-1');
    const known = await post('/auth/password/reset-code', { email: 'reset@mail.ru' });
    const unknown = await post('/auth/password/reset-code', { email: 'nobody@mail.ru' });
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    expect(unknown.json()).toEqual(known.json());
    const mail = await app.inject({ method: 'GET', url: '/api/v1/__test/mail?email=nobody@mail.ru' });
    expect(mail.json()).toEqual({ codes: [] });
    // Limits apply to unknown addresses alike, so they do not tell accounts apart either.
    expect((await post('/auth/password/reset-code', { email: 'nobody@mail.ru' })).statusCode).toBe(429);
  });

  it('sets the new password and ends earlier sessions', async () => {
    const first = await register(app, 'reset2@mail.ru', 'old-password-1');
    await post('/auth/password/reset-code', { email: 'reset2@mail.ru' });
    const code = await latestCode(app, 'reset2@mail.ru', 'reset');
    const res = await post('/auth/password/reset-verify', { email: 'reset2@mail.ru', code, new_password: 'new-password-2' });
    expect(res.statusCode).toBe(200);
    expect(res.json().user_id).toBe(first.user_id);
    expect((await post('/auth/login', { email: 'reset2@mail.ru', password: 'old-password-1' })).statusCode).toBe(401);
    expect((await post('/auth/login', { email: 'reset2@mail.ru', password: 'new-password-2' })).statusCode).toBe(200);
    expect((await post('/auth/refresh', { refresh_token: first.refresh_token })).statusCode).toBe(401);
  });
});

describe('registration mail domains', () => {
  it.each(['someone@gmail.com', 'a@mail.ru.evil.com', 'a@proton.me'])('refuses %s with the list', async (email) => {
    const res = await post('/auth/register/email/send-code', { email, password: 'password-9', consent: true });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: mailDomainRefusal(DefaultMailDomains) });
    expect(res.json().detail).toContain('mail.ru, yandex.ru');
  });

  it.each(['someone@Yandex.RU', 'someone@vk.com'])('accepts %s', async (email) => {
    const res = await post('/auth/register/email/send-code', { email, password: 'password-9', consent: true });
    expect(res.statusCode).toBe(200);
  });

  // The app's default list is read from the same shared table (its own test checks that side).
  it('enforces the shared default list when none is set', () => {
    expect(app.settings.mailDomains).toEqual([...DefaultMailDomains]);
  });
});

describe('refresh rotation', () => {
  it('a repeat inside the grace gets the same successor pair', async () => {
    const start = await register(app, 'grace@mail.ru');
    const first = await post('/auth/refresh', { refresh_token: start.refresh_token });
    expect(first.statusCode).toBe(200);
    const t1 = first.json();
    expect(t1.refresh_token).not.toBe(start.refresh_token);
    clock.advance(29_000);
    const repeat = await post('/auth/refresh', { refresh_token: start.refresh_token });
    expect(repeat.statusCode).toBe(200);
    expect(repeat.json()).toEqual(t1);
    // The successor still works, once.
    expect((await post('/auth/refresh', { refresh_token: t1.refresh_token })).statusCode).toBe(200);
  });

  it('a repeat after the grace ends the whole family', async () => {
    const start = await register(app, 'rotate@mail.ru');
    const t1 = (await post('/auth/refresh', { refresh_token: start.refresh_token })).json();
    clock.advance(30_000);
    const reuse = await post('/auth/refresh', { refresh_token: start.refresh_token });
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json().detail).toBe('Сессия закончилась — войди снова');
    // The token issued by the legitimate rotation is now dead too.
    expect((await post('/auth/refresh', { refresh_token: t1.refresh_token })).statusCode).toBe(401);
  });

  it('a repeat inside the grace after the successor was used ends the family', async () => {
    const start = await register(app, 'stolen@mail.ru');
    const t1 = (await post('/auth/refresh', { refresh_token: start.refresh_token })).json();
    const t2 = (await post('/auth/refresh', { refresh_token: t1.refresh_token })).json();
    expect((await post('/auth/refresh', { refresh_token: start.refresh_token })).statusCode).toBe(401);
    expect((await post('/auth/refresh', { refresh_token: t2.refresh_token })).statusCode).toBe(401);
  });

  it('parallel refreshes of one token all succeed with one successor', async () => {
    const start = await register(app, 'parallel@mail.ru');
    const answers = await Promise.all(Array.from({ length: 5 }, () => post('/auth/refresh', { refresh_token: start.refresh_token })));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const pairs = new Set(answers.map((a) => JSON.stringify([a.json().access_token, a.json().refresh_token])));
    expect(pairs.size).toBe(1);
    const successor = answers[0]!.json().refresh_token as string;
    expect((await post('/auth/refresh', { refresh_token: successor })).statusCode).toBe(200);
  });

  it('a signed-out token is refused inside the grace too', async () => {
    const start = await register(app, 'graceout@mail.ru');
    const t1 = (await post('/auth/refresh', { refresh_token: start.refresh_token })).json();
    await post('/auth/logout', { refresh_token: t1.refresh_token }, bearer(t1.access_token));
    expect((await post('/auth/refresh', { refresh_token: start.refresh_token })).statusCode).toBe(401);
  });

  it('keeps other sessions of the same account alive', async () => {
    await register(app, 'two@mail.ru', 'password-two-1');
    const a = (await post('/auth/login', { email: 'two@mail.ru', password: 'password-two-1' })).json();
    const b = (await post('/auth/login', { email: 'two@mail.ru', password: 'password-two-1' })).json();
    await post('/auth/refresh', { refresh_token: a.refresh_token });
    await post('/auth/refresh', { refresh_token: a.refresh_token });
    expect((await post('/auth/refresh', { refresh_token: b.refresh_token })).statusCode).toBe(200);
  });

  it.each([[{}], [{ refresh_token: 'made-up' }], [undefined]])('refuses %j with 401', async (body) => {
    expect((await post('/auth/refresh', body)).statusCode).toBe(401);
  });

  it('logout revokes the refresh token sent', async () => {
    const t = await register(app, 'logout@mail.ru');
    const res = await post('/auth/logout', { refresh_token: t.refresh_token }, bearer(t.access_token));
    expect(res.statusCode).toBe(200);
    expect((await post('/auth/refresh', { refresh_token: t.refresh_token })).statusCode).toBe(401);
  });
});

describe('access tokens', () => {
  it('expire after 15 minutes and are refused with 401', async () => {
    const t = await register(app, 'expiry@mail.ru');
    clock.advance(15 * 60_000 + 1000);
    const res = await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(t.access_token) });
    expect(res.statusCode).toBe(401);
    const renewed = (await post('/auth/refresh', { refresh_token: t.refresh_token })).json();
    expect((await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(renewed.access_token) })).statusCode).toBe(200);
  });

  it.each([
    ['no header', {}],
    ['not bearer', { authorization: 'Basic abc' }],
    ['garbage', { authorization: 'Bearer not.a.jwt' }],
    ['unsigned', { authorization: `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"x","email":"a@b.c","exp":9999999999}').toString('base64url')}.` }],
  ])('refuses %s', async (_name, headers) => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers });
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().detail).toBe('string');
  });

  it('refuses a token signed with another secret', async () => {
    const { app: other } = await makeApp({ settings: { tokenSecret: 'another-secret-entirely' } });
    const foreign = await register(other, 'foreign@mail.ru');
    await other.close();
    expect((await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(foreign.access_token) })).statusCode).toBe(401);
  });

  it('stops working once the account is deleted', async () => {
    const t = await register(app, 'gone@mail.ru');
    expect((await app.inject({ method: 'DELETE', url: '/api/v1/auth/me', headers: bearer(t.access_token) })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(t.access_token) })).statusCode).toBe(401);
    expect((await post('/auth/login', { email: 'gone@mail.ru', password: 'звёзды-2026' })).statusCode).toBe(401);
  });
});

describe('event-stream tickets', () => {
  it('issues a one-time ticket valid for 60 s', async () => {
    const { issueSseTicket, spendSseTicket } = await import('../src/auth/tickets');
    const t = await register(app, 'ticket@mail.ru');
    const res = await post('/auth/sse-ticket', undefined, bearer(t.access_token));
    expect(res.json()).toMatchObject({ ticket: expect.any(String), expires_in: 60 });
    expect(await spendSseTicket(app, res.json().ticket)).toBe(t.user_id);
    expect(await spendSseTicket(app, res.json().ticket)).toBeNull();
    const late = (await issueSseTicket(app, t.user_id)).ticket;
    clock.advance(61_000);
    expect(await spendSseTicket(app, late)).toBeNull();
    expect(await spendSseTicket(app, 'forged')).toBeNull();
  });

  it('needs a signed-in user', async () => {
    expect((await post('/auth/sse-ticket')).statusCode).toBe(401);
  });
});
