/*
 * Sends malformed, oversized and unexpected requests to one app in the same process and checks the
 * answer together with the stored data. Tests take row counts with tableCounts before and after a
 * request, and a refused one must leave them equal. The app is made with a small body limit and
 * gets one extra route that throws. The token registered at the start is used throughout, so tests
 * must not invalidate it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tableNames } from './database';
import { bearer, makeApp, MoscowBirth, register } from './helpers';

let app: FastifyInstance;
let token: string;

// Every table of stored data; the write limits' counts go up with any write, refused or not, by design.
async function tableCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // The names come from the database itself, so a table added later is covered without a change
  // here.
  for (const name of await tableNames(app.db)) {
    // A table name cannot be bound as a parameter, so it is quoted into the text; it comes from
    // the schema, not from a request. COUNT(*) gives one row even for an empty table, which
    // justifies the non-null assertion.
    if (name !== 'rate_windows') counts[name] = (await app.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}"`))!.n;
  }
  return counts;
}

beforeAll(async () => {
  // 64 * 1024 = 65,536 bytes, small enough for a test to exceed with a short-lived string.
  ({ app } = await makeApp({ settings: { bodyLimit: 64 * 1024 } }));
  // A route that fails the way an unexpected bug would, to see what leaves the server.
  app.get('/api/v1/__broken', async () => {
    // The message holds a word that the test of the 500 answer later looks for in the body.
    throw new Error('secret internals at /work/server/db.ts:42');
  });
  // Comes after the route is added, because Fastify accepts no new routes once an app has started.
  token = (await register(app, 'bad@mail.ru')).access_token;
});
afterAll(async () => {
  await app.close();
});

/**
 * Takes the body as a finished string, so broken JSON reaches the server's parser exactly as
 * written.
 */
