// The calendar file and the subscription, read back with an iCalendar parser of their own and held against
// the feed of the same days and zone.
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CalendarFeedCreatedResponse, CalendarFeedStateResponse, ChartRecord, FeedEvent, FeedResponse, TokenResponse,
} from '../../common/contract';
import { clearFeedCache } from '../src/feed';
import { bearer, login, makeApp, register, type TestClock } from './helpers';

let app: FastifyInstance;
let clock: TestClock;
let anna: TokenResponse;
let boris: TokenResponse;
let chart: ChartRecord;

// Not the chart's own zone: the texts and dates must follow the zone the request names.
const Zone = 'Asia/Vladivostok';
const Tz = `tz=${encodeURIComponent(Zone)}`;
const Birth = { name: 'Аня', birth_date: '1990-06-15', birth_time: '03:33', birth_place: 'Москва, Россия' };

const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, headers: Record<string, string> = {}, payload?: object) =>
  app.inject({ method, url: url.startsWith('/cal/') ? url : `/api/v1${url}`, headers, payload });

interface Parsed {
  uid: string;
  summary: string;
  description: string;
  url: string | null;
  allDay: boolean;
  /** An instant in ms for a timed event, the date for an all-day one. */
  start: number | string;
  end: number | string | null;
}

function parseCalendar(text: string): { events: Parsed[]; calendar: ICAL.Component } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    const allDay = event.startDate.isDate;
    const when = (t: ICAL.Time | null) => (t === null ? null : allDay ? t.toString() : t.toJSDate().getTime());
    const hasEnd = component.hasProperty('dtend');
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      url: (component.getFirstPropertyValue('url') as string | null) ?? null,
      allDay,
      start: when(event.startDate)!,
      end: hasEnd ? when(event.endDate) : null,
    };
  });
  return { events, calendar };
}

const nextDay = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * What a calendar of these choices should show for a feed event, written from the rules as a person reads
 * them: periods over their local days, transits at their peaks, the sky's moments at their instant.
 */
function expectedOf(e: FeedEvent, choices: { periods: boolean; transits: string; moon: boolean }): { text: string; start: number | string; end: number | string | null } | null {
  const rank = e.importance === 'high' ? 3 : e.importance === 'low' ? 1 : 2;
  const floor = { none: 9, high: 3, normal: 2, all: 1 }[choices.transits]!;
  if (e.kind === 'transit') return rank >= floor ? { text: e.text!, start: Date.parse(e.meta.peak_date!), end: null } : null;
  if (['planner_period', 'planner_retro', 'planner_retro_slow'].includes(e.kind)) {
    return choices.periods ? { text: e.text!, start: e.at.slice(0, 10), end: nextDay(e.ends_at!.slice(0, 10)) } : null;
  }
  if (e.kind === 'planner_moon_house') return choices.moon ? { text: e.text!, start: Date.parse(e.at), end: Date.parse(e.ends_at!) } : null;
  if (e.kind === 'moon_phase') {
    const lunation = e.meta.type === 'new_moon' || e.meta.type === 'full_moon';
    return lunation || choices.moon ? { text: e.text!, start: Date.parse(e.at), end: null } : null;
  }
  if (['eclipse', 'retrograde', 'solar_event'].includes(e.kind)) return { text: e.text!, start: Date.parse(e.at), end: null };
  return null;
}

/** Every expected event is in the calendar once with its times, and the calendar holds nothing else. */
function expectSameEvents(parsed: Parsed[], feed: readonly FeedEvent[], choices: { periods: boolean; transits: string; moon: boolean }) {
  const expected = feed.map((e) => expectedOf(e, choices)).filter((x) => x !== null);
  expect(expected.length).toBeGreaterThan(10);
  const left = [...parsed];
  for (const want of expected) {
    const at = left.findIndex((p) => p.summary.includes(want.text) && p.start === want.start && (p.end ?? null) === want.end);
    expect(at, `${want.text} at ${String(want.start)}`).toBeGreaterThanOrEqual(0);
    left.splice(at, 1);
  }
  expect(left.map((p) => p.summary)).toEqual([]);
}

