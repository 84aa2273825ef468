/*
 * Exercises sign-in limits, mailed codes, password reset and access tokens through injected HTTP
 * requests. The tests that send requests build a fresh app, so counters and accounts do not carry
 * over, and afterEach closes it. The waits follow the app's test clock, which a test moves by hand
 * instead of sleeping. Limits are kept per email and per client address, so requests vary one and
 * hold the other still to show which of them answered.
 */
import { SignJWT, decodeJwt } from 'jose';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ClientRule, EmailRule, waitAfter } from '../../src/auth/limits';
import { DevelopmentTokenSecret } from '../../src/settings';
import { bearer, makeApp, register, type TestClock } from '../helpers';

let app: FastifyInstance;
let clock: TestClock;

afterEach(async () => {
  // The rule table below builds no app, so the variable can still be undefined here.
  await app?.close();
});

/**
 * The sender's address is a parameter because the client limit counts by it; calls that leave it
 * out share one address.
 */
const login = (email: string, password: string, from = '10.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password }, remoteAddress: from });

const mailsTo = async (email: string) =>
  ((await app.inject({ method: 'GET', url: `/api/v1/__test/mail?email=${encodeURIComponent(email)}` })).json() as { codes: unknown[] }).codes.length;

describe('the growing wait after failed sign-ins', () => {
  // After the free tries the wait doubles from one second up to a cap. For an email, 9 failures
  // give 2^4 = 16 s and 10 would give 32 s, cut to 30. For a client, 25 failures give 2^5 = 32 s,
  // and 40 are long past the 15-minute cap. The row with 500 shows that huge counts stay at the
  // cap.
  it.each([
    [EmailRule, 0, 0], [EmailRule, 4, 0], [EmailRule, 5, 1000], [EmailRule, 6, 2000], [EmailRule, 9, 16_000], [EmailRule, 10, 30_000], [EmailRule, 500, 30_000],
    [ClientRule, 19, 0], [ClientRule, 20, 1000], [ClientRule, 25, 32_000], [ClientRule, 40, 15 * 60_000],
  ])('%o after %i failures is %i ms', (rule, failures, wait) => {
    expect(waitAfter(rule, failures)).toBe(wait);
  });
});

describe('sign-in under attack', () => {
  it('300 wrong passwords sent at once get only the free checks; the rest wait', async () => {
    ({ app, clock } = await makeApp());
    await register(app, 'target@mail.ru', 'right-password-1');
    const answers = await Promise.all(Array.from({ length: 300 }, (_, i) => login('target@mail.ru', `wrong-${i}`)));
    const counts = answers.reduce<Record<number, number>>((c, r) => ({ ...c, [r.statusCode]: (c[r.statusCode] ?? 0) + 1 }), {});
    // The split must be exact even though the requests overlap. A failure counted only after its
    // password check had finished would let more than the free number through.
    expect(counts).toEqual({ 401: EmailRule.free, 429: 300 - EmailRule.free });
    const refused = answers.find((r) => r.statusCode === 429)!;
    expect(refused.json().detail).toMatch(/^Слишком много попыток входа\. Попробуй через \d+ с или восстанови пароль$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('a stranger’s wrong guesses hold the owner back by seconds, not a lock-out, while the stranger waits longer and longer', async () => {
    ({ app, clock } = await makeApp());
    await register(app, 'owner@mail.ru', 'right-password-1');
    let strangerChecks = 0;
    for (let i = 0; i < 40; i += 1) {
      if ((await login('owner@mail.ru', `guess-${i}`, '203.0.113.9')).statusCode === 401) strangerChecks += 1;
      // Going by the rule table, waits of 1, 2, 4, 8 and 16 s after the free tries let checks
      // through at about seconds 5, 7, 11, 19 and 35, ten in all.
      clock.advance(1000);
    }
    // In 40 s the stranger got the five free tries and a handful of slowed ones.
    expect(strangerChecks).toBeLessThan(12);
    // The cap is the longest wait an email can collect, so after it the owner gets in however many
    // guesses came before. The owner's own client address has no failures.
    clock.advance(EmailRule.maxMs);
    const owner = await login('owner@mail.ru', 'right-password-1', '198.51.100.7');
    expect(owner.statusCode).toBe(200);
    // Once the owner is in, the address is free again.
    expect((await login('owner@mail.ru', 'right-password-1', '198.51.100.7')).statusCode).toBe(200);
  });

  it('one client address guessing many accounts is slowed on its own count', async () => {
    ({ app, clock } = await makeApp());
    const answers = [];
    // A new email each time keeps the per-email counts at one failure, leaving the client count as
    // the only one that can refuse.
    for (let i = 0; i < ClientRule.free + 3; i += 1) answers.push((await login(`user${i}@mail.ru`, 'whatever-1', '203.0.113.50')).statusCode);
    expect(answers.slice(0, ClientRule.free).every((s) => s === 401)).toBe(true);
    // The request right after the free ones is in neither slice, so its answer is not asserted.
    expect(answers.slice(ClientRule.free + 1)).toEqual([429, 429]);
    // Another address is not held back by it.
    expect((await login('user0@mail.ru', 'whatever-1', '198.51.100.1')).statusCode).toBe(401);
  });
});

describe('mailed codes requested in parallel', () => {
  it.each([
    ['registration', '/auth/register/email/send-code', { email: 'race@mail.ru', password: 'good-password-1', consent: true }],
    ['password reset', '/auth/password/reset-code', { email: 'race@mail.ru' }],
  ])('%s: ten requests at once send one mail', async (name, url, payload) => {
    ({ app, clock } = await makeApp());
    if (name === 'password reset') await register(app, 'race@mail.ru');
    // Counted after registering, so that mail sent on the way to an account is not mistaken for a
    // reset code.
    const before = await mailsTo('race@mail.ru');
    const answers = await Promise.all(Array.from({ length: 10 }, () => app.inject({ method: 'POST', url: `/api/v1${url}`, payload })));
    // Sorted because it does not matter which of the ten wins, only that exactly one does.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, ...Array(9).fill(429)]);
    expect((await mailsTo('race@mail.ru')) - before).toBe(1);
  });

  it('one client address gets at most twenty codes an hour over all addresses', async () => {
    ({ app, clock } = await makeApp({ settings: { codesPerClientHour: 20 } }));
    const statuses = [];
    for (let i = 0; i < 21; i += 1) {
      // Different emails from one client keep the per-email limit out of play; the 21st request
      // meets the hourly client limit set above.
      statuses.push((await app.inject({ method: 'POST', url: '/api/v1/auth/password/reset-code', payload: { email: `a${i}@mail.ru` }, remoteAddress: '203.0.113.77' })).statusCode);
    }
    expect(statuses.slice(0, 20).every((s) => s === 200)).toBe(true);
    expect(statuses[20]).toBe(429);
  });
});

describe('password reset does not tell accounts apart', () => {
  it('a wrong code answers the same for a real and an unknown address, try after try', async () => {
    ({ app, clock } = await makeApp());
    await register(app, 'real@mail.ru');
    for (const email of ['real@mail.ru', 'ghost@mail.ru']) {
      expect((await app.inject({ method: 'POST', url: '/api/v1/auth/password/reset-code', payload: { email } })).statusCode).toBe(200);
    }
    const tryCode = (email: string) =>
      app.inject({ method: 'POST', url: '/api/v1/auth/password/reset-verify', payload: { email, code: '000000', new_password: 'new-password-1' } });
    // Repeated so that the answers are also compared once failed tries have piled up, where a
    // limit on tries could give a real account away.
    for (let i = 0; i < 6; i += 1) {
      const [real, ghost] = [await tryCode('real@mail.ru'), await tryCode('ghost@mail.ru')];
      // The two answers are compared with each other, not with a fixed status, so the wording may
      // change as long as it changes for both.
      expect([ghost.statusCode, ghost.json()]).toEqual([real.statusCode, real.json()]);
    }
    // Never asked for a code: the same for both as well.
    await register(app, 'quiet@mail.ru');
    const [quiet, nobody] = [await tryCode('quiet@mail.ru'), await tryCode('nobody@mail.ru')];
    expect([nobody.statusCode, nobody.json()]).toEqual([quiet.statusCode, quiet.json()]);
  });
});

describe('access tokens', () => {
  it('carry sub, iat and exp', async () => {
    ({ app, clock } = await makeApp());
    const tokens = await register(app, 'claims@mail.ru');
    const claims = decodeJwt(tokens.access_token);
    expect(claims).toMatchObject({ sub: tokens.user_id, iat: expect.any(Number), exp: expect.any(Number) });
    // JWT times are in seconds, and so is the configured lifetime.
    expect(claims.exp! - claims.iat!).toBe(app.settings.accessTokenTtl);
  });

  it.each([
    ['without exp', (t: SignJWT) => t.setIssuedAt(Math.floor(Date.parse('2026-06-01T09:00:00Z') / 1000))],
    ['without iat', (t: SignJWT) => t.setExpirationTime(Math.floor(Date.parse('2026-06-01T10:00:00Z') / 1000))],
    ['issued in the future', (t: SignJWT) => t.setIssuedAt(Math.floor(Date.parse('2026-06-02T09:00:00Z') / 1000)).setExpirationTime(Math.floor(Date.parse('2026-06-02T10:00:00Z') / 1000))],
  ])('a well-signed token %s is refused', async (_name, shape) => {
    ({ app, clock } = await makeApp());
    const tokens = await register(app, 'forge@mail.ru');
    // The subject is a real user and the key comes from the settings, so the time claims are what
    // sets this token apart.
    const forged = await shape(new SignJWT({ email: 'forge@mail.ru' }).setProtectedHeader({ alg: 'HS256' }).setSubject(tokens.user_id)).sign(
      new TextEncoder().encode(DevelopmentTokenSecret),
    );
    const res = await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(forged) });
    expect(res.statusCode).toBe(401);
    // The control: the same user and route work with a genuine token, so the 401 came from the
    // forged one.
    expect((await app.inject({ method: 'GET', url: '/api/v1/auth/me', headers: bearer(tokens.access_token) })).statusCode).toBe(200);
  });
});
