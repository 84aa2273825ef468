import type { FeedEvent, FeedResponse } from '../../common/contract';
import { NetError } from '../net';
import { installFakeServer, jsonResponse, type FakeServer, type RecordedRequest } from '../net/testing';
import { installPlatformFakes, type PlatformFakes } from '../platform/fakes';
import { resetSessionState, signInAs } from '../session/testing';
import { offlineStore } from '../store';
import {
  dropOtherVersionForecasts,
  FeedTexts,
  fetchDayForecast,
  fetchFeed,
  fetchLunationForecast,
  fetchRetroForecast,
  prefetchNextLunation,
  readDayForecast,
  readFeedCopy,
  readFeedCopyAhead,
  readFeedCopyForLoad,
  readLunationForecast,
  saveFeedCopy,
  sendForecastFeedback,
} from './feedService';
import { inZone, startClockAt } from '../test/clock';

// The zone the phone sends with its requests is its own; these tests put the phone in Vladivostok.
inZone('Asia/Vladivostok');

let fakes: PlatformFakes;
let server: FakeServer;
let answer: (request: RecordedRequest) => Response;

const today = '2027-03-10';

beforeEach(() => {
  startClockAt(`${today}T10:00`);
  fakes = installPlatformFakes();
  resetSessionState();
  answer = () => jsonResponse({ detail: 'nope' }, 404);
  server = installFakeServer((r) => answer(r));
  signInAs(fakes);
});
afterEach(() => {
  vi.useRealTimers();
  server.restore();
  fakes.restore();
});

const url = (r: RecordedRequest) => new URL(r.url, 'http://app.test');

const lunation = (at: string, type = 'full_moon'): FeedEvent => ({
  key: `m-${at}`,
  kind: 'moon_phase',
  at,
  ends_at: null,
  importance: 'high',
  text: 'Полнолуние',
  meta: { type, sign: 'Leo' },
});

describe('fetchFeed', () => {
  it('asks for the window in the device zone and returns the answer', async () => {
    const feed = { events: [], horizon: { from: '2024-12-15', to: '2025-12-15' } };
    answer = () => jsonResponse(feed);
    await expect(fetchFeed('c 1', { from: '2024-12-15', to: '2025-12-15' })).resolves.toEqual(feed);
    const u = url(server.requests[0]);
    expect(u.pathname).toBe('/api/v1/chart/c%201/feed');
    expect(u.searchParams.get('from_date')).toBe('2024-12-15');
    expect(u.searchParams.get('to_date')).toBe('2025-12-15');
    expect(u.searchParams.get('tz')).toBe('Asia/Vladivostok');
  });

  it.each([
    [() => jsonResponse({ detail: 'x' }, 404), FeedTexts.chartMissing],
    [() => jsonResponse({ detail: 'Нельзя' }, 403), 'Нельзя'],
    [() => jsonResponse({}, 400), 'Не удалось загрузить ленту. (400)'],
  ])('turns a refused answer into its text %#', async (refusal, message) => {
    answer = refusal;
    await expect(fetchFeed('c1', { from: 'a', to: 'b' })).rejects.toThrow(message);
  });

  it('fails as a server failure after the retries of a 5xx', async () => {
    vi.useFakeTimers();
    answer = () => jsonResponse({ detail: 'boom' }, 503);
    const result = fetchFeed('c1', { from: 'a', to: 'b' }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5_000);
    const error = await result;
    expect(error).toBeInstanceOf(NetError);
    expect((error as NetError).kind).toBe('server');
    expect(server.requests).toHaveLength(3);
  });
});

describe('the saved feed', () => {
  const event = (at: string): FeedEvent => ({ ...lunation(at), key: at });

  it('saves a trimmed copy with the chart reduced to id, name and version', async () => {
    const feed: FeedResponse = { events: [event('2000-01-01T00:00:00Z'), event(`${today}T10:00:00Z`)] };
    await saveFeedCopy({ id: 'c1', name: 'Моя', version: 4, planets: [] } as never, feed, today);
    const copy = await readFeedCopy();
    expect(copy?.chart).toEqual({ id: 'c1', name: 'Моя', version: 4 });
    expect(copy?.feed.events.map((e) => e.key)).toEqual([`${today}T10:00:00Z`]);
    expect(typeof copy?.savedAt).toBe('number');
  });

  it('reads a record without a chart id or feed as nothing', async () => {
    await offlineStore.write('feed', { chart: { name: 'x' }, feed: { events: [] } });
    expect(await readFeedCopy()).toBeNull();
    await offlineStore.write('feed', { chart: { id: 'c1' } });
    expect(await readFeedCopy()).toBeNull();
  });

  it('hands the copy read ahead to the first load only; later loads read the store again', async () => {
    await saveFeedCopy({ id: 'c1', name: 'Моя' }, { events: [event(`${today}T08:00:00Z`)] }, today);
    const get = fakes.preferences.get.bind(fakes.preferences);
    const reads: string[] = [];
    fakes.preferences.get = (key) => {
      if (key.endsWith(':feed')) reads.push(key);
      return get(key);
    };
    readFeedCopyAhead();
    readFeedCopyAhead();
    const first = await readFeedCopyForLoad();
    expect(first?.feed.events.map((e) => e.key)).toEqual([`${today}T08:00:00Z`]);
    expect(reads).toHaveLength(1);
    expect((await readFeedCopyForLoad())?.chart.id).toBe('c1');
    expect(reads).toHaveLength(2);
  });

  it('keeps nothing for a guest', async () => {
    fakes.localStorage.removeItem('miravea_access_token');
    await saveFeedCopy({ id: 'g1', name: null }, { events: [] }, today);
    expect(await readFeedCopy()).toBeNull();
    expect([...fakes.preferences.data.keys()]).toEqual([]);
  });
});