async function feedOf(from: string, to: string): Promise<FeedEvent[]> {
  const res = await call('GET', `/chart/${chart.id}/feed?from_date=${from}&to_date=${to}&${Tz}`, bearer(anna.access_token));
  expect(res.statusCode).toBe(200);
  return (res.json() as FeedResponse).events;
}

async function subscribe(token = anna.access_token, choices?: object): Promise<CalendarFeedCreatedResponse> {
  const res = await call('POST', `/charts/${chart.id}/calendar-feed?${Tz}`, bearer(token), choices ? { choices } : undefined);
  expect(res.statusCode).toBe(200);
  return res.json();
}

const pathOf = (address: string) => new URL(address).pathname;

beforeAll(async () => {
  ({ app, clock } = await makeApp());
  anna = await register(app, 'anna@mail.ru');
  boris = await register(app, 'boris@mail.ru');
  chart = (await call('POST', '/chart/calculate', bearer(anna.access_token), Birth)).json();
});

afterAll(async () => {
  await app.close();
});

describe('the month as a file', () => {
  it('holds the feed’s periods, transits at their peaks and the sky’s moments of the month, in the zone asked', async () => {
    // The test clock stands at 2026-06-01 09:00 UTC, already 19:00 of 1 June in Vladivostok.
    const res = await call('GET', `/chart/${chart.id}/calendar.ics?${Tz}`, bearer(anna.access_token));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="miravea-2026-06.ics"');
    const { events, calendar } = parseCalendar(res.body);
    expect(calendar.getFirstPropertyValue('x-wr-timezone')).toBe(Zone);
    expectSameEvents(events, await feedOf('2026-06-01', '2026-06-30'), { periods: true, transits: 'normal', moon: false });

    // The transit's lines are the feed's, with its days and peak on the person's clock, and a way back.
    const feed = await feedOf('2026-06-01', '2026-06-30');
    const transit = feed.find((e) => e.kind === 'transit' && e.importance === 'high')!;
    const inFile = events.find((e) => e.summary.includes(transit.text!) && e.start === Date.parse(transit.meta.peak_date!))!;
    expect(inFile.description).toContain(transit.meta.period_line!);
    expect(inFile.description).toContain(transit.meta.touches_line!);
    expect(inFile.description).toContain('Открыть в Miravea Almanac: http://localhost:80/');
    expect(inFile.url).toBe('http://localhost:80/');
  });

  it('takes the next month with month_offset=1 and the month of the zone asked', async () => {
    const res = await call('GET', `/chart/${chart.id}/calendar.ics?month_offset=1&${Tz}`, bearer(anna.access_token));
    expect(res.headers['content-disposition']).toContain('miravea-2026-07.ics');
    expectSameEvents(parseCalendar(res.body).events, await feedOf('2026-07-01', '2026-07-31'), { periods: true, transits: 'normal', moon: false });
  });

  it('gives every event the same UID in a second build, and no UID twice', async () => {
    const first = parseCalendar((await call('GET', `/chart/${chart.id}/calendar.ics?${Tz}`, bearer(anna.access_token))).body).events;
    // Worked out afresh three days later: the same month, the same events, the same UIDs.
    clearFeedCache();
    clock.advance(3 * 86_400_000);
    let second: Parsed[];
    try {
      const later = await login(app, 'anna@mail.ru');
      second = parseCalendar((await call('GET', `/chart/${chart.id}/calendar.ics?${Tz}`, bearer(later.access_token))).body).events;
    } finally {
      clock.advance(-3 * 86_400_000);
    }
    const uids = (list: Parsed[]) => list.map((e) => `${e.uid} ${e.summary} ${String(e.start)}`).sort();
    expect(uids(second)).toEqual(uids(first));
    expect(new Set(first.map((e) => e.uid)).size).toBe(first.length);
  });

  it('holds back a guest chart’s coming readings as its feed does', async () => {
    const guest = (await call('POST', '/chart/calculate', {}, { ...Birth, consent: true })).json() as { id: string; access_token: string };
    const res = await call('GET', `/chart/${guest.id}/calendar.ics?${Tz}`, { 'x-chart-token': guest.access_token });
    expect(res.statusCode).toBe(200);
    const periods = parseCalendar(res.body).events.filter((e) => e.allDay);
    const coming = periods.filter((e) => String(e.start) > '2026-06-02');
    const running = periods.filter((e) => String(e.start) < '2026-06-01');
    expect(coming.length).toBeGreaterThan(0);
    expect(running.length).toBeGreaterThan(0);
    // The advice lists are the held-back part; a period already under way keeps them.
    for (const e of coming) expect(e.description).not.toContain('· ');
    expect(coming.some((e) => e.description.includes('Зарегистрируйся'))).toBe(true);
    expect(running.every((e) => e.description.includes('· '))).toBe(true);
  });

  it('is refused to another account and to no one, and refuses a bad month or zone', async () => {
    expect((await call('GET', `/chart/${chart.id}/calendar.ics`, bearer(boris.access_token))).statusCode).toBe(404);
    expect((await call('GET', `/chart/${chart.id}/calendar.ics`)).statusCode).toBe(404);
    for (const q of ['month_offset=12', 'month_offset=x', 'tz=Mars%2FOlympus']) {
      const res = await call('GET', `/chart/${chart.id}/calendar.ics?${q}`, bearer(anna.access_token));
      expect(res.statusCode, q).toBe(422);
      expect(res.json()).toHaveProperty('detail');
    }
  });
});