const json = (url: string, body: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/api/v1${url}`, body, headers: { 'content-type': 'application/json', ...headers } });

describe('malformed and oversized bodies', () => {
  // The third row fails on the unquoted date, which is not a valid JSON number.
  it.each([
    ['/auth/login', '{"email": "a@b.ru", '],
    ['/auth/register/email/send-code', 'not json at all'],
    ['/chart/calculate', '{"birth_date": 1990-06-15}'],
  ])('%s with broken JSON answers 400 with a detail text and changes nothing', async (url, body) => {
    const before = await tableCounts();
    const res = await json(url, body, bearer(token));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: 'Тело запроса — не JSON' });
    expect(await tableCounts()).toEqual(before);
  });

  it('refuses a huge body with 413', async () => {
    const before = await tableCounts();
    // The letter takes two bytes in UTF-8, so the name alone is 400,000 bytes, about six times the
    // limit.
    const res = await json('/chart/calculate', JSON.stringify({ ...MoscowBirth, name: 'я'.repeat(200_000) }), bearer(token));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ detail: 'Слишком большой запрос' });
    expect(await tableCounts()).toEqual(before);
  });

  // The third column lists the expected locations in order. Valid fields must be absent from it,
  // such as the six-digit code in the last row.
  it.each([
    ['/auth/login', {}, [['body', 'email'], ['body', 'password']]],
    ['/auth/register/email/send-code', { email: 'a@b.ru' }, [['body', 'password'], ['body', 'consent']]],
    ['/chart/calculate', { birth_date: '1990-06-15' }, [['body', 'birth_place']]],
    ['/auth/password/reset-verify', { email: 'nope', code: '123456', new_password: '12345678' }, [['body', 'email'], ['body', 'new_password']]],
  ])('%s with missing or wrong fields answers 422 with one item per field', async (url, body, locs) => {
    const res = await json(url, JSON.stringify(body), bearer(token));
    expect(res.statusCode).toBe(422);
    const detail = res.json().detail as { msg: string; loc: string[]; type: string }[];
    expect(detail.map((d) => d.loc)).toEqual(locs);
    // An exact match on three members: an item that also repeated the refused value would fail.
    for (const d of detail) expect(d).toEqual({ msg: expect.any(String), loc: expect.any(Array), type: expect.any(String) });
  });

  it('answers 422, not 500, to a JSON body that is not an object', async () => {
    // All four are valid JSON, so they get past the parser. Code that read a field straight from
    // null would throw and end in a 500.
    for (const body of ['[]', '"text"', '42', 'null']) {
      const res = await json('/auth/login', body);
      expect(res.statusCode).toBe(422);
      expect(Array.isArray(res.json().detail)).toBe(true);
    }
  });
});

describe('SQL-looking input', () => {
  it.each([
    ["Robert'); DROP TABLE charts;--", 'Москва'],
    ['1 OR 1=1', "Москва' OR '1'='1"],
  ])('name %j and place %j are data, never SQL', async (name, place) => {
    const before = await tableCounts();
    const res = await json('/chart/calculate', JSON.stringify({ ...MoscowBirth, name, birth_place: place }), bearer(token));
    // Either outcome is accepted, since the odd place text may or may not be found. A success must
    // store exactly one chart with the name unchanged; a refusal must store nothing.
    if (res.statusCode === 200) {
      expect(res.json().name).toBe(name);
      expect((await tableCounts()).charts).toBe(before.charts! + 1);
    } else {
      expect(res.statusCode).toBe(400);
      expect(res.json().detail).toContain('город и страну');
      expect(await tableCounts()).toEqual(before);
    }
    // Holds for both outcomes. A dropped table would be missing from the second list of names.
    expect(Object.keys(await tableCounts())).toEqual(Object.keys(before));
  });

  it('keeps a login attempt with an injected address harmless', async () => {
    const res = await json('/auth/login', JSON.stringify({ email: "x@y.ru' OR '1'='1", password: 'x' }));
    // The address already fails the check of its form, hence 422 and not the 401 of a failed
    // sign-in.
    expect(res.statusCode).toBe(422);
  });

  it('refuses place text with markup characters', async () => {
    const res = await json('/chart/calculate', JSON.stringify({ ...MoscowBirth, birth_place: '<script>Москва</script>' }), bearer(token));
    // A 422 tells this apart from a place that was not found, which answers 400 above.
    expect(res.statusCode).toBe(422);
    expect(res.json().detail[0].msg).toBe('Название места содержит недопустимые символы');
  });
});

describe('answers never leak internals', () => {
  it('turns an unexpected failure into the fixed 500 text', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/__broken' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: 'На сервере сбой. Попробуй через пару минут.' });
    // Looks at the raw body, so the thrown message may not appear under any other member either.
    expect(res.body).not.toContain('secret');
  });

  it('answers unknown API paths with a 404 detail', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/v1/no/such/thing' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ detail: 'Не найдено' });
  });

  it.each([
    ['Bearer', 'Bearer'],
    ['Bearer with spaces', 'Bearer    '],
    ['tampered', 'tampered'],
  ])('a %s authorization header is a 401 with a detail text', async (_name, kind) => {
    // The word 'tampered' is only a marker. The rows are evaluated while tests are collected,
    // before beforeAll has set the token, so the header must be built here.
    let header = kind;
    if (kind === 'tampered') {
      const [h, p, s] = token.split('.');
      const payload = JSON.parse(Buffer.from(p!, 'base64url').toString());
      // Changes the subject but keeps the original signature, which no longer fits the payload.
      header = `Bearer ${h}.${Buffer.from(JSON.stringify({ ...payload, sub: 'someone-else' })).toString('base64url')}.${s}`;
    }
    const res = await app.inject({ method: 'GET', url: '/api/v1/profile/charts', headers: { authorization: header } });
    expect(res.statusCode).toBe(401);
    expect(typeof res.json().detail).toBe('string');
  });
});

describe('cross-origin requests', () => {
  it('allows only the configured origins', async () => {
    // A preflight, as a browser sends it: OPTIONS with the origin and the intended method.
    const allowed = await app.inject({ method: 'OPTIONS', url: '/api/v1/auth/login', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const foreign = await app.inject({ method: 'OPTIONS', url: '/api/v1/auth/login', headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' } });
    // Without this header the browser withholds the answer from the page, so its absence is the
    // refusal and the status is not checked.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the app send every header it uses', async () => {
    const answer = await app.inject({ method: 'OPTIONS', url: '/api/v1/chart/calculate', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } });
    const allowed = String(answer.headers['access-control-allow-headers']).split(',').map((name) => name.trim());
    // The list is exact and ordered. A header the app starts to send must be added on the server
    // and here, or browsers will stop the request at the preflight.
    expect(allowed).toEqual(['Content-Type', 'Authorization', 'X-Chart-Token', 'X-Client-Platform', 'Accept-Language']);
  });
});
