import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  ChartRecord, DayForecast, FeedEvent, FeedResponse, GuestCalculateResponse, LunarCalendarResponse, LunationForecast,
  PlannerMonth, RetroForecast, StoryCardResponse, TokenResponse, WeekAheadResponse, WidgetResponse,
} from '../../../common/contract';
import { bearer, makeApp, MoscowBirth, register, type TestClock } from '../helpers';

let app: FastifyInstance;
let clock: TestClock;
let anna: TokenResponse;
let boris: TokenResponse;
let chart: ChartRecord;
let guest: GuestCalculateResponse;
let feed: FeedResponse;

const call = (method: 'GET' | 'POST', url: string, headers: Record<string, string> = {}, payload?: object) =>
  app.inject({ method, url: `/api/v1${url}`, headers, payload });
const Tz = 'tz=Europe%2FMoscow';

beforeAll(async () => {
  ({ app, clock } = await makeApp());
  anna = await register(app, 'anna@mail.ru');
  boris = await register(app, 'boris@mail.ru');
  chart = (await call('POST', '/chart/calculate', bearer(anna.access_token), MoscowBirth)).json();
  guest = (await call('POST', '/chart/calculate', {}, { ...MoscowBirth, consent: true })).json();
  feed = (await call('GET', `/chart/${chart.id}/feed?${Tz}`, bearer(anna.access_token))).json();
});

afterAll(async () => {
  await app.close();
});

describe('GET chart/{id}/feed', () => {
  it('serves the app window from a month back to most of a year ahead, in the zone asked', () => {
    // The test clock stands at 2026-06-01 09:00 UTC.
    expect(feed.horizon).toMatchObject({ from: '2026-05-01', to: '2027-05-01' });
    expect(feed.events.length).toBeGreaterThan(1000);
    for (const e of feed.events) {
      expect(e.at.slice(0, 19).replace('T', ' ')).toBe(new Date(Date.parse(e.at)).toLocaleString('sv-SE', { timeZone: 'Europe/Moscow' }));
    }
    const times = feed.events.map((e) => Date.parse(e.at));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(feed.events.some((e) => e.locked)).toBe(false);
  });

  it('lists the planets\' sign ingresses beside the events, worded, with the ones made while retrograde', () => {
    const ingresses = feed.ingresses ?? [];
    expect(feed.events.some((e) => e.kind === 'ingress')).toBe(false);
    expect(ingresses.length).toBeGreaterThan(20);
    expect(ingresses.every((e) => e.kind === 'ingress' && e.at.slice(0, 10) >= '2026-05-01' && e.at.slice(0, 10) <= '2027-05-01')).toBe(true);
    expect(ingresses.some((e) => e.meta.planet === 'moon')).toBe(false);
    const times = ingresses.map((e) => Date.parse(e.at));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The Sun entered Gemini on 21 May 2026, 03:37 Moscow time; it stays until the summer solstice.
    const sun = ingresses.find((e) => e.meta.planet === 'sun' && e.meta.sign === 'Gemini')!;
    expect(sun.text).toBe('Солнце входит в Близнецы');
    expect(sun.at.slice(0, 10)).toBe('2026-05-21');
    expect(sun.meta.stay_line).toBe('Пробудет в Близнецах до 21 июня.');
    expect(sun.meta.reading!.length).toBe(2);
    const back = ingresses.filter((e) => e.meta.retrograde === true);
    expect(back.length).toBeGreaterThan(0);
    for (const e of back) expect(e.text).toMatch(/ возвращается во? /);
    for (const e of back) expect(e.meta.reading!.length).toBe(3);
    // The Moon's travel once, in moon_signs (the sign in force at the start, then each change) for the header and
    // the day strip, about every 2.3 days (a sign in a twelfth of 27.3), never as events.
    expect(feed.moon_ingresses).toBeUndefined();
    const moon = (feed.moon_signs ?? []).slice(1);
    expect(moon.length).toBeGreaterThan(155);
    expect(moon.length).toBeLessThan(165);
    expect(feed.events.some((e) => e.kind === 'ingress')).toBe(false);
    for (let i = 1; i < moon.length; i += 1) {
      const days = (Date.parse(moon[i]!.at) - Date.parse(moon[i - 1]!.at)) / 86_400_000;
      expect(days).toBeGreaterThan(1.8);
      expect(days).toBeLessThan(3.2);
    }
  });

  it('honours from_date and to_date and refuses windows that are inverted or too long', async () => {
    const short = (await call('GET', `/chart/${chart.id}/feed?from_date=2026-06-01&to_date=2026-06-03&${Tz}`, bearer(anna.access_token))).json() as FeedResponse;
    for (const e of short.events) {
      expect((e.ends_at ?? e.at).slice(0, 10) >= '2026-06-01').toBe(true);
      expect(e.at.slice(0, 10) <= '2026-06-03').toBe(true);
    }
    for (const q of ['from_date=2026-06-03&to_date=2026-06-01', 'from_date=2026-01-01&to_date=2029-01-01', 'from_date=2026-13-01']) {
      expect((await call('GET', `/chart/${chart.id}/feed?${q}`, bearer(anna.access_token))).statusCode).toBe(422);
    }
  });

  it('is refused to another account and to no one, as the same 404', async () => {
    expect((await call('GET', `/chart/${chart.id}/feed`, bearer(boris.access_token))).statusCode).toBe(404);
    expect((await call('GET', `/chart/${chart.id}/feed`)).statusCode).toBe(404);
  });

  it('holds back coming planner readings of a guest chart', async () => {
    const res = await call('GET', `/chart/${guest.id}/feed?${Tz}`, { 'x-chart-token': guest.access_token });
    expect(res.statusCode).toBe(200);
    const events = (res.json() as FeedResponse).events;
    const locked = events.filter((e) => e.locked);
    expect(locked.length).toBeGreaterThan(0);
    expect(locked.every((e) => e.kind.startsWith('planner_') && Date.parse(e.at) > clock.now && e.teaser)).toBe(true);
    expect(events.some((e) => e.kind === 'planner_period' && !e.locked)).toBe(true);
  });
});