describe('the subscription', () => {
  it('gives a secret address of 192 random bits in two forms and keeps only its hash', async () => {
    const made = await subscribe();
    const token = /\/cal\/([A-Za-z0-9_-]+)\.ics$/.exec(made.https_url)![1]!;
    expect(Buffer.from(token, 'base64url')).toHaveLength(24);
    expect(made.https_url).toBe(`http://localhost:80/cal/${token}.ics`);
    expect(made.webcal_url).toBe(`webcal://localhost:80/cal/${token}.ics`);
    expect(made.feed).toMatchObject({ tz: Zone, choices: { periods: true, transits: 'normal', moon: false }, last_read_at: null });
    const stored = JSON.stringify(await app.db.all('SELECT * FROM calendar_feeds'));
    expect(stored).not.toContain(token);
    // The owner sees that it is open, never the address again.
    const state = (await call('GET', `/charts/${chart.id}/calendar-feed`, bearer(anna.access_token))).json() as CalendarFeedStateResponse;
    expect(state.feed).toMatchObject({ tz: Zone });
    expect(JSON.stringify(state)).not.toContain(token);
  });

  it('answers a calendar without sign-in: the feed’s window in the zone, with caching and a refresh interval', async () => {
    const made = await subscribe();
    const res = await call('GET', pathOf(made.https_url));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(res.headers['cache-control']).toBe('private, max-age=3600');
    const { events, calendar } = parseCalendar(res.body);
    expect(calendar.getFirstPropertyValue('refresh-interval')?.toString()).toBe('PT6H');
    expect(calendar.getFirstPropertyValue('x-published-ttl')).toBe('PT6H');
    // The app's own window: a month back and most of a year ahead of the day in that zone.
    expectSameEvents(events, await feedOf('2026-05-01', '2027-05-01'), { periods: true, transits: 'normal', moon: false });

    const again = await call('GET', pathOf(made.https_url), { 'if-none-match': `W/"other", ${String(res.headers.etag)}` });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    expect((await call('GET', pathOf(made.https_url), { 'if-none-match': 'W/"other"' })).statusCode).toBe(200);
    const head = await app.inject({ method: 'HEAD', url: pathOf(made.https_url) });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-type']).toBe('text/calendar; charset=utf-8');
    const state = (await call('GET', `/charts/${chart.id}/calendar-feed`, bearer(anna.access_token))).json() as CalendarFeedStateResponse;
    // Written on the person's clock, like every time the server sends.
    expect(state.feed!.last_read_at).toMatch(/\+10:00$/);
    expect(Date.parse(state.feed!.last_read_at!)).toBe(Math.round(clock.now / 1000) * 1000);
  });

  it('holds what the person chose, under the same address', async () => {
    const made = await subscribe();
    const patched = await call('PATCH', `/charts/${chart.id}/calendar-feed?${Tz}`, bearer(anna.access_token), { choices: { transits: 'high', moon: true, periods: false } });
    expect(patched.statusCode).toBe(200);
    const events = parseCalendar((await call('GET', pathOf(made.https_url))).body).events;
    expectSameEvents(events, await feedOf('2026-05-01', '2027-05-01'), { periods: false, transits: 'high', moon: true });
    expect(events.some((e) => e.summary.includes('Луна в') && !e.allDay)).toBe(true);
    for (const bad of [{ choices: { transits: 'some' } }, { choices: { moon: 'yes' } }, { choices: { colour: 'red' } }, { other: 1 }]) {
      expect((await call('PATCH', `/charts/${chart.id}/calendar-feed`, bearer(anna.access_token), bad)).statusCode).toBe(422);
    }
  });

  it('keeps the UIDs of its events as its window moves on day by day', async () => {
    const made = await subscribe();
    const today = parseCalendar((await call('GET', pathOf(made.https_url))).body).events;
    clearFeedCache();
    clock.advance(5 * 86_400_000);
    let later: Parsed[];
    try {
      later = parseCalendar((await call('GET', pathOf(made.https_url))).body).events;
    } finally {
      clock.advance(-5 * 86_400_000);
    }
    const uidOf = new Map(today.map((e) => [`${e.summary}|${String(e.start)}`, e.uid]));
    const both = later.filter((e) => uidOf.has(`${e.summary}|${String(e.start)}`));
    expect(both.length).toBeGreaterThan(later.length * 0.9);
    for (const e of both) expect(e.uid).toBe(uidOf.get(`${e.summary}|${String(e.start)}`));
    // The days that came into the window bring events of their own.
    expect(later.length - both.length).toBeGreaterThan(0);
  });

  it('shares its UIDs with the file for the same events', async () => {
    const made = await subscribe();
    const sub = parseCalendar((await call('GET', pathOf(made.https_url))).body).events;
    const file = parseCalendar((await call('GET', `/chart/${chart.id}/calendar.ics?${Tz}`, bearer(anna.access_token))).body).events;
    const bySummary = new Map(sub.map((e) => [`${e.summary}|${String(e.start)}`, e.uid]));
    const shared = file.filter((e) => bySummary.has(`${e.summary}|${String(e.start)}`));
    expect(shared.length).toBeGreaterThan(10);
    for (const e of shared) expect(bySummary.get(`${e.summary}|${String(e.start)}`)).toBe(e.uid);
  });

  it('cannot be seen, changed or closed by another account', async () => {
    const made = await subscribe();
    for (const method of ['GET', 'PATCH', 'DELETE', 'POST'] as const) {
      const res = await call(method, `/charts/${chart.id}/calendar-feed`, bearer(boris.access_token), method === 'PATCH' ? { choices: { moon: true } } : undefined);
      expect(res.statusCode, method).toBe(404);
      expect(res.body).not.toContain('cal/');
    }
    for (const method of ['GET', 'DELETE'] as const) expect((await call(method, `/charts/${chart.id}/calendar-feed`)).statusCode).toBe(401);
    expect((await call('GET', pathOf(made.https_url))).statusCode).toBe(200);
  });

  it('answers 404 once closed, and a new address replaces the old one', async () => {
    const first = await subscribe();
    const second = await subscribe();
    expect(second.https_url).not.toBe(first.https_url);
    const gone = await call('GET', pathOf(first.https_url));
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ detail: 'Такой подписки нет: её закрыли или адрес неверный.' });
    expect((await call('GET', pathOf(second.https_url))).statusCode).toBe(200);

    const closed = await call('DELETE', `/charts/${chart.id}/calendar-feed`, bearer(anna.access_token));
    expect(closed.json()).toEqual({ ok: true, closed: true });
    expect((await call('GET', pathOf(second.https_url))).statusCode).toBe(404);
    expect(((await call('GET', `/charts/${chart.id}/calendar-feed`, bearer(anna.access_token))).json() as CalendarFeedStateResponse).feed).toBeNull();
    expect((await call('PATCH', `/charts/${chart.id}/calendar-feed`, bearer(anna.access_token), { choices: {} })).statusCode).toBe(404);
    expect((await call('DELETE', `/charts/${chart.id}/calendar-feed`, bearer(anna.access_token))).json()).toEqual({ ok: true, closed: false });
  });

  it.each(['/cal/nothing.ics', '/cal/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA.ics', '/cal/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'])('answers 404 to an unknown address %s', async (path) => {
    const res = await call('GET', path);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('detail');
  });

  it('is listed in the account’s data export, without its secret', async () => {
    const made = await subscribe();
    const token = /\/cal\/([A-Za-z0-9_-]+)\.ics$/.exec(made.https_url)![1]!;
    const hash = ((await app.db.get('SELECT token_hash FROM calendar_feeds WHERE chart_id = ?', [chart.id])) as { token_hash: string }).token_hash;
    const res = await call('GET', '/auth/me/export', bearer(anna.access_token));
    expect(res.json()).toMatchObject({ calendar_subscriptions: [{ chart_id: chart.id, tz: Zone, choices: { periods: true } }] });
    expect(res.body).not.toContain(token);
    expect(res.body).not.toContain(hash);
  });

  it('goes with its chart', async () => {
    const other = (await call('POST', '/chart/calculate', bearer(anna.access_token), { ...Birth, name: 'Вторая' })).json() as ChartRecord;
    const made = (await call('POST', `/charts/${other.id}/calendar-feed`, bearer(anna.access_token))).json() as CalendarFeedCreatedResponse;
    expect((await call('GET', pathOf(made.https_url))).statusCode).toBe(200);
    expect((await call('DELETE', `/profile/charts/${other.id}`, bearer(anna.access_token))).statusCode).toBe(200);
    expect((await call('GET', pathOf(made.https_url))).statusCode).toBe(404);
  });

  it('is for accounts only', async () => {
    const guest = (await call('POST', '/chart/calculate', {}, { ...Birth, consent: true })).json() as { id: string; access_token: string };
    expect((await call('POST', `/charts/${guest.id}/calendar-feed`, { 'x-chart-token': guest.access_token })).statusCode).toBe(401);
  });
});

