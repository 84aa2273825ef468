// A person born in Vladivostok whose phone is in Kaliningrad: every time written for them — the feed's
// sheet, the transit reading, the chat and the push planned for that transit — is Kaliningrad time.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeedEvent } from '../../common/contract';
import { bearer, makeApp, register, type TestClock } from './helpers';

const Phone = 'Europe/Kaliningrad';
// 08:30 in Kaliningrad, 16:30 in Vladivostok.
const Start = Date.parse('2027-01-11T06:30:00Z');

let app: FastifyInstance;
let clock: TestClock;
let auth: { authorization: string };
let chartId: string;

function dataText(body: string): string {
  return body.split('\n').filter((l) => l.startsWith('data: ') && l !== 'data: [DONE]')
    .map((l) => (JSON.parse(l.slice(6)) as { text?: string }).text ?? '').join('');
}

async function feed(tz?: string): Promise<FeedEvent[]> {
  const res = await app.inject({ method: 'GET', url: `/api/v1/chart/${chartId}/feed${tz ? `?tz=${tz}` : ''}`, headers: auth });
  expect(res.statusCode).toBe(200);
  return (res.json() as { events: FeedEvent[] }).events;
}

const peakOf = (e: FeedEvent) => String(e.meta.period_line).match(/пик — (.+?)\.$/)![1]!;

beforeAll(async () => {
  ({ app, clock } = await makeApp({ streams: { pieceDelayMs: 0 }, settings: { accessTokenTtl: 365 * 24 * 3600, refreshTokenTtl: 365 * 24 * 3600 } }));
  // The clock moves on to a peak weeks ahead: the session (its refresh token) must outlive it, as the access token does.
  clock.now = Start;
  auth = bearer((await register(app, 'far@mail.ru')).access_token);
  const made = await app.inject({
    method: 'POST', url: '/api/v1/chart/calculate', headers: auth,
    payload: { birth_date: '1988-04-02', birth_time: '07:40', birth_place: 'Владивосток' },
  });
  expect(made.json()).toMatchObject({ timezone: 'Asia/Vladivostok' });
  chartId = made.json().id;
});
afterAll(async () => {
  await app.close();
});

describe('the person\'s zone, not the birth zone', () => {
  it('writes one peak time in the sheet, the reading, the chat and the planned push', async () => {
    // The first strong transit ahead; the person opens the app in the small hours of its peak day.
    const e = (await feed(Phone)).find((x) => x.kind === 'transit' && x.importance === 'high' && x.meta.transit_planet !== 'Moon'
      && !['Ascendant', 'Midheaven'].includes(String(x.meta.natal_planet)) && String(x.meta.peak_date) > '2027-01-11')!;
    expect(e).toBeDefined();
    clock.now = Date.parse(`${String(e.meta.peak_date).slice(0, 10)}T00:30:00+02:00`);
    const events = await feed(Phone);
    const chat = await app.inject({
      method: 'POST', url: `/api/v1/chart/${chartId}/rag-chat?tz=${Phone}`, headers: auth, payload: { question: 'Что ждёт меня на этой неделе?' },
    });
    const answer = dataText(chat.body);
    // Every transit the chat lists carries a feed event's window and peak, letter for letter.
    const lines = [...answer.matchAll(/— \*\*(.+?)\*\*: (.+?)\.(?:\n|$)/g)];
    const listed = lines.map(([, text, window]) => {
      const match = events.find((x) => x.kind === 'transit' && x.text === text && x.meta.period_line === `Действует ${window}.`);
      expect(match, `${text}: ${window}`).toBeDefined();
      return match!.key;
    });
    expect(listed).toContain(e.key);
    const peak = peakOf(e);
    expect(String(e.meta.peak_date).slice(11, 16)).toBe(peak.slice(-5));
    expect(String(e.meta.peak_date).slice(19)).toBe('+02:00');

    const reading = await app.inject({
      method: 'POST', url: `/api/v1/chart/${chartId}/transits/event/interpret?tz=${Phone}`, headers: auth,
      payload: { transit_planet: e.meta.transit_planet, natal_planet: e.meta.natal_planet, aspect_type: e.meta.aspect_type, peak_date: String(e.meta.peak_date).slice(0, 10) },
    });
    expect(reading.statusCode, reading.body).toBe(200);
    expect(dataText(reading.body)).toContain(`пик — ${peak}.`);

    // The push plan is made without a zone in the request (as the server's sender makes it): the zone the
    // phone reported with its feed is the one it uses.
    const upcoming = await app.inject({ method: 'GET', url: '/api/v1/push/upcoming', headers: auth });
    expect(upcoming.json().timezone).toBe(Phone);
    const push = (upcoming.json().events as { key: string; body: string }[]).find((n) => n.key === `transit:${e.key}`);
    expect(push?.body).toContain(`в ${peak.slice(-5)}`);
  });

  it('falls back to the last reported zone when a request carries none, never to the birth zone', async () => {
    const asked = await feed(Phone);
    const bare = await feed();
    expect(bare.map((e) => e.at)).toEqual(asked.map((e) => e.at));
    await app.inject({ method: 'PATCH', url: '/api/v1/push/settings', headers: auth, payload: { timezone: 'Asia/Tokyo' } });
    expect((await feed())[0]!.at.slice(19)).toBe('+09:00');
    // A request with a new zone becomes the reported one.
    await feed('Europe/Samara');
    expect((await app.inject({ method: 'GET', url: '/api/v1/push/settings', headers: auth })).json().timezone).toBe('Europe/Samara');
    expect((await feed())[0]!.at.slice(19)).toBe('+04:00');
  });

  it('refuses an unknown zone with the contract\'s error', async () => {
    const res = await app.inject({ method: 'POST', url: `/api/v1/chart/${chartId}/rag-chat?tz=Mars/Olympus`, headers: auth, payload: { question: 'Привет' } });
    expect(res.statusCode).toBe(422);
    expect(res.json().detail).toBe('Неизвестный часовой пояс.');
  });
});