describe('forecasts', () => {
  it('fetches the day forecast in the zone, caches it and purges past records', async () => {
    await offlineStore.write('forecast:day:2000-01-01:c1:v2', { paragraphs: ['old'] });
    const data = { date: today, paragraphs: ['Абзац'], source: 'templates', prompt_version: 'v1' };
    answer = () => jsonResponse(data);
    await expect(fetchDayForecast('c1', today, 2)).resolves.toEqual(data);
    const u = url(server.requests[0]);
    expect(u.pathname).toBe('/api/v1/chart/c1/forecast/day');
    expect(u.searchParams.get('date')).toBe(today);
    expect(u.searchParams.has('tz')).toBe(true);
    expect((await readDayForecast('c1', today, 2))?.data).toEqual(data);
    expect(await offlineStore.names('forecast:')).toEqual([`forecast:day:${today}:c1:v2`]);
  });

  it('keys forecasts by the chart version: after a recomputation the old texts are neither read nor kept', async () => {
    answer = () => jsonResponse({ paragraphs: ['Дома до смены времени'] });
    await fetchDayForecast('c1', today, 1);
    await fetchDayForecast('c2', today, 1);
    expect(await readDayForecast('c1', today, 2)).toBeNull();
    await dropOtherVersionForecasts('c1', 2);
    expect(await offlineStore.names('forecast:')).toEqual([`forecast:day:${today}:c2:v1`]);
  });

  it('asks for an eclipse as its lunation phase and caches it under that phase', async () => {
    const eclipse: FeedEvent = { ...lunation('2030-03-01T10:00:00+03:00'), kind: 'eclipse', meta: { type: 'solar' } };
    answer = () => jsonResponse({ phase: 'new_moon', at: eclipse.at, headline: 'Начало' });
    await fetchLunationForecast('c1', eclipse, 7);
    const u = url(server.requests[0]);
    expect(u.searchParams.get('phase')).toBe('new_moon');
    expect(u.searchParams.get('date')).toBe('2030-03-01');
    expect(await offlineStore.names('forecast:')).toEqual(['forecast:lunation:2030-03-01:new_moon:c1:v7']);
    expect((await readLunationForecast('c1', eclipse, 7))?.data).toMatchObject({ headline: 'Начало' });
  });

  it('asks for a retrograde reading by planet and station in the phone\'s zone, and caches nothing', async () => {
    const retro: FeedEvent = { ...lunation('2030-03-01T10:00:00+03:00'), kind: 'planner_retro', meta: { planet: 'mercury' } };
    answer = () => jsonResponse({ text: 'Абзац' });
    await expect(fetchRetroForecast('c1', retro)).resolves.toEqual({ text: 'Абзац' });
    const u = url(server.requests[0]);
    expect(u.searchParams.get('planet')).toBe('mercury');
    expect(u.searchParams.get('station')).toBe('2030-03-01T10:00:00+03:00');
    expect(u.searchParams.get('tz')).toBe('Asia/Vladivostok');
    expect(await offlineStore.names()).toEqual([]);
  });

  it('words a refused forecast with its fallback', async () => {
    answer = () => jsonResponse({}, 422);
    await expect(fetchDayForecast('c1', today)).rejects.toThrow('Прогноз не загрузился. (422)');
  });

  it('prefetches the next lunation once and swallows failures', async () => {
    const now = Date.parse('2030-01-10T00:00:00Z');
    const events = [lunation('2030-01-05T10:00:00Z'), lunation('2030-01-12T10:00:00Z', 'first_quarter'), lunation('2030-01-20T10:00:00Z')];
    answer = () => jsonResponse({ phase: 'full_moon', at: events[2].at, headline: 'x', source: 'fallback' });
    await prefetchNextLunation('c1', events, now);
    await prefetchNextLunation('c1', events, now);
    expect(server.requests.map((r) => url(r).searchParams.get('date'))).toEqual(['2030-01-20']);
    answer = () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(prefetchNextLunation('c1', [lunation('2030-02-20T10:00:00Z')], now)).resolves.toBeUndefined();
    await prefetchNextLunation(null, events, now);
    expect(server.requests).toHaveLength(2);
  });

  it('sends a rating and words its refusal', async () => {
    answer = () => jsonResponse({ ok: true });
    await sendForecastFeedback('c1', { kind: 'today', ref: today, rating: 1, prompt_version: null });
    expect(server.requests[0].method).toBe('POST');
    expect(JSON.parse(server.requests[0].body!)).toEqual({ kind: 'today', ref: today, rating: 1, prompt_version: null });
    answer = () => jsonResponse({}, 400);
    await expect(sendForecastFeedback('c1', { kind: 'today', ref: today, rating: -1 })).rejects.toThrow('Оценка не сохранилась. (400)');
  });
});