describe('what the texts give away', () => {
  it('names no birth date, time, place, e-mail, name or id in the file or the subscription', async () => {
    const made = await subscribe(anna.access_token, { moon: true, transits: 'all' });
    const texts = [
      (await call('GET', pathOf(made.https_url))).body,
      (await call('GET', `/chart/${chart.id}/calendar.ics?${Tz}`, bearer(anna.access_token))).body,
    ];
    const me = (await call('GET', '/auth/me', bearer(anna.access_token))).json() as { id?: string };
    // Unfolded, so a word split over two lines is still found; the UIDs are hex digests, digits by chance.
    const unfolded = texts.map((t) => t.replace(/\r\n[ \t]/g, '').replace(/^UID:.*$/gm, ''));
    // The texts write the times of the events; the birth time is none of them here, so finding it is a leak.
    const times = new Set(unfolded.flatMap((t) => [...t.matchAll(/в (\d\d:\d\d)/g)].map((m) => m[1])));
    expect(times.size).toBeGreaterThan(100);
    expect(times.has(Birth.birth_time)).toBe(false);
    for (const text of unfolded) {
      expect(text.length).toBeGreaterThan(1000);
      for (const secret of ['1990', '15.06', '15 июня 1990', Birth.birth_time, 'Москва', 'anna@mail.ru', 'Аня', chart.id, me.id ?? chart.id, 'рожд']) {
        expect(text, secret).not.toContain(secret);
      }
    }
  });
});
