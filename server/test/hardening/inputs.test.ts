/*
 * Sends malformed, out-of-range or oversized input to the HTTP API and checks the status and body
 * of each refusal. One app, one registered account and one guest chart are built before the tests
 * and shared by them, so no case may close the app or spoil either chart. Most requests go through
 * app.inject, which needs no socket; chart addresses for the guest carry an {id} placeholder that
 * is filled in at request time. The oversized header is the exception: it needs a second app
 * listening on a real port.
 */
import { connect } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GuestCalculateResponse, TokenResponse } from '../../../common/contract';
import { bearer, makeApp, MoscowBirth, register } from '../helpers';

/**
 * These four are filled in beforeAll, but the case tables below are built while the describe
 * blocks are collected, which happens earlier. A table entry must therefore not read them
 * directly; only test bodies and the functions they call may.
 */
let app: FastifyInstance;
let anna: TokenResponse;
let guest: GuestCalculateResponse;
let annaChartId: string;

/**
 * Compared whole with toEqual, so rewording either text on the server fails these tests until the
 * copy here follows.
 */
const Range = 'Даты — только с 1800 по 2200 год';
const Zone = 'Неизвестный часовой пояс.';

beforeAll(async () => {
  ({ app } = await makeApp());
  anna = await register(app, 'anna@mail.ru');
  // Needs the token from the line above, so registration has to finish first.
  annaChartId = (await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', headers: bearer(anna.access_token), payload: MoscowBirth })).json().id;
  // Sent without a bearer token but with consent, and answered with both an id and an access
  // token; the guest requests below need the two together.
  guest = (await app.inject({ method: 'POST', url: '/api/v1/chart/calculate', payload: { ...MoscowBirth, consent: true } })).json();
});
afterAll(async () => {
  await app.close();
});

/**
 * A function and not a constant, so that the token is read when a request is made, after beforeAll
 * has set it.
 */
const asGuest = () => ({ 'x-chart-token': guest.access_token });
/**
 * Fills in the first {id} only; an address without the placeholder, such as /calendar/lunar,
 * passes through unchanged. Passing headers replaces the guest token instead of adding to it.
 */
const get = (url: string, headers: Record<string, string> = asGuest()) => app.inject({ method: 'GET', url: `/api/v1${url.replace('{id}', guest.id)}`, headers });

describe('dates outside the supported years', () => {
  // Two dates far out and two that miss by a single day: 1799-12-31 is the day before the range
  // opens and 2201-01-01 the day after it closes.
  const FAR = ['4200-06-01', '9999-12-31', '1799-12-31', '2201-01-01'];
  // Each entry puts the tested date in one parameter and keeps the others valid, so the refusal
  // can be put down to that date.
  const routes: [string, (d: string) => string][] = [
    ['feed from', (d) => `/chart/{id}/feed?from_date=${d}&to_date=2026-06-03`],
    ['feed to', (d) => `/chart/{id}/feed?from_date=2026-06-01&to_date=${d}`],
    ['day forecast', (d) => `/chart/{id}/forecast/day?date=${d}`],
    ['lunation forecast', (d) => `/chart/{id}/forecast/lunation?phase=new_moon&date=${d}`],
    ['retro station', (d) => `/chart/{id}/forecast/retro?planet=mercury&station=${d}T10:00:00Z`],
    ['story card', (d) => `/chart/{id}/story-card?date=${d}`],
  ];
  // Six routes by four dates give 24 cases. The name and the date fill the test title; the third
  // item is the finished address.
  const cases = routes.flatMap(([name, url]) => FAR.map((d) => [name, d, url(d)] as const));

  it.each(cases)('%s %s answers 422 with the range in words, at once', async (_name, _date, url) => {
    const started = Date.now();
    const res = await get(url);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail: Range });
    // Not a timing check of the code under test: a far date must not reach the ephemeris at all.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // These values fail with other texts than the range. +275760-09-13 is the last day a JavaScript
  // Date can hold, and its plus is written %2B because a bare plus in a query reads as a space.
  // 2026-02-30 has the right shape, so a pattern check alone would let it through.
  it.each([
    ['a station far beyond the calendar', '/chart/{id}/forecast/retro?planet=mercury&station=%2B275760-09-13T00:00:00Z', 'Момент разворота в формате ISO 8601'],
    ['a station that is not a moment', '/chart/{id}/forecast/retro?planet=mercury&station=soon', 'Момент разворота в формате ISO 8601'],
    ['a day that is not in the calendar', '/chart/{id}/forecast/day?date=2026-02-30', 'Дата в формате ГГГГ-ММ-ДД'],
    ['a lunar month of a far year', '/calendar/lunar?year=9999&month=1', 'Год 1900–2100 и месяц 1–12'],
  ])('%s answers 422 with a Russian text', async (_name, url, detail) => {
    const res = await get(url);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail });
  });

  it.each(['9999-01-01', '1700-01-01'])('a transit reading with peak %s answers 422 on the date field', async (peak) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/v1/chart/${annaChartId}/transits/event/interpret`,
      headers: bearer(anna.access_token),
      payload: { transit_planet: 'Saturn', natal_planet: 'Sun', aspect_type: 'square', peak_date: peak },
    });
    expect(res.statusCode).toBe(422);
    // A bad body field is reported as a list that names its place, unlike the plain string for
    // query dates. The other fields are valid, so exactly one entry is expected.
    expect(res.json().detail).toEqual([{ msg: Range, loc: ['body', 'peak_date'], type: 'custom' }]);
  });
});

describe('an unknown time zone', () => {
  it.each([
    ['/chart/{id}/feed?from_date=2026-06-01&to_date=2026-06-02'],
    ['/chart/{id}/forecast/day?date=2026-06-01'],
    ['/chart/{id}/forecast/lunation?phase=new_moon&date=2026-06-15'],
    ['/chart/{id}/forecast/retro?planet=mercury&station=2026-06-29T00:00:00Z'],
    ['/chart/{id}/planner/monthly'],
    ['/chart/{id}/story-card'],
    ['/calendar/lunar?year=2026&month=6'],
  ])('%s answers the same 422 as every route', async (url) => {
    // Two of the addresses have no query yet, so their joining & has to become a question mark:
    // /planner/monthly&tz=… turns into /planner/monthly?tz=…, while the feed address keeps its &.
    const res = await get(`${url}&tz=Mars%2FOlympus`.replace('monthly&', 'monthly?').replace('story-card&', 'story-card?'));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail: Zone });
  });

  it.each(['/widget', '/week-ahead', '/push/upcoming'])('%s for an account answers the same 422', async (url) => {
    const res = await get(`${url}?tz=Nowhere%2FAtAll`, bearer(anna.access_token));
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ detail: Zone });
  });
});

describe('every error answer is the contract body in Russian', () => {
  // Takes the body as a raw string, so a broken form reaches the parser exactly as written.
  const feedback = (headers: Record<string, string>, body: string) => app.inject({ method: 'POST', url: '/api/v1/feedback', headers, body });

  it.each([
    ['a form without a boundary', { 'content-type': 'multipart/form-data' }, 'x'],
    ['a form cut short', { 'content-type': 'multipart/form-data; boundary=abc' }, '--abc\r\nContent-Disposition: form-data; name="screen"\r\n\r\nfee'],
    ['a form of garbage', { 'content-type': 'multipart/form-data; boundary=abc' }, '\u0000\u0001garbage'],
  ])('%s answers 400', async (_name, headers, body) => {
    const res = await feedback(headers, body);
    expect(res.statusCode).toBe(400);
    // The wording is left open: it must start with a Russian capital and hold no Latin letter. Ё
    // is listed apart because it lies outside the А-Я range.
    expect(res.json()).toEqual({ detail: expect.stringMatching(/^[А-ЯЁ][^A-Za-z]*$/) });
  });

  // The last escape in %E0%A4%A has one hex digit instead of two, so the path cannot be decoded.
  it.each([
    ['an id of 101 characters', `/api/v1/chart/${'a'.repeat(101)}`, 414, 'Слишком длинный адрес запроса'],
    ['a broken %-escape', '/api/v1/chart/%E0%A4%A', 400, 'Некорректный запрос'],
    ['a missing script', '/assets/nothing-here.js', 404, 'Не найдено'],
    ['a missing picture', '/logo-missing.png', 404, 'Не найдено'],
  ])('%s answers %s', async (_name, url, status, detail) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });

  it('a 20 KB header answers 431 with the body, on a real socket', async () => {
    const { app: live } = await makeApp();
    // Port 0 lets the system pick a free port, which is why the number is read back from the
    // server afterwards.
    await live.listen({ port: 0, host: '127.0.0.1' });
    const port = (live.server.address() as { port: number }).port;
    // Settles when the server ends the connection. If it answered but kept the socket open, the
    // test would run into its time limit.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        // 20,000 characters exceed Node's default header limit of 16 KiB. The refusal comes from
        // the HTTP parser, which app.inject bypasses.
        socket.write(`GET /api/v1/flags HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (b) => (text += b.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    await live.close();
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
    // The body starts four characters after the start of the blank line, the length of \r\n\r\n.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ detail: 'Слишком большие заголовки запроса' });
  });

  it.each([
    ['/auth/login', { email: 'a@b.ru', password: null }],
    ['/auth/login', { email: 5, password: ['x'] }],
    ['/chart/calculate', { ...MoscowBirth, utc_offset_minutes: 'три', consent: 'да' }],
    ['/calendar/export-log', { month: 5, event_count: -1, event_types: 'x', status: 'ok', error_msg: 1, chart_id: null }],
    ['/auth/password/reset-verify', { email: 'a@b.ru', code: 123456, new_password: 12345678 }],
  ])('validation texts of %s name no type in English', async (url, payload) => {
    const res = await app.inject({ method: 'POST', url: `/api/v1${url}`, payload });
    expect(res.statusCode).toBe(422);
    const detail = res.json().detail as { msg: string }[];
    // Without this an empty list would pass, since the loop below would check nothing.
    expect(detail.length).toBeGreaterThan(0);
    // Only msg is held to this rule; loc and type carry English identifiers such as peak_date and
    // custom.
    for (const d of detail) expect(d.msg).not.toMatch(/[A-Za-z]/);
  });
});
