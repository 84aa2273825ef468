// One Moon on every screen: the feed header's sign, read from the answer's `moon_signs` at an instant, is
// the sign of the Moon's longitude at that instant, and today's forecast names the same sign.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedResponse } from '../common/contract';
import { moonLine } from '../src/feed/feedRules';
import { signName } from '../src/vocab';
import { eclipticLongitude } from '../server/src/astro/ephemeris';
import { signOf } from '../server/src/astro/zodiac';
import { moonSignChanges } from '../server/src/sky/moonSigns';
import { bearer, makeApp, register, type TestClock } from '../server/test/helpers';

const Zone = 'Asia/Vladivostok';
const signAt = (ms: number) => signOf(eclipticLongitude('Moon', new Date(ms)));

let app: FastifyInstance;
let clock: TestClock;
let auth: { authorization: string };
let chartId: string;
let feed: FeedResponse;

beforeAll(async () => {
  ({ app, clock } = await makeApp({ settings: { accessTokenTtl: 365 * 24 * 3600 } }));
  clock.now = Date.parse('2027-01-20T15:45:00Z');
  auth = bearer((await register(app, 'moon@mail.ru')).access_token);
  chartId = (await app.inject({
    method: 'POST', url: '/api/v1/chart/calculate', headers: auth, payload: { birth_date: '1991-09-12', birth_time: '06:05', birth_place: 'Москва' },
  })).json().id;
  feed = (await app.inject({ method: 'GET', url: `/api/v1/chart/${chartId}/feed?tz=${Zone}`, headers: auth })).json();
});
afterAll(async () => {
  await app.close();
});

describe('the Moon now', () => {
  it('lists the Moon\'s sign from the window\'s start and each ingress after it', () => {
    const signs = feed.moon_signs!;
    // About one ingress every 2.3 days over the window of a year.
    expect(signs.length).toBeGreaterThan(150);
    expect(signs[0]!.at.slice(0, 10)).toBe(feed.horizon!.from);
    for (const [i, s] of signs.entries()) {
      expect(s.sign).toBe(signAt(Date.parse(s.at)));
      if (i > 0) expect(signAt(Date.parse(s.at) - 1000)).not.toBe(s.sign);
    }
  });

  // Instants around the first twenty ingresses from today, and the quiet middle between two of them.
  const offsets = [-3600_000, -60_000, -2000, 0, 2000, 60_000, 3600_000];
  it.each(offsets.map((o) => [o]))('the header names the Moon\'s sign %i ms from each ingress', (offset) => {
    const start = Date.parse('2027-01-20T00:00:00Z');
    const changes = feed.moon_signs!.filter((s) => Date.parse(s.at) >= start).slice(0, 20);
    expect(changes).toHaveLength(20);
    for (const c of changes) {
      const at = Date.parse(c.at) + offset;
      const line = moonLine(feed.events, c.at.slice(0, 10), at, feed.moon_signs);
      expect({ at: new Date(at).toISOString(), sign: line?.currentSign }).toEqual({ at: new Date(at).toISOString(), sign: signAt(at) });
    }
  });

  it('finds every ingress that a fine scan of the longitude finds', () => {
    const from = Date.parse('2026-12-01T00:00:00Z');
    const to = from + 40 * 86_400_000;
    const scanned: number[] = [];
    for (let t = from + 60_000; t <= to; t += 60_000) if (signAt(t) !== signAt(t - 60_000)) scanned.push(t);
    const found = moonSignChanges(from, to).slice(1).map((c) => c.ms);
    expect(found).toHaveLength(scanned.length);
    found.forEach((ms, i) => {
      expect(ms).toBeLessThanOrEqual(scanned[i]!);
      expect(ms).toBeGreaterThan(scanned[i]! - 60_000);
    });
  });

  it('writes today\'s forecast with the sign the header shows now', async () => {
    // Walk the clock across one ingress: before and after it the two agree.
    const ingress = Date.parse(feed.moon_signs!.find((s) => Date.parse(s.at) > clock.now)!.at);
    for (const at of [ingress - 20 * 60_000, ingress + 20 * 60_000]) {
      clock.now = at;
      const date = new Intl.DateTimeFormat('sv-SE', { timeZone: Zone }).format(at);
      const day = (await app.inject({ method: 'GET', url: `/api/v1/chart/${chartId}/forecast/day?tz=${Zone}&date=${date}`, headers: auth })).json();
      const sign = signAt(at);
      const line = moonLine(feed.events, date, at, feed.moon_signs)!;
      expect(line.currentSign).toBe(sign);
      const prepositional = { Aries: 'Овне', Taurus: 'Тельце', Gemini: 'Близнецах', Cancer: 'Раке', Leo: 'Льве', Virgo: 'Деве', Libra: 'Весах', Scorpio: 'Скорпионе', Sagittarius: 'Стрельце', Capricorn: 'Козероге', Aquarius: 'Водолее', Pisces: 'Рыбах' }[sign];
      expect(day.paragraphs[0], signName(sign)).toContain(prepositional);
    }
  });
});