describe('forecasts', () => {
  it('answers a day forecast first with a stand-in while the chart is new, then in full', async () => {
    const first = (await call('GET', `/chart/${guest.id}/forecast/day?date=2026-06-02&tz=Asia%2FTokyo`, { 'x-chart-token': guest.access_token })).json() as DayForecast;
    expect(first.source).toBe('fallback');
    expect(first.paragraphs).toHaveLength(1);
    await new Promise((r) => setImmediate(r));
    const full = (await call('GET', `/chart/${guest.id}/forecast/day?date=2026-06-02&tz=Asia%2FTokyo`, { 'x-chart-token': guest.access_token })).json() as DayForecast;
    expect(full.source).toBe('templates');
    expect(full.prompt_version).toBeTruthy();
    expect(full.paragraphs.length).toBeGreaterThanOrEqual(3);
  });

  it('writes different days differently', async () => {
    const days = ['2026-06-01', '2026-06-02', '2026-06-03', '2026-06-04'];
    const texts = await Promise.all(days.map(async (d) => ((await call('GET', `/chart/${chart.id}/forecast/day?date=${d}&${Tz}`, bearer(anna.access_token))).json() as DayForecast).paragraphs.join(' ')));
    expect(new Set(texts).size).toBe(days.length);
    for (const t of texts) expect(t).toMatch(/Лун/);
  });

  it('reads a full moon of the feed as a lunation forecast, and refuses a day without one', async () => {
    const full = feed.events.find((e) => e.kind === 'moon_phase' && e.meta.type === 'full_moon')!;
    const date = full.at.slice(0, 10);
    const res = await call('GET', `/chart/${chart.id}/forecast/lunation?phase=full_moon&date=${date}&${Tz}`, bearer(anna.access_token));
    expect(res.statusCode).toBe(200);
    const body = res.json() as LunationForecast;
    expect(body.phase).toBe('full_moon');
    expect(Math.abs(Date.parse(body.at) - Date.parse(full.at))).toBeLessThan(60_000);
    expect(body.actions.length).toBe(3);
    expect(body.warning.tips.length).toBeGreaterThan(0);
    expect(body.headline).toMatch(/Полнолуние/);
    const wrong = await call('GET', `/chart/${chart.id}/forecast/lunation?phase=new_moon&date=${date}&${Tz}`, bearer(anna.access_token));
    expect(wrong.statusCode).toBe(404);
  });

  it('writes a retrograde forecast for a station of the feed', async () => {
    const station = feed.events.find((e) => e.kind === 'retrograde' && e.meta.direction === 'retrograde')!;
    const url = `/chart/${chart.id}/forecast/retro?planet=${station.meta.planet}&station=${encodeURIComponent(station.at)}`;
    const body = (await call('GET', url, bearer(anna.access_token))).json() as RetroForecast;
    expect(body.text.split('\n\n').length).toBeGreaterThanOrEqual(3);
    expect(body.text).toContain(String(station.meta.planet_name));
  });

  it('keeps one rating per user, kind and reference: the last one', async () => {
    for (const rating of [1, -1]) {
      const res = await call('POST', `/chart/${chart.id}/forecast/feedback`, bearer(anna.access_token), { kind: 'today', ref: '2026-06-01', rating, prompt_version: 'templates-1', source: 'templates' });
      expect(res.statusCode).toBe(200);
    }
    const rows = await app.db.all('SELECT rating FROM forecast_ratings WHERE kind = ? AND ref = ?', ['today', '2026-06-01']);
    expect(rows).toEqual([{ rating: -1 }]);
    const bad = await call('POST', `/chart/${chart.id}/forecast/feedback`, bearer(anna.access_token), { kind: 'today', ref: 'x', rating: 5 });
    expect(bad.statusCode).toBe(422);
  });
});

describe('planner month and export log', () => {
  it('lists the periods touching the month and every day of the Moon', async () => {
    const body = (await call('GET', `/chart/${chart.id}/planner/monthly?month_offset=1&${Tz}`, bearer(anna.access_token))).json() as PlannerMonth;
    expect(body.planner.month).toBe('2026-07');
    expect(body.planner.week_days).toHaveLength(31);
    expect(body.planner.week_days[0]).toMatchObject({ date: '01.07' });
    const sun = body.planner.month_sections.find((s) => s.planet === 'sun')!;
    expect(sun.emoji).toBeTruthy();
    for (const p of sun.periods) expect(p.period).toMatch(/^\d{2}\.\d{2}–\d{2}\.\d{2}$/);
    expect(sun.periods.length).toBeGreaterThan(0);
  });

  it('stores an export report', async () => {
    const res = await call('POST', '/calendar/export-log', bearer(anna.access_token), {
      month: '2026-07', event_count: 40, event_types: ['planet_period', 'moon_day'], status: 'success', error_msg: null, chart_id: chart.id,
    });
    expect(res.statusCode).toBe(200);
    expect(await app.db.all('SELECT month, event_count FROM calendar_export_log')).toEqual([{ month: '2026-07', event_count: 40 }]);
  });
});

describe('widget, lunar calendar, week ahead, story card', () => {
  it('gives the widget the coming week with the Moon and the first-week mark', async () => {
    const body = (await call('GET', `/widget?${Tz}`, bearer(anna.access_token))).json() as WidgetResponse;
    expect(body.first_week).toBe(true);
    expect(body.days.map((d) => d.date)).toEqual(['2026-06-01', '2026-06-02', '2026-06-03', '2026-06-04', '2026-06-05', '2026-06-06', '2026-06-07']);
    for (const d of body.days) expect(d.elong).toBeGreaterThanOrEqual(0);
    expect((await call('GET', '/widget')).statusCode).toBe(401);
    expect((await call('POST', '/widget/event', bearer(anna.access_token), { kind: 'added', source: 'card' })).statusCode).toBe(200);
    expect((await call('POST', '/widget/event', bearer(anna.access_token), { kind: 'gone', source: 'card' })).statusCode).toBe(422);
  });

  it('serves the lunar calendar to anyone, one entry per day, phases where they fall', async () => {
    const res = await call('GET', '/calendar/lunar?year=2024&month=1&tz=UTC');
    expect(res.statusCode).toBe(200);
    const days = (res.json() as LunarCalendarResponse).daily_signs;
    expect(days).toHaveLength(31);
    expect(days.find((d) => d.date === '2024-01-11')!.phase).toBe('new_moon');
    expect(days.find((d) => d.date === '2024-01-25')!.phase).toBe('full_moon');
    expect((await call('GET', '/calendar/lunar?year=2024&month=13')).statusCode).toBe(422);
  });

  it('builds the week-ahead card from transits the feed holds', async () => {
    const card = ((await call('GET', `/week-ahead?${Tz}`, bearer(anna.access_token))).json() as WeekAheadResponse).card!;
    expect(card.title).toBeTruthy();
    expect(card.events.length).toBeGreaterThan(0);
    for (const item of card.events) {
      const match = feed.events.find((e: FeedEvent) => e.kind === 'transit' && e.at.startsWith(item.date) && e.meta.transit_planet === item.transit && e.meta.natal_planet === item.natal && e.meta.aspect_type === item.aspect);
      expect(match, item.what).toBeDefined();
    }
    // Sorted by what each item shows: the peak.
    const peaks = card.events.map((item) => {
      const match = feed.events.find((e: FeedEvent) => e.kind === 'transit' && e.at.startsWith(item.date) && e.meta.transit_planet === item.transit && e.meta.natal_planet === item.natal && e.meta.aspect_type === item.aspect)!;
      return Date.parse(String(match.meta.peak_date));
    });
    expect(peaks).toEqual([...peaks].sort((a, b) => a - b));
  });

  it('names a lunation once on the story card of its day', async () => {
    const lunations = feed.events.filter((e) => e.kind === 'moon_phase' && (e.meta.type === 'full_moon' || e.meta.type === 'new_moon')).slice(0, 4);
    expect(lunations.length).toBeGreaterThan(1);
    for (const lunation of lunations) {
      const date = lunation.at.slice(0, 10);
      const body = (await call('GET', `/chart/${chart.id}/story-card?date=${date}&${Tz}`, bearer(anna.access_token))).json() as StoryCardResponse;
      expect(body.event ?? '', date).not.toBe(body.phase);
    }
  });

  it('draws the story card from the natal planets and aspects', async () => {
    const body = (await call('GET', `/chart/${chart.id}/story-card?date=2026-06-02&${Tz}`, bearer(anna.access_token))).json() as StoryCardResponse;
    expect(body.date).toBe('2026-06-02');
    expect(body.phrase).toMatch(/^\S+( \S+)*$/);
    expect(body.figure.points).toHaveLength(11);
    for (const [i, j] of body.figure.lines) {
      expect(body.figure.points[i]).toBeDefined();
      expect(body.figure.points[j]).toBeDefined();
    }
    expect(body.figure.lines.length).toBe(chart.aspects.length);
    expect(body.phase).toMatch(/^[А-ЯЁ][А-Яа-яё ]+ (в|во) [А-ЯЁ][а-яё]+$/);
    expect((await call('POST', '/story-card/shared', bearer(anna.access_token), { variant: 'photo' })).statusCode).toBe(200);
    expect((await call('POST', '/story-card/shared', bearer(anna.access_token), { variant: 'video' })).statusCode).toBe(422);
  });
});

describe('day forecast wording', () => {
  it('never repeats a paragraph inside one day, nor the opening paragraph of the day before', async () => {
    let previous = '';
    for (let d = 1; d <= 20; d += 1) {
      const date = `2026-06-${String(d).padStart(2, '0')}`;
      const body = (await call('GET', `/chart/${chart.id}/forecast/day?date=${date}&${Tz}`, bearer(anna.access_token))).json() as DayForecast;
      expect(new Set(body.paragraphs).size).toBe(body.paragraphs.length);
      expect(body.paragraphs[0]).not.toBe(previous);
      previous = body.paragraphs[0]!;
    }
  });
});
